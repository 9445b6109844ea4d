// @vitest-environment node
import { request } from 'node:http';
import { describe, expect, it } from 'vitest';
import { createApp } from './app';
import { kJsonBodyLimit } from './body_limit';
import { listen } from './listen';

const kMiB = 1024 * 1024;
const kChunk = 64 * 1024;

/** A body of `total` bytes made on demand from one chunk, counting what the reader pulled. */
function lazyBody(total: number) {
  const chunk = new Uint8Array(kChunk).fill(0x61);
  const seen = { pulled: 0 };
  const stream = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (seen.pulled >= total) return controller.close();
      seen.pulled += chunk.length;
      controller.enqueue(chunk);
    },
  });
  return { stream, seen };
}

function signedIn() {
  const { app, state } = createApp({ staticDir: null, publicDir: null });
  return { app, ticket: state.sessions.open('880001') };
}

describe('request bodies', () => {
  it('refuses a 200 MiB body of unknown length after reading no more than the limit', async () => {
    const { app, ticket } = signedIn();
    const { stream, seen } = lazyBody(200 * kMiB);
    const res = await app.request('/v2/user/updateUserInfo', { method: 'POST', headers: { ticket }, body: stream, duplex: 'half' } as RequestInit);
    expect(res.status).toBe(413);
    expect(await res.json()).toEqual({ code: 413, msg: '请求内容太大了', data: null });
    expect(seen.pulled).toBeLessThanOrEqual(kJsonBodyLimit + 2 * kChunk);
  });

  it('refuses a declared length above the limit before reading any of it', async () => {
    const { app, ticket } = signedIn();
    const { stream, seen } = lazyBody(200 * kMiB);
    const headers = { ticket, 'content-length': String(200 * kMiB) };
    const res = await app.request('/v2/account/sendSms', { method: 'POST', headers, body: stream, duplex: 'half' } as RequestInit);
    expect(res.status).toBe(413);
    expect(seen.pulled).toBeLessThanOrEqual(2 * kChunk);
  });

  it.each<[string, number, string, number]>([
    ['a JSON body just under the limit', 200, '/v2/mix/feedback', kJsonBodyLimit - 1024],
    ['a JSON body just over the limit', 413, '/v2/mix/feedback', kJsonBodyLimit + 1024],
    ['a voice sample of 2 MiB for cloning', 200, '/v2/sefa/user/voice/clone', 2 * kMiB],
    ['a test route body over the limit', 413, '/__test/login', kJsonBodyLimit + 1024],
  ])('%s → HTTP %i', async (_, status, path, bytes) => {
    const { app, ticket } = signedIn();
    const filler = 'x'.repeat(bytes);
    const res = await app.request(path, { method: 'POST', headers: { ticket }, body: JSON.stringify({ filler }) });
    expect(res.status).toBe(status);
  });

  it('answers a 200 MiB upload over a socket with the refusal and goes on serving', async () => {
    const { app } = createApp({ staticDir: null, publicDir: null });
    const server = await listen(app, 0);
    try {
      const chunk = Buffer.alloc(kChunk, 0x61);
      const before = process.memoryUsage();
      let sent = 0;
      const reply = await new Promise<{ status: number; body: string }>((resolve, reject) => {
        const req = request(`${server.origin}/v2/mix/feedback`, { method: 'POST' }, (res) => {
          let body = '';
          res.on('data', (d: Buffer) => (body += d.toString()));
          res.on('end', () => resolve({ status: res.statusCode!, body }));
        });
        // Once the server has answered it closes the connection; later writes fail, and that is expected.
        req.on('error', (error) => (sent < 200 * kMiB ? undefined : reject(error)));
        const pump = () => {
          while (sent < 200 * kMiB) {
            sent += chunk.length;
            if (!req.write(chunk)) return void req.once('drain', pump);
          }
          req.end();
        };
        pump();
      });
      const grown = process.memoryUsage().arrayBuffers - before.arrayBuffers;
      expect(reply.status).toBe(413);
      expect(JSON.parse(reply.body)).toMatchObject({ code: 413 });
      expect(sent).toBeLessThan(200 * kMiB);
      expect(grown).toBeLessThan(32 * kMiB);
      expect((await fetch(`${server.origin}/v2/mix/client`)).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});
