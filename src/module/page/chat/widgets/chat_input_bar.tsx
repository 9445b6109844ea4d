/**
 * The chat's input bar: the more button, the text field (one to three lines),
 * the pet-mention button when the chat's character is the pet's, and the
 * send button while the field holds text, the meme button while it is empty
 * (in the same spot: the second tap of a double tap on send does not press it).
 * It holds no state: the chat controller gives it everything. The field takes
 * at most the characters one message may have: a paste past it is cut, and
 * the user is told so.
 */
import { useEffect, useLayoutEffect, useMemo, useReducer, useRef, type MouseEvent, type ReactNode } from 'react';
import { kChatMessageTooLong, kMaxChatMessageLength } from '@shared/chat_limits';
import { toPt } from '@/global/utils/screen_util';
import type { FocusNode } from '@/global/widgets/focus_node';
import { useSwapTapGuard } from '@/global/widgets/swap_tap_guard';
import type { TextEditingController } from '@/global/widgets/input/input_controllers';
import { keptWithin } from '@/global/widgets/input/length_limit';
import { WzImage } from '@/global/widgets/wz_image';
import { S } from '@/generated/l10n';
import { ChatMentionInputFormatter } from '@/module/service/im/chat/mention';
import styles from './chat_input_bar.module.css';

export const ChatInputBarType = { chat: 'chat' } as const;
export type ChatInputBarType = (typeof ChatInputBarType)[keyof typeof ChatInputBarType];

export interface ChatInputBarProps {
  type: ChatInputBarType;
  textController: TextEditingController;
  focusNode: FocusNode;
  readOnly: boolean;
  showSend: boolean;
  showMention: boolean;
  /** "@" and the pet's name; the mention formatter's text (absent: none). */
  mentionText?: string;
  onMore: () => void;
  onSend: () => void;
  onKeyboard: () => void;
  onMeme: () => void;
  onMention: () => void;
}

const kMaxLines = 3;
const kChatMessageLimit = { max: kMaxChatMessageLength, tooLong: kChatMessageTooLong };

/** A press that leaves the focus where it is: the field keeps it, and with it the keyboard. */
const keepFocus = (e: { preventDefault(): void }) => e.preventDefault();

interface IconButtonOptions {
  keepsFocus?: boolean;
  onPointerDown?: () => void;
  onMouseDown?: (e: MouseEvent) => void;
  /** A click this says no to does nothing. */
  drops?: (e: MouseEvent) => boolean;
}

function iconButton(path: string, label: string, testId: string, onTap: () => void, options: IconButtonOptions = {}): ReactNode {
  const size = toPt(28);
  const { drops } = options;
  return (
    <button
      type="button"
      className={`${styles.icon} hit-area`}
      data-testid={testId}
      aria-label={label}
      onClick={(e) => {
        if (drops === undefined || !drops(e)) onTap();
      }}
      onPointerDown={options.onPointerDown}
      onMouseDown={options.keepsFocus ? keepFocus : options.onMouseDown}
    >
      {WzImage.asset(path, { width: size, height: size })}
    </button>
  );
}

export function ChatInputBar(props: ChatInputBarProps): ReactNode {
  const { textController, focusNode, readOnly } = props;
  const field = useRef<HTMLTextAreaElement>(null);
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  // The meme button stands where the send button stood once the text has gone.
  const sendSwap = useSwapTapGuard(props.showSend);

  useEffect(() => textController.addListener(rerender), [textController]);
  useEffect(() => {
    focusNode.attach(field.current);
    return () => focusNode.attach(null);
  }, [focusNode]);
  const mention = props.mentionText;
  const formatter = useMemo(() => (mention !== undefined && mention !== '' ? new ChatMentionInputFormatter(mention) : null), [mention]);

  // Every cursor move (a tap, the arrow keys) reaches the controller, which keeps it out of a mention.
  useEffect(() => {
    const el = field.current;
    if (el === null) return undefined;
    const onSelection = () => {
      if (document.activeElement !== el) return;
      const { start, end } = textController.selection;
      if (el.selectionStart !== start || el.selectionEnd !== end) textController.selection = { start: el.selectionStart, end: el.selectionEnd };
    };
    el.addEventListener('selectionchange', onSelection);
    document.addEventListener('selectionchange', onSelection);
    return () => {
      el.removeEventListener('selectionchange', onSelection);
      document.removeEventListener('selectionchange', onSelection);
    };
  }, [textController]);

  // The field grows with its text up to three lines, then scrolls. Its height counts its
  // padding (border-box), as the scroll height it follows does.
  useLayoutEffect(() => {
    const el = field.current;
    if (el === null) return;
    const style = getComputedStyle(el);
    const line = parseFloat(style.lineHeight) || 20;
    const padding = (parseFloat(style.paddingTop) || 0) + (parseFloat(style.paddingBottom) || 0);
    el.style.height = 'auto';
    el.style.height = `${Math.min(el.scrollHeight, line * kMaxLines + padding)}px`;
  });

  // The browser's own cursor position follows the controller's.
  useLayoutEffect(() => {
    const el = field.current;
    if (el === null) return;
    const { start, end } = textController.selection;
    if (el.selectionStart !== start || el.selectionEnd !== end) el.setSelectionRange(start, end);
  });

  return (
    <div className={styles.bar} data-testid="chat-input-bar" style={{ minHeight: toPt(44) }}>
      {iconButton('res/chat/input_more.png', '更多功能', 'input-more', props.onMore)}
      <textarea
        ref={field}
        className={styles.field}
        data-testid="chat-input"
        rows={1}
        value={textController.text}
        placeholder={S.current.pleaseInputContent}
        readOnly={readOnly}
        enterKeyHint="done"
        onChange={(e) => {
          const typed = { text: e.target.value, selection: { start: e.target.selectionStart, end: e.target.selectionEnd } };
          const formatted = formatter === null ? typed : formatter.formatEditUpdate({ text: textController.text, selection: textController.selection }, typed);
          const next = keptWithin(formatted, kChatMessageLimit);
          textController.setValue(next.text, next.selection);
        }}
        onFocus={() => focusNode.setFocused(true)}
        onBlur={() => focusNode.setFocused(false)}
        // On the click, the tap's last event: switching on the finger's lift moves the bar away
        // before the browser's mousedown and click of the same tap, which then land on the message
        // that slid under the finger and take the focus from the field.
        onClick={() => {
          if (readOnly) props.onKeyboard();
        }}
        onKeyDown={(e) => {
          if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
            e.preventDefault();
            props.onSend();
          }
        }}
      />
      {props.showMention && iconButton('res/pet/at.png', '提到', 'input-mention', props.onMention)}
      {props.showSend
        ? iconButton('res/chat/send.png', '发送', 'input-send', props.onSend, { keepsFocus: true, onPointerDown: sendSwap.onPointerDown })
        : iconButton('res/chat/meme_btn.png', '表情', 'input-meme', props.onMeme, sendSwap)}
    </div>
  );
}
