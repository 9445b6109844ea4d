/**
 * Where the canvas stands on screen: its size for the space the page body
 * gives, and the way back from a touch on screen to a point in canvas units
 * through the view's zoom, rotation and pan.
 */
import { kCanvasHeight, kCanvasWidth } from '../model/canvas_rect';

/** 390 ÷ 487. */
export const kCanvasAspect = kCanvasWidth / kCanvasHeight;

export interface CanvasLayout {
  /** Screen points per canvas unit. */
  readonly scale: number;
  readonly width: number;
  readonly height: number;
  /** Space above the canvas inside the canvas area. */
  readonly topMargin: number;
}

/** The canvas for a body of `width` × `height`, `reserve` kept free below for the toolbar. */
export function layoutCanvas(width: number, height: number, reserve: number): CanvasLayout {
  const available = height - reserve;
  const canvasWidth = available >= width / kCanvasAspect ? width : available * kCanvasAspect;
  const scale = canvasWidth / kCanvasWidth;
  const canvasHeight = kCanvasHeight * scale;
  return { scale, width: canvasWidth, height: canvasHeight, topMargin: Math.max(0, (available - canvasHeight) / 2) };
}

export interface ViewTransform {
  readonly zoom: number;
  /** Radians. */
  readonly rotation: number;
  readonly panX: number;
  readonly panY: number;
}

export const kIdentityView: ViewTransform = { zoom: 1, rotation: 0, panX: 0, panY: 0 };

/**
 * The CSS transform of the canvas column (the canvas and its top margin),
 * about its top-left corner: pan, then zoom and rotation about the point
 * 195 s right and 243.5 s below that corner.
 */
export function viewTransformCss(view: ViewTransform, scale: number): string {
  const cx = (kCanvasWidth / 2) * scale;
  const cy = (kCanvasHeight / 2) * scale;
  return `translate(${view.panX}px, ${view.panY}px) translate(${cx}px, ${cy}px) rotate(${view.rotation}rad) scale(${view.zoom}) translate(${-cx}px, ${-cy}px)`;
}

/** Whether the view differs from the start by more than 0.001 anywhere. */
export function isViewTransformed(view: ViewTransform): boolean {
  return Math.abs(view.zoom - 1) > 0.001 || Math.abs(view.rotation) > 0.001 || Math.abs(view.panX) > 0.001 || Math.abs(view.panY) > 0.001;
}

/**
 * A point relative to the untransformed column's top-left corner, back in
 * the canvas box's own coordinates (screen points); null outside the box
 * (its edges count as inside).
 */
export function columnPointToBox(px: number, py: number, view: ViewTransform, layout: CanvasLayout): { x: number; y: number } | null {
  const cx = (kCanvasWidth / 2) * layout.scale;
  const cy = (kCanvasHeight / 2) * layout.scale;
  const dx = px - view.panX - cx;
  const dy = py - view.panY - cy;
  const cos = Math.cos(-view.rotation);
  const sin = Math.sin(-view.rotation);
  const x = (dx * cos - dy * sin) / view.zoom + cx;
  const y = (dx * sin + dy * cos) / view.zoom + cy - layout.topMargin;
  if (x < 0 || x > layout.width || y < 0 || y > layout.height) return null;
  return { x, y };
}
