import { test as base, expect, type Locator, type Page, type Request, type TestInfo } from '@playwright/test';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';
import { createApp } from '../server/app';
import type { Envelope, JsonMap } from '../server/envelope';
import { listen } from '../server/listen';
import { apiPrefix } from '../server/paths';
import type { ServerState } from '../server/state';

export { expect };

const testBuildDir = fileURLToPath(new URL('../dist-test', import.meta.url));
// The review account signs in with the code the test build carries.
process.env.REVIEW_LOGIN_CODE ??= loadEnv('test', fileURLToPath(new URL('..', import.meta.url)), 'VITE_').VITE_REVIEW_LOGIN_CODE;
/**
 * The test pages that host parts of the app: like the app's own page they go
 * out with its content policy. The "web_" pages play web sites inside the
 * app's web page, so they keep their own rules.
 */
const appPages = [
  'index.html',
  ...readdirSync(fileURLToPath(new URL('./pages', import.meta.url)))
    .filter((file) => file.endsWith('.html') && !file.startsWith('web_'))
    .map((file) => `e2e/pages/${file}`),
];

export interface LoginResult {
  uid: string;
  ticket: string;
  /** The user record as the app keeps it after sign-in, ticket included. */
  user: JsonMap;
}

export interface TestServer {
  baseURL: string;
  /** The server's memory, for arranging data or checking what a request changed. */
  state: ServerState;
  /** Back to the seeded fixtures; sessions end. Runs before every test already. */
  reset(): Promise<void>;
  /** A session for a seeded account ("demo" by default). */
  login(handle?: string): Promise<LoginResult>;
  /** Arranges the demo pet through "/__test/pet" (its action, stage, upgrade flag, events…); answers the route's data. */
  setPet<T = unknown>(body: Record<string, unknown>): Promise<T>;
}

export interface ApiCall {
  method: string;
  /** The path below the API prefix, as operations name it: "/mix/client". */
  path: string;
  query: Record<string, string>;
  /** The JSON request body, the raw text when it is not JSON, null without one. */
  body: unknown;
  /** false until the reply has been read (or the request failed). */
  done: boolean;
  status?: number;
  /** The reply when it was a JSON object, else null; undefined while pending. */
  envelope?: Envelope | null;
  failure?: string;
}

export interface ApiRecorder {
  /** Every API call the page made since recording began, in the order sent; grows live. */
  readonly calls: ApiCall[];
  find(path: string, method?: string): ApiCall | undefined;
  /** Waits until a call to `path` has finished and returns it. */
  waitFor(path: string, options?: { method?: string; timeout?: number }): Promise<ApiCall>;
  clear(): void;
}

type Entries = Record<string, unknown>;
/** The preference boxes, and "secure": the credential store (the sign-in ticket). */
export type StorageBox = 'global' | 'shared' | 'secure';
export interface SeedOptions {
  /** Entries for the boxes, keyed by the full stored key ("global.kAgreeUserPolicy"); see `signedIn`. */
  seed?: Partial<Record<StorageBox, Entries>>;
}

