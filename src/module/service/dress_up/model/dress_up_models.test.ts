/*
 * Checks how loosely typed JSON becomes components, skins, placements, products, pages and rooms,
 * and how these are written back. Tables of rows hand a value to a `fromJson` or to
 * `parseSpineList` and compare the result or expect a TypeError. The dividing line under test is
 * between input that is tolerated, such as an extra that is not JSON or junk in a skin list, and
 * input that fails the whole read, such as a non-object in a strict list. The fixtures at the top
 * are shared by the blocks below.
 */
import { describe, expect, it } from 'vitest';
import { stringifyJson } from '@/global/utils/json_codec';
import type { JsonMap } from '@/global/utils/json_utils';
import { DressupComponent, SpineItem } from '@/global/dressup_component';
import { DressupInfoResult, DressupSaveResult, UserDressUpInfo } from './dressup_models';
import { ElementSpec, ProductExtra, parseSpineList } from './product_extra';
import { ShopProduct, ShopProductListData, TabListModel } from './shop_product';

/**
 * Skins are passed both as objects and as JSON text, so one fixture covers both forms.
 */
const eyes = { name: 'yj/yj_01', json: '1', atlas: '1', png: '', color: '' };
const mouth = { name: 'zb/zb_02', json: '1', atlas: '1', png: '', color: '#FF0000' };
/**
 * Builds a placement as JSON text. `z` and `position` are unknown so that a row can pass a wrong
 * kind: `placed(1, 'x')` has a text where the position object belongs. The width 240.0 is
 * serialised as 240, so whole numbers must be accepted there.
 */
const placed = (z: unknown, position: unknown = { dx: 10.5, dy: 20 }) =>
  JSON.stringify({ positionPx: position, sizePx: { width: 240.0, height: 120 }, z, flipY: true });

describe('DressupComponent', () => {
  // An extra of a kind other than text or object turns into null instead of failing, and a null id
  // becomes 0.
  it.each<[string, JsonMap, DressupComponent]>([
    ['an extra text', { productId: 3031, extra: JSON.stringify(eyes) }, new DressupComponent(3031, JSON.stringify(eyes))],
    ['an extra object, kept as its JSON text', { productId: 1, extra: { name: 'x' } }, new DressupComponent(1, '{"name":"x"}')],
    ['an extra of another kind', { productId: 1, extra: 5 }, new DressupComponent(1, null)],
    ['a null product id', { productId: null }, new DressupComponent(0, null)],
  ])('reads %s', (_name, json, expected) => {
    expect(DressupComponent.fromJson(json)).toEqual(expected);
  });

  // The id is strict here, unlike in `ShopProduct`, where the text '3031' is read as 3031.
  it.each<[string, JsonMap]>([
    ['a product id as text', { productId: '3031' }],
    ['a product id with a fraction', { productId: 1.5 }],
  ])('fails on %s', (_name, json) => {
    expect(() => DressupComponent.fromJson(json)).toThrow(TypeError);
  });

  // Writing re-encodes an extra that parses, which drops blanks but keeps empty values such as
  // "color"; one that does not parse must pass through untouched.
  it.each<[string, string | null, string | null]>([
    ['JSON with blanks, compacted', '{ "name" : "yj/yj_01",  "color": "" }', '{"name":"yj/yj_01","color":""}'],
    ['text that is not JSON, unchanged', 'yj_01', 'yj_01'],
    ['null', null, null],
  ])('writes an extra of %s', (_name, extra, written) => {
    expect(new DressupComponent(0, extra).toJson()).toEqual({ productId: 0, extra: written });
  });
});

// The component sits in an array and the product under a key, so the encoder has to apply their
// JSON form below the top level.
it('hands components, nested in any body, to the JSON encoder as their normalised form', () => {
  const body = { addComponents: [new DressupComponent(1, '{ "a" : 1 }')], product: ShopProduct.fromJson({ productId: 2 }) };
  const encoded = JSON.parse(stringifyJson(body)!);
  // After one parse the extra is still a text: it travels as JSON inside JSON, not as a nested
  // object.
  expect(encoded.addComponents).toEqual([{ productId: 1, extra: '{"a":1}' }]);
  expect(encoded.product).toEqual(ShopProduct.fromJson({ productId: 2 }).toJson());
});

