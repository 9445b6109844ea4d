/**
 * The controller of one room of the pet, registered under its room key: the
 * room view, the stage, the tap-panel listener and the mini-games find it
 * there. On top of the stage and the pet's action it holds the current AI
 * character and the pet bound to the room, the outfit the pet's views draw,
 * the home banner, the first-use tutorial and the pet's event barrage.
 */
import { reaction, runInAction, type IReactionDisposer } from 'mobx';
import { globalSp } from '@/global/preferences';
import { OutfitStorage } from '@/global/outfit_storage';
import { OutfitState } from '@/global/outfit_state';
import { outfitAtlasTime } from '@/global/spine/outfit_view_key';
import { S } from '@/generated/l10n';
import { ClientConfigEvent } from '@/global/enums/app_enums';
import { isAny, isInstanceOf } from '@/global/get/type_guards';
import { rxUtils } from '@/global/utils/rx_utils';
import { kCurrentAi } from '@/module/service/account/abs_account_service';
import { AiInfo } from '@/module/service/ai/model/ai_info';
import { AiEvent, DecorEvent } from '@/module/service/events/domain_events';
import { kCurrentPetKey } from '@/module/service/pet/abs_pet_service';
import type { PetEventItem } from '@/module/service/pet/model/pet_event';
import { PetInfo } from '@/module/service/pet/model/pet_info';
import type { ClientConfigModel } from '@/module/service/remote_config/model/client_config_model';
import { RoomModeControllerSpine } from './room_mode_spine';
import { serverLinkRoute } from '../server_link';

export const kRoomTutorialCompleted = 'room_tutorial_completed_v1';
const kTutorialHintMs = 3000;

/** A stored map with every key as text, nested maps and lists converted too. */
export function jsonSafe(value: unknown): unknown {
  if (value instanceof Map) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of value) out[String(k)] = jsonSafe(v);
    return out;
  }
  if (Array.isArray(value)) return value.map(jsonSafe);
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = jsonSafe(v);
    return out;
  }
  return value;
}

function storedMap(key: string): Record<string, unknown> | null {
  const value = globalSp.get(key);
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  return jsonSafe(value) as Record<string, unknown>;
}

/**
 * The name the room shows for a pet, wherever it shows one (the header, its
 * menu, the pet's label, the "out" tag): its own name when not blank, shown as
 * stored, else the room's word for a pet, as when none is bound.
 */
export function roomPetName(pet: PetInfo | null): string {
  return pet === null || pet.petName.trim() === '' ? S.current.petNameFallback : pet.petName;
}

export class RoomModeController extends RoomModeControllerSpine {
  private petGateWorker: IReactionDisposer | null = null;
  private detachDecoration: (() => void) | null = null;
  private tutorialTimer: ReturnType<typeof setTimeout> | null = null;
  private outfitTicket = 0;
  /** The last banner fetch did not get the configuration from the server. */
  private bannerMissed = false;

  // ---- lifecycle ----

  override firstFrame(): void {
    super.firstFrame();
    this.readCachedAiAndPet();
    this.subscribe();
    void this.initializeRoom(this.roomKey);
    void this.refreshPetStatusAndAnimation();
    runInAction(() => {
      this.stageReady = true;
    });
    void this.fetchHomeBanner();
    this.bindPetGate();
    if (!this.decorationListenerAttached) {
      const decoration = this.deps.decoration();
      if (decoration !== null) {
        this.detachDecoration = decoration.addListener(() => this.rebuild());
        this.decorationListenerAttached = true;
      }
    }
  }

  override onResume(): void {
    super.onResume();
    this.readCachedAiAndPet();
    this.rebuild();
    if (!this.resumedOnce) {
      this.resumedOnce = true;
      void this.refreshPetStatusAndAnimation();
    }
    void this.refreshCurrentAi();
    void this.refreshPetAndBoundAi();
    this.retryMissed();
  }

  /** Shown again: the banner and the barrage have another go when the server did not give them before. */
  retryMissed(): void {
    if (this.bannerMissed) void this.fetchHomeBanner();
    if (!this.eventsMissed) return;
    this.eventsMissed = false;
    runInAction(() => {
      this.barrageChance += 1;
    });
  }

  override onForeground(): void {
    super.onForeground();
    if (this.isPageVisible) void this.refreshPetStatusAndAnimation();
  }

