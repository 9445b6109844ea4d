// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { FakeFrameTicker } from '@/global/utils/frame_ticker';
import { kPourThreshold, PourSimulation } from './pour_simulation';
import { HoseRope, ShowerGame, WaterSpray } from './shower_game';
import { TowelRubCounter } from './towel_rub';

/**
 * The expected positions below follow from this size: 187.5 is half the width, and 275 is 55 % of
 * the height.
 */
const area = { width: 375, height: 500 };
/**
 * A scale of one, so that distances in the simulation are the plain numbers.
 */
const pt = (n: number) => n;

describe('pouring', () => {
  it('before any reading the bottle stands; a steep reading closes 28 % of the gap a tick', () => {
    const sim = new PourSimulation(pt, () => 0.5);
    sim.tick(area);
    // No reading has been set yet, so the tick has no tilt to move towards.
    expect(sim.angle).toBe(0);
    sim.setReading(9, 5); // atan2(9, -5) × 0.38 ≈ 0.82, above π/4
    // The target is held at π/4 ≈ 0.785. The first tick gives 0.28 × 0.785 ≈ 0.220, the second
    // adds 0.28 × 0.565 to reach 0.378, the third adds 0.28 × 0.407 to reach 0.492.
    const angles = [1, 2, 3].map(() => (sim.tick(area), Number(sim.angle.toFixed(3))));
    expect(angles).toEqual([0.22, 0.378, 0.492]);
    // 28° is about 0.489, so the third tick is the first one past it. This is why two tipped ticks
    // count nothing in the table further down.
    expect(sim.angle).toBeGreaterThan(kPourThreshold);
  });

  it('a reading to the other side is clamped to upright', () => {
    const sim = new PourSimulation(pt);
    sim.setReading(-9, 5);
    sim.tick(area);
    expect(sim.angle).toBe(0);
  });

  /** Ticks with the bottle tipped, then upright; the ticks that counted a pour. */
  function pours(script: [tipped: boolean, ticks: number][]): number[] {
    const sim = new PourSimulation(pt);
    const counted: number[] = [];
    let t = 0;
    for (const [tipped, ticks] of script) {
      // The upright reading has gravity straight along the bottle: atan2(0, 9.81) is 0, so the
      // angle falls back towards 0.
      sim.setReading(tipped ? 9 : 0, tipped ? 5 : -9.81);
      // t runs on across the whole script and is raised after the check, so the counted ticks are
      // numbered from 0.
      for (let i = 0; i < ticks; i++, t++) if (sim.tick(area)) counted.push(t);
    }
    return counted;
  }

  // Ten tipped ticks bring the angle to about 0.756. Upright, each tick leaves 72 % of it: tick 10
  // gives 0.544, still past 28°, and tick 11 gives 0.392, which counts the pour. The later dips
  // repeat this 20 ticks apart.
  it.each([
    ['held steadily past 28° counts nothing', [[true, 60]], []],
    ['one dip counts once, on the first tick back under 28°', [[true, 10], [false, 10]], [11]],
    ['three dips count three', [[true, 10], [false, 10], [true, 10], [false, 10], [true, 10], [false, 10]], [11, 31, 51]],
    ['a tilt that never passes 28° counts nothing', [[true, 2], [false, 10]], []],
  ] as [string, [boolean, number][], number[]][])('%s', (_, script, want) => {
    expect(pours(script)).toEqual(want);
  });

  it('drops fall every fifth tick past 18° and keep falling after the bottle stands again', () => {
    const sim = new PourSimulation(pt, () => 0.5);
    sim.setReading(9, 5);
    const counts: number[] = [];
    for (let i = 1; i <= 20; i++) {
      sim.tick(area);
      counts.push(sim.drops.length);
    }
    // The filter keeps a count only where it differs from the one before. Going 0, 1, 2, 3, 4
    // without a gap shows that no tick added two drops.
    expect(counts.filter((n, i) => i === 0 || n !== counts[i - 1])).toEqual([0, 1, 2, 3, 4]);
    sim.setReading(0, -9.81);
    for (let i = 0; i < 30; i++) sim.tick(area);
    // After 30 more ticks with the bottle upright there are still four drops, so the pour has
    // stopped and the fallen ones have not been taken away.
    expect(sim.drops.length).toBe(4);
    expect(sim.drops[0]!.vx).toBeLessThan(0);
  });
});

describe('rubbing with the towel', () => {
  // Moves are relative distances from x = 100, while the counter is given absolute positions. "up"
  // lifts the finger and puts it down again at the same place.
  function rubs(moves: (number | 'up')[]): number {
    const counter = new TowelRubCounter();
    counter.down(100);
    let n = 0;
    let x = 100;
    for (const m of moves) {
      if (m === 'up') {
        counter.reset();
        counter.down(x);
        continue;
      }
      x += m;
      if (counter.move(x)) n++;
    }
    return n;
  }

  // A stroke needs 40, and a rub is a stroke one way followed by one back. Pairs do not overlap:
  // right, left, right is one rub, and only the next left makes the second. Lifting forgets the
  // first half. Twelve strokes give six rubs, just what the towel step asks for.
  it.each([
    ['39 right, 39 left: nothing', [39, -39], 0],
    ['right 40, left 40: one', [40, -40], 1],
    ['right 40, right 40, left 40: one', [40, 40, -40], 1],
    ['right, left, right: one; a further left: two', [40, -40, 40, -40], 2],
    ['right 40, lift, left 40: none', [40, 'up', -40], 0],
    ['slow steps add up from where the last stroke ended', [20, 20, -20, -20], 1],
    ['twelve alternating strokes: six', [40, -40, 40, -40, 40, -40, 40, -40, 40, -40, 40, -40], 6],
  ] as [string, (number | 'up')[], number][])('%s', (_, moves, want) => {
    expect(rubs(moves)).toBe(want);
  });
});

