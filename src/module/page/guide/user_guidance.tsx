/**
 * The guidance page: the cloakroom behind a card that asks for the new
 * character's name; "下一步" opens the costume editor with it.
 */
import { observer } from 'mobx-react-lite';
import { useRef, type ReactNode } from 'react';
import { S } from '@/generated/l10n';
import { GetBindWidget, useController } from '@/global/get/get_bind_widget';
import { toPt } from '@/global/utils/screen_util';
import { takeWithin, type LengthLimit } from '@/global/widgets/input/length_limit';
import { useKeyboardHeight } from '@/global/widgets/keyboard_inset';
import { WzImage } from '@/global/widgets/wz_image';
import { routerUtils } from '@/router/router_utils';
import { tooLongText } from '@shared/text_length';
import { kMaxNameLength, UserGuidanceController } from './user_guidance_controller';
import styles from './user_guidance.module.css';

/**
 * The button's colour and disabled state follow the typed name because canGoNext is read inside
 * the observer. The input is uncontrolled: c.name seeds it through defaultValue, and later
 * corrections are written straight to the element by take.
 */
const GuidanceBody = observer(function GuidanceBody({ c }: { c: UserGuidanceController }): ReactNode {
  const keyboard = useKeyboardHeight();
  const field = useRef<HTMLInputElement>(null);
  // A ref rather than state, because take must see the new value within the same event that sets
  // it, and the change needs no render.
  const composing = useRef(false);
  // Hands the field's text to the controller and puts back what it kept. Text still being composed
  // goes in raw and comes back unchanged, so the input method's work is not disturbed; a finished
  // name of thirteen Chinese characters comes back as twelve.
  const take = (el: HTMLInputElement) => {
    const limit: LengthLimit = { max: kMaxNameLength, tooLong: tooLongText(S.current.nameLabel, kMaxNameLength) };
    const next = c.onNameChanged(composing.current ? el.value : takeWithin(el, limit), composing.current);
    // Setting value can move the caret, so the element is left alone when the two texts already
    // agree.
    if (next !== el.value) el.value = next;
  };
  return (
    <div
      className={styles.page}
      data-testid="user-guidance"
      onPointerDown={(e) => {
        // A press outside the input drops its focus. The input itself is exempt, or tapping into
        // it while typing would blur it.
        if (e.target !== field.current) field.current?.blur();
      }}
    >
      <div className={styles.background}>{WzImage.asset('res/home/cloakroom.png', { width: '100%', height: '100%', fit: 'cover' })}</div>
      {c.fromDetails && (
        <button type="button" className={styles.back} style={{ width: toPt(36), height: toPt(36), left: toPt(12) }} onClick={() => routerUtils.pop()} data-testid="guide-back" aria-label="返回">
          {WzImage.asset('res/common/back.png', { width: toPt(22), height: toPt(22) })}
        </button>
      )}
      <div className={styles.card} style={{ transform: keyboard > 0 ? `translateY(${-keyboard}px)` : undefined, padding: `${toPt(24)}px ${toPt(20)}px ${toPt(28)}px` }}>
        <h2 className={styles.title}>{S.current.whoAreYou}</h2>
        <label className={styles.label} htmlFor="name_input_field">
          {S.current.nameLabel}
        </label>
        <input
          ref={field}
          id="name_input_field"
          className={styles.input}
          style={{ height: toPt(44), padding: `0 ${toPt(14)}px` }}
          defaultValue={c.name}
          placeholder={S.current.fillYourFavName}
          onCompositionStart={() => (composing.current = true)}
          onCompositionEnd={(e) => {
            // The flag has to fall before take runs: with it still set, the finished text would
            // count as composing and an overlong name would stay uncut.
            composing.current = false;
            take(e.currentTarget);
          }}
          onChange={(e) => take(e.currentTarget)}
          data-testid="name_input_field"
          autoComplete="off"
        />
        <button
          type="button"
          className={styles.next}
          style={{ height: toPt(44), marginTop: toPt(24), background: c.canGoNext ? '#FFCC70' : '#D9D9D9' }}
          disabled={!c.canGoNext}
          onClick={() => void c.nextStep()}
          data-testid="guide-next"
        >
          {S.current.nextStep}
        </button>
      </div>
    </div>
  );
});

export function UserGuidance(): ReactNode {
  // Built without arguments, so the controller falls back on its own defaults for the audit, the
  // router, the toast and the youth mode check.
  const c = useController(() => new UserGuidanceController());
  return <GetBindWidget bind={c}>{() => <GuidanceBody c={c} />}</GetBindWidget>;
}
