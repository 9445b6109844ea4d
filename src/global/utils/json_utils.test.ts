/*
 * Pins down how the tolerant readers turn a decoded JSON value into a requested kind. Most cases
 * wrap one value in an object under a fixed key, read it with asT or asNT, and compare the result.
 * Both readers share one conversion routine: asT falls back to a default or the kind's zero value,
 * while asNT gives null for a missing key or a null. Models are the exception, since they have no
 * zero value and fail instead.
 */
import { describe, expect, it } from 'vitest';
import { asNT, asT, type JsonMap } from '@/global/utils/json_utils';
import { parseJson } from '@/global/utils/json_codec';

/**
 * Puts the value under the key "k", which the tests then read. A null or undefined passed here is
 * still stored, unlike the bare {} used for an absent key.
 */
const read = (v: unknown): JsonMap => ({ k: v });

describe('integer reader', () => {
  it.each<[string, unknown, number]>([
    ['integer', 12, 12],
    ['text', '12', 12],
    ['text with blanks', ' 7 ', 7],
    ['hex text', '0x1F', 31],
    ['negative hex text', '-0x1f', -31],
    ['decimal text', '3.9', 3],
    ['negative decimal text', '-3.9', -3],
    ['exponent text', '1e3', 1000],
    ['real number', 2.7, 2],
    ['negative real number', -2.7, -2],
    ['true', true, 1],
    ['false', false, 0],
    ['big id', 12345678901234567890n, 12345678901234567000],
  ])('%s', (_, v, want) => {
    // A text is tried as a whole number first, hex included, then as a decimal cut toward zero:
    // "-3.9" fails the first pattern, reads as -3.9 and gives -3. For the big id, the bigint and
    // the expected literal round to the same double.
    expect(asT('int', read(v), 'k')).toBe(want);
  });

  it.each<[string, unknown]>([
    ['text abc', 'abc'],
    ['list', [1]],
    ['object', { a: 1 }],
    ['null', null],
    ['NaN text', 'NaN'],
    ['Infinity text', 'Infinity'],
    ['bare hex prefix', '0x'],
  ])('%s gives 0 or the default', (_, v) => {
    // Neither number pattern accepts "NaN", "Infinity" or a "0x" with no digit after it, so these
    // texts end at the fallback just as a list or null does.
    expect(asT('int', read(v), 'k')).toBe(0);
    expect(asT('int', read(v), 'k', { defaultValue: 9 })).toBe(9);
  });

  it('gives the default or 0 for an absent key or an absent object', () => {
    expect(asT('int', {}, 'k')).toBe(0);
    expect(asT('int', {}, 'k', { defaultValue: 5 })).toBe(5);
    expect(asT('int', null, 'k', { defaultValue: 5 })).toBe(5);
    expect(asT('int', undefined, 'k')).toBe(0);
  });

  it('never gives a negative zero', () => {
    // Math.trunc(-0.5) is -0, which the reader turns into 0. Object.is is needed because ===
    // treats the two zeros as equal.
    expect(Object.is(asT('int', read(-0.5), 'k'), 0)).toBe(true);
    expect(Object.is(asT('int', read('-0.5'), 'k'), 0)).toBe(true);
  });
});

describe('number reader', () => {
  it.each<[string, unknown, number]>([
    ['real number stays real', 2.5, 2.5],
    ['integer', 3, 3],
    ['text takes the integer path', '2.5', 2],
    ['true', true, 1],
  ])('%s', (_, v, want) => {
    // A value that is already a number is returned untouched, so 2.5 keeps its fraction, while the
    // text "2.5" goes through the integer conversion and loses it.
    expect(asT('num', read(v), 'k')).toBe(want);
  });
});

describe('real reader', () => {
  it.each<[string, unknown, number]>([
    ['text', '1.5', 1.5],
    ['text with exponent and blanks', ' -2.5e2 ', -250],
    ['leading-dot text', '.5', 0.5],
    ['integer', 2, 2],
    ['false', false, 0],
    ['true', true, 1],
    ['text x', 'x', 0],
    ['hex text is not decimal', '0x10', 0],
    ['list', [], 0],
  ])('%s', (_, v, want) => {
    // Unlike the integer reader, this one tries only the decimal pattern, so "0x10" gives 0 rather
    // than 16.
    expect(asT('double', read(v), 'k')).toBe(want);
  });

  it('gives the default for a text that does not read', () => {
    expect(asT('double', read('x'), 'k', { defaultValue: 0.5 })).toBe(0.5);
  });
});

describe('text reader', () => {
  it.each<[string, unknown, string]>([
    ['integer', 12, '12'],
    ['real number', 1.5, '1.5'],
    // Integral reals are the same JavaScript value as integers and print without ".0".
    ['integral real number', parseJson('1.0'), '1'],
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['big id keeps every digit', parseJson('12345678901234567890'), '12345678901234567890'],
    ['text is never trimmed', ' a ', ' a '],
    ['list', [1], ''],
    ['object', {}, ''],
    ['null', null, ''],
  ])('%s', (_, v, want) => {
    // The big id arrives as a bigint, so its digits print exactly; a plain number would already
    // have lost the last ones.
    expect(asT('string', read(v), 'k')).toBe(want);
  });

  it('gives the default for a list', () => {
    expect(asT('string', read([1]), 'k', { defaultValue: 'd' })).toBe('d');
  });
});

