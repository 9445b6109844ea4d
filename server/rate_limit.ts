import { BoundedMap } from './bounded_map';

/** Keys a window tracks at most; past that the stalest go first. */
export const kMaxRateKeys = 2000;

/**
 * Counts events per key over a sliding window (sends of SMS codes per phone,
 * wrong guesses…). Keys whose events have all left the window are dropped,
 * and at most `maxKeys` keys are kept, so many keys cost memory only while
 * they are active and never more than the cap.
 */
export class RateWindow {
  private readonly hits: BoundedMap<string, number[]>;

  constructor(
    private readonly windowMs: number,
    maxKeys = kMaxRateKeys,
  ) {
    this.hits = new BoundedMap(maxKeys, (list, now) => list.length === 0 || list[list.length - 1]! <= now - windowMs);
  }

  get size(): number {
    return this.hits.size;
  }

  /** Events of `key` within the window ending at `now`. */
  count(key: string, now = Date.now()): number {
    const list = this.hits.get(key, now);
    if (!list) return 0;
    const from = now - this.windowMs;
    while (list.length > 0 && list[0]! <= from) list.shift();
    return list.length;
  }

  hit(key: string, now = Date.now()): void {
    const list = this.hits.get(key, now);
    if (list) list.push(now);
    else this.hits.set(key, [now], now);
  }
}
