/*
 * Exercises the remote configuration service against canned replies keyed by path and an account
 * layer that logs its calls. Each test starts with its own preference stores, an empty event list
 * and a new subscription to the update event. The first group checks that a good reply is held
 * while a bad one is not, and that the profile entries outlive a service instance. The other two
 * cover the review sign-in: the exact order of its requests and account calls, where it stops, and
 * when it is offered. Both depend on the configuration being requested first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Subscription } from 'rxjs';
import { ClientConfigEvent } from '@/global/enums/app_enums';
import { useMemoryPreferenceStores } from '@/global/preferences';
import { rxUtils } from '@/global/utils/rx_utils';
import { UserInfo } from '@/module/service/account/model/user_info';
import { RemoteConfigService, type ReviewAccountPort } from './remote_config_service';
import { FakeNetwork, type FakeReply } from './remote_config_test_support';

/**
 * A zero-delay timer fires after the pending promise callbacks, so an event delivered
 * asynchronously has reached `events` before it is compared.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

let events: number[];
let subscription: Subscription;
// The stores must start empty: earlier tests fetch configurations whose entries get kept, and a
// later test expects null before any fetch.
beforeEach(() => {
  useMemoryPreferenceStores();
  events = [];
  subscription = rxUtils.observerStream<number>(ClientConfigEvent.updateClientConfig).subscribe((v) => events.push(v));
});
// The callback reads the variable `events`, not one particular array, so a subscription left open
// would also push into the next test's list and double its counts.
afterEach(() => subscription.unsubscribe());

describe('RemoteConfigService.requestConfig', () => {
  it('fetches once, then answers the held record and sends the update event on every call', async () => {
    const network = new FakeNetwork({ '/mix/client': { code: 0, data: { audit: true, colorCard: ['#FFFFFF'] } } });
    const service = new RemoteConfigService({ network: () => network });
    const first = await service.requestConfig();
    const second = await service.requestConfig();
    await flush();
    // Identity, not equality: the second call must return the very object the first one held.
    expect(second).toBe(first);
    expect(service.configModel).toBe(first);
    expect(first.audit).toBe(true);
    expect(network.callsTo('/mix/client')).toBe(1);
    // The 1s are the event's fixed payload, not a counter; two entries mean that the call answered
    // from the held record announced itself too.
    expect(events).toEqual([1, 1]);
  });

  // Four ways to fail, one outcome. A reply without `data` becomes an envelope with null data, so
  // code 0 alone does not count as success.
  it.each<[string, FakeReply]>([
    ['a transport failure', { code: -100 }],
    ['a server error', { code: 500, msg: '服务器错误' }],
    ['success without data', { code: 0 }],
    ['data that is not an object', { code: 0, data: [1, 2] }],
  ])('after %s gives defaults, holds nothing and fetches again next time', async (_, reply) => {
    const network = new FakeNetwork({ '/mix/client': reply });
    const service = new RemoteConfigService({ network: () => network });
    const result = await service.requestConfig();
    expect(result.audit).toBe(false);
    expect([result.setting, result.colorCard, result.spineUpdate]).toEqual([[], [], null]);
    expect(service.heldConfig).toBeNull();
    await service.requestConfig();
    await flush();
    // Nothing was held after the first call, so the second goes to the network again; with a held
    // record the count would stay at 1.
    expect(network.callsTo('/mix/client')).toBe(2);
    expect(events).toEqual([1, 1]);
  });

  // Columns: label, the `data` of the successful fetch, and the entries expected from a later
  // instance that cannot fetch.
  it.each<[string, Record<string, unknown>, { audit: boolean; titles: string[] }]>([
    ['the entries', { setting: [{ icon: '/i.png', title: '邀请好友', opt: 'app://invite_friend' }] }, { audit: false, titles: ['邀请好友'] }],
    ['review mode', { audit: true, setting: [{ icon: '/i.png', title: '邀请好友', opt: 'app://invite_friend' }] }, { audit: true, titles: ['邀请好友'] }],
  ])('a later start whose fetch fails still knows %s of the last fetch', async (_, data, want) => {
    // Three separate instances share nothing but the preference stores, so whatever the last one
    // knows must have been written by the second. A network without replies fails every request.
    expect(new RemoteConfigService({ network: () => new FakeNetwork() }).profileEntries).toBeNull();
    await new RemoteConfigService({ network: () => new FakeNetwork({ '/mix/client': { code: 0, data } }) }).requestConfig();
    const offline = new RemoteConfigService({ network: () => new FakeNetwork() });
    await offline.requestConfig();
    const known = offline.profileEntries;
    expect({ audit: known?.audit, titles: known?.setting.map((e) => e.title) }).toEqual(want);
  });

  it('hands out a new default record on every read before a fetch', () => {
    const service = new RemoteConfigService({ network: () => new FakeNetwork() });
    const a = service.configModel;
    // Changes made to a default record must not show up in the next read, neither in its list nor
    // in its text field.
    a.colorCard.push('#000000');
    a.phone = 'changed';
    expect(service.configModel).not.toBe(a);
    expect([service.configModel.colorCard, service.configModel.phone]).toEqual([[], '']);
    expect(service.clientConfig).not.toBe(service.configModel);
  });
});

/**
 * Logs account calls in order as short texts, and keeps the stored user objects so that their
 * tickets and identity can be checked. A user without a name logs as `update:900:`.
 */
