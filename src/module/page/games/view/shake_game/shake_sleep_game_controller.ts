/**
 * Shake to sleep: shaking the phone swings the sleep toy, and 8 s after the
 * first strong shake the pet falls asleep, says a closing line, and 2 s
 * later the page closes with {"completed": true}. There is no way to lose.
 */
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { AbsGetXController } from '@/global/get/abs_getx_controller';
import { frameTicker, type FrameTicker, type FrameTick } from '@/global/utils/frame_ticker';
import type { GameConfig } from '@/module/service/pet/model/pet_game';
import { motionSensors, type MotionReading, type MotionSensors } from '@/platform/motion';
import { routerUtils } from '@/router/router_utils';
import { fetchGameConfigs, GameType, pickLine, requestGameInfo, type GameInfoRequest } from '../../widgets/game_rules';
import { kMotionPeriodMs } from '../../widgets/motion_fallback';
import { kMaxStepSeconds, kShakeThreshold, pushedVelocity, swingStep, ValueNotifier } from './pendulum';

/**
 * The object supplies the values and the type of the same name admits just those strings. A game
 * moves from playing to finishing and does not go back.
 */
export const ShakeSleepStage = { playing: 'playing', finishing: 'finishing' } as const;
export type ShakeSleepStage = (typeof ShakeSleepStage)[keyof typeof ShakeSleepStage];

export const kEndAfterMs = 8000;
export const kExitAfterMs = 2000;
/** Samples closer than this (µs) are dropped. */
const kMinSampleGapMicros = 16000;

export interface ShakeSleepDeps {
  gameInfo: GameInfoRequest;
  ticker: FrameTicker;
  sensors: MotionSensors;
  /** Wall clock, microseconds. */
  nowMicros: () => number;
  random: () => number;
  pop: (result: Record<string, unknown>) => void;
}

/**
 * Two inputs meet in `angularVelocity`: motion samples push it in `onAccel`, and frames integrate
 * it into `angle` in `onTick`. The first strong sample also starts a chain of two timers, one that
 * ends the game and one that closes the page. `firstFrame` connects the inputs and `disposeState`
 * must release them together with the timers.
 */
export class ShakeSleepGameController extends AbsGetXController {
  stage: ShakeSleepStage = ShakeSleepStage.playing;
  config: GameConfig | null = null;
  /**
   * Stays null until the game ends, and after that too when the configured text yields no line.
   */
  finishingText: string | null = null;
  angle = 0;
  /**
   * Carries `angle` to the canvas and the pet through listeners, so a frame costs no React render.
   */
  readonly swingAngle = new ValueNotifier(0);
  angularVelocity = 0;
  /**
   * 0 means that no frame time has been stored yet.
   */
  lastTickElapsed = 0;
  smoothedMagnitude = 0;
  hasStarted = false;
  hasFinished = false;
  lastSampleMicros = 0;
  private endTimer: ReturnType<typeof setTimeout> | null = null;
  private exitTimer: ReturnType<typeof setTimeout> | null = null;
  private stopTicker: (() => void) | null = null;
  private accelSubscription: (() => void) | null = null;
  private readonly deps: ShakeSleepDeps;

  constructor(deps: Partial<ShakeSleepDeps> = {}) {
    super();
    // `deps` is spread last, so whatever a caller supplies replaces the default; `??` keeps the
    // real ticker and sensors from being asked for when others are given.
    this.deps = {
      gameInfo: requestGameInfo,
      ticker: deps.ticker ?? frameTicker(),
      sensors: deps.sensors ?? motionSensors(),
      nowMicros: () => Date.now() * 1000,
      random: Math.random,
      pop: (r) => routerUtils.pop(r),
      ...deps,
    };
    // The fields that change with each frame or sample are left out on purpose: observing them
    // would re-render observers at that rate.
    makeObservable(this, { stage: observable, config: observableRef, finishingText: observable });
  }

  get sensors(): MotionSensors {
    return this.deps.sensors;
  }

  override firstFrame(): void {
    super.firstFrame();
    // Not awaited, so the toy swings while the lines load. If the game ends first, `config` is
    // still null and there is no text to pick from.
    void this.fetchGameConfig();
    this.stopTicker = this.deps.ticker.add((tick) => this.onTick(tick));
    this.accelSubscription = this.deps.sensors.listen('userAccelerometer', kMotionPeriodMs, (r) => this.onAccel(r));
  }

