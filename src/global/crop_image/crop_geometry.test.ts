/*
 * Checks the pure geometry of the crop frame with worked numbers, following a frame from placement
 * to cut. The first group places a picture in an area and derives the first frame, the second
 * drags the body and the corners, and the third converts a frame to picture pixels and draws the
 * dimmed surround. Each table row is one complete case with its expected rectangle, so a change to
 * the order of clamps or to a tie-break shows up as a row with different edges.
 */
import { describe, expect, it } from 'vitest';
import {
  calculatorFor,
  circleCut,
  cropScale,
  framePixelRect,
  horizontalCalculator,
  placeImage,
  rectCut,
  surroundPath,
  type CropCorner,
  type Rect,
  type Size,
} from './crop_geometry';

/**
 * Takes edges, not a width and height: R(0, 100, 300, 400) is 300 × 300.
 */
const R = (left: number, top: number, right: number, bottom: number): Rect => ({ left, top, right, bottom });

describe('first crop area', () => {
  // The columns are area, picture, ratio, size, whether the picture fills the height, and the
  // frame. In the last row the picture is shown 375 · 0.5 = 187.5 wide; ratio 2 is wider than that
  // picture, so the frame takes the full 187.5 and is 187.5 / 2 = 93.75 high.
  it.each<[string, Size, Size, number | null, number, boolean, Rect]>([
    ['free frame 0.6 on a landscape picture in a portrait area: square 0.6 of the shown height', { width: 375, height: 600 }, { width: 1200, height: 800 }, null, 0.6, false, R(112.5, 225, 262.5, 375)],
    ['ratio 1, size 1: the largest centred square of the shown picture', { width: 375, height: 600 }, { width: 1200, height: 800 }, 1, 1, false, R(62.5, 175, 312.5, 425)],
    ['free frame 0.6 on a portrait picture in a landscape area: square 0.6·H·c', { width: 600, height: 375 }, { width: 800, height: 1200 }, null, 0.6, true, R(225, 112.5, 375, 262.5)],
    ['a picture of exactly the area ratio counts as horizontal', { width: 300, height: 600 }, { width: 100, height: 200 }, 1, 1, false, R(0, 150, 300, 450)],
    ['horizontal, picture narrower than the ratio: as wide as the area', { width: 375, height: 812 }, { width: 375, height: 400 }, 1, 1, false, R(0, 218.5, 375, 593.5)],
    ['vertical, picture wider than the ratio: as tall as the area', { width: 600, height: 375 }, { width: 1200, height: 1000 }, 1, 0.8, true, R(150, 37.5, 450, 337.5)],
    ['vertical, frame wider than the picture: as wide as the picture', { width: 600, height: 375 }, { width: 600, height: 1200 }, 2, 1, true, R(206.25, 140.625, 393.75, 234.375)],
  ])('%s', (_name, area, image, ratio, size, vertical, expected) => {
    const { imageRect, fitsVertically } = placeImage(area, image);
    // Checked before the frame, since this flag picks the calculator and a wrong one could still
    // give plausible numbers.
    expect(fitsVertically).toBe(vertical);
    // A null ratio becomes 1 here, as in the editor, so a free frame starts out square.
    const frame = calculatorFor(fitsVertically).initialCropRect(area, imageRect, ratio ?? 1, size);
    expect(frame).toEqual(expected);
    // Always inside the shown picture.
    expect(frame.left).toBeGreaterThanOrEqual(imageRect.left);
    // These bounds hold for sizes up to 1; a larger size would scale the frame past the picture.
    expect(frame.right).toBeLessThanOrEqual(imageRect.right);
    expect(frame.top).toBeGreaterThanOrEqual(imageRect.top);
    expect(frame.bottom).toBeLessThanOrEqual(imageRect.bottom);
  });

  it('places the picture centred, filling the height or the width', () => {
    // The area's ratio 4:3 exceeds the picture's 1:1, so the picture fills the height: 300 wide,
    // with (400 − 300) / 2 = 50 free on either side.
    expect(placeImage({ width: 400, height: 300 }, { width: 100, height: 100 })).toEqual({ fitsVertically: true, imageRect: R(50, 0, 350, 300) });
    // Here 3:4 is below 2:1, so the width is filled: 150 high, with (400 − 150) / 2 = 125 free
    // above and below.
    expect(placeImage({ width: 300, height: 400 }, { width: 200, height: 100 })).toEqual({ fitsVertically: false, imageRect: R(0, 125, 300, 275) });
  });
});

