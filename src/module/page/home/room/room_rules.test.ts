// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { HomeConfig } from '@/global/config/home_config';
import { DecorElement } from '@/global/decor_element';
import { BarrageScroller, type BarrageFeed } from './barrage_scroller';
import { animationListState, chooseStartPosition, clampTagOffset, parseActionText } from './room_pet_action';
import { RoomStageLoader, visibleElements } from './room_stage_loader';
import { buildSpinePositionConfig, keyboardLift } from './room_view_math';
import { splitByZ } from './room_stage_layout';

// Blank text and an empty or null action fall back to idle. Text that is not JSON, or is JSON
// without an action, comes back whole as the name, and a number such as 7 becomes '7'.
describe('the action text', () => {
  it.each([
    ['', 'idle'],
    ['   ', 'idle'],
    ['  happy  ', 'happy'],
    ['walk around', 'walk around'],
    ['{"action":"sleep"}', 'sleep'],
    ['{"action":"  wash "}', 'wash'],
    ['{"action":""}', 'idle'],
    ['{"action":null}', 'idle'],
    ['{"other":"sleep"}', '{"other":"sleep"}'],
    ['["sleep"]', '["sleep"]'],
    ['{"action":7}', '7'],
    ['{broken', '{broken'],
  ])('%j plays %j', (text, name) => {
    expect(parseActionText(text)).toBe(name);
  });
});

// Matching ignores case and outer spaces. "kongbai" outranks the other names and replaces the
// list, while "out" hides the pet but keeps the rest, so ['idle', 'OUT'] still yields idle. An
// empty list leaves the pet visible and idle.
describe('an animation list', () => {
  it.each([
    [['happy'], { petVisible: true, petOut: false, animationList: ['happy'], currentAnimation: 'happy' }],
    [['KongBai'], { petVisible: false, petOut: true, animationList: ['kongbai'], currentAnimation: 'kongbai' }],
    [['idle', 'kongbai', 'happy'], { petVisible: false, petOut: true, animationList: ['kongbai'], currentAnimation: 'kongbai' }],
    [['idle', 'OUT'], { petVisible: false, petOut: false, animationList: ['idle'], currentAnimation: 'idle' }],
    [['out'], { petVisible: false, petOut: false, animationList: [], currentAnimation: 'idle' }],
    [[' idle ', 'happy'], { petVisible: true, petOut: false, animationList: ['idle', 'happy'], currentAnimation: 'idle' }],
    [[], { petVisible: true, petOut: false, animationList: [], currentAnimation: 'idle' }],
  ])('%j', (names, state) => {
    expect(animationListState(names)).toEqual(state);
  });
});

describe('the start point and the "out" tag', () => {
  // The first row gives the base: x 1100 is the region's left edge and y 1550 its top of 1350 plus
  // 200. Halfway adds 50 and 150. Math.random stays below 1, hence 0.999999 for the upper end.
  it.each([
    [0, 0, { x: 1100, y: 1550 }],
    [0.999999, 0.999999, { x: 1199.9999, y: 1849.9997 }],
    [0.5, 0.5, { x: 1150, y: 1700 }],
  ])('random %d, %d stands at %j, below the start region', (r1, r2, point) => {
    // The numbers are handed out in call order, so the first goes to x and the second to y. A
    // third call would get undefined and spoil the result.
    const values = [r1, r2];
    const p = chooseStartPosition(() => values.shift()!);
    expect(p.x).toBeCloseTo(point.x, 3);
    expect(p.y).toBeCloseTo(point.y, 3);
    expect(p.y).toBeGreaterThan(HomeConfig.spineDefaultRandomRegionPx.bottom);
  });

  // Without bounds the tag counts as 56 × 56, so on 375 × 812 the highest x is 375 - 56 - 8 = 311
  // and the highest y is 812 - 56 - 8 = 748.
  it.each([
    [{ x: 0, y: 0 }, { width: 375, height: 812 }, { x: 8, y: 8 }],
    [{ x: 400, y: 900 }, { width: 375, height: 812 }, { x: 311, y: 748 }],
    [{ x: 1000, y: -5 }, { width: 390, height: 844 }, { x: 326, y: 8 }],
    [{ x: 100, y: 200 }, { width: 375, height: 812 }, { x: 100, y: 200 }],
  ])('the tag at %j on %j stays at %j', (offset, screen, kept) => {
    expect(clampTagOffset(offset, screen)).toEqual(kept);
  });

  // A tag of one line, 130 × 44, over a bottom bar that reaches 74 up: kept 8 above the bar and whole on screen.
  it.each([
    ['dragged below the bottom', { x: 100, y: -50 }, { x: 100, y: 82 }],
    ['onto the bar', { x: 100, y: 40 }, { x: 100, y: 82 }],
    ['just above the bar', { x: 100, y: 90 }, { x: 100, y: 90 }],
    ['far to the right', { x: 1000, y: 300 }, { x: 237, y: 300 }],
    ['far up', { x: 100, y: 2000 }, { x: 100, y: 760 }],
  ])('the measured tag %s: %j is kept at %j', (_, offset, kept) => {
    // The lower limit 82 is the bar's 74 plus 8. The upper limits follow from the measured size:
    // 375 - 130 - 8 = 237 for x and 812 - 44 - 8 = 760 for y.
    expect(clampTagOffset(offset, { width: 375, height: 812 }, { tag: { width: 130, height: 44 }, bottom: 82 })).toEqual(kept);
  });
});

