/*
 * Browser tests of how the app starts: what is painted before and after its scripts run, which
 * route the stored state leads to, and how a sign-in, its renewal and its end show across windows.
 * Most tests put the IndexedDB boxes into a known state, load the page, then check the route
 * layers in the DOM, the recorded API calls and the boxes read back with readBox. Stored state has
 * to be written before the load whose start should read it. Where a passing state must last long
 * enough to be looked at, a page.route handler holds, aborts or replaces the request behind it.
 */
import type { Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { doubleTapTimeOver, expect, openApp, recordApiCalls, seedStorage, shot, signedIn, signInWithWeChat, test, testPost } from './helpers';

/** The top route's layer, the one that takes input. */
const topRoute = (page: Page, name: string) => page.locator(`.app-route[data-route="${name}"]:not([inert])`);
/**
 * Lists the layers in document order, covered ones included, where topRoute leaves out those
 * marked inert. It is one snapshot without any waiting, so callers wrap it in expect.poll.
 */
const routeNames = (page: Page) =>
  page.locator('.app-route').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')));

/** One entry of a box as the app stored it. */
function readBox(page: Page, box: string, key: string): Promise<unknown> {
  // The callback runs inside the browser and sees none of this module's variables, so the database
  // name and the key travel as its argument: box "global" becomes database "box-global".
  return page.evaluate(
    async ({ dbName, key }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(dbName);
        // Opening a database that does not exist creates it. A read that comes before the app has
        // made the box must therefore create the store too, or the transaction below would throw
        // for want of "entries".
        open.onupgradeneeded = () => open.result.createObjectStore('entries');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const value = await new Promise<unknown>((resolve, reject) => {
        const request = db.transaction('entries').objectStore('entries').get(key);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      // Polling opens a new connection on each try. Closing it keeps them from piling up and from
      // blocking a later upgrade or deletion of the database.
      db.close();
      // A missing key reads as undefined; as null it can be checked with toBeNull. A stored null
      // cannot be told from a missing entry here.
      return value ?? null;
    },
    { dbName: `box-${box}`, key },
  );
}

test('a first launch lands on the login page, which the back action cannot leave for the splash', async ({ page, server }) => {
  await openApp(page, '/');
  // The agreement dialog over the login page; back closes neither.
  await expect(page.getByTestId('alert-title')).toHaveText('服务协议与隐私政策');
  await expect.poll(() => routeNames(page)).toEqual(['/login', 'alert']);
  await expect.poll(() => readBox(page, 'global', 'global.kEnvBaseUrl')).toBe(`${server.baseURL}/v2`);
  await page.goBack();
  await expect.poll(() => routeNames(page)).toEqual(['/login', 'alert']);
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await expect(topRoute(page, '/login')).toBeVisible();
  // With the dialog gone, back now meets the login page itself, which has to stay without the
  // splash coming up again beneath or above it.
  await page.goBack();
  await expect(topRoute(page, '/login')).toBeVisible();
  await expect(page.getByTestId('splash-page')).toHaveCount(0);
});

test("a cold start paints the splash from the page's markup before any script has run; the app's splash takes over without a changed pixel", async ({ page, server }, testInfo) => {
  // No script of the app runs: what shows is the page's markup and its own styles.
  await page.route('**/assets/*.js', (route) => route.abort());
  await page.goto('/');
  const logo = page.locator('#root > [data-start-splash] > img');
  // The expression is false while the picture loads and its natural width afterwards. A picture
  // that failed is complete with width 0, so the poll ends only on one that really arrived.
  await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
  // Centred across the 375 wide page: (375 - 100) / 2 = 137.5.
  expect(await logo.boundingBox()).toEqual({ x: 137.5, y: 200, width: 100, height: 100 });
  const markup = PNG.sync.read(await shot(page, testInfo, 'splash-markup'));
  // Gives the red, green and blue bytes of one device pixel; the data holds four bytes a pixel,
  // row after row, and alpha is left out. In a picture 750 pixels wide, (375, 300) starts at byte
  // (300 * 750 + 375) * 4 = 901500.
  const white = (x: number, y: number) => [...markup.data.subarray((y * markup.width + x) * 4, (y * markup.width + x) * 4 + 3)];
  // 2 device pixels a point: a corner of the page and a point above the logo are white.
  expect([white(4, 4), white(375, 300)]).toEqual([
    [255, 255, 255],
    [255, 255, 255],
  ]);

  // With its scripts, the app draws its own splash, held here on the account start's outfit request.
  await page.unroute('**/assets/*.js');
  // The scripts are allowed again, but the page on screen was loaded without them. The boxes are
  // written now, so that the next goto starts with a signed-in user; without one the start would
  // end on the login page and never ask for the outfit.
  const seed = signedIn(await server.login(), server.baseURL);
  await seedStorage(page, 'global', seed.global!);
  await seedStorage(page, 'secure', seed.secure!);
  // The handler neither answers, continues nor aborts, so the request stays pending and the splash
  // stays up for as long as the comparison needs.
  await page.route('**/v2/dorvy/user/dressup/info**', () => undefined);
  await page.goto('/');
  await expect(page.getByTestId('splash-page')).toBeVisible();
  // This locator finds the picture of the page's own markup. Its absence proves that the second
  // screenshot shows the app's splash and not the markup compared with itself.
  await expect(logo).toHaveCount(0);
  await expect.poll(() => page.getByTestId('splash-page').locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
  const app = PNG.sync.read(await shot(page, testInfo, 'splash-app'));
  // Compares decoded pixels, so a different PNG compression does not matter, while one changed
  // colour value fails.
  expect(app.data.equals(markup.data)).toBe(true);
});

// The frame's sizes are in the column's units: on a phone wider and taller than the design too, the app's page draws
// the same pixels.
for (const size of [
  { width: 375, height: 812 },
  { width: 412, height: 915 },
]) {
  // The size is part of the title because Playwright rejects two tests with the same title in one
  // file.
  test(`a first launch shows the login page's first frame from the page's markup before the app's code is in; the app's login page takes its place without a changed pixel (${size.width} × ${size.height})`, async ({
    page,
  }, testInfo) => {
    await page.setViewportSize(size);
    // every is true for an empty list, so the length check keeps a scope without pictures from
    // counting as loaded. A failed picture has natural width 0 and keeps the result false.
    const pictures = (scope: ReturnType<Page['locator']>) =>
      scope.locator('img').evaluateAll((imgs: HTMLImageElement[]) => imgs.length > 0 && imgs.every((img) => img.complete && img.naturalWidth > 0));
    // None of the app's code comes but the entry and the files it imports (no boxes, no React, no libraries, no root,
    // nothing the login page shares): what shows is the frame in the page's own markup.
    const entry = /<script type="module"[^>]* src="([^"]+)"/.exec(await (await page.request.get('/')).text())![1]!;
    const entryFiles = new Set<string>();
    // Walks the import graph from the entry. Files can import the same neighbour or each other, so
    // those already in the set are skipped; without that a cycle would never end.
    for (const queue = [entry]; queue.length > 0; ) {
      const file = queue.pop()!;
      if (entryFiles.has(file)) continue;
      entryFiles.add(file);
      // Follows static imports alone: import{a}from"./x.js" adds /assets/x.js, while
      // import("./x.js") does not match because of its bracket. Code loaded on demand therefore
      // stays out of the set and is blocked below.
      const code = await (await page.request.get(file)).text();
      for (const [, name] of code.matchAll(/(?:^|[;\s])import\s*(?:[^;()"]*?from\s*)?"\.\/([\w-]+\.js)"/g)) queue.push(`/assets/${name}`);
    }
    // Matches the script files under /assets/ that the walk did not reach. It is kept in a
    // constant because unroute must be given the same function that route got.
    const appCode = (url: URL) => /^\/assets\/[\w-]+\.js$/.test(url.pathname) && !entryFiles.has(url.pathname);
    await page.route(appCode, (route) => route.abort());
    await page.goto('/');
    const frame = page.locator('.first-frame');
    await expect(frame.locator('.app-route[data-route="/login"] [data-testid="login-page"]')).toBeVisible();
    await expect.poll(() => pictures(frame)).toBe(true);
    // The frame can be seen but takes no input, as there is no code yet that could answer a tap.
    expect(await frame.evaluate((el: HTMLElement) => el.inert)).toBe(true);
    // The start splash still sits in #root, so the app has drawn nothing there and the visible
    // login page can only come from the frame.
    await expect(page.locator('#root > [data-start-splash]')).toHaveCount(1);
    const early = PNG.sync.read(await shot(page, testInfo, 'login-first-frame'));

    // With its code the app draws the page itself (agreed before, so no dialog covers it) and the frame goes.
    await page.unroute(appCode);
    await seedStorage(page, 'global', { 'global.kAgreeUserPolicy': true });
    await page.goto('/');
    await expect(topRoute(page, '/login').getByTestId('login-wechat')).toBeVisible();
    await expect(frame).toHaveCount(0);
    // One login page in the whole document: the frame's copy is gone and the app's has taken its
    // place, so the next screenshot cannot show both on top of each other.
    await expect(page.getByTestId('login-page')).toHaveCount(1);
    // The second load fetches the app's own pictures, and the screenshot has to wait for them; one
    // still missing would look like a changed pixel.
    await expect.poll(() => pictures(page.locator('#root'))).toBe(true);
    const app = PNG.sync.read(await shot(page, testInfo, 'login-app'));
    expect(app.data.equals(early.data)).toBe(true);
  });
}

test('a start whose boxes cannot be opened goes on to the login page instead of keeping the splash for good', async ({ page }) => {
  // Not a first launch (the boxes' database is there), no hint of a sign-in, and the boxes refuse to open.
  await page.addInitScript(() => {
    // Bound to indexedDB, because the native method throws when it is called without its object.
    // The reference has to be taken before indexedDB.open is replaced, or the replacement would
    // call itself.
    const open = indexedDB.open.bind(indexedDB);
    indexedDB.databases = async () => [{ name: 'box-global', version: 1 }];
    indexedDB.open = (name: string, version?: number) => {
      // The refusal is thrown by the call itself and does not arrive as an error event on a
      // request, so the start has to cope with an exception from open. Databases with other names
      // still reach the real method.
      if (name.startsWith('box-')) throw new DOMException('refused', 'UnknownError');
      return open(name, version);
    };
  });
  await page.goto('/');
  await expect(topRoute(page, '/login').getByTestId('login-wechat')).toBeVisible({ timeout: 10_000 });
  await expect(page.locator('[data-start-splash]')).toHaveCount(0);
});

test('the app page goes out with its content policy, and the app runs within it', async ({ page, server }) => {
  const seed = signedIn(await server.login(), server.baseURL);
  await seedStorage(page, 'global', seed.global!);
  await seedStorage(page, 'secure', seed.secure!);
  const response = await page.goto('/');
  // The headers are read because browsers ignore frame-ancestors when a policy is given in a meta
  // element. If goto yields no response, the matcher gets undefined and the test fails.
  expect(response?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
  expect(response?.headers()['x-content-type-options']).toBe('nosniff');
  await expect(topRoute(page, '/main')).toBeVisible();
  // Any blocked load or script would fail this test through the fixture's check.
});

test('a signed-in user lands on the main page with four tabs and the unread badge of the server', async ({ page, server, api }, testInfo) => {
  const login = await server.login();
  await openApp(page, '/', { seed: signedIn(login, server.baseURL) });
  await expect(topRoute(page, '/main')).toBeVisible();
  // The exact list means that neither the splash nor the login page is left beneath the main page
  // for back to return to.
  await expect.poll(() => routeNames(page)).toEqual(['/main']);

  const refresh = await api.waitFor('/fm/userInfo');
  expect(refresh.envelope).toMatchObject({ code: 0, data: { userInfo: { uid: login.uid } } });
  await api.waitFor('/kinsay/getUnreadCount');
  await expect(page.getByTestId('feed-badge')).toHaveText('3');

  const main = topRoute(page, '/main');
  for (const [index, name] of ['/home', '/chat/list', '/feed', '/profile'].entries()) {
    await expect(main.getByTestId(`main-tab-${index}`)).toHaveAttribute('data-tab-route', name);
  }
  await expect(main.getByTestId('main-tab-0')).toHaveAttribute('data-visible', 'true');
  await expect(main.getByTestId('main-tab-0').getByTestId('home-page')).toBeVisible();
  await shot(page, testInfo, 'main-home');

  // The bar's layout: 24 from the sides, the round home button, three entries.
  const bar = await page.getByTestId('bottom-nav-bar').boundingBox();
  // Precision 0 accepts a difference below half a point. The right edge has to be at 375 - 24 =
  // 351; a bar that is not there gives undefined here and 0 below, and fails both checks.
  expect(bar?.x).toBeCloseTo(24, 0);
  expect((bar?.x ?? 0) + (bar?.width ?? 0)).toBeCloseTo(375 - 24, 0);
  const home = await page.getByTestId('tab-home').boundingBox();
  expect(home?.width).toBeCloseTo(58, 0);
  expect(home?.height).toBeCloseTo(58, 0);
  // An array makes this a check of the number of tabs as well. The home button has no text, and
  // the badge's digit runs straight on from its label, which is why the accessible name is checked
  // separately.
  await expect(page.getByTestId('bottom-nav-bar').getByRole('tab')).toHaveText(['', '消息', '动态3', '我的']);
  await expect(page.getByRole('tab', { name: '动态，3条未读' })).toBeVisible();

  // The server's count above 99 shows as "99+" after the next refresh (a change of tab).
  await page.route('**/v2/kinsay/getUnreadCount', (route) =>
    route.fulfill({ json: { code: 0, msg: '', data: { unreadCount: 120, publishArticleTimes: 0, maxPublishArticleTimes: 5 } } }),
  );
  await page.getByRole('tab', { name: '我的', exact: true }).click();
  await expect(main.getByTestId('main-tab-3')).toHaveAttribute('data-visible', 'true');
  await expect(main.getByTestId('main-tab-3').getByTestId('profile-page')).toBeVisible();
  await expect(page.getByTestId('feed-badge')).toHaveText('99+');
  await shot(page, testInfo, 'main-profile');

  // Without a refresh stamp the start renews the ticket; the new one goes to the
  // credential store and the stored record keeps none.
  const renewed = await api.waitFor('/passport/changeTicket');
  const ticket = (renewed.envelope?.data as { ticket: string }).ticket;
  expect(ticket).not.toBe(login.ticket);
  // The answer is recorded when it arrives, which can be before the app has stored the new ticket,
  // so the box is polled.
  await expect.poll(() => readBox(page, 'secure', 'save_user_info')).toBe(ticket);
  // The record is stored as JSON text, unlike the plain number and boolean entries, and has to be
  // parsed before its fields can be compared.
  const record = JSON.parse((await readBox(page, 'global', 'global.save_user_info')) as string) as Record<string, unknown>;
  expect(record).toMatchObject({ uid: login.uid, ticket: null });
  // The renewal leaves a numeric stamp under a key that ends in the uid, so one account's stamp
  // says nothing about another's.
  expect(await readBox(page, 'global', `global.kTicket_${login.uid}`)).toEqual(expect.any(Number));
});

test('the message store opens behind the main page: until it is open the chat list shows it loading, never empty', async ({ page, server }) => {
  // The promise's executor runs at once, so openStore is set before anything can call it. Requests
  // for the worker wait on this one promise, and after it resolves later ones pass without delay.
  let openStore!: () => void;
  const held = new Promise<void>((resolve) => (openStore = resolve));
  await page.route('**/sqlite_worker*', async (route) => {
    await held;
    await route.continue();
  });
  await openApp(page, '/', { seed: signedIn(await server.login(), server.baseURL) });
  await page.getByRole('tab', { name: '消息', exact: true }).click();
  const list = page.getByRole('tabpanel', { name: '消息' });
  await expect(list.getByTestId('chat-list-loading')).toBeVisible();
  await expect(list.getByText('这里是空的，小窝发消息后显示聊天')).toHaveCount(0);
  openStore();
  await expect(list.getByText('这里是空的，小窝发消息后显示聊天')).toBeVisible();
  await expect(list.getByTestId('chat-list-loading')).toHaveCount(0);
});

test('a sign-in made against another server is logged out before the account starts', async ({ page, server, api }) => {
  const login = await server.login();
  await openApp(page, '/', { seed: signedIn(login, server.baseURL, { apiBaseUrl: 'https://old.example.com/v2' }) });
  await expect(topRoute(page, '/login')).toBeVisible();
  await expect.poll(() => readBox(page, 'global', 'global.kEnvBaseUrl')).toBe(`${server.baseURL}/v2`);
  // A sign-in is stored in two halves, the record here and the ticket in the credential store, and
  // the logout has to remove both.
  expect(await readBox(page, 'global', 'global.save_user_info')).toBeNull();
  expect(await readBox(page, 'secure', 'save_user_info')).toBeNull();
  // The old user never came back: nothing was asked in their name by the
  // time the deferred start-up got as far as the update check.
  await api.waitFor('/mix/clientUpdate');
  expect(api.find('/fm/userInfo')).toBeUndefined();
  await expect.poll(() => routeNames(page)).toEqual(['/login']);
});

test('a sign-in the server no longer accepts ends on the login page', async ({ page, server, api }) => {
  const login = await server.login();
  // Only the ticket in the credential store is spoilt. The record and the server address still
  // fit, so the app starts the account and learns of the refusal from the server.
  await openApp(page, '/', { seed: signedIn({ ...login, ticket: 'expired' }, server.baseURL) });
  const refresh = await api.waitFor('/fm/userInfo');
  // The refusal is the code inside the JSON envelope, not the HTTP status.
  expect(refresh.envelope?.code).toBe(401);
  await expect(topRoute(page, '/login')).toBeVisible();
  await expect.poll(() => readBox(page, 'global', 'global.save_user_info')).toBeNull();
});

test('a second window opened right after a sign-in renews the ticket, and the first goes on signed in', async ({ page, context, server }, testInfo) => {
  await signInWithWeChat(page, server, 'oDemo880001');
  await expect(topRoute(page, '/main')).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: '我知道了' }).click();
  // The sign-in stamped no renewal, so the second window's start renews the ticket both hold.
  const second = await context.newPage();
  // The recorder has to be in place before goto, since the renewal is sent during the start.
  const secondApi = recordApiCalls(second);
  await second.goto('/');
  await expect(topRoute(second, '/main')).toBeVisible();
  expect((await secondApi.waitFor('/passport/changeTicket')).envelope?.code).toBe(0);

  await page.bringToFront();
  // The first window was loaded before the renewal. Coins on its profile, no toast and no move to
  // the login page show that its session has survived the change of ticket.
  await page.getByRole('tab', { name: '我的', exact: true }).click();
  await expect(page.getByTestId('profile-coins')).toHaveText('520');
  await shot(page, testInfo, 'first-window-after-second-opened');
  await expect(topRoute(page, '/main')).toBeVisible();
  await expect(page.getByTestId('toast')).toHaveCount(0);
  await second.getByRole('tab', { name: '我的', exact: true }).click();
  await expect(second.getByTestId('profile-coins')).toHaveText('520');
  // After a reload the first window starts from the shared boxes, which now hold what the second
  // window stored.
  await page.reload();
  await expect(topRoute(page, '/main')).toBeVisible();
  await page.getByRole('tab', { name: '我的', exact: true }).click();
  await expect(page.getByTestId('profile-coins')).toHaveText('520');
});

test("a window still on a signed-out account ends its session there and leaves the next account's sign-in stored", async ({ page, context, server, api }, testInfo) => {
  const first = await server.login();
  await openApp(page, '/', { seed: signedIn(first, server.baseURL) });
  await expect(topRoute(page, '/main')).toBeVisible();
  await api.waitFor('/passport/changeTicket');
  // The stamp must be stored before the second window opens; without it that window's start would
  // renew the ticket too, and the test would no longer be about a plain sign-out.
  await expect.poll(() => readBox(page, 'global', `global.kTicket_${first.uid}`)).toEqual(expect.any(Number));
  const stale = await context.newPage();
  await stale.goto('/');
  await expect(topRoute(stale, '/main')).toBeVisible();

  // The first window signs out, and the next account signs in there.
  await page.bringToFront();
  await page.getByRole('tab', { name: '我的', exact: true }).click();
  await page.getByRole('button', { name: '账号安全', exact: true }).click();
  await topRoute(page, '/account').getByRole('button', { name: '退出登录', exact: true }).click();
  const login = topRoute(page, '/login');
  await expect(login).toBeVisible();
  await testPost(server, '/wechat/user', { openid: 'oNewcomer880002' });
  await login.getByTestId('login-agree').click();
  await login.getByRole('button', { name: '微信登录', exact: true }).click();
  await page.getByTestId('wechat-sheet').getByRole('button', { name: '允许' }).click();
  await expect(page.getByTestId('pet-adoption-page')).toBeVisible({ timeout: 15_000 });
  const next = JSON.parse((await readBox(page, 'global', 'global.save_user_info')) as string) as { uid: string };
  // Were this the same account again, the checks below could not tell a kept sign-in from a
  // deleted and rewritten one.
  expect(next.uid).not.toBe(first.uid);

  // The window left on the first account meets its ended ticket at its next tap.
  await stale.bringToFront();
  await stale.getByRole('tab', { name: '我的', exact: true }).click();
  await expect(topRoute(stale, '/login')).toBeVisible();
  await expect(stale.getByTestId('toast')).toHaveText('登录已失效，请重新登录');
  await shot(stale, testInfo, 'stale-window-ended');

  await page.bringToFront();
  // Both windows share the boxes, so the stale window's logout could have wiped the new account's
  // entries. The reload starts from what is stored, and the record and ticket are then read
  // directly.
  await page.reload();
  await expect(page.getByTestId('pet-adoption-page')).toBeVisible({ timeout: 15_000 });
  expect(JSON.parse((await readBox(page, 'global', 'global.save_user_info')) as string)).toMatchObject({ uid: next.uid });
  expect(await readBox(page, 'secure', 'save_user_info')).toEqual(expect.any(String));
});

test('the login page signs in with WeChat through the pretend WeChat app', async ({ page, api }, testInfo) => {
  await openApp(page, '/');
  const login = topRoute(page, '/login');

  // The agreement first: "同意" ticks the box and stores the choice.
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await expect(login.getByTestId('login-agree')).toHaveAttribute('aria-checked', 'true');
  await expect.poll(() => readBox(page, 'global', 'global.kAgreeUserPolicy')).toBe(true);

  // Backing out of WeChat keeps the login page.
  await login.getByRole('button', { name: '微信登录', exact: true }).click();
  // A locator looks its element up again at each use, so this one serves the cancelled sheet and
  // the one opened after it.
  const sheet = page.getByTestId('wechat-sheet');
  await expect(sheet).toBeVisible();
  await sheet.getByRole('button', { name: '取消' }).click();
  await expect(page.getByTestId('toast')).toHaveText('已取消');
  await expect(login).toBeVisible();

  await login.getByRole('button', { name: '微信登录', exact: true }).click();
  await shot(page, testInfo, 'wechat-sheet');
  await sheet.getByRole('button', { name: '允许' }).click();
  // Sign-in, the account's first requests and the main page's code all come before it: on a loaded machine that is seconds.
  await expect(topRoute(page, '/main')).toBeVisible({ timeout: 15_000 });

  const exchange = await api.waitFor('/wechat/oauth2/access_token');
  // The full list of parameter names shows that the browser sends the code and the grant type and
  // nothing else, such as an app secret.
  expect(Object.keys(exchange.query).sort()).toEqual(['code', 'grant_type']);
  const register = await api.waitFor('/account/register');
  // The registration has to carry the same code as the exchange, which ties both calls to one
  // consent.
  expect(register.body).toMatchObject({ type: 4, wechatRegisterParam: { openid: 'oDemo880001', code: exchange.query.code } });
  expect(register.envelope?.code).toBe(0);
  expect((await api.waitFor('/fm/userInfo')).envelope?.data).toMatchObject({ userInfo: { username: '小满' } });
});

test("answers to the last account's requests that come after a logout and another sign-in change nothing of the new account", async ({ page, server }, testInfo) => {
  const demo = await server.login();
  // The id has to be set before signedIn turns the user into JSON. It also serves as a mark of the
  // old account that the last check looks for.
  demo.user = { ...demo.user, currentAIChatId: '990001' };
  await openApp(page, '/', { seed: signedIn(demo, server.baseURL) });
  await expect(page.getByTestId('room-pet-touch')).toBeVisible({ timeout: 15_000 });
  // Pet and character are on screen before the route below is set, so the first load is not held
  // and later requests are the ones that come late.
  await expect(page.getByTestId('room-pill-ai')).toHaveText('星野');

  // A slow network from here on: the demo's pet, character and outfit answers come late.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const heldPaths: string[] = [];
  let delivered = 0;
  await page.route(/\/(tuvo\/user\/pet\/info|kinsay\/ai\/info|dorvy\/)/, async (route) => {
    const request = route.request();
    // Holds reads made in the old account's name. The new account's requests carry another uid and
    // go straight through, so its sign-in can finish while the old answers wait.
    if (request.method() !== 'GET' || request.headers()['uid'] !== demo.uid) return route.continue();
    heldPaths.push(new URL(request.url()).pathname);
    // The server is asked at once and only the delivery waits. Asked after the logout, it could
    // refuse the old ticket, and there would be no real data of the old account to arrive late.
    const response = await route.fetch();
    await released;
    // The page may have given the request up by now, which makes fulfill fail. Ignoring that lets
    // the count go on, so the wait for all held answers can end.
    await route.fulfill({ response }).catch(() => undefined);
    delivered++;
  });
  // The character's page asks for its outfit, the room for the character when it is back, and the pet for itself when tapped (its panel waits for that).
  await page.getByTestId('room-header-pill').click();
  await page.getByRole('dialog').getByRole('button', { name: '星野', exact: true }).click();
  await topRoute(page, '/character_details').getByRole('button', { name: '返回', exact: true }).click();
  await expect(topRoute(page, '/main')).toBeVisible();
  await doubleTapTimeOver(page);
  await page.getByTestId('room-pet-touch').click();
  // Each lookahead searches the joined paths on its own, so the three kinds of request may come in
  // any order and more than once.
  await expect.poll(() => heldPaths.join(' ')).toMatch(/(?=.*pet\/info)(?=.*ai\/info)(?=.*dorvy)/);

  await page.getByRole('tab', { name: '我的', exact: true }).click();
  await page.getByRole('button', { name: '账号安全', exact: true }).click();
  await topRoute(page, '/account').getByRole('button', { name: '退出登录', exact: true }).click();
  const login = topRoute(page, '/login');
  await testPost(server, '/wechat/user', { openid: 'oFresh990001' });
  // The box may already be ticked from before, and another click would take the tick away.
  if ((await login.getByTestId('login-agree').getAttribute('aria-checked')) !== 'true') await login.getByTestId('login-agree').click();
  await login.getByRole('button', { name: '微信登录', exact: true }).click();
  await page.getByTestId('wechat-sheet').getByRole('button', { name: '允许' }).click();
  await expect(topRoute(page, '/main')).toBeVisible({ timeout: 15_000 });
  // The new account must be stored before the late answers are let go, otherwise they would meet
  // no new state to overwrite. A missing record becomes text because toContain cannot search null.
  await expect.poll(async () => ((await readBox(page, 'global', 'global.save_user_info')) as string | null) ?? '').toContain('新朋友');

  release();
  await expect.poll(() => delivered).toBe(heldPaths.length);
  // That nothing changes cannot be waited for, so the app gets a fixed time to handle the late
  // answers before its boxes are read.
  await page.waitForTimeout(500);
  const stored = await Promise.all(['global.current_pet_v1', 'global.current_outfit_v1', 'global.current_ai'].map((key) => readBox(page, 'global', key)));
  // Entries that were never written come back as null and pass; an id or the character's name from
  // the old account fails, wherever in the stored values it sits.
  expect(JSON.stringify(stored)).not.toMatch(/880001|990001|星野/);
  await shot(page, testInfo, 'fresh-after-late-answers');
});
