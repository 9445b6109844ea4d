/**
 * The signed-in user and everything a stored account sets going at start.
 *
 * The record lives in the preferences under "save_user_info" with its ticket
 * written as null; the ticket itself is kept in the platform's credential
 * store under the same name and put back into the record when it is read.
 * Neither the ticket nor the record is ever written to the log.
 */
import { makeObservable, observable, runInAction } from 'mobx';
import { Subject, type Observable } from 'rxjs';
import { findService } from '@/annotation/service_center';
import { WzHttpResponse } from '@/annotation/wz_http_response';
import { ConnectivityEvent, ConnectivityStatus } from '@/global/enums/app_enums';
import { Get } from '@/global/get/get_instance';
import { OutfitBuilder } from '@/global/outfit_builder';
import type { OutfitState } from '@/global/outfit_state';
import { OutfitStorage } from '@/global/outfit_storage';
import { globalSp, sharedSp } from '@/global/preferences';
import { isCustomSkin, kCustomSkinUrls } from '@/global/spine/custom_skin';
import { SpineUpdateManager } from '@/global/spine/spine_update_manager';
import { DateUtil } from '@/global/utils/date_util';
import { parseJson, stringifyJson } from '@/global/utils/json_codec';
import { asT, isJsonMap, type JsonMap } from '@/global/utils/json_utils';
import { Log } from '@/global/utils/log';
import { rxUtils } from '@/global/utils/rx_utils';
import { AiOutfitOperations } from '@/module/service/ai/api/ai_record_operations';
import { AbsEventChannelService } from '@/module/service/device/abs_event_channel_service';
import type { DressupComponent } from '@/global/dressup_component';
import type { UserDressUpInfo } from '@/module/service/dress_up/model/user_dress_up_info';
import { AccountEvent } from '@/module/service/events/domain_events';
import { AbsImService } from '@/module/service/im/abs_im_service';
import { AbsNetworkService } from '@/module/service/network/abs_network_service';
import { bindOperations } from '@/module/service/network/define_operation';
import { networkHeaders } from '@/module/service/network/network_headers';
import { setUnauthorizedHandler } from '@/module/service/network/network_hooks';
import { AbsPetService } from '@/module/service/pet/abs_pet_service';
import { requireService } from '@/module/service/service_table';
import { UserApiImp } from '@/module/service/user/api/user_api_imp';
import { kAccountStatusCancelling, type GetUserInfoResp } from '@/module/service/user/model/get_user_info_resp';
import { crashReporter, type CrashReporter } from '@/platform/crash_report';
import { secureStore, type SecureStore } from '@/platform/secure_store';
import { windowLock, type WindowLock } from '@/platform/window_lock';
import {
  AbsAccountService,
  type AccountOutcome,
  kChatBackgroundPrefix,
  kCurrentAi,
  kDeletionPending,
  kLastCoins,
  kSaveUserInfo,
  kSignInUnprepared,
  kTicketRefreshDays,
  kTicketStampPrefix,
} from './abs_account_service';
import { AccountSessionOperations } from './api/account_session_operations';
import { clearDrawingColors, clearRoomDecorations, DecorationResetTarget } from './local_account_data';
import type { UpdateTicket } from './model/register_model';
import { UserInfo } from './model/user_info';

const kTag = 'AccountService';
/**
 * The windows' lock of the stored ticket: the exchange holds it until the new
 * ticket is stored, and a window whose ticket was refused reads the stored
 * one under it, so it never meets the old ticket ended and the new one not
 * yet stored.
 */
export const kTicketLock = 'account-ticket';

/** What the account start needs of the asset-pack updater. */
export interface PackUpdater {
  needUpdate(): Promise<boolean>;
  run(): Promise<void>;
  retryFailed(): Promise<void>;
  readonly hasFailures: boolean;
  readonly lastRunSucceeded: boolean;
}

/** What the account start needs of the custom-texture restore. */
export interface TextureRestorer {
  restoreAfterUpdate(fetchComponents: () => Promise<readonly DressupComponent[] | null>): Promise<unknown>;
  restoreFromUrls(atlasPath: string, urls: Map<string, string>): Promise<unknown>;
}

