/**
 * Lengths as the user sees them: one visible character (a grapheme) may be
 * several code points — an emoji with a skin tone, a flag, a letter with a
 * combining mark — and still counts once.
 */

type Segments = Iterable<{ segment: string }>;
type SegmenterLike = { segment(text: string): Segments };

let segmenter: SegmenterLike | null | undefined;

function graphemes(text: string): string[] {
  if (segmenter === undefined) {
    const Ctor = (Intl as unknown as { Segmenter?: new (locale: string, options: { granularity: 'grapheme' }) => SegmenterLike }).Segmenter;
    segmenter = Ctor === undefined ? null : new Ctor('zh', { granularity: 'grapheme' });
  }
  if (segmenter === null) return Array.from(text);
  return Array.from(segmenter.segment(text), (s) => s.segment);
}

/** The number of visible characters. */
export function visibleLength(text: string): number {
  return graphemes(text).length;
}

/** `text` cut to its first `max` visible characters. */
export function clipVisible(text: string, max: number): string {
  const parts = graphemes(text);
  return parts.length <= max ? text : parts.slice(0, max).join('');
}
