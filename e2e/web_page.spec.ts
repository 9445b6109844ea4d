/*
 * Browser tests for showing outside web pages inside the app. They open a host page, push the
 * `/web` route with an address, and then read the title, the frame and the route stack. Messages
 * posted to the app window may close the page, depending on who sent them. Where a test expects
 * that nothing happens, it first waits for an ack counted in the app window, so the route stack is
 * not read too early.
 */
import type { Page } from '@playwright/test';
import { expect, openApp, shot, test } from './helpers';

const host = '/e2e/pages/app_host.html';

async function openWeb(page: Page, params: Record<string, string>): Promise<void> {
  await openApp(page, host);
  // The counter lives on the window of the loaded document, so it is set up after openApp and
  // before the push creates a frame that can post to it.
  await countAcks(page);
  // `void` keeps evaluate from waiting on whatever push returns; the visible page is the signal to
  // go on.
  await page.evaluate((args) => void window.testApp.routerUtils.push('/web', args), params);
  await expect(page.getByTestId('web-page')).toBeVisible();
}

const routeNames = (page: Page) => page.evaluate(() => window.testApp.routeNames());
/**
 * A frame locator is looked up anew on each use, so it still works after the frame has gone to
 * another address.
 */
const appFrame = (page: Page) => page.frameLocator('[data-testid="web-page-frame"]');

/** Counts the "ack" messages the test page posts after each of its messages. */
async function countAcks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { acks: number };
    w.acks = 0;
    window.addEventListener('message', (e) => {
      // The sender is not checked, so an ack posted by the app window itself counts too.
      if (e.data === 'ack') w.acks++;
    });
  });
}

/** Waits until `n` acks have arrived: every message sent before them has been handled. */
async function acksArrived(page: Page, n: number): Promise<void> {
  await expect.poll(() => page.evaluate(() => (window as unknown as { acks: number }).acks)).toBe(n);
}

test('the web page shows a local page, takes its title and closes on its message', async ({ page, server }, testInfo) => {
  await openWeb(page, { url: `${server.baseURL}/e2e/pages/web_finish.html` });
  await expect(page.getByTestId('app-bar-title')).toHaveText('测试网页');
  await expect(appFrame(page).locator('#where')).toHaveText(server.baseURL);
  await shot(page, testInfo, 'web-page');

  // Any other text does nothing.
  await appFrame(page).locator('#other').click();
  // Without this wait the stack could be read before the message was handled, and the check would
  // pass for nothing.
  await acksArrived(page, 1);
  expect(await routeNames(page)).toEqual(['/', '/web']);

  await appFrame(page).locator('#finish').click();
  await expect.poll(() => routeNames(page)).toEqual(['/']);
});

test('the title given by the caller stays while the legal pages load', async ({ page }) => {
  await openApp(page, host);
  const { privacyPolicyUrl } = await page.evaluate(() => window.testApp.appConfig());
  await page.evaluate((url) => void window.testApp.routerUtils.push('/web', { url, title: '隐私政策页' }), privacyPolicyUrl);
  await expect(page.getByTestId('app-bar-title')).toHaveText('隐私政策页');
  await expect(appFrame(page).locator('h1')).toHaveText('隐私政策');
  // Checked again once the framed heading is there, since a title taken from the loaded page could
  // replace the caller's only by then.
  await expect(page.getByTestId('app-bar-title')).toHaveText('隐私政策页');
});

test('a close message from another window is ignored', async ({ page, server }) => {
  await openWeb(page, { url: `${server.baseURL}/e2e/pages/web_nested.html` });
  // The app itself, not the frame.
  await page.evaluate(() => {
    window.postMessage('finishForJs', '*');
    window.postMessage('ack', '*');
  });
  // A frame inside the framed page, writing to the app directly.
  await appFrame(page).frameLocator('#inner').locator('#finish-top').click();
  // One ack is posted above by the app window, the other follows the click in the inner frame.
  await acksArrived(page, 2);
  expect(await routeNames(page)).toEqual(['/', '/web']);
});

test('a close message from the frame after it went to another site is ignored', async ({ page, server }) => {
  // Both names reach the same server on the same port, but the browser treats them as two origins.
  const otherOrigin = server.baseURL.replace('127.0.0.1', 'localhost');
  await openWeb(page, { url: `${server.baseURL}/e2e/pages/web_finish.html?away=${encodeURIComponent(otherOrigin)}` });
  await appFrame(page).locator('#away').click();
  // The new document must be in place first, or the click could land on the first one, whose
  // message does close the page.
  await expect(appFrame(page).locator('#where')).toHaveText(otherOrigin);
  await appFrame(page).locator('#finish').click();
  await acksArrived(page, 1);
  expect(await routeNames(page)).toEqual(['/', '/web']);
});

test('an address that is not http(s) is not loaded', async ({ page }) => {
  await openWeb(page, { url: 'javascript:alert(1)', title: '链接' });
  await expect(page.getByTestId('web-page-error')).toHaveText('无法打开该链接，仅支持 http 或 https 网址');
  await expect(page.getByTestId('web-page-frame')).toHaveCount(0);
});
