/**
 * The editor's save, on the controller's values: the character made first
 * when the editor was opened to create one, the outfit compared with the
 * server's and sent, the phone's outfit stored for the room, and the user
 * told how it ended.
 *
 * Nothing is left half done without a word: a save the server took only in
 * part says which part is missing (the next save sends the rest), an error
 * anywhere says the save failed, and a character created by a save that then
 * failed is deleted again, so the next save creates it anew.
 */
import { runInAction } from 'mobx';
import { S } from '@/generated/l10n';
import { dressupComponentToJson } from '@/global/dressup_component';
import { unansweredText } from '@/global/utils/failure_text';
import { OutfitBuilder } from '@/global/outfit_builder';
import type { OutfitState } from '@/global/outfit_state';
import { debugPrint } from '@/global/spine/spine_utils';
import type { AiInfo } from '@/module/service/ai/model/ai_info';
import { chatUidOf } from './ai_initialization_manager';
import type { CharacterCostumesController } from './character_costumes_controller';
import { _SelectionPair, basePartKey, isCustomSkin, lookupByPartPrefix, type SelectionMap } from './costume_selection';
import { customSkinUrlsForPayload, oversizedComponent, type _Payloads, type ComponentMap } from './payload_builder';
import type { _SubmitResult, SaveOutcome, SaveSteps } from './save_submitter';

/** A character the running save created; what to put back when the save fails. */
export interface PendingCreation {
  readonly id: number;
  readonly name: string;
  readonly fromGuidance: boolean;
  readonly fromDetailsCreate: boolean;
  readonly previousAi: AiInfo;
}

type CreationFailure = 'create' | 'switch';

export class CostumeSaveFlow {
  private creationFailure: CreationFailure | null = null;
  /** Of the save under way: the cause's words of its first outfit call that never reached the server. */
  private unanswered: string | null = null;

  constructor(private readonly c: CharacterCostumesController) {}

  async onSavePressed(): Promise<void> {
    const c = this.c;
    if (c.isSaving) return;
    c.isSaving = true;
    let message: string | null = null;
    let after: 'close' | 'main' | null = null;
    try {
      await c.deps.withLoading(async () => {
        ({ message, after } = await this.saveWhenReady());
      });
    } catch (error) {
      debugPrint(`保存失败: ${String(error)}`);
      message = S.current.costumeSaveFailedRetry;
    } finally {
      c.isSaving = false;
    }
    // Shown once the loading indicator is gone, so it stays to be read.
    if (message) c.deps.toast(message);
    if (after === 'main') c.deps.goMain();
    else if (after === 'close') c.deps.leave({ saved: true });
  }

  /**
   * The save of what the user chose: the try-ons tapped before "保存" are waited for, and one that could not
   * be worn stops the save with its reason; an editor that never showed the character's outfit saves nothing.
   */
  private async saveWhenReady(): Promise<{ message: string | null; after: 'close' | 'main' | null }> {
    const c = this.c;
    const unworn = await c.customFlow.tryOnsSettled();
    if (unworn !== null) return { message: unworn, after: null };
    // Without any character to save to, the save says that instead.
    const noCharacter = this._pendingCreateName() === null && c.createdChatUid < 1 && c._getChatUid() < 1;
    if (!noCharacter) {
      await c.outfitSettled();
      if (!c.outfitReady) {
        c.retryAfterFailure();
        return { message: S.current.costumeOutfitUnavailable, after: null };
      }
    }
    return this.save();
  }

  private async save(): Promise<{ message: string | null; after: 'close' | 'main' | null }> {
    const c = this.c;
    this.creationFailure = null;
    this.unanswered = null;
    let outcome: SaveOutcome;
    try {
      c._selectionManager.syncCurrentFromSelectedParts(c.selectedParts, c.skeletonPath, c.atlasPath);
      // A component the server would refuse for its size stops the save before anything is created or sent.
      if (this.anyComponentTooLong()) return { message: S.current.costumeSaveTooLong, after: null };
      const chatUid = await this.ensureChatUidForSave();
      if (chatUid < 1) {
        return { message: this.creationFailure === 'switch' ? S.current.costumeCharacterSetupFailed : S.current.costumeSaveNoCharacter, after: null };
      }
      outcome = await c._saveSubmitter.save(this.steps());
    } catch (error) {
      debugPrint(`保存失败: ${String(error)}`);
      await this.undoCreation();
      return { message: S.current.costumeSaveFailedRetry, after: null };
    }
    switch (outcome.kind) {
      case 'saved':
        await this.finishCreation();
        if (c.createdFromGuidance) {
          c.createdFromGuidance = false;
          return { message: null, after: 'main' };
        }
        return { message: null, after: 'close' };
      case 'storeFailed':
        debugPrint(`装扮本机保存失败: ${String(outcome.error)}`);
        await this.finishCreation();
        return { message: S.current.costumeSaveLocalFailed, after: null };
      case 'refused': {
        // Nothing saved because the server was never reached: the cause is told instead.
        const nothingSaved = this.unanswered ?? S.current.costumeSaveFailedRetry;
        return { message: (await this.undoCreation()) ? nothingSaved : refusedMessage(outcome.result, nothingSaved), after: null };
      }
      case 'tooLong':
        await this.undoCreation();
        return { message: S.current.costumeSaveTooLong, after: null };
      case 'noCharacter':
        return { message: S.current.costumeSaveNoCharacter, after: null };
    }
  }

