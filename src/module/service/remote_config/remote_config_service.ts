/*
 * Fetches the client configuration once, holds it for the life of the instance and announces each
 * request with an update event, whether or not it succeeded. A failed fetch yields defaults and
 * holds nothing, so the next call tries again. The profile entries of a good fetch are also kept
 * in preferences, for a later start that cannot fetch. On top of the held record sits the review
 * sign-in, which needs a phone from the configuration and a code from the build, and writes the
 * resulting user back into that record.
 */
import { findService } from '@/annotation/service_center';
import { AppConfig } from '@/global/config/app_config';
import { ClientConfigEvent } from '@/global/enums/app_enums';
import { globalSp } from '@/global/preferences';
import { isJsonMap } from '@/global/utils/json_utils';
import { Log } from '@/global/utils/log';
import { rxUtils } from '@/global/utils/rx_utils';
import { AccountSessionOperations, kRegisterTypePhone } from '@/module/service/account/api/account_session_operations';
import { UserInfo } from '@/module/service/account/model/user_info';
import { AbsNetworkService } from '@/module/service/network/abs_network_service';
import { requireService } from '@/module/service/service_table';
import { bindOperations } from '@/module/service/network/define_operation';
import { UserApiImp } from '@/module/service/user/api/user_api_imp';
import { RemoteConfigApiImp } from './api/remote_config_api_imp';
import { AbsRemoteConfigService, type ProfileEntries } from './abs_remote_config_service';
import { ClientConfigModel } from './model/client_config_model';
import { listToJson, objectRecords } from './model/config_json';
import { ClientConfigBanner } from './model/client_config_records';

const kTag = 'RemoteConfig';
const kAreaCode = '+86';
/** Preference key of the profile entries of the last configuration fetched ({ audit, setting }). */
export const kLastProfileEntries = 'last_profile_entries';

/** What the review sign-in needs of the account layer. */
export interface ReviewAccountPort {
  /** Forgets the stored user. */
  clearUserInfo(): void | Promise<void>;
  /** Stores `user` as the signed-in user (ticket included). */
  updateUserInfo(user: UserInfo): Promise<unknown>;
}

/**
 * Each dependency is a function called at the time of use, so the service can be constructed
 * before the network or account service can be found.
 */
export interface RemoteConfigServiceDeps {
  network?: () => AbsNetworkService;
  /** The account layer; until one is wired in, the review sign-in stops before touching the stored user. */
  account?: () => ReviewAccountPort | null;
  /** The review account's SMS code (a build setting); empty switches the review sign-in off. */
  reviewLoginCode?: () => string;
}

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

export class RemoteConfigService extends AbsRemoteConfigService {
  /**
   * Null until a fetch succeeds and never set back to null; null is what makes `requestConfig`
   * fetch.
   */
  private held: ClientConfigModel | null = null;
  private reviewUser: UserInfo | null = null;
  private readonly network: () => AbsNetworkService;
  private readonly account: () => ReviewAccountPort | null;
  private readonly reviewLoginCode: () => string;

  constructor(deps: RemoteConfigServiceDeps = {}) {
    super();
    this.network = deps.network ?? (() => requireService(findService(AbsNetworkService), 'networkService'));
    this.account = deps.account ?? (() => null);
    this.reviewLoginCode = deps.reviewLoginCode ?? (() => AppConfig.instance.reviewLoginCode);
  }

  /**
   * Before a successful fetch each read builds a new default record, so changes made to it are
   * lost.
   */
  get configModel(): ClientConfigModel {
    return this.held ?? ClientConfigModel.defaults();
  }

  get heldConfig(): ClientConfigModel | null {
    return this.held;
  }

  /**
   * The held record wins; the kept entries serve only until a fetch succeeds. Null means neither
   * exists. In the kept map `audit` must be exactly true, so a missing or text value reads as
   * false.
   */
  get profileEntries(): ProfileEntries | null {
    if (this.held !== null) return { audit: this.held.audit, setting: this.held.setting };
    const kept = globalSp.get(kLastProfileEntries);
    if (!isJsonMap(kept)) return null;
    return { audit: kept.audit === true, setting: objectRecords(kept.setting, ClientConfigBanner.fromJson) };
  }

  get auditUserInfo(): UserInfo | null {
    return this.reviewUser;
  }

  /**
   * A review user already known is enough by itself; otherwise phone, code and account layer are
   * all needed. With `audit` true, a phone set and an empty code, the result is false.
   */
  get reviewSignInOffered(): boolean {
    const held = this.held;
    if (held === null || !held.audit) return false;
    return this.knownReviewUser() !== null || (held.phone !== '' && this.canSignInReview());
  }

