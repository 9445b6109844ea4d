/*
 * Tests AccountService end to end against in-memory stores and a scripted network, with a second
 * simulated window writing to the same storage. beforeEach renews the shared fakes, makeService
 * wires them into a service, and each further makeService call in a test plays the part of a later
 * start of the app, since storage is all that carries over. Results are read from the fakes:
 * requests from net, chat calls from log, navigation from routes, texture work from restores. Much
 * of the service's work is started without being awaited, so tests wait with settle or vi.waitFor
 * before they check it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { WzHttpResponse } from '@/annotation/wz_http_response';
import { OutfitStorage } from '@/global/outfit_storage';
import { globalSp, sharedSp, useMemoryPreferenceStores } from '@/global/preferences';
import { DateUtil } from '@/global/utils/date_util';
import { rxUtils } from '@/global/utils/rx_utils';
import { AccountEvent } from '@/module/service/events/domain_events';
import type { AbsImService } from '@/module/service/im/abs_im_service';
import type { AbsPetService } from '@/module/service/pet/abs_pet_service';
import { MemoryCrashReporter } from '@/platform/crash_report';
import { MemorySecureStore } from '@/platform/secure_store';
import type { WindowLock } from '@/platform/window_lock';
import { kCurrentAi, kSaveUserInfo, kSignInUnprepared } from './abs_account_service';
import { AccountService, type PackUpdater } from './account_service';
import { FakeNetwork, OtherWindow } from './account_test_support';
import { UserInfo } from './model/user_info';

const kUserPath = '/fm/userInfo';
const kTicketPath = '/passport/changeTicket';
const kDressPath = '/dorvy/user/dressup/info';
const kPushPath = '/push/savePushToken';

/**
 * Writes each chat call into the given array. getAiInfo reads targetId when it is called, so an
 * entry such as "screen.getAiInfo 42" also shows that the id was set before the load. The cast is
 * needed because only the members the account code uses are present.
 */
function fakeIm(log: string[]): AbsImService {
  const chatTarget = {
    targetId: '',
    clear: () => log.push('screen.clear'),
    getAiInfo: async () => {
      log.push(`screen.getAiInfo ${chatTarget.targetId}`);
    },
  };
  return {
    chatTarget,
    init: async () => {
      log.push('im.init');
    },
    cancelAccount: async () => {
      log.push('im.cancelAccount');
    },
  } as unknown as AbsImService;
}

/**
 * A scripted updater: run and retryFailed take their results from the same outcomes queue, so
 * [false, false, true] means a failed run, a failed first retry and a successful second one.
 */
class FakePacks implements PackUpdater {
  hasFailures = false;
  lastRunSucceeded = false;
  need = false;
  outcomes: boolean[] = [];
  needUpdate = async () => this.need;
  run = async () => this.settle();
  retryFailed = async () => this.settle();
  /**
   * An empty queue counts as success. Both flags are set together because the service looks at
   * lastRunSucceeded first and asks hasFailures only when that is false.
   */
  private settle() {
    this.lastRunSucceeded = this.outcomes.shift() ?? true;
    this.hasFailures = !this.lastRunSucceeded;
  }
}

let net: FakeNetwork;
let other: OtherWindow;
let secure: MemorySecureStore;
let log: string[];
let routes: string[];
let reporter: MemoryCrashReporter;
let packs: FakePacks;
let restores: string[];
/**
 * Holds the retry callbacks of packsMissing outcomes, so a test can press "retry" itself by
 * calling one.
 */
let retryAlerts: Array<() => Promise<boolean>>;

/**
 * Most dependencies are passed as getters over the module variables, so a service uses whatever
 * fake the variable holds at that moment. Without a lock the service falls back to its own
 * windowLock. With installHooks off there is no global 401 handler, so a refused ticket is noticed
 * here only through getCurrentUserInfo. A null pet makes the service skip finishing an interrupted
 * sign-in.
 */
