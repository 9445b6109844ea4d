/**
 * The attempt limit of the unlock page. A four-digit PIN falls to plain
 * guessing in minutes, so after a few wrong tries every further wrong try
 * makes the next one wait, twice as long each time up to an hour. The count
 * is stored with the youth-mode entries, so restarting the app does not
 * reset it; the right PIN does.
 */
import { asNT, isJsonMap } from '@/global/utils/json_utils';

export interface UnlockThrottle {
  /** Wrong PINs entered since the last right one. */
  readonly failures: number;
  /** Milliseconds since the epoch before which no PIN is checked; 0 when none. */
  readonly lockedUntil: number;
}

export const kFreeUnlockAttempts = 5;
export const kFirstUnlockWaitMs = 30_000;
export const kMaxUnlockWaitMs = 60 * 60_000;

export const kNoThrottle: UnlockThrottle = { failures: 0, lockedUntil: 0 };

/** The wait imposed after the `failures`-th wrong PIN in a row. */
export function unlockWaitMs(failures: number): number {
  if (failures < kFreeUnlockAttempts) return 0;
  const doublings = failures - kFreeUnlockAttempts;
  return doublings >= 7 ? kMaxUnlockWaitMs : Math.min(kFirstUnlockWaitMs * 2 ** doublings, kMaxUnlockWaitMs);
}

/** The state after one more wrong PIN at `now`. */
export function afterFailure(throttle: UnlockThrottle, now: number): UnlockThrottle {
  const failures = throttle.failures + 1;
  const wait = unlockWaitMs(failures);
  return { failures, lockedUntil: wait > 0 ? now + wait : 0 };
}

/** Milliseconds still to wait at `now`; 0 when a PIN may be checked. */
export function remainingWaitMs(throttle: UnlockThrottle, now: number): number {
  // A clock put back must not stretch the wait beyond what the failures earned.
  return Math.min(Math.max(0, throttle.lockedUntil - now), unlockWaitMs(throttle.failures));
}

export function throttleFromStored(value: unknown): UnlockThrottle {
  if (!isJsonMap(value)) return kNoThrottle;
  const failures = asNT('int', value, 'failures') ?? 0;
  const lockedUntil = asNT('int', value, 'lockedUntil') ?? 0;
  return { failures: Math.max(0, failures), lockedUntil: Math.max(0, lockedUntil) };
}
