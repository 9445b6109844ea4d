import type { Context, MiddlewareHandler } from 'hono';
import { fail } from './envelope';
import type { AppEnv } from './state';

/** The largest JSON body an API route reads, unless its module names a larger one. */
export const kJsonBodyLimit = 256 * 1024;
export const kBodyTooLargeCode = 413;
export const kBodyTooLargeMsg = '请求内容太大了';

function refuse(c: Context<AppEnv>): Response {
  // The rest of the body is not read; closing the connection keeps it from being sent on.
  c.header('Connection', 'close');
  return c.json(fail(kBodyTooLargeCode, kBodyTooLargeMsg), kBodyTooLargeCode);
}

/**
 * Refuses a request body above `limitOf(path)` bytes without holding more of
 * it than the limit: a declared length is judged before anything is read, a
 * body of unknown length is read until it passes the limit and no further.
 */
export function bodyLimit(limitOf: (path: string) => number): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    if (c.req.method === 'GET' || c.req.method === 'HEAD') return next();
    const max = limitOf(c.req.path);
    const declared = c.req.header('content-length');
    if (declared !== undefined && c.req.header('transfer-encoding') === undefined) {
      return Number(declared) > max ? refuse(c) : next();
    }
    const body = c.req.raw.body;
    if (body === null) return next();
    const reader = body.getReader();
    const chunks: Uint8Array[] = [];
    let size = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      if (size > max) {
        void reader.cancel().catch(() => undefined);
        return refuse(c);
      }
      chunks.push(value);
    }
    const whole = new Uint8Array(size);
    let at = 0;
    for (const chunk of chunks) {
      whole.set(chunk, at);
      at += chunk.byteLength;
    }
    c.req.raw = new Request(c.req.raw, { body: whole });
    return next();
  };
}
