/**
 * Test page: `?view=stage` shows a pannable stage over the default wall and
 * floor with two markers; `?view=host` is a plain page from which
 * `window.viewers` opens the image viewer and the colour sheet, and which
 * reads back what they did.
 */
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import '@/styles.css';
import { AbsRouterCreator, type PageClass } from '@/annotation/abs_router_creator';
import { Application } from '@/application';
import { LocalizationScope } from '@/generated/localization_scope';
import { openPreferenceStores } from '@/global/preferences';
import { screenUtils, toPt } from '@/global/utils/screen_util';
import { showColorPickerSheet } from '@/global/widgets/color_picker';
import { CommonAppBar } from '@/global/widgets/common_app_bar';
import { showPreviewImage } from '@/global/widgets/image_preview';
import {
  AssetImageProvider,
  MapMarker,
  PannableImageStage,
  PannableStageController,
  type PixelSize,
  type StageScaleUpdate,
} from '@/global/widgets/pannable_stage';
import { fileStore } from '@/platform/file_store';
import { AppRouter } from '@/router/app_router';

const view = new URLSearchParams(location.search).get('view') ?? 'host';

/** Counts the pinch-in signals the stage asked for. */
class CountingController extends PannableStageController {
  pinchIns = 0;
  /**
   * The base class alone decides, and its answer is returned unchanged, so counting does not alter
   * how the stage behaves. Calls that answer false are not counted.
   */
  override shouldTriggerPinchIn(update: StageScaleUpdate): boolean {
    const fired = super.shouldTriggerPinchIn(update);
    if (fired) this.pinchIns++;
    return fired;
  }
}

const stageController = new CountingController();
/**
 * Written by the scene callbacks and the colour sheet, read through `window.viewers`. `finalColor`
 * has three states: undefined until the sheet's promise resolves, then the hex text or null that
 * it resolved with.
 */
const record = { size: null as PixelSize | null, transforms: 0, colors: [] as string[], finalColor: undefined as string | null | undefined };

/**
 * The pointer is an empty box whose borders form a triangle 12 px wide and 10 px high, tip down.
 * The tip is the bottom centre of the whole pin, so a marker aligned "bottomCenter" points at its
 * anchor with it.
 */
function Pin({ label, color }: { label: string; color: string }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }} data-testid={`pin-${label}`}>
      <span style={{ padding: '4px 10px', background: color, color: '#fff', borderRadius: 12, fontSize: 14 }}>{label}</span>
      <span style={{ width: 0, height: 0, borderLeft: '6px solid transparent', borderRight: '6px solid transparent', borderTop: `10px solid ${color}` }} />
    </div>
  );
}

function StageScene() {
  // The state initialiser creates each provider once per mount; building them inline would hand
  // the stage a new object on every render.
  const [wall] = useState(() => new AssetImageProvider('res/home/default_wall.png'));
  const [floor] = useState(() => new AssetImageProvider('res/home/default_floor.png'));
  return (
    <div style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: '#222' }}>
      <PannableImageStage
        wallImage={wall}
        floorImage={floor}
        controller={stageController}
        minScale={0.75}
        maxScaleFactor={3}
        fitAxis="none"
        initialScaleFactor={1}
        markers={[
          new MapMarker({ anchor: { x: 1267.5, y: 1300 }, alignment: 'bottomCenter', child: <Pin label="门口" color="#FF645F" /> }),
          new MapMarker({ anchor: { x: 300, y: 300 }, child: <Pin label="左上" color="#3D3D3D" /> }),
        ]}
        onImageSizeResolved={(size) => (record.size = size)}
        onTransformChanged={() => record.transforms++}
      />
    </div>
  );
}

function HostScene() {
  return (
    <div style={{ height: '100%', background: '#F9F8F5' }}>
      <CommonAppBar titleText="图片与颜色" showBack={false} />
      <p style={{ margin: toPt(16) }}>下面的页面应当透过预览的淡入看见。</p>
    </div>
  );
}

/**
 * The scene is chosen from the query when the page loads, so changing `view` takes a reload.
 */
class ViewersCreator extends AbsRouterCreator {
  readonly routerMap = new Map<string, PageClass>([['/', view === 'stage' ? StageScene : HostScene]]);
}

/** A small PNG written into the file store, so the viewer can show a local file. */
async function writeLocalPicture(): Promise<string> {
  const canvas = new OffscreenCanvas(300, 200);
  const g = canvas.getContext('2d')!;
  g.fillStyle = '#FFCC70';
  g.fillRect(0, 0, 300, 200);
  g.fillStyle = '#3D3D3D';
  g.font = '48px sans-serif';
  g.fillText('本地', 100, 115);
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  // The path returned below is the root followed by these same segments, joined with slashes.
  // Change both together, or the viewer is given a path where nothing was written.
  await fileStore().write('temp', ['image', 'viewer_local.png'], new Uint8Array(await blob.arrayBuffer()));
  return 'temp/image/viewer_local.png';
}

declare global {
  interface Window {
    viewers: {
      stage(): { scale: number; x: number; y: number; pinchIns: number; transforms: number; size: PixelSize | null };
      preview(): Promise<void>;
      colorSheet(initial?: number): void;
      colors(): { live: string[]; final: string | null | undefined };
      routes(): (string | null)[];
    };
  }
}

// Each call builds its answer from the current state, so a test has to call again to see changes.
// In `stage`, x and y come from spreading the translation, and `size` stays null until the stage
// reports its image size.
window.viewers = {
  stage: () => ({
    scale: stageController.state.currentScale,
    ...stageController.state.translation,
    pinchIns: stageController.pinchIns,
    transforms: record.transforms,
    size: record.size,
  }),
  async preview() {
    // The local picture must be in the store before the viewer gets its path. The promise returned
    // here does not wait for the viewer to close.
    const local = await writeLocalPicture();
    showPreviewImage(undefined, [`${location.origin}/res/home/default_wall.png`, `${location.origin}/res/home/default_floor.png`, local]);
  },
  colorSheet(initial) {
    // Clears the previous run first, so colours from an earlier sheet do not mix with the new
    // ones. The call returns without waiting for the sheet: `live` grows with each change, and
    // `finalColor` is filled in when the promise resolves.
    record.colors = [];
    record.finalColor = undefined;
    void showColorPickerSheet({ initialColor: initial, onChanged: (hex) => record.colors.push(hex) }).then((hex) => (record.finalColor = hex));
  },
  // Hands out a copy, so a list the caller keeps does not grow as more colours are picked.
  colors: () => ({ live: [...record.colors], final: record.finalColor }),
  routes: () => AppRouter.routerObserver.routes.map((r) => r.settings.name),
};

await openPreferenceStores();
// The screen size is fixed at 375 × 812 and the "/" route registered before the first render, so
// the scene is laid out with these figures from the start.
screenUtils.reSetup(375, 812);
AppRouter.instance.addCreator(new ViewersCreator());
createRoot(document.getElementById('root')!).render(
  <LocalizationScope>
    <Application />
  </LocalizationScope>,
);
