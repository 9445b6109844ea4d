/**
 * The one drawing rule of strokes, used by the canvas and by the export, so
 * an exported picture shows exactly what the canvas shows.
 *
 * A caller hands in the 2D context of a surface that holds one layer only:
 * an eraser stroke ("destination-out", since a transparent colour draws
 * nothing) then clears that layer's own pixels and lets whatever lies
 * beneath show through once the layer is composited.
 */
import { argbToCss } from '@/global/utils/theme_config';
import type { SketchLine, StrokeData } from '../model/sketch_line';

/** The part of a Canvas 2D context the painter uses. */
export interface StrokeSurface {
  lineCap: CanvasLineCap;
  lineJoin: CanvasLineJoin;
  lineWidth: number;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  fillStyle: string | CanvasGradient | CanvasPattern;
  globalCompositeOperation: GlobalCompositeOperation;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  quadraticCurveTo(cpx: number, cpy: number, x: number, y: number): void;
  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number): void;
  stroke(): void;
  fill(): void;
}

/**
 * One stroke, mapped by (p − origin) × scale. One point is a round dot of
 * the stroke's width; two points a straight segment; from three on, a curve
 * through the midpoints with the points between as control points, ending
 * at the midpoint of the last two.
 */
export function drawStroke(ctx: StrokeSurface, s: StrokeData, originX: number, originY: number, scale: number): void {
  const n = s.count;
  const width = s.width * scale;
  if (n === 0 || !(width > 0)) return;
  const c = s.coords;
  const px = (i: number) => (c[2 * i]! - originX) * scale;
  const py = (i: number) => (c[2 * i + 1]! - originY) * scale;
  ctx.globalCompositeOperation = s.isEraser ? 'destination-out' : 'source-over';
  const paint = s.isEraser ? '#000' : argbToCss(s.color);
  ctx.beginPath();
  if (n === 1) {
    ctx.fillStyle = paint;
    ctx.arc(px(0), py(0), width / 2, 0, Math.PI * 2);
    ctx.fill();
    return;
  }
  ctx.strokeStyle = paint;
  ctx.lineWidth = width;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.moveTo(px(0), py(0));
  if (n === 2) {
    ctx.lineTo(px(1), py(1));
  } else {
    for (let i = 1; i <= n - 2; i++) {
      ctx.quadraticCurveTo(px(i), py(i), (px(i) + px(i + 1)) / 2, (py(i) + py(i + 1)) / 2);
    }
  }
  ctx.stroke();
}

/** The strokes in order, then the stroke in progress when there is one. */
export function paintLayerStrokes(
  ctx: StrokeSurface,
  lines: readonly SketchLine[],
  live: StrokeData | null,
  originX: number,
  originY: number,
  scale: number,
): void {
  for (const line of lines) drawStroke(ctx, line, originX, originY, scale);
  if (live) drawStroke(ctx, live, originX, originY, scale);
  ctx.globalCompositeOperation = 'source-over';
}
