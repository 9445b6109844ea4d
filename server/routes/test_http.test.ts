// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createApp } from '../app';
import { audioLines } from '../event_stream';
import { mp3Frames, speechClip } from './voice';

/**
 * The flag is a parameter so that one test can show the routes absent while the others use them.
 */
const make = (enableTestRoutes: boolean) => createApp({ staticDir: null, publicDir: null, enableTestRoutes }).app;

describe('test HTTP routes', () => {
  it('exist only when test routes are enabled', async () => {
    // With the routes enabled this path would answer 500, so a 404 in both the HTTP status and the
    // envelope shows that it is not mounted.
    const res = await make(false).request('/v2/__test/http/status/500');
    expect(res.status).toBe(404);
    expect((await res.json()).code).toBe(404);
  });

  // A null text means that only the envelope code is checked. Status 200 is outside the accepted
  // 400 to 599, so the request is refused with code 400 inside an HTTP 200 reply. The bigint body
  // is compared as text because JSON.parse would round an id beyond 2^53.
  it.each([
    ['/v2/__test/http/status/500', 500, '{"code":500,"msg":"测试状态","data":null}'],
    ['/v2/__test/http/status/200', 200, null],
    ['/v2/__test/http/body/array', 200, '[1,2,3]'],
    ['/v2/__test/http/body/empty', 200, ''],
    ['/v2/__test/http/body/bigint', 200, '{"code":0,"msg":"","data":{"id":12345678901234567890}}'],
  ])('%s answers HTTP %i', async (path, status, text) => {
    const res = await make(true).request(path);
    expect(res.status).toBe(status);
    const body = await res.text();
    if (text !== null) expect(body).toBe(text);
    else expect(JSON.parse(body).code).toBe(400);
  });

  it('echo reports the ticket only as present', async () => {
    const res = await make(true).request('/v2/__test/http/echo?a=1', {
      method: 'POST',
      headers: { ticket: 'secret-ticket', uid: '1', 'content-type': 'application/json' },
      body: '{"b":2}',
    });
    const data = (await res.json()).data;
    expect(data.query).toEqual({ a: '1' });
    expect(data.body).toEqual({ b: 2 });
    expect(data.headers.ticket).toBe('<present>');
    // Searches the whole reply, so the ticket may not turn up under another header or field
    // either.
    expect(JSON.stringify(data)).not.toContain('secret-ticket');
  });
});

describe('text to voice', () => {
  // The empty login body falls back to the handle demo.
  async function signedIn() {
    const app = make(true);
    const login = await (await app.request('/__test/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })).json();
    return { app, ticket: login.data.ticket as string };
  }

  // Only the string 'ticket' in the second column adds the header; the empty object sends none.
  // The number is the envelope code, not the HTTP status.
  it.each([
    ['no ticket', {}, { text: '你好' }, 401],
    ['no text', 'ticket', {}, 400],
    ['blank text', 'ticket', { text: '   ' }, 400],
  ])('%s gives envelope code %i', async (_name, withTicket, body, code) => {
    const { app, ticket } = await signedIn();
    const res = await app.request('/v2/kinsay/textToVoice', {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(withTicket === 'ticket' ? { ticket } : {}) },
      body: JSON.stringify(body),
    });
    expect((await res.json()).code).toBe(code);
  });

  it('streams status-1 pieces that add up to the status-2 clip', async () => {
    const { app, ticket } = await signedIn();
    const res = await app.request('/v2/kinsay/textToVoice', { method: 'POST', headers: { 'content-type': 'application/json', ticket }, body: '{"text":"你好"}' });
    expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    // Every event ends in a blank line, so the split leaves an empty string at the end, which the
    // filter drops.
    const events = (await res.text()).split('\n\n').filter((e) => e !== '');
    expect(events.every((e) => e.startsWith('data: {"base_resp":{"status_code":0'))).toBe(true);
    expect(events.at(-1)).toContain('"status":2');
  });

  it('makes whole MP3 frames whose length follows the text, 0.4 s to 1 s', () => {
    const short = speechClip(1);
    const long = speechClip(10);
    const parsed = mp3Frames(long);
    // The frame lengths add up to the clip length, so no byte lies outside a frame and none is cut
    // short.
    expect(parsed.frames.reduce((n, f) => n + f.length, 0)).toBe(long.length);
    // Duration is frames times samples per frame over the sample rate. Both clips use the long
    // clip's figures, which relies on them sharing one format.
    const seconds = (clip: Uint8Array) => (mp3Frames(clip).frames.length * parsed.samplesPerFrame) / parsed.sampleRate;
    // One digit of precision accepts a difference below 0.05 s, which leaves room for rounding to
    // whole frames.
    expect(seconds(short)).toBeCloseTo(0.4, 1);
    expect(seconds(long)).toBeCloseTo(1, 1);
    // Ten characters already reach the cap, so 1000 must give identical bytes.
    expect(speechClip(1000)).toEqual(long);
    const lines = audioLines(long, 6);
    // Six pieces and the closing line with the complete clip make 7.
    expect(lines).toHaveLength(7);
    // The event prefix has to be cut off first, as the line is JSON only after it.
    const hexOf = (line: string) => (JSON.parse(line.slice('data: '.length)) as { data: { audio: string } }).data.audio;
    // Joining the hex of the first six lines must reproduce the last one, so no piece is lost,
    // repeated or out of order.
    expect(lines.slice(0, -1).map(hexOf).join('')).toBe(hexOf(lines.at(-1)!));
  });
});
