/** "/voice_preferences": voice messages, the voice's language and the voice of one character. */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { S } from '@/generated/l10n';
import { GetBindWidget, useController } from '@/global/get/get_bind_widget';
import { toPt, useScreenUtil } from '@/global/utils/screen_util';
import { backBtn, CommonAppBar } from '@/global/widgets/common_app_bar';
import { WzImage } from '@/global/widgets/wz_image';
import { useWillPop } from '@/router/navigator_view';
import { VoicePreferencesController } from './voice_preferences_controller';
import { LanguageChipRow } from './language_chips';
import styles from './voice_pages.module.css';
import own from './voice_preferences_page.module.css';
import { tapTarget } from '@/global/widgets/tap_target';

/**
 * The knob shows the controller's state and holds none of its own, so a tap asks for the opposite
 * of what is drawn. For an existing character toggleVoice sets voiceMessageEnabled only after the
 * service accepted the change; a refused or failed switch therefore leaves the knob where it was.
 */
const Switch = observer(function Switch({ c }: { c: VoicePreferencesController }) {
  const on = c.voiceMessageEnabled;
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      className={`${own.switch} ${on ? own.switchOn : ''}`}
      data-testid="voice-message-switch"
      aria-label={S.current.voiceMessage}
      onClick={() => void c.toggleVoice(!on)}
      style={{ width: toPt(47), height: toPt(29), borderRadius: toPt(15), padding: toPt(2.5) }}
    >
      <span className={`${own.knob} ${on ? own.knobOn : ''}`} style={{ width: toPt(24), height: toPt(24), transform: on ? `translateX(${toPt(18)}px)` : 'none' }} />
    </button>
  );
});

/**
 * The index a chip reports is its place in languageNames, and selectLanguage looks the name to
 * save up in that same list, so labels and names must keep one order. The selected chip moves at
 * once, before the save is answered, and goes back to the former one when the save fails. It is an
 * observer so that both moves are drawn.
 */
const LanguageChips = observer(function LanguageChips({ c }: { c: VoicePreferencesController }) {
  return (
    <LanguageChipRow
      labels={c.languageNames}
      selected={c.languageIndex}
      onSelect={(i) => void c.selectLanguage(i)}
      height={34}
      fontSize={14}
      gap={8}
      fill
      testId="voice-language"
      offClassName={own.chipOff}
      marginTop={12}
    />
  );
});

/**
 * Only the switch and the chips are observers. The tips text and the voice label are plain fields
 * of the controller that mobx does not track, so a change to them reaches the screen through the
 * controller's update(); code that sets either one has to call it afterwards.
 */
function VoicePreferencesView({ c }: { c: VoicePreferencesController }): ReactNode {
  useScreenUtil();
  // A back gesture takes the same way as the app bar's button: onBackPressed pops the route
  // itself, with the record of the choices under "data". The false leaves the closing to that
  // call, as a plain pop would give the caller no record.
  useWillPop(() => {
    c.onBackPressed();
    return false;
  });
  // The look shared by the three cards. The two row cards spread it and add a gap of their own.
  const card = { margin: `${toPt(12)}px ${toPt(13)}px 0`, padding: toPt(16), borderRadius: toPt(12) };
  return (
    <div className={styles.page} data-testid="voice-preferences">
      <CommonAppBar titleText={S.current.voiceSettings} leading={backBtn({ onTap: () => c.onBackPressed() })} />
      <div className={styles.list} style={{ overflowY: 'auto' }}>
        <div className={`${styles.card} ${styles.row}`} style={{ ...card, gap: toPt(12) }}>
          <div className={styles.grow}>
            <div className={styles.cardTitle} style={{ fontSize: toPt(16) }}>
              {S.current.voiceMessage}
            </div>
            <div className={styles.muted} style={{ fontSize: toPt(12), marginTop: toPt(4) }}>
              {c.voiceMessageTips}
            </div>
          </div>
          <Switch c={c} />
        </div>
        <div className={styles.card} style={card}>
          <div className={styles.cardTitle} style={{ fontSize: toPt(16) }}>
            {S.current.chooseVoiceLanguage}
          </div>
          <LanguageChips c={c} />
        </div>
        <div className={`${styles.card} ${styles.row}`} data-testid="voice-entry" {...tapTarget()} onClick={() => void c.onGoVoice()} style={{ ...card, gap: toPt(8), cursor: 'pointer' }}>
          <div className={styles.grow}>
            <div className={styles.cardTitle} style={{ fontSize: toPt(16) }}>
              {S.current.setToneColor}
            </div>
            <div className={styles.muted} style={{ fontSize: toPt(12), marginTop: toPt(4) }}>
              {S.current.tapToSetCharacterToneColor}
            </div>
          </div>
          {c.voiceLabel !== '' && (
            <span className={own.tag} data-testid="voice-label" style={{ padding: `${toPt(3)}px ${toPt(8)}px`, borderRadius: toPt(10), fontSize: toPt(12) }}>
              {c.voiceLabel}
            </span>
          )}
          {WzImage.asset('res/profile/right_arrow.webp', { width: toPt(16), height: toPt(16) })}
        </div>
      </div>
    </div>
  );
}

/**
 * The controller is handed over as a factory, so a repeated render does not construct another one.
 * The view is given as a function for GetBindWidget to call, which ties its drawing to this
 * controller.
 */
export function VoicePreferencesPage(): ReactNode {
  const c = useController(() => new VoicePreferencesController(), { register: true });
  return <GetBindWidget bind={c}>{() => <VoicePreferencesView c={c} />}</GetBindWidget>;
}
