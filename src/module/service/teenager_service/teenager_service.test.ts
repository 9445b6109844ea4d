/*
 * Drives a real `TeenagerService` over in-memory preferences and a fake clock, so night, midnight
 * and whole hours of use pass at once. Most cases write the stored entries directly, call the
 * service, advance the clock, then compare the entries, the reported outcomes or the timer state.
 * The clock, the preferences and the module-level `uid` are shared by the test and the service, so
 * each case begins by resetting them. Bus messages and PIN hashing finish asynchronously and must
 * be awaited before their effects are checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageVisibilityEvent } from '@/global/enums/app_enums';
import { globalSp, useMemoryPreferenceStores } from '@/global/preferences';
import { rxUtils } from '@/global/utils/rx_utils';
import { hashPin, pinMatches } from './teenager_pin';
import { TeenagerService } from './teenager_service';
import { kFirstUnlockWaitMs, kMaxUnlockWaitMs, unlockWaitMs } from './unlock_throttle';

/**
 * Months count from zero, so 2 is March. The times are local, matching the `getHours()` that the
 * night rule reads.
 */
const at = (day: number, h: number, m = 0, s = 0) => new Date(2026, 2, day, h, m, s);

/**
 * The service reads this through a callback on each key lookup, so assigning it mid-test acts as
 * signing out or switching accounts.
 */
let uid: string | null;
let service: TeenagerService;

/** Lets bus messages (delivered in a later microtask) arrive. */
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * The default is evaluated at each call, so it follows the current `uid`. After a simulated
 * sign-out, restore `uid` before reading that user's entries.
 */
function entry(prefix: string, forUid = uid): unknown {
  return globalSp.get(`${prefix}${forUid}`);
}

/** The mode on, as the confirm page leaves it, without paying for a hash. */
function seedOn(startTime: Date, duration: number | null): void {
  // The mode counts as on as soon as this entry exists, whatever its text, so cases that never
  // check a PIN can skip the key derivation.
  globalSp.put(`teenagerPassword${uid}`, 'pbkdf2-sha256$1$AA==$AA==');
  globalSp.put(`teenagerStartTime${uid}`, startTime.getTime());
  // Null writes no count but does not remove one that is already stored.
  if (duration !== null) globalSp.put(`teenagerDuration${uid}`, duration);
}

beforeEach(() => {
  // The clock must be fake before the service starts any interval, otherwise advancing time would
  // not fire its ticks.
  vi.useFakeTimers();
  vi.setSystemTime(at(10, 10));
  useMemoryPreferenceStores();
  uid = '880001';
  service = new TeenagerService({ uid: () => uid });
});

afterEach(() => {
  // Disposing ends the interval and the bus subscriptions, so a message sent by a later test
  // cannot restart this service. It comes before the real timers return because the interval
  // belongs to the fake ones.
  service.dispose();
  vi.useRealTimers();
});

