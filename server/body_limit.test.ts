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
  // One chunk is shared by the whole stream, so a 200 MiB body costs the test 64 KiB. A stream
  // with the default queue asks for its first chunk as soon as it is built, so `pulled` can be one
  // chunk ahead of what a reader took.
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

/**
 * The ticket is opened directly in the state, which spares each test a sign-in request.
 */
function signedIn(settings: NonNullable<Parameters<typeof createApp>[0]>['settings'] = {}) {
  const { app, state } = createApp({ staticDir: null, publicDir: null, settings });
  return { app, state, ticket: state.sessions.open('880001') };
}

/** Bodies being read now, and the most at once. */
interface Gauge {
  now: number;
  most: number;
}

/**
 * A clone request of `total` bytes with its length declared, made on demand
 * (the stream takes its first piece by itself); `gauge` counts it while its
 * reader takes the rest.
 */
function lazyCloneBody(total: number, gauge: Gauge = { now: 0, most: 0 }) {
  // Head, filler and tail together form one complete JSON object, so a route that reads the body
  // to its end can parse it.
  const head = new TextEncoder().encode('{"audioFormat":"mp3","voiceData":"');
  const tail = new TextEncoder().encode('"}');
  const chunk = new Uint8Array(kChunk).fill(0x41);
  const seen = { pulled: 0, done: false };
  const stream = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (seen.pulled === 0) {
        seen.pulled = head.length;
        return controller.enqueue(head);
      }
      // The first pull runs when the stream is built and only queues the head, so it says nothing
      // about a reader. The second comes once the head has been taken, and `pulled` equals the
      // head's length just that once, so each body is counted a single time.
      if (seen.pulled === head.length) gauge.most = Math.max(gauge.most, ++gauge.now);
      // Room for the tail is kept back so that the stream adds up to exactly the declared length.
      // For 13 MiB (13,631,488 bytes), the 34 bytes of head and 2 of tail leave 13,631,452 of
      // filler: 207 full chunks and a last piece of 65,500.
      const left = total - tail.length - seen.pulled;
      if (left <= 0) {
        seen.done = true;
        // The body stops counting when its tail is queued, before the gate gives its bytes back to
        // the pool, so the next waiting body can't start while this one is still counted.
        gauge.now--;
        controller.enqueue(tail);
        return controller.close();
      }
      const piece = left >= kChunk ? chunk : chunk.subarray(0, left);
      seen.pulled += piece.length;
      controller.enqueue(piece);
    },
  });
  return { stream, seen, length: String(total) };
}

const kClone = '/v2/sefa/user/voice/clone';

