/**
 * The login page's controller: the consent to the user agreement and the
 * privacy policy, the WeChat sign-in, the preparation of the signed-in user
 * (pet, character, outfit, asset packs) and the first page after it; in
 * review mode the skip into the review account, and the hidden log upload.
 *
 * One sign-in runs at a time: taps on the WeChat button while one starts or
 * runs, and WeChat answers that arrive meanwhile, are ignored.
 */
import { makeObservable, observable, runInAction } from 'mobx';
import { findService, requireService, type AbsService, type ServiceKey } from '@/annotation/service_center';
import { AppConfig } from '@/global/config/app_config';
import { isAgreeUserPolicy, kAgreeUserPolicy, appStartSteps } from '@/global/app_start';
import { ClientConfigEvent } from '@/global/enums/app_enums';
import { AbsGetXController } from '@/global/get/abs_getx_controller';
import { isAny } from '@/global/get/type_guards';
import { OutfitStorage } from '@/global/outfit_storage';
import { globalSp, type PreferenceStore } from '@/global/preferences';
import { SpineUpdateManager } from '@/global/spine/spine_update_manager';
import { Log } from '@/global/utils/log';
import { dismissLoading, showLoading, showToast } from '@/global/widgets/loading_overlay';
import { AbsAccountService } from '@/module/service/account/abs_account_service';
import type { SignInOutcome } from '@/module/service/account/wechat_sign_in';
import { AbsAuthService } from '@/module/service/auth/abs_auth_service';
import type { WeChatAuthModel } from '@/module/service/auth/model/we_chat_auth_model';
import { AbsEventChannelService } from '@/module/service/device/abs_event_channel_service';
import { AbsNetworkService } from '@/module/service/network/abs_network_service';
import { AbsPetService } from '@/module/service/pet/abs_pet_service';
import { AbsRemoteConfigService } from '@/module/service/remote_config/abs_remote_config_service';
import { appExit } from '@/platform/app_exit';
import { routerUtils, type RouteParams } from '@/router/router_utils';
import { landingAfterLogin } from './login_landing';

const kTag = 'LoginLogic';
/** The channel whose rules want the user to tick the box themselves. */
export const kTickYourselfChannel = 'yyb';
export const kTickYourselfToast = '请阅读并同意用户协议与隐私政策';

/** What the button that needed the consent was about to do. */
export const LoginType = { none: 0, weChat: 1 } as const;
export type LoginType = (typeof LoginType)[keyof typeof LoginType];

/** The asset-pack manager as the sign-in uses it. */
export interface SignInPacks {
  needUpdate(): Promise<boolean>;
  updateIfNeeded(): Promise<boolean>;
  retryFailed(): Promise<void>;
  readonly lastRunSucceeded: boolean;
}

export interface LoginUi {
  toast(text: string): void;
  showLoading(): void;
  dismissLoading(): void;
  /** The agreement dialog; one of the callbacks runs when a button closes it. */
  showPrivacyDialog(actions: { onAgree: () => void; onDisagree: () => void; onUserAgreement: () => void; onPrivacyPolicy: () => void }): void;
  /** The alert after failed pack downloads: its button runs `retry` and the alert closes on true, then `onDone` runs. */
  showPackAlert(retry: () => Promise<boolean>, onDone: () => void): void;
}

export interface LoginRouter {
  push(path: string, params: RouteParams): void;
  pushAndRemoveAll(path: string): void;
  /** "/main" in place of every page, through the animated transition. */
  toMainWithAnimation(): void;
  removeAll(path: string): void;
}

export interface LoginDeps {
  /** WeChat's side; the page may be drawn before the services are in, so it comes when they are. */
  auth(): Promise<Pick<AbsAuthService, 'resultCallback' | 'isWeChatInstalled' | 'loginWeChat'>>;
  account(): Pick<AbsAccountService, 'isCancelling' | 'isFillInfo' | 'restoreDiyAfterResourceUpdate'>;
  remoteConfig(): Pick<AbsRemoteConfigService, 'reviewSignInOffered' | 'autoLoginDefaultUid'>;
  signIn(model: WeChatAuthModel): Promise<SignInOutcome>;
  prepare(): Promise<void>;
  packs(): SignInPacks;
  /** The deferred start-up; whether it ran. */
  initData(): Promise<boolean>;
  buildChannel(): Promise<string | null>;
  preferences(): PreferenceStore;
  isAgreed(): boolean;
  exit(code: number): void;
  shareLog(): Promise<void>;
  links(): { userAgreement: string; privacyPolicy: string };
  ui: LoginUi;
  router: LoginRouter;
}

