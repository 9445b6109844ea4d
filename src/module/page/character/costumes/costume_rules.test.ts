/*
 * Checks the editor's rules as plain functions, with no controller, server or timers. Most tests
 * are tables whose rows hold a title or input and the expected result, so a new edge case is
 * usually one more row. The groups go from skin names and colour texts, through what a product
 * offers and when it counts as worn, to the choice of a tab and the merging of edits into an
 * outfit. Small builders (`item`, `product`, `look`) fill in the fields a case does not care
 * about. No state is changed between tests, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { SpineItem } from '@/global/dressup_component';
import { ShopProduct } from '@/module/service/dress_up/model/shop_product';
import { ProductExtra } from '@/module/service/dress_up/model/product_extra';
import {
  _Selection,
  basePartKey,
  extractGroupKey,
  extractIdFromAssetKey,
  extractPartKey,
  normalizeColor,
  userTintLookup,
} from './costume_selection';
import {
  determineSpineSelectPlan,
  diyKeysForItem,
  isItemUsed,
  isItemUsedForDiyOrSquare,
  resolveSubGroupsFromExtra,
} from './costume_products';
import { chooseActiveTab, partKeyOfTabName } from './items_repository';
import { layEditsOver } from './start_outfit';
import { Tab } from '@/module/service/dress_up/model/shop_product';

describe('keys of a skin name', () => {
  // A part key separates custom slots while a group key joins them to their official part:
  // `yf_diy_7` is a part of its own but belongs to group `yf`. With a folder in the name the
  // folder does not count, as `clothes/xz_1` gives `xz`, unless nothing follows it, as in `dir/`.
  // Names that start with a digit or an underscore still yield a key, and the empty name yields an
  // empty one.
  it.each<[string, string, string]>([
    ['yf_03', 'yf', 'yf'],
    ['qf12', 'qf', 'qf'],
    ['clothes/xz_1', 'xz', 'xz'],
    ['yj/yj_01', 'yj', 'yj'],
    ['12_a', '12', '12'],
    ['_abc', '_abc', '_abc'],
    ['yf_diy_7', 'yf_diy_7', 'yf'],
    ['dir/', 'dir', 'dir'],
    ['', '', ''],
  ])('%s: part %s, group %s', (name, part, group) => {
    expect(extractPartKey(name)).toBe(part);
    expect(extractGroupKey(name)).toBe(group);
  });

  // A numeric index is removed only when a plain name stands before it. `yf_diy_1` keeps its
  // number, since there the number tells custom slots apart, and `yf_` and `_1` stay whole because
  // one side of the underscore is empty.
  it.each<[string, string]>([
    ['yf_1', 'yf'],
    ['yf_12', 'yf'],
    ['yf_diy_1', 'yf_diy_1'],
    ['yf_', 'yf_'],
    ['_1', '_1'],
    ['yf', 'yf'],
  ])('base part key of %s is %s', (key, base) => {
    expect(basePartKey(key)).toBe(base);
  });

  // The id is the number that names the file, and a key without such a number falls back to pack
  // `1`.
  it.each<[string, string]>([
    ['spine_material/12.atlas', '12'],
    ['spine_material/1.json', '1'],
    ['abc', '1'],
    ['a.b/c', '1'],
  ])('pack id of %s is %s', (key, id) => {
    expect(extractIdFromAssetKey(key)).toBe(id);
  });
});

describe('colour texts', () => {
  // Surrounding blanks go, a missing `#` is added and letters become capitals. The eight-digit
  // form keeps all its digits.
  it.each<[string, string]>([
    [' ff8800', '#FF8800'],
    ['#aa00cc', '#AA00CC'],
    ['#80FFFFFF ', '#80FFFFFF'],
  ])('%s normalises to %s', (text, normal) => {
    expect(normalizeColor(text)).toBe(normal);
  });

  // The rows follow the order of the search: the exact key wins even when an indexed sibling has a
  // colour, then the base key, then a sibling. An empty text counts as no colour, which is why
  // `yj_0` is passed over and `yj_3` answers for `yj_1`.
  it.each<[string, Record<string, string>, string, string | null]>([
    ['the key itself', { yj: '#111111', yj_1: '#222222' }, 'yj', '#111111'],
    ['the base key of an indexed key', { yj: '#111111' }, 'yj_1', '#111111'],
    ['a sibling index of the base key', { yj_0: '', yj_3: '#333333' }, 'yj_1', '#333333'],
    ['nothing for another part', { mm: '#111111' }, 'yj', null],
  ])('user tint lookup finds %s', (_name, tints, key, found) => {
    expect(userTintLookup(new Map(Object.entries(tints)), key)).toBe(found);
  });
});

/**
 * The same pack id `1` serves as default for both the json and the atlas, as these rules look at
 * the name alone.
 */