describe('parseSpineList', () => {
  // The doubly encoded row works because `parseSpineList` calls itself on what it decoded: the
  // first pass yields a text, the next the list. Junk entries are dropped one by one, while an
  // unusable value as a whole gives an empty list.
  it.each<[string, unknown, string[]]>([
    ['a JSON text of a list', JSON.stringify([eyes, mouth]), ['yj/yj_01', 'zb/zb_02']],
    ['the list itself', [eyes, mouth], ['yj/yj_01', 'zb/zb_02']],
    ['a single object', eyes, ['yj/yj_01']],
    ['a text broken over lines with tabs', `[{\n\t"name": "yj/yj_01",\r\n\t"json": "1"}]`, ['yj/yj_01']],
    ['a text that holds a JSON text', JSON.stringify(JSON.stringify([eyes])), ['yj/yj_01']],
    ['a list with junk entries', [eyes, 3, null, 'x'], ['yj/yj_01']],
    ['a number', 5, []],
    ['text that is not JSON', 'yj_01', []],
    ['null', null, []],
  ])('reads %s', (_name, value, names) => {
    // Comparing names in order shows which entries survived and that their order is kept.
    expect(parseSpineList(value).map((s) => s.name)).toEqual(names);
  });
});

describe('ProductExtra', () => {
  it('reads a list as suit members only', () => {
    // A bare list skips the entry 'x', whereas the same entry under "suitItems" would throw. The
    // text '2.5' is read as 2, so a coordinate given as text loses its fraction.
    const extra = ProductExtra.fromJson([{ x: 1, y: '2.5', z: 3, productId: 7, productType: 1 }, 'x']);
    expect(extra.suitItems.map((s) => s.toJson())).toEqual([{ x: 1, y: 2, z: 3, productId: 7, productType: 1 }]);
    expect([extra.decorate, extra.face, extra.dress, extra.elementSpecs.size]).toEqual([[], [], [], 0]);
  });

  // The inner extra is consulted only when the outer list is empty. In the last row the member 5
  // does throw, but inside the try around the text form, so the outcome is an empty list.
  it.each<[string, JsonMap, number[]]>([
    ['the outer list when it has members', { suitItems: [{ productId: 1 }], extra: JSON.stringify({ suitItems: [{ productId: 2 }] }) }, [1]],
    ['the inner text extra when the outer list is empty', { suitItems: [], extra: `{\n"suitItems": [{"productId": 2}]\n}` }, [2]],
    ['the inner object extra', { extra: { suitItems: [{ productId: 3 }] } }, [3]],
    ['nothing for an inner extra that is not JSON', { extra: '{oops' }, []],
    ['nothing for an inner text whose members are not objects', { extra: JSON.stringify({ suitItems: [5] }) }, []],
  ])('takes suit members from %s', (_name, json, ids) => {
    expect(ProductExtra.fromJson(json).suitItems.map((s) => s.productId)).toEqual(ids);
  });

  // These are the strict reads. The inner object extra fails here, although the same kind of
  // member within a text extra is swallowed in the table above.
  it.each<[string, JsonMap]>([
    ['a decorate entry that is not an object', { decorate: ['x'] }],
    ['a suit member that is not an object', { suitItems: [1] }],
    ['an inner object extra whose member is not an object', { extra: { suitItems: ['x'] } }],
    ['a placement with a fractional z', { componentList: [{ productId: 1, extra: placed(1.5) }] }],
    ['a placement whose position is text', { componentList: [{ productId: 1, extra: placed(1, 'x') }] }],
  ])('fails on %s', (_name, json) => {
    expect(() => ProductExtra.fromJson(json)).toThrow(TypeError);
  });

  it('reads placements, skipping unusable entries, the later of one id winning', () => {
    // Of six entries, the three with broken text, a number as extra, or no object at all are
    // skipped. Id 1 comes twice and keeps its first position in the map, hence the key order 1, 4.
    const extra = ProductExtra.fromJson({
      componentList: [
        { productId: 1, extra: placed(1) },
        { productId: 2, extra: '{not json' },
        { productId: 3, extra: 5 },
        'x',
        { productId: 1, extra: { z: 4 } },
        { productId: 4, extra: placed(2) },
      ],
    });
    expect([...extra.elementSpecs.keys()]).toEqual([1, 4]);
    // The later entry replaces the whole placement without merging: it gives only z, so the
    // earlier 10.5, 20 and sizes fall back to 0.
    expect(extra.elementSpecs.get(1)).toEqual(new ElementSpec(0, 0, 0, 0, 4, false));
    expect(extra.elementSpecs.get(4)).toEqual(new ElementSpec(10.5, 20, 240, 120, 2, true));
  });

  // "decorate" is written even when empty, the skin lists only when they have entries.
  it.each<[string, ProductExtra, JsonMap]>([
    ['an empty extra', new ProductExtra(), { decorate: [] }],
    ['one with skins', ProductExtra.fromJson({ face: [eyes], decorate: [{ url: 'u' }] }), { decorate: [{ url: 'u', type: '', opt: '' }], face: [eyes] }],
  ])('writes %s', (_name, extra, json) => {
    expect(extra.toJson()).toEqual(json);
  });
});

