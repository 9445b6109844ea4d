/*
 * Runs a table of clipping cases, checking that cutting and counting agree on characters as a
 * reader sees them.
 */
import { describe, expect, it } from 'vitest';
import { clipVisible, visibleLength } from './text_length';

describe('visible characters', () => {
  it.each<[string, string, number, string]>([
    ['plain Chinese', '小满的小伙伴们一起玩耍呀呀呀', 12, '小满的小伙伴们一起玩耍呀'],
    ['a family emoji counts once', '👨‍👩‍👧小满', 2, '👨‍👩‍👧小'],
    ['a combining mark stays with its letter', 'e\u0301a', 1, 'e\u0301'],
    ['a flag counts once', '🇨🇳🇨🇳', 1, '🇨🇳'],
    ['shorter text is kept', '小满', 12, '小满'],
  ])('%s', (_label, text, max, clipped) => {
    expect(clipVisible(text, max)).toBe(clipped);
    // Short texts keep their length: for "小满" with 12, Math.min(12, 2) is 2.
    expect(visibleLength(clipped)).toBe(Math.min(max, visibleLength(text)));
  });
});