  private steps(): SaveSteps {
    const c = this.c;
    const submitter = c._saveSubmitter;
    return {
      readOutfit: () => c.deps.readOutfit(),
      ensureChatUid: () => this.ensureChatUidForSave(),
      computeBaseline: (chatUid) => c._fetchServerBaselineOrFallback(chatUid, c._selectionManager.baselineFace, c._selectionManager.baselineDress),
      mergeSelections: (baseline) => c._selectionManager.mergeWithCurrent(baseline),
      buildPayloads: (baseline, merged) => this.buildPayloadsFor(baseline, merged),
      isBaselineEmpty: (baseline) => submitter.isBaselineEmpty(baseline),
      submitWithDefaultFallback: (chatUid, payloads) =>
        submitter.submitWithDefaultFallback(chatUid, payloads, {
          shouldUseDefaultFallback: (p) => submitter.shouldUseDefaultFallback(p, c.usedDefaultOutfit),
          buildFallbackComponents: () => this.buildFallbackComponentsFromSelections(),
          postComponentsAddsForBothTypes: (uid, components) => this.postComponentsAddsForBothTypes(uid, components),
          submitPayloads: (uid, p) => submitter.submitPayloads(uid, p, (type, id, add, del, modify) => this.submitTypePayload(type, id, add, del, modify)),
        }),
      computeStableOutfitState: (saved, merged, baselineEmpty) => c._computeStableOutfitState(baselineEmpty, merged, saved),
      handleSaveSuccess: (state, merged) => this.successStep(state, merged),
    };
  }

  buildPayloadsFor(baseline: _SelectionPair, merged: _SelectionPair): _Payloads {
    return this.c._payloadBuilder.build(baseline, merged, customSkinUrlsForPayload(baseline, merged), new Map(this.c.userTintByPart));
  }

  /** Every merged part as it would be sent when it were new: the largest each component can get. */
  private anyComponentTooLong(): boolean {
    const c = this.c;
    const m = c._selectionManager;
    const merged = m.mergeWithCurrent(new _SelectionPair(m.baselineFace, m.baselineDress));
    return oversizedComponent(this.buildPayloadsFor(new _SelectionPair(), merged)) !== null;
  }

  private async submitTypePayload(
    type: number,
    chatUid: number,
    add: readonly ComponentMap[],
    del: readonly ComponentMap[] | null,
    modify: readonly ComponentMap[] | null,
  ): Promise<boolean> {
    const reply = await this.c.deps.server().setAiDressUp({ chatUid, type, addComponents: add, deletedComponents: del, modifyComponents: modify });
    if (!reply.isSuccess) {
      debugPrint(`保存装扮失败: type=${type}, code=${reply.code}, msg=${reply.msg ?? ''}`);
      this.unanswered ??= unansweredText(reply);
    }
    return reply.isSuccess;
  }

  private async postComponentsAddsForBothTypes(chatUid: number, components: readonly ComponentMap[]): Promise<_SubmitResult> {
    const faceOk = await this.submitTypePayload(1, chatUid, components, null, null);
    const dressOk = await this.submitTypePayload(2, chatUid, components, null, null);
    return { faceOk, dressOk };
  }

  /** The shown skins as product-0 components, each with the user's colour of its part, else its own tint. */
  async buildFallbackComponentsFromSelections(): Promise<ComponentMap[] | null> {
    const c = this.c;
    const parts = new Map(c.selectedParts);
    const colours: Record<string, string> = {};
    for (const [key, skin] of parts) {
      const base = basePartKey(key);
      const colour = c.userTintByPart.get(base) || lookupByPartPrefix(c.userTintByPart, base) || c.tintBySkin.get(skin) || '';
      if (colour) colours[skin] = colour;
    }
    const components = await OutfitBuilder.instance.componentsFromSelectedParts(
      c.atlasPath,
      Object.fromEntries(parts),
      c.skeletonPath,
      Object.keys(colours).length > 0 ? colours : null,
    );
    return components ? components.map((x) => dressupComponentToJson(x) as ComponentMap) : null;
  }

