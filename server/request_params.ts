import type { Context } from 'hono';
import { fitsLength, tooLongText } from '../shared/text_length';
import { badRequest, EnvelopeError, type JsonMap } from './envelope';

/**
 * The one reader of request values for the route modules: the JSON body and
 * the query. A value of the wrong kind is a bad request (code 400 with a
 * message naming what is wrong), never a crash and never a silently guessed
 * value. Text lengths are counted in characters as users see them (grapheme
 * clusters), the way the app's fields count them.
 */

export interface TextRule {
  /** Absent or empty after trimming is refused. */
  required?: boolean;
  /** Longest accepted text, in user-perceived characters. */
  max?: number;
  /** The user-facing name of the field for the error message. */
  label?: string;
}

export interface IntRule {
  required?: boolean;
  min?: number;
  max?: number;
  label?: string;
}

interface PresenceRule {
  required?: boolean;
  label?: string;
}

const kDefaultMaxText = 2000;
const kDefaultMaxList = 200;

/**
 * How a refusal names the field: its label, or for fields no user types (ids,
 * kinds, the app's own data) a plain word; the wire key itself never reaches
 * a page.
 */
function nameOf(_key: string, label?: string): string {
  return label ?? '请求参数';
}

function checkText(value: string, key: string, rule: TextRule): string {
  if (rule.required && value.trim() === '') throw badRequest(`请填写${nameOf(key, rule.label)}`);
  const max = rule.max ?? kDefaultMaxText;
  if (!fitsLength(value, max)) throw badRequest(tooLongText(nameOf(key, rule.label), max));
  return value;
}

function checkInt(value: number, key: string, rule: IntRule): number {
  if (rule.min !== undefined && value < rule.min) throw badRequest(`${nameOf(key, rule.label)}不正确`);
  if (rule.max !== undefined && value > rule.max) throw badRequest(`${nameOf(key, rule.label)}不正确`);
  return value;
}

const integerText = /^[+-]?\d{1,15}$/;

/** A whole number sent as a JSON number or as decimal text; undefined when it is neither. */
function integerOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  if (typeof value === 'string' && integerText.test(value.trim())) return Number(value.trim());
  return undefined;
}

function absent(value: unknown, key: string, rule: PresenceRule, missing: string): boolean {
  if (value !== undefined && value !== null) return false;
  if (rule.required) throw badRequest(`${missing}${nameOf(key, rule.label)}`);
  return true;
}

export const kUnsupportedTypeCode = 415;
export const kUnsupportedTypeMsg = '请求格式不正确';

/** application/json, or a type of the JSON family ("application/problem+json"), with any parameters. */
const jsonType = /^application\/(?:[\w.-]+\+)?json\s*(?:;|$)/i;

/**
 * The request's JSON object body; an empty body is {}, anything but an object
 * a bad request. A body under another type than JSON is refused (HTTP 415):
 * a web page of another site can send text/plain or a form without asking,
 * but never application/json.
 */
export async function readJsonBody(c: Context): Promise<JsonMap> {
  const text = await c.req.text();
  if (text.trim() === '') return {};
  if (!jsonType.test(c.req.header('content-type') ?? '')) throw new EnvelopeError(kUnsupportedTypeCode, kUnsupportedTypeMsg, kUnsupportedTypeCode);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw badRequest();
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw badRequest();
  return value as JsonMap;
}

/** A text body field; undefined when absent or null (refused when required). */
export function bodyText(body: JsonMap, key: string, rule: TextRule = {}): string | undefined {
  const v = body[key];
  if (absent(v, key, rule, '请填写')) return undefined;
  if (typeof v !== 'string') throw badRequest(`${nameOf(key, rule.label)}格式不正确`);
  return checkText(v, key, rule);
}

/** An id sent as text or as a number; given back as its decimal text. */
export function bodyId(body: JsonMap, key: string, rule: PresenceRule = {}): string | undefined {
  const v = body[key];
  if (absent(v === '' ? undefined : v, key, rule, '缺少')) return undefined;
  if (typeof v === 'number' && Number.isSafeInteger(v)) return String(v);
  if (typeof v === 'string' && /^[A-Za-z0-9_-]{1,40}$/.test(v)) return v;
  throw badRequest(`${nameOf(key, rule.label)}格式不正确`);
}

/** A whole number, as a JSON number or as decimal text. */
export function bodyInt(body: JsonMap, key: string, rule: IntRule = {}): number | undefined {
  const v = body[key];
  if (absent(v === '' ? undefined : v, key, rule, '缺少')) return undefined;
  const n = integerOf(v);
  if (n === undefined) throw badRequest(`${nameOf(key, rule.label)}格式不正确`);
  return checkInt(n, key, rule);
}

export function bodyBool(body: JsonMap, key: string, rule: PresenceRule = {}): boolean | undefined {
  const v = body[key];
  if (absent(v, key, rule, '缺少')) return undefined;
  if (typeof v !== 'boolean') throw badRequest(`${nameOf(key, rule.label)}格式不正确`);
  return v;
}

export function bodyObject(body: JsonMap, key: string, rule: PresenceRule = {}): JsonMap | undefined {
  const v = body[key];
  if (absent(v, key, rule, '缺少')) return undefined;
  if (typeof v !== 'object' || Array.isArray(v)) throw badRequest(`${nameOf(key, rule.label)}格式不正确`);
  return v as JsonMap;
}

export function bodyList(body: JsonMap, key: string, rule: PresenceRule & { max?: number } = {}): unknown[] | undefined {
  const v = body[key];
  if (absent(v, key, rule, '缺少')) return undefined;
  if (!Array.isArray(v)) throw badRequest(`${nameOf(key, rule.label)}格式不正确`);
  if (v.length > (rule.max ?? kDefaultMaxList)) throw badRequest(`${nameOf(key, rule.label)}太多了`);
  return v;
}

/** A query parameter as text; undefined when absent. */
export function queryText(c: Context, key: string, rule: TextRule = {}): string | undefined {
  const v = c.req.query(key);
  if (absent(v, key, rule, '请填写')) return undefined;
  return checkText(v!, key, rule);
}

/** A query parameter holding a whole number (digits with an optional sign). */
export function queryInt(c: Context, key: string, rule: IntRule = {}): number | undefined {
  return bodyInt({ [key]: c.req.query(key) }, key, rule);
}

/** A page of `list` from `offset`: up to `count` of the items that `shown` keeps. */
export function pageOf<T>(
  list: readonly T[],
  offset: number,
  count: number,
  shown: (item: T) => boolean = () => true,
): { items: T[]; nextOffset: number; hasMore: boolean } {
  // Offsets count places in the whole list, the hidden ones too, so that an
  // item hidden between two pages shifts none of the next page's items away.
  const items: T[] = [];
  let at = Math.max(0, offset);
  for (; at < list.length && items.length < count; at++) if (shown(list[at]!)) items.push(list[at]!);
  return { items, nextOffset: at, hasMore: list.slice(at).some(shown) };
}