export interface AccountServiceDeps {
  network?: () => AbsNetworkService;
  secure?: () => SecureStore;
  im?: () => AbsImService | null;
  pet?: () => AbsPetService | null;
  crashReporter?: () => CrashReporter | null;
  packs?: () => PackUpdater;
  textures?: TextureRestorer;
  decorationController?: () => DecorationResetTarget | null;
  lock?: () => WindowLock;
  /** Installs the sign-in into the request headers and the host's account events (default true). */
  installHooks?: boolean;
}

// Custom textures are rare at start: their code comes only for an outfit that has some.
const restoreUtil = async () => (await import('@/global/spine/diy_texture_restore_util')).DiyTextureRestoreUtil;

const defaultTextures: TextureRestorer = {
  restoreAfterUpdate: async (fetch) => (await restoreUtil()).restoreDiyAfterResourceUpdate(fetch),
  restoreFromUrls: async (atlasPath, urls) => (await restoreUtil()).restoreDiyTexturesFromUrls(atlasPath, urls),
};

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

function isCompleteOutfit(outfit: OutfitState | null): outfit is OutfitState {
  return outfit !== null && outfit.skeletonPath !== '' && outfit.atlasPath !== '';
}

function saveArgs(outfit: OutfitState) {
  return {
    atlasPath: outfit.atlasPath,
    combineSkins: outfit.combineSkins,
    skeletonPath: outfit.skeletonPath,
    skinName: outfit.skinName,
    tintBySkin: outfit.tintBySkin,
  };
}

/**
 * The stored sign-in as one window sees it beside its own: nobody; its user
 * with its ticket; its user with a newer ticket; or another sign-in (another
 * user, or a record and a ticket that do not go together).
 */
type StoredSignIn = { readonly kind: 'none' | 'same' | 'other' } | { readonly kind: 'renewed'; readonly ticket: string };

/** What is kept beside the stored user for `uid` (a record of { uid, … }), or null. */
function keptFor(key: string, uid: string): JsonMap | null {
  const kept = globalSp.get(key);
  return isJsonMap(kept) && kept.uid === uid ? kept : null;
}

/** The integer of a chat id text; 0 when it is not one. */
function chatUidOf(text: string): number {
  return /^[+-]?\d+$/.test(text.trim()) ? Number(text.trim()) : 0;
}

export class AccountService extends AbsAccountService {
  userInfo: UserInfo = UserInfo.empty();
  pushToken = '';
  coinNum = 0;
  isCancelling = false;
  leftUnregisterDays = 0;
  hasLocalOutfit = false;
  currentAIChatId = '';

  /**
   * Counts forgettings of the user. A server answer that arrives after the
   * user was forgotten belongs to a sign-in that has ended and is dropped, so
   * a refresh still under way at logout cannot bring the old user back.
   */
  private session = 0;
  private loggingOut: Promise<void> | null = null;
  /** The session whose refusal by the server is being handled; null while none is. */
  private endingSession: number | null = null;
  /** The last user refresh never reached the server (offline): it runs again when the network is back. */
  private refreshMissed = false;
  /**
   * Tickets this sign-in held before the one it holds now: exchanged here, or
   * by another window of the app on the same storage. A call refused for one
   * of them may go again with the current ticket.
   */
  private readonly formerTickets = new Set<string>();
  /**
   * This window's sign-in ended while the stored one was another's, and what
   * that one keeps on the device was left to it. A sign-in here takes the
   * device's stored sign-in over, so it first clears that.
   */
  private storageLeftToAnother = false;

  private readonly network: () => AbsNetworkService;
  private readonly secure: () => SecureStore;
  private readonly im: () => AbsImService | null;
  private readonly pet: () => AbsPetService | null;
  private readonly reporter: () => CrashReporter | null;
  private readonly packs: () => PackUpdater;
  private readonly textures: TextureRestorer;
  private readonly outcomeSubject = new Subject<AccountOutcome>();
  readonly outcomes: Observable<AccountOutcome> = this.outcomeSubject.asObservable();
  private readonly decoration: () => DecorationResetTarget | null;
  private readonly lock: () => WindowLock;
  /** This window's exchange holds the ticket lock (its own refusal must not wait for it). */
  private exchanging = false;

