// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp } from '../../../server/app';
import { AppConfig } from '@/global/config/app_config';
import { Log } from '@/global/utils/log';
import { RegisterWeChatParam } from '@/module/service/account/model/register_model';
import type { GroupOperation, OperationRoute } from '@/module/service/network/define_operation';
import { networkHeaders } from '@/module/service/network/network_headers';
import { NetworkService } from '@/module/service/network/network_service';
import { withOperations, type OperationsNetwork } from '@/module/service/testing/all_operations';

/**
 * One request as it went out, read back from the transport. Query values are lists of text because
 * a key may repeat and a URL carries no numbers, so `petUid: 7` is seen as `['7']`. `body` is the
 * parsed JSON, or null when nothing was sent.
 */
interface Sent {
  method: string;
  path: string;
  query: Record<string, string[]>;
  body: unknown;
}

/** The real network service on a transport that records each request and answers with `data`. */
function capturing(data: unknown = null) {
  // Handed to the caller while still empty and filled by the fetch below, so a test must await its
  // call before reading it.
  const sent: Sent[] = [];
  const service = new NetworkService({
    baseUrl: 'http://api.test/v2',
    fetch: async (input, init) => {
      // Wrapping both arguments in a `Request` gives one way to read method, URL and body,
      // whichever form the service calls fetch with.
      const request = new Request(input, init);
      const url = new URL(request.url);
      const query: Record<string, string[]> = {};
      // The first value of a key creates its list and later ones are appended: `a=1&a=2` becomes
      // `a: ['1', '2']`.
      for (const [k, v] of url.searchParams) (query[k] ??= []).push(v);
      const text = await request.text();
      // The base address's `/v2` is cut off so that paths compare with the declared ones:
      // `/v2/kinsay/sign` is recorded as `/kinsay/sign`. An empty body becomes null because
      // `JSON.parse('')` throws.
      sent.push({ method: request.method, path: url.pathname.replace(/^\/v2/, ''), query, body: text ? JSON.parse(text) : null });
      // The envelope is the same for each call, with code 0, so only `data` decides what the
      // operation gets to decode.
      return new Response(JSON.stringify({ code: 0, msg: '', data }), { headers: { 'content-type': 'application/json' } });
    },
  });
  return { service: withOperations(service), sent };
}

beforeEach(() => {
  // Keeps the log lines of these requests out of the test output.
  vi.spyOn(Log, 'i').mockImplementation(() => {});
  // `networkHeaders` is one object shared by the whole module, so each test starts with no auth
  // provider, whatever ran before.
  networkHeaders.setAuthProvider(null);
});
// Puts the real `Log.i` back. The auth provider is not a mock and is not touched here.
afterEach(() => vi.restoreAllMocks());

/**
 * Title, call and expectation. The expectation is partial, so a case names just the parts of the
 * request it is about; the title fills the `%s` of the test name.
 */
type Case = [string, (s: OperationsNetwork) => Promise<unknown>, Partial<Sent>];

