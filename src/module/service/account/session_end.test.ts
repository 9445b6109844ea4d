// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp } from '../../../../server/app';
import { WzHttpResponse } from '@/annotation/wz_http_response';
import { S } from '@/generated/l10n';
import { ConnectivityEvent, ConnectivityStatus } from '@/global/enums/app_enums';
import { kCurrentOutfit } from '@/global/outfit_storage';
import { globalSp, sharedSp, useMemoryPreferenceStores } from '@/global/preferences';
import { rxUtils } from '@/global/utils/rx_utils';
import type { AbsImService } from '@/module/service/im/abs_im_service';
import { bindOperations } from '@/module/service/network/define_operation';
import { networkHeaders } from '@/module/service/network/network_headers';
import { notifyUnauthorized, setUnauthorizedHandler } from '@/module/service/network/network_hooks';
import { NetworkService } from '@/module/service/network/network_service';
import type { FetchFn } from '@/module/service/network/speech_streams';
import type { BoxBackendFactory } from '@/platform/kv_store';
import { MemorySecureStore } from '@/platform/secure_store';
import { MemoryWindowLock, type WindowLock } from '@/platform/window_lock';
import { kCurrentAi, kSaveUserInfo, type AccountOutcome } from './abs_account_service';
import { OtherWindow } from './account_test_support';
import { AccountService, kTicketLock } from './account_service';
import { kCurrentPetKey } from '@/module/service/pet/abs_pet_service';
import { PetService } from '@/module/service/pet/pet_service';
import { AccountApiImp } from './api/account_api_imp';
import { UserInfo } from './model/user_info';

/** A signed-in account on the real local server, answering in-process; the hooks installed as the app does. */
async function signedInAccount(lock: WindowLock = new MemoryWindowLock(), held: HeldReplies | null = null) {
  // The test routes must be on, because every sign-in in these tests goes through /__test/login.
  const { app, state } = createApp({ staticDir: null, publicDir: null, enableTestRoutes: true });
  // Requests go straight to the app object and no socket is opened. NetworkService may pass a
  // Request or an address with init, so both are brought to a Request first.
  const fetch: FetchFn = async (input, init) => {
    const request = input instanceof Request ? input : new Request(String(input), init);
    const reply = await app.request(request);
    // Waits after the server has answered, so a held reply carries the state from when the call
    // was made, not from when it is released.
    if (held !== null) await held.wait(new URL(request.url).pathname);
    return reply;
  };
  const network = new NetworkService({ fetch, baseUrl: 'http://127.0.0.1/v2' });
  // Signs in at the server directly, past NetworkService, so the account under test takes no part
  // in getting its first ticket.
  const login = (await (await app.request('/__test/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"handle":"demo"}' })).json()) as {
    data: { uid: string; ticket: string };
  };
  // Records the calls to cancelAccount, so that a test can show that none was made.
  const imCalls: string[] = [];
  // Holds just the members these tests need, hence the cast through unknown.
  const im = {
    chatTarget: { targetId: '', clear: () => undefined, getAiInfo: async () => undefined },
    init: async () => undefined,
    cancelAccount: async () => void imCalls.push('cancelAccount'),
  } as unknown as AbsImService;
  const secure = new MemorySecureStore();
  const pet = new PetService({ network });
  const account = new AccountService({
    network: () => network,
    secure: () => secure,
    im: () => im,
    pet: () => pet,
    crashReporter: () => null,
    decorationController: () => null,
    lock: () => lock,
  });
  // Assigned directly and not through updateUserInfo; tests that need the stored record as well
  // call that method afterwards, as storedAccount does.
  account.userInfo = new UserInfo({ uid: login.data.uid, ticket: login.data.ticket });
  const outcomes: AccountOutcome[] = [];
  // Subscribed before the helper returns, so the list also catches an outcome sent by a test's
  // first call.
  account.outcomes.subscribe((o) => outcomes.push(o));
  return { app, account, network, pet, secure, state, uid: login.data.uid, ticket: login.data.ticket, outcomes, imCalls };
}