  constructor(deps: AccountServiceDeps = {}) {
    super();
    this.network = deps.network ?? (() => requireService(findService(AbsNetworkService), 'networkService'));
    this.secure = deps.secure ?? secureStore;
    this.im = deps.im ?? (() => findService(AbsImService));
    this.pet = deps.pet ?? (() => findService(AbsPetService));
    this.reporter = deps.crashReporter ?? crashReporter;
    this.packs = deps.packs ?? (() => SpineUpdateManager.instance);
    this.textures = deps.textures ?? defaultTextures;
    this.decoration = deps.decorationController ?? (() => Get.findOrNull(DecorationResetTarget));
    this.lock = deps.lock ?? windowLock;
    makeObservable(this, {
      isCancelling: observable,
      leftUnregisterDays: observable,
      hasLocalOutfit: observable,
    });
    if (deps.installHooks ?? true) {
      networkHeaders.setAuthProvider(() => ({ ticket: this.userInfo.ticket, uid: this.userInfo.uid, signIn: this.session }));
      // Whichever call the server refuses first ends the sign-in for all of them, unless another
      // window has renewed the ticket: then the refused call goes again with the new one.
      setUnauthorizedHandler((_path, _response, sentTicket) => this.onTicketRefused(sentTicket));
      // A start without a network shows the stored user; the balance and profile follow once it is back.
      rxUtils.observerStream<ConnectivityStatus>(ConnectivityEvent.connectivityChange).subscribe((status) => {
        if (status === ConnectivityStatus.none || !this.refreshMissed || this.userInfo.uid === null || this.userInfo.uid === '') return;
        this.started('user refresh', () => this.getCurrentUserInfo());
      });
      Log.setUserIdProvider(() => this.userInfo.uid);
      findService(AbsEventChannelService)?.setAccountActions({
        saveToken: (token) => this.saveToken(token),
        logout: () => this.logout(),
      });
    }
  }

  private accountApi() {
    return bindOperations(AccountSessionOperations, this.network());
  }

  private userApi() {
    return bindOperations(UserApiImp, this.network());
  }

  private aiApi() {
    return bindOperations(AiOutfitOperations, this.network());
  }

  /** Runs `work` without waiting; a failure is logged and goes no further. */
  private started(what: string, work: () => Promise<unknown>): void {
    void work().catch((error: unknown) => Log.i(kTag, `${what} failed: ${errorText(error)}`));
  }

  // ---- start ----

  async init(): Promise<void> {
    const stored = globalSp.get(kSaveUserInfo);
    if (stored === null || stored === undefined) return;
    this.userInfo = UserInfo.fromJson(decodeRecord(stored));
    this.userInfo.ticket = await this.secure().read(kSaveUserInfo);

    const uid = this.userInfo.uid;
    if (uid !== null) {
      // The last refresh's word on a pending deletion holds until the next one
      // answers: a start without the network lands on the pending page too.
      const pending = keptFor(kDeletionPending, uid);
      if (pending !== null) this.setPending(true, asT('int', pending, 'days'));
      // So does its balance: a start without the network shows it, never a 0 the server did not say.
      const coins = keptFor(kLastCoins, uid);
      if (coins !== null) this.coinNum = asT('int', coins, 'coins');
      // The message store opens beside the rest of the start: nothing before
      // the first page needs it, and whatever reads it waits for the open.
      const im = this.im();
      if (im !== null) this.started('message store', () => im.init());
      if (this.userInfo.currentAIChatId !== '') {
        this.currentAIChatId = this.userInfo.currentAIChatId;
        const screen = this.im()?.chatTarget;
        if (screen) {
          screen.targetId = this.currentAIChatId;
          await screen.getAiInfo();
        }
      }
      // A sign-in the app was closed in the middle of has not learnt the
      // user's character yet: it is learnt now, before the first page.
      if (globalSp.get(kSignInUnprepared) === uid) await this.finishSignIn();
      this.reporter()?.setUserId(uid);
      this.started('user refresh', () => this.getCurrentUserInfo());
      await this.readCacheDressUpInfo();
      this.started('ticket refresh', () => this.updateTicket());
      await this.updatePacks();
    }
    this.uploadToken();
  }

  private async finishSignIn(): Promise<void> {
    try {
      const pet = this.pet();
      if (pet === null) return;
      // The sign-in's code is rare at start: it comes only for this.
      const { prepareSignedInUser } = await import('./wechat_sign_in');
      await prepareSignedInUser({ network: this.network, account: () => this, pet: () => pet, preferences: () => globalSp, outfits: () => OutfitStorage });
    } catch (error) {
      Log.i(kTag, `sign-in preparation failed: ${errorText(error)}`);
    }
  }

