/**
 * The comment field at the foot of the feed, shown while a comment, reply or
 * edit is being written (or the keyboard is up), and the long-press sheet of
 * the user's own comments.
 */
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { kCommentTooLong, kMaxCommentLength } from '@shared/feed_limits';
import { S } from '@/generated/l10n';
import { GetBuilder } from '@/global/get/get_bind_widget';
import { toPt } from '@/global/utils/screen_util';
import { CupertinoActivityIndicator } from '@/global/widgets/cupertino_indicator';
import { focusCoveredByPopup, showCustomBottomSheet } from '@/global/widgets/dialogs';
import { limitedFieldHandlers } from '@/global/widgets/input/length_limit';
import { useKeyboardHeight } from '@/global/widgets/keyboard_inset';
import { WzImage } from '@/global/widgets/wz_image';
import type { Comment } from '@/module/service/feed/model/feed_models';
import type { FeedController } from '../feed_controller';
import styles from './comment_input_bar.module.css';

/** The comment field stops at the longest comment the server takes, and says so. */
const kCommentLimit = { max: kMaxCommentLength, tooLong: kCommentTooLong };

/**
 * Hiding the bar only drops a class name; the input stays mounted. Its ref therefore stays
 * attached, and the text, which lives in c.commentText, is unaffected by showing and hiding.
 */
function InputBar({ c }: { c: FeedController }): ReactNode {
  const keyboard = useKeyboardHeight();
  const field = useRef<HTMLInputElement>(null);
  // A layout effect runs once the input is in the DOM and before the browser paints, so
  // field.current is already set when it is handed over. The cleanup hands back null on unmount or
  // when c changes, so that the controller is not left holding an element that is gone.
  useLayoutEffect(() => {
    c.commentFocus.attach(field.current);
    return () => c.commentFocus.attach(null);
  }, [c]);
  // One of the three is enough. With the keyboard down and no focus, a targetItemId of 7 still
  // keeps the bar up; the test is against null, so an id of 0 would count as a target too.
  const shown = keyboard > 0 || c.commentFocus.hasFocus || c.targetItemId !== null;
  // Blank text only turns the send icon grey. The button stays active, so submitComment is also
  // called with text made of spaces.
  const hasText = c.commentText.trim() !== '';
  // On blur the controller is told a second thing: whether the focus went to a pop-up covering the
  // field. The send button prevents the default of both pointer and mouse down, since either could
  // move the focus before the click arrives.
  return (
    <div className={shown ? `${styles.outer} ${styles.shown}` : styles.outer} data-testid="comment-bar" data-shown={shown ? 'true' : 'false'}>
      <div className={styles.clip}>
      <div className={styles.bar}>
        <input
          ref={field}
          className={styles.field}
          data-testid="comment-field"
          type="text"
          enterKeyHint="send"
          value={c.commentText}
          placeholder={c.editingCommentId === null ? S.current.feedCommentHint : S.current.feedEditCommentHint}
          {...limitedFieldHandlers<HTMLInputElement>(kCommentLimit, (text) => c.setCommentText(text))}
          onFocus={() => c.commentFocus.setFocused(true)}
          onBlur={(e) => c.commentFocus.setFocused(false, focusCoveredByPopup(e.currentTarget, e.relatedTarget))}
          onKeyDown={(e) => {
            // While an input method is composing, Enter confirms the candidate. Without the
            // isComposing test, choosing a Chinese word would send the half-written comment.
            if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
              e.preventDefault();
              // The same call as the send button's. The spinner replaces only that button, so
              // Enter still reaches this call during a submission.
              void c.submitComment();
            }
          }}
        />
        {c.submitting ? (
          <span className={styles.send} data-testid="comment-sending">
            <CupertinoActivityIndicator radius={toPt(10)} color="#FFCC70" />
          </span>
        ) : (
          <button
            type="button"
            className={`${styles.send} hit-area`}
            data-testid="comment-send"
            aria-label="发送"
            // The field keeps the focus: losing it would discard what was typed.
            onPointerDown={(e) => e.preventDefault()}
            onMouseDown={(e) => e.preventDefault()}
            onClick={() => void c.submitComment()}
          >
            {WzImage.asset('res/chat/send.png', { width: toPt(35), height: toPt(35), color: hasText ? '#FFCC70' : '#BCBCBC' })}
          </button>
        )}
      </div>
      </div>
    </div>
  );
}

/**
 * InputBar is a component of its own because it uses hooks, which need a component and not a
 * builder callback to belong to.
 */
export function CommentInputBar({ c }: { c: FeedController }): ReactNode {
  return <GetBuilder controller={c} id="comment">{() => <InputBar c={c} />}</GetBuilder>;
}

/** The sheet of a long press on one of the user's own comments: edit, delete, cancel. */
export function showCommentSheet(c: FeedController, itemId: number, comment: Comment): void {
  // Callers may pass whichever comment was pressed; for one the user may not manage, nothing
  // opens.
  if (!c.canManageComment(comment)) return;
  // The sheet yields no result: each choice is carried out by its own button's handler, and cancel
  // does nothing but close.
  void showCustomBottomSheet<void>((close) => (
    <div className={styles.sheet} data-testid="comment-sheet">
      <button
        type="button"
        className={styles.sheetItem}
        onClick={() => {
          // Closing comes first, so that editing does not start underneath a sheet that is still
          // open.
          close();
          c.editComment(itemId, comment);
        }}
      >
        {S.current.feedModifyComment}
      </button>
      <div className={styles.divider} />
      <button
        type="button"
        className={`${styles.sheetItem} ${styles.danger}`}
        onClick={() => {
          // The same order as for editing: the sheet is told to close before askDeleteComment
          // runs, so that whatever it shows does not pile up on this one.
          close();
          c.askDeleteComment(itemId, comment);
        }}
      >
        {S.current.feedDeleteComment}
      </button>
      <div className={styles.cancelBox}>
        <button type="button" className={styles.sheetItem} onClick={() => close()}>
          {S.current.cancel}
        </button>
      </div>
    </div>
  ));
}
