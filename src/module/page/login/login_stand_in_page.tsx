/**
 * The login route until the login page comes: the stand-in view with the
 * privacy agreement and the WeChat sign-in, so the app can be signed in.
 */
import { useState, type ReactNode } from 'react';
import { S } from '@/generated/l10n';
import { appStartSteps, isAgreeUserPolicy, kAgreeUserPolicy } from '@/global/app_start';
import { globalSp } from '@/global/preferences';
import { dismissLoading, showLoading, showToast } from '@/global/widgets/loading_overlay';
import { accountService, authService, networkService } from '@/module/service/service_table';
import { routerUtils } from '@/router/router_utils';
import { StandInPage } from '@/router/stand_in_page';
import { signInWithWeChat } from '@/module/service/account/wechat_sign_in';
import { firstRouteFor } from '@/module/page/splash/splash_setup';

/**
 * Holds the consent as local state, seeded from the stored one, and lets the WeChat button go on
 * only while the box is ticked. A tap checks for WeChat, registers a callback and opens the
 * authorisation; the answer comes back through that callback, which signs the user in and then
 * either replaces all pages or shows the failure message.
 */
export function LoginStandInPage(): ReactNode {
  const [agreed, setAgreed] = useState(() => isAgreeUserPolicy());

  const agree = (value: boolean) => {
    setAgreed(value);
    // Unticking changes only the local state and leaves the stored consent in place. Ticking again
    // while consent is stored returns here, so the start-up is not requested a second time.
    if (!value || isAgreeUserPolicy()) return;
    globalSp.put(kAgreeUserPolicy, true);
    void appStartSteps().initData();
  };

  const login = async () => {
    // Tests the box, not the stored consent: a user who agreed earlier and has unticked it is
    // still stopped.
    if (!agreed) {
      showToast('请先阅读并同意用户协议和隐私政策');
      return;
    }
    const auth = authService();
    if (!(await auth.isWeChatInstalled())) {
      showToast(S.current.pleaseInstallWeChat);
      return;
    }
    // Set before loginWeChat is called, so an answer finds its receiver; each new tap replaces the
    // callback. A null answer ends quietly, before any loading is shown.
    auth.resultCallback = (model) => {
      if (model === null) return;
      showLoading();
      void signInWithWeChat(model, { network: networkService, account: accountService }).then((outcome) => {
        dismissLoading();
        // The route is worked out only after a successful outcome, because it depends on the
        // account as the sign-in left it.
        if (outcome.ok) void routerUtils.pushAndRemoveAll(firstRouteFor(accountService()));
        else showToast(outcome.message);
      });
    };
    await auth.loginWeChat();
  };

  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div style={{ flex: 1, minHeight: 0 }}>
        <StandInPage />
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: 20 }}>
        <label style={{ display: 'flex', gap: 8, alignItems: 'center', fontSize: 13, color: '#7E7E7E' }}>
          <input type="checkbox" data-testid="login-agree" checked={agreed} onChange={(e) => agree(e.target.checked)} />
          我已阅读并同意用户协议和{S.current.privacyPolicy}
        </label>
        <button
          type="button"
          data-testid="login-wechat"
          onClick={() => void login()}
          style={{ height: 44, borderRadius: 22, border: 'none', background: '#FFCC70', color: '#3D3D3D', fontSize: 16 }}
        >
          {S.current.wechatLogin}
        </button>
      </div>
    </div>
  );
}
