/**
 * The picture of the house and its garden: the sky, the live room inside the
 * house, the house, the thicket, the flower bed, the sign with the character's
 * name and the watermark, drawn layer by layer on a canvas from the world
 * view's layout. All positions are pixels of the world stage.
 *
 * Pictures are loaded for the canvas with CORS, so a picture from another
 * origin can never taint it (one that refuses CORS is left out instead).
 */
import type { DecorElement, OffsetPx, SizePx } from '@/global/decor_element';
import { kRoomCanvasPx } from '@/global/config/home_config';
import { assetUrl } from '@/global/utils/asset_url';
import type { StageImageProvider } from '@/global/widgets/pannable_stage';
import { kFlowerBedAsset, kHouseAsset, kSignAsset, kThicketAsset, type WorldModeState } from './world_mode_controller';

export const kDefaultPreviewOrigin: OffsetPx = { x: 24, y: 24 };
export const kDefaultPreviewSize: SizePx = { width: 800, height: 600 };
export const kDefaultSkySize: SizePx = { width: 2048, height: 2048 };
export const kPreviewVisibleFraction = 0.8;
export const kWatermarkAsset = 'res/home/watermark.png';

/** Top-left corners of the pieces relative to the room preview's origin. */
export const kPieceOffsets = {
  preview: { x: 105, y: 66 },
  house: { x: -200, y: -290 },
  thicket: { x: -100, y: 560 },
  flowerBed: { x: -235, y: 480 },
  sign: { x: -360, y: 535 },
} as const;

/** One piece of scenery: its measured size and its picture. */
export interface WorldPiece {
  readonly sizePx: SizePx;
  readonly asset: string;
}

const pieceOf = (size: SizePx | null | undefined, asset: string | null | undefined, fallback: string): WorldPiece | null =>
  size === null || size === undefined ? null : { sizePx: size, asset: asset ?? fallback };

export interface RegionPx {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface WorldPictureLayout {
  readonly origin: OffsetPx;
  readonly previewSize: SizePx;
  readonly house: WorldPiece | null;
  readonly thicket: WorldPiece | null;
  readonly flowerBed: WorldPiece | null;
  readonly sign: WorldPiece | null;
  readonly signName: string;
  readonly wallpaper: StageImageProvider | null;
  readonly floor: StageImageProvider | null;
}

export function layoutOf(state: WorldModeState | null): WorldPictureLayout {
  return {
    origin: state?.previewOffsetPx ?? kDefaultPreviewOrigin,
    previewSize: state?.previewSizePx ?? kDefaultPreviewSize,
    house: pieceOf(state?.houseSizePx, state?.houseAsset, kHouseAsset),
    thicket: pieceOf(state?.thicketSizePx, state?.thicketAsset, kThicketAsset),
    flowerBed: pieceOf(state?.flowerBedSizePx, state?.flowerBedAsset, kFlowerBedAsset),
    sign: pieceOf(state?.signSizePx, state?.signAsset, kSignAsset),
    signName: state?.brandName ?? '',
    wallpaper: state?.wallpaperProvider ?? null,
    floor: state?.floorProvider ?? null,
  };
}

const at = (origin: OffsetPx, offset: OffsetPx): OffsetPx => ({ x: origin.x + offset.x, y: origin.y + offset.y });

/** The pieces with a known size, each with its top-left corner. */
export function placedPieces(layout: WorldPictureLayout): { piece: WorldPiece; position: OffsetPx; name: 'house' | 'thicket' | 'flowerBed' | 'sign' }[] {
  const out: { piece: WorldPiece; position: OffsetPx; name: 'house' | 'thicket' | 'flowerBed' | 'sign' }[] = [];
  for (const name of ['house', 'thicket', 'flowerBed', 'sign'] as const) {
    const piece = layout[name];
    if (piece !== null) out.push({ piece, position: at(layout.origin, kPieceOffsets[name]), name });
  }
  return out;
}

/** The picture's region: every known piece, then the margins around the scene. */
export function pictureRegion(layout: WorldPictureLayout): RegionPx {
  const p = at(layout.origin, kPieceOffsets.preview);
  let left = p.x;
  let top = p.y;
  let right = p.x + layout.previewSize.width;
  let bottom = p.y + layout.previewSize.height * kPreviewVisibleFraction;
  for (const { piece, position } of placedPieces(layout)) {
    left = Math.min(left, position.x);
    top = Math.min(top, position.y);
    right = Math.max(right, position.x + piece.sizePx.width);
    bottom = Math.max(bottom, position.y + piece.sizePx.height);
  }
  return { left: left - 10, top: top - 200, right: right - 60, bottom: bottom + 50 };
}

/** The longest prefix of `text` that fits `w` (with 0.1 of slack), found by bisection. */
export function fitPrefix(text: string, w: number, measure: (t: string) => number): number {
  let lo = 0;
  let hi = text.length;
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    if (measure(text.slice(0, mid)) <= w + 0.1) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/**
 * The sign's label for a width W: name and suffix on one line when they fit;
 * otherwise what fits of the name, then the rest (cut with "…" when needed)
 * with the suffix always ending the second line.
 */
export function signLabel(name: string, suffix: string, fallbackName: string, maxWidth: number, measure: (t: string) => number): string[] {
  const n = name === '' ? fallbackName : name;
  if (maxWidth >= measure(n + suffix)) return [n + suffix];
  const first = fitPrefix(n, maxWidth, measure);
  const rest = n.slice(first);
  const room = Math.min(Math.max(maxWidth - measure(suffix), 0), maxWidth);
  let m = 0;
  let ellipsis = false;
  if (room > 0 && rest !== '') {
    m = fitPrefix(rest, Math.min(Math.max(room - measure('…'), 0), room), measure);
    ellipsis = m < rest.length;
  }
  return [n.slice(0, first), `${ellipsis ? '…' : ''}${rest.slice(0, m)}${suffix}`];
}

/** A picture for the canvas: same origin or CORS, never a tainting one. */
export function loadCanvasImage(url: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const image = new Image();
    image.crossOrigin = 'anonymous';
    image.decoding = 'async';
    image.onload = () => resolve(image);
    image.onerror = () => resolve(null);
    image.src = url;
  });
}

