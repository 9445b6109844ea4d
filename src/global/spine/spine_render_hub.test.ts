/*
 * Exercises the context pool, the re-reading of boxes and visibility, and the turning of a
 * skeleton, without creating a real WebGL context. The pool tests plant a fake context; the frame
 * tests use a null skeleton or a hidden canvas, so `frame` returns before it would acquire one.
 * Tests that need a hub build their own, so pools do not mix, while the layout watch is one object
 * shared by all of them. The counting tests follow a fixed order: make a change, let pending
 * callbacks run, call `frame` by hand, then compare the number of reads.
 */
import { describe, expect, it, vi } from 'vitest';
import { SpineRenderHub, turnAbout, type SpineSurfaceRenderer } from './spine_render_hub';

/** A surface that holds a stand-in context and last drew `idleMs` ago. */
function holder(hub: SpineRenderHub, idleMs: number): SpineSurfaceRenderer {
  const surface = hub.createSurface({} as HTMLCanvasElement);
  // Holds just what `releaseContext` touches. `getExtension` answers null, so the optional
  // `loseContext` call is skipped.
  const fake = {
    context: { gl: { getExtension: () => null }, dispose: vi.fn() },
    batcher: { dispose: vi.fn() },
    shader: { dispose: vi.fn() },
  };
  // `hasContext` only asks whether `gl` is non-null, so planting the fake makes this surface count
  // as a holder.
  (surface as unknown as { gl: unknown }).gl = fake;
  surface.lastDrawnAt = performance.now() - idleMs;
  return surface;
}

describe('SpineRenderHub context pool', () => {
  it('a full pool gives up the context of the surface idle longest, never one drawing now', () => {
    const hub = new SpineRenderHub();
    hub.contextLimit = 3;
    const busy = holder(hub, 0);
    const idle = holder(hub, 5_000);
    const idlest = holder(hub, 60_000);
    const asking = hub.createSurface({} as HTMLCanvasElement);
    // Three holders meet the limit of 3. Those idle for more than 500 ms are candidates (5,000 and
    // 60,000 ms), and the one drawn longest ago loses its context.
    hub.makeRoomForContext(asking);
    expect([busy.hasContext, idle.hasContext, idlest.hasContext]).toEqual([true, true, false]);
    expect(hub.contextCount).toBe(2);
    // With two holders left the pool is below its limit, so a second request frees nothing.
    hub.makeRoomForContext(asking);
    expect(hub.contextCount).toBe(2);
  });

  it('when every holder is drawing, none is taken away', () => {
    const hub = new SpineRenderHub();
    hub.contextLimit = 2;
    holder(hub, 0);
    // 100 ms is still within the 500 ms that counts as drawing, so there is no candidate and the
    // limit of 2 yields rather than blanking a live view.
    holder(hub, 100);
    hub.makeRoomForContext(hub.createSurface({} as HTMLCanvasElement));
    expect(hub.contextCount).toBe(2);
  });

  it('a disposed surface leaves the pool', () => {
    const hub = new SpineRenderHub();
    const surface = holder(hub, 0);
    surface.dispose();
    expect(hub.contextCount).toBe(0);
  });
});

describe('SpineSurfaceRenderer boxes', () => {
  /** An element whose box reads are counted. */
  function counted<T extends HTMLElement>(element: T, rect: { left: number; top: number; width: number; height: number }) {
    const counter = { reads: 0 };
    // An own property shadows the prototype's method, so only this element's reads are counted.
    element.getBoundingClientRect = () => {
      counter.reads++;
      return { ...rect, x: rect.left, y: rect.top, right: rect.left + rect.width, bottom: rect.top + rect.height, toJSON: () => rect };
    };
    return counter;
  }

  it('reads boxes again only after the page changed, and in every frame while something inside animates', async () => {
    // Without `requestAnimationFrame` the hub's `wake` schedules nothing, so the frames called
    // below are the only ones that read boxes.
    vi.stubGlobal('requestAnimationFrame', undefined);
    const host = document.createElement('div');
    const canvas = document.createElement('canvas');
    const view = document.createElement('div');
    const elsewhere = document.createElement('div');
    host.append(canvas, view);
    document.body.append(host, elsewhere);
    counted(canvas, { left: 0, top: 0, width: 200, height: 100 });
    const viewBox = counted(view, { left: 50, top: 20, width: 40, height: 60 });
    const surface = new SpineRenderHub().createSurface(canvas);
    // The null skeleton is skipped at drawing, but its box is still read, since placing comes
    // before that check.
    surface.add({ element: view, skeleton: null, state: null, bounds: null, alignment: { x: 0, y: 1 } });
    const frames = (n: number) => {
      for (let i = 0; i < n; i++) surface.frame(0.016, i);
    };
    // A zero timeout lets queued microtasks, mutation callbacks among them, run before the next
    // frame.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
    await settle();

    frames(3);
    expect(viewBox.reads).toBe(1);
    view.style.left = '10px';
    await settle();
    frames(3);
    expect(viewBox.reads).toBe(2);

    // A transition elsewhere on the page counts once; one inside the surface every frame until it ends.
    elsewhere.dispatchEvent(new Event('transitionrun', { bubbles: true }));
    frames(3);
    expect(viewBox.reads).toBe(3);
    view.dispatchEvent(new Event('transitionrun', { bubbles: true }));
    frames(3);
    expect(viewBox.reads).toBe(6);
    view.dispatchEvent(new Event('transitionend', { bubbles: true }));
    frames(3);
    expect(viewBox.reads).toBe(7);

    // A view that leaves mid-run never reports the end: it must not keep the reads going.
    view.dispatchEvent(new Event('animationstart', { bubbles: true }));
    // Detaches the element only; the surface still lists the view, so the next pass over the boxes
    // reads it once more (7 to 8).
    view.remove();
    await settle();
    frames(3);
    expect(viewBox.reads).toBe(8);

    surface.dispose();
    host.remove();
    elsewhere.remove();
    vi.unstubAllGlobals();
  });
});

