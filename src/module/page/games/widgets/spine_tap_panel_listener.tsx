/**
 * Shows the room's pending choice panels one at a time and carries out the
 * chosen option: a mini-game, a one-shot animation or a follow-up panel.
 *
 * The panels are drawn in a layer of the page the room is on (above the
 * page, its bottom bar included, and below pages pushed later). A panel that
 * comes while another is on screen waits for it; of several waiting panels
 * only the newest is kept.
 *
 * One game at a time: from the tap on a game option until its page has
 * closed and its end is handled (or the system back gave up its opening),
 * another launch does nothing and waiting
 * panels stay waiting (they would only show under the game page). A game
 * played to its end has moved the pet on, so the panels still waiting then
 * offer what it no longer does and are dropped.
 */
import { reaction, type IReactionDisposer } from 'mobx';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { S } from '@/generated/l10n';
import { SpinePanelType } from '@/global/enums/app_enums';
import { AbsGetXController } from '@/global/get/abs_getx_controller';
import { GetBindWidget, useController } from '@/global/get/get_bind_widget';
import { Log } from '@/global/utils/log';
import { showToast, withLoading } from '@/global/widgets/loading_overlay';
import type { PetInfo } from '@/module/service/pet/model/pet_info';
import type { ClientConfigModel } from '@/module/service/remote_config/model/client_config_model';
import { AppOverlay, OverlayView } from '@/router/overlay';
import { routerUtils } from '@/router/router_utils';
import { SpineTapPanel } from '@/module/page/home/tap_panel/spine_tap_panel';
import { isEmptyPanel, type SpineTapPanelData, type SpineTapPanelOption } from '@/module/page/home/tap_panel/spine_tap_panel_data';
import styles from '@/module/page/home/tap_panel/spine_tap_panel.module.css';
import { isFinishedGame, kGameLaunchTable, parseIntExtra, parsePanelId, parseStringExtra, resolveGameSpineAnimation } from './game_launch';
import { keptClientConfig, pickOne, type GameRoom } from './game_rules';

const kTag = 'SpineTapPanelListener';

/** What the listener uses of the room it is wrapped around. */
export interface TapPanelRoom extends GameRoom {
  readonly pendingTapPanel: SpineTapPanelData | null;
  readonly currentPet: PetInfo;
  clearPendingSpineTapPanel(): void;
  refreshPetStatusAndAnimation(): Promise<void>;
  setSpineSpeechBubble(text: string): void;
  clearSpineSpeechBubble(): void;
  hideHatchCountdownPanel(): void;
  reportPetPanelChoose(chooseId: number, panel: SpineTapPanelData): Promise<void>;
  handlePanelChooseType2(actionId: number, animation: string): Promise<void>;
  requestSpineTapPanelByPanelId(panelId: number): Promise<void>;
  onSpineGameFinished(actionId?: number | null): Promise<void>;
}

/** Showing failed because the panels' layer is not on screen yet; worth another try. */
export class PanelLayerNotReady extends Error {
  constructor() {
    super('the panel layer is not on screen yet');
    this.name = 'PanelLayerNotReady';
  }
}

export interface TapPanelListenerDeps {
  random: () => number;
  config: () => ClientConfigModel;
  /** Resolves at the end of the current frame. */
  endOfFrame: () => Promise<void>;
  /**
   * Shows a panel; resolves once it has closed (`onOption` hears the chosen
   * option, none for a tap outside). Throws `PanelLayerNotReady` when it
   * cannot be shown yet. Unset: the listener's own layer.
   */
  show?: (panel: SpineTapPanelData, onOption: (option: SpineTapPanelOption | null) => void) => Promise<void>;
  /** The game page for a listed game key (its code fetched); none when that fails. */
  buildGamePage: (game: string, room: TapPanelRoom, animation: string | null) => Promise<ReactNode | null>;
  /** Pushes a page without a route name; resolves with what it was popped with. */
  pushPage: (page: ReactNode) => Promise<unknown>;
  /** Runs a wait behind the app's loading indicator; with `onBack`, the system back gives it up. */
  withLoading: <T>(task: () => Promise<T>, onBack?: () => void) => Promise<T>;
}

/** Frames waited in the show loop for an open panel before the newcomer goes back to wait. */
const kFirstFrames = 3;
const kMoreFrames = 20;
/** Attempts to show a panel while its layer is not ready. */
const kShowAttempts = 5;

function endOfFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve());
    else setTimeout(resolve, 16);
  });
}

async function buildGamePage(game: string, room: TapPanelRoom, animation: string | null): Promise<ReactNode | null> {
  const entry = kGameLaunchTable[game];
  if (entry === undefined) return null;
  try {
    const Page = await entry.load();
    return <Page room={room} animation={animation} />;
  } catch (error) {
    Log.i(kTag, `game ${game} did not load: ${String(error)}`);
    showToast(S.current.resourceDownloadFailedPleaseRetry);
    return null;
  }
}

