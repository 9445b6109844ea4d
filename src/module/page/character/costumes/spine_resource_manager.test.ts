/*
 * Drives `SpineResourceManager` against a plain stage object and a hand-advanced clock, so the
 * delayed steps of a reload can be checked to the millisecond. The stage logs each refresh
 * together with the skeleton it showed at that moment, which exposes the order of the steps as
 * well as the end state. The last group leaves the manager aside and runs the real
 * `browserPageTimers` on vitest's fake clock.
 */
import { describe, expect, it, vi } from 'vitest';
import { ManualTimers, spine } from './costume_test_support';
import { SpineResourceManager, browserPageTimers, type StageKeys } from './spine_resource_manager';

function stage(skeletonPath = 'spine_material/1.json', atlasPath = 'spine_material/1.atlas') {
  const log: string[] = [];
  const keys: StageKeys & { log: string[] } = {
    skeletonPath,
    atlasPath,
    selectedParts: new Map([['yf', 'yf_01']]),
    // Reads the path when called, not when the stage is built, so the log tells a refresh on the
    // default pack from one on the item's pack.
    refresh: () => log.push(`refresh ${keys.skeletonPath}`),
    log,
  };
  return keys;
}

describe('skeleton switching', () => {
  // Reference `1` builds the same two paths the stage starts with, so the call returns false and
  // the one selected part survives. Reference `7` differs, and its parts are dropped because they
  // belonged to the old skeleton.
  it('an item of the current skeleton changes nothing; another one clears the parts and takes both keys', () => {
    const timers = new ManualTimers();
    const m = new SpineResourceManager(timers);
    const s = stage();
    expect(m.switchSkeletonIfNeededForSpineItem(spine('yf_02', '1'), s, false, null)).toBe(false);
    expect(s.selectedParts.size).toBe(1);
    expect(m.switchSkeletonIfNeededForSpineItem(spine('yf_01', '7'), s, false, null)).toBe(true);
    expect([s.skeletonPath, s.atlasPath, s.selectedParts.size]).toEqual(['spine_material/7.json', 'spine_material/7.atlas', 0]);
  });

  // The frame takes no time on the manual clock, so the whole wait is the 200 ms delay: nothing at
  // 199, done at 200.
  it('a forced switch to another skeleton completes 200 ms after the next frame', () => {
    const timers = new ManualTimers();
    const s = stage();
    let done = 0;
    expect(new SpineResourceManager(timers).switchSkeletonIfNeededForSpineItem(spine('x', '7'), s, true, () => done++)).toBe(true);
    timers.advance(199);
    expect(done).toBe(0);
    timers.advance(1);
    expect(done).toBe(1);
  });

  // The refreshes fall at 0, 100 and 300 ms (100 + 200), and completion follows the last one. The
  // selected part stays, since a reload does not go through the switch that clears parts.
  it('reloading the default pack keeps the keys, refreshes three times and completes after 300 ms', () => {
    const timers = new ManualTimers();
    const s = stage();
    let doneAt = -1;
    expect(new SpineResourceManager(timers).switchSkeletonIfNeededForSpineItem(spine('', '1'), s, true, () => (doneAt = timers.now))).toBe(true);
    timers.advance(1000);
    expect(s.log).toEqual(['refresh spine_material/1.json', 'refresh spine_material/1.json', 'refresh spine_material/1.json']);
    expect([doneAt, s.selectedParts.size, s.skeletonPath]).toEqual([300, 1, 'spine_material/1.json']);
  });

  // The default keys are set synchronously, so they are visible before the clock moves. The item's
  // keys return at 200 ms, and completion comes 400 ms later, at 600. Both key changes are written
  // directly to the stage, which is why the selected part is kept.
  it('reloading another pack passes through the default pack for 200 ms and completes after 600 ms', () => {
    const timers = new ManualTimers();
    const s = stage('spine_material/7.json', 'spine_material/7.atlas');
    let doneAt = -1;
    new SpineResourceManager(timers).switchSkeletonIfNeededForSpineItem(spine('', '7'), s, true, () => (doneAt = timers.now));
    expect(s.skeletonPath).toBe('spine_material/1.json');
    timers.advance(200);
    expect([s.skeletonPath, s.atlasPath]).toEqual(['spine_material/7.json', 'spine_material/7.atlas']);
    timers.advance(1000);
    expect(doneAt).toBe(600);
    expect(s.selectedParts.size).toBe(1);
  });

  // Disposing comes after the synchronous first step, so the stage stays on the default pack: the
  // step that would restore pack `7` was still pending and is dropped with the callback.
  it('the delayed steps stop when the page closes', () => {
    const timers = new ManualTimers();
    const s = stage('spine_material/7.json', 'spine_material/7.atlas');
    let done = 0;
    new SpineResourceManager(timers).switchSkeletonIfNeededForSpineItem(spine('', '7'), s, true, () => done++);
    timers.dispose();
    timers.advance(1000);
    expect([done, s.skeletonPath]).toEqual([0, 'spine_material/1.json']);
  });
});

describe('page timers', () => {
  it('run after the frame and the delay, and never once disposed', () => {
    vi.useFakeTimers();
    try {
      const ran: string[] = [];
      const timers = browserPageTimers();
      timers.afterFrame(() => ran.push('frame'));
      timers.delay(100, () => ran.push('100 ms'));
      timers.delay(300, () => ran.push('300 ms'));
      vi.advanceTimersByTime(150);
      expect(ran).toEqual(['frame', '100 ms']);
      // At 150 ms the 300 ms timer is still pending, so this covers cancelling queued work; the
      // `delay` that follows covers refusing new work after disposal.
      timers.dispose();
      timers.delay(10, () => ran.push('after'));
      vi.advanceTimersByTime(1000);
      expect(ran).toEqual(['frame', '100 ms']);
    } finally {
      // Restored in `finally` so a failed expectation cannot leave the fake clock on for later
      // tests.
      vi.useRealTimers();
    }
  });
});