function makeService(lock?: WindowLock, pet: AbsPetService | null = null): AccountService {
  const service = new AccountService({
    ...(lock ? { lock: () => lock } : {}),
    network: () => net,
    secure: () => secure,
    im: () => imService,
    pet: () => pet,
    crashReporter: () => reporter,
    packs: () => packs,
    textures: {
      restoreAfterUpdate: async () => restores.push('after-update'),
      restoreFromUrls: async (atlas, urls) => restores.push(`${atlas} ${[...urls.keys()].join(',')}`),
    },
    decorationController: () => null,
    installHooks: false,
  });
  // What the app's coordinator would show: the login page, the retry alert.
  service.outcomes.subscribe((outcome) => {
    // The outcomes come from a Subject, which replays nothing, so this subscription has to exist
    // before a test calls init. The handler looks up routes and retryAlerts by variable, which
    // lets a test swap in an empty array midway.
    if (outcome.kind === 'signedOut') routes.push('/login');
    else if (outcome.kind === 'packsMissing') retryAlerts.push(outcome.retry);
    else routes.push('/account_cancellation');
  });
  return service;
}

let imService: AbsImService;

/**
 * Lays out storage as the service does: the record with a null ticket in the preferences, the
 * ticket under the same key in the credential store. Passing null as ticket leaves an already
 * stored one in place.
 */
function storeUser(json: Record<string, unknown>, ticket: string | null = 'T-1'): void {
  globalSp.put(kSaveUserInfo, JSON.stringify({ ...json, ticket: null }));
  if (ticket !== null) void secure.write(kSaveUserInfo, ticket);
}