  /**
   * A record without a uid counts as unknown, so the sign-in runs again instead of reusing it.
   */
  private knownReviewUser(): UserInfo | null {
    const known = this.held?.auditUserInfo;
    return known && known.uid !== null ? known : null;
  }

  /** The build has the review account's code and the account layer is wired in. */
  private canSignInReview(): boolean {
    return this.reviewLoginCode() !== '' && this.account() !== null;
  }

  async requestConfig(): Promise<ClientConfigModel> {
    // The event goes out here too, so a caller waiting for it is served without a second fetch.
    if (this.held !== null) {
      this.sendUpdated();
      return this.held;
    }
    let result: ClientConfigModel;
    try {
      const reply = await bindOperations(RemoteConfigApiImp, this.network()).getClientConfig();
      if (reply.code === 0 && reply.data !== null) {
        const model = reply.data;
        // `knownReviewUser` looks only at the held record, so a user already signed in has to be
        // carried over into the new one.
        if (this.reviewUser !== null) model.auditUserInfo = this.reviewUser;
        this.held = model;
        // Written only after a good reply, so a failed fetch leaves the entries of the last good
        // one in place.
        globalSp.put(kLastProfileEntries, { audit: model.audit, setting: listToJson(model.setting) });
        result = model;
      } else {
        Log.i(kTag, `client config not fetched: code ${reply.code}`);
        result = ClientConfigModel.defaults();
      }
    } catch (error) {
      // A reply whose data is not an object: treated like a failed fetch, so
      // start-up goes on with defaults and the next call tries again.
      Log.i(kTag, `client config unreadable: ${errorText(error)}`);
      result = ClientConfigModel.defaults();
    }
    // Sent after `held` is set, so a listener that reads `configModel` in response finds the new
    // record.
    this.sendUpdated();
    return result;
  }

  /**
   * Errors end in the log rather than reaching the caller, and `onDone` is the only sign of
   * success: it does not run when the sign-in stops early.
   */
  async autoLoginDefaultUid(_flag: boolean, onDone: () => void): Promise<void> {
    try {
      const user = await this.reviewAccountUser();
      if (user === null) return;
      const account = this.account();
      if (account === null) return;
      void account.updateUserInfo(user);
      onDone();
    } catch (error) {
      Log.i(kTag, `review sign-in failed: ${errorText(error)}`);
    }
  }

  /** The review account's user, signing in when none is known yet; null at every silent stop. */
  private async reviewAccountUser(): Promise<UserInfo | null> {
    const known = this.knownReviewUser();
    // The round trip through JSON makes a separate object, so changes by the account layer do not
    // reach the held record.
    if (known !== null) return UserInfo.fromJson(known.toJson());

    // Without a held configuration this reads a default record, whose phone is empty, so
    // `requestConfig` has to succeed first.
    const phone = this.configModel.phone;
    if (phone === '') return null;
    const code = this.reviewLoginCode();
    const account = this.account();
    // `canSignInReview` already covers a missing account; the second test narrows the local
    // `account` for the type checker.
    if (!this.canSignInReview() || account === null) {
      Log.i(kTag, 'review sign-in is not available in this build');
      return null;
    }
    const network = this.network();
    // Comes before the stored user is cleared, so a refused SMS request leaves the current user as
    // it was.
    const sms = await bindOperations(AccountSessionOperations, network).sendSms({ phone });
    if (sms.code !== 0) return null;

    await account.clearUserInfo();
    const registered = await bindOperations(AccountSessionOperations, network).register({ type: kRegisterTypePhone, phone, smsCode: code, areaCode: kAreaCode });
    if (registered.code !== 0) return null;
    const ticket = registered.data?.ticket ?? null;
    const uid = registered.data?.uid ?? null;
    // Stored before the profile is requested, so if that request fails the account layer still has
    // this user with only ticket and uid.
    await account.updateUserInfo(new UserInfo({ ticket, uid }));

    const info = await bindOperations(UserApiImp, network).getUserInfo({ toUid: uid ?? '' });
    if (info.code !== 0 || info.data === null) return null;
    const record = info.data.userInfo;
    // The ticket comes from the register reply and replaces whatever the user reply holds, for
    // example null becomes `T-1`. It must be set before the caller stores the record.
    record.ticket = ticket;
    if (this.held !== null) this.held.auditUserInfo = record;
    this.reviewUser = record;
    return record;
  }

  private sendUpdated(): void {
    rxUtils.send(ClientConfigEvent.updateClientConfig, 1);
  }
}
