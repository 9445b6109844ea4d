/**
 * Maps of what strangers can make the server remember (codes, tokens, rate
 * counters) never hold more than `maxKeys` entries. When one is full, a
 * sweep drops the entries `isStale` calls dead; if that frees too little, the
 * oldest entries go (a Map keeps insertion order). Each sweep leaves a quarter
 * of the room free, so sweeps stay rare and a set costs O(1) on average.
 *
 * The maps are plain Maps (a state area's, kept on disk, or one in memory):
 * these functions are how they are read and written.
 */
export interface Bounds<V> {
  readonly maxKeys: number;
  readonly isStale: (value: V, now: number) => boolean;
}

/** Entries of one such map at most. */
export const kMaxKeptEntries = 2000;

/** Bounds of entries that end at a time of their own (`expiresAt`, epoch ms). */
export function expiring<V extends { readonly expiresAt: number }>(maxKeys = kMaxKeptEntries): Bounds<V> {
  return { maxKeys, isStale: (value, now) => value.expiresAt <= now };
}

/** The live entry of `key`; a stale one is dropped on the way. */
export function liveValue<K, V>(map: Map<K, V>, key: K, bounds: Bounds<V>, now = Date.now()): V | undefined {
  const value = map.get(key);
  if (value !== undefined && bounds.isStale(value, now)) {
    map.delete(key);
    return undefined;
  }
  return value;
}

export function setBounded<K, V>(map: Map<K, V>, key: K, value: V, bounds: Bounds<V>, now = Date.now()): void {
  if (!map.has(key) && map.size >= bounds.maxKeys) makeRoom(map, bounds, now);
  map.set(key, value);
}

function makeRoom<K, V>(map: Map<K, V>, bounds: Bounds<V>, now: number): void {
  for (const [key, value] of [...map]) if (bounds.isStale(value, now)) map.delete(key);
  const keep = Math.floor((bounds.maxKeys * 3) / 4);
  for (const key of [...map.keys()]) {
    if (map.size <= keep) break;
    map.delete(key);
  }
}
