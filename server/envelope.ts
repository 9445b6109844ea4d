import type { Context } from 'hono';
import { withPublicUrls } from './public_urls';

/** The reply body of every API call; HTTP status stays 200 and the outcome is `code`. */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T | null;
}

export type JsonMap = Record<string, unknown>;

export function ok<T>(data: T, msg = ''): Envelope<T> {
  return { code: 0, msg, data };
}

export function fail(code: number, msg: string): Envelope<null> {
  return { code, msg, data: null };
}

/**
 * Thrown from a handler to answer with `fail(code, msg)`; app.ts turns it into
 * the reply, with HTTP status 200 unless `status` names another.
 */
export class EnvelopeError extends Error {
  constructor(
    readonly code: number,
    msg: string,
    readonly status = 200,
  ) {
    super(msg);
    this.name = 'EnvelopeError';
  }
}

export const badRequest = (msg = '请求参数错误') => new EnvelopeError(400, msg);

/**
 * The success reply of every API route: the envelope of `data`, with
 * object-store paths turned into full addresses as the real CDN gives them.
 */
export function answer(c: Context, data: unknown, msg = ''): Response {
  return c.json(ok(withPublicUrls(c, data), msg));
}
