import { badRequest, type JsonMap } from './envelope';

/**
 * Readers of request values (query texts or JSON body values) that answer a
 * missing or malformed value with envelope code 400 and a text the user can
 * read, never with a crash.
 */

const integerText = /^[+-]?\d{1,15}$/;

/** An integer from a body value or a query text; undefined when absent. */
export function optionalInt(value: unknown, what: string): number | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'string' && integerText.test(value.trim())) return Number(value.trim());
  throw badRequest(`${what}不正确`);
}

export function requiredInt(value: unknown, what: string): number {
  const n = optionalInt(value, what);
  if (n === undefined) throw badRequest(`缺少${what}`);
  return n;
}

/** A text; undefined when absent. Numbers are not texts here. */
export function optionalText(value: unknown, what: string, maxLength = 2000): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw badRequest(`${what}不正确`);
  if (value.length > maxLength) throw badRequest(`${what}太长了`);
  return value;
}

export function requiredText(value: unknown, what: string, maxLength = 2000): string {
  const t = optionalText(value, what, maxLength);
  if (t === undefined) throw badRequest(`缺少${what}`);
  return t;
}

/** The query of a request as one map, so handlers read query and body alike. */
export function queryMap(query: Record<string, string>): JsonMap {
  return { ...query };
}

const graphemes = new Intl.Segmenter('zh', { granularity: 'grapheme' });

/**
 * Characters as a reader sees them: an emoji made of several code points, a
 * letter with a combining mark, a flag each count once. Name limits count
 * this way, as the app's text fields do.
 */
export function visibleLength(text: string): number {
  return [...graphemes.segment(text)].length;
}
