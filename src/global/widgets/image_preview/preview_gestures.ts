/**
 * The arithmetic of the image preview's gestures: zoom limits, panning a
 * zoomed picture, turning pages and sliding the whole viewer away.
 */

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Offset {
  readonly x: number;
  readonly y: number;
}

/** Zoom settings of one page. */
export const kPreviewZoom = {
  minScale: 1,
  maxScale: 5,
  /** How far a pinch may go before it springs back to the limits on release. */
  gestureMinScale: 0.8,
  gestureMaxScale: 6,
  initialScale: 1,
} as const;

/** Time a released slide takes to come back. */
export const kSlideBackMs = 100;
/** Fade in and out of the viewer's route. */
export const kPreviewFadeInMs = 500;
export const kPreviewFadeOutMs = 100;
/** A movement below this many logical pixels is still a tap. */
export const kTapSlop = 8;

/** Whether a slide let go at `offset` closes the viewer (far enough across or down). */
export function shouldCloseOnSlideEnd(offset: Offset, screen: Size): boolean {
  return !(Math.abs(offset.x) < 0.2 * screen.width && Math.abs(offset.y) < 0.1 * screen.height);
}

/** Opacity of the viewer's background while the page is slid by `offset`. */
export function slideBackgroundOpacity(offset: Offset, page: Size): number {
  const half = Math.hypot(page.width, page.height) / 2;
  if (!(half > 0)) return 1;
  return Math.min(1, Math.max(0, 1 - Math.hypot(offset.x, offset.y) / half));
}

/** The picture's size when fitted inside the page (contain). */
export function containSize(picture: Size | null, page: Size): Size {
  if (picture === null || !(picture.width > 0) || !(picture.height > 0)) return page;
  const s = Math.min(page.width / picture.width, page.height / picture.height);
  return { width: picture.width * s, height: picture.height * s };
}

/**
 * Keeps a zoomed picture over the page: along a side where the zoomed
 * picture is larger than the page it may move until its edge meets the
 * page's; along a smaller side it stays centred. Offsets are from the centre.
 */
export function clampPanOffset(offset: Offset, scale: number, fitted: Size, page: Size): Offset {
  const rx = Math.max(0, (fitted.width * scale - page.width) / 2);
  const ry = Math.max(0, (fitted.height * scale - page.height) / 2);
  return { x: Math.min(rx, Math.max(-rx, offset.x)), y: Math.min(ry, Math.max(-ry, offset.y)) };
}

export interface PageZoom {
  scale: number;
  /** Offset of the picture's centre from the page's centre. */
  x: number;
  y: number;
}

/**
 * One pinch step: the span ratio zooms about `focal` (page coordinates from
 * the centre) within the gesture limits, and the focal point's movement pans.
 */
export function pinchStep(zoom: PageZoom, from: Offset, to: Offset, spanRatio: number): PageZoom {
  const scale = Math.min(kPreviewZoom.gestureMaxScale, Math.max(kPreviewZoom.gestureMinScale, zoom.scale * spanRatio));
  const r = scale / zoom.scale;
  return { scale, x: to.x + r * (zoom.x - from.x), y: to.y + r * (zoom.y - from.y) };
}

/** Where a page springs to on release: the scale back within 1 … 5, the picture over the page. */
export function settleZoom(zoom: PageZoom, fitted: Size, page: Size): PageZoom {
  const scale = Math.min(kPreviewZoom.maxScale, Math.max(kPreviewZoom.minScale, zoom.scale));
  if (scale <= kPreviewZoom.minScale) return { scale: kPreviewZoom.minScale, x: 0, y: 0 };
  // Zoomed back from beyond the maximum: keep the point under the centre.
  const r = scale / zoom.scale;
  const o = clampPanOffset({ x: zoom.x * r, y: zoom.y * r }, scale, fitted, page);
  return { scale, x: o.x, y: o.y };
}

export function isZoomed(zoom: PageZoom): boolean {
  return Math.abs(zoom.scale - kPreviewZoom.minScale) > 1e-3;
}

/** The page a pager drag of `dx` lands on: a third of the width or a fling turns it. */
export function pageAfterDrag(index: number, count: number, dx: number, width: number, velocityX: number): number {
  let next = index;
  if (dx < -width / 3 || velocityX < -500) next = index + 1;
  else if (dx > width / 3 || velocityX > 500) next = index - 1;
  return Math.min(count - 1, Math.max(0, next));
}
