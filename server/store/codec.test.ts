// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { RateWindow } from '../rate_limit';
import { CorruptValueError, decodeValue, encodeValue, UnstorableValueError } from './codec';

// Checks the codec from three sides: values that must survive being written and read, values
// `encodeValue` must refuse, and texts `decodeValue` must reject. Both kinds of error have to name
// the area concerned.
describe('the stored text of the state', () => {
  it.each([
    ['Maps with number and text keys, nested', { rooms: new Map([['880001', { parts: new Map([[3, { id: 3 }]]) }]]) }],
    ['Sets beside arrays', { unlocked: new Set([1, 2]), list: [new Set(['a']), [1, [2]]] }],
    // Objects a client sent are stored as they came, even when they look like the tags.
    ['an object with a "$t" key of its own', { extra: { $t: 'Map', v: [['k', 1]] } }],
    ['a "$t" object inside one', { $t: 'Object', v: { $t: 'Set', v: [] } }],
    ['texts, numbers, booleans and null', ['第一次发动态😀', 0, -1.5, true, null, '']],
  ])('reads back what it wrote: %s', (_name, value) => {
    const text = encodeValue('area', value);
    expect(decodeValue('area', text)).toStrictEqual(value);
    // The text must be stable too: `Areas` compares texts to find changes, so a different one
    // would cause a needless write.
    expect(encodeValue('area', decodeValue('area', text))).toBe(text);
  });

  it('gives a Map or Set only for what was one', () => {
    // `a` is written as an "Object" tag holding its own keys as pairs, so reading it back rebuilds
    // a plain object.
    const decoded = decodeValue('area', encodeValue('area', { a: { $t: 'Map', v: [] }, b: new Map() })) as Record<string, unknown>;
    expect(decoded.a).not.toBeInstanceOf(Map);
    expect(decoded.b).toBeInstanceOf(Map);
  });

  // The function sits inside a Map, so this also covers values reached through a tagged list.
  it.each([
    ['a class instance', { limits: new RateWindow(1000) }, /"account" holds a RateWindow under "limits"/],
    ['a function', { gates: new Map([['g', () => undefined]]) }, /"account" holds a function/],
    ['bytes', { file: new Uint8Array(2) }, /Uint8Array under "file"/],
    ['a date', { at: new Date(0) }, /Date under "at"/],
  ])('refuses, naming the area, %s', (_name, value, message) => {
    expect(() => encodeValue('account', value)).toThrow(UnstorableValueError);
    expect(() => encodeValue('account', value)).toThrow(message);
  });

  // In turn: broken JSON, a tag without its list, and an unknown tag.
  it.each(['{"a":', '{"$t":"Map"}', '{"$t":"Thing","v":[]}'])('says which area cannot be read back from %s', (text) => {
    expect(() => decodeValue('feed', text)).toThrow(CorruptValueError);
    expect(() => decodeValue('feed', text)).toThrow(/"feed" cannot be read back/);
  });
});
