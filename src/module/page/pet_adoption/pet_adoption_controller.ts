/**
 * The adoption's steps: the dream character's name and category, the user's
 * identity, and the contract with the two fingerprint seals; the room drawn
 * behind the cards. The server work and its outcomes are the pet service's
 * adoption (`pet_adoption.ts`); this controller holds what the page shows,
 * guards against repeated taps and opens the growth transition.
 *
 * The dream character's seals follow the user's third press one to two
 * seconds apart. Each reset of the seals raises `flowToken`; a waiting
 * sequence whose token is no longer current stops without touching the new
 * counts and without completing.
 */
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { kRoomCanvasPx } from '@/global/config/home_config';
import type { DecorElement } from '@/global/decor_element';
import { GrowthTransitionMode } from '@/global/enums/app_enums';
import { AbsGetXController } from '@/global/get/abs_getx_controller';
import { Get } from '@/global/get/get_instance';
import { OutfitStorage } from '@/global/outfit_storage';
import { globalSp } from '@/global/preferences';
import { S } from '@/generated/l10n';
import { DateUtil } from '@/global/utils/date_util';
import { Log } from '@/global/utils/log';
import { dismissLoading, showLoading, showToast } from '@/global/widgets/loading_overlay';
import { PannableStageService, type PixelSize, type StageImageProvider } from '@/global/widgets/pannable_stage';
import type { AiInfo } from '@/module/service/ai/model/ai_info';
import { completeAdoption, createDreamCharacter, type AdoptionDeps } from '@/module/service/pet/pet_adoption';
import type { ClientConfigModel } from '@/module/service/remote_config/model/client_config_model';
import type { CharacterTypeItem } from '@/module/service/remote_config/model/client_config_records';
import { accountService, imService, networkService, petService, remoteConfigService } from '@/module/service/service_table';
import { routerUtils, type RouteParams } from '@/router/router_utils';
import { DecorationController } from '../home/decoration/decoration_controller';
import { PetGateController } from '../home/pet_gate_controller';
import { RoomStageLoader, type RoomDecorationSource } from '../home/room/room_stage_loader';

const kTag = 'PetAdoption';

/**
 * The constant and the type share one name: the object gives the values at run time, the type is
 * the union of its strings. The page also writes the string into `data-step`.
 */
export const PetAdoptionStep = { inputProfile: 'inputProfile', chooseIdentity: 'chooseIdentity', confirmContract: 'confirmContract' } as const;
export type PetAdoptionStep = (typeof PetAdoptionStep)[keyof typeof PetAdoptionStep];

/**
 * Stands as the selection until the categories arrive, and stays if they cannot be loaded or the
 * list is empty.
 */
export const kDefaultCategory = 'kpop';
/**
 * Counts for both seals. The page has one ink class for each count from 0 to 3 and compares the
 * user's count with the literal 2 in its texts, so another number here needs changes there too.
 */
export const kSealsToPress = 3;

/** What the adoption needs of the pet gate. */
export interface AdoptionGate {
  /**
   * Has to be true before `refreshPet` is called for that reload to find it set.
   */
  skipNextEventFetch: boolean;
  refreshPet(): Promise<unknown>;
}

/**
 * What the controller needs from outside. Services come as functions and are asked for when
 * needed, so a collaborator registered after the controller was built is still found; `decoration`
 * and `gate` may answer null, and callers have to allow for it.
 */
export interface PetAdoptionDeps {
  adoption: AdoptionDeps;
  decoration(): RoomDecorationSource | null;
  config(): Promise<ClientConfigModel>;
  gate(): AdoptionGate | null;
  push(route: string, params: RouteParams): Promise<unknown>;
  toast(text: string): void;
  showLoading(): void;
  dismissLoading(): void;
  /** Takes the keyboard focus away. */
  unfocus(): void;
  delay(ms: number): Promise<void>;
  /** A number in [0, 1). */
  random(): number;
}

function dropFocus(): void {
  const active = globalThis.document?.activeElement;
  // The body is the active element when nothing holds the focus, so there is nothing to blur then.
  if (active instanceof HTMLElement && active !== document.body) active.blur();
}

/**
 * The lookups sit inside functions, so building this object does not yet ask for the decoration
 * controller, the pet gate or the configuration.
 */
export function defaultPetAdoptionDeps(): PetAdoptionDeps {
  return {
    adoption: {
      network: networkService,
      account: accountService,
      pet: petService,
      im: imService,
      preferences: () => globalSp,
      outfits: () => ({ current: () => OutfitStorage.currentOutfitRx.value, read: () => OutfitStorage.read(), save: (a) => OutfitStorage.save(a) }),
      openingLines: () => remoteConfigService().configModel.newMsg,
      chatTip: () => S.current.aiChatTip,
      random: Math.random,
      today: () => DateUtil.now(),
    },
    decoration: () => Get.findOrNull(DecorationController),
    config: () => remoteConfigService().requestConfig(),
    gate: () => Get.findOrNull(PetGateController),
    push: (route, params) => routerUtils.push(route, params),
    toast: showToast,
    showLoading,
    dismissLoading,
    unfocus: dropFocus,
    delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    random: Math.random,
  };
}

