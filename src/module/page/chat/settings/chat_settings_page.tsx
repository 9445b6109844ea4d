/** The chat settings page (route "/chat/settings"). */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { GetBindWidget, useController } from '@/global/get/get_bind_widget';
import { CommonAppBar } from '@/global/widgets/common_app_bar';
import { ToggleSwitch } from '@/global/widgets/toggle_switch';
import { S } from '@/generated/l10n';
import { ChatSettingsController } from './chat_settings_controller';
import type { ServerSwitch } from './server_switch';
import styles from './chat_settings_page.module.css';

/** Shows the state the server accepted; a touch only asks for the other one. */
const SettingSwitch = observer(function SettingSwitch({
  state,
  onChange,
  testId,
  label,
}: {
  /**
   * The whole ServerSwitch is passed, not its value, so that the observable is read inside this
   * observer and an accepted change redraws this switch.
   */
  state: ServerSwitch;
  /**
   * Gets the state the user wants. Calling it does not move the switch: value changes only through
   * accept or reset in ServerSwitch.
   */
  onChange: (on: boolean) => void;
  testId: string;
  label: string;
}): ReactNode {
  // With value false, a tap on asks for true while this still shows false; true appears once the
  // server accepts, and a refusal leaves false standing.
  return <ToggleSwitch value={state.value} onChange={onChange} testId={testId} label={label} />;
});

/**
 * Holds no state and runs onTap on each click. The chevron is hidden from screen readers, which
 * leaves the title as the button's name.
 */
function Row({ title, testId, onTap }: { title: string; testId: string; onTap: () => void }): ReactNode {
  return (
    <button type="button" className={styles.row} data-testid={testId} onClick={onTap}>
      <span>{title}</span>
      <span className={styles.chevron} aria-hidden>
        ›
      </span>
    </button>
  );
}

/**
 * The switch handlers drop their promises with void, so nothing here waits for the server. An
 * empty voiceTips draws no tips line at all.
 */
const SettingsView = observer(function SettingsView({ c }: { c: ChatSettingsController }): ReactNode {
  return (
    <div className={styles.page} data-testid="chat-settings-page">
      <CommonAppBar titleText={S.current.chatSettings} />
      <div className={styles.card}>
        <div className={styles.voice}>
          <div className={styles.voiceText}>
            <span>{S.current.voiceMessage}</span>
            {c.voiceTips !== '' && <span className={styles.tips}>{c.voiceTips}</span>}
          </div>
          <SettingSwitch state={c.voiceMessage} testId="switch-voice-message" label={S.current.voiceMessage} onChange={(on) => void c.toggleVoice(on)} />
        </div>
        <div className={styles.divider} />
        <div className={styles.switchRow}>
          <span>{S.current.longMemory}</span>
          <SettingSwitch state={c.longMemory} testId="switch-long-memory" label={S.current.longMemory} onChange={(on) => void c.onToggleLongMemory(on)} />
        </div>
        <div className={styles.divider} />
        <Row title={S.current.addMemory} testId="settings-add-memory" onTap={() => c.onTapAddMemory()} />
        <div className={styles.divider} />
        <Row title={S.current.addCharacter} testId="settings-add-character" onTap={() => c.onTapAddCharacter()} />
        <div className={styles.divider} />
        <Row title={S.current.reset} testId="settings-restart" onTap={() => c.onTapRestart()} />
        <div className={styles.divider} />
        <Row title={S.current.report} testId="settings-report" onTap={() => c.onTapReport()} />
      </div>
    </div>
  );
});

export function ChatSettingsPage(): ReactNode {
  // The factory is handed over uncalled: a render does not construct a controller itself, and
  // useController decides when one is made.
  const c = useController(() => new ChatSettingsController(), { register: true });
  return <GetBindWidget bind={c}>{() => <SettingsView c={c} />}</GetBindWidget>;
}