describe('ShopProduct and pages', () => {
  it('reads a costume product whose extra is a text', () => {
    // Products accept numbers as text and 1 as true, so '40' is read as 40 and `unlock` as true.
    const p = ShopProduct.fromJson({ productId: '3031', price: '40', unlock: 1, extra: JSON.stringify({ face: [eyes] }) });
    expect([p.productId, p.price, p.unlock]).toEqual([3031, 40, true]);
    expect(p.extra?.face).toEqual([SpineItem.fromJson(eyes)]);
    // A text extra is kept as it came, not decoded and encoded again.
    expect(p.rawExtra).toBe(JSON.stringify({ face: [eyes] }));
  });

  // Each row carries its own reader, so one table can look at different parts of the product. A
  // broken placement inside a text extra costs the whole extra, including its readable face.
  // Placements on the product replace those of the extra: ids 1 and 2 leave only 2, while the one
  // face stays.
  it.each<[string, JsonMap, (p: ShopProduct) => unknown, unknown]>([
    ['no extra', {}, (p) => [p.extra, p.rawExtra], [null, null]],
    ['an extra text that is not JSON', { extra: '{oops' }, (p) => [p.extra, p.rawExtra], [null, '{oops']],
    ['an extra object', { extra: { dress: mouth } }, (p) => [p.extra?.dress.map((s) => s.name), p.rawExtra], [['zb/zb_02'], JSON.stringify({ dress: mouth })]],
    ['an extra text with a broken placement', { extra: JSON.stringify({ face: [eyes], componentList: [{ productId: 1, extra: placed(1.5) }] }) }, (p) => p.extra, null],
    [
      'product-level placements and no extra',
      { componentList: [{ productId: 9, extra: placed(1) }] },
      (p) => [p.extra?.face, [...(p.extra?.elementSpecs.keys() ?? [])]],
      [[], [9]],
    ],
    [
      'product-level placements replacing the extra\'s own',
      { extra: { face: [eyes], componentList: [{ productId: 1, extra: placed(1) }] }, componentList: [{ productId: 2, extra: placed(2) }] },
      (p) => [p.extra?.face.length, [...(p.extra?.elementSpecs.keys() ?? [])]],
      [1, [2]],
    ],
    ['suit members', { productList: [{ productId: 1012 }] }, (p) => p.productList?.map((m) => m.productId), [1012]],
    ['a maker', { userInfo: { uid: '880002', username: '阿青' } }, (p) => p.userInfo?.uid, 880002],
  ])('reads %s', (_name, json, read, expected) => {
    expect(read(ShopProduct.fromJson(json))).toEqual(expected);
  });

  // Nothing catches errors at product level, so the fractional z that only emptied a text extra
  // above now fails the product.
  it.each<[string, JsonMap]>([
    ['a product-level placement with a fractional z', { componentList: [{ productId: 1, extra: placed(1.5) }] }],
    ['a suit member that is not an object', { productList: [5] }],
    ['a maker given as text', { userInfo: '阿青' }],
  ])('fails a product with %s', (_name, json) => {
    expect(() => ShopProduct.fromJson(json)).toThrow(TypeError);
  });

  it('copies with changed flags and shares the parsed parts', () => {
    // The empty member and maker objects are enough to get non-null parts filled with defaults.
    const p = ShopProduct.fromJson({ productId: 1, likeCount: 2, extra: { face: [eyes] }, productList: [{}], userInfo: {} });
    const liked = p.copyWith({ hasLike: true, likeCount: 3 });
    expect([liked.hasLike, liked.likeCount, liked.productId, liked.hasCollect]).toEqual([true, 3, 1, false]);
    expect([liked.extra, liked.productList, liked.userInfo]).toEqual([p.extra, p.productList, p.userInfo]);
    // `toEqual` would also accept an equal copy; `toBe` proves that the very same object is
    // shared.
    expect(liked.extra).toBe(p.extra);
  });

  // The second and third rows also show the paging defaults: without the keys, the offset is 0 and
  // there are no more pages.
  it.each<[string, JsonMap, number[], number, boolean]>([
    ['products under shopProductList', { shopProductList: [{ productId: 1 }], nextOffset: 20, hasMore: true }, [1], 20, true],
    ['products under productList only', { productList: [{ productId: 2 }] }, [2], 0, false],
    ['neither key', {}, [], 0, false],
  ])('reads a page with %s', (_name, json, ids, next, more) => {
    const page = ShopProductListData.fromJson(json);
    expect([page.shopProductList.map((p) => p.productId), page.nextOffset, page.hasMore]).toEqual([ids, next, more]);
  });

  it('fails a page with an entry that is not an object', () => {
    // One bad entry fails the page even though the entry before it is readable.
    expect(() => ShopProductListData.fromJson({ shopProductList: [{}, 'x'] })).toThrow(TypeError);
  });

  it('reads tabs', () => {
    // An absent tab list stays null, which keeps it distinct from an empty one.
    expect(TabListModel.fromJson({}).tabList).toBeNull();
    expect(TabListModel.fromJson({ tabList: [{ tabId: '303', tabName: '眼睛' }] }).toJson()).toEqual({ tabList: [{ tabId: 303, tabName: '眼睛' }] });
    expect(() => TabListModel.fromJson({ tabList: [1] })).toThrow(TypeError);
  });
});

