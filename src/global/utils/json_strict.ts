/**
 * Strict scalar readers for replies whose shape the client relies on.
 *
 * A missing key or a null gives the caller's default (or null for the `N`
 * readers); a value of another JSON kind fails the whole decoding with a
 * TypeError naming the key. Nothing is converted: the text "1" is not an
 * integer and 1 is not a boolean.
 *
 * Numbers follow the app's number decision (see json_utils.ts): JSON 1 and 1.0
 * are one value, so a decimal field accepts a whole number, while an integer
 * field still refuses a fraction (1.5). Integers beyond 2^53 arrive as bigint
 * and are taken as the nearest number.
 */
import { isJsonMap, type JsonMap } from './json_utils';

type Source = JsonMap | null | undefined;

export function describeJsonKind(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'an object';
  if (typeof value === 'number' && !Number.isInteger(value)) return 'a decimal';
  return `a ${typeof value}`;
}

function wrongKind(key: string, value: unknown, expected: string): TypeError {
  return new TypeError(`"${key}" is ${describeJsonKind(value)}, not ${expected}`);
}

function valueOf(json: Source, key: string): unknown {
  if (json === null || json === undefined || !Object.prototype.hasOwnProperty.call(json, key)) return undefined;
  return json[key];
}

/** An integer value, or null for missing/null; anything else fails. */
export function strictNInt(json: Source, key: string): number | null {
  const v = valueOf(json, key);
  if (v === undefined || v === null) return null;
  if (typeof v === 'bigint') return Number(v);
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  throw wrongKind(key, v, 'an integer');
}

export function strictInt(json: Source, key: string, defaultValue = 0): number {
  return strictNInt(json, key) ?? defaultValue;
}

/** A number (whole or with a fraction), or null for missing/null. */
export function strictNDouble(json: Source, key: string): number | null {
  const v = valueOf(json, key);
  if (v === undefined || v === null) return null;
  if (typeof v === 'bigint') return Number(v);
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  throw wrongKind(key, v, 'a number');
}

export function strictDouble(json: Source, key: string, defaultValue = 0): number {
  return strictNDouble(json, key) ?? defaultValue;
}

export function strictNString(json: Source, key: string): string | null {
  const v = valueOf(json, key);
  if (v === undefined || v === null) return null;
  if (typeof v === 'string') return v;
  throw wrongKind(key, v, 'a text');
}

export function strictString(json: Source, key: string, defaultValue = ''): string {
  return strictNString(json, key) ?? defaultValue;
}

export function strictNBool(json: Source, key: string): boolean | null {
  const v = valueOf(json, key);
  if (v === undefined || v === null) return null;
  if (typeof v === 'boolean') return v;
  throw wrongKind(key, v, 'a boolean');
}

export function strictBool(json: Source, key: string, defaultValue = false): boolean {
  return strictNBool(json, key) ?? defaultValue;
}

/** A JSON object, or null for missing/null; anything else fails. */
export function strictNMap(json: Source, key: string): JsonMap | null {
  const v = valueOf(json, key);
  if (v === undefined || v === null) return null;
  if (isJsonMap(v)) return v;
  throw wrongKind(key, v, 'an object');
}

/** A list, or null for missing/null; anything else fails. */
export function strictNList(json: Source, key: string): unknown[] | null {
  const v = valueOf(json, key);
  if (v === undefined || v === null) return null;
  if (Array.isArray(v)) return v;
  throw wrongKind(key, v, 'a list');
}

/** Each element of `list` must be an object; read with `fromJson`. */
export function strictObjects<M>(key: string, list: readonly unknown[], fromJson: (json: JsonMap) => M): M[] {
  return list.map((e, i) => {
    if (!isJsonMap(e)) throw wrongKind(`${key}[${i}]`, e, 'an object');
    return fromJson(e);
  });
}

/** The object elements of `list` read with `fromJson`; other elements are skipped. */
export function objectsOnly<M>(list: readonly unknown[] | null | undefined, fromJson: (json: JsonMap) => M): M[] {
  const out: M[] = [];
  for (const e of list ?? []) if (isJsonMap(e)) out.push(fromJson(e));
  return out;
}
