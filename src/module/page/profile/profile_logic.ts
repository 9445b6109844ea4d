/**
 * The profile tab's controller: the user, the coin balance, the check-in red
 * dot and the server's entries, and where each entry leads.
 */
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { S } from '@/generated/l10n';
import { AbsGetXController } from '@/global/get/abs_getx_controller';
import { isAny } from '@/global/get/type_guards';
import { AppConfig } from '@/global/config/app_config';
import { copyText } from '@/global/utils/copy_text';
import { showToast } from '@/global/widgets/loading_overlay';
import type { AbsAccountService } from '@/module/service/account/abs_account_service';
import type { UserInfo } from '@/module/service/account/model/user_info';
import { AccountEvent } from '@/module/service/events/domain_events';
import type { AbsNetworkService } from '@/module/service/network/abs_network_service';
import { AccountApiImp } from '@/module/service/account/api/account_api_imp';
import { bindOperations } from '@/module/service/network/define_operation';
import type { AbsRemoteConfigService } from '@/module/service/remote_config/abs_remote_config_service';
import type { ClientConfigBanner } from '@/module/service/remote_config/model/client_config_records';
import {
  accountService,
  deviceService,
  networkService,
  remoteConfigService,
  teenagerService,
} from '@/module/service/service_table';
import type { AbsTeenagerService } from '@/module/service/teenager_service/abs_teenager_service';
import { storePageAddress } from '@/platform/app_store';
import { clipboard, type Clipboard } from '@/platform/clipboard';
import { readPackageInfo } from '@/platform/package_info/package_info';
import { urlLauncher, type UrlLauncher } from '@/platform/url_launcher';
import { DeepLink } from '@/router/deep_link';
import { routerUtils, type RouteParams } from '@/router/router_utils';
import { reEditArgs } from '@/module/service/account/model/profile_gender';

/**
 * Everything is a function, so services are looked up at the moment of use and not when this
 * module loads.
 */
export interface ProfileDeps {
  account(): AbsAccountService;
  network(): AbsNetworkService;
  remoteConfig(): AbsRemoteConfigService;
  teenager(): AbsTeenagerService;
  clipboard(): Clipboard;
  urlLauncher(): UrlLauncher;
  packageName(): string;
  push(route: string, params?: RouteParams): Promise<unknown>;
  jump(link: string): Promise<void>;
  toast(text: string): void;
}

const kDeps: ProfileDeps = {
  account: accountService,
  network: networkService,
  remoteConfig: remoteConfigService,
  teenager: teenagerService,
  clipboard,
  urlLauncher,
  // Prefers the name the device service already holds. It falls back to a direct read in two
  // cases: the service has no package info yet, or asking for it throws.
  packageName: () => {
    try {
      return deviceService().packageInfo?.packageName ?? readPackageInfo().packageName;
    } catch {
      return readPackageInfo().packageName;
    }
  },
  push: (route, params) => routerUtils.push(route, params),
  jump: (link) => DeepLink.jump(link),
  toast: showToast,
};

/** Where a server entry leads: one of our pages, or a link. */
export function bannerTarget(opt: string): { route: string } | { link: string } {
  // Matches anywhere in the text and returns the bare route, so `x/invite_friend?a=1` leads to
  // `/invite_friend` without its query. A text holding both names goes to the first one tested.
  if (opt.includes('give_away_vip_page')) return { route: '/give_away_vip_page' };
  if (opt.includes('invite_friend')) return { route: '/invite_friend' };
  return { link: opt };
}

/** Entries whose link names its own page get no "免费金币" badge. */
export function bannerHasBadge(opt: string): boolean {
  // `_info` counts wherever it stands: `some_info?a=1` gets no badge, `some_page` gets one.
  return !opt.includes('_info');
}

/**
 * User and coins are copies of what the account service holds, taken by _updateUserInfo; the red
 * dot and the entries come from their own requests. Each part keeps its last value when its
 * request brings nothing usable, so one failure does not blank the others.
 */
export class ProfileLogic extends AbsGetXController {
  user: UserInfo | null = null;
  coinNum = 0;
  /**
   * Null until a configuration supplies entries, and again when it is marked `audit`.
   */
  entries: ClientConfigBanner[] | null = null;
  /**
   * Starts lit and changes only when a reply carries data.
   */
  clockInRedDot = true;

  constructor(private readonly deps: ProfileDeps = kDeps) {
    super();
    makeObservable(this, {
      user: observableRef,
      coinNum: observable,
      entries: observableRef,
      clockInRedDot: observable,
      _updateUserInfo: action,
    });
  }

