/** "/feedback": a problem report or a suggestion, with screenshots and a contact. */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { kFeedbackContactTooLong, kFeedbackTooLong, kMaxFeedbackContactLength, kMaxFeedbackLength } from '@shared/feedback_limits';
import { S } from '@/generated/l10n';
import { GetBindWidget, useController } from '@/global/get/get_bind_widget';
import { toPt, useScreenUtil } from '@/global/utils/screen_util';
import { ClearableField } from '@/global/widgets/clearable_field';
import { CommonAppBar } from '@/global/widgets/common_app_bar';
import { GeneralBtn } from '@/global/widgets/general_btn';
import { limitedFieldHandlers } from '@/global/widgets/input/length_limit';
import { hideKeyboard, useKeyboardHeight } from '@/global/widgets/keyboard_inset';
import { WzImage } from '@/global/widgets/wz_image';
import type { PickedAsset } from '@/platform/picker';
import { FeedbackLogic, kMaxFeedbackImages } from './feedback_logic';
import frame from '@/global/widgets/page_frame.module.css';
import styles from './feedback_page.module.css';
import { tapTarget } from '@/global/widgets/tap_target';

/**
 * The same maxima FeedbackLogic clips to, paired with the message for a text that is too long.
 * Field and logic must share them, or one would cut what the other accepts.
 */
const kFeedbackLimit = { max: kMaxFeedbackLength, tooLong: kFeedbackTooLong };
const kContactLimit = { max: kMaxFeedbackContactLength, tooLong: kFeedbackContactTooLong };

/**
 * Focuses `el` once its page takes input again: the alert that asked for it
 * is still closing (its page below stays inert until then).
 */
function focusWhenInteractive(el: HTMLElement | null, triesLeft = 60): void {
  // Gives up when the field has left the document or the tries run out; without these stops the
  // frame loop could go on for good.
  if (el === null || !el.isConnected || triesLeft === 0) return;
  el.focus();
  // An element in an inert page ignores focus() silently, so success is read from activeElement.
  // Each failed try waits one frame; 60 tries are about one second on a 60 Hz screen.
  if (document.activeElement !== el) requestAnimationFrame(() => focusWhenInteractive(el, triesLeft - 1));
}

/** A thumbnail of a picked picture, its address released with the view. */
function Thumb({ asset }: { asset: PickedAsset }) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // The file may arrive after the view is gone or has moved to another asset. Without this flag,
    // an object URL would be made after the cleanup had run, and nothing would release it.
    let live = true;
    let made: string | null = null;
    void asset.file().then((file) => {
      if (!live || file === null) return;
      made = URL.createObjectURL(file);
      setUrl(made);
    });
    // Runs on unmount and before the effect handles a new asset. made is still null if the file
    // never arrived, and then there is nothing to revoke.
    return () => {
      live = false;
      if (made !== null) URL.revokeObjectURL(made);
    };
  }, [asset]);
  // Renders nothing until the URL exists; the parent box has a fixed size, so the row doesn't jump
  // when the picture appears.
  return url === null ? null : <img className={styles.thumb} src={url} alt="" />;
}

/**
 * Draws the form from the controller's observable fields and sends edits straight back to it. The
 * inputs are controlled, so a text clipped by the setter is also what the field shows.
 */
const FeedbackView = observer(function FeedbackView({ c }: { c: FeedbackLogic }) {
  useScreenUtil();
  // Added to the bottom padding, so the contact field and the submit button can still be scrolled
  // above an open keyboard.
  const keyboard = useKeyboardHeight();
  const contactField = useRef<HTMLInputElement>(null);
  // Set again on each render. The arrow function reads the ref only when called, so it finds the
  // mounted input although the ref is still null during the first render.
  c.focusContact = () => focusWhenInteractive(contactField.current);
  // Side length shared by the thumbnails, the add tile and the row height; the row adds 8 pt at
  // the top, where the remove buttons stick out by 6 pt.
  const shot = toPt(60);
  // Screenshots are keyed by asset id, not by index: after a removal the others keep their Thumb
  // and its object URL instead of loading again. The index passed to removeImageAt is the position
  // in the current render. The add tile goes away at eight pictures and returns after a removal.
  // Moving a finger over the body hides the keyboard.
  return (
    <div className={frame.page} data-testid="feedback-page">
      <CommonAppBar titleText={c.title} />
      <div className={styles.body} onTouchMove={hideKeyboard} style={{ padding: `${toPt(14)}px ${toPt(14)}px ${toPt(30) + keyboard}px`, gap: toPt(12) }}>
        <div className={styles.box} style={{ height: toPt(220), padding: toPt(14), borderRadius: toPt(12) }}>
          <textarea
            className={styles.textarea}
            data-testid="feedback-text"
            placeholder={S.current.enterWhatYouWantToSay}
            value={c.feedback}
            {...limitedFieldHandlers<HTMLTextAreaElement>(kFeedbackLimit, (text) => c.setFeedback(text))}
            style={{ fontSize: toPt(15) }}
          />
        </div>
        <span className={styles.label} style={{ fontSize: toPt(15) }}>
          {S.current.uploadAScreenshotOfTheIssue}
        </span>
        <div className={styles.shots} style={{ height: shot + toPt(8), gap: toPt(10), paddingTop: toPt(8) }}>
          {c.selectedImages.map((asset, i) => (
            <div key={asset.id} className={styles.shot} data-testid="feedback-shot" style={{ width: shot, height: shot }}>
              <div style={{ width: shot, height: shot, borderRadius: toPt(8), overflow: 'hidden' }}>
                <Thumb asset={asset} />
              </div>
              <span
                className={styles.remove}
                {...tapTarget()}
                aria-label="删除"
                data-testid="feedback-shot-remove"
                style={{ top: -toPt(6), right: -toPt(6), width: toPt(18), height: toPt(18) }}
                onClick={() => c.removeImageAt(i)}
              >
                {WzImage.asset('res/profile/remove_voice.png', { width: toPt(18), height: toPt(18) })}
              </span>
            </div>
          ))}
          {c.selectedImages.length < kMaxFeedbackImages && (
            <span className={styles.add} {...tapTarget({ label: '添加图片' })} data-testid="feedback-add" style={{ width: shot, height: shot, borderRadius: toPt(8) }} onClick={() => void c.onTapAddImages()}>
              {WzImage.asset('res/profile/upload_screenshot.png', { width: toPt(24), height: toPt(24) })}
            </span>
          )}
        </div>
        <span className={styles.label} style={{ fontSize: toPt(15) }}>
          {S.current.contactInformation}
        </span>
        <div className={styles.fieldRow} style={{ height: toPt(57), padding: `0 ${toPt(14)}px`, borderRadius: toPt(12), gap: toPt(8) }}>
          <ClearableField
            inputRef={contactField}
            testId="feedback-contact"
            placeholder={S.current.contactInformation}
            value={c.contact}
            onChange={(text) => c.setContact(text)}
            limit={kContactLimit}
            fontSize={toPt(15)}
          />
        </div>
        <div style={{ marginTop: toPt(20) }}>
          <GeneralBtn testId="feedback-submit" height={toPt(50)} backgroundColor="#FFCC70" title={S.current.submit} fontWeight={700} fontSize={toPt(16)} onTap={() => c.onSubmit()} />
        </div>
      </div>
    </div>
  );
});

export function FeedbackPage(): ReactNode {
  // Built without arguments, so the real services in kDeps are used; tests pass their own set
  // instead.
  const c = useController(() => new FeedbackLogic(), { register: true });
  return <GetBindWidget bind={c}>{() => <FeedbackView c={c} />}</GetBindWidget>;
}
