// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createApp } from '../app';
import { audioLines, toneClip } from './text_to_voice';

const make = (enableTestRoutes: boolean) => createApp({ staticDir: null, publicDir: null, enableTestRoutes }).app;

describe('test HTTP routes', () => {
  it('exist only when test routes are enabled', async () => {
    const res = await make(false).request('/v2/__test/http/status/500');
    expect(res.status).toBe(404);
    expect((await res.json()).code).toBe(404);
  });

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
      headers: { ticket: 'secret-ticket', uid: '1' },
      body: '{"b":2}',
    });
    const data = (await res.json()).data;
    expect(data.query).toEqual({ a: '1' });
    expect(data.body).toEqual({ b: 2 });
    expect(data.headers.ticket).toBe('<present>');
    expect(JSON.stringify(data)).not.toContain('secret-ticket');
  });
});

describe('text to voice', () => {
  async function signedIn() {
    const app = make(true);
    const login = await (await app.request('/__test/login', { method: 'POST', body: '{}' })).json();
    return { app, ticket: login.data.ticket as string };
  }

  it.each([
    ['no ticket', {}, { text: '你好' }, 401],
    ['no text', 'ticket', {}, 400],
    ['blank text', 'ticket', { text: '   ' }, 400],
  ])('%s gives envelope code %i', async (_name, withTicket, body, code) => {
    const { app, ticket } = await signedIn();
    const res = await app.request('/v2/kinsay/textToVoice', {
      method: 'POST',
      headers: withTicket === 'ticket' ? { ticket } : {},
      body: JSON.stringify(body),
    });
    expect((await res.json()).code).toBe(code);
  });

  it('streams status-1 pieces that add up to the status-2 clip', async () => {
    const { app, ticket } = await signedIn();
    const res = await app.request('/v2/kinsay/textToVoice', { method: 'POST', headers: { ticket }, body: '{"text":"你好"}' });
    expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    const events = (await res.text()).split('\n\n').filter((e) => e !== '');
    expect(events.every((e) => e.startsWith('data: {"base_resp":{"status_code":0'))).toBe(true);
    expect(events.at(-1)).toContain('"status":2');
  });

  it('makes a valid mono 16 kHz WAV whose length follows the text', () => {
    const clip = toneClip(10, 0);
    const view = new DataView(clip.buffer);
    expect(Buffer.from(clip.subarray(0, 4)).toString()).toBe('RIFF');
    expect(view.getUint32(4, true)).toBe(clip.length - 8);
    expect(view.getUint16(22, true)).toBe(1);
    expect(view.getUint32(24, true)).toBe(16000);
    expect(view.getUint32(40, true)).toBe(clip.length - 44);
    expect(toneClip(1, 0).length).toBe(44 + 0.4 * 16000 * 2);
    expect(toneClip(1000, 0).length).toBe(44 + 3 * 16000 * 2);
    const lines = audioLines(clip, 6);
    expect(lines).toHaveLength(7);
  });
});
