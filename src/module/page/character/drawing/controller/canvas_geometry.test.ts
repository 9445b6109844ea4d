/*
 * Checks both directions of the canvas geometry: fitting the canvas into a page body, and taking a
 * screen point back through pan, zoom and rotation.
 */
import { describe, expect, it } from 'vitest';
import { columnPointToBox, layoutCanvas } from './canvas_geometry';

describe('the canvas size', () => {
  // With 100 reserved, 700 leaves 600, more than the 468.27 a full-width canvas needs, so half the
  // rest goes above it. A height of 500 leaves 400, so height decides the width: 400 × 390 ÷ 487 =
  // 320.33.
  it.each<[number, number, number, number, number, number]>([
    // width, body height, canvas width, canvas height, top margin, scale
    [375, 700, 375, 468.27, 65.87, 0.9615],
    [375, 500, 320.33, 400, 0, 0.8214],
  ])('a body of %i × %i', (w, h, cw, ch, m, s) => {
    const l = layoutCanvas(w, h, 100);
    expect(l.width).toBeCloseTo(cw, 2);
    expect(l.height).toBeCloseTo(ch, 2);
    expect(l.topMargin).toBeCloseTo(m, 2);
    expect(l.scale).toBeCloseTo(s, 4);
  });
});

describe('from the screen back onto the canvas', () => {
  const layout = layoutCanvas(390, 600, 100);

  it('undoes pan, zoom and rotation about the canvas centre', () => {
    const topMargin = layout.topMargin;
    const centre = { x: 195, y: 243.5 };
    // Zoomed 2× and turned a quarter: a point 10 right of the centre on the canvas lies 20 below it on screen.
    const view = { zoom: 2, rotation: Math.PI / 2, panX: 5, panY: -7 };
    // Here the scale is 1 and the top margin 6.5. Taking off pan and centre leaves (0, 20);
    // turning back and halving gives (10, 0).
    const p = columnPointToBox(centre.x + 5, centre.y + 20 - 7, view, layout)!;
    expect(p.x).toBeCloseTo(205, 6);
    expect(p.y).toBeCloseTo(243.5 - topMargin, 6);
  });

  it('keeps the box edges and gives nothing beyond them', () => {
    const id = { zoom: 1, rotation: 0, panX: 0, panY: 0 };
    expect(columnPointToBox(0, layout.topMargin, id, layout)).toEqual({ x: 0, y: 0 });
    expect(columnPointToBox(390.01, layout.topMargin + 5, id, layout)).toBeNull();
    expect(columnPointToBox(5, layout.topMargin - 0.01, id, layout)).toBeNull();
  });
});
