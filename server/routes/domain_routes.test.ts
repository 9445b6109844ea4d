// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Log } from '../../src/global/utils/log';
import { RegisterWeChatParam } from '../../src/module/service/account/model/register_model';
import type { OperationsNetwork } from '../../src/module/service/testing/all_operations';
import { networkHeaders } from '../../src/module/service/network/network_headers';
import { accountState, chinaDate } from './account';
import { feedbackBox } from './user';
import { giftWallOf } from './gift';
import { invitationState } from './invitation';
import { petState } from './pet';
import { cachedDemoImages, demoImage, kMaxCachedDemoImages } from '../demo_images';
import { storedObjects } from './object_store';
import { appWorld, origin, weChatGrant, weChatRegisterParam } from '../testing/app_world';

// Log.i does nothing while a test runs, so messages logged by the code under test stay out of the
// test output. Other methods of Log are left as they are.
beforeEach(() => {
  vi.spyOn(Log, 'i').mockImplementation(() => {});
});
// Restoring the mocks gives Log.i back its real body. networkHeaders is a module-level object that
// outlives a test, so a provider left on it would still be in place when the next test starts;
// null clears it.
afterEach(() => {
  vi.restoreAllMocks();
  networkHeaders.setAuthProvider(null);
});

/**
 * The whole world is passed beside the network because the WeChat registration has to build its
 * grant from w.state, while the other entries need just the network. The reply type is narrowed to
 * code, msg and data so that operations with different results fit in one table.
 */
type Call = (net: OperationsNetwork, w: ReturnType<typeof appWorld>) => Promise<{ code: number; msg: string | null; data: unknown }>;

/** One call of every account, pet, intimacy, invitation, gift, upload and user operation, as the signed-in demo user would make it. */
const everyOperation: [string, Call][] = [
  ['register (WeChat)', (n, w) => n.register({ type: 4, wechatRegisterParam: weChatRegisterParam(w.state, 'oDemo880001') })],
  ['sendSms', (n) => n.sendSms({ phone: '13800000009' })],
  ['updateTicket', (n) => n.updateTicket()],
  ['uploadPushToken', (n) => n.uploadPushToken({ pushToken: 'push-1' })],
  ['logoutAccount', (n) => n.logoutAccount()],
  ['closeAccount', (n) => n.closeAccount()],
  ['getLotteryList', (n) => n.getLotteryList()],
  ['getRedDot', (n) => n.getRedDot()],
  ['sign', (n) => n.sign()],
  ['getPetCurAction', (n) => n.getPetCurAction({ petUid: 7 })],
  ['getPetInfo', (n) => n.getPetInfo()],
  ['getPetGameInfo', (n) => n.getPetGameInfo({ count: 5, gameType: 1 })],
  ['getPetMailList', (n) => n.getPetMailList({ chatUid: 990001, offset: 0, petUid: 7 })],
  ['getPetPanelInfo', (n) => n.getPetPanelInfo({ id: 2001 })],
  ['updatePetCurAction', (n) => n.updatePetCurAction({ petUid: 7 })],
  ['choosePetPanel', (n) => n.choosePetPanel({ actionId: 1001, chooseId: 1, panelId: 2001, petUid: 7 })],
  [
    'createOrUpdatePet',
    (n) => n.createOrUpdatePet({ birthday: '2025-03-07', chatUid: 990001, fatherName: '星野', motherName: '小满', userRole: 1 }),
  ],
  ['getPetEventList', (n) => n.getPetEventList({ petUid: 7 })],
  ['unlockPetMail', (n) => n.unlockPetMail({ mailId: 5010 })],
  ['getIntimacy', (n) => n.getIntimacy({ chatId: '990001' })],
  ['getActivityMaterialInfo', (n) => n.getActivityMaterialInfo({ activityType: 101 })],
  ['getInviteCode', (n) => n.getInviteCode()],
  ['getGiftList', (n) => n.getGiftList()],
  ['sendGift', (n) => n.sendGift({ toUid: '990001', giftId: 101, msg: '送你:一朵花' })],
  ['getUploadFileToken', (n) => n.getUploadFileToken()],
  ['getCurrentUserInfo', (n) => n.getCurrentUserInfo()],
  ['getUserInfo', (n) => n.getUserInfo({ toUid: '880001' })],
  ['updateUserInfo', (n) => n.updateUserInfo({ username: '小满满', gender: 2 })],
  ['feedback', (n) => n.feedback({ contact: 'wx:xm', feedback: '很喜欢', feedbackImageUrlList: [] })],
];

// The same table runs twice, once signed in and once signed out. Each run builds its own appWorld,
// so an entry that closes the account or spends coins can't disturb the entry after it.
describe('every account, pet, gift and user operation', () => {
  // Comparing code and message as a pair makes a failure print the server's message next to the
  // wrong code. expect.any(String) accepts an empty message but not null.
  it.each(everyOperation)('%s answers code 0 for the demo user', async (_, call) => {
    const w = appWorld();
    const reply = await call(w.net, w);
    expect([reply.code, reply.msg]).toEqual([0, expect.any(String)]);
  });

  // Registration and the SMS request are how a signed-out caller gets in, so they are left out
  // here. They are matched by their exact names in the table: renaming an entry there brings it
  // back into this test.
  it.each(everyOperation.filter(([name]) => !['register (WeChat)', 'sendSms'].includes(name)))('%s refuses a signed-out caller with 401', async (_, call) => {
    const w = appWorld();
    w.as(null);
    expect((await call(w.net, w)).code).toBe(401);
  });

  // The deletion is requested and then withdrawn within one session: the ticket still works while
  // the account waits, which is why the profile can be read with status 1 and 7 days left, and
  // cancelAccount returns both values to 0.
  it('requests and withdraws an account deletion, joins an activity, refuses an early growth', async () => {
    const { net } = appWorld();
    expect((await net.closeAccount()).code).toBe(0);
    expect((await net.getCurrentUserInfo()).data).toMatchObject({ status: 1, leftUnregisterDays: 7 });
    expect((await net.cancelAccount()).code).toBe(0);
    expect((await net.getCurrentUserInfo()).data).toMatchObject({ status: 0, leftUnregisterDays: 0 });
    // Just the video text varies between calls. A bare link and a link buried in pasted share text
    // both pass, while text with no link in it gets 400. The screenshots travel as a JSON string,
    // not as an object.
    const join = async (videoUrl: string) => (await net.joinActivity({ screenshotImageUrl: JSON.stringify({ home: '/oss/a.png' }), type: 1, videoUrl })).code;
    expect([await join('https://v.test/1'), await join('3.05 复制打开看看 https://v.test/s/abc/ 复制此链接'), await join('就是这个视频 abc')]).toEqual([0, 0, 400]);
    expect((await net.upgradePet({ petUid: 7 })).code).toBe(400);
  });
});

