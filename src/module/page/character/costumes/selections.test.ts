/*
 * Drives the selection model and its two appliers through real Map objects and checks what each
 * step leaves in them, without a stage or a server. A test seeds shown parts, skin tints and user
 * colours through `editor`, calls one step, then reads the same maps back. The groups follow an
 * outfit's way through the editor: wearing and tinting a skin, reading saved components, laying
 * picks over the baseline, and producing or taking over an outfit record. Part keys such as `yf`
 * and custom keys such as `yf_diy_1` belong to one family, and most expectations turn on which of
 * the two survives.
 */
import { describe, expect, it } from 'vitest';
import { DressupComponent, SpineItem } from '@/global/dressup_component';
import { OutfitState } from '@/global/outfit_state';
import { ShopProduct } from '@/module/service/dress_up/model/shop_product';
import { _Selection, _SelectionPair, type SelectionMap } from './costume_selection';
import { _OutfitStateApplier, _SelectionApplier, type EditorSelectionValues } from './selection_appliers';
import { _SelectionManager } from './selection_manager';

/**
 * One id serves as both skeleton and atlas, so a test that expects a path or an id has a single
 * number to follow.
 */
const item = (name: string, color = '', json = '1') => new SpineItem(name, json, json, '', color);
/**
 * Colour, picture and tab stay absent unless a test names them, which lets the merge tests tell a
 * value inherited from the baseline from one the pick brought along.
 */
const sel = (name: string, o: { productId?: number; color?: string; url?: string | null; tab?: string | null } = {}) =>
  new _Selection(o.productId ?? 1, item(name, o.color ?? ''), name, o.url ?? null, false, o.tab ?? null);
const map = (...entries: [string, _Selection][]): SelectionMap => new Map(entries);

/**
 * Builds a manager and the appliers' values over the same three maps. This sharing matters: the
 * manager writes through its observables while the appliers write through `values`, and a copy on
 * either side would hide half of the changes from the assertions.
 */
function editor(parts: Record<string, string> = {}, tints: Record<string, string> = {}, userTints: Record<string, string> = {}) {
  const selectedParts = new Map(Object.entries(parts));
  const tintBySkin = new Map(Object.entries(tints));
  const userTintByPart = new Map(Object.entries(userTints));
  const stage = { skinName: 'default', skeletonPath: '', atlasPath: '' };
  // The setter writes into `stage`, so the skin worn last can be read back as `e.stage.skinName`.
  const selection = new _SelectionManager({ selectedParts, tintBySkin, setSkinName: (n) => (stage.skinName = n) });
  const values: EditorSelectionValues = { selection, selectedParts, tintBySkin, userTintByPart };
  return { selection, selectedParts, tintBySkin, userTintByPart, values, stage };
}

/**
 * Reduces a selection map to key and skin name. `toEqual` ignores the key order of plain objects,
 * so a test that cares about order has to compare the map's keys or values as an array.
 */
const names = (m: ReadonlyMap<string, _Selection>) => Object.fromEntries([...m].map(([k, s]) => [k, s.name]));

