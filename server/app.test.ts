// @vitest-environment node
import { createHash } from 'node:crypto';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { request } from 'node:http';
import { afterAll, describe, expect, it } from 'vitest';
import { createApp } from './app';
import { requireUser } from './auth';
import { ok } from './envelope';
import { listen } from './listen';
import { readJsonBody } from './request_params';

/**
 * Builds a fresh app per call with its state in memory, as no dataDir is given, so sessions and
 * changes don't pass from one test to the next. The options are spread last and can override the
 * defaults here.
 */
function testApp(options: Parameters<typeof createApp>[0] = {}) {
  const made = createApp({ staticDir: null, publicDir: null, enableTestRoutes: true, ...options });
  // A signed-in probe that echoes who the server thinks is asking.
  made.app.basePath('/v2').post('/probe/whoami', async (c) => {
    // The user is checked before the body is read, so a signed-out caller gets 401 whatever the
    // body holds. The route is added after createApp, yet the host check, state and body limit
    // registered there still run ahead of it.
    const uid = requireUser(c);
    return c.json(ok({ uid, body: await readJsonBody(c) }));
  });
  return made;
}

/**
 * Without a handle an empty object is posted. The result is cast, not checked: a refused login
 * comes back the same way with its error code and null data, so look at the code before using data
 * where a login may fail.
 */
async function login(app: ReturnType<typeof testApp>['app'], handle?: string) {
  const res = await app.request('/__test/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(handle ? { handle } : {}) });
  return (await res.json()) as { code: number; msg: string; data: { uid: string; ticket: string; user: Record<string, unknown> } };
}

describe('envelope', () => {
  it('answers the client configuration with HTTP 200 and exactly code, msg, data', async () => {
    const { app } = testApp();
    const res = await app.request('/v2/mix/client');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    const body = await res.json();
    // The comparison covers order as well as names: an extra key or another order fails.
    expect(Object.keys(body)).toEqual(['code', 'msg', 'data']);
    expect(body.code).toBe(0);
    expect(Array.isArray(body.data.spineUpdate)).toBe(true);
    expect(body.data.audit).toBe(false);
  });

  // The first body fails to parse, while the other two are valid JSON but not objects; both kinds
  // must end in the same envelope.
  it.each([
    ['not JSON', '{oops'],
    ['an array', '[1,2]'],
    ['a string', '"demo"'],
  ])('turns a body that is %s into code 400 instead of a crash', async (_, body) => {
    const { app } = testApp();
    const res = await app.request('/__test/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body });
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ code: 400, data: null });
  });

  it('gives unknown API paths an envelope with code 404', async () => {
    const { app } = testApp();
    const res = await app.request('/v2/no/such/thing');
    // An unknown path carries 404 in the HTTP status and in the envelope, unlike the bad bodies
    // above, which report their code under HTTP 200.
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ code: 404, data: null });
  });
});

