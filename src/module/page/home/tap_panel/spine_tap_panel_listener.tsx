/**
 * Shows the room's pending choice panels one at a time and carries out the
 * chosen option: a mini-game, a one-shot animation or a follow-up panel.
 *
 * The panels are drawn in an overlay of the page the room is on (above the
 * page, its bottom bar included, and below pages pushed later).
 */
import { reaction, type IReactionDisposer } from 'mobx';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { SpinePanelType } from '@/global/enums/app_enums';
import { AbsGetXController } from '@/global/get/abs_getx_controller';
import { GetBindWidget, useController } from '@/global/get/get_bind_widget';
import type { ClientConfigModel, GameAnimationKey } from '@/module/service/remote_config/model/client_config_model';
import { remoteConfigService } from '@/module/service/service_table';
import { AppOverlay, OverlayView } from '@/router/overlay';
import { routerUtils } from '@/router/router_utils';
import type { RoomModeController } from '../room/room_mode_controller';
import { GameStandInPage } from './game_stand_in_page';
import { SpineTapPanel } from './spine_tap_panel';
import type { SpineTapPanelData, SpineTapPanelOption } from './spine_tap_panel_data';
import styles from './spine_tap_panel.module.css';

/** The games a panel can open, with the animation key each plays. */
export const kGameAnimationKeys: Readonly<Record<string, GameAnimationKey>> = {
  shake_sleep: 'sleep',
  tilt_pour: 'wash',
  cooking: 'cooking',
  guess_the_idiom: 'idiom',
};

/**
 * Reads one extra as text: a missing or null value becomes '', while a number such as 12 becomes
 * '12', so the callers can parse numbers and strings alike.
 */
function extraText(extra: Readonly<Record<string, unknown>>, key: string): string {
  const v = extra[key];
  return v === undefined || v === null ? '' : String(v);
}

/**
 * The list must not be empty: with length 0 the index would be -1 and the result undefined despite
 * the `!`, so the callers check the length first. The Math.min keeps the last item in reach should
 * `random` return exactly 1.
 */
function pick<T>(list: readonly T[], random: () => number): T {
  return list[Math.min(list.length - 1, Math.floor(random() * list.length))]!;
}

/** One of the integers of extra "action" (0 when none). */
export function parseIntExtra(extra: Readonly<Record<string, unknown>>, random: () => number = Math.random): number {
  const text = extraText(extra, 'action').trim();
  if (text === '') return 0;
  // Parts that aren't plain integers are dropped rather than failing the whole list: '3, x, 5'
  // gives [3, 5], and a random value of 0.5 then picks index 1, which is 5. Negative numbers pass,
  // so callers that need a positive id test for it.
  const values = text
    .split(',')
    .map((p) => p.trim())
    .filter((p) => /^[+-]?\d+$/.test(p))
    .map(Number);
  return values.length === 0 ? 0 : pick(values, random);
}

/** One of the positive ids of extra "panel", else `opt` read as an integer; none when neither is. */
export function parsePanelId(option: SpineTapPanelOption, random: () => number = Math.random): number | null {
  const text = extraText(option.extra, 'panel').trim();
  if (text !== '') {
    const ids = text
      .split(',')
      .map((p) => p.trim())
      .filter((p) => /^[+-]?\d+$/.test(p))
      .map(Number)
      .filter((n) => n >= 1);
    // When "panel" holds no usable id, as with '0,-2', the choice falls through to `opt`.
    if (ids.length > 0) return pick(ids, random);
  }
  const opt = option.opt.trim();
  // Unlike the ids above, this one isn't limited to positive numbers, so '0' gives 0; onOptionTap
  // tests the range before it asks for a panel.
  return /^[+-]?\d+$/.test(opt) ? Number(opt) : null;
}

/** The game's animation for the pet's stage; "" when the configuration names none. */
export function resolveGameSpineAnimation(config: ClientConfigModel, game: string, stage: number): string {
  const key = kGameAnimationKeys[game];
  if (key === undefined) return '';
  return config.gameAnimationFor(key, stage) ?? '';
}

export class SpineTapPanelListenerController extends AbsGetXController {
  readonly overlay = new AppOverlay();
  private subscription: IReactionDisposer | null = null;
  /**
   * A single slot, not a queue: a panel that arrives while another is open waits here, and a still
   * later one replaces it.
   */
  private pending: SpineTapPanelData | null = null;
  /**
   * True from just before a panel is shown until afterClose, which is what keeps two panels from
   * being open together.
   */
  private open = false;
  /**
   * Checked again after awaits and in callbacks, since a panel or a game page can outlast this
   * controller.
   */
  mounted = false;

  /**
   * `config` is a function so that each game launch reads the model current at that moment;
   * `random` can be replaced to make the picks predictable.
   */
  constructor(
    readonly room: RoomModeController,
    private readonly random: () => number = Math.random,
    private readonly config: () => ClientConfigModel = () => remoteConfigService().configModel,
  ) {
    super();
  }

