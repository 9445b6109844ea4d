/**
 * A mention of the pet ("@" and its name) as one unit of text: how a shown
 * text splits into plain and highlighted runs, how the input deletes a
 * mention whole, and where the cursor goes when it lands inside one.
 */
import type { TextFieldValue } from '@/global/widgets/input/input_controllers';

/** One piece of a shown text: plain, or a mention to highlight. */
export interface TextRun {
  readonly text: string;
  readonly mention: boolean;
}

/** "@" and a name of CJK ideographs, ASCII letters, digits or "_": highlighted when no pet mention applies. */
export const kMentionPattern = /@[\u4e00-\u9fa5A-Za-z0-9_]+/g;

/** The start of every occurrence of `literal` in `text`, searched on after the end of the last one. */
export function occurrencesOf(text: string, literal: string): number[] {
  const starts: number[] = [];
  if (literal === '') return starts;
  for (let at = text.indexOf(literal); at >= 0; at = text.indexOf(literal, at + literal.length)) starts.push(at);
  return starts;
}

function runsBetween(text: string, spans: ReadonlyArray<readonly [number, number]>): TextRun[] {
  const runs: TextRun[] = [];
  let at = 0;
  for (const [start, end] of spans) {
    if (start > at) runs.push({ text: text.slice(at, start), mention: false });
    runs.push({ text: text.slice(start, end), mention: true });
    at = end;
  }
  if (at < text.length) runs.push({ text: text.slice(at), mention: false });
  return runs;
}

/**
 * The runs of a shown text: with a mention, each occurrence of it is
 * highlighted; without one, every "@" word of the general pattern.
 */
export function splitMentionRuns(text: string, mention: string | null | undefined): TextRun[] {
  if (text === '') return [{ text: '', mention: false }];
  if (mention !== null && mention !== undefined && mention !== '') {
    return runsBetween(
      text,
      occurrencesOf(text, mention).map((s) => [s, s + mention.length] as const),
    );
  }
  return runsBetween(
    text,
    [...text.matchAll(kMentionPattern)].map((m) => [m.index, m.index + m[0].length] as const),
  );
}

/**
 * Deleting one character inside a mention deletes the whole mention; every
 * other edit (typing, pasting, deleting a selection) passes unchanged.
 */
export class ChatMentionInputFormatter {
  constructor(readonly mention: string) {}

  formatEditUpdate(oldValue: TextFieldValue, newValue: TextFieldValue): TextFieldValue {
    const mention = this.mention;
    const before = oldValue.text;
    if (mention === '' || !before.includes(mention)) return newValue;
    if (newValue.text.length !== before.length - 1) return newValue;
    const c = newValue.selection.start;
    if (c < 0 || c > newValue.text.length || c === 0 || c > before.length) return newValue;
    const start = occurrencesOf(before, mention).find((s) => s < c && c < s + mention.length);
    if (start === undefined) return newValue;
    const text = before.slice(0, start) + before.slice(start + mention.length);
    const cursor = Math.min(start, text.length);
    return { text, selection: { start: cursor, end: cursor } };
  }
}

/** Where a cursor strictly inside an occurrence of `mention` moves to (its end); null when it stays. */
export function snapOutOfMention(text: string, cursor: number, mention: string): number | null {
  if (mention === '' || cursor < 0 || cursor > text.length) return null;
  const start = occurrencesOf(text, mention).find((s) => cursor > s && cursor < s + mention.length);
  return start === undefined ? null : start + mention.length;
}