/**
 * The square of the whole canvas, used when no composite size can be resolved or the room fails to
 * load. Decor then keeps its own coordinates, since the page's scale factors become 1.
 */
const kFullStage: PixelSize = { width: kRoomCanvasPx, height: kRoomCanvasPx };

/**
 * `currentStep` moves forward in `onTapNextFromProfile` and `selectIdentity` and back in
 * `goPrevStep`. MobX actions cover just the synchronous part of a function, so the async methods
 * wrap their state changes in `runInAction`; a new write after an `await` needs the same.
 */
export class PetAdoptionController extends AbsGetXController {
  hasStarted = false;
  readonly stageService = new PannableStageService();
  stageSize: PixelSize | null = null;
  isStageReady = false;
  wallImage: StageImageProvider | null = null;
  floorImage: StageImageProvider | null = null;
  dreamName = '';
  selectedCategory = kDefaultCategory;
  characterTypes: readonly CharacterTypeItem[] = [];
  selectedIdentity: string | null = null;
  decorElements: readonly DecorElement[] = [];
  currentStep: PetAdoptionStep = PetAdoptionStep.inputProfile;
  isCreatingAi = false;
  errorText = '';
  createdAi: AiInfo | null = null;
  isCompleting = false;
  userSealCount = 0;
  aiSealCount = 0;
  aiSealStarted = false;
  /**
   * Not observable, as nothing is drawn from it; it is compared by the waiting seal sequence.
   */
  flowToken = 0;

  /** The character this adoption created, also when a later step of its creation failed. */
  private createdChatId: string | null = null;
  private readonly deps: PetAdoptionDeps;

  constructor(
    readonly roomKey: string,
    deps: Partial<PetAdoptionDeps> = {},
  ) {
    super();
    // The merge is shallow: a given `adoption` replaces the whole default one, and a key passed as
    // undefined hides its default.
    this.deps = { ...defaultPetAdoptionDeps(), ...deps };
    // The type argument names the private `resetFingerprintFlow`, which TypeScript would otherwise
    // refuse as a key. Lists and images are tracked by reference, so they must be replaced to
    // redraw the page; changing a list in place would go unnoticed.
    makeObservable<PetAdoptionController, 'resetFingerprintFlow'>(this, {
      isStageReady: observable,
      wallImage: observableRef,
      floorImage: observableRef,
      stageSize: observableRef,
      dreamName: observable,
      selectedCategory: observable,
      characterTypes: observableRef,
      selectedIdentity: observable,
      decorElements: observableRef,
      currentStep: observable,
      isCreatingAi: observable,
      errorText: observable,
      createdAi: observableRef,
      isCompleting: observable,
      userSealCount: observable,
      aiSealCount: observable,
      aiSealStarted: observable,
      selectDreamCharacterCategory: action,
      selectIdentity: action,
      goPrevStep: action,
      onTapUserFingerprint: action,
      resetFingerprintFlow: action,
    });
  }

  override initState(): void {
    super.initState();
    this.startOnce();
  }

  /**
   * A second `initState` does nothing. The two loads run side by side, so the name card can be
   * used before the room is ready, and a failure in one does not stop the other.
   */
  private startOnce(): void {
    if (this.hasStarted) return;
    this.hasStarted = true;
    void this.loadCharacterType();
    // `initialize` rejects when its fallback fails as well; by then the stage has already been
    // released, so logging is enough.
    void this.initialize().catch((error: unknown) => Log.i(kTag, `room stage failed: ${String(error)}`));
  }

  override onClose(): void {
    // A seal sequence still waiting belongs to a page that is gone.
    this.flowToken++;
    super.onClose();
  }

  // ---- the room behind the cards ----

  async initialize(): Promise<void> {
    runInAction(() => {
      this.isStageReady = false;
    });
    this.deps.showLoading();
    try {
      // Without a decoration controller there is nothing to load, and the steps below go on with
      // what the stage loader gives for a null source.
      await this.deps.decoration()?.loadRoom(this.roomKey);
      // Comes before the size and the decor, because both read `wallImage` and `floorImage`.
      this.resolveBackgrounds();
      const resolved = await RoomStageLoader.ensureStageSizeResolved(this.stageService, this.wallImage, this.floorImage);
      runInAction(() => {
        this.stageSize = resolved?.composite ?? kFullStage;
      });
      this.refreshDecorElements();
    } catch (error) {
      try {
        // A failed load still shows a room: backgrounds and decor are resolved again from whatever
        // the source holds, now on the full canvas size.
        this.resolveBackgrounds();
        runInAction(() => {
          this.stageSize = kFullStage;
        });
        this.refreshDecorElements();
      } catch (again) {
        // Released before the error goes on, since otherwise the loading overlay and the page's
        // spinner would stay for good.
        this.stageReady();
        throw again;
      }
      Log.i(kTag, `room not loaded: ${String(error)}`);
    }
    this.stageReady();
  }

