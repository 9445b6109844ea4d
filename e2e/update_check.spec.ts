/*
 * Runs the app's update check against a test server whose offered release each test sets for
 * itself, or leaves alone in the up-to-date case. The tests on the host page call the check by
 * hand and get 'forced', 'optional' or 'none' back, while those opening "/" let the start-up run
 * it. A release has to be set before the app opens, as the start-up may ask for it at once.
 * Dialogs are then looked up by test id and the pages beneath them by route name, to see which
 * outlives the other.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, frames, openApp, shot, signedIn, test } from './helpers';

const host = '/e2e/pages/app_host.html';

/**
 * The answer's own code is checked too, so a release the server refused fails here and not later
 * as a dialog that never came.
 */
async function setRelease(request: APIRequestContext, baseURL: string, body: Record<string, unknown>): Promise<void> {
  const response = await request.post(`${baseURL}/__test/client_update`, { data: body });
  expect(await response.json()).toMatchObject({ code: 0 });
}

const routeNames = (page: Page) => page.evaluate(() => window.testApp.routeNames());

test('a forced update stays while start-up replaces every page, and only its own button acts', async ({ page, server, request, api }, testInfo) => {
  await setRelease(request, server.baseURL, { forced: true, description: '发现新版本，请升级后继续使用' });
  // The check runs only once the privacy policy was agreed to, so the login page asks no more.
  await openApp(page, host, { seed: { global: { 'global.kAgreeUserPolicy': true } } });
  // The result arrives while the dialog still waits for its button, so the check does not hold its
  // caller until the user has chosen.
  expect(await page.evaluate(() => window.testApp.checkAppUpdate())).toBe('forced');
  const call = await api.waitFor('/mix/clientUpdate');
  expect(call.envelope?.data).toMatchObject({ type: 2 });

  const dialog = page.getByTestId('forced-update');
  await expect(dialog).toContainText('更新提示');
  await expect(dialog).toContainText('发现新版本，请升级后继续使用');
  await expect(dialog.getByTestId('alert-cancel')).toHaveCount(0);

  // What the splash page does once it has decided where to go.
  await page.evaluate(async () => {
    // Neither promise is awaited, so the evaluate call returns at once and the routes are polled
    // below until both moves have landed.
    void window.testApp.routerUtils.pushAndRemoveAll('/login');
    void window.testApp.routerUtils.push('/about');
  });
  await expect.poll(() => routeNames(page)).toEqual(['/login', '/about']);
  await expect(dialog).toBeVisible();
  await shot(page, testInfo, 'forced-update');

  // Neither a tap beside the card nor the back action gets past it.
  await page.mouse.click(10, 10);
  await page.goBack();
  expect(await routeNames(page)).toEqual(['/login', '/about']);
  await expect(dialog).toBeVisible();

  // "去升级" loads the newest build: the page starts anew.
  await page.evaluate(() => ((window as unknown as { beforeUpdate: boolean }).beforeUpdate = true));
  // The wait for 'load' is set up before the click; the other way round, a quick reload could be
  // over before anyone listened and the test would hang.
  await Promise.all([page.waitForEvent('load'), dialog.getByRole('button', { name: '去升级', exact: true }).click()]);
  // The flag lived on the old window object. Finding it undefined proves a new document was loaded
  // and not merely another route shown.
  expect(await page.evaluate(() => (window as unknown as { beforeUpdate?: boolean }).beforeUpdate)).toBeUndefined();
});

test('an optional update can be put off', async ({ page, server, request }) => {
  await setRelease(request, server.baseURL, { forced: false, description: '新版本已上线' });
  await openApp(page, host);
  expect(await page.evaluate(() => window.testApp.checkAppUpdate())).toBe('optional');
  const dialog = page.getByTestId('alert-dialog');
  await expect(dialog).toContainText('新版本已上线');
  await dialog.getByRole('button', { name: '取消', exact: true }).click();
  await expect(dialog).toHaveCount(0);
  // Putting the update off touches no route: the host page is still the only one.
  expect(await routeNames(page)).toEqual(['/']);
});

// No release is set here, so 'none' also depends on the server carrying nothing over from another
// test.
test('an up-to-date build sees no dialog', async ({ page }) => {
  await openApp(page, host);
  expect(await page.evaluate(() => window.testApp.checkAppUpdate())).toBe('none');
  // A count of zero passes as soon as nothing is there, so it means something only after the check
  // has given its result.
  await expect(page.getByTestId('alert-dialog')).toHaveCount(0);
  await expect(page.getByTestId('forced-update')).toHaveCount(0);
});

test('at start-up a forced update stays over the page the splash goes to', async ({ page, server, request, api }) => {
  await setRelease(request, server.baseURL, { forced: true, description: '请升级到最新版本' });
  await openApp(page, '/', { seed: { global: { 'global.kAgreeUserPolicy': true } } });
  await api.waitFor('/mix/clientUpdate');
  const dialog = page.getByTestId('forced-update');
  await expect(dialog).toContainText('请升级到最新版本');
  // The splash has replaced itself with the login page meanwhile.
  await expect(page.locator('.app-route[data-route="/login"]')).toHaveCount(1);
  // With the splash gone as well, the visibility asked for next is that of a dialog which outlived
  // the page it started over.
  await expect(page.locator('.app-route[data-route="/"]')).toHaveCount(0);
  await expect(dialog).toBeVisible();
});

for (const [who, first] of [
  ['a signed-in user', '/main'],
  ['a signed-out user', '/login'],
] as const) {
  test(`at start-up an optional update is offered once, over the first page of ${who}`, async ({ page, server, request, api }, testInfo) => {
    await setRelease(request, server.baseURL, { forced: false, description: '新版本已上线，修复了若干问题' });
    // The signed-out seed holds the agreement alone, which the check needs and which leads to the
    // login page; the signed-in one leads to the main page.
    const seed = first === '/main' ? signedIn(await server.login(), server.baseURL) : { global: { 'global.kAgreeUserPolicy': true } };
    await openApp(page, '/', { seed });
    const dialog = page.getByTestId('alert-dialog');
    await expect(dialog).toContainText('新版本已上线，修复了若干问题', { timeout: 10_000 });
    const page_ = page.locator(`.app-route[data-route="${first}"]`);
    await expect(page_).toHaveCount(1);
    await expect(page.locator('.app-route[data-route="/"]')).toHaveCount(0);
    // slice(1) drops the route's slash, so '/main' gives the name 'optional-update-main'.
    await shot(page, testInfo, `optional-update-${first.slice(1)}`);
    await dialog.getByRole('button', { name: '取消', exact: true }).click();
    await expect(dialog).toHaveCount(0);
    // The selector matches only a route without the inert attribute, so this waits until the page
    // takes input again after the dialog.
    await expect(page.locator(`.app-route[data-route="${first}"]:not([inert])`)).toBeVisible();
    if (first === '/main') return;

    // Agreeing again on the login page runs the start-up's check again: the offer is not made twice.
    api.clear();
    await page.locator('.app-route[data-route="/login"]').getByRole('button', { name: '微信登录', exact: true }).click();
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await expect(page.getByTestId('wechat-sheet')).toBeVisible();
    await api.waitFor('/mix/clientUpdate');
    // Some frames pass between the answer and the count, as a dialog that was wrongly opened would
    // need a moment to be drawn.
    await frames(page, 10);
    await expect(page.getByText('新版本已上线，修复了若干问题')).toHaveCount(0);
  });
}