class RecordingAccount implements ReviewAccountPort {
  readonly log: string[] = [];
  readonly stored: UserInfo[] = [];
  clearUserInfo(): void {
    this.log.push('clear');
  }
  async updateUserInfo(user: UserInfo): Promise<void> {
    this.log.push(`update:${user.uid}:${user.username}`);
    this.stored.push(user);
  }
}

/**
 * Replies for a sign-in that succeeds at every step. `over` is spread last, so an override
 * replaces the whole reply of its path rather than merging into it.
 */
const reviewReplies = (over: Record<string, FakeReply> = {}): Record<string, FakeReply> => ({
  '/mix/client': { code: 0, data: { audit: true, phone: '13800138000' } },
  '/account/sendSms': { code: 0 },
  '/account/register': { code: 0, data: { ticket: 'T-1', uid: '900' } },
  '/user/userInfo': { code: 0, data: { coinNum: 5, userInfo: { uid: '900', username: '审核员', ticket: null } } },
  ...over,
});

/**
 * Requests the configuration before signing in, because the sign-in takes its phone from the held
 * record and would otherwise stop at once.
 */
async function reviewSetup(over: Record<string, FakeReply> = {}, code = '2468') {
  const network = new FakeNetwork(reviewReplies(over));
  const account = new RecordingAccount();
  const service = new RemoteConfigService({ network: () => network, account: () => account, reviewLoginCode: () => code });
  await service.requestConfig();
  const onDone = vi.fn();
  await service.autoLoginDefaultUid(true, onDone);
  return { network, account, service, onDone };
}

describe('RemoteConfigService.autoLoginDefaultUid', () => {
  it('signs in with the review account, stores its record with the ticket and reuses it next time', async () => {
    const { network, account, service, onDone } = await reviewSetup();
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(network.calls.find((c) => c.path === '/account/register')?.params).toEqual({
      type: 1,
      phone: '13800138000',
      smsCode: '2468',
      areaCode: '+86',
    });
    expect(network.calls.find((c) => c.path === '/user/userInfo')?.params).toEqual({ toUid: '900' });
    // The second entry is the bare user stored right after registering, with ticket and uid only;
    // the third is the full record from the user request.
    expect(account.log).toEqual(['clear', 'update:900:', 'update:900:审核员']);
    // The user reply carries a null ticket, so `T-1` can only have come from the register reply.
    expect(account.stored[1].ticket).toBe('T-1');
    expect(service.auditUserInfo?.username).toBe('审核员');
    expect(service.configModel.auditUserInfo?.ticket).toBe('T-1');

    // Baseline for the second sign-in: an unchanged count proves that the known user was used
    // without any request.
    const before = network.calls.length;
    const again = vi.fn();
    await service.autoLoginDefaultUid(true, again);
    expect(network.calls.length).toBe(before);
    expect(again).toHaveBeenCalledTimes(1);
    // A copy: the held record is not handed out to be changed.
    expect(account.stored[2]).not.toBe(service.auditUserInfo);
    expect(account.stored[2].toJson()).toEqual(service.auditUserInfo?.toJson());
  });

  // Columns: label, reply overrides, review code, the paths requested after the configuration, and
  // the account log. The last two show how far each run got: a refused SMS leaves the stored user
  // alone, while a refused sign-in comes after it was cleared.
  it.each<[string, Record<string, FakeReply>, string, string[], string[]]>([
    ['no review phone', { '/mix/client': { code: 0, data: { audit: true } } }, '2468', [], []],
    ['no review code in this build', {}, '', [], []],
    ['a refused SMS request', { '/account/sendSms': { code: 1001 } }, '2468', ['/account/sendSms'], []],
    ['a refused sign-in', { '/account/register': { code: 1002 } }, '2468', ['/account/sendSms', '/account/register'], ['clear']],
    ['a failed user fetch', { '/user/userInfo': { code: 401 } }, '2468', ['/account/sendSms', '/account/register', '/user/userInfo'], ['clear', 'update:900:']],
  ])('stops silently on %s', async (_, over, code, paths, accountLog) => {
    const { network, account, onDone } = await reviewSetup(over, code);
    expect(network.calls.map((c) => c.path).filter((p) => p !== '/mix/client')).toEqual(paths);
    expect(account.log).toEqual(accountLog);
    expect(onDone).not.toHaveBeenCalled();
  });
});

describe('RemoteConfigService.reviewSignInOffered', () => {
  // Columns: label, reply overrides, review code, and whether the sign-in is offered once the
  // configuration has been requested.
  it.each<[string, Record<string, FakeReply>, string, boolean]>([
    ['review mode with its phone, in a build with the code', {}, '2468', true],
    ['a build without the code', {}, '', false],
    ['no review phone', { '/mix/client': { code: 0, data: { audit: true } } }, '2468', false],
    ['not in review mode', { '/mix/client': { code: 0, data: { audit: false, phone: '13800138000' } } }, '2468', false],
    ['no configuration fetched', { '/mix/client': { code: 500 } }, '2468', false],
  ])('%s: %s', async (_, over, code, offered) => {
    const service = new RemoteConfigService({ network: () => new FakeNetwork(reviewReplies(over)), account: () => new RecordingAccount(), reviewLoginCode: () => code });
    // Before the request nothing is held, so even the row that ends in true starts out false.
    expect(service.reviewSignInOffered).toBe(false);
    await service.requestConfig();
    expect(service.reviewSignInOffered).toBe(offered);
  });
});
