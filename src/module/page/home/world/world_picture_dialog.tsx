/**
 * The world picture dialog: the picture of the house and its garden, and a
 * save button that renders it at three times the screen's pixel ratio and
 * saves the PNG to the gallery. "已保存到相册" shows only once it was saved;
 * a refused permission is told by the permission request itself.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { S } from '@/generated/l10n';
import type { DecorElement } from '@/global/decor_element';
import { BackgroundSizeService } from '@/global/utils/background_size_service';
import { PermissionUtil } from '@/global/utils/permission_util';
import { pixelRatio, screenUtils, toPt } from '@/global/utils/screen_util';
import { showCustomDialog } from '@/global/widgets/dialogs';
import { showToast } from '@/global/widgets/loading_overlay';
import { WzImage } from '@/global/widgets/wz_image';
import { gallerySaver, type GallerySaver } from '@/platform/gallery_saver';
import { kSkyAsset } from '../room/room_stage_loader';
import {
  canvasSizeFor,
  drawWorldPicture,
  kDefaultSkySize,
  loadWorldPictureImages,
  pictureRegion,
  type DrawOptions,
  type WorldPictureImages,
  type WorldPictureLayout,
} from './world_picture';
import styles from './world.module.css';

/**
 * Reads the screen ratio, point size, strings and body font anew for each drawing. `ratio` only
 * sets the density of the canvas, while `dpr` remains the screen's own, so the preview and the
 * saved file share one composition.
 */
function drawOptions(ratio: number): DrawOptions {
  const s = S.current;
  return {
    dpr: pixelRatio(),
    pixelRatio: ratio,
    pt: toPt(1),
    skySize: BackgroundSizeService.instance.peek(kSkyAsset) ?? kDefaultSkySize,
    suffix: s.littleNookSuffix,
    fallbackName: s.brandNameFallback,
    fontFamily: getComputedStyle(document.body).fontFamily || 'sans-serif',
  };
}

/** Draws the picture on a new canvas at `pixelRatio` canvas pixels per logical pixel. */
export function renderWorldPicture(
  layout: WorldPictureLayout,
  images: WorldPictureImages,
  elements: readonly DecorElement[],
  pixelRatio: number,
): HTMLCanvasElement {
  const o = drawOptions(pixelRatio);
  // The default region is 750 × 730 stage pixels. At a screen ratio of 2 the preview canvas is 750
  // × 730, and the saved one, with ratio 6, is 750 / 2 × 6 = 2250 by 2190.
  const size = canvasSizeFor(pictureRegion(layout), o.dpr, pixelRatio);
  const canvas = document.createElement('canvas');
  // Size the canvas before drawing: setting width or height clears it and resets the context's
  // state.
  canvas.width = size.width;
  canvas.height = size.height;
  const ctx = canvas.getContext('2d');
  if (ctx !== null) drawWorldPicture(ctx, layout, images, elements, o);
  return canvas;
}

/**
 * Resolves to null when the browser yields no blob or its bytes can't be read, which the saver
 * reports as 'empty'. An exception thrown by toBlob itself rejects the promise instead and ends as
 * 'failed'.
 */
function pngBytes(canvas: HTMLCanvasElement): Promise<Uint8Array | null> {
  return new Promise((resolve) => {
    canvas.toBlob((blob) => {
      if (blob === null) resolve(null);
      else void blob.arrayBuffer().then((b) => resolve(new Uint8Array(b)), () => resolve(null));
    }, 'image/png');
  });
}

/**
 * Only 'saved' and 'failed' come with a toast from the saver; the other three outcomes return
 * silently.
 */
export type WorldPictureSaveOutcome = 'saved' | 'notSaved' | 'refused' | 'empty' | 'failed';

export interface WorldPictureSaveDeps {
  requestPermission: () => Promise<boolean>;
  /**
   * A function, so the gallery is looked up only once there are bytes and the permission is
   * granted.
   */
  gallery: () => GallerySaver;
  toast: (text: string) => void;
  now: () => number;
}

