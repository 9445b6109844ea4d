/*
 * Drives the controller's save from the button to its end against a harness of fakes, which
 * records requests, stored outfits, messages and navigation. A test starts an editor, usually taps
 * a product to create a change, saves, and then reads those records. The first group saves to an
 * existing character, where face and dress are sent as two requests and either may fail. The
 * second starts without a character, so the save must create one first and remove it again when a
 * later step is refused.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { WzHttpResponse } from '@/annotation/wz_http_response';
import { AppLocale } from '@/generated/intl/app_locale';
import { S } from '@/generated/l10n';
import type { JsonMap } from '@/global/utils/json_utils';
import { AiInfo } from '@/module/service/ai/model/ai_info';
import { UserDressUpInfo } from '@/module/service/dress_up/model/dressup_models';
import { ShopProduct } from '@/module/service/dress_up/model/shop_product';
import { ProductExtra } from '@/module/service/dress_up/model/product_extra';
import { kDressupExtraMaxLength } from '@shared/dressup_limits';
import { character, comp, dressProduct, settle, spine, started, toasts, type Harness, type Options } from './costume_test_support';

// The texts are loaded once, before any editor starts, in the Chinese locale that the expected
// messages are written in.
beforeAll(async () => {
  await S.load(new AppLocale('zh', 'CN'));
});

/**
 * The starting outfit: the dress list comes first, then the face list. Tapping product 2012
 * therefore replaces component `yf/yf_01`.
 */
const own = new UserDressUpInfo(990001, [comp(2011, 'yf/yf_01')], [comp(3031, 'yj/yj_01')]);
/**
 * Each component carries its skin name inside `extra`, which is JSON text and has to be parsed. A
 * null list reads as an empty one, so a test that cares about the difference must look at the
 * request itself.
 */
const names = (list: readonly JsonMap[] | null) => (list ?? []).map((c) => (JSON.parse(c.extra as string) as { name: string }).name);
/**
 * One line per request, in sending order; type 1 is the face and type 2 the dress.
 */
const sentAs = (h: Harness) => h.sent.map((s) => `${s.type} add=${names(s.add)} del=${names(s.del)} mod=${names(s.modify)}`);

/**
 * The options are spread last, so a test can replace the character or the outfit as well as add
 * replies.
 */
async function editing(o: Options = {}): Promise<Harness> {
  return started({ args: { data: character('990001') }, info: own, ...o });
}

/** A save, run to its end (it waits on nothing but the fakes). */
async function save(h: Harness): Promise<void> {
  await h.c.onSavePressed();
  await settle();
}