describe('seeded data fits together', () => {
  it('the demo pet, its partner, its panels and its letters', async () => {
    const { net, state } = appWorld();
    const profile = (await net.getPetInfo()).data!;
    expect(profile.petInfo).toMatchObject({ petUid: 7, chatUid: 990001, curStatus: 1, motherName: '小满', userRole: 1 });
    // The demo user has userRole 1 and stands on the mother's side, so the father is the chat
    // character. That is why fatherInfo.uid, petInfo.chatUid and chatId must all name 990001, the
    // last of them as a string.
    expect(profile.motherInfo).toMatchObject({ uid: 880001, username: '小满' });
    expect(profile.fatherInfo.uid).toBe(profile.petInfo.chatUid);
    expect(profile.chatId).toBe(String(profile.petInfo.chatUid));
    // The week's intimacy is keyed by the uids of the two guardians. The keys are sorted first so
    // that their order in the reply doesn't matter.
    expect(Object.keys(profile.weekIntimacy.intimacyMap).sort()).toEqual(['880001', '990001']);
    expect(profile.fatherInfo.iconImage.startsWith(`${origin}/oss/`)).toBe(true);

    const action = (await net.getPetCurAction({ petUid: 7 })).data!;
    expect(action.actionId).toBe(1001);
    // The first three buttons carry the name of a game in opt. The fourth has type 3 and carries
    // '2002' instead, the id of a panel, which a later test chooses from.
    expect(action.panel.buttonList.map((b) => b.chooseType.chooseType)).toEqual([1, 1, 1, 3]);
    expect(action.panel.buttonList.map((b) => b.opt)).toEqual(['cooking', 'tilt_pour', 'guess_the_idiom', '2002']);
    // Every panel named by a button or an action exists, and every action a button moves to exists.
    const { actions, panels, choiceEvents } = petState(state).actions;
    const panelIds = new Set(panels.map((p) => p.panelId));
    const actionIds = new Set(actions.map((a) => a.actionId));
    // An action whose panelId is 0 is passed over here, since it names no panel to look up.
    for (const a of actions) if (a.panelId > 0) expect(panelIds).toContain(a.panelId);
    for (const b of panels.flatMap((p) => p.buttonList)) {
      // extra.panel and extra.action can hold several ids joined by commas, so '2002,2003' is
      // checked as two panels. A missing value becomes '', which splits into one empty piece;
      // filter(Boolean) drops it, as Number('') would otherwise be looked up as id 0.
      for (const id of String(b.extra.panel ?? '').split(',').filter(Boolean)) expect(panelIds).toContain(Number(id));
      for (const id of String(b.extra.action ?? '').split(',').filter(Boolean)) expect(actionIds).toContain(Number(id));
      // Every game and animation has its own line in the pet's events.
      if (b.chooseType === 1 || b.chooseType === 2) expect(choiceEvents[String(b.chooseId)]?.content, b.choose).toMatch(/\{pet\}/);
    }
    // Comparing whole sets works both ways: it fails when the seeds stop covering one of the four
    // button types, and also when a fifth type appears that the checks above don't know.
    expect(new Set(panels.flatMap((p) => p.buttonList.map((b) => b.chooseType)))).toEqual(new Set([1, 2, 3, 4]));

    const first = (await net.getPetMailList({ chatUid: 990001, offset: 0, petUid: 7 })).data!;
    expect(first.mailList).toHaveLength(20);
    expect(first.hasMore).toBe(true);
    // The second page starts at the nextOffset of the first, not at a number worked out here. The
    // seeds must hold more than 20 letters, and few enough for the second page to be the last.
    const second = (await net.getPetMailList({ chatUid: 990001, offset: first.nextOffset, petUid: 7 })).data!;
    expect(second.hasMore).toBe(false);
    expect(first.mailList[0]!.createTime).toBeGreaterThan(first.mailList[1]!.createTime);
    // A locked letter is listed with its price but with its content blanked. The length check
    // comes first because every() is true for an empty array, so without a locked letter in the
    // seeds the rule would pass untested.
    const locked = [...first.mailList, ...second.mailList].filter((m) => m.unlock === 0);
    expect(locked.length).toBeGreaterThan(0);
    expect(locked.every((m) => m.content === '' && m.unlockCoin > 0)).toBe(true);
  });

  it("the pet's guardians are the user and the character as they are now; a deleted character leaves the adoption's name", async () => {
    const { net } = appWorld();
    await net.updateUserInfo({ username: '小满满', iconImage: '/oss/demo/avatar/me_new.png', gender: 2 });
    // createAi with the chatId of an existing character changes that character. Both guardians are
    // thus edited after the adoption, and the pet's profile must show the edits instead of the
    // names stored when the pet was adopted.
    await net.createAi({ chatId: '990001', username: '星野改', iconImage: '/oss/demo/avatar/star_new.png' });
    // The result is ordered mother, then father, so for the demo pet index 1 is the chat
    // character. Each call reads the profile again.
    const guardians = async () => {
      const { motherInfo, fatherInfo } = (await net.getPetInfo()).data!;
      return [motherInfo, fatherInfo].map(({ name, username, iconImage }) => [name, username, iconImage]);
    };
    expect(await guardians()).toEqual([
      ['小满满', '小满满', `${origin}/oss/demo/avatar/me_new.png`],
      ['星野改', '星野改', `${origin}/oss/demo/avatar/star_new.png`],
    ]);
    // With the character gone there is no live record to read, so name and username fall back to
    // the father's name from the adoption, and the picture to the one kept for 990001.
    await net.deleteAi({ chatId: '990001' });
    expect((await guardians())[1]).toEqual(['星野', '星野', `${origin}/oss/demo/avatar/dream_990001.png`]);
  });

  it("a newcomer's dream character made at the adoption shows its avatar among the guardians, as in the chats", async () => {
    const { net, as } = appWorld();
    as('newcomer');
    const character = (await net.createAi({ username: '星河' })).data!;
    // userRole 2 puts the user on the father's side, so here the character is the mother. chatUid
    // has to be the id that createAi just returned, turned into a number, for the pet to be tied
    // to that character.
    await net.createOrUpdatePet({ birthday: '2025-05-01', chatUid: Number(character.chatUid), fatherName: '阿青', motherName: '星河', userRole: 2 });
    const { motherInfo } = (await net.getPetInfo()).data!;
    expect(motherInfo).toMatchObject({ name: '星河', iconImage: character.iconImage });
    // Without this line the comparison above would also pass if both pictures were empty.
    expect(character.iconImage).not.toBe('');
  });

  it('every growth animation the configuration names has its own texts on the growth page', () => {
    const { state } = appWorld();
    const config = state.clientConfig as { updateAnimation: Record<string, string>; growthTransition: { name: string }[] };
    // The values of updateAnimation are looked up by name among the growthTransition entries. The
    // check runs one way: an entry there that no animation uses is allowed.
    const named = new Set(config.growthTransition.map((item) => item.name));
    for (const animation of Object.values(config.updateAnimation)) expect(named).toContain(animation);
  });

  it('records a choice of a panel opened from another panel, reported under that panel\'s id; an id of neither is refused', async () => {
    const { net, state } = appWorld();
    // The pet is looked up again on each call, so its choices and events are read as they stand
    // after the operation. The event count taken next is a plain number and doesn't move when an
    // event is added.
    const pet = () => [...petState(state).pets.values()].find((p) => p.info.petUid === 7)!;
    const events = pet().events.length;
    // Here actionId repeats the panel's own id, 2002, where the pet's current action is 1001. That
    // form is accepted and stored as sent, with one event added; 424242 matches neither an action
    // nor the panel and gets 400.
    expect((await net.choosePetPanel({ actionId: 2002, chooseId: 5, panelId: 2002, petUid: 7 })).code).toBe(0);
    expect(pet().choices.at(-1)).toMatchObject({ actionId: 2002, chooseId: 5, panelId: 2002 });
    expect(pet().events.length).toBe(events + 1);
    expect((await net.choosePetPanel({ actionId: 424242, chooseId: 5, panelId: 2002, petUid: 7 })).code).toBe(400);
  });

  describe('a mini-game counts for the week\'s intimacy and the events once it is finished, not when it is chosen', () => {
    const weekOfDemo = async (net: OperationsNetwork) => (await net.getPetInfo()).data!.weekIntimacy.intimacyMap['880001'];
    // The event lines come newest first, so a finished game shows up at the front of this list.
    const lines = async (net: OperationsNetwork) => (await net.getPetEventList({ petUid: 7 })).data!.eventList.map((e) => e.content);

    // Each row gives the choice, the action id whose report counts as the finish of that game, and
    // the line the finish writes. Cooking, for example, is chosen with chooseId 1 and finished by
    // reporting action 1004.
    it.each<[string, { actionId: number; chooseId: number; panelId: number }, number, string]>([
      ['cooking', { actionId: 1001, chooseId: 1, panelId: 2001 }, 1004, '小满和Tuvo酱一起做了一顿好吃的'],
      ['the bath', { actionId: 1001, chooseId: 2, panelId: 2001 }, 1005, '小满给Tuvo酱洗了个香香的泡泡澡'],
      ['the idiom game', { actionId: 1001, chooseId: 3, panelId: 2001 }, 1006, '小满陪Tuvo酱猜了一轮成语'],
      ['shake to sleep', { actionId: 1003, chooseId: 10, panelId: 2004 }, 1001, '小满哄Tuvo酱睡着了'],
    ])('%s', async (_, choice, after, line) => {
      const { net } = appWorld();
      // Both values are read before the choice and serve as the baseline for the rest. After the
      // choice they must be unchanged; after the finish the week is one higher and the new line
      // stands in front of the seeded ones.
      const [week, seeded] = [await weekOfDemo(net), await lines(net)];
      const chosen = await net.choosePetPanel({ ...choice, petUid: 7 });
      expect([chosen.code, chosen.data]).toEqual([0, null]);
      expect([await weekOfDemo(net), await lines(net)]).toEqual([week, seeded]);
      expect((await net.updatePetCurAction({ petUid: 7, id: after })).data!.actionId).toBe(after);
      expect([await weekOfDemo(net), await lines(net)]).toEqual([week! + 1, [line, ...seeded]]);
      // The same finish told twice counts once.
      await net.updatePetCurAction({ petUid: 7, id: after });
      expect([await weekOfDemo(net), (await lines(net)).length]).toEqual([week! + 1, seeded.length + 1]);
    });

    it('a game left half-way never counts, and the pet moving on for another reason is no finish', async () => {
      const { net } = appWorld();
      const [week, seeded] = [await weekOfDemo(net), await lines(net)];
      // From the table above, the bath is finished by action 1005 and cooking by 1004. Choosing
      // cooking replaces the waiting bath, so the report of 1005 adds nothing and 1004 then counts
      // for cooking.
      const bath = { actionId: 1001, chooseId: 2, panelId: 2001, petUid: 7 };
      // Left half-way: the next choice is another game, played to its end.
      await net.choosePetPanel(bath);
      await net.choosePetPanel({ ...bath, chooseId: 1 });
      await net.updatePetCurAction({ petUid: 7, id: 1005 });
      expect([await weekOfDemo(net), await lines(net)]).toEqual([week, seeded]);
      await net.updatePetCurAction({ petUid: 7, id: 1004 });
      expect([await weekOfDemo(net), (await lines(net))[0]]).toEqual([week! + 1, '小满和Tuvo酱一起做了一顿好吃的']);
      // An animation counts when it is chosen, and a game chosen after it waits for its own finish.
      await net.choosePetPanel({ actionId: 2003, chooseId: 8, panelId: 2003, petUid: 7 });
      expect([await weekOfDemo(net), (await lines(net))[0]]).toEqual([week! + 2, '小满抱了抱Tuvo酱']);
      // The bath waits again. Neither action 1002 nor a report without an id is its finish, so the
      // totals stay at two more than at the start, cooking and the hug. The wait survives both
      // reports, and 1005 then brings the third.
      await net.choosePetPanel(bath);
      await net.updatePetCurAction({ petUid: 7, id: 1002 });
      await net.updatePetCurAction({ petUid: 7 });
      expect([await weekOfDemo(net), (await lines(net)).length]).toEqual([week! + 2, seeded.length + 2]);
      await net.updatePetCurAction({ petUid: 7, id: 1005 });
      expect([await weekOfDemo(net), (await lines(net))[0]]).toEqual([week! + 3, '小满给Tuvo酱洗了个香香的泡泡澡']);
    });
  });

  // The columns are game type, requested count and expected number of configurations; in all four
  // rows the server has to deliver the full count.
  it.each<[number, number, number]>([
    [1, 5, 5],
    [2, 2, 2],
    [3, 1, 1],
    [4, 1, 1],
  ])('game type %i with count %i gives %i configurations', async (gameType, count, want) => {
    const { net } = appWorld();
    const list = (await net.getPetGameInfo({ count, gameType })).data!.gameConfigList;
    expect(list).toHaveLength(want);
    expect(list.every((g) => g.imageList.every((i) => i.url.startsWith(`${origin}/oss/demo/`)))).toBe(true);
    // Type 1 asks for names of exactly four characters, each with at least one picture to guess
    // from.
    if (gameType === 1) expect(list.every((g) => g.name.length === 4 && g.imageList.length > 0)).toBe(true);
    // For type 2 the first picture of the second configuration must not occur in the first one.
    // This needs two entries, so the type 2 row has to keep a count of at least 2.
    if (gameType === 2) expect(list[0]!.imageList.map((i) => i.imageId)).not.toContain(list[1]!.imageList[0]!.imageId);
  });

  it('the intimacy level follows its value, and a gift raises it', async () => {
    const { net } = appWorld();
    // The seeded value 128 lies below the next step of 300, which gives level 2. Gift 105 adds
    // 300, and 128 + 300 = 428 passes that step, so the level becomes 3 and the next step 800.
    expect((await net.getIntimacy({ chatId: '990001' })).data).toMatchObject({ intimacy: 128, level: 2, nextIntimacy: 300 });
    await net.sendGift({ toUid: '990001', giftId: 105, msg: '皇冠:给你' });
    expect((await net.getIntimacy({ chatId: '990001' })).data).toMatchObject({ intimacy: 428, level: 3, nextIntimacy: 800 });
  });
});

