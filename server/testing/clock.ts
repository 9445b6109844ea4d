import { afterEach, beforeEach, vi } from 'vitest';

/** Fakes the clock (Date only) for each test of the calling file, from a fixed start; `later(ms)` moves it on. */
export function useFakeClock(start = Date.parse('2026-03-02T10:00:00+08:00')) {
  let now = start;
  beforeEach(() => {
    vi.useFakeTimers({ now: (now = start), toFake: ['Date'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });
  return { later: (ms: number) => vi.setSystemTime((now += ms)) };
}
