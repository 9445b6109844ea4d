/**
 * The crop frame's geometry. Two spaces: the editor area (logical pixels of
 * the view, origin top left), where the shown picture and the frame live,
 * and the decoded picture's pixels, into which the frame is converted only
 * when it is cut.
 */

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** A rectangle of picture pixels (decimals until the cut truncates them). */
export interface PixelRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The shortest edge a frame may be dragged to, in logical pixels. */
export const kMinCropEdge = 40;

export type CropCorner = 'topLeft' | 'topRight' | 'bottomLeft' | 'bottomRight';

export const rectWidth = (r: Rect) => r.right - r.left;
export const rectHeight = (r: Rect) => r.bottom - r.top;

export function rectFromLTWH(left: number, top: number, width: number, height: number): Rect {
  return { left, top, right: left + width, bottom: top + height };
}

/** Where the picture is shown: fitted into the area, filling its height or its width. */
export interface ImagePlacement {
  readonly imageRect: Rect;
  /** The area is relatively wider than the picture, so the picture fills the area's height. */
  readonly fitsVertically: boolean;
}

export function placeImage(area: Size, image: Size): ImagePlacement {
  const a = image.width / image.height;
  const fitsVertically = area.width / area.height > a;
  if (fitsVertically) {
    const width = area.height * a;
    return { fitsVertically, imageRect: rectFromLTWH((area.width - width) / 2, 0, width, area.height) };
  }
  const height = area.width / a;
  return { fitsVertically, imageRect: rectFromLTWH(0, (area.height - height) / 2, area.width, height) };
}

function centred(area: Size, width: number, height: number): Rect {
  return rectFromLTWH((area.width - width) / 2, (area.height - height) / 2, width, height);
}

function moveRect(frame: Rect, image: Rect, dx: number, dy: number): Rect {
  if (frame.left + dx < image.left) dx = image.left - frame.left;
  if (frame.right + dx > image.right) dx = image.right - frame.right;
  if (frame.top + dy < image.top) dy = image.top - frame.top;
  if (frame.bottom + dy > image.bottom) dy = image.bottom - frame.bottom;
  return { left: frame.left + dx, top: frame.top + dy, right: frame.right + dx, bottom: frame.bottom + dy };
}

/**
 * The dragged corner's edges, each clamped to the picture and to the
 * minimum edge. Where the two conflict the clamp written last wins: the
 * picture's edge for the left edges and for the right edge of the
 * bottom-right handle, the minimum for the top and bottom edges and for the
 * right edge of the top-right handle.
 */
function freeCorner(corner: CropCorner, f: Rect, img: Rect, dx: number, dy: number): Rect {
  const m = kMinCropEdge;
  const left = () => Math.max(img.left, Math.min(f.left + dx, f.right - m));
  const top = () => Math.min(Math.max(f.top + dy, img.top), f.bottom - m);
  const bottom = () => Math.max(Math.min(f.bottom + dy, img.bottom), f.top + m);
  switch (corner) {
    case 'topLeft':
      return { left: left(), top: top(), right: f.right, bottom: f.bottom };
    case 'topRight':
      return { left: f.left, top: top(), right: Math.max(Math.min(f.right + dx, img.right), f.left + m), bottom: f.bottom };
    case 'bottomLeft':
      return { left: left(), top: f.top, right: f.right, bottom: bottom() };
    case 'bottomRight':
      return { left: f.left, top: f.top, right: Math.min(img.right, Math.max(f.right + dx, f.left + m)), bottom: bottom() };
  }
}

/**
 * A corner drag that keeps the ratio: the opposite corner stays; the larger
 * of |dx| and |dy| drives (the height on a tie), and the other side follows
 * unless it would leave the picture, in which case it drives instead.
 */
function ratioCorner(corner: CropCorner, f: Rect, img: Rect, ratio: number, dx: number, dy: number): Rect {
  const cand = freeCorner(corner, f, img, dx, dy);
  const isLeft = corner === 'topLeft' || corner === 'bottomLeft';
  const isTop = corner === 'topLeft' || corner === 'topRight';
  const fixedX = isLeft ? f.right : f.left;
  const fixedY = isTop ? f.bottom : f.top;
  let width: number;
  let height: number;
  if (Math.abs(dx) > Math.abs(dy)) {
    width = Math.abs((isLeft ? cand.left : cand.right) - fixedX);
    height = width / ratio;
    const room = isTop ? fixedY - img.top : img.bottom - fixedY;
    if (height > room) {
      height = room;
      width = height * ratio;
    }
  } else {
    height = Math.abs((isTop ? cand.top : cand.bottom) - fixedY);
    width = height * ratio;
    const room = isLeft ? fixedX - img.left : img.right - fixedX;
    if (width > room) {
      width = room;
      height = width / ratio;
    }
  }
  return {
    left: isLeft ? fixedX - width : fixedX,
    right: isLeft ? fixedX : fixedX + width,
    top: isTop ? fixedY - height : fixedY,
    bottom: isTop ? fixedY : fixedY + height,
  };
}