/** Replies the server has given but the page has not yet got, as on a slow network: those of `path` wait for `release`. */
class HeldReplies {
  /**
   * Has to stay above `released`: the promise's executor sets it during construction, and where
   * class fields are defined natively a bare declaration further down would reset it to undefined.
   */
  private releaseAll!: () => void;
  private readonly released = new Promise<void>((resolve) => (this.releaseAll = resolve));
  constructor(private readonly path: string) {}
  wait(pathname: string): Promise<void> {
    // Compares the end of the path, so a test can leave out the /v2 prefix of the base URL. After
    // release the promise stays resolved, and later requests for the path pass at once.
    return pathname.endsWith(this.path) ? this.released : Promise.resolve();
  }
  release(): void {
    this.releaseAll();
  }
}

/** A sign-in of the seeded user `handle` in the window of `w`, as the sign-in leaves it. */
async function signInAs(w: Awaited<ReturnType<typeof signedInAccount>>, handle: string): Promise<string> {
  const login = (await (await w.app.request('/__test/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ handle }) })).json()) as {
    data: { uid: string; ticket: string };
  };
  // The old account's record is cleared before the new one is stored, so the new sign-in does not
  // start on top of it.
  await w.account.clearUserInfo();
  await w.account.updateUserInfo(new UserInfo({ uid: login.data.uid, ticket: login.data.ticket }));
  return login.data.uid;
}

/** Another window's ticket exchange at the server, which ends the old ticket; the new one, not yet stored. */
async function exchangeAtServer(w: Awaited<ReturnType<typeof signedInAccount>>): Promise<string> {
  // Sent past w.network, so the window under test does not learn the new ticket and goes on
  // holding the one the server has just ended.
  const reply = await w.app.request('/v2/passport/changeTicket', { method: 'POST', headers: { ticket: w.ticket, uid: w.uid } });
  return ((await reply.json()) as { data: { ticket: string } }).data.ticket;
}

/**
 * The storage behind the preference stores, handed to OtherWindow so that both windows work on the
 * same data.
 */
let disk: BoxBackendFactory;

// New stores for each test, so a sign-in stored by one is not found by the next.
beforeEach(() => {
  disk = useMemoryPreferenceStores();
});

afterEach(() => {
  // The auth provider and the refusal handler are set for the whole module; left in place, the
  // account of a finished test would react to the calls of the next one.
  networkHeaders.setAuthProvider(null);
  setUnauthorizedHandler(null);
  vi.restoreAllMocks();
});

describe('a sign-in the server no longer accepts', () => {
  it('ends at the first refused call of any page, once, saying so and keeping the chat history', async () => {
    const w = await signedInAccount();
    // Logged out on another device: the server forgets every ticket of the user.
    w.state.sessions.closeAllOf(w.uid);
    const api = bindOperations(AccountApiImp, w.network);
    // Three calls are in flight together and each gets its own 401, yet they must lead to a single
    // sign-out.
    const replies = await Promise.all([api.getRedDot(), api.sign(), w.account.getCurrentUserInfo()]);
    await vi.waitFor(() => expect(w.outcomes).toHaveLength(1));
    // The wait above ends at the first outcome; this pause gives a wrongly sent second one time to
    // show up before the exact comparison.
    await new Promise((r) => setTimeout(r, 20));

    expect(replies.map((r) => r.code)).toEqual([401, 401, 401]);
    expect(w.outcomes).toEqual([{ kind: 'signedOut', sessionEnded: true }]);
    expect(w.account.userInfo.uid).toBe('');
    // An ended session must not reach cancelAccount on the chat service, which is how the test
    // sees that the history is kept.
    expect(w.imCalls).toEqual([]);
  });

  // The function in each row gives the ticket that the refused call had carried. A refusal counts
  // only if that is the ticket the account holds now.
  it.each<[string, boolean, (ticket: string) => string | null]>([
    ['the ticket the device holds', true, (ticket) => ticket],
    ['a ticket of an earlier sign-in (a late answer)', false, () => 'ended-before'],
    ['no ticket (a call sent signed out)', false, () => null],
  ])('a refusal of %s signs out: %s', async (_name, signsOut, sent) => {
    const w = await signedInAccount();
    // Reports the refusal through the hook itself, because a real call would carry the current
    // ticket and could not stand for a late answer.
    notifyUnauthorized('/kinsay/redDot', new WzHttpResponse(401, S.current.signInExpired), sent(w.ticket));
    await new Promise((r) => setTimeout(r, 20));
    expect([w.outcomes.length, w.account.userInfo.uid === '']).toEqual(signsOut ? [1, true] : [0, false]);
  });

  it('a refresh that never reached the server runs again once the network is back', async () => {
    const w = await signedInAccount();
    const calls: string[] = [];
    // Taken before the spy replaces the method, and bound, so the mock can pass calls on to the
    // real one once the network is back.
    const original = w.network.get.bind(w.network);
    let offline = true;
    vi.spyOn(w.network, 'get').mockImplementation(async (headers, params, path) => {
      calls.push(path);
      return offline ? WzHttpResponse.transportFailure('网络连接失败，请检查网络后重试') : original(headers, params, path);
    });
    await w.account.getCurrentUserInfo();
    offline = false;
    rxUtils.send(ConnectivityEvent.connectivityChange, ConnectivityStatus.wifi);
    // The coins arrive only if the repeated refresh got a real answer, so 520 shows that it
    // reached the server.
    await vi.waitFor(() => expect(w.account.coinNum).toBe(520));
    // A second change of connection must not refresh again, as the retry was used up by the first:
    // two calls in the list, not three.
    rxUtils.send(ConnectivityEvent.connectivityChange, ConnectivityStatus.wifi);
    await new Promise((r) => setTimeout(r, 20));
    expect(calls).toEqual(['/fm/userInfo', '/fm/userInfo']);
  });

  it('an explicit logout says nothing about an ended session', async () => {
    const w = await signedInAccount();
    await w.account.logout();
    // The exact comparison matters here: a sessionEnded flag set to true would fail it.
    expect(w.outcomes).toEqual([{ kind: 'signedOut' }]);
  });
});

describe("the previous account's answers after a logout", () => {
  it.each<[string, boolean, string]>([
    ['a logout and a sign-in as another account meanwhile: no answer, so its pet goes nowhere', true, 'failed'],
    ['the same sign-in: the pet', false, 'pet'],
  ])('%s', async (_name, switched, kind) => {
    const held = new HeldReplies('/tuvo/user/pet/info');
    // Passing undefined for the lock selects the default MemoryWindowLock.
    const w = await signedInAccount(undefined, held);
    const loaded = w.pet.loadCurrentPet();
    // Lets the pet request go out under the first sign-in before the account changes; the answer
    // is then held back.
    await new Promise((r) => setTimeout(r, 20));
    if (switched) {
      await w.account.logout();
      await signInAs(w, 'newcomer');
    }
    held.release();
    const outcome = await loaded;
    // The pet's uid is a number while the account's is text, hence the conversion.
    expect([outcome.kind, outcome.kind === 'pet' ? outcome.pet.uid : null]).toEqual([kind, switched ? null : Number(w.uid)]);
  });
});

describe('another window of the app on the same storage', () => {
  /** The account signed in and stored, as the window's sign-in leaves it. */
  async function storedAccount(lock?: WindowLock) {
    const w = await signedInAccount(lock);
    // Puts the record into storage, where the other window and the check after a refusal can find
    // it.
    await w.account.updateUserInfo(new UserInfo({ uid: w.uid, ticket: w.ticket }));
    globalSp.put(kCurrentAi, { chatId: 'A' });
    // The value has to be in the shared storage before the other window starts to act on it.
    await globalSp.flush();
    return { w, other: new OtherWindow(disk, w.secure) };
  }

  it('has exchanged the ticket: the refused call goes again with the new one, and the sign-in goes on', async () => {
    const { w, other } = await storedAccount();
    // The order makes the case: the server ends the old ticket, the other window stores the new
    // one, and this window still calls with the old one from memory.
    const renewed = await exchangeAtServer(w);
    await other.storeSignIn({ uid: w.uid }, renewed);
    const api = bindOperations(AccountApiImp, w.network);
    const replies = await Promise.all([api.getRedDot(), w.account.getCurrentUserInfo()]);
    await new Promise((r) => setTimeout(r, 20));

    // Code 0 for both calls means the callers never see the refusal; the repeat happens underneath
    // them.
    expect(replies.map((r) => r.code)).toEqual([0, 0]);
    expect(w.outcomes).toEqual([]);
    expect(w.account.userInfo).toMatchObject({ uid: w.uid, ticket: renewed });
    expect(await w.secure.read(kSaveUserInfo)).toBe(renewed);
    expect(globalSp.get(kCurrentAi)).toEqual({ chatId: 'A' });
  });

  it('is exchanging the ticket as this window\'s call is refused: the refusal waits for the new ticket to be stored', async () => {
    let asked = 0;
    const lock = new (class extends MemoryWindowLock {
      override run<T>(name: string, work: () => Promise<T>): Promise<T> {
        // Counted before the lock is granted, so a caller that is still queueing shows up as well.
        asked++;
        return super.run(name, work);
      }
    })();
    const { w, other } = await storedAccount(lock);
    let stored!: () => void;
    // Plays the other window's exchange: the lock stays taken until stored() is called.
    const exchanging = lock.run(kTicketLock, () => new Promise<void>((resolve) => (stored = resolve)));
    // The server has ended the old ticket; the other window has not stored the new one yet.
    const ticket = await exchangeAtServer(w);
    // Not awaited, since it cannot finish before the lock is released further down; awaiting it
    // here would hang the test.
    const call = bindOperations(AccountApiImp, w.network).getRedDot();
    // The refusal waits for the lock.
    await vi.waitFor(() => expect(asked).toBe(2));
    // Stores the ticket before letting go of the lock, so the waiting refusal finds the new one as
    // soon as its turn comes.
    await other.storeSignIn({ uid: w.uid }, ticket);
    stored();
    await exchanging;

    expect((await call).code).toBe(0);
    expect(w.outcomes).toEqual([]);
    expect(w.account.userInfo.ticket).toBe(ticket);
  });

  // A stored sign-in rescues the refused call only if it is the same user's and has its ticket.
  // The first row breaks the first condition, the second row the other, where null stands for a
  // ticket not yet written.
  it.each<[string, (other: OtherWindow, uid: string) => Promise<void>]>([
    ['another user has signed in there', (other) => other.storeSignIn({ uid: '880002', username: '阿青' }, 'ticket-of-B')],
    ['a sign-in is half written there (its record without its ticket)', (other, uid) => other.storeSignIn({ uid }, null)],
  ])('%s: the refusal ends this window\'s sign-in and leaves the stored one as it is', async (_name, signIn) => {
    const { w, other } = await storedAccount();
    // Signed out in the other window (the server ends every ticket of the user), then signed in anew.
    w.state.sessions.closeAllOf(w.uid);
    await signIn(other, w.uid);
    // These three values belong to the other window's sign-in; the clean-up of this window's ended
    // one must leave them alone.
    await other.putGlobal(kCurrentPetKey, { petUid: 2 });
    await other.putGlobal(kCurrentAi, { chatId: 'B' });
    await other.putShared(kCurrentOutfit, '{"skinName":"b"}');
    // Taken after the other window has written and before the refused call, so any change seen
    // later comes from this window.
    const before = await Promise.all([globalSp.stored(kSaveUserInfo), w.secure.read(kSaveUserInfo)]);

    const reply = await bindOperations(AccountApiImp, w.network).getRedDot();
    await vi.waitFor(() => expect(w.outcomes).toEqual([{ kind: 'signedOut', sessionEnded: true }]));
    // A profile refresh this window sends once signed out (a tap on "我的" right after) is refused too, and changes nothing.
    expect((await w.account.getCurrentUserInfo()).code).toBe(401);
    await new Promise((r) => setTimeout(r, 20));
    // Writes out whatever is still pending, so a wrong removal or overwrite would be visible in
    // the stored values compared below.
    await Promise.all([globalSp.flush(), sharedSp.flush()]);

    expect(reply.code).toBe(401);
    // Checked again after the second refusal, which came when nobody was signed in and must not
    // announce another sign-out.
    expect(w.outcomes).toHaveLength(1);
    expect(w.account.userInfo.uid).toBe('');
    expect(await Promise.all([globalSp.stored(kSaveUserInfo), w.secure.read(kSaveUserInfo)])).toEqual(before);
    expect(await Promise.all([globalSp.stored(kCurrentPetKey), globalSp.stored(kCurrentAi), sharedSp.stored(kCurrentOutfit)])).toEqual([
      { petUid: 2 },
      { chatId: 'B' },
      '{"skinName":"b"}',
    ]);
  });
});
