/**
 * The login page ("/login"): the logo, the WeChat button and the consent row;
 * in review mode a skip button, and after five taps on the logo a button that
 * shares the app's log.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { S } from '@/generated/l10n';
import { GetBindWidget, useController } from '@/global/get/get_bind_widget';
import { LoginFrame } from './login_frame';
import { defaultLoginDeps, LoginPageController } from './login_page_controller';
import { showLoginPackAlert, showPrivacyPolicyDialog } from './privacy_policy_dialog';

export function LoginPage(): ReactNode {
  const c = useController(
    () => new LoginPageController(defaultLoginDeps({ showPrivacyDialog: showPrivacyPolicyDialog, showPackAlert: showLoginPackAlert })),
  );
  return <GetBindWidget bind={c}>{() => <LoginView c={c} />}</GetBindWidget>;
}

const LoginView = observer(function LoginView({ c }: { c: LoginPageController }): ReactNode {
  // Read here, where the observer sees the reads; the frame itself is plain.
  const state = { showUploadLog: c.showUploadLog, showJump: c.showJump, showWeChatLogin: c.showWeChatLogin, agreeChecked: c.agreeChecked };
  return (
    <LoginFrame
      state={state}
      texts={S.of()}
      on={{
        uploadLog: () => c.onTapUploadLog(),
        jump: () => c.onTapJump(),
        logo: () => c.onTapLogo(),
        weChat: () => void c.onClickWeChat(),
        agree: () => c.onClickAgree(),
        userAgreement: () => c.onClickUserAgreement(),
        privacyPolicy: () => c.onClickPrivacyPolicy(),
      }}
    />
  );
});
