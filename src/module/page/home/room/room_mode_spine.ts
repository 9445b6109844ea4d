/**
 * The pet's action and animation layer of the room's controller: asks the
 * server what the pet does, turns the answer into what the skeletal views
 * play, plays one-shot animations that a choice panel asks for, reacts to
 * taps by loading the pet's choice panel, shows its speech bubble and
 * reports panel choices and finished mini-games.
 *
 * Requests of the current action are serialised: an answer is applied only
 * when no later request was sent meanwhile, so an older answer never
 * overwrites a newer one. A one-shot animation that never reports its end
 * (a skeleton without the animation, a view that is not on screen) is ended
 * by a watchdog, so it cannot hold later actions back.
 */
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { kRoomCanvasPx } from '@/global/config/home_config';
import { kMaxCompletionDelayMs } from '@/global/spine/spine_state_manager';
import { TapSwap } from '@/global/widgets/tap_swap';
import { SpineTapPanelService, type SpineTapPanelData } from '../tap_panel/spine_tap_panel_data';
import { RoomModeControllerRoomStage } from './room_mode_stage';
import { animationListState, chooseStartPosition, clampTagOffset, parseActionText, type PointPx, type TagBounds } from './room_pet_action';

const kSpeechBubbleMs = 2000;
/** Longer than the longest completion the skeletal view schedules. */
export const kOneShotWatchdogMs = kMaxCompletionDelayMs + 1000;

export interface ScreenRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export abstract class RoomModeControllerSpine extends RoomModeControllerRoomStage {
  pendingOneShotPetUid: number | null = null;
  pendingOneShotActionId: number | null = null;
  readonly tapPanelService: SpineTapPanelService;
  pendingTapPanel: SpineTapPanelData | null = null;
  spineRect: ScreenRect | null = null;
  spineRectTick = 0;
  speechBubble: string | null = null;
  private speechBubbleTimer: ReturnType<typeof setTimeout> | null = null;
  private oneShotWatchdog: ReturnType<typeof setTimeout> | null = null;
  private actionTicket = 0;
  /** The pets whose tap is still being answered (their panel on its way). */
  private readonly tapsUnderWay = new Set<number>();
  /** A tap's panel has come and slides in under the finger: taps that go on are still that tap's. */
  private readonly panelArrival = new TapSwap();

  constructor(roomKey: string, deps: ConstructorParameters<typeof RoomModeControllerRoomStage>[1] = {}) {
    super(roomKey, deps);
    this.tapPanelService = new SpineTapPanelService(this.deps.pet);
    makeObservable(this, {
      pendingTapPanel: observableRef,
      spineRect: observableRef,
      spineRectTick: observable,
      speechBubble: observable,
    });
  }

  /** The tutorial's count of taps (the tutorial layer). */
  abstract onTutorialTap(): void;

  /** Asks the server for the pet's current action and shows it. */
  async refreshPetStatusAndAnimation(): Promise<void> {
    const petUid = this.currentPet.petUid;
    if (petUid <= 0 || this.pendingOneShotPetUid !== null) return;
    const ticket = ++this.actionTicket;
    try {
      const answer = await this.deps.pet().getPetCurAction(petUid);
      if (answer === null) return;
      // A later request is on its way, or a one-shot began: this answer is stale.
      if (ticket !== this.actionTicket || this.pendingOneShotPetUid !== null) return;
      const panelId = answer.panel.panelId;
      const name = parseActionText(answer.action);
      const changed = name !== this.currentAnimation;
      // The first answer places the pet even when it repeats the initial "idle": until then it stands at the canvas centre, on the wall.
      const placed = this.petPosition === null;
      runInAction(() => {
        this.currentPanelId = panelId;
        this.currentActionId = answer.actionId >= 1 ? answer.actionId : panelId;
        if (placed) this.petPosition = chooseStartPosition(this.deps.random);
        if (!changed) return;
        this.animationLoop = true;
        this.applyAnimationList([name]);
      });
      if (changed || placed) this.rebuild();
    } catch (error) {
      this.log(`action request failed: ${String(error)}`);
    }
  }

  /** Shows a list of names: the first is the main animation, the others are overlays. */
  applyAnimationList(names: readonly string[]): void {
    const next = animationListState(names);
    runInAction(() => {
      this.petVisible = next.petVisible;
      this.petOut = next.petOut;
      this.animationList = next.animationList;
      this.currentAnimation = next.currentAnimation;
    });
    if (next.petOut) this.clearSpineSpeechBubble();
  }