  override initState(): void {
    super.initState();
    // The event's payload does not matter; the values are read afresh from the account service.
    this.listenRxEvent(AccountEvent.updateUserInfo, isAny, () => this._updateUserInfo());
    // What is stored is shown (and edited) until the refresh answers: a tap on 编辑 in between must not
    // open the form blank, as a male user.
    this._updateUserInfo();
    // Not awaited, so initState returns with the stored values in place while the refresh runs.
    void this.load();
  }

  private async load(): Promise<void> {
    try {
      await this.deps.account().getCurrentUserInfo();
    } catch {
      // The page shows what is stored.
    }
    // Runs after a failed refresh too, so the red dot and the entries are still requested.
    await this._initData();
  }

  async _initData(): Promise<void> {
    // Copies the account again, since the refresh before it may have changed what is stored.
    this._updateUserInfo();
    // Catches its own failures, so a lost red dot reply does not stop the configuration request
    // below.
    await this._fetchClockInRedDot();
    const remote = this.deps.remoteConfig();
    await remote.requestConfig();
    // Without the network the entries are those of the last configuration fetched.
    const known = remote.profileEntries;
    // Four cases: no configuration known leaves the entries alone; `audit` clears them even if
    // some are listed; a non-empty list replaces them with a copy; an empty list leaves the old
    // ones. The copy is a new array, which the reference-tracked field needs in order to notify.
    runInAction(() => {
      if (known === null) return;
      if (known.audit) this.entries = null;
      else if (known.setting.length > 0) this.entries = [...known.setting];
    });
  }

  async _fetchClockInRedDot(): Promise<void> {
    try {
      const reply = await bindOperations(AccountApiImp, this.deps.network()).getRedDot();
      // No data means no answer about the dot, so the shown state is kept rather than switched
      // off.
      if (reply.data === null) return;
      const dot = reply.data.welfareRedDot;
      runInAction(() => {
        this.clockInRedDot = dot;
      });
    } catch {
      // The dot stays as it was.
    }
  }

  /**
   * An action, so observers see the new balance and the new user together and not one without the
   * other.
   */
  _updateUserInfo(): void {
    const account = this.deps.account();
    this.coinNum = account.coinNum;
    this.user = account.userInfo;
  }

  /**
   * The lighter counterpart of the first load: it renews the account and the red dot but requests
   * no configuration, so the entries stay.
   */
  async refreshProfile(): Promise<void> {
    try {
      await this.deps.account().getCurrentUserInfo();
    } catch {
      // Shown as stored.
    }
    runInAction(() => this._updateUserInfo());
    await this._fetchClockInRedDot();
  }

  goToBanner(opt: string): void {
    // The two result shapes share no key, so testing for `route` tells them apart. A link that
    // fails to open is ignored quietly.
    const target = bannerTarget(opt);
    if ('route' in target) void this.deps.push(target.route);
    else void this.deps.jump(target.link).catch(() => undefined);
  }

  async onTapClockIn(): Promise<void> {
    await this.deps.push('/profile_clock_in');
    // Waits for the push to resolve before asking again, because a check-in can change both the
    // balance and the dot.
    await this.refreshProfile();
  }

  onTapFeedback(): void {
    void this.deps.push('/feedback');
  }

  onTapEvaluate(): void {
    // The store address is built from the package name at the time of the tap and tested before
    // launching.
    const address = storePageAddress(this.deps.packageName());
    const launcher = this.deps.urlLauncher();
    if (launcher.canLaunch(address)) launcher.launchExternal(address);
    // Where no store can be opened the tap says so, as the chat's rating prompt does, instead of doing nothing.
    else this.deps.toast(S.current.noAppStoreToRate);
  }

  onTapQuestion(): void {
    void this.deps.push('/web', { url: AppConfig.instance.faqUrl, title: S.current.frequentlyAskedQuestions });
  }

  goToTeenager(): void {
    // With the mode on, the entry leads to the password page; otherwise to the mode's own page.
    void this.deps.push(this.deps.teenager().isOpenTeenager() ? '/teenager_unlock_password' : '/teenager');
  }

  onTapPrivacy(): void {
    void this.deps.push('/web', { url: AppConfig.instance.privacyPolicyUrl, title: S.current.privacyPolicy });
  }

  onTapUserAgreement(): void {
    void this.deps.push('/web', { url: AppConfig.instance.userAgreementUrl, title: S.current.userAgreement });
  }

  onTapAbout(): void {
    void this.deps.push('/about');
  }

  onTapAccount(): void {
    void this.deps.push('/account');
  }

  onTapReedit(): void {
    // Passes the user as currently held, which may be null before anything is stored; the form's
    // arguments are derived from it.
    void this.deps.push('/edit_info', reEditArgs(this.user));
  }

  async onTapCopy(): Promise<void> {
    // copyText returns the message to show, so the toast waits for the copy to finish. Without a
    // user an empty text is passed.
    this.deps.toast(await copyText(this.deps.clipboard(), this.user?.uid ?? ''));
  }
}