  /**
   * Ends what `initialize` began with `showLoading`. It runs once per run of `initialize`, either
   * after success or a working fallback, or just before the second error is thrown.
   */
  private stageReady(): void {
    runInAction(() => {
      this.isStageReady = true;
    });
    this.deps.dismissLoading();
  }

  private resolveBackgrounds(): void {
    const { wallpaper, floor } = RoomStageLoader.resolveBackgroundProviders(this.deps.decoration(), this.roomKey);
    runInAction(() => {
      this.wallImage = wallpaper;
      this.floorImage = floor;
    });
  }

  private refreshDecorElements(): void {
    // Whether both backgrounds are there is handed to the loader, which picks the elements; hence
    // this must follow `resolveBackgrounds`.
    const both = this.wallImage !== null && this.floorImage !== null;
    const elements = RoomStageLoader.visibleDecorElements(this.deps.decoration(), this.roomKey, both);
    runInAction(() => {
      this.decorElements = elements;
    });
  }

  private async loadCharacterType(): Promise<void> {
    try {
      const types = (await this.deps.config()).characterType;
      // An empty list would leave nothing to choose as the first entry, so the default category
      // stays.
      if (types.length === 0) return;
      runInAction(() => {
        this.characterTypes = types;
        // A selection found in the list is kept. With "恋人" and "朋友" loaded and "kpop" selected
        // there is no match, so "恋人" becomes the selection.
        if (!types.some((t) => t.text === this.selectedCategory)) this.selectedCategory = types[0]!.text;
      });
    } catch {
      // "kpop" stays the category.
    }
  }

  // ---- step 1: the dream character ----

  async onTapNextFromProfile(name: string): Promise<void> {
    this.deps.unfocus();
    const trimmed = name.trim();
    if (trimmed === '') {
      this.deps.toast(S.current.adoptNameEmpty);
      return;
    }
    // The flag is raised below before the first `await`, so a second tap already sees it and sends
    // no second request.
    if (this.isCreatingAi) return;
    runInAction(() => {
      this.dreamName = trimmed;
      this.isCreatingAi = true;
      this.errorText = '';
    });
    try {
      // Passing the remembered id makes a repeated try, or a second pass after going back, reuse
      // the character already made instead of adding another.
      const outcome = await createDreamCharacter(trimmed, this.selectedCategory, this.createdChatId, this.deps.adoption);
      if (outcome.ok) {
        // An answer without an id must not wipe out the one known from an earlier try.
        this.createdChatId = outcome.ai.chatId !== '' ? outcome.ai.chatId : this.createdChatId;
        runInAction(() => {
          this.createdAi = outcome.ai;
          this.currentStep = PetAdoptionStep.chooseIdentity;
        });
      } else {
        // A failure may come after the server created the character; its id is kept so that the
        // next try can name it.
        this.createdChatId = outcome.createdChatId;
        runInAction(() => {
          this.errorText = outcome.message;
        });
        this.deps.toast(outcome.message);
      }
    } finally {
      // Lowered after success, failure and a thrown error alike; left up, it would block further
      // tries.
      runInAction(() => {
        this.isCreatingAi = false;
      });
    }
  }

  selectDreamCharacterCategory(text: string): void {
    this.selectedCategory = text;
  }

  // ---- step 2: the identity ----

  /** Only from the identity step: a tap answered after its bounce may find the card gone. */
  selectIdentity(text: string): void {
    if (this.currentStep !== PetAdoptionStep.chooseIdentity) return;
    this.selectedIdentity = text;
    this.currentStep = PetAdoptionStep.confirmContract;
    // Starts the contract with empty seals; the raised token also cuts off a sequence begun on an
    // earlier visit to this step.
    this.resetFingerprintFlow();
  }

  /**
   * Goes back one step and leaves the entered name, category and identity alone. On the first step
   * it does nothing. The seals are cleared when the contract is left, so a waiting sequence cannot
   * finish an adoption from the identity card.
   */
  goPrevStep(): void {
    if (this.currentStep === PetAdoptionStep.chooseIdentity) {
      this.currentStep = PetAdoptionStep.inputProfile;
    } else if (this.currentStep === PetAdoptionStep.confirmContract) {
      this.resetFingerprintFlow();
      this.currentStep = PetAdoptionStep.chooseIdentity;
    }
  }

