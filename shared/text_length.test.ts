/*
 * Checks that lengths are counted in grapheme clusters rather than UTF-16 code units, and that
 * counting, clipping and limit checks agree on that unit. Tables of sample texts drive the
 * counters, the clipper and the limit check, and a last case covers the cap on code units that a
 * text can break even when its character count is low. The cases share no state, so their order
 * does not matter.
 */
import { describe, expect, it } from 'vitest';
import { characterCount, clipCharacters, fitsLength, visibleCharacterCount } from './text_length';

describe('counting what users see as characters', () => {
  it.each<[string, string, number, number]>([
    // label, text, characters, characters without blanks
    ['plain Chinese', '星野你好', 4, 4],
    ['blanks of every kind count in the field, not in the counter', ' 星\t野\n你\u3000好 ', 9, 4],
    ['an emoji family with its joiners is one', '👨‍👩‍👧‍👦好', 2, 2],
    ['a skin tone stays with its hand', '👋🏽👋🏽', 2, 2],
    ['a flag is one', '🇨🇳', 1, 1],
    ['combining marks stay with their letter', 'e\u0301\u0302 a\u0308', 3, 2],
    ['only blanks', ' \u3000\n', 3, 0],
    ['nothing', '', 0, 0],
  ])('%s', (_label, text, all, visible) => {
    expect(characterCount(text)).toBe(all);
    expect(visibleCharacterCount(text)).toBe(visible);
  });

  // The second row is 10 code units against a limit of 2, so the text is segmented: 1 unit, then 8
  // for the family, and the slice ends at 9.
  it.each<[string, string, number, string]>([
    ['a longer text keeps its first characters', '一二三四五', 3, '一二三'],
    ['an emoji is never cut in half', '好👨‍👩‍👧好', 2, '好👨‍👩‍👧'],
    ['a letter keeps its marks', 'e\u0301e\u0301', 1, 'e\u0301'],
    ['a shorter text is kept whole', '好', 200, '好'],
  ])('clipping: %s', (_label, text, max, clipped) => {
    expect(clipCharacters(text, max)).toBe(clipped);
  });
});

describe('fitting a limit of user-perceived characters', () => {
  it.each<[string, string, number]>([
    ['plain text', '你好呀', 3],
    ['characters outside the basic plane', '😀😀', 2],
    ['an emoji family joined by zero-width joiners', '👨‍👩‍👧‍👦', 1],
    ['a flag', '🇨🇳', 1],
    ['a letter with combining marks', 'e\u0301\u0302', 1],
    ['blanks and line breaks', ' \n\t', 3],
  ])('%s', (_, text, count) => {
    expect(characterCount(text)).toBe(count);
    expect(fitsLength(text, count)).toBe(true);
    // One less than the exact count must fail, which pins the boundary. For rows of one character
    // the limit becomes 0, where the code unit cap already refuses the text without segmenting it.
    expect(fitsLength(text, count - 1)).toBe(false);
  });

  it('refuses a text of few characters that takes more room than any such text can', () => {
    // One base letter under 1000 combining marks is one character, but no 20-character text is this long.
    expect(fitsLength('e' + '\u0301'.repeat(1000), 20)).toBe(false);
    // Each family is 11 code units, so 20 of them take 220, under the cap of 20 × 32 = 640, and
    // the real count decides. The 1001 units above exceed that cap.
    expect(fitsLength('👨‍👩‍👧‍👦'.repeat(20), 20)).toBe(true);
  });
});