describe('wearing a skin', () => {
  const applier = new _SelectionApplier();

  it('an official skin takes off the custom skin of its family, with its selection and tint', () => {
    const e = editor({ yf_diy_7: 'yf_diy_7', kz: 'kz_01' }, { yf_diy_7: '#111111' });
    // The record is needed for the tint check below: `applySpineSelectionAndTint` drops a skin's
    // tint while it walks the current selections, not while it walks the shown parts.
    e.selection.currentDress.set('yf_diy_7', sel('yf_diy_7'));
    applier.applySpineSelectionAndTint(item('yf_03'), e.values);
    // `yf_diy_7` sits under its own key, so setting `yf` alone would leave both skins shown; the
    // family check removes it first. `kz` is of another family and stays.
    expect(Object.fromEntries(e.selectedParts)).toEqual({ kz: 'kz_01', yf: 'yf_03' });
    expect(e.selection.currentDress.size).toBe(0);
    expect(e.tintBySkin.has('yf_diy_7')).toBe(false);
    expect(e.stage.skinName).toBe('yf_03');
  });

  // Both skins are official and share the key `yf`, so the family check removes nothing and the
  // plain map write does the replacing.
  it('another official skin of the part simply replaces it', () => {
    const e = editor({ yf: 'yf_03' });
    applier.applySpineSelectionAndTint(item('yf_04'), e.values);
    expect(Object.fromEntries(e.selectedParts)).toEqual({ yf: 'yf_04' });
  });

  // The rows go down the order of precedence: user colour of the part, then colour of the item,
  // then no write at all, which is why the tint `#123456` from before survives in the last row.
  it.each<[string, Record<string, string>, string, Record<string, string>, string | undefined]>([
    ['the part\'s user colour wins over the item\'s', { yf: '#D46E6E' }, '#00FF00', {}, '#D46E6E'],
    ['without a user colour the item\'s own', {}, '#00FF00', {}, '#00FF00'],
    ['without either an earlier tint stays', {}, '', { yf_04: '#123456' }, '#123456'],
  ])('tint: %s', (_name, userTints, itemColor, tints, expected) => {
    const e = editor({}, tints, userTints);
    applier.applySpineSelectionAndTint(item('yf_04', itemColor), e.values);
    // Wearing and recording are separate steps; only this one stores the product and tab. It reads
    // the user colour again, so the record carries the same colour as the tint.
    applier.recordSelection({ items: [], type: 'dress' }, item('yf_04', itemColor), new ShopProduct({ productId: 4 }), e.values, '上衣');
    expect(e.tintBySkin.get('yf_04')).toBe(expected);
    const recorded = e.selection.currentDress.get('yf')!;
    expect([recorded.productId, recorded.tabName]).toEqual([4, '上衣']);
    if (userTints.yf) expect(recorded.item.color).toBe(userTints.yf);
  });

  it('tinting a part known only from the baseline makes it a current choice with that colour', () => {
    const e = editor();
    // The part is neither shown nor picked. `ensureSkinSelectedForPart` therefore takes `yj_01`
    // from the baseline and shows it, and `setTintForSelection` copies the baseline record into
    // the current face selections.
    e.selection.setBaseline(map(['yj', sel('yj_01', { productId: 3031, tab: '眼睛' })]), new Map());
    expect(applier.applyTintForActivePart('#AA0000', 'yj', e.values)).toBe(true);
    expect(e.selectedParts.get('yj')).toBe('yj_01');
    expect(e.tintBySkin.get('yj_01')).toBe('#AA0000');
    const current = e.selection.currentFace.get('yj')!;
    // The product id 3031 comes over from the baseline, but the tab name is reset to null because
    // the choice was not made in that tab.
    expect([current.productId, current.item.color, current.tabName]).toEqual([3031, '#AA0000', null]);
    expect(e.userTintByPart.get('yj')).toBe('#AA0000');
  });

  it('a tint reaches a part shown under an indexed key; without part or skin nothing changes', () => {
    // The shown key is `yj_0` while the active part is `yj`, so the skin has to be found by
    // prefix; an exact lookup would return nothing and refuse the tint.
    const e = editor({ yj_0: 'yj_diy_1' });
    expect(applier.applyTintForActivePart('#00AA00', 'yj', e.values)).toBe(true);
    expect(e.tintBySkin.get('yj_diy_1')).toBe('#00AA00');
    // No shown or baseline skin exists for `mm`, so the call returns before it stores a user
    // colour.
    expect(applier.applyTintForActivePart('#00AA00', 'mm', e.values)).toBe(false);
    expect(applier.applyTintForActivePart('#00AA00', null, e.values)).toBe(false);
  });
});

