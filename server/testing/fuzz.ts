/**
 * Helpers of the random-input tests: a seeded generator, random JSON values,
 * the places of a reply and a copy with one place replaced, and network
 * services that answer with a made-up body or with the in-process server.
 */
import type { AxiosInstance } from 'axios';
import { EMPTY } from 'rxjs';
import { WzHttpResponse } from '../../src/annotation/wz_http_response';
import { AbsNetworkService, type HeaderMap, type ParamMap } from '../../src/module/service/network/abs_network_service';
import { withOperations, type OperationsNetwork } from '../../src/module/service/testing/all_operations';

export type Json = null | boolean | number | string | bigint | Json[] | { [k: string]: Json };

/** mulberry32: a small seeded generator, so a failing round can be replayed. */
export function generator(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  return { next, int, pick: <T>(list: readonly T[]) => list[int(list.length)]! };
}
export type Rng = ReturnType<typeof generator>;

/** What random values are made of. */
export interface JsonPools {
  readonly texts: readonly string[];
  readonly numbers: readonly number[];
  /** Whether the value inside a JSON text may be one of the texts as well as a number. */
  readonly textsInJsonText?: boolean;
}

/**
 * A maker of random JSON values: null, booleans, the pools' numbers and texts,
 * JSON texts of one key, a bigint, and objects (with the given keys) and lists
 * nested up to three deep.
 */
export function randomJson(pools: JsonPools) {
  const { texts, numbers, textsInJsonText = false } = pools;
  const value = (rng: Rng, keys: readonly string[], depth = 0): Json => {
    switch (rng.int(depth > 2 ? 6 : 9)) {
      case 0:
        return null;
      case 1:
        return rng.next() < 0.5;
      case 2:
        return rng.pick(numbers);
      case 3:
        return rng.pick(texts);
      case 4: {
        const key = rng.pick(keys);
        return JSON.stringify({ [key]: textsInJsonText && rng.next() >= 0.5 ? rng.pick(texts) : rng.pick(numbers) });
      }
      case 5:
        return 12345678901234567890n;
      case 6:
      case 7: {
        const out: Record<string, Json> = {};
        for (let i = rng.int(4); i > 0; i--) out[rng.pick(keys)] = value(rng, keys, depth + 1);
        return out;
      }
      default:
        return Array.from({ length: rng.int(4) }, () => value(rng, keys, depth + 1));
    }
  };
  return value;
}

/** Every place in a value: its path and the value there. */
export function places(value: unknown, path: string[] = [], out: string[][] = []): string[][] {
  out.push(path);
  if (Array.isArray(value)) value.forEach((v, i) => places(v, [...path, String(i)], out));
  else if (value !== null && typeof value === 'object') for (const [k, v] of Object.entries(value)) places(v, [...path, k], out);
  return out;
}

/** Every object key anywhere in a value. */
export function keysOf(value: unknown, out = new Set<string>()): Set<string> {
  if (Array.isArray(value)) value.forEach((v) => keysOf(v, out));
  else if (value !== null && typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) {
      out.add(k);
      keysOf(v, out);
    }
  }
  return out;
}

/** A copy of `value` with the place at `path` replaced by `by`. */
export function replaced(value: unknown, path: readonly string[], by: Json): unknown {
  if (path.length === 0) return by;
  const [head, ...rest] = path;
  if (Array.isArray(value)) return value.map((v, i) => (String(i) === head ? replaced(v, rest, by) : v));
  const copy = { ...(value as Record<string, unknown>) };
  copy[head!] = replaced(copy[head!], rest, by);
  return copy;
}

/**
 * Whether a place is a strict place or holds one: it matches the start of a
 * pattern segment by segment, "*" being any list index and "**" any rest.
 */
function within(path: readonly string[], pattern: readonly string[]): boolean {
  for (let i = 0; i < pattern.length; i++) {
    if (pattern[i] === '**') return true;
    if (i >= path.length) return true;
    if (pattern[i] === '*' ? !/^\d+$/.test(path[i]!) : pattern[i] !== path[i]) return false;
  }
  return path.length <= pattern.length;
}

/** Where a replaced value may make decoding fail: a strict place itself or anything holding it. */
export function mayFail(path: readonly string[], strict: readonly (readonly string[])[]): boolean {
  return strict.some((pattern) => within(path, pattern));
}

/** A JSON text for messages: bigints are shown as `123n`. */
export const showJson = (value: unknown) => JSON.stringify(value, (_k, x) => (typeof x === 'bigint' ? `${x}n` : x));

/** A request body as a JSON client would send it: bigints become numbers. */
export const jsonBody = (value: unknown) => JSON.stringify(value, (_k, x) => (typeof x === 'bigint' ? Number(x) : x));

/** A network service whose every reply is `body`, whatever was asked. */
export class BodyNetwork extends AbsNetworkService {
  body: unknown = null;
  get client(): AxiosInstance {
    throw new Error('unused');
  }
  async get(_h: HeaderMap, _params: ParamMap, _path: string): Promise<WzHttpResponse<unknown>> {
    return WzHttpResponse.fromBody(this.body);
  }
  async post(_h: HeaderMap, _body: ParamMap, _path: string): Promise<WzHttpResponse<unknown>> {
    return WzHttpResponse.fromBody(this.body);
  }
  request(): never {
    throw new Error('unused');
  }
  postRawStream() {
    return EMPTY;
  }
  postAudioSynthesisStream() {
    return EMPTY;
  }
}

interface RequestTarget {
  request(input: string, init?: RequestInit): Response | Promise<Response>;
}

/**
 * A network service whose GETs and POSTs go to the in-process server under
 * "/v2" with `headers`; `onReply` sees each reply body as it arrives.
 */
export function appNetwork(app: RequestTarget, headers: Record<string, string>, onReply?: (body: unknown) => void): OperationsNetwork {
  const send = async (method: string, values: ParamMap, path: string) => {
    const query = method === 'GET' ? '?' + new URLSearchParams(Object.entries(values).map(([k, v]) => [k, String(v)])).toString() : '';
    const res = await app.request(`http://127.0.0.1/v2${path}${query}`, {
      method,
      headers: method === 'POST' ? { 'content-type': 'application/json', ...headers } : headers,
      ...(method === 'POST' ? { body: JSON.stringify(values) } : {}),
    });
    const body: unknown = await res.json();
    onReply?.(body);
    return WzHttpResponse.fromBody(body);
  };
  return withOperations(
    new (class extends BodyNetwork {
      override get(_h: HeaderMap, params: ParamMap, path: string) {
        return send('GET', params, path);
      }
      override post(_h: HeaderMap, body: ParamMap, path: string) {
        return send('POST', body, path);
      }
    })(),
  );
}
