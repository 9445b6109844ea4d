/**
 * Units of the room and the conversions between them:
 * - canvas px: the room's 2535 × 2535 design canvas (elements store positions and sizes in it);
 * - stage px: the room's background picture as the stage resolved it (2535 × 2535 until known);
 * - preview points: canvas px ÷ dpr × 0.217, the decoration preview inside the world view.
 * Bad input is refused with an argument error naming the argument.
 */
import { kRoomCanvasPx } from '@/global/config/home_config';
import type { DecorElement, OffsetPx, SizePx } from '@/global/decor_element';

export const kPreviewFactor = 0.217;

export class ArgumentError extends Error {
  constructor(
    readonly argumentName: string | null,
    message: string,
  ) {
    super(argumentName === null ? message : `${argumentName}: ${message}`);
    this.name = 'ArgumentError';
  }
}

export class CoordTransformContext {
  readonly previewFactor = kPreviewFactor;

  constructor(readonly dpr: number) {
    if (!Number.isFinite(dpr) || !(dpr > 0)) throw new ArgumentError('dpr', 'devicePixelRatio must be > 0 and finite');
  }
}

export function pxToLp(ctx: CoordTransformContext, px: number): number {
  if (!Number.isFinite(px)) throw new ArgumentError('px', 'px must be finite');
  return (px / ctx.dpr) * ctx.previewFactor;
}

export function lpToPx(ctx: CoordTransformContext, lp: number): number {
  if (!Number.isFinite(lp)) throw new ArgumentError('lp', 'lp must be finite');
  return (lp / ctx.previewFactor) * ctx.dpr;
}

export function posPxToLp(px: OffsetPx, ctx: CoordTransformContext): OffsetPx {
  return { x: pxToLp(ctx, px.x), y: pxToLp(ctx, px.y) };
}

const usableLength = (v: number) => Number.isFinite(v) && v >= 0;

export function sizePxToLp(size: SizePx, ctx: CoordTransformContext): SizePx {
  if (!usableLength(size.width) || !usableLength(size.height)) {
    throw new ArgumentError('sizePx', 'sizePx must be >= 0 and finite');
  }
  return { width: pxToLp(ctx, size.width), height: pxToLp(ctx, size.height) };
}

/** A movement in preview points as canvas px (no origin shift). */
export function deltaLpToDeltaPx(delta: OffsetPx, ctx: CoordTransformContext): OffsetPx {
  return { x: lpToPx(ctx, delta.x), y: lpToPx(ctx, delta.y) };
}

export function handleSizePxToLp(ctx: CoordTransformContext, px: number): number {
  if (!usableLength(px)) throw new ArgumentError('handleSizePx', 'must be >= 0 and finite');
  return pxToLp(ctx, px);
}

export function computeLpCanvasSize(ctx: CoordTransformContext): SizePx {
  return sizePxToLp({ width: kRoomCanvasPx, height: kRoomCanvasPx }, ctx);
}

function clampInRange(v: number, lo: number, hi: number, axis: string): number {
  if (hi < lo) throw new ArgumentError(axis, `the element is larger than the canvas (${lo} > ${hi})`);
  return Math.min(Math.max(v, lo), hi);
}

/** The element's top-left corner kept inside the canvas (below `topOffsetPx`). */
export function clampPositionWithinCanvasPx(
  position: OffsetPx,
  elementSize: SizePx,
  canvasSize: SizePx,
  { topOffsetPx = 0 }: { topOffsetPx?: number } = {},
): OffsetPx {
  return {
    x: clampInRange(position.x, 0, canvasSize.width - elementSize.width, 'x'),
    y: clampInRange(position.y, topOffsetPx, topOffsetPx + canvasSize.height - elementSize.height, 'y'),
  };
}

export function computeCenteredPosPx(container: SizePx, child: SizePx): OffsetPx {
  if ([container.width, container.height, child.width, child.height].some((v) => v < 0)) {
    throw new ArgumentError(null, 'Sizes must be >= 0');
  }
  return { x: (container.width - child.width) / 2, y: (container.height - child.height) / 2 };
}

export function computePreviewPxSize(child: SizePx): SizePx {
  if (child.width < 0 || child.height < 0) throw new ArgumentError('childPx', 'childPx must be >= 0');
  return { width: child.width * kPreviewFactor, height: child.height * kPreviewFactor };
}

export interface ElementLayoutInfo {
  readonly key: number;
  readonly offset: OffsetPx;
  readonly size: SizePx;
  readonly z: number;
}

/** The preview boxes of the elements, in order; the selected one grows by its handles and border. */
export function computeElementLayoutInfos(
  ctx: CoordTransformContext,
  elements: readonly DecorElement[],
  selectedId: number | null,
  handleSizeLp: number,
  borderLp: number,
): ElementLayoutInfo[] {
  return elements.map((e) => {
    let offset = posPxToLp(e.positionPx, ctx);
    let size = sizePxToLp(e.sizePx, ctx);
    if (selectedId !== null && e.id === selectedId) {
      const pad = handleSizeLp / 2 + borderLp;
      const px = pad + 8;
      const py = pad + 4;
      offset = { x: offset.x - px, y: offset.y - py };
      size = { width: size.width + 2 * px, height: size.height + 2 * py };
    }
    return { key: e.id, offset, size, z: e.z };
  });
}