describe('saved components', () => {
  // Text passes through unchanged so that malformed JSON can reach the parser; other values are
  // serialised the way a saved component holds them.
  const component = (productId: number, extra: unknown) => new DressupComponent(productId, typeof extra === 'string' ? extra : JSON.stringify(extra));
  it('reads official skins, several custom skins of one component, and skips what is unusable', () => {
    const e = editor();
    // Component 2 names two skins in its picture object and yields two selections, both with
    // product 2. Component 3 has one plain URL, which is trimmed and goes to the component's own
    // skin. The unparsable one is skipped without stopping the rest.
    const built = e.selection.buildSelectionMapFromComponents([
      component(1, { name: 'yj/yj_01', json: '1', atlas: '1' }),
      component(2, { name: 'yf_diy_1', json: '1', atlas: '1', customImageUrl: JSON.stringify({ yf_diy_1: 'https://x/a.png', mz_diy_1: 'https://x/b.png' }) }),
      component(3, { name: 'xz_diy_1', json: '1', atlas: '1', customImageUrl: ' https://x/c.png ' }),
      component(4, { name: 'kz_01', json: '', atlas: '1' }),
      component(5, '{oops'),
      component(6, ''),
    ]);
    expect(names(built)).toEqual({ yj: 'yj/yj_01', yf_diy_1: 'yf_diy_1', mz_diy_1: 'mz_diy_1', xz_diy_1: 'xz_diy_1' });
    expect([...built.values()].map((s) => s.customImageUrl)).toEqual([null, 'https://x/a.png', 'https://x/b.png', 'https://x/c.png']);
    expect(built.get('mz_diy_1')!.productId).toBe(2);
  });
});

describe('merging', () => {
  it('the sync fills every shown part: the baseline\'s product, colour and picture where the user gave none', () => {
    // Four shown parts cover the cases: `qf` has only a baseline, `yf_diy_1` has a pick and a
    // baseline, `kz` has only a pick, and `xx` has neither.
    const e = editor({ qf: 'qf_02', kz: 'kz_01', yf_diy_1: 'yf_diy_1', xx: 'xx_1' });
    e.selection.setBaseline(map(['qf', sel('qf_01', { productId: 11, color: '#111111' })]), map(['yf_diy_1', sel('yf_diy_1', { productId: 12, url: 'u' })]));
    e.selection.currentDress.set('yf_diy_1', sel('yf_diy_1', { productId: 12, color: '#222222' }));
    e.selection.currentDress.set('kz', sel('kz_01', { color: '#333333' }));
    e.selection.syncCurrentFromSelectedParts(e.selectedParts, 'spine_material/7.json', 'spine_material/7.atlas');
    const qf = e.selection.currentFace.get('qf')!;
    // The skin is the shown `qf_02`, not the baseline's `qf_01`; product and colour come from the
    // baseline, and the id 7 is cut from the skeleton path.
    expect([qf.productId, qf.item.json, qf.item.color, qf.name]).toEqual([11, '7', '#111111', 'qf_02']);
    expect(e.selection.currentDress.get('yf_diy_1')!.customImageUrl).toBe('u');
    // Filling in the missing picture must not touch the colour the user chose, although both are
    // written in one copy.
    expect(e.selection.currentDress.get('yf_diy_1')!.item.color).toBe('#222222');
    expect(e.selection.currentDress.get('kz')!.item.color).toBe('#333333');
    const xx = e.selection.currentDress.get('xx')!;
    // With nothing to inherit from, the part still gets a record, under product 0, so that no
    // shown skin is lost in the later merge.
    expect([xx.productId, xx.customImageUrl, xx.item.color]).toEqual([0, null, '']);
  });

  it.each<[string, [string, _Selection][], [string, _Selection][], string[], Record<string, string>]>([
    [
      'a custom pick removes the official skin of its family from the baseline and the picks',
      [['yf_diy_1', sel('yf_diy_1')]],
      [['yf', sel('yf_01')], ['kz', sel('kz_01')]],
      [],
      { kz: 'kz_01', yf_diy_1: 'yf_diy_1' },
    ],
    [
      'an official pick removes the custom skins of its family from the baseline',
      [['yf', sel('yf_03')]],
      [['yf_diy_1', sel('yf_diy_1')], ['kz', sel('kz_01')]],
      [],
      { kz: 'kz_01', yf: 'yf_03' },
    ],
    ['a removed dress part of the baseline is gone', [], [['mz', sel('mz_01')], ['kz', sel('kz_01')]], ['mz'], { kz: 'kz_01' }],
    ['a removed part picked again comes back', [['mz', sel('mz_02')]], [['mz', sel('mz_01')]], ['mz'], { mz: 'mz_02' }],
  ])('%s', (_name, current, baselineDress, removed, dress) => {
    const e = editor();
    // Removal marks go in before the picks, because `markDressRemoved` also deletes the current
    // pick of that key. In the last row the merge drops `mz_01` from the baseline, then lays
    // `mz_02` on top.
    for (const key of removed) e.selection.markDressRemoved(key);
    for (const [k, s] of current) e.selection.currentDress.set(k, s);
    const merged = e.selection.mergeWithCurrent(new _SelectionPair(new Map(), new Map(baselineDress)));
    expect(names(merged.dress)).toEqual(dress);
  });

  it('a pick without colour or picture keeps the baseline\'s, in the baseline\'s order', () => {
    const e = editor();
    const base = map(['a', sel('a_1', { color: '#111111', url: 'u1', tab: 'T' })], ['b', sel('b_1', { url: 'u2' })]);
    // The picks come in another order than the baseline on purpose. Overwriting a key keeps its
    // place in a Map, so `a` and `b` stay where they were and only the new `c` is appended.
    const over = map(['b', sel('b_2')], ['c', sel('c_1')], ['a', sel('a_2')]);
    const merged = e.selection.mergeSelectionMaps(base, over);
    expect([...merged.keys()]).toEqual(['a', 'b', 'c']);
    // `a` lacks a colour and takes colour, picture and tab together; `b` has no colour to inherit
    // and takes the picture through the other branch. The skin name is the pick's in both.
    expect([merged.get('a')!.item.color, merged.get('a')!.customImageUrl, merged.get('a')!.tabName, merged.get('a')!.name]).toEqual(['#111111', 'u1', 'T', 'a_2']);
    expect([merged.get('b')!.customImageUrl, merged.get('b')!.name]).toEqual(['u2', 'b_2']);
  });

  const tinted = { a_1: '#FFCC70' };
  it.each<[string, Record<string, string>, Record<string, string>, Record<string, string>, Record<string, string>, boolean]>([
    // name, shown parts, shown tints, saved parts, saved tints, pending
    ['the same skins and colours', { a: 'a_1', b: 'b_1' }, tinted, { b: 'b_1', a: 'a_1' }, tinted, false],
    ['another skin on a part', { a: 'a_2' }, {}, { a: 'a_1' }, {}, true],
    ['a part more', { a: 'a_1', b: 'b_1' }, {}, { a: 'a_1' }, {}, true],
    ['a part less', {}, {}, { a: 'a_1' }, {}, true],
    ['only a colour, on an untinted part', { a: 'a_1' }, tinted, { a: 'a_1' }, {}, true],
    ['only a colour, changed', { a: 'a_1' }, { a_1: '#D089FF' }, { a: 'a_1' }, tinted, true],
    ['only a colour, taken off', { a: 'a_1' }, {}, { a: 'a_1' }, tinted, true],
  ])('pending changes: %s', (_name, parts, tints, savedParts, savedTints, pending) => {
    // Parts and tints are compared by size and then key by key, so the first row's swapped order
    // counts as no change, while a tint added, altered or taken off counts even when the skins
    // agree.
    const e = editor(parts, tints);
    expect(e.selection.hasPendingChanges(new Map(Object.entries(savedParts)), new Map(Object.entries(savedTints)))).toBe(pending);
  });
});

