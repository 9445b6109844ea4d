// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { DecorElement } from '@/global/decor_element';
import { fullDecorElement } from '@/global/decor_element_test_support';
import { DressupComponent } from '@/global/dressup_component';
import { parseJson } from '@/global/utils/json_codec';
import { DecorateItem, ProductExtra } from '@/module/service/dress_up/model/product_extra';
import { ShopProduct } from '@/module/service/dress_up/model/shop_product';
import {
  elementToJsonString,
  ensureUniqueElementId,
  isCoveredByAnother,
  parseDecorElement,
  pendingFingerprint,
  resolveBackgroundImageUrl,
  resolveProductPreviewImageUrl,
  sanitizeUrl,
  suitMemberLayoutOf,
} from './decoration_rules';
import { elementFields, elementFieldsToJsonString } from './element_json';

/**
 * `productId` falls back to `id` only when it is left out; an explicit null stays null and gives
 * an element without a source product. The fixed 100 by 100 size decides which elements overlap in
 * the raising tests below.
 */
const el = (id: number, x: number, y: number, z: number, productId: number | null = id) =>
  new DecorElement({ id, type: 'square', sourceProductId: productId, positionPx: { x, y }, sizePx: { width: 100, height: 100 }, z });

/**
 * `extra` is spread last, so a case can add a picture or suit members, or override any default.
 * Each url becomes one decorate entry, in the given order.
 */
const decorated = (productType: number, urls: string[], extra: Partial<ConstructorParameters<typeof ShopProduct>[0]> = {}) =>
  new ShopProduct({ productId: 1, productType, extra: new ProductExtra(urls.map((u) => new DecorateItem(u, 'image', ''))), ...extra });

describe('the pending fingerprint', () => {
  // A lookup that finds no element, which the fingerprint writes as `-` after the product id.
  const none = () => null;
  it.each([
    ['nothing pending is four bars', { add: [], delete: [], modify: [], wallpaperProductId: null, floorProductId: null, elementOf: none }, '||||'],
    [
      'sets sorted numerically, then the wallpaper and floor',
      { add: [12, 3], delete: [], modify: [7], wallpaperProductId: 101, floorProductId: null, elementOf: none },
      '3,12||7|101|#3=-;7=-;12=-',
    ],
    ['a delete alone names no element', { add: [], delete: [5, 40], modify: [], wallpaperProductId: null, floorProductId: 9, elementOf: none }, '|5,40|||9'],
  ])('%s', (_, snapshot, want) => {
    expect(pendingFingerprint(snapshot)).toBe(want);
  });

  it('changes when an element it describes moves, flips or is raised, so stale components are never reused', () => {
    const base = el(1, 10, 10, 1, 7);
    // The lookup ignores the id it is asked for and the pending sets stay the same, so two prints
    // can differ only through the element itself.
    const of = (e: DecorElement) => pendingFingerprint({ add: [], delete: [], modify: [7], wallpaperProductId: null, floorProductId: null, elementOf: () => e });
    const prints = [base, base.copyWithPosition({ x: 11, y: 10 }), base.copyWithFlipY(true), base.copyWithZ(2)].map(of);
    expect(new Set(prints).size).toBe(4);
    // A separate instance with equal fields gives the same print: the content counts, not the
    // object's identity.
    expect(of(new DecorElement({ ...base }))).toBe(prints[0]);
  });
});

describe('the room element JSON', () => {
  const full = fullDecorElement();

  it('is written in the server’s key order with decimal positions and read back whole', () => {
    const text = elementToJsonString(full);
    expect(Object.keys(JSON.parse(text))).toEqual([
      'id', 'type', 'sourceProductId', 'sourceProductName', 'sourceProductDesc', 'sourcePrice', 'sourceProductType', 'sourceGainType',
      'assetUrl', 'assetType', 'assetOpt', 'positionPx', 'sizePx', 'flipY', 'fromMine', 'decorateItems', 'z',
    ]);
    // Checked on the raw text, because parsing would hide the difference: `JSON.stringify` writes
    // 1600 as `1600`, while this format needs `1600.0`.
    expect(text).toContain('"positionPx":{"dx":600.5,"dy":1600.0},"sizePx":{"width":480.0,"height":360.0}');
    const back = parseDecorElement(parseJson(text) as never, new DressupComponent(1041, text), new Set());
    expect(back).toEqual(full);
  });

  it('cannot be written for a position that is no number', () => {
    // `JSON.stringify` alone would turn NaN into `null` and still yield a text; here the whole
    // element gives an empty string instead.
    expect(elementToJsonString(full.copyWithPosition({ x: Number.NaN, y: 0 }))).toBe('');
  });

  it('is the same text when written by the save’s worker from the fields it receives', () => {
    // `structuredClone` copies as a message to a worker does: class prototypes are lost and
    // functions are refused. The fields must therefore be plain data, and the writer may not call
    // element methods on them.
    expect(elementFieldsToJsonString(structuredClone(elementFields(full)))).toBe(elementToJsonString(full));
    // NaN survives the clone, so the worker's path has to meet it and give the same empty result.
    expect(elementFieldsToJsonString(structuredClone(elementFields(full.copyWithPosition({ x: Number.NaN, y: 0 }))))).toBe('');
  });

  it.each([
    ['a text where a number belongs', { positionPx: { dx: '1' } }],
    ['a list where an object belongs', { sizePx: [] }],
    ['a decorate entry that is no object', { decorateItems: ['x'] }],
  ])('refuses %s', (_, json) => {
    expect(() => parseDecorElement(json as never, new DressupComponent(1, ''), new Set())).toThrow(TypeError);
  });

  it.each([
    ['the JSON id when free', 5, 77, [], 77],
    ['the product id without a JSON id', 5, null, [], 5],
  ])('an element id: %s', (_, productId, jsonId, used, want) => {
    expect(ensureUniqueElementId(productId, jsonId, new Set(used))).toBe(want);
  });

  // 5 is both the product id and the JSON id and is already taken, so neither can be used. The
  // loop adds each result to the set before the next call; twenty quick calls would collide if the
  // id were the clock reading alone.
  it('an element id already used becomes a fresh one, distinct also within one clock tick', () => {
    const used = new Set([5]);
    const ids = Array.from({ length: 20 }, () => {
      const id = ensureUniqueElementId(5, 5, used);
      used.add(id);
      return id;
    });
    expect(new Set(ids).size).toBe(20);
    expect(ids).not.toContain(5);
  });
});

