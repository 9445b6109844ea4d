/*
 * Checks how stage pictures are measured and combined, then how the controller fits, places,
 * clamps and follows them. The measuring tests put a loader of their own into the service, and
 * some settle it by hand, so that overlapping runs can finish out of order. The geometry tests
 * write a picture size straight into the state and move the picture with setTransform or a layout
 * before reading translation and scale back. Picture sizes are in picture pixels and viewports in
 * logical pixels, so expected numbers come from the size divided by dpr and multiplied by the
 * scale.
 */
import { describe, expect, it, vi } from 'vitest';
import { Matrix4 } from './matrix4';
import { PannableStageController, type StageFitOptions } from './pannable_stage_controller';
import { PannableStageService, composeCompositeSizePx, type PixelSize } from './pannable_stage_service';
import { AssetImageProvider, NetworkImageProvider } from './stage_image_provider';

/**
 * One load that has begun but not settled; the test calls resolve or reject when its scenario
 * needs the result.
 */
interface Deferred {
  url: string;
  resolve: (size: PixelSize) => void;
  reject: (error: Error) => void;
}

/** A loader whose loads finish when the test says so. */
function manualLoader() {
  // Entries stand in the order the loader was called, so loads[0] is the first real load. An ask
  // answered from the cache or from a running load adds no entry.
  const loads: Deferred[] = [];
  const loader = (url: string) =>
    new Promise<PixelSize>((resolve, reject) => {
      // A promise's executor runs at once, so the entry is there as soon as the loader has been
      // called, before anything is awaited.
      loads.push({ url, resolve, reject });
    });
  return { loads, loader: vi.fn(loader) };
}

/**
 * Skips measuring by writing the size directly. The numbers are picture pixels: 1000 wide at dpr 2
 * is 500 logical pixels.
 */
function sizedController(width: number, height: number): PannableStageController {
  const c = new PannableStageController();
  c.state.pictureSize = { width, height };
  return c;
}

/**
 * Neutral options that a test overrides by name, since the spread comes last. Left alone they mean
 * cover fit with a floor of 1, no shift, and a maximum scale equal to the minimum.
 */
const fit = (o: Partial<StageFitOptions>): StageFitOptions => ({
  fitAxis: 'none',
  lockScaleToFit: false,
  minScale: 1,
  maxScaleFactor: 1,
  initialScaleFactor: 1,
  initialOffsetX: 0,
  initialOffsetY: 0,
  panAxis: 'none',
  ...o,
});

// The first row scales the floor by 1000 / 500 = 2, so its 300 becomes 600 and the height 800 +
// 600 = 1400. For the thin floor, 1000 / Number.MIN_VALUE overflows to Infinity; the sum is then
// not finite and the wall's own height stays.
describe('composeCompositeSizePx', () => {
  it.each([
    ['wall over a floor scaled to its width', { width: 500, height: 300 }, { width: 1000, height: 800 }, { width: 1000, height: 1400 }],
    ['the default room pictures make the square room canvas', { width: 2535, height: 1235 }, { width: 2535, height: 1300 }, { width: 2535, height: 2535 }],
    ['a floor of size 0 adds nothing', { width: 0, height: 0 }, { width: 1000, height: 800 }, { width: 1000, height: 800 }],
    ['a floor of negative height adds nothing', { width: 500, height: -3 }, { width: 1000, height: 800 }, { width: 1000, height: 800 }],
    ['a floor too thin to scale adds nothing', { width: Number.MIN_VALUE, height: 10 }, { width: 1000, height: 800 }, { width: 1000, height: 800 }],
    ['a wall of height 0 gives 1 × 1', { width: 500, height: 300 }, { width: 1000, height: 0 }, { width: 1, height: 1 }],
    ['a wall of width NaN gives 1 × 1', { width: 500, height: 300 }, { width: NaN, height: 800 }, { width: 1, height: 1 }],
  ])('%s', (_name, floor, wall, expected) => {
    // The floor is the first argument and the wall the second, as in the table's columns; swapping
    // them would scale the wall instead.
    expect(composeCompositeSizePx(floor, wall)).toEqual(expected);
  });
});