  private async updatePacks(): Promise<void> {
    try {
      const packs = this.packs();
      if ((await packs.needUpdate()) !== true) return;
      await packs.run();
      if (packs.lastRunSucceeded) {
        await this.restoreDiyAfterResourceUpdate().catch(() => undefined);
      } else if (packs.hasFailures) {
        this.outcomeSubject.next({
          kind: 'packsMissing',
          retry: async () => {
            await packs.retryFailed();
            if (!packs.lastRunSucceeded) return false;
            // The packs are new: custom textures must be put back into them too.
            await this.restoreDiyAfterResourceUpdate().catch(() => undefined);
            return true;
          },
        });
      }
    } catch (error) {
      Log.i(kTag, `pack update failed: ${errorText(error)}`);
    }
  }

  // ---- user ----

  async getCurrentUserInfo(): Promise<WzHttpResponse<GetUserInfoResp>> {
    const session = this.session;
    const reply = await this.userApi().getCurrentUserInfo();
    if (session !== this.session) return reply;
    this.refreshMissed = reply.code === WzHttpResponse.kTransportFailure;
    if (reply.code === 0) {
      const data = reply.data;
      const pending = data?.status === kAccountStatusCancelling;
      this.setPending(pending, data?.leftUnregisterDays ?? 0);
      this.coinNum = data?.coinNum ?? 0;
      if (data !== null && data.userInfo.uid !== null) await this.updateUserInfo(data.userInfo);
      rxUtils.send(AccountEvent.updateUserInfo, 1);
      if (session === this.session) {
        this.keepPending();
        const uid = this.userInfo.uid;
        if (uid) globalSp.put(kLastCoins, { uid, coins: this.coinNum });
        // Wherever the user is, a pending deletion leaves only the pending page open.
        if (pending) this.outcomeSubject.next({ kind: 'deletionPending' });
      }
    } else if (reply.code === 401) {
      await this.clearCache();
    }
    return reply;
  }

  private setPending(pending: boolean, days: number): void {
    runInAction(() => {
      this.isCancelling = pending;
      this.leftUnregisterDays = days;
    });
  }

  /** Stores the pending deletion beside the user record (removed with it). */
  private keepPending(): void {
    const uid = this.userInfo.uid;
    if (this.isCancelling && uid) globalSp.put(kDeletionPending, { uid, days: this.leftUnregisterDays });
    else if (globalSp.get(kDeletionPending) !== null) void globalSp.remove(kDeletionPending);
  }

  deletionWithdrawn(): void {
    this.setPending(false, 0);
    this.keepPending();
  }

  /**
   * A call came back with code 401. Only a refusal of the ticket this device
   * holds now ends the sign-in: a late answer to a request of a sign-in that
   * has already ended (or to one sent signed out) changes nothing. Answers
   * whether the call may go once more: the sign-in has renewed the ticket it
   * was sent with.
   */
  private async onTicketRefused(sentTicket: string | null): Promise<boolean> {
    if (sentTicket === null || sentTicket === '') return false;
    if (this.formerTickets.has(sentTicket)) return true;
    if (sentTicket !== this.userInfo.ticket) return false;
    return this.ticketRefused(sentTicket);
  }

  async clearCache(): Promise<void> {
    // Signed out already (a refresh sent after this window's sign-in ended):
    // there is nothing of this window's to end, and what is stored may be
    // another window's sign-in.
    const ticket = this.userInfo.ticket;
    if (ticket === null || ticket === '') return;
    await this.ticketRefused(ticket);
  }

  /**
   * The server refused `ticket`, the one this window holds. Other windows of
   * the app share the device's storage, so what is stored now decides: the
   * same user with another ticket is a ticket another window has exchanged
   * (or a new sign-in of the same user), and this window goes on with it;
   * another sign-in ends this window's without touching what that one keeps;
   * this ticket or nothing stored ends the sign-in and clears the device.
   * Answers whether the sign-in goes on with another ticket.
   */
  private async ticketRefused(ticket: string | null): Promise<boolean> {
    if (this.endingSession === this.session) return false;
    const session = this.session;
    let stored: StoredSignIn = { kind: 'same' };
    if (ticket !== null && ticket !== '') {
      const read = () => this.storedSignIn(ticket);
      stored = await (this.exchanging ? read() : this.lock().run(kTicketLock, read)).catch((error: unknown) => {
        Log.i(kTag, `stored sign-in unreadable: ${errorText(error)}`);
        return { kind: 'same' } as const;
      });
      if (session !== this.session || this.endingSession === session) return false;
      // Another refusal has taken the stored ticket up meanwhile.
      if (this.userInfo.ticket !== ticket) return this.formerTickets.has(ticket);
      if (stored.kind === 'renewed') {
        this.takeUpTicket(ticket, stored.ticket);
        return true;
      }
    }
    this.endSession(stored.kind === 'other');
    return false;
  }

