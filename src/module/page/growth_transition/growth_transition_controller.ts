/**
 * The growth transition ("/growth_transition") in its two modes:
 *
 * - adoption: a story in three animated pictures. The first waits for an
 *   upward swipe (or a tap anywhere), the second plays once for its own length (measured from
 *   its frames; 4000 ms when it cannot be measured) plus 200 ms, the third
 *   stays; then the confirm button and, 280 ms later, the tips bubble. The
 *   new pet is reloaded meanwhile.
 * - upgrade: the pet in its stored outfit (the default one when none is
 *   stored, so the page always reaches its button), the upgrade animation
 *   once after two seconds, then the server is told and the button shows.
 *
 * Timers act only while the page is valid and are cancelled when it goes.
 */
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { S } from '@/generated/l10n';
import { GrowthTransitionMode } from '@/global/enums/app_enums';
import { AbsGetXController } from '@/global/get/abs_getx_controller';
import { Get } from '@/global/get/get_instance';
import { isMap } from '@/global/get/type_guards';
import { kDefaultOutfit, OutfitStorage } from '@/global/outfit_storage';
import { isDrawableOutfit, OutfitState } from '@/global/outfit_state';
import { assetUrl } from '@/global/utils/asset_url';
import { bindOperations } from '@/module/service/network/define_operation';
import type { AbsPetService } from '@/module/service/pet/abs_pet_service';
import { PetApiImp } from '@/module/service/pet/api/pet_api_imp';
import type { ClientConfigModel } from '@/module/service/remote_config/model/client_config_model';
import { networkService, petService, remoteConfigService } from '@/module/service/service_table';
import { animatedImageDurationMs } from '@/platform/image_codec';
import { routerUtils } from '@/router/router_utils';
import { PetGateController } from '../home/pet_gate_controller';

export const kStoryPictures = ['res/pet/step_1.gif', 'res/pet/step_2.gif', 'res/pet/step_3.gif'] as const;
/** The copy of the adoption story in the configuration. */
export const kAdoptionCopyName = 'zhixiang';
export const kUnmeasuredStep2Ms = 4000;
export const kAfterStep2Ms = 200;
export const kTipsDelayMs = 280;
export const kUpgradeDelayMs = 2000;
/** An upward drag longer than this (logical pixels) moves the story on. */
export const kSwipeDistance = 50;

export interface GrowthTransitionDeps {
  config(): ClientConfigModel;
  pets(): Pick<AbsPetService, 'fetchCurrentPet' | 'saveCurrentPet' | 'getPetCurAction'>;
  upgradePet(petUid: number): Promise<unknown>;
  readOutfit(): Promise<OutfitState | null>;
  gate(): { refreshPet(): Promise<unknown> } | null;
  pop(): void;
  /** The second picture's total frame time; null when it cannot be read. */
  step2DurationMs(): Promise<number | null>;
}

async function measureStep2(): Promise<number | null> {
  const response = await fetch(assetUrl(kStoryPictures[1]));
  if (!response.ok) return null;
  return animatedImageDurationMs(new Uint8Array(await response.arrayBuffer()), 'image/gif');
}

export function defaultGrowthTransitionDeps(): GrowthTransitionDeps {
  return {
    config: () => remoteConfigService().configModel,
    pets: petService,
    upgradePet: (petUid) => bindOperations(PetApiImp, networkService()).upgradePet({ petUid }),
    readOutfit: () => OutfitStorage.read(),
    gate: () => Get.findOrNull(PetGateController),
    pop: () => routerUtils.pop(),
    step2DurationMs: measureStep2,
  };
}

/** "pet_uid" as an integer, or its decimal text; null otherwise. */
export function petUidOf(value: unknown): number | null {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && /^[+-]?\d+$/.test(value.trim())) return Number(value.trim());
  return null;
}

function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

export class GrowthTransitionController extends AbsGetXController {
  title: string;
  buttonText: string;
  tipsText = '';
  isButtonVisible = false;
  buttonOpacity = 0;
  mode: GrowthTransitionMode = GrowthTransitionMode.adoption;
  gifStep = 0;
  isTipsVisible = false;
  currentAnimation = 'idle';
  upgradeOutfit: OutfitState | null = null;
  isUpgradePlaying = false;
  step2GifDurationMs: number | null = null;
  dragDySum = 0;
  upgradeAnimation = 'idle';
  routeArgs: Readonly<Record<string, unknown>> | null = null;
  upgradeStarted = false;