const paths = () => net.paths();
/**
 * Resolves on a timer, after the promise callbacks already queued have run. This gives work the
 * service started without awaiting a chance to finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  const disk = useMemoryPreferenceStores();
  net = new FakeNetwork();
  secure = new MemorySecureStore();
  // Built on the same disk and credential store as this window, so it must come after both have
  // been renewed.
  other = new OtherWindow(disk, secure);
  log = [];
  routes = [];
  restores = [];
  retryAlerts = [];
  reporter = new MemoryCrashReporter();
  packs = new FakePacks();
  // Must follow the new log array: fakeIm keeps the array it is handed, and built earlier it would
  // go on writing into the previous test's log.
  imService = fakeIm(log);
  // This subject is static and outlives a test, so an outfit left by the previous one is cleared
  // by hand.
  OutfitStorage.currentOutfitRx.next(null);
});

describe('restore at start', () => {
  it('does nothing at all without a stored record, not even the push-token upload', async () => {
    const service = makeService();
    // With no ticket yet, saveToken just remembers the token. init then returns at the missing
    // record, before it reaches its closing uploadToken.
    service.saveToken('push-1');
    await service.init();
    expect(net.calls).toEqual([]);
    expect(log).toEqual([]);
  });

  it('keeps a record without a uid and only uploads the push token', async () => {
    storeUser({ username: '无名' });
    const service = makeService();
    // The upload at the end of init needs only a token and a ticket, not a uid. The ticket is the
    // T-1 that storeUser put in the credential store, so the request goes out although all user
    // steps are skipped.
    service.pushToken = 'push-1';
    await service.init();
    expect(service.userInfo.username).toBe('无名');
    expect(service.userInfo.uid).toBeNull();
    expect(paths()).toEqual([kPushPath]);
    expect(log).toEqual([]);
  });

  it('takes an unreadable record as one without a user instead of failing the start', async () => {
    // Parsing fails inside decodeRecord, which answers null, and the user built from that has a
    // null uid. init therefore skips the account steps instead of rejecting.
    globalSp.put(kSaveUserInfo, '{not json');
    const service = makeService();
    await expect(service.init()).resolves.toBeUndefined();
    expect(service.userInfo.uid).toBeNull();
  });

  it('puts the ticket from the credential store back and starts the account in order', async () => {
    storeUser({ uid: '880001', username: '小满', currentAIChatId: '42' });
    net.answer(kUserPath, { coinNum: 520, status: 0, userInfo: { uid: '880001', username: '小满' } });
    net.answer(kTicketPath, { ticket: 'T-2' });
    const events: number[] = [];
    // Subscribed before init because the event is sent while the start is still running.
    rxUtils.observerStream(AccountEvent.updateUserInfo).subscribe((v) => events.push(v as number));
    const service = makeService();
    await service.init();
    await settle();

    // Only the first two entries are compared: the user refresh stores the user through
    // updateUserInfo, which calls im.init again.
    expect(log.slice(0, 2)).toEqual(['im.init', 'screen.getAiInfo 42']);
    expect(imService.chatTarget.targetId).toBe('42');
    expect(service.currentAIChatId).toBe('42');
    expect(reporter.userIds[0]).toBe('880001');
    // The user refresh is sent without waiting, the outfit request is awaited, and the ticket
    // exchange starts after it. The exchange is due because no stamp is stored for this uid.
    expect(paths().slice(0, 3)).toEqual([kUserPath, kDressPath, kTicketPath]);
    // The refresh's user record has no ticket: the stored one stays.
    expect(service.coinNum).toBe(520);
    expect(events).toEqual([1]);
    expect(service.userInfo.ticket).toBe('T-2');
  });
});

describe('a sign-in the app was closed in the middle of', () => {
  // A pet service has to be present, since finishSignIn returns at once when it is null.
  const pets = { saveCurrentPet: async () => undefined, clearCurrentPet: async () => undefined } as unknown as AbsPetService;

  it('learns the character at the next start, before the first page, and then counts as done', async () => {
    storeUser({ uid: '880001', username: '小满' });
    // The mark holds the uid of the interrupted sign-in. init acts on it only when it equals the
    // stored uid.
    globalSp.put(kSignInUnprepared, '880001');
    net.answer('/tuvo/user/pet/info', { chatId: '990001', petInfo: { petUid: 7, chatUid: 990001 } });
    net.answer('/kinsay/ai/info', { chatId: '990001', username: '星野' });
    await makeService(undefined, pets).init();
    expect(paths()[0]).toBe('/tuvo/user/pet/info');
    expect(imService.chatTarget.targetId).toBe('990001');
    expect(JSON.parse(globalSp.get(kSaveUserInfo) as string)).toMatchObject({ uid: '880001', currentAIChatId: '990001' });
    expect(globalSp.get(kCurrentAi)).toMatchObject({ username: '星野' });
    expect(globalSp.get(kSignInUnprepared)).toBeNull();

    // Empties the recorded calls in place, so the check below sees only the requests of the second
    // start.
    net.calls.length = 0;
    await makeService(undefined, pets).init();
    expect(paths()).not.toContain('/tuvo/user/pet/info');
  });
});

describe('the stored record never holds the ticket', () => {
  // The columns are the incoming ticket, the one held in memory and the one expected afterwards.
  // For example '' arriving over T-1 keeps T-1, while null over null also deletes the credential
  // entry.
  it.each<[string, string | null, string | null, string | null]>([
    ['a new ticket is kept apart', 'T-9', 'T-1', 'T-9'],
    ['an empty ticket keeps the previous one', '', 'T-1', 'T-1'],
    ['no ticket keeps the previous one', null, 'T-1', 'T-1'],
    ['no ticket ever stays none', null, null, null],
  ])('%s', async (_, given, kept, want) => {
    const service = makeService();
    // Set in memory only. The credential store starts empty, so a ticket found there later was
    // written by updateUserInfo.
    service.userInfo.ticket = kept;
    await service.updateUserInfo(new UserInfo({ uid: '7', username: 'a', ticket: given }));
    const record = JSON.parse(globalSp.get(kSaveUserInfo) as string) as Record<string, unknown>;
    expect(record.ticket).toBeNull();
    expect(record.uid).toBe('7');
    expect(service.userInfo.ticket).toBe(want);
    expect(await secure.read(kSaveUserInfo)).toBe(want);
    // Looks through the values of both preference stores, not just the user record, so a ticket
    // leaking under any other key would fail the test too.
    const everyStoredValue = [globalSp, sharedSp].flatMap((sp) => sp.keys().map((k) => JSON.stringify(sp.get(k))));
    expect(everyStoredValue.join('\n')).not.toContain('T-');
  });

  it.each<[string, string, string, string]>([
    ['an empty chat id keeps the previous one', '', '42', '42'],
    ['a new chat id replaces it', '43', '42', '43'],
  ])('%s', async (_, given, kept, want) => {
    const service = makeService();
    service.userInfo.currentAIChatId = kept;
    await service.updateUserInfo(new UserInfo({ uid: '7', currentAIChatId: given }));
    expect(service.userInfo.currentAIChatId).toBe(want);
  });
});

describe('user refresh', () => {
  it.each<[string, WzHttpResponse<unknown>, { cancelling: boolean; days: number; coins: number; events: number }]>([
    ['status 1 is a pending deletion', new WzHttpResponse(0, '', { status: 1, leftUnregisterDays: 5, coinNum: 3 }), { cancelling: true, days: 5, coins: 3, events: 1 }],
    ['any other status is none', new WzHttpResponse(0, '', { status: 2, coinNum: 8 }), { cancelling: false, days: 0, coins: 8, events: 1 }],
    ['no data still sends the event', new WzHttpResponse(0, '', null), { cancelling: false, days: 0, coins: 0, events: 1 }],
    ['another code changes nothing', new WzHttpResponse(500, '服务器开小差了', { status: 1, coinNum: 3 }), { cancelling: true, days: 9, coins: 77, events: 0 }],
  ])('%s', async (_, reply, want) => {
    const service = makeService();
    // These starting values differ from every successful result, so a row shows whether a field
    // was overwritten or left alone: code 0 with no data resets them to false, 0 and 0, while code
    // 500 leaves true, 9 and 77.
    service.isCancelling = true;
    service.leftUnregisterDays = 9;
    service.coinNum = 77;
    net.replies.set(kUserPath, reply);
    const events: unknown[] = [];
    rxUtils.observerStream(AccountEvent.updateUserInfo).subscribe((v) => events.push(v));
    const got = await service.getCurrentUserInfo();
    await settle();
    expect(got.code).toBe(reply.code);
    expect({ cancelling: service.isCancelling, days: service.leftUnregisterDays, coins: service.coinNum, events: events.length }).toEqual(want);
  });

  it('a 401 signs the user out and keeps the chat history', async () => {
    storeUser({ uid: '880001', username: '小满' });
    // Keyed by uid, so the service has to remove it before it forgets the user.
    globalSp.put('chat_background_880001', 'bg.png');
    globalSp.put('current_ai', { chatId: 42 });
    await OutfitStorage.save({ atlasPath: 'a.atlas', combineSkins: ['s'], skeletonPath: 'a.json' });
    const service = makeService();
    // The uid and ticket match what storeUser stored. The refusal is therefore judged to concern
    // the stored sign-in itself, and the device is cleared as well.
    service.userInfo = new UserInfo({ uid: '880001', ticket: 'T-1' });
    net.answer(kUserPath, null, 401, '登录已失效');
    await service.getCurrentUserInfo();
    // The logout after a 401 is started, not awaited, so getCurrentUserInfo can return before it
    // is done. The signedOut outcome comes last, which makes the route a good sign that clearing
    // has finished.
    await vi.waitFor(() => expect(routes).toEqual(['/login']));

    // The log need not be empty: forgetting the user also clears the chat screen, which logs
    // "screen.clear".
    expect(log).not.toContain('im.cancelAccount');
    expect(service.userInfo.uid).toBe('');
    expect(globalSp.get(kSaveUserInfo)).toBeNull();
    expect(await secure.read(kSaveUserInfo)).toBeNull();
    expect(globalSp.get('chat_background_880001')).toBeNull();
    expect(globalSp.get('current_ai')).toBeNull();
    expect(await OutfitStorage.read()).toBeNull();
  });

  it('an explicit account cancellation deletes the chat history', async () => {
    await makeService().cancelAccount();
    expect(log).toEqual(['im.cancelAccount']);
  });

  it('a refresh that answers after a logout does not bring the old user back', async () => {
    const service = makeService();
    service.userInfo = new UserInfo({ uid: '880001', ticket: 'T-1' });
    // Keeps the reply back until release is called, so the logout completes in between. The logout
    // raises the session number, and the refresh, which remembered the old one, drops its answer
    // before storing anything.
    const release = net.hold(kUserPath);
    net.answer(kUserPath, { status: 0, userInfo: { uid: '880001', username: '小满' } });
    const refresh = service.getCurrentUserInfo();
    await service.logout();
    release();
    await refresh;
    expect(service.userInfo.uid).toBe('');
    expect(globalSp.get(kSaveUserInfo)).toBeNull();
  });

  it('two logouts at once run one clean-up and one navigation', async () => {
    const service = makeService();
    // The second call gets the promise of the logout already running, so its clean-up and its
    // outcome happen once.
    await Promise.all([service.logout(), service.logout()]);
    expect(routes).toEqual(['/login']);
  });
});

describe('a pending deletion', () => {
  const farewell = { uid: '880003', username: '远舟' };
  const pendingReply = { status: 1, leftUnregisterDays: 5, userInfo: farewell };
  // This code is neither 0 nor 401, so a refresh that gets it leaves the pending state and the
  // sign-in as they are.
  const offline = () => net.answer(kUserPath, null, WzHttpResponse.kTransportFailure, '网络连接失败，请检查网络后重试');
  /** A new start of the app on the same device, its user refresh answering as the test set it. */
  async function restart(): Promise<AccountService> {
    const service = makeService();
    await service.init();
    await settle();
    return service;
  }

  it('is kept with the stored user: a start without the network finds it, and only a later answer of the server ends it', async () => {
    storeUser(farewell);
    net.answer(kUserPath, pendingReply);
    const first = await restart();
    expect([first.isCancelling, first.leftUnregisterDays, routes]).toEqual([true, 5, ['/account_cancellation']]);

    offline();
    // A new array shows what the second start alone does. It restores the pending flag and the 5
    // days from storage but sends no deletionPending outcome, as that follows only a code 0
    // answer.
    routes = [];
    const second = await restart();
    expect([second.isCancelling, second.leftUnregisterDays, routes]).toEqual([true, 5, []]);

    // Back online, the refresh finds the account active again (withdrawn on another device).
    net.answer(kUserPath, { status: 0, userInfo: farewell });
    await second.getCurrentUserInfo();
    offline();
    const third = await restart();
    expect([third.isCancelling, routes]).toEqual([false, []]);
  });

  // Each row ends the pending state in its own way, and the shared body then checks that an
  // offline start no longer finds the stored mark.
  it.each<[string, (service: AccountService) => Promise<unknown>]>([
    ['a logout', (service) => service.logout()],
    ['the deletion coming due (the server refuses the ticket)', async (service) => {
      net.answer(kUserPath, null, 401, '登录已失效');
      await service.getCurrentUserInfo();
      // toContain is used because routes already holds the cancellation page from the first start.
      await vi.waitFor(() => expect(routes).toContain('/login'));
    }],
    ['a withdrawal whose refresh does not get through', async (service) => {
      // The flag and the stored mark go at once, without asking the server. The offline refresh
      // that follows therefore has nothing to bring back.
      service.deletionWithdrawn();
      expect([service.isCancelling, service.leftUnregisterDays]).toEqual([false, 0]);
      offline();
      await service.getCurrentUserInfo();
    }],
  ])('ends with %s', async (_, end) => {
    storeUser(farewell);
    net.answer(kUserPath, pendingReply);
    const service = await restart();
    expect(service.isCancelling).toBe(true);
    await end(service);
    await settle();
    // A sign-in of the same user after it (a logout) or the same record (a withdrawal), started offline.
    storeUser(farewell);
    offline();
    expect((await restart()).isCancelling).toBe(false);
  });

  it('of another user on this device is not taken for this one', async () => {
    storeUser(farewell);
    net.answer(kUserPath, pendingReply);
    await restart();
    // Another window signs in as another user, leaving the mark behind.
    storeUser({ uid: '880001', username: '小满' });
    offline();
    // The mark left in storage carries uid 880003. It is compared with the stored uid 880001 and
    // ignored.
    expect((await restart()).isCancelling).toBe(false);
  });
});