describe('boolean reader', () => {
  it.each<[string, unknown]>([
    ['TRUE', 'TRUE'],
    ['True', 'True'],
    ['text 1', '1'],
    ['text 1.0', '1.0'],
    ['number 1', 1],
    ['number 1.0', parseJson('1.0')],
    ['true', true],
  ])('%s gives true', (_, v) => {
    // Non-boolean values are compared by their lowercase text form, so the number 1.0 matches as
    // "1".
    expect(asT('bool', read(v), 'k')).toBe(true);
  });

  it.each<[string, unknown]>([
    ['text false', 'false'],
    ['text FALSE', 'FALSE'],
    ['text 0', '0'],
    ['text 0.0', '0.0'],
    ['number 0', 0],
    ['false', false],
  ])('%s gives false even with a default of true', (_, v) => {
    // A default of true shows that these values are recognised as false, not merely falling back
    // to it.
    expect(asT('bool', read(v), 'k', { defaultValue: true })).toBe(false);
  });

  it.each<[string, unknown]>([
    ['number 2', 2],
    ['text yes', 'yes'],
    ['text with blanks', ' true '],
    ['null', null],
    ['list', [true]],
  ])('%s gives the default', (_, v) => {
    // The text is not trimmed before the comparison, so " true " matches neither set. Reading with
    // both defaults proves that the result comes from the fallback.
    expect(asT('bool', read(v), 'k')).toBe(false);
    expect(asT('bool', read(v), 'k', { defaultValue: true })).toBe(true);
  });
});

describe('list and object readers', () => {
  it('return the value itself when it has the kind', () => {
    const list = [1, 2];
    const map = { a: 1 };
    expect(asT('list', read(list), 'k')).toBe(list);
    expect(asT('map', read(map), 'k')).toBe(map);
  });

  it('give a new empty value for another kind, never a shared one', () => {
    // The two reads take different paths: a value of the wrong kind here, a missing key on the
    // next line. Each must build its own list, or the push below would show up in later reads.
    const a = asT('list', read('x'), 'k');
    const b = asT('list', {}, 'k');
    expect(a).toEqual([]);
    expect(b).toEqual([]);
    expect(a).not.toBe(b);
    a.push(1);
    expect(asT('list', {}, 'k')).toEqual([]);
    const m = asT('map', read([1]), 'k');
    expect(m).toEqual({});
    expect(m).not.toBe(asT('map', read(1), 'k'));
  });

  it('give the caller default for another kind', () => {
    const fallback = ['d'];
    // The default is handed back by reference, not copied, so a caller that changes the result
    // changes its own default.
    expect(asT('list', read(5), 'k', { defaultValue: fallback })).toBe(fallback);
  });
});

describe('asNT', () => {
  class Pet {
    constructor(readonly name: string) {}
    static fromJson(j: JsonMap) {
      return new Pet(asT('string', j, 'name'));
    }
  }

  it.each(['int', 'double', 'num', 'string', 'bool', 'list', 'map'] as const)(
    'gives null for an absent key or a null value (%s)',
    (kind) => {
      expect(asNT(kind, {}, 'k')).toBeNull();
      expect(asNT(kind, read(null), 'k')).toBeNull();
      expect(asNT(kind, null, 'k')).toBeNull();
    },
  );

  it('gives the zero, not null, for a present value that does not convert', () => {
    // Only a missing key or a null gives null; "abc" is present, so it falls to the integer
    // reader's 0.
    expect(asNT('int', read('abc'), 'k')).toBe(0);
    expect(asNT('list', read('abc'), 'k')).toEqual([]);
  });

  it('converts a model held as an object', () => {
    // fromJson is passed without its class, which works because it names Pet directly instead of
    // using this.
    expect(asNT('model', read({ name: 'Mimi' }), 'k', { convert: Pet.fromJson })).toEqual(new Pet('Mimi'));
  });

  it.each<[string, unknown]>([
    ['text', 'Mimi'],
    ['list', [{ name: 'Mimi' }]],
  ])('fails for a model key holding a %s', (_, v) => {
    // Being nullable does not help here: the converter runs only for a JSON object, and any other
    // present value, except null, throws.
    expect(() => asNT('model', read(v), 'k', { convert: Pet.fromJson })).toThrow('The object type is not nullable');
  });
});

describe('asT of a model', () => {
  const convert = (j: JsonMap) => ({ id: asT('int', j, 'id') });

  it('fails for an absent key without a default', () => {
    expect(() => asT('model', {}, 'k', { convert })).toThrow('The object type is not nullable');
  });

  it('fails for a null value and without a converter', () => {
    // A null is a present value for asT, so it reaches the model failure instead of the
    // missing-key path. The next line fails although the value is an object, because nothing can
    // convert it.
    expect(() => asT('model', read(null), 'k', { convert })).toThrow('The object type is not nullable');
    expect(() => asT('model', read({ id: 1 }), 'k', {})).toThrow('The object type is not nullable');
  });

  it('gives the default for an absent key and converts an object', () => {
    const fallback = { id: -1 };
    // The default is returned as it is, without passing through convert.
    expect(asT('model', {}, 'k', { convert, defaultValue: fallback })).toBe(fallback);
    expect(asT('model', read({ id: '7' }), 'k', { convert })).toEqual({ id: 7 });
  });
});