const item = (name: string, json = '1', atlas = '1', color = '') => new SpineItem(name, json, atlas, '', color);
const product = (fields: ConstructorParameters<typeof ShopProduct>[0]) => new ShopProduct(fields);

describe('what a product offers', () => {
  // In `ProductExtra` the third argument is the face list and the fourth the dress list. The first
  // row fills both to show that faces win, so the dress item `yf_01` is not offered there.
  it.each<[string, ProductExtra | null, string | null, string | null]>([
    ['the face list first', new ProductExtra([], [], [item('yj_01')], [item('yf_01')]), 'face', 'yj_01'],
    ['the dress list without faces', new ProductExtra([], [], [], [item('yf_01')]), 'dress', 'yf_01'],
    ['nothing without lists', new ProductExtra(), null, null],
    ['nothing without an extra', null, null, null],
  ])('plan: %s', (_name, extra, type, first) => {
    const plan = determineSpineSelectPlan(product({ extra }));
    expect(plan?.type ?? null).toBe(type);
    expect(plan?.items[0]?.name ?? null).toBe(first);
  });

  // Both arguments are `unknown` so that rows can pass values of the wrong type.
  const g = (url: unknown, projectType: unknown) => ({ url, projectType });
  // One malformed group rejects the whole product: in the row with url 5 the good group `u1` is
  // lost too. A value that is not an object, like `note`, is merely skipped. An `isDiy` of the
  // wrong type ends the reading before any group is looked at, and an empty result is reported as
  // null, not as an empty list.
  it.each<[string, unknown, [string, number][] | null]>([
    ['groups wrapped as the text of "extra"', { isDiy: true, extra: JSON.stringify({ a: g('u1', 1), b: g('u2', 2) }) }, [['u1', 1], ['u2', 2]]],
    ['groups wrapped as an object', { isDiy: true, extra: { a: g('u1', 3) } }, [['u1', 3]]],
    ['groups at the top level', { a: g('u1', 1), note: 'x' }, [['u1', 1]]],
    ['a top level without group objects', { face: [] }, null],
    ['an "isDiy" that is not a flag', { isDiy: 'yes', extra: { a: g('u1', 1) } }, null],
    ['"isDiy" with an undecodable text', { isDiy: true, extra: '{oops' }, null],
    ['a group whose url is not a text', { isDiy: true, extra: { a: g('u1', 1), b: g(5, 2) } }, null],
    ['a group whose type is a fraction', { isDiy: true, extra: { a: g('u1', 1.5) } }, null],
    ['an empty groups object', { isDiy: true, extra: {} }, null],
  ])('sub-groups: %s', (_name, extra, expected) => {
    const groups = resolveSubGroupsFromExtra(product({ rawExtra: JSON.stringify(extra) }));
    expect(groups?.map((x) => [x.url, x.projectType]) ?? null).toEqual(expected);
  });

  // Without raw text the parsed extra is turned back into JSON and read the same way. This one
  // holds skeletal items, not objects with `url` and `projectType`, so no sub-groups come out.
  it('sub-groups are read from the parsed extra when the raw text is missing', () => {
    expect(resolveSubGroupsFromExtra(product({ extra: new ProductExtra([], [], [item('yj_01')]) }))).toBeNull();
  });

  // Type 1 is listed twice on purpose: the search takes the first entry in insertion order, so
  // `yf_diy_2` cannot be reached by type.
  const diySource = { yf_diy_1: 1, mz_diy_1: 2, yf_diy_2: 1 };
  // In the last row the types 2, 7 and 1 are looked up in turn; 7 has no key and drops out,
  // leaving the order of the groups, not that of `diySource`. The product's own type 9 is not
  // consulted once groups resolve.
  it.each<[string, ShopProduct, string[]]>([
    ['the key of its own type', product({ productType: 2 }), ['mz_diy_1']],
    ['the first key of a type listed twice', product({ productType: 1 }), ['yf_diy_1']],
    ['no key of an unknown type', product({ productType: 9 }), []],
    [
      'one key per resolvable sub-group, in order',
      product({ productType: 9, rawExtra: JSON.stringify({ isDiy: true, extra: { a: { url: 'u', projectType: 2 }, b: { url: 'v', projectType: 7 }, c: { url: 'w', projectType: 1 } } }) }),
      ['mz_diy_1', 'yf_diy_1'],
    ],
  ])('custom keys: %s', (_name, p, keys) => {
    expect(diyKeysForItem(p, diySource)).toEqual(keys);
  });
});