describe('home stage constants', () => {
  it('scales the pet by the pixel ratio, with 0.42 for a ratio that is no number', () => {
    expect(HomeConfig.spineScaleForRoom(3)).toBeCloseTo(650 / 2624.46, 6);
    // Zero, a negative ratio, NaN and infinity must each give exactly 0.42, so no unusable scale
    // reaches the pet.
    for (const bad of [0, -1, Number.NaN, Number.POSITIVE_INFINITY]) expect(HomeConfig.spineScaleForRoom(bad)).toBe(0.42);
  });

  it('caches the viewer scale, keeping it over an unusable update', () => {
    // The scale is state shared through HomeConfig, so the test resets it before and after;
    // otherwise the result would depend on the order of the tests.
    HomeConfig.resetRoomViewerScale();
    expect(HomeConfig.roomViewerScale(3, 812)).toBeCloseTo(812 / 845, 6);
    // The arguments differ, yet the answer is the first one: once a value is cached, later calls
    // ignore what they are given.
    expect(HomeConfig.roomViewerScale(1, 100)).toBeCloseTo(812 / 845, 6);
    HomeConfig.updateRoomViewerScale(0);
    HomeConfig.updateRoomViewerScale(Number.NaN);
    expect(HomeConfig.roomViewerScale()).toBeCloseTo(812 / 845, 6);
    HomeConfig.updateRoomViewerScale(2);
    expect(HomeConfig.roomViewerScale()).toBe(2);
    HomeConfig.resetRoomViewerScale();
  });
});

describe('room view arithmetic', () => {
  // The lower the pet stands, the more the stage rises: about 89 at 480 of 800, about 297 at 760.
  // An unknown position takes half the keyboard, 150, and a position of 0 takes a tenth, 30. With
  // no keyboard there is no lift.
  it.each([
    [300, 480, 800, 300 / 3.36],
    [300, 760, 800, 300 / 1.01],
    [300, null, 800, 150],
    [300, 0, 800, 30],
    [0, 480, 800, 0],
  ])('a keyboard of %d with the pet at %j of %d lifts the stage by %d', (k, y, h, lift) => {
    expect(keyboardLift(k, y, h)).toBeCloseTo(lift, 6);
  });

  it('stands the main view 25 stage pixels above the anchor and the overlays on it', () => {
    const c = buildSpinePositionConfig(3);
    // The offset is in logical pixels, so multiplying by the ratio 3 brings it back to stage
    // pixels. Negative y points up.
    expect(c.singleOffset.y * 3).toBeCloseTo(-25, 9);
    expect(c.withOverlaysOffset).toEqual(c.singleOffset);
    expect(c.overlayOffset).toEqual({ x: 0, y: 0 });
  });
});

/**
 * The default of 0 applies to an omitted argument only; an explicit null stays null, which the
 * background test needs.
 */
