/**
 * The order of a save's steps. The submitter holds no state: every step is a
 * callback of the controller, and the outcome says how the save ended so the
 * page can tell the user.
 */
import type { OutfitState } from '@/global/outfit_state';
import type { _ComponentType, _SelectionPair } from './costume_selection';
import { oversizedComponent, payloadIsEmpty, type _Payloads, type ComponentMap } from './payload_builder';
import type { _SelectionManager } from './selection_manager';

export interface _SubmitResult {
  readonly faceOk: boolean;
  readonly dressOk: boolean;
}

/** How a save ended. */
export type SaveOutcome =
  | { readonly kind: 'saved' }
  | { readonly kind: 'noCharacter' }
  /** A component would pass the server's limit on its extra; nothing was sent. */
  | { readonly kind: 'tooLong' }
  /** The server refused one or both parts; what it accepted stays accepted there. */
  | { readonly kind: 'refused'; readonly result: _SubmitResult }
  /** The server took the outfit, but the phone could not store it. */
  | { readonly kind: 'storeFailed'; readonly error: unknown };

export interface SaveSteps {
  readOutfit(): Promise<OutfitState | null>;
  ensureChatUid(): Promise<number>;
  computeBaseline(chatUid: number): Promise<_SelectionPair>;
  mergeSelections(baseline: _SelectionPair): _SelectionPair;
  buildPayloads(baseline: _SelectionPair, merged: _SelectionPair): _Payloads;
  isBaselineEmpty(baseline: _SelectionPair): boolean;
  submitWithDefaultFallback(chatUid: number, payloads: _Payloads): Promise<_SubmitResult>;
  computeStableOutfitState(saved: OutfitState | null, merged: _SelectionPair, baselineEmpty: boolean): OutfitState;
  handleSaveSuccess(state: OutfitState, merged: _SelectionPair): Promise<void>;
}

export interface FallbackSteps {
  shouldUseDefaultFallback(payloads: _Payloads): boolean;
  buildFallbackComponents(): Promise<ComponentMap[] | null>;
  postComponentsAddsForBothTypes(chatUid: number, components: readonly ComponentMap[]): Promise<_SubmitResult>;
  submitPayloads(chatUid: number, payloads: _Payloads): Promise<_SubmitResult>;
}

/** Sends one type's lists; true when the server accepted them. */
export type SubmitTypePayload = (
  type: number,
  chatUid: number,
  add: readonly ComponentMap[],
  del: readonly ComponentMap[] | null,
  modify: readonly ComponentMap[] | null,
) => Promise<boolean>;

/** Thrown by the success step when storing the outfit on the phone failed. */
export class OutfitStoreError extends Error {
  constructor(readonly storeError: unknown) {
    super(`装扮本机保存失败: ${String(storeError)}`);
    this.name = 'OutfitStoreError';
  }
}

export class _SaveSubmitter {
  componentTypeToApiType(type: _ComponentType): number {
    return type === 'face' ? 1 : 2;
  }

  isBaselineEmpty(pair: _SelectionPair): boolean {
    return pair.face.size === 0 && pair.dress.size === 0;
  }

  shouldUseDefaultFallback(payloads: _Payloads, usedDefaultOutfit: boolean): boolean {
    return usedDefaultOutfit && payloadIsEmpty(payloads);
  }

  /**
   * The save: the character's server outfit is the baseline, the edits are
   * merged over it and the differences sent; only when both parts were
   * accepted is the outfit stored on the phone. Exceptions reach the caller.
   */
  async save(steps: SaveSteps): Promise<SaveOutcome> {
    const saved = await steps.readOutfit();
    const chatUid = await steps.ensureChatUid();
    if (chatUid < 1) return { kind: 'noCharacter' };
    const baseline = await steps.computeBaseline(chatUid);
    const merged = steps.mergeSelections(baseline);
    const payloads = steps.buildPayloads(baseline, merged);
    if (oversizedComponent(payloads)) return { kind: 'tooLong' };
    const baselineEmpty = steps.isBaselineEmpty(baseline);
    const result = await steps.submitWithDefaultFallback(chatUid, payloads);
    if (!result.faceOk || !result.dressOk) return { kind: 'refused', result };
    const state = steps.computeStableOutfitState(saved, merged, baselineEmpty);
    try {
      await steps.handleSaveSuccess(state, merged);
    } catch (error) {
      if (error instanceof OutfitStoreError) return { kind: 'storeFailed', error: error.storeError };
      throw error;
    }
    return { kind: 'saved' };
  }

  async submitWithDefaultFallback(chatUid: number, payloads: _Payloads, steps: FallbackSteps): Promise<_SubmitResult> {
    if (steps.shouldUseDefaultFallback(payloads)) {
      const components = await steps.buildFallbackComponents();
      if (components && components.length > 0) return steps.postComponentsAddsForBothTypes(chatUid, components);
    }
    return steps.submitPayloads(chatUid, payloads);
  }

  /** Face first, then dress; both are always sent. */
  async submitPayloads(chatUid: number, payloads: _Payloads, submitTypePayload: SubmitTypePayload): Promise<_SubmitResult> {
    const faceOk = await submitTypePayload(1, chatUid, payloads.faceAdd, payloads.faceDel, payloads.faceModify);
    const dressOk = await submitTypePayload(2, chatUid, payloads.dressAdd, payloads.dressDel, payloads.dressModify);
    return { faceOk, dressOk };
  }

  /**
   * After both parts were accepted: the outfit becomes the phone's current
   * one (the room follows it), the custom pictures join the record, and the
   * merged selections become the baseline and the shown parts.
   */
  async handleSaveSuccess(
    state: OutfitState,
    merged: _SelectionPair,
    customSkinUrls: ReadonlyMap<string, string> | null,
    steps: {
      wait(ms: number): Promise<void>;
      storeOutfit(state: OutfitState): Promise<void>;
      sendSaveSuccess(): void;
      saveCustomSkins(urls: ReadonlyMap<string, string>): Promise<void> | void;
      syncSelectedPartsFrom(face: _SelectionPair['face'], dress: _SelectionPair['dress']): void;
    },
    selection: _SelectionManager,
  ): Promise<void> {
    const withUrls = customSkinUrls !== null && customSkinUrls.size > 0;
    if (withUrls) await steps.wait(500);
    try {
      await steps.storeOutfit(state);
    } catch (error) {
      throw new OutfitStoreError(error);
    }
    queueMicrotask(() => steps.sendSaveSuccess());
    if (withUrls) await steps.saveCustomSkins(customSkinUrls);
    selection.setBaseline(merged.face, merged.dress);
    steps.syncSelectedPartsFrom(merged.face, merged.dress);
    selection.clearCurrent();
  }
}