/** The frame calculator of one way of fitting the picture; only the first frame differs. */
export interface CropCalculator {
  readonly kind: 'vertical' | 'horizontal';
  /** The largest frame of `ratio` inside the shown picture, scaled by `sizeRatio` about the area's centre. */
  initialCropRect(area: Size, imageRect: Rect, ratio: number, sizeRatio: number): Rect;
  moveRect(frame: Rect, imageRect: Rect, dx: number, dy: number): Rect;
  moveCorner(corner: CropCorner, frame: Rect, imageRect: Rect, ratio: number | null, dx: number, dy: number): Rect;
}

const moveCorner: CropCalculator['moveCorner'] = (corner, frame, imageRect, ratio, dx, dy) =>
  ratio === null ? freeCorner(corner, frame, imageRect, dx, dy) : ratioCorner(corner, frame, imageRect, ratio, dx, dy);

/** The picture fills the area's width. */
export const horizontalCalculator: CropCalculator = {
  kind: 'horizontal',
  initialCropRect(area, imageRect, r, s) {
    const a = rectWidth(imageRect) / rectHeight(imageRect);
    const shownHeight = area.width / a;
    if (a > r) return centred(area, shownHeight * r * s, shownHeight * s);
    return centred(area, area.width * s, (area.width / r) * s);
  },
  moveRect,
  moveCorner,
};

/** The picture fills the area's height. */
export const verticalCalculator: CropCalculator = {
  kind: 'vertical',
  initialCropRect(area, imageRect, r, s) {
    const a = rectWidth(imageRect) / rectHeight(imageRect);
    const shownWidth = area.height * a;
    if (r > a) return centred(area, shownWidth * s, (shownWidth / r) * s);
    return centred(area, area.height * r * s, area.height * s);
  },
  moveRect,
  moveCorner,
};

export function calculatorFor(fitsVertically: boolean): CropCalculator {
  return fitsVertically ? verticalCalculator : horizontalCalculator;
}

/** Picture pixels per logical pixel of the area. */
export function cropScale(image: Size, area: Size, fitsVertically: boolean): number {
  return fitsVertically ? image.height / area.height : image.width / area.width;
}

/** The frame in picture pixels. */
export function framePixelRect(frame: Rect, imageRect: Rect, k: number): PixelRect {
  return {
    left: (frame.left - imageRect.left) * k,
    top: (frame.top - imageRect.top) * k,
    width: rectWidth(frame) * k,
    height: rectHeight(frame) * k,
  };
}

/** The whole pixels a rectangle cut copies: each value truncated toward zero. */
export function rectCut(px: PixelRect): { x: number; y: number; width: number; height: number } {
  return { x: Math.trunc(px.left), y: Math.trunc(px.top), width: Math.trunc(px.width), height: Math.trunc(px.height) };
}

/** The circle a circle cut keeps: the output is a square of side 2·radius around the centre. */
export function circleCut(px: PixelRect): { centreX: number; centreY: number; radius: number } {
  return {
    centreX: Math.trunc(px.left + px.width / 2),
    centreY: Math.trunc(px.top + px.height / 2),
    radius: Math.trunc(Math.min(px.width, px.height) / 2),
  };
}

/**
 * The dimmed surround as an SVG path filled even-odd: the whole area minus
 * the frame, or minus the circle centred on the frame whose diameter is the
 * frame's width.
 */
export function surroundPath(area: Size, frame: Rect, circle: boolean, cornerRadius = 0): string {
  const outer = `M0 0H${area.width}V${area.height}H0Z`;
  if (circle) {
    const r = rectWidth(frame) / 2;
    const cx = frame.left + r;
    const cy = (frame.top + frame.bottom) / 2;
    return `${outer}M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0Z`;
  }
  const { left: l, top: t, right: rt, bottom: b } = frame;
  const rad = Math.max(0, Math.min(cornerRadius, rectWidth(frame) / 2, rectHeight(frame) / 2));
  if (rad === 0) return `${outer}M${l} ${t}H${rt}V${b}H${l}Z`;
  return (
    `${outer}M${l + rad} ${t}H${rt - rad}A${rad} ${rad} 0 0 1 ${rt} ${t + rad}V${b - rad}` +
    `A${rad} ${rad} 0 0 1 ${rt - rad} ${b}H${l + rad}A${rad} ${rad} 0 0 1 ${l} ${b - rad}V${t + rad}A${rad} ${rad} 0 0 1 ${l + rad} ${t}Z`
  );
}
