import { SpineUtils } from './spine_utils';

/** Where the skeleton sits inside its box: x and y from -1 (left/top) to 1 (right/bottom). */
export interface SpineAlignment {
  readonly x: number;
  readonly y: number;
}

export const SpineAlignments = {
  topLeft: { x: -1, y: -1 },
  topCenter: { x: 0, y: -1 },
  topRight: { x: 1, y: -1 },
  centerLeft: { x: -1, y: 0 },
  center: { x: 0, y: 0 },
  centerRight: { x: 1, y: 0 },
  bottomLeft: { x: -1, y: 1 },
  bottomCenter: { x: 0, y: 1 },
  bottomRight: { x: 1, y: 1 },
} as const satisfies Record<string, SpineAlignment>;

/** Only scale-down exists: the skeleton shrinks to fit its box and is never enlarged. */
export type SpineFit = 'scaleDown';

/** The inputs of a skeletal view that decide what it draws (no callback, no key). */
export interface SpineViewInputs {
  atlasPath: string;
  skeletonPath: string;
  animation: string;
  loop: boolean;
  skin?: string | null;
  combineSkins?: readonly string[] | null;
  tintBySkin?: Readonly<Record<string, string>> | null;
  scale: number;
  alignment?: SpineAlignment;
  fit?: SpineFit;
}

/** An immutable copy of a view's inputs, compared to decide whether to apply them again. */
export class SpineViewModel {
  readonly atlasPath: string;
  readonly skeletonPath: string;
  readonly animation: string;
  readonly loop: boolean;
  readonly skin: string | null;
  readonly combineSkins: readonly string[] | null;
  readonly tintBySkin: Readonly<Record<string, string>> | null;
  readonly scale: number;
  readonly alignment: SpineAlignment;
  readonly fit: SpineFit;

  constructor(inputs: SpineViewInputs) {
    this.atlasPath = inputs.atlasPath;
    this.skeletonPath = inputs.skeletonPath;
    this.animation = inputs.animation;
    this.loop = inputs.loop;
    this.skin = inputs.skin ?? null;
    this.combineSkins = inputs.combineSkins ? Object.freeze([...inputs.combineSkins]) : null;
    this.tintBySkin = inputs.tintBySkin ? Object.freeze({ ...inputs.tintBySkin }) : null;
    this.scale = inputs.scale;
    this.alignment = Object.freeze({ x: inputs.alignment?.x ?? 0, y: inputs.alignment?.y ?? 1 });
    this.fit = 'scaleDown';
    Object.freeze(this);
  }

  static fromWidget(view: SpineViewInputs): SpineViewModel {
    return new SpineViewModel(view);
  }

  equals(other: SpineViewModel): boolean {
    return (
      this.atlasPath === other.atlasPath &&
      this.skeletonPath === other.skeletonPath &&
      this.animation === other.animation &&
      this.loop === other.loop &&
      this.skin === other.skin &&
      SpineUtils.listEquals(this.combineSkins, other.combineSkins) &&
      SpineUtils.mapEquals(this.tintBySkin, other.tintBySkin) &&
      this.scale === other.scale &&
      this.alignment.x === other.alignment.x &&
      this.alignment.y === other.alignment.y
    );
  }

  /** Consistent with `equals`: the tint map's entries are hashed in key order. */
  get hashCode(): number {
    const parts: unknown[] = [
      this.atlasPath,
      this.skeletonPath,
      this.animation,
      this.loop,
      this.skin,
      this.combineSkins,
      this.tintBySkin ? Object.keys(this.tintBySkin).sort().map((k) => [k, this.tintBySkin![k]]) : null,
      this.scale,
      this.alignment.x,
      this.alignment.y,
    ];
    const text = JSON.stringify(parts);
    let h = 0;
    for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
    return h;
  }

  /** The skins to combine: the non-empty names of `combineSkins`, else `skin`, else none. */
  get effectiveSkinKeys(): string[] {
    if (this.combineSkins && this.combineSkins.length > 0) return this.combineSkins.filter((s) => s.length > 0);
    if (this.skin) return [this.skin];
    return [];
  }
}
