/*
 * Checks how a stage shares canvases between views, first as plain grouping of rectangles, then on
 * DOM elements whose boxes the tests set themselves. The stage tests attach a root, add views in
 * paint order, let the stage prepare, and read the outcome from the canvas styles. After a change
 * to the DOM they wait for settle before the next prepare or frame, so that the change can be
 * noticed. A counter of box reads, reset before each test, shows whether the stage measured
 * anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SpineRenderHub, type SpineDrawable } from './spine_render_hub';
import { groupByDepth, SpineStageRenderer, type PaintedItem } from './spine_stage';

const rect = (left: number, top: number, width = 10, height = 10) => ({ left, top, width, height });
const view = (left: number, top: number, width?: number, height?: number): PaintedItem => ({ view: true, rect: rect(left, top, width, height) });
const between = (left: number, top: number, width?: number, height?: number): PaintedItem => ({ view: false, rect: rect(left, top, width, height) });

describe('grouping the views of a stage by depth', () => {
  // Indexes count all painted items, so views around one element are 0 and 2. With the element
  // over the later view, host 0 fails because view 2 would have to pass an element it overlaps;
  // host 2 works because view 0 passes it without touching.
  it.each([
    ['two views with nothing between share the first one\'s canvas', [view(0, 0), view(5, 5)], [{ views: [0, 1], host: 0 }]],
    ['an element between that overlaps neither keeps them together', [view(0, 0), between(50, 50), view(5, 5)], [{ views: [0, 2], host: 0 }]],
    ['an element behind both does not matter', [between(0, 0, 100, 100), view(0, 0), view(5, 5)], [{ views: [1, 2], host: 1 }]],
    ['an element over the later view only: both are drawn at the later one\'s place', [view(0, 0), between(20, 0), view(20, 0)], [{ views: [0, 2], host: 2 }]],
    ['an element over the earlier view only: both are drawn at the earlier one\'s place', [view(0, 0), between(0, 0), view(20, 0)], [{ views: [0, 2], host: 0 }]],
    ['an element over both splits them', [view(0, 0), between(0, 0, 30, 10), view(20, 0)], [{ views: [0], host: 0 }, { views: [2], host: 2 }]],
    [
      'a split leaves the views after it grouped again',
      [view(0, 0), between(0, 0, 30, 10), view(20, 0), view(25, 0)],
      [{ views: [0], host: 0 }, { views: [2, 3], host: 2 }],
    ],
    ['no views, no groups', [between(0, 0)], []],
  ])('%s', (_, items, groups) => {
    expect(groupByDepth(items as PaintedItem[])).toEqual(groups);
  });
});

describe('a stage of skeletal views', () => {
  /** Elements whose boxes are set by the test, with the reads counted. */
  let reads = 0;
  // The rectangle is read at each call, so changing the object later moves the element. The width
  // getter is configurable because a test boxes the same element twice, and it equals the measured
  // width, which keeps the stage's zoom at 1.
  const boxed = <T extends HTMLElement>(el: T, r: { left: number; top: number; width: number; height: number }) => {
    el.getBoundingClientRect = () => {
      reads++;
      return { ...r, x: r.left, y: r.top, right: r.left + r.width, bottom: r.top + r.height, toJSON: () => r } as DOMRect;
    };
    Object.defineProperty(el, 'offsetWidth', { configurable: true, get: () => r.width });
    return el;
  };
  // A timer fires after the pending microtasks, which gives observers of a DOM change their turn
  // first.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  let root: HTMLDivElement;

  beforeEach(() => {
    // Takes the browser's frame callback away by default: most stage tests call prepare by hand,
    // and the loading test installs its own queue.
    vi.stubGlobal('requestAnimationFrame', undefined);
    reads = 0;
    root = document.createElement('div');
    document.body.append(root);
  });
  afterEach(() => {
    root.remove();
    vi.unstubAllGlobals();
  });

  /** A view's box with its canvas inside, added to the stage. */
  function addView(stage: SpineStageRenderer, r: { left: number; top: number; width: number; height: number }) {
    const box = boxed(document.createElement('div'), r);
    const canvas = document.createElement('canvas');
    box.append(canvas);
    // Boxes are appended in call order, and the stage sorts by document position, so the order of
    // these calls is the paint order.
    root.append(box);
    const drawable: SpineDrawable = { element: box, skeleton: null, state: null, bounds: null, alignment: { x: 0, y: 1 } };
    stage.add(drawable, box, canvas);
    return canvas;
  }

  it('keeps the frame loop going while its views are still loading, and places them once they have a size', async () => {
    const frames: FrameRequestCallback[] = [];
    // The new queue length returned by push serves as the request handle.
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
    // Runs one queued frame and does nothing on an empty queue, so a loop that had stopped during
    // loading would leave the canvas unplaced at the end.
    const runFrame = () => frames.shift()?.(performance.now());
    const stage = new SpineStageRenderer(new SpineRenderHub());
    stage.attach(root);
    const loading = { left: 0, top: 0, width: 0, height: 0 };
    const canvas = addView(stage, loading);
    await settle();
    // A box without size is skipped when grouping, so the canvas stays hidden, yet prepare still
    // returns true to ask for more frames.
    for (let i = 0; i < 3; i++) runFrame();
    expect(canvas.style.display).toBe('none');
    Object.assign(loading, { width: 100, height: 100 });
    // Changing the rectangle object notifies nobody; this style write is the DOM change that can
    // be noticed.
    (canvas.parentElement as HTMLElement).style.width = '100px';
    await settle();
    for (let i = 0; i < 3; i++) runFrame();
    // The box is 100 wide and the canvas reaches 10 past it on each side, which makes 120.
    expect([canvas.style.display, canvas.style.width]).toEqual(['', '120px']);
    stage.dispose();
  });

  it('draws the pet and its overlay in one canvas over both boxes, until a decoration in front of the pet splits them; a pan reads nothing', async () => {
    const stage = new SpineStageRenderer(new SpineRenderHub());
    stage.attach(root);
    const pet = addView(stage, { left: 100, top: 100, width: 100, height: 200 });
    const decor = boxed(document.createElement('div'), { left: 0, top: 500, width: 50, height: 50 });
    decor.setAttribute('data-spine-occluder', '');
    // Appended between the two views, so it paints above the pet and below the overlay.
    root.append(decor);
    const overlay = addView(stage, { left: 120, top: 80, width: 100, height: 200 });
    stage.prepare();
    // The decoration touches neither view, so the pet hosts both. Across, the pet draws 90 to 210
    // and the overlay 110 to 230, a union 140 wide that starts 10 left of the pet's box. Down, the
    // union runs from 30 to 310, 280 high and 70 above the box.
    expect(stage.canvasCount).toBe(1);
    // The union of both drawn areas (each box with its canvas's overflow), in the pet's box's pixels.
    expect([pet.style.display, pet.style.left, pet.style.top, pet.style.width, pet.style.height]).toEqual(['', '-10px', '-70px', '140px', '280px']);
    expect(overlay.style.display).toBe('none');

    // Quiet frames and a pan (a scroll) read no boxes.
    await settle();
    // Lets any regrouping still due after the first placement happen before the count is taken, so
    // it is not charged to the pan.
    stage.prepare();
    const before = reads;
    document.dispatchEvent(new Event('scroll'));
    stage.prepare();
    expect(reads).toBe(before);

    // The decoration now stands in front of the pet's feet, and so in the overlay's way.
    boxed(decor, { left: 110, top: 260, width: 80, height: 40 });
    // The position comes from the boxed rectangle above; this write only makes the change
    // noticeable.
    decor.style.left = '1px';
    await settle();
    stage.prepare();
    // The decoration now spans 110 to 190 across and 260 to 300 down, which overlaps both drawn
    // areas, so neither view can host the other.
    expect(stage.canvasCount).toBe(2);
    expect([pet.style.display, pet.style.width, overlay.style.display, overlay.style.left, overlay.style.width]).toEqual(['', '120px', '', '-10px', '120px']);
    stage.dispose();
  });

  it('is not measured while its page is covered', async () => {
    const stage = new SpineStageRenderer(new SpineRenderHub());
    stage.attach(root);
    const box = document.createElement('div');
    box.checkVisibility = () => false;
    root.append(box);
    stage.add({ element: box, skeleton: null, state: null, bounds: null, alignment: { x: 0, y: 1 } }, boxed(box, { left: 0, top: 0, width: 10, height: 10 }), document.createElement('canvas'));
    stage.prepare();
    // A layout change on a hidden stage must not cause a measurement either, so prepare is tried a
    // second time after it.
    root.style.left = '2px';
    await settle();
    stage.prepare();
    expect([reads, stage.canvasCount]).toEqual([0, 0]);
    stage.dispose();
  });
});
