// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp } from '../../../../server/app';
import { WzHttpResponse } from '@/annotation/wz_http_response';
import { Log } from '@/global/utils/log';
import { networkHeaders } from './network_headers';
import { setUnauthorizedHandler } from './network_hooks';
import { NetworkService, serializeQuery } from './network_service';
import type { FetchFn } from './speech_streams';

/**
 * Both service builders answer in-process, so nothing has to listen here. It only needs to be an
 * absolute prefix that the URL assertions and the path slicing below can share.
 */
const base = 'http://127.0.0.1/v2';

/** The real local server answering in-process, through axios's fetch adapter. */
function serverService() {
  const { app } = createApp({ staticDir: null, publicDir: null, enableTestRoutes: true });
  // A Request goes through whole, with its method, headers and body; a string or URL is passed as
  // text with its init beside it.
  const fetch: FetchFn = (input, init) => Promise.resolve(app.request(input instanceof Request ? input : String(input), init));
  return { app, service: new NetworkService({ fetch, baseUrl: base }) };
}

/** A transport that fails or answers as a test says. */
function scriptedService(answer: (url: string, request: Request) => Promise<Response>) {
  return new NetworkService({
    fetch: (input, init) => {
      // Folding both fetch arguments into one Request lets a test read the sent headers, body and
      // abort signal from a single object, whichever form the caller used.
      const request = new Request(input, init);
      return answer(request.url, request);
    },
    baseUrl: base,
  });
}

let logLines: [string, string][];

beforeEach(() => {
  logLines = [];
  // The mock replaces the real log method, so lines are recorded in call order and not written
  // out.
  vi.spyOn(Log, 'i').mockImplementation((tag, text) => {
    logLines.push([tag, text]);
  });
  // The provider is module state shared by all tests here; clearing it makes each test start
  // signed out unless it installs its own.
  networkHeaders.setAuthProvider(null);
});

afterEach(() => {
  vi.restoreAllMocks();
  // Fake timers left on would stall later tests that wait on a real setTimeout.
  vi.useRealTimers();
  setUnauthorizedHandler(null);
});

const linesOf = (tag: string) => logLines.filter(([t]) => t === tag);

