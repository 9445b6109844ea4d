/**
 * Where the services' outcomes become navigation and dialogs. Services decide
 * and report; this one place, beside the application root, shows what they
 * reported: the login page after a logout (and why, when the server ended
 * the sign-in), the pending-deletion page, the asset-pack retry alert, the
 * update dialogs, the youth-mode reminder.
 */
import { Subscription } from 'rxjs';
import { S } from '@/generated/l10n';
import { appStartSteps } from '@/global/app_start';
import { Log } from '@/global/utils/log';
import { showToast } from '@/global/widgets/loading_overlay';
import { registeredCall } from '@/module/page/call/voice_call_link';
import type { AbsAccountService, AccountOutcome } from '@/module/service/account/abs_account_service';
import { checkAppUpdate, type UpdateKind } from '@/module/service/remote_config/app_update_check';
import { accountService, teenagerService } from '@/module/service/service_table';
import type { AbsTeenagerService, TeenagerOutcome } from '@/module/service/teenager_service/abs_teenager_service';
import { AppRouter } from '@/router/app_router';
import type { AppNavigator } from '@/router/navigator';
import { routerUtils } from '@/router/router_utils';

export interface CoordinatorDeps {
  account(): AbsAccountService;
  teenager(): AbsTeenagerService;
  /** The navigator of the page stack; null while none is mounted. */
  navigator(): AppNavigator | null;
  /** Resolves once the start's first page has taken the splash's place; absent: no start to wait for. */
  firstPage?(): Promise<void>;
}

const kTag = 'AppCoordinator';

const defaultDeps: CoordinatorDeps = {
  account: accountService,
  teenager: teenagerService,
  navigator: () => AppRouter.routerObserver.navigator,
  firstPage: () => appStartSteps().firstPage(),
};

/** Shows one account outcome. */
export function showAccountOutcome(outcome: AccountOutcome, deps: CoordinatorDeps = defaultDeps): void {
  switch (outcome.kind) {
    case 'signedOut':
      endRunningCall();
      // The login page as the only page is where a logout leads already (the
      // first launch's logout ends there after it showed): it stays as it is.
      if (!isOnlyPage(deps.navigator(), '/login')) void routerUtils.pushAndRemoveAll('/login');
      // Said here, whatever the page whose call was refused says (the same words stay one toast).
      if (outcome.sessionEnded === true) showToast(S.current.signInExpired);
      return;
    case 'packsMissing':
      withDialogCode(import('@/app_dialogs/pack_retry_alert'), 'pack retry alert', ({ showPackRetryAlert }) => showPackRetryAlert(outcome.retry, deps.navigator()));
      return;
    case 'deletionPending':
      endRunningCall();
      if (!showsPendingItself(deps.navigator())) void routerUtils.pushAndRemoveAll(kPendingPage);
      return;
  }
}

/**
 * A call belongs to the sign-in that made it: when that ends (or leaves only
 * the pending-deletion page), the call is hung up, its record kept for the
 * user who made it, and its window goes with it.
 */
function endRunningCall(): void {
  const call = registeredCall();
  if (call !== null) void call.hangingUpVoiceCall().catch((error: unknown) => Log.i(kTag, `call not ended: ${error instanceof Error ? error.message : String(error)}`));
}

const kPendingPage = '/account_cancellation';
/** The start, the login and the deletion request open the pending page themselves. */
const kOpenPendingThemselves = ['/', '/login', '/account', kPendingPage];

function showsPendingItself(navigator: AppNavigator | null): boolean {
  const routes = navigator?.routes ?? [];
  const top = routes.filter((route) => route.opaque).pop();
  return top === undefined || routes.some((route) => route.name === kPendingPage) || kOpenPendingThemselves.includes(top.name ?? '');
}

/**
 * Shows a rare dialog once its code is in: it comes with its first showing,
 * not with the main page's first load (the offline cache keeps it).
 */
function withDialogCode<M>(code: Promise<M>, what: string, show: (module: M) => void): void {
  void code.then(show, (error: unknown) => Log.i(kTag, `${what} not shown: ${error instanceof Error ? error.message : String(error)}`));
}

/** Whether `name` is the one page on the stack (pop-ups over it aside). */
function isOnlyPage(navigator: AppNavigator | null, name: string): boolean {
  const pages = navigator?.routes.filter((route) => route.opaque) ?? [];
  return pages.length === 1 && pages[0]!.name === name;
}

/** Shows one youth-mode outcome. */
export function showTeenagerOutcome(outcome: TeenagerOutcome): void {
  switch (outcome.kind) {
    case 'blocked':
      withDialogCode(import('@/app_dialogs/teenager_reminder'), 'youth-mode reminder', ({ showTeenagerReminder }) => showTeenagerReminder(outcome.night));
      return;
  }
}

/** Follows the services' outcomes until the returned function is called. */
export function startAppCoordinator(deps: CoordinatorDeps = defaultDeps): () => void {
  const subscriptions = new Subscription();
  subscriptions.add(deps.account().outcomes.subscribe((outcome) => showAccountOutcome(outcome, deps)));
  subscriptions.add(deps.teenager().outcomes.subscribe((outcome) => showTeenagerOutcome(outcome)));
  return () => subscriptions.unsubscribe();
}

/** An optional update was offered in this run. */
let optionalOffered = false;

/** The update check of start-up and the dialog it asks for; gives what was shown. */
export async function checkAndShowAppUpdate(deps: CoordinatorDeps = defaultDeps): Promise<UpdateKind> {
  const update = await checkAppUpdate();
  if (update.kind === 'none') return 'none';
  if (update.kind === 'optional') {
    // Offered once a run (the start-up runs again when the user agrees on the
    // login page), and only over the first page: the splash's jump takes away
    // every route above it. A forced update is an overlay and outlives the jump.
    if (optionalOffered) return 'none';
    optionalOffered = true;
    await deps.firstPage?.();
  }
  // An update is rare: the dialogs' code comes when there is one.
  return (await import('@/app_dialogs/app_update_dialog')).showAppUpdate(update, deps.navigator());
}
