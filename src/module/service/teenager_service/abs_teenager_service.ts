import type { Observable } from 'rxjs';
import { AbsService } from '@/annotation/service_center';
import { S } from '@/generated/l10n';

/** Preference key prefixes; each is followed by the signed-in user's uid. */
export const kTeenagerPasswordPrefix = 'teenagerPassword';
export const kTeenagerStartTimePrefix = 'teenagerStartTime';
export const kTeenagerDurationPrefix = 'teenagerDuration';
export const kTeenagerShowPrefix = 'teenagerShow';
export const kTeenagerUnlockThrottlePrefix = 'teenagerUnlockThrottle';

/** Seconds of use a day allows. */
export const kDailyLimitSeconds = 40 * 60;
/** The night window: from 22:00 up to, not including, 06:00 local time. */
export const kNightStartHour = 22;
export const kNightEndHour = 6;

/**
 * What youth mode leaves for the app to show; the app-level coordinator
 * draws it. `blocked`: the app may not be used now (the night has begun or
 * today's time is used up); only unlocking leads on.
 */
export type TeenagerOutcome = { readonly kind: 'blocked'; readonly night: boolean };

/** What the home page's first frame came to: blocked (reported as an outcome), the invitation due, or counting. */
export type HomeFirstFrameStep = 'blocked' | 'invite' | 'counting';

/** What an unlock attempt came to. */
export type UnlockOutcome =
  | { readonly kind: 'unlocked' }
  | { readonly kind: 'wrongPin' }
  /** Too many wrong PINs: nothing was checked; try again after the wait. */
  | { readonly kind: 'locked'; readonly waitMs: number };

/**
 * Youth mode: a guardian PIN that keeps the app from being used at night and
 * beyond 40 minutes a day. The state lives per user in the preferences; use is
 * counted once a second while the app is in the foreground. It never shows
 * anything itself: pages ask it, and a blocked app goes out as an outcome.
 */
export abstract class AbsTeenagerService extends AbsService {
  /** Seconds counted today. */
  abstract readonly durationSeconds: number;
  /** Outcomes as they happen (nothing is replayed). */
  abstract readonly outcomes: Observable<TeenagerOutcome>;

  /** The mode is on: a PIN is stored. */
  abstract isOpenTeenager(): boolean;

  /**
   * What the mode says to anything that would create a character while it is
   * on (its intro page lists "创建人物功能不可用"); null while it is off.
   */
  characterCreationRefusal(): string | null {
    return this.isOpenTeenager() ? S.current.teenModeCreateCharacterRefused : null;
  }
  /** Stores the salted hash of the four-digit `pin`; rejects anything else. */
  abstract saveTeenagerPassword(pin: string): Promise<void>;
  /** True when a PIN is stored and `pin` is it. */
  abstract verifyTeenagerPassword(pin: string): Promise<boolean>;
  abstract removeTeenagerPassword(): void;
  abstract saveTeenagerStartTime(): void;
  /** The stored seconds of today's use; null when none are stored. */
  abstract getTeenagerDuration(): number | null;
  abstract removeTeenagerDuration(): void;
  abstract removeTeenagerShowKey(): void;
  /** Counts once a second while the mode is on (a running count is restarted, never doubled). */
  abstract startTimer(): void;
  abstract cancelTimer(): void;
  /** Takes up today's count (or begins a new day's) and counts. */
  abstract start(): void;
  abstract isNightTimeNow(): boolean;
  /** Today's counted use has reached the daily limit. */
  abstract isUseDurationBeyond(): boolean;
  /** The mode is on and the app may not be used now. */
  abstract isEnableTeenager(): boolean;
  /** The mode is off and today's invitation to turn it on has not been shown. */
  abstract isEnableShowTeenager(): boolean;
  /** Notes that the invitation was shown now. */
  abstract showTeenagerDialog(): void;

  /**
   * The home page's first-frame order: a blocked app is reported (and nothing
   * else happens); otherwise a due invitation is the page's to show; otherwise
   * the day's counting starts.
   */
  abstract checkOnHomeFirstFrame(): HomeFirstFrameStep;
  /** Turns the mode on with `pin`, from a zero count; at night the app is reported blocked at once. */
  abstract turnOnTeenager(pin: string): Promise<void>;
  /** Checks `pin` under the attempt limit and, when right, turns the mode off. */
  abstract unlockTeenager(pin: string): Promise<UnlockOutcome>;
}