export interface WorldPictureImages {
  sky: HTMLImageElement | null;
  wallpaper: HTMLImageElement | null;
  floor: HTMLImageElement | null;
  watermark: HTMLImageElement | null;
  pieces: Map<string, HTMLImageElement | null>;
  elements: Map<string, HTMLImageElement | null>;
}

export async function loadWorldPictureImages(layout: WorldPictureLayout, elements: readonly DecorElement[]): Promise<WorldPictureImages> {
  const pieces = new Map<string, HTMLImageElement | null>();
  const elementImages = new Map<string, HTMLImageElement | null>();
  const [sky, wallpaper, floor, watermark] = await Promise.all([
    loadCanvasImage(assetUrl('res/test/sky_bg.png')),
    layout.wallpaper ? loadCanvasImage(layout.wallpaper.url) : Promise.resolve(null),
    layout.floor ? loadCanvasImage(layout.floor.url) : Promise.resolve(null),
    loadCanvasImage(assetUrl(kWatermarkAsset)),
  ]);
  await Promise.all([
    ...placedPieces(layout).map(async ({ piece }) => pieces.set(piece.asset, await loadCanvasImage(assetUrl(piece.asset)))),
    ...[...new Set(elements.map((e) => e.assetUrl).filter((u): u is string => !!u))].map(async (url) => elementImages.set(url, await loadCanvasImage(url))),
  ]);
  return { sky, wallpaper, floor, watermark, pieces, elements: elementImages };
}

export interface DrawOptions {
  /** The device pixel ratio r: the picture is region ÷ r logical pixels. */
  readonly dpr: number;
  /** Canvas pixels per logical pixel (r on screen, 3 × r when saved). */
  readonly pixelRatio: number;
  /** Logical pixels per design point. */
  readonly pt: number;
  readonly skySize: SizePx;
  readonly suffix: string;
  readonly fallbackName: string;
  readonly fontFamily: string;
}

/** The canvas size for the region at the given pixel ratio. */
export function canvasSizeFor(region: RegionPx, dpr: number, pixelRatio: number): SizePx {
  return {
    width: Math.max(1, Math.round(((region.right - region.left) / dpr) * pixelRatio)),
    height: Math.max(1, Math.round(((region.bottom - region.top) / dpr) * pixelRatio)),
  };
}

