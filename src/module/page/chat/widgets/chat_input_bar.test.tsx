import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { kMaxChatMessageLength } from '@shared/chat_limits';
import { FocusNode } from '@/global/widgets/focus_node';
import { TextEditingController } from '@/global/widgets/input/input_controllers';
import { currentToastText, resetLoadingOverlay } from '@/global/widgets/loading_overlay';
import { ChatInputBar, ChatInputBarType, withinLength } from './chat_input_bar';

const at = (text: string, cursor: number) => ({ text, selection: { start: cursor, end: cursor } });

afterEach(() => {
  cleanup();
  act(() => resetLoadingOverlay());
});

describe('the chat field holds a message to the length one message may have', () => {
  it.each<[string, ReturnType<typeof at>, ReturnType<typeof at>]>([
    ['a text within the limit stays as typed', at('你好', 1), at('你好', 1)],
    ['a paste at the end is cut at the limit', at('你好世界呀再见', 7), at('你好世界呀', 5)],
    ['a paste in the middle is cut, the text after the cursor stays', at('你好ABCDEF世界', 8), at('你好A世界', 3)],
    ['an emoji of several code points counts as one', at('👍🏽👍🏽👍🏽👍🏽👍🏽👍🏽', 24), at('👍🏽👍🏽👍🏽👍🏽👍🏽', 20)],
    ['a text already longer than the limit is cut to it', at('一二三四五六七', 0), at('一二三四五', 0)],
  ])('%s', (_, typed, kept) => {
    expect(withinLength(typed, 5)).toEqual(kept);
  });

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
    fireEvent.change(screen.getByPlaceholderText('发消息'), { target: { value: typed, selectionStart: typed.length, selectionEnd: typed.length } });
    expect([field.text, currentToastText()]).toEqual(['长'.repeat(kMaxChatMessageLength), toast]);
  });
});
