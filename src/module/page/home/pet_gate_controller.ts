/**
 * Whether the signed-in user has a pet: the home page shows the room when
 * there is one and the adoption page when there is none. The gate keeps the
 * cached current pet in step with the server, opens the growth transition
 * when the pet can grow up, supplies the pet's avatar and hides the main
 * page's bottom bar while the room has no pet.
 *
 * Only a successful answer can say "no pet": a request that fails keeps the
 * pet the gate had (or the cached one), so a dropped connection never sends
 * the owner to adoption.
 */
import { computed, makeObservable, observable, observableRef, reaction, runInAction, type IReactionDisposer } from 'mobx';
import { AbsGetXController } from '@/global/get/abs_getx_controller';
import { isAny } from '@/global/get/type_guards';
import { ClientConfigEvent, GrowthTransitionMode } from '@/global/enums/app_enums';
import { registerPetAvatarSource } from '@/global/widgets/pet_avatar_source';
import type { AbsPetService } from '@/module/service/pet/abs_pet_service';
import type { PetInfo } from '@/module/service/pet/model/pet_info';
import { ClientConfigModel } from '@/module/service/remote_config/model/client_config_model';
import { petService, remoteConfigService } from '@/module/service/service_table';
import { routerUtils, type RouteParams } from '@/router/router_utils';

/** What the gate reads of the home page. */
export interface GateHome {
  readonly isInRoom: boolean;
}

/** What the gate tells the main page. */
export interface GateMain {
  setBottomNavBarVisible(visible: boolean): void;
}

export interface PetGateDeps {
  pet: () => AbsPetService;
  config: () => ClientConfigModel;
  push: (route: string, params: RouteParams) => Promise<unknown>;
  home: () => GateHome | null;
  main: () => GateMain | null;
}

const defaultDeps = (): PetGateDeps => ({
  pet: petService,
  config: () => remoteConfigService().configModel,
  push: (route, params) => routerUtils.push(route, params),
  home: () => null,
  main: () => null,
});

/** The "default" animation of the pet's level for the growth transition; none when not configured. */
export function levelAnimation(config: ClientConfigModel, pet: PetInfo | null): string | null {
  try {
    const value = config.defaultAnimationFor(pet?.curStatus ?? 0);
    const trimmed = value?.trim() ?? '';
    return trimmed === '' ? null : trimmed;
  } catch {
    return null;
  }
}

/** The animation into the next stage; "idle" when none is configured. */
export function upgradeAnimation(config: ClientConfigModel, pet: PetInfo | null): string {
  try {
    const table = config.updateAnimation;
    if (!table || Object.keys(table).length === 0) return 'idle';
    const value = table[String((pet?.curStatus ?? 0) + 1)];
    return typeof value === 'string' && value !== '' ? value : 'idle';
  } catch {
    return 'idle';
  }
}

/** The pet's avatar picture for its growth stage ("" when none). */
export function avatarUrl(config: ClientConfigModel, pet: PetInfo | null): string {
  try {
    return (config.tuvoHeadFor(pet?.curStatus ?? 0) ?? '').trim();
  } catch {
    return '';
  }
}

export class PetGateController extends AbsGetXController {
  gatePet: PetInfo | null = null;
  petAvatarUrl = '';
  isLoading = false;
  hasLoaded = false;
  /** The last refresh got no answer: whether there is a pet is not known. */
  lastRefreshFailed = false;
  /** The next fetch of the room's event barrage is skipped once (set by the adoption flow). */
  skipNextEventFetch = false;
  /** The growth transition the gate opened is on screen. */
  growthOpen = false;

  private readonly deps: PetGateDeps;
  private home: GateHome | null = null;
  private main: GateMain | null = null;
  private bottomBarWorker: IReactionDisposer | null = null;
  private avatarWorker: IReactionDisposer | null = null;

  constructor(deps: Partial<PetGateDeps> = {}) {
    super();
    this.deps = { ...defaultDeps(), ...deps };
    makeObservable(this, {
      gatePet: observableRef,
      petAvatarUrl: observable,
      isLoading: observable,
      hasLoaded: observable,
      lastRefreshFailed: observable,
      growthOpen: observable,
      isNoPet: computed,
    });
  }