describe('the balance of a start without the network', () => {
  const user = { uid: '880001', username: '小满' };
  async function start(reply: WzHttpResponse<unknown>): Promise<AccountService> {
    net.replies.set(kUserPath, reply);
    const service = makeService();
    await service.init();
    await settle();
    return service;
  }
  const offline = WzHttpResponse.transportFailure('网络连接失败，请检查网络后重试');

  // The columns are the balance the server gave, what happens between the two starts, and the
  // balance shown offline. The kept balance carries its uid, so 535 stored for 880001 shows as 0
  // once 880002 is the stored user.
  it.each<[string, number, (service: AccountService) => Promise<unknown>, number]>([
    ['is the last balance the server gave this user', 535, async () => undefined, 535],
    ['is a real 0 the server gave', 0, async () => undefined, 0],
    ['is forgotten with the user at a logout', 535, (service) => service.logout(), 0],
    ['is not taken for another user stored later', 535, async () => storeUser({ uid: '880002', username: '阿澈' }), 0],
  ])('%s', async (_, coins, then, shown) => {
    storeUser(user);
    const first = await start(new WzHttpResponse(0, '', { status: 0, coinNum: coins, userInfo: user }));
    expect(first.coinNum).toBe(coins);
    await then(first);
    // After a logout the record is gone and init would stop at once, so the user is stored again.
    // In the row with another user the record exists and must stay.
    if (globalSp.get(kSaveUserInfo) === null) storeUser(user);
    expect((await start(offline)).coinNum).toBe(shown);
  });
});

