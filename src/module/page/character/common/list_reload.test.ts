/*
 * Runs the ways a reload can end against a shown list holding just "a", so a kept list and a
 * replaced one differ in content.
 */
import { describe, expect, it } from 'vitest';
import { reloadedList, type ListReply } from './list_reload';

describe('reloading a list', () => {
  // Null items and null data are separate cases: the first empties the list, the second keeps it.
  it.each<[string, ListReply<{ items: string[] | null }>, string[]]>([
    ['an answer replaces the list', { code: 0, data: { items: ['b', 'c'] } }, ['b', 'c']],
    ['an empty answer empties it', { code: 0, data: { items: [] } }, []],
    ['an answer without the list empties it', { code: 0, data: { items: null } }, []],
    ['a refusal keeps what is shown', { code: 500, data: null }, ['a']],
    ['a transport failure keeps what is shown', { code: -100, data: null }, ['a']],
    ['an answer without data keeps what is shown', { code: 0, data: null }, ['a']],
  ])('%s', (_label, reply, expected) => {
    expect(reloadedList(['a'], reply, (d) => d.items)).toEqual(expected);
  });
});