const element = (id: number, z: number, productType: number | null = 0) =>
  new DecorElement({ id, type: 'square', z, sourceProductType: productType, positionPx: { x: 0, y: 0 }, sizePx: { width: 10, height: 10 } });

describe('decor elements on the stage', () => {
  it('stands z up to 999 behind the pet and from 1000 in front, in ascending z', () => {
    // By z the order is -1, 5, 999, 1000, 2000. The split is the count of elements behind the pet,
    // and so also the index of the first one in front: 3 here, 0 for an empty list, and the full
    // length when none is in front.
    const { sorted, split } = splitByZ([element(1, 1000), element(2, 5), element(3, 999), element(4, 2000), element(5, -1)]);
    expect(sorted.map((e) => e.id)).toEqual([5, 2, 3, 1, 4]);
    expect(split).toBe(3);
    expect(splitByZ([]).split).toBe(0);
    expect(splitByZ([element(1, 1)]).split).toBe(1);
  });

  it('leaves wallpaper and floor entries out while they are the background', () => {
    // Product types 1 and 2 are the ones dropped while the background is active; type 3 and a null
    // type stay.
    const list = [element(1, 0, 1), element(2, 0, 2), element(3, 0, 3), element(4, 0, null)];
    expect(visibleElements(list, true).map((e) => e.id)).toEqual([3, 4]);
    // toBe checks identity: with nothing to filter, the same array comes back and not a copy.
    expect(visibleElements(list, false)).toBe(list);
  });
});

describe('room background sizes', () => {
  const sizes: Record<string, { width: number; height: number }> = {
    'asset:res/home/default_wall.png': { width: 2535, height: 1300 },
    'asset:res/home/default_floor.png': { width: 2535, height: 1235 },
    'net:1:/wall.png': { width: 1000, height: 800 },
    'net:1:/floor.png': { width: 500, height: 300 },
  };
  const service = (slow: string[] = []) => ({
    resolveAssetSizePx: async (path: string) => sizes[`asset:${path}`]!,
    resolveImageProviderSizePx: (p: { key: string }) =>
      slow.includes(p.key) ? new Promise<never>(() => {}) : sizes[p.key] ? Promise.resolve(sizes[p.key]!) : Promise.reject(new Error('404')),
  });
  const provider = (url: string) => ({ key: `net:1:${url}`, url }) as never;

  it('composes the wall above the floor scaled to its width, with the defaults for what is missing', async () => {
    const s = service() as never;
    // The floor is 500 wide and is scaled by 2 to match the wall's 1000, so its 300 becomes 600
    // and the total height is 800 + 600 = 1400.
    expect((await RoomStageLoader.ensureStageSizeResolved(s, provider('/wall.png'), provider('/floor.png')))?.composite).toEqual({ width: 1000, height: 1400 });
    // With no pictures, both defaults are 2535 wide, so nothing is scaled and the height is 1300 +
    // 1235 = 2535.
    expect((await RoomStageLoader.ensureStageSizeResolved(s, null, null))?.composite).toEqual({ width: 2535, height: 2535 });
    expect((await RoomStageLoader.ensureStageSizeResolved(s, provider('/gone.png'), provider('/floor.png')))?.wallpaper).toEqual({ width: 2535, height: 1300 });
  });

  it('measures a picture that never loads as the default after the time-out', async () => {
    const s = service(['net:1:/floor.png']) as never;
    const started = Date.now();
    // The last argument shortens the time-out to 50 ms. The loose limit of 1000 ms below shows
    // that the call does not hang, without depending on exact timing.
    const result = await RoomStageLoader.ensureStageSizeResolved(s, provider('/wall.png'), provider('/floor.png'), 50);
    expect(result?.floor).toEqual({ width: 2535, height: 1235 });
    expect(Date.now() - started).toBeLessThan(1000);
  });

  it('takes the room addresses, an empty one counting as none', () => {
    const decoration = { wallpaperUrlForRoom: () => '/w.png', floorUrlForRoom: () => '' } as never;
    const r = RoomStageLoader.resolveBackgroundProviders(decoration, 'default');
    expect([r.wallpaper.key, r.floor.key]).toEqual(['net:1:/w.png', 'asset:res/home/default_floor.png']);
  });
});

