/**
 * The colour row's rules: which swatches it shows, how colour texts are read
 * and compared, and how the marked swatch follows its host.
 */

/** The swatches when the remote configuration lists none. */
export const kDefaultColorCard: readonly string[] = ['#D089FF', '#BB9696', '#815353', '#D46E6E', '#5C8331', '#66AC69', '#D9BEDC'];

/** Upper case with "#" in front. */
export function normalizeHex(text: string): string {
  const t = text.toUpperCase();
  return t.startsWith('#') ? t : `#${t}`;
}

/** Equal texts after `normalizeHex`; a missing colour equals nothing. */
export function equalsHex(a: string | null | undefined, b: string | null | undefined): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  return normalizeHex(a) === normalizeHex(b);
}

/** ARGB of a colour text: six digits are opaque; anything unreadable is opaque white. */
export function parseHex(text: string): number {
  let hex = text.replace(/#/g, '');
  if (hex.length === 6) hex = `FF${hex}`;
  if (!/^[0-9A-Fa-f]{1,8}$/.test(hex)) return 0xffffffff;
  return Number.parseInt(hex, 16) >>> 0;
}

/** The host's colours, then every configured (else default) colour they lack. */
export function mergeColors(host: readonly string[] | null | undefined, colorCard: readonly string[]): string[] {
  const loaded = colorCard.length > 0 ? colorCard : kDefaultColorCard;
  if (!host) return [...loaded];
  const have = new Set(host.map(normalizeHex));
  return [...host, ...loaded.filter((c) => !have.has(normalizeHex(c)))];
}

/** The swatches shown: a colour finalised in the sheet goes in front when the list lacks it. */
export function shownColors(colors: readonly string[], customColor: string | null): string[] {
  if (!customColor) return [...colors];
  const custom = normalizeHex(customColor.trim());
  return colors.some((c) => normalizeHex(c.trim()) === custom) ? [...colors] : [customColor, ...colors];
}

/** "#AARRGGBB" loses its alpha pair; other texts stay. */
export function withoutAlpha(hex: string): string {
  return hex.length === 9 && hex.startsWith('#') ? `#${hex.slice(3)}` : hex;
}

/**
 * The marked colour after the host passed another one: a new colour is
 * marked; none keeps the mark while the list holds it, else clears it.
 */
export function followSelected(marked: string | null, passed: string | null, colors: readonly string[]): string | null {
  if (passed !== null) return passed;
  if (marked !== null && colors.some((c) => equalsHex(c, marked))) return marked;
  return null;
}
