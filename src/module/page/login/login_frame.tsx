/**
 * What the login page draws, from plain values: the page (with its
 * controller) and the first frame a first launch shows from the page's
 * markup before the app's code is in (login_first_frame.tsx, rendered by the
 * build) are the same markup, so the page takes over that frame without a
 * changed pixel. It draws from plain values alone (no controller, no router):
 * the build renders it outside the app, and its sizes may only be fixed or in
 * design points (toPt, toPh), which the frame writes in the column's units.
 */
import type { ReactNode } from 'react';
import { toPt } from '@/global/utils/screen_util';
import { AppBarFrame } from '@/global/widgets/app_bar_frame';
import { tapTarget } from '@/global/widgets/tap_target';
import { TickBox } from '@/global/widgets/tick_box';
import { WzImage } from '@/global/widgets/wz_image';
import styles from './login_page.module.css';

export interface LoginFrameState {
  showUploadLog: boolean;
  showJump: boolean;
  showWeChatLogin: boolean;
  agreeChecked: boolean;
}

/** The page's first frame: its controller's state as its first build leaves it. */
export const kLoginFirstState: LoginFrameState = { showUploadLog: false, showJump: false, showWeChatLogin: true, agreeChecked: false };

/** The page's texts (the app's `S` has them all). */
export interface LoginFrameTexts {
  readonly uploadAppLog: string;
  readonly jump: string;
  readonly wechatLogin: string;
  readonly haveReadAndAgree: string;
  readonly userAgreement: string;
  readonly togetherWith: string;
  readonly privacyPolicy: string;
}

export interface LoginFrameActions {
  uploadLog(): void;
  jump(): void;
  logo(): void;
  weChat(): void;
  agree(): void;
  userAgreement(): void;
  privacyPolicy(): void;
}

const kNoActions: LoginFrameActions = {
  uploadLog: () => undefined,
  jump: () => undefined,
  logo: () => undefined,
  weChat: () => undefined,
  agree: () => undefined,
  userAgreement: () => undefined,
  privacyPolicy: () => undefined,
};

export function LoginFrame({ state, texts: s, on = kNoActions }: { state: LoginFrameState; texts: LoginFrameTexts; on?: LoginFrameActions }): ReactNode {
  const actions: ReactNode[] = [];
  if (state.showUploadLog) {
    actions.push(
      <button type="button" className={styles.barButton} data-testid="login-upload-log" onClick={on.uploadLog}>
        {s.uploadAppLog}
      </button>,
    );
  }
  if (state.showJump) {
    actions.push(
      <button type="button" className={styles.barButton} data-testid="login-skip" onClick={on.jump}>
        {s.jump}
      </button>,
    );
  }
  return (
    <div className={styles.page} data-testid="login-page">
      <AppBarFrame backgroundColor="#FFFFFF" actions={actions} />
      <div className={styles.logo} data-testid="login-logo" onClick={on.logo}>
        {WzImage.asset('res/common/logo.png', { width: 100, height: 100 })}
      </div>
      <div className={styles.bottom} style={{ paddingLeft: toPt(36), paddingRight: toPt(36) }}>
        {state.showWeChatLogin && (
          <button type="button" className={styles.weChat} style={{ height: toPt(50) }} data-testid="login-wechat" onClick={on.weChat}>
            {s.wechatLogin}
          </button>
        )}
        <div style={{ height: toPt(59) }} />
        <div className={styles.consent}>
          <TickBox
            className={styles.check}
            checked={state.agreeChecked}
            label={`${s.haveReadAndAgree}${s.userAgreement}${s.togetherWith}${s.privacyPolicy}`}
            testId="login-agree"
            onTap={on.agree}
          >
            {WzImage.asset(state.agreeChecked ? 'res/login/check_selected.webp' : 'res/login/check_normal.webp', { width: toPt(25), height: toPt(25) })}
          </TickBox>
          <span>{s.haveReadAndAgree}</span>
          <span className={styles.link} data-testid="login-user-agreement" onClick={on.userAgreement} {...tapTarget({ role: 'link' })}>
            {` ${s.userAgreement} `}
          </span>
          <span>{s.togetherWith}</span>
          <span className={styles.link} data-testid="login-privacy-policy" onClick={on.privacyPolicy} {...tapTarget({ role: 'link' })}>
            {` ${s.privacyPolicy}`}
          </span>
        </div>
        <div style={{ height: toPt(8) }} />
      </div>
    </div>
  );
}
