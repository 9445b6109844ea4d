/*
 * Drives the costume controller through a test harness that stands in for the server, the shop,
 * the texture writer and the timers. A test starts a controller with a chosen outfit, taps
 * products or calls handlers, then compares the worn parts, the recorded selections, the toasts
 * and the harness logs. Wearing a written texture involves a reload that waits on harness timers,
 * so those tests start the action, move the clock with a helper and only then await the action.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { WzHttpResponse } from '@/annotation/wz_http_response';
import { AppLocale } from '@/generated/intl/app_locale';
import { S } from '@/generated/l10n';
import { UserDressUpInfo } from '@/module/service/dress_up/model/dressup_models';
import { ProductExtra } from '@/module/service/dress_up/model/product_extra';
import { ShopProduct, Tab } from '@/module/service/dress_up/model/shop_product';
import { CharacterCategory } from './character_category';
import { _SelectionPair } from './costume_selection';
import type { CharacterCostumesController } from './character_costumes_controller';
import { character, comp, Gate, savedOutfit, settle, shop, spine, started, toasts, type Harness, type Options } from './costume_test_support';

// Toasts and the tab name are compared with Chinese literals, so the zh_CN strings have to be
// loaded before the first test starts a controller.
beforeAll(async () => {
  await S.load(new AppLocale('zh', 'CN'));
});

/**
 * Turns the worn-parts map into a plain object, so one toEqual also proves that no extra part is
 * left on.
 */
const parts = (c: CharacterCostumesController) => Object.fromEntries(c.selectedParts);

/** A custom product whose extra lists its textures as sub-groups. */
const subGroups = (productId: number, groups: Record<string, { url: string; projectType: number }>) =>
  new ShopProduct({ productId, productType: 1, unlock: true, productImageUrl: '/oss/demo/diy/own.png', rawExtra: JSON.stringify({ isDiy: true, extra: groups }) });

/**
 * By default the writer reports every key it was given as written. The caller's options are spread
 * last, so a test can replace the saved outfit or make the writer fail.
 */
async function inDiy(o: Options = {}): Promise<Harness> {
  const h = await started({ saved: savedOutfit(['yj/yj_01', 'yf/yf_01']), written: (_p, keys) => [...keys], ...o });
  await h.c.setCategory(CharacterCategory.outfitDiy);
  return h;
}

/** Runs the wait before the reload and the reload itself. */
async function reloaded(h: Harness): Promise<void> {
  for (const ms of [300, 1000]) {
    // Pending promises must run first, so that the code under test has set its timer before the
    // clock moves past it.
    await settle();
    h.timers.advance(ms);
  }
  await settle();
}

