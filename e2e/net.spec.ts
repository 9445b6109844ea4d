/*
 * Exercises the app's requests from inside a browser page, through the `window.netTest` handle,
 * against a test server whose `/__test/http` paths give replies of a chosen shape. Plain calls
 * resolve to an envelope, even when the reply fails. A stream instead returns an id at once, and
 * the tests poll the state under that id as pieces arrive. `openNetPage` must run before any call,
 * and `signIn` before a request that should carry the ticket.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './helpers';

/**
 * In the replies tested here, status 0 is success, -1 a body that can't be used as an envelope,
 * and -100 an error status of HTTP.
 */
type Envelope = { status: number; msg: string | null; data: unknown };
type StreamState = { items: string[]; done: boolean; error: string | null };

/**
 * Types only: nothing is created here, and the loaded page has to provide the object itself.
 */
declare global {
  interface Window {
    netTest: {
      start(): Promise<void>;
      get(path: string, params?: Record<string, unknown>): Promise<Envelope>;
      post(path: string, body?: Record<string, unknown>): Promise<Envelope>;
      signIn(ticket: string, uid: string): void;
      stream(kind: 'raw' | 'audio', path: string, body: unknown): number;
      state(id: number): StreamState | null;
      cancel(id: number): void;
    };
  }
}

async function openNetPage(page: Page) {
  await page.goto('/e2e/pages/net.html');
  // Waits for `attached` because the default, `visible`, would depend on the body having a size.
  await page.locator('body[data-ready="1"]').waitFor({ state: 'attached' });
  await page.evaluate(() => window.netTest.start());
}

/**
 * One snapshot per call, so progress has to be polled. The id must come from a stream started on
 * the same page, as a reload would lose it.
 */
const streamState = (page: Page, id: number) => page.evaluate((i) => window.netTest.state(i)!, id);

test('the streamed post delivers its first piece before the reply ends', async ({ page, server, request }) => {
  await openNetPage(page);
  // The second piece is sent with a `data: ` prefix and is expected back without it, while the
  // pieces that have none arrive unchanged.
  const id = await page.evaluate(() =>
    window.netTest.stream('raw', '/__test/http/stream', { pieces: ['第一段', 'data: 第二段', 'three'], gate: 'first-piece' }),
  );
  await expect.poll(async () => (await streamState(page, id)).items).toEqual(['第一段']);
  // The server holds the rest of the reply until released: the piece came while it was open.
  expect((await streamState(page, id)).done).toBe(false);

  // Sent by the test process, not the page, so the full address with `/v2` is spelled out. The
  // gate name must match the one given to the stream, or the reply stays held.
  const release = await request.post(`${server.baseURL}/v2/__test/http/release`, { data: { gate: 'first-piece' } });
  expect((await release.json()).data).toEqual({ released: true });
  await expect.poll(async () => (await streamState(page, id)).done).toBe(true);
  expect(await streamState(page, id)).toEqual({ items: ['第一段', '第二段', 'three'], done: true, error: null });
});

test('failed and unusable replies come back as envelope codes', async ({ page }) => {
  await openNetPage(page);
  // A call that threw would reject the whole evaluation, so this also shows that failures come
  // back as values.
  const results = await page.evaluate(async () => ({
    http500: await window.netTest.get('/__test/http/status/500'),
    http401: await window.netTest.post('/__test/http/status/401', { a: 1 }),
    array: await window.netTest.get('/__test/http/body/array'),
    plain: await window.netTest.get('/__test/http/body/plain'),
    empty: await window.netTest.get('/__test/http/body/empty'),
    nocode: await window.netTest.get('/__test/http/body/nocode'),
    codeonly: await window.netTest.get('/__test/http/body/codeonly'),
    bigint: await window.netTest.get('/__test/http/body/bigint'),
  }));
  // `nocode` keeps its message yet counts as unusable, while `codeonly` succeeds with the missing
  // fields filled in. The id in `bigint` is above 2^53 - 1, where a plain number would lose
  // digits; it arrives whole, as text ending in `n`.
  expect(results).toEqual({
    // An error status is a transport failure; its message is the envelope's own where it has one.
    http500: { status: -100, msg: '测试状态', data: null },
    http401: { status: -100, msg: '测试状态', data: null },
    array: { status: -1, msg: '', data: null },
    plain: { status: -1, msg: '', data: null },
    empty: { status: -1, msg: '', data: null },
    nocode: { status: -1, msg: 'x', data: null },
    codeonly: { status: 0, msg: '', data: null },
    bigint: { status: 0, msg: '', data: { id: '12345678901234567890n' } },
  });
});

test('requests carry the common headers, and the ticket once signed in', async ({ page, server }) => {
  await openNetPage(page);
  // The null field is there to be left out: the echoed body is expected to hold `keep` alone.
  const before = await page.evaluate(() => window.netTest.post('/__test/http/echo', { keep: 1, drop: null }));
  const { ticket, uid } = await server.login();
  await page.evaluate(([t, u]) => window.netTest.signIn(t!, u!), [ticket, uid]);
  const after = await page.evaluate(() => window.netTest.post('/__test/http/echo', {}));

  const headersOf = (e: Envelope) => (e.data as { headers: Record<string, string> }).headers;
  expect(headersOf(before)).toMatchObject({ app_id: '41005', app_version: '1', platform: '2' });
  // The device id is made once per browser profile; the model comes from the browser.
  expect(headersOf(before).device_id).toMatch(/^[0-9a-f-]{36}$/);
  expect(headersOf(before).device_model).toBeTruthy();
  expect((before.data as { body: unknown }).body).toEqual({ keep: 1 });
  expect(headersOf(before)).not.toHaveProperty('ticket');
  // The ticket shows up as a marker, so this proves that one was sent, not which; the uid is
  // compared by value.
  expect(headersOf(after)).toMatchObject({ ticket: '<present>', uid });
});

test('the speech post streams a playable clip for a signed-in user', async ({ page, server }) => {
  await openNetPage(page);
  const { ticket, uid } = await server.login();
  await page.evaluate(([t, u]) => window.netTest.signIn(t!, u!), [ticket, uid]);
  const id = await page.evaluate(() => window.netTest.stream('audio', '/kinsay/textToVoice', { scene: 3, text: '你好呀', voiceConfig: {} }));
  await expect.poll(async () => (await streamState(page, id)).done).toBe(true);
  const { items, error } = await streamState(page, id);
  expect(error).toBeNull();
  expect(items).toHaveLength(1);
  // A WAV clip the browser can decode.
  const seconds = await page.evaluate(async (hex) => {
    // The clip arrives as hex text, two digits a byte: "ff" becomes 255. An empty string would
    // give no match and throw here.
    const bytes = new Uint8Array(hex.match(/../g)!.map((b) => parseInt(b, 16)));
    const audio = await new AudioContext().decodeAudioData(bytes.buffer);
    return audio.duration;
  }, items[0]!);
  expect(seconds).toBeGreaterThan(0.3);
});