  /** A panel option that plays an animation once (a name), or moves the pet on (an action id). */
  async handlePanelChooseType2(actionId: number, animation: string): Promise<void> {
    const petUid = this.currentPet.petUid;
    if (petUid <= 0) return;
    const name = animation.trim();
    if (name !== '') {
      runInAction(() => {
        this.pendingOneShotPetUid = petUid;
        this.pendingOneShotActionId = actionId;
        this.oneShotAnimation = { anim: name, loop: false };
        this.animationLoop = false;
        this.applyAnimationList([name]);
      });
      this.startOneShotWatchdog();
      this.rebuild();
      return;
    }
    try {
      const answer = await this.deps.pet().updatePetCurAction(petUid, actionId >= 1 ? actionId : null);
      if (answer === null) {
        this.endLooping();
        return;
      }
      await this.refreshPetStatusAndAnimation();
    } catch {
      this.endLooping();
    }
  }

  private readonly endLooping = action(() => {
    this.animationLoop = true;
    this.rebuild();
  });

  private startOneShotWatchdog(): void {
    this.stopOneShotWatchdog();
    this.oneShotWatchdog = setTimeout(() => {
      this.oneShotWatchdog = null;
      if (this.pendingOneShotPetUid !== null) this.onSpineNonLoopComplete();
    }, kOneShotWatchdogMs);
  }

  private stopOneShotWatchdog(): void {
    if (this.oneShotWatchdog !== null) clearTimeout(this.oneShotWatchdog);
    this.oneShotWatchdog = null;
  }

  /** The main view's non-looping animation has ended. */
  onSpineNonLoopComplete(): void {
    this.stopOneShotWatchdog();
    const petUid = this.pendingOneShotPetUid;
    const actionId = this.pendingOneShotActionId;
    this.pendingOneShotPetUid = null;
    this.pendingOneShotActionId = null;
    if (petUid === null || petUid < 1) {
      runInAction(() => {
        this.oneShotAnimation = null;
      });
      return;
    }
    // Apart from the view's callback, so that it returns at once.
    setTimeout(() => void this.finishOneShot(petUid, actionId), 0);
  }

  private async finishOneShot(petUid: number, actionId: number | null): Promise<void> {
    try {
      const answer = await this.deps.pet().updatePetCurAction(petUid, actionId !== null && actionId >= 1 ? actionId : null);
      if (answer !== null) await this.refreshPetStatusAndAnimation();
    } catch {
      // looping again below
    } finally {
      runInAction(() => {
        this.animationLoop = true;
        this.oneShotAnimation = null;
      });
      this.rebuild();
    }
  }

  /** After a finished mini-game: the pet moves on (to the given action when there is one). */
  async onSpineGameFinished(actionId?: number | null): Promise<void> {
    const petUid = this.currentPet.petUid;
    if (petUid < 1) return;
    try {
      await this.deps.pet().updatePetCurAction(petUid, actionId !== undefined && actionId !== null && actionId > 0 ? actionId : null);
    } catch {
      // the refresh below shows whatever the pet does now
    }
    await this.refreshPetStatusAndAnimation();
  }

  /** Reports a chosen option with the panel's ids, each replaced by the room's own when below 1. */
  async reportPetPanelChoose(chooseId: number, panel: SpineTapPanelData): Promise<void> {
    const petUid = panel.petUid >= 1 ? panel.petUid : this.currentPet.petUid;
    if (petUid <= 0) return;
    const actionId = panel.actionId >= 1 ? panel.actionId : this.currentActionId;
    const panelId = panel.panelId >= 1 ? panel.panelId : this.currentPanelId;
    if (actionId <= 0 || panelId <= 0 || chooseId <= 0) return;
    try {
      await this.deps.pet().choosePetPanel(actionId, chooseId, panelId, petUid);
    } catch {
      // a lost report changes nothing on screen
    }
  }

  /** Loads the pet's panel as the pending one; without an answer (offline) the tap simply ends. */
  async requestSpineTapPanel(): Promise<void> {
    const petUid = this.currentPet.petUid;
    try {
      const panel = await this.tapPanelService.fetch(petUid >= 1 ? petUid : null);
      this.panelArrival.swapped();
      runInAction(() => {
        this.pendingTapPanel = panel;
      });
    } catch (error) {
      this.log(`tap panel: ${String(error)}`);
    }
  }