  override disposeState(): void {
    if (this.decorationListenerAttached) {
      this.detachDecoration?.();
      this.detachDecoration = null;
      this.decorationListenerAttached = false;
    }
    super.disposeState();
  }

  override onClose(): void {
    this.petGateWorker?.();
    this.petGateWorker = null;
    if (this.tutorialTimer !== null) clearTimeout(this.tutorialTimer);
    this.tutorialTimer = null;
    this.disposeSpineTimers();
    super.onClose();
  }

  private subscribe(): void {
    this.listenRxStream(OutfitStorage.currentOutfitRx, isInstanceOf(OutfitState), (outfit) => void this.applyOutfit(outfit));
    this.listenRxEvent(DecorEvent.purchaseSuccess, isAny, () => void this.refreshOutfitFromStorage());
    // The configuration fetched later (the network back after a start without it) brings the banner.
    this.listenRxEvent(ClientConfigEvent.updateClientConfig, isAny, () => {
      const held = this.deps.heldConfig();
      if (held !== null) this.showBanner(held);
    });
    this.listenRxEvent(AiEvent.updateCurrentAiInfo, isInstanceOf(AiInfo), (ai) => {
      runInAction(() => {
        this.currentAi = ai;
      });
      globalSp.put(kCurrentAi, ai.toJson());
    });
  }

  // ---- character ----

  private readCachedAiAndPet(): void {
    const ai = storedMap(kCurrentAi);
    const pet = storedMap(kCurrentPetKey);
    runInAction(() => {
      if (ai !== null) this.currentAi = AiInfo.fromJson(ai);
      if (pet !== null) this.currentPet = PetInfo.fromJson(pet);
    });
  }

  private bindPetGate(): void {
    this.petGateWorker?.();
    this.petGateWorker = null;
    const gate = this.deps.gate();
    if (gate === null) return;
    this.petGateWorker = reaction(
      () => gate.gatePet,
      () => void this.refreshPetAndBoundAi(),
    );
    // The gate may hold its pet before the room binds to it (a start that showed the growth
    // page first): the reaction only hears of changes, so the room takes that pet now.
    if (gate.gatePet !== null && gate.gatePet !== this.boundPet) void this.refreshPetAndBoundAi();
  }

  /** The gate's pet becomes the room's; its character is bound when it has one. */
  async refreshPetAndBoundAi(): Promise<void> {
    const gate = this.deps.gate();
    // A gate not there yet, or before its first answer, knows no pet: the room keeps the one it shows.
    if (gate === null || (gate.gatePet === null && !gate.hasLoaded)) return;
    const pet = gate.gatePet;
    runInAction(() => {
      this.boundPet = pet;
      if (pet !== null) this.currentPet = pet;
    });
    if (pet !== null) {
      await this.refreshPetStatusAndAnimation();
      if (pet.chatUid > 0) {
        runInAction(() => {
          this.boundAi = this.currentAi.chatId !== '' ? this.currentAi : null;
        });
        return;
      }
    }
    runInAction(() => {
      this.boundAi = null;
    });
  }

  /** The current AI character from the server; failures keep what the room has. */
  async refreshCurrentAi(): Promise<void> {
    try {
      const chatId = this.deps.account()?.currentAIChatId ?? '';
      if (chatId === '') return;
      const ai = await this.deps.aiInfo(chatId);
      if (ai === null) return;
      runInAction(() => {
        this.currentAi = ai;
      });
      globalSp.put(kCurrentAi, ai.toJson());
      rxUtils.send(AiEvent.updateCurrentAiInfo, ai);
    } catch {
      // kept
    }
  }

  /**
   * The page of the pet's character, from which every editor of it is one tap
   * away: the room's record of it, else the character the pet names; without
   * either, the current character's page.
   */
  goToCharacterDetails(): void {
    const ai = this.boundAi;
    if (ai !== null && ai.chatId !== '') {
      void this.deps.push('/character_details', { data: ai });
      return;
    }
    const chatUid = (this.boundPet ?? this.currentPet).chatUid;
    void this.deps.push('/character_details', chatUid > 0 ? { target_id: String(chatUid) } : undefined);
  }

  // ---- outfit ----

  /** The file time of the outfit's atlas (0 without one). */
  atlasModifyTimeOf(outfit: OutfitState | null): Promise<number> {
    return outfitAtlasTime(outfit, this.deps.atlasModifyTime);
  }