describe('the barrage scrolls per time', () => {
  // A feed in memory that starts with its first line already shown. The log records '+n' when line
  // n is added and '-' when the top line leaves, and the getters let the scroller read the live
  // counts.
  function feed(lines: number) {
    const state = { shown: 0, next: 0, finished: false, log: [] as string[] };
    const f: BarrageFeed = {
      get sourceLength() {
        return lines;
      },
      get nextIndex() {
        return state.next;
      },
      get shownCount() {
        return state.shown;
      },
      addNextAfterRollOut() {
        if (state.next >= lines) return;
        state.shown++;
        state.next++;
        state.log.push(`+${state.next}`);
      },
      removeTopLine() {
        state.shown--;
        state.log.push('-');
      },
      onBarrageFinished() {
        state.finished = true;
      },
    };
    state.shown = lines > 0 ? 1 : 0;
    state.next = lines > 0 ? 1 : 0;
    return { f, state };
  }

  /** Milliseconds until the barrage finishes at `hz` frames per second. */
  function run(lines: number, hz: number) {
    // Feeds the scroller a running clock and a fixed step. The cap of 120 000 ms ends the loop
    // even if the barrage never finishes.
    const { f, state } = feed(lines);
    const s = new BarrageScroller(f);
    const dt = 1000 / hz;
    let t = 0;
    while (!state.finished && t < 120_000) {
      t += dt;
      s.tick(t, dt);
    }
    return { t, log: state.log };
  }

  it.each([1, 2, 5])('%i lines take as long at 120 Hz as at 60 Hz', (lines) => {
    const a = run(lines, 60);
    const b = run(lines, 120);
    // 40 ms is a little over two frames at 60 Hz, which allows for rounding to whole frames. The
    // order of additions and removals must be identical.
    expect(Math.abs(a.t - b.t)).toBeLessThan(40);
    expect(b.log).toEqual(a.log);
  });

  it('a single line leaves after 212 of movement: about 544 frames at 60 Hz after the start-up', () => {
    const { t } = run(1, 60);
    // At 0.39 per frame, 212 takes about 543.6 frames, so 544 is the least. The upper limit leaves
    // four frames for the slower start.
    expect(Math.round(t / (1000 / 60))).toBeGreaterThanOrEqual(544);
    expect(Math.round(t / (1000 / 60))).toBeLessThanOrEqual(548);
  });

  it('fills three lines, then streams and drains five', () => {
    expect(run(5, 60).log).toEqual(['+2', '+3', '-', '+4', '-', '+5', '-', '-', '-']);
  });

  it('hands the view each stretch up to the next change of the lines, and ticking its length ends it', () => {
    const { f, state } = feed(2);
    const s = new BarrageScroller(f);
    const first = s.nextStretch()!;
    // At full speed 39 takes 100 frames of 1000 / 60 ms, which is the 1667 ms expected here.
    expect([first.from, first.to, Math.round(first.ms)]).toEqual([0, 39, 1667]);
    // The extra 0.01 ms carries the scroller past the end of the stretch despite floating-point
    // rounding.
    s.tick(first.ms + 100, first.ms + 0.01);
    expect(state.log).toEqual(['+2']);
    const drain = s.nextStretch()!;
    expect([drain.from, drain.to]).toEqual([0, 212]);
    s.tick(drain.ms * 2, drain.ms + 0.01);
    // The rest are above the window already: the last stretch runs from its height.
    const last = s.nextStretch()!;
    expect([state.log, last.from, last.to]).toEqual([['+2', '-'], 106, 212]);
    s.tick(drain.ms * 3, last.ms + 0.01);
    expect([state.log, s.nextStretch()]).toEqual([['+2', '-', '-'], null]);
  });

  it('moves 0.078 in a frame 16 ms after the start and 0.39 once the start-up is over', () => {
    const { f } = feed(3);
    const s = new BarrageScroller(f);
    s.tick(16, 1000 / 60);
    // At 16 ms the speed is a fifth of the full 0.39, hence 0.078. The next tick at 500 ms moves
    // the full amount, and the offset adds up to 0.468.
    expect(s.scrollOffset).toBeCloseTo(0.078, 3);
    s.tick(500, 1000 / 60);
    expect(s.scrollOffset).toBeCloseTo(0.078 + 0.39, 3);
  });
});
