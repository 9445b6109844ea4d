/**
 * Layers drawn onto 2D surfaces with the canvas's painter: a layer on its
 * own surface (the editor keeps one per layer), and several layers stacked
 * into an exported picture, each on a scratch surface first so an eraser
 * clears only its own layer, then composited in order.
 */
import { encodeCanvas } from '@/platform/image_codec';
import type { CanvasRect } from '../model/canvas_rect';
import type { SketchLayer } from '../model/sketch_layer';
import type { SketchLine, StrokeData } from '../model/sketch_line';
import { exportPixelSize } from '../controller/drawing_export';
import { paintLayerStrokes, type StrokeSurface } from './sketch_painter';

export type Surface2D = StrokeSurface & {
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  clearRect(x: number, y: number, w: number, h: number): void;
  save(): void;
  restore(): void;
  beginPath(): void;
  rect(x: number, y: number, w: number, h: number): void;
  clip(): void;
};

/**
 * Paints a layer's strokes onto a surface that shows the layer's rectangle,
 * `pixelRatio` device pixels per screen point and `scale` screen points per
 * canvas unit.
 */
export function paintLayer(
  ctx: Surface2D,
  size: { width: number; height: number },
  layer: SketchLayer,
  lines: readonly SketchLine[],
  live: StrokeData | null,
  scale: number,
  pixelRatio: number,
  clear = true,
): void {
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  if (clear) ctx.clearRect(0, 0, size.width, size.height);
  ctx.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0);
  paintLayerStrokes(ctx, lines, live, layer.rect.x, layer.rect.y, scale);
  ctx.setTransform(1, 0, 0, 1, 0, 0);
}

/**
 * The visible layers that hold strokes, in the order given, as the canvas
 * shows them: each on the scratch surface, clipped to its rectangle, then
 * composited onto `out`. Both surfaces cover the bounds at one pixel per
 * canvas unit.
 */
export function composeLayers(
  out: { drawImage(source: CanvasImageSource, x: number, y: number): void },
  scratch: Surface2D,
  scratchSource: CanvasImageSource,
  size: { width: number; height: number },
  layers: readonly SketchLayer[],
  bounds: CanvasRect,
): void {
  for (const layer of layers) {
    if (!layer.isVisible || layer.lines.length === 0) continue;
    scratch.setTransform(1, 0, 0, 1, 0, 0);
    scratch.clearRect(0, 0, size.width, size.height);
    scratch.save();
    scratch.beginPath();
    scratch.rect(layer.rect.x - bounds.x, layer.rect.y - bounds.y, layer.rect.width, layer.rect.height);
    scratch.clip();
    paintLayerStrokes(scratch, layer.lines, null, bounds.x, bounds.y, 1);
    scratch.restore();
    out.drawImage(scratchSource, 0, 0);
  }
}

/** The layers as `composeLayers` draws them, as a PNG of the bounds; null when the picture has no pixels. */
export async function renderLayersToPng(layers: readonly SketchLayer[], bounds: CanvasRect): Promise<Uint8Array | null> {
  const size = exportPixelSize(bounds);
  if (size.width <= 0 || size.height <= 0) return null;
  const out = new OffscreenCanvas(size.width, size.height);
  const octx = out.getContext('2d');
  const scratch = new OffscreenCanvas(size.width, size.height);
  const sctx = scratch.getContext('2d');
  if (octx === null || sctx === null) return null;
  composeLayers(octx, sctx, scratch, size, layers, bounds);
  return encodeCanvas(out, 'png');
}