describe('custom textures on a tap', () => {
  it('one texture: written from the product\'s picture, worn in place of the official top, shown untinted after the reload', async () => {
    const h = await inDiy();
    // Both tints are set in advance on the key about to be written; otherwise the later check that
    // they are gone would pass without anything having been cleared.
    h.c.userTintByPart.set('yf_diy_1', '#123456');
    h.c.tintBySkin.set('yf_diy_1', '#123456');
    const product = new ShopProduct({ productId: 5003, productType: 1, unlock: true, productImageUrl: '/oss/demo/diy/ff3fa4.png' });
    // Not awaited yet: the tap ends only after the timers advanced by reloaded() have fired, so
    // awaiting it here would block the test.
    const tap = h.c.onItemTap(product);
    await reloaded(h);
    await tap;
    expect(h.writes).toEqual(['one yf_diy_1 5003']);
    // The official "yf" entry is gone because the custom top takes its place, while the unrelated
    // "yj" part stays.
    expect(parts(h.c)).toEqual({ yj: 'yj/yj_01', yf_diy_1: 'yf_diy_1' });
    const recorded = h.c._selectionManager.currentDress.get('yf_diy_1')!;
    expect([recorded.productId, recorded.customImageUrl, recorded.fromSquare]).toEqual([5003, '/oss/demo/diy/ff3fa4.png', false]);
    expect([h.c.tintBySkin.has('yf_diy_1'), h.c.userTintByPart.has('yf_diy_1'), h.c.skeletonReloadCount]).toEqual([false, false, 1]);
    expect(h.calls).toContain('clearBundleCache');
    expect(h.c.isProductUsed(product)).toBe(true);
  });

  it('two sub-groups of one key: both written in one batch, the key worn under "_0" and "_1"', async () => {
    const h = await inDiy();
    // Both groups have projectType 1 and so resolve to the same key, yf_diy_1. That is the
    // duplicate case: the batch lists the key twice, and suffixes keep the two worn parts apart.
    const product = subGroups(5002, { a: { url: '/a.png', projectType: 1 }, b: { url: '/b.png', projectType: 1 } });
    const tap = h.c.onItemTap(product);
    await reloaded(h);
    await tap;
    expect(h.writes).toEqual(['batch yf_diy_1,yf_diy_1']);
    expect(parts(h.c)).toEqual({ yj: 'yj/yj_01', yf_diy_1_0: 'yf_diy_1', yf_diy_1_1: 'yf_diy_1' });
    // The selection records the plain key beside the two suffixed ones, three entries for two worn
    // parts.
    expect([...h.c._selectionManager.currentDress.keys()].sort()).toEqual(['yf_diy_1', 'yf_diy_1_0', 'yf_diy_1_1']);
    // Under the plain key the later group wins: /a.png is recorded first and /b.png replaces it.
    expect(h.c._selectionManager.currentDress.get('yf_diy_1')!.customImageUrl).toBe('/b.png');
  });

  it('sub-groups of two keys: each key its own part, each with its picture', async () => {
    // Links each key to a projectType, which decides the picture it gets: type 1 gives yf_diy_1
    // the /top.png group, type 2 gives mz_diy_1 the /hat.png group.
    const h = await inDiy({ diySource: { yf_diy_1: 1, mz_diy_1: 2 } });
    const tap = h.c.onItemTap(subGroups(5002, { top: { url: '/top.png', projectType: 1 }, hat: { url: '/hat.png', projectType: 2 } }));
    await reloaded(h);
    await tap;
    expect(parts(h.c)).toEqual({ yj: 'yj/yj_01', yf_diy_1: 'yf_diy_1', mz_diy_1: 'mz_diy_1' });
    expect(['yf_diy_1', 'mz_diy_1'].map((k) => h.c._selectionManager.currentDress.get(k)?.customImageUrl)).toEqual(['/top.png', '/hat.png']);
  });

  it('a write that fails wears the product like an official one; without a plan nothing changes', async () => {
    // An empty list means no key was written. No reload follows, so the taps below can be awaited
    // directly.
    const h = await inDiy({ written: () => [] });
    const withPlan = new ShopProduct({ productId: 5004, productType: 1, unlock: true, extra: new ProductExtra([], [], [], [spine('yf/yf_02')]) });
    await h.c.onItemTap(withPlan);
    expect(parts(h.c)).toEqual({ yj: 'yj/yj_01', yf: 'yf/yf_02' });
    // This product has neither a picture nor an extra to fall back on, so yf_02 from the previous
    // tap must still be worn.
    await h.c.onItemTap(new ShopProduct({ productId: 5005, productType: 1, unlock: true }));
    expect(parts(h.c)).toEqual({ yj: 'yj/yj_01', yf: 'yf/yf_02' });
  });
});