describe('response envelope', () => {
  it.each([
    ['{"code": 0}', 0, '', null],
    ['{"msg": "x"}', -1, 'x', null],
    ['{"code": 7, "msg": "坏了", "data": [1]}', 7, '坏了', [1]],
    ['[1,2,3]', -1, '', null],
    ['"hello"', -1, '', null],
    ['42', -1, '', null],
    ['not json at all', -1, '', null],
    ['', -1, '', null],
    ['{"code": null, "msg": null}', -1, '', null],
  ])('body %j gives code %i, msg %j', async (body, code, msg, data) => {
    // A Response body can be read only once, so a new one is made for each request.
    const service = scriptedService(async () => new Response(body, { status: 200 }));
    const res = await service.get({}, {}, '/any');
    // toJson puts the code under the key "status". A missing or null code becomes -1 and a missing
    // or null msg becomes an empty text, and a body that is no JSON object gets the same defaults
    // instead of failing the call.
    expect(res.toJson()).toEqual({ status: code, msg, data });
  });

  it.each([
    ['{"code": "0"}', /code/],
    ['{"code": 1.5}', /code/],
    ['{"code": 0, "msg": 5}', /msg/],
  ])('body %j breaks the envelope contract and throws', async (body, message) => {
    const service = scriptedService(async () => new Response(body, { status: 200 }));
    // Unlike a missing field, one of the wrong type rejects the call: the text "0" and the
    // fraction 1.5 are not accepted as codes, nor the number 5 as a message.
    await expect(service.get({}, {}, '/any')).rejects.toThrow(message);
  });

  it.each([
    ['HTTP 500', 'status/500'],
    ['HTTP 401', 'status/401'],
  ])('%s gives -100 with the message of its envelope and no data, with one NetworkService line', async (_name, path) => {
    const { service } = serverService();
    const res = await service.get({}, {}, `/__test/http/${path}`);
    // Even HTTP 401 comes out as -100, so a caller can't mistake it for envelope code 401, which
    // stands for a refused sign-in.
    expect([res.code, res.msg, res.data]).toEqual([-100, '测试状态', null]);
    expect(linesOf('NetworkService')).toHaveLength(1);
    expect(linesOf('NetworkService')[0]![1]).toContain(`${base}/__test/http/${path}`);
  });

  it.each([
    ['an error page of a gateway', () => Promise.resolve(new Response('<html>Bad Gateway</html>', { status: 502 })), '服务器错误，请稍后重试'],
    ['an error status with an envelope of blank text', () => Promise.resolve(new Response('{"code":500,"msg":" "}', { status: 500 })), '服务器错误，请稍后重试'],
    [
      'a refused connection',
      () => Promise.reject(new TypeError('fetch failed: ECONNREFUSED')),
      '网络连接失败，请检查网络后重试',
    ],
  ])('%s gives -100 whose message names the cause', async (_name, answer, msg) => {
    const service = scriptedService(answer);
    const res = await service.post({}, { a: 1 }, '/x');
    // Without usable text in the reply the message is a general one: the HTML page and the blank
    // msg " " both give the server error text, and a rejected fetch gives the connection text.
    expect([res.code, res.msg, res.data]).toEqual([-100, msg, null]);
    expect(linesOf('NetworkService')).toHaveLength(1);
  });

  it('60 seconds of silence give -100 that says the network took too long', async () => {
    // Has to come before the call, or the request's timeout would be set on the real clock and
    // advancing the fake one would never fire it.
    vi.useFakeTimers();
    const service = scriptedService(
      (_url, request) =>
        new Promise<Response>((_resolve, reject) => {
          // Like a real fetch, this promise rejects only when its signal aborts; without the
          // listener the call would stay open after the timeout.
          request.signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    );
    const pending = service.get({}, {}, '/silent');
    await vi.advanceTimersByTimeAsync(59_000);
    let settled = false;
    void pending.then(() => (settled = true));
    // Advancing by zero still runs the waiting promise callbacks, so the flag would be true by now
    // if the call had ended at 59 seconds. The next 1.5 seconds carry the clock past 60.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1_500);
    const res = await pending;
    expect(res.code).toBe(-100);
    expect(res.msg).toBe('网络连接超时，请检查网络后重试');
  });

  it('keeps ids beyond 2^53 exact', async () => {
    const { service } = serverService();
    const res = await service.get({}, {}, '/__test/http/body/bigint');
    expect(res.code).toBe(0);
    // A plain JSON.parse would round this id to 12345678901234567168, hence the BigInt in the
    // expectation.
    expect((res.data as { id: unknown }).id).toBe(12345678901234567890n);
  });

  it('hands envelope code 401 to the unauthorized hook with the ticket the request carried, and still returns it', async () => {
    const seen: [string, number, string | null][] = [];
    // The void matters: the hook asks for a resend only on an answer of exactly true, and
    // undefined keeps each call to one request, so two calls leave two entries.
    setUnauthorizedHandler((path, response, ticket) => void seen.push([path, response.code, ticket]));
    const service = scriptedService(async () => new Response('{"code":401,"msg":"登录已失效"}'));
    networkHeaders.setAuthProvider(() => ({ ticket: 't-1', uid: '7' }));
    const res = await service.get({}, {}, '/fm/userInfo');
    networkHeaders.setAuthProvider(() => ({ ticket: null, uid: '' }));
    await service.get({}, {}, '/fm/userInfo');
    expect([res.code, res.msg]).toEqual([401, '登录已失效']);
    expect(seen).toEqual([
      ['/fm/userInfo', 401, 't-1'],
      ['/fm/userInfo', 401, null],
    ]);
  });
});

describe('a call refused for a ticket renewed meanwhile', () => {
  type Send = (service: NetworkService) => Promise<WzHttpResponse<unknown>>;
  const call: Send = (service) => service.post({}, { text: '你好' }, '/kinsay/sign');
  // Sent again, the exchange would exchange a ticket it never meant to.
  const exchange: Send = (service) => service.alone((alone) => alone.post({}, {}, '/passport/changeTicket'));
  it.each<[string, Send, string[], number, string[]]>([
    ['goes once more with the new ticket', call, ['t-1'], 0, ['t-1', 't-2']],
    ['goes only once more, however often it is refused', call, ['t-1', 't-2'], 401, ['t-1', 't-2']],
    ['is not sent again when it is the ticket exchange', exchange, ['t-1'], 401, ['t-1']],
  ])('%s', async (_, send, refused, code, sent) => {
    let ticket = 't-1';
    networkHeaders.setAuthProvider(() => ({ ticket, uid: '7' }));
    // Stands in for an account layer that renewed the ticket meanwhile. Headers are built from the
    // provider for every request, so a resend picks up t-2 with no further step.
    setUnauthorizedHandler(async () => {
      ticket = 't-2';
      return true;
    });
    const seen: string[] = [];
    const service = scriptedService(async (_url, request) => {
      const carried = request.headers.get('ticket') ?? '';
      seen.push(carried);
      // The table lists the tickets the server refuses. With only t-1 refused the second send
      // succeeds; with both refused the call still stops after two sends and returns the 401.
      return new Response(refused.includes(carried) ? '{"code":401,"msg":"登录已失效"}' : '{"code":0,"data":{"n":1}}');
    });
    const res = await send(service);
    expect([res.code, seen]).toEqual([code, sent]);
  });
});

describe('an answer that arrives after the sign-in it was asked under has ended', () => {
  type Auth = { ticket: string | null; uid: string | null; signIn: number } | null;
  const demo: Auth = { ticket: 'd-1', uid: '880001', signIn: 1 };
  it.each<[string, Auth, Auth, string, [number, string | null]]>([
    ['the same sign-in, its ticket renewed meanwhile: kept', demo, { ticket: 'd-2', uid: '880001', signIn: 1 }, '{"code":0,"data":{"n":1}}', [0, '']],
    ['signed out meanwhile: dropped as a cancelled call', demo, null, '{"code":0,"data":{"n":1}}', [-100, null]],
    ['another account signed in meanwhile: dropped, a failure too', demo, { ticket: 'f-1', uid: '880004', signIn: 3 }, '{"code":500,"msg":"坏了"}', [-100, null]],
    ['a request sent signed out: kept', { ticket: null, uid: null, signIn: 1 }, { ticket: 'f-1', uid: '880004', signIn: 2 }, '{"code":0,"data":{"n":1}}', [0, '']],
    ['a refusal of the ended sign-in: handed on, for its ticket to be judged', demo, null, '{"code":401,"msg":"登录已失效"}', [401, '登录已失效']],
  ])('%s', async (_name, sentUnder, now, body, expected) => {
    // The provider reads this variable on every request, so assigning it later changes the sign-in
    // while the answer is still held back.
    let auth = sentUnder;
    networkHeaders.setAuthProvider(() => auth);
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    const service = scriptedService(async () => {
      await held;
      return new Response(body);
    });
    const reply = service.get({}, {}, '/tuvo/user/pet/info');
    // One turn of the event loop lets the request go out with the first sign-in's headers;
    // switching at once could send it under the second one.
    await new Promise((r) => setTimeout(r, 0));
    auth = now;
    answer();
    const res = await reply;
    // A dropped answer has a null msg, which sets it apart from other -100 results that carry a
    // text to show. What counts is the sign-in number: ticket d-1 becoming d-2 under number 1 is
    // kept, while number 1 giving way to 3 is dropped, along with the server's own error text.
    expect([res.code, res.msg]).toEqual(expected);
    if (res.code === -100) expect(res.data).toBeNull();
  });
});

describe('requests', () => {
  type Echo = { query: Record<string, string>; body: Record<string, unknown>; headers: Record<string, string> };

  async function echo(service: NetworkService, headers: Record<string, string>, body: Record<string, unknown>) {
    // The echo route sends back the query, body and headers it received, so the tests check what
    // arrived at the server rather than what the client meant to send.
    const res = await service.post(headers, body, '/__test/http/echo');
    expect(res.code).toBe(0);
    return res.data as Echo;
  }

  it('drops null parameters from the query and the body', async () => {
    const seen: string[] = [];
    const service = scriptedService(async (url, request) => {
      seen.push(`${url} ${await request.text()}`);
      return new Response('{"code":0}');
    });
    await service.get({}, { a: 1, b: null, c: 'x y', d: undefined }, '/q');
    await service.post({}, { a: 1, b: null, big: 12345678901234567890n }, '/p');
    // The space before the first closing backtick comes from the template, as a GET has an empty
    // body. In the query a space becomes %20, and in the JSON body the big id stays a bare number,
    // not a quoted text.
    expect(seen).toEqual([`${base}/q?a=1&c=x%20y `, `${base}/p {"a":1,"big":12345678901234567890}`]);
  });

  it('sends the common headers with the call headers over them', async () => {
    const { service } = serverService();
    const got = await echo(service, { channel: 'from-call', extra: 'e' }, {});
    // The empty device_id is there because no device has been read; the other device values are
    // left out in that state.
    expect(got.headers).toMatchObject({ app_id: '41005', platform: '2', device_id: '', channel: 'from-call', extra: 'e' });
    expect(got.headers['content-type']).toMatch(/^application\/json/);
  });

  it.each([
    ['signed in', { ticket: 'T-secret-ticket-1234', uid: '880001' }, { ticket: '<present>', uid: '880001' }],
    ['signed out (empty record)', { ticket: null, uid: '' }, { uid: '' }],
  ])('%s: ticket and uid headers', async (_name, auth, expected) => {
    networkHeaders.setAuthProvider(() => auth);
    const { service } = serverService();
    const got = await echo(service, {}, {});
    // Only these two headers are compared, and exactly: a null ticket must leave no header at all,
    // while an empty uid is still sent as an empty one.
    const picked = Object.fromEntries(Object.entries(got.headers).filter(([k]) => k === 'ticket' || k === 'uid'));
    expect(picked).toEqual(expected);
    // The ticket travels only in headers, and headers are never logged.
    for (const [, text] of logLines) expect(text).not.toContain('T-secret-ticket-1234');
  });

  it('logs request, reply and failure lines with secrets masked', async () => {
    const { service } = serverService();
    await service.post({}, { ticket: 'abcdefghijklmnop', note: '你好' }, '/__test/http/echo');
    await service.get({}, {}, '/__test/http/status/500');
    const lines = linesOf('TokenInterceptor').map(([, t]) => t);
    expect(lines[0]).toMatch(/^onRequest url: http:\/\/127\.0\.0\.1\/v2\/__test\/http\/echo, data: .*你好.*, param: /);
    expect(lines[1]).toMatch(/^onResponse url: .*\/echo, data: /);
    // A failure is logged under onResponse as well, told apart by "error:" in place of "data:".
    expect(lines.at(-1)).toMatch(/^onResponse url: .*\/status\/500, error: /);
    expect(lines.join('\n')).not.toContain('abcdefghijklmnop');
  });

  it('request(): raw call, nothing added, failures thrown', async () => {
    networkHeaders.setAuthProvider(() => ({ ticket: 'T-1', uid: '1' }));
    const { service } = serverService();
    // A provider with a ticket is installed above so that the missing ticket header below proves
    // that the raw call skips the common headers. The full URL is passed in for the same reason:
    // no base is put before it.
    const res = await service.request(`${base}/__test/http/echo`, 'POST', { only: 'me' }, { q: 2 }, { b: 1 });
    expect(res.status).toBe(200);
    const data = (res.data as { data: { headers: Record<string, string>; query: unknown; body: unknown } }).data;
    // Query values travel as text, so 2 comes back as "2", while the JSON body keeps 1 a number.
    expect(data.query).toEqual({ q: '2' });
    expect(data.body).toEqual({ b: 1 });
    expect(data.headers.only).toBe('me');
    expect(data.headers).not.toHaveProperty('ticket');
    expect(data.headers).not.toHaveProperty('app_id');
    await expect(service.request(`${base}/__test/http/status/500`)).rejects.toMatchObject({ response: { status: 500 } });
  });
});

describe('an exclusive run', () => {
  it('waits for the calls under way, and holds back the calls asked for meanwhile until it has finished', async () => {
    const seen: string[] = [];
    let answerSlow!: () => void;
    const slow = new Promise<void>((resolve) => (answerSlow = resolve));
    const service = scriptedService(async (url) => {
      const path = url.slice(base.length);
      seen.push(`> ${path}`);
      if (path === '/slow') await slow;
      seen.push(`< ${path}`);
      return new Response('{"code":0}');
    });
    const under = service.get({}, {}, '/slow');
    // Makes sure the slow call is really under way before the run is asked for; otherwise the test
    // would not show that the run waits for it.
    await vi.waitFor(() => expect(seen).toEqual(['> /slow']));
    const run = service.alone(async (direct) => {
      seen.push('run starts');
      // Has to use the handle passed in: a call on the service would be held back until the run
      // ends, while the run would be waiting for that call.
      await direct.post({}, {}, '/exchange');
      seen.push('run ends');
    });
    const meanwhile = service.get({}, {}, '/later');
    // Released only after the run and the later call are both queued, so the order below comes
    // from the service and not from the timing of the test.
    answerSlow();
    await Promise.all([under, run, meanwhile]);
    expect(seen).toEqual(['> /slow', '< /slow', 'run starts', '> /exchange', '< /exchange', 'run ends', '> /later', '< /later']);
  });

  it('lets no call carry the ticket a ticket exchange ends: the calls held back go with the new one', async () => {
    const { app, service } = serverService();
    // The login goes straight to the app, so it takes no part in the queueing of the service under
    // test.
    const login = (await (await app.request('/__test/login', { method: 'POST', body: '{"handle":"demo"}', headers: { 'content-type': 'application/json' } })).json()) as {
      data: { uid: string; ticket: string };
    };
    let ticket = login.data.ticket;
    networkHeaders.setAuthProvider(() => ({ ticket, uid: login.data.uid }));
    let answered!: () => void;
    const exchanged = new Promise<void>((resolve) => (answered = resolve));
    const exchange = service.alone(async (direct) => {
      const reply = await direct.post({}, {}, '/passport/changeTicket');
      answered();
      // Holds open the gap in which the server has already ended the old ticket but the provider
      // still gives it out; a call let through now would be refused.
      await new Promise((resolve) => setTimeout(resolve, 20));
      ticket = (reply.data as { ticket: string }).ticket;
      return reply;
    });
    // Asked for once the server has ended the old ticket and before the new one is in place.
    await exchanged;
    const calls = [service.get({}, {}, '/fm/userInfo'), service.get({}, {}, '/fm/userInfo')];
    expect((await exchange).code).toBe(0);
    expect((await Promise.all(calls)).map((r) => r.code)).toEqual([0, 0]);
    // Guards the test itself: had the exchange returned the same ticket, the two calls would
    // succeed even without being held back.
    expect(ticket).not.toBe(login.data.ticket);
  });
});

describe('query text', () => {
  it.each([
    ['scalars', { a: 1, b: 'x&y', c: true }, 'a=1&b=x%26y&c=true'],
    ['list', { list: [1, 2] }, 'list=1&list=2'],
    ['object', { obj: { k: 1 } }, 'obj=%7B%22k%22%3A1%7D'],
    ['big id, null', { id: 12345678901234567890n, none: null }, 'id=12345678901234567890'],
  ])('%s → %s', (_name, params, text) => {
    // A list repeats its key for each item, and an object is written as JSON and then
    // percent-encoded, so {"k":1} becomes %7B%22k%22%3A1%7D. A null value drops its key as well.
    expect(serializeQuery(params)).toBe(text);
  });
});

describe('WzHttpResponse', () => {
  it('text forms', () => {
    const res = new WzHttpResponse(0, 'ok', { a: 1 });
    expect(res.isSuccess).toBe(true);
    // The keys are compared as an array because toEqual on the object would ignore their order.
    expect(Object.keys(res.toJson())).toEqual(['status', 'msg', 'data']);
    expect(String(res)).toBe('HttpResponse{code: 0, msg: ok, data: {"a":1}}');
    expect(WzHttpResponse.transportFailure().toJson()).toEqual({ status: -100, msg: null, data: null });
  });
});
