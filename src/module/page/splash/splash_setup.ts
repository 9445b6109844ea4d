/**
 * What the splash page does while its logo shows: the account start, then the
 * first real page, replacing every other page.
 */
import type { StartedAccount } from '@/global/app_start';
import { Log } from '@/global/utils/log';

const kTag = 'SplashPage';

export type SplashAccount = StartedAccount;

export interface SplashSetupDeps {
  highPriorityTask(): Promise<void>;
  lowPriorityTask(): Promise<void>;
  /** False once the splash page has left the stack (a logout replaced it already). */
  isMounted(): boolean;
  account(): SplashAccount;
  pushAndRemoveAll(route: string): void;
}

/** The first page for the account as it stands. */
export function firstRouteFor(account: SplashAccount): string {
  if (account.isCancelling) return '/account_cancellation';
  if (!account.isFillInfo) return '/login';
  return '/main';
}

export async function runSplashSetup(deps: SplashSetupDeps): Promise<void> {
  try {
    await deps.highPriorityTask();
    await deps.lowPriorityTask();
  } catch (error) {
    // The logo offers no way on: a failed start would keep the user here for good.
    Log.i(kTag, `account start failed, going to the login page: ${error instanceof Error ? `${error.name}: ${error.message}` : String(error)}`);
    if (deps.isMounted()) deps.pushAndRemoveAll('/login');
    return;
  }
  if (!deps.isMounted()) return;
  deps.pushAndRemoveAll(firstRouteFor(deps.account()));
}
