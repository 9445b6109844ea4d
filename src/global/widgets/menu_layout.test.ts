/*
 * Checks the menu geometry as plain numbers, with no DOM involved. Each placement case lays a
 * patch over one base input and compares the chosen position, the content's corner and both arrow
 * offsets. The base anchor has its bottom at 130 and its centre at 170, so the expected values can
 * be worked out by hand from there. A second group checks which edges of a rectangle count as
 * inside.
 */
import { describe, expect, it } from 'vitest';
import { layoutMenu, MenuPosition, PreferredPosition, rectContains, type MenuLayoutInput } from './menu_layout';

// A 355 × 812 layout area (a 375 wide overlay less 10 on each side), a 100 × 40 menu, a 10 × 10 arrow.
const base: MenuLayoutInput = {
  area: { width: 355, height: 812 },
  anchorSize: { width: 60, height: 30 },
  anchorOffset: { x: 140, y: 100 },
  verticalMargin: 0,
  preferredPosition: null,
  content: { width: 100, height: 40 },
  arrow: { width: 10, height: 10 },
};

describe('menu placement', () => {
  // The last two columns are the upward and the downward arrow: the one not in use is parked at
  // (-100, 0), and both are null without an arrow. In the base case the 100 wide content starts at
  // 170 - 50 = 120 and, below the 10 high arrow, at 130 + 10 = 140. An anchor bottom of 376 + 30 =
  // 406 is exactly half of 812 and still counts as upper half. At the right edge 330 + 50 passes
  // 355, so the content moves to 255 while the arrow stays centred on the anchor at 325.
  it.each<[string, Partial<MenuLayoutInput>, MenuPosition, { left: number; top: number }, { x: number; y: number } | null, { x: number; y: number } | null]>([
    ['upper half: below, centred, up arrow', {}, MenuPosition.bottomCenter, { left: 120, top: 140 }, { x: 165, y: 130.1 }, { x: -100, y: 0 }],
    ['lower half: above, down arrow', { anchorOffset: { x: 140, y: 600 } }, MenuPosition.topCenter, { left: 120, top: 550 }, { x: -100, y: 0 }, { x: 165, y: 589.9 }],
    ['bottom exactly at the middle stays below', { anchorOffset: { x: 140, y: 376 } }, MenuPosition.bottomCenter, { left: 120, top: 416 }, { x: 165, y: 406.1 }, { x: -100, y: 0 }],
    ['left edge: content at 0, arrow on the anchor', { anchorOffset: { x: 0, y: 100 } }, MenuPosition.bottomLeft, { left: 0, top: 140 }, { x: 25, y: 130.1 }, { x: -100, y: 0 }],
    ['right edge', { anchorOffset: { x: 300, y: 100 } }, MenuPosition.bottomRight, { left: 255, top: 140 }, { x: 325, y: 130.1 }, { x: -100, y: 0 }],
    ['lower left', { anchorOffset: { x: 0, y: 700 } }, MenuPosition.topLeft, { left: 0, top: 650 }, { x: -100, y: 0 }, { x: 25, y: 689.9 }],
    ['lower right', { anchorOffset: { x: 300, y: 700 } }, MenuPosition.topRight, { left: 255, top: 650 }, { x: -100, y: 0 }, { x: 325, y: 689.9 }],
    ['preferred bottom in the lower half', { anchorOffset: { x: 140, y: 600 }, preferredPosition: PreferredPosition.bottom }, MenuPosition.bottomCenter, { left: 120, top: 640 }, { x: 165, y: 630.1 }, { x: -100, y: 0 }],
    ['preferred top in the upper half', { preferredPosition: PreferredPosition.top }, MenuPosition.topCenter, { left: 120, top: 50 }, { x: -100, y: 0 }, { x: 165, y: 89.9 }],
    ['vertical margin below', { verticalMargin: 10 }, MenuPosition.bottomCenter, { left: 120, top: 150 }, { x: 165, y: 140.1 }, { x: -100, y: 0 }],
    ['no arrow: content right at the margin, no room for an arrow', { arrow: null, verticalMargin: 10, preferredPosition: PreferredPosition.bottom }, MenuPosition.bottomCenter, { left: 120, top: 140 }, null, null],
    ['no arrow above', { arrow: null, verticalMargin: 10, anchorOffset: { x: 140, y: 600 } }, MenuPosition.topCenter, { left: 120, top: 550 }, null, null],
  ])('%s', (_, patch, position, content, arrow, downArrow) => {
    // The spread is shallow, so a patch replaces a whole field; that is why every `anchorOffset`
    // patch gives both x and y.
    const layout = layoutMenu({ ...base, ...patch });
    expect(layout.position).toBe(position);
    expect({ left: layout.content.left, top: layout.content.top }).toEqual(content);
    expect(layout.content.width).toBe(100);
    expect(layout.content.height).toBe(40);
    expect(layout.arrow).toEqual(arrow);
    expect(layout.downArrow).toEqual(downArrow);
  });

  it('a menu wider than the area starts at its left edge', () => {
    // Centred, this menu would run from -30 to 370 and overflow both sides; the left check comes
    // first and decides.
    const layout = layoutMenu({ ...base, content: { width: 400, height: 40 } });
    expect(layout.position).toBe(MenuPosition.bottomLeft);
    expect(layout.content.left).toBe(0);
  });
});

describe('menu rectangle', () => {
  it.each([
    [10, 10, true],
    [0, 0, true],
    [109.9, 49.9, true],
    [110, 20, false],
    [20, 50, false],
    [-1, 20, false],
  ])('(%d, %d) inside: %s', (x, y, inside) => {
    // The rectangle spans 0 to 110 across and 10 to 50 down, with 110 and 50 themselves outside. A
    // y of 0 is swapped for 10, so the (0, 0) row tests the top-left corner.
    expect(rectContains({ left: 0, top: 10, width: 110, height: 40 }, x, y === 0 ? 10 : y)).toBe(inside);
  });
});