describe('weekly ticket refresh', () => {
  const now = new Date(2026, 5, 15, 10, 0, 0);
  // Late evening by default, to tell calendar days from elapsed time. Against a now of 10:00,
  // daysAgo(7) lies only 6 days, 10 hours and 1 minute back, yet counts as 7 days and makes the
  // refresh due.
  const daysAgo = (n: number, hour = 23) => new Date(2026, 5, 15 - n, hour, 59, 0).getTime();

  it.each<[string, number | null, WzHttpResponse<unknown>, boolean, boolean]>([
    ['6 calendar days ago: no refresh', daysAgo(6), new WzHttpResponse(0, '', { ticket: 'T-2' }), false, false],
    ['7 calendar days ago, late in the day: refresh', daysAgo(7), new WzHttpResponse(0, '', { ticket: 'T-2' }), true, true],
    ['no stamp: refresh', null, new WzHttpResponse(0, '', { ticket: 'T-2' }), true, true],
    ['a failed refresh writes no stamp', null, new WzHttpResponse(500, '失败', null), true, false],
    ['an answer without a ticket counts as failed', null, new WzHttpResponse(0, '', { ticket: '' }), true, false],
  ])('%s', async (_, stamp, reply, asked, renewed) => {
    // The clock is a static shared by all tests, so the finally block puts the real one back even
    // when an expectation fails.
    DateUtil.now = () => now;
    try {
      const service = makeService();
      // Nothing is stored for this user, so the check for another window's sign-in finds none and
      // does not hold the exchange back.
      service.userInfo = new UserInfo({ uid: '7', ticket: 'T-1' });
      if (stamp !== null) globalSp.put('kTicket_7', stamp);
      net.replies.set(kTicketPath, reply);
      await service.updateTicket();
      await settle();
      expect(paths().includes(kTicketPath)).toBe(asked);
      expect(service.userInfo.ticket).toBe(renewed ? 'T-2' : 'T-1');
      // The stamp moves to now only after a new ticket has arrived. A failed exchange leaves it as
      // it was, so the next start tries again.
      expect(globalSp.get('kTicket_7')).toBe(renewed ? now.getTime() : stamp);
      if (renewed) expect(await secure.read(kSaveUserInfo)).toBe('T-2');
    } finally {
      DateUtil.now = () => new Date();
    }
  });
});

