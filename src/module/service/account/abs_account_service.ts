import type { Observable } from 'rxjs';
import { AbsService } from '@/annotation/service_center';
import type { WzHttpResponse } from '@/annotation/wz_http_response';
import type { UserDressUpInfo } from '@/module/service/dress_up/model/user_dress_up_info';
import type { GetUserInfoResp } from '@/module/service/user/model/get_user_info_resp';
import type { UserInfo } from './model/user_info';

/** Preference key of the stored user record (its ticket is kept apart, in the credential store). */
export const kSaveUserInfo = 'save_user_info';
/**
 * Preference key of a pending deletion of the stored user ({ uid, days }):
 * kept beside the record and removed with it, so a start without the
 * network still lands on the pending page.
 */
export const kDeletionPending = 'deletion_pending';
/**
 * Preference key of the stored user's coin balance by the last refresh that
 * reached the server ({ uid, coins }): kept beside the record and removed with
 * it, so a start without the network shows that balance rather than none.
 */
export const kLastCoins = 'last_coin_num';
/** Prefix of the per-user stamp of the last ticket refresh. */
export const kTicketStampPrefix = 'kTicket_';
export const kCurrentAi = 'current_ai';
/**
 * Preference key of the uid of a WeChat sign-in whose preparation (the pet,
 * the current character, its outfit) has not ended: put before the sign-in
 * is stored, removed once the character is known, so a start after the app
 * was closed in between finishes the preparation.
 */
export const kSignInUnprepared = 'sign_in_unprepared';
export const kChatBackgroundPrefix = 'chat_background';
/** Days between two ticket refreshes. */
export const kTicketRefreshDays = 7;

/**
 * What the account leaves for the app to show; the app-level coordinator
 * (src/app_coordinator.tsx) navigates and draws for it.
 * - `signedOut`: the local logout finished; every page gives way to "/login".
 *   `sessionEnded` is set when the server refused the sign-in (the ticket
 *   expired, a logout elsewhere, the account gone): the login page then
 *   says so.
 * - `packsMissing`: asset packs failed to download; `retry` tries the failed
 *   ones again and answers whether every pack is now there.
 * - `deletionPending`: a user refresh found the account waiting for its
 *   deletion; only the pending page leads on from there.
 */
export type AccountOutcome =
  | { readonly kind: 'signedOut'; readonly sessionEnded?: boolean }
  | { readonly kind: 'deletionPending' }
  | { readonly kind: 'packsMissing'; readonly retry: () => Promise<boolean> };

/**
 * The signed-in user: the record, its sign-in ticket, the coin balance, the
 * account-cancellation state, the current AI character and the push token,
 * and what a stored account sets going at start-up.
 */
export abstract class AbsAccountService extends AbsService {
  abstract readonly userInfo: UserInfo;
  abstract readonly pushToken: string;
  abstract readonly coinNum: number;
  /** Observable: the account waits for its deletion. */
  abstract readonly isCancelling: boolean;
  /** Observable: days until the deletion takes effect. */
  abstract readonly leftUnregisterDays: number;
  /** Observable: a complete outfit is stored on this device. */
  abstract readonly hasLocalOutfit: boolean;
  abstract readonly currentAIChatId: string;
  /** Outcomes as they happen (nothing is replayed). */
  abstract readonly outcomes: Observable<AccountOutcome>;

  /** True when the user has a nickname (the first profile is filled in). */
  get isFillInfo(): boolean {
    return this.userInfo.username !== '';
  }

  /** Restores the stored account and starts what it needs; once per start. */
  abstract init(): Promise<void>;
  /** Refreshes the user from the server; on 401 the local sign-in ends. The reply in every case. */
  abstract getCurrentUserInfo(): Promise<WzHttpResponse<GetUserInfoResp>>;
  /**
   * The server no longer accepts the sign-in: signs out locally, keeping the
   * chat history, and reports `signedOut` with `sessionEnded`. However many
   * refused calls call it, one sign-in ends once.
   */
  abstract clearCache(): Promise<void>;
  /** Local logout; ends with the `signedOut` outcome. */
  abstract logout(): Promise<void>;
  /** Forgets the user (record and ticket). */
  abstract clearUserInfo(): Promise<void>;
  /** The server confirmed the withdrawal of the deletion: the account is active again, also when no refresh gets through after it. */
  abstract deletionWithdrawn(): void;
  /** Deletes this account's local message database (an explicit account cancellation). */
  abstract cancelAccount(): Promise<void>;
  /** Makes `info` the kept user, stores it and opens its message store. */
  abstract updateUserInfo(info: UserInfo): Promise<void>;
  abstract updateCurrentAIChatId(chatId: string): Promise<void>;
  /** Stores a character's outfit from the server as the current outfit and restores its custom textures. */
  abstract saveOutfitFromDressUpInfo(info: UserDressUpInfo): Promise<void>;
  /** Puts the stored outfit's custom textures into the installed packs (after packs were installed). */
  abstract restoreDiyAfterResourceUpdate(): Promise<void>;
  abstract uploadToken(): void;
  abstract saveToken(token: string): void;
  /** Refreshes the ticket at most once per seven calendar days. */
  abstract updateTicket(): Promise<void>;
}
