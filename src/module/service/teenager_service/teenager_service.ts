/**
 * The questions the home page asks of youth mode, answered from the stored
 * per-account state. Turning the mode on and off, the PIN and the counting
 * timer come with the youth-mode pages; until then `start` counts nothing.
 */
import { globalSp, type PreferenceStore } from '@/global/preferences';
import { DateUtil } from '@/global/utils/date_util';
import {
  AbsTeenagerService,
  kTeenagerDurationPrefix,
  kTeenagerPasswordPrefix,
  kTeenagerShowPrefix,
  kTeenagerStartTimePrefix,
} from './abs_teenager_service';

const kDailyLimitMinutes = 40;

export interface TeenagerServiceOptions {
  /** The signed-in user's uid ("" when none). */
  readonly uid: () => string;
  readonly preferences?: PreferenceStore;
}

function numberOf(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'bigint') return Number(value);
  return null;
}

export class TeenagerService extends AbsTeenagerService {
  constructor(private readonly options: TeenagerServiceOptions) {
    super();
  }

  private get sp(): PreferenceStore {
    return this.options.preferences ?? globalSp;
  }

  private key(prefix: string): string {
    return prefix + this.options.uid();
  }

  isOpenTeenager(): boolean {
    const v = this.sp.get(this.key(kTeenagerPasswordPrefix));
    return v !== null && v !== undefined;
  }

  isNightTimeNow(): boolean {
    const hour = DateUtil.now().getHours();
    return hour > 21 || hour < 6;
  }

  isUseDurationBeyond(): boolean {
    const seconds = numberOf(this.sp.get(this.key(kTeenagerDurationPrefix)));
    if (seconds === null) return false;
    const start = numberOf(this.sp.get(this.key(kTeenagerStartTimePrefix)));
    if (start !== null && DateUtil.isEarlierThanTodayBySomeNaturalDay(new Date(start))) return false;
    return Math.floor(seconds / 60) >= kDailyLimitMinutes;
  }

  isEnableTeenager(): boolean {
    return this.isOpenTeenager() && (this.isNightTimeNow() || this.isUseDurationBeyond());
  }

  isEnableShowTeenager(): boolean {
    if (this.isOpenTeenager()) return false;
    const shown = numberOf(this.sp.get(this.key(kTeenagerShowPrefix)));
    if (shown === null) return true;
    return DateUtil.isEarlierThanTodayBySomeNaturalDay(new Date(shown));
  }

  showTeenagerDialog(): void {
    this.sp.put(this.key(kTeenagerShowPrefix), DateUtil.now().getTime());
  }

  start(): void {
    // Counting belongs to the youth-mode pages, which turn the mode on.
  }
}
