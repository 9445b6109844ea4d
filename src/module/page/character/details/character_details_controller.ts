/**
 * A character's page: the character chosen from the route (its record, a
 * chat id to fetch, else the current character), its figure in its saved
 * outfit, its gift wall and intimacy, the entries to every editor of it, and
 * deleting it.
 *
 * Only the current character's outfit is ever stored as the pet stage's
 * outfit, and only its live outfit replaces the figure: a character that is
 * not the current one is shown in its own outfit and changes nothing else.
 */
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { Observable } from 'rxjs';
import { S } from '@/generated/l10n';
import { failureText, replyFailureText, unansweredText } from '@/global/utils/failure_text';
import { AbsGetXController } from '@/global/get/abs_getx_controller';
import { isInstanceOf, isMap, isString } from '@/global/get/type_guards';
import { OutfitBuilder } from '@/global/outfit_builder';
import { OutfitState } from '@/global/outfit_state';
import { OutfitStorage } from '@/global/outfit_storage';
import { outfitAtlasTime } from '@/global/spine/outfit_view_key';
import { SpineAssetBundle } from '@/global/spine/spine_asset_bundle';
import { Log } from '@/global/utils/log';
import { rxUtils } from '@/global/utils/rx_utils';
import { alertDialogClosed } from '@/global/widgets/alert_dialog';
import { showToast } from '@/global/widgets/loading_overlay';
import { AiCharacterOperations, AiOutfitOperations } from '@/module/service/ai/api/ai_api_imp';
import { isCurrentAi, readCurrentAi, storeCurrentAi } from '@/module/service/ai/current_ai';
import { AiInfo, chatIdNumber } from '@/module/service/ai/model/ai_info';
import { AiEvent, CharacterEvent } from '@/module/service/events/domain_events';
import type { GiftWallListItem } from '@/module/service/gift/model/gift_wall_list_model';
import { ConversationEvent } from '@/module/service/im/events/msg_event';
import { ConversationType } from '@/module/service/im/model/msg_enums';
import { IntimacyApiImp } from '@/module/service/intimacy/api/intimacy_api_imp';
import { bindOperations, type BoundOperations } from '@/module/service/network/define_operation';
import type { ClientConfigModel } from '@/module/service/remote_config/model/client_config_model';
import { accountService, imService, networkService, remoteConfigService } from '@/module/service/service_table';
import { routerUtils, type RouteParams } from '@/router/router_utils';
import { isVoiceCallInProgress } from '../../call/voice_call_link';
import { showAffinityDialog } from './affinity_dialog';
import { showFaceCodeDialog } from './face_code_dialog';

const kTag = 'CharacterDetailsController';

/** What the page fetches and may have to ask for again: the figure's outfit and two sections. */
const kFailedParts = ['outfit', 'giftWall', 'intimacy'] as const;
type FailedPart = (typeof kFailedParts)[number];

type DetailsApi = Pick<BoundOperations<typeof AiCharacterOperations>, 'getAiInfo' | 'getGiftWall' | 'skillCheck' | 'deleteAi' | 'getAiList'> &
  Pick<BoundOperations<typeof AiOutfitOperations>, 'getAiDressUpInfo'> &
  Pick<BoundOperations<typeof IntimacyApiImp>, 'getIntimacy'>;

export interface CharacterDetailsDeps {
  api: () => DetailsApi;
  /** The pet stage's live outfit. */
  currentOutfit: () => Observable<OutfitState | null>;
  /** Last modification of the atlas file an asset key names (0 when none). */
  atlasModifyTime: (atlasPath: string) => Promise<number>;
  saveOutfit: (outfit: OutfitState) => Promise<void>;
  push: (name: string, params: RouteParams) => Promise<unknown>;
  /** Closes this page (after the delete dialog has gone). */
  close: () => void;
  deleteConversation: (chatId: string) => Promise<void>;
  updateCurrentAIChatId: (chatId: string) => void;
  inVoiceCall: () => boolean;
  requestConfig: () => Promise<ClientConfigModel>;
  /** Shows the delete question; `onConfirm` runs while it waits. Completes once it has gone. */
  confirmDelete: (onConfirm: () => Promise<void>) => Promise<void>;
  showFaceCode: (code: string) => void;
  showAffinity: (chatId: string) => void;
}

