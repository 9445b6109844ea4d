/*
 * Checks a route stack in a real browser: pushes, pops with a result, the browser back, pop-ups,
 * state kept under a covering page, and the app's width. The tests act through the buttons on the
 * page or through `window.navTest`, then compare two views of the stack: the names it reports and
 * the `.app-route` layers in the DOM. `openNav` comes before any of this, as it loads the page
 * both depend on.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './helpers';

/**
 * Route names, bottom first. This is a single read without retries, so where a change takes time,
 * wait for the DOM to show it first.
 */
const names = (page: Page) => page.evaluate(() => window.navTest.names());

async function openNav(page: Page): Promise<void> {
  await page.goto('/e2e/pages/nav.html');
  await page.getByRole('button', { name: '打开聊天' }).waitFor();
}

/** The layer of the top route that takes input. */
const topRoute = (page: Page, name: string) => page.locator(`.app-route[data-route="${name}"]:not([inert])`);

test('push opens a stand-in page with its arguments, and its pop result reaches the pusher', async ({ page }) => {
  await openNav(page);
  const url = page.url();
  await page.getByRole('button', { name: '打开聊天' }).click();
  const chat = topRoute(page, '/chat');
  await expect(chat.getByTestId('stand-in-route')).toHaveText('/chat');
  await expect(chat.locator('[data-arg="target_id"] dd')).toHaveText('5');
  await expect(chat.locator('[data-arg="from"] dd')).toHaveText('nav');
  // The address never carries the arguments.
  expect(page.url()).toBe(url);
  expect(await names(page)).toEqual(['/', '/chat']);

  // The result is compared as JSON text, so the order of its keys counts too.
  await page.evaluate(() => window.navTest.pop({ picked: '好', n: 2 }));
  await expect(page.getByTestId('result')).toHaveText('{"picked":"好","n":2}');
  expect(await names(page)).toEqual(['/']);
  // The name has already left the stack here; the retrying check leaves the layer time to go as
  // well.
  await expect(page.locator('.app-route[data-route="/chat"]')).toHaveCount(0);
});

// The animation lasts only 500 ms, so it is looked for every 5 ms. Other animations may run beside
// it, which is why the list need only contain 500.
test('a page slides in over about half a second', async ({ page }) => {
  await openNav(page);
  await page.evaluate(() => window.navTest.push('/about'));
  // The page's code loads first; then its entrance runs.
  await expect
    .poll(() => page.evaluate(() => document.getAnimations().map((a) => (a.effect?.getTiming().duration as number) ?? 0)), { intervals: [5] })
    .toContain(500);
  await expect(page.locator('.app-route[data-route="/about"]')).toHaveAttribute('data-presentation', 'idle');
});

test('the browser back pops the top route and never leaves the app from the bottom one', async ({ page }) => {
  await openNav(page);
  await page.getByRole('button', { name: '打开聊天' }).click();
  await expect(topRoute(page, '/chat')).toBeVisible();
  await page.evaluate(() => window.navTest.push('/about'));
  await expect(topRoute(page, '/about')).toBeVisible();

  await page.goBack();
  await expect(topRoute(page, '/chat')).toBeVisible();
  // Narrowed to the button inside the `/chat` layer that takes input, since another page in the
  // DOM may carry the same test id.
  await page.getByTestId('stand-in-back').and(topRoute(page, '/chat').getByTestId('stand-in-back')).click();
  await expect(topRoute(page, '/')).toBeVisible();
  // A pop without a result reaches the pusher as null.
  await expect(page.getByTestId('result')).toHaveText('null');

  // Back from the bottom route: still the app, still the home page.
  await page.goBack();
  // The second back proves that the first did not use up what keeps the app in place.
  await page.goBack();
  expect(page.url()).toContain('/e2e/pages/nav.html');
  await expect(page.getByRole('button', { name: '打开聊天' })).toBeVisible();
  expect(await names(page)).toEqual(['/']);
});

test('a pop-up closes by the back or a tap outside, not by a tap on itself', async ({ page }) => {
  await openNav(page);
  await page.evaluate(() => window.navTest.popup());
  await expect(page.getByText('弹窗内容')).toBeVisible();
  // The page under it is drawn (only kept from input and from the accessibility tree).
  await expect(page.locator('button', { hasText: '打开聊天' })).toBeVisible();
  // The pop-up is a route of its own on the same stack, which is why the browser back can close
  // it.
  expect(await names(page)).toEqual(['/', 'alert']);
  await page.getByText('弹窗内容').click();
  expect(await names(page)).toEqual(['/', 'alert']);
  await page.goBack();
  await expect(page.getByText('弹窗内容')).toHaveCount(0);
  expect(await names(page)).toEqual(['/']);

  await page.evaluate(() => window.navTest.popup());
  await expect(page.getByText('弹窗内容')).toBeVisible();
  await page.mouse.click(20, 700);
  await expect(page.getByText('弹窗内容')).toHaveCount(0);
  expect(await names(page)).toEqual(['/']);
});

test('a covered page keeps its state', async ({ page }) => {
  await openNav(page);
  await page.getByLabel('草稿').fill('写了一半的话');
  await page.getByRole('button', { name: '打开聊天' }).click();
  await expect(topRoute(page, '/chat')).toBeVisible();
  // Still mounted underneath, but hidden and out of reach.
  await expect(page.getByLabel('草稿')).toBeHidden();
  // `toBeHidden` also passes for an element that is gone, so the count is what proves the field is
  // still mounted.
  await expect(page.getByLabel('草稿')).toHaveCount(1);
  await page.goBack();
  await expect(page.getByLabel('草稿')).toHaveValue('写了一半的话');
});

test.describe('on a desktop browser', () => {
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

  test('the app sits in a centred column 375 wide', async ({ page }) => {
    await openNav(page);
    const box = await page.locator('#root').boundingBox();
    expect(box?.width).toBe(375);
    // (1280 - 375) / 2 is 452.5; with 0 digits the check allows less than half a pixel either way.
    expect(box!.x).toBeCloseTo((1280 - 375) / 2, 0);
  });
});

test('on a phone the app fills the screen width', async ({ page }) => {
  // Set before loading, so the page lays out at 412 from the start; a width other than 375 shows
  // that the column is not fixed on a phone.
  await page.setViewportSize({ width: 412, height: 915 });
  await openNav(page);
  expect((await page.locator('#root').boundingBox())?.width).toBe(412);
});