describe('saving an existing character', () => {
  it('sends face then dress, stores the outfit for the room and closes with {saved: true}', async () => {
    const h = await editing();
    await h.c.onItemTap(dressProduct(2012, 'yf/yf_02'));
    await save(h);
    // The face request goes out even with nothing to change. A swapped dress is one addition and
    // one deletion, not a modification.
    expect(sentAs(h)).toEqual(['1 add= del= mod=', '2 add=yf/yf_02 del=yf/yf_01 mod=']);
    // What is stored is the complete outfit, including the untouched face, not just the change.
    expect(h.storedOutfits.map((o) => o.combineSkins)).toEqual([['yf/yf_02', 'yj/yj_01']]);
    expect(h.calls).toContain('event:saveSuccess');
    expect([h.left, h.c.hasPendingChanges, toasts(h)]).toEqual([[{ saved: true }], false, []]);
  });

  // The numbers 1 and 2 in the replies are request types. When one half was taken, the message
  // names which half is missing, even if the other failed on the network; the network message
  // appears when neither request got through.
  it.each<[string, Options['replies'], string]>([
    ['the dress refused after the face was taken', { dressUpCode: { 2: 500 } }, '形象已保存，装扮未保存，请重试'],
    ['the face refused, the dress taken', { dressUpCode: { 1: 500 } }, '装扮已保存，形象未保存，请重试'],
    ['both refused', { dressUpCode: { 1: 500, 2: 500 } }, '保存失败，请重试'],
    ['a submission that throws', { dressUpThrows: 1 }, '保存失败，请重试'],
    ['both never reaching the server', { dressUpCode: { 1: -100, 2: -100 } }, '网络连接失败，请检查网络后重试'],
    ['the dress never reaching the server after the face was taken', { dressUpCode: { 2: -100 } }, '形象已保存，装扮未保存，请重试'],
  ])('%s: says so, stores nothing, stays open with the edit', async (_title, replies, said) => {
    const h = await editing({ replies });
    await h.c.onItemTap(dressProduct(2012, 'yf/yf_02'));
    await save(h);
    expect(toasts(h)).toEqual([said]);
    // The change stays pending and `isSaving` is back to false, so the user can press save again
    // without redoing the edit.
    expect([h.storedOutfits.length, h.left.length, h.c.hasPendingChanges, h.c.isSaving]).toEqual([0, 0, true, false]);
  });

  it('a second tap while a save runs is ignored', async () => {
    const h = await editing();
    await h.c.onItemTap(dressProduct(2012, 'yf/yf_02'));
    // The first save is not awaited, so the second call arrives while it is still running. One
    // request of each type in the record shows that the second call sent nothing.
    const first = h.c.onSavePressed();
    const second = h.c.onSavePressed();
    await Promise.all([first, second]);
    expect(h.calls.filter((c) => c.startsWith('server:dressup'))).toEqual(['server:dressup 1', 'server:dressup 2']);
  });

  it('a back while the save runs asks nothing and closes nothing; the save then leaves', async () => {
    const h = await editing();
    await h.c.onItemTap(dressProduct(2012, 'yf/yf_02'));
    const saving = h.c.onSavePressed();
    // Called while the save is still open. Closing here would end the editor before the outcome is
    // known, so the single exit recorded below comes from the save.
    await h.c.onBackPressed();
    await saving;
    expect([h.asked, h.closed, h.left]).toEqual([0, 0, [{ saved: true }]]);
  });

  it('a custom picture too long for the server fails with a clear message before anything is sent', async () => {
    const h = await editing();
    // The picture path alone is one character longer than the limit, a slash plus the full length,
    // so the component is too long whatever else it holds.
    const long = new ShopProduct({ productId: 9, extra: new ProductExtra([], [], [], [spine('yf_diy_1')]), productImageUrl: '/' + 'a'.repeat(kDressupExtraMaxLength) });
    await h.c.onItemTap(long);
    await save(h);
    expect(toasts(h)).toEqual(['保存失败：装扮数据过长，请减少自定义装扮后重试']);
    // The length is checked ahead of both requests, so the face is not saved on its own before the
    // dress fails.
    expect(h.sent).toEqual([]);
  });

  it('storing on the phone failing after the server took it is told, and the editor stays', async () => {
    const h = await editing({ storeFails: true });
    await h.c.onItemTap(dressProduct(2012, 'yf/yf_02'));
    await save(h);
    expect(toasts(h)).toEqual(['已保存到云端，但本机未能更新形象，请重试']);
    expect(h.left).toEqual([]);
  });

  it('the custom pictures join the record; the other entries stay', async () => {
    const h = await editing({ written: (_p, keys) => [...keys] });
    // An entry for a slot this test does not touch, to show that the record is merged and not
    // replaced.
    h.urlRecord.set('mz_diy_1', '/other.png');
    await h.c.setCategory((await import('./character_category')).CharacterCategory.outfitDiy);
    // Not awaited yet: putting on a custom picture waits on timers, and the fake clock moves only
    // when the loop below advances it. Awaiting here would hang the test.
    const tap = h.c.onItemTap(new ShopProduct({ productId: 5003, productType: 1, unlock: true, productImageUrl: '/oss/demo/diy/ff3fa4.png' }));
    // Each round first lets pending promises run, so that the next timer is set before the clock
    // moves past it.
    for (const ms of [300, 1000]) {
      await settle();
      h.timers.advance(ms);
    }
    await tap;
    await save(h);
    expect(Object.fromEntries(h.urlRecord)).toEqual({ mz_diy_1: '/other.png', yf_diy_1: '/oss/demo/diy/ff3fa4.png' });
    const sentTop = h.sent.find((s) => s.type === 2)!.add.map((c) => JSON.parse(c.extra as string) as { name: string; customImageUrl: string });
    expect(sentTop).toEqual([expect.objectContaining({ name: 'yf_diy_1', customImageUrl: '/oss/demo/diy/ff3fa4.png' })]);
  });

  it('nothing changed after the default outfit: the shown skins go as product-0 components of both types', async () => {
    const h = await editing();
    // Set by hand, as no product is tapped here. The flag makes the save send the shown skins
    // although nothing was edited.
    h.c.usedDefaultOutfit = true;
    await save(h);
    expect(sentAs(h)).toEqual(['1 add=yj/yj_01,yf/yf_01 del= mod=', '2 add=yj/yj_01,yf/yf_01 del= mod=']);
    // Checks that the other two lists are truly null, which `sentAs` would print the same as empty
    // ones.
    expect(h.sent.every((s) => s.del === null && s.modify === null && s.add.every((c) => c.productId === 0))).toBe(true);
  });
});

