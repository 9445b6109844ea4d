/*
 * Runs the controllers of the profile tab, the check-in page and the invitation page against
 * in-memory fakes, along with the plain functions they compute with. A test puts the server's
 * replies in place, calls the controller, and compares its public fields, the paths requested and
 * the recorded toasts or routes. The network, the recorder and the clipboard are rebuilt before
 * each test and reach the controllers through closures. Replies have to be set before the call
 * that needs them, and several tests start two calls at once to check that only one request goes
 * out.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WzHttpResponse } from '@/annotation/wz_http_response';
import { kAppLocale } from '@/generated/intl/app_locale';
import { S } from '@/generated/l10n';
import { ConnectivityEvent, ConnectivityStatus } from '@/global/enums/app_enums';
import { useMemoryPreferenceStores } from '@/global/preferences';
import { rxUtils } from '@/global/utils/rx_utils';
import { AbsTeenagerService } from '@/module/service/teenager_service/abs_teenager_service';
import { TeenagerService } from '@/module/service/teenager_service/teenager_service';
import { MemoryClipboard } from '@/platform/clipboard';
import { MemoryUrlLauncher } from '@/platform/url_launcher';
import { canClockIn, checkedDays, ClockInController, comingReward, creditedCoins, rewardCoins } from './clock_in/clock_in_controller';
import { InvateFriendController } from './invate_friend/invate_friend_controller';
import { bannerHasBadge, bannerTarget, ProfileLogic } from './profile_logic';
import { Effects, FakeAccount, FakeNetwork, FakeRemoteConfig } from './profile_test_support';

/**
 * Waits for one timer turn, which comes after the promise callbacks already queued. It lets work
 * started without a returned promise finish, as long as that work waits on no timer of its own.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

// The expected toasts below are texts of this locale, so the strings must be loaded before a
// controller reads S.current.
beforeAll(async () => {
  await S.load(kAppLocale);
});

/**
 * Shared by the three groups below. Assigned before each test, so no recorded call, toast or
 * copied text carries over to the next one.
 */
let network: FakeNetwork;
let effects: Effects;
let copied: MemoryClipboard;

// Runs before the inner beforeEach, so the memory stores are already in place when the youth-mode
// service is built there.
beforeEach(() => {
  useMemoryPreferenceStores();
  network = new FakeNetwork();
  effects = new Effects();
  copied = new MemoryClipboard();
});

