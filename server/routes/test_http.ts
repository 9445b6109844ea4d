import type { Context, Hono } from 'hono';
import { badRequest, ok, type JsonMap } from '../envelope';
import { eventStream } from '../event_stream';
import { readJsonBody } from '../request_params';
import type { AppEnv, ServerState } from '../state';

/**
 * Replies that a real backend gives only when something goes wrong, for the
 * HTTP layer's browser tests. Mounted below the API prefix (so the app's
 * client reaches them like any operation) and only when test routes are
 * enabled.
 *
 * - GET|POST /__test/http/slow?ms=N        answers {code 0} after N ms (at most 120 s)
 * - GET|POST /__test/http/body/:kind       HTTP 200 with a body that is not a usable envelope
 * - GET|POST /__test/http/status/:status   that HTTP status (400–599) with an envelope body
 * - POST     /__test/http/echo             what the server received: query, body, headers (ticket as a flag)
 * - POST     /__test/http/stream           {pieces: [...], gate?, pauseMs?}: one "data: <piece>" event per
 *                                          piece; with `gate` the reply holds after the first piece until
 *                                          POST /__test/http/release {gate} (or 30 s pass)
 * - GET      /__test/http/bytes?mib=N       N MiB (at most 256) of zeros with no declared length, made as the
 *                                          client reads them; `bytesSent` tells how many went out and
 *                                          whether the client has let go
 */
export const kTestHttpPrefix = '/__test/http';
const kMaxSlowMs = 120_000;
const kMaxGateMs = 30_000;

/** Raw bodies of /body/:kind; `bigint` keeps an id beyond 2^53 exactly as digits. */
export const testBodies: Record<string, { type: string; text: string }> = {
  array: { type: 'application/json', text: '[1,2,3]' },
  string: { type: 'application/json', text: '"hello"' },
  number: { type: 'application/json', text: '42' },
  plain: { type: 'text/plain; charset=utf-8', text: 'not json at all' },
  empty: { type: 'application/json', text: '' },
  nocode: { type: 'application/json', text: '{"msg":"x"}' },
  codeonly: { type: 'application/json', text: '{"code":0}' },
  bigint: { type: 'application/json', text: '{"code":0,"msg":"","data":{"id":12345678901234567890}}' },
};

type Gates = Map<string, () => void>;

const kMaxTestBytesMiB = 256;
const kTestChunk = 64 * 1024;

interface BytesReply {
  sent: number;
  cancelled: boolean;
}

const bytesReply = (state: ServerState) => state.transient<BytesReply>('test_http.bytes', () => ({ sent: 0, cancelled: false }));

/** Bytes the last /bytes reply handed to the connection (the client's reading holds it back), and whether the client went away. */
export function bytesSent(state: ServerState): BytesReply {
  return { ...bytesReply(state) };
}

export function register(api: Hono<AppEnv>, state: ServerState): void {
  // Functions waiting for their release: memory only.
  const gates = () => state.transient<Gates>('test_http.gates', () => new Map());

  const slow = async (c: Context<AppEnv>) => {
    const ms = Math.max(0, Math.min(kMaxSlowMs, Number(c.req.query('ms') ?? '1000') || 0));
    await new Promise((r) => setTimeout(r, ms));
    return c.json(ok({ waitedMs: ms }));
  };
  api.get(`${kTestHttpPrefix}/slow`, slow);
  api.post(`${kTestHttpPrefix}/slow`, slow);

  const body = (c: Context<AppEnv>) => {
    const found = testBodies[c.req.param('kind') ?? ''];
    if (!found) throw badRequest('未知的测试响应');
    return c.body(found.text, 200, { 'Content-Type': found.type });
  };
  api.get(`${kTestHttpPrefix}/body/:kind`, body);
  api.post(`${kTestHttpPrefix}/body/:kind`, body);

  const status = (c: Context<AppEnv>) => {
    const code = Number(c.req.param('status'));
    if (!Number.isInteger(code) || code < 400 || code > 599) throw badRequest('状态码须在 400 到 599 之间');
    return c.json({ code, msg: '测试状态', data: null }, code as 400);
  };
  api.get(`${kTestHttpPrefix}/status/:status`, status);
  api.post(`${kTestHttpPrefix}/status/:status`, status);

  api.post(`${kTestHttpPrefix}/echo`, async (c) => {
    const headers: JsonMap = {};
    for (const [key, value] of Object.entries(c.req.header())) {
      // The ticket is a secret even in a test reply: only whether it came.
      headers[key] = key === 'ticket' ? '<present>' : value;
    }
    return c.json(ok({ query: c.req.query(), body: await readJsonBody(c), headers }));
  });

  api.post(`${kTestHttpPrefix}/stream`, async (c) => {
    const request = await readJsonBody(c);
    const pieces = Array.isArray(request.pieces) ? request.pieces.map(String) : ['one', 'two', 'three'];
    const pauseMs = Math.max(0, Math.min(5_000, Number(request.pauseMs ?? 0) || 0));
    const gate = typeof request.gate === 'string' && request.gate !== '' ? request.gate : null;
    let opened: Promise<void> = Promise.resolve();
    if (gate !== null) {
      opened = new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, kMaxGateMs);
        gates().set(gate, () => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
    return eventStream(
      c,
      pieces.map((p) => `data: ${p}`),
      pauseMs,
      async (index) => {
        if (index === 1) await opened;
      },
    );
  });

  api.get(`${kTestHttpPrefix}/bytes`, (c) => {
    const total = Math.max(0, Math.min(kMaxTestBytesMiB, Number(c.req.query('mib') ?? '1') || 0)) * 1024 * 1024;
    const counter = bytesReply(state);
    Object.assign(counter, { sent: 0, cancelled: false });
    const chunk = new Uint8Array(kTestChunk);
    const stream = new ReadableStream<Uint8Array>(
      {
        pull(controller) {
          if (counter.sent >= total) return controller.close();
          counter.sent += chunk.length;
          controller.enqueue(chunk);
        },
        cancel: () => void (counter.cancelled = true),
      },
      { highWaterMark: 0 },
    );
    return c.body(stream, 200, { 'Content-Type': 'application/octet-stream' });
  });

  api.post(`${kTestHttpPrefix}/release`, async (c) => {
    const request = await readJsonBody(c);
    const gate = typeof request.gate === 'string' ? request.gate : '';
    const release = gates().get(gate);
    gates().delete(gate);
    release?.();
    return c.json(ok({ released: release !== undefined }));
  });
}
