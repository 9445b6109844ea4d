/**
 * Fakes for the profile pages' controllers: an account whose refresh answers
 * what the test sets, a configuration holder, and a recorder of what the
 * pages show and where they go.
 */
import { EMPTY, type Observable } from 'rxjs';
import { WzHttpResponse } from '@/annotation/wz_http_response';
import { AbsAccountService, type AccountOutcome } from '@/module/service/account/abs_account_service';
import { UserInfo } from '@/module/service/account/model/user_info';
import { AbsRemoteConfigService, type ProfileEntries } from '@/module/service/remote_config/abs_remote_config_service';
import { ClientConfigModel } from '@/module/service/remote_config/model/client_config_model';
import type { GetUserInfoResp } from '@/module/service/user/model/get_user_info_resp';
import { FakeNetwork } from '@/module/service/account/account_test_support';
import type { AccountActionDeps } from './account_actions';

/**
 * Passed on so that the tests of these pages can take all their fakes from one module.
 */
export { FakeNetwork };

/**
 * An account held in plain fields that a test may change at will. Each instance builds its own
 * user, so changing the gender in one test does not reach another. Only the refresh, the logout
 * and the withdrawn deletion do anything.
 */
export class FakeAccount extends AbsAccountService {
  userInfo = new UserInfo({ uid: '880001', username: '小满', gender: 2, iconImage: '/picture/head.png' });
  pushToken = '';
  coinNum = 520;
  isCancelling = false;
  leftUnregisterDays = 0;
  hasLocalOutfit = false;
  currentAIChatId = '';
  readonly outcomes: Observable<AccountOutcome> = EMPTY;
  /** The code the next refreshes answer with. */
  refreshCode = 0;
  /** Applied by a successful refresh. */
  onRefresh: (() => void) | null = null;
  /**
   * Counts the calls, including refreshes that answer with an error code.
   */
  refreshes = 0;
  logouts = 0;

  /**
   * onRefresh runs before the reply is returned, and only for code 0, so a caller that awaits a
   * successful refresh already finds the changed account. The reply carries no data; what changed
   * has to be read from the fields.
   */
  async getCurrentUserInfo(): Promise<WzHttpResponse<GetUserInfoResp>> {
    this.refreshes++;
    if (this.refreshCode === 0) this.onRefresh?.();
    return new WzHttpResponse<GetUserInfoResp>(this.refreshCode, '', null);
  }

  async logout(): Promise<void> {
    this.logouts++;
  }

  /**
   * Clears the flag and the days left together, so no countdown remains for an account that is no
   * longer being cancelled.
   */
  deletionWithdrawn(): void {
    this.isCancelling = false;
    this.leftUnregisterDays = 0;
  }

  /**
   * The members from here on only satisfy the abstract class. They change no field, so a test that
   * needs their effect has to set it itself.
   */
  async init(): Promise<void> {}
  async clearCache(): Promise<void> {}
  async clearUserInfo(): Promise<void> {}
  async cancelAccount(): Promise<void> {}
  async updateUserInfo(): Promise<void> {}
  async updateCurrentAIChatId(): Promise<void> {}
  async saveOutfitFromDressUpInfo(): Promise<void> {}
  async restoreDiyAfterResourceUpdate(): Promise<void> {}
  uploadToken(): void {}
  saveToken(): void {}
  async updateTicket(): Promise<void> {}
}

/**
 * Keeps the configuration in memory apart from what an earlier fetch left behind, so a test can
 * set up either one, both or neither.
 */
export class FakeRemoteConfig extends AbsRemoteConfigService {
  held: ClientConfigModel | null = null;
  /** What the device kept of the last configuration fetched. */
  kept: ProfileEntries | null = null;

  /**
   * Builds a new default model on each call while nothing is held. It is not stored, so changes
   * made to it are lost and heldConfig stays null.
   */
  get configModel(): ClientConfigModel {
    return this.held ?? new ClientConfigModel();
  }

  get heldConfig(): ClientConfigModel | null {
    return this.held;
  }

  /**
   * The held configuration goes before the kept entries; null means the device has neither.
   */
  get profileEntries(): ProfileEntries | null {
    return this.held ?? this.kept;
  }

  get auditUserInfo(): UserInfo | null {
    return null;
  }

  get reviewSignInOffered(): boolean {
    return false;
  }

  /**
   * Answers with the current model and does not fill held, so a request alone does not make
   * heldConfig non-null.
   */
  async requestConfig(): Promise<ClientConfigModel> {
    return this.configModel;
  }

  async autoLoginDefaultUid(): Promise<void> {}
}

/** What a page did: toasts, loading and navigation, in order. */
export class Effects {
  readonly log: string[] = [];
  loading = false;

  /**
   * Arrow properties keep their this when handed over on their own, as accountDeps does with
   * effects.toast; an ordinary method would lose the log.
   */
  toast = (text: string): void => void this.log.push(`toast ${text}`);
  /**
   * Loading only sets a flag and leaves no entry in the log, so its order against the toasts
   * cannot be read there.
   */
  showLoading = (): void => {
    this.loading = true;
  };
  dismissLoading = (): void => {
    this.loading = false;
  };
  push = (route: string): void => void this.log.push(`push ${route}`);
  pop = (): void => void this.log.push('pop');
  pushAndRemoveAll = (route: string): void => void this.log.push(`replace ${route}`);
}

/**
 * Wires one set of fakes into the dependencies of the account actions. The test keeps the same
 * objects and can change or inspect them afterwards.
 */
export function accountDeps(
  network: FakeNetwork,
  account: FakeAccount,
  config: FakeRemoteConfig,
  effects: Effects,
  pageRoutes = 2,
): AccountActionDeps {
  return {
    account: () => account,
    network: () => network,
    remoteConfig: () => config,
    showLoading: effects.showLoading,
    dismissLoading: effects.dismissLoading,
    toast: effects.toast,
    push: effects.push,
    pop: effects.pop,
    pushAndRemoveAll: effects.pushAndRemoveAll,
    // Fixed for the life of the object: a recorded pop or push does not change the count.
    pageRouteCount: () => pageRoutes,
  };
}