describe('worn marks', () => {
  // One face item and two dress items, so the rows can show that a single match is enough and that
  // the group decides which list is searched.
  const shirt = product({ productId: 7, extra: new ProductExtra([], [], [item('yj_01')], [item('yf_01'), item('yf_02')]) });
  it.each<[string, boolean, string[], boolean]>([
    ['a dress item shown, in the outfit group', true, ['yf_02'], true],
    ['the face list counts in the avatar group', false, ['yf_02'], false],
    ['a face item shown, in the avatar group', false, ['yj_01'], true],
    ['nothing shown', true, [], false],
  ])('official: %s', (_name, outfit, shown, used) => {
    expect(isItemUsed(shirt, outfit, shown)).toBe(used);
  });

  // Type 1 resolves to the key `yf_diy_1` in the state built below, and the product has no
  // sub-groups.
  const custom = product({ productId: 9, productType: 1 });
  const sel = (productId: number, name: string) => new _Selection(productId, item(name), name);
  // After the title come the custom flag, the square flag, the shown parts, the face choices, the
  // dress choices and the expected mark. Custom products share keys, so a shown `yf_diy_1` is not
  // enough: with product 8 chosen there, product 9 stays unmarked. For a square product the
  // choices alone decide, even with no part shown.
  it.each<[string, boolean, boolean, Record<string, string>, [string, _Selection][], [string, _Selection][], boolean]>([
    ['custom: its key shown and chosen from it', true, false, { yf_diy_1: 'yf_diy_1' }, [], [['yf_diy_1', sel(9, 'yf_diy_1')]], true],
    ['custom: its key shown but chosen from another product', true, false, { yf_diy_1: 'yf_diy_1' }, [], [['yf_diy_1', sel(8, 'yf_diy_1')]], false],
    ['square: a current choice of it', false, true, {}, [['yj', sel(9, 'yj_01')]], [], true],
    ['square: no current choice of it', false, true, { yj: 'yj_01' }, [['yj', sel(1, 'yj_01')]], [], false],
  ])('%s', (_name, diy, square, parts, face, dress, used) => {
    const state = { selectedParts: new Map(Object.entries(parts)), currentFace: new Map(face), currentDress: new Map(dress), diySource: { yf_diy_1: 1 } };
    expect(isItemUsedForDiyOrSquare(custom, diy, square, state)).toBe(used);
  });
});

describe('catalogue rules', () => {
  const tabs = [new Tab(201, '上衣'), new Tab(204, '帽子'), new Tab(205, '发饰')];
  // The id outranks the name: 205 is kept although the name given belongs to 201. The name helps
  // only when the id is gone, so 999 with the name of 204 gives 204.
  it.each<[string, number | null, string | null, number | null]>([
    ['the kept id when the tabs hold it', 205, '上衣', 205],
    ['the kept name when the id is missing', 999, '帽子', 204],
    ['the first tab otherwise', 999, '裤子', 201],
    ['the first tab without anything kept', null, null, 201],
  ])('active tab: %s', (_name, id, name, chosen) => {
    expect(chooseActiveTab(tabs, id, name)).toBe(chosen);
  });

  it('no active tab without tabs', () => {
    expect(chooseActiveTab([], 1, 'x')).toBeNull();
  });

  // The tab name need only contain a known word. `前发发饰` contains two of them and gives `qf`, so
  // the front-hair word must be tried before the one that gives `ed`.
  it.each<[string, string | null]>([
    ['前发', 'qf'],
    ['后发', 'hf'],
    ['眼睛', 'yj'],
    ['发饰', 'ed'],
    ['嘴巴', 'zb'],
    ['眉毛', 'mm'],
    ['前发发饰', 'qf'],
    ['可爱眼睛', 'yj'],
    ['帽子', null],
    ['', null],
  ])('the tab %s edits the part %s', (name, key) => {
    expect(partKeyOfTabName(name)).toBe(key);
  });
});

