/**
 * The hatch countdown of an egg: the server's due time, the remaining time
 * and its text.
 *
 * The server writes due times as "yyyy-MM-dd HH:mm:ss" in China time (UTC+8),
 * whatever the phone's own time zone; a time with an explicit zone is read
 * with that zone.
 */
import { S } from '@/generated/l10n';

const kChinaOffset = '+08:00';
const kServerTime = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})(\.\d{1,3})?$/;
const kZonedTime = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,9})?(Z|[+-]\d{2}:\d{2})$/;

/** The due time in milliseconds since the epoch, or null when the text is no date and time. */
export function parseDueTime(text: string): number | null {
  const t = text.trim();
  let iso: string | null = null;
  const m = kServerTime.exec(t);
  if (m) iso = `${m[1]}-${m[2]}-${m[3]}T${m[4]}:${m[5]}:${m[6]}${m[7] ?? ''}${kChinaOffset}`;
  else if (kZonedTime.test(t)) iso = t;
  if (iso === null) return null;
  const ms = Date.parse(iso);
  return Number.isNaN(ms) ? null : ms;
}

/** Milliseconds left until the due time (0 when it has passed), or null when there is no usable due time. */
export function remainingMs(dueTime: string, nowMs: number): number | null {
  const due = parseDueTime(dueTime);
  return due === null ? null : Math.max(0, due - nowMs);
}

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/** "计算中..." without a due time, "00:00:00 后破壳" for one that cannot be read, else the time left. */
export function formatCountdown(dueTime: string, nowMs: number): string {
  const s = S.current;
  if (dueTime.trim() === '') return s.hatchCountdownCalculating;
  const left = remainingMs(dueTime, nowMs) ?? 0;
  const seconds = Math.floor(left / 1000);
  const minutes = Math.floor(seconds / 60);
  const hours = Math.floor(minutes / 60);
  const days = Math.floor(hours / 24);
  const clock = `${two(hours - 24 * days)}:${two(minutes - 60 * hours)}:${two(seconds - 60 * minutes)}`;
  return days === 0 ? s.hatchCountdown(clock) : s.hatchCountdownWithDays(days, clock);
}
