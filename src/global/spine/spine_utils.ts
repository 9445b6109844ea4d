/**
 * Small helpers shared by the skeletal view stack. Nothing here throws: the
 * stack never fails its callers, and its only trace is a debug console line.
 */

/** A line of the platform's debug output; never written to the app's log file. */
export function debugPrint(text: string): void {
  console.debug(text);
}

export const SpineUtils = {
  /** Both absent is equal; one absent is unequal; otherwise same length and elements. */
  listEquals<T>(a: readonly T[] | null | undefined, b: readonly T[] | null | undefined): boolean {
    if (a == null && b == null) return true;
    if (a == null || b == null) return false;
    if (a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
    return true;
  },

  /** Both absent is equal; one absent is unequal; otherwise same size and equal values per key. */
  mapEquals<V>(
    a: Readonly<Record<string, V>> | null | undefined,
    b: Readonly<Record<string, V>> | null | undefined,
  ): boolean {
    if (a == null && b == null) return true;
    if (a == null || b == null) return false;
    const keys = Object.keys(a);
    if (keys.length !== Object.keys(b).length) return false;
    for (const key of keys) {
      if (!Object.prototype.hasOwnProperty.call(b, key) || a[key] !== b[key]) return false;
    }
    return true;
  },
};

/** Lower case with every "-" turned into "_": how skin and slot names are compared loosely. */
export function normalizeName(name: string): string {
  return name.toLowerCase().replace(/-/g, '_');
}

export interface SpineColor {
  r: number;
  g: number;
  b: number;
  a: number;
}

/**
 * "RRGGBB" or "AARRGGBB", with or without "#", blanks around ignored; channels
 * as reals 0..1. Anything else is no colour.
 */
export function parseSpineColor(text: string | null | undefined): SpineColor | null {
  if (typeof text !== 'string') return null;
  let t = text.replace(/#/g, '').trim();
  if (!/^[0-9a-fA-F]+$/.test(t)) return null;
  if (t.length === 6) t = 'FF' + t;
  if (t.length !== 8) return null;
  const v = parseInt(t, 16);
  return {
    a: ((v >>> 24) & 0xff) / 255,
    r: ((v >>> 16) & 0xff) / 255,
    g: ((v >>> 8) & 0xff) / 255,
    b: (v & 0xff) / 255,
  };
}
