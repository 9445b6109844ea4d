/**
 * Text lengths as users see them: one user-perceived character (grapheme
 * cluster) is one, an emoji with its modifiers or a letter with combining
 * marks included. The app's fields and counters and the local server's limits
 * count the same way, so what a field takes the server accepts.
 */

/**
 * Code units one user-perceived character may take at most (an emoji family
 * with skin tones takes 19). It bounds what a text of `max` characters can
 * occupy, however it is composed.
 */
const kMaxUnitsPerCharacter = 32;

const graphemes = new Intl.Segmenter('zh', { granularity: 'grapheme' });

/** The number of user-perceived characters of `text`, counting no further than `stopAfter`. */
export function characterCount(text: string, stopAfter = Number.POSITIVE_INFINITY): number {
  let n = 0;
  for (const _ of graphemes.segment(text)) if (++n >= stopAfter) break;
  return n;
}

/** Whether `text` holds at most `max` user-perceived characters; never builds a list of them. */
export function fitsLength(text: string, max: number): boolean {
  if (text.length <= max) return true;
  if (text.length > max * kMaxUnitsPerCharacter) return false;
  return characterCount(text, max + 1) <= max;
}

/** The first `max` user-perceived characters of `text` (all of a shorter text). */
export function clipCharacters(text: string, max: number): string {
  if (fitsLength(text, max)) return text;
  let end = 0;
  let n = 0;
  for (const { segment } of graphemes.segment(text)) {
    if (n === max) break;
    end += segment.length;
    n++;
  }
  return text.slice(0, end);
}

/** What a refusal of a text past `max` characters says, naming the field by `label`. */
export function tooLongText(label: string, max: number): string {
  return `${label}不能超过${max}个字`;
}

/** White space of any kind, the ideographic space included. */
const kBlankRuns = /[\s\u3000]+/g;

/** What a counter shows: the user-perceived characters left once every blank is taken out. */
export function visibleCharacterCount(text: string): number {
  return characterCount(text.replace(kBlankRuns, ''));
}