describe('profile tab', () => {
  let account: FakeAccount;
  let teenager: AbsTeenagerService;
  let launcher: MemoryUrlLauncher;
  // Routes and links land in one list in the order they happen; a link is marked by "jump" in the
  // place of the route.
  let pushed: Array<[string, unknown]>;

  // Each dependency is a function over the variables above, so a test may still alter the account
  // or the launcher after building the controller. The void in push and jump drops the number
  // Array.push returns.
  function logic(): ProfileLogic {
    return new ProfileLogic({
      account: () => account,
      network: () => network,
      remoteConfig: () => new FakeRemoteConfig(),
      teenager: () => teenager,
      clipboard: () => copied,
      urlLauncher: () => launcher,
      packageName: () => 'app.companion.pet',
      push: async (route, params) => void pushed.push([route, params]),
      jump: async (link) => void pushed.push(['jump', link]),
      toast: effects.toast,
    });
  }

  beforeEach(() => {
    account = new FakeAccount();
    teenager = new TeenagerService({ uid: () => '880001', listenLifecycle: false });
    launcher = new MemoryUrlLauncher();
    pushed = [];
  });

  it.each<[string, { route: string } | { link: string }, boolean]>([
    ['app://page/give_away_vip_page?x=invite_friend', { route: '/give_away_vip_page' }, true],
    ['app://page/invite_friend', { route: '/invite_friend' }, true],
    ['https://example.com/event', { link: 'https://example.com/event' }, true],
    ['app://web?_info=eyJ1cmwiOiJodHRwczovL2V4YW1wbGUuY29tIn0=', { link: 'app://web?_info=eyJ1cmwiOiJodHRwczovL2V4YW1wbGUuY29tIn0=' }, false],
  ])('the entry %s leads to %j, badge %s', (opt, target, badge) => {
    expect(bannerTarget(opt)).toEqual(target);
    expect(bannerHasBadge(opt)).toBe(badge);
  });

  // The first reply carries the error code -100 and no data, and must not be taken as "nothing to
  // show". Only the second, a success with both flags false, clears the dot.
  it('a failed red-dot request leaves the dot shown; a reply without it hides it', async () => {
    const c = logic();
    network.answer('/kinsay/redDot', null, -100);
    await c._fetchClockInRedDot();
    expect(c.clockInRedDot).toBe(true);
    network.answer('/kinsay/redDot', { slaveRedDot: false, welfareRedDot: false });
    await c._fetchClockInRedDot();
    expect(c.clockInRedDot).toBe(false);
  });

  // Saving a password is what turns the mode on here, so the same tap gives two different routes.
  // Only the routes are compared; the parameters are dropped.
  it('the youth-mode entry leads to the unlock page only while the mode is on', async () => {
    const c = logic();
    c.goToTeenager();
    await teenager.saveTeenagerPassword('1234');
    c.goToTeenager();
    expect(pushed.map(([r]) => r)).toEqual(['/teenager', '/teenager_unlock_password']);
  });

  // Genders 0 and 1 pass through as the form's choice, while 2 becomes -1.
  it.each<[number, number]>([
    [0, 0],
    [1, 1],
    [2, -1],
  ])('editing a profile of gender %i opens the form with choice %i', (gender, sex) => {
    // The gender is set before _updateUserInfo, which brings the account's user into the
    // controller; onTapReedit then builds the form's parameters from it. No refresh takes part.
    const c = logic();
    account.userInfo.gender = gender;
    c._updateUserInfo();
    c.onTapReedit();
    expect(pushed).toEqual([['/edit_info', { nickname: '小满', avatar: '/picture/head.png', sex, re_edit: true }]]);
  });

  // The refresh is replaced by a promise that never settles, so nothing waiting for it can run.
  // The parameters can then only come from the profile the account already held, with gender 2
  // given as -1.
  it('edits the stored profile while the refresh is still on its way', () => {
    account.userInfo.gender = 2;
    account.getCurrentUserInfo = () => new Promise(() => undefined);
    const c = logic();
    c.initState();
    c.onTapReedit();
    expect(pushed).toEqual([['/edit_info', { nickname: '小满', avatar: '/picture/head.png', sex: -1, re_edit: true }]]);
  });

  // The second copy is rejected by the clipboard. Awaiting onTapCopy also proves that the
  // rejection is turned into a toast and does not reach the caller.
  it('says it copied the ID only when the clipboard took it', async () => {
    const c = logic();
    c._updateUserInfo();
    await c.onTapCopy();
    expect(copied.text).toBe('880001');
    copied.setText = () => Promise.reject(new Error('denied'));
    await c.onTapCopy();
    expect(effects.log).toEqual(['toast 复制成功', 'toast 复制失败']);
  });

  it('rating opens the store page where it can be opened, and otherwise says there is no store', () => {
    const c = logic();
    c.onTapEvaluate();
    expect(launcher.opened).toEqual([]);
    expect(effects.log).toEqual(['toast 当前设备没有可用的应用商店']);
    launcher.canLaunch = (url) => url.startsWith('market://');
    launcher.launchExternal = (url) => {
      launcher.opened.push(url);
      return true;
    };
    c.onTapEvaluate();
    expect(launcher.opened).toEqual(['market://details?id=app.companion.pet']);
    expect(effects.log).toHaveLength(1);
  });
});

