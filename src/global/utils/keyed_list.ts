/** Lists of records known by a key, joined without ever holding one key twice. */

/** The entries of `incoming` whose key is neither in `shown` nor earlier in `incoming`, in order. */
export function unseenByKey<T, K>(shown: readonly T[], incoming: readonly T[], keyOf: (entry: T) => K): T[] {
  const seen = new Set(shown.map(keyOf));
  const out: T[] = [];
  for (const e of incoming) {
    const key = keyOf(e);
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(e);
  }
  return out;
}