  /**
   * `from`: the step shown when the back button was tapped. A tap answered after its bounce,
   * when a quicker second tap has already gone back, is not a step further back.
   */
  onTapBack(from: PetAdoptionStep): void {
    // Two quick taps on the contract both carry `confirmContract`. The first moves to
    // `chooseIdentity`; the second no longer matches and is dropped, so the user does not land on
    // the name card.
    if (from === this.currentStep) this.goPrevStep();
  }

  onTapBlankArea(): void {
    this.deps.unfocus();
  }

  // ---- step 3: the contract ----

  private resetFingerprintFlow(): void {
    // Zeroing the counts would not stop a waiting sequence: it would wake up and add to the new
    // ones. The new token is what tells it to end.
    this.flowToken++;
    this.userSealCount = 0;
    this.aiSealCount = 0;
    this.aiSealStarted = false;
  }

  /** The user's seal takes a press. */
  get isUserSealPressable(): boolean {
    // `aiSealStarted` stays true after the partner's last seal, also when the adoption fails, so
    // the seal takes presses again just after a reset, that is after going back and choosing an
    // identity anew.
    return !this.aiSealStarted && !this.isCompleting && this.userSealCount < kSealsToPress;
  }

  onTapUserFingerprint(): void {
    if (this.isCompleting || this.currentStep !== PetAdoptionStep.confirmContract || this.aiSealStarted) return;
    if (this.userSealCount >= kSealsToPress) return;
    this.userSealCount++;
    // The sequence raises `aiSealStarted` before its first `await`, so the third press and the
    // start of the partner's turn reach the page together.
    if (this.userSealCount === kSealsToPress) void this.startAiFingerprintSequence();
  }

  /** 1000 ms plus a whole number of milliseconds from 0 to 1000. */
  private sealPause(): Promise<void> {
    // `random()` stays below 1, so the factor has to be 1001 for 1000 to be reachable: 0 gives
    // 1000 ms, 0.5 gives 1000 + floor(500.5) = 1500 ms, and 0.9995 gives 2000 ms.
    return this.deps.delay(1000 + Math.floor(this.deps.random() * 1001));
  }

  private async startAiFingerprintSequence(): Promise<void> {
    if (this.aiSealStarted) return;
    runInAction(() => {
      this.aiSealStarted = true;
    });
    // Taken before the first pause, so that a reset during any of the pauses shows as a
    // difference.
    const token = this.flowToken;
    // The token matters when the user has left and returned meanwhile: the step is
    // `confirmContract` again, but the counts belong to a new round. Checked after each pause,
    // before anything is written.
    const stale = () => this.flowToken !== token || this.currentStep !== PetAdoptionStep.confirmContract;
    await this.sealPause();
    if (stale()) return;
    for (;;) {
      if (this.aiSealCount >= kSealsToPress) break;
      runInAction(() => {
        this.aiSealCount++;
      });
      // Leaves right after the third seal, without a fourth pause. With 1500 ms per pause the
      // seals land at 1500, 3000 and 4500 ms, and the adoption begins at 4500 ms.
      if (this.aiSealCount >= kSealsToPress) break;
      await this.sealPause();
      if (stale()) return;
    }
    if (stale()) return;
    await this.onTapCompleteAdoption();
  }

  /**
   * Reached when the partner's last seal is set. The order is adoption, growth transition, pet
   * reload; a refused adoption ends here, with its message already shown by `completeAdoption`.
   */
  async onTapCompleteAdoption(): Promise<void> {
    this.deps.unfocus();
    if (!(await this.completeAdoption())) return;
    try {
      await this.deps.push('/growth_transition', { growth_transition_mode: GrowthTransitionMode.adoption });
    } catch {
      // The page closed however it did; the pet is reloaded all the same.
    }
    try {
      const gate = this.deps.gate();
      if (gate === null) return;
      // Set ahead of the call so that the reload already finds it; without a gate there is nothing
      // to reload.
      gate.skipNextEventFetch = true;
      await gate.refreshPet();
    } catch {
      // The next visit of the home page loads the pet.
    }
  }

  /**
   * The call inside goes to the imported function of the same name, not back to this method. A
   * second call during a running one gets false, the same as a failure, so the growth transition
   * is not opened twice.
   */
  async completeAdoption(): Promise<boolean> {
    if (this.isCompleting) return false;
    runInAction(() => {
      this.isCompleting = true;
    });
    try {
      const outcome = await completeAdoption(
        { identity: this.selectedIdentity, dreamName: this.dreamName, ai: this.createdAi },
        this.deps.adoption,
      );
      // An outcome without a message fails silently: no toast, but still false for the caller.
      if (!outcome.ok && outcome.message !== null) this.deps.toast(outcome.message);
      return outcome.ok;
    } finally {
      runInAction(() => {
        this.isCompleting = false;
      });
    }
  }
}