describe('a try-on whose picture is on its way when "保存" is tapped', () => {
  const own = new UserDressUpInfo(990001, [comp(2011, 'yf/yf_01')], [comp(3031, 'yj/yj_01')]);
  // Its plan names the custom part itself, not an official one. When the write fails there is thus
  // nothing else to wear, and the outfit stays as it was.
  const pink = new ShopProduct({
    productId: 5003,
    productType: 1,
    unlock: true,
    productImageUrl: '/oss/demo/diy/ff3fa4.png',
    extra: new ProductExtra([], [], [], [spine('yf_diy_1')]),
  });
  const entries: [string, CharacterCategory, (h: Harness) => Promise<void>][] = [
    ['a tap in DIY', CharacterCategory.outfitDiy, (h) => h.c.onItemTap(pink)],
    ['"试穿" in the square', CharacterCategory.outfitSquare, (h) => h.c._tryOnProduct(pink)],
  ];

  it.each(entries)('%s: the save waits for it and sends it', async (_title, category, tryOn) => {
    const picture = new Gate<void>();
    // The writer hangs on the gate and returns its keys only once the test resolves it, which
    // keeps the picture under way while save is pressed.
    const h = await started({ args: { data: character('990001') }, info: own, written: async (_p, keys) => (await picture.promise, [...keys]) });
    await h.c.setCategory(category);
    const wearing = tryOn(h);
    const saving = h.c.onSavePressed();
    await settle();
    // Settling has let all ready work run, so an empty log here shows that the save is really
    // waiting for the picture.
    expect(h.sent).toEqual([]);
    picture.resolve();
    await reloaded(h);
    await Promise.all([wearing, saving]);
    // Two requests go out: the first adds nothing, the second adds product 5003 from the try-on.
    expect(h.sent.map((s) => s.add.map((c) => c.productId))).toEqual([[], [5003]]);
    expect(h.left).toEqual([{ saved: true }]);
  });

  it.each(entries)('%s: a picture that does not arrive leaves it off, says why, and the save sends nothing', async (_title, category, tryOn) => {
    const h = await started({
      args: { data: character('990001') },
      info: own,
      // The writer reports the reason through the callback and also returns no keys; the text
      // given here is what the toasts must show.
      written: (_p, _keys, failed) => {
        failed('网络连接失败，请检查网络后重试');
        return [];
      },
    });
    await h.c.setCategory(category);
    const wearing = tryOn(h);
    await h.c.onSavePressed();
    await wearing;
    // The reason is expected twice across the one try-on and the one save, with nothing sent and
    // the page not left.
    expect(toasts(h)).toEqual(['网络连接失败，请检查网络后重试', '网络连接失败，请检查网络后重试']);
    expect([h.sent, h.left, parts(h.c)]).toEqual([[], [], { yf: 'yf/yf_01', yj: 'yj/yj_01' }]);
  });
});

