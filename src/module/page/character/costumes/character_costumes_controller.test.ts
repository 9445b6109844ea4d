import { beforeAll, describe, expect, it } from 'vitest';
import { AppLocale } from '@/generated/intl/app_locale';
import { S } from '@/generated/l10n';
import { OutfitState } from '@/global/outfit_state';
import { UserDressUpInfo } from '@/module/service/dress_up/model/dressup_models';
import { ShopProduct, Tab } from '@/module/service/dress_up/model/shop_product';
import { CharacterCategory } from './character_category';
import type { CharacterCostumesController } from './character_costumes_controller';
import { character, comp, dressProduct, faceProduct, Gate, savedOutfit, settle, shop, started, type Options } from './costume_test_support';

beforeAll(async () => {
  // Some cases compare Chinese texts, such as the toast of a refused like, so the locale is fixed
  // and loaded before the first controller is built.
  await S.load(new AppLocale('zh', 'CN'));
});

/**
 * toEqual ignores the key order of plain objects, so cases where the order of the parts matters
 * compare arrays of keys or values instead.
 */
const parts = (c: CharacterCostumesController) => Object.fromEntries(c.selectedParts);

describe('start by entry', () => {
  // Where a nickname is given, the saved outfit holds yj/yj_02 and the default one yj/yj_01, so
  // the expected skins show which of the two was applied.
  it.each<[string, Options, CharacterCategory, string[]]>([
    ['a plain entry: the outfit list and the saved outfit', { saved: savedOutfit(['yj/yj_01']) }, CharacterCategory.outfit, ['yj/yj_01']],
    [
      'from a character\'s details: the face list and only the server\'s outfit',
      { args: { from: 'character_details', data: character('990001') }, saved: savedOutfit(['yj/yj_01']), info: new UserDressUpInfo(990001, [comp(2011, 'yf/yf_01')], []) },
      CharacterCategory.avatar,
      ['yf/yf_01'],
    ],
    ['a new character from the guidance: the face list and the default outfit', { args: { from: 'user_guidance', nickname: '小新' }, saved: savedOutfit(['yj/yj_02']) }, CharacterCategory.avatar, ['qf/qf_01', 'yj/yj_01', 'yf/yf_01', 'kz/kz_01', 'xz/xz_01']],
    ['a nickname alone: the outfit list and the default outfit', { args: { nickname: '小新' }, saved: savedOutfit(['yj/yj_02']) }, CharacterCategory.outfit, ['qf/qf_01', 'yj/yj_01', 'yf/yf_01', 'kz/kz_01', 'xz/xz_01']],
  ])('%s', async (_name, o, category, skins) => {
    const h = await started(o);
    expect(h.c.category).toBe(category);
    // The order counts here: applyDefaultOutfit puts the face skins (qf, yj) before the clothes
    // (yf, kz, xz).
    expect([...h.c.selectedParts.values()]).toEqual(skins);
    expect(h.c.outfitReady).toBe(true);
    // In this table the default outfit belongs to the two rows with a nickname, so the flag is
    // expected to follow it.
    expect(h.c.usedDefaultOutfit).toBe(!!(o.args?.nickname));
  });

  it.each<[string, Options, number[]]>([
    ['a character argument', { args: { data: character('990001') } }, [990001]],
    ['an argument that is no character falls back to the stored one', { args: { data: { chatId: '5' } }, storedAi: { chatId: '990002' } }, [990002]],
    ['a stored character as JSON text', { storedAi: JSON.stringify({ chatId: '990003' }) }, [990003]],
    ['a chat id that is not a number: no server outfit', { args: { data: character('abc') } }, []],
    ['no character at all', {}, []],
  ])('the server outfit is asked for by: %s', async (_name, o, uids) => {
    const h = await started(o);
    // A request is logged as "info:" plus the id, so slice(5) turns "info:990001" into 990001.
    // Comparing the whole list also proves that no second request went out.
    expect(h.calls.filter((c) => c.startsWith('info:')).map((c) => Number(c.slice(5)))).toEqual(uids);
  });

  it('a saved outfit without custom skins is ready at once, without a reload; one without paths is not applied', async () => {
    const plain = await started({ saved: savedOutfit(['yj/yj_01', 'yf/yf_01']) });
    // No pending timer means that nothing was even scheduled: plain skins need no wait for a
    // reload.
    expect([plain.c.outfitReady, plain.c.skeletonReloadCount, plain.timers.pending]).toEqual([true, 0, 0]);
    // The server's reply is held back, so an empty stage can only mean that the saved outfit was
    // turned down, not that it was replaced.
    const broken = await started({ saved: new OutfitState({ skeletonPath: '', atlasPath: 'spine_material/1.atlas', combineSkins: ['yj/yj_01'] }), args: { data: character('990001') }, slowInfo: true });
    expect([broken.c.outfitReady, broken.c.selectedParts.size]).toEqual([false, 0]);
  });

  it('a saved outfit with custom skins reloads the skeleton, and is ready after the reload or after 2 s at most', async () => {
    const h = await started({ saved: savedOutfit(['yj/yj_01', 'yf_diy_1']) });
    expect(h.c.outfitReady).toBe(false);
    // The reload comes within 100 ms, and 300 ms more make the stage ready: 400 ms in all, well
    // inside the 2 s limit. Each advance is followed by settle because a fired timer merely
    // resolves a promise, and the code awaiting it runs afterwards.
    h.timers.advance(100);
    await settle();
    expect(h.c.skeletonReloadCount).toBe(1);
    h.timers.advance(300);
    await settle();
    expect(h.c.outfitReady).toBe(true);
    // A skin named with a slash is keyed by the part before it, yj for yj/yj_01; a custom skin has
    // no slash and is keyed by its whole name.
    expect(parts(h.c)).toEqual({ yj: 'yj/yj_01', yf_diy_1: 'yf_diy_1' });
  });

  it('the server outfit replaces the saved one and becomes what unsaved changes are measured against', async () => {
    // Both lists carry a yj part: yj/yj_02 in the first and yj/yj_01 in the second. The second is
    // expected to win.
    const info = new UserDressUpInfo(990001, [comp(2011, 'yf/yf_01'), comp(3031, 'yj/yj_02')], [comp(3032, 'yj/yj_01'), comp(3011, 'qf/qf_01', '#8C5A3C')]);
    const h = await started({ args: { data: character('990001') }, saved: savedOutfit(['mm_01']), info });
    expect(parts(h.c)).toEqual({ yj: 'yj/yj_01', qf: 'qf/qf_01', yf: 'yf/yf_01' });
    // The first list mixes clothes and face parts, yet yf is expected among the clothes and yj
    // among the face parts, so the part decides the group and not the list it came in.
    expect([...h.c._selectionManager.baselineFace.keys()]).toEqual(['yj', 'qf']);
    expect([...h.c._selectionManager.baselineDress.keys()]).toEqual(['yf']);
    expect(h.c.tintBySkin.get('qf/qf_01')).toBe('#8C5A3C');
    // The baseline moved together with the stage; had it stayed on the saved mm_01, an untouched
    // page would count as changed.
    expect(h.c.hasPendingChanges).toBe(false);
  });

  it('a late server outfit keeps the try-ons made before it arrived, and back still asks', async () => {
    const info = new UserDressUpInfo(990001, [comp(2011, 'yf/yf_01')], [comp(3031, 'yj/yj_01')]);
    const h = await started({ args: { data: character('990001') }, saved: savedOutfit(['yj/yj_01', 'yf/yf_01']), info, slowInfo: true });
    // The tap lands while the server's outfit is still held by the gate, which exists only because
    // of slowInfo.
    await h.c.onItemTap(dressProduct(2012, 'yf/yf_02'));
    h.infoGate!.resolve();
    await settle();
    expect(parts(h.c)).toEqual({ yj: 'yj/yj_01', yf: 'yf/yf_02' });
    // The baseline takes the server's yf/yf_01 although yf/yf_02 is on the stage. That difference
    // is the pending change; taking the try-on as the baseline would let back leave without
    // asking.
    expect(h.c._selectionManager.baselineDress.get('yf')?.name).toBe('yf/yf_01');
    expect(h.c.hasPendingChanges).toBe(true);
    await h.c.onBackPressed();
    expect([h.asked, h.closed]).toEqual([1, 1]);
  });

  it("from a character's page, a try-on and a tint made before its outfit came are laid over it, as if it had come first", async () => {
    const info = new UserDressUpInfo(990001, [comp(3031, 'yj/yj_01'), comp(3051, 'zb/zb_01')], [comp(2011, 'yf/yf_01', '#8C5A3C'), comp(2042, 'mz/mz_02')]);
    // Plays the same edits with the outfit arriving after them or before them, and returns both
    // the stage and the requests of the save, so the two orders can be compared as a whole.
    const edited = async (slowInfo: boolean) => {
      const h = await started({ args: { from: 'character_details', data: character('990001') }, info, slowInfo });
      // This entry opens on the face list; the switch makes a clothes tab active, which the tint
      // below needs in order to reach the top.
      await h.c.switchToOutfitGroup();
      await h.c.onItemTap(dressProduct(2021, 'kz/kz_01'));
      await h.c.onItemTap(dressProduct(2012, 'yf/yf_02'));
      h.c.applyTintForActivePart('#D46E6E');
      // In the run without a delay there is no gate, hence the optional call.
      h.infoGate?.resolve();
      await settle();
      const shown = { parts: parts(h.c), tints: Object.fromEntries(h.c.tintBySkin), ready: h.c.outfitReady, pending: h.c.hasPendingChanges };
      await h.c.onSavePressed();
      return { shown, sent: h.sent };
    };
    const late = await edited(true);
    // The server's tint of yf/yf_01 stays in the map although yf/yf_02 replaced that top: tints
    // are kept by skin name, not by part.
    expect(late.shown).toEqual({
      parts: { yj: 'yj/yj_01', zb: 'zb/zb_01', yf: 'yf/yf_02', mz: 'mz/mz_02', kz: 'kz/kz_01' },
      tints: { 'yf/yf_01': '#8C5A3C', 'yf/yf_02': '#D46E6E' },
      ready: true,
      pending: true,
    });
    // The fast run is the reference. Equality covers the sent requests too, so a late outfit must
    // not change what is saved.
    expect(late).toEqual(await edited(false));
  });

  it('when no start flow brings an outfit, the placeholder gives way to a message', async () => {
    const none = await started({ args: { data: character('990001') }, slowInfo: true });
    // While the request is open an outfit may still come, so the message has to wait until the
    // last start flow has ended.
    expect(none.c.outfitUnavailable).toBe(false);
    none.infoGate!.resolve();
    await settle();
    expect([none.c.outfitReady, none.c.outfitUnavailable]).toEqual([false, true]);
    const saved = await started({ saved: savedOutfit(['yj/yj_01']) });
    expect(saved.c.outfitUnavailable).toBe(false);
  });

  it('the default outfit takes the first product of each face tab and of the top, trousers and shoes tabs only', async () => {
    const s = shop();
    // The tab's first product is swapped for one that gives no usable item. applyDefaultOutfit
    // looks at the first product alone, so it passes over the tab, and qf is missing from the
    // parts below while the other four remain.
    s.products[301] = [faceProduct(3011, 'qf/qf_01', '')];
    const h = await started({ args: { nickname: '小新' }, shop: s });
    expect(h.c.skeletonPath).toBe('spine_material/1.json');
    expect(Object.keys(parts(h.c))).toEqual(['yj', 'yf', 'kz', 'xz']);
    // Tabs are filtered by name before their products are loaded, so a tab outside the three names
    // costs no request.
    expect(h.calls.filter((c) => c.startsWith('official:206'))).toEqual([]);
  });

  it('closing the page stops its waits and reloads', async () => {
    const h = await started({ saved: savedOutfit(['yf_diy_1']) });
    // The custom skin has started a wait by now. Advancing 5 s goes past the 2 s limit, so a timer
    // that survived the closing would show as a reload or as a ready stage.
    h.c.disposeState();
    h.timers.advance(5000);
    await settle();
    expect([h.c.outfitReady, h.c.skeletonReloadCount, h.timers.pending]).toEqual([false, 0, 0]);
  });
});