describe('coins', () => {
  it('a gift spends its price and is answered by the character: the gift\'s title and its own words, never the sender\'s', async () => {
    const { net, coins, state } = appWorld();
    const before = coins();
    const reply = await net.sendGift({ toUid: '990001', giftId: 102, msg: '晚上:8点见' });
    expect(coins()).toBe(before - 30);
    // The replies in the fixture are templates with a {title} slot. Which one the character picks
    // is not fixed, so the answer just has to be one of them with the gift's title filled in.
    const answers = state.fixture<{ replies: string[] }>('gifts').replies.map((r) => r.replace('{title}', '草莓蛋糕'));
    expect(answers).toContain(reply.data!.text);
    // The message text joins title and reply with a colon, and parts carries the two separately.
    // The sender's own words contain a colon as well, so a result built from them would show up in
    // these comparisons.
    expect(reply.data!.giftMsg.text).toBe(`草莓蛋糕:${reply.data!.text}`);
    expect(reply.data!.giftMsg.parts).toEqual({ title: '草莓蛋糕', message: reply.data!.text });
    expect(reply.data!.giftMsg.intimacy).toBe(15);
    const wall = new Map(giftWallOf(state, '990001').map((w) => [w.gift.giftId, w.count]));
    // The wall is compared with its seeded count plus one, and a gift missing from the seeds
    // starts at 0. Changing the seeded numbers therefore doesn't break this test.
    const seeded = state.fixture<{ walls: Record<string, { giftId: number; count: number }[]> }>('gift_wall').walls['990001'] ?? [];
    expect(wall.get(102)).toBe((seeded.find((e) => e.giftId === 102)?.count ?? 0) + 1);
  });

  // Gift 101 costs 10 coins. A balance of 10 is enough and falls to 0; with 9 or 0 the gift is
  // refused with code 34013 and the balance stays as it was.
  it.each<[string, number, number, number]>([
    ['exactly the price', 10, 0, 0],
    ['one coin short', 9, 34013, 9],
    ['nothing at all', 0, 34013, 0],
  ])('a gift with %s', async (_, balance, code, after) => {
    const { net, state, coins } = appWorld();
    state.userByHandle('demo')!.coinNum = balance;
    const reply = await net.sendGift({ toUid: '990001', giftId: 101, msg: '' });
    expect(reply.code).toBe(code);
    if (code !== 0) expect(reply.msg).toBe('金币不足');
    expect(coins()).toBe(after);
  });

  it('a locked letter costs its coins once; short of coins it stays locked', async () => {
    const { net, state, coins } = appWorld();
    // The price is read from the server's state, so the test holds whatever letter 5022 costs. One
    // coin less is refused, the exact price leaves 0, and the third call succeeds with an empty
    // purse because the letter is already open.
    const mail = petState(state).mailTexts.get(5022)!;
    state.userByHandle('demo')!.coinNum = mail.unlockCoin - 1;
    expect((await net.unlockPetMail({ mailId: 5022 })).code).toBe(34013);
    state.userByHandle('demo')!.coinNum = mail.unlockCoin;
    expect((await net.unlockPetMail({ mailId: 5022 })).data!.unlockMail.content).toBe(mail.content);
    expect(coins()).toBe(0);
    expect((await net.unlockPetMail({ mailId: 5022 })).code).toBe(0);
    expect(coins()).toBe(0);
  });

  it('check-in pays the day award once a day and clears the red dot', async () => {
    const { net, coins } = appWorld();
    const before = coins();
    expect((await net.getRedDot()).data!.welfareRedDot).toBe(true);
    const list = (await net.getLotteryList()).data!;
    expect(list.signVo).toMatchObject({ signDays: 2, todaySign: false });
    expect((await net.sign()).code).toBe(0);
    // awardList counts from 0. With two days already signed, today is day 3, whose award is at
    // index 2. The list was fetched before signing, so it still serves for the last check, where a
    // second try on the same day pays nothing.
    expect(coins()).toBe(before + list.signVo!.awardList[2]!);
    expect((await net.getLotteryList()).data!.signVo).toMatchObject({ signDays: 3, todaySign: true });
    expect((await net.getRedDot()).data!.welfareRedDot).toBe(false);
    expect((await net.sign()).code).not.toBe(0);
    expect(coins()).toBe(before + list.signVo!.awardList[2]!);
  });

  // The columns are the days signed up to yesterday, the days the list shows today, and the day
  // that gets paid. After 7 the list shows 0 and signing pays awardList[0]; after 4 it still shows
  // 4 and signing pays awardList[4].
  it.each<[string, number, number, number]>([
    ['a week finished yesterday: a new week starts, day 1 paid', 7, 0, 1],
    ['a streak going on from yesterday', 4, 4, 5],
  ])('the check-in list after %s', async (_, daysBefore, shown, paidDay) => {
    const { net, state, coins } = appWorld();
    // The streak is written straight into the state, dated one day back with the same chinaDate
    // helper the account module exports. It must be in place before the list is read, as both the
    // list and the payment follow from it.
    accountState(state).signIn.set('880001', { signDays: daysBefore, lastSignDate: chinaDate(Date.now() - 24 * 3600 * 1000) });
    const list = (await net.getLotteryList()).data!;
    expect(list.signVo).toMatchObject({ signDays: shown, todaySign: false });
    const before = coins();
    expect((await net.sign()).code).toBe(0);
    expect(coins()).toBe(before + list.signVo!.awardList[paidDay - 1]!);
  });

  it('an invitation code pays both sides once, never for one\'s own code', async () => {
    const { net, as, coins, state } = appWorld();
    // The code is fetched while the demo user is signed in. That user's own attempt to use it is
    // refused before the newcomer is switched in.
    const demoCode = ((await net.getInviteCode()).data as { inviteCode: string }).inviteCode;
    expect((await net.submiteCode({ inviteCode: demoCode })).code).not.toBe(0);
    as('newcomer');
    const [demoBefore, newBefore] = [coins('demo'), coins('newcomer')];
    const used = await net.submiteCode({ inviteCode: demoCode });
    expect([used.code, used.data]).toEqual([0, { coin: 100 }]);
    // Measuring the gain of both accounts separately shows that inviter and invitee each get 100.
    // The link is then kept under the invitee's uid with the inviter as its value, and a second
    // use by the same newcomer is refused.
    expect([coins('demo') - demoBefore, coins('newcomer') - newBefore]).toEqual([100, 100]);
    expect((await net.submiteCode({ inviteCode: demoCode })).code).not.toBe(0);
    expect(invitationState(state).invitedBy.get('880002')).toBe('880001');
    expect((await net.submiteCode({ inviteCode: 'NOPE' })).code).toBe(404);
  });

  // Each pair is invitee, then inviter, in the order the invitations happen. In the second row
  // demo invites newcomer and newcomer invites farewell, so demo is refused farewell's code
  // although the two are linked just through newcomer.
  it.each<[string, [string, string][]]>([
    ['a friend one invited', [['newcomer', 'demo']]],
    ['a friend whom one\'s own friend invited', [['newcomer', 'demo'], ['farewell', 'newcomer']]],
  ])('the code of %s is refused, and nobody is paid for it', async (_, invited) => {
    const { net, as, coins, state } = appWorld();
    // Fetching a code signs in as its owner and stays so. Callers therefore have to switch to the
    // intended user afterwards, as both places below do.
    const codeOf = async (handle: string) => {
      as(handle);
      return ((await net.getInviteCode()).data as { inviteCode: string }).inviteCode;
    };
    for (const [invitee, inviter] of invited) {
      const code = await codeOf(inviter);
      as(invitee);
      expect((await net.submiteCode({ inviteCode: code })).code).toBe(0);
    }
    const last = invited.at(-1)![0];
    const code = await codeOf(last);
    as('demo');
    const before = [coins('demo'), coins(last)];
    const refused = await net.submiteCode({ inviteCode: code });
    expect([refused.code, refused.msg]).toEqual([400, '不能填写你邀请来的好友的邀请码']);
    // A refusal must leave both balances and the invitation table untouched, so demo still has no
    // inviter recorded.
    expect([coins('demo'), coins(last)]).toEqual(before);
    expect(invitationState(state).invitedBy.has('880001')).toBe(false);
  });
});