describe('request bodies', () => {
  it('refuses a 200 MiB body of unknown length after reading no more than the limit', async () => {
    const { app, ticket } = signedIn();
    const { stream, seen } = lazyBody(200 * kMiB);
    // The fetch standard requires `duplex: 'half'` for a stream body, and the cast is there
    // because the type doesn't list it.
    const res = await app.request('/v2/user/updateUserInfo', { method: 'POST', headers: { 'content-type': 'application/json', ticket }, body: stream, duplex: 'half' } as RequestInit);
    expect(res.status).toBe(413);
    expect(await res.json()).toEqual({ code: 413, msg: '请求内容太大了', data: null });
    // `readUpTo` goes on while the size is not above the limit. Four chunks make exactly 256 KiB,
    // so a fifth is read to pass it, and the stream makes one more ahead: 384 KiB, which is the
    // limit plus two chunks.
    expect(seen.pulled).toBeLessThanOrEqual(kJsonBodyLimit + 2 * kChunk);
  });

  it('refuses a declared length above the limit before reading any of it', async () => {
    const { app, ticket } = signedIn();
    const { stream, seen } = lazyBody(200 * kMiB);
    const headers = { ticket, 'content-length': String(200 * kMiB) };
    const res = await app.request('/v2/account/sendSms', { method: 'POST', headers, body: stream, duplex: 'half' } as RequestInit);
    expect(res.status).toBe(413);
    // Not zero, because the stream fills its own queue before anyone reads from it.
    expect(seen.pulled).toBeLessThanOrEqual(2 * kChunk);
  });

  // The byte counts are those of the filler; the JSON around it adds 13 bytes. The first row
  // therefore sends 261,133 bytes against a limit of 262,144, and the second 263,181. The 2 MiB
  // sample passes only because its path has a larger limit.
  it.each<[string, number, string, number]>([
    ['a JSON body just under the limit', 200, '/v2/mix/feedback', kJsonBodyLimit - 1024],
    ['a JSON body just over the limit', 413, '/v2/mix/feedback', kJsonBodyLimit + 1024],
    ['a voice sample of 2 MiB for cloning', 200, '/v2/sefa/user/voice/clone', 2 * kMiB],
    ['a test route body over the limit', 413, '/__test/login', kJsonBodyLimit + 1024],
  ])('%s → HTTP %i', async (_, status, path, bytes) => {
    const { app, ticket } = signedIn();
    const filler = 'x'.repeat(bytes);
    const res = await app.request(path, { method: 'POST', headers: { 'content-type': 'application/json', ticket }, body: JSON.stringify({ filler }) });
    expect(res.status).toBe(status);
  });

  // The unknown ticket has the shape of a real one, 32 hexadecimal digits, so it is refused
  // because no grant matches it. The last row leaves the length out, so the refusal can't depend
  // on a declared size.
  it.each([
    ['no ticket', undefined, true],
    ['an unknown ticket', 'f'.repeat(32), true],
    ['no ticket and no declared length', undefined, false],
  ])('refuses a voice sample with %s before reading any of it', async (_, ticket, declared) => {
    const { app } = signedIn();
    const body = lazyCloneBody(12 * kMiB);
    const headers = { 'content-type': 'application/json', ...(declared ? { 'content-length': body.length } : {}), ...(ticket ? { ticket } : {}) };
    const res = await app.request(kClone, { method: 'POST', headers, body: body.stream, duplex: 'half' } as RequestInit);
    expect(await res.json()).toMatchObject({ code: 401 });
    // The 12 MiB are still unsent, and closing the connection keeps them from being sent on after
    // the refusal.
    expect(res.headers.get('connection')).toBe('close');
    expect(body.seen.pulled).toBeLessThanOrEqual(2 * kChunk);
  });

  it('reads at most the budget of large bodies at once; the others wait unread and are served in turn', async () => {
    // Each body holds its declared 13 MiB: two make 26 and fit in 27, a third would need 39 and
    // has to wait.
    const { app, ticket } = signedIn({ bodies: { largeBytes: 27 * kMiB } });
    const gauge: Gauge = { now: 0, most: 0 };
    const bodies = Array.from({ length: 8 }, () => lazyCloneBody(13 * kMiB, gauge));
    const replies = await Promise.all(
      bodies.map(async (body) => {
        const headers = { ticket, 'content-type': 'application/json', 'content-length': body.length };
        return (await app.request(kClone, { method: 'POST', headers, body: body.stream, duplex: 'half' } as RequestInit)).status;
      }),
    );
    expect(replies).toEqual(Array(8).fill(200));
    expect(bodies.every((b) => b.seen.done)).toBe(true);
    // An exact 2 checks both sides: more would break the budget, and 1 would mean that bodies
    // which fit together were read one after the other.
    expect(gauge.most).toBe(2);
  });

  it('refuses with 503 a body that would wait behind too many others', async () => {
    // Only one body of 13 MiB fits in 14, and two may wait. Of six requests, one is read at once,
    // two are served later and three are refused.
    const { app, ticket } = signedIn({ bodies: { largeBytes: 14 * kMiB, maxWaiting: 2 } });
    const replies = await Promise.all(
      Array.from({ length: 6 }, async () => {
        const body = lazyCloneBody(13 * kMiB);
        const headers = { ticket, 'content-type': 'application/json', 'content-length': body.length };
        const res = await app.request(kClone, { method: 'POST', headers, body: body.stream, duplex: 'half' } as RequestInit);
        // A refused body has handed out no more than its 34-byte head, queued by the stream
        // itself, so staying below one chunk shows that it was never read.
        return res.status === 503 ? [503, (await res.json()).msg, body.seen.pulled < kChunk] : [res.status];
      }),
    );
    expect(replies.filter((r) => r[0] === 200)).toHaveLength(3);
    expect(replies.filter((r) => r[0] === 503)).toEqual(Array(3).fill([503, '服务器繁忙，请稍后再试', true]));
  });

  // This test needs a real connection, because a request passed straight to the app involves no
  // socket, no back-pressure and no closing.
  it('answers a 200 MiB upload over a socket with the refusal and goes on serving', async () => {
    const { app } = createApp({ staticDir: null, publicDir: null });
    const server = await listen(app, 0);
    try {
      const chunk = Buffer.alloc(kChunk, 0x61);
      // Node counts the memory behind Buffers under `arrayBuffers`, which is where a body
      // collected in memory would show.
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
        // `write` returns false when the client's buffer is full, and the loop then waits for
        // `drain`. If the server stops reading, no more chunks are made, so `sent` follows what
        // the connection accepted.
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
      // The reply came before the whole body was handed over. Without this check, a server that
      // read all 200 MiB and then refused would pass too.
      expect(sent).toBeLessThan(200 * kMiB);
      expect(grown).toBeLessThan(32 * kMiB);
      // A fresh request to the same server shows that the aborted upload didn't take it down.
      expect((await fetch(`${server.origin}/v2/mix/client`)).status).toBe(200);
    } finally {
      // Runs after a failed expectation too, so the listening socket doesn't outlive the test.
      await server.close();
    }
  });
});
