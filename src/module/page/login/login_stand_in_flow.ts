/**
 * Sign-in with WeChat as the login page does it, for the stand-in login page:
 * the authorisation's result registers (or signs in) the user, fills a new
 * user's first profile from WeChat, refreshes the user and opens the first page.
 */
import type { AbsAccountService } from '@/module/service/account/abs_account_service';
import { AccountApiImp, kRegisterTypeWeChat } from '@/module/service/account/api/account_api_imp';
import { RegisterWeChatParam } from '@/module/service/account/model/register_model';
import { UserInfo } from '@/module/service/account/model/user_info';
import type { WeChatAuthModel } from '@/module/service/auth/model/we_chat_auth_model';
import type { AbsNetworkService } from '@/module/service/network/abs_network_service';
import { bindOperations } from '@/module/service/network/define_operation';
import { UserApiImp } from '@/module/service/user/api/user_api_imp';
import { firstRouteFor } from '@/module/page/splash/splash_setup';

/**
 * Runs one WeChat sign-in from the authorisation result to the first page, with every screen
 * effect passed in through the deps. The account service carries the state between steps:
 * registration stores the user there, the uid for the refresh is read back from it, and the first
 * route is chosen from it last. A refused step ends the flow through one shared exit that removes
 * the loading and shows a toast, so the route opens only after all the steps before it have
 * passed.
 */
export interface LoginFlowDeps {
  network(): AbsNetworkService;
  account(): AbsAccountService;
  showLoading(): void;
  dismissLoading(): void;
  toast(text: string): void;
  pushAndRemoveAll(route: string): void;
}

/** WeChat's sex 1 (male) is the app's gender 0; everything else 1. */
export function genderFromWeChatSex(sex: number): number {
  return sex === 1 ? 0 : 1;
}

export async function signInWithWeChat(model: WeChatAuthModel | null, deps: LoginFlowDeps): Promise<void> {
  if (model === null) return;
  const network = deps.network();
  const account = deps.account();
  deps.showLoading();
  // Null and '' both fall back to the general text; any other server message is shown as it
  // stands.
  const stop = (msg: string | null) => {
    deps.dismissLoading();
    deps.toast(msg && msg !== '' ? msg : '登录失败，请重试');
  };
  try {
    // Comes before the register call, so a refused registration leaves the earlier user's info
    // already cleared.
    await account.clearUserInfo();
    const registered = await bindOperations(AccountApiImp, network).register({
      type: kRegisterTypeWeChat,
      wechatRegisterParam: new RegisterWeChatParam(model.accessToken, model.code, model.openid),
    });
    // Code 0 with null data counts as a failure too, since the next steps read the data.
    if (registered.code !== 0 || registered.data === null) return stop(registered.msg);
    await account.updateUserInfo(UserInfo.fromJson(registered.data.toJson()));
    account.uploadToken();
    // Only a literal true sends the WeChat profile; null or a missing flag skips it.
    if (registered.data.needUpdateInfo === true) {
      const profile = await bindOperations(UserApiImp, network).updateUserInfo({
        username: model.nickname,
        iconImage: model.headimgurl,
        gender: genderFromWeChatSex(model.sex),
      });
      // Stopping here undoes nothing: the user is already registered and stored in the account.
      if (profile.code !== 0) return stop(profile.msg);
    }
    const uid = account.userInfo.uid ?? '';
    const info = await bindOperations(UserApiImp, network).getUserInfo({ toUid: uid });
    if (info.code !== 0) return stop(info.msg);
    // Unlike registration, null data is no failure here: the info stored at registration stays.
    if (info.data !== null) await account.updateUserInfo(info.data.userInfo);
    await account.getCurrentUserInfo();
    deps.dismissLoading();
    deps.pushAndRemoveAll(firstRouteFor(account));
  } catch (error) {
    // An Error gives the general text, keeping its technical message off the screen; any other
    // thrown value is shown as a string.
    stop(error instanceof Error ? null : String(error));
  }
}