  private stepTimer: ReturnType<typeof setTimeout> | null = null;
  private tipsTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly deps: GrowthTransitionDeps;

  constructor(deps: Partial<GrowthTransitionDeps> = {}) {
    super();
    this.deps = { ...defaultGrowthTransitionDeps(), ...deps };
    this.title = S.current.growthAdoptedTitle;
    this.buttonText = S.current.growthWelcomeButton;
    makeObservable(this, {
      title: observable,
      buttonText: observable,
      tipsText: observable,
      isButtonVisible: observable,
      buttonOpacity: observable,
      mode: observableRef,
      gifStep: observable,
      isTipsVisible: observable,
      currentAnimation: observable,
      upgradeOutfit: observableRef,
      isUpgradePlaying: observable,
      step2GifDurationMs: observable,
    });
  }

  override firstFrame(): void {
    super.firstFrame();
    this.readArgs();
    this.start();
  }

  override disposeState(): void {
    this.cancelTimers();
    super.disposeState();
  }

  private cancelTimers(): void {
    if (this.stepTimer !== null) clearTimeout(this.stepTimer);
    if (this.tipsTimer !== null) clearTimeout(this.tipsTimer);
    this.stepTimer = null;
    this.tipsTimer = null;
  }

  // ---- arguments and copy ----

  private readArgs(): void {
    const args = this.arguments;
    if (!isMap(args)) return;
    const given = args.growth_transition_mode;
    const upgrade = given === GrowthTransitionMode.upgrade || given === 'upgrade';
    runInAction(() => {
      this.mode = upgrade ? GrowthTransitionMode.upgrade : GrowthTransitionMode.adoption;
    });
    let copyKey = kAdoptionCopyName;
    if (upgrade) {
      this.routeArgs = args;
      const animation = trimmedText(args.spine_animation);
      if (animation !== '') this.upgradeAnimation = animation;
      const level = trimmedText(args.current_level_animation);
      runInAction(() => {
        this.currentAnimation = level === '' ? 'idle' : level;
      });
      copyKey = this.upgradeAnimation;
    }
    this.applyGrowthTransitionCopy(copyKey);
  }

  private applyGrowthTransitionCopy(key: string): void {
    let list;
    try {
      list = this.deps.config().growthTransition;
    } catch {
      return;
    }
    if (!list || list.length === 0) return;
    const item = list.find((i) => i.name === key) ?? list[0]!;
    runInAction(() => {
      if (item.text !== '') this.title = item.text;
      if (item.buttonText !== '') this.buttonText = item.buttonText;
      if (item.tips !== '') this.tipsText = item.tips;
    });
  }

  // ---- start ----

  private start(): void {
    runInAction(() => {
      this.isButtonVisible = false;
      this.buttonOpacity = 0;
    });
    if (this.stepTimer !== null) clearTimeout(this.stepTimer);
    this.stepTimer = null;
    if (this.mode === GrowthTransitionMode.upgrade) {
      this.upgradeStarted = false;
      runInAction(() => {
        this.isUpgradePlaying = false;
      });
      void this.loadOutfitForUpgrade();
      this.stepTimer = setTimeout(() => {
        if (!this.isPageValid) return;
        this.upgradeStarted = true;
        runInAction(() => {
          this.isUpgradePlaying = true;
          this.currentAnimation = this.upgradeAnimation;
        });
        this.update();
      }, kUpgradeDelayMs);
      return;
    }
    runInAction(() => {
      this.gifStep = 0;
      this.isTipsVisible = false;
    });
    void this.loadStep2GifDuration();
    void this.fetchPetStateAfterAdoption();
  }

  private async loadOutfitForUpgrade(): Promise<void> {
    let outfit: OutfitState | null = null;
    try {
      outfit = await this.deps.readOutfit();
    } catch {
      // The default outfit stands in.
    }
    // Without a stored outfit the pet is drawn in the default one: the animation
    // then ends, the server is told and the button shows.
    const drawn = isDrawableOutfit(outfit) ? outfit : new OutfitState(kDefaultOutfit);
    if (!this.isPageValid) return;
    runInAction(() => {
      this.upgradeOutfit = drawn;
    });
    this.update();
  }