describe('the rules', () => {
  // The window wraps past midnight, so the hour test is an "or": 23 passes as at least 22, 5
  // passes as below 6, and 21 and 6 fail both.
  it.each<[string, Date, boolean]>([
    ['21:59:59', at(10, 21, 59, 59), false],
    ['22:00:00', at(10, 22), true],
    ['23:59:59', at(10, 23, 59, 59), true],
    ['00:00:00', at(10, 0), true],
    ['05:59:59', at(10, 5, 59, 59), true],
    ['06:00:00', at(10, 6), false],
  ])('%s is night: %s; it blocks only while the mode is on', (_label, time, night) => {
    vi.setSystemTime(time);
    expect(service.isNightTimeNow()).toBe(night);
    expect(service.isEnableTeenager()).toBe(false);
    // With no count stored the daily limit cannot be reached, so the night alone decides the
    // result below.
    seedOn(at(10, 0), null);
    expect(service.isEnableTeenager()).toBe(night);
  });

  // Seconds are cut to whole minutes before comparing: 2,399 gives 39 and passes, 2,400 gives 40
  // and blocks. Yesterday's 3,000 is dismissed by its start time before any division.
  it.each<[string, Date, number | null, boolean]>([
    ['2,399 s today', at(10, 9), 2399, false],
    ['2,400 s today', at(10, 9), 2400, true],
    ['no count stored', at(10, 9), null, false],
    ['3,000 s counted yesterday', at(9, 9), 3000, false],
  ])('%s reaches the daily limit: %s', (_label, startTime, duration, beyond) => {
    seedOn(startTime, duration);
    expect(service.isUseDurationBeyond()).toBe(beyond);
    // The clock stands at 10:00 here, so only the daily limit can block.
    expect(service.isEnableTeenager()).toBe(beyond);
  });

  it('yesterday\'s count does not block, and start() begins today from zero with a new start time', () => {
    seedOn(at(9, 9), 3000);
    service.start();
    expect(service.durationSeconds).toBe(0);
    // The reset removes the count rather than storing zero; the entry returns with the first tick.
    expect(entry('teenagerDuration')).toBeNull();
    expect(entry('teenagerStartTime')).toBe(at(10, 10).getTime());
    expect(service.isCounting).toBe(true);
  });

  // Calendar days decide, not elapsed hours: two minutes across midnight make the invitation due,
  // two hours within one day do not.
  it.each<[string, Date | null, Date, boolean]>([
    ['never shown', null, at(10, 10), true],
    ['shown earlier today', at(10, 8), at(10, 10), false],
    ['shown at 23:59, asked at 00:01', at(9, 23, 59), at(10, 0, 1), true],
  ])('the invitation, %s, is due: %s', (_label, shown, now, due) => {
    if (shown !== null) globalSp.put(`teenagerShow${uid}`, shown.getTime());
    vi.setSystemTime(now);
    expect(service.isEnableShowTeenager()).toBe(due);
  });

  // Without a usable uid `key()` gives null, and the check ends there. Otherwise the missing
  // "shown" entry would read as never shown, and so as due.
  it.each([null, ''])('without a signed-in user (uid %j) no invitation is due: it belongs to a user', (none) => {
    uid = none;
    expect(service.isEnableShowTeenager()).toBe(false);
  });

  it('showing the invitation makes it due again only on the next day, and never while the mode is on', () => {
    service.showTeenagerDialog();
    expect(service.isEnableShowTeenager()).toBe(false);
    vi.setSystemTime(at(11, 0, 0, 1));
    expect(service.isEnableShowTeenager()).toBe(true);
    // A new day has made the invitation due, so only the mode being on can turn the answer to
    // false.
    seedOn(at(11, 0), null);
    expect(service.isEnableShowTeenager()).toBe(false);
  });
});