describe('outfit records', () => {
  const applier = new _OutfitStateApplier();
  const stageSetters = (e: ReturnType<typeof editor>) => ({
    setSkeletonPath: (p: string) => (e.stage.skeletonPath = p),
    setAtlasPath: (p: string) => (e.stage.atlasPath = p),
    setSkinName: (n: string) => (e.stage.skinName = n),
  });

  it('without selection maps the parts come from the record\'s skins, the last one worn; tints are exactly the record\'s', () => {
    const e = editor({ old: 'old_1' }, { old_1: '#000000' }, { yf: '#EEEEEE' });
    const state = new OutfitState({ skeletonPath: 's.json', atlasPath: 'a.atlas', combineSkins: ['yf_03', 'qf_01', ''], skinName: '', tintBySkin: { qf_01: '#ABCDEF' } });
    let done = 0;
    // Without face and dress maps each usable skin is worn in turn, so `qf_01` is the name that
    // remains on the stage.
    applier.applyOutfitState(state, { clearCurrent: true }, e.values, stageSetters(e), () => done++);
    expect(Object.fromEntries(e.selectedParts)).toEqual({ yf: 'yf_03', qf: 'qf_01' });
    expect([e.stage.skinName, e.stage.skeletonPath, e.stage.atlasPath, done]).toEqual(['qf_01', 's.json', 'a.atlas', 1]);
    expect(Object.fromEntries(e.tintBySkin)).toEqual({ qf_01: '#ABCDEF' });
    // User colours are added to, not cleared: `yf` keeps its colour because the record has no tint
    // for `yf_03`, and `qf` gains the record's.
    expect(Object.fromEntries(e.userTintByPart)).toEqual({ yf: '#EEEEEE', qf: '#ABCDEF' });
  });

  it('with selection maps the custom dress skin replaces its family and the colours become part colours', () => {
    const e = editor({}, {}, { kz: '#999999' });
    const state = new OutfitState({ skeletonPath: 's.json', atlasPath: 'a.atlas', combineSkins: [] });
    const face = map(['yj', sel('yj_01', { color: '#111111' })]);
    // `kz_1` is an indexed key whose base part is `kz`, which already has a user colour, so
    // `#222222` does not replace `#999999`.
    const dress = map(['yf', sel('yf_01')], ['yf_diy_1', sel('yf_diy_1')], ['kz_1', sel('kz_01', { color: '#222222' })]);
    applier.applyOutfitState(state, { clearCurrent: true, face, dress }, e.values, stageSetters(e));
    expect(Object.fromEntries(e.selectedParts)).toEqual({ yj: 'yj_01', yf_diy_1: 'yf_diy_1', kz_1: 'kz_01' });
    expect(names(e.selection.currentDress)).toEqual({ yf_diy_1: 'yf_diy_1', kz_1: 'kz_01' });
    expect(Object.fromEntries(e.userTintByPart)).toEqual({ kz: '#999999', yj: '#111111' });
    // The official `yf_01` is dropped from a copy; the caller's map keeps its three entries.
    expect(dress.size).toBe(3);
  });

  it('from merged selections: the user\'s colours over the components\' own, also under indexed keys', () => {
    const merged = new _SelectionPair(map(['yj', sel('yj_01', { color: '#111111' })]), map(['yf', sel('yf_01', { color: '#222222' })], ['mz', sel('mz_01')]));
    const parts = new Map([['yj', 'yj_01'], ['yf', 'yf_01'], ['mz', 'mz_01']]);
    // The user colour is stored under `yf_1` but applies to the shown part `yf`. `yj` has no user
    // colour and falls back to its component's.
    const built = applier.buildOutfitStateFromSelections(merged, parts, new Map([['yf_1', '#333333'], ['mz', '#444444']]));
    // Dress skins come before face skins, and this order is part of what is checked.
    expect(built!.combineSkins).toEqual(['yf_01', 'mz_01', 'yj_01']);
    expect(built!.tintBySkin).toEqual({ yj_01: '#111111', yf_01: '#333333', mz_01: '#444444' });
    expect(built!.skeletonPath).toBe('spine_material/1.json');
  });

  it('merged with the stored outfit: stored parts first, shown skins replacing theirs, new parts after', () => {
    const e = editor();
    e.selection.currentDress.set('kz', sel('kz_02', { color: '#555555' }));
    const saved = new OutfitState({ skeletonPath: 'x', atlasPath: 'y', combineSkins: ['yj_01', 'yf_01'], tintBySkin: { yj_01: '#111111' } });
    const built = applier.buildOutfitStateMergedWithSaved(
      saved,
      new Map([['yf', 'yf_02'], ['kz', 'kz_02']]),
      { skeletonPath: 'spine_material/1.json', atlasPath: 'spine_material/1.atlas', skinName: 'default' },
      new Map([['yf', '#222222']]),
      e.selection,
    );
    // Setting `yf` again keeps its place behind `yj`, so `yf_02` stands where `yf_01` stood and
    // `kz_02` goes last.
    expect(built.combineSkins).toEqual(['yj_01', 'yf_02', 'kz_02']);
    // One colour from each source: the stored tint for the untouched part, the user's colour for
    // `yf`, and the current selection's for `kz`.
    expect(built.tintBySkin).toEqual({ yj_01: '#111111', yf_02: '#222222', kz_02: '#555555' });
    // The first combined skin gives the name, ahead of the stage's `default`, while the paths come
    // from the stage and not from the stored record.
    expect([built.skinName, built.skeletonPath]).toEqual(['yj_01', 'spine_material/1.json']);
  });
});
