/**
 * The login page ("/login"): the logo, the WeChat button and the consent row;
 * in review mode a skip button, and after five taps on the logo a button that
 * shares the app's log.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { S } from '@/generated/l10n';
import { GetBindWidget, useController } from '@/global/get/get_bind_widget';
import { toPt } from '@/global/utils/screen_util';
import { CommonAppBar } from '@/global/widgets/common_app_bar';
import { tapTarget } from '@/global/widgets/tap_target';
import { TickBox } from '@/global/widgets/tick_box';
import { WzImage } from '@/global/widgets/wz_image';
import { defaultLoginDeps, LoginPageController } from './login_page_controller';
import { showLoginPackAlert, showPrivacyPolicyDialog } from './privacy_policy_dialog';
import styles from './login_page.module.css';

export function LoginPage(): ReactNode {
  const c = useController(
    () => new LoginPageController(defaultLoginDeps({ showPrivacyDialog: showPrivacyPolicyDialog, showPackAlert: showLoginPackAlert })),
  );
  return <GetBindWidget bind={c}>{() => <LoginView c={c} />}</GetBindWidget>;
}

const LoginView = observer(function LoginView({ c }: { c: LoginPageController }): ReactNode {
  const s = S.of();
  const actions: ReactNode[] = [];
  if (c.showUploadLog) {
    actions.push(
      <button type="button" className={styles.barButton} data-testid="login-upload-log" onClick={() => c.onTapUploadLog()}>
        {s.uploadAppLog}
      </button>,
    );
  }
  if (c.showJump) {
    actions.push(
      <button type="button" className={styles.barButton} data-testid="login-skip" onClick={() => c.onTapJump()}>
        {s.jump}
      </button>,
    );
  }
  return (
    <div className={styles.page} data-testid="login-page">
      <CommonAppBar showBack={false} backgroundColor="#FFFFFF" actions={actions} />
      <div className={styles.logo} data-testid="login-logo" onClick={() => c.onTapLogo()}>
        {WzImage.asset('res/common/logo.png', { width: 100, height: 100 })}
      </div>
      <div className={styles.bottom} style={{ paddingLeft: toPt(36), paddingRight: toPt(36) }}>
        {c.showWeChatLogin && (
          <button type="button" className={styles.weChat} style={{ height: toPt(50) }} data-testid="login-wechat" onClick={() => void c.onClickWeChat()}>
            {s.wechatLogin}
          </button>
        )}
        <div style={{ height: toPt(59) }} />
        <div className={styles.consent}>
          <TickBox
            className={styles.check}
            checked={c.agreeChecked}
            label={`${s.haveReadAndAgree}${s.userAgreement}${s.togetherWith}${s.privacyPolicy}`}
            testId="login-agree"
            onTap={() => c.onClickAgree()}
          >
            {WzImage.asset(c.agreeChecked ? 'res/login/check_selected.webp' : 'res/login/check_normal.webp', { width: toPt(25), height: toPt(25) })}
          </TickBox>
          <span>{s.haveReadAndAgree}</span>
          <span className={styles.link} data-testid="login-user-agreement" onClick={() => c.onClickUserAgreement()} {...tapTarget({ role: 'link' })}>
            {` ${s.userAgreement} `}
          </span>
          <span>{s.togetherWith}</span>
          <span className={styles.link} data-testid="login-privacy-policy" onClick={() => c.onClickPrivacyPolicy()} {...tapTarget({ role: 'link' })}>
            {` ${s.privacyPolicy}`}
          </span>
        </div>
        <div style={{ height: toPt(8) }} />
      </div>
    </div>
  );
});
