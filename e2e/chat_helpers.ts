/** What the chat's browser tests share: the host page, opening a chat, sending, and the server's scripted answers. */
import type { Page } from '@playwright/test';
import { expect, openApp, signedIn, type LoginResult, type TestServer } from './helpers';

export const host = '/e2e/pages/app_host.html';

export const topRoute = (page: Page, name: string) => page.locator(`.app-route[data-route="${name}"]:not([inert])`);

async function script(server: TestServer, path: string, answer: Record<string, unknown>): Promise<void> {
  const response = await fetch(`${server.baseURL}/__test${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(answer),
  });
  expect(((await response.json()) as { code: number }).code).toBe(0);
}

/** Sets the answer of the next completion (a content text or an error code) and its delay. */
export function nextReply(server: TestServer, reply: { content?: string; code?: number; msg?: string; delayMs?: number }): Promise<void> {
  return script(server, '/ai/next_reply', reply);
}

/** Sets the answer of the next change of long memory or voice replies. */
export function nextSetting(server: TestServer, answer: { code?: number; msg?: string; delayMs?: number }): Promise<void> {
  return script(server, '/ai/next_setting', answer);
}

/** The host page with the stored account started (the message store is open). */
export async function openHost(page: Page, login: LoginResult, server: TestServer, seed = true): Promise<void> {
  if (seed) await openApp(page, host, { seed: signedIn(login, server.baseURL) });
  else await openApp(page, host);
  await page.evaluate(() => window.testApp.initAccount());
}

export async function openChat(page: Page, targetId: string): Promise<void> {
  await page.evaluate((id) => void window.testApp.routerUtils.push('/chat', { target_id: id }), targetId);
  await expect(topRoute(page, '/chat').getByTestId('chat-page')).toBeVisible();
}

/** The texts of the chat's rows, oldest first, as the user sees them. */
export function rowTexts(page: Page): Promise<string[]> {
  return topRoute(page, '/chat')
    .locator('[data-testid="msg-text"], [data-testid="msg-system"]')
    .evaluateAll((els) => els.map((e) => (e.textContent ?? '').trim()));
}

export async function send(page: Page, text: string): Promise<void> {
  const input = topRoute(page, '/chat').getByRole('textbox', { name: '发消息', exact: true });
  await input.fill(text);
  await topRoute(page, '/chat').getByRole('button', { name: '发送', exact: true }).click();
}

/** Sends a text and waits until it is stored and shown, so its batch has started before a fake clock runs on. */
export async function sendAndShow(page: Page, text: string): Promise<void> {
  await send(page, text);
  await expect(topRoute(page, '/chat').locator('[data-direction="send"]').getByTestId('msg-text').filter({ hasText: text })).toBeVisible();
}

/**
 * Stores `count` texts of the character ("旧消息0" the newest), one minute apart, before the chat opens;
 * with `notice`, a system notice a minute before the oldest, as a chat starts.
 */
export async function storeOldTexts(page: Page, targetId: string, count: number, options: { notice?: string } = {}): Promise<void> {
  await page.evaluate(
    async ({ target, count, notice }) => {
      const im = window.testApp.im();
      // The start opens the store beside the rest without waiting for it: a read waits for the open.
      await im.findAllConversations();
      const now = Date.now();
      const row = (msgId: string, content: { msgType: number; emoticon: null; text: string; isCustom?: number }, age: number) => ({
        sql: 'INSERT INTO message (msgId, targetId, conversationType, msgType, msgDirection, senderId, content, time, status, isPetReplyFlag) VALUES (?1, ?2, 0, ?3, 1, ?2, ?4, ?5, 1, 0)',
        bind: [msgId, target, content.msgType, JSON.stringify(content), now - age * 60_000],
      });
      const statements = Array.from({ length: count }, (_, i) => row(`old-${i}`, { msgType: 1, emoticon: null, text: `旧消息${i}` }, i + 1));
      if (notice !== undefined) statements.push(row('old-notice', { msgType: 4, emoticon: null, text: notice, isCustom: 0 }, count + 1));
      statements.push({ sql: "INSERT OR REPLACE INTO session VALUES (?1, 0, 0, 'old-0', ?2, 0)", bind: [target, now - 60_000] });
      await im.appDb!.batch(statements, { transaction: true });
      await im.findAllConversations();
    },
    { target: targetId, count, notice: options.notice },
  );
}

/**
 * Waits until the chat's newest row stands whole inside the message list,
 * above the input bar, as the user sees it; fails with how far it falls short.
 */
export async function expectNewestInView(page: Page): Promise<void> {
  const chat = topRoute(page, '/chat');
  await expect
    .poll(() =>
      chat.evaluate((root) => {
        const list = root.querySelector('[data-testid="load-more-list"]');
        const bar = root.querySelector('[data-testid="chat-input-bar"]');
        const rows = [...root.querySelectorAll('[data-testid="load-more-list"] [data-msg-key]')].map((r) => r.getBoundingClientRect());
        if (list === null || bar === null || rows.length === 0) return 'no rows';
        const newest = rows.reduce((a, b) => (b.bottom > a.bottom ? b : a));
        const floor = Math.min(list.getBoundingClientRect().bottom, bar.getBoundingClientRect().top);
        const short = Math.round(newest.bottom - floor);
        return short <= 0 && newest.top >= list.getBoundingClientRect().top - 0.5 ? 'whole above the input bar' : `${short} px short`;
      }),
    )
    .toBe('whole above the input bar');
}

/** Sends the catalogue's first gift with `message`, from the chat's more panel through the confirmation. */
export async function sendFirstGift(page: Page, message: string): Promise<void> {
  const chat = topRoute(page, '/chat');
  await chat.getByRole('button', { name: '更多功能', exact: true }).click();
  await chat.getByTestId('more-item').filter({ hasText: '送礼物' }).getByRole('button').click();
  await topRoute(page, '/chat/gift_dialog').getByTestId('gift-cell').first().click();
  const dialog = topRoute(page, '/chat/send_gift_dialog').getByTestId('send-gift-dialog');
  await dialog.getByRole('textbox', { name: '输入送礼寄语', exact: true }).fill(message);
  await dialog.getByRole('button', { name: '赠送', exact: true }).click();
}
