/**
 * A 2D canvas over its parent, drawn at the device's pixel ratio, that the
 * games paint from their frame callback (no React render per frame).
 */
import { useCallback, useEffect, useRef, type ReactNode } from 'react';
import { pixelRatio } from '@/global/utils/screen_util';

export interface GameCanvasHandle {
  /** The logical size of the canvas (0 × 0 before layout). */
  readonly width: number;
  readonly height: number;
  /** Clears the canvas and hands `paint` a context in logical pixels. */
  paint(paint: (ctx: CanvasRenderingContext2D, width: number, height: number) => void): void;
}

class CanvasHandle implements GameCanvasHandle {
  canvas: HTMLCanvasElement | null = null;
  width = 0;
  height = 0;
  private dpr = 1;

  constructor(private readonly maxDpr: number) {}

  resize(): void {
    const el = this.canvas;
    if (el === null) return;
    const dpr = Math.min(this.maxDpr, pixelRatio());
    const w = el.clientWidth;
    const h = el.clientHeight;
    if (w === this.width && h === this.height && dpr === this.dpr) return;
    this.width = w;
    this.height = h;
    this.dpr = dpr;
    el.width = Math.max(1, Math.round(w * dpr));
    el.height = Math.max(1, Math.round(h * dpr));
  }

  paint(paint: (ctx: CanvasRenderingContext2D, width: number, height: number) => void): void {
    const el = this.canvas;
    const ctx = el?.getContext('2d') ?? null;
    if (el === null || ctx === null) return;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, el.width, el.height);
    ctx.setTransform(this.dpr, 0, 0, this.dpr, 0, 0);
    paint(ctx, this.width, this.height);
  }
}

/**
 * The canvas element to render and its handle; the handle follows the
 * canvas's size. `maxDpr` caps the resolution for a canvas that covers much
 * of the screen with soft, moving shapes (fewer pixels to clear and upload).
 */
export function useGameCanvas(onResize?: (width: number, height: number) => void, maxDpr = Infinity): { canvas: ReactNode; handle: GameCanvasHandle } {
  const handle = useRef<CanvasHandle | null>(null);
  if (handle.current === null) handle.current = new CanvasHandle(maxDpr);
  return useCanvasOf(handle.current, onResize);
}

function useCanvasOf(handle: CanvasHandle, onResize?: (width: number, height: number) => void): { canvas: ReactNode; handle: GameCanvasHandle } {
  const resized = useRef(onResize);
  resized.current = onResize;
  const ref = useCallback(
    (el: HTMLCanvasElement | null) => {
      handle.canvas = el;
      if (el !== null) {
        handle.resize();
        resized.current?.(handle.width, handle.height);
      }
    },
    [handle],
  );
  useEffect(() => {
    const el = handle.canvas;
    if (el === null || typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(() => {
      handle.resize();
      resized.current?.(handle.width, handle.height);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [handle]);
  const canvas = <canvas ref={ref} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }} data-testid="game-canvas" />;
  return { canvas, handle };
}
