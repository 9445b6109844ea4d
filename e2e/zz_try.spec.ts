/*
 * Opens the app signed in, captures the page, then prints its logs and an element count.
 */
import { expect, openApp, shot, signedIn, test } from './helpers';

test('look', async ({ page, server }, testInfo) => {
  const logs: string[] = [];
  // Both listeners attach before the app opens, so start-up messages are kept.
  page.on('console', (m) => logs.push(`${m.type()}: ${m.text()}`));
  page.on('pageerror', (e) => logs.push(`pageerror: ${e.message}`));
  const login = await server.login();
  await openApp(page, '/', { seed: signedIn(login, server.baseURL) });
  await page.waitForTimeout(3000);
  await shot(page, testInfo, 'room');
  console.log(logs.filter((l) => !l.startsWith('debug')).join('\n'));
  // count() does not wait; with no match it prints 0.
  console.log(await page.locator('[data-testid=room-pet-touch]').count());
});
