/*
 * Checks the date tests and labels against fixed moments in local time. DateUtil reads its clock
 * and language from replaceable static functions, so a test sets them before calling, and they are
 * restored after each test. The localized texts are loaded once beforehand, since the label for
 * yesterday comes from them.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { S } from '@/generated/l10n';
import { AppLocale } from '@/generated/intl/app_locale';
import { DateUtil } from '@/global/utils/date_util';

/**
 * Takes the month as 1–12, whereas Date counts from 0.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => new Date(y, mo - 1, d, h, mi, s, ms);
// Wednesday 2025-06-11 15:30 local time
const wednesday = at(2025, 6, 11, 15, 30);

beforeAll(async () => {
  await S.load(new AppLocale('zh', 'CN'));
});
afterEach(() => {
  DateUtil.now = () => new Date();
  DateUtil.language = () => 'zh';
});

describe('DateUtil', () => {
  // Labels are tried in order: today, yesterday, this week, this year, older. Monday 00:00 fails
  // the strict lower bound of the week and so falls through to the month-day form.
  it.each<[string, Date, string]>([
    ['today', at(2025, 6, 11, 9, 5), '09:05'],
    ['yesterday', at(2025, 6, 10, 23, 59), '昨天 23:59'],
    ['Monday of this week', at(2025, 6, 9, 8, 0), '星期一 08:00'],
    ['Monday 00:00:00 itself is not "this week"', at(2025, 6, 9, 0, 0), '06-09 00:00'],
    ['Sunday of this week', at(2025, 6, 15, 10, 0), '星期日 10:00'],
    ['earlier this year', at(2025, 1, 2, 7, 8), '01-02 07:08'],
    ['31 December of last year', at(2024, 12, 31, 12, 0), '2024-12-31'],
  ])('formatMsgDate of %s', (_, time, text) => {
    DateUtil.now = () => wednesday;
    expect(DateUtil.formatMsgDate(time.getTime())).toBe(text);
  });

  it('puts the weekday after the time for another language', () => {
    DateUtil.now = () => wednesday;
    DateUtil.language = () => 'en';
    expect(DateUtil.formatMsgDate(at(2025, 6, 9, 8, 0).getTime())).toBe('08:00 Monday');
  });

  it('formatDateOfYMDEEE names the weekday in English', () => {
    expect(DateUtil.formatDateOfYMDEEE(at(2025, 6, 11, 1).getTime())).toBe('2025-06-11 Wednesday');
  });

  // Hours appear only from 3600 on; negative input counts as 0.
  it.each([
    [59, '00:59'],
    [60, '01:00'],
    [3599, '59:59'],
    [3600, '01:00:00'],
    [3661, '01:01:01'],
    [0, '00:00'],
    [-5, '00:00'],
  ])('dateTimeFormatString(%d) is %s', (seconds, text) => {
    expect(DateUtil.dateTimeFormatString(seconds)).toBe(text);
  });

  // Ten characters give 1.8, rounded to 2; three give 0.54, rounded to 1.
  it.each([
    ['', 0],
    ['一二三四五六七八九十', 2],
    ['a'.repeat(3), 1],
  ])('voiceMsgDuration(%j) is %d', (text, seconds) => {
    expect(DateUtil.voiceMsgDuration(text)).toBe(seconds);
  });

  // Calendar dates count, not elapsed hours: two minutes across midnight make one day, and 4 June
  // 23:59 to 11 June 00:00 makes seven. A future day gives -1, below the limit.
  it.each<[string, Date, Date, number, boolean]>([
    ['23:59 yesterday at 00:01 today', at(2025, 6, 10, 23, 59), at(2025, 6, 11, 0, 1), 1, true],
    ['earlier today', at(2025, 6, 11, 0, 0), at(2025, 6, 11, 23, 59), 1, false],
    ['six days back, limit 7', at(2025, 6, 5, 12), at(2025, 6, 11, 12), 7, false],
    ['seven days back, limit 7', at(2025, 6, 4, 23, 59), at(2025, 6, 11, 0, 0), 7, true],
    ['a future day', at(2025, 6, 12), at(2025, 6, 11), 1, false],
  ])('isEarlierThanTodayBySomeNaturalDay: %s', (_, time, now, limit, expected) => {
    DateUtil.now = () => now;
    expect(DateUtil.isEarlierThanTodayBySomeNaturalDay(time, limit)).toBe(expected);
  });

  it('tells today, yesterday and this week apart', () => {
    DateUtil.now = () => wednesday;
    // The last time is one millisecond into the following Monday, past the week's end.
    expect([DateUtil.isToday(at(2025, 6, 11)), DateUtil.isYesterday(at(2025, 6, 10, 1)), DateUtil.isThisWeek(at(2025, 6, 16, 0, 0, 0, 1))]).toEqual([
      true,
      true,
      false,
    ]);
  });
});
