/*
 * Exercises the path an outfit takes through the app: saved to and read from preferences, its skin
 * names reduced to group and part keys, and server components turned into an `OutfitState` and
 * back. Preferences and files are swapped for in-memory stores before each test, so stored data
 * doesn't leak between cases. The builder tests pass components as JSON text in `extra`, the form
 * the builder decodes, and compare the order of the resulting skins as well as their names.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryFileStore, setFileStore } from '@/platform/file_store';
import { sharedSp, useMemoryPreferenceStores } from '@/global/preferences';
import type { DressupComponentLike } from './dressup_component';
import { OutfitBuilder, outfitGroupKey, outfitPartKey } from './outfit_builder';
import { OutfitState } from './outfit_state';
import { kCurrentOutfit, kOutfitDressComponents, kOutfitFaceComponents, OutfitStorage } from './outfit_storage';

/**
 * Both file ids default to "1", so one item is enough for the builder to return an outfit. `more`
 * is spread last and can override a default or add fields such as `customImageUrl`.
 */
const item = (name: string, more: Record<string, unknown> = {}): DressupComponentLike => ({
  productId: 1,
  extra: JSON.stringify({ name, json: '1', atlas: '1', png: '', color: '', ...more }),
});
const builder = OutfitBuilder.instance;

beforeEach(() => {
  useMemoryPreferenceStores();
  setFileStore(new MemoryFileStore());
});

describe('OutfitStorage', () => {
  it('saving without skin name and tints writes exactly the three keys, then publishes', async () => {
    const seen: (OutfitState | null)[] = [];
    const sub = OutfitStorage.currentOutfitRx.subscribe((v) => seen.push(v));
    await OutfitStorage.save({ atlasPath: 'a/1.atlas', combineSkins: ['yf_01'], skeletonPath: 'a/1.json' });
    // Unsubscribing straight after the awaited save means the value has to be published before the
    // save's promise resolves.
    sub.unsubscribe();
    // Compared as text, so the key order is fixed too, although the input lists `atlasPath` first.
    // An absent skin name and tints leave no null entries behind.
    expect(sharedSp.get(kCurrentOutfit)).toBe('{"skeletonPath":"a/1.json","atlasPath":"a/1.atlas","combineSkins":["yf_01"]}');
    // Only the last value counts, since a value may also be delivered on subscribing.
    expect(seen.at(-1)?.combineSkins).toEqual(['yf_01']);
  });

  it('round-trips the skin name and tints, and clearAll removes record, caches and live value', async () => {
    await OutfitStorage.save({ atlasPath: 'a', combineSkins: [], skeletonPath: 'b', skinName: 'x', tintBySkin: { x: '#FF0000' } });
    await OutfitStorage.saveFaceComponents([item('yj_01')]);
    await OutfitStorage.saveDressComponents([{ productId: 3, extra: 'not json' }]);
    expect(await OutfitStorage.read()).toEqual(
      new OutfitState({ skeletonPath: 'b', atlasPath: 'a', combineSkins: [], skinName: 'x', tintBySkin: { x: '#FF0000' } }),
    );
    // The unparsable `extra` comes back verbatim: storing components does not interpret their
    // contents.
    expect(sharedSp.get(kOutfitDressComponents)).toBe('[{"productId":3,"extra":"not json"}]');
    await OutfitStorage.clearAll();
    expect([kCurrentOutfit, kOutfitFaceComponents, kOutfitDressComponents].map((k) => sharedSp.get(k))).toEqual([null, null, null]);
    expect(OutfitStorage.currentOutfitRx.value).toBeNull();
  });

  // A wrongly typed field rejects the whole record, while absent optional fields get defaults, as
  // the last row shows.
  it.each([
    ['[1, 2]', null],
    ['{"skeletonPath": 3, "atlasPath": "a"}', null],
    ['{"skeletonPath": "s", "combineSkins": [1]}', null],
    ['{"skeletonPath": "s", "tintBySkin": {"a": 1}}', null],
    ['not json', null],
    ['', null],
    ['{"skeletonPath": "s", "atlasPath": "a"}', { skeletonPath: 's', atlasPath: 'a', combineSkins: [], skinName: null, tintBySkin: null }],
  ])('stored %s reads as %j', async (text, expected) => {
    sharedSp.put(kCurrentOutfit, text);
    const outfit = await OutfitStorage.read();
    expect(outfit ? { ...outfit } : null).toEqual(expected);
  });
});