describe('dragging the frame', () => {
  const image = R(0, 100, 300, 400);
  const frame = R(100, 200, 200, 300);
  // Both calculators share the same move functions, so testing the drags on one covers the other.
  const calc = horizontalCalculator;

  // Each axis is clamped by itself. In the second row dx −500 is cut to −100, the room on the
  // left, while dy 30 passes whole; both edges of an axis then shift by the same amount, which
  // keeps the size.
  it.each<[string, number, number, Rect]>([
    ['moves freely inside', 20, -30, R(120, 170, 220, 270)],
    ['slides along the left edge without changing size', -500, 30, R(0, 230, 100, 330)],
    ['stops at the bottom right corner', 500, 500, R(200, 300, 300, 400)],
    ['stops at the top', 0, -500, R(100, 100, 200, 200)],
  ])('body %s', (_name, dx, dy, expected) => {
    expect(calc.moveRect(frame, image, dx, dy)).toEqual(expected);
  });

  // In the row where the width pushes the height past the bottom, dx 150 is first clamped to the
  // picture's right edge, giving width 200 and height 100. Only 400 − 320 = 80 is left below, so
  // the height becomes 80 and the width 160. The narrow rows start 30 high and grow to 40 although
  // dy is 0, because the minimum edge applies to both axes on any free drag.
  it.each<[string, CropCorner, Rect, Rect, number | null, number, number, Rect]>([
    ['bottom right inward stops at 40 × 40', 'bottomRight', frame, image, null, -1000, -1000, R(100, 200, 140, 240)],
    ['bottom right outward stops at the picture edges', 'bottomRight', frame, image, null, 1000, 1000, R(100, 200, 300, 400)],
    ['top left outward stops at the picture edges', 'topLeft', frame, image, null, -1000, -1000, R(0, 100, 200, 300)],
    ['top left inward stops at 40 × 40', 'topLeft', frame, image, null, 1000, 1000, R(160, 260, 200, 300)],
    ['bottom left moves only its corner', 'bottomLeft', frame, image, null, -10, 15, R(90, 200, 200, 315)],
    ['top right moves only its corner', 'topRight', frame, image, null, 10, -15, R(100, 185, 210, 300)],
    // A picture shown narrower than 40: the picture edge wins for the bottom-right handle …
    ['narrow picture, bottom right stays inside', 'bottomRight', R(0, 100, 30, 130), R(0, 0, 30, 400), null, 10, 0, R(0, 100, 30, 140)],
    // … and the minimum wins for the top-right handle, past the picture's right edge.
    ['narrow picture, top right widens to 40', 'topRight', R(0, 100, 30, 130), R(0, 0, 30, 400), null, 10, 0, R(0, 90, 40, 130)],
    ['narrow picture, top left keeps the picture edge', 'topLeft', R(0, 100, 30, 130), R(0, 0, 30, 400), null, 5, 0, R(0, 90, 30, 130)],
    // With a ratio the larger delta drives; on a tie the height drives.
    ['ratio 2, tie: the height drives', 'bottomRight', R(100, 200, 200, 250), image, 2, 10, 10, R(100, 200, 220, 260)],
    ['ratio 2, |dx| > |dy|: the width drives', 'bottomRight', R(100, 200, 200, 250), image, 2, 30, 0, R(100, 200, 230, 265)],
    ['ratio 2, the width would push the height past the bottom', 'bottomRight', R(100, 320, 200, 370), image, 2, 150, 0, R(100, 320, 260, 400)],
    ['ratio 2, the height would push the width past the right', 'bottomRight', R(200, 200, 260, 230), image, 2, 0, 60, R(200, 200, 300, 250)],
    ['ratio 1, top left keeps the bottom right corner', 'topLeft', frame, image, 1, -30, -10, R(70, 170, 200, 300)],
    ['ratio 1, top left stops at the picture top', 'topLeft', R(100, 150, 200, 250), image, 1, -90, -10, R(50, 100, 200, 250)],
  ])('corner: %s', (_name, corner, f, img, ratio, dx, dy, expected) => {
    expect(calc.moveCorner(corner, f, img, ratio, dx, dy)).toEqual(expected);
  });
});

describe('the cut', () => {
  it('maps the frame to picture pixels by the scale of the fitted side', () => {
    const area = { width: 375, height: 600 };
    const image = { width: 1200, height: 800 };
    const { imageRect, fitsVertically } = placeImage(area, image);
    const k = cropScale(image, area, fitsVertically);
    // 1200 / 375, the picture's width over the area's, because this picture fills the width.
    expect(k).toBe(3.2);
    // The frame's top equals the picture's top at 175, so it maps to 0: positions are taken from
    // the shown picture's corner, not from the area's.
    expect(framePixelRect(R(62.5, 175, 312.5, 425), imageRect, k)).toEqual({ left: 200, top: 0, width: 800, height: 800 });
    // The fitted side is now the height: 1200 / 375 again. Dividing the widths would give 800 /
    // 600 instead.
    expect(cropScale({ width: 800, height: 1200 }, { width: 600, height: 375 }, true)).toBe(3.2);
  });

  // The circle is worked out from the decimals, not from the truncated rectangle. In the first row
  // the centre is 32.96 + 161.92 / 2 = 113.92, so 113, whereas 32 + 161 / 2 would give 112. In the
  // last row the radius 50.5 becomes 50, so the circle's square is 100 wide, one less than the
  // rectangle.
  it.each([
    [{ left: 32.96, top: 18.24, width: 161.92, height: 158.08 }, { x: 32, y: 18, width: 161, height: 158 }, { centreX: 113, centreY: 97, radius: 79 }],
    [{ left: 0, top: 0, width: 800, height: 800 }, { x: 0, y: 0, width: 800, height: 800 }, { centreX: 400, centreY: 400, radius: 400 }],
    [{ left: 10, top: 20, width: 101, height: 300 }, { x: 10, y: 20, width: 101, height: 300 }, { centreX: 60, centreY: 170, radius: 50 }],
  ])('pixel rect %j → rectangle %j, circle %j', (px, rect, circle) => {
    expect(rectCut(px)).toEqual(rect);
    expect(circleCut(px)).toEqual(circle);
  });

  it('the circle surround is as wide as the frame, also when the frame is taller', () => {
    const path = surroundPath({ width: 300, height: 400 }, R(100, 100, 200, 300), true);
    // The radius is half the width, 50, and the centre's height is (100 + 300) / 2 = 200. The
    // circle takes two half arcs because SVG draws nothing for an arc that ends where it starts.
    expect(path).toBe('M0 0H300V400H0ZM100 200a50 50 0 1 0 100 0a50 50 0 1 0 -100 0Z');
    // Without a corner radius the hole is a plain rectangle with no arcs.
    expect(surroundPath({ width: 300, height: 400 }, R(100, 100, 200, 300), false)).toBe('M0 0H300V400H0ZM100 100H200V300H100Z');
  });
});
