/**
 * The shared palette and font weights (`R.color`, `R.font`). Colours are
 * written as ARGB numbers where views quote them; `argbToCss` turns any
 * ARGB number into a CSS colour.
 */

/** 0xAARRGGBB → "#rrggbb" when opaque, else "rgba(r, g, b, a)". */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `#${((r << 16) | (g << 8) | b).toString(16).padStart(6, '0')}`;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/** The 21 shared colours, in their fixed order, as ARGB numbers. */
export const kThemeColorValues = [
  0xffffcc70, 0xfffff3dd, 0xff3d3d3d, 0xff7e7e7e, 0xffbcbcbc, 0xff222222, 0xffd4d4d4, 0xff3f3f3f, 0xff696969,
  0xffb9b9b9, 0xff666666, 0xff566c95, 0xffa1a1a1, 0xffff645f, 0xffbfbfbf, 0xffc7c7c7, 0xfff9f8f5, 0xfff6f6f6,
  0xffffffff, 0xfff4f4f4, 0xffe5f4d5,
] as const;

export class ThemeColor {
  /** The app's yellow accent. */
  readonly accent = argbToCss(0xffffcc70);
  readonly accentLight = argbToCss(0xfffff3dd);
  /** The main text colour. */
  readonly text = argbToCss(0xff3d3d3d);
  readonly grey7E = argbToCss(0xff7e7e7e);
  readonly greyBC = argbToCss(0xffbcbcbc);
  readonly dark22 = argbToCss(0xff222222);
  readonly greyD4 = argbToCss(0xffd4d4d4);
  readonly dark3F = argbToCss(0xff3f3f3f);
  readonly grey69 = argbToCss(0xff696969);
  readonly greyB9 = argbToCss(0xffb9b9b9);
  readonly grey66 = argbToCss(0xff666666);
  readonly blue566C95 = argbToCss(0xff566c95);
  readonly greyA1 = argbToCss(0xffa1a1a1);
  readonly redFF645F = argbToCss(0xffff645f);
  readonly greyBF = argbToCss(0xffbfbfbf);
  readonly greyC7 = argbToCss(0xffc7c7c7);
  /** The usual page background. */
  readonly pageBackground = argbToCss(0xfff9f8f5);
  readonly greyF6 = argbToCss(0xfff6f6f6);
  readonly white = argbToCss(0xffffffff);
  readonly greyF4 = argbToCss(0xfff4f4f4);
  readonly greenE5F4D5 = argbToCss(0xffe5f4d5);

  /** All colours in their fixed order. */
  get values(): readonly string[] {
    return kThemeColorValues.map(argbToCss);
  }
}

export class ThemeFont {
  readonly regular = 400;
  readonly medium = 500;
  readonly semibold = 600;
  readonly bold = 700;
}

export class ThemeConfig {
  readonly color = new ThemeColor();
  readonly font = new ThemeFont();
}

/** The app's theme, made on first use. */
export const R = new ThemeConfig();
