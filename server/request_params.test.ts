/*
 * Checks that text length is counted in grapheme clusters, not UTF-16 units, and that the limit is
 * exact: a text fits at its own count and is refused one below it.
 */
import { describe, expect, it } from 'vitest';
import { characterCount, fitsLength } from './request_params';

describe('text lengths as users see them', () => {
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
    expect(fitsLength(text, count - 1)).toBe(false);
  });

  it('refuses a text of few characters that takes more room than any such text can', () => {
    // One base letter under 1000 combining marks is one character, but no 20-character text is this long.
    expect(fitsLength('e' + '\u0301'.repeat(1000), 20)).toBe(false);
    // Twenty families take 220 UTF-16 units, so the room limit must still admit long clusters.
    expect(fitsLength('👨‍👩‍👧‍👦'.repeat(20), 20)).toBe(true);
  });
});
