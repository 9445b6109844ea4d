import { kMaxKeptEntries, liveValue, setBounded, type Bounds } from './bounded_map';

/**
 * Counts events per key over a sliding window (sends of SMS codes per phone,
 * wrong guesses…). Keys whose events have all left the window are dropped,
 * and at most `maxKeys` keys are kept (the stalest go first), so many keys
 * cost memory only while they are active and never more than the cap.
 */
export class RateWindow {
  private readonly hits = new Map<string, number[]>();
  private readonly bounds: Bounds<number[]>;

  constructor(
    private readonly windowMs: number,
    maxKeys = kMaxKeptEntries,
  ) {
    this.bounds = { maxKeys, isStale: (list, now) => list.length === 0 || list[list.length - 1]! <= now - windowMs };
  }

  get size(): number {
    return this.hits.size;
  }

  /** Events of `key` within the window ending at `now`. */
  count(key: string, now = Date.now()): number {
    const list = liveValue(this.hits, key, this.bounds, now);
    if (!list) return 0;
    const from = now - this.windowMs;
    while (list.length > 0 && list[0]! <= from) list.shift();
    return list.length;
  }

  hit(key: string, now = Date.now()): void {
    const list = liveValue(this.hits, key, this.bounds, now);
    if (list) list.push(now);
    else setBounded(this.hits, key, [now], this.bounds, now);
  }
}