  /** The user has no pet: a refresh has answered so, and none is running. */
  get isNoPet(): boolean {
    return this.hasLoaded && !this.isLoading && !this.lastRefreshFailed && this.gatePet === null;
  }

  override initState(): void {
    super.initState();
    this.home = this.deps.home();
    this.main = this.deps.main();
    void this.refreshPet();
    this.bindAvatar();
    this.bindBottomBar();
  }

  refreshPet(): Promise<boolean> {
    return this.refresh(true);
  }

  /** The refresh the pet tap runs: true when it opened the growth transition. */
  refreshPetForSpineTap(): Promise<boolean> {
    return this.refresh(true);
  }

  private async refresh(offerGrowth: boolean): Promise<boolean> {
    if (this.isLoading) return false;
    runInAction(() => {
      this.isLoading = true;
    });
    let opened = false;
    try {
      const pets = this.deps.pet();
      const outcome = await pets.loadCurrentPet();
      if (outcome.kind === 'failed') {
        runInAction(() => {
          this.lastRefreshFailed = true;
          this.gatePet = this.gatePet ?? outcome.cached;
        });
      } else {
        const pet = outcome.kind === 'pet' ? outcome.pet : null;
        runInAction(() => {
          this.lastRefreshFailed = false;
          this.gatePet = pet;
        });
        if (pet === null) await pets.clearCurrentPet();
        else await pets.saveCurrentPet(pet);
        if (pet !== null && pet.canUpgrade && offerGrowth) {
          this.openGrowthTransition(pet);
          opened = true;
        }
      }
    } catch {
      runInAction(() => {
        this.gatePet = null;
      });
      try {
        await this.deps.pet().clearCurrentPet();
      } catch {
        // the cache stays; the next refresh tries again
      }
      opened = false;
    }
    runInAction(() => {
      this.hasLoaded = true;
      this.isLoading = false;
    });
    this.deriveAvatar();
    this.updateBottomBar();
    return opened;
  }

  private openGrowthTransition(pet: PetInfo): void {
    const config = this.config();
    const params: RouteParams = {
      growth_transition_mode: GrowthTransitionMode.upgrade,
      spine_animation: upgradeAnimation(config, pet),
      pet_uid: pet.petUid,
      current_level: pet.curStatus,
    };
    const level = levelAnimation(config, pet);
    if (level !== null) params.current_level_animation = level;
    // Closing the page refreshes the pet without offering the page again at
    // once: while the server still says the pet can grow, the next tap does.
    const closed = () => {
      runInAction(() => {
        this.growthOpen = false;
      });
      return this.refresh(false);
    };
    runInAction(() => {
      this.growthOpen = true;
    });
    void this.deps.push('/growth_transition', params).then(closed, closed);
  }

  /** The client configuration; its defaults when it cannot be had. */
  private config(): ClientConfigModel {
    try {
      return this.deps.config();
    } catch {
      return ClientConfigModel.defaults();
    }
  }

  private deriveAvatar(): void {
    const url = avatarUrl(this.config(), this.gatePet);
    if (url !== this.petAvatarUrl) {
      runInAction(() => {
        this.petAvatarUrl = url;
      });
    }
  }

  private bindAvatar(): void {
    this.deriveAvatar();
    this.avatarWorker = reaction(
      () => this.gatePet,
      () => this.deriveAvatar(),
    );
    this.listenRxEvent(ClientConfigEvent.updateClientConfig, isAny, () => this.deriveAvatar());
  }

  private updateBottomBar(): void {
    const home = this.home;
    const main = this.main;
    if (home === null || main === null) return;
    main.setBottomNavBarVisible(!(home.isInRoom && this.isNoPet));
  }

  private bindBottomBar(): void {
    this.bottomBarWorker = reaction(
      () => [this.home?.isInRoom, this.isLoading, this.hasLoaded, this.gatePet, this.lastRefreshFailed],
      () => this.updateBottomBar(),
    );
  }

  override onClose(): void {
    this.bottomBarWorker?.();
    this.bottomBarWorker = null;
    this.avatarWorker?.();
    this.avatarWorker = null;
    try {
      this.main?.setBottomNavBarVisible(true);
    } catch {
      // the main page may be gone
    }
    super.onClose();
  }
}

registerPetAvatarSource(PetGateController);
