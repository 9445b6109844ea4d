/*
 * Runs edits, each a text with its cursor, through withinLength at a limit of five and compares
 * both the kept text and the cursor.
 */
import { describe, expect, it } from 'vitest';
import { withinLength } from './chat_input_bar';

const at = (text: string, cursor: number) => ({ text, selection: { start: cursor, end: cursor } });

describe('the chat field holds a message to the length one message may have', () => {
  // The middle paste has ten characters, five too many: the five before cursor 8 go, leaving the
  // cursor at 3. Each emoji takes four UTF-16 units, so five end at 20.
  it.each<[string, ReturnType<typeof at>, ReturnType<typeof at>]>([
    ['a text within the limit stays as typed', at('你好', 1), at('你好', 1)],
    ['a paste at the end is cut at the limit', at('你好世界呀再见', 7), at('你好世界呀', 5)],
    ['a paste in the middle is cut, the text after the cursor stays', at('你好ABCDEF世界', 8), at('你好A世界', 3)],
    ['an emoji of several code points counts as one', at('👍🏽👍🏽👍🏽👍🏽👍🏽👍🏽', 24), at('👍🏽👍🏽👍🏽👍🏽👍🏽', 20)],
    ['a text already longer than the limit is cut to it', at('一二三四五六七', 0), at('一二三四五', 0)],
  ])('%s', (_, typed, kept) => {
    expect(withinLength(typed, 5)).toEqual(kept);
  });
});