describe('a user reaches only their own data', () => {
  it('cannot read or change another user\'s pet, and adopts their own', async () => {
    const { net, as } = appWorld();
    as('newcomer');
    // A user without a pet gets a successful reply whose petUid is 0, not an error. Naming someone
    // else's pet is what leads to the 404s below.
    expect((await net.getPetInfo()).data!.petInfo.petUid).toBe(0);
    // The calls are wrapped in functions so that they run one after another inside the loop. A
    // foreign pet, or a letter belonging to it, is answered with 404, as if it did not exist.
    for (const call of [
      () => net.getPetInfo({ petUid: 7 }),
      () => net.getPetCurAction({ petUid: 7 }),
      () => net.updatePetCurAction({ petUid: 7 }),
      () => net.choosePetPanel({ actionId: 1001, chooseId: 1, panelId: 2001, petUid: 7 }),
      () => net.getPetMailList({ chatUid: 990001, offset: 0, petUid: 7 }),
      () => net.unlockPetMail({ mailId: 5022 }),
      () => net.getPetEventList({ petUid: 7 }),
      () => net.upgradePet({ petUid: 7 }),
    ]) {
      expect((await call()).code).toBe(404);
    }
    // The new pet gets the next uid after the seeded 7 and belongs to the newcomer. With userRole
    // 2 that user is the father, which the profile read after it confirms.
    const pet = (await net.createOrUpdatePet({ birthday: '2025-05-01', chatUid: 990005, fatherName: '阿青', motherName: '月见', userRole: 2 })).data!;
    expect(pet).toMatchObject({ petUid: 8, curStatus: 0, userRole: 2, petName: 'Tuvo酱', uid: 880002 });
    expect((await net.getPetInfo()).data!.fatherInfo).toMatchObject({ uid: 880002, username: '阿青' });
    as('demo');
    expect((await net.getPetInfo()).data!.petInfo.petUid).toBe(7);
  });

  it('changes only the caller\'s profile and shows others only their public record', async () => {
    const { net, state, as } = appWorld();
    as('newcomer');
    expect((await net.updateUserInfo({ username: '改名', gender: 1 })).code).toBe(0);
    expect(state.userByHandle('newcomer')!.info.username).toBe('改名');
    expect(state.userByHandle('demo')!.info.username).toBe('小满');
    const other = (await net.getUserInfo({ toUid: '880001' })).data!;
    // The demo user does have coins, as the gift tests spend them, so this 0 is a withheld balance
    // and not a real one. The occupation is blanked in the same way, while the caller's own record
    // shows its true 30.
    expect(other.coinNum).toBe(0);
    expect(other.userInfo).toMatchObject({ uid: '880001', username: '小满', occupation: '' });
    const self = (await net.getUserInfo({ toUid: '880002' })).data!;
    expect(self.coinNum).toBe(30);
  });

  it.each<[string, Record<string, unknown>]>([
    ['an empty nickname', { username: '  ', gender: 1 }],
    ['a nickname of 17 characters', { username: '一'.repeat(17), gender: 1 }],
    ['an unknown gender', { username: '小满', gender: 5 }],
    ['an avatar that is a script link', { username: '小满', gender: 1, iconImage: 'javascript:alert(1)' }],
  ])('refuses %s with 400 and a message', async (_, args) => {
    // The cast to never lets the loosely typed rows through the parameter type, since one of them
    // carries a gender the type may not allow. A nickname made of two spaces counts as empty.
    const { net } = appWorld();
    const reply = await net.updateUserInfo(args as never);
    expect(reply.code).toBe(400);
    expect(reply.msg).not.toBe('');
  });

  it('keeps feedback with its author from the ticket', async () => {
    const { net, state } = appWorld();
    await net.feedback({ contact: '', feedback: '按钮有点小', feedbackImageUrlList: ['/oss/x.png'] });
    // The request carries no uid, so 880001 can come just from the session. Comparing with a
    // one-element array also proves that the call stored exactly one entry.
    expect(feedbackBox(state)).toEqual([expect.objectContaining({ uid: '880001', feedback: '按钮有点小' })]);
    // Screenshots alone make a report; the text as typed, blanks or nothing, is kept.
    expect((await net.feedback({ contact: '', feedback: '', feedbackImageUrlList: ['/oss/y.png'] })).code).toBe(0);
    expect((await net.feedback({ contact: '', feedback: ' ', feedbackImageUrlList: [] })).code).toBe(0);
    expect((await net.feedback({ contact: 'x'.repeat(101), feedback: '', feedbackImageUrlList: [] })).code).toBe(400);
  });
});