  override initState(): void {
    super.initState();
    this.mounted = true;
    this.subscription = reaction(
      () => this.room.pendingTapPanel,
      (panel) => this.onPendingPanel(panel),
    );
  }

  override disposeState(): void {
    // Cleared first, so a panel that closes after this point neither touches the room nor opens
    // the next one.
    this.mounted = false;
    this.subscription?.();
    this.subscription = null;
    super.disposeState();
  }

  private onPendingPanel(panel: SpineTapPanelData | null): void {
    // The reaction reports each change of the room's value, a return to null included, and null
    // has nothing to show.
    if (panel === null || !this.mounted) return;
    this.room.clearPendingSpineTapPanel();
    this.pending = panel;
    this.showNext();
  }

  /**
   * Called both when a panel arrives and when one closes. While one is open the call does nothing,
   * and the waiting panel is picked up by the call from afterClose.
   */
  private showNext(): void {
    if (this.open || !this.mounted) return;
    const panel = this.pending;
    this.pending = null;
    if (panel === null) return;
    this.open = true;
    void this.room.refreshPetStatusAndAnimation();
    if (panel.lines.length > 0) this.room.setSpineSpeechBubble(pick(panel.lines, this.random));
    // The option's work isn't awaited here, so afterClose may run, and the next panel may open,
    // while a report or a game is still under way.
    void SpineTapPanel.show(this.overlay, panel, (option) => void this.onOptionTap(option, panel)).then(() => this.afterClose());
  }

  private afterClose(): void {
    // Reset before the mounted check and before showNext, which would otherwise return at once and
    // leave the waiting panel unshown.
    this.open = false;
    if (!this.mounted) return;
    this.room.clearSpineSpeechBubble();
    this.room.hideHatchCountdownPanel();
    void this.room.refreshPetStatusAndAnimation();
    this.showNext();
  }

  async onOptionTap(option: SpineTapPanelOption | null, panel: SpineTapPanelData): Promise<void> {
    if (option === null) return;
    const type = option.type;
    // Options of other types end here without being reported.
    if (type !== SpinePanelType.game && type !== SpinePanelType.animation && type !== SpinePanelType.otherPanel) return;
    // Awaited before the effect, so the report comes first; if it rejects, no panel, animation or
    // game follows.
    await this.room.reportPetPanelChoose(option.chooseId, panel);
    if (type === SpinePanelType.otherPanel) {
      const id = parsePanelId(option, this.random);
      if (id !== null && id > 0) void this.room.requestSpineTapPanelByPanelId(id);
    } else if (type === SpinePanelType.animation) {
      const name = extraText(option.extra, 'animation');
      const id = parseIntExtra(option.extra, this.random);
      // Either one is enough: a name with id 0 is passed on, as is an id with an empty name.
      if (name !== '' || id > 0) await this.room.handlePanelChooseType2(id, name);
    } else {
      await this.launchGame(option);
    }
  }

  private async launchGame(option: SpineTapPanelOption): Promise<void> {
    const game = option.opt;
    // The mounted test matters because the report was awaited before this call, and the room may
    // have gone in the meantime.
    if (game === '' || kGameAnimationKeys[game] === undefined || !this.mounted) return;
    const animation = resolveGameSpineAnimation(this.config(), game, this.room.currentPet.curStatus);
    // Resolves with the page's result, so the rest of the method waits until the game page is
    // done.
    const result = await routerUtils.pushPage(() => <GameStandInPage game={game} animation={animation === '' ? null : animation} />);
    if (!this.mounted) return;
    // Only an object with `completed` or `ok` strictly true counts as a finished game; with other
    // results, null among them, the room isn't told.
    if (result !== null && typeof result === 'object' && ((result as Record<string, unknown>).completed === true || (result as Record<string, unknown>).ok === true)) {
      // The "action" ids are used only after a finished game; with none, parseIntExtra gives 0 and
      // the room receives null.
      const id = parseIntExtra(option.extra, this.random);
      await this.room.onSpineGameFinished(id >= 1 ? id : null);
    }
  }
}

/** Wraps the room's screen; the panels show over the page that holds it. */
export function SpineTapPanelListener({ room, children }: { room: RoomModeController; children: ReactNode }): ReactNode {
  const controller = useController(() => new SpineTapPanelListenerController(room));
  const [host, setHost] = useState<Element | null>(null);
  // The page the room is on holds the panels' layer.
  const anchor = useCallback((el: HTMLSpanElement | null) => {
    // React calls this with null when the span goes away; the host is kept then. Without an
    // enclosing route page, the span's parent holds the layer.
    if (el !== null) setHost(el.closest('.app-route-page') ?? el.parentElement);
  }, []);
  // Takes down the panels still in the overlay when the listener unmounts or its controller is
  // replaced.
  useEffect(() => () => controller.overlay.list.forEach((e) => e.remove()), [controller]);
  return (
    <GetBindWidget bind={controller}>
      {() => (
        <>
          {children}
          <span ref={anchor} hidden />
          {host !== null && createPortal(<div className={styles.layer}><OverlayView overlay={controller.overlay} /></div>, host)}
        </>
      )}
    </GetBindWidget>
  );
}