  protected async applyOutfit(outfit: OutfitState | null, forceReload = false): Promise<void> {
    const ticket = ++this.outfitTicket;
    const key = outfit === null ? 0 : forceReload ? this.deps.now() : await this.atlasModifyTimeOf(outfit);
    if (ticket !== this.outfitTicket) return;
    runInAction(() => {
      // Set twice so that observers hear of an equal record too.
      if (forceReload) this.outfit = null;
      this.outfit = outfit;
      this.atlasModifyKey = key;
    });
    this.rebuild();
  }

  /** After a purchase: the stored outfit again; custom-texture skins reload their files. */
  async refreshOutfitFromStorage(): Promise<void> {
    try {
      const outfit = await OutfitStorage.read();
      await this.applyOutfit(outfit, outfit?.hasDiySkins ?? false);
    } catch {
      // kept
    }
  }

  // ---- banner ----

  async fetchHomeBanner(): Promise<void> {
    try {
      this.showBanner(await this.deps.config());
    } catch {
      // kept
    }
    this.bannerMissed = this.deps.heldConfig() === null;
  }

  private showBanner(config: ClientConfigModel): void {
    const first = config.homeIcon[0];
    runInAction(() => {
      this.bannerIcon = first?.icon ?? '';
    });
    this.bannerOpt = first?.opt ?? '';
  }

  /** The banner's link: an in-app page by its name, else the link itself (only http(s) leaves the app). */
  goToBanner(): void {
    const opt = this.bannerOpt;
    if (opt === '') return;
    const route = serverLinkRoute(opt);
    if (route !== null) void this.deps.push(route);
    else void this.deps.openLink(opt).catch((error: unknown) => this.log(`banner link: ${String(error)}`));
  }

  // ---- tutorial ----

  onTutorialTap(): void {
    if (this.tutorialTapCount > 1) {
      this.completeTutorial();
      return;
    }
    runInAction(() => {
      this.tutorialHintVisible = false;
      this.tutorialWaiting = true;
    });
    if (this.tutorialTimer !== null) clearTimeout(this.tutorialTimer);
    this.tutorialTimer = setTimeout(() => {
      this.tutorialTimer = null;
      runInAction(() => {
        if (this.isPageVisible && globalSp.get(kRoomTutorialCompleted) !== true && this.tutorialWaiting) {
          this.tutorialTapCount += 1;
          this.tutorialHintVisible = true;
        }
        this.tutorialWaiting = false;
      });
    }, kTutorialHintMs);
  }

  completeTutorial(): void {
    if (this.tutorialTimer !== null) clearTimeout(this.tutorialTimer);
    this.tutorialTimer = null;
    runInAction(() => {
      this.tutorialHintVisible = false;
      this.tutorialWaiting = false;
    });
    globalSp.put(kRoomTutorialCompleted, true);
  }

  // ---- event barrage ----

  /** Whether the lines are known: false when the server did not give them (the source is then empty). */
  async fetchPetEventList(): Promise<boolean> {
    const gate = this.deps.gate();
    if (gate?.skipNextEventFetch) {
      gate.skipNextEventFetch = false;
      return true;
    }
    let list: readonly PetEventItem[] | null;
    try {
      list = await this.deps.pet().getPetEventList(this.currentPet.petUid);
    } catch {
      list = null;
    }
    this.eventsMissed = list === null;
    runInAction(() => {
      this.eventSource = list ?? [];
    });
    return list !== null;
  }

  startBarrageShow(): void {
    runInAction(() => {
      this.eventIndex = 0;
      this.eventShown = [];
      if (this.eventSource.length > 0) {
        this.eventShown = [this.eventSource[0]!];
        this.eventIndex = 1;
      }
    });
  }

  addNextAfterRollOut(): void {
    if (this.eventIndex >= this.eventSource.length) return;
    const next = this.eventSource[this.eventIndex]!;
    runInAction(() => {
      this.eventShown = [...this.eventShown, next];
      this.eventIndex += 1;
    });
  }

  /** The top line has left the window. */
  removeTopLine(): void {
    runInAction(() => {
      this.eventShown = this.eventShown.slice(1);
    });
  }

  onBarrageFinished(): void {
    runInAction(() => {
      this.eventShown = [];
    });
  }

  async refreshPetWhenHatchCountdownEnds(): Promise<void> {
    try {
      await this.deps.gate()?.refreshPet();
    } catch {
      // the next tick of a new panel tries again
    }
  }
}