const defaultDeps: Omit<CharacterDetailsDeps, 'close'> = {
  api: () => {
    const net = networkService();
    return { ...bindOperations(AiCharacterOperations, net), ...bindOperations(AiOutfitOperations, net), ...bindOperations(IntimacyApiImp, net) };
  },
  currentOutfit: () => OutfitStorage.currentOutfitRx,
  atlasModifyTime: (atlasPath) => SpineAssetBundle.instance.modifyTime(atlasPath),
  saveOutfit: (outfit) => OutfitStorage.save(outfit),
  push: (name, params) => routerUtils.push(name, params),
  deleteConversation: (chatId) => imService().deleteConversation(chatId, ConversationType.c2c),
  updateCurrentAIChatId: (chatId) => void accountService().updateCurrentAIChatId(chatId),
  inVoiceCall: isVoiceCallInProgress,
  requestConfig: () => remoteConfigService().requestConfig(),
  confirmDelete: (onConfirm) =>
    alertDialogClosed(S.current.delete, {
      title: S.current.promptTitle,
      content: S.current.confirmDeleteCharacter,
      cancelText: S.current.cancel,
      confirmTextColor: '#FF3B30',
      onConfirmAsync: async () => {
        await onConfirm();
        return true;
      },
    }),
  showFaceCode: (code) => showFaceCodeDialog(code),
  showAffinity: (chatId) => showAffinityDialog(chatId),
};

/** The value the intimacy section shows: within 0 and the next level's intimacy. */
export function shownIntimacy(intimacy: number, nextIntimacy: number): number {
  return Math.min(Math.max(intimacy, 0), Math.max(nextIntimacy, 0));
}

/** The toast of a character without voice messages: the configured tip, else the server's message. */
export function voiceUnavailableTip(config: ClientConfigModel, serverMessage: string | null | undefined): string {
  const tip = config.voiceAlert?.setting ?? config.voiceMsgTips ?? '';
  return tip !== '' ? tip : (serverMessage ?? '');
}

export class CharacterDetailsController extends AbsGetXController {
  aiInfo: AiInfo = new AiInfo();
  previewOutfit: OutfitState | null = null;
  /** The preview's atlas time, part of the figure's identity (`outfitViewKey`). */
  previewAtlasTime = 0;
  shareCode = '';
  giftWallList: readonly GiftWallListItem[] = [];
  intimacy = 0;
  nextIntimacy = 0;
  level = 0;
  /**
   * Why the gift wall or the intimacy could not be fetched (null: fetched, or
   * not yet asked). The section says it in place of numbers it does not have;
   * a tap on it, or the page shown again, asks once more.
   */
  giftWallFailure: string | null = null;
  intimacyFailure: string | null = null;
  /** Whether the last fetch of the figure's outfit failed (the figure then stays empty). */
  private outfitFailed = false;
  private readonly reloading = new Set<FailedPart>();
  private deleting = false;
  private previewTicket = 0;
  private readonly deps: CharacterDetailsDeps;

  constructor(deps: Partial<CharacterDetailsDeps> = {}) {
    super();
    this.deps = { ...defaultDeps, close: () => this.closePage(), ...deps };
    makeObservable(this, {
      aiInfo: observableRef,
      previewOutfit: observableRef,
      previewAtlasTime: observable,
      giftWallList: observableRef,
      intimacy: observable,
      nextIntimacy: observable,
      level: observable,
      giftWallFailure: observable,
      intimacyFailure: observable,
    });
  }

  override firstFrame(): void {
    super.firstFrame();
    this.initRx();
    void this._initializeAi();
  }

  initRx(): void {
    // Shown again (uncovered, or the app back in front) or the network back: what could not be
    // fetched is asked for again.
    this.retryOnReturn(() => this.reloadAllFailed());
    this.listenRxEvent(AiEvent.updateCurrentAiInfo, isInstanceOf(AiInfo), (ai) => void this.onCurrentAiUpdated(ai));
    this.listenRxStream(this.deps.currentOutfit(), isInstanceOf(OutfitState), (outfit) => {
      // The stage's outfit is the current character's: another character keeps its own.
      if (!isCurrentAi(this.aiInfo.chatId)) return;
      void this.setPreview(outfit);
    });
  }

  private async onCurrentAiUpdated(ai: AiInfo): Promise<void> {
    if (ai.chatId === '' || ai.chatId !== this.aiInfo.chatId) return;
    this.setShown(ai);
    await this._fetchOutfitForAi(ai, !this._isCurrentUsedAi(ai));
    await this._getIntimacyForCurrent();
  }

  async _initializeAi(): Promise<void> {
    const data = this.getArgument('data', isInstanceOf(AiInfo));
    if (data !== null && data.chatId !== '') {
      this.setShown(data);
    } else {
      const targetId = this.getArgument('target_id', isString) ?? '';
      if (targetId !== '') await this._fetchAiInfo(targetId);
      else this._getCacheAiInfo();
      if (this.aiInfo.chatId === '') return;
    }
    await this._loadAiDetails();
  }

