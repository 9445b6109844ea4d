/*
 * Checks how room elements are written to and read from the preferences store, and how shop
 * products become new elements. The storage tests put hand-made text into `sharedSp`, which is
 * also `DecorationStorage`'s default store, so it takes the same decoding path as a saved list.
 * The element tests need no storage, but share the module's running id counter.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { sharedSp, useMemoryPreferenceStores } from '@/global/preferences';
import { DecorMapping, newDecorElementId, type DecorProductLike } from './decor_element';
import { DecorationStorage } from './decoration_storage';
import { fullDecorElement } from './decor_element_test_support';

const full = fullDecorElement();

beforeEach(() => {
  // The "missing" case below puts nothing, so it relies on no list being left over from an earlier
  // test.
  useMemoryPreferenceStores();
});

describe('decoration storage', () => {
  it('keeps every field a later save sends: names, price, asset details and decoration entries', async () => {
    await DecorationStorage.save('default', [full]);
    // No field of `full` is null or equal to its read default (both flags are true, z is 1200 at
    // index 0), so a field dropped on either the write or the read side shows up here.
    expect(await DecorationStorage.read('default')).toEqual([full]);
  });

  it('reads an entry written before the product details were kept, without them', async () => {
    sharedSp.put('room_elements_default', JSON.stringify([{ id: 5, type: 'square', productId: 1041, productType: 0, assetUrl: '/a.png', x: 1, y: 2, w: 3, h: 4, flipY: false, fromMine: true, z: 7 }]));
    const [back] = await DecorationStorage.read('default');
    expect([back.sourceProductId, back.sourceProductName, back.sourcePrice, back.decorateItems, back.z]).toEqual([1041, null, null, [], 7]);
  });

  it('reads what is missing as defaults: the index for z, integers as reals', async () => {
    sharedSp.put('room_elements_default', JSON.stringify([{ id: 1 }, { id: 2, type: 7 }, { id: 3, x: 10 }]));
    const list = await DecorationStorage.read('default');
    expect(list.map((e) => [e.id, e.type, e.z, e.positionPx.x, e.sizePx.width, e.flipY, e.assetUrl])).toEqual([
      [1, '', 0, 0, 0, false, null],
      [2, '7', 1, 0, 0, false, null],
      [3, '', 2, 10, 0, false, null],
    ]);
  });

  it('leaves out a mistyped entry and keeps the rest of the room', async () => {
    // By index: 1 has a text id, 2 a text x, 3 is no object, 4 has a text flag, 5 a fractional z,
    // 7 a decoration entry that is no object, 8 a text price.
    sharedSp.put(
      'room_elements_default',
      JSON.stringify([{ id: 1, z: 3 }, { id: 'two' }, { id: 3, x: '10' }, 5, { id: 4, flipY: 'yes' }, { id: 6, z: 1.5 }, { id: 7 }, { id: 8, decorateItems: ['x'] }, { id: 9, price: '5' }]),
    );
    const read = await DecorationStorage.readDetailed('default');
    expect(read.elements.map((e) => e.id)).toEqual([1, 7]);
    // These are positions in the stored array, not ids: the element with id 7 sits at index 6 and
    // is kept.
    expect(read.skipped).toEqual([1, 2, 3, 4, 5, 7, 8]);
  });

  it.each([
    ['missing', undefined, []],
    ['empty', '', []],
  ])('an elements value that is %s is an empty room', async (_, value, want) => {
    if (value !== undefined) sharedSp.put('room_elements_default', value);
    expect(await DecorationStorage.read('default')).toEqual(want);
  });

  it.each([['{"id":1}'], ['not json']])('a value that is no JSON array (%s) fails the read', async (text) => {
    sharedSp.put('room_elements_default', text);
    // The object parses but fails the array check; the other text fails in parsing. Both happen
    // before the per-entry catch, so nothing is skipped quietly.
    await expect(DecorationStorage.read('default')).rejects.toThrow();
  });

  it('clears every room and keeps the outfit', async () => {
    await DecorationStorage.save('default', [full]);
    await DecorationStorage.save('other', [full]);
    await DecorationStorage.saveWallpaper('default', '/w.png');
    await DecorationStorage.saveFloor('other', '/f.png');
    sharedSp.put('current_outfit_v1', '{}');
    expect(await DecorationStorage.readWallpaper('default')).toBe('/w.png');
    await DecorationStorage.clearAll();
    expect(sharedSp.keys()).toEqual(['current_outfit_v1']);
  });
});

const product = (productType: number, url = '/res/x.png'): DecorProductLike => ({
  productId: 9,
  productName: 'n',
  productDesc: 'd',
  price: 5,
  productType,
  gainType: 1,
  extra: { decorate: [{ url, type: 'image', opt: 'o' }] },
});

describe('new elements', () => {
  it('never share an id, also when made within one clock tick', () => {
    // With the clock held still, each id is the last one plus 1.
    const ids = Array.from({ length: 50 }, () => newDecorElementId(1_000_000));
    expect(new Set(ids).size).toBe(50);
    const made = Array.from({ length: 20 }, () => DecorMapping.fromProduct({ width: 2535, height: 2535 }, false, product(0)).id);
    expect(new Set(made).size).toBe(20);
  });

  it('stand centred as a 240 square, in front of everything placed so far (backgrounds at 0)', () => {
    const canvas = { width: 2535, height: 2535 };
    // (2535 - 240) / 2 = 1147.5 on both axes, and z is max(4, 0) + 1 = 5.
    const e = DecorMapping.fromProductWithZ(canvas, 4, true, product(0));
    expect([e.positionPx, e.sizePx, e.z, e.assetUrl, e.assetType, e.assetOpt, e.fromMine]).toEqual([
      { x: 1147.5, y: 1147.5 },
      { width: 240, height: 240 },
      5,
      '/res/x.png',
      'image',
      'o',
      true,
    ]);
    // A negative highest z counts as 0, giving 1 rather than -2.
    expect(DecorMapping.fromProductWithZ(canvas, -3, false, product(0)).z).toBe(1);
    expect(DecorMapping.fromProductWithZ(canvas, 4, false, product(1)).z).toBe(0);
    // An empty address resolves to null, and the entry's type and option are then dropped with it.
    const blank = DecorMapping.fromProduct(canvas, false, product(0, ''));
    expect([blank.assetUrl, blank.assetType, blank.assetOpt]).toEqual([null, null, null]);
  });
});
