import { AbsService } from '@/annotation/service_center';

/** Preference key prefixes (followed by the signed-in user's uid) of youth mode. */
export const kTeenagerPasswordPrefix = 'teenagerPassword';
export const kTeenagerStartTimePrefix = 'teenagerStartTime';
export const kTeenagerDurationPrefix = 'teenagerDuration';
export const kTeenagerShowPrefix = 'teenagerShow';

/** Youth mode: a guardian's limit on night use and on daily use time, per account. */
export abstract class AbsTeenagerService extends AbsService {
  /** Youth mode is on and it is night or today's use reached 40 minutes: the app must be blocked. */
  abstract isEnableTeenager(): boolean;
  /** The local hour is 22 or later, or earlier than 6. */
  abstract isNightTimeNow(): boolean;
  /** Youth mode is off and the invitation was not shown yet today. */
  abstract isEnableShowTeenager(): boolean;
  /** Records now as the time the invitation was last shown. */
  abstract showTeenagerDialog(): void;
  /** Starts counting today's use while youth mode is on. */
  abstract start(): void;
}
