/*
 * Pins down the colour sheet's logic without rendering it: first the pure functions that filter
 * the hex field and convert between text, ARGB numbers and HSV, then ColorSheetModel, which ties
 * them together. The model tests feed it field edits, square touches and slider touches, and
 * compare its colour, kept hue and field text with the reports it sent. Expected numbers depend on
 * the touch sizes passed in, such as a 200 × 150 square or a 300-wide bar.
 */
import { describe, expect, it } from 'vitest';
import {
  ColorSheetModel,
  applyHexInputFilters,
  colorFromHsv,
  colorToHex,
  colorToHexWithAlpha,
  formatHexEdit,
  hsvFromColor,
  parseHexColor,
  type TextValue,
} from './color_model';

/**
 * The cursor defaults to the end of the text, as after plain typing or a paste.
 */
const v = (text: string, cursor = text.length): TextValue => ({ text, cursor });

describe('hex formatter', () => {
  it.each([
    ['deleting the leading "#" of four digits gives the text back, cursor at the end', '#A1B2', v('A1B2', 0), v('#A1B2', 5)],
    ['deleting the "#" keeps only digits, at most six', '#A1B2C3', v('zA1B2C3D4', 0), v('#A1B2C3', 7)],
    ['clearing the field gives "#"', '#A1B2', v('', 0), v('#', 1)],
    ['a "#" typed between digits is removed', '#A1B2', v('#A1#B2', 3), v('#A1B2', 3)],
    ['pasting eight digits after the "#" keeps six', '#', v('#12345678'), v('#123456', 7)],
    ['a cursor before the "#" moves behind it', '#A1B2', v('#A1B2', 0), v('#A1B2', 1)],
    ['a cursor beyond the end moves to the end', '#A1B2', v('#A1B2##', 7), v('#A1B2', 5)],
    ['a missing "#" in a new text is added', '', v('ab'), v('#ab', 2)],
    ['letters keep their case', '#', v('#aBc'), v('#aBc', 4)],
  ])('%s', (_name, old, next, expected) => {
    // The old value matters just for whether its text began with "#". If that "#" was lost, the
    // cursor goes to the end: 'zA1B2C3D4' drops the z, keeps six digits and lands at 7.
    expect(formatHexEdit(v(old), next)).toEqual(expected);
  });
});

describe('hex field filters in order', () => {
  it.each([
    ['only "#", digits and A–F pass', '#12', v('#12zq3'), v('#123', 4)],
    ['a seventh digit is refused', '#123456', v('#1234567'), v('#123456', 7)],
    ['a long paste into a short field is cut to six digits', '#1', v('#1ABCDEF99'), v('#1ABCDE', 7)],
    ['typing over a selection works like any edit', '#123456', v('#12F456', 4), v('#12F456', 4)],
  ])('%s', (_name, old, next, expected) => {
    // Order matters: forbidden characters go first, so they don't count towards the seven allowed.
    // '#1ABCDEF99' is then cut to '#1ABCDE' because the old text was short; had it been full, the
    // old value would have come back.
    expect(applyHexInputFilters(v(old), next)).toEqual(expected);
  });
});

describe('colour texts', () => {
  it.each([
    ['F0A', 0xffff00aa],
    [' #ff0000 ', 0xffff0000],
    ['#80112233', 0x80112233],
    ['00000000', 0x00000000],
    ['#12345', null],
    ['GG0000', null],
    ['', null],
  ])('%s parses to %s', (text, expected) => {
    // Fully transparent black parses to 0, which is a colour; callers must compare with null and
    // not test for falsiness.
    expect(parseHexColor(text)).toBe(expected);
  });

  it.each([
    [0xff503aff, '#503AFF', '#FF503AFF'],
    [0x00503aff, '#503AFF', '#FF503AFF'],
    [0x0a000001, '#000001', '#0A000001'],
  ])('%s writes as %s and %s', (color, hex, withAlpha) => {
    expect(colorToHex(color)).toBe(hex);
    // Alpha 0 is written as FF, while alpha 0A survives and needs padding to keep its leading
    // zero.
    expect(colorToHexWithAlpha(color)).toBe(withAlpha);
  });

  it.each([0xffff0000, 0xff00ff88, 0xff503aff, 0xff808080, 0xff000000, 0xffffffff, 0x80123456])('HSV round trip of %s', (color) => {
    // Exact equality holds because channels and alpha are rounded back to whole bytes.
    expect(colorFromHsv(hsvFromColor(color))).toBe(color);
  });

  it('greys and black have hue 0', () => {
    expect(hsvFromColor(0xff000000)).toMatchObject({ hue: 0, saturation: 0, value: 0 });
    expect(hsvFromColor(0xff777777)).toMatchObject({ hue: 0, saturation: 0 });
  });
});

/**
 * Builds a model whose reports are recorded. `type` passes the field's whole new text, not a
 * single keystroke.
 */