describe('the square', () => {
  it('"试穿" writes the textures without a pack hint and marks the product worn', async () => {
    const h = await started({ saved: savedOutfit(['yf/yf_01']), written: (_p, keys) => [...keys] });
    await h.c.setCategory(CharacterCategory.outfitSquare);
    const product = new ShopProduct({ productId: 7011, productType: 1, productImageUrl: '/res/profile/canvas_background.png' });
    await h.c.onItemTap(product);
    // In the square a tap only opens the product; nothing is written until the try-on is called
    // separately.
    expect([h.opened, h.writes]).toEqual([['square 7011'], []]);
    const tryOn = h.c._tryOnProduct(product);
    await reloaded(h);
    await tryOn;
    expect(parts(h.c)).toEqual({ yf_diy_1: 'yf_diy_1' });
    expect(h.c._selectionManager.currentDress.get('yf_diy_1')?.fromSquare).toBe(true);
    expect(h.c.isProductUsed(product)).toBe(true);
  });

  it('"试穿" of a product without textures wears its item, marked as from the square with the tab\'s name', async () => {
    const h = await started({ saved: savedOutfit(['yj/yj_01']) });
    await h.c.setCategory(CharacterCategory.avatarSquare);
    // The third list of the extra ends up among the face parts, the fourth among the clothes, so
    // this item is looked up in currentFace.
    await h.c._tryOnProduct(new ShopProduct({ productId: 7031, extra: new ProductExtra([], [], [spine('yj/yj_02')], []) }));
    const s = h.c._selectionManager.currentFace.get('yj')!;
    expect([parts(h.c), s.fromSquare, s.tabName]).toEqual([{ yj: 'yj/yj_02' }, true, '收藏']);
  });

  it('collect: the grid entry flips and says so, then the list is loaded again; a refusal changes nothing', async () => {
    const s = shop();
    s.tabs[7] = [new Tab(701, '上衣')];
    const h = await started({ shop: s });
    await h.c.setCategory(CharacterCategory.outfitSquare);
    await h.c.setSubCategory(701);
    const product = h.c.items[0]!;
    await h.c._collectProduct(product);
    expect(h.calls).toContain(`action:3:${product.productId}`);
    expect(toasts(h)).toEqual(['收藏成功']);
    // One load comes from opening the tab, the second from the successful collect.
    expect(h.calls.filter((c) => c === 'square:701@0')).toHaveLength(2);
    await h.c._collectProduct(new ShopProduct({ productId: -1 }));
    expect(toasts(h)).toEqual(['收藏成功', '操作失败，请重试']);
    // The flag on the product passed in decides the direction: with hasCollect true the same call
    // gives the collection up.
    await h.c._collectProduct(product.copyWith({ hasCollect: true }));
    expect(toasts(h).at(-1)).toBe('取消收藏成功');
  });

  it('a product collected or given up on a tab is shown as such under "收藏" next time, of either square', async () => {
    const s = shop();
    s.products[-1] = [];
    const h = await started({ shop: s });
    await h.c.setCategory(CharacterCategory.outfitSquare);
    // The empty favourites are visited first, so a list remembered from this visit would show up
    // as a failure when the tab is opened again.
    await h.c.setSubCategory(-1);
    expect(h.c.items).toEqual([]);
    await h.c.setSubCategory(701);
    const product = h.c.items[0]!;
    await h.c._collectProduct(product);
    // The server lists it among the favourites now.
    s.products[-1] = [product.copyWith({ hasCollect: true })];
    await h.c.setSubCategory(-1);
    expect(h.c.items.map((p) => p.productId)).toEqual([product.productId]);
    await h.c._collectProduct(h.c.items[0]!);
    s.products[-1] = [];
    // Goes to the other square, which opens on tab -1 as well, to show that its favourites no
    // longer hold the product.
    await h.c.setCategory(CharacterCategory.avatarSquare);
    expect([h.c.activeSubCategoryId, h.c.items]).toEqual([-1, []]);
  });

  it('a refused unlike keeps the like the server took before', async () => {
    const h = await started();
    const opened = new ShopProduct({ productId: -5, likeCount: 0 });
    h.c.items = [opened];
    // An earlier like the server took is in the grid; the fake refuses every request for this id.
    const liked = opened.copyWith({ hasLike: true, likeCount: 1 });
    h.c.items = [liked];
    const unliked = liked.copyWith({ hasLike: false, likeCount: 0 });
    // The refused unlike puts back the liked product, not the one the dialog opened with.
    expect(await h.c._likeProduct(liked, unliked)).toBe(false);
    // toBe compares identity: the very object that was in the grid before the refused request must
    // be back, not an equal copy.
    expect(h.c.items[0]).toBe(liked);
  });
});

describe('unlocking', () => {
  const locked = new ShopProduct({ productId: 5101, productType: 1, price: 60, productImageUrl: '/oss/demo/diy/7d2ae8.png' });

  it.each<[string, number, string[], string[]]>([
    ['a balance equal to the price unlocks and wears it', 60, ['server:unlock 5101 1 1', 'refreshUser'], []],
    ['one coin short says so and sends nothing', 59, [], ['金币不足']],
  ])('%s', async (_title, coins, calls, said) => {
    // The price is 60, so 60 coins is the lowest balance that passes and 59 the highest that
    // fails.
    const h = await inDiy({ coins });
    await h.c.onItemTap(locked);
    expect(h.opened).toEqual(['unlock 5101']);
    h.unlockActions!.onCoin();
    await reloaded(h);
    expect(h.calls.filter((c) => c.startsWith('server:unlock') || c === 'refreshUser')).toEqual(calls);
    expect(toasts(h)).toEqual(said);
    // The product is worn exactly in the case that expects server calls.
    expect(h.c.selectedParts.has('yf_diy_1')).toBe(calls.length > 0);
  });

  it('the free unlock asks the server, which may refuse: its message is shown and nothing is worn', async () => {
    const h = await inDiy({ replies: { unlock: new WzHttpResponse(403, '该物品只能用金币解锁') } });
    await h.c._unlockByShare(locked);
    // With an empty server message the fallback text is shown instead, hence the second toast
    // differs from the first.
    h.replies.unlock = new WzHttpResponse(500, '');
    await h.c._unlockByShare(locked);
    // The log ends in 2 for the free unlock, where the coin unlock above ends in 1.
    expect(h.calls.filter((c) => c.startsWith('server:unlock'))).toEqual(['server:unlock 5101 1 2', 'server:unlock 5101 1 2']);
    expect(toasts(h)).toEqual(['该物品只能用金币解锁', '解锁失败']);
    expect(h.c.selectedParts.has('yf_diy_1')).toBe(false);
  });

  it('without an active sub-category nothing is sent', async () => {
    const h = await inDiy();
    h.c.activeSubCategoryId = null;
    await h.c._unlockByCoin(locked);
    expect(toasts(h)).toEqual(['操作失败：未选择分类']);
  });
});