describe('sign-in', () => {
  // The unknown ticket has the form of an issued one, 32 hex digits, so its form can't be the
  // reason it is refused.
  it.each([
    ['no ticket', undefined],
    ['an empty ticket', ''],
    ['an unknown ticket', 'a'.repeat(32)],
  ])('refuses %s with envelope code 401', async (_, ticket) => {
    const { app } = testApp();
    // The header is left out altogether for undefined; passed on as a value, it would be sent as
    // the text "undefined".
    const headers: Record<string, string> = { 'content-type': 'application/json', ...(ticket === undefined ? {} : { ticket }) };
    const res = await app.request('/v2/probe/whoami', { method: 'POST', headers, body: '{}' });
    expect(res.status).toBe(200);
    const body = await res.json();
    expect(body.code).toBe(401);
    expect(body.msg).not.toBe('');
  });

  // The false uid 999 is planted in the query, a header and the body at once, so reading any of
  // them would show in the echoed uid.
  it('takes the uid from the ticket, never from the body, query or a uid header', async () => {
    const { app } = testApp();
    const { data } = await login(app);
    const res = await app.request('/v2/probe/whoami?uid=999', {
      method: 'POST',
      headers: { ticket: data.ticket, uid: '999', 'content-type': 'application/json' },
      body: JSON.stringify({ uid: '999' }),
    });
    const body = await res.json();
    expect(body.code).toBe(0);
    expect(body.data.uid).toBe(data.uid);
    // Without this, a fixture user whose uid happened to be 999 would let the check above pass for
    // the wrong reason.
    expect(body.data.uid).not.toBe('999');
  });

  it('issues a distinct ticket per login and carries it in the user record', async () => {
    const { app } = testApp();
    const first = await login(app, 'demo');
    const second = await login(app, 'demo');
    expect(first.code).toBe(0);
    expect(first.data.uid).toBe(first.data.user.uid);
    expect(first.data.user.ticket).toBe(first.data.ticket);
    expect(first.data.ticket).toMatch(/^[0-9a-f]{32}$/);
    expect(second.data.ticket).not.toBe(first.data.ticket);
    expect((await login(app, 'nobody')).code).toBe(404);
  });

  it('ends sessions and restores the fixtures on reset', async () => {
    const { app, state } = testApp();
    const { data } = await login(app);
    state.clientConfig.audit = true;
    // The slice is made with a count of 1 and then changed to 5. After the reset the same call
    // must build it anew and give 1; a slice that survived would still hold 5.
    state.slice('pets', () => ({ count: 1 })).count = 5;
    expect((await app.request('/__test/reset', { method: 'POST' })).status).toBe(200);
    const res = await app.request('/v2/probe/whoami', { method: 'POST', headers: { ticket: data.ticket } });
    expect((await res.json()).code).toBe(401);
    expect(state.clientConfig.audit).toBe(false);
    expect(state.slice('pets', () => ({ count: 1 })).count).toBe(1);
  });

  it('mounts no test routes unless asked', async () => {
    // Calls createApp directly because testApp switches the test routes on.
    const { app } = createApp({ staticDir: null, publicDir: null });
    expect((await app.request('/__test/login', { method: 'POST' })).status).toBe(404);
    expect((await app.request('/__test/reset', { method: 'POST' })).status).toBe(404);
  });
});

