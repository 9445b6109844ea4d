/*
 * Renders the input bar around a real text controller, fires one change on the field, then
 * compares the controller's text and the toast on screen. The toast outlives a rendered bar, so it
 * is reset between cases.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { kMaxChatMessageLength } from '@shared/chat_limits';
import { FocusNode } from '@/global/widgets/focus_node';
import { TextEditingController } from '@/global/widgets/input/input_controllers';
import { currentToastText, resetLoadingOverlay } from '@/global/widgets/loading_overlay';
import { ChatInputBar, ChatInputBarType } from './chat_input_bar';

afterEach(() => {
  cleanup();
  // Without this a toast from an earlier row could still be there when the last row expects null.
  act(() => resetLoadingOverlay());
});

describe('the chat field holds a message to the length one message may have', () => {
  // Each row gives the text before, the text typed and the toast expected. The last row lands
  // exactly on the limit, which still counts as fitting.
  it.each<[string, string, string, string | null]>([
    ['a paste past the limit is cut, and the user is told', '', '长'.repeat(kMaxChatMessageLength + 500), '消息不能超过2000个字'],
    ['a character typed into a full field is dropped, and the user is told', '长'.repeat(kMaxChatMessageLength), `${'长'.repeat(kMaxChatMessageLength)}字`, '消息不能超过2000个字'],
    ['a text that fits says nothing', '长'.repeat(kMaxChatMessageLength - 1), '长'.repeat(kMaxChatMessageLength), null],
  ])('%s', (_, before, typed, toast) => {
    const field = new TextEditingController();
    field.text = before;
    render(
      <ChatInputBar
        type={ChatInputBarType.chat}
        textController={field}
        focusNode={new FocusNode()}
        readOnly={false}
        showSend={before !== ''}
        showMention={false}
        onMore={() => undefined}
        onSend={() => undefined}
        onKeyboard={() => undefined}
        onMeme={() => undefined}
        onMention={() => undefined}
      />,
    );
    // The cursor is put at the end of the typed text, as after a real paste or keystroke, because
    // the bar reads the selection along with the value.
    fireEvent.change(screen.getByPlaceholderText('发消息'), { target: { value: typed, selectionStart: typed.length, selectionEnd: typed.length } });
    expect([field.text, currentToastText()]).toEqual(['长'.repeat(kMaxChatMessageLength), toast]);
  });
});