describe('another window of the app on the same storage', () => {
  /** This window signed in as user 7 with ticket T-1, stored as its sign-in leaves it. */
  async function signedInHere(): Promise<AccountService> {
    const service = makeService();
    await service.updateUserInfo(new UserInfo({ uid: '7', ticket: 'T-1' }));
    // The preference write is not awaited by updateUserInfo, so it is flushed here, before the
    // other window writes over the same key.
    await globalSp.flush();
    return service;
  }

  // The columns are the other window's user and ticket, whether an exchange is sent, and the
  // ticket held afterwards. The same uid with T-3 is taken up as renewed, uid 8 stops the exchange
  // and leaves T-1 in memory, and an unchanged T-1 is exchanged for T-2.
  it.each<[string, Record<string, unknown>, string, boolean, string]>([
    ['has exchanged the ticket already: this one takes it up and exchanges nothing', { uid: '7' }, 'T-3', false, 'T-3'],
    ['holds another user\'s sign-in: nothing is exchanged', { uid: '8' }, 'T-8', false, 'T-1'],
    ['left the sign-in as it is: the ticket is exchanged', { uid: '7' }, 'T-1', true, 'T-2'],
  ])('%s', async (_, user, stored, asked, ticket) => {
    const service = await signedInHere();
    await other.storeSignIn(user, stored);
    net.answer(kTicketPath, { ticket: 'T-2' });
    await service.updateTicket();
    expect([paths().includes(kTicketPath), service.userInfo.ticket]).toEqual([asked, ticket]);
  });

  it('finds the new ticket stored once this window\'s exchange lets go of the lock', async () => {
    const readUnderLock: Array<string | null> = [];
    // Reads the credential store after the work but before run returns, which is what a window
    // waiting for the lock would find. The service's later updateUserInfo writes the ticket too,
    // but after the lock is released, so it cannot satisfy this check.
    const lock: WindowLock = {
      run: async (_name, work) => {
        const result = await work();
        readUnderLock.push(await secure.read(kSaveUserInfo));
        return result;
      },
    };
    const service = makeService(lock);
    await service.updateUserInfo(new UserInfo({ uid: '7', ticket: 'T-1' }));
    net.answer(kTicketPath, { ticket: 'T-2' });
    await service.updateTicket();
    expect(readUnderLock).toEqual(['T-2']);
  });

  it('signed in as another user: a sign-in in this window, whose sign-in ended, first clears what that one left', async () => {
    const service = await signedInHere();
    // From here storage belongs to user 8 while this window still holds user 7 with T-1. The 401
    // is then judged as another's sign-in, and the logout forgets only this window's user.
    await other.storeSignIn({ uid: '8' }, 'T-8');
    await other.putGlobal(kCurrentAi, { chatId: 'B' });
    net.answer(kUserPath, null, 401, '登录已失效');
    await service.getCurrentUserInfo();
    await vi.waitFor(() => expect(routes).toEqual(['/login']));
    expect(await globalSp.stored(kCurrentAi)).toEqual({ chatId: 'B' });

    // The service remembered that it left the storage alone. Starting a sign-in now takes the
    // device over, so user 8's character, record and ticket are removed first.
    await service.clearUserInfo();
    expect(await Promise.all([globalSp.stored(kCurrentAi), globalSp.stored(kSaveUserInfo), secure.read(kSaveUserInfo)])).toEqual([null, null, null]);
  });

  it('signed in as another user while this window switched character: the switch stores nothing', async () => {
    const service = await signedInHere();
    let loaded!: () => void;
    // The load stays open until the test calls loaded, which holds the character switch at its
    // await while the sign-in ends. The promise body runs as soon as getAiInfo is called, so
    // loaded is assigned by the time updateCurrentAIChatId returns its promise.
    Object.assign(imService.chatTarget, { getAiInfo: () => new Promise<void>((resolve) => (loaded = resolve)) });
    const switching = service.updateCurrentAIChatId('43');
    await other.storeSignIn({ uid: '8' }, 'T-8');
    net.answer(kUserPath, null, 401, '登录已失效');
    await service.getCurrentUserInfo();
    await vi.waitFor(() => expect(routes).toEqual(['/login']));
    // The switch resumes with an outdated session number and must stop there. Going on to
    // updateUserInfo would write this window's emptied user over user 8's record and delete T-8.
    loaded();
    await switching;
    await settle();
    await globalSp.flush();
    expect(JSON.parse((await globalSp.stored(kSaveUserInfo)) as string)).toMatchObject({ uid: '8' });
    expect(await secure.read(kSaveUserInfo)).toBe('T-8');
  });
});

