/*
 * Checks the three forms of a draft's time against a fixed current date, so the results do not
 * depend on the day the tests run.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { kAppLocale } from '@/generated/intl/app_locale';
import { S } from '@/generated/l10n';
import { formatArchiveTime } from './archive_drawer_panel';

beforeAll(async () => {
  await S.load(kAppLocale);
});

describe('the time of a draft', () => {
  // Months count from 0, so 11 is December.
  const now = new Date(2026, 11, 26, 12, 0);
  it.each<[string, Date | null, string]>([
    ['this year', new Date(2026, 2, 7, 9, 5), '03-07 09:05'],
    ['another year', new Date(2023, 1, 3, 18, 30), '2023-02-03 18:30'],
    ['none', null, '未知时间'],
  ])('%s', (_name, time, text) => {
    expect(formatArchiveTime(time, now)).toBe(text);
  });
});