describe('outfits and rooms', () => {
  it('reads a character outfit, skipping entries that are not objects', () => {
    // The entry 3 is dropped and the absent face list becomes empty. The extra 'e' is not JSON, so
    // it is written back unchanged.
    const info = UserDressUpInfo.fromJson({ chatUid: '990001', dressComponents: [{ productId: 2011, extra: 'e' }, 3], shareCode: 'TT2026' });
    expect(info.toJson()).toEqual({ chatUid: 990001, dressComponents: [{ productId: 2011, extra: 'e' }], faceComponents: [], shareCode: 'TT2026' });
  });

  // Only an object counts, directly or as text; valid JSON of another shape gives null just like
  // broken text.
  it.each<[string, unknown, JsonMap | null]>([
    ['an object', { wallpaperUrl: 'w' }, { wallpaperUrl: 'w' }],
    ['a JSON text of an object', '{"floorUrl":"f"}', { floorUrl: 'f' }],
    ['a JSON text of a list', '[1]', null],
    ['text that is not JSON', 'oops', null],
    ['a number', 3, null],
  ])('reads room extra information given as %s', (_name, extraInfo, expected) => {
    expect(DressupInfoResult.fromJson({ extraInfo }).extraInfo).toEqual(expected);
  });

  it('reads the room components only from a list', () => {
    expect(DressupInfoResult.fromJson({ componentList: [{ productId: 1041 }, 'x'] }).componentList).toEqual([new DressupComponent(1041, null)]);
    // A single object is not taken as a list of one, unlike in `parseSpineList`.
    expect(DressupInfoResult.fromJson({ componentList: { productId: 1 } }).componentList).toEqual([]);
  });

  it('reads the unowned products of a save', () => {
    expect(DressupSaveResult.fromJson({}).notOwnProductList).toEqual([]);
    expect(DressupSaveResult.fromJson({ notOwnProductList: [{ productId: 1042 }] }).notOwnProductList[0]?.productId).toBe(1042);
    // Bare ids are refused: the list must hold product objects.
    expect(() => DressupSaveResult.fromJson({ notOwnProductList: [1042] })).toThrow(TypeError);
  });
});