  private async fetchPetStateAfterAdoption(): Promise<void> {
    try {
      const pets = this.deps.pets();
      const pet = await pets.fetchCurrentPet();
      if (pet === null || pet.petUid < 1) return;
      await pets.saveCurrentPet(pet);
      await pets.getPetCurAction(pet.petUid);
    } catch {
      // The room loads the pet itself.
    }
  }

  private async getGifDurationMs(): Promise<number | null> {
    try {
      return await this.deps.step2DurationMs();
    } catch {
      return null;
    }
  }

  private async loadStep2GifDuration(): Promise<void> {
    const ms = await this.getGifDurationMs();
    if (ms !== null && ms > 0) {
      runInAction(() => {
        this.step2GifDurationMs = ms;
      });
      if (this.isPageValid) this.update();
    }
  }

  // ---- the swipe of the story ----

  onVerticalDragUpdate(dy: number): void {
    if (this.mode !== GrowthTransitionMode.adoption || this.gifStep !== 0) return;
    this.dragDySum += dy;
  }

  onVerticalDragEnd(): void {
    const counted = this.mode === GrowthTransitionMode.adoption && this.gifStep === 0 && this.dragDySum < -kSwipeDistance;
    this.dragDySum = 0;
    if (counted) this.onUpwardSwipeEnd();
  }

  /** A tap anywhere on the page goes on from the first picture as the upward swipe does. */
  onTapAnywhere(): void {
    if (this.mode !== GrowthTransitionMode.adoption || this.gifStep !== 0) return;
    this.dragDySum = 0;
    this.onUpwardSwipeEnd();
  }

  onUpwardSwipeEnd(): void {
    if (this.gifStep !== 0) return;
    runInAction(() => {
      this.gifStep = 1;
      this.isTipsVisible = false;
    });
    this.cancelTimers();
    void this.scheduleStep2ToStep3AfterGif2Duration();
  }

  private async scheduleStep2ToStep3AfterGif2Duration(): Promise<void> {
    if (this.step2GifDurationMs === null) {
      const ms = await this.getGifDurationMs();
      if (ms !== null && ms > 0) {
        runInAction(() => {
          this.step2GifDurationMs = ms;
        });
      }
    }
    if (!this.isPageValid) return;
    const d = this.step2GifDurationMs ?? kUnmeasuredStep2Ms;
    if (this.stepTimer !== null) clearTimeout(this.stepTimer);
    this.stepTimer = setTimeout(() => {
      if (!this.isPageValid) return;
      runInAction(() => {
        this.gifStep = 2;
        this.isButtonVisible = true;
        this.buttonOpacity = 1;
      });
      if (this.tipsTimer !== null) clearTimeout(this.tipsTimer);
      this.tipsTimer = setTimeout(() => {
        if (!this.isPageValid) return;
        runInAction(() => {
          this.isTipsVisible = true;
        });
        this.update();
      }, kTipsDelayMs);
      this.update();
    }, d + kAfterStep2Ms);
    this.update();
  }

  // ---- upgrade ----

  onUpgradeSpineAnimationComplete(): void {
    if (this.mode !== GrowthTransitionMode.upgrade || !this.upgradeStarted) return;
    this.upgradeStarted = false;
    if (this.routeArgs !== null) this.callUpgradeApi(this.routeArgs);
    runInAction(() => {
      this.isButtonVisible = true;
      this.buttonOpacity = 1;
    });
    this.update();
  }

  private callUpgradeApi(args: Readonly<Record<string, unknown>>): void {
    const petUid = petUidOf(args.pet_uid);
    if (petUid === null || !(petUid > 0)) return;
    void this.deps.upgradePet(petUid).catch(() => undefined);
  }

  // ---- the button ----

  async onConfirmButtonPressed(): Promise<void> {
    if (this.mode !== GrowthTransitionMode.adoption) return;
    try {
      await this.deps.gate()?.refreshPet();
    } catch {
      // The caller reloads the pet too.
    }
  }

  async onTapConfirm(): Promise<void> {
    if (!this.isButtonVisible) return;
    await this.onConfirmButtonPressed();
    if (this.isPageValid) this.deps.pop();
  }
}