describe('sign-in', () => {
  it('by phone: a sent code signs in once; a wrong or reused code does not', async () => {
    const { net, state, as } = appWorld();
    as(null);
    expect((await net.sendSms({ phone: '13800000001' })).code).toBe(0);
    // A second request for the same number straight after the first is refused with 429, and the
    // code from the first remains the one to use.
    expect((await net.sendSms({ phone: '13800000001' })).code).toBe(429);
    const code = accountState(state).sms.get('13800000001')!.code;
    // The wrong code has to differ from the real one, which is not known beforehand: should the
    // server have drawn 000000, 111111 is sent instead.
    const wrong = code === '000000' ? '111111' : '000000';
    expect((await net.register({ type: 1, phone: '13800000001', smsCode: wrong, areaCode: '+86' })).code).toBe(400);
    // The real code still works after the wrong attempt, so a failed try doesn't use it up. A
    // successful one does: the last registration in this test repeats the same code and gets 400.
    const ok = (await net.register({ type: 1, phone: '13800000001', smsCode: code, areaCode: '+86' })).data!;
    expect(ok).toMatchObject({ uid: '880001', newUser: false, needUpdateInfo: false });
    expect(state.sessions.uidOf(ok.ticket)).toBe('880001');
    expect((await net.register({ type: 1, phone: '13800000001', smsCode: code, areaCode: '+86' })).code).toBe(400);
  });

  it('by WeChat: a new openid makes a new user who has yet to fill in a name', async () => {
    const { net, state, as } = appWorld();
    as(null);
    const made = (await net.register({ type: 4, wechatRegisterParam: weChatRegisterParam(state, 'oFresh990001') })).data!;
    expect(made).toMatchObject({ newUser: true, needUpdateInfo: true });
    // The new account starts with an empty username, in line with needUpdateInfo being true, and
    // with 100 coins. A type 4 registration without its WeChat part gets 400.
    expect(state.users.get(made.uid!)?.info.username).toBe('');
    expect(state.users.get(made.uid!)?.coinNum).toBe(100);
    expect((await net.register({ type: 4 })).code).toBe(400);
  });

  it('by WeChat: one live account per openid, also after that account was deleted', async () => {
    const { net, state, as } = appWorld();
    as(null);
    const first = (await net.register({ type: 4, wechatRegisterParam: weChatRegisterParam(state, 'oFresh990001') })).data!;
    const again = (await net.register({ type: 4, wechatRegisterParam: weChatRegisterParam(state, 'oFresh990001') })).data!;
    expect([again.uid, again.newUser]).toEqual([first.uid, false]);
    // Moving unregisterAt one millisecond into the past makes the deletion due at once, without
    // waiting. The next sign-in with this openid then creates a new user, and the single link left
    // must point to that user.
    state.users.get(first.uid!)!.unregisterAt = Date.now() - 1;
    const next = (await net.register({ type: 4, wechatRegisterParam: weChatRegisterParam(state, 'oFresh990001') })).data!;
    expect(next.uid).not.toBe(first.uid);
    expect(accountState(state).links.filter((l) => l.openid === 'oFresh990001').map((l) => l.uid)).toEqual([next.uid]);
  });

  it.each<[string, (grant: { code: string; accessToken: string }) => RegisterWeChatParam]>([
    ['a made-up access token', (g) => new RegisterWeChatParam('made-up', g.code, 'oDemo880001')],
    ['another openid\'s token', (g) => new RegisterWeChatParam(g.accessToken, g.code, 'oDemo880001')],
    ['a code the token was not exchanged for', (g) => new RegisterWeChatParam(g.accessToken, 'made-up', 'oNewcomer880002')],
  ])('by WeChat: refuses %s', async (_, param) => {
    const { net, state, as } = appWorld();
    as(null);
    // The grant is made for oNewcomer880002, and each row builds its parameters from it. The
    // second row keeps token and code but claims another openid; the third keeps token and openid
    // but swaps the code.
    const reply = await net.register({ type: 4, wechatRegisterParam: param(weChatGrant(state, 'oNewcomer880002')) });
    expect(reply.code).toBe(401);
    expect(reply.data).toBeNull();
  });

  it('a ticket exchange ends the old ticket', async () => {
    const { net, state } = appWorld();
    const fresh = (await net.updateTicket()).data!.ticket;
    expect(state.sessions.uidOf(fresh)).toBe('880001');
    // The fresh ticket is not handed to the network here, so this call goes out with the old one,
    // and 401 shows that the exchange ended it.
    expect((await net.getCurrentUserInfo()).code).toBe(401);
  });
});

