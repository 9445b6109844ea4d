/**
 * A voice call as the user makes it: the chat's "语音通话", the fake
 * microphone (a generated WAV played by Chromium as the capture device)
 * streamed to the local speech channel, the recognised sentence answered and
 * spoken, the bubble, and the call record in the chat.
 */
import type { Page } from '@playwright/test';
import { writeSpeechWav } from '../scripts/fake_speech_wav.mjs';
import { findChromium } from '../scripts/find_chromium.mjs';
import { host, nextReply, openChat, topRoute } from './chat_helpers';
import { expect, openApp, shot, signedIn, test, type TestServer } from './helpers';
import type { SpeechWorld } from '../server/speech_socket';

/** A public character with a voice and the voice-call skill. */
const kLinXia = '990002';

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

async function callFromChat(page: Page, server: TestServer, handle = 'demo'): Promise<void> {
  const login = await server.login(handle);
  await openApp(page, host, { seed: signedIn(login, server.baseURL) });
  await page.evaluate(() => window.testApp.initAccount());
  await openChat(page, kLinXia);
  const chat = topRoute(page, '/chat');
  await chat.getByTestId('input-more').click();
  await chat.getByTestId('more-item').filter({ hasText: '语音通话' }).getByRole('button').click();
}

test('a call: dialling, the recognised sentence answered and spoken, the bubble and back, the record in the chat', async ({ page, server, api }, testInfo) => {
  await nextReply(server, { content: JSON.stringify({ text: '你好呀^^我一直在等你', trans: '你好呀，我一直在等你' }) });
  await callFromChat(page, server);
  const call = topRoute(page, '/chat/voice_call').getByTestId('call-page');
  await expect(call.getByTestId('call-name')).toHaveText('林夏');
  await expect(call.getByTestId('call-timer')).toHaveText('等待对方接听...');
  await shot(page, testInfo, 'call-dialling');

  // Answered after 2 to 5 s; the timer runs.
  await expect(call.getByTestId('call-timer')).toHaveText(/^00:0\d$/, { timeout: 15_000 });

  // The first sentence the channel finishes goes to the completion as the call's turn.
  const completion = await api.waitFor('/kinsay/ai/completion', { timeout: 10_000 });
  expect(completion.body).toEqual({ chatId: kLinXia, content: '你好呀', voice: true, scene: 2 });
  await expect(call.getByTestId('call-reply')).toHaveText('你好呀 我一直在等你');
  const speechCall = await api.waitFor('/kinsay/textToVoice');
  expect(speechCall.body).toMatchObject({ text: '你好呀，我一直在等你', chatId: Number(kLinXia) });
  await shot(page, testInfo, 'call-reply');
  // The clip plays out, the reply goes, and the next sentence is heard.
  await expect(call.getByTestId('call-reply')).toHaveText('', { timeout: 10_000 });
  await expect.poll(async () => (await speech(server)).tasks[0]?.sentences.length ?? 0, { timeout: 10_000 }).toBeGreaterThanOrEqual(2);

  const world = await speech(server);
  expect(world.strayBytes).toBe(0);
  expect(world.tasks).toHaveLength(1);
  const span = world.tasks[0]!.spans[0]!;
  // 16 kHz 16-bit mono: about 32,000 bytes a second reached the server.
  const rate = (span.bytesAfterFirst / span.ms) * 1000;
  expect(rate).toBeGreaterThan(27_000);
  expect(rate).toBeLessThan(37_000);

  // "收起": the page goes, the bubble stays over the chat; a tap brings the call back full screen.
  await call.getByTestId('call-minimise').click();
  await expect(topRoute(page, '/chat').getByTestId('chat-page')).toBeVisible();
  const bubble = page.getByTestId('call-bubble');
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
  const full = page.getByTestId('call-fullscreen');
  await expect(full.getByTestId('call-name')).toHaveText('林夏');
  await full.getByTestId('call-minimise').click();
  await expect(bubble).toBeVisible();
  // The next bubble comes back where the last one was left.
  expect(await bubble.boundingBox()).toEqual(dropped);
  await bubble.click();
  await full.getByTestId('call-hang-up').click();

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
  const call = topRoute(page, '/chat/voice_call').getByTestId('call-page');
  await expect(call.getByTestId('call-timer')).toHaveText(/^00:0\d$/, { timeout: 15_000 });
  await expect(page.getByText('金币不足，通话已结束')).toBeVisible({ timeout: 10_000 });
  await expect(topRoute(page, '/chat').getByTestId('chat-page')).toBeVisible();
  await expect(page.getByTestId('call-bubble')).toHaveCount(0);
  await expect(topRoute(page, '/chat').getByTestId('msg-audio-call')).toHaveCount(1);
});

test('a call hung up while dialling is recorded as cancelled and never answers', async ({ page, server, api }) => {
  await callFromChat(page, server);
  const call = topRoute(page, '/chat/voice_call').getByTestId('call-page');
  await expect(call.getByTestId('call-timer')).toHaveText('等待对方接听...');
  await call.getByTestId('call-hang-up').click();
  const chat = topRoute(page, '/chat');
  await expect(chat.getByTestId('msg-audio-call')).toHaveCount(1);
  await expect(chat.getByTestId('msg-audio-call')).toContainText('已取消');
  await page.waitForTimeout(5500);
  expect(api.find('/kinsay/voice/ttl')).toBeUndefined();
  expect((await speech(server)).connections).toBe(0);
  await expect(chat.getByTestId('msg-audio-call')).toHaveCount(1);
});
