/**
 * Length limits of text fields counted in characters as a reader sees them
 * (grapheme clusters), the way the server counts names: an emoji built of
 * several code points, or a letter with its combining mark, is one.
 * A field's own `maxLength` counts UTF-16 units instead and would cut an
 * emoji in half or refuse a name the server accepts.
 */
const graphemes = new Intl.Segmenter('zh', { granularity: 'grapheme' });

export function visibleLength(text: string): number {
  return [...graphemes.segment(text)].length;
}

/** `text` cut after its first `max` visible characters. */
export function clipVisible(text: string, max: number): string {
  let n = 0;
  for (const { index } of graphemes.segment(text)) {
    if (n === max) return text.slice(0, index);
    n++;
  }
  return text;
}
