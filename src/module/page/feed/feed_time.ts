/** The age of a post as its card shows it. */
import { S } from '@/generated/l10n';

const kMinuteMs = 60_000;
const kHourMs = 60 * kMinuteMs;
const kDayMs = 24 * kHourMs;

/**
 * "刚刚" below a minute (and for times in the future), then whole minutes,
 * hours and days (up to 30) ago, then the local date as "yy/M/d".
 */
export function formatFeedTime(createTime: number, now: number = Date.now()): string {
  const s = S.current;
  const d = now - createTime;
  if (d < kMinuteMs) return s.feedJustNow;
  if (d < kHourMs) return s.feedMinutesAgo(Math.trunc(d / kMinuteMs));
  if (d < kDayMs) return s.feedHoursAgo(Math.trunc(d / kHourMs));
  const days = Math.trunc(d / kDayMs);
  if (days < 31) return s.feedDaysAgo(days);
  const t = new Date(createTime);
  return `${String(t.getFullYear()).slice(2)}/${t.getMonth() + 1}/${t.getDate()}`;
}
