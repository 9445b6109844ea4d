/*
 * Checks that JSON text keeps large integers exact while other numbers stay ordinary, and that
 * repeated keys, "__proto__" and broken text are handled as the platform decoder does. Texts with
 * 16 digits in a row take the lossless parser; the shorter ones go straight to JSON.parse, so the
 * cases here cover both paths.
 */
import { describe, expect, it } from 'vitest';
import { parseJson, stringifyJson } from '@/global/utils/json_codec';

describe('json codec', () => {
  it('keeps ids beyond 2^53 exact through a round trip', () => {
    const text = '{"uid":1234567890123456789,"neg":-9007199254740993,"list":[18446744073709551615]}';
    const value = parseJson(text) as { uid: unknown; neg: unknown; list: unknown[] };
    expect(value.uid).toBe(1234567890123456789n);
    expect(value.neg).toBe(-9007199254740993n);
    expect(value.list[0]).toBe(18446744073709551615n);
    expect(stringifyJson(value)).toBe(text);
  });

  it.each<[string, unknown]>([
    ['9007199254740991', 9007199254740991],
    ['1.0', 1],
    ['2.5', 2.5],
    ['1e2', 100],
    // Big but not written as an integer: an ordinary (approximate) number.
    ['12345678901234567890.5', Number('12345678901234567890.5')],
  ])('reads %s as an ordinary number', (text, want) => {
    // 9007199254740991 has 16 digits and so reaches the lossless parser, yet it is still a safe
    // integer and comes back as a number, not a bigint.
    expect(parseJson(text)).toBe(want);
  });

  it('reads a key given twice as its last value', () => {
    expect(parseJson('{"a":1,"a":2}')).toEqual({ a: 2 });
  });

  it('keeps "__proto__" as a plain key', () => {
    const value = parseJson('{"__proto__":{"polluted":true}}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(['__proto__']);
  });

  it('rejects text that is not JSON', () => {
    expect(() => parseJson('{"a":')).toThrow(SyntaxError);
  });
});
