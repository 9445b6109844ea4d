/**
 * The bath game: pour shower gel (3 pours), shower the pet (5 seconds of
 * spraying), dry it with the towel (6 rubs), always in this order; then the
 * pet is happy for 2 s and the page closes with {"completed": true}. While
 * playing, the pet says one of the configuration's tips every 10 s, each for
 * 4 s. Nothing of the game is sent to the server.
 */
import { action, makeObservable, observable, observableRef } from 'mobx';
import type { GameConfig } from '@/module/service/pet/model/pet_game';
import { routerUtils } from '@/router/router_utils';
import { GameController } from '../../widgets/game_controller';
import { fetchGameConfigs, GameType, pickLine, requestGameInfo, type GameInfoRequest } from '../../widgets/game_rules';

/**
 * A constant object and a type of the same name: the object gives the values at run time, the type
 * narrows to 0, 1 or 2. The numbers are also the keys of kStepMaximum, so a new step needs an
 * entry there.
 */
export const BathGameMajorStep = { pour: 0, shower: 1, towel: 2 } as const;
export type BathGameMajorStep = (typeof BathGameMajorStep)[keyof typeof BathGameMajorStep];

/**
 * The stage goes one way: once finishing is set, no method here returns it to playing.
 */
export const BathGameStage = { playing: 'playing', finishing: 'finishing' } as const;
export type BathGameStage = (typeof BathGameStage)[keyof typeof BathGameStage];

/** The progress that ends each step. */
export const kStepMaximum: Readonly<Record<BathGameMajorStep, number>> = { 0: 3, 1: 5, 2: 6 };

export const kTipEveryMs = 10_000;
export const kTipShownMs = 4000;
export const kExitAfterMs = 2000;

/**
 * What the controller needs from outside, gathered so that a caller can replace the request, the
 * randomness or the closing of the page one by one.
 */
export interface BathGameDeps {
  gameInfo: GameInfoRequest;
  random: () => number;
  pop: (result: Record<string, unknown>) => void;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/**
 * Progress reports from the step widgets all go through report, which alone moves stepProgress and
 * majorStep forward; the last one starts the exit timer. Tips run beside this on two timers of
 * their own and never affect the steps, so the game can be played without a configuration.
 */
export class BathGameController extends GameController {
  gameConfig: GameConfig | null = null;
  stage: BathGameStage = BathGameStage.playing;
  majorStep: BathGameMajorStep = BathGameMajorStep.pour;
  stepProgress = 0;
  tipText: string | null = null;
  finishText: string | null = null;
  private tipTimer: ReturnType<typeof setInterval> | null = null;
  private tipHideTimer: ReturnType<typeof setTimeout> | null = null;
  private exitTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly deps: BathGameDeps;

  constructor(deps: Partial<BathGameDeps> = {}) {
    super();
    // The spread comes last, so that given dependencies replace the defaults and the others stay.
    this.deps = { gameInfo: requestGameInfo, random: Math.random, pop: (r) => routerUtils.pop(r), ...deps };
    // The type argument names report because it is private; MobX's typing would otherwise not
    // accept it as a key.
    makeObservable<BathGameController, 'report'>(this, {
      gameConfig: observableRef,
      stage: observable,
      majorStep: observable,
      stepProgress: observable,
      tipText: observable,
      finishText: observable,
      report: action,
    });
  }

  override firstFrame(): void {
    super.firstFrame();
    // Not awaited: the player can start pouring while the configuration is still loading.
    void this.fetchGameConfig();
  }

  /**
   * May be called again: a new answer replaces the configuration and restarts the tips, and a
   * failed one removes both.
   */
  async fetchGameConfig(): Promise<void> {
    this.rebuild();
    const configs = await fetchGameConfigs(this.deps.gameInfo, 1, GameType.bath);
    if (configs !== null) {
      // Relies on a non-null answer holding at least one configuration; the first is used.
      this.set(() => (this.gameConfig = configs[0]!));
      // An interval first fires after a full period, so without this call the pet would stay
      // silent for the first 10 s.
      this.showTipOnce();
      // Clears an interval left by an earlier fetch; otherwise two would run and tips would come
      // too often.
      this.stopTipTimer();
      this.tipTimer = setInterval(() => {
        if (this.stage === BathGameStage.playing && this.gameConfig !== null) this.showTipOnce();
      }, kTipEveryMs);
    } else {
      this.set(() => {
        this.gameConfig = null;
        this.tipText = null;
      });
      this.stopTipHideTimer();
      this.stopTipTimer();
    }
    this.rebuild();
  }

