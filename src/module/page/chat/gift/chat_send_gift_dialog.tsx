/**
 * The confirmation of a gift, a dialog under the route
 * "/chat/send_gift_dialog": the gift with the intimacy it brings, and a
 * short message (up to 30 characters) that goes with it. A blank message
 * sends nothing.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { toPt } from '@/global/utils/screen_util';
import { showCustomDialog } from '@/global/widgets/dialogs';
import { limitedFieldHandlers, type LengthLimit } from '@/global/widgets/input/length_limit';
import { useKeyboardHeight } from '@/global/widgets/keyboard_inset';
import { tooLongText } from '@shared/text_length';
import { S } from '@/generated/l10n';
import type { GiftItem } from '@/module/service/gift/model/gift_list_model';
import styles from './gift_dialogs.module.css';

export const kSendGiftDialogRoute = '/chat/send_gift_dialog';
export const kGiftMessageMaxLength = 30;
const kGiftMessageLimit: LengthLimit = { max: kGiftMessageMaxLength, tooLong: tooLongText('寄语', kGiftMessageMaxLength) };

/** How far the card must rise so that its bottom edge stays 20 px above the keyboard. */
export function liftAboveKeyboard(cardBottom: number, keyboardHeight: number, screenHeight: number): number {
  return cardBottom > screenHeight - keyboardHeight ? cardBottom + keyboardHeight - screenHeight + 20 : 0;
}

function ChatSendGiftCard({ gift, onSend, close }: { gift: GiftItem; onSend: (gift: GiftItem, message: string) => void; close: () => void }): ReactNode {
  const [message, setMessage] = useState('');
  const [lift, setLift] = useState(0);
  const frame = useRef<HTMLDivElement>(null);
  const keyboard = useKeyboardHeight();

  // The frame is laid out where the card would stand; the card itself is moved, so measuring never feeds back.
  useLayoutEffect(() => {
    const el = frame.current;
    if (el === null) return;
    const next = liftAboveKeyboard(el.getBoundingClientRect().bottom, keyboard, window.innerHeight);
    if (next !== lift) setLift(next);
  }, [keyboard, lift]);

  return (
    <div ref={frame} className={styles.cardFrame} style={{ width: toPt(300) }}>
      <div className={styles.card} style={{ transform: lift > 0 ? `translateY(${-lift}px)` : undefined }} data-testid="send-gift-dialog">
        <div className={styles.heading}>{S.current.sendGiftDialogTitle}</div>
        <p className={styles.line} data-testid="send-gift-line">
          {S.current.sendGiftPrefix}
          <b>{gift.title}</b>
          {S.current.giftSuffixIntimacyPrefix}
          <b>{`+${gift.extra.intimacy}`}</b>
        </p>
        <textarea
          className={styles.message}
          data-testid="gift-message"
          rows={2}
          autoFocus
          enterKeyHint="done"
          placeholder={S.current.enterGiftMessageHint}
          value={message}
          {...limitedFieldHandlers<HTMLTextAreaElement>(kGiftMessageLimit, setMessage)}
        />
        <div className={styles.buttons}>
          <button type="button" className={styles.cancel} data-testid="gift-cancel" onClick={close}>
            {S.current.cancel}
          </button>
          <button
            type="button"
            className={styles.confirm}
            data-testid="gift-send"
            onClick={() => {
              if (message.trim() === '') return;
              close();
              onSend(gift, message);
            }}
          >
            {S.current.giftSendConfirm}
          </button>
        </div>
      </div>
    </div>
  );
}

export const ChatSendGiftDialog = {
  show(gift: GiftItem, onSend: (gift: GiftItem, message: string) => void): Promise<unknown> {
    return showCustomDialog((close) => <ChatSendGiftCard gift={gift} onSend={onSend} close={() => close()} />, {
      routeSettings: { name: kSendGiftDialogRoute },
    });
  },
};