describe('PannableStageService', () => {
  it('measures one picture once, also when asked twice at the same time', async () => {
    const { loads, loader } = manualLoader();
    const service = new PannableStageService(loader);
    const a = service.resolveAssetSizePx('res/home/default_wall.png');
    // The path and the provider lead to the same key, so this ask finds the first one still
    // pending and gets its promise. Settling loads[0] therefore answers both.
    const b = service.resolveImageProviderSizePx(new AssetImageProvider('res/home/default_wall.png'));
    loads[0]!.resolve({ width: 2535, height: 1300 });
    expect(await a).toEqual({ width: 2535, height: 1300 });
    expect(await b).toEqual({ width: 2535, height: 1300 });
    // By now the load has left the pending map, so this answer comes from the stored sizes.
    expect(await service.resolveAssetSizePx('res/home/default_wall.png')).toEqual({ width: 2535, height: 1300 });
    expect(loader).toHaveBeenCalledTimes(1);
  });

  it('tells providers apart by address and scale, not by object', async () => {
    const loader = vi.fn(async (_url: string) => ({ width: 10, height: 20 }));
    const service = new PannableStageService(loader);
    await service.resolveImageProviderSizePx(new NetworkImageProvider('https://cdn.test/w.png'));
    await service.resolveImageProviderSizePx(new NetworkImageProvider('https://cdn.test/w.png'));
    // The scale is part of the key, so the same address at scale 2 is a picture of its own and
    // loads again.
    await service.resolveImageProviderSizePx(new NetworkImageProvider('https://cdn.test/w.png', 2));
    await service.resolveImageProviderSizePx(new NetworkImageProvider('https://cdn.test/f.png'));
    // Four asks make three loads: the second ask, with a new but equal provider, is the one served
    // from the cache.
    expect(loader.mock.calls.map((c) => c[0])).toEqual(['https://cdn.test/w.png', 'https://cdn.test/w.png', 'https://cdn.test/f.png']);
  });

  it('passes a failure on and does not keep it', async () => {
    // Rejects once, then succeeds. The second ask reaches the loader only because a failure
    // removes its pending entry; otherwise it would get the same rejected promise again.
    const loader = vi.fn().mockRejectedValueOnce(new Error('404')).mockResolvedValueOnce({ width: 3, height: 4 });
    const service = new PannableStageService(loader);
    const provider = new NetworkImageProvider('https://cdn.test/x.png');
    await expect(service.resolveImageProviderSizePx(provider)).rejects.toThrow('404');
    expect(await service.resolveImageProviderSizePx(provider)).toEqual({ width: 3, height: 4 });
  });
});

describe('measuring', () => {
  it('keeps wall, floor and composite sizes', async () => {
    const sizes: Record<string, PixelSize> = { 'https://x/w.png': { width: 1000, height: 800 }, 'https://x/f.png': { width: 500, height: 300 } };
    const c = new PannableStageController(new PannableStageService(async (url) => sizes[url]!));
    expect(await c.initComposite(new NetworkImageProvider('https://x/w.png'), new NetworkImageProvider('https://x/f.png'))).toBe(true);
    expect(c.state.wallSize).toEqual({ width: 1000, height: 800 });
    expect(c.state.floorSize).toEqual({ width: 500, height: 300 });
    expect(c.state.pictureSize).toEqual({ width: 1000, height: 1400 });
  });

  // The runs take tickets 1 and 2, and only the highest ticket may write. Each run calls the
  // loader before its first await, so loads[0] belongs to the old picture and loads[1] to the new
  // one.
  it('an older, slower measurement never overwrites a newer one', async () => {
    const { loads, loader } = manualLoader();
    const c = new PannableStageController(new PannableStageService(loader));
    const older = c.initSingleImage('res/old.png');
    const newer = c.initSingleImage('res/new.png');
    loads[1]!.resolve({ width: 200, height: 100 });
    expect(await newer).toBe(true);
    // The late result arrives with ticket 1 while the counter stands at 2, so the run resolves to
    // false and leaves 200 × 100 in place.
    loads[0]!.resolve({ width: 999, height: 999 });
    expect(await older).toBe(false);
    expect(c.state.pictureSize).toEqual({ width: 200, height: 100 });
  });

  it('a superseded failure is dropped; the newest failure is reported and keeps the old size', async () => {
    const { loads, loader } = manualLoader();
    const c = new PannableStageController(new PannableStageService(loader));
    // A size known beforehand shows that neither failure clears or replaces it.
    c.state.pictureSize = { width: 5, height: 5 };
    const older = c.initSingleImage('res/a.png');
    // The wall is asked for first and the floor only after the wall has resolved, so loads[1] is
    // the wall and its failure means the floor is never loaded.
    const newer = c.initComposite(new NetworkImageProvider('https://x/w.png'), new NetworkImageProvider('https://x/f.png'));
    loads[0]!.reject(new Error('old failed'));
    // An overtaken run turns its error into false, so a caller need not handle a failure that no
    // longer matters.
    expect(await older).toBe(false);
    loads[1]!.reject(new Error('wall failed'));
    await expect(newer).rejects.toThrow('wall failed');
    expect(c.state.pictureSize).toEqual({ width: 5, height: 5 });
  });

  it('a measurement that finishes after disposal writes nothing', async () => {
    const { loads, loader } = manualLoader();
    const c = new PannableStageController(new PannableStageService(loader));
    const run = c.initSingleImage('res/a.png');
    // Disposal leaves the ticket as it was; the run is stopped by the disposed flag, which is
    // checked together with the ticket.
    c.dispose();
    loads[0]!.resolve({ width: 1, height: 2 });
    expect(await run).toBe(false);
    expect(c.state.pictureSize).toBeNull();
  });
});

