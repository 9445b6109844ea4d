/**
 * The arithmetic of the stage's viewer: how a set of pointers moving from one
 * position to the next pans and zooms a translate-and-scale transform.
 */
import type { PointerFrame, Point } from '../pointer_gestures';
import { Matrix4 } from './matrix4';

export { pointerFrame, type Point, type PointerFrame } from '../pointer_gestures';

export interface ViewerLimits {
  readonly minScale: number;
  readonly maxScale: number;
  readonly panEnabled: boolean;
  readonly scaleEnabled: boolean;
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

/**
 * The transform after the pointers went from `prev` to `next`: the span's
 * ratio zooms about the focal point (within the limits) and the focal
 * point's movement pans.
 */
export function stepTransform(m: Matrix4, prev: PointerFrame, next: PointerFrame, limits: ViewerLimits): Matrix4 {
  const s = m.getMaxScaleOnAxis();
  const t = m.getTranslation();
  let ratio = 1;
  if (limits.scaleEnabled && prev.count >= 2 && next.count >= 2 && prev.span > 0 && next.span > 0) {
    const wanted = clamp(s * (next.span / prev.span), limits.minScale, limits.maxScale);
    ratio = s > 0 ? wanted / s : 1;
  }
  // Zoom keeps the picture point under the old focal point under the new one
  // (or under the same point when panning is off).
  const from = prev.focal;
  const to = limits.panEnabled ? next.focal : prev.focal;
  const x = to.x + ratio * (t.x - from.x);
  const y = to.y + ratio * (t.y - from.y);
  return Matrix4.translationScale(x, y, s * ratio);
}

/** Zooms by `factor` about `focal` (the mouse wheel), within the limits. */
export function zoomAbout(m: Matrix4, focal: Point, factor: number, limits: ViewerLimits): Matrix4 {
  const s = m.getMaxScaleOnAxis();
  const t = m.getTranslation();
  const wanted = clamp(s * factor, limits.minScale, limits.maxScale);
  const ratio = s > 0 ? wanted / s : 1;
  return Matrix4.translationScale(focal.x + ratio * (t.x - focal.x), focal.y + ratio * (t.y - focal.y), s * ratio);
}

/** What a key press does to the view: a pan of a fifth of the viewport, or a zoom about its centre. */
const kKeyPanShare = 0.2;
const kKeyZoomFactor = 1.25;

/**
 * The transform after a key press on the focused stage (the arrows pan, "+" and "-" zoom
 * about the viewport's centre), within the limits; null for a key the stage does not use.
 * An arrow moves the view that way, so the picture moves the other way.
 */
export function keyStep(m: Matrix4, key: string, viewport: { width: number; height: number }, limits: ViewerLimits): Matrix4 | null {
  const s = m.getMaxScaleOnAxis();
  const t = m.getTranslation();
  const pan = (dx: number, dy: number) => (limits.panEnabled ? Matrix4.translationScale(t.x + dx, t.y + dy, s) : null);
  const zoom = (factor: number) => (limits.scaleEnabled ? zoomAbout(m, { x: viewport.width / 2, y: viewport.height / 2 }, factor, limits) : null);
  switch (key) {
    case 'ArrowLeft':
      return pan(viewport.width * kKeyPanShare, 0);
    case 'ArrowRight':
      return pan(-viewport.width * kKeyPanShare, 0);
    case 'ArrowUp':
      return pan(0, viewport.height * kKeyPanShare);
    case 'ArrowDown':
      return pan(0, -viewport.height * kKeyPanShare);
    case '+':
    case '=':
      return zoom(kKeyZoomFactor);
    case '-':
      return zoom(1 / kKeyZoomFactor);
    default:
      return null;
  }
}