export function defaultTapPanelListenerDeps(): TapPanelListenerDeps {
  return {
    random: Math.random,
    config: keptClientConfig,
    endOfFrame,
    buildGamePage,
    pushPage: (page) => routerUtils.pushPage(() => page),
    withLoading,
  };
}

export class SpineTapPanelListenerController extends AbsGetXController {
  readonly overlay = new AppOverlay();
  private readonly deps: TapPanelListenerDeps;
  private subscription: IReactionDisposer | null = null;
  /** The newest panel waiting to be shown. */
  private pendingSlot: SpineTapPanelData | null = null;
  /** The panel on screen: set until it closed. */
  private panelShowing = false;
  /** Completes once the panel on screen has closed and its close handling ran. */
  private openCompletion: Promise<void> | null = null;
  private draining = false;
  private layerReady = false;
  /** A panel the layer could not take is tried again once the layer is there. */
  private waitingForLayer = false;
  /** From a game option's tap until its page has closed and its end was handled. */
  private gameUnderWay = false;

  constructor(
    readonly room: TapPanelRoom,
    deps: Partial<TapPanelListenerDeps> = {},
  ) {
    super();
    this.deps = { ...defaultTapPanelListenerDeps(), ...deps };
  }

  private get isMounted(): boolean {
    return this.isPageValid;
  }

  override initState(): void {
    super.initState();
    // Changes only: a panel already pending when the listener starts waits for the next one.
    this.subscription = reaction(
      () => this.room.pendingTapPanel,
      (panel) => this.onPendingPanel(panel),
    );
  }

  override disposeState(): void {
    this.subscription?.();
    this.subscription = null;
    super.disposeState();
  }

  /** The view tells when the panels' layer is on screen (or gone). */
  setLayerReady(ready: boolean): void {
    this.layerReady = ready;
    if (ready && this.waitingForLayer && this.pendingSlot !== null) {
      this.waitingForLayer = false;
      void this.drainLatest();
    }
  }

  private onPendingPanel(panel: SpineTapPanelData | null): void {
    if (panel === null || !this.isMounted) return;
    this.room.clearPendingSpineTapPanel();
    // Nothing to say and nothing to choose: the tap ends without a card.
    if (isEmptyPanel(panel)) return;
    this.pendingSlot = panel;
    void this.drainLatest();
  }

  async drainLatest(): Promise<void> {
    if (this.draining || this.gameUnderWay) return;
    this.draining = true;
    try {
      while (this.isMounted) {
        const panel = this.pendingSlot;
        this.pendingSlot = null;
        if (panel === null) break;
        const closed = await this.ensurePanelClosed();
        if (!this.isMounted) break;
        if (this.gameUnderWay) {
          // The closed panel launched a game: this one waits for its end.
          if (this.pendingSlot === null) this.pendingSlot = panel;
          break;
        }
        if (closed) {
          await this.showPanelNextFrame(panel);
          continue;
        }
        // Still open: the close handling runs the loop again; a newer panel wins the slot.
        if (this.pendingSlot === null) this.pendingSlot = panel;
        break;
      }
    } finally {
      this.draining = false;
    }
  }

  private async ensurePanelClosed(): Promise<boolean> {
    if (this.openCompletion === null) return true;
    for (let i = 0; i < kFirstFrames + kMoreFrames; i++) {
      if (!this.panelShowing || !this.isMounted) break;
      await this.deps.endOfFrame();
    }
    if (this.panelShowing) return false;
    try {
      await this.openCompletion;
    } catch {
      // the close handling's own failure does not keep the next panel back
    }
    return true;
  }

  private async showPanelNextFrame(panel: SpineTapPanelData): Promise<void> {
    for (let attempt = 0; attempt < kShowAttempts; attempt++) {
      if (!this.isMounted) return;
      await this.deps.endOfFrame();
      if (!this.isMounted) return;
      try {
        this.showPanel(panel);
        return;
      } catch (error) {
        if (!(error instanceof PanelLayerNotReady)) throw error;
      }
    }
    // Kept, not dropped: it shows as soon as the layer is there (unless a newer panel came).
    Log.i(kTag, `panel ${panel.panelId} waits: its layer is not on screen`);
    if (this.pendingSlot === null) this.pendingSlot = panel;
    this.waitingForLayer = true;
  }

  private showPanel(panel: SpineTapPanelData): void {
    const show = this.deps.show ?? ((p, onOption) => this.showInLayer(p, onOption));
    // Throws before anything changes when the panel cannot be shown.
    const closed = show(panel, (option) => void this.onOptionTap(option, panel));
    void this.room.refreshPetStatusAndAnimation();
    const line = pickOne(panel.lines, this.deps.random);
    if (line !== null && line.trim() !== '') this.room.setSpineSpeechBubble(line);
    this.panelShowing = true;
    this.openCompletion = closed.then(() => this.afterClose());
  }

