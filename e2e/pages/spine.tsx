/*
 * Mounts one spine view, several views or an empty placeholder, and lets a test drive them through
 * `window.spineTest`. Calls to `show` and `showMany` reach React through two module-level setters
 * that `Page` fills in when it renders, and every loaded skeleton reports back through one shared
 * callback into the same handle. The handle is therefore installed before the root is rendered,
 * and the preference stores are opened before both. The handle also runs pack updates and reads
 * stored files, saved versions and the context count.
 */
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { globalSp, openPreferenceStores } from '@/global/preferences';
import { DiyTextureRestoreUtil } from '@/global/spine/diy_texture_restore_util';
import { SpineSurface, SpineView, type SpineViewComponentProps } from '@/global/spine/spine_view';
import { SpineUpdateManager, kSpineVersions, type SpineUpdateProgress } from '@/global/spine/spine_update_manager';
import { SpineRenderHub } from '@/global/spine/spine_render_hub';
import { fileStore } from '@/platform/file_store';
import { ClientConfigModel } from '@/module/service/remote_config/model/client_config_model';

/**
 * `viewKey` is taken out of the props before they reach `SpineView` and used as the React key: a
 * new value mounts a fresh view, the same value updates the existing one.
 */
type ViewProps = Omit<SpineViewComponentProps, 'onLoaded'> & { viewKey?: string };

interface SpineTestHandle {
  update(): Promise<{ ok: boolean; progress: SpineUpdateProgress[] }>;
  show(props: ViewProps | null): void;
  /** Several views side by side (100 px apart), sharing one surface or each on its own canvas. */
  showMany(list: ViewProps[], shared: boolean): void;
  /**
   * A running total that neither `show` nor `showMany` resets, so compare it with the value read
   * before the change.
   */
  loads: number;
  /** Setup-pose bounds of the last loaded skeleton. */
  bounds: { x: number; y: number; width: number; height: number } | null;
  restore(atlasPath: string, urls: Record<string, string>): Promise<string[]>;
  list(path: string): Promise<string[]>;
  read(path: string): Promise<string | null>;
  versions(): unknown;
  contexts(): number;
}

declare global {
  interface Window {
    spineTest: SpineTestHandle;
  }
}

/**
 * The pack list is fetched when the manager asks for it, not when this module loads. A reply
 * without `data` is parsed as an empty config.
 */
const manager = new SpineUpdateManager({
  packList: async () => {
    const reply = await (await fetch('/v2/mix/client')).json();
    return ClientConfigModel.fromJson(reply.data ?? {}).spineUpdate;
  },
});

/**
 * Both setters do nothing until the first render of `Page` replaces them, so a call made before
 * that is lost.
 */
let setShown: (props: ViewProps | null) => void = () => {};
let setMany: (many: { list: ViewProps[]; shared: boolean } | null) => void = () => {};

const counted = (b: SpineTestHandle['bounds']) => {
  window.spineTest.bounds = b;
  window.spineTest.loads++;
};

/**
 * Cell i starts at i * 100 px, so the third view sits at left 200. Toggling `shared` changes the
 * parent element type, which makes React remount all the views.
 */
function Many({ list, shared }: { list: ViewProps[]; shared: boolean }) {
  const views = list.map(({ viewKey, ...rest }, i) => (
    <div key={viewKey ?? i} style={{ position: 'absolute', left: i * 100, bottom: 0, width: 100, height: 300, display: 'flex', alignItems: 'flex-end', justifyContent: 'center' }}>
      <SpineView {...rest} onLoaded={counted} className={`pet pet-${i}`} />
    </div>
  ));
  const area = { position: 'absolute' as const, left: 10, top: 40, width: 350, height: 300 };
  return shared ? <SpineSurface style={area}>{views}</SpineSurface> : <div style={area}>{views}</div>;
}

function Page() {
  const [props, setProps] = useState<ViewProps | null>(null);
  const [many, setManyState] = useState<{ list: ViewProps[]; shared: boolean } | null>(null);
  setShown = setProps;
  setMany = setManyState;
  // `many` takes precedence over `props`. That is why `show` first sets it to null, while
  // `showMany` can leave the old single-view props in place.
  if (many) return <Many {...many} />;
  if (!props) return <div id="empty" />;
  const { viewKey, ...rest } = props;
  return (
    <div id="stage" style={{ position: 'absolute', left: 20, top: 40, width: 300, height: 500, display: 'flex', alignItems: 'flex-end', justifyContent: 'center' }}>
      <SpineView key={viewKey} {...rest} onLoaded={counted} className="pet" />
    </div>
  );
}

async function main() {
  await openPreferenceStores();
  window.spineTest = {
    async update() {
      const progress: SpineUpdateProgress[] = [];
      // Subscribed before the update starts, so that progress sent early in the run is collected
      // too.
      const sub = manager.progressRx.subscribe((p) => progress.push(p));
      const ok = await manager.updateIfNeeded();
      sub.unsubscribe();
      return { ok, progress };
    },
    show: (props) => {
      setMany(null);
      setShown(props);
    },
    showMany: (list, shared) => setMany({ list, shared }),
    loads: 0,
    bounds: null,
    restore: (atlasPath, urls) => DiyTextureRestoreUtil.restoreDiyTexturesFromUrls(atlasPath, urls),
    // Dropping empty segments lets a trailing slash through: "spine/1/" lists ["spine", "1"].
    list: (path) => fileStore().list('documents', path.split('/').filter(Boolean)),
    read: (path) => fileStore().readText('documents', path.split('/')),
    versions: () => globalSp.get(kSpineVersions),
    contexts: () => SpineRenderHub.instance.contextCount,
  };
  createRoot(document.getElementById('root')!).render(<Page />);
  document.body.dataset.ready = '1';
}

void main();
