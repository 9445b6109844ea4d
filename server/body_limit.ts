import type { Context, MiddlewareHandler } from 'hono';
import { concatBytes } from '../shared/bytes';
import { fail } from './envelope';
import type { AppEnv } from './state';

/** The largest JSON body an API route reads, unless its module names a larger one. */
export const kJsonBodyLimit = 256 * 1024;
export const kBodyTooLargeCode = 413;
export const kBodyTooLargeMsg = '请求内容太大了';
export const kServerBusyCode = 503;
export const kServerBusyMsg = '服务器繁忙，请稍后再试';

const kMiB = 1024 * 1024;

export interface BodyBudgetLimits {
  /** Bytes of bodies up to the JSON limit that may be held at once. */
  smallBytes: number;
  /** Bytes of larger bodies (uploads, voice samples) that may be held at once. */
  largeBytes: number;
  /** Requests of each kind that may wait for room; one more is refused (503). */
  maxWaiting: number;
}

export const kDefaultBodyBudget: BodyBudgetLimits = { smallBytes: 32 * kMiB, largeBytes: 32 * kMiB, maxWaiting: 256 };

/**
 * Bytes that may be held at once, handed out in arrival order. A request
 * that waits has not been read: its body stays in the connection, where TCP
 * holds the sender back.
 */
class BytePool {
  private used = 0;
  private readonly queue: Array<{ bytes: number; start: () => void }> = [];

  constructor(
    readonly capacity: number,
    private readonly maxWaiting: number,
  ) {}

  /** True once `bytes` are held (at most the whole pool); false when too many wait already. */
  async take(bytes: number): Promise<boolean> {
    const wanted = Math.min(bytes, this.capacity);
    if (this.queue.length === 0 && this.used + wanted <= this.capacity) {
      this.used += wanted;
      return true;
    }
    if (this.queue.length >= this.maxWaiting) return false;
    await new Promise<void>((start) => this.queue.push({ bytes: wanted, start }));
    return true;
  }

  give(bytes: number): void {
    this.used -= Math.min(bytes, this.capacity);
    while (this.queue.length > 0 && this.used + this.queue[0]!.bytes <= this.capacity) {
      const next = this.queue.shift()!;
      this.used += next.bytes;
      next.start();
    }
  }
}

/** The budget of one server: small bodies never wait behind large ones. */
export class BodyBudget {
  readonly small: BytePool;
  readonly large: BytePool;

  constructor(limits: BodyBudgetLimits = kDefaultBodyBudget) {
    this.small = new BytePool(limits.smallBytes, limits.maxWaiting);
    this.large = new BytePool(limits.largeBytes, limits.maxWaiting);
  }
}

export interface BodyGateOptions {
  /** The most bytes a body to this path may have. */
  limitOf(path: string): number;
  budget: BodyBudget;
  /** Bytes of the body's start that `admit` is shown; 0 (the default) reads nothing before it. */
  peekBytes?: number;
  /**
   * A refusal for a request whose body must not be read (no live
   * credential), decided from the headers and the peeked start, before the
   * body is held; undefined lets it through.
   */
  admit?(c: Context<AppEnv>, max: number, start: Uint8Array | null): Response | undefined;
  /** The reply of a refusal in the route's own format; the API's envelope by default. */
  reply?(c: Context<AppEnv>, status: number, message: string): Response;
}

const envelopeReply = (c: Context<AppEnv>, status: number, message: string) => c.json(fail(status, message), status as 413);

/** The rest of the body is not read; closing the connection keeps it from being sent on. */
export function closing(response: Response): Response {
  response.headers.set('Connection', 'close');
  return response;
}

/** Up to `max` bytes of `reader` (with the chunk that passed it), and whether more followed. */
async function readUpTo(reader: ReadableStreamDefaultReader<Uint8Array>, max: number): Promise<{ chunks: Uint8Array[]; size: number; more: boolean }> {
  const chunks: Uint8Array[] = [];
  let size = 0;
  while (size <= max) {
    const { done, value } = await reader.read();
    if (done) return { chunks, size, more: false };
    chunks.push(value);
    size += value.byteLength;
  }
  return { chunks, size, more: true };
}

/** A body that gives `head` first and then whatever `reader` still holds. */
function resumed(head: Uint8Array, reader: ReadableStreamDefaultReader<Uint8Array>): ReadableStream<Uint8Array> {
  let first = true;
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      if (first) {
        first = false;
        if (head.byteLength > 0) return controller.enqueue(head);
      }
      const { done, value } = await reader.read();
      if (done) controller.close();
      else controller.enqueue(value);
    },
    cancel: (reason) => reader.cancel(reason),
  });
}

/**
 * Holds every request body to its path's limit and the server's budget:
 * a declared length above the limit is refused before anything is read; a
 * body of unknown length is read until it passes the limit and no further;
 * `admit` may refuse from the headers (and a peeked start) before the body is
 * held; and the bytes held at once stay within the budget, later requests
 * waiting their turn unread (or refused with 503 when too many wait).
 */
export function bodyLimit(options: BodyGateOptions): MiddlewareHandler<AppEnv> {
  const reply = options.reply ?? envelopeReply;
  const peekBytes = options.peekBytes ?? 0;
  return async (c, next) => {
    if (c.req.method === 'GET' || c.req.method === 'HEAD') return next();
    const max = options.limitOf(c.req.path);
    const chunked = c.req.header('transfer-encoding') !== undefined;
    const declaredText = chunked ? undefined : c.req.header('content-length');
    const declared = declaredText === undefined ? undefined : Number(declaredText);
    if (declared !== undefined && !(declared <= max)) return closing(reply(c, kBodyTooLargeCode, kBodyTooLargeMsg));
    if (declared === 0 || c.req.raw.body === null) {
      const refused = options.admit?.(c, max, null);
      return refused ? closing(refused) : next();
    }

    let start: Uint8Array | null = null;
    if (peekBytes > 0) {
      if (!(await options.budget.small.take(peekBytes))) return closing(reply(c, kServerBusyCode, kServerBusyMsg));
      try {
        const reader = c.req.raw.body!.getReader();
        const head = await readUpTo(reader, peekBytes);
        start = concatBytes(head.chunks);
        c.req.raw = new Request(c.req.raw, { body: head.more ? resumed(start, reader) : start, duplex: 'half' } as RequestInit);
      } finally {
        options.budget.small.give(peekBytes);
      }
    }
    const refused = options.admit?.(c, max, start);
    if (refused) return closing(refused);

    const pool = max > kJsonBodyLimit ? options.budget.large : options.budget.small;
    const held = declared ?? max;
    if (!(await pool.take(held))) return closing(reply(c, kServerBusyCode, kServerBusyMsg));
    try {
      if (declared === undefined) {
        const reader = c.req.raw.body!.getReader();
        const body = await readUpTo(reader, max);
        if (body.more || body.size > max) {
          void reader.cancel().catch(() => undefined);
          return closing(reply(c, kBodyTooLargeCode, kBodyTooLargeMsg));
        }
        c.req.raw = new Request(c.req.raw, { body: concatBytes(body.chunks) });
      }
      await next();
    } finally {
      pool.give(held);
    }
  };
}
