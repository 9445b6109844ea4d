/**
 * The picture of a call, common to the call page and the full-screen view:
 * the character's blurred picture, the coin count, the avatar, name, call
 * time and reply, and the buttons of the call's state. It holds no state of
 * its own; it follows the controller's observable values.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { S } from '@/generated/l10n';
import { rxUtils } from '@/global/utils/rx_utils';
import { toPt, useScreenUtil } from '@/global/utils/screen_util';
import { BlurBackground } from '@/global/widgets/blur_background';
import { GlobalWidgets } from '@/global/widgets/global_widgets';
import { WzImage } from '@/global/widgets/wz_image';
import { CommonEvent } from '@/module/service/events/domain_events';
import { unlockAudio } from '@/platform/clip_player';
import { VoiceCallEnum, VoiceMode, formatCallTime } from './voice_call_enums';
import type { VoiceCallController } from './voice_call_controller';
import styles from './voice_call_screen.module.css';
import { tapTarget } from '@/global/widgets/tap_target';

/**
 * Drawn under the call buttons as it stands, not looked up through `S.current` like the tip below
 * it, so it reads the same in every language.
 */
export const kProductName = 'Tuvo';

export interface VoiceCallScreenProps {
  controller: VoiceCallController;
  /**
   * Leaves this view while the call goes on: the call page pops its route, and the full-screen
   * view hands on the callback it was given.
   */
  onMinimize: () => void;
  /**
   * Must both leave the view and end the call, because this screen never calls
   * `hangingUpVoiceCall` itself. The call page pops first and ends the call in the next animation
   * frame.
   */
  onHangUp: () => void;
  testId: string;
}

/**
 * Placed outside the loading branch of the screen, so the user can leave the view even while the
 * spinner stands in for the call.
 */
function MinimisePill({ onTap }: { onTap: () => void }) {
  return (
    <div
      className={styles.minimise}
      data-testid="call-minimise"
      {...tapTarget()}
      onClick={onTap}
      style={{ margin: `${toPt(10)}px 0 0 ${toPt(16)}px`, padding: `${toPt(6)}px ${toPt(12)}px`, borderRadius: toPt(16), gap: toPt(6), fontSize: toPt(14) }}
    >
      <span className={styles.arrow} style={{ width: toPt(7), height: toPt(7), marginTop: -toPt(4) }} />
      {S.current.callMinimize}
    </div>
  );
}

/**
 * An observer of its own that takes the controller rather than ready values: the state, mode and
 * pad flag are read during this render, so a change from pending to connected redraws the buttons
 * by itself.
 */
const CallButtons = observer(function CallButtons({ c, onHangUp }: { c: VoiceCallController; onHangUp: () => void }) {
  const size = toPt(c.isPad ? 60 : 77);
  // One element used by both layouts below, so the size and the handler stay the same before and
  // after the call connects.
  const hangUp = (
    <button type="button" className={styles.roundButton} data-testid="call-hang-up" aria-label="挂断" onClick={onHangUp}>
      {WzImage.asset('res/chat/hang_up.png', { width: size, height: size })}
    </button>
  );
  // Tested before the mode, so a connected call never offers the answer button, even if its mode
  // is still `sayHello`.
  if (c.callState === VoiceCallEnum.hangUp) return hangUp;
  // Still pending: a `sayHello` call shows answer and hang-up side by side, any other mode only
  // hang-up, which then cancels the dialling.
  return (
    <div className={styles.buttonRow}>
      {c.callMode === VoiceMode.sayHello && (
        <button
          type="button"
          className={styles.roundButton}
          data-testid="call-answer"
          aria-label="接听"
          onClick={() => {
            // The greeting plays from this tap.
            unlockAudio();
            // The tap only sends this event and changes nothing on the controller here; the
            // buttons switch once `callState` becomes `hangUp`.
            rxUtils.send(CommonEvent.changePageState, 1);
          }}
        >
          {WzImage.asset('res/chat/pending_call.png', { width: size, height: size })}
        </button>
      )}
      {hangUp}
    </div>
  );
});

/**
 * Must stay an observer: the coins, texts and seconds are read from the controller while
 * rendering, and without tracking the timer would stand still. Outside `sayHello` the line under
 * the name shows the waiting text until `isAnswered`, then the time, so 125 seconds appear as
 * "02:05".
 */
export const VoiceCallScreen = observer(function VoiceCallScreen({ controller: c, onMinimize, onHangUp, testId }: VoiceCallScreenProps): ReactNode {
  useScreenUtil();
  const info = c.aiInfo;
  // Tightens the layout on a pad: the gap above the avatar is 40 instead of 70 and the one above
  // the product name 16 instead of 28, both before `toPt`.
  const pad = c.isPad;
  return (
    <div className={styles.screen} data-testid={testId}>
      {info.iconImage === '' ? (
        <div className={styles.centre} data-testid="call-loading">
          {GlobalWidgets.cupertinoIndicator()}
        </div>
      ) : (
        <BlurBackground url={info.iconImage}>
          <div className={styles.column}>
            <div className={styles.coinRow} style={{ padding: `${toPt(10)}px ${toPt(16)}px 0` }}>
              <div className={styles.coinPill} data-testid="call-coins" style={{ padding: `${toPt(4)}px ${toPt(10)}px`, borderRadius: toPt(14), gap: toPt(4), fontSize: toPt(14) }}>
                {WzImage.asset('res/home/price.png', { width: toPt(18), height: toPt(18) })}
                {c.coinNotifier}
              </div>
            </div>
            <div style={{ height: toPt(pad ? 40 : 70) }} />
            <div className={styles.avatar} style={{ width: toPt(185), height: toPt(185) }}>
              {GlobalWidgets.cachedNetImage(info.iconImage, { width: '100%', height: '100%' })}
            </div>
            <div style={{ height: toPt(20) }} />
            <div className={styles.name} data-testid="call-name" style={{ fontSize: toPt(26) }}>
              {info.username}
            </div>
            {c.callMode !== VoiceMode.sayHello && (
              <div className={styles.timer} data-testid="call-timer" style={{ fontSize: toPt(15), marginTop: toPt(8) }}>
                {c.isAnswered ? formatCallTime(c.callSeconds) : S.current.waitingForAnswer}
              </div>
            )}
            <div className={styles.heard} data-testid="call-heard" style={{ fontSize: toPt(14), margin: `${toPt(16)}px ${toPt(30)}px 0`, minHeight: toPt(21) }}>
              {c.userText}
            </div>
            <div className={styles.reply} data-testid="call-reply" style={{ fontSize: toPt(16), margin: `${toPt(8)}px ${toPt(30)}px 0`, lineHeight: 1.5 }}>
              {c.replyText}
            </div>
            <div className={styles.buttons} style={{ paddingBottom: toPt(20) }}>
              <CallButtons c={c} onHangUp={onHangUp} />
              <div className={styles.brand} style={{ fontSize: toPt(16), marginTop: toPt(pad ? 16 : 28) }}>
                {kProductName}
              </div>
              <div className={styles.tip} style={{ fontSize: toPt(11), marginTop: toPt(4) }}>
                {S.current.voiceCallTip}
              </div>
            </div>
          </div>
        </BlurBackground>
      )}
      <MinimisePill onTap={onMinimize} />
    </div>
  );
});