describe('push token', () => {
  it('keeps a token while signed out and uploads it once a ticket exists', async () => {
    const service = makeService();
    service.saveToken('push-1');
    expect(paths()).toEqual([]);
    await service.updateUserInfo(new UserInfo({ uid: '7', ticket: 'T-1' }));
    // updateUserInfo stores the ticket but uploads nothing, so the remembered token goes out with
    // this call.
    service.uploadToken();
    expect(net.calls).toMatchObject([{ path: kPushPath, params: { pushToken: 'push-1' } }]);
  });
});

describe('asset packs at start', () => {
  // Runs after the outer beforeEach, so the user lands in the fresh stores.
  beforeEach(() => storeUser({ uid: '7' }));

  it('restores custom textures after a successful run', async () => {
    packs.need = true;
    packs.outcomes = [true];
    await makeService().init();
    expect(restores).toEqual(['after-update']);
    expect(retryAlerts).toEqual([]);
  });

  it('asks for retries until one succeeds, then restores the custom textures too', async () => {
    packs.need = true;
    packs.outcomes = [false, false, true];
    await makeService().init();
    expect(retryAlerts).toHaveLength(1);
    // A failed retry answers false and raises no second alert. The same callback is called again
    // below, and only its success restores the textures.
    expect(await retryAlerts[0]()).toBe(false);
    expect(restores).toEqual([]);
    expect(await retryAlerts[0]()).toBe(true);
    expect(restores).toEqual(['after-update']);
  });

  it('an updater failure ends the step quietly and the start goes on', async () => {
    packs.need = true;
    packs.run = async () => {
      throw new Error('disk full');
    };
    const service = makeService();
    // The token upload is the last step of init, so seeing its request proves the start went on
    // past the failed pack step.
    service.pushToken = 'push-1';
    await service.init();
    expect(paths()).toContain(kPushPath);
  });
});

