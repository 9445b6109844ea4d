/**
 * Youth mode kept in the "global" preferences, one set of entries per user:
 * the PIN's salted hash (the mode is on while it exists), the moment today's
 * counting began, the seconds counted and when the invitation was last shown.
 *
 * Counting runs only in the foreground: the app's background message stops
 * the timer and its foreground message resumes it. When counting finds that
 * the night has begun or the daily limit is reached, the timer stops and
 * `blocked` outcome asks the app to stop the user, so a user who simply
 * stays in the app is stopped too.
 */
import { Subject, Subscription, type Observable } from 'rxjs';
import { findService } from '@/annotation/service_center';
import { PageVisibilityEvent } from '@/global/enums/app_enums';
import { globalSp, type PreferenceStore } from '@/global/preferences';
import { DateUtil } from '@/global/utils/date_util';
import { Log } from '@/global/utils/log';
import { rxUtils } from '@/global/utils/rx_utils';
import { AbsAccountService } from '@/module/service/account/abs_account_service';
import {
  AbsTeenagerService,
  kDailyLimitSeconds,
  kNightEndHour,
  kNightStartHour,
  kTeenagerDurationPrefix,
  kTeenagerPasswordPrefix,
  kTeenagerShowPrefix,
  kTeenagerStartTimePrefix,
  kTeenagerUnlockThrottlePrefix,
  type HomeFirstFrameStep,
  type TeenagerOutcome,
  type UnlockOutcome,
} from './abs_teenager_service';
import { hashPin, isValidPin, pinMatches } from './teenager_pin';
import { afterFailure, remainingWaitMs, throttleFromStored, type UnlockThrottle } from './unlock_throttle';

const kTag = 'TeenagerService';
const kTickMs = 1000;

export interface TeenagerServiceOptions {
  preferences?: PreferenceStore;
  /** The signed-in user's uid; null without one. */
  uid?: () => string | null;
  /** Listens to the app's background and foreground messages (default true). */
  listenLifecycle?: boolean;
}

function defaultUid(): string | null {
  return findService(AbsAccountService)?.userInfo.uid ?? null;
}

