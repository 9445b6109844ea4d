import type { Locator, Page, TestInfo } from '@playwright/test';
import { copyFileSync, mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { nextReply, openChat, openHost, send, topRoute } from './chat_helpers';
import { expect, openApp, openSignedInHost, shot, signedIn, test, type TestServer } from './helpers';

/**
 * Every picture of a screen loaded: no broken image, none drawn at zero size.
 * With SAVE_SCREENS=1 the screenshots are also copied to docs/screens/.
 */

const screensDir = fileURLToPath(new URL('../docs/screens/', import.meta.url));

interface PictureState {
  src: string;
  complete: boolean;
  naturalWidth: number;
  width: number;
  height: number;
}

/** The pictures inside `scope` that take part in the layout (hidden mask sources included, since they load the same way). */
function pictures(scope: Locator): Promise<PictureState[]> {
  return scope.evaluate((root) =>
    [...root.querySelectorAll('img')]
      .filter((img) => img.getClientRects().length > 0)
      .map((img) => {
        const box = img.getBoundingClientRect();
        return { src: img.currentSrc || img.src, complete: img.complete, naturalWidth: img.naturalWidth, width: box.width, height: box.height };
      }),
  );
}

/** Waits until every picture of the scope has loaded, and none is broken or drawn without a size. */
async function expectPicturesLoaded(scope: Locator, atLeast: number): Promise<void> {
  // Checked on the pictures the wait saw: a screen that adds one meanwhile (the cooking game's strip
  // moves its foods in) would otherwise be read again with that one still on its way.
  let seen: Awaited<ReturnType<typeof pictures>> = [];
  await expect
    .poll(async () => {
      seen = await pictures(scope);
      return seen.length >= atLeast && seen.every((p) => p.complete && p.naturalWidth > 0);
    }, { timeout: 15_000 })
    .toBe(true);
  for (const p of seen) {
    expect(p.naturalWidth, `${p.src} decoded`).toBeGreaterThan(0);
    expect(p.width > 0 && p.height > 0, `${p.src} has a size on screen`).toBe(true);
  }
}

async function keep(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await shot(page, testInfo, name);
  if (process.env.SAVE_SCREENS === '1') {
    mkdirSync(screensDir, { recursive: true });
    copyFileSync(testInfo.outputPath(`${name}.png`), `${screensDir}${name}.png`);
  }
}

async function openRoom(page: Page, server: TestServer): Promise<void> {
  await openApp(page, '/', { seed: signedIn(await server.login(), server.baseURL) });
  await expect(page.getByTestId('room-pet-touch')).toBeVisible({ timeout: 15_000 });
}

async function settle(page: Page): Promise<void> {
  // Two frames after the last picture decoded: what is shown is what was loaded.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

test('the login page shows its logo and marks', async ({ page }, testInfo) => {
  await openApp(page, '/');
  const login = topRoute(page, '/login');
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await expect(login.getByTestId('login-agree')).toHaveAttribute('aria-checked', 'true');
  await expectPicturesLoaded(login, 2);
  await settle(page);
  await keep(page, testInfo, 'login');
});

test('the room, the world and the shop show their pictures', async ({ page, server }, testInfo) => {
  await openRoom(page, server);
  const main = topRoute(page, '/main');
  await expectPicturesLoaded(main, 8);
  await expect(page.getByTestId('room-decor-element')).toHaveCount(2);
  await settle(page);
  await keep(page, testInfo, 'room');

  await page.getByRole('button', { name: '小屋', exact: true }).click();
  await expect(page.getByTestId('world-room-preview')).toHaveCSS('opacity', '1');
  await expectPicturesLoaded(main, 6);
  await settle(page);
  await keep(page, testInfo, 'world');

  await page.getByRole('button', { name: '装修', exact: true }).click();
  await expect(page.getByTestId('world-panel-place')).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');
  await page.getByRole('tab', { name: '商店', exact: true }).click();
  await page.getByRole('tab', { name: '摆件', exact: true }).click();
  await expect(page.getByTestId('decor-item-1042')).toBeVisible();
  await expectPicturesLoaded(page.getByTestId('decor-grid'), 3);
  await settle(page);
  await keep(page, testInfo, 'shop');
});

test('the chat shows avatars, bubbles and input icons', async ({ page, server }, testInfo) => {
  await openHost(page, await server.login(), server);
  await openChat(page, '990002');
  const chat = topRoute(page, '/chat');
  // The character's opening line first, then the user's message and its answer.
  await expect(chat.getByTestId('msg-text').first()).toBeVisible();
  await nextReply(server, { content: '好呀，我们一起去看晚霞吧。' });
  await send(page, '今天想和你聊聊天');
  await expect(chat.getByText('好呀，我们一起去看晚霞吧。')).toBeVisible({ timeout: 15_000 });
  await expectPicturesLoaded(chat, 4);
  await settle(page);
  await keep(page, testInfo, 'chat');
});

test('the costume editor shows the pet and its product pictures', async ({ page, server }, testInfo) => {
  await openSignedInHost(page, server);
  await page.evaluate(() => void window.testApp.routerUtils.push('/character_costumes'));
  await expect(page.getByTestId('costumes-stage')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('costumes-product')).toHaveCount(20);
  await expectPicturesLoaded(page.getByTestId('costumes-page'), 10);
  await settle(page);
  await keep(page, testInfo, 'costumes');
});

test('the cooking game shows its foods', async ({ page, server }, testInfo) => {
  test.setTimeout(60_000);
  await openRoom(page, server);
  await page.getByTestId('room-pet-touch').click();
  await page.getByTestId('spine-tap-panel').getByRole('button', { name: '一起做饭' }).click();
  await page.getByRole('button', { name: '开始制作', exact: true }).click();
  await expect(page.getByTestId('ingredient-item').first()).toBeVisible();
  await expectPicturesLoaded(page.locator('.app-route:not([inert])').last(), 4);
  await settle(page);
  await keep(page, testInfo, 'cooking');
});

test('the 我的 tab shows its entries with their icons', async ({ page, server }, testInfo) => {
  await openRoom(page, server);
  await page.getByRole('tab', { name: '我的', exact: true }).click();
  const profile = page.getByTestId('profile-page');
  await expect(profile).toBeVisible();
  await expectPicturesLoaded(profile, 6);
  await settle(page);
  await keep(page, testInfo, 'profile');
});