  async _fetchAiInfo(chatId: string): Promise<void> {
    try {
      const reply = await this.deps.api().getAiInfo({ chatId });
      if (reply.code === 0 && reply.data !== null) this.setShown(reply.data);
    } catch (e) {
      Log.d(kTag, `getAiInfo error: ${String(e)}`);
    }
  }

  _getCacheAiInfo(): void {
    const stored = readCurrentAi();
    if (stored !== null) this.setShown(stored);
  }

  async _loadAiDetails(): Promise<void> {
    const ai = this.aiInfo;
    if (ai.chatId === '') return;
    await this._fetchOutfitForAi(ai, !this._isCurrentUsedAi(ai));
    await this._getGiftWallListForCurrent();
    await this._getIntimacyForCurrent();
  }

  _isCurrentUsedAi(ai: AiInfo): boolean {
    return isCurrentAi(ai.chatId);
  }

  /** The character's saved outfit; stored as the stage's outfit only when `localOnly` is false. */
  async _fetchOutfitForAi(ai: AiInfo, localOnly: boolean): Promise<void> {
    const chatUid = chatIdNumber(ai.chatId);
    if (chatUid <= 0) return;
    try {
      const reply = await this.deps.api().getAiDressUpInfo({ chatUid });
      this.outfitFailed = reply.code !== 0;
      if (reply.code !== 0 || reply.data === null) return;
      // A slow answer for a character no longer shown changes nothing.
      if (ai.chatId !== this.aiInfo.chatId) return;
      this.shareCode = reply.data.shareCode;
      const outfit = OutfitBuilder.instance.fromUserDressUpInfo(reply.data);
      if (outfit === null) return;
      if (!localOnly) await this.deps.saveOutfit(outfit);
      await this.setPreview(outfit);
    } catch (e) {
      this.outfitFailed = true;
      Log.d(kTag, `getAiDressUpInfo error: ${String(e)}`);
    }
  }

  async _getGiftWallListForCurrent(): Promise<void> {
    const chatUid = this.aiInfo.chatUid;
    if (chatUid === '') return;
    try {
      const reply = await this.deps.api().getGiftWall({ toUid: chatUid });
      runInAction(() => {
        // A failed request is no empty wall: the list stays, and the section says why.
        if (reply.code !== 0) {
          this.giftWallFailure = replyFailureText(reply);
          return;
        }
        this.giftWallFailure = null;
        this.giftWallList = reply.data?.giftWallList ?? [];
      });
    } catch (e) {
      Log.d(kTag, `getGiftWall error: ${String(e)}`);
    }
  }

  async _getIntimacyForCurrent(): Promise<void> {
    const chatId = this.aiInfo.chatId;
    if (chatId === '') return;
    try {
      const reply = await this.deps.api().getIntimacy({ chatId });
      if (reply.code !== 0) {
        runInAction(() => {
          this.intimacyFailure = replyFailureText(reply);
        });
        return;
      }
      if (reply.data === null) return;
      const data = reply.data;
      runInAction(() => {
        this.intimacyFailure = null;
        this.intimacy = data.intimacy;
        this.nextIntimacy = data.nextIntimacy;
        this.level = data.level;
      });
    } catch {
      // The numbers stay.
    }
  }

  /** Every part that could not be fetched is asked for again, so the page comes back whole. */
  private reloadAllFailed(): void {
    for (const part of kFailedParts) void this.reloadFailed(part);
  }

  /** Asks again for what failed (once at a time); nothing when it did not fail. */
  private async reloadFailed(part: FailedPart): Promise<void> {
    const failed = part === 'giftWall' ? this.giftWallFailure !== null : part === 'intimacy' ? this.intimacyFailure !== null : this.outfitFailed;
    if (!failed || this.reloading.has(part)) return;
    this.reloading.add(part);
    try {
      const ai = this.aiInfo;
      await (part === 'giftWall' ? this._getGiftWallListForCurrent() : part === 'intimacy' ? this._getIntimacyForCurrent() : this._fetchOutfitForAi(ai, !this._isCurrentUsedAi(ai)));
    } finally {
      this.reloading.delete(part);
    }
  }

  private setShown(ai: AiInfo): void {
    runInAction(() => {
      this.aiInfo = ai;
    });
  }

  /** The figure takes the outfit together with its atlas's time, so a rewritten atlas (a new custom texture) builds it afresh. */
  private async setPreview(outfit: OutfitState): Promise<void> {
    const ticket = ++this.previewTicket;
    const time = await outfitAtlasTime(outfit, this.deps.atlasModifyTime);
    if (ticket !== this.previewTicket) return;
    runInAction(() => {
      this.previewOutfit = outfit;
      this.previewAtlasTime = time;
    });
  }

  // ---- entries ----

