/**
 * The fields of the room's controller and what it is given to work with.
 * The controller is one object built in layers, each in its own file:
 * base (here) → room stage → pet action and animation → character, outfit,
 * banner, tutorial, barrage and lifecycle (`RoomModeController`).
 */
import { makeObservable, observable, observableRef } from 'mobx';
import type { OutfitState } from '@/global/outfit_state';
import { AbsGetXController } from '@/global/get/abs_getx_controller';
import { Get } from '@/global/get/get_instance';
import { Log } from '@/global/utils/log';
import { SpineAssetBundle } from '@/global/spine/spine_asset_bundle';
import { PannableStageService, type PannableStageController, type PixelSize, type StageImageProvider } from '@/global/widgets/pannable_stage';
import { AbsAccountService } from '@/module/service/account/abs_account_service';
import { AiInfo } from '@/module/service/ai/model/ai_info';
import type { AbsPetService } from '@/module/service/pet/abs_pet_service';
import type { PetEventItem } from '@/module/service/pet/model/pet_event';
import { PetInfo } from '@/module/service/pet/model/pet_info';
import { AbsRemoteConfigService } from '@/module/service/remote_config/abs_remote_config_service';
import type { ClientConfigModel } from '@/module/service/remote_config/model/client_config_model';
import { findService } from '@/annotation/service_center';
import { aiService, petService, remoteConfigService } from '@/module/service/service_table';
import { DeepLink } from '@/router/deep_link';
import { routerUtils, type RouteParams } from '@/router/router_utils';
import { DecorationController } from '../decoration/decoration_controller';
import { PetGateController } from '../pet_gate_controller';
import type { PointPx } from './room_pet_action';
import type { RoomDecorationSource } from './room_stage_loader';

export const kRoomTag = 'RoomMode';

/** Tabs of the room's entity list. */
export const RoomEntityTab = { me: 0, pet: 1, petAi: 2 } as const;
export type RoomEntityTab = (typeof RoomEntityTab)[keyof typeof RoomEntityTab];

export interface OneShotAnimation {
  readonly anim: string;
  readonly loop: boolean;
}

/** The room's two background pictures, none until first resolved. */
export class RoomModeState {
  wallpaper: StageImageProvider | null = null;
  floor: StageImageProvider | null = null;
}

/** Everything the room reaches outside itself; tests pass their own. */
export interface RoomModeDeps {
  pet: () => AbsPetService;
  /** The client configuration, fetched once per run. */
  config: () => Promise<ClientConfigModel>;
  /** The configuration fetched, null before a fetch got it. */
  heldConfig: () => ClientConfigModel | null;
  account: () => AbsAccountService | null;
  /** The character record by chat id; none unless the server answered with one. */
  aiInfo: (chatId: string) => Promise<AiInfo | null>;
  decoration: () => RoomDecorationSource | null;
  gate: () => PetGateController | null;
  /** Last modification of the atlas file an asset key names (0 when none). */
  atlasModifyTime: (atlasPath: string) => Promise<number>;
  push: (route: string, params?: RouteParams) => Promise<unknown>;
  openLink: (link: string) => Promise<void>;
  random: () => number;
  now: () => number;
}

export function defaultRoomModeDeps(): RoomModeDeps {
  return {
    pet: petService,
    config: () => remoteConfigService().requestConfig(),
    heldConfig: () => findService(AbsRemoteConfigService)?.heldConfig ?? null,
    account: () => findService(AbsAccountService),
    aiInfo: (chatId) => aiService().getAiInfo(chatId),
    decoration: () => Get.findOrNull(DecorationController),
    gate: () => Get.findOrNull(PetGateController),
    atlasModifyTime: (atlasPath) => SpineAssetBundle.instance.modifyTime(atlasPath),
    push: (route, params) => routerUtils.push(route, params),
    openLink: (link) => DeepLink.jump(link),
    random: Math.random,
    now: Date.now,
  };
}

export abstract class RoomModeControllerBase extends AbsGetXController {
  readonly roomState = new RoomModeState();
  readonly stageService = new PannableStageService();
  stageController: PannableStageController | null = null;
  decorationListenerAttached = false;
  /** Size of the composed room stage, pixels. */
  stageSize: PixelSize | null = null;
  /** Whether both background pictures were known when the stage size was stored. */
  backgroundFlag: boolean | null = null;

  stageReady = false;
  outfit: OutfitState | null = null;
  /** Part of the pet views' identity: a new value makes them load their files again. */
  atlasModifyKey = 0;
  currentAi: AiInfo = new AiInfo();
  currentPet: PetInfo = PetInfo.empty;
  currentAnimation = 'idle';
  animationList: readonly string[] = [];
  animationLoop = true;
  oneShotAnimation: OneShotAnimation | null = null;
  petVisible = true;
  petOut = false;
  petOutTagOffset: PointPx | null = null;
  currentActionId = 0;
  currentPanelId = 0;
  /** Where the pet stands, pixels of the room's design canvas. */
  petPosition: PointPx | null = null;
  /** A finger is down on the pet (the stage does not pan meanwhile). */
  petPressed = false;
  hatchPanelVisible = false;
  entityTab: RoomEntityTab = RoomEntityTab.pet;
  boundPet: PetInfo | null = null;
  boundAi: AiInfo | null = null;
  tutorialHintVisible = false;
  tutorialTapCount = 0;
  tutorialWaiting = false;
  eventSource: readonly PetEventItem[] = [];
  eventShown: readonly PetEventItem[] = [];
  eventIndex = 0;
  /** The last fetch of the event lines did not get them from the server. */
  eventsMissed = false;
  /** Counts the chances the barrage was given again after a fetch that missed. */
  barrageChance = 0;
  bannerIcon = '';
  bannerOpt = '';
  resumedOnce = false;

  protected readonly deps: RoomModeDeps;

  constructor(
    readonly roomKey: string,
    deps: Partial<RoomModeDeps> = {},
  ) {
    super();
    this.deps = { ...defaultRoomModeDeps(), ...deps };
    makeObservable(this, {
      stageSize: observableRef,
      stageReady: observable,
      outfit: observableRef,
      atlasModifyKey: observable,
      currentAi: observableRef,
      currentPet: observableRef,
      currentAnimation: observable,
      animationList: observableRef,
      animationLoop: observable,
      oneShotAnimation: observableRef,
      petVisible: observable,
      petOut: observable,
      petOutTagOffset: observableRef,
      currentActionId: observable,
      currentPanelId: observable,
      petPosition: observableRef,
      petPressed: observable,
      hatchPanelVisible: observable,
      entityTab: observable,
      boundPet: observableRef,
      boundAi: observableRef,
      tutorialHintVisible: observable,
      tutorialTapCount: observable,
      tutorialWaiting: observable,
      eventSource: observableRef,
      eventShown: observableRef,
      barrageChance: observable,
      bannerIcon: observable,
    });
  }

  /** Rebuilds the bound views while the page is valid (late answers after the page went change nothing on screen). */
  protected rebuild(): void {
    if (this.isPageValid) this.update();
  }

  protected log(text: string): void {
    Log.d(kRoomTag, text);
  }
}
