/**
 * List and nested-object readers shared by the JSON models.
 *
 * Two families: tolerant readers that turn anything unusable into an empty
 * value, and strict readers for replies whose shape the client relies on,
 * which fail the whole decoding with a TypeError naming the key.
 */
import { isJsonMap, type JsonMap } from './json_utils';

/** A model's `fromJson` that accepts an absent map and then gives its empty instance. */
export type NullableFromJson<M> = (json: JsonMap | null | undefined) => M;

function describeKind(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

/** The value under `key` when it is a JSON object, else null (missing, null or another kind). */
export function mapOrNull(json: JsonMap | null | undefined, key: string): JsonMap | null {
  const v = json?.[key];
  return isJsonMap(v) ? v : null;
}

/**
 * A list of models: each JSON object element through `fromJson`, every other
 * element becomes `fromJson(null)`; a value that is not a list gives [].
 */
export function tolerantList<M>(json: JsonMap | null | undefined, key: string, fromJson: NullableFromJson<M>): M[] {
  const v = json?.[key];
  if (!Array.isArray(v)) return [];
  return v.map((e) => fromJson(isJsonMap(e) ? e : null));
}

export interface StrictListOptions {
  /**
   * What a present value that is not a list gives: 'fail' (the decoding
   * fails) or 'empty' (read as an empty list). A missing key or null is always [].
   */
  readonly notAList: 'fail' | 'empty';
  /** Whether a null element is read as `fromJson(null)`; otherwise it fails like any non-object. */
  readonly allowNullElements: boolean;
}

/** A list whose elements must be JSON objects (or null, when allowed). */
export function strictObjectList<M>(
  json: JsonMap | null | undefined,
  key: string,
  fromJson: NullableFromJson<M>,
  options: StrictListOptions,
): M[] {
  const v = json?.[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) {
    if (options.notAList === 'empty') return [];
    throw new TypeError(`"${key}" is ${describeKind(v)}, not a list`);
  }
  return v.map((e, i) => {
    if (isJsonMap(e)) return fromJson(e);
    if (e === null && options.allowNullElements) return fromJson(null);
    throw new TypeError(`"${key}"[${i}] is ${describeKind(e)}, not an object`);
  });
}

/** A present list of texts, copied; anything else (missing included) fails. */
export function requiredTextList(json: JsonMap | null | undefined, key: string): string[] {
  const v = json?.[key];
  if (!Array.isArray(v)) throw new TypeError(`"${key}" is ${v === undefined ? 'missing' : describeKind(v)}, not a list of texts`);
  return v.map((e, i) => {
    if (typeof e !== 'string') throw new TypeError(`"${key}"[${i}] is ${describeKind(e)}, not a text`);
    return e;
  });
}

/** A list of numbers truncated to integers; missing or null gives []; anything else fails. */
export function strictIntList(json: JsonMap | null | undefined, key: string): number[] {
  const v = json?.[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new TypeError(`"${key}" is ${describeKind(v)}, not a list`);
  return v.map((e, i) => {
    if (typeof e === 'bigint') return Number(e);
    if (typeof e !== 'number' || !Number.isFinite(e)) throw new TypeError(`"${key}"[${i}] is ${describeKind(e)}, not a number`);
    const t = Math.trunc(e);
    return t === 0 ? 0 : t;
  });
}