describe('requests a page of another site could make', () => {
  // localhost.evil.example starts with an allowed name, so comparing only the beginning of the
  // host would let it in. app.example.com passes because the settings below list it.
  it.each<[string, string, number]>([
    ['a rebound name', 'http://evil.example:8787', 421],
    ['a name ending like ours', 'http://localhost.evil.example', 421],
    ['localhost', 'http://localhost:8787', 200],
    ['127.0.0.1', 'http://127.0.0.1:8787', 200],
    ['::1', 'http://[::1]:8787', 200],
    ['the configured host', 'http://app.example.com', 200],
  ])('answers a request by %s (%s) with HTTP %i', async (_, origin, status) => {
    const { app } = testApp({ settings: { hosts: ['app.example.com'] } });
    const res = await app.request(`${origin}/v2/mix/client`);
    expect(res.status).toBe(status);
    if (status !== 200) expect(await res.json()).toEqual({ code: 421, msg: '访问地址不正确', data: null });
    // With no static folders nothing answers "/", so an allowed host gets 404 there. A refused one
    // still gets 421, since the host check runs before any route.
    expect((await app.request(`${origin}/`)).status).toBe(status === 200 ? 404 : status);
  });

  it('refuses a foreign Host header over a real socket, pages and API alike', async () => {
    const { app } = testApp();
    // Port 0 lets the system pick a free port, so parallel runs don't collide; the real one is
    // read from server.port.
    const server = await listen(app, 0);
    try {
      // Connects to the server's true origin while naming another host in the header, as a browser
      // does after a name has been rebound.
      const get = (path: string, host: string) =>
        new Promise<number>((resolve, reject) => {
          const req = request(`${server.origin}${path}`, { headers: { host } }, (res) => {
            // Only the status matters, but the body must be drained for the response to end and
            // its socket to be released.
            res.resume();
            resolve(res.statusCode ?? 0);
          });
          req.on('error', reject);
          req.end();
        });
      expect(await get('/v2/mix/client', `rebind.example:${server.port}`)).toBe(421);
      expect(await get('/v2/mix/client', `localhost:${server.port}`)).toBe(200);
      expect(await get('/v2/mix/client', `127.0.0.1:${server.port}`)).toBe(200);
    } finally {
      await server.close();
    }
  });

  // Another site's page can post plain text or a form without a CORS preflight, but not
  // application/json, so requiring JSON keeps such posts out. The refusal shows as 415 in both the
  // HTTP status and the envelope.
  it.each<[string, string | null, number, number]>([
    ['text/plain', 'text/plain;charset=UTF-8', 415, 415],
    ['a form', 'application/x-www-form-urlencoded', 415, 415],
    ['no type', null, 415, 415],
    ['application/json', 'application/json', 200, 0],
    ['application/json with a charset', 'application/json; charset=utf-8', 200, 0],
  ])('reads a JSON body sent as %s (%s): HTTP %i, code %i', async (_, type, status, code) => {
    const { app } = testApp();
    const { data } = await login(app);
    const headers: Record<string, string> = { ticket: data.ticket, ...(type === null ? {} : { 'content-type': type }) };
    const res = await app.request('/v2/probe/whoami', { method: 'POST', headers, body: '{"a":1}' });
    expect(res.status).toBe(status);
    expect((await res.json()).code).toBe(code);
  });

  // The order in the probe decides the first result: the missing ticket is found before the body's
  // type, so the code is 401 and not 415. In the second request there is no body to read, so its
  // text/plain type does no harm.
  it('still answers a signed-out request with a plain-text body with 401, and an empty body as {}', async () => {
    const { app } = testApp();
    const res = await app.request('/v2/probe/whoami', { method: 'POST', headers: { 'content-type': 'text/plain' }, body: '{"a":1}' });
    expect((await res.json()).code).toBe(401);
    const { data } = await login(app);
    const empty = await app.request('/v2/probe/whoami', { method: 'POST', headers: { ticket: data.ticket, 'content-type': 'text/plain' } });
    expect((await empty.json()).data.body).toEqual({});
  });
});