  /** How the sign-in stored now, whichever window wrote it, stands to this window's user holding `ticket`. */
  private async storedSignIn(ticket: string): Promise<StoredSignIn> {
    const [record, storedTicket] = await Promise.all([globalSp.stored(kSaveUserInfo), this.secure().read(kSaveUserInfo)]);
    const uid = record === null ? '' : (UserInfo.fromJson(decodeRecord(record)).uid ?? '');
    const stored = storedTicket ?? '';
    if (uid === '' && stored === '') return { kind: 'none' };
    if (uid !== this.userInfo.uid || stored === '') return { kind: 'other' };
    return stored === ticket ? { kind: 'same' } : { kind: 'renewed', ticket: stored };
  }

  /** The stored sign-in already holds `fresh`: only this window's copy changes. */
  private takeUpTicket(old: string, fresh: string): void {
    Log.i(kTag, 'ticket renewed in another window: taken up');
    this.formerTickets.add(old);
    this.userInfo.ticket = fresh;
  }

  /**
   * Ends the sign-in once, saying the session ended; `keepStored` leaves the
   * stored sign-in and what it keeps as they are (the chat background is this
   * user's own setting, and goes either way).
   */
  private endSession(keepStored: boolean): void {
    if (this.endingSession === this.session) return;
    this.endingSession = this.session;
    const uid = this.userInfo.uid;
    if (uid !== null && uid !== '') void globalSp.remove(`${kChatBackgroundPrefix}_${uid}`);
    runInAction(() => {
      this.hasLocalOutfit = false;
    });
    // The chat history stays on the device: only an explicit account
    // cancellation deletes it, never a sign-in the server stopped accepting.
    this.started('logout', () => this.signOut(true, keepStored));
  }

  logout(): Promise<void> {
    return this.signOut(false);
  }

  private signOut(sessionEnded: boolean, keepStored = false): Promise<void> {
    // A second logout while one runs (a host event during a 401, say) joins it.
    this.loggingOut ??= this.runLogout(sessionEnded, keepStored).finally(() => {
      this.loggingOut = null;
    });
    return this.loggingOut;
  }

  private async runLogout(sessionEnded: boolean, keepStored: boolean): Promise<void> {
    if (keepStored) {
      // The device's stored sign-in is another window's now: this window only forgets its own.
      Log.i(kTag, 'logout of this window');
      this.storageLeftToAnother = true;
      this.decoration()?.resetAll();
      await this.forgetUser(true);
    } else {
      Log.i(kTag, 'logout');
      await this.clearLocalData();
      await this.forgetUser();
    }
    this.outcomeSubject.next(sessionEnded ? { kind: 'signedOut', sessionEnded } : { kind: 'signedOut' });
  }

  /** Removes what the signed-in user keeps on the device, the chat history aside. */
  private async clearLocalData(): Promise<void> {
    this.storageLeftToAnother = false;
    await Promise.all([globalSp.remove(kCurrentAi), globalSp.remove(kCustomSkinUrls)]);
    await OutfitStorage.clearAll();
    await clearRoomDecorations();
    try {
      await this.pet()?.clearCurrentPet();
    } catch (error) {
      Log.i(kTag, `clear pet failed: ${errorText(error)}`);
    }
    try {
      await clearDrawingColors();
    } catch (error) {
      Log.i(kTag, `clear drawing colours failed: ${errorText(error)}`);
    }
    this.decoration()?.resetAll();
    await Promise.all([globalSp.flush(), sharedSp.flush()]);
  }

  async clearUserInfo(): Promise<void> {
    // A sign-in begins here: one that starts while a logout is still clearing
    // the last user's data waits, so the logout cannot forget the new user.
    const running = this.loggingOut;
    if (running !== null) await running.catch(() => undefined);
    if (this.storageLeftToAnother) await this.clearLocalData();
    await this.forgetUser();
  }