  private showInLayer(panel: SpineTapPanelData, onOption: (option: SpineTapPanelOption | null) => void): Promise<void> {
    if (!this.layerReady) throw new PanelLayerNotReady();
    return SpineTapPanel.show(this.overlay, panel, onOption);
  }

  private afterClose(): void {
    this.panelShowing = false;
    if (!this.isMounted) return;
    this.room.clearSpineSpeechBubble();
    this.room.hideHatchCountdownPanel();
    this.openCompletion = null;
    void this.room.refreshPetStatusAndAnimation();
    if (this.pendingSlot !== null) void this.drainLatest();
  }

  async onOptionTap(option: SpineTapPanelOption | null, panel: SpineTapPanelData): Promise<void> {
    if (option === null) return;
    const type = option.type;
    if (type === SpinePanelType.game) return this.handleGameOption(option, panel);
    if (type !== SpinePanelType.animation && type !== SpinePanelType.otherPanel) return;
    await this.room.reportPetPanelChoose(option.chooseId, panel);
    if (type === SpinePanelType.animation) await this.handleAnimationOption(option);
    else this.handleOtherPanelOption(option);
  }

  private async handleAnimationOption(option: SpineTapPanelOption): Promise<void> {
    const name = parseStringExtra(option.extra);
    const actionId = parseIntExtra(option.extra, this.deps.random);
    if (name !== '' || actionId > 0) await this.room.handlePanelChooseType2(actionId, name);
  }

  private handleOtherPanelOption(option: SpineTapPanelOption): void {
    const id = parsePanelId(option, this.deps.random);
    if (id !== null && id > 0) void this.room.requestSpineTapPanelByPanelId(id);
  }

  private async handleGameOption(option: SpineTapPanelOption, panel: SpineTapPanelData): Promise<void> {
    if (this.gameUnderWay) return;
    this.gameUnderWay = true;
    let finished = false;
    try {
      // The game opens once its choice is reported, which may take a while: the wait shows, and takes
      // no taps. The system back gives it up: the room stays, and the game does not open afterwards.
      let givenUp = false;
      let giveUp = () => {};
      const back = new Promise<null>((resolve) => {
        giveUp = () => {
          givenUp = true;
          resolve(null);
        };
      });
      const opening = async () => {
        await this.room.reportPetPanelChoose(option.chooseId, panel);
        return givenUp ? null : this.buildGameOf(option);
      };
      const page = await this.deps.withLoading(() => Promise.race([opening(), back]), giveUp);
      if (page === null || givenUp || !this.isMounted) return;
      const result = await this.deps.pushPage(page);
      if (!this.isMounted || !isFinishedGame(result)) return;
      finished = true;
      const actionId = parseIntExtra(option.extra, this.deps.random);
      await this.room.onSpineGameFinished(actionId >= 1 ? actionId : null);
    } finally {
      this.gameUnderWay = false;
      if (finished) this.pendingSlot = null;
      if (this.pendingSlot !== null && this.isMounted) void this.drainLatest();
    }
  }

  private async buildGameOf(option: SpineTapPanelOption): Promise<ReactNode | null> {
    const game = option.opt;
    if (game === '' || kGameLaunchTable[game] === undefined) return null;
    const animation = resolveGameSpineAnimation(this.deps.config(), game, this.room.currentPet.curStatus);
    return this.deps.buildGamePage(game, this.room, animation === '' ? null : animation);
  }
}

/** Wraps the room's screen; the panels show over the page that holds it. */
export function SpineTapPanelListener({ room, children }: { room: TapPanelRoom; children: ReactNode }): ReactNode {
  const controller = useController(() => new SpineTapPanelListenerController(room));
  const [host, setHost] = useState<Element | null>(null);
  // The page the room is on holds the panels' layer.
  const anchor = useCallback((el: HTMLSpanElement | null) => {
    if (el !== null) setHost(el.closest('.app-route-page') ?? el.parentElement);
  }, []);
  useEffect(() => () => controller.overlay.list.forEach((e) => e.remove()), [controller]);
  const layer = useCallback((el: HTMLDivElement | null) => controller.setLayerReady(el !== null), [controller]);
  return (
    <GetBindWidget bind={controller}>
      {() => (
        <>
          {children}
          <span ref={anchor} hidden />
          {host !== null &&
            createPortal(
              <div className={styles.layer} ref={layer}>
                <OverlayView overlay={controller.overlay} />
              </div>,
              host,
            )}
        </>
      )}
    </GetBindWidget>
  );
}