describe('creating the character on save', () => {
  // A name but no character in the arguments, which is what leads the save to create one.
  const guidance = { args: { from: 'user_guidance', nickname: '小新' } };

  it('creates it once, saves its outfit, makes it current, writes its first message and goes to the main page', async () => {
    const h = await started(guidance);
    await save(h);
    // The filter keeps three kinds of call and compares them as a list, so their order is checked
    // too: create, switch, then read the character back.
    expect(h.calls.filter((c) => /server:(createAi|changeDressup|getAiInfo)/.test(c))).toEqual(['server:createAi 小新', 'server:changeDressup 990500', 'server:getAiInfo 990500']);
    expect(h.sent.map((s) => s.type)).toEqual([1, 2]);
    expect([h.madeCurrent, h.firstMessages, h.wentMain, h.left]).toEqual([['990500'], ['990500: 聊天回复由AI生成，禁止利用功能从事违法活动'], 1, []]);
  });

  it('the first message is the introduction when there is one; from the details page the editor closes', async () => {
    // The same save entered from another page: `from` decides whether it ends on the main page or
    // closes the editor with a result.
    const h = await started({
      args: { from: 'character_details', nickname: '小新' },
      replies: { getAiInfo: new WzHttpResponse(0, '', new AiInfo({ chatId: '990500', introduction: '你好呀' })) },
    });
    await save(h);
    expect([h.firstMessages, h.left, h.wentMain]).toEqual([['990500: 你好呀'], [{ saved: true }], 0]);
  });

  it('an outfit the server refuses deletes the new character again; the next save creates it anew', async () => {
    const h = await started({ ...guidance, replies: { dressUpCode: { 2: 500 } } });
    await save(h);
    expect(h.calls).toContain('server:deleteAi 990500');
    // `createdChatUid` returns to 0 along with the deletion. If it kept the old id, the next save
    // would write to a character that no longer exists.
    expect([toasts(h), h.madeCurrent, h.firstMessages, h.c.createdChatUid]).toEqual([['保存失败，请重试'], [], [], 0]);
    // The refusal is lifted on the same harness, so the second save continues from the state the
    // failed one left behind. Two creations in total show that it started anew.
    h.replies.dressUpCode = {};
    await save(h);
    expect(h.calls.filter((c) => c.startsWith('server:createAi'))).toHaveLength(2);
    expect([h.madeCurrent, h.wentMain]).toEqual([['990500'], 1]);
  });

  // The switch comes before the outfit, so a refusal there leaves nothing to undo but the
  // character itself.
  it('a refused switch to the new character is told, the character goes again and no outfit is sent', async () => {
    const h = await started({ ...guidance, replies: { changeDressupCode: 500 } });
    await save(h);
    expect(toasts(h)).toEqual(['保存失败：新角色设置未完成，请重试']);
    expect(h.calls).toContain('server:deleteAi 990500');
    expect(h.sent).toEqual([]);
  });

  it.each<[string, Options]>([
    ['a refused creation', { ...guidance, replies: { createAi: new WzHttpResponse(400, '含有敏感词汇') } }],
    ['an empty name from the guidance and no character', { args: { from: 'user_guidance', nickname: '' } }],
    ['details without a name never create', { args: { from: 'character_details' } }],
  ])('%s: "保存失败：无法获取或创建角色ID", nothing sent', async (_title, o) => {
    const h = await started(o);
    await save(h);
    expect(toasts(h)).toEqual(['保存失败：无法获取或创建角色ID']);
    expect(h.sent).toEqual([]);
    // Only the first row carries replies, and only there is the server asked, once; the other two
    // stop before any creation request.
    expect(h.calls.filter((c) => c.startsWith('server:createAi'))).toHaveLength(o.replies ? 1 : 0);
  });
});
