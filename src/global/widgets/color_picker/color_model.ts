/**
 * The colour sheet's state without its view: colours as 32-bit ARGB numbers
 * (0xAARRGGBB), their HSV form, the hue the slider keeps, and the hex field
 * with its input filters.
 */

/** The toolkit's standard red, the sheet's colour when none (or a fully transparent one) is given. */
export const kDefaultSheetColor = 0xfff44336;

export interface HsvColor {
  /** 0 … 360 */
  readonly hue: number;
  /** 0 … 1 */
  readonly saturation: number;
  /** 0 … 1 */
  readonly value: number;
  /** 0 … 1 */
  readonly alpha: number;
}

export function alphaOf(argb: number): number {
  return (argb >>> 24) & 0xff;
}

export function argb(a: number, r: number, g: number, b: number): number {
  return (((a & 0xff) << 24) | ((r & 0xff) << 16) | ((g & 0xff) << 8) | (b & 0xff)) >>> 0;
}

function mod(a: number, n: number): number {
  return ((a % n) + n) % n;
}

export function hsvFromColor(color: number): HsvColor {
  const r = ((color >>> 16) & 0xff) / 255;
  const g = ((color >>> 8) & 0xff) / 255;
  const b = (color & 0xff) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const delta = max - min;
  let hue = 0;
  if (max !== 0 && delta !== 0) {
    if (max === r) hue = 60 * mod((g - b) / delta, 6);
    else if (max === g) hue = 60 * ((b - r) / delta + 2);
    else hue = 60 * ((r - g) / delta + 4);
  }
  return { hue, saturation: max === 0 ? 0 : delta / max, value: max, alpha: alphaOf(color) / 255 };
}

export function colorFromHsv(hsv: HsvColor): number {
  const h = Math.min(360, Math.max(0, hsv.hue));
  const s = Math.min(1, Math.max(0, hsv.saturation));
  const v = Math.min(1, Math.max(0, hsv.value));
  const chroma = s * v;
  const secondary = chroma * (1 - Math.abs(((h / 60) % 2) - 1));
  const match = v - chroma;
  let rgb: [number, number, number];
  if (h < 60) rgb = [chroma, secondary, 0];
  else if (h < 120) rgb = [secondary, chroma, 0];
  else if (h < 180) rgb = [0, chroma, secondary];
  else if (h < 240) rgb = [0, secondary, chroma];
  else if (h < 300) rgb = [secondary, 0, chroma];
  else rgb = [chroma, 0, secondary];
  const byte = (x: number) => Math.round((x + match) * 255);
  return argb(Math.round(Math.min(1, Math.max(0, hsv.alpha)) * 255), byte(rgb[0]), byte(rgb[1]), byte(rgb[2]));
}

function hex2(n: number): string {
  return n.toString(16).toUpperCase().padStart(2, '0');
}

/** "#RRGGBB" in upper case. */
export function colorToHex(color: number): string {
  return `#${hex2((color >>> 16) & 0xff)}${hex2((color >>> 8) & 0xff)}${hex2(color & 0xff)}`;
}

/** "#AARRGGBB" in upper case; a fully transparent colour is written opaque. */
export function colorToHexWithAlpha(color: number): string {
  const c = alphaOf(color) === 0 ? (color | 0xff000000) >>> 0 : color >>> 0;
  return `#${c.toString(16).toUpperCase().padStart(8, '0')}`;
}

/** CSS form of an ARGB colour. */
export function cssColor(color: number): string {
  const a = alphaOf(color) / 255;
  return `rgba(${(color >>> 16) & 0xff}, ${(color >>> 8) & 0xff}, ${color & 0xff}, ${a})`;
}

/**
 * A colour from the hex field's text: "#" anywhere ignored; three digits are
 * doubled (F0A → FF00AA), six are an opaque colour, eight are AARRGGBB;
 * anything else gives none.
 */
