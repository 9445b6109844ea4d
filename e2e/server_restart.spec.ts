/*
 * Drives the app in a browser against a server process that the test ends and starts again,
 * checking what outlives both a SIGTERM and a SIGKILL. The fixture gives each test a fresh
 * temporary data directory and points baseURL at its own process. The test buys and places an
 * item, publishes a post, restarts the server, then reloads the page and looks for the same state.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import type { Envelope } from '../server/envelope';
import { startServerProcess, type ServerProcess } from '../server/testing/server_process';
import { test as base, expect, openApp, signedIn, type LoginResult } from './helpers';

/** The server program in a process of its own over one data directory, stopped or killed and started again on its port. */
interface OwnServer {
  readonly origin: string;
  login(): Promise<LoginResult>;
  restart(signal: NodeJS.Signals): Promise<void>;
}

const test = base.extend<{ own: OwnServer }>({
  own: async ({ request }, use) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'e2e-restart-'));
    let current: ServerProcess = await startServerProcess({ dataDir, staticDir: 'dist-test' });
    await use({
      // A getter, so that it follows the process that restart puts into `current`.
      get origin() {
        return current.origin;
      },
      login: async () => {
        const reply = await request.post(`${current.origin}/__test/login`, { data: { handle: 'demo' } });
        return ((await reply.json()) as Envelope<LoginResult>).data!;
      },
      // The stop is awaited first because the new process takes over the same port and data
      // directory. Keeping the port leaves the origin that the open page holds valid.
      restart: async (signal) => {
        await current.stop(signal);
        current = await startServerProcess({ dataDir, staticDir: 'dist-test', port: current.port });
      },
    });
    // Runs after the test body and ends whichever process is current. It comes before the removal,
    // so that no running server still uses the directory.
    await current.stop('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  },
  baseURL: async ({ own }, use) => use(own.origin),
});

const roomFlowerBed = (page: Page) => page.locator('[data-testid=room-decor-element] img[src$="flower_bed_2.png"]');
const feed = (page: Page) => page.getByTestId('main-tab-2');

async function openTab(page: Page, index: number): Promise<void> {
  await page.getByTestId(`tab-entry-${index}`).click();
  await expect(page.getByTestId(`main-tab-${index}`)).toHaveAttribute('data-visible', 'true');
}

for (const signal of ['SIGTERM', 'SIGKILL'] as const) {
  test(`a server ended with ${signal} mid-session comes back with the user's coins, post and room, still signed in`, async ({ page, own, api }) => {
    test.setTimeout(120_000);
    // The single login of the test; nothing signs in again after the restart.
    await openApp(page, '/', { seed: signedIn(await own.login(), own.origin) });
    await expect(page.getByTestId('room-pet-touch')).toBeVisible({ timeout: 15_000 });

    // The flower bed bought (520 → 480 coins) and placed in the room.
    await page.getByTestId('room-house').click();
    await expect(page.getByTestId('world-room-preview')).toHaveCSS('opacity', '1');
    await page.getByTestId('world-decorate').click();
    // The identity matrix means no offset or scale is left on the panel, so the next clicks meet
    // it at rest.
    await expect(page.getByTestId('world-panel-place')).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');
    await page.getByTestId('decor-tab-shop').click();
    await page.getByTestId('decor-sub-104').click();
    await page.getByTestId('decor-item-1042').click();
    await page.getByTestId('purchase-dialog-confirm').click();
    await expect(page.getByTestId('decor-coins')).toHaveText('480');
    await page.getByTestId('world-save').click();
    await expect(page.getByText('保存成功')).toBeVisible();
    await page.getByTestId('world-back').click();
    await expect(roomFlowerBed(page)).toHaveCount(1);

    // A post, ended with the server the moment its answer is in.
    await openTab(page, 2);
    await feed(page).getByTestId('feed-add').click();
    await page.getByTestId('publish-feed-field').fill('服务器重启前发的动态');
    await page.getByTestId('publish-feed-send').click();
    // The restart must not overtake the request: only once code 0 is in has the server accepted
    // the post. SIGKILL then leaves it no time for shutdown work, so the post must already be
    // stored.
    expect((await api.waitFor('/kinsay/publish')).envelope?.code).toBe(0);
    await own.restart(signal);

    // The reload drops what the page held in memory, so the checks below can't pass on elements
    // still drawn from before.
    await page.reload();
    await expect(page.getByTestId('room-pet-touch')).toBeVisible({ timeout: 15_000 });
    await expect(roomFlowerBed(page)).toHaveCount(1);
    await openTab(page, 2);
    await expect(feed(page).getByTestId('feed-item').first().getByTestId('feed-text')).toHaveText('服务器重启前发的动态');
    await openTab(page, 3);
    await expect(page.getByTestId('profile-coins')).toHaveText('480');
  });
}
