import type { Context } from 'hono';
import { badRequest, ok, type JsonMap } from './envelope';
import { withPublicUrls } from './public_urls';

/**
 * Readers of request parameters for the route modules. A value of the wrong
 * kind is a bad request (code 400 with a message naming what is wrong), never
 * a crash and never a silently guessed value.
 */

export interface TextRule {
  /** Absent or empty after trimming is refused. */
  required?: boolean;
  /** Longest accepted text, in characters. */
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

const kDefaultMaxText = 2000;

function nameOf(key: string, label?: string): string {
  return label ?? key;
}

function checkText(value: string, key: string, rule: TextRule): string {
  if (rule.required && value.trim() === '') throw badRequest(`请填写${nameOf(key, rule.label)}`);
  const max = rule.max ?? kDefaultMaxText;
  if ([...value].length > max) throw badRequest(`${nameOf(key, rule.label)}不能超过${max}个字`);
  return value;
}

function checkInt(value: number, key: string, rule: IntRule): number {
  if (!Number.isSafeInteger(value)) throw badRequest(`${nameOf(key, rule.label)}不正确`);
  if (rule.min !== undefined && value < rule.min) throw badRequest(`${nameOf(key, rule.label)}不正确`);
  if (rule.max !== undefined && value > rule.max) throw badRequest(`${nameOf(key, rule.label)}不正确`);
  return value;
}

/** A text body field; undefined when absent or null (refused when required). */
export function bodyText(body: JsonMap, key: string, rule: TextRule = {}): string | undefined {
  const v = body[key];
  if (v === undefined || v === null) {
    if (rule.required) throw badRequest(`请填写${nameOf(key, rule.label)}`);
    return undefined;
  }
  if (typeof v !== 'string') throw badRequest(`${nameOf(key, rule.label)}格式不正确`);
  return checkText(v, key, rule);
}

/** An id sent as text or as a number; given back as its decimal text. */
export function bodyId(body: JsonMap, key: string, rule: { required?: boolean; label?: string } = {}): string | undefined {
  const v = body[key];
  if (v === undefined || v === null || v === '') {
    if (rule.required) throw badRequest(`缺少${nameOf(key, rule.label)}`);
    return undefined;
  }
  if (typeof v === 'number' && Number.isSafeInteger(v)) return String(v);
  if (typeof v === 'string' && /^[A-Za-z0-9_-]{1,40}$/.test(v)) return v;
  throw badRequest(`${nameOf(key, rule.label)}格式不正确`);
}

export function bodyInt(body: JsonMap, key: string, rule: IntRule = {}): number | undefined {
  const v = body[key];
  if (v === undefined || v === null) {
    if (rule.required) throw badRequest(`缺少${nameOf(key, rule.label)}`);
    return undefined;
  }
  if (typeof v !== 'number' || !Number.isInteger(v)) throw badRequest(`${nameOf(key, rule.label)}格式不正确`);
  return checkInt(v, key, rule);
}

export function bodyBool(body: JsonMap, key: string, rule: { required?: boolean; label?: string } = {}): boolean | undefined {
  const v = body[key];
  if (v === undefined || v === null) {
    if (rule.required) throw badRequest(`缺少${nameOf(key, rule.label)}`);
    return undefined;
  }
  if (typeof v !== 'boolean') throw badRequest(`${nameOf(key, rule.label)}格式不正确`);
  return v;
}

export function bodyObject(body: JsonMap, key: string, rule: { required?: boolean; label?: string } = {}): JsonMap | undefined {
  const v = body[key];
  if (v === undefined || v === null) {
    if (rule.required) throw badRequest(`缺少${nameOf(key, rule.label)}`);
    return undefined;
  }
  if (typeof v !== 'object' || Array.isArray(v)) throw badRequest(`${nameOf(key, rule.label)}格式不正确`);
  return v as JsonMap;
}

export function bodyList(body: JsonMap, key: string, rule: { required?: boolean; max?: number; label?: string } = {}): unknown[] | undefined {
  const v = body[key];
  if (v === undefined || v === null) {
    if (rule.required) throw badRequest(`缺少${nameOf(key, rule.label)}`);
    return undefined;
  }
  if (!Array.isArray(v)) throw badRequest(`${nameOf(key, rule.label)}格式不正确`);
  if (v.length > (rule.max ?? 200)) throw badRequest(`${nameOf(key, rule.label)}太多了`);
  return v;
}

/** A query parameter as text; undefined when absent. */
export function queryText(c: Context, key: string, rule: TextRule = {}): string | undefined {
  const v = c.req.query(key);
  if (v === undefined) {
    if (rule.required) throw badRequest(`请填写${nameOf(key, rule.label)}`);
    return undefined;
  }
  return checkText(v, key, rule);
}

/** A query parameter holding a whole number (digits with an optional sign). */
export function queryInt(c: Context, key: string, rule: IntRule = {}): number | undefined {
  const v = c.req.query(key);
  if (v === undefined || v === '') {
    if (rule.required) throw badRequest(`缺少${nameOf(key, rule.label)}`);
    return undefined;
  }
  if (!/^-?\d{1,15}$/.test(v.trim())) throw badRequest(`${nameOf(key, rule.label)}格式不正确`);
  return checkInt(Number(v.trim()), key, rule);
}

/** A page of `list` from `offset`, `count` long. */
export function pageOf<T>(list: readonly T[], offset: number, count: number): { items: T[]; nextOffset: number; hasMore: boolean } {
  const start = Math.max(0, offset);
  const items = list.slice(start, start + count);
  const nextOffset = start + items.length;
  return { items, nextOffset, hasMore: nextOffset < list.length };
}

/** The success envelope of `data`, object-store paths turned into full addresses as the real CDN gives them. */
export function answer(c: Context, data: unknown): Response {
  return c.json(ok(withPublicUrls(c, data)));
}
