/**
 * Switching the editor's stage to the skeleton of a tried-on item, and loading
 * the same skeleton again after its atlas was rewritten. The stage follows the
 * editor's skeleton and atlas keys; the delayed steps of a reload run on the
 * page's timers, so they stop when the page closes.
 */
import type { SpineItem } from '@/global/dressup_component';

export const kDefaultSkeletonPath = 'spine_material/1.json';
export const kDefaultAtlasPath = 'spine_material/1.atlas';

/** One-shot timers owned by a page; `dispose` drops every pending one. */
export interface PageTimers {
  /** Runs `work` after the next frame has been drawn. */
  afterFrame(work: () => void): void;
  delay(ms: number, work: () => void): void;
  dispose(): void;
}

export function browserPageTimers(): PageTimers {
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const frames = new Set<number>();
  let disposed = false;
  const delay = (ms: number, work: () => void) => {
    if (disposed) return;
    const t = setTimeout(() => {
      timers.delete(t);
      if (!disposed) work();
    }, ms);
    timers.add(t);
  };
  return {
    afterFrame(work) {
      if (disposed) return;
      if (typeof requestAnimationFrame !== 'function') {
        delay(0, work);
        return;
      }
      const f = requestAnimationFrame(() => {
        frames.delete(f);
        delay(0, work);
      });
      frames.add(f);
    },
    delay,
    dispose() {
      disposed = true;
      for (const t of timers) clearTimeout(t);
      for (const f of frames) cancelAnimationFrame(f);
      timers.clear();
      frames.clear();
    },
  };
}

/** The editor's stage keys and parts, handed in by the controller. */
export interface StageKeys {
  skeletonPath: string;
  atlasPath: string;
  readonly selectedParts: Map<string, string>;
  /** Tells the readers of the selected parts to rebuild, without changing them. */
  refresh(): void;
}

export class SpineResourceManager {
  constructor(private readonly timers: PageTimers) {}

  buildJsonPath(reference: string): string {
    return `spine_material/${reference}.json`;
  }

  buildAtlasPath(reference: string): string {
    return `spine_material/${reference}.atlas`;
  }

  /** Takes the new keys when they differ (the parts of the old skeleton go); true when it switched. */
  switchSkeletonIfNeeded(skeletonPath: string, atlasPath: string, stage: StageKeys): boolean {
    if (stage.skeletonPath === skeletonPath && stage.atlasPath === atlasPath) return false;
    stage.selectedParts.clear();
    stage.skeletonPath = skeletonPath;
    stage.atlasPath = atlasPath;
    return true;
  }

  /** Switches to the item's pack, or with `forceReload` loads the same pack again; true when it switched or reloads. */
  switchSkeletonIfNeededForSpineItem(item: SpineItem, stage: StageKeys, forceReload: boolean, onReloadComplete: (() => void) | null): boolean {
    const jsonPath = this.buildJsonPath(item.json);
    const atlasPath = this.buildAtlasPath(item.atlas);
    if (!forceReload) return this.switchSkeletonIfNeeded(jsonPath, atlasPath, stage);
    if (stage.skeletonPath !== jsonPath || stage.atlasPath !== atlasPath) {
      const switched = this.switchSkeletonIfNeeded(jsonPath, atlasPath, stage);
      if (switched && onReloadComplete) this.timers.afterFrame(() => this.timers.delay(200, onReloadComplete));
      return switched;
    }
    const complete = () => {
      try {
        onReloadComplete?.();
      } catch {
        // the reload itself is done
      }
    };
    try {
      if (jsonPath === kDefaultSkeletonPath && atlasPath === kDefaultAtlasPath) {
        stage.refresh();
        this.timers.afterFrame(() =>
          this.timers.delay(100, () => {
            stage.refresh();
            this.timers.delay(200, () => {
              stage.refresh();
              complete();
            });
          }),
        );
      } else {
        // Through the default pack and back, so the stage reads this pack's files afresh.
        stage.skeletonPath = kDefaultSkeletonPath;
        stage.atlasPath = kDefaultAtlasPath;
        stage.refresh();
        this.timers.afterFrame(() =>
          this.timers.delay(200, () => {
            try {
              stage.skeletonPath = jsonPath;
              stage.atlasPath = atlasPath;
              stage.refresh();
            } catch {
              stage.refresh();
              complete();
              return;
            }
            this.timers.delay(400, () => {
              try {
                stage.refresh();
                stage.skeletonPath = jsonPath;
                stage.atlasPath = atlasPath;
                stage.refresh();
                onReloadComplete?.();
              } catch {
                complete();
              }
            });
          }),
        );
      }
    } catch {
      stage.refresh();
      this.timers.afterFrame(() => this.timers.delay(300, complete));
    }
    return true;
  }
}