describe('catalogue', () => {
  it('a square category opened afresh starts on the favourites tab before the server\'s tabs', async () => {
    const h = await started({ args: { from: 'character_details' } });
    await h.c.setCategory(CharacterCategory.outfitSquare);
    expect(h.c.subCategories.map((t) => [t.tabId, t.tabName])).toEqual([[-1, '收藏'], [701, '上衣']]);
    expect(h.c.activeSubCategoryId).toBe(-1);
    // The log reads tab id, then offset: the favourites come from the collection request, starting
    // at 0.
    expect(h.calls).toContain('collect:-1@0');
  });

  it('a failed tab request leaves no tabs and is asked again next time; a square category keeps its favourites tab', async () => {
    const s = shop();
    const h = await started({ shop: s });
    await h.c.setCategory(CharacterCategory.avatarSquare);
    expect(h.c.subCategories.map((t) => t.tabName)).toEqual(['收藏']);
    await h.c.setCategory(CharacterCategory.avatarDiy);
    expect([h.c.subCategories.length, h.c.activeSubCategoryId, h.c.items.length]).toEqual([0, null, 0]);
    // The shop's tabs are keyed by the category's scene, and 6 is avatarDiy. Adding them now makes
    // the next request succeed where the first one failed.
    s.tabs[6] = [new Tab(4, '贴纸')];
    await h.c.setCategory(CharacterCategory.avatar);
    await h.c.setCategory(CharacterCategory.avatarDiy);
    expect(h.c.subCategories.map((t) => t.tabName)).toEqual(['贴纸']);
    // Two requests prove that the failed answer was not cached as an empty list of tabs.
    expect(h.calls.filter((c) => c === 'tabs:6')).toHaveLength(2);
  });

  it('a failed page shows as empty and is asked again; a good one is cached', async () => {
    const s = shop();
    s.failing = new Set([202]);
    const h = await started({ shop: s });
    await h.c.setSubCategory(202);
    expect(h.c.items).toEqual([]);
    await h.c.setSubCategory(201);
    s.failing.clear();
    await h.c.setSubCategory(202);
    await h.c.setSubCategory(201);
    expect(h.c.items.length).toBe(20);
    expect(h.calls.filter((c) => c.startsWith('official:202'))).toHaveLength(2);
    // Tab 201 was loaded at the start and is opened twice more, yet it was requested once. Tab 202
    // was requested twice, because its first answer failed and must not be cached.
    expect(h.calls.filter((c) => c === 'official:201@0')).toHaveLength(1);
  });

  it('a slow page of an earlier tab never fills the grid under the newly chosen tab', async () => {
    const s = shop();
    const h = await started({ shop: s });
    s.gates = { 204: new Gate<void>() };
    // Not awaited: the call hangs on the gate, and the choice of tab 202 has to overtake it.
    const slow = h.c.setSubCategory(204);
    await h.c.setSubCategory(202);
    s.gates[204].resolve();
    // Waiting for the late call gives its reply the chance to overwrite the grid; without this the
    // check could pass too early.
    await slow;
    expect([h.c.activeSubCategoryId, h.c.items.map((p) => p.productId)]).toEqual([202, [2021]]);
  });

  it('a group switch keeps the kind of list and the tab: by id, else by name, else the first', async () => {
    const h = await started();
    await h.c.setSubCategory(204);
    await h.c.setCategory(CharacterCategory.outfitDiy);
    // Tab 204 has no counterpart by id among the custom tabs, so the hats tab is found by its
    // name, under id 2.
    expect([h.c.category, h.c.activeSubCategoryId]).toEqual([CharacterCategory.outfitDiy, 2]);
    await h.c.switchToAvatarGroup();
    expect([h.c.category, h.c.subCategories.length]).toEqual([CharacterCategory.avatarDiy, 0]);
    await h.c.setCategory(CharacterCategory.avatar);
    await h.c.setSubCategory(303);
    await h.c.switchToOutfitGroup();
    // Neither the id nor the name of face tab 303 exists among the clothes, so the choice falls to
    // the first tab, 201.
    expect([h.c.category, h.c.activeSubCategoryId]).toEqual([CharacterCategory.outfit, 201]);
  });

  it('after a drawing is saved as outfit items, every custom tab opened before shows its new products, the shown one at once', async () => {
    const s = shop();
    const h = await started({ shop: s });
    await h.c.setCategory(CharacterCategory.outfitDiy);
    // Both tabs are opened beforehand so that both lists are cached; tab 1 is the one shown when
    // the drawing is saved.
    await h.c.setSubCategory(2);
    await h.c.setSubCategory(1);
    const hat = new ShopProduct({ productId: 5101, productType: 2, unlock: true });
    const top = new ShopProduct({ productId: 5102, productType: 1, unlock: true });
    s.products[2] = [hat, ...(s.products[2] ?? [])];
    s.products[1] = [top, ...s.products[1]!];
    await h.c.reloadAfterDrawing();
    // The shown tab has its new product without another tap. Tab 2 is checked after it is chosen
    // again, where an old cached list would lack the hat.
    expect(h.c.items[0]).toBe(top);
    await h.c.setSubCategory(2);
    expect(h.c.items[0]).toBe(hat);
  });

  it('pull-up appends the next page until there is no more', async () => {
    const h = await started();
    const rc = h.c.activeRefreshController;
    expect([h.c.activeSubCategoryId, h.c.items.length, h.c.hasMoreForActive()]).toEqual([201, 20, true]);
    // Puts the footer in the state a pull-up gives it, so that loadMore has a running load to end.
    rc._set({ footer: 'loading' });
    await h.c.loadMore();
    // The second page starts at offset 20 and holds three products: 20 + 3 = 23, and the footer
    // ends on noMore.
    expect([h.c.items.length, h.c.hasMoreForActive(), rc.footerPhase]).toEqual([23, false, 'noMore']);
    expect(h.calls).toContain('official:201@20');
  });
});