function parseBody(text: string | null): unknown {
  if (text === null || text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export function recordApiCalls(page: Page): ApiRecorder {
  const calls: ApiCall[] = [];
  const byRequest = new WeakMap<Request, ApiCall>();
  const finish = (request: Request, update: Partial<ApiCall>) => {
    const call = byRequest.get(request);
    if (call) Object.assign(call, update, { done: true });
  };

  page.on('request', (request) => {
    const url = new URL(request.url());
    if (!url.pathname.startsWith(apiPrefix + '/')) return;
    const call: ApiCall = {
      method: request.method(),
      path: url.pathname.slice(apiPrefix.length),
      query: Object.fromEntries(url.searchParams),
      body: parseBody(request.postData()),
      done: false,
    };
    byRequest.set(request, call);
    calls.push(call);
  });
  page.on('requestfinished', async (request) => {
    // A test may end, and its page close, while a reply is still being read.
    const response = await request.response().catch(() => null);
    let envelope: Envelope | null = null;
    try {
      const value: unknown = await response?.json();
      if (value !== null && typeof value === 'object' && !Array.isArray(value)) envelope = value as Envelope;
    } catch {
      // Streams and empty bodies carry no envelope.
    }
    finish(request, { status: response?.status(), envelope });
  });
  page.on('requestfailed', (request) => finish(request, { envelope: null, failure: request.failure()?.errorText }));

  const find = (path: string, method?: string) => calls.find((call) => call.path === path && (!method || call.method === method));
  return {
    calls,
    find,
    async waitFor(path, options = {}) {
      await expect
        .poll(() => find(path, options.method)?.done ?? false, { message: `API call ${path}`, timeout: options.timeout })
        .toBe(true);
      return find(path, options.method)!;
    },
    clear: () => void calls.splice(0),
  };
}

/**
 * Writes entries into a preference box before the app starts: opens the blank test
 * page on the app's origin and stores each entry in IndexedDB "box-<box>", object
 * store "entries", under its full key — the layout the preferences store reads.
 */
export async function seedStorage(page: Page, box: StorageBox, entries: Entries): Promise<void> {
  if (!page.url().endsWith('/e2e/pages/blank.html')) await page.goto('/e2e/pages/blank.html');
  await page.evaluate(
    async ({ dbName, pairs }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(dbName);
        open.onupgradeneeded = () => open.result.createObjectStore('entries');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction('entries', 'readwrite');
        for (const [key, value] of pairs) tx.objectStore('entries').put(value, key);
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    },
    { dbName: `box-${box}`, pairs: Object.entries(entries) },
  );
}

export interface SignedInOptions {
  /** Whether the privacy policy was agreed to (default true). */
  agreed?: boolean;
  /** The API base address the sign-in belongs to (default: the test server's). */
  apiBaseUrl?: string;
  /** Whether the home page offers today's youth-mode invitation (default false: shown already today). */
  teenagerInvite?: boolean;
}

/**
 * The stored state of a signed-in user as the app reads it at start: the user
 * record under "save_user_info" with its ticket written as null, the ticket
 * itself in the credential store under the same name, the API base address
 * the sign-in belongs to, the privacy agreement and (unless asked for) today's
 * youth-mode invitation as already shown. Pass it as `seed`:
 *   await openApp(page, '/', { seed: signedIn(await server.login(), server.baseURL) });
 */
export function signedIn(login: LoginResult, baseURL: string, options: SignedInOptions = {}): Partial<Record<StorageBox, Entries>> {
  const global: Entries = {
    'global.save_user_info': JSON.stringify({ ...login.user, ticket: null }),
    'global.kEnvBaseUrl': options.apiBaseUrl ?? `${baseURL}${apiPrefix}`,
  };
  if (options.agreed ?? true) global['global.kAgreeUserPolicy'] = true;
  // Stamped a day ahead: a test that runs past midnight (16:00 UTC in the tests' time zone) must not
  // find the invitation due again half-way.
  if (!(options.teenagerInvite ?? false)) global[`global.teenagerShow${login.uid}`] = Date.now() + 86_400_000;
  return { global, secure: { save_user_info: login.ticket } };
}

/** POSTs `body` to the server's test route `/__test<path>` and expects it accepted. */
export async function testPost(server: TestServer, path: string, body: unknown): Promise<void> {
  const response = await fetch(`${server.baseURL}/__test${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  expect(((await response.json()) as { code: number }).code).toBe(0);
}

/** A first start with the pretend WeChat signed in as `openid`: the agreement, then "微信登录" and "允许". */
export async function signInWithWeChat(page: Page, server: TestServer, openid: string): Promise<void> {
  await testPost(server, '/wechat/user', { openid });
  await openApp(page, '/');
  const login = page.locator('.app-route[data-route="/login"]:not([inert])');
  await expect(page.getByTestId('alert-title')).toHaveText('服务协议与隐私政策');
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await expect(login.getByTestId('login-agree')).toHaveAttribute('aria-checked', 'true');
  await login.getByRole('button', { name: '微信登录', exact: true }).click();
  await page.getByTestId('wechat-sheet').getByRole('button', { name: '允许' }).click();
}

/** Opens the app at a route (after seeding storage when asked) and waits for its first render. */
export async function openApp(page: Page, route = '/', options: SeedOptions = {}): Promise<void> {
  for (const [box, entries] of Object.entries(options.seed ?? {}) as [StorageBox, Entries][]) {
    await seedStorage(page, box, entries);
  }
  await page.goto(route);
  // The page's own splash markup is there at once; the app's root replaces it.
  await page.locator('#root > :not([data-start-splash])').first().waitFor();
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The first line of the room's event barrage, read as soon as it shows: the
 * lines scroll on, and a later one soon stands first.
 */
export async function firstBarrageLine(page: Page): Promise<string> {
  const line = page.getByTestId('pet-event-barrage').getByTestId('barrage-line').first();
  await expect(line).toBeVisible({ timeout: 15_000 });
  return line.innerText();
}

/**
 * The element's box once it has stood still for two frames and no page above
 * it is still leaving. A page sliding in or a view that sizes itself after a
 * load moves it, and a finger aimed at where it was lands on something else;
 * while a page slides out, a finger lands on nothing.
 */
export async function steadyBox(target: Locator, timeout = 5_000): Promise<Box> {
  let box: Box | null = null;
  await expect
    .poll(async () => {
      box = await target.evaluate(
        (el) =>
          new Promise<Box | null>((resolve) => {
            const read = () => {
              const r = el.getBoundingClientRect();
              return { x: r.x, y: r.y, width: r.width, height: r.height };
            };
            const before = read();
            requestAnimationFrame(() =>
              requestAnimationFrame(() => {
                const after = read();
                const same = (Object.keys(after) as (keyof Box)[]).every((k) => after[k] === before[k]);
                const leaving = document.querySelector('[data-testid="route-exit-shield"]') !== null;
                resolve(same && !leaving && after.width > 0 && after.height > 0 ? after : null);
              }),
            );
          }),
      );
      return box !== null;
    }, { timeout })
    .toBe(true);
  return box!;
}

/**
 * Pulls a pull-to-refresh list down from near its top past its trigger
 * distance and lets go, as a finger would (the list takes a mouse's drag too).
 */
export async function pullToRefresh(page: Page, list: Locator, distance = 190): Promise<void> {
  const box = await steadyBox(list);
  const x = box.x + Math.min(180, box.width / 2);
  await page.mouse.move(x, box.y + 10);
  await page.mouse.down();
  await page.mouse.move(x, box.y + 10 + distance, { steps: 10 });
  await expect(list).toHaveAttribute('data-refresh-phase', 'armed');
  await page.mouse.up();
  // The drag was a mouse's; its text selection is no part of what a finger leaves.
  await page.evaluate(() => window.getSelection()?.removeAllRanges());
}

/** Drags a list row towards the left until its swipe actions show, as a finger would. */
export async function swipeRowOpen(page: Page, row: Locator): Promise<void> {
  const box = await steadyBox(row);
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width - 80, y, { steps: 5 });
  await page.mouse.move(box.x + box.width - 160, y, { steps: 5 });
  await page.mouse.up();
}

/**
 * Pixels near `color` (within `tolerance` in every channel) in a screenshot of
 * the element's box, grown by `around` (left, top, right, bottom; device
 * pixels are counted). The element may be rebuilding its view or sliding in
 * with its page: the box is read once it is visible with a size and still.
 */
export async function colorPixels(
  target: Locator,
  color: readonly [number, number, number],
  options: { around?: readonly [number, number, number, number]; tolerance?: number } = {},
): Promise<number> {
  const [left, top, right, bottom] = options.around ?? [0, 0, 0, 0];
  const tolerance = options.tolerance ?? 24;
  await target.waitFor({ state: 'visible' });
  // A page sliding in has the element partly off the screen, where no pixel can be read.
  const b = await steadyBox(target);
  const x = Math.max(0, b.x - left);
  const y = Math.max(0, b.y - top);
  const clip = { x, y, width: b.x + b.width + right - x, height: b.y + b.height + bottom - y };
  const png = PNG.sync.read(await target.page().screenshot({ clip }));
  let n = 0;
  for (let i = 0; i < png.data.length; i += 4) {
    if (Math.abs(png.data[i]! - color[0]) <= tolerance && Math.abs(png.data[i + 1]! - color[1]) <= tolerance && Math.abs(png.data[i + 2]! - color[2]) <= tolerance) n++;
  }
  return n;
}

/** Holds the page's requests to `url` until `release()`; `count()` tells how many have arrived. */
export async function holdRequests(page: Page, url: string | RegExp): Promise<{ count(): number; release(): void }> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let count = 0;
  await page.route(url, async (route) => {
    count++;
    await released;
    await route.continue();
  });
  return { count: () => count, release };
}

/** Resolves after `n` frames of the page have been drawn. */
export const frames = (page: Page, n = 4): Promise<void> =>
  page.evaluate(
    (count) =>
      new Promise<void>((resolve) => {
        let left = count;
        const step = () => (--left <= 0 ? resolve() : requestAnimationFrame(step));
        requestAnimationFrame(step);
      }),
    n,
  );

/**
 * Waits out a double tap's time (300 ms), as a finger does before its next tap: a tap that
 * comes sooner where the last one was is that one's second, which the app drops once a dialog
 * has come or gone under the finger.
 */
export const doubleTapTimeOver = (page: Page): Promise<void> => page.waitForTimeout(300);

/** Counts the clicks the page gets from now on, those that nothing acts on too; the result reads the count. */
export async function countClicks(page: Page): Promise<() => Promise<number>> {
  const key = `clicks${Math.random().toString(36).slice(2)}`;
  await page.evaluate((k) => {
    const counts = window as unknown as Record<string, number>;
    counts[k] = 0;
    window.addEventListener('click', () => counts[k]++, true);
  }, key);
  return () => page.evaluate((k) => (window as unknown as Record<string, number>)[k], key);
}

/**
 * The test page hosting the app for the demo user, signed in with its
 * character as the current one (none with `chatId: null`), the configuration
 * fetched and the account started.
 */
export async function openSignedInHost(page: Page, server: TestServer, options: { chatId?: string | null; clearOutfit?: boolean } = {}): Promise<void> {
  const seed = signedIn(await server.login(), server.baseURL);
  const chatId = options.chatId === undefined ? '990001' : options.chatId;
  if (chatId !== null) seed.global!['global.current_ai'] = { chatId, username: '星野' };
  await openApp(page, '/e2e/pages/app_host.html', { seed });
  await page.getByTestId('host-home').waitFor();
  await page.evaluate(async (clear) => {
    await window.testApp.requestConfig();
    await window.testApp.initAccount();
    if (clear) await window.testApp.clearOutfit();
  }, options.clearOutfit ?? false);
}

/** A screenshot kept in the test's output folder and attached to its report. */
export async function shot(page: Page, testInfo: TestInfo, name: string): Promise<Buffer> {
  const path = testInfo.outputPath(`${name}.png`);
  const image = await page.screenshot({ path });
  await testInfo.attach(name, { path, contentType: 'image/png' });
  return image;
}

interface WorkerServer {
  origin: string;
  state: ServerState;
}

export const test = base.extend<{ server: TestServer; api: ApiRecorder }, { workerServer: WorkerServer }>({
  // Every test fails on anything the app's content policy blocked, in any frame.
  page: async ({ page }, use) => {
    const blocked: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) blocked.push(message.text());
    });
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) =>
        console.error(`Content Security Policy violation: ${e.effectiveDirective} ${e.blockedURI} at ${e.sourceFile}:${e.lineNumber}`),
      );
    });
    await use(page);
    expect(blocked, 'content security policy violations').toEqual([]);
  },

  // One server per worker with test routes on, keeping its state in a fresh directory of its own;
  // its state is reset before every test.
  workerServer: [
    async ({}, use) => {
      if (!existsSync(`${testBuildDir}/index.html`)) {
        throw new Error('dist-test is missing: run `npm test` or `npx vite build --mode test --outDir dist-test`');
      }
      const dataDir = mkdtempSync(join(tmpdir(), 'e2e-data-'));
      const { app, state } = createApp({ staticDir: testBuildDir, enableTestRoutes: true, appPages, dataDir });
      const running = await listen(app, 0);
      await use({ origin: running.origin, state });
      await running.close();
      state.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],

  baseURL: async ({ workerServer }, use) => use(workerServer.origin),

  server: [
    async ({ workerServer, request }, use) => {
      const post = async <T>(path: string, data: unknown = {}): Promise<T> => {
        const response = await request.post(`${workerServer.origin}/__test${path}`, { data });
        const envelope = (await response.json()) as Envelope<T>;
        if (envelope.code !== 0) throw new Error(`/__test${path}: ${envelope.code} ${envelope.msg}`);
        return envelope.data as T;
      };
      const server: TestServer = {
        baseURL: workerServer.origin,
        state: workerServer.state,
        reset: () => post<null>('/reset').then(() => undefined),
        login: (handle = 'demo') => post<LoginResult>('/login', { handle }),
        setPet: <T>(body: Record<string, unknown>) => post<T>('/pet', body),
      };
      await server.reset();
      await use(server);
    },
    { auto: true },
  ],

  api: async ({ page }, use) => use(recordApiCalls(page)),
});
