/**
 * A voice call as the user makes it: the chat's "语音通话" (the call full
 * screen over the chat), the fake microphone (a generated WAV played by
 * Chromium as the capture device) streamed to the local speech channel, the
 * recognised sentence shown, answered and spoken, the bubble, and the call
 * record in the chat.
 */
import type { Page } from '@playwright/test';
import { writeSpeechWav } from '../scripts/fake_speech_wav.mjs';
import { findChromium } from '../scripts/find_chromium.mjs';
import { aiWorld } from '../server/characters';
import { expectNewestInView, host, nextReply, openChat, storeOldTexts, topRoute } from './chat_helpers';
import { expect, openApp, shot, signedIn, test, type TestServer } from './helpers';
import type { SpeechWorld } from '../server/speech_socket';

/** A public character with a voice and the voice-call skill. */
const kLinXia = '990002';
/** The demo user's own character. */
const kXingYe = '990001';

test.use({
  launchOptions: {
    executablePath: findChromium() ?? undefined,
    args: ['--disable-quic', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-audio-capture=${writeSpeechWav()}`, '--autoplay-policy=no-user-gesture-required'],
  },
});

async function speech(server: TestServer): Promise<SpeechWorld> {
  const response = await fetch(`${server.baseURL}/__test/speech`);
  return ((await response.json()) as { data: SpeechWorld }).data;
}

async function openChatOf(page: Page, server: TestServer, chatId = kLinXia, options: { olderMessages?: number } = {}): Promise<void> {
  const login = await server.login('demo');
  await openApp(page, host, { seed: signedIn(login, server.baseURL) });
  await page.evaluate(() => window.testApp.initAccount());
  if (options.olderMessages) await storeOldTexts(page, chatId, options.olderMessages);
  await openChat(page, chatId);
}

async function tapVoiceCall(page: Page): Promise<void> {
  const chat = topRoute(page, '/chat');
  await chat.getByRole('button', { name: '更多功能', exact: true }).click();
  await chat.getByTestId('more-item').filter({ hasText: '语音通话' }).getByRole('button').click();
}

async function callFromChat(page: Page, server: TestServer, options: { olderMessages?: number } = {}): Promise<void> {
  await openChatOf(page, server, kLinXia, options);
  await tapVoiceCall(page);
}

test('a call: dialling, the recognised sentence answered and spoken, the bubble and back, the record in the chat', async ({ page, server, api }, testInfo) => {
  await nextReply(server, { content: JSON.stringify({ text: '你好呀^^我一直在等你', trans: '你好呀，我一直在等你' }) });
  await callFromChat(page, server);
  // Full screen over the chat, with no bubble standing over it.
  const call = page.getByTestId('call-fullscreen');
  await expect(call.getByTestId('call-name')).toHaveText('林夏');
  await expect(call.getByTestId('call-timer')).toHaveText('等待对方接听...');
  await expect(page.getByTestId('call-bubble')).toHaveCount(0);
  await expect(topRoute(page, '/chat').getByTestId('chat-page')).toBeAttached();
  await shot(page, testInfo, 'call-dialling');

  // Answered after 2 to 5 s; the timer runs.
  await expect(call.getByTestId('call-timer')).toHaveText(/^00:0\d$/, { timeout: 15_000 });

  // The user's words show as they are recognised; the first sentence finished goes to the completion as the call's turn.
  await page.evaluate(() => {
    // Every text the reply line shows, in order, to see it never blank out between turns.
    const shown: string[] = [];
    (window as unknown as { replyTexts: string[] }).replyTexts = shown;
    const look = () => {
      const text = document.querySelector('[data-testid="call-fullscreen"] [data-testid="call-reply"]')?.textContent ?? null;
      if (text !== null && shown[shown.length - 1] !== text) shown.push(text);
      requestAnimationFrame(look);
    };
    look();
  });
  const completion = await api.waitFor('/kinsay/ai/completion', { timeout: 10_000 });
  expect(completion.body).toEqual({ chatId: kLinXia, content: '你好呀', voice: true, scene: 2 });
  await expect(call.getByTestId('call-heard')).toHaveText('你好呀');
  await expect(call.getByTestId('call-reply')).toHaveText('你好呀 我一直在等你');
  const speechCall = await api.waitFor('/kinsay/textToVoice');
  expect(speechCall.body).toMatchObject({ text: '你好呀，我一直在等你', chatId: Number(kLinXia) });
  await shot(page, testInfo, 'call-reply');
  // The clip plays out and the next sentence is heard and answered; the reply line goes from one reply to the next.
  await expect.poll(async () => (await speech(server)).tasks[0]?.sentences.length ?? 0, { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
  await expect(call.getByTestId('call-heard')).toHaveText('今天天气怎么样');
  await expect.poll(async () => api.calls.filter((c) => c.path === '/kinsay/ai/completion' && c.done).length, { timeout: 10_000 }).toBe(2);
  await expect(call.getByTestId('call-reply')).not.toHaveText('你好呀 我一直在等你');
  const replies = await page.evaluate(() => (window as unknown as { replyTexts: string[] }).replyTexts);
  expect(replies.slice(replies.indexOf('你好呀 我一直在等你'))).not.toContain('');

  const world = await speech(server);
  expect(world.strayBytes).toBe(0);
  expect(world.tasks).toHaveLength(1);
  const span = world.tasks[0]!.spans[0]!;
  // 16 kHz 16-bit mono: about 32,000 bytes a second reached the server.
  const rate = (span.bytesAfterFirst / span.ms) * 1000;
  expect(rate).toBeGreaterThan(27_000);
  expect(rate).toBeLessThan(37_000);

  // "收起": the full-screen view goes, the bubble stays over the chat; a tap brings the call back full screen.
  await call.getByRole('button', { name: '收起', exact: true }).click();
  await expect(call).toHaveCount(0);
  await expect(topRoute(page, '/chat').getByTestId('chat-page')).toBeVisible();
  const bubble = page.getByRole('button', { name: '通话中', exact: true });
  await expect(bubble).toHaveText('通话中');
  await shot(page, testInfo, 'call-bubble');

  // A fast drag past the screen's corner leaves the bubble where it was let go, whole on the screen.
  const start = (await bubble.boundingBox())!;
  await page.mouse.move(start.x + start.width / 2, start.y + start.height / 2);
  await page.mouse.down();
  await page.mouse.move(start.x - 400, start.y + 2000, { steps: 4 });
  await page.mouse.up();
  const screen = page.viewportSize()!;
  const dropped = (await bubble.boundingBox())!;
  expect(dropped.x).toBeGreaterThanOrEqual(0);
  expect(dropped.x).toBeLessThan(1);
  expect(dropped.y + dropped.height).toBeLessThanOrEqual(screen.height + 0.5);
  expect(dropped.y + dropped.height).toBeGreaterThan(screen.height - 1);
  await expect(page.getByTestId('call-fullscreen')).toHaveCount(0);

  await bubble.click();
  const full = call;
  await expect(full.getByTestId('call-name')).toHaveText('林夏');
  await full.getByRole('button', { name: '收起', exact: true }).click();
  await expect(bubble).toBeVisible();
  // The next bubble comes back where the last one was left.
  expect(await bubble.boundingBox()).toEqual(dropped);
  await bubble.click();
  await full.getByRole('button', { name: '挂断', exact: true }).click();

  // One record of the connected call, after the tip of a first call.
  await expect(page.getByTestId('call-bubble')).toHaveCount(0);
  await expect(page.getByTestId('call-fullscreen')).toHaveCount(0);
  const chat = topRoute(page, '/chat');
  await expect(chat.getByTestId('msg-audio-call')).toHaveCount(1);
  await expect(chat.getByTestId('msg-audio-call')).toContainText('语音通话');
  await expect.poll(async () => (await speech(server)).tasks[0]?.finished).toBe(true);
  await shot(page, testInfo, 'call-record');
});

test('coins used up during a call: the message, the call ends and its record is written', async ({ page, server }) => {
  await nextReply(server, { code: 10000, msg: '金币不足，通话已结束' });
  await callFromChat(page, server);
  const call = page.getByTestId('call-fullscreen');
  await expect(call.getByTestId('call-timer')).toHaveText(/^00:0\d$/, { timeout: 15_000 });
  await expect(page.getByText('金币不足，通话已结束')).toBeVisible({ timeout: 10_000 });
  await expect(call).toHaveCount(0);
  await expect(topRoute(page, '/chat').getByTestId('chat-page')).toBeVisible();
  await expect(page.getByTestId('call-bubble')).toHaveCount(0);
  await expect(topRoute(page, '/chat').getByTestId('msg-audio-call')).toHaveCount(1);
});

test('a call hung up while dialling is recorded as cancelled, in view at the end of the chat, and never answers', async ({ page, server, api }) => {
  await callFromChat(page, server, { olderMessages: 30 });
  const call = page.getByTestId('call-fullscreen');
  await expect(call.getByTestId('call-timer')).toHaveText('等待对方接听...');
  await call.getByRole('button', { name: '挂断', exact: true }).click();
  const chat = topRoute(page, '/chat');
  await expect(chat.getByTestId('msg-audio-call')).toHaveCount(1);
  await expect(chat.getByTestId('msg-audio-call')).toContainText('已取消');
  await expectNewestInView(page);
  await page.waitForTimeout(5500);
  expect(api.find('/kinsay/voice/ttl')).toBeUndefined();
  expect((await speech(server)).connections).toBe(0);
  await expect(chat.getByTestId('msg-audio-call')).toHaveCount(1);
});

test("a character given one of the user's own voices (\"我的声音\", then \"使用\") can be called", async ({ page, server }, testInfo) => {
  // 星野, the user's own character, has no voice yet.
  Object.assign(aiWorld(server.state).characters.get(kXingYe)!, { voiceConfig: null, voiceId: 0, voiceName: '', voiceUrl: '' });
  await openChatOf(page, server, kXingYe);
  await tapVoiceCall(page);
  await expect(page.getByTestId('alert-content')).toHaveText('请先设置人物音色');
  await page.getByRole('button', { name: '去设置', exact: true }).click();

  const preferences = topRoute(page, '/voice_preferences');
  await preferences.getByRole('button', { name: '设置音色 点击设置人物的音色', exact: true }).click();
  const voices = topRoute(page, '/edit_info_set_voice');
  await voices.getByTestId('my-voice').filter({ hasText: '我的声音' }).click();
  await voices.getByRole('button', { name: '使用', exact: true }).click();
  await expect(preferences.getByTestId('voice-label')).toHaveText('我的声音');
  await preferences.getByRole('button', { name: '返回', exact: true }).click();

  // Back in the chat, its more panel still open.
  await topRoute(page, '/chat').getByTestId('more-item').filter({ hasText: '语音通话' }).getByRole('button').click();
  const call = page.getByTestId('call-fullscreen');
  await expect(call.getByTestId('call-name')).toHaveText('星野');
  await expect(page.getByTestId('alert-content')).toHaveCount(0);
  await shot(page, testInfo, 'call-own-voice');
  await call.getByRole('button', { name: '挂断', exact: true }).click();
  await expect(topRoute(page, '/chat').getByTestId('msg-audio-call')).toHaveCount(1);
});

test('offline, "语音通话" says the network failed, not that the character takes no calls', async ({ page, server }, testInfo) => {
  await openChatOf(page, server);
  // The configuration, with its text for characters that take no calls, is at hand.
  await page.evaluate(() => window.testApp.requestConfig());
  const chat = topRoute(page, '/chat');
  await chat.getByRole('button', { name: '更多功能', exact: true }).click();
  await page.context().setOffline(true);
  await chat.getByTestId('more-item').filter({ hasText: '语音通话' }).getByRole('button').click();
  await expect(page.getByText('网络连接失败，请检查网络后重试')).toBeVisible();
  await shot(page, testInfo, 'call-offline');
  await expect(page.getByText('该角色暂不支持语音通话')).toHaveCount(0);
  await expect(page.getByTestId('call-fullscreen')).toHaveCount(0);
});

/** A call from the chat, answered, then shrunk to the bubble. */
async function callInBubble(page: Page, server: TestServer): Promise<void> {
  await callFromChat(page, server);
  const call = page.getByTestId('call-fullscreen');
  await expect(call.getByTestId('call-timer')).toHaveText(/^00:0\d$/, { timeout: 15_000 });
  await call.getByRole('button', { name: '收起', exact: true }).click();
  await expect(page.getByTestId('call-bubble')).toBeVisible();
}

test("logging out hangs the call up: no call over the login page, and the record is the caller's", async ({ page, server }, testInfo) => {
  await callInBubble(page, server);
  await page.evaluate(() => void window.testApp.routerUtils.push('/account'));
  await topRoute(page, '/account').getByRole('button', { name: '退出登录', exact: true }).click();
  await expect(topRoute(page, '/login')).toBeVisible();
  await expect(page.getByTestId('call-bubble')).toHaveCount(0);
  await expect(page.getByTestId('call-fullscreen')).toHaveCount(0);
  await expect.poll(async () => (await speech(server)).open).toBe(0);
  // The logout closed the speech channel too; the call is not said to have broken off.
  await expect(page.getByTestId('toast')).toHaveCount(0);
  await shot(page, testInfo, 'call-after-logout');

  // Back in as the same user, the chat holds the call it made.
  await openChatOf(page, server);
  const records = topRoute(page, '/chat').getByTestId('msg-audio-call');
  await expect(records).toHaveCount(1);
  await expect(records).toContainText('语音通话');
});

test('a speech channel that cannot be reached ends the call with the network cause and its record', async ({ page, server }) => {
  // Every connection to the relay is accepted and dropped at once.
  await page.routeWebSocket(/\/ws$/, (ws) => void ws.close({ code: 1011 }));
  await callFromChat(page, server);
  const call = page.getByTestId('call-fullscreen');
  await expect(call.getByTestId('call-timer')).toHaveText(/^00:0\d$/, { timeout: 15_000 });
  await expect(page.getByText('通话已中断：网络连接失败，请检查网络后重试')).toBeVisible({ timeout: 20_000 });
  await expect(call).toHaveCount(0);
  await expect(page.getByTestId('call-bubble')).toHaveCount(0);
  const records = topRoute(page, '/chat').getByTestId('msg-audio-call');
  await expect(records).toHaveCount(1);
  await expect(records).toContainText('语音通话');
});

test('under a sheet the bubble stands under it with the pages: the sheet covers it, and a tap there is the sheet\'s, not the call\'s', async ({ page, server }, testInfo) => {
  await callInBubble(page, server);
  const bubble = page.getByTestId('call-bubble');
  const chat = topRoute(page, '/chat');
  const sheet = topRoute(page, '/chat/gift_dialog').getByTestId('gift-sheet');
  /** Whether something drawn over the bubble hides it all: its place looks the same without it. */
  const bubbleHidden = async () => {
    const clip = (await bubble.boundingBox())!;
    const drawn = await page.screenshot({ clip });
    await bubble.evaluate((el) => (el.style.visibility = 'hidden'));
    const without = await page.screenshot({ clip });
    await bubble.evaluate((el) => (el.style.visibility = ''));
    return drawn.equals(without);
  };

  // At its own place, lower left, the bubble lies where the sheet's gifts are: the sheet is drawn over it.
  // The more panel the call was started from is still open.
  await chat.getByTestId('more-item').filter({ hasText: '送礼物' }).getByRole('button').click();
  await expect(sheet).toBeVisible();
  await expect(page.locator('.app-route[data-route="/chat/gift_dialog"]')).toHaveAttribute('data-presentation', 'idle');
  await expect(bubble).toBeAttached();
  expect(await bubbleHidden()).toBe(true);
  await shot(page, testInfo, 'bubble-under-sheet');
  await page.goBack();
  await expect(page.locator('.app-route[data-route="/chat/gift_dialog"]')).toHaveCount(0);
  expect(await bubbleHidden()).toBe(false);

  // Up where the sheet leaves its dim layer free.
  const start = (await bubble.boundingBox())!;
  await page.mouse.move(start.x + start.width / 2, start.y + start.height / 2);
  await page.mouse.down();
  await page.mouse.move(start.x + start.width / 2, 150, { steps: 4 });
  await page.mouse.up();
  await expect(page.getByTestId('call-fullscreen')).toHaveCount(0);
  await chat.getByTestId('more-item').filter({ hasText: '送礼物' }).getByRole('button').click();
  await expect(sheet).toBeVisible();
  // The bubble keeps the place it was dragged to.
  expect(Math.round((await bubble.boundingBox())!.y)).toBeLessThan(200);
  const at = (await bubble.boundingBox())!;
  await page.mouse.click(at.x + at.width / 2, at.y + at.height / 2);
  // The tap fell on the dim layer, which closes the sheet; the call stays a bubble.
  await expect(page.locator('.app-route[data-route="/chat/gift_dialog"]')).toHaveCount(0);
  await expect(page.getByTestId('call-fullscreen')).toHaveCount(0);
  // With the sheet gone the bubble opens the call again.
  await bubble.click();
  await expect(page.getByTestId('call-fullscreen')).toBeVisible();
});
