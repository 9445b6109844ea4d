// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import { createApp } from '../app';

/**
 * The login route needs enableTestRoutes. The returned post adds the /v2 prefix and sends the
 * ticket with its uid, then hands back the parsed envelope alone, so a caller sees code and msg
 * but no HTTP status.
 */
async function signedIn(handle = 'demo') {
  const { app } = createApp({ staticDir: null, publicDir: null, enableTestRoutes: true });
  const res = await app.request('/__test/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ handle }) });
  const { data } = (await res.json()) as { data: { uid: string; ticket: string } };
  const post = async (path: string, body: unknown) => {
    const reply = await app.request(`/v2${path}`, {
      method: 'POST',
      headers: { ticket: data.ticket, uid: data.uid, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return (await reply.json()) as { code: number; msg: string };
  };
  return { app, post };
}

describe('profile routes', () => {
  it('serves the default head picture that the build configuration and the seeded records name', async () => {
    const { app } = createApp({ staticDir: null, publicDir: null });
    const res = await app.request('/picture/head.png');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    // Decoding throws on bytes that are not a PNG, so a right header over a broken body still
    // fails.
    const png = PNG.sync.read(Buffer.from(await res.arrayBuffer()));
    expect(png.width).toBeGreaterThan(0);
  });

  // The limit counts what a reader sees as one character. The family emoji is 5 code points and 8
  // UTF-16 units, so 16 of them have a string length of 128 and must still pass, while 17 plain
  // characters are refused.
  it.each<[string, string, number]>([
    ['16 Chinese characters', '一二三四五六七八九十一二三四五六', 0],
    ['17 Chinese characters', '一二三四五六七八九十一二三四五六七', 400],
    ['16 family emoji (many code points each)', '👨‍👩‍👧'.repeat(16), 0],
  ])('a name of %s is answered with code %i', async (_label, username, code) => {
    const { post } = await signedIn();
    expect((await post('/user/updateUserInfo', { username, gender: 2 })).code).toBe(code);
  });
});
