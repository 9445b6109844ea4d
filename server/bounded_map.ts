/**
 * A map for what strangers can make the server remember (codes, tokens, rate
 * counters): it never holds more than `maxKeys` entries. When it is full, a
 * sweep drops the entries `isStale` calls dead; if that frees too little, the
 * oldest entries go (a Map keeps insertion order). Each sweep leaves a quarter
 * of the room free, so sweeps stay rare and a set costs O(1) on average.
 */
export class BoundedMap<K, V> {
  private readonly entries = new Map<K, V>();

  constructor(
    readonly maxKeys: number,
    private readonly isStale: (value: V, now: number) => boolean,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  /** The live entry of `key`; a stale one is dropped on the way. */
  get(key: K, now = Date.now()): V | undefined {
    const value = this.entries.get(key);
    if (value !== undefined && this.isStale(value, now)) {
      this.entries.delete(key);
      return undefined;
    }
    return value;
  }

  set(key: K, value: V, now = Date.now()): void {
    if (!this.entries.has(key) && this.entries.size >= this.maxKeys) this.makeRoom(now);
    this.entries.set(key, value);
  }

  delete(key: K): void {
    this.entries.delete(key);
  }

  clear(): void {
    this.entries.clear();
  }

  private makeRoom(now: number): void {
    for (const [key, value] of this.entries) if (this.isStale(value, now)) this.entries.delete(key);
    const keep = Math.floor((this.maxKeys * 3) / 4);
    for (const key of this.entries.keys()) {
      if (this.entries.size <= keep) break;
      this.entries.delete(key);
    }
  }
}

/** Entries that end at a time of their own (`expiresAt`, epoch ms). */
export function expiringMap<K, V extends { readonly expiresAt: number }>(maxKeys: number): BoundedMap<K, V> {
  return new BoundedMap<K, V>(maxKeys, (value, now) => value.expiresAt <= now);
}