/**
 * The services the page uses. Its code carries none of them (a first launch
 * draws it before the services' code is in): it finds them in the table, and
 * the sign-in's own code comes with the first sign-in.
 */
function service<T extends AbsService>(key: ServiceKey<T>, name: string): () => T {
  return () => requireService(findService(key), name);
}
const network = service(AbsNetworkService, 'networkService');
const account = service(AbsAccountService, 'accountService');

export function defaultLoginDeps(ui: Pick<LoginUi, 'showPrivacyDialog' | 'showPackAlert'>): LoginDeps {
  return {
    auth: async () => {
      await appStartSteps().services();
      return service(AbsAuthService, 'authService')();
    },
    account,
    remoteConfig: service(AbsRemoteConfigService, 'remoteConfigService'),
    signIn: async (model) => (await import('@/module/service/account/wechat_sign_in')).signInWithWeChat(model, { network, account }),
    prepare: async () =>
      (await import('@/module/service/account/wechat_sign_in')).prepareSignedInUser({
        network,
        account,
        pet: service(AbsPetService, 'petService'),
        preferences: () => globalSp,
        outfits: () => OutfitStorage,
      }),
    packs: () => SpineUpdateManager.instance,
    initData: () => appStartSteps().initData(),
    buildChannel: () => service(AbsEventChannelService, 'eventChannelService')().getBuildChannel(),
    preferences: () => globalSp,
    isAgreed: isAgreeUserPolicy,
    exit: (code) => appExit().exit(code),
    shareLog: () => Log.shareLog(),
    links: () => ({ userAgreement: AppConfig.instance.userAgreementUrl, privacyPolicy: AppConfig.instance.privacyPolicyUrl }),
    ui: { toast: showToast, showLoading, dismissLoading, ...ui },
    router: {
      push: (path, params) => void routerUtils.push(path, params),
      pushAndRemoveAll: (path) => void routerUtils.pushAndRemoveAll(path),
      toMainWithAnimation: () => void routerUtils.pushAndRemoveAllWithAnimation(),
      removeAll: (path) => routerUtils.removeAll(path),
    },
  };
}

export class LoginPageController extends AbsGetXController {
  agreeChecked = false;
  showWeChatLogin = false;
  showUploadLog = false;
  showJump = false;
  logoTapCount = 0;

  /** A WeChat tap is on its way to WeChat. */
  private starting = false;
  /** A WeChat answer is being turned into a signed-in user. */
  private signingIn = false;

  constructor(private readonly deps: LoginDeps) {
    super();
    makeObservable(this, { agreeChecked: observable, showWeChatLogin: observable, showUploadLog: observable, showJump: observable });
  }

  override initState(): void {
    super.initState();
    Log.i(kTag, 'LoginLogic initState');
    this.listenRxEvent(ClientConfigEvent.updateClientConfig, isAny, () => this.clientConfigUpdate());
    runInAction(() => {
      this.showJump = false;
      this.showWeChatLogin = true;
    });
    void this.deps.auth().then((auth) => {
      if (!this.isPageValid) return;
      auth.resultCallback = (model) => void this.weChatLoginCallback(model);
      // The services are in with WeChat's side. A configuration fetched before
      // this page (a later start, a logout) is held already, and no event
      // brings it to this page again.
      this.clientConfigUpdate();
    });
  }

  override firstFrame(): void {
    super.firstFrame();
    // The splash page stays under the login page until now; back must not return to it.
    this.deps.router.removeAll('/');
    if (!this.deps.isAgreed()) this.showPrivacyPolicyDialog(LoginType.none);
  }

  // ---- consent ----

  private checkAgreement(loginType: LoginType): boolean {
    if (this.agreeChecked) return true;
    this.showPrivacyPolicyDialog(loginType);
    return false;
  }

  showPrivacyPolicyDialog(loginType: LoginType): void {
    this.deps.ui.showPrivacyDialog({
      onAgree: () => void this.onTapPrivacyPolicyConfirm(loginType),
      onDisagree: () => this.deps.exit(0),
      onUserAgreement: () => this.onClickUserAgreement(),
      onPrivacyPolicy: () => this.onClickPrivacyPolicy(),
    });
  }

  async onTapPrivacyPolicyConfirm(loginType: LoginType): Promise<void> {
    this.deps.preferences().put(kAgreeUserPolicy, true);
    let ran = false;
    try {
      ran = await this.deps.initData();
    } catch (error) {
      Log.i(kTag, `start-up failed: ${String(error)}`);
    }
    if (!ran) return;
    const channel = await this.deps.buildChannel();
    if (channel === kTickYourselfChannel) {
      this.deps.ui.toast(kTickYourselfToast);
      return;
    }
    runInAction(() => {
      this.agreeChecked = true;
    });
    if (loginType === LoginType.weChat) await this.onClickWeChat();
  }

