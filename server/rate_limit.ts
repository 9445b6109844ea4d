/**
 * Counts events per key over a sliding window (sends of SMS codes per phone,
 * wrong guesses per phone…). Keys whose events have all left the window are
 * dropped, so many keys cost memory only while they are active.
 */
export class RateWindow {
  private readonly hits = new Map<string, number[]>();

  constructor(private readonly windowMs: number) {}

  /** Events of `key` within the window ending at `now`. */
  count(key: string, now = Date.now()): number {
    const list = this.hits.get(key);
    if (!list) return 0;
    const from = now - this.windowMs;
    while (list.length > 0 && list[0]! <= from) list.shift();
    if (list.length === 0) this.hits.delete(key);
    return list.length;
  }

  hit(key: string, now = Date.now()): void {
    if (this.hits.size > 10_000) this.sweep(now);
    const list = this.hits.get(key);
    if (list) list.push(now);
    else this.hits.set(key, [now]);
  }

  private sweep(now: number): void {
    for (const key of [...this.hits.keys()]) this.count(key, now);
  }
}
