// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { AnimationFrameTicker, FixedSteps, type FrameTick } from './frame_ticker';

/**
 * Drives AnimationFrameTicker without a real browser: the fake holds at most one pending callback,
 * so a fixed id of 1 is enough for cancelling. The returned functions share that pending slot and
 * the hidden flag.
 */
function browser() {
  let pending: ((now: number) => void) | null = null;
  let visibility: (() => void) | null = null;
  const doc = { hidden: false, addEventListener: (_: string, f: () => void) => void (visibility = f) };
  const ticker = new AnimationFrameTicker(
    (cb) => {
      pending = cb;
      return 1;
    },
    () => void (pending = null),
    doc as never,
  );
  const frame = (now: number) => {
    const cb = pending;
    // The slot is emptied before the callback runs, because the ticker requests its next frame
    // from inside it. Clearing afterwards would throw that request away.
    pending = null;
    cb?.(now);
  };
  const setHidden = (hidden: boolean) => {
    doc.hidden = hidden;
    visibility?.();
  };
  return { ticker, frame, setHidden, scheduled: () => pending !== null };
}

describe('the frame loop', () => {
  it('gives the elapsed time and a clamped step; hidden time counts for nobody', () => {
    const { ticker, frame, setHidden } = browser();
    const ticks: FrameTick[] = [];
    ticker.add((t) => ticks.push(t));
    frame(1000);
    frame(1016);
    frame(1516); // a stall of half a second
    setHidden(true);
    setHidden(false);
    // Hiding cleared the ticker's last time, so 9000 adds nothing and the total stays at 516; 9010
    // then adds 10.
    frame(9000); // the first frame back
    frame(9010);
    expect(ticks.map((t) => [t.elapsedMs, Number(t.dt.toFixed(3))])).toEqual([
      [0, 0],
      [16, 0.016],
      [516, 0.1],
      [516, 0],
      [526, 0.01],
    ]);
  });

  it('a late subscriber starts at 0; the loop stops with its last subscriber', () => {
    const { ticker, frame, scheduled } = browser();
    const a: number[] = [];
    const b: number[] = [];
    const stopA = ticker.add((t) => a.push(t.elapsedMs));
    frame(0);
    // Joins between frames, so the frame at 20 is its first and reads 0, not 20.
    const stopB = ticker.add((t) => b.push(t.elapsedMs));
    frame(20);
    frame(40);
    stopA();
    frame(60);
    stopB();
    expect([a, b, scheduled()]).toEqual([[0, 20, 40], [0, 20, 40], false]);
  });
});

describe('fixed steps', () => {
  it.each([
    ['60 Hz: one step a frame', 1 / 60, 6, 6],
    ['120 Hz: one every other frame', 1 / 120, 12, 6],
    ['30 Hz: two a frame', 1 / 30, 3, 6],
    ['a long frame is cut to six', 0.5, 1, 6],
  ])('%s', (_, dt, frames, steps) => {
    const s = new FixedSteps();
    let n = 0;
    // At 0.5 s, 30 steps are due, but take returns 6 and drops the remainder.
    for (let i = 0; i < frames; i++) n += s.take(dt);
    expect(n).toBe(steps);
  });
});