describe('check-in', () => {
  // The result always has seven places. A list of three is not padded but shown as seven zeros,
  // and a list of eight loses its last value.
  it.each<[number[] | null, number[]]>([
    [null, [0, 0, 0, 0, 0, 0, 0]],
    [[5, 10, 15], [0, 0, 0, 0, 0, 0, 0]],
    [[1, 2, 3, 4, 5, 6, 7, 8], [1, 2, 3, 4, 5, 6, 7]],
  ])('rewards of %j show as %j', (list, shown) => {
    expect(rewardCoins(list)).toEqual(shown);
  });

  // With 3 days done, the first three places are checked and the coming reward is the one at index
  // 3, which is 20, whether or not today is signed. At 7 days the button is off even though today
  // is not signed, and index 7 lies past the list, so the reward is 0.
  it.each<[number, boolean, boolean[], boolean, number]>([
    [0, false, [false, false, false, false, false, false, false], true, 5],
    [3, false, [true, true, true, false, false, false, false], true, 20],
    [3, true, [true, true, true, false, false, false, false], false, 20],
    [7, false, [true, true, true, true, true, true, true], false, 0],
  ])('%i days, today %s: days %j, button %s, the coming reward %i', (days, today, checked, enabled, reward) => {
    expect(checkedDays(days)).toEqual(checked);
    expect(canClockIn(today, days)).toBe(enabled);
    expect(comingReward([5, 10, 15, 20, 25, 30, 50], days)).toBe(reward);
  });

  // The server's coin wins over the expected amount, 30 over 20. Without data, or with data
  // lacking coin, the expected 20 stands.
  it.each<[unknown, number, number]>([
    [{ coin: 30, signDays: 4 }, 20, 30],
    [null, 20, 20],
    [{ signDays: 4 }, 20, 20],
  ])('the toast names what the server credited: %j', (data, expected, credited) => {
    expect(creditedCoins(data, expected)).toBe(credited);
  });

  // Set back to 0 by clockIn, so the count covers only what happened since the last controller was
  // built.
  let accountRefreshes: number;
  // The default of null stands for a check-in page with no profile tab registered, where the
  // account has to be refreshed directly.
  function clockIn(profile: ProfileLogic | null = null): ClockInController {
    accountRefreshes = 0;
    return new ClockInController({ network: () => network, toast: effects.toast, profile: () => profile, refreshAccount: async () => void accountRefreshes++ });
  }

  // After the first fetch the list would promise 15 for the third day, but the sign reply says 40
  // and the toast must follow it. Both replies are set before the check-in, because it signs and
  // then fetches the week again within the same call.
  it('a check-in shows the server\'s new week and the coins it credited', async () => {
    const c = clockIn();
    network.answer('/kinsay/lottery/list', { signVo: { awardList: [5, 10, 15, 20, 25, 30, 50], signDays: 2, todaySign: false } });
    await c._fetchLotteryList();
    network.answer('/kinsay/sign', { coin: 40, signDays: 3 });
    network.answer('/kinsay/lottery/list', { signVo: { awardList: [5, 10, 15, 20, 25, 30, 50], signDays: 3, todaySign: true } });
    // The second call starts while the first is still waiting, as a double tap would, and must not
    // send a second sign request.
    await Promise.all([c.doClockIn(), c.doClockIn()]);
    expect(network.paths().filter((p) => p === '/kinsay/sign')).toHaveLength(1);
    expect(effects.log).toEqual(['toast 金币+40']);
    expect([c.signDays, c.todaySign, c.canClockIn]).toEqual([3, true, false]);
    // Opened from the room, with no profile tab to refresh it, the account is fetched for its new coins.
    expect(accountRefreshes).toBe(1);
  });

  // The server's own message and the transport failure's text are shown as they come; an empty
  // message is replaced by the general check-in failure text.
  it.each([
    ['the server refuses it', new WzHttpResponse(400, '今天已经签到过了', null), 'toast 今天已经签到过了'],
    ['it never reaches the server', WzHttpResponse.transportFailure('网络连接失败，请检查网络后重试'), 'toast 网络连接失败，请检查网络后重试'],
    ['the server gives no reason', new WzHttpResponse(500, '', null), 'toast 打卡失败，请稍后重试'],
  ])('a check-in that fails says why and shows the week the server has then (today done on another phone): %s', async (_name, reply, toast) => {
    const c = clockIn();
    network.answer('/kinsay/lottery/list', { signVo: { awardList: [5, 10, 15, 20, 25, 30, 50], signDays: 0, todaySign: false } });
    await c._fetchLotteryList();
    network.replies.set('/kinsay/sign', reply);
    // The week changes between the two fetches: 0 days before the attempt, 1 day with today signed
    // after it. The controller shows the second only if it fetches again after a failure too.
    network.answer('/kinsay/lottery/list', { signVo: { awardList: [5, 10, 15, 20, 25, 30, 50], signDays: 1, todaySign: true } });
    await Promise.all([c.doClockIn(), c.doClockIn()]);
    // The whole sequence is compared, so it proves three things: one sign request for two calls, a
    // fetch after it, and no other request. A failed check-in brings no coins, hence no account
    // refresh.
    expect(network.paths()).toEqual(['/kinsay/lottery/list', '/kinsay/sign', '/kinsay/lottery/list']);
    expect([c.signDays, c.todaySign, c.canClockIn, effects.log]).toEqual([1, true, false, [toast]]);
    expect(accountRefreshes).toBe(0);
  });

  // The failure text matters only while there is no week to show. It stands after a first failed
  // fetch, goes once a fetch succeeds, and does not come back when a later one fails.
  it.each([
    ['it never reaches the server', WzHttpResponse.transportFailure('网络连接失败，请检查网络后重试'), '网络连接失败，请检查网络后重试'],
    ['the server refuses it', new WzHttpResponse(500, '服务器开小差了', null), '服务器开小差了'],
  ])('a week that could not be fetched says why, not "not checked in", until a fetch gets it: %s', async (_name, reply, shown) => {
    const c = clockIn();
    network.replies.set('/kinsay/lottery/list', reply);
    // Neither call is awaited here, so settle gives the fetch they start time to finish before the
    // text is read.
    c.initState();
    c.firstFrame();
    await settle();
    expect(c.loadFailure).toBe(shown);
    // Back online: fetched again by itself.
    network.answer('/kinsay/lottery/list', { signVo: { awardList: [5, 10, 15, 20, 25, 30, 50], signDays: 3, todaySign: true } });
    rxUtils.send(ConnectivityEvent.connectivityChange, ConnectivityStatus.wifi);
    await settle();
    expect([c.loadFailure, c.signDays, c.todaySign]).toEqual([null, 3, true]);
    // A later failure keeps the week it had.
    network.replies.set('/kinsay/lottery/list', reply);
    // A refresh by the user passes the failure on as a rejection, so its caller can tell, while
    // the fields keep the earlier week.
    await expect(c.onRefresh()).rejects.toThrow();
    expect([c.loadFailure, c.signDays, c.todaySign]).toEqual([null, 3, true]);
  });

  // An empty object is a successful answer that merely lacks signVo, so it clears the failure text
  // although no week was received.
  it('a week asked for by a return and the network at once is asked for once; an answer without a week ends the failure text', async () => {
    const c = clockIn();
    network.replies.set('/kinsay/lottery/list', WzHttpResponse.transportFailure('网络连接失败，请检查网络后重试'));
    await c._fetchLotteryList();
    expect(c.loadFailure).toBe('网络连接失败，请检查网络后重试');
    network.answer('/kinsay/lottery/list', {});
    // The failed fetch above has already been recorded, so the requests are counted as a
    // difference: two calls at once may add only 1.
    const before = network.paths().length;
    await Promise.all([c._fetchLotteryList(), c._fetchLotteryList()]);
    expect(network.paths().length - before).toBe(1);
    expect(c.loadFailure).toBeNull();
  });

  // No week has been fetched, so the expected reward is 0, and the reply names no coin to replace
  // it. The toast is left out instead of announcing 0 coins.
  it('a day worth 0 toasts nothing', async () => {
    const c = clockIn();
    network.answer('/kinsay/sign', {});
    await c.doClockIn();
    expect(effects.log).toEqual([]);
  });

  // The parts of a week are taken over separately: the days go from 1 to 2 although the empty list
  // beside them is ignored.
  it('an empty reward list keeps the earlier one', async () => {
    const c = clockIn();
    network.answer('/kinsay/lottery/list', { signVo: { awardList: [1, 2, 3, 4, 5, 6, 7], signDays: 1, todaySign: false } });
    await c._fetchLotteryList();
    network.answer('/kinsay/lottery/list', { signVo: { awardList: [], signDays: 2, todaySign: true } });
    await c._fetchLotteryList();
    expect(c.rewardCoins).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(c.signDays).toBe(2);
  });
});