describe('following the transform', () => {
  it('copies the viewer writes into the state; its own writes reach the viewer once', () => {
    const c = new PannableStageController();
    const seen: Matrix4[] = [];
    // Added after the controller's own listener and so called after it. It counts notifications,
    // which shows that setTransform does not echo back as a second write.
    c.transformationController.addListener(() => seen.push(c.transformationController.value));
    c.setTransform(2, 10, 20);
    expect(c.state.currentScale).toBe(2);
    expect(c.state.translation).toEqual({ x: 10, y: 20 });
    // Here the scale comes last, whereas setTransform takes it first. This write bypasses
    // setTransform, so it reaches the state only through the controller's listener.
    c.transformationController.value = Matrix4.translationScale(-5, 7, 3);
    expect(c.state.translation).toEqual({ x: -5, y: 7 });
    expect(c.state.currentScale).toBe(3);
    expect(seen.map((m) => m.getTranslation().x)).toEqual([10, -5]);
  });

  // Disposal removes the controller's listener. The transform still accepts a value, but the state
  // keeps its identity matrix with scale 1.
  it('after disposal the viewer no longer moves the state', () => {
    const c = new PannableStageController();
    c.dispose();
    c.transformationController.value = Matrix4.translationScale(1, 1, 4);
    expect(c.state.currentScale).toBe(1);
  });
});

describe('effectiveMinScale', () => {
  // A 2000 × 1000 px picture at dpr 2 is 1000 × 500 logical pixels.
  const viewport = { width: 375, height: 812 };
  // The two fits are 375 / 1000 = 0.375 across and 812 / 500 = 1.624 down. Cover takes the larger,
  // a minimum of 1 lifts 0.375 to 1, and locking returns the fit without looking at the minimum.
  it.each([
    ['vertical fit', 'vertical', false, 1, 812 / 500],
    ['horizontal fit, floored at the minimum', 'horizontal', false, 1, 1],
    ['horizontal fit below the minimum', 'horizontal', false, 0.2, 0.375],
    ['cover takes the larger scale', 'none', false, 0.75, 812 / 500],
    ['locked: the fit scale even below the minimum', 'horizontal', true, 1, 0.375],
    ['an unusable minimum counts as 1', 'horizontal', false, NaN, 1],
  ] as const)('%s', (_name, axis, lock, min, expected) => {
    expect(sizedController(2000, 1000).effectiveMinScale(axis, lock, viewport, 2, min)).toBeCloseTo(expected, 10);
  });

  it('without a picture size it is the minimum (or 1)', () => {
    const c = new PannableStageController();
    expect(c.effectiveMinScale('vertical', false, viewport, 2, 0.75)).toBe(0.75);
    expect(c.effectiveMinScale('vertical', false, viewport, 2, -1)).toBe(1);
  });

  it('an unusable dpr counts as 1', () => {
    // With dpr 1 the height stays 500. Dividing by 0 would make it infinite and the fit 0, which
    // falls back to 1 instead of 1.624.
    expect(sizedController(1000, 500).effectiveMinScale('vertical', true, viewport, 0, 1)).toBeCloseTo(812 / 500, 10);
  });
});

