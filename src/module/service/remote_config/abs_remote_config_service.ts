import { AbsService } from '@/annotation/service_center';
import type { UserInfo } from '@/module/service/account/model/user_info';
import type { ClientConfigModel } from './model/client_config_model';
import type { ClientConfigBanner } from './model/client_config_records';

/** What the profile tab shows of a configuration: its server entries, hidden under review. */
export interface ProfileEntries {
  readonly audit: boolean;
  readonly setting: readonly ClientConfigBanner[];
}

/**
 * The server's client configuration for this run: fetched once, held in
 * memory, handed to every reader. Before the first successful fetch readers
 * get a fresh record of defaults on every read.
 */
export abstract class AbsRemoteConfigService extends AbsService {
  /** The held configuration, or else a new record of defaults each time; never null. */
  abstract get configModel(): ClientConfigModel;

  /** The same as `configModel`. */
  get clientConfig(): ClientConfigModel {
    return this.configModel;
  }

  /** The configuration of the last successful fetch; null before one. */
  abstract get heldConfig(): ClientConfigModel | null;

  /**
   * The profile entries of the held configuration, else of the last one this
   * device fetched (kept across starts, so a start without the network shows
   * the entries the user had); null before any fetch.
   */
  abstract get profileEntries(): ProfileEntries | null;

  /** The review account's user once the review sign-in has fetched it. */
  abstract get auditUserInfo(): UserInfo | null;

  /**
   * Whether the held configuration is in review mode and this build can sign
   * in its review account (the login page offers its skip only then); false
   * before a configuration is held.
   */
  abstract get reviewSignInOffered(): boolean;

  /**
   * The held configuration, fetching it when none is held yet; never fails:
   * a failed or unreadable fetch gives a record of defaults and the next call
   * tries again. Every call sends `ClientConfigEvent.updateClientConfig` (1),
   * also when nothing changed.
   */
  abstract requestConfig(): Promise<ClientConfigModel>;

  /**
   * Review mode: signs in with the server's review account and calls
   * `onDone`. Every failure is silent and leaves `onDone` uncalled.
   * `flag` is not used.
   */
  abstract autoLoginDefaultUid(flag: boolean, onDone: () => void): Promise<void>;
}