describe('counting', () => {
  it('takes up today\'s count and stores one more each second', () => {
    seedOn(at(10, 8), 100);
    service.start();
    expect(service.durationSeconds).toBe(100);
    vi.advanceTimersByTime(3000);
    expect(entry('teenagerDuration')).toBe(103);
  });

  // Each start cancels the previous interval. Three left running would all raise the same counter
  // and store 6 after two seconds instead of 2.
  it('starting twice counts once', () => {
    seedOn(at(10, 8), 0);
    service.start();
    service.startTimer();
    service.start();
    vi.advanceTimersByTime(2000);
    expect(entry('teenagerDuration')).toBe(2);
  });

  // The two guards differ: `start()` gives up without a start time, while `startTimer()` itself
  // checks only that the mode is on.
  it('does not count without a start time or while the mode is off', () => {
    seedOn(at(10, 8), 5);
    globalSp.remove(`teenagerStartTime${uid}`);
    service.start();
    expect(service.isCounting).toBe(false);
    globalSp.remove(`teenagerPassword${uid}`);
    service.startTimer();
    expect(service.isCounting).toBe(false);
  });

  it('a tick on a new day starts the day over, so the stored count becomes 1', () => {
    seedOn(at(10, 8), 900);
    service.start();
    // Moving the clock fires no tick. The next one comes a second later, at 15:00:01, finds
    // yesterday's start time, resets to zero and then adds its own second.
    vi.setSystemTime(at(11, 15));
    vi.advanceTimersByTime(1000);
    expect(entry('teenagerDuration')).toBe(1);
    expect(entry('teenagerStartTime')).toBe(at(11, 15, 0, 1).getTime());
  });

  it('an hour in the background adds nothing; the foreground resumes the count', async () => {
    seedOn(at(10, 8), 10);
    service.start();
    rxUtils.send(PageVisibilityEvent.onBackground, 0);
    // The message has to arrive before time moves; the synchronous advance below would otherwise
    // tick with the timer still running.
    await flush();
    vi.advanceTimersByTime(3_600_000);
    expect(entry('teenagerDuration')).toBe(10);
    rxUtils.send(PageVisibilityEvent.onForeground, 1);
    await flush();
    vi.advanceTimersByTime(1000);
    expect(entry('teenagerDuration')).toBe(11);
  });

  // Both cases need exactly two ticks: 2,398 goes to 2,399 and then 2,400, and 21:59:58 goes to
  // 21:59:59 and then 22:00:00.
  it.each<[string, Date, number, boolean]>([
    ['reaching 40 minutes', at(10, 15), 2398, false],
    ['the night beginning', at(10, 21, 59, 58), 100, true],
  ])('%s while counting stops the count and asks to block the app', async (_label, now, duration, night) => {
    vi.setSystemTime(now);
    seedOn(at(10, 8), duration);
    const reached: boolean[] = [];
    // Subscribed before counting starts, because outcomes are not replayed to late subscribers.
    const sub = service.outcomes.subscribe((o) => reached.push(o.night));
    service.start();
    await vi.advanceTimersByTimeAsync(1000);
    expect(reached).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(reached).toEqual([night]);
    expect(service.isCounting).toBe(false);
    // Five more seconds show that the report is sent once: the tick that reports also cancels the
    // timer.
    await vi.advanceTimersByTimeAsync(5000);
    expect(reached).toEqual([night]);
    sub.unsubscribe();
  });

  it('stops counting when the user signs out', () => {
    seedOn(at(10, 8), 7);
    service.start();
    // Nothing tells the service about the sign-out. The next tick finds no PIN entry for the
    // current user and stops before adding a second, so the stored 7 stays.
    uid = null;
    vi.advanceTimersByTime(1000);
    expect(service.isCounting).toBe(false);
    uid = '880001';
    expect(entry('teenagerDuration')).toBe(7);
  });

  it('keeps two accounts apart', () => {
    seedOn(at(10, 8), 2400);
    service.showTeenagerDialog();
    uid = '880002';
    expect(service.isOpenTeenager()).toBe(false);
    expect(service.isUseDurationBeyond()).toBe(false);
    expect(service.isEnableShowTeenager()).toBe(true);
    uid = null;
    expect(service.isOpenTeenager()).toBe(false);
    // With nobody signed in the write is dropped, so no key ending in "null" appears in the list
    // below.
    service.saveTeenagerStartTime();
    // The comparison includes order, and the expected keys are alphabetical rather than in the
    // order they were written.
    expect(globalSp.keys().filter((k) => k.startsWith('teenager'))).toEqual([
      'teenagerDuration880001',
      'teenagerPassword880001',
      'teenagerShow880001',
      'teenagerStartTime880001',
    ]);
  });
});