describe('the stored outfit follows the current character', () => {
  // extra is itself JSON text inside the component. Of the two skins, only this one has a
  // customImageUrl.
  const diyExtra = JSON.stringify({ name: 'hf_diy_1', json: '1.json', atlas: '1.atlas', png: '1.png', customImageUrl: 'https://x/a.png' });
  const plainExtra = JSON.stringify({ name: 'yj_2', json: '1.json', atlas: '1.atlas', png: '1.png' });

  it('saves the server outfit and restores its custom textures by exact name', async () => {
    storeUser({ uid: '7' });
    net.answer(kDressPath, { chatUid: 42, faceComponents: [{ productId: 1, extra: diyExtra }, { productId: 2, extra: plainExtra }], dressComponents: [] });
    const service = makeService();
    await service.init();
    const outfit = await OutfitStorage.read();
    expect(outfit?.combineSkins).toEqual(expect.arrayContaining(['hf_diy_1', 'yj_2']));
    expect(service.hasLocalOutfit).toBe(true);
    // The plain skin is part of the saved outfit but absent here: only custom skins with a known
    // image URL are handed to the texture restore.
    expect(restores).toEqual([`${outfit?.atlasPath} hf_diy_1`]);
  });

  it('keeps the local outfit when the server has none and restores its custom textures from the cache path', async () => {
    storeUser({ uid: '7' });
    // Both paths must be non-empty for the service to count this as a local outfit.
    await OutfitStorage.save({ atlasPath: 'spine/1/1.atlas', combineSkins: ['hf_diy_1'], skeletonPath: 'spine/1/1.json' });
    net.answer(kDressPath, null, 500, '失败');
    const service = makeService();
    await service.init();
    expect(service.hasLocalOutfit).toBe(true);
    expect((await OutfitStorage.read())?.combineSkins).toEqual(['hf_diy_1']);
    // No pack update is needed in this test, so the entry comes from the fallback taken when the
    // server's outfit is unavailable and the local one contains a custom skin.
    expect(restores).toEqual(['after-update']);
  });
});
