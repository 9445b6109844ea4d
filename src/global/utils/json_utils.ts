/**
 * Tolerant readers of decoded JSON objects.
 *
 * Models read their fields with `asT` (never null; a default for a missing or
 * unusable value) and `asNT` (null for a missing key or a null value). Numbers
 * sent as texts, booleans sent as 0/1 or "true", numbers where texts are
 * expected and missing keys are absorbed instead of failing the reply.
 *
 * Numbers: JSON values come from `parseJson` (json_codec), which gives plain
 * JavaScript numbers, so 1 and 1.0 are the same value here. Consequences:
 * - a real number that happens to be integral is also an integer (the integer
 *   reader takes 2.0 as it is) and the text reader prints it without ".0"
 *   (1.0 → "1", 1.5 → "1.5");
 * - integers beyond 2^53 arrive as `bigint` so that ids survive exactly: the
 *   text reader gives their exact decimal digits, the integer/number/real
 *   readers give `Number(v)` (nearest representable value);
 * - fields that must hold a decimal accept whole numbers too.
 *
 * Booleans: "1", "1.0", "true" (any case), true and 1 read as true; "0", "0.0",
 * "false" (any case), false and 0 read as false; anything else gives the
 * default (false unless the caller passes one).
 */

export type JsonMap = Record<string, unknown>;

/** Target kinds and the value each gives. */
export interface JsonKinds {
  string: string;
  int: number;
  double: number;
  num: number;
  bool: boolean;
  list: unknown[];
  map: JsonMap;
}
export type BasicKind = keyof JsonKinds;
export type JsonKind = BasicKind | 'model';

export type JsonConverter<M> = (json: JsonMap) => M;

export interface AsTOptions<V> {
  defaultValue?: V | null;
  convert?: JsonConverter<V>;
}
export interface AsNTOptions<V> {
  convert?: JsonConverter<V>;
}

type JsonSource = JsonMap | null | undefined;

const notNullableMessage = 'The object type is not nullable';

/** The one failure of the readers. */
function _requiredNotNull(): Error {
  return new TypeError(notNullableMessage);
}

export function isJsonMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Reads `key` as `kind`; never null. A model kind needs `convert`. */
export function asT<K extends BasicKind>(
  kind: K,
  json: JsonSource,
  key: string,
  options?: AsTOptions<JsonKinds[K]>,
): JsonKinds[K];
export function asT<M>(kind: 'model', json: JsonSource, key: string, options: AsTOptions<M>): M;
export function asT(kind: JsonKind, json: JsonSource, key: string, options?: AsTOptions<unknown>): unknown {
  return _convertT(kind, json, key, options?.convert, options?.defaultValue, false);
}

/** Reads `key` as `kind`; null when the key is missing or holds null. */
export function asNT<K extends BasicKind>(
  kind: K,
  json: JsonSource,
  key: string,
  options?: AsNTOptions<JsonKinds[K]>,
): JsonKinds[K] | null;
export function asNT<M>(kind: 'model', json: JsonSource, key: string, options: AsNTOptions<M>): M | null;
export function asNT(kind: JsonKind, json: JsonSource, key: string, options?: AsNTOptions<unknown>): unknown {
  return _convertT(kind, json, key, options?.convert, undefined, true);
}

function zeroOf(kind: JsonKind): unknown {
  switch (kind) {
    case 'string':
      return '';
    case 'int':
    case 'double':
    case 'num':
      return 0;
    case 'bool':
      return false;
    case 'list':
      return [];
    case 'map':
      return {};
    case 'model':
      throw _requiredNotNull();
  }
}

function isOfKind(kind: JsonKind, v: unknown): boolean {
  switch (kind) {
    case 'string':
      return typeof v === 'string';
    case 'int':
      return typeof v === 'number' && Number.isInteger(v);
    case 'double':
    case 'num':
      return typeof v === 'number';
    case 'bool':
      return typeof v === 'boolean';
    case 'list':
      return Array.isArray(v);
    case 'map':
      return isJsonMap(v);
    case 'model':
      return false;
  }
}

const wholeNumberPattern = /^[+-]?(?:0x[0-9a-f]+|\d+)$/i;
const realNumberPattern = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i;

/** Whole number with optional sign and "0x" prefix; null when it does not read. */
export function parseWholeNumber(text: string): number | null {
  const t = text.trim();
  if (!wholeNumberPattern.test(t)) return null;
  const negative = t.startsWith('-');
  const body = t.replace(/^[+-]/, '');
  const magnitude = /^0x/i.test(body) ? parseInt(body.slice(2), 16) : Number(body);
  return negative ? -magnitude : magnitude;
}

/** Decimal number with optional fraction and exponent; null when it does not read. */
export function parseRealNumber(text: string): number | null {
  const t = text.trim();
  if (!realNumberPattern.test(t)) return null;
  return Number(t);
}

/** Truncation toward zero without a negative zero. */
function truncate(n: number): number {
  const t = Math.trunc(n);
  return t === 0 ? 0 : t;
}

function textFormOf(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'bigint' || typeof v === 'boolean') return String(v);
  return Array.isArray(v) ? 'list' : 'object';
}

const trueForms = new Set(['1', '1.0', 'true']);
const falseForms = new Set(['0', '0.0', 'false']);

function _convertT(
  kind: JsonKind,
  json: JsonSource,
  key: string,
  convert: JsonConverter<unknown> | undefined,
  defaultValue: unknown,
  nullable: boolean,
): unknown {
  const hasDefault = defaultValue !== undefined && defaultValue !== null;
  const present = json !== null && json !== undefined && Object.prototype.hasOwnProperty.call(json, key);
  const v = present ? json[key] : undefined;

  // 1. Missing key (an undefined value counts as missing).
  if (v === undefined) {
    if (hasDefault) return defaultValue;
    if (nullable) return null;
    return zeroOf(kind);
  }

  // 2. Present value.
  if (v === null && nullable) return null;
  if (isOfKind(kind, v)) return v;
  if (convert !== undefined && isJsonMap(v)) return convert(v);

  switch (kind) {
    case 'int':
    case 'num': {
      const base = hasDefault ? defaultValue : 0;
      if (typeof v === 'number') return Number.isFinite(v) ? truncate(v) : base;
      if (typeof v === 'bigint') return Number(v);
      if (typeof v === 'boolean') return v ? 1 : 0;
      if (typeof v === 'string') {
        const whole = parseWholeNumber(v);
        if (whole !== null) return whole;
        const real = parseRealNumber(v);
        if (real !== null && Number.isFinite(real)) return truncate(real);
        return base;
      }
      return base;
    }
    case 'double': {
      const base = hasDefault ? defaultValue : 0;
      if (typeof v === 'bigint') return Number(v);
      if (typeof v === 'boolean') return v ? 1 : 0;
      if (typeof v === 'string') {
        const real = parseRealNumber(v);
        return real !== null ? real : base;
      }
      return base;
    }
    case 'string': {
      const base = hasDefault ? defaultValue : '';
      if (typeof v === 'number' || typeof v === 'bigint' || typeof v === 'boolean') return String(v);
      return base;
    }
    case 'bool': {
      const base = hasDefault ? defaultValue : false;
      const text = textFormOf(v).toLowerCase();
      if (trueForms.has(text)) return true;
      if (falseForms.has(text)) return false;
      return base;
    }
    case 'list':
      return hasDefault ? defaultValue : [];
    case 'map':
      return hasDefault ? defaultValue : {};
    case 'model':
      throw _requiredNotNull();
  }
}