  private showTipOnce(): void {
    if (this.gameConfig === null) return;
    const line = pickLine(this.gameConfig.tips, this.deps.random);
    if (line === null) return;
    this.set(() => (this.tipText = line));
    // Restarts the hiding time for the new tip. An older timer left running could remove it before
    // its 4 s are over.
    this.stopTipHideTimer();
    this.tipHideTimer = setTimeout(() => {
      this.tipHideTimer = null;
      this.set(() => (this.tipText = null));
    }, kTipShownMs);
  }

  onPourProgressChanged(value: number): void {
    this.report(BathGameMajorStep.pour, value);
  }

  onShowerProgressChanged(value: number): void {
    this.report(BathGameMajorStep.shower, value);
  }

  onTowelProgressChanged(value: number): void {
    this.report(BathGameMajorStep.towel, value);
  }

  /** A step's report: a late one of an earlier step, or one while finishing, changes nothing. */
  private report(step: BathGameMajorStep, value: number): void {
    if (this.stage !== BathGameStage.playing || this.majorStep !== step) return;
    const max = kStepMaximum[step];
    // Fractions are cut off and the range is enforced: for pouring, 2.9 becomes 2, -4 becomes 0
    // and 7 becomes 3.
    const v = clamp(Math.trunc(value), 0, max);
    if (v < max) {
      // The value is the step's total so far, not an increment, so a smaller report lowers the
      // progress.
      this.stepProgress = v;
    } else if (step === BathGameMajorStep.pour) {
      // report is a MobX action, so observers see the new step and its progress of 0 together and
      // never the shower with the pour's old value.
      this.majorStep = BathGameMajorStep.shower;
      this.stepProgress = 0;
    } else if (step === BathGameMajorStep.shower) {
      this.majorStep = BathGameMajorStep.towel;
      this.stepProgress = 0;
    } else {
      // The last step keeps its full count of 6, as there is no next step to start at 0.
      this.stepProgress = max;
      this.enterFinishingAndExitLater();
    }
    this.rebuild();
  }

  private enterFinishingAndExitLater(): void {
    // Without a configuration pickLine gets undefined and finishText becomes null; the page then
    // shows its own sentence.
    this.finishText = pickLine(this.gameConfig?.text, this.deps.random);
    this.stage = BathGameStage.finishing;
    // This stops the pending hiding but leaves tipText as it is; the page no longer reads it once
    // the stage is finishing.
    this.stopTipHideTimer();
    this.stopTipTimer();
    if (this.exitTimer !== null) clearTimeout(this.exitTimer);
    this.exitTimer = setTimeout(() => {
      this.exitTimer = null;
      this.exitAfterFinishing();
    }, kExitAfterMs);
  }

  exitAfterFinishing(): void {
    // The timer runs on its own, so the page is checked again before closing; otherwise a pop
    // could hit whatever page is on top by then.
    if (this.isPageValid) this.deps.pop({ completed: true });
  }

  /** The pour and shower bars' progress: full once a step is behind, empty before. */
  get pourProgress(): number {
    // At shower progress 2 this gives 3, the full pour bar, while showerProgress gives 2.
    return this.majorStep === BathGameMajorStep.pour ? this.stepProgress : kStepMaximum[BathGameMajorStep.pour];
  }

  get showerProgress(): number {
    if (this.majorStep === BathGameMajorStep.shower) return this.stepProgress;
    return this.majorStep === BathGameMajorStep.towel ? kStepMaximum[BathGameMajorStep.shower] : 0;
  }

  override disposeState(): void {
    // All three timers are stopped before the base class disposes, so that none fires into a
    // controller that has been disposed.
    if (this.exitTimer !== null) clearTimeout(this.exitTimer);
    this.exitTimer = null;
    this.stopTipHideTimer();
    this.stopTipTimer();
    super.disposeState();
  }

  private stopTipTimer(): void {
    if (this.tipTimer !== null) clearInterval(this.tipTimer);
    this.tipTimer = null;
  }

  private stopTipHideTimer(): void {
    if (this.tipHideTimer !== null) clearTimeout(this.tipHideTimer);
    this.tipHideTimer = null;
  }
}
