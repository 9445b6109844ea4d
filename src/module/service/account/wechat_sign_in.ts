/**
 * Sign-in with WeChat: the authorisation's result registers (or signs in) the
 * user, fills a new user's first profile from WeChat and refreshes the user.
 * The caller shows the loading state, and the outcome: the first page on
 * success, the message on failure.
 */
import type { AbsNetworkService } from '@/module/service/network/abs_network_service';
import { bindOperations } from '@/module/service/network/define_operation';
import type { WeChatAuthModel } from '@/module/service/auth/model/we_chat_auth_model';
import { UserApiImp } from '@/module/service/user/api/user_api_imp';
import type { AbsAccountService } from './abs_account_service';
import { AccountApiImp, kRegisterTypeWeChat } from './api/account_api_imp';
import { RegisterWeChatParam } from './model/register_model';
import { UserInfo } from './model/user_info';

/** The text shown when a step fails without a message of the server's own. */
export const kSignInFailed = '登录失败，请重试';

export type SignInOutcome = { readonly ok: true } | { readonly ok: false; readonly message: string };

export interface SignInDeps {
  network(): AbsNetworkService;
  account(): AbsAccountService;
}

/** WeChat's sex 1 (male) is the app's gender 0; everything else 1. */
export function genderFromWeChatSex(sex: number): number {
  return sex === 1 ? 0 : 1;
}

function failed(msg: string | null): SignInOutcome {
  return { ok: false, message: msg !== null && msg !== '' ? msg : kSignInFailed };
}

export async function signInWithWeChat(model: WeChatAuthModel, deps: SignInDeps): Promise<SignInOutcome> {
  const network = deps.network();
  const account = deps.account();
  const accountApi = bindOperations(AccountApiImp, network);
  const userApi = bindOperations(UserApiImp, network);
  try {
    await account.clearUserInfo();
    const registered = await accountApi.register({
      type: kRegisterTypeWeChat,
      wechatRegisterParam: new RegisterWeChatParam(model.accessToken, model.code, model.openid),
    });
    if (registered.code !== 0 || registered.data === null) return failed(registered.msg);
    await account.updateUserInfo(UserInfo.fromJson(registered.data.toJson()));
    account.uploadToken();
    if (registered.data.needUpdateInfo === true) {
      const profile = await userApi.updateUserInfo({
        username: model.nickname,
        iconImage: model.headimgurl,
        gender: genderFromWeChatSex(model.sex),
      });
      if (profile.code !== 0) return failed(profile.msg);
    }
    const uid = account.userInfo.uid ?? '';
    const info = await userApi.getUserInfo({ toUid: uid });
    if (info.code !== 0) return failed(info.msg);
    if (info.data !== null) await account.updateUserInfo(info.data.userInfo);
    await account.getCurrentUserInfo();
    return { ok: true };
  } catch (error) {
    return failed(error instanceof Error ? null : String(error));
  }
}