describe('invitations', () => {
  // initState starts the request for the code, so its reply has to be set before invite is called.
  // The account refresh is written to the same log as the toasts, which lets a test check their
  // order.
  function invite(): InvateFriendController {
    const c = new InvateFriendController({ network: () => network, clipboard: () => copied, toast: effects.toast, refreshAccount: async () => void effects.log.push('account refreshed') });
    c.initState();
    return c;
  }

  // Only the field inviteCode counts. The second reply has the same value under another name and
  // yields an empty code.
  it('takes my code from the server; a reply without one leaves it empty', async () => {
    network.answer('/invite/code', { inviteCode: 'TUVO8801' });
    const c = invite();
    await settle();
    expect(c.myInvitationCode).toBe('TUVO8801');
    network.answer('/invite/code', { code: 'TUVO8801' });
    const other = invite();
    await settle();
    expect(other.myInvitationCode).toBe('');
  });

  // Both ways back lead to the same fetch. The network event goes out through the shared rxUtils,
  // while the return to the page is called on the controller itself, which is why each case
  // receives it.
  it.each<[string, (c: InvateFriendController) => void]>([
    ['the network is back', () => rxUtils.send(ConnectivityEvent.connectivityChange, ConnectivityStatus.wifi)],
    ['the page is shown again', (c) => c.onResume()],
  ])('my code not fetched says why, "复制" copies nothing, and it is fetched again when %s', async (_name, comeBack) => {
    network.replies.set('/invite/code', WzHttpResponse.transportFailure('网络连接失败，请检查网络后重试'));
    const c = invite();
    await settle();
    expect([c.myInvitationCode, c.codeFailure]).toEqual(['', '网络连接失败，请检查网络后重试']);
    // With no code to copy, the tap shows the reason for the failure, and the clipboard stays at
    // null instead of receiving an empty string.
    await c.clipboard();
    expect([copied.text, effects.log]).toEqual([null, ['toast 网络连接失败，请检查网络后重试']]);
    network.answer('/invite/code', { inviteCode: 'TUVO8801' });
    comeBack(c);
    await settle();
    expect([c.myInvitationCode, c.codeFailure]).toEqual(['TUVO8801', null]);
    // A later failure keeps the code.
    network.replies.set('/invite/code', WzHttpResponse.transportFailure('网络连接失败，请检查网络后重试'));
    // The code already held outlives the failed request: no failure text appears and copying still
    // works.
    await c.getMyInvitationCode();
    await c.clipboard();
    expect([c.myInvitationCode, c.codeFailure, copied.text]).toEqual(['TUVO8801', null, 'TUVO8801']);
  });

  // The 500 reply has an empty message, so the general server error text takes its place. The tap
  // then asks again by itself and copies the code it gets.
  it('"复制" without a code asks for it once more and copies it; a reply without one says the copy failed', async () => {
    network.answer('/invite/code', null, 500, '');
    const c = invite();
    await settle();
    expect(c.codeFailure).toBe('服务器错误，请稍后重试');
    network.answer('/invite/code', { inviteCode: 'TUVO8801' });
    await c.clipboard();
    expect([copied.text, effects.log]).toEqual(['TUVO8801', ['toast 复制成功']]);
    network.answer('/invite/code', {});
    const other = invite();
    // No settle comes first, so the tap arrives while the request from initState may still be
    // running. The answer is a success without a code, so codeFailure stays null and the toast can
    // only say that the copy failed; the clipboard keeps the earlier text.
    await other.clipboard();
    expect([other.codeFailure, copied.text, effects.log.at(-1)]).toEqual([null, 'TUVO8801', 'toast 复制失败']);
  });

  // Blanks alone count as no input, and the later comparison of requests shows that submitting
  // them sent nothing. In a real code the surrounding blanks are sent unchanged.
  it('sends the code as typed, once per tap sequence; a refused code stays for correction', async () => {
    const c = invite();
    c.setInput('   ');
    expect(c.canSubmit).toBe(false);
    await c.submiteCode();
    c.setInput(' TUVO8801 ');
    network.answer('/invite/useCode', null, 400, '你已经填写过邀请码了');
    // Holds the reply back, so the second submit surely arrives while the first is waiting.
    // Without this the first could finish early and the test would not show that the second is
    // ignored.
    const release = network.hold('/invite/useCode');
    const first = c.submiteCode();
    const second = c.submiteCode();
    release();
    await Promise.all([first, second]);
    expect(network.calls.filter((x) => x.path === '/invite/useCode').map((x) => x.params)).toEqual([{ inviteCode: ' TUVO8801 ' }]);
    expect(c.input).toBe(' TUVO8801 ');
    // The same input is accepted this time. It is cleared only now, whereas the refusal above left
    // it for the user to correct.
    network.replies.set('/invite/useCode', new WzHttpResponse(0, '', { coin: 100 }));
    await c.submiteCode();
    expect(c.input).toBe('');
    // The coins an accepted code brings show wherever the balance does.
    expect(effects.log).toEqual(['toast 你已经填写过邀请码了', 'toast 提交成功', 'account refreshed']);
  });
});
