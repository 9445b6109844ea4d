/**
 * The envelope every server call comes back as.
 *
 * Server failures travel to callers as codes, never as exceptions:
 * - 0: success;
 * - -1: the reply had no body, the body was not a JSON object, or it had no "code";
 * - -100: the request failed in transport (no connection, time-out, cancellation,
 *   or any HTTP status outside 200–299);
 * - anything else: the server's own code.
 *
 * `msg` is the server's text, the empty text when it sent none or the body was
 * unusable; after a transport failure it names the cause in the user's words
 * (no connection, no answer in time, the server's error), or is null when
 * nobody is waiting for the call (it was cancelled) or the cause is not known.
 */
export class WzHttpResponse<T = unknown> {
  static readonly kSuccess = 0;
  static readonly kBadBody = -1;
  static readonly kTransportFailure = -100;

  constructor(
    readonly code: number,
    readonly msg: string | null = null,
    readonly data: T | null = null,
  ) {}

  get isSuccess(): boolean {
    return this.code === WzHttpResponse.kSuccess;
  }

  /** The envelope of a failed transport: the cause's text, when known, and no data. */
  static transportFailure<T = unknown>(cause: string | null = null): WzHttpResponse<T> {
    return new WzHttpResponse<T>(WzHttpResponse.kTransportFailure, cause, null);
  }

  /**
   * Reads a decoded reply body.
   *
   * Anything but a JSON object gives -1 with the empty message. A body without
   * "code" gives -1 but keeps the server's "msg", so the caller can still show
   * it. A "code" that is not an integer or a "msg" that is not text means the
   * server broke the envelope contract: that is a TypeError for the caller, not
   * a silently guessed value.
   */
  static fromBody(body: unknown): WzHttpResponse<unknown> {
    if (!isJsonObject(body)) return new WzHttpResponse(WzHttpResponse.kBadBody, '', null);
    const code = readCode(body.code);
    const msg = readMsg(body.msg);
    return new WzHttpResponse(code, msg, body.data === undefined ? null : body.data);
  }

  /** {"status", "msg", "data"} in that order. */
  toJson(): { status: number; msg: string | null; data: T | null } {
    return { status: this.code, msg: this.msg, data: this.data };
  }

  toString(): string {
    return `HttpResponse{code: ${this.code}, msg: ${this.msg}, data: ${describe(this.data)}}`;
  }
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readCode(value: unknown): number {
  if (value === undefined || value === null) return WzHttpResponse.kBadBody;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  // The lossless parser hands out integers beyond 2^53 as bigint; a code that
  // large is still an integer, and its exact digits do not matter to anyone.
  if (typeof value === 'bigint') return Number(value);
  throw new TypeError(`envelope "code" is not an integer: ${describe(value)}`);
}

function readMsg(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  throw new TypeError(`envelope "msg" is not text: ${describe(value)}`);
}

function describe(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'bigint') return value.toString();
  if (typeof value === 'object') {
    if (typeof (value as { toString?: unknown }).toString === 'function' && value.toString !== Object.prototype.toString) {
      return String(value);
    }
    try {
      return JSON.stringify(value, (_k, v) => (typeof v === 'bigint' ? v.toString() : v));
    } catch {
      return String(value);
    }
  }
  return String(value);
}