/** Draws the room as its preview shows it: wallpaper over floor with the elements, top 80 % only. */
function drawRoomPreview(
  ctx: CanvasRenderingContext2D,
  layout: WorldPictureLayout,
  images: WorldPictureImages,
  elements: readonly DecorElement[],
): void {
  const p = at(layout.origin, kPieceOffsets.preview);
  const { width, height } = layout.previewSize;
  ctx.save();
  ctx.beginPath();
  ctx.rect(p.x, p.y, width, height * kPreviewVisibleFraction);
  ctx.clip();
  const wall = images.wallpaper;
  const floor = images.floor;
  let wallHeight = height / 2;
  if (wall !== null && floor !== null && wall.naturalWidth > 0 && floor.naturalWidth > 0) {
    const total = wall.naturalHeight + floor.naturalHeight * (wall.naturalWidth / floor.naturalWidth);
    wallHeight = (height * wall.naturalHeight) / total;
  }
  if (wall !== null) ctx.drawImage(wall, p.x, p.y, width, wallHeight);
  if (floor !== null) ctx.drawImage(floor, p.x, p.y + wallHeight, width, height - wallHeight);
  const sx = width / kRoomCanvasPx;
  const sy = height / kRoomCanvasPx;
  for (const e of [...elements].sort((a, b) => a.z - b.z)) {
    const image = e.assetUrl ? images.elements.get(e.assetUrl) ?? null : null;
    const x = p.x + e.positionPx.x * sx;
    const y = p.y + e.positionPx.y * sy;
    const w = e.sizePx.width * sx;
    const h = e.sizePx.height * sy;
    if (image === null) {
      ctx.fillStyle = 'rgba(255, 255, 255, 0.24)';
      ctx.fillRect(x, y, w, h);
      continue;
    }
    const s = Math.min(w / image.naturalWidth, h / image.naturalHeight);
    const dw = image.naturalWidth * s;
    const dh = image.naturalHeight * s;
    ctx.save();
    ctx.translate(x + w / 2, y + h / 2);
    if (e.flipY) ctx.scale(-1, 1);
    ctx.drawImage(image, -dw / 2, -dh / 2, dw, dh);
    ctx.restore();
  }
  ctx.restore();
}

/** Draws the whole picture; the canvas must have `canvasSizeFor(region, …)`. */
export function drawWorldPicture(
  ctx: CanvasRenderingContext2D,
  layout: WorldPictureLayout,
  images: WorldPictureImages,
  elements: readonly DecorElement[],
  o: DrawOptions,
): void {
  const region = pictureRegion(layout);
  const k = o.pixelRatio / o.dpr;
  const pxPerPt = o.pt * o.dpr;
  ctx.save();
  ctx.scale(k, k);
  ctx.translate(-region.left, -region.top);
  ctx.beginPath();
  ctx.roundRect(region.left, region.top, region.right - region.left, region.bottom - region.top, 12 * pxPerPt);
  ctx.clip();
  if (images.sky !== null) ctx.drawImage(images.sky, 0, 0, o.skySize.width, o.skySize.height);
  drawRoomPreview(ctx, layout, images, elements);
  for (const { piece, position, name } of placedPieces(layout)) {
    const image = images.pieces.get(piece.asset) ?? null;
    if (image === null) continue;
    const h = image.naturalWidth > 0 ? (piece.sizePx.width * image.naturalHeight) / image.naturalWidth : piece.sizePx.height;
    ctx.drawImage(image, position.x, position.y, piece.sizePx.width, h);
    if (name === 'sign') drawSignLabel(ctx, layout, piece, position, o, pxPerPt);
  }
  if (images.watermark !== null) {
    const side = 50 * pxPerPt;
    ctx.drawImage(images.watermark, (region.left + region.right - side) / 2, region.top + 30, side, side);
  }
  ctx.restore();
}

function drawSignLabel(
  ctx: CanvasRenderingContext2D,
  layout: WorldPictureLayout,
  sign: WorldPiece,
  position: OffsetPx,
  o: DrawOptions,
  pxPerPt: number,
): void {
  const fontPx = 14 * o.dpr;
  ctx.font = `${fontPx}px ${o.fontFamily}`;
  ctx.fillStyle = '#3D3D3D';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  // Widths are measured in logical pixels, as the label is laid out.
  const measure = (t: string) => ctx.measureText(t).width / o.dpr;
  const signW = sign.sizePx.width / o.dpr;
  const maxWidth = Math.min(Math.max(signW - 10 * o.pt, 0), signW);
  const lines = signLabel(layout.signName, o.suffix, o.fallbackName, maxWidth, measure);
  const boxTop = position.y + 5 * pxPerPt;
  const boxHeight = sign.sizePx.height / 2 - 10 * pxPerPt;
  const cx = position.x + sign.sizePx.width / 2;
  const lineHeight = fontPx;
  const firstY = boxTop + boxHeight / 2 - ((lines.length - 1) * lineHeight) / 2;
  lines.forEach((line, i) => ctx.fillText(line, cx, firstY + i * lineHeight));
}
