import { describe, expect, it } from 'vitest';
import { bubblePath, bubbleWidthFor, placeBubble } from './speech_bubble_layout';

const pt = (n: number) => n;

describe('bubble width', () => {
  it.each([
    // text width, max width, bubble width
    [10, 320, 80], // one short word: the minimum
    [39.5, 320, 80],
    [41, 320, 81],
    [200, 320, 240],
    [280, 320, 320], // exactly fills
    [1000, 320, 320], // wraps at max − 40 and takes the full maximum
    [1000, 180, 180],
    [0, 80, 80],
  ])('text %d within %d gives %d', (text, max, width) => {
    expect(bubbleWidthFor(text, max, 20)).toBe(width);
  });
});

describe('bubble outline', () => {
  it('runs round the body and down to the tail tip at the bottom centre', () => {
    expect(bubblePath(100, 40)).toBe(
      'M 12 0 L 88 0 A 12 12 0 0 1 100 12 L 100 28 A 12 12 0 0 1 88 40 L 57 40 L 50 48 L 43 40 L 12 40 A 12 12 0 0 1 0 28 L 0 12 A 12 12 0 0 1 12 0 Z',
    );
  });
});

describe('bubble placement over a child', () => {
  const fixedWidth = (w: number) => () => w;
  // The tail points 2 above the child's top: over the speaker's head, never onto its face.
  it.each<[string, { width: number; height: number }, { left: number; top: number; width: number; height: number }, number, { maxWidth: number; left: number; bottom: number }]>([
    // a wide stage: max 343 clamped to 320; centred over the child; its bottom 2 above the child's top
    ['centred child', { width: 375, height: 600 }, { left: 137.5, top: 200, width: 100, height: 200 }, 120, { maxWidth: 320, left: 127.5, bottom: 402 }],
    // a narrow stack: 118 clamped up to 180
    ['narrow stack', { width: 150, height: 300 }, { left: 25, top: 100, width: 100, height: 100 }, 100, { maxWidth: 180, left: 25, bottom: 202 }],
    // no room for both margins: the bubble is centred on the child
    ['bubble wider than the room', { width: 150, height: 300 }, { left: 25, top: 100, width: 100, height: 100 }, 130, { maxWidth: 180, left: 10, bottom: 202 }],
    // the stack is the speaker's own box (the room's pet): centred on it, standing above the stack's top
    ['stack of the child alone', { width: 80, height: 134 }, { left: 0, top: 0, width: 80, height: 134 }, 137, { maxWidth: 180, left: -28.5, bottom: 136 }],
    // child near the left edge: kept 16 from the left, not centred on the child
    ['child at the left edge', { width: 375, height: 600 }, { left: 0, top: 300, width: 40, height: 40 }, 200, { maxWidth: 320, left: 16, bottom: 302 }],
    // child near the right edge: kept 16 from the right
    ['child at the right edge', { width: 375, height: 600 }, { left: 340, top: 300, width: 35, height: 40 }, 200, { maxWidth: 320, left: 159, bottom: 302 }],
    // a child above the stack's top keeps its bubble over it, above the top too
    ['child above the top', { width: 375, height: 600 }, { left: 100, top: -400, width: 100, height: 100 }, 100, { maxWidth: 320, left: 100, bottom: 1002 }],
    // anchor below the bottom: kept 8 above the bottom
    ['child below the bottom', { width: 375, height: 600 }, { left: 100, top: 700, width: 100, height: 100 }, 100, { maxWidth: 320, left: 100, bottom: 8 }],
    // a low stack: still over the child's top
    ['tiny stack', { width: 375, height: 10 }, { left: 100, top: 0, width: 100, height: 10 }, 100, { maxWidth: 320, left: 100, bottom: 12 }],
  ])('%s', (_, stack, child, width, expected) => {
    expect(placeBubble({ stack, child, pt, bubbleWidth: fixedWidth(width) })).toEqual({ ...expected, width });
  });

  it.each([
    // the pet's own box at the screen's left edge (the stage panned): shifted right to keep 16 from the edge
    ['speaker at the left edge of the screen', { left: 10, right: 385 }, 26],
    ['speaker at the right edge of the screen', { left: -300, right: 75 }, -78],
    // well inside: centred on the speaker as before
    ['speaker inside the screen', { left: -150, right: 225 }, -28.5],
    // a column too narrow for the bubble and its margins: left as it stands
    ['column narrower than the bubble', { left: 10, right: 150 }, -28.5],
  ])('%s', (_, visible, left) => {
    const place = placeBubble({ stack: { width: 80, height: 134 }, child: { left: 0, top: 0, width: 80, height: 134 }, pt, bubbleWidth: fixedWidth(137), visible });
    expect([place.left, place.bottom]).toEqual([left, 136]);
  });

  it('gives the bubble the clamped maximum width to measure with', () => {
    const asked: number[] = [];
    placeBubble({
      stack: { width: 375, height: 600 },
      child: { left: 0, top: 0, width: 10, height: 10 },
      pt,
      bubbleWidth: (max) => (asked.push(max), 80),
    });
    placeBubble({
      stack: { width: 250, height: 600 },
      child: { left: 0, top: 0, width: 10, height: 10 },
      pt,
      bubbleWidth: (max) => (asked.push(max), 80),
    });
    expect(asked).toEqual([320, 218]);
  });
});
