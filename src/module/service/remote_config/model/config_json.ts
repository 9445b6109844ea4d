/**
 * Readers shared by the client configuration and its records. The server
 * writes many keys by hand, so a value may arrive decoded or as JSON text,
 * with stray backslashes (Windows paths), with backquotes around addresses,
 * or as a list typed without JSON quoting; these readers absorb that.
 */
import { parseJson } from '@/global/utils/json_codec';
import { isJsonMap, parseWholeNumber, type JsonMap } from '@/global/utils/json_utils';
import { objectsOnly } from '@/global/utils/json_strict';

/** Developer-console trace of a value the configuration could not use (never the log file). */
export function printConfigTrace(text: string): void {
  console.debug(text);
}

const kValidEscapes = new Set(['n', 'r', 't', 'b', 'f', 'u', '"', '/', '\\']);

/** Doubles every backslash that does not start a JSON escape. */
function doubleStrayBackslashes(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch !== '\\') {
      out += ch;
      continue;
    }
    const next = text[i + 1];
    if (next !== undefined && kValidEscapes.has(next)) {
      out += ch + next;
      i++;
    } else {
      out += '\\\\';
    }
  }
  return out;
}

/**
 * Decodes JSON text tolerantly: as it stands, else with stray backslashes
 * doubled. Undefined (never a JSON value) when neither reads.
 */
export function safeJsonDecode(text: string): unknown {
  try {
    return parseJson(text);
  } catch {
    // fall through to the repaired text
  }
  try {
    return parseJson(doubleStrayBackslashes(text));
  } catch (error) {
    printConfigTrace(`safeJsonDecode failed: ${String(error)}`);
    return undefined;
  }
}

/** A text value passed through `safeJsonDecode`; any other value as it is. */
export function decodeTolerantly(value: unknown): unknown {
  return typeof value === 'string' ? safeJsonDecode(value) : value;
}

/** The value's text: numbers in decimal, "true"/"false", "null", lists and objects as JSON. */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean') return String(value);
  try {
    return JSON.stringify(value, (_k, v: unknown) => (typeof v === 'bigint' ? v.toString() : v));
  } catch {
    return String(value);
  }
}

export function withoutBackquotes(text: string): string {
  return text.replace(/`/g, '');
}

/** The text forms of a list's elements; [] for anything that is not a list. */
export function textFormsOf(value: unknown): string[] {
  return Array.isArray(value) ? value.map(textForm) : [];
}

/** Only the elements that are texts already. */
export function textElementsOf(list: readonly unknown[]): string[] {
  return list.filter((e): e is string => typeof e === 'string');
}

/** The text forms under `key` when it holds a list, else []. */
export function textListAt(json: JsonMap | null | undefined, key: string): string[] {
  return textFormsOf(json?.[key]);
}

/** Records of the JSON-object elements of a list (others skipped); [] for anything else. */
export function objectRecords<M>(value: unknown, fromJson: (json: JsonMap) => M): M[] {
  return Array.isArray(value) ? objectsOnly(value, fromJson) : [];
}

/** Records of `json[key]` read as a list of objects (others skipped). */
export function recordsAt<M>(json: JsonMap | null | undefined, key: string, fromJson: (json: JsonMap) => M): M[] {
  return objectRecords(json?.[key], fromJson);
}

/**
 * Records of a list whose elements must be objects or null: null gives a
 * record of defaults, any other kind fails the decoding.
 */
export function castRecordsAt<M>(json: JsonMap | null | undefined, key: string, fromJson: (json: JsonMap) => M): M[] {
  const value = json?.[key];
  if (!Array.isArray(value)) return [];
  return value.map((e, i) => {
    if (e === null) return fromJson({});
    if (isJsonMap(e)) return fromJson(e);
    throw new TypeError(`"${key}"[${i}] is not an object`);
  });
}

/** A map of the object's keys to the text forms of its values. */
export function textMapOf(json: JsonMap): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(json)) out[k] = textForm(v);
  return out;
}

/** A whole number from a value's text form; null when it does not read. */
export function wholeNumberOf(value: unknown): number | null {
  return parseWholeNumber(textForm(value));
}

/** A list's elements as JSON values (records through `toJson`). */
export function listToJson(list: readonly { toJson(): JsonMap }[]): JsonMap[] {
  return list.map((e) => e.toJson());
}
