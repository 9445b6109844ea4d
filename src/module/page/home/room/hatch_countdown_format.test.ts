/*
 * Checks the countdown's parsing, remaining time and text against one fixed moment passed in as
 * `now`, so the real clock has no part in the results.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { S } from '@/generated/l10n';
import { kAppLocale } from '@/generated/intl/app_locale';
import { formatCountdown, parseDueTime, remainingMs } from './hatch_countdown_format';

beforeAll(async () => {
  await S.load(kAppLocale);
});

// 2026-03-01 12:00:00 in China (UTC+8).
const now = Date.UTC(2026, 2, 1, 4, 0, 0);

describe('the hatch countdown', () => {
  it.each([
    ['', '计算中...'],
    ['   ', '计算中...'],
    ['soon', '00:00:00 后破壳'],
    ['2026-03-02 14:03:04', '1天 02:03:04 后破壳'],
    ['2026-03-01 12:00:59', '00:00:59 后破壳'],
    ['2026-02-28 09:00:00', '00:00:00 后破壳'],
    ['2026-03-01T12:00:10+08:00', '00:00:10 后破壳'],
    ['2026-03-01T04:01:00Z', '00:01:00 后破壳'],
  ])('%j reads %j', (due, text) => {
    // For example, 14:03:04 on the next day is 26 h 3 min 4 s away, shown as 1 day and 02:03:04.
    expect(formatCountdown(due, now)).toBe(text);
  });

  it('reads the server time as China time, whatever the phone zone', () => {
    expect(parseDueTime('2026-03-01 12:00:00')).toBe(now);
  });

  it.each([
    ['', null],
    ['2026-13-45 99:00:00', null],
    ['tomorrow', null],
    ['2026-03-01 11:00:00', 0],
    ['2026-03-01 12:00:01', 1000],
  ])('time left of %j: %j (none is never the end)', (due, left) => {
    // The impossible date fits the digit pattern but `Date.parse` gives NaN, hence null; a past
    // time is clamped to 0.
    expect(remainingMs(due, now)).toBe(left);
  });
});