  async requestSpineTapPanelByPanelId(panelId: number): Promise<void> {
    try {
      const panel = await this.tapPanelService.fetchByPanelId(panelId);
      if (panel === null) return;
      runInAction(() => {
        this.pendingTapPanel = panel;
      });
    } catch (error) {
      this.log(`panel ${panelId}: ${String(error)}`);
    }
  }

  clearPendingSpineTapPanel(): void {
    runInAction(() => {
      this.pendingTapPanel = null;
    });
  }

  /** A tap on the pet (or on the "out" tag). */
  async onSpineTap(): Promise<void> {
    this.onTutorialTap();
    if (!this.petVisible && !this.petOut) return;
    // One panel per tap gesture: the second tap of a double tap, while the
    // first one's panel is on its way or has just come, fetches no other.
    const petUid = this.currentPet.petUid;
    // Pressed first: a dropped tap still carries a run of taps on.
    if (this.panelArrival.pressed() || this.tapsUnderWay.has(petUid)) return;
    this.tapsUnderWay.add(petUid);
    try {
      await this.answerSpineTap();
    } finally {
      this.tapsUnderWay.delete(petUid);
    }
  }

  private async answerSpineTap(): Promise<void> {
    try {
      const gate = this.deps.gate();
      if (gate !== null) {
        if (await gate.refreshPetForSpineTap()) return;
        const pet = gate.gatePet;
        if (pet !== null) {
          runInAction(() => {
            this.boundPet = pet;
            this.currentPet = pet;
            if (pet.curStatus === 0) this.hatchPanelVisible = true;
          });
          this.rebuild();
        }
      }
    } catch {
      // without a gate the tap still loads the panel
    }
    await this.requestSpineTapPanel();
  }

  setSpineSpeechBubble(text: string): void {
    const line = text.trim();
    // The bubble points at the pet: while it is out or hidden it would point at empty floor.
    if (line === '' || !this.petVisible) return;
    if (this.speechBubbleTimer !== null) clearTimeout(this.speechBubbleTimer);
    runInAction(() => {
      this.speechBubble = line;
    });
    this.requestSpineRectRefresh();
    this.speechBubbleTimer = setTimeout(() => {
      this.speechBubbleTimer = null;
      runInAction(() => {
        this.speechBubble = null;
      });
    }, kSpeechBubbleMs);
  }

  clearSpineSpeechBubble(): void {
    if (this.speechBubbleTimer !== null) clearTimeout(this.speechBubbleTimer);
    this.speechBubbleTimer = null;
    if (this.speechBubble !== null) {
      runInAction(() => {
        this.speechBubble = null;
      });
    }
  }

  requestSpineRectRefresh(): void {
    runInAction(() => {
      this.spineRectTick += 1;
    });
  }

  readonly setPetPressed = action((pressed: boolean) => {
    this.petPressed = pressed;
  });

  readonly setSpineRect = action((rect: ScreenRect) => {
    this.spineRect = rect;
  });

  hideHatchCountdownPanel(): void {
    runInAction(() => {
      this.hatchPanelVisible = false;
    });
  }

  /** Stores the "out" tag's place, kept 8 from every edge of the screen (and above `bounds.bottom`). */
  updateKongbaiTagOffset(offset: PointPx, screen: { width: number; height: number }, bounds?: TagBounds): void {
    const next = clampTagOffset(offset, screen, bounds);
    runInAction(() => {
      this.petOutTagOffset = next;
    });
  }

  /** The pet's foot point as a vertical screen position (logical pixels), or none. */
  getSpineScreenY(dpr: number): number | null {
    try {
      const stage = this.stageController;
      const size = this.stageSize;
      if (stage === null || size === null) return null;
      const sy = size.height / kRoomCanvasPx;
      const y = this.petPosition !== null ? this.petPosition.y * sy : size.height / 2;
      const result = (y / dpr) * stage.state.currentScale + stage.state.translation.y;
      return Number.isFinite(result) ? result : null;
    } catch {
      return null;
    }
  }

  protected disposeSpineTimers(): void {
    this.stopOneShotWatchdog();
    this.clearSpineSpeechBubble();
  }
}