  /** The custom skins' pictures to keep: each merged custom part's own, else the one the record holds. */
  private customSkinUrls(merged: _SelectionPair): Map<string, string> | null {
    const stored = this.c.deps.custom.skins.readUrls();
    const urls = new Map<string, string>();
    const walk = (map: SelectionMap) => {
      for (const s of map.values()) {
        if (!isCustomSkin(s.name)) continue;
        const url = s.customImageUrl || stored.get(s.name) || '';
        if (url) urls.set(s.name, url);
      }
    };
    walk(merged.face);
    walk(merged.dress);
    return urls.size > 0 ? urls : null;
  }

  private async successStep(state: OutfitState, merged: _SelectionPair): Promise<void> {
    const c = this.c;
    await c._saveSubmitter.handleSaveSuccess(
      state,
      merged,
      this.customSkinUrls(merged),
      {
        wait: (ms) => c.deps.sleep(ms),
        storeOutfit: (s) => c.deps.saveOutfit(s),
        sendSaveSuccess: () => c.deps.sendSaveSuccess(),
        saveCustomSkins: (urls) => c.deps.custom.skins.saveUrls(new Map(urls)),
        syncSelectedPartsFrom: (face, dress) => c._syncSelectedPartsFrom(face, dress),
      },
      c._selectionManager,
    );
    c._rememberSavedLook();
  }

  // ---- the character ------------------------------------------------------

  _pendingCreateName(): string | null {
    const c = this.c;
    return c._aiInitializationManager.pendingCreateName(c.fromCharacterDetails, c.createFromDetails, c.fromUserGuidance, c.pendingNickname);
  }

  /** The chat uid the save goes to: the character this editor is to create (made now), else the one it created, else the edited one; 0 when none. */
  async ensureChatUidForSave(): Promise<number> {
    const c = this.c;
    const name = this._pendingCreateName();
    if (!name) {
      if (c.createdChatUid > 0) return c.createdChatUid;
      const uid = c._getChatUid();
      return uid >= 1 ? uid : 0;
    }
    const wasCreateFlow = c.createFromDetails || c.fromUserGuidance;
    const wasGuidance = c.fromUserGuidance;
    const outcome = await c._aiInitializationManager.createAiAndSwitchDressup(name, c.deps.server());
    if ('failed' in outcome) {
      c.createdNewCharacter = false;
      c.createdFromGuidance = false;
      this.creationFailure = outcome.failed;
      return 0;
    }
    c.pendingCreation = { id: outcome.id, name, fromGuidance: c.fromUserGuidance, fromDetailsCreate: c.createFromDetails, previousAi: c.aiInfo };
    c.createdChatUid = outcome.id;
    c.pendingNickname = '';
    c.createFromDetails = false;
    c.fromUserGuidance = false;
    c.createdNewCharacter = wasCreateFlow;
    c.createdFromGuidance = wasGuidance;
    const info = outcome.info;
    if (info) runInAction(() => (c.aiInfo = info));
    return outcome.id;
  }

  /** After the outfit was saved: the created character becomes the current one and gets its first system message. */
  private async finishCreation(): Promise<void> {
    const c = this.c;
    const created = c.pendingCreation;
    c.pendingCreation = null;
    if (!created) return;
    const chatId = String(created.id);
    c.deps.makeCurrent(chatId, c.aiInfo.chatId === chatId ? c.aiInfo : null);
    if (!c.createdNewCharacter || c.aiInfo.chatId !== chatId) return;
    try {
      if (c.aiInfo.chatId) await c.deps.writeFirstMessage(c.aiInfo, c.aiInfo.introduction || S.current.aiChatTip);
    } catch (error) {
      debugPrint(`新角色的首条系统消息写入失败: ${String(error)}`);
    }
    c.createdNewCharacter = false;
  }

  /**
   * The character this save created goes again, and the editor is as before
   * the save; true when there was one. When the server keeps it (its deletion
   * failed), later saves go to it instead of creating another.
   */
  private async undoCreation(): Promise<boolean> {
    const c = this.c;
    const created = c.pendingCreation;
    if (!created) return false;
    const server = c.deps.server();
    // Still there: it stays this editor's, to be finished by the next save that succeeds.
    if (!(await c._aiInitializationManager.deleteQuietly(server, created.id))) return true;
    c.pendingCreation = null;
    const previous = chatUidOf(created.previousAi.chatId);
    if (previous >= 1) await server.changeDressup(previous).catch(() => undefined);
    runInAction(() => (c.aiInfo = created.previousAi));
    c.createdChatUid = 0;
    c.pendingNickname = created.name;
    c.fromUserGuidance = created.fromGuidance;
    c.createFromDetails = created.fromDetailsCreate;
    c.createdNewCharacter = false;
    c.createdFromGuidance = false;
    return true;
  }
}

/** What a refused save tells the user: the part that is missing, else `nothingSaved`. */
function refusedMessage(result: _SubmitResult, nothingSaved: string): string {
  if (result.faceOk && !result.dressOk) return S.current.costumeDressNotSaved;
  if (!result.faceOk && result.dressOk) return S.current.costumeFaceNotSaved;
  return nothingSaved;
}