describe('clampToBounds', () => {
  const viewport = { width: 400, height: 800 };
  // Picture 1000 × 1600 px at dpr 2: 500 × 800 logical, wider than the viewport.
  it.each([
    ['dragged right past the left edge', 'none', [40, 0], [0, 0]],
    ['dragged left past the right edge', 'none', [-300, 0], [-100, 0]],
    ['inside the range stays', 'none', [-60, 0], [-60, 0]],
    ['dragged down shows no gap at the top', 'none', [0, 30], [0, 0]],
    ['horizontal axis pins y to its initial value', 'horizontal', [-50, -300], [-50, -7]],
  ] as const)('%s', (_name, axis, [tx, ty], [x, y]) => {
    const c = sizedController(1000, 1600);
    // Set by hand because no layout has run. Only the horizontal row reads it, and the pin comes
    // after the clamp, so -7 stands although the vertical range is just 0.
    c.state.initialY = -7;
    c.setTransform(1, tx, ty);
    c.clampToBounds(axis, viewport, 2);
    expect(c.state.translation).toEqual({ x, y });
  });

  // The ends of the range change places here: 400 - 100 = 300 and 0 across, 700 and 0 down. The
  // clamp sorts them first, so 350 becomes 300 and -20 becomes 0.
  it('a picture smaller than the viewport stays wholly inside', () => {
    const c = sizedController(200, 200); // 100 × 100 logical
    for (const [tx, ty, x, y] of [
      [-20, -20, 0, 0],
      [350, 790, 300, 700],
      [120, 300, 120, 300],
    ]) {
      c.setTransform(1, tx!, ty!);
      c.clampToBounds('none', viewport, 2);
      expect(c.state.translation).toEqual({ x, y });
    }
  });

  // At scale 2 the content is 1000 × 1600, so x may go down to 400 - 1000 = -600 and y to 800 -
  // 1600 = -800.
  it('zoomed in, the reachable range grows with the scale', () => {
    const c = sizedController(1000, 1600);
    c.setTransform(2, -700, -900);
    c.clampToBounds('none', viewport, 2);
    expect(c.state.translation).toEqual({ x: -600, y: -800 });
    expect(c.state.currentScale).toBe(2);
  });

  it('writes nothing when already inside', () => {
    const c = sizedController(1000, 1600);
    c.setTransform(1, -10, 0);
    const listener = vi.fn();
    // Added after setTransform so that the test's own write is not counted.
    c.transformationController.addListener(listener);
    c.clampToBounds('none', viewport, 2);
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('layoutViewport', () => {
  // The picture is 845 logical pixels square, so s is 812 / 845, about 0.961, and it shows as 812
  // × 812. Locking makes both limits equal to s, which leaves no room to zoom.
  it('a room-like stage fills the height, centres across, pans sideways only and does not zoom', () => {
    const c = sizedController(2535, 2535);
    const viewport = { width: 375, height: 812 };
    const o = fit({ fitAxis: 'vertical', lockScaleToFit: true, panAxis: 'horizontal' });
    const limits = c.layoutViewport(viewport, 3, o);
    const s = 812 / (2535 / 3);
    expect(limits.minScale).toBeCloseTo(s, 10);
    expect(limits.maxScale).toBeCloseTo(s, 10);
    expect(c.state.currentScale).toBeCloseTo(s, 10);
    expect(c.state.translation.x).toBeCloseTo((375 - 812) / 2, 6);
    expect(c.state.translation.y).toBeCloseTo(0, 6);
    // x = -100 lies within -437 to 0 and stays, while y = 55 goes back to the initial value the
    // layout stored.
    c.setTransform(s, -100, 55);
    c.clampToBounds('horizontal', viewport, 3);
    expect(c.state.translation.x).toBe(-100);
    expect(c.state.translation.y).toBeCloseTo(0, 6);
  });

  // The content at 0.975 is 1462.5 × 2925, which puts the start at x = -523.75 and y = -1096.5.
  // Both lie inside the allowed range, so the final clamp changes nothing here.
  it('a world-like stage starts at 1.3 × the larger of cover and 0.75, centred, shifted, then clamped', () => {
    const c = sizedController(3000, 6000); // 1500 × 3000 logical at dpr 2
    const viewport = { width: 375, height: 812 };
    const o = fit({ minScale: 0.75, maxScaleFactor: 6, initialScaleFactor: 1.3, initialOffsetX: 20, initialOffsetY: -40 });
    const limits = c.layoutViewport(viewport, 2, o);
    expect(limits.minScale).toBeCloseTo(0.75, 10); // cover needs only 0.27
    expect(limits.maxScale).toBeCloseTo(4.5, 10);
    const s = 0.975;
    expect(c.state.currentScale).toBeCloseTo(s, 10);
    expect(c.state.translation.x).toBeCloseTo((375 - 1500 * s) / 2 + 20, 6);
    expect(c.state.translation.y).toBeCloseTo((812 - 3000 * s) / 2 - 40, 6);
  });

  // Cover gives 812 / 400 = 2.03, so the content is 812 wide. Centring gives -218.5, the shift
  // makes it 281.5, and the clamp brings it back to 0.
  it('the centred start shifted past an edge is clamped back', () => {
    const c = sizedController(800, 800); // 400 × 400 logical, viewport 375 wide
    c.layoutViewport({ width: 375, height: 812 }, 2, fit({ initialOffsetX: 500 }));
    expect(c.state.translation.x).toBe(0);
  });

  it('re-applies the first placement only when the viewport, the target scale or the picture changed', () => {
    const c = sizedController(2000, 2000);
    const o = fit({});
    const viewport = { width: 375, height: 812 };
    c.layoutViewport(viewport, 2, o);
    c.setTransform(1.2, -30, -40);
    // A new object with equal numbers counts as the same viewport, since width and height are
    // compared. The user's position therefore survives a repeated layout.
    c.layoutViewport({ ...viewport }, 2, o);
    expect(c.state.translation).toEqual({ x: -30, y: -40 });
    // The target scale is still 1, as cover needs only 0.7, so the changed height alone brings the
    // first placement back.
    c.layoutViewport({ width: 375, height: 700 }, 2, o);
    expect(c.state.currentScale).toBe(1);
    c.setTransform(1.2, -30, -40);
    // Viewport and target stay the same for the next layout, so only this reset makes it place the
    // picture again.
    c.resetInitialTransform();
    c.layoutViewport({ width: 375, height: 700 }, 2, o);
    expect(c.state.currentScale).toBe(1);
  });
});

describe('shouldTriggerPinchIn', () => {
  // The limit is strict, so exactly 0.97 does not trigger. After the first true the controller
  // stays silent, even when a third finger joins.
  it.each([
    ['one pointer, any scale', [[1, 0.5]], [false]],
    ['two pointers at 0.97', [[2, 0.97]], [false]],
    ['two pointers at 0.96, once until reset', [[2, 0.96], [2, 0.9], [3, 0.5]], [true, false, false]],
    ['spreading never triggers', [[2, 1.4]], [false]],
  ] as const)('%s', (_name, updates, expected) => {
    const c = new PannableStageController();
    // One controller takes a row's updates in order, because the answer depends on whether it has
    // already triggered.
    expect(updates.map(([pointerCount, scale]) => c.shouldTriggerPinchIn({ pointerCount, scale }))).toEqual(expected);
  });

  it('a reset arms it again', () => {
    const c = new PannableStageController();
    expect(c.shouldTriggerPinchIn({ pointerCount: 2, scale: 0.9 })).toBe(true);
    c.resetPinchTrigger();
    expect(c.shouldTriggerPinchIn({ pointerCount: 2, scale: 0.9 })).toBe(true);
  });
});
