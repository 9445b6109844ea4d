/*
 * Drives the app through lost sessions and lost networks, and checks what the user is told and how
 * the pages recover. A test signs in online, lets the service worker take control of the page,
 * switches the whole browser context offline, and then carries on in the same window or starts a
 * new one. The worker has to be in control first, since a page opened offline has nothing else to
 * load from. Page checks go through `topRoute`, because covered routes stay in the document as
 * `inert` layers, and the server's `api.calls` shows what really arrived.
 */
import type { BrowserContext, Page, Request } from '@playwright/test';
import { PNG } from 'pngjs';
import { expect, firstBarrageLine, openApp, pullToRefresh, shot, signedIn, steadyBox, test, type TestServer } from './helpers';

/** The top route's layer, the one that takes input. */
const topRoute = (page: Page, name: string) => page.locator(`.app-route[data-route="${name}"]:not([inert])`);
/**
 * Inert layers are included, unlike in `topRoute`, so a result of one name proves that no other
 * route lies underneath.
 */
const routeNames = (page: Page) => page.locator('.app-route').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')));
const toast = (page: Page) => page.getByTestId('toast');
const kOffline = '网络连接失败，请检查网络后重试';

/** Every toast text the page shows from now on, in order (a replaced toast counts again). */
async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  // The list lives on the page's `window`, so it lasts only as long as the document does: a reload
  // would lose it. Toasts already on screen when this runs are not counted.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { shownToasts: string[] }).shownToasts = seen;
    // A toast inserted inside a larger subtree is reported only as part of its ancestor, so the
    // ancestor's descendants have to be searched for it.
    const noteAll = (root: ParentNode) => root.querySelectorAll?.('[role="status"]').forEach((el) => seen.push(el.textContent ?? ''));
    new MutationObserver((records) => {
      for (const r of records) {
        for (const node of r.addedNodes) {
          // Bare text nodes are skipped, so a toast whose text changes in place is not counted
          // again; a newly inserted status element is.
          if (!(node instanceof Element)) continue;
          if (node.getAttribute('role') === 'status') seen.push(node.textContent ?? '');
          else noteAll(node);
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => [...(window as unknown as { shownToasts: string[] }).shownToasts]);
}

async function openMain(page: Page, server: TestServer) {
  const login = await server.login();
  await openApp(page, '/', { seed: signedIn(login, server.baseURL) });
  await expect(topRoute(page, '/main')).toBeVisible();
  return login;
}

/** Signs in online and uses the app as `use` does, then starts it again in a new window without the network. */
async function startOffline(page: Page, server: TestServer, context: BrowserContext, use: (page: Page) => Promise<void> = async () => undefined): Promise<Page> {
  await openMain(page, server);
  // Runs while still online, so whatever `use` opens or changes has reached the server and the
  // browser's storage before the restart.
  await use(page);
  // The offline cache has taken the page over.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  // The switch belongs to the context, so the window opened next is offline from its very first
  // request, while it still shares the storage and service worker of the old one.
  await context.setOffline(true);
  const cold = await context.newPage();
  // Closed before the new window navigates, so two copies of the app never run side by side.
  await page.close();
  await cold.goto('/');
  await expect(topRoute(cold, '/main')).toBeVisible();
  return cold;
}

test('a sign-in the server ended: the first tap lands on the login page, which says so once', async ({ page, server, api }, testInfo) => {
  // The API requests the page has sent and not yet had answered, as the browser sees them: one sent
  // before the hold below is in place never reaches it, and may still be on its way to the server.
  const open = new Set<Request>();
  // Registered before the app opens, so that the requests of its start are counted too.
  page.on('request', (request) => {
    if (request.url().includes('/v2/')) open.add(request);
  });
  const answered = (request: Request) => void open.delete(request);
  // Both outcomes remove the request; a failed one left in the set would keep the poll below from
  // reaching zero.
  page.on('requestfinished', answered);
  page.on('requestfailed', answered);
  const login = await openMain(page, server);
  // Calls made from now on wait until the tap, so none of the app's own
  // background calls meets the ended session before the user does something.
  let tapped!: () => void;
  // The promise runs its callback at once, so `tapped` is already assigned when the test calls it.
  const tap = new Promise<void>((resolve) => (tapped = resolve));
  const held = new Set<Request>();
  await page.route('**/v2/**', async (route) => {
    // Noted before the wait, so that the polls below can tell held requests from ones still
    // travelling. With three open and one held, the first poll sees 2 and goes on until those two
    // are answered.
    held.add(route.request());
    await tap;
    await route.continue();
  });
  // Calls already on their way are answered first.
  await expect.poll(() => [...open].filter((r) => !held.has(r)).length).toBe(0);
  // The same check from the server's records: with two held, two unfinished calls give 2 - 2 = 0
  // and pass, while a third gives 1 and keeps polling.
  await expect.poll(() => api.calls.filter((c) => !c.done).length - held.size).toBe(0);
  // Logged out on another device: every ticket of the user ends (the app has exchanged its first one by now).
  server.state.sessions.closeAllOf(login.uid);
  const toasts = await recordToasts(page);

  // The click comes before the release, so the held calls meet the ended session only after the
  // user has acted.
  await page.getByTestId('tab-entry-3').click();
  tapped();
  await expect(topRoute(page, '/login')).toBeVisible();
  await expect(toast(page)).toHaveText('登录已失效，请重新登录');
  await shot(page, testInfo, 'session-ended');
  await expect.poll(() => routeNames(page)).toEqual(['/login']);
  // Waiting for the toast to go leaves time for a second one. A repeat with the same text would
  // look no different on screen, but it would make the recorded list longer.
  await expect(toast(page)).toBeHidden();
  expect(await toasts()).toEqual(['登录已失效，请重新登录']);
});

test('offline, a check-in says the network failed and changes nothing', async ({ page, server, context, api }) => {
  await openMain(page, server);
  await page.getByTestId('tab-entry-3').click();
  await page.getByTestId('profile-clock-in').click();
  const clockIn = topRoute(page, '/profile_clock_in');
  // The summary must have loaded online first, so that the failure below can come only from the
  // button.
  await expect(clockIn.getByTestId('clock-in-summary')).toHaveText('今日还没有打卡哦～');
  await context.setOffline(true);
  await clockIn.getByTestId('clock-in-button').click();
  await expect(toast(page)).toHaveText(kOffline);
  await expect(clockIn.getByTestId('clock-in-button')).toHaveText('打卡');
  await context.setOffline(false);
  await clockIn.getByTestId('clock-in-button').click();
  await expect(toast(page)).toHaveText('金币+15');
  // One success over the whole test: had the offline tap been kept and sent later as well, there
  // would be two.
  expect(api.calls.filter((c) => c.path === '/kinsay/sign' && c.done && c.envelope?.code === 0)).toHaveLength(1);
});

test('a cold start with the network off shows the app with its offline messages, and it recovers by itself', async ({ page, server, context }, testInfo) => {
  // No `use` step is given, so the check-in page was not opened online and its code is missing in
  // the new window.
  const cold = await startOffline(page, server, context);
  await cold.getByTestId('tab-entry-2').click();
  await expect(cold.getByTestId('feed-page')).toContainText(kOffline);
  await shot(cold, testInfo, 'cold-start-offline-feed');
  // A page whose code was never fetched says so, with the way back and a retry.
  await cold.getByTestId('tab-entry-3').click();
  // A picture never fetched before cannot be had offline.
  await expect(cold.getByTestId('profile-page').getByTestId('user-avatar')).toHaveAttribute('data-image-state', 'error');
  await cold.getByTestId('profile-clock-in').click();
  const failed = topRoute(cold, '/profile_clock_in').getByTestId('page-load-failed');
  await expect(failed).toContainText('资源下载失败，请重试后继续');
  await expect(failed.getByTestId('page-load-back')).toBeVisible();
  await shot(cold, testInfo, 'cold-start-offline-page');

  // Neither the retry button nor a reload is used from here on; the failed page has to replace
  // itself once the network returns.
  await context.setOffline(false);
  // Back online the page's code is fetched and compiled, then its request made: more than a step's usual wait on a busy machine.
  await expect(topRoute(cold, '/profile_clock_in').getByTestId('clock-in-summary')).toHaveText('今日还没有打卡哦～', { timeout: 15_000 });
  await topRoute(cold, '/profile_clock_in').getByTestId('app-bar-back').click();
  await expect(cold.getByTestId('profile-coins')).toHaveText('520');
  // The picture that failed offline shows too, without a reload.
  await expect(cold.getByTestId('profile-page').getByTestId('user-avatar')).toHaveAttribute('data-image-state', 'loaded');
  await cold.getByTestId('tab-entry-2').click();
  await expect(cold.getByTestId('feed-page')).not.toContainText(kOffline);
  await expect(cold.getByTestId('feed-page').getByTestId('feed-item').first()).toBeVisible();
});

test('an account waiting for its deletion started without the network lands on the pending page alone, and stays there online', async ({ page, server, context }, testInfo) => {
  // `startOffline` does not fit here: it waits for `/main`, while this account is taken to the
  // cancellation page.
  await openApp(page, '/', { seed: signedIn(await server.login('farewell'), server.baseURL) });
  await expect(topRoute(page, '/account_cancellation').getByTestId('cancellation-countdown')).toHaveText('5 天后将自动注销');
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await context.setOffline(true);
  const cold = await context.newPage();
  await page.close();
  await cold.goto('/');
  const pending = topRoute(cold, '/account_cancellation');
  // The days the last answer of the server gave.
  await expect(pending.getByTestId('cancellation-countdown')).toHaveText('5 天后将自动注销');
  await expect.poll(() => routeNames(cold)).toEqual(['/account_cancellation']);
  await shot(cold, testInfo, 'pending-offline-start');
  // Going back must not leave the pending page; the visibility check after the network returns
  // covers both the back step and the reconnection.
  await cold.goBack();
  await context.setOffline(false);
  await expect(pending).toBeVisible();
  await pending.getByRole('button', { name: '不注销了', exact: true }).click();
  await expect(topRoute(cold, '/main')).toBeVisible();
  await expect.poll(() => routeNames(cold)).toEqual(['/main']);
});

test('the legal pages and the questions open offline from the app\'s own copies', async ({ page, server, context }, testInfo) => {
  await openMain(page, server);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await context.setOffline(true);
  await page.getByTestId('tab-entry-3').click();
  for (const [entry, heading] of [
    ['常见问题', '常见问题'],
    ['用户协议', '用户协议'],
    ['隐私政策', '隐私政策'],
  ]) {
    await page.getByTestId('profile-page').getByRole('button', { name: entry, exact: true }).click();
    const web = topRoute(page, '/web');
    await expect(web.getByTestId('app-bar-title')).toHaveText(entry);
    // The heading is read inside the frame, since the title bar alone would not show that the
    // document itself loaded.
    await expect(web.frameLocator('[data-testid="web-page-frame"]').locator('h1')).toHaveText(heading);
    if (entry === '用户协议') await shot(page, testInfo, 'agreement-offline');
    await web.getByTestId('app-bar-back').click();
    // The next entry's button is on the main route, which stays inert until the web page has
    // closed.
    await expect(topRoute(page, '/main')).toBeVisible();
  }
});

test('offline, a feedback whose screenshot cannot go up says the network failed, and sends once back online', async ({ page, server, context, api }, testInfo) => {
  await openMain(page, server);
  await page.getByTestId('tab-entry-3').click();
  await page.getByTestId('profile-entry-feedback').click();
  const feedback = topRoute(page, '/feedback');
  await feedback.getByRole('textbox', { name: '输入你想说的', exact: true }).fill('宠物不动了');
  await feedback.getByRole('textbox', { name: '联系方式', exact: true }).fill('13800000001');
  const png = new PNG({ width: 64, height: 64 });
  // Fills all four channels, alpha included: 64 × 64 × 4 = 16,384 bytes of the value 200.
  png.data.fill(200);
  // The wait starts before the click, otherwise the chooser could open before anything listens for
  // it.
  const chooser = page.waitForEvent('filechooser');
  await feedback.getByRole('button', { name: '添加图片', exact: true }).click();
  await (await chooser).setFiles([{ name: 'shot.png', mimeType: 'image/png', buffer: PNG.sync.write(png) }]);
  await expect(feedback.getByTestId('feedback-shot')).toHaveCount(1);
  await context.setOffline(true);
  await feedback.getByRole('button', { name: '提交', exact: true }).click();
  await expect(toast(page)).toHaveText(kOffline);
  await shot(page, testInfo, 'feedback-offline');
  await expect(feedback).toBeVisible();
  await context.setOffline(false);
  await feedback.getByRole('button', { name: '提交', exact: true }).click();
  await expect(toast(page)).toHaveText('提交成功');
  // Unfinished calls would count here too, so a length of one means the offline attempt left no
  // record at the server.
  expect(api.calls.filter((c) => c.path === '/mix/feedback')).toHaveLength(1);
});

test('an offline start shows the last known coins and entries, and the check-in says it could not load; both recover online', async ({ page, server, context }, testInfo) => {
  const cold = await startOffline(page, server, context, async (p) => {
    await p.getByTestId('tab-entry-3').click();
    await p.getByTestId('profile-clock-in').click();
    const clockIn = topRoute(p, '/profile_clock_in');
    await clockIn.getByRole('button', { name: '打卡', exact: true }).click();
    await expect(toast(p)).toHaveText('金币+15');
    await clockIn.getByTestId('app-bar-back').click();
    // The cold-start test, which makes no check-in, sees 520 coins; 520 + 15 = 535. Waiting for it
    // here makes sure the new balance has arrived before the network goes.
    await expect(p.getByTestId('profile-coins')).toHaveText('535');
  });
  await cold.getByTestId('tab-entry-3').click();
  const profile = cold.getByTestId('profile-page');
  await expect(profile.getByTestId('profile-entry-server-1')).toContainText('邀请好友');
  await expect(profile.getByTestId('profile-coins')).toHaveText('535');
  await shot(cold, testInfo, 'offline-start-profile');

  await cold.getByTestId('profile-clock-in').click();
  const clockIn = topRoute(cold, '/profile_clock_in');
  // This page was opened in the online window, so its code is available and it shows its own error
  // instead of the `page-load-failed` view.
  await expect(clockIn.getByTestId('clock-in-summary')).toHaveText(kOffline);
  await steadyBox(clockIn.getByTestId('clock-in-summary'));
  await shot(cold, testInfo, 'offline-start-clock-in');
  // A pull tries again, and says when that failed too.
  await pullToRefresh(cold, clockIn.getByTestId('clock-in-list'));
  await expect(clockIn.getByTestId('clock-in-list')).toContainText('刷新失败');
  await expect(clockIn.getByTestId('clock-in-summary')).toHaveText(kOffline);
  await context.setOffline(false);
  // No second pull is made: the summary has to reload by itself once the network is back.
  await expect(clockIn.getByTestId('clock-in-summary')).toHaveText('本周已打卡3天');
  await expect(clockIn.getByTestId('clock-in-button')).toHaveText('已打卡');
});

test('after an offline start the home banner and the barrage come back once the network does', async ({ page, server, context }, testInfo) => {
  await server.setPet({ events: [{ content: '第一件事', icon: '' }] });
  const cold = await startOffline(page, server, context, async (p) => {
    // Seeing the banner online first ties its absence below to the missing network.
    await expect(p.getByTestId('home-banner')).toBeVisible();
  });
  // A count of zero would pass at once on a page that is merely slow, so the banner first gets 1.5
  // seconds in which it could appear.
  await cold.waitForTimeout(1500);
  await expect(cold.getByTestId('home-banner')).toHaveCount(0);
  await context.setOffline(false);
  await expect(cold.getByTestId('home-banner')).toBeVisible();
  // The home tab chosen again shows what the room could not fetch before.
  await cold.getByTestId('tab-entry-1').click();
  await cold.getByTestId('tab-home').click();
  expect(await firstBarrageLine(cold)).toBe('第一件事');
  await shot(cold, testInfo, 'back-online-home');
});

test('a cold start with the network off draws the world with its house and flower bed from the offline cache', async ({ page, server, context }) => {
  const cold = await startOffline(page, server, context);
  await cold.getByRole('button', { name: '小屋', exact: true }).click();
  await expect(cold.getByTestId('world-decorate')).toBeVisible();
  const scenery = cold.getByTestId('world-stage').locator('img[src$="first_floor.png"], img[src$="flower_bed_2.png"]');
  await expect(scenery).toHaveCount(2);
  // An image element exists even when its file failed to load, but its natural width is then 0.
  // Polled, because the pictures may still be decoding when the elements appear.
  await expect.poll(() => scenery.evaluateAll((pictures) => pictures.map((p) => (p as HTMLImageElement).naturalWidth > 0))).toEqual([true, true]);
});
