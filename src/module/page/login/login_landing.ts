/** Where a completed login lands. */

export interface LandingAccount {
  /** The account waits for its deletion. */
  readonly isCancelling: boolean;
  /** The user has a nickname. */
  readonly isFillInfo: boolean;
}

export type LoginLanding = '/account_cancellation' | '/main' | '/edit_info';

/**
 * A pending deletion wins over everything; a user with a nickname goes to the
 * main page; one without fills in the first profile (a new login page would
 * only start the same sign-in over and land here again).
 */
export function landingAfterLogin(account: LandingAccount): LoginLanding {
  if (account.isCancelling) return '/account_cancellation';
  if (account.isFillInfo) return '/main';
  return '/edit_info';
}