function storedInt(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

export class TeenagerService extends AbsTeenagerService {
  durationSeconds = 0;

  private timer: ReturnType<typeof setInterval> | null = null;
  private readonly outcomeSubject = new Subject<TeenagerOutcome>();
  readonly outcomes: Observable<TeenagerOutcome> = this.outcomeSubject.asObservable();
  private readonly prefs: PreferenceStore;
  private readonly uid: () => string | null;
  private readonly subscriptions = new Subscription();

  constructor(deps: TeenagerServiceOptions = {}) {
    super();
    this.prefs = deps.preferences ?? globalSp;
    this.uid = deps.uid ?? defaultUid;
    if (deps.listenLifecycle ?? true) {
      this.subscriptions.add(rxUtils.observer(PageVisibilityEvent.onForeground).subscribe(() => this._applicationForeground()));
      this.subscriptions.add(rxUtils.observer(PageVisibilityEvent.onBackground).subscribe(() => this._applicationBackground()));
    }
  }

  /** The user's key for `prefix`; null without a signed-in user. */
  private key(prefix: string): string | null {
    const uid = this.uid();
    return uid === null || uid === '' ? null : prefix + uid;
  }

  private read(prefix: string): unknown {
    const key = this.key(prefix);
    return key === null ? null : this.prefs.get(key);
  }

  private write(prefix: string, value: unknown): void {
    const key = this.key(prefix);
    if (key !== null) this.prefs.put(key, value);
  }

  private remove(prefix: string): void {
    const key = this.key(prefix);
    if (key !== null) void this.prefs.remove(key);
  }

  private now(): number {
    return DateUtil.now().getTime();
  }

  private startTime(): number | null {
    return storedInt(this.read(kTeenagerStartTimePrefix));
  }

  // ---- the PIN ----

  isOpenTeenager(): boolean {
    const stored = this.read(kTeenagerPasswordPrefix);
    return stored !== null && stored !== undefined;
  }

  async saveTeenagerPassword(pin: string): Promise<void> {
    if (!isValidPin(pin)) throw new RangeError('PIN must be four digits');
    const stored = await hashPin(pin);
    this.write(kTeenagerPasswordPrefix, stored);
  }

  async verifyTeenagerPassword(pin: string): Promise<boolean> {
    const stored = this.read(kTeenagerPasswordPrefix);
    if (typeof stored !== 'string' || !isValidPin(pin)) return false;
    return pinMatches(pin, stored);
  }

  removeTeenagerPassword(): void {
    this.remove(kTeenagerPasswordPrefix);
  }

  // ---- the day's count ----

  saveTeenagerStartTime(): void {
    this.write(kTeenagerStartTimePrefix, this.now());
  }

  getTeenagerDuration(): number | null {
    return storedInt(this.read(kTeenagerDurationPrefix));
  }

  private saveTeenagerDuration(): void {
    this.write(kTeenagerDurationPrefix, this.durationSeconds);
  }

  removeTeenagerDuration(): void {
    this.remove(kTeenagerDurationPrefix);
  }

  removeTeenagerShowKey(): void {
    this.remove(kTeenagerShowPrefix);
  }

  private _resetTeenagerStartTime(): void {
    this.saveTeenagerStartTime();
    this.removeTeenagerDuration();
    this.durationSeconds = 0;
  }

  startTimer(): void {
    if (!this.isOpenTeenager()) return;
    this.cancelTimer();
    this.timer = setInterval(() => this.tick(), kTickMs);
  }

  cancelTimer(): void {
    if (this.timer === null) return;
    clearInterval(this.timer);
    this.timer = null;
  }

  /** Whether the timer runs (tests and the pages' own checks). */
  get isCounting(): boolean {
    return this.timer !== null;
  }

  start(): void {
    if (!this.isOpenTeenager()) return;
    const startTime = this.startTime();
    if (startTime === null) return;
    if (DateUtil.isEarlierThanTodayBySomeNaturalDay(new Date(startTime))) this._resetTeenagerStartTime();
    else this.durationSeconds = this.getTeenagerDuration() ?? 0;
    this.startTimer();
  }

  private tick(): void {
    // Signed out, or another user signed in: this count is over.
    if (!this.isOpenTeenager()) {
      this.cancelTimer();
      return;
    }
    const startTime = this.startTime();
    if (startTime === null || !DateUtil.isToday(new Date(startTime))) this._resetTeenagerStartTime();
    this.durationSeconds += 1;
    this.saveTeenagerDuration();
    Log.d(kTag, `duration ${this.getTeenagerDuration() ?? 0}`);
    if (this.isEnableTeenager()) {
      this.cancelTimer();
      this.reportBlocked();
    }
  }

  // ---- the rules ----

  isNightTimeNow(): boolean {
    const hour = DateUtil.now().getHours();
    return hour >= kNightStartHour || hour < kNightEndHour;
  }

  isUseDurationBeyond(): boolean {
    const duration = this.getTeenagerDuration();
    if (duration === null) return false;
    const startTime = this.startTime();
    // Use counted on an earlier day does not count toward today.
    if (startTime !== null && DateUtil.isEarlierThanTodayBySomeNaturalDay(new Date(startTime))) return false;
    return Math.trunc(duration / 60) >= kDailyLimitSeconds / 60;
  }

  isEnableTeenager(): boolean {
    return this.isOpenTeenager() && (this.isNightTimeNow() || this.isUseDurationBeyond());
  }

  isEnableShowTeenager(): boolean {
    // The invitation is a user's (once a day each): a page built while nobody
    // is signed in (on its way to the login page) offers none.
    if (this.key(kTeenagerShowPrefix) === null) return false;
    if (this.isOpenTeenager()) return false;
    const shown = storedInt(this.read(kTeenagerShowPrefix));
    if (shown === null) return true;
    return DateUtil.isEarlierThanTodayBySomeNaturalDay(new Date(shown));
  }

  showTeenagerDialog(): void {
    this.write(kTeenagerShowPrefix, this.now());
  }

  private reportBlocked(): void {
    this.outcomeSubject.next({ kind: 'blocked', night: this.isNightTimeNow() });
  }

  checkOnHomeFirstFrame(): HomeFirstFrameStep {
    if (this.isEnableTeenager()) {
      this.cancelTimer();
      this.reportBlocked();
      return 'blocked';
    }
    if (this.isEnableShowTeenager()) return 'invite';
    this.start();
    return 'counting';
  }

  // ---- turning the mode on and off ----

  async turnOnTeenager(pin: string): Promise<void> {
    await this.saveTeenagerPassword(pin);
    this.remove(kTeenagerUnlockThrottlePrefix);
    this.saveTeenagerStartTime();
    this.start();
    if (this.isNightTimeNow()) this.reportBlocked();
  }

  private throttle(): UnlockThrottle {
    return throttleFromStored(this.read(kTeenagerUnlockThrottlePrefix));
  }

  async unlockTeenager(pin: string): Promise<UnlockOutcome> {
    const throttle = this.throttle();
    const wait = remainingWaitMs(throttle, this.now());
    if (wait > 0) return { kind: 'locked', waitMs: wait };
    if (!(await this.verifyTeenagerPassword(pin))) {
      const next = afterFailure(throttle, this.now());
      this.write(kTeenagerUnlockThrottlePrefix, { failures: next.failures, lockedUntil: next.lockedUntil });
      return next.lockedUntil > 0 ? { kind: 'locked', waitMs: remainingWaitMs(next, this.now()) } : { kind: 'wrongPin' };
    }
    this.cancelTimer();
    this.removeTeenagerPassword();
    this.removeTeenagerDuration();
    this.removeTeenagerShowKey();
    this.remove(kTeenagerUnlockThrottlePrefix);
    return { kind: 'unlocked' };
  }

  // ---- the app's lifecycle ----

  private _applicationForeground(): void {
    if (this.isOpenTeenager()) this.start();
  }

  private _applicationBackground(): void {
    this.cancelTimer();
  }

  /** Stops the timer and the lifecycle listening (tests). */
  dispose(): void {
    this.cancelTimer();
    this.subscriptions.unsubscribe();
    this.outcomeSubject.complete();
  }
}