  async fetchGameConfig(): Promise<void> {
    const configs = await fetchGameConfigs(this.deps.gameInfo, 1, GameType.shakeSleep);
    // Code after an `await` runs outside any surrounding action, so the assignment needs its own.
    runInAction(() => (this.config = configs?.[0] ?? null));
  }

  onAccel(sample: Pick<MotionReading, 'x' | 'y'>): void {
    const now = this.deps.nowMicros();
    // The gap is measured from the last accepted sample: of samples at 0, 10 and 20 ms, the second
    // is dropped and the third counts.
    if (now - this.lastSampleMicros < kMinSampleGapMicros) return;
    this.lastSampleMicros = now;
    // Smoothing keeps one small jolt from starting the game. Steady samples of 3 give 0.75, then
    // 1.3125, so the second one passes 1.2.
    this.smoothedMagnitude = 0.75 * this.smoothedMagnitude + 0.25 * Math.hypot(sample.x, sample.y);
    if (this.smoothedMagnitude <= kShakeThreshold) return;
    this.markStartedAndStartEndTimer();
    this.angularVelocity = pushedVelocity(this.angularVelocity, this.smoothedMagnitude, sample.x);
  }

  private markStartedAndStartEndTimer(): void {
    // Only the first strong shake gets past this, which fixes the end at 8 s however long the
    // shaking lasts.
    if (this.hasFinished || this.hasStarted) return;
    this.hasStarted = true;
    if (this.endTimer !== null) clearTimeout(this.endTimer);
    this.endTimer = setTimeout(() => this.autoFinishByIdle(), kEndAfterMs);
  }

  onTick({ elapsedMs }: Pick<FrameTick, 'elapsedMs'>): void {
    if (this.stage === ShakeSleepStage.finishing) return;
    if (this.lastTickElapsed === 0) {
      this.lastTickElapsed = elapsedMs;
      return;
    }
    const dt = (elapsedMs - this.lastTickElapsed) / 1000;
    // Stored before the range check, so a long pause is skipped once and not carried into the next
    // frame.
    this.lastTickElapsed = elapsedMs;
    if (dt <= 0 || dt > kMaxStepSeconds) return;
    [this.angle, this.angularVelocity] = swingStep(this.angle, this.angularVelocity, dt);
    this.swingAngle.value = this.angle;
  }

  /**
   * Runs when the end timer fires, whether or not the phone is still being shaken.
   */
  private autoFinishByIdle(): void {
    if (this.hasFinished || !this.hasStarted) return;
    this.hasFinished = true;
    if (this.endTimer !== null) clearTimeout(this.endTimer);
    this.endTimer = null;
    // Text and stage change in one action, so no observer sees the finishing stage without its
    // line.
    runInAction(() => {
      this.finishingText = pickLine(this.config?.text, this.deps.random, /[,，]/);
      this.stage = ShakeSleepStage.finishing;
    });
    // `ShakeArea` is not an observer; the builder with the id "stage" redraws it on this call.
    if (this.isPageValid) this.update(['stage']);
    if (this.exitTimer !== null) clearTimeout(this.exitTimer);
    this.exitTimer = setTimeout(() => {
      this.exitTimer = null;
      // The page may have been left during the 2 s wait.
      if (!this.isPageValid) return;
      try {
        this.deps.pop({ completed: true });
      } catch {
        // closing a page that is already going changes nothing
      }
    }, kExitAfterMs);
  }

  /**
   * Clearing both timers keeps a page that was left from popping another one later. The optional
   * calls cover leaving before `firstFrame` has connected anything.
   */
  override disposeState(): void {
    if (this.endTimer !== null) clearTimeout(this.endTimer);
    if (this.exitTimer !== null) clearTimeout(this.exitTimer);
    this.endTimer = null;
    this.exitTimer = null;
    this.stopTicker?.();
    this.stopTicker = null;
    this.accelSubscription?.();
    this.accelSubscription = null;
    this.swingAngle.dispose();
    super.disposeState();
  }
}