  private async forgetUser(keepStored = false): Promise<void> {
    this.session++;
    this.userInfo = UserInfo.empty();
    this.coinNum = 0;
    this.formerTickets.clear();
    this.im()?.chatTarget.clear();
    if (!keepStored) {
      await Promise.all([
        globalSp.remove(kSaveUserInfo),
        globalSp.remove(kDeletionPending),
        globalSp.remove(kLastCoins),
        globalSp.remove(kSignInUnprepared),
        this.secure().delete(kSaveUserInfo),
      ]);
    }
  }

  async cancelAccount(): Promise<void> {
    await this.im()?.cancelAccount();
  }

  async updateUserInfo(info: UserInfo): Promise<void> {
    if ((info.ticket === null || info.ticket === '') && this.userInfo.ticket !== null) info.ticket = this.userInfo.ticket;
    if (info.currentAIChatId === '') info.currentAIChatId = this.userInfo.currentAIChatId;
    this.userInfo = info;
    if (info.uid !== null) this.reporter()?.setUserId(info.uid);
    globalSp.put(kSaveUserInfo, stringifyJson({ ...info.toJson(), ticket: null }) ?? '{}');
    const ticket = info.ticket;
    if (ticket !== null && ticket !== '') await this.secure().write(kSaveUserInfo, ticket);
    else await this.secure().delete(kSaveUserInfo);
    if (info.uid !== null) await this.im()?.init();
  }

  async updateCurrentAIChatId(chatId: string): Promise<void> {
    const session = this.session;
    this.currentAIChatId = chatId;
    const screen = this.im()?.chatTarget;
    if (screen) {
      if (screen.targetId !== chatId) screen.clear();
      screen.targetId = chatId;
      await screen.getAiInfo();
    }
    // A sign-in that ended while the character loaded stores nothing more.
    if (session !== this.session) return;
    this.userInfo.currentAIChatId = chatId;
    this.started('user update', () => this.updateUserInfo(this.userInfo));
  }

  // ---- push token and ticket ----

  uploadToken(): void {
    const ticket = this.userInfo.ticket;
    if (this.pushToken === '' || ticket === null || ticket === '') return;
    const token = this.pushToken;
    this.started('push token upload', () => this.accountApi().uploadPushToken({ pushToken: token }));
  }

  saveToken(token: string): void {
    this.pushToken = token;
    this.uploadToken();
  }

  async updateTicket(): Promise<void> {
    const uid = this.userInfo.uid;
    if (uid === null || uid === '') return;
    const key = kTicketStampPrefix + uid;
    const stamp = globalSp.get(key);
    if (typeof stamp === 'number' && Number.isFinite(stamp)) {
      if (!DateUtil.isEarlierThanTodayBySomeNaturalDay(new Date(stamp), kTicketRefreshDays)) return;
    }
    const session = this.session;
    // The server ends the old ticket as it hands out the new one: no other
    // call may be on its way meanwhile, and the calls held back go out with
    // the new ticket, in place before the exchange lets them go.
    const reply = await this.network().alone((network) =>
      this.lock().run(kTicketLock, async () => {
        this.exchanging = true;
        try {
          return await this.exchangeTicket(network, session);
        } finally {
          this.exchanging = false;
        }
      }),
    );
    if (reply === null || session !== this.session) return;
    const ticket = reply.data?.ticket ?? '';
    // An answer without a ticket would leave the user with none: kept as a failure, retried next start.
    if (reply.code !== 0 || ticket === '') {
      Log.i(kTag, `ticket refresh failed: code ${reply.code}`);
      return;
    }
    this.started('user update', () => this.updateUserInfo(this.userInfo));
    globalSp.put(key, DateUtil.now().getTime());
  }

