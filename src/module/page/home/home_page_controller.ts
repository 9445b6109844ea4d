/**
 * The home page's state: whether the room or the world shows, the room shown,
 * the world's zoom and decoration mode, and the youth-mode check when the page
 * first shows.
 */
import { makeObservable, observable, runInAction, when, type IReactionDisposer } from 'mobx';
import { AbsGetXController } from '@/global/get/abs_getx_controller';
import { Get } from '@/global/get/get_instance';
import { isAny } from '@/global/get/type_guards';
import { BackgroundSizeService } from '@/global/utils/background_size_service';
import { DecorationResetTarget } from '@/module/service/account/local_account_data';
import { CommonEvent } from '@/module/service/events/domain_events';
import type { AbsTeenagerService } from '@/module/service/teenager_service/abs_teenager_service';
import { teenagerService } from '@/module/service/service_table';
import { routerUtils } from '@/router/router_utils';
import { VoiceCallLink, VoiceCallOverlayManager } from '../call/voice_call_overlay_manager';
import { HomeTabLink } from '../main/main_links';
import { TeenagerDialog } from '../teenager/teenager_dialog';
import { DecorationController } from './decoration/decoration_controller';
import { PetGateController } from './pet_gate_controller';
import { RoomModeController } from './room/room_mode_controller';
import { kDefaultFloorAsset, kDefaultWallAsset, kSkyAsset } from './room/room_stage_loader';
import { WorldModeController } from './world/world_mode_controller';
import { layoutOf } from './world/world_picture';
import { showWorldPictureDialog } from './world/world_picture_dialog';

export const kMinWorldScale = 0.75;
export const kMaxWorldScale = 6.0;
const kInviteDelayMs = 500;

/** What the invitation waits for: the pet's first load, and the growth page that load may open. */
export interface InvitationGate {
  readonly hasLoaded: boolean;
  readonly growthOpen: boolean;
}

export interface HomePageDeps {
  /** Youth mode; a blocked app it reports itself, and the app shows the reminder. */
  teenager: () => AbsTeenagerService;
  showInvitation: () => void;
  afterFrame: (work: () => void) => void;
  gate: () => InvitationGate | null;
}

const defaultDeps = (): HomePageDeps => ({
  teenager: teenagerService,
  showInvitation: () => void TeenagerDialog.show(),
  afterFrame: (work) => requestAnimationFrame(() => work()),
  gate: () => Get.findOrNull(PetGateController),
});

export class HomePageController extends AbsGetXController implements HomeTabLink {
  isInRoom = true;
  roomKey = 'default';
  worldScale = 1.0;
  isDecorationMode = false;
  decorCtrl: DecorationController | null = null;
  teenagerInviteScheduled = false;
  private readonly deps: HomePageDeps;
  private invitationWait: IReactionDisposer | null = null;

  constructor(deps: Partial<HomePageDeps> = {}) {
    super();
    this.deps = { ...defaultDeps(), ...deps };
    makeObservable(this, { isInRoom: observable, roomKey: observable, worldScale: observable, isDecorationMode: observable });
  }

  override initState(): void {
    super.initState();
    let decoration = Get.findOrNull(DecorationController);
    if (decoration === null) {
      decoration = Get.put(new DecorationController(), { permanent: true });
      Get.put(decoration, { type: DecorationResetTarget, permanent: true });
    }
    this.decorCtrl = decoration;
    decoration.initState();
    void BackgroundSizeService.instance.prewarm([kSkyAsset, kDefaultWallAsset, kDefaultFloorAsset]);
    this.listenRxEvent(CommonEvent.closeHomeVoiceCall, isAny, () => {
      Get.delete(VoiceCallLink);
      VoiceCallOverlayManager.notify();
    });
  }

  override firstFrame(): void {
    super.firstFrame();
    this.checkTeenager();
  }

  /** Youth mode decides (the block, or the usage count); a due invitation opens once per controller. */
  checkTeenager(): void {
    const teenager = this.deps.teenager();
    if (teenager.checkOnHomeFirstFrame() !== 'invite') return;
    if (this.teenagerInviteScheduled) return;
    this.teenagerInviteScheduled = true;
    setTimeout(() => {
      // Not over the growth page: the pet's load may open it, and the sheet waits until it has closed.
      this.invitationWait = when(
        () => {
          const gate = this.deps.gate();
          return gate === null || (gate.hasLoaded && !gate.growthOpen);
        },
        () => {
          this.invitationWait = null;
          this.deps.showInvitation();
          teenager.showTeenagerDialog();
        },
      );
    }, kInviteDelayMs);
  }

  override onClose(): void {
    this.invitationWait?.();
    this.invitationWait = null;
    super.onClose();
  }

  enterRoom(key?: string | null): void {
    runInAction(() => {
      if (key !== undefined && key !== null) this.roomKey = key;
      this.isInRoom = true;
      this.isDecorationMode = false;
    });
    VoiceCallOverlayManager.notify();
    this.rebuild();
    this.deps.afterFrame(() => Get.findOrNull(RoomModeController, this.roomKey)?.onResume());
  }

  exitRoom(): void {
    runInAction(() => {
      this.isInRoom = false;
      this.isDecorationMode = false;
    });
    VoiceCallOverlayManager.notify();
    this.rebuild();
  }

  /** The room's house button: the keyboard goes, then the world slides in. */
  triggerIrisToWorld(): void {
    const active = typeof document !== 'undefined' ? document.activeElement : null;
    if (active instanceof HTMLElement && active !== document.body) active.blur();
    this.exitRoom();
  }

  toggleDecorationMode(): void {
    if (this.isInRoom) return;
    runInAction(() => {
      this.isDecorationMode = !this.isDecorationMode;
    });
    this.rebuild();
  }

  /** The world stage reports its zoom after every pan step too: an unchanged zoom rebuilds nothing. */
  setWorldScale(scale: number): void {
    const next = Math.min(Math.max(scale, kMinWorldScale), kMaxWorldScale);
    if (next === this.worldScale) return;
    runInAction(() => {
      this.worldScale = next;
    });
    this.rebuild();
  }

  /** The world view's save button. */
  saveRoom(): void {
    void this.decorCtrl?.saveRoom(this.roomKey);
  }

  goOutfitChange(): void {
    void routerUtils.push('/profile_clock_in');
  }

  onCaptureWorldView(): void {
    const state = Get.findOrNull(WorldModeController)?.worldState ?? null;
    void showWorldPictureDialog(layoutOf(state), this.decorCtrl?.elementsFor(this.roomKey) ?? []);
  }

  /**
   * The home tab was chosen again: the pet's action is fetched anew (and the pet, when its last fetch
   * failed; and the room's banner and barrage, when theirs did).
   */
  async refreshPetCurActionWhenResume(): Promise<void> {
    try {
      const gate = Get.findOrNull(PetGateController);
      const room = this.isInRoom ? Get.findOrNull(RoomModeController, this.roomKey) : null;
      room?.retryMissed();
      if (gate?.lastRefreshFailed) await gate.refreshPet();
      if (room === null || gate === null || gate.isNoPet) return;
      await room.refreshPetStatusAndAnimation();
    } catch {
      // the tab shows anyway
    }
  }

  private rebuild(): void {
    if (this.isPageValid) this.update();
  }
}