describe('static files', () => {
  // The folders are filled while the tests are being collected, not in a hook, because createApp
  // below needs index.html to exist already.
  const root = mkdtempSync(join(tmpdir(), 'server-static-'));
  const dist = join(root, 'dist');
  const pub = join(root, 'public');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  mkdirSync(join(pub, 'res', 'pet'), { recursive: true });
  // Kept apart from the page because the digest test must hash exactly the characters between the
  // style tags.
  const startStyle = '.start-splash{background:#fff}';
  writeFileSync(join(dist, 'index.html'), `<!doctype html><style>${startStyle}</style><div id="root"></div>`);
  writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)');
  // About 4.3 kB of repeating text: long enough to be worth compressing and sure to shrink to less
  // than half.
  const bigScript = `export const texts = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `text ${i}`))};`;
  writeFileSync(join(dist, 'assets', 'big-3f9a.js'), bigScript);
  writeFileSync(join(pub, 'res', 'pet', 'pet.atlas'), 'pet.png\nsize: 4,4\n');
  writeFileSync(join(pub, 'res', 'pet', 'pet.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  // Lies beside dist and public, outside both served roots; its text is what the path tests look
  // for in replies.
  writeFileSync(join(root, 'secret.txt'), 'outside');
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  const { app } = createApp({ staticDir: dist, publicDir: pub });

  // /main and /character/details have no dot in their last segment and get the app page, while
  // missing.png has one and stays 404. URL parsing resolves .. and %2e%2e alike, so both dotted
  // paths arrive as /secret.txt, which neither root holds.
  it.each([
    ['/', 200, 'text/html'],
    ['/main', 200, 'text/html'],
    ['/character/details', 200, 'text/html'],
    ['/assets/app.js', 200, 'text/javascript'],
    ['/res/pet/pet.png', 200, 'image/png'],
    ['/res/pet/pet.atlas', 200, 'text/plain'],
    ['/res/pet/missing.png', 404, 'text/plain'],
    ['/../secret.txt', 404, 'text/plain'],
    ['/res/%2e%2e/%2e%2e/%2e%2e/secret.txt', 404, 'text/plain'],
  ])('GET %s → %i %s', async (path, status, type) => {
    const res = await app.request(path);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type') ?? '').toContain(type);
    if (status === 200) expect(await res.text()).not.toContain('outside');
  });

  // "/" and "/index.html" are served from the file, "/main" by the not-found handler from the text
  // read at start. The two ways set their headers separately, so both are tested.
  it.each(['/', '/index.html', '/main'])('serves the app page at %s with its content policy, unframable', async (path) => {
    const res = await app.request(path);
    const policy = res.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(policy).toContain("object-src 'none'");
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it.each(['/', '/index.html', '/main'])('allows the page its own inline styles at %s by their digests, no other', async (path) => {
    const policy = (await app.request(path)).headers.get('content-security-policy') ?? '';
    // A policy names an inline style by the base64 SHA-256 of its exact text; one changed space
    // gives another digest and the browser drops the style.
    const digest = (css: string) => `'sha256-${createHash('sha256').update(css).digest('base64')}'`;
    const styles = policy.split('; ').find((d) => d.startsWith('style-src'));
    // Compares the whole directive, so an additional source would fail too.
    expect(styles).toBe(`style-src 'self' ${digest(startStyle)}`);
    expect(policy).not.toContain("'unsafe-inline'");
  });

  it.each(['/assets/app.js', '/res/pet/pet.png', '/v2/mix/client'])('forbids sniffing the type of %s', async (path) => {
    expect((await app.request(path)).headers.get('x-content-type-options')).toBe('nosniff');
  });

  // The assets folder decides the long caching, not the look of the name: app.js has no hash and
  // still gets a year. Files from the public folder get no cache header, as their names may stay
  // while their content changes.
  it.each([
    ['/assets/app.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/main', 'no-cache'],
    ['/res/pet/pet.png', null],
  ])('caches %s as %s', async (path, cacheControl) => {
    expect((await app.request(path)).headers.get('cache-control')).toBe(cacheControl);
  });

  it('compresses text files for clients that accept it, and only those', async () => {
    const gzipped = await app.request('/assets/big-3f9a.js', { headers: { 'accept-encoding': 'gzip, deflate, br' } });
    expect(gzipped.headers.get('content-encoding')).toBe('gzip');
    expect(gzipped.headers.get('cache-control')).toContain('immutable');
    // app.request hands over the reply as sent, without decoding it, so the test can measure the
    // compressed bytes and must unzip them itself.
    const bytes = Buffer.from(await gzipped.arrayBuffer());
    expect(bytes.length).toBeLessThan(bigScript.length / 2);
    expect(gunzipSync(bytes).toString()).toBe(bigScript);

    const plain = await app.request('/assets/big-3f9a.js');
    expect(plain.headers.get('content-encoding')).toBeNull();
    expect(await plain.text()).toBe(bigScript);
    // PNG data is already compressed, so it goes out as it is even to a client that accepts gzip.
    const picture = await app.request('/res/pet/pet.png', { headers: { 'accept-encoding': 'gzip' } });
    expect(picture.headers.get('content-encoding')).toBeNull();
  });

  // The path has no dot and would get the app page like /main, if the not-found handler didn't
  // test for the server's own prefixes first.
  it('never serves the app shell for API paths', async () => {
    const res = await app.request('/v2/unknown');
    expect((await res.json()).code).toBe(404);
  });

  it('refuses to start without a built app', () => {
    // The check runs inside createApp, so a missing build shows at start and not at the first page
    // request.
    expect(() => createApp({ staticDir: join(root, 'nope') })).toThrow(/build the app first/);
  });
});