export function parseHexColor(text: string): number | null {
  let hex = text.trim().replace(/#/g, '').toUpperCase();
  if (hex.length === 3) hex = [...hex].map((c) => c + c).join('');
  if (!/^[0-9A-F]+$/.test(hex)) return null;
  if (hex.length === 6) return (0xff000000 | parseInt(hex, 16)) >>> 0;
  if (hex.length === 8) return parseInt(hex, 16) >>> 0;
  return null;
}

/** A field's text with its (collapsed) cursor. */
export interface TextValue {
  readonly text: string;
  readonly cursor: number;
}

const kHexDigit = /[0-9A-Fa-f]/;
const kAllowed = /[#0-9A-Fa-f]/;
export const kHexMaxLength = 7;

function hexDigits(text: string): string {
  return [...text].filter((c) => kHexDigit.test(c)).join('').slice(0, 6);
}

/** Only "#", digits and A–F (either case) pass; the cursor keeps its place among what is left. */
export function allowHexCharacters(value: TextValue): TextValue {
  let text = '';
  let cursor = 0;
  [...value.text].forEach((c, i) => {
    if (!kAllowed.test(c)) return;
    text += c;
    if (i < value.cursor) cursor++;
  });
  return { text, cursor };
}

/** At most `max` characters: a full field refuses more, a longer paste is cut. */
export function limitLength(oldValue: TextValue, newValue: TextValue, max = kHexMaxLength): TextValue {
  if (newValue.text.length <= max) return newValue;
  if (oldValue.text.length === max) return oldValue;
  return { text: newValue.text.slice(0, max), cursor: Math.min(newValue.cursor, max) };
}

/** Keeps the field in the form "#" and up to six hex digits. */
export function formatHexEdit(oldValue: TextValue, newValue: TextValue): TextValue {
  if (oldValue.text.startsWith('#') && !newValue.text.startsWith('#')) {
    const text = `#${hexDigits(newValue.text)}`;
    return { text, cursor: text.length };
  }
  if (newValue.text.length === 0) return { text: '#', cursor: 1 };
  const text = `#${hexDigits(newValue.text)}`;
  let cursor = newValue.cursor;
  if (cursor <= 0) cursor = 1;
  if (cursor > text.length) cursor = text.length;
  return { text, cursor };
}

/** The hex field's filters, in their order. */
export function applyHexInputFilters(oldValue: TextValue, newValue: TextValue): TextValue {
  return formatHexEdit(oldValue, limitLength(oldValue, allowHexCharacters(newValue)));
}

/**
 * The sheet's colour state. The square and the slider pick colours, the
 * field types them; every change reaches `onChanged` as "#AARRGGBB".
 */
export class ColorSheetModel {
  currentColor: number;
  hsv: HsvColor;
  /** The slider's hue, kept apart from the colour so greys and the 0/360 seam leave it where the user put it. */
  hue: number;
  hex: TextValue;
  private updatingFromHex = false;

  constructor(
    initialColor: number | null | undefined,
    private readonly onChanged: (hex: string) => void,
  ) {
    const start = initialColor == null || alphaOf(initialColor) === 0 ? kDefaultSheetColor : initialColor >>> 0;
    this.currentColor = start;
    this.hsv = hsvFromColor(start);
    this.hue = this.hsv.hue;
    const text = colorToHex(start);
    this.hex = { text, cursor: text.length };
  }

  /** The hue the square is drawn in and picks from. */
  get squareHue(): number {
    return this.hue >= 360 ? 0 : this.hue;
  }

  /** A touch at (x, y) of the W × H square. */
  onSaturationBrightnessChanged(x: number, y: number, w: number, h: number): void {
    if (!(w > 0) || !(h > 0)) return;
    const saturation = x >= 0 && x <= w ? x / w : this.hsv.saturation;
    const value = y < 0 ? 1 : y > h ? 0 : 1 - y / h;
    this.applyPicked(colorFromHsv({ hue: this.squareHue, saturation, value, alpha: 1 }));
  }

  /** A touch at x of the W-wide hue bar. */
  onHueBarTouched(x: number, w: number): void {
    if (!(w > 0)) return;
    this.onHueChanged((Math.min(w, Math.max(0, x)) / w) * 360);
  }

  onHueChanged(h: number): void {
    const hue = Math.min(360, Math.max(0, h));
    this.hue = hue;
    this.applyPicked(colorFromHsv({ ...this.hsv, hue: hue === 360 ? 0 : hue }));
  }

  /** The user edited the field to `newValue` (before its filters); returns what the field shows. */
  onHexEdited(newValue: TextValue): TextValue {
    const shown = applyHexInputFilters(this.hex, newValue);
    const changed = shown.text !== this.hex.text;
    this.hex = shown;
    if (changed) this.onHexTextChanged(shown.text);
    return shown;
  }

  private onHexTextChanged(text: string): void {
    if (this.updatingFromHex || text.length === 0 || text === '#') return;
    const color = parseHexColor(text);
    if (color === null) return;
    this.updatingFromHex = true;
    try {
      this.onColorChanged(color);
    } finally {
      this.updatingFromHex = false;
    }
  }

  private applyPicked(color: number): void {
    this.currentColor = color;
    this.hsv = hsvFromColor(color);
    if (!this.updatingFromHex) this.writeHex(color);
    this.onChanged(colorToHexWithAlpha(color));
  }

  private onColorChanged(color: number): void {
    this.currentColor = color;
    this.hsv = hsvFromColor(color);
    const derived = this.hsv.hue;
    this.hue = derived === 0 ? (this.hue >= 359.5 ? 360 : 0) : derived;
    if (!this.updatingFromHex) this.writeHex(color);
    this.onChanged(colorToHexWithAlpha(color));
  }

  private writeHex(color: number): void {
    const text = colorToHex(color);
    this.hex = { text, cursor: text.length };
  }
}
