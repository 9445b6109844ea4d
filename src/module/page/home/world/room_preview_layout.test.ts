// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { DecorElement } from '@/global/decor_element';
import { CoordTransformContext } from '../room/room_coords';
import { ensurePreviewLayout, onlyMoved } from './room_preview_layout';

/**
 * x and y differ (100 and 200), so a layout that mixed up the two axes would show in the row that
 * swaps them.
 */
const el = (id: number, z: number) => new DecorElement({ id, type: 'square', positionPx: { x: 100, y: 200 }, sizePx: { width: 300, height: 150 }, z });
/**
 * Listed by falling z (7, then 3), so sorting by z has to reverse the order given.
 */
const room = [el(1, 7), el(2, 3)];

describe('the room preview layout', () => {
  // Each row departs in one respect from a layout made at dpr 2 with nothing selected, so a
  // failing row points at the comparison that was lost.
  it.each([
    ['another width', [room[0].copyWithSize({ width: 301, height: 150 }), room[1]], null, 2],
    ['another place', [room[0].copyWithPosition({ x: 100, y: 201 }), room[1]], null, 2],
    ['a mirrored element', [room[0].copyWithFlipY(true), room[1]], null, 2],
    ['another z', [room[0].copyWithZ(8), room[1]], null, 2],
    ['a selection', room, 1, 2],
    ['another dpr', room, null, 3],
    ['a place with x and y swapped', [room[0].copyWithPosition({ x: 200, y: 100 }), room[1]], null, 2],
  ] as const)('is worked out again for %s', (_, elements, selected, dpr) => {
    const first = ensurePreviewLayout(null, new CoordTransformContext(2), room, null, 0.217, 22, 4);
    expect(ensurePreviewLayout(first, new CoordTransformContext(dpr), elements, selected, 0.217, 22, 4)).not.toBe(first);
  });

  it('is kept while nothing it depends on changed, and sorts the elements by z', () => {
    const ctx = new CoordTransformContext(2);
    const first = ensurePreviewLayout(null, ctx, room, null, 0.217, 22, 4);
    // The copy is a different object with equal fields, so identity does not settle it and sameBox
    // has to compare the fields.
    expect(ensurePreviewLayout(first, ctx, [new DecorElement({ ...room[0] }), room[1]], null, 0.217, 22, 4)).toBe(first);
    expect(first.sorted.map((e) => e.id)).toEqual([2, 1]);
    const wider = ensurePreviewLayout(first, ctx, [room[0].copyWithSize({ width: 400, height: 150 }), room[1]], null, 0.217, 22, 4);
    // infos keeps the order given, unlike sorted, so index 0 is still element 1: 400 px at dpr 2
    // gives 200, and 200 × 0.217 = 43.4.
    expect(wider.infos[0].size.width).toBeCloseTo((400 / 2) * 0.217, 6);
  });
});

describe('a drag’s own frames', () => {
  // onlyMoved skips records that are the same object, which is why untouched ones are reused here,
  // not copied. A differing pair passes only with the given id and equal size, z, flip and asset.
  it.each([
    ['only the dragged element moved', [room[0].copyWithPosition({ x: 5, y: 5 }), room[1]], 1, true],
    ['nothing changed', room, 1, true],
    ['another element moved', [room[0], room[1].copyWithPosition({ x: 5, y: 5 })], 1, false],
    ['the dragged element also changed its z', [room[0].copyWithPosition({ x: 5, y: 5 }).copyWithZ(9), room[1]], 1, false],
    ['an element came in', [...room, el(3, 0)], 1, false],
  ] as const)('%s: %s', (_, next, id, want) => {
    expect(onlyMoved(room, next, id)).toBe(want);
  });
});
