/**
 * Date tests and date texts in local time. Patterns use the letters
 * yyyy MM dd HH mm ss SSS and EEEE (the weekday's full name).
 */
import { S } from '@/generated/l10n';

const kWeekdays: Record<string, readonly string[]> = {
  zh: ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'],
  en: ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'],
};

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** Formats `time` with `pattern` (letters above; anything else is copied). */
export function formatDate(time: Date, pattern: string, language = 'zh'): string {
  const weekdays = kWeekdays[language] ?? kWeekdays.en;
  return pattern.replace(/yyyy|MM|dd|HH|mm|ss|SSS|EEEE/g, (token) => {
    switch (token) {
      case 'yyyy':
        return String(time.getFullYear()).padStart(4, '0');
      case 'MM':
        return two(time.getMonth() + 1);
      case 'dd':
        return two(time.getDate());
      case 'HH':
        return two(time.getHours());
      case 'mm':
        return two(time.getMinutes());
      case 'ss':
        return two(time.getSeconds());
      case 'SSS':
        return String(time.getMilliseconds()).padStart(3, '0');
      default:
        return weekdays[time.getDay()];
    }
  });
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** Whole calendar days from the date of `a` to the date of `b` (both at midnight). */
function calendarDaysBetween(a: Date, b: Date): number {
  const da = Date.UTC(a.getFullYear(), a.getMonth(), a.getDate());
  const db = Date.UTC(b.getFullYear(), b.getMonth(), b.getDate());
  return Math.round((db - da) / 86_400_000);
}

export class DateUtil {
  /** The clock; tests replace it. */
  static now: () => Date = () => new Date();

  /** The language of the current page's locale (the app has only Chinese). */
  static language: () => string = () => 'zh';

  static isToday(time: Date): boolean {
    return sameDay(time, DateUtil.now());
  }

  static isYesterday(time: Date): boolean {
    return sameDay(time, new Date(DateUtil.now().getTime() - 86_400_000));
  }

  /** Strictly after Monday 00:00:00 and strictly before Sunday 23:59:59.999 of this week. */
  static isThisWeek(time: Date): boolean {
    const now = DateUtil.now();
    const sinceMonday = (now.getDay() + 6) % 7;
    const monday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - sinceMonday, 0, 0, 0, 0);
    const sunday = new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + 6, 23, 59, 59, 999);
    const t = time.getTime();
    return t > monday.getTime() && t < sunday.getTime();
  }

  /** True when at least `daysLimit` calendar days lie between the date of `time` and today. */
  static isEarlierThanTodayBySomeNaturalDay(time: Date, daysLimit = 1): boolean {
    return calendarDaysBetween(time, DateUtil.now()) >= daysLimit;
  }

  /** The time label of a message or conversation. */
  static formatMsgDate(milliseconds: number): string {
    const time = new Date(milliseconds);
    if (Number.isNaN(time.getTime())) return '';
    const language = DateUtil.language();
    if (DateUtil.isToday(time)) return formatDate(time, 'HH:mm');
    if (DateUtil.isYesterday(time)) return S.current.messageYesterday(formatDate(time, 'HH:mm'));
    if (DateUtil.isThisWeek(time)) {
      return formatDate(time, language === 'zh' ? 'EEEE HH:mm' : 'HH:mm EEEE', language === 'zh' ? 'zh' : 'en');
    }
    if (time.getFullYear() === DateUtil.now().getFullYear()) return formatDate(time, 'MM-dd HH:mm');
    return formatDate(time, 'yyyy-MM-dd');
  }

  /** "yyyy-MM-dd EEEE" with the weekday in English. */
  static formatDateOfYMDEEE(milliseconds: number): string {
    const time = new Date(milliseconds);
    if (Number.isNaN(time.getTime())) return '';
    return formatDate(time, 'yyyy-MM-dd EEEE', 'en');
  }

  /** A duration: "mm:ss" below one hour, else "HH:mm:ss". */
  static dateTimeFormatString(seconds: number): string {
    const total = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
    const hours = Math.floor(total / 3600);
    const minutes = Math.floor((total % 3600) / 60);
    const secs = total % 60;
    return hours > 0 ? `${two(hours)}:${two(minutes)}:${two(secs)}` : `${two(minutes)}:${two(secs)}`;
  }

  /** Seconds a voice message of `text` lasts: 0.18 s per UTF-16 unit, rounded. */
  static voiceMsgDuration(text: string): number {
    return Math.round(text.length * 0.18);
  }
}
