/*
 * Checks the three parts of mention handling in the chat input: splitting text into plain and
 * mention runs, deleting a mention as one unit, and moving the cursor out of one. Positions are
 * string offsets, and the sample mention is three long, the "@" and two characters. Most cases are
 * tables of input and expected result.
 */
import { describe, expect, it } from 'vitest';
import type { TextFieldValue } from '@/global/widgets/input/input_controllers';
import { ChatMentionInputFormatter, snapOutOfMention, splitMentionRuns } from './mention';

const P = '团子';
const M = `@${P}`;
/** Runs written as text, mentions in brackets. */
const shown = (text: string, mention: string | null) => splitMentionRuns(text, mention).map((r) => (r.mention ? `[${r.text}]` : r.text));

describe('splitting a shown text into runs', () => {
  // With null or an empty mention the general "@" pattern finds the runs; with a given mention
  // only that literal text counts.
  it.each<[string, string | null, string[]]>([
    [`你好${M}，${M}`, M, ['你好', `[${M}]`, '，', `[${M}]`]],
    ['hi @ab_1!', null, ['hi ', '[@ab_1]', '!']],
    ['a@b@c', null, ['a', '[@b]', '[@c]']],
    // The general pattern stops at the full-width comma.
    ['@小明，你好', '', ['[@小明]', '，你好']],
    ['@ 你好', null, ['@ 你好']],
    ['', M, ['']],
    // A pet mention applies literally; an "@" word of another name is then plain.
    [`${M}和@小明`, M, [`[${M}]`, '和@小明']],
  ])('%j with mention %j', (text, mention, runs) => {
    expect(shown(text, mention)).toEqual(runs);
  });
});

/**
 * A value with a collapsed selection, that is, a plain cursor.
 */
const v = (text: string, cursor: number): TextFieldValue => ({ text, selection: { start: cursor, end: cursor } });

describe('the mention formatter', () => {
  const f = new ChatMentionInputFormatter(M);
  // Columns are the value before the edit, the value after it, and what the formatter returns. In
  // the first row the mention spans 3 to 6; deleting at 6 leaves half of it, so the rest goes too
  // and the cursor lands on 3.
  it.each<[string, TextFieldValue, TextFieldValue, TextFieldValue]>([
    ['the last character of a mention takes the whole mention', v(`hi ${M}`, 6), v(`hi @团`, 5), v('hi ', 3)],
    ['a character after the "@" takes the whole mention', v(`${M} 你好`, 2), v('@子 你好', 1), v(' 你好', 0)],
    ['deleting the "@" itself is an ordinary deletion', v(`a${M}`, 2), v(`a${P}`, 1), v(`a${P}`, 1)],
    ['the blank after a mention goes alone', v(`${M} x`, 4), v(`${M}x`, 3), v(`${M}x`, 3)],
    ['only the occurrence the deletion was in goes', v(`${M} ${M}`, 7), v(`${M} @团`, 6), v(`${M} `, 4)],
    ['a text without the whole mention is edited plainly', v('hi @团', 5), v('hi @', 4), v('hi @', 4)],
    ['deleting a selection is ordinary', v(`x${M}`, 4), v('x', 1), v('x', 1)],
    ['typing inside a mention is ordinary', v(M, 2), v('@团a子', 3), v('@团a子', 3)],
  ])('%s', (_name, before, after, expected) => {
    expect(f.formatEditUpdate(before, after)).toEqual(expected);
  });

  it('passes everything when its mention is empty', () => {
    expect(new ChatMentionInputFormatter('').formatEditUpdate(v('@团子', 3), v('@团', 2))).toEqual(v('@团', 2));
  });
});

describe('keeping the cursor out of a mention', () => {
  // In the first rows the mention spans 1 to 4, so cursors 2 and 3 move to its end at 4. Null
  // means the cursor stays, also when it lies past the text, as 9 does.
  it.each<[string, number, number | null]>([
    [`a${M}b`, 2, 4],
    [`a${M}b`, 3, 4],
    // Right before the "@" and right after the name it stays.
    [`a${M}b`, 1, null],
    [`a${M}b`, 4, null],
    [`${M}${M}`, 4, 6],
    ['@团', 1, null],
    [M, 9, null],
  ])('%j at %i', (text, cursor, snapped) => {
    expect(snapOutOfMention(text, cursor, M)).toBe(snapped);
  });
});