  onClickAgree(): void {
    runInAction(() => {
      this.agreeChecked = !this.agreeChecked;
    });
    if (!this.agreeChecked || this.deps.isAgreed()) return;
    this.deps.preferences().put(kAgreeUserPolicy, true);
    void this.deps.initData().catch((error: unknown) => Log.i(kTag, `start-up failed: ${String(error)}`));
  }

  onClickUserAgreement(): void {
    this.deps.router.push('/web', { url: this.deps.links().userAgreement, title: '用户协议' });
  }

  onClickPrivacyPolicy(): void {
    this.deps.router.push('/web', { url: this.deps.links().privacyPolicy, title: '隐私政策' });
  }

  // ---- sign-in ----

  async onClickWeChat(): Promise<void> {
    if (this.starting || this.signingIn) return;
    if (!this.checkAgreement(LoginType.weChat)) return;
    this.starting = true;
    try {
      const auth = await this.deps.auth();
      if (!(await auth.isWeChatInstalled())) {
        this.deps.ui.toast('请安装微信');
        return;
      }
      await auth.loginWeChat();
    } finally {
      this.starting = false;
    }
  }

  async weChatLoginCallback(model: WeChatAuthModel | null): Promise<void> {
    if (model === null || this.signingIn) return;
    this.signingIn = true;
    try {
      const ui = this.deps.ui;
      ui.showLoading();
      let outcome: SignInOutcome;
      try {
        outcome = await this.deps.signIn(model);
      } finally {
        ui.dismissLoading();
      }
      if (!outcome.ok) {
        ui.toast(outcome.message);
        return;
      }
      await this.postLoginAiInitAndNavigate();
    } finally {
      this.signingIn = false;
    }
  }

  private async postLoginAiInitAndNavigate(): Promise<void> {
    try {
      await this.deps.prepare();
    } catch (error) {
      Log.i(kTag, `preparation failed: ${String(error)}`);
    }
    const packs = this.deps.packs();
    let ready = true;
    try {
      if (await packs.needUpdate()) ready = await this.behindLoading(async () => (await packs.updateIfNeeded()) && (await this.restoreCustomTextures()));
    } catch (error) {
      Log.i(kTag, `pack update failed: ${String(error)}`);
      ready = false;
    }
    if (ready) {
      this.navigateAfterLogin();
      return;
    }
    this.deps.ui.showPackAlert(
      () =>
        this.behindLoading(async () => {
          await packs.retryFailed();
          return packs.lastRunSucceeded && (await this.restoreCustomTextures());
        }).catch(() => false),
      () => this.navigateAfterLogin(),
    );
  }

  /**
   * The sign-in stored the outfit before the packs were there, so its custom
   * textures had no pack to go into: they go into the packs just installed.
   * A restore that fails leaves the placeholders, never the sign-in.
   */
  private async restoreCustomTextures(): Promise<true> {
    await this.deps
      .account()
      .restoreDiyAfterResourceUpdate()
      .catch((error: unknown) => Log.i(kTag, `custom texture restore failed: ${String(error)}`));
    return true;
  }

  private async behindLoading<T>(work: () => Promise<T>): Promise<T> {
    this.deps.ui.showLoading();
    try {
      return await work();
    } finally {
      this.deps.ui.dismissLoading();
    }
  }

  private navigateAfterLogin(): void {
    const route = landingAfterLogin(this.deps.account());
    if (route === '/main') this.deps.router.toMainWithAnimation();
    else this.deps.router.pushAndRemoveAll(route);
  }

  // ---- review mode and log ----

  /** The skip shows only where the build can sign in the review account: a dead button otherwise. */
  private clientConfigUpdate(): void {
    const offered = this.deps.remoteConfig().reviewSignInOffered;
    runInAction(() => {
      this.showJump = offered;
    });
  }

  onTapJump(): void {
    const config = this.deps.remoteConfig();
    if (!config.reviewSignInOffered) return;
    void config.autoLoginDefaultUid(true, () => this.deps.router.pushAndRemoveAll('/main'));
  }

  onTapLogo(): void {
    this.logoTapCount++;
    if (this.logoTapCount >= 5 && !this.showUploadLog) {
      runInAction(() => {
        this.showUploadLog = true;
      });
    }
  }

  onTapUploadLog(): void {
    void this.deps.shareLog().catch((error: unknown) => Log.i(kTag, `log share failed: ${String(error)}`));
  }
}