describe('face share code', () => {
  const shared = new UserDressUpInfo(990002, [comp(2012, 'yf/yf_02'), comp(2021, 'kz/kz_01')], [comp(3032, 'yj/yj_02'), comp(3011, 'qf/qf_01', '#8C5A3C')]);
  // Three outcomes of a lookup: a usable outfit, a failed connection, and a successful reply whose
  // part name contains "../". The last is refused with the same message as a code that has no
  // entry here.
  const replies = {
    byShareCode: {
      LX0520: new WzHttpResponse(0, '', shared),
      DOWN: WzHttpResponse.transportFailure<UserDressUpInfo>(),
      EVIL01: new WzHttpResponse(0, '', new UserDressUpInfo(990003, [comp(0, '../../yf_diy_1', '', '/x.png')], [])),
    },
  };
  // Wears a hat (mz) and brows (mm) that the shared outfit lacks, so the test can tell replacing
  // from merging.
  const own = new UserDressUpInfo(990001, [comp(2011, 'yf/yf_01'), comp(2041, 'mz/mz_02')], [comp(3031, 'yj/yj_01'), comp(3041, 'mm_01')]);

  it('a valid code, typed with blanks, replaces face and clothes as an unsaved edit', async () => {
    const h = await started({ args: { data: character('990001') }, info: own, replies });
    // Starts as true so that the check for false below proves the import resets it.
    h.c.usedDefaultOutfit = true;
    h.c.openPinchCodeSheet();
    h.c.pinchCode = '  LX0520 ';
    h.pinchConfirm!();
    await settle();
    expect(h.calls).toContain('server:info LX0520');
    expect(parts(h.c)).toEqual({ yj: 'yj/yj_02', qf: 'qf/qf_01', yf: 'yf/yf_02', kz: 'kz/kz_01' });
    expect(h.c.tintBySkin.get('qf/qf_01')).toBe('#8C5A3C');
    expect([h.c.usedDefaultOutfit, h.c.hasPendingChanges]).toEqual([false, true]);
    // The baseline still holds the own top, which is why the import counts as a pending change.
    expect(h.c._selectionManager.baselineDress.get('yf')?.name).toBe('yf/yf_01');
    // What a save would send for: the imported outfit alone, the own hat and brows taken off.
    const m = h.c._selectionManager;
    const merged = m.mergeWithCurrent(new _SelectionPair(m.baselineFace, m.baselineDress));
    expect([[...merged.face.keys()].sort(), [...merged.dress.keys()].sort()]).toEqual([['qf', 'yj'], ['kz', 'yf']]);
  });

  it.each([
    ['an unknown code', 'NOPE', '捏脸码无效'],
    ['a code whose outfit names unsafe files', 'EVIL01', '捏脸码无效'],
    ['no connection', 'DOWN', '网络连接失败，请检查网络后重试'],
  ])('%s says so and leaves the stage alone', async (_title, code, said) => {
    const h = await started({ saved: savedOutfit(['yf/yf_01']), replies });
    await h.c.applyByPinchFaceCode(code);
    expect(toasts(h)).toEqual([said]);
    expect(parts(h.c)).toEqual({ yf: 'yf/yf_01' });
    // No restore call is logged, so a refused code is turned away before the stage is touched.
    expect(h.calls.filter((c) => c.startsWith('restore:'))).toEqual([]);
  });

  it('an empty code asks nothing', async () => {
    const h = await started({ replies });
    await h.c.applyByPinchFaceCode('');
    expect(h.calls.filter((c) => c.startsWith('server:info'))).toEqual([]);
  });
});