describe('try-on, tints and removal', () => {
  it('two try-ons in a row each change the shown skin, and the cell of each is marked worn', async () => {
    const h = await started({ saved: savedOutfit(['yj/yj_01', 'yf/yf_01']) });
    const [first, second] = [dressProduct(2012, 'yf/yf_02'), dressProduct(2013, 'yf/yf_03')];
    await h.c.onItemTap(first);
    expect([h.c.selectedParts.get('yf'), h.c.isProductUsed(first)]).toEqual(['yf/yf_02', true]);
    await h.c.onItemTap(second);
    // The mark follows the skin now worn, so the first product loses it as soon as the second
    // takes over the same part.
    expect([h.c.selectedParts.get('yf'), h.c.isProductUsed(first), h.c.isProductUsed(second)]).toEqual(['yf/yf_03', false, true]);
    expect(h.c._selectionManager.currentDress.get('yf')?.tabName).toBe('上衣');
  });

  it('an item of another skeleton switches the stage and leaves only itself on it', async () => {
    const h = await started({ saved: savedOutfit(['yj/yj_01', 'yf/yf_01']) });
    await h.c.onItemTap(dressProduct(9001, 'yf/yf_01', '7'));
    // The item has the same skin name as the worn top but belongs to skeleton 7. Skins of the old
    // skeleton cannot stay on the new one, so yj is gone as well.
    expect([h.c.skeletonPath, h.c.atlasPath, parts(h.c)]).toEqual(['spine_material/7.json', 'spine_material/7.atlas', { yf: 'yf/yf_01' }]);
  });

  it.each<[string, CharacterCategory, ShopProduct, string[], number]>([
    ['a square product opens its dialog only', CharacterCategory.outfitSquare, dressProduct(7011, 'yf_diy_1'), ['square 7011'], 0],
    ['a locked own product opens the unlock dialog', CharacterCategory.outfitDiy, new ShopProduct({ productId: 5002, productType: 1 }), ['unlock 5002'], 0],
    ['an unlocked own product goes to the texture writer', CharacterCategory.outfitDiy, new ShopProduct({ productId: 5001, productType: 1, unlock: true }), [], 1],
    ['an official product without a usable item does nothing', CharacterCategory.outfit, new ShopProduct({ productId: 1 }), [], 0],
  ])('%s', async (_name, category, product, opened, writes) => {
    const h = await started({ saved: savedOutfit(['yf/yf_01']) });
    await h.c.setCategory(category);
    await h.c.onItemTap(product);
    expect(h.opened).toEqual(opened);
    expect(h.writes).toHaveLength(writes);
    // The worn top is unchanged in all four rows, including the one where the texture writer is
    // called once.
    expect(parts(h.c)).toEqual({ yf: 'yf/yf_01' });
  });

  it('texture writes of two taps run one after the other', async () => {
    const order: string[] = [];
    const first = new Gate<boolean>();
    const h = await started({
      // The writer returns the keys it wrote. The gate holds product 5001 inside its write, so a
      // second write that did not wait would log its start in between.
      written: async (product, keys) => {
        order.push(`start ${product.productId}`);
        const written = product.productId === 5001 ? await first.promise : true;
        order.push(`end ${product.productId}`);
        return written ? [...keys] : [];
      },
    });
    await h.c.setCategory(CharacterCategory.outfitDiy);
    const a = h.c.onItemTap(new ShopProduct({ productId: 5001, productType: 1, unlock: true }));
    const b = h.c.onItemTap(new ShopProduct({ productId: 5003, productType: 1, unlock: true }));
    await settle();
    // The second tap is already made, but its write has not started.
    expect(order).toEqual(['start 5001']);
    first.resolve(true);
    await settle();
    // The clock is moved before the taps are awaited, so a wait on it inside them can end.
    h.timers.advance(1000);
    await Promise.all([a, b]);
    expect(order).toEqual(['start 5001', 'end 5001', 'start 5003', 'end 5003']);
  });

  it('a tint changes the stage\'s colour of the active part at once; the row then marks it', async () => {
    const h = await started({ saved: savedOutfit(['yj/yj_01', 'yf/yf_01']) });
    // A precondition of the case: the active tab has to offer colours, or the tint below would
    // have no part to go to.
    expect(h.c.isColorTab(h.c.activeSubCategoryId)).toBe(true);
    h.c.applyTintForActivePart('#D46E6E');
    expect([h.c.tintBySkin.get('yf/yf_01'), h.c.colorForActivePart()]).toEqual(['#D46E6E', '#D46E6E']);
    h.c.applyTintForActivePart('#5C8331');
    expect(h.c.tintBySkin.get('yf/yf_01')).toBe('#5C8331');
  });

  it('the row marks the tint the active part wears: a custom top\'s colour, none once a plain top replaces it, and the save does not carry it over', async () => {
    const info = new UserDressUpInfo(990001, [comp(5101, 'yf_diy_1', '#7FC8F8', '/oss/demo/diy/star.png')], [comp(3031, 'yj/yj_01')]);
    const h = await started({ args: { data: character('990001') }, info });
    await h.c.setCategory(CharacterCategory.outfit);
    expect(h.c.colorForActivePart()).toBe('#7FC8F8');
    await h.c.onItemTap(dressProduct(2013, 'yf/yf_03'));
    // The custom top's colour belongs to its own skin name, so yf/yf_03 has no entry and the row
    // marks nothing.
    expect([h.c.tintBySkin.get('yf/yf_03'), h.c.colorForActivePart()]).toEqual([undefined, null]);
    await h.c.onSavePressed();
    await settle();
    // The request of type 2 carries the clothes. Each added part has its details as JSON text in
    // `extra`, so they are parsed before comparing.
    const sent = h.sent.find((x) => x.type === 2)!.add.map((x) => JSON.parse(x.extra as string) as { name: string; color: string });
    expect([sent.map((x) => [x.name, x.color]), h.storedOutfits[0]?.tintBySkin ?? null]).toEqual([[['yf/yf_03', '']], null]);
    // A colour picked for the plain top is what the row marks next.
    h.c.applyTintForActivePart('#FFCC70');
    expect(h.c.colorForActivePart()).toBe('#FFCC70');
  });

  it('a custom top worn over a tinted plain top is marked as it shows, untinted', async () => {
    const h = await started({ saved: savedOutfit(['yj/yj_01', 'yf/yf_01']), written: (_p, keys) => [...keys] });
    h.c.applyTintForActivePart('#FFCC70');
    await h.c.setCategory(CharacterCategory.outfitDiy);
    const tap = h.c.onItemTap(new ShopProduct({ productId: 5003, productType: 1, unlock: true, productImageUrl: '/oss/demo/diy/ff3fa4.png' }));
    // Settling comes before each advance because a wait can be cut short only once the code has
    // reached it; after the first 300 ms the tap may start another wait, which the next 1000 ms
    // cover.
    for (const ms of [300, 1000]) {
      await settle();
      h.timers.advance(ms);
    }
    await tap;
    await h.c.setCategory(CharacterCategory.outfit);
    // The custom top is keyed yf_diy_1 and the plain one yf, yet both are tops, so the plain one
    // has to be gone. The colour given to it must not be marked for the custom one.
    expect([parts(h.c), h.c.colorForActivePart()]).toEqual([{ yj: 'yj/yj_01', yf_diy_1: 'yf_diy_1' }, null]);
  });

  it('back asks after a tint alone as after a try-on; cancelling stays, "放弃" leaves; untouched, back leaves at once', async () => {
    const untouched = await started({ saved: savedOutfit(['yj/yj_01', 'yf/yf_01']) });
    await untouched.c.onBackPressed();
    expect([untouched.asked, untouched.closed]).toEqual([0, 1]);
    // Each edit gets a fresh controller, so a tint alone has to count as a change without help
    // from a try-on.
    for (const edit of [(c: CharacterCostumesController) => c.applyTintForActivePart('#D46E6E'), (c: CharacterCostumesController) => c.onItemTap(dressProduct(2012, 'yf/yf_02'))]) {
      const h = await started({ saved: savedOutfit(['yj/yj_01', 'yf/yf_01']) });
      await edit(h.c);
      h.answer = false;
      await h.c.onBackPressed();
      expect([h.asked, h.closed]).toEqual([1, 0]);
      // The same page is asked again: cancelling must leave the changes pending, so the count of
      // questions goes from 1 to 2 before the page closes.
      h.answer = true;
      await h.c.onBackPressed();
      expect([h.asked, h.closed]).toEqual([2, 1]);
    }
  });

  it.each<[string, CharacterCategory, number, string[], boolean]>([
    ['hats always', CharacterCategory.outfit, 204, [], true],
    ['hair ornaments while one of the list is worn', CharacterCategory.outfit, 205, ['ed/ed_01'], true],
    ['hair ornaments while none is worn', CharacterCategory.outfit, 205, ['yf/yf_01'], false],
    ['tops never', CharacterCategory.outfit, 201, ['yf/yf_01'], false],
    ['not in the face group', CharacterCategory.avatar, 303, ['yj/yj_01'], false],
  ])('the remove entry: %s', async (_name, category, tabId, worn, shown) => {
    const h = await started({ saved: savedOutfit(worn) });
    await h.c.setCategory(category);
    await h.c.setSubCategory(tabId);
    // The method gets the tab's products and the worn skins. The two rows for tab 205 differ in
    // the worn skin alone, ed/ed_01 against yf/yf_01, and that decides the entry.
    expect(h.c.shouldShowRemoveButtonForActiveTab(h.c.items, [...h.c.selectedParts.values()])).toBe(shown);
  });

  it('removing the worn hat takes it and its tint off and marks the part removed', async () => {
    const h = await started({ saved: new OutfitState({ skeletonPath: 'spine_material/1.json', atlasPath: 'spine_material/1.atlas', combineSkins: ['yf/yf_01', 'mz/mz_02'], tintBySkin: { 'mz/mz_02': '#111111' } }) });
    await h.c.setSubCategory(204);
    h.c.removeOutfitForActiveSubcategory();
    // The part is recorded as removed, not merely missing from the stage, and that removal counts
    // as a pending change.
    expect([parts(h.c), h.c.tintBySkin.has('mz/mz_02'), h.c._selectionManager.removedDressKeys.has('mz')]).toEqual([{ yf: 'yf/yf_01' }, false, true]);
    // The tint leaves the map kept by skin but stays in the one kept by part, so the user's colour
    // for hats outlives the hat.
    expect(h.c.userTintByPart.get('mz')).toBe('#111111');
    expect(h.c.hasPendingChanges).toBe(true);
  });

  it.each<[string, string, CharacterCategory, number]>([
    ['a hat of the square, from the shop\'s hats', 'mz_diy_3', CharacterCategory.outfit, 204],
    ['a hat of the shop, from the square\'s hats', 'mz/mz_02', CharacterCategory.outfitSquare, 702],
    ['the user\'s own hat, from their own hats that list none', 'mz_diy_3', CharacterCategory.outfitDiy, 2],
  ])('the remove entry takes off %s, and the save deletes it', async (_name, hat, category, tabId) => {
    const withSquareHats = shop();
    // The square gets a hats tab whose one product differs from every hat worn in the rows, so
    // removal has to go by the part and not by finding the worn skin in the list.
    withSquareHats.tabs[7] = [...withSquareHats.tabs[7]!, new Tab(702, '帽子')];
    withSquareHats.products[702] = [dressProduct(7021, 'mz_diy_1')];
    const info = new UserDressUpInfo(990001, [comp(2011, 'yf/yf_01'), comp(7023, hat)], [comp(3031, 'yj/yj_01')]);
    const h = await started({ args: { from: 'character_details', data: character('990001') }, info, shop: withSquareHats });
    // A custom hat makes the stage wait for a reload; 2 s is the longest that wait may last.
    h.timers.advance(2000);
    await settle();
    await h.c.switchToOutfitGroup();
    await h.c.setCategory(category);
    await h.c.setSubCategory(tabId);
    h.c.removeOutfitForActiveSubcategory();
    expect([parts(h.c), h.c.hasPendingChanges]).toEqual([{ yj: 'yj/yj_01', yf: 'yf/yf_01' }, true]);
    await h.c.onSavePressed();
    const dress = h.sent.find((s) => s.type === 2)!;
    // Nothing is added and exactly the worn hat is deleted, so the top that stays on is not sent
    // again.
    expect([dress.add, dress.del?.map((c) => JSON.parse(String(c.extra)).name)]).toEqual([[], [hat]]);
  });

  it('a colour chosen twice, in any spelling, stands once at the front of the user\'s colours', async () => {
    const h = await started();
    // Spellings are brought to one form, trimmed, with "#" and capitals, before comparing. The
    // list goes from #112233 to #AABBCC, #112233; the third call repeats #AABBCC and changes
    // nothing; the last moves #112233 back to the front.
    h.c.addColorToCustomList('#112233');
    h.c.addColorToCustomList(' aabbcc');
    h.c.addColorToCustomList('#AABBCC ');
    h.c.addColorToCustomList('112233');
    expect(h.c.customColors).toEqual(['#112233', '#AABBCC']);
  });

  it('a refused like puts back the product as it was and says so', async () => {
    const h = await started();
    const before = h.c.items[0];
    // The changed copy is put into the grid by hand, as the state shown while the request is under
    // way. It differs from the original in id as well as in the like.
    const liked = new ShopProduct({ ...before, productId: -before.productId, hasLike: true });
    h.c.items = [liked, ...h.c.items.slice(1)];
    expect(await h.c._likeProduct(before, liked)).toBe(false);
    // toBe asks for the original object itself, so a copy with the like merely switched back would
    // not pass.
    expect(h.c.items[0]).toBe(before);
    expect(h.calls).toContain('toast:操作失败，请重试');
  });
});