describe('object store', () => {
  // FormData keeps the order in which fields are appended. List the token ahead of the file,
  // because the upload route refuses a file that arrives before its token.
  const form = (fields: Record<string, string | Blob>) => {
    const f = new FormData();
    for (const [k, v] of Object.entries(fields)) f.append(k, v);
    return f;
  };
  // These are the eight bytes that open a PNG file, followed by three arbitrary ones. It is no
  // complete picture, but enough for comparing what was stored with what is served.
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

  it('stores an upload made with a fresh token and serves it at host + "/" + key', async () => {
    const { net, app } = appWorld();
    const token = (await net.getUploadFileToken()).data!;
    expect(token.host).toBe(`${origin}/oss`);
    const up = await app.request(`${token.host}`, { method: 'POST', body: form({ token: token.token, key: 'a/b.png', file: new Blob([png]) }) });
    expect(up.status).toBe(200);
    expect(await up.json()).toMatchObject({ key: 'a/b.png' });
    const got = await app.request(`${token.host}/a/b.png`);
    // The blob was made without a type, so image/png is not something the upload declared.
    expect(got.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await got.arrayBuffer())).toEqual(png);
  });

  it.each<[string, (token: string) => Record<string, string | Blob>, number]>([
    ['no token', () => ({ key: 'x.png', file: new Blob([png]) }), 401],
    ['a made-up token', () => ({ token: 'forged', key: 'x.png', file: new Blob([png]) }), 401],
    ['no file', (t) => ({ token: t, key: 'x.png' }), 400],
    ['a key that climbs', (t) => ({ token: t, key: '../x.png', file: new Blob([png]) }), 400],
    ['a key under the demo pictures', (t) => ({ token: t, key: 'demo/gift/rose.png', file: new Blob([png]) }), 400],
  ])('refuses an upload with %s', async (_, fields, status) => {
    // A valid token is fetched for all rows, though the first two ignore it. A missing or made-up
    // token gives 401; with a valid one, a missing file or a refused key gives 400.
    const { net, app } = appWorld();
    const token = (await net.getUploadFileToken()).data!;
    const res = await app.request('/oss', { method: 'POST', body: form(fields(token.token)) });
    expect(res.status).toBe(status);
    expect(typeof (await res.json()).error).toBe('string');
  });

  it('refuses an expired token and lets nobody replace another user\'s object', async () => {
    const { net, app, as } = appWorld();
    const mine = (await net.getUploadFileToken()).data!.token;
    await app.request('/oss', { method: 'POST', body: form({ token: mine, key: 'k.png', file: new Blob([png]) }) });
    as('newcomer');
    const theirs = (await net.getUploadFileToken()).data!.token;
    expect((await app.request('/oss', { method: 'POST', body: form({ token: theirs, key: 'k.png', file: new Blob([new Uint8Array([1])]) }) })).status).toBe(409);
    // Just Date is faked, so timers and streams go on working and the awaited request can finish.
    // The token was issued before the clock moved ahead two hours, which is past its lifetime.
    vi.useFakeTimers({ now: Date.now() + 2 * 60 * 60 * 1000, toFake: ['Date'] });
    try {
      expect((await app.request('/oss', { method: 'POST', body: form({ token: theirs, key: 'z.png', file: new Blob([png]) }) })).status).toBe(401);
    } finally {
      // The real clock has to come back even when the expectation fails, or later tests would run
      // two hours ahead.
      vi.useRealTimers();
    }
  });

  /** A form of `fields` and then a file of `fileBytes` made on demand, and how much of it was read. */
  const lazyForm = (fields: [string, string][], fileBytes: number, fileFirst = false) => {
    // The multipart body is written by hand so that the file part can be produced while it is
    // being read. The boundary here must be the one announced in the content-type header below.
    const boundary = 'b0undary';
    const encode = (text: string) => new TextEncoder().encode(text);
    const textParts = fields.map(([k, v]) => encode(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
    const fileHead = encode(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`);
    // One zero-filled block of 64 KiB serves for the whole file. subarray gives a view without
    // copying, so a 15 MiB upload never exists in memory on the sending side.
    const chunk = new Uint8Array(64 * 1024);
    // The counter sits in an object so that the test can read its latest value after the request;
    // a bare number would be copied when the function returns.
    const seen = { pulled: 0 };
    let fileLeft = fileBytes;
    const pieces = fileFirst ? [fileHead] : [...textParts, fileHead];
    const stream = new ReadableStream<Uint8Array>({
      // The stream calls this when it wants more data: first the waiting header pieces go out,
      // then the file block by block. When the reader stops, so do the calls, which makes the
      // count a measure of how far the server read.
      pull(controller) {
        let next = pieces.shift();
        if (next === undefined && fileLeft > 0) {
          next = chunk.subarray(0, Math.min(chunk.length, fileLeft));
          fileLeft -= next.length;
        }
        if (next === undefined) {
          // The line break ends the file part, then come the text fields if the file went first,
          // and last the closing boundary. These bytes are not added to the count.
          for (const tail of [encode('\r\n'), ...(fileFirst ? textParts : []), encode(`--${boundary}--\r\n`)]) controller.enqueue(tail);
          return controller.close();
        }
        seen.pulled += next.length;
        controller.enqueue(next);
      },
    });
    // Node accepts a stream as request body only with duplex set to 'half'; the cast covers a type
    // definition that may not list that field.
    const init = { method: 'POST', headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, body: stream, duplex: 'half' } as RequestInit;
    return { init, seen };
  };

  // The second row sends a valid token, but after the file, and gets the same 401 as a made-up
  // one. The whole file would be 240 blocks of 64 KiB; the limit checked below is 4, which leaves
  // room for some reading ahead.
  it.each<[string, (token: string) => [string, string][], boolean]>([
    ['a made-up token', () => [['token', 'forged'], ['key', 'big.png']], false],
    ['no token before the file', (t) => [['key', 'big.png'], ['token', t]], true],
  ])('refuses a 15 MiB upload with %s before reading the file', async (_, fields, fileFirst) => {
    const { net, app } = appWorld();
    const token = (await net.getUploadFileToken()).data!.token;
    const upload = lazyForm(fields(token), 15 * 1024 * 1024, fileFirst);
    const res = await app.request('/oss', upload.init);
    expect([res.status, (await res.json()).error]).toEqual([401, 'bad token']);
    expect(upload.seen.pulled).toBeLessThan(256 * 1024);
  });

  it('stores a large upload whose token comes first', async () => {
    const { net, app, state } = appWorld();
    const token = (await net.getUploadFileToken()).data!.token;
    // The size makes 48 full blocks and a last one of 5 bytes, so a lost or padded final piece
    // would show in the stored length.
    const upload = lazyForm([['token', token], ['key', 'big.png']], 3 * 1024 * 1024 + 5);
    const res = await app.request('/oss', upload.init);
    expect(res.status).toBe(200);
    expect(storedObjects(state).get('big.png')?.bytes.byteLength).toBe(3 * 1024 * 1024 + 5);
  });

  it('keeps at most the quota of one user and of everyone, refusing with a message to show', async () => {
    // With limits of 100 per user and 150 in total: 80 fits, 30 more would make 110 and gets 413,
    // and replacing 80 by 95 fits. For the newcomer 60 would bring the total to 155 and gets 507,
    // though it is within the personal limit; 50 makes 145 and fits.
    const { net, app, as } = appWorld({ settings: { objects: { perUserBytes: 100, totalBytes: 150 } } });
    // The token is fetched on each call, so an upload counts for whoever is signed in at that
    // moment. A reply without an error field is reported as 'stored'.
    const put = async (key: string, bytes: number) => {
      const token = (await net.getUploadFileToken()).data!.token;
      const res = await app.request('/oss', { method: 'POST', body: form({ token, key, file: new Blob([new Uint8Array(bytes).fill(7)]) }) });
      return [res.status, (await res.json()).error ?? 'stored'];
    };
    expect(await put('mine/a.bin', 80)).toEqual([200, 'stored']);
    expect(await put('mine/b.bin', 30)).toEqual([413, '你的存储空间已满，无法继续上传']);
    // Replacing one's own object counts only the difference.
    expect(await put('mine/a.bin', 95)).toEqual([200, 'stored']);
    as('newcomer');
    expect(await put('theirs/a.bin', 60)).toEqual([507, '服务器存储空间已满，请稍后再试']);
    expect(await put('theirs/a.bin', 50)).toEqual([200, 'stored']);
  });

  it('serves markup as a download, never as a page of this origin', async () => {
    const { net, app } = appWorld();
    const token = (await net.getUploadFileToken()).data!.token;
    const html = new Blob(['<script>alert(1)</script>'], { type: 'text/html' });
    await app.request('/oss', { method: 'POST', body: form({ token, key: 'evil.html', file: html }) });
    const res = await app.request('/oss/evil.html');
    // The declared text/html is not passed on. The neutral type and the attachment header make a
    // browser save the file, and nosniff keeps it from guessing a type of its own from the
    // content.
    expect(res.headers.get('content-type')).toBe('application/octet-stream');
    expect(res.headers.get('content-disposition')).toBe('attachment');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('draws every demo picture the fixtures name, and nothing else', async () => {
    const { app, state } = appWorld();
    const named = new Set<string>();
    for (const fixture of ['users', 'lottery', 'invitations', 'gifts', 'pets', 'pet_actions', 'pet_games']) {
      // Searching the JSON text finds paths at any depth of a fixture without knowing its
      // structure. A value counts when the whole string starts with /oss/, and the key is what
      // follows.
      for (const m of JSON.stringify(state.fixture(fixture)).matchAll(/"\/oss\/([^"]+)"/g)) named.add(m[1]!);
    }
    // This lower bound protects the loop below, which would pass without checking anything if the
    // search found no paths.
    expect(named.size).toBeGreaterThan(40);
    for (const key of named) expect(demoImage(key), key).not.toBeNull();
    const rose = await app.request('/oss/demo/gift/rose.png');
    expect(rose.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await rose.arrayBuffer()).slice(0, 4)).toEqual(png.slice(0, 4));
    expect((await app.request('/oss/demo/../secret.png')).status).toBe(404);
    expect((await app.request('/oss/nothing.png')).status).toBe(404);
  });

  it('keeps a bounded number of drawn pictures, however many names are asked for', async () => {
    const { app } = appWorld();
    // Asking for 50 more names than the cache may hold forces it to drop some. All requests still
    // succeed, and the count ends exactly at the limit.
    for (let i = 0; i < kMaxCachedDemoImages + 50; i++) expect((await app.request(`/oss/demo/probe/p${i}.png`)).status).toBe(200);
    expect(cachedDemoImages()).toBe(kMaxCachedDemoImages);
    // p0 was the first picture asked for, so it is a likely one to have been dropped. It must
    // still be served, with the bytes demoImage gives for the same key.
    expect(new Uint8Array(await (await app.request('/oss/demo/probe/p0.png')).arrayBuffer())).toEqual(demoImage('demo/probe/p0.png'));
    // Three hundred pictures are drawn and encoded here: slow on a busy machine, not a hang.
  }, 30_000);
});
