import type { Page } from '@playwright/test';
import { expect, openApp, shot, signedIn, test, type TestServer } from './helpers';

/** The demo user signed in, the configuration fetched, the drawing page opened with its parts drawer closed. */
async function openDrawing(page: Page, server: TestServer): Promise<void> {
  await openApp(page, '/e2e/pages/app_host.html', { seed: signedIn(await server.login(), server.baseURL) });
  await page.getByTestId('host-home').waitFor();
  await page.evaluate(async () => {
    await window.testApp.requestConfig();
    await window.testApp.initAccount();
  });
  await page.evaluate(() => void window.testApp.routerUtils.push('/drawing'));
  await expect(page.getByTestId('drawing-parts-drawer')).toBeVisible();
}

async function closeDrawer(page: Page): Promise<void> {
  await page.getByTestId('route-barrier').last().click({ position: { x: 20, y: 300 } });
  await expect(page.getByTestId('drawing-parts-drawer')).toHaveCount(0);
}

test('smoke', async ({ page, server }, testInfo) => {
  await openDrawing(page, server);
  await shot(page, testInfo, 'drawer');
  await closeDrawer(page);
  const box = (await page.getByTestId('drawing-canvas').boundingBox())!;
  await page.mouse.move(box.x + 120, box.y + 220);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + 120 + i * 10, box.y + 220 + (i % 2) * 20);
  await page.mouse.up();
  await shot(page, testInfo, 'drawn');
});