describe('operations send their documented method, path and keys', () => {
  it.each<Case>([
    [
      'phone sign-in',
      (s) => s.register({ type: 1, phone: '13800000000', smsCode: '123456', areaCode: '+86' }),
      { method: 'POST', path: '/account/register', body: { type: 1, phone: '13800000000', smsCode: '123456', areaCode: '+86' } },
    ],
    [
      'WeChat sign-in',
      (s) => s.register({ type: 4, wechatRegisterParam: new RegisterWeChatParam('at', 'c', 'o'), phone: null }),
      { method: 'POST', path: '/account/register', body: { type: 4, wechatRegisterParam: { accessToken: 'at', code: 'c', openid: 'o' } } },
    ],
    ['SMS code, always +86', (s) => s.sendSms({ phone: '13800000000' }), { body: { phone: '13800000000', areaCode: '+86' } }],
    ['ticket exchange', (s) => s.updateTicket(), { method: 'POST', path: '/passport/changeTicket', body: {} }],
    ['check-in', (s) => s.sign(), { method: 'GET', path: '/kinsay/sign', query: {} }],
    ['current action without a pet id', (s) => s.getPetCurAction(), { method: 'GET', path: '/tuvo/pet/cur/action', query: {} }],
    ['current action with a null pet id', (s) => s.getPetCurAction({ petUid: null }), { query: {} }],
    ['current action for pet 7', (s) => s.getPetCurAction({ petUid: 7 }), { query: { petUid: ['7'] } }],
    [
      'letters, always 20 a page',
      (s) => s.getPetMailList({ chatUid: 3, offset: 0, petUid: 7 }),
      { method: 'GET', path: '/tuvo/user/pet/mail/list', query: { petUid: ['7'], offset: ['0'], count: ['20'], chatUid: ['3'] } },
    ],
    [
      'action update without an id',
      (s) => s.updatePetCurAction({ petUid: 7 }),
      { method: 'POST', path: '/tuvo/pet/cur/action/update', body: { petUid: 7 } },
    ],
    [
      'panel choice',
      (s) => s.choosePetPanel({ actionId: 1, chooseId: 2, panelId: 3, petUid: 7 }),
      { body: { actionId: 1, chooseId: 2, panelId: 3, petUid: 7 } },
    ],
    [
      'adoption, with the fixed name and default avatar',
      (s) => s.createOrUpdatePet({ birthday: '2025-03-07', chatUid: 990001, fatherName: '星野', motherName: '小满', userRole: 1 }),
      {
        path: '/tuvo/user/pet/createOrUpdate',
        body: {
          birthday: '2025-03-07', chatUid: 990001, fatherName: '星野', iconImage: AppConfig.instance.defaultAvatarUrl,
          motherName: '小满', petName: 'Tuvo酱', userRole: 1,
        },
      },
    ],
    ['game configuration', (s) => s.getPetGameInfo({ count: 5, gameType: 1 }), { query: { count: ['5'], gameType: ['1'] } }],
    ['intimacy', (s) => s.getIntimacy({ chatId: '990001' }), { method: 'GET', path: '/kinsay/intimacy/desc', query: { chatId: ['990001'] } }],
    [
      'activity without a video link',
      (s) => s.joinActivity({ screenshotImageUrl: '{"home":"h"}', type: 1 }),
      { path: '/activity/joinActivity', body: { screenshotImageUrl: '{"home":"h"}', type: 1 } },
    ],
    ['invitation code', (s) => s.submiteCode({ inviteCode: ' AB12 ' }), { path: '/invite/useCode', body: { inviteCode: ' AB12 ' } }],
    [
      'a gift, always one',
      (s) => s.sendGift({ toUid: '990001', giftId: 101, msg: '送你:花' }),
      { method: 'POST', path: '/kinsay/ai/sendGift', body: { toUid: '990001', giftId: 101, count: 1, msg: '送你:花' } },
    ],
    ['upload token', (s) => s.getUploadFileToken(), { method: 'POST', path: '/upload/getUploadToken', body: {} }],
    [
      'profile without an avatar',
      (s) => s.updateUserInfo({ username: '小满', gender: 0 }),
      { path: '/user/updateUserInfo', body: { username: '小满', gender: 0 } },
    ],
    [
      'profile with an empty avatar keeps it',
      (s) => s.updateUserInfo({ username: '小满', iconImage: '', gender: 1 }),
      { body: { username: '小满', iconImage: '', gender: 1 } },
    ],
    [
      'feedback',
      (s) => s.feedback({ contact: 'wx', feedback: '很好', feedbackImageUrlList: ['/oss/a.png'] }),
      { path: '/mix/feedback', body: { contact: 'wx', feedback: '很好', feedbackImageUrlList: ['/oss/a.png'] } },
    ],
  ])('%s', async (_, call, want) => {
    const { service, sent } = capturing();
    await call(service);
    // Checked before `sent[0]` is read: one operation call must make exactly one request.
    expect(sent).toHaveLength(1);
    // This match lets extra body keys through, so the key comparison after it is what catches
    // them. In the WeChat case `phone: null` is passed in, and a body that still held `phone`
    // would fail there. That comparison covers top-level keys only.
    expect(sent[0]).toMatchObject(want);
    // Key order is part of the contract for bodies.
    if (want.body) expect(Object.keys(sent[0]!.body as object)).toEqual(Object.keys(want.body as object));
  });
});

