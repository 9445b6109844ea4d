// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { DecorElement } from '@/global/decor_element';
import {
  ArgumentError,
  clampPositionWithinCanvasPx,
  computeCenteredPosPx,
  computeElementLayoutInfos,
  computeLpCanvasSize,
  computePreviewPxSize,
  CoordTransformContext,
  deltaLpToDeltaPx,
  handleSizePxToLp,
  lpToPx,
  pxToLp,
  sizePxToLp,
} from './room_coords';

/**
 * At dpr 3, 300 px becomes 300 / 3 × 0.217 = 21.7 preview points, the pair both directions are
 * checked with below.
 */
const ctx3 = new CoordTransformContext(3);
const canvas = { width: 2535, height: 2535 };

describe('room coordinates', () => {
  // Each case carries a function, so the conversion runs inside its own test. The comparison is to
  // six decimals because 0.217 has no exact binary form; the canvas, for example, is 2535 × 0.217
  // = 550.095.
  it.each([
    ['pxToLp 300 at dpr 3', () => pxToLp(ctx3, 300), 21.7],
    ['lpToPx 21.7 at dpr 3', () => lpToPx(ctx3, 21.7), 300],
    ['the canvas in preview points at dpr 1', () => computeLpCanvasSize(new CoordTransformContext(1)).width, 550.095],
    ['a delta has no origin shift', () => deltaLpToDeltaPx({ x: 2.17, y: 0 }, ctx3).x, 30],
    ['a preview size', () => computePreviewPxSize({ width: 1000, height: 0 }).width, 217],
  ])('%s', (_, f, want) => {
    expect(f()).toBeCloseTo(want, 6);
  });

  // The top offset moves the whole vertical range: with offset 10 and height 100, y runs from 10
  // to 10 + 2535 - 100 = 2445. An element as large as the canvas leaves only 0 on both axes.
  it.each([
    [{ x: -5, y: 3000 }, { width: 100, height: 100 }, 10, { x: 0, y: 2445 }],
    [{ x: 3000, y: -1 }, { width: 100, height: 100 }, 0, { x: 2435, y: 0 }],
    [{ x: 400, y: 400 }, { width: 100, height: 100 }, 0, { x: 400, y: 400 }],
    [{ x: 5, y: 5 }, { width: 2535, height: 2535 }, 0, { x: 0, y: 0 }],
  ])('clamps %j of an element of %j (top offset %d) to %j', (position, size, topOffsetPx, want) => {
    expect(clampPositionWithinCanvasPx(position, size, canvas, { topOffsetPx })).toEqual(want);
  });

  it('centres a child and grows the selected element by its handles and border', () => {
    expect(computeCenteredPosPx({ width: 100, height: 100 }, { width: 40, height: 60 })).toEqual({ x: 30, y: 20 });
    const el = (id: number) => new DecorElement({ id, type: 'square', positionPx: { x: 0, y: 0 }, sizePx: { width: 0, height: 0 }, z: 4 });
    // Both elements have no size and sit at the origin, so the result shows the growth alone: the
    // pad is 22 / 2 + 4 = 15, plus 8 sideways and 4 vertically, giving 23 and 19 on each side.
    const [selected, other] = computeElementLayoutInfos(new CoordTransformContext(1), [el(1), el(2)], 1, 22, 4);
    expect([selected!.offset, selected!.size]).toEqual([{ x: -23, y: -19 }, { width: 46, height: 38 }]);
    expect([other!.key, other!.z, other!.size]).toEqual([2, 4, { width: 0, height: 0 }]);
  });

  // The last column is the argument the error must name; it is null for centring, whose check
  // covers four sizes at once.
  it.each([
    ['a device pixel ratio of 0', () => new CoordTransformContext(0), 'dpr'],
    ['an infinite pixel', () => pxToLp(ctx3, Number.POSITIVE_INFINITY), 'px'],
    ['a point that is no number', () => lpToPx(ctx3, Number.NaN), 'lp'],
    ['a negative size', () => sizePxToLp({ width: -1, height: 2 }, ctx3), 'sizePx'],
    ['a negative handle', () => handleSizePxToLp(ctx3, -1), 'handleSizePx'],
    ['a negative preview child', () => computePreviewPxSize({ width: 1, height: -1 }), 'childPx'],
    ['an element wider than the canvas', () => clampPositionWithinCanvasPx({ x: 0, y: 0 }, { width: 3000, height: 10 }, canvas), 'x'],
    ['negative sizes to centre', () => computeCenteredPosPx({ width: -1, height: 0 }, { width: 0, height: 0 }), null],
  ])('refuses %s', (_, f, name) => {
    try {
      f();
      // This throws into the catch below, where a call that refused nothing fails the error type
      // check.
      expect.unreachable();
    } catch (error) {
      expect(error).toBeInstanceOf(ArgumentError);
      expect((error as ArgumentError).argumentName).toBe(name);
    }
  });
});