  /** An editor that saved the character answers with its record; the page shows it from then on. */
  private takeSaved(result: unknown): void {
    if (!isMap(result)) return;
    const saved = result.data;
    if (saved instanceof AiInfo && saved.chatId === this.aiInfo.chatId) this.setShown(saved);
  }

  async onTapBaseSetting(): Promise<void> {
    this.takeSaved(await this.deps.push('/modify_information', { data: this.aiInfo }));
  }

  onTapMemory(): void {
    void this.deps.push('/memory_list', { from: 'userInfo', target_id: this.aiInfo.chatId, edit_type: 1 });
  }

  async onTapDialogStyle(): Promise<void> {
    this.takeSaved(await this.deps.push('/dialog_style', { data: this.aiInfo }));
  }

  async onTapVoice(): Promise<void> {
    const chatId = this.aiInfo.chatId;
    const id = chatIdNumber(chatId);
    if (id <= 0) return;
    try {
      const reply = await this.deps.api().skillCheck({ chatId: id });
      if (reply.code === 0 && reply.data !== null && reply.data.voiceMessage) {
        void this.deps.push('/voice_preferences', { from: 'userInfo', target_id: chatId, edit_type: 1 });
        return;
      }
      const unanswered = unansweredText(reply);
      if (unanswered !== null) {
        showToast(unanswered);
        return;
      }
      const config = await this.deps.requestConfig();
      showToast(voiceUnavailableTip(config, reply.msg));
    } catch (e) {
      Log.d(kTag, `skillCheck error: ${String(e)}`);
    }
  }

  async onTapPinchFace(): Promise<void> {
    const shown = this.aiInfo;
    await this.deps.push('/character_costumes', { from: 'character_details', data: shown });
    if (!this.isPageValid) return;
    // The stage takes the outfit only when the dressed character is the current one.
    await this._fetchOutfitForAi(this.aiInfo, !this._isCurrentUsedAi(this.aiInfo));
  }

  /** While the intimacy could not be fetched, a tap asks for it again instead. */
  onTapIntimacy(): void {
    if (this.intimacyFailure !== null) this.reloadAllFailed();
    else this.deps.showAffinity(this.aiInfo.chatId);
  }

  /** While the gift wall could not be fetched, a tap asks for it again instead of showing a wall it does not have. */
  onTapGiftWall(): void {
    if (this.giftWallFailure !== null) this.reloadAllFailed();
    else void this.deps.push('/gift_wall', { data: [...this.giftWallList] });
  }

  /** The face code kept by the last outfit fetch ("" before one). */
  async requestCurrentShareCode(): Promise<string> {
    return this.shareCode;
  }

  async onShare(): Promise<void> {
    const code = await this.requestCurrentShareCode();
    if (this.isPageValid) this.deps.showFaceCode(code);
  }

  // ---- delete ----

  _isInVoiceCall(): boolean {
    return this.deps.inVoiceCall();
  }

  async onDeleteAi(): Promise<void> {
    if (this._isInVoiceCall()) {
      showToast(S.current.cannotSwitchAiDuringCall);
      return;
    }
    let deleted = false;
    await this.deps.confirmDelete(async () => {
      deleted = await this._deleteAiNow();
    });
    if (deleted && this.isPageValid) this.deps.close();
  }

  /** True when the character is gone; a refusal or a failure says so and keeps the page. */
  async _deleteAiNow(): Promise<boolean> {
    if (this.deleting) return false;
    this.deleting = true;
    try {
      const ai = this.aiInfo;
      const wasCurrent = this._isCurrentUsedAi(ai);
      const reply = await this.deps.api().deleteAi({ chatId: ai.chatId });
      if (reply.code !== 0) {
        Log.d(kTag, '删除AI失败');
        showToast(failureText(reply.msg, S.current.characterDeleteFailed));
        return false;
      }
      if (ai.chatId !== '') await this.deps.deleteConversation(ai.chatId);
      if (wasCurrent) {
        await this._switchToFirstAiFromList();
        rxUtils.send(ConversationEvent.resetConversation, '');
      }
      rxUtils.send(CharacterEvent.updateSuccess, 1);
      return true;
    } catch (e) {
      Log.d(kTag, String(e));
      showToast(S.current.characterDeleteFailed);
      return false;
    } finally {
      this.deleting = false;
    }
  }

  async _switchToFirstAiFromList(): Promise<void> {
    try {
      const reply = await this.deps.api().getAiList({});
      const first = reply.code === 0 ? reply.data?.aiList?.[0] : undefined;
      if (first === undefined) return;
      this.deps.updateCurrentAIChatId(first.chatId);
      storeCurrentAi(first);
    } catch (e) {
      Log.d(kTag, `_switchToFirstAiFromList error: ${String(e)}`);
    }
  }
}
