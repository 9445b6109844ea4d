/**
 * The canvas area: the body picture with the layers over it, in a box that
 * the view's zoom, rotation and pan move, and the pointers that draw on it
 * or move it. Pointer input goes straight to the gestures (no React state on
 * the way), so a move reaches the active layer's canvas in the same event.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, type ReactNode } from 'react';
import { argbToCss } from '@/global/utils/theme_config';
import { NetImage, WzImage } from '@/global/widgets/wz_image';
import { columnPointToBox, viewTransformCss, type CanvasLayout } from '../controller/canvas_geometry';
import type { DrawingController } from '../controller/drawing_controller';
import type { DrawingViewState } from '../drawing_view_state';
import { LayerCanvas } from './layer_canvas';
import type { ScreenPoint } from './canvas_gestures';
import styles from './drawing_canvas.module.css';

/**
 * Doubles as a marker: BodyImage compares its url with this string to choose the bundled asset
 * over a network picture, so a body that should use the asset has to carry exactly this value.
 */
export const kBuiltInBody = 'res/profile/canvas_background.png';

/** The body pictures: the configured ones, else the built-in picture twice. */
export function bodyImages(configured: readonly string[]): readonly string[] {
  // The result is never empty, which the index clamp in DrawingCanvas relies on. Listing the
  // built-in picture twice keeps both index 0 and index 1 valid when nothing is configured.
  return configured.length > 0 ? configured : [kBuiltInBody, kBuiltInBody];
}

/**
 * The browser may merge several pointer positions into one move event; unpacking them keeps a fast
 * stroke from being cut to a few long segments. The list always holds at least one point, because
 * the event itself stands in when the call is unavailable or returns nothing.
 */
function coalesced(e: PointerEvent): ScreenPoint[] {
  const list = typeof e.getCoalescedEvents === 'function' ? e.getCoalescedEvents() : [];
  return list.length > 0 ? list : [e];
}

function BodyImage({ url, scale }: { url: string; scale: number }): ReactNode {
  // Sizes are in canvas units times the layout scale, as for the layers, so picture and strokes
  // stay aligned. At scale 0.5 the picture is 157 by 200 and sits 13.5 from the top.
  const w = 314 * scale;
  const h = 400 * scale;
  // Serves two cases: the body itself when the url is the built-in one, and the fallback when a
  // network picture fails to load.
  const builtIn = WzImage.asset(kBuiltInBody, { width: w, height: h, fit: 'cover' });
  return (
    <div className={styles.body} style={{ top: 27 * scale }} data-testid="drawing-body" data-body-url={url}>
      {url === kBuiltInBody ? (
        builtIn
      ) : (
        <NetImage url={url} width={w} height={h} fit="cover" placeholder={<div style={{ width: w, height: h, background: '#EEEEEE' }} />} errorWidget={builtIn} />
      )}
    </div>
  );
}

const Layers = observer(function Layers({ c, layout }: { c: DrawingController; layout: CanvasLayout }): ReactNode {
  // The value is not used; reading it inside the observer ties this render to it, so a change to
  // the groups draws the layer list and the selection frame again.
  void c.groupsVersion;
  const selected = c.selectedLayer;
  const s = layout.scale;
  // A missing or zero ratio becomes 1, since LayerCanvas multiplies by it and zero would give
  // canvases without pixels.
  const pixelRatio = globalThis.devicePixelRatio || 1;
  return (
    <>
      {c.getAllLayers().map((layer) => (
        <LayerCanvas key={layer.id} c={c} layer={layer} lines={layer.lines} scale={s} pixelRatio={pixelRatio} active={layer === selected} />
      ))}
      {selected && (
        <div
          className={styles.frame}
          data-testid="drawing-selected-frame"
          style={{ left: selected.rect.x * s, top: selected.rect.y * s, width: selected.rect.width * s, height: selected.rect.height * s, borderWidth: 2 * s }}
        />
      )}
    </>
  );
});

export interface DrawingCanvasProps {
  c: DrawingController;
  v: DrawingViewState;
  bodies: readonly string[];
}

export const DrawingCanvas = observer(function DrawingCanvas({ c, v, bodies }: DrawingCanvasProps): ReactNode {
  const area = useRef<HTMLDivElement>(null);
  const layout = v.layout;

  // Listeners are attached to the element itself rather than through React props. The gestures
  // object is read once per run, so the listeners keep using it until v changes, and the cleanup
  // must remove the same function objects that were added.
  useEffect(() => {
    const el = area.current;
    if (el === null) return undefined;
    const g = v.gestures;
    const down = (e: PointerEvent) => {
      // Capture keeps later moves and the release coming to this element after the pointer leaves
      // it, so a stroke begun here also ends here.
      el.setPointerCapture?.(e.pointerId);
      g.down(e.pointerId, e);
    };
    const move = (e: PointerEvent) => g.move(e.pointerId, coalesced(e));
    const up = (e: PointerEvent) => g.up(e.pointerId);
    el.addEventListener('pointerdown', down);
    el.addEventListener('pointermove', move);
    el.addEventListener('pointerup', up);
    // A cancelled pointer gets no pointerup, so it is ended the same way; otherwise the gestures
    // would go on counting it as down.
    el.addEventListener('pointercancel', up);
    return () => {
      el.removeEventListener('pointerdown', down);
      el.removeEventListener('pointermove', move);
      el.removeEventListener('pointerup', up);
      el.removeEventListener('pointercancel', up);
    };
  }, [v]);

  // Lends the controller a way to turn client coordinates into a point in the canvas box. The
  // element and layout are read on each call, so resizes and view changes count without
  // registering again; null means there is nothing to map onto yet.
  useEffect(() => {
    c.pointMapper = (clientX, clientY) => {
      const el = area.current;
      const l = v.layout;
      if (el === null || l === null) return null;
      const r = el.getBoundingClientRect();
      // The column is centred, so half of the spare width comes off x: with an area 400 wide and a
      // layout 300 wide, a pointer 80 from the area's left edge is 30 into the column. Zoom,
      // rotation and pan are left to columnPointToBox.
      return columnPointToBox(clientX - r.left - (r.width - l.width) / 2, clientY - r.top, v.view, l);
    };
    return () => {
      c.pointMapper = null;
    };
  }, [c, v]);

  // Holds the index inside the list: with two bodies, 5 becomes 1 and -1 becomes 0. The list needs
  // at least one entry, or the index would be -1.
  const index = Math.min(Math.max(v.bodyIndex, 0), bodies.length - 1);
  return (
    <div ref={area} className={styles.area} data-testid="drawing-canvas-area">
      {layout && (
        <div
          className={styles.column}
          data-testid="drawing-view"
          data-zoom={v.view.zoom.toFixed(3)}
          style={{ width: layout.width, height: layout.topMargin + layout.height, marginLeft: -layout.width / 2, transform: viewTransformCss(v.view, layout.scale) }}
        >
          <div
            className={styles.box}
            data-testid="drawing-canvas"
            style={{ top: layout.topMargin, width: layout.width, height: layout.height, background: argbToCss(v.backgroundColor) }}
          >
            <BodyImage url={bodies[index]!} scale={layout.scale} />
            <Layers c={c} layout={layout} />
          </div>
        </div>
      )}
    </div>
  );
});
