/**
 * What pages need of the app's start-up, which the application root owns:
 * the root hands its steps in at start (`setAppStartSteps`, in main.tsx), and
 * pages call them from here, so no page imports the root.
 */
import { globalSp } from '@/global/preferences';

/** True once the user agreed to the privacy policy on the login page. */
export const kAgreeUserPolicy = 'kAgreeUserPolicy';

export function isAgreeUserPolicy(): boolean {
  return globalSp.get(kAgreeUserPolicy) === true;
}

/** What the splash page reads of the account once the account start is done. */
export interface StartedAccount {
  readonly isCancelling: boolean;
  readonly isFillInfo: boolean;
}

export interface AppStartSteps {
  /** The splash page's first task: the base address check, then the account start. */
  highPriorityTask(): Promise<void>;
  /** The splash page's second task. */
  lowPriorityTask(): Promise<void>;
  /** The deferred start-up; whether it ran. The login page runs it once the user agreed. */
  initData(): Promise<boolean>;
  /** The account service; read only after the first task has finished. */
  account(): StartedAccount;
  /**
   * Resolves once the service table is registered. A first page drawn
   * before the services' code is in (the login page of a first launch)
   * waits for it before it asks a service.
   */
  services(): Promise<void>;
  /**
   * Whether the start drew the first frame of the page at `route` before the
   * app's code was in (the login page of a start without a sign-in): the app's
   * own page then takes its place at once, without sliding in again.
   */
  drawnEarly(route: string): boolean;
  /**
   * Resolves once the start's first page has taken the splash's place and
   * drawn: what is offered over the first page waits for it, since the
   * splash's jump removes every route above it.
   */
  firstPage(): Promise<void>;
}

// A host that hands in nothing (a test page) starts nothing.
let steps: AppStartSteps = {
  highPriorityTask: async () => undefined,
  lowPriorityTask: async () => undefined,
  initData: async () => false,
  account: () => ({ isCancelling: false, isFillInfo: false }),
  services: async () => undefined,
  drawnEarly: () => false,
  firstPage: async () => undefined,
};

export function setAppStartSteps(next: AppStartSteps): void {
  steps = next;
}

export function appStartSteps(): AppStartSteps {
  return steps;
}