describe('showering', () => {
  // Starts with no points earned; onLoad places the parts for the given area, so it has to run
  // before the head is used.
  function game() {
    const points: number[] = [];
    const g = new ShowerGame(0, (p) => points.push(p), () => 0.5);
    g.onLoad(area);
    return { g, points };
  }

  it.each([
    ['26 from the centre grabs it without a jump', 26, true],
    ['27 from the centre does not', 27, false],
  ])('%s', (_, dx, grabbed) => {
    const { g } = game();
    // A copy, because the comparison at the end needs the position from before the drag even if
    // the object is changed in place.
    const start = { ...g.head.position };
    g.head.startDrag({ x: start.x + dx, y: start.y });
    // The pointer has not moved since the start, so the head must stay where it is. If it snapped
    // to the finger, it would jump by 26.
    g.head.updateDrag({ x: start.x + dx, y: start.y }, area);
    expect([g.head.dragging, g.head.position]).toEqual([grabbed, start]);
  });

  it('the head stays out of the lower 45 % and 24 from the other edges', () => {
    const { g } = game();
    // Grabbed at its exact centre, so there is no offset and the limits show up unaltered in the
    // result.
    g.head.startDrag(g.head.position);
    // x -50 is held at 24, and y 480 at 275, the end of the upper 55 % of 500.
    g.head.updateDrag({ x: -50, y: 480 }, area);
    expect(g.head.position).toEqual({ x: 24, y: 275 });
    // x 999 is held at 375 - 24 = 351, and y -9 at 24.
    g.head.updateDrag({ x: 999, y: -9 }, area);
    expect(g.head.position).toEqual({ x: 351, y: 24 });
  });

  it('points over time: a point a full second, none for broken sprays, none past five; a stall earns no more', () => {
    const { g, points } = game();
    const ticker = new FakeFrameTicker();
    ticker.add(({ dt }) => g.update(dt));
    g.head.startDrag(g.head.position);
    ticker.run(55); // 0.9 s
    g.head.endDrag();
    // One tick without a drag is enough to drop the unfinished second. Were it kept, the next 0.9
    // s would complete it and earn a point.
    ticker.tick();
    g.head.startDrag(g.head.position);
    ticker.run(55);
    expect(points).toEqual([]);
    // 55 + 10 frames make about 1.08 s of unbroken spraying.
    ticker.run(10); // past the first full second
    expect(points).toEqual([1]);
    ticker.tick(3000); // the page stalled for three seconds: counts as 0.1 s
    // After the first point about 0.08 s are left over; the stall adds 0.1 and these frames add 1,
    // so only the second point is reached. Three full seconds would have earned far more.
    ticker.run(60);
    expect(points).toEqual([1, 2]);
    // Ten more seconds earn only the three points still open. The spray then stops although the
    // head is still held.
    ticker.run(60 * 10);
    expect([points, g.spraying, g.head.dragging]).toEqual([[1, 2, 3, 4, 5], false, true]);
  });

  it('a long frame emits at most 24 droplets and keeps only the fraction of its credit', () => {
    const spray = new WaterSpray();
    spray.emitFromNozzle({ x: 0, y: 1 }, { x: 0, y: 0 }, () => 0.5, 0.5);
    expect(spray.droplets.length).toBe(24);
    // Had the whole unused credit of the long frame been kept, this tiny step would release
    // another burst; it adds a single droplet.
    spray.emitFromNozzle({ x: 0, y: 1 }, { x: 0, y: 0 }, () => 0.5, 1 / 360);
    expect(spray.droplets.length).toBe(25);
  });

  // Ten rope points make nine segments. At rest the distance is 86 - 44 = 42, hence 42 / 9. At
  // distance 10 the segment is 2, longer than the 10 / 9 needed, so the hose sags. At distance 356
  // the length stops at 220 / 9.
  it.each([
    ['hangs almost straight at rest', { x: 187.5, y: 86 }, 42 / 9],
    ['sags when the head is close', { x: 187.5, y: 54 }, 2],
    ['is pulled taut far away', { x: 187.5, y: 400 }, 220 / 9],
  ])('the hose %s', (_, head, segment) => {
    const rope = new HoseRope();
    rope.setAnchorPoints(head, { x: 187.5, y: 44 });
    expect(rope.segmentLength).toBeCloseTo(segment);
  });

  it('the hose stays finite and pinned through many steps, also after a resize', () => {
    const { g } = game();
    g.head.startDrag(g.head.position);
    for (let i = 0; i < 600; i++) {
      // The path swings 150 to the sides and 100 up and down, which stays inside the head's
      // limits, so the rope gets steady movement rather than a head resting at an edge.
      g.head.updateDrag({ x: 187.5 + Math.sin(i / 10) * 150, y: 150 + Math.cos(i / 7) * 100 }, area);
      g.update(0.1);
    }
    g.onGameResize({ width: 300, height: 500 });
    g.update(1 / 60);
    const pts = g.rope.points;
    expect(pts.every((p) => Number.isFinite(p.x) && Number.isFinite(p.y))).toBe(true);
    // The first point hangs at the middle of the new width, 300 / 2 = 150, and the tenth sits on
    // the head. Both ends have to follow the resize.
    expect([pts[0], pts[9]]).toEqual([{ x: 150, y: 44 }, g.head.position]);
  });
});