function sheet(initial?: number | null) {
  const reports: string[] = [];
  const model = new ColorSheetModel(initial, (hex) => reports.push(hex));
  const type = (text: string) => model.onHexEdited(v(text));
  return { model, reports, type };
}

describe('colour sheet state', () => {
  it.each([
    ['no colour', undefined],
    ['a fully transparent colour', 0x00123456],
  ])('with %s it opens on red and reports nothing', (_name, initial) => {
    const { model, reports } = sheet(initial);
    expect(model.currentColor).toBe(0xfff44336);
    expect(model.hex.text).toBe('#F44336');
    expect(reports).toEqual([]);
  });

  it('typing 0, F and 8 after the "#" reports #FF00FF88 once, after the third digit, and never rewrites the text', () => {
    const { model, reports, type } = sheet(0xff503aff);
    type('#');
    type('#0');
    type('#0F');
    type('#0F8');
    // '#0' and '#0F' change the text but don't parse; '#0F8' doubles to 00FF88. While a typed
    // colour is applied the model doesn't write the field, so the short form stays.
    expect(reports).toEqual(['#FF00FF88']);
    expect(model.hex.text).toBe('#0F8');
    expect(model.currentColor).toBe(0xff00ff88);
  });

  it('a text that does not parse leaves the colour', () => {
    const { model, reports, type } = sheet(0xff503aff);
    type('#50');
    type('#50A3');
    expect(reports).toEqual([]);
    expect(model.currentColor).toBe(0xff503aff);
  });

  it.each([
    ['kept hue 359.7 stays at the right end', 359.7, 360],
    ['kept hue 200 jumps to the left end', 200, 0],
  ])('typing pure red: %s', (_name, kept, expected) => {
    const { model, type } = sheet(0xff503aff);
    // Set directly to stand for an earlier slider position. Pure red has hue 0, which fits both
    // ends of the bar, so a kept hue of 359.5 or more goes to 360 and a lower one to 0.
    model.hue = kept;
    type('#FF0000');
    expect(model.hue).toBe(expected);
  });

  it.each([
    ['above the square: full brightness', 100, -30, { saturation: 0.5, value: 1 }],
    ['below it: black', 100, 200, { value: 0 }],
    ['left of it: saturation kept', -20, 75, { saturation: 1, value: 0.5 }],
    ['right of it: saturation kept', 240, 75, { saturation: 1, value: 0.5 }],
  ])('square: %s', (_name, x, y, expected) => {
    const { model, reports } = sheet(0xffff0000);
    model.onSaturationBrightnessChanged(x, y, 200, 150);
    // Compared loosely because the picked colour passes through whole bytes: a value of 0.5
    // becomes 128 / 255, about 0.502. The black row leaves saturation out, since black always
    // reads back as 0.
    expect(model.hsv).toMatchObject(Object.fromEntries(Object.entries(expected).map(([k, n]) => [k, expect.closeTo(n, 2)])));
    expect(reports).toHaveLength(1);
    expect(model.hex.text).toBe(colorToHex(model.currentColor));
  });

  it('a square of no size does nothing', () => {
    const { reports, model } = sheet(0xffff0000);
    // Zero width would mean dividing by zero, so the touch is dropped before any report.
    model.onSaturationBrightnessChanged(10, 10, 0, 150);
    expect(reports).toEqual([]);
  });

  it('picking black and then moving the slider keeps black', () => {
    const { model, reports } = sheet(0xffff0000);
    model.onSaturationBrightnessChanged(100, 150, 200, 150);
    // 120 / 300 × 360 = 144. The colour's value is 0, so it stays black whatever the hue, yet the
    // move is still reported.
    model.onHueBarTouched(120, 300);
    expect(model.currentColor).toBe(0xff000000);
    expect(model.hue).toBe(144);
    expect(reports).toEqual(['#FF000000', '#FF000000']);
  });

  it('dragging the square through grey keeps the slider’s hue for the next pick', () => {
    const { model } = sheet(0xffff0000);
    model.onHueBarTouched(200, 300); // hue 240: blue
    // White reads back with hue 0, but picking in the square leaves the slider's 240 alone, so the
    // next touch at the top right corner gives blue.
    model.onSaturationBrightnessChanged(0, 0, 200, 150); // white: no hue of its own
    model.onSaturationBrightnessChanged(200, 0, 200, 150);
    expect(model.currentColor).toBe(0xff0000ff);
    expect(model.squareHue).toBe(240);
  });

  it('the hue bar maps its whole width to 0 … 360', () => {
    const { model, reports } = sheet(0xffff0000);
    model.onHueBarTouched(-10, 300);
    model.onHueBarTouched(150, 300);
    model.onHueBarTouched(900, 300);
    // 900 is clamped to the bar's width. The slider rests at 360 while the colour is computed with
    // hue 0, hence the second red report.
    expect(model.hue).toBe(360);
    expect(reports).toEqual(['#FFFF0000', '#FF00FFFF', '#FFFF0000']);
  });
});