describe('turning a skeleton about its box', () => {
  const skeleton = (rootX: number, rootY: number) => {
    // The same object is exposed as the root bone's pose and as `pose`, so the test can see the
    // rotation `turnAbout` writes.
    const pose = { rotation: 10, x: rootX, y: rootY };
    return { x: 100, y: 50, scaleX: 2, scaleY: 2, getRootBone: () => ({ pose }), pose } as unknown as Parameters<typeof turnAbout>[0] & { pose: typeof pose };
  };

  it.each([
    ['a quarter turn clockwise moves the root from right of the centre to below it', 0, 0, Math.PI / 2, 50, 50, [50, 0], -80],
    ['no turn changes nothing', 3, 4, 0, 0, 0, [100, 50], 10],
  ])('%s', (_, rx, ry, angle, cx, cy, [x, y], rotation) => {
    const s = skeleton(rx, ry);
    const undo = turnAbout(s, angle, cx, cy)!;
    expect([Math.round(s.x), Math.round(s.y), Math.round(s.pose.rotation)]).toEqual([x, y, rotation]);
    // The undo restores the rotation alone; x and y stay moved, which is harmless in `frame`
    // because it sets both anew before each turn.
    undo();
    expect(s.pose.rotation).toBe(10);
  });
});

describe('a covered page', () => {
  it('keeps its views undrawn (no context taken) while hidden under a later page', () => {
    const hub = new SpineRenderHub();
    const canvas = { getBoundingClientRect: () => ({ left: 0, top: 0, width: 100, height: 100 }), checkVisibility: () => false } as unknown as HTMLCanvasElement;
    const surface = hub.createSurface(canvas);
    // Empty objects suffice for skeleton and state because a hidden canvas ends the frame before
    // either is used.
    surface.add({ element: canvas, skeleton: {} as never, state: {} as never, bounds: { x: 0, y: 0, width: 10, height: 10 }, alignment: { x: 0, y: 1 } });
    expect([surface.frame(0.016, 0), surface.hasContext]).toEqual([false, false]);
  });

  it('reads its visibility again only after the page changed', async () => {
    let reads = 0;
    const canvas = {
      getBoundingClientRect: () => ({ left: 0, top: 0, width: 100, height: 100 }),
      checkVisibility: () => (reads++, false),
    } as unknown as HTMLCanvasElement;
    const surface = new SpineRenderHub().createSurface(canvas);
    surface.add({ element: canvas, skeleton: {} as never, state: {} as never, bounds: { x: 0, y: 0, width: 10, height: 10 }, alignment: { x: 0, y: 1 } });
    surface.frame(0.016, 0);
    surface.frame(0.016, 16);
    expect(reads).toBe(1);
    // The router hides and shows pages through their class.
    document.body.classList.toggle('covered-test');
    // Mutation callbacks run as microtasks queued by the change itself, so one awaited microtask
    // is enough for them to come first.
    await Promise.resolve();
    surface.frame(0.016, 32);
    expect(reads).toBe(2);
  });
});

describe('a canvas on the page', () => {
  it('has its visibility read again after a change of an ancestor or a new style sheet, not after changes elsewhere or a scroll', async () => {
    vi.stubGlobal('requestAnimationFrame', undefined);
    const page = document.createElement('div');
    const canvas = document.createElement('canvas');
    const elsewhere = document.createElement('div');
    page.append(canvas);
    document.body.append(page, elsewhere);
    let reads = 0;
    canvas.checkVisibility = () => (reads++, false);
    const surface = new SpineRenderHub().createSurface(canvas, { box: canvas, overflow: { top: 0, side: 0, bottom: 0 } });
    surface.add({ element: canvas, skeleton: {} as never, state: {} as never, bounds: { x: 0, y: 0, width: 10, height: 10 }, alignment: { x: 0, y: 1 } });
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
    // Counts the reads of a single frame after the change has settled, so each result is 0 or 1.
    const readsAfter = async (change: () => void) => {
      change();
      await settle();
      const before = reads;
      surface.frame(0.016, 0);
      return reads - before;
    };
    await settle();
    surface.frame(0.016, 0);
    expect(reads).toBe(1);
    // The awaits run one after another, so each change is measured alone, in the order of the
    // expected list.
    expect([
      await readsAfter(() => elsewhere.setAttribute('style', 'color: red')),
      await readsAfter(() => elsewhere.append(document.createElement('span'))),
      await readsAfter(() => document.dispatchEvent(new Event('scroll'))),
      await readsAfter(() => page.setAttribute('style', 'visibility: hidden')),
      await readsAfter(() => document.head.append(document.createElement('style'))),
    ]).toEqual([0, 0, 0, 1, 1]);
    surface.dispose();
    page.remove();
    elsewhere.remove();
    vi.unstubAllGlobals();
  });
});