  /** The exchange under both locks; null when another window's sign-in made it needless. */
  private async exchangeTicket(network: AbsNetworkService, session: number): Promise<WzHttpResponse<UpdateTicket> | null> {
    // Another window of the app may have exchanged the ticket since this one
    // read it: its ticket is taken up, never exchanged again under it.
    const old = this.userInfo.ticket ?? '';
    const stored = old === '' ? null : await this.storedSignIn(old).catch(() => null);
    if (session !== this.session || stored?.kind === 'other') return null;
    if (stored?.kind === 'renewed') {
      this.takeUpTicket(old, stored.ticket);
      return null;
    }
    const answer = await bindOperations(AccountSessionOperations, network).updateTicket();
    const fresh = answer.data?.ticket ?? '';
    if (session !== this.session || answer.code !== 0 || fresh === '') return answer;
    if (old !== '') this.formerTickets.add(old);
    this.userInfo.ticket = fresh;
    // Stored before the lock lets go, for the windows waiting to read it.
    await this.secure().write(kSaveUserInfo, fresh);
    return answer;
  }

  // ---- outfit ----

  async saveOutfitFromDressUpInfo(info: UserDressUpInfo): Promise<void> {
    const outfit = OutfitBuilder.instance.fromUserDressUpInfo(info);
    if (outfit === null) return;
    this.started('current character update', () => this.updateCurrentAIChatId(String(info.chatUid)));
    await OutfitStorage.save(saveArgs(outfit));
    await this.restoreDiyFromServerData(info, outfit);
  }

  /** The stored outfit follows the current character's outfit on the server. */
  private async readCacheDressUpInfo(): Promise<void> {
    try {
      const local = isCompleteOutfit(await OutfitStorage.read());
      runInAction(() => {
        this.hasLocalOutfit = local;
      });
      const reply = await this.aiApi().getAiDressUpInfo({});
      const data = reply.code === 0 ? reply.data : null;
      if (local && data === null) {
        await this.checkAndRestoreDiyIfNeeded();
        return;
      }
      if (data === null) return;
      const outfit = OutfitBuilder.instance.fromUserDressUpInfo(data);
      if (outfit === null) return;
      await OutfitStorage.save(saveArgs(outfit));
      if (!local) {
        runInAction(() => {
          this.hasLocalOutfit = true;
        });
      }
      await this.restoreDiyFromServerData(data, outfit);
    } catch (error) {
      Log.i(kTag, `outfit restore failed: ${errorText(error)}`);
    }
  }

  private async checkAndRestoreDiyIfNeeded(): Promise<void> {
    try {
      const outfit = await OutfitStorage.read();
      if (!isCompleteOutfit(outfit)) return;
      if (!outfit.combineSkins.some(isCustomSkin)) return;
      await this.textures.restoreAfterUpdate(() => this.serverComponents());
    } catch (error) {
      Log.i(kTag, `custom texture restore failed: ${errorText(error)}`);
    }
  }

  async restoreDiyAfterResourceUpdate(): Promise<void> {
    await this.textures.restoreAfterUpdate(() => this.serverComponents());
  }

  /** The current character's components on the server, face first; null when unknown. */
  private async serverComponents(): Promise<DressupComponent[] | null> {
    if (this.userInfo.uid === null) return null;
    const chatUid = chatUidOf(this.userInfo.currentAIChatId);
    if (!(chatUid > 0)) return null;
    try {
      const reply = await this.aiApi().getAiDressUpInfo({ chatUid });
      if (reply.code !== 0 || reply.data === null) return null;
      return [...reply.data.faceComponents, ...reply.data.dressComponents];
    } catch {
      return null;
    }
  }

  /** `outfit` is the one the caller built from `info`. */
  private async restoreDiyFromServerData(info: UserDressUpInfo, outfit: OutfitState): Promise<void> {
    try {
      if (!isCompleteOutfit(outfit)) return;
      const custom = outfit.combineSkins.filter(isCustomSkin);
      if (custom.length === 0) return;
      const all = (await restoreUtil()).extractDiyUrlsFromComponents([...info.faceComponents, ...info.dressComponents]);
      if (all.size === 0) return;
      const urls = new Map<string, string>();
      for (const skin of custom) {
        const url = all.get(skin);
        if (url) urls.set(skin, url);
      }
      if (urls.size === 0) return;
      await this.textures.restoreFromUrls(outfit.atlasPath, urls);
    } catch (error) {
      Log.i(kTag, `custom texture restore failed: ${errorText(error)}`);
    }
  }
}

/** The stored record as a map; anything unreadable counts as a record without a user. */
function decodeRecord(stored: unknown): JsonMap | null {
  if (isJsonMap(stored)) return stored;
  if (typeof stored !== 'string') return null;
  try {
    const value = parseJson(stored);
    return isJsonMap(value) ? value : null;
  } catch {
    return null;
  }
}
