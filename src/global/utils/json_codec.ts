/**
 * JSON text ↔ values without losing big ids.
 *
 * Integer literals outside the safe integer range of a JavaScript number
 * (|n| ≥ 2^53) are read as `bigint`, so an id like 1234567890123456789 keeps
 * every digit; every other number is an ordinary `number`. Writing turns a
 * `bigint` back into a plain number literal, so such an id round-trips exactly.
 */
import { LosslessNumber, isInteger, isSafeNumber, parse, stringify } from 'lossless-json';

function parseNumber(text: string): number | bigint {
  if (isInteger(text) && !isSafeNumber(text)) return BigInt(text);
  return Number(text);
}

// Only a literal of 16 digits or more can be an integer past 2^53
// (9007199254740992 has 16): text without such a run reads the same with the
// platform's decoder, which is several times faster.
const kLongDigitRun = /\d{16}/;

/**
 * Decodes JSON text. Throws a SyntaxError for text that is not JSON.
 * A key given twice keeps its last value, as the platform's own decoder does.
 */
export function parseJson(text: string): unknown {
  if (!kLongDigitRun.test(text)) return JSON.parse(text);
  return parse(text, null, {
    parseNumber,
    onDuplicateKey: ({ newValue }) => newValue,
  });
}

/**
 * Encodes a value as JSON text (bigints as plain number literals). Like the
 * platform encoder it gives undefined for a value that has no JSON form
 * (undefined, a function).
 */
export function stringifyJson(value: unknown): string | undefined {
  return stringify(value);
}

/**
 * A number that `stringifyJson` writes as a decimal literal: a whole number
 * keeps its ".0" (240 → 240.0), for fields a peer reads as decimals. Throws
 * for a number that is not finite.
 */
export function decimalLiteral(n: number): unknown {
  if (!Number.isFinite(n)) throw new RangeError(`${n} has no JSON form`);
  return new LosslessNumber(Number.isInteger(n) ? `${n}.0` : String(n));
}
