/** "/publish_voice": the title and description of a voice, and "完成". */
import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { S } from '@/generated/l10n';
import { GetBindWidget, useController } from '@/global/get/get_bind_widget';
import { toPt, useScreenUtil } from '@/global/utils/screen_util';
import { CommonAppBar } from '@/global/widgets/common_app_bar';
import type { FocusNode } from '@/global/widgets/focus_node';
import { GeneralBtn } from '@/global/widgets/general_btn';
import { limitedFieldHandlers } from '@/global/widgets/input/length_limit';
import { tooLongText } from '@shared/text_length';
import { kDescriptionMaxLength, kTitleMaxLength, PublishVoiceController } from './publish_voice_controller';
import { cloneAllowanceText } from '../voice/clone_allowance';
import styles from './publish_voice.module.css';

/**
 * A controlled input: the controller's value comes in and edits go out through `onChange`, so text
 * the controller shortens is what the field then shows. Focus runs both ways through `node`: the
 * controller can move it, and the focus and blur events report back.
 */
function Field({ label, hint, value, max, node, onChange, testId }: { label: string; hint: string; value: string; max: number; node: FocusNode; onChange: (v: string) => void; testId: string }) {
  const field = useRef<HTMLInputElement>(null);
  // A layout effect hands the element to the node as soon as it is in the DOM, before the browser
  // paints.
  useLayoutEffect(() => {
    node.attach(field.current);
    // The node belongs to the controller and can outlive this input, so it is detached on unmount,
    // or when another node is passed, and does not hold on to a removed element.
    return () => node.attach(null);
  }, [node]);
  return (
    <div className={styles.row} style={{ height: toPt(54), padding: `0 ${toPt(16)}px`, gap: toPt(12) }}>
      <span className={styles.label} style={{ fontSize: toPt(15) }}>
        {label}
      </span>
      <input
        ref={field}
        className={styles.input}
        data-testid={testId}
        placeholder={hint}
        value={value}
        {...limitedFieldHandlers<HTMLInputElement>({ max, tooLong: tooLongText(label, max) }, onChange)}
        onFocus={() => node.setFocused(true)}
        onBlur={() => node.setFocused(false)}
        style={{ fontSize: toPt(15) }}
      />
    </div>
  );
}

/**
 * Observes `cloneInfo` by itself, so the arrival of the allowance redraws this line and not the
 * form around it.
 */
const CoinLine = observer(function CoinLine({ c }: { c: PublishVoiceController }) {
  const info = c.cloneInfo;
  // Stays null outside the clone flow, where nothing is fetched, and until a fetch succeeds.
  // Afterwards `leftTimes` 2 gives "还可免费复刻2次", while 0 gives the coin price.
  if (info === null) return null;
  return (
    <div className={styles.coin} data-testid="publish-coin" style={{ fontSize: toPt(13), marginTop: toPt(12) }}>
      {cloneAllowanceText(info)}
    </div>
  );
});

const PublishVoiceView = observer(function PublishVoiceView({ c }: { c: PublishVoiceController }) {
  useScreenUtil();
  // Clicks on children bubble up here too; comparing target with `currentTarget` limits the
  // dismissal to the bare background, so tapping a field does not take its focus away. During a
  // submit the button turns paler and loses its handler.
  return (
    <div className={styles.page} data-testid="publish-voice" onClick={(e) => e.target === e.currentTarget && c.dismissKeyboard()}>
      <CommonAppBar titleText={S.current.fillVoiceInfo} />
      <div className={styles.card} style={{ margin: `${toPt(12)}px ${toPt(13)}px 0`, borderRadius: toPt(12) }}>
        <Field label={S.current.title} hint={S.current.pleaseEnterTitle} value={c.title} max={kTitleMaxLength} node={c.titleFocusNode} onChange={(v) => c.setTitle(v)} testId="publish-title" />
        <div className={styles.divider} style={{ margin: `0 ${toPt(16)}px` }} />
        <Field label={S.current.description} hint={S.current.pleaseEnter} value={c.description} max={kDescriptionMaxLength} node={c.descriptionFocusNode} onChange={(v) => c.setDescription(v)} testId="publish-description" />
      </div>
      <div style={{ margin: `${toPt(30)}px ${toPt(20)}px 0` }}>
        <GeneralBtn
          height={toPt(48)}
          title={S.current.completeLabel}
          backgroundColor={c.isSubmitting ? '#FFE2AE' : '#FFCC70'}
          onTap={c.isSubmitting ? undefined : () => void c.complete()}
          testId="publish-complete"
        />
        <CoinLine c={c} />
      </div>
    </div>
  );
});

export function PublishVoice(): ReactNode {
  const c = useController(() => new PublishVoiceController(), { register: true });
  return <GetBindWidget bind={c}>{() => <PublishVoiceView c={c} />}</GetBindWidget>;
}