const defaultSaveDeps = (): WorldPictureSaveDeps => ({
  requestPermission: () => PermissionUtil.requestStoragePermission(),
  gallery: gallerySaver,
  toast: showToast,
  now: Date.now,
});

/** Saves the PNG to the gallery as "home_capture_<ms>.png" and says how it went. */
export async function saveWorldPicturePng(
  render: () => Promise<Uint8Array | null>,
  deps: WorldPictureSaveDeps = defaultSaveDeps(),
): Promise<WorldPictureSaveOutcome> {
  const s = S.current;
  try {
    // Rendering comes before the permission request, so an empty or failed picture never prompts
    // the user.
    const bytes = await render();
    if (bytes === null || bytes.length === 0) return 'empty';
    // A refusal is told to the user by the request itself.
    if (!(await deps.requestPermission())) return 'refused';
    const saved = await deps.gallery().saveFile({ name: `home_capture_${deps.now()}.png`, mimeType: 'image/png', data: bytes });
    if (!saved) return 'notSaved';
    deps.toast(s.savedToAlbum);
    return 'saved';
  } catch {
    // Reached by a throw from the rendering, the permission request or the gallery alike, so
    // callers get an outcome instead of a rejection.
    deps.toast(s.saveFailed);
    return 'failed';
  }
}

function WorldPictureView({ layout, elements }: { layout: WorldPictureLayout; elements: readonly DecorElement[] }): ReactNode {
  const host = useRef<HTMLDivElement>(null);
  const [images, setImages] = useState<WorldPictureImages | null>(null);
  // A ref rather than state: it changes at once, so a second click before the next render already
  // sees it.
  const saving = useRef(false);
  useEffect(() => {
    // Cleared when the inputs change or the dialog closes, so images that finish loading late
    // can't replace those of a newer layout.
    let alive = true;
    void loadWorldPictureImages(layout, elements).then((loaded) => alive && setImages(loaded));
    return () => {
      alive = false;
    };
  }, [layout, elements]);
  useEffect(() => {
    const el = host.current;
    if (el === null || images === null) return;
    const canvas = renderWorldPicture(layout, images, elements, pixelRatio());
    canvas.className = styles.pictureCanvas;
    canvas.dataset.testid = 'world-picture-canvas';
    // Replaces whatever the host held, so redrawing leaves a single canvas.
    el.replaceChildren(canvas);
  }, [images, layout, elements]);

  const region = pictureRegion(layout);
  // The host's height follows from this ratio before any image has loaded, so the dialog doesn't
  // jump when the canvas arrives. The default region gives 730 / 750, about 0.97.
  const aspect = (region.bottom - region.top) / (region.right - region.left);
  const width = screenUtils.screenWidth * 0.84;
  const save = async () => {
    // Clicks do nothing until the images are loaded or while a save is running.
    if (saving.current || images === null) return;
    saving.current = true;
    try {
      // Draws a separate canvas at three times the density instead of enlarging the one on screen.
      // Drawing inside the callback puts its exceptions within the saver's try block.
      await saveWorldPicturePng(() => pngBytes(renderWorldPicture(layout, images, elements, 3 * pixelRatio())));
    } finally {
      saving.current = false;
    }
  };
  return (
    <div className={styles.dialog} style={{ width, padding: toPt(3) }} data-testid="world-picture-dialog">
      <div ref={host} className={styles.picture} style={{ height: (width - 2 * toPt(3)) * aspect, borderRadius: toPt(12) }} />
      <button type="button" className={styles.saveButton} style={{ marginTop: toPt(16) }} onClick={() => void save()} data-testid="world-picture-save" aria-label="保存到相册">
        {WzImage.asset('res/mobile/save.png', { width: toPt(53), height: toPt(53) })}
      </button>
    </div>
  );
}

/**
 * The builder hands over the same layout and elements objects each time, so a rebuild doesn't
 * restart the loading effect, which compares them by identity.
 */
export function showWorldPictureDialog(layout: WorldPictureLayout, elements: readonly DecorElement[]): Promise<unknown> {
  return showCustomDialog(() => <WorldPictureView layout={layout} elements={elements} />, { barrierDismissible: true });
}
