// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingHaptics } from '@/platform/haptics';
import { SpineInteractionCoordinator, SpinePettingDetector } from './spine_interaction';

let haptics: RecordingHaptics;
/**
 * The detector reads this through a closure on each tick, so a test can make the view disappear in
 * the middle of a stroke.
 */
let mounted: boolean;
let calls: string[];
let coordinator: SpineInteractionCoordinator;

beforeEach(() => {
  vi.useFakeTimers();
  haptics = new RecordingHaptics();
  mounted = true;
  calls = [];
  // Both callbacks write to one list, so the tests can check their order as well as their number.
  const target = { onTutorialTap: () => calls.push('tutorial'), onSpineTap: () => void calls.push('tap') };
  coordinator = new SpineInteractionCoordinator(target, new SpinePettingDetector(() => mounted, () => haptics), () => haptics);
});

afterEach(() => {
  vi.useRealTimers();
});

/** A stroke from (0, 0) along x by the given steps. */
function stroke(steps: number[]) {
  // Starting a stroke resets the detector's counts. Each update then passes the step and the
  // running position, as the path adds up steps while the distance is measured from the start.
  coordinator.handlePanStart({ x: 0, y: 0 });
  let x = 0;
  for (const d of steps) {
    x += d;
    coordinator.handlePanUpdate({ x: d, y: 0 }, { x, y: 0 });
  }
}

const medium = () => haptics.impacts.filter((i) => i === 'medium').length;

describe('petting', () => {
  // Two moves of 15 cover 30 but are one move short, and three of 5 cover only 15. In the last
  // case the third move reaches exactly 150, and that limit is checked before petting can begin.
  it.each([
    ['two moves of 15', [15, 15], false],
    ['a third move of 1 after two of 15', [15, 15, 1], true],
    ['three moves of 5', [5, 5, 5], false],
    ['a fourth of 6 after three of 5', [5, 5, 5, 6], true],
    ['a stroke that reaches 150 from its start', [50, 50, 50], false],
  ])('%s: petting %s', (_, steps, petting) => {
    stroke(steps);
    expect(coordinator.detector.isPetting).toBe(petting);
  });

  it('buzzes 200 ms after petting is recognised, then every 200 ms, and stops when the finger lifts', () => {
    stroke([15, 15, 1]);
    vi.advanceTimersByTime(199);
    expect(medium()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(medium()).toBe(1);
    vi.advanceTimersByTime(400);
    expect(medium()).toBe(3);
    coordinator.handlePanEnd();
    vi.advanceTimersByTime(1000);
    expect(medium()).toBe(3);
  });

  it('never starts again in a stroke that went 150 from its start, and stops buzzing once the view is gone', () => {
    stroke([10, 10, 10]);
    coordinator.handlePanUpdate({ x: 130, y: 0 }, { x: 160, y: 0 });
    // Coming back to 10 does not help, because the detector keeps the largest distance of the
    // stroke, here 160. Only the next stroke start clears it.
    coordinator.handlePanUpdate({ x: -150, y: 0 }, { x: 10, y: 0 });
    expect(coordinator.detector.isPetting).toBe(false);
    stroke([10, 10, 10]);
    mounted = false;
    // The first tick at 200 ms finds the view gone and stops the interval without a haptic.
    vi.advanceTimersByTime(1000);
    expect(medium()).toBe(0);
  });

  it('a tap counts for the tutorial, gives one light impact and taps the pet; a stroke start counts too', () => {
    coordinator.handleTap();
    stroke([1]);
    expect(calls).toEqual(['tutorial', 'tap', 'tutorial']);
    expect(haptics.impacts).toEqual(['light']);
  });
});
