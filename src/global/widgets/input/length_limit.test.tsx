/*
 * Checks the length limit twice: as a plain function from a typed text and cursor to the kept
 * ones, and inside a real input, where the held state, the cursor and the toast must agree. Both
 * halves use a limit of five characters, so the expected values can be compared.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ClearableField } from '@/global/widgets/clearable_field';
import { currentToastText, resetLoadingOverlay } from '@/global/widgets/loading_overlay';
import { withinLength } from './length_limit';

/**
 * An edit whose selection is empty: start and end are the same cursor.
 */
const at = (text: string, cursor: number) => ({ text, selection: { start: cursor, end: cursor } });

afterEach(() => {
  cleanup();
  // The toast is kept outside the rendered tree, so unmounting doesn't remove it; without the
  // reset the next test could read an old message.
  act(() => resetLoadingOverlay());
});

describe('an edit held to a length', () => {
  // Length is counted in visible characters but cursors in UTF-16 units: each thumb takes four
  // units, so six end at 24 and five at 20. In the middle paste, the two characters after the
  // cursor stay, which leaves room for three before it.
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

describe('a field with a limit', () => {
  const kLimit = { max: 5, tooLong: '昵称不能超过5个字' };

  // Holds the text as a page would, and prints it so that a test can compare the state with what
  // the input shows.
  function Field({ initial }: { initial: string }) {
    const [text, setText] = useState(initial);
    return (
      <>
        <ClearableField value={text} onChange={setText} placeholder="昵称" fontSize={14} limit={kLimit} />
        <output data-testid="held">{text}</output>
      </>
    );
  }

  /** The field after the user left `value` in it, the cursor at `cursor`. */
  function edit(initial: string, value: string, cursor = value.length, init: InputEventInit = {}): HTMLInputElement {
    render(<Field initial={initial} />);
    const field = screen.getByPlaceholderText<HTMLInputElement>('昵称');
    // React tracks the value set on the input itself and would ignore an event that brings no
    // change. The prototype's setter gets past that, so the input event counts as typing.
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(field, value);
    // Comes before the event, because the cut depends on where the cursor is when the event
    // arrives.
    field.setSelectionRange(cursor, cursor);
    fireEvent(field, new InputEvent('input', { bubbles: true, ...init }));
    return field;
  }

  it.each<[string, string, string, number, string, number, string | null]>([
    ['a paste past the limit is cut and the user is told', '', '一二三四五六七', 7, '一二三四五', 5, '昵称不能超过5个字'],
    ['a paste into the middle keeps what follows the cursor, and the cursor after what was kept', '一二', '一ABCD二', 5, '一ABC二', 4, '昵称不能超过5个字'],
    ['a character typed into a full field is dropped, and the user is told', '一二三四五', '一二三四五六', 6, '一二三四五', 5, '昵称不能超过5个字'],
    ['a text that fits says nothing', '一二三四', '一二三四五', 5, '一二三四五', 5, null],
  ])('%s', (_, initial, value, cursor, held, heldCursor, toast) => {
    const field = edit(initial, value, cursor);
    expect([field.value, screen.getByTestId('held').textContent, field.selectionStart, currentToastText()]).toEqual([held, held, heldCursor, toast]);
  });

  it('cuts nothing while an input method composes; the composed text is held once it is in', () => {
    // Nine characters stand in the field here, well over five, and still nothing is cut or
    // reported.
    const field = edit('一二三四', '一二三四nihao', 9, { isComposing: true });
    expect([field.value, currentToastText()]).toEqual(['一二三四nihao', null]);
    // The finished word makes six characters, so the last one is dropped when the composition
    // ends.
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(field, '一二三四你好');
    fireEvent.compositionEnd(field);
    expect([field.value, screen.getByTestId('held').textContent, currentToastText()]).toEqual(['一二三四你', '一二三四你', '昵称不能超过5个字']);
  });
});