describe("the user's changes laid over an outfit that came later", () => {
  // Parts are keyed by part, but tints by skin name, so a tint may stay on record for a skin that
  // is no longer worn.
  const look = (parts: Record<string, string>, tints: Record<string, string> = {}) => ({ parts: new Map(Object.entries(parts)), tints: new Map(Object.entries(tints)) });
  const outfit = look({ yj: 'yj/yj_01', yf: 'yf/yf_01', mz: 'mz/mz_02' }, { 'yf/yf_01': '#8C5A3C', 'mz/mz_02': '#111111' });
  // What counts is the difference between the two stages, not the later stage itself. With `mz_01`
  // before and nothing after, `mz` was taken off, so the outfit's `mz_02` goes as well, while its
  // tint `#111111` stays recorded. A removed colour works likewise: `#222222` before and none
  // after deletes the outfit's own tint for that skin.
  it.each<[string, ReturnType<typeof look>, ReturnType<typeof look>, Record<string, string>, Record<string, string>]>([
    // name, the stage before the changes, after them; the parts and tints shown over the outfit
    ['nothing changed: the outfit', look({}), look({}), { yj: 'yj/yj_01', yf: 'yf/yf_01', mz: 'mz/mz_02' }, { 'yf/yf_01': '#8C5A3C', 'mz/mz_02': '#111111' }],
    ['a part put on over a bare body', look({}), look({ kz: 'kz/kz_01' }), { yj: 'yj/yj_01', yf: 'yf/yf_01', mz: 'mz/mz_02', kz: 'kz/kz_01' }, { 'yf/yf_01': '#8C5A3C', 'mz/mz_02': '#111111' }],
    ['a part changed, and its colour', look({ yf: 'yf/yf_03' }), look({ yf: 'yf/yf_02' }, { 'yf/yf_02': '#D46E6E' }), { yj: 'yj/yj_01', yf: 'yf/yf_02', mz: 'mz/mz_02' }, { 'yf/yf_01': '#8C5A3C', 'mz/mz_02': '#111111', 'yf/yf_02': '#D46E6E' }],
    ['a part taken off stays off', look({ mz: 'mz/mz_01' }), look({}), { yj: 'yj/yj_01', yf: 'yf/yf_01' }, { 'yf/yf_01': '#8C5A3C', 'mz/mz_02': '#111111' }],
    ['a custom top takes the official top off', look({}), look({ yf_diy_1: 'yf_diy_1' }), { yj: 'yj/yj_01', mz: 'mz/mz_02', yf_diy_1: 'yf_diy_1' }, { 'yf/yf_01': '#8C5A3C', 'mz/mz_02': '#111111' }],
    ['a colour taken off a skin the outfit wears', look({ mz: 'mz/mz_02' }, { 'mz/mz_02': '#222222' }), look({ mz: 'mz/mz_02' }), { yj: 'yj/yj_01', yf: 'yf/yf_01', mz: 'mz/mz_02' }, { 'yf/yf_01': '#8C5A3C' }],
  ])('%s', (_name, before, now, parts, tints) => {
    const laid = layEditsOver(outfit, before, now);
    expect([Object.fromEntries(laid.parts), Object.fromEntries(laid.tints)]).toEqual([parts, tints]);
  });

  // The opposite direction of the custom top above: `yf` and `yf_diy_1` share a group, so wearing
  // one removes the other, and `yj` is untouched.
  it('an official top takes a custom top of the outfit off', () => {
    const custom = look({ yj: 'yj/yj_01', yf_diy_1: 'yf_diy_1' });
    expect(Object.fromEntries(layEditsOver(custom, look({}), look({ yf: 'yf/yf_02' })).parts)).toEqual({ yj: 'yj/yj_01', yf: 'yf/yf_02' });
  });
});
