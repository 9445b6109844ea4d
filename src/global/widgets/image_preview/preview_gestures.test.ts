/*
 * Pins down the arithmetic behind the preview's gestures: closing by sliding, fading, zoom limits,
 * panning and page turning. These are pure functions fed with plain numbers, so no view is
 * rendered. The title controller is tested last, for the order in which it stores and notifies.
 */
import { describe, expect, it } from 'vitest';
import { clampPanOffset, pageAfterDrag, settleZoom, shouldCloseOnSlideEnd, slideBackgroundOpacity } from './preview_gestures';
import { PreviewImageTitleWidgetController } from './preview_image_title_controller';

const screen = { width: 375, height: 812 };

describe('slide to close', () => {
  // Each axis is judged alone: 0.199 across with 0.099 down still springs back, while 0.1 of the
  // height (81.2 of 812) closes by itself, so that limit is inclusive.
  it.each([
    ['15 % across and 5 % down springs back', 0.15, 0.05, false],
    ['the same to the upper left springs back', -0.15, -0.05, false],
    ['just under both limits springs back', 0.199, 0.099, false],
    ['25 % across closes', 0.25, 0, true],
    ['25 % to the left closes', -0.25, 0, true],
    ['10 % down closes', 0, 0.1, true],
    ['10 % up closes', 0, -0.1, true],
  ])('%s', (_name, fx, fy, closes) => {
    expect(shouldCloseOnSlideEnd({ x: fx * screen.width, y: fy * screen.height }, screen)).toBe(closes);
  });

  it('the background fades with the distance, never below 0', () => {
    expect(slideBackgroundOpacity({ x: 0, y: 0 }, screen)).toBe(1);
    // Opacity reaches 0 at half the screen's diagonal, about 447; half of that, about 224, gives
    // 0.5.
    const half = Math.hypot(375, 812) / 2;
    expect(slideBackgroundOpacity({ x: 0, y: half / 2 }, screen)).toBeCloseTo(0.5, 10);
    expect(slideBackgroundOpacity({ x: 2000, y: 2000 }, screen)).toBe(0);
  });
});

describe('zoom', () => {
  const fitted = { width: 375, height: 250 };
  // In the last row the picture is 750 wide at scale 2, so x stops at (750 - 375) / 2 = 187.5; its
  // 500 height fits within 812, so y returns to 0.
  it.each([
    ['pinched below 1 springs back to 1, centred', { scale: 0.8, x: 30, y: -10 }, { scale: 1, x: 0, y: 0 }],
    ['beyond 5 springs back to 5', { scale: 6, x: 0, y: 0 }, { scale: 5, x: 0, y: 0 }],
    ['within the limits keeps its place', { scale: 2, x: 100, y: 0 }, { scale: 2, x: 100, y: 0 }],
    ['an offset past the edge comes back to it', { scale: 2, x: 400, y: 50 }, { scale: 2, x: 187.5, y: 0 }],
  ])('%s', (_name, zoom, expected) => {
    expect(settleZoom(zoom, fitted, screen)).toEqual(expected);
  });

  it('a zoomed picture pans only as far as its edges, and not along a side smaller than the page', () => {
    // 3 × 250 = 750 high on an 812 page: no room to move down or up.
    expect(clampPanOffset({ x: -1000, y: 80 }, 3, fitted, screen)).toEqual({ x: -375, y: 0 });
  });
});

describe('pager', () => {
  // A negative drag moves forward. With a width of 375, 50 is too short but 130 is just over a
  // third; a fast fling turns the page after only 20.
  it.each([
    ['a short drag stays', 1, -50, 0, 1],
    ['a third of the width turns forward', 1, -130, 0, 2],
    ['back', 1, 130, 0, 0],
    ['a fling turns', 1, -20, -800, 2],
    ['not before the first page', 0, 300, 900, 0],
    ['not after the last page', 2, -300, -900, 2],
  ])('%s', (_name, index, dx, velocity, expected) => {
    expect(pageAfterDrag(index, 3, dx, 375, velocity)).toBe(expected);
  });
});

describe('PreviewImageTitleWidgetController', () => {
  it('stores first, then tells its listener; without one it only stores', () => {
    const c = new PreviewImageTitleWidgetController();
    expect([c.index, c.count, c.hidden, c.titleText]).toEqual([0, 1, false, '1/1']);
    // Made before a listener is set, so it must not appear in `heard`.
    c.update(1, 5);
    const heard: string[] = [];
    // Reading the controller inside the callback shows that the new values are already stored;
    // index 2 reads as 3 in the title.
    c.listener = () => heard.push(`${c.titleText} ${c.hidden}`);
    c.update(2, 5);
    c.setHidden(true);
    expect(heard).toEqual(['3/5 false', '3/5 true']);
  });
});