describe('the PIN', () => {
  it('is stored as a salted hash with its parameters, never as the digits', async () => {
    await service.saveTeenagerPassword('0427');
    const stored = entry('teenagerPassword') as string;
    expect(stored).toMatch(/^pbkdf2-sha256\$100000\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(stored).not.toContain('0427');
    expect(await service.verifyTeenagerPassword('0427')).toBe(true);
    expect(await service.verifyTeenagerPassword('0428')).toBe(false);
    // A fresh salt each time: the same PIN gives another text.
    expect(await hashPin('0427', 1000)).not.toBe(await hashPin('0427', 1000));
  });

  // Too short, too long, a letter, and digits outside ASCII, which `[0-9]` does not match. The
  // check comes before hashing and writing, so a refused PIN leaves the mode off.
  it.each([['042'], ['04271'], ['04a7'], ['٠٤٢٧']])('refuses %s as a PIN', async (pin) => {
    await expect(service.saveTeenagerPassword(pin)).rejects.toThrow();
    expect(service.isOpenTeenager()).toBe(false);
  });

  // Each value fails at a different step: the scheme comparison, the number check, the base64
  // decoding and the count of `$`-separated parts. All end in false rather than an exception.
  it.each([
    ['another scheme', 'sha1$1000$AA==$AA=='],
    ['no iteration count', 'pbkdf2-sha256$x$AA==$AA=='],
    ['a broken salt', 'pbkdf2-sha256$1000$!!$AA=='],
    ['plain digits', '0427'],
  ])('a stored value with %s matches nothing', async (_label, stored) => {
    expect(await pinMatches('0427', stored)).toBe(false);
  });

  it('turning on starts a zero count; the right PIN turns it off and makes the invitation due again', async () => {
    service.showTeenagerDialog();
    await service.turnOnTeenager('1234');
    expect(service.isOpenTeenager()).toBe(true);
    expect(service.isCounting).toBe(true);
    vi.advanceTimersByTime(2000);
    expect(entry('teenagerDuration')).toBe(2);
    expect(await service.unlockTeenager('1234')).toEqual({ kind: 'unlocked' });
    expect(service.isOpenTeenager()).toBe(false);
    expect(service.isCounting).toBe(false);
    expect(entry('teenagerDuration')).toBeNull();
    // Unlocking leaves the start time in place; turning the mode on again overwrites it.
    expect(entry('teenagerStartTime')).not.toBeNull();
    expect(service.isEnableShowTeenager()).toBe(true);
  });

  it('turned on at night, the app is reported blocked at once; by day nothing is reported', async () => {
    const reported: unknown[] = [];
    const sub = service.outcomes.subscribe((o) => reported.push(o));
    await service.turnOnTeenager('1234');
    expect(reported).toEqual([]);
    await service.unlockTeenager('1234');
    vi.setSystemTime(at(10, 23));
    await service.turnOnTeenager('1234');
    // No time has passed since turning on, so this report comes from `turnOnTeenager` itself and
    // not from a tick.
    expect(reported).toEqual([{ kind: 'blocked', night: true }]);
    sub.unsubscribe();
  });

  // The arrangements are functions because the table is built before `beforeEach` has set `uid`
  // and `service`. In the last row the step is "counting" although no timer runs, since `start()`
  // does nothing while the mode is off.
  it.each<[string, () => void, string, boolean]>([
    ['blocked', () => seedOn(at(10, 8), 2400), 'blocked', false],
    ['the invitation due', () => undefined, 'invite', false],
    ['counting', () => seedOn(at(10, 8), 5), 'counting', true],
    ['off with the invitation shown today', () => service.showTeenagerDialog(), 'counting', false],
  ])('the home page\'s first frame: %s', (_label, arrange, step, counting) => {
    const reported: unknown[] = [];
    const sub = service.outcomes.subscribe((o) => reported.push(o));
    arrange();
    expect(service.checkOnHomeFirstFrame()).toBe(step);
    expect(service.isCounting).toBe(counting);
    expect(reported).toEqual(step === 'blocked' ? [{ kind: 'blocked', night: false }] : []);
    sub.unsubscribe();
  });

  it('a wrong PIN changes nothing; from the fifth in a row each makes the next try wait longer', async () => {
    await service.turnOnTeenager('1234');
    for (let i = 1; i <= 4; i++) expect(await service.unlockTeenager('0000')).toEqual({ kind: 'wrongPin' });
    expect(service.isOpenTeenager()).toBe(true);
    expect(service.isCounting).toBe(true);
    expect(await service.unlockTeenager('0000')).toEqual({ kind: 'locked', waitMs: kFirstUnlockWaitMs });
    // While it waits even the right PIN is not checked, also by a new service (a restart).
    vi.advanceTimersByTime(kFirstUnlockWaitMs - 1000);
    // The failures and the lock time live in the preferences, so a second service for the same
    // user continues the same wait.
    const restarted = new TeenagerService({ uid: () => uid, listenLifecycle: false });
    expect(await restarted.unlockTeenager('1234')).toEqual({ kind: 'locked', waitMs: 1000 });
    vi.advanceTimersByTime(1000);
    // An expired wait permits another try but does not clear the failures: this is the sixth in a
    // row, so the wait doubles.
    expect(await restarted.unlockTeenager('0000')).toEqual({ kind: 'locked', waitMs: 2 * kFirstUnlockWaitMs });
    vi.advanceTimersByTime(2 * kFirstUnlockWaitMs);
    expect(await restarted.unlockTeenager('1234')).toEqual({ kind: 'unlocked' });
    // The right PIN clears the count: the next mode starts with five free tries.
    await service.turnOnTeenager('5678');
    expect(await service.unlockTeenager('0000')).toEqual({ kind: 'wrongPin' });
    restarted.dispose();
  });

  // Four failures cost nothing, and the fifth brings the first wait. By the twelfth the maximum is
  // reached, and forty give the same value, so further failures do not lengthen it.
  it.each<[number, number]>([
    [4, 0],
    [5, kFirstUnlockWaitMs],
    [6, 2 * kFirstUnlockWaitMs],
    [11, 1_920_000],
    [12, kMaxUnlockWaitMs],
    [40, kMaxUnlockWaitMs],
  ])('after %i wrong PINs the wait is %i ms', (failures, wait) => {
    expect(unlockWaitMs(failures)).toBe(wait);
  });
});