describe('results', () => {
  it('decodes model data and passes raw data through', async () => {
    const withPet = capturing({ petInfo: { petUid: 7 }, chatId: '990001' });
    const profile = await withPet.service.getPetInfo();
    // The 7 is read through the decoded model's `petInfo`, while the invite code below must come
    // back equal to the object the server sent.
    expect(profile.data?.petInfo.petUid).toBe(7);
    const raw = capturing({ inviteCode: 'TUVO8801' });
    expect((await raw.service.getInviteCode()).data).toEqual({ inviteCode: 'TUVO8801' });
  });

  it('gives null data when the reply has none, and fails when model data is not an object', async () => {
    expect((await capturing(null).service.getRedDot()).data).toBeNull();
    // The data here is a string that merely contains JSON. It is not parsed a second time, so the
    // call rejects.
    await expect(capturing('{"welfareRedDot":true}').service.getRedDot()).rejects.toThrow(TypeError);
    // An array has `typeof` 'object' too, yet it does not count as model data and must be rejected
    // as well.
    await expect(capturing([1]).service.getGiftList()).rejects.toThrow(TypeError);
  });
});

// Every operation group of every domain, found by folder, so a new group is checked without being listed here.
const apiModules = import.meta.glob<Record<string, unknown>>(['./*/api/*.ts', '!./**/*.test.ts'], { eager: true });

/**
 * Walks module exports, then the members of each exported object, and returns name and operation
 * pairs. The map is keyed by operation name, so a group exported from two modules is listed once.
 */
function declaredOperations(): [string, GroupOperation & { route: OperationRoute }][] {
  const found = new Map<string, GroupOperation & { route: OperationRoute }>();
  for (const module of Object.values(apiModules)) {
    for (const group of Object.values(module)) {
      // API modules also export plain constants, such as a page size of 20. Null needs its own
      // test because its `typeof` is 'object'.
      if (typeof group !== 'object' || group === null) continue;
      for (const [name, op] of Object.entries(group)) {
        // The `route` property is what marks a function as an operation; other functions in a
        // group are passed over.
        if (typeof op === 'function' && 'route' in op) found.set(name, op as GroupOperation & { route: OperationRoute });
      }
    }
  }
  return [...found];
}

describe('every declared operation', () => {
  it('reaches a route of the local server with its method', async () => {
    // The server app runs in this process and is called through `app.request`, so no port is
    // opened.
    const { app } = createApp({ staticDir: null, publicDir: null });
    const statuses = new Map<string, number>();
    // A plain service without `withOperations`: the loop below calls each operation with this
    // service as its `this`.
    const service = new NetworkService({
      baseUrl: 'http://127.0.0.1/v2',
      fetch: async (input, init) => {
        const request = new Request(input, init);
        const reply = await app.request(request);
        // The status is stored before the reply goes back, so it remains known even when the
        // operation then rejects. The query is left out of the key, which gives for example `GET
        // /tuvo/pet/cur/action`, the same form the loop builds from the route.
        statuses.set(`${request.method} ${new URL(request.url).pathname.replace(/^\/v2/, '')}`, reply.status);
        return reply;
      },
    });
    const operations = declaredOperations();
    // With no operations found the loop would check nothing and the test would still pass.
    expect(operations.length).toBeGreaterThan(0);
    // Gathered rather than asserted one by one, so a single run names all the operations that
    // miss.
    const unreached: string[] = [];
    for (const [name, op] of operations) {
      // Empty arguments are enough: only whether the server has the route matters here.
      await (op as unknown as (this: unknown, args: object) => Promise<unknown>).call(service, {}).catch(() => undefined);
      const key = `${op.route.method} ${op.route.path}`;
      const status = statuses.get(key);
      // No status means no request arrived under that method and path. Statuses 404 and 405 mean
      // the server lacks the route or the method; any other, such as 400 for the empty arguments,
      // counts as reached.
      if (status === undefined || status === 404 || status === 405) unreached.push(`${name}: ${key} → ${status ?? 'not sent'}`);
    }
    expect(unreached).toEqual([]);
  });
});
