/**
 * One layer on a canvas of its own, placed and sized on its rectangle (so
 * it is cut at the rectangle's edges).
 *
 * The committed strokes are drawn once and kept: a new stroke is added on
 * top, and only undo, redo, a loaded draft or a new scale repaint them all.
 * On the selected layer a kept copy of the committed strokes lets every
 * pointer move redraw just the copy and the stroke in progress.
 */
import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import type { SketchLayer } from '../model/sketch_layer';
import type { SketchLine, StrokeData } from '../model/sketch_line';
import type { DrawingController } from '../controller/drawing_controller';
import { paintLayer } from './layer_surfaces';

interface Painted {
  lines: readonly SketchLine[];
  width: number;
  height: number;
  scale: number;
}

export interface LayerCanvasProps {
  c: DrawingController;
  layer: SketchLayer;
  /** The layer's strokes as the page last read them (a new list on every change). */
  lines: readonly SketchLine[];
  scale: number;
  pixelRatio: number;
  active: boolean;
}

function appended(painted: readonly SketchLine[], now: readonly SketchLine[]): readonly SketchLine[] | null {
  if (now.length <= painted.length) return null;
  for (let i = 0; i < painted.length; i++) if (painted[i] !== now[i]) return null;
  return now.slice(painted.length);
}

export function LayerCanvas({ c, layer, lines, scale, pixelRatio, active }: LayerCanvasProps): ReactNode {
  const visible = useRef<HTMLCanvasElement>(null);
  const kept = useRef<HTMLCanvasElement | null>(null);
  const painted = useRef<Painted | null>(null);
  const cssW = layer.rect.width * scale;
  const cssH = layer.rect.height * scale;
  const width = Math.max(0, Math.round(cssW * pixelRatio));
  const height = Math.max(0, Math.round(cssH * pixelRatio));

  useLayoutEffect(() => {
    const canvas = visible.current;
    if (canvas === null || width === 0 || height === 0) return;
    if (active && (kept.current === null || kept.current.width !== width || kept.current.height !== height)) {
      kept.current = document.createElement('canvas');
      kept.current.width = width;
      kept.current.height = height;
      painted.current = null;
    }
    if (!active) kept.current = null;
    const target = kept.current ?? canvas;
    const ctx = target.getContext('2d');
    if (ctx === null) return;
    const was = painted.current;
    const sameSurface = was !== null && was.width === width && was.height === height && was.scale === scale;
    if (sameSurface && was.lines === lines) return;
    const added = sameSurface ? appended(was.lines, lines) : null;
    if (added !== null) paintLayer(ctx, { width, height }, layer, added, null, scale, pixelRatio, false);
    else paintLayer(ctx, { width, height }, layer, lines, null, scale, pixelRatio);
    painted.current = { lines, width, height, scale };
    if (kept.current) blit(canvas, kept.current);
  });

  useEffect(() => {
    if (!active) return undefined;
    return c.onLiveStroke((stroke: StrokeData | null) => {
      // A finished stroke stays as drawn: the committed strokes gain it on the next render.
      const canvas = visible.current;
      const copy = kept.current;
      if (canvas === null || copy === null || stroke === null) return;
      blit(canvas, copy);
      const ctx = canvas.getContext('2d');
      if (ctx !== null) paintLayer(ctx, { width, height }, layer, [], stroke, scale, pixelRatio, false);
    });
  }, [active, c, layer, width, height, scale, pixelRatio]);

  return (
    <canvas
      ref={visible}
      data-testid="drawing-layer"
      data-layer-id={layer.id}
      data-active={active ? 'true' : 'false'}
      width={width}
      height={height}
      style={{ position: 'absolute', left: layer.rect.x * scale, top: layer.rect.y * scale, width: cssW, height: cssH }}
    />
  );
}

/** The visible canvas becomes a copy of the kept one. */
function blit(canvas: HTMLCanvasElement, copy: HTMLCanvasElement): void {
  const ctx = canvas.getContext('2d');
  if (ctx === null) return;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalCompositeOperation = 'copy';
  ctx.drawImage(copy, 0, 0);
  ctx.globalCompositeOperation = 'source-over';
}