describe('product pictures', () => {
  // Quotes are removed as a pair around the text. A lone backquote is its own first and last
  // character, so it stays.
  it.each([
    ['blanks', '  /a.png ', '/a.png'],
    ['backquotes', '`/a.png`', '/a.png'],
    ['double quotes', '"/a.png"', '/a.png'],
    ['a single character', '`', '`'],
  ])('a sanitised address loses %s', (_, text, want) => {
    expect(sanitizeUrl(text)).toBe(want);
  });

  // An entry of blanks counts as empty and is skipped, and the chosen one is trimmed. The plain
  // item has a usable picture and still gives an empty string, since only wallpapers and floors
  // have a background.
  it.each([
    ['a wallpaper takes its first non-empty entry', decorated(1, ['  ', ' /w.png ']), '/w.png'],
    ['a plain item has none', decorated(0, ['/a.png']), ''],
    ['a floor without entries has none', decorated(2, []), ''],
  ])('%s', (_, product, want) => {
    expect(resolveBackgroundImageUrl(product)).toBe(want);
  });

  it.each([
    ['its own picture first', decorated(0, ['/d.png'], { productImageUrl: '/p.png' }), '/p.png'],
    ['else its first entry', decorated(0, ['/d.png']), '/d.png'],
    ['a suit without either, its first member with one', decorated(3, [], { productList: [decorated(0, []), decorated(0, ['/m.png'])] }), '/m.png'],
    ['nothing at all', decorated(0, []), ''],
  ])('the panel shows %s', (_, product, want) => {
    expect(resolveProductPreviewImageUrl(product)).toBe(want);
  });
});

describe('suit member layouts', () => {
  // The pixel keys replace the short ones as a whole: with `positionPx` of only `dx` 1, y becomes
  // 0 and the 9 in `position` is ignored. A missing width or height becomes 240. A missing
  // position or z stays null, which lets `buildElementFromSuitItem` fall back to the suit item,
  // then to the canvas centre or the running z.
  it.each([
    ['short keys', '{"position": {"x": 10, "y": 20}, "size": {"w": 100, "h": 50}}', { position: { x: 10, y: 20 }, size: { width: 100, height: 50 }, flipY: false, z: null }],
    ['pixel keys win', '{"positionPx": {"dx": 1}, "position": {"x": 9}, "sizePx": {"width": 30}, "z": 4, "flipY": true}', { position: { x: 1, y: 0 }, size: { width: 30, height: 240 }, flipY: true, z: 4 }],
    ['no position', ' {"z": 2} ', { position: null, size: { width: 240, height: 240 }, flipY: false, z: 2 }],
  ])('%s', (_, opt, want) => {
    expect(suitMemberLayoutOf(opt)).toEqual(want);
  });

  // Null sends `buildElementFromSuitItem` on to the suit's placement, the picture or the suit
  // item. `[1]` is valid JSON but no object, so parsing without an error is not enough.
  it.each([[''], ['https://x'], ['{not json'], ['[1]']])('an option %j is no layout', (opt) => {
    expect(suitMemberLayoutOf(opt)).toBeNull();
  });
});

describe('whether raising a selected element changes the room', () => {
  // Elements 1 and 2 share the square from 50 to 100 on both axes, and 2 has the higher z. Element
  // 3 has the lowest z but stands far away, so comparing z without the overlap would wrongly call
  // it covered.
  const room = [el(1, 0, 0, 1), el(2, 50, 50, 5), el(3, 1000, 1000, 0)];
  it.each([
    ['covered by an overlapping element above it', 1, true],
    ['already the top one where it overlaps', 2, false],
    ['overlapping nothing, whatever its z', 3, false],
  ])('%s', (_, id, want) => {
    expect(isCoveredByAnother(room.find((e) => e.id === id)!, room)).toBe(want);
  });
});