describe('part and group keys', () => {
  // "_x" stays whole because an underscore at index 0 doesn't count and no letters lead the name;
  // "hat2" has no underscore, so its leading letters are taken. Only a name containing "_diy_" has
  // a part that differs from its group.
  it.each([
    ['yf_03', 'yf', 'yf'],
    ['hat2', 'hat', 'hat'],
    ['_x', '_x', '_x'],
    ['yf_diy_88', 'yf', 'yf_diy_88'],
    ['12_a', '12', '12'],
    ['', '', ''],
  ])('%s: group %s, part %s', (name, group, part) => {
    expect([outfitGroupKey(name), outfitPartKey(name)]).toEqual([group, part]);
  });
});

describe('OutfitBuilder', () => {
  const skins = (face: DressupComponentLike[], dress: DressupComponentLike[]) =>
    builder.fromUserDressUpInfo({ faceComponents: face, dressComponents: dress })?.combineSkins;

  // Face parts are processed after the dress, so in the first row yj_01 ends up behind yf_01
  // although it was listed first.
  it.each([
    ['a face part among the dress moves to the face', [], [item('yj_01'), item('yf_01')], ['yf_01', 'yj_01']],
    ['a second dress face part is dropped', [], [item('yj_01'), item('yj_02')], ['yj_01']],
    ['a dress face part is dropped when the face has it', [item('yj_03')], [item('yj_01')], ['yj_03']],
  ])('%s', (_title, face, dress, expected) => {
    expect(skins(face, dress)).toEqual(expected);
  });

  // In the custom-skin row, yf_diy_5 removes yf_01 and marks group yf as taken; yf_02 then returns
  // before its colour is recorded, hence null tints. In the row after it, yf_02 takes over key yf
  // and moves it behind kz. The last row also shows that an empty image key is skipped.
  it.each([
    ['one official skin per group, the last one', [item('yf_01'), item('yf_02')], ['yf_02'], null],
    [
      'a custom skin replaces its group and blocks later official skins with their colour',
      [item('yf_01'), item('yf_diy_5'), item('yf_02', { color: '#FF0000' })],
      ['yf_diy_5'],
      null,
    ],
    ['a stored key moves to the end', [item('yf_01'), item('kz_01'), item('yf_02')], ['kz_01', 'yf_02'], null],
    ['colours are kept per skin', [item('kz_01', { color: '#00FF00' })], ['kz_01'], { kz_01: '#00FF00' }],
    [
      'a custom skin with several images yields one skin per image, with its colour',
      [item('a_diy_1', { color: '#123456', customImageUrl: JSON.stringify({ a_diy_1_1: 'u1', a_diy_1_2: 'u2' }) })],
      ['a_diy_1_1', 'a_diy_1_2'],
      { a_diy_1_1: '#123456', a_diy_1_2: '#123456' },
    ],
    ['a "{" text that is not JSON is a plain URL', [item('b_diy_2', { customImageUrl: '{oops: x}' })], ['b_diy_2'], null],
    ['customImageUrl as an object', [item('c_diy_3', { customImageUrl: { c_diy_3_z: 'u', '': 'v' } })], ['c_diy_3_z'], null],
  ])('%s', (_title, dress, combine, tints) => {
    const outfit = builder.fromComponents(dress, []);
    expect(outfit?.combineSkins).toEqual(combine);
    expect(outfit?.skinName).toBe(combine[0]);
    expect(outfit?.tintBySkin ?? null).toEqual(tints);
  });

  it('takes the file ids from the first item naming both files', () => {
    const outfit = builder.fromComponents(
      [{ productId: 1, extra: JSON.stringify({ name: 'yf_01', atlas: '3' }) }, item('kz_01', { json: '7', atlas: '7' })],
      [],
    );
    // yf_01 names only an atlas, so "3" is ignored and both ids come from kz_01; the two are taken
    // as a pair from one item. yf_01 still contributes its skin.
    expect([outfit?.skeletonPath, outfit?.atlasPath, outfit?.combineSkins]).toEqual([
      'spine_material/7.json',
      'spine_material/7.atlas',
      ['yf_01', 'kz_01'],
    ]);
  });

  // In the second row yf_01 has already supplied both ids, yet the parse failure discards
  // everything collected so far.
  it.each([
    ['no item names both files', [{ productId: 1, extra: '{"name":"yf_01"}' }]],
    ['an extra that is not JSON ends the build', [item('yf_01'), { productId: 2, extra: '{bad' }]],
  ])('no outfit when %s', (_title, dress) => {
    expect(builder.fromComponents(dress, [])).toBeNull();
  });

  it('skips empty and non-object extras', () => {
    const outfit = builder.fromComponents([{ productId: 1, extra: '' }, { productId: 1, extra: '[1]' }, item('yf_01')], []);
    expect(outfit?.combineSkins).toEqual(['yf_01']);
  });

  // An id needs a "/" before the last ".": "x/7.atlas" gives "7", while "7.json" and the empty
  // path fall back to "1".
  it.each([
    ['spine_material/3.json', 'spine_material/3.atlas', '3', '3'],
    ['', '', '1', '1'],
    ['7.json', 'x/7.atlas', '1', '7'],
  ])('components from %s / %s carry json %s and atlas %s', async (skeleton, atlas, json, atlasId) => {
    // The atlas path comes before the selections and the skeleton path after them; both are
    // strings, so swapping them would still compile.
    const list = await builder.componentsFromSelectedParts(atlas, { yf: 'yf_01', qf: 'qf_02' }, skeleton, { qf_02: '#D46E6E' });
    expect(list).toEqual([
      { productId: 0, extra: JSON.stringify({ name: 'yf_01', json, atlas: atlasId, png: '', color: '' }) },
      { productId: 0, extra: JSON.stringify({ name: 'qf_02', json, atlas: atlasId, png: '', color: '#D46E6E' }) },
    ]);
  });

  // yf_02 is dropped because yf_01 already holds part yf, and entries without a usable name are
  // ignored. In the map, yf_diy_1 is a part of its own, so yf_03 is accepted beside it; here a
  // custom skin does not displace its group as it does in `fromComponents`.
  it.each([
    ['a skins list', { skins: [{ name: 'default' }, { name: 'yf_01' }, { name: 'yf_02' }, { name: 'kz_01' }, 'x', {}] }, ['yf_01', 'kz_01']],
    ['a skins map', { skins: { default: {}, 'yf_diy_1': {}, 'yf_03': {}, 'yf_04': {} } }, ['yf_diy_1', 'yf_03']],
  ])('the default outfit from %s', async (_title, json, expected) => {
    const store = new MemoryFileStore();
    setFileStore(store);
    // With no skeleton file in the store yet the result is null, so the later outfit must come
    // from the file written next.
    expect(await builder.defaultOutfitFromSkeleton()).toBeNull();
    await store.write('documents', ['spine', '1', '1.json'], JSON.stringify(json));
    const outfit = await builder.defaultOutfitFromSkeleton();
    expect(outfit).toEqual(
      new OutfitState({ skeletonPath: 'spine_material/1.json', atlasPath: 'spine_material/1.atlas', combineSkins: expected, skinName: expected[0] }),
    );
  });
});
