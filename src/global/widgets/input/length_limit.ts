/**
 * Text fields held to the longest text the server takes, counted in
 * user-perceived characters (`global/utils/text_length.ts`). What is typed or
 * pasted past the limit is cut, and the user is told so, with the server's
 * own refusal of a longer text: a field never drops characters without a word.
 */
import type { ChangeEvent, CompositionEvent } from 'react';
import { clipVisible, visibleLength } from '@/global/utils/text_length';
import { showToast } from '@/global/widgets/loading_overlay';
import type { TextFieldValue } from './input_controllers';

/** The longest text of a field, and what the user is told when an edit passes it. */
export interface LengthLimit {
  readonly max: number;
  readonly tooLong: string;
}

type Field = HTMLInputElement | HTMLTextAreaElement;

/**
 * The edit `next` held to `max` characters the way a field's own limit
 * holds it: what was typed or pasted before the cursor is cut, what follows
 * the cursor stays.
 */
export function withinLength(next: TextFieldValue, max: number): TextFieldValue {
  if (visibleLength(next.text, max + 1) <= max) return next;
  const cursor = next.selection.end;
  const after = next.text.slice(cursor);
  const before = clipVisible(next.text.slice(0, cursor), Math.max(0, max - visibleLength(after, max + 1)));
  const text = clipVisible(before + after, max);
  const at = Math.min(before.length, text.length);
  return { text, selection: { start: at, end: at } };
}

/** The edit held to the limit (`withinLength`); when that cut it, the toast says so. */
export function keptWithin(next: TextFieldValue, limit: LengthLimit): TextFieldValue {
  const kept = withinLength(next, limit.max);
  if (kept.text !== next.text) showToast(limit.tooLong);
  return kept;
}

/**
 * The text the user just left in `field`, held to the limit. A cut text is put
 * into the field at once, its cursor where the cut leaves it, so the value
 * the page renders next finds the field already showing it and the cursor
 * does not jump to the end.
 */
export function takeWithin(field: Field, limit: LengthLimit): string {
  const end = field.selectionEnd ?? field.value.length;
  const typed = { text: field.value, selection: { start: field.selectionStart ?? end, end } };
  const kept = keptWithin(typed, limit);
  if (kept.text !== typed.text) {
    field.value = kept.text;
    field.setSelectionRange(kept.selection.start, kept.selection.end);
  }
  return kept.text;
}

/**
 * The change handlers of a field held to `limit`, handing each text on to
 * `onText`. While an input method composes nothing is cut (the letters being
 * composed are not the text yet); the composed text is held once it is in.
 */
export function limitedFieldHandlers<T extends Field>(
  limit: LengthLimit,
  onText: (text: string) => void,
): { onChange(e: ChangeEvent<T>): void; onCompositionEnd(e: CompositionEvent<T>): void } {
  return {
    onChange: (e) => onText((e.nativeEvent as Partial<InputEvent>).isComposing === true ? e.target.value : takeWithin(e.target, limit)),
    onCompositionEnd: (e) => onText(takeWithin(e.currentTarget, limit)),
  };
}
