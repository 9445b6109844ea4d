/**
 * The login route until the login page comes: the stand-in view with the
 * privacy agreement and the WeChat sign-in, so the app can be signed in.
 */
import { useState, type ReactNode } from 'react';
import { ApplicationController, kAgreeUserPolicy } from '@/application_controller';
import { S } from '@/generated/l10n';
import { globalSp } from '@/global/preferences';
import { dismissLoading, showLoading, showToast } from '@/global/widgets/loading_overlay';
import { accountService, authService, networkService } from '@/module/service/service_table';
import { routerUtils } from '@/router/router_utils';
import { StandInPage } from '@/router/stand_in_page';
import { signInWithWeChat } from './login_stand_in_flow';

export function LoginStandInPage(): ReactNode {
  const [agreed, setAgreed] = useState(() => ApplicationController.isAgreeUserPolicy());

  const agree = (value: boolean) => {
    setAgreed(value);
    if (!value || ApplicationController.isAgreeUserPolicy()) return;
    globalSp.put(kAgreeUserPolicy, true);
    void ApplicationController.initData();
  };

  const login = async () => {
    if (!agreed) {
      showToast('请先阅读并同意用户协议和隐私政策');
      return;
    }
    const auth = authService();
    if (!(await auth.isWeChatInstalled())) {
      showToast(S.current.pleaseInstallWeChat);
      return;
    }
    auth.resultCallback = (model) =>
      void signInWithWeChat(model, {
        network: networkService,
        account: accountService,
        showLoading,
        dismissLoading,
        toast: showToast,
        pushAndRemoveAll: (route) => void routerUtils.pushAndRemoveAll(route),
      });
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
