/**
 * Logging out, asking for the account's deletion and withdrawing it: the
 * server calls and what the pages show about them. Logging out always ends
 * the server's session first, review mode included; only when the server
 * confirms does the device forget the user.
 */
import { S } from '@/generated/l10n';
import { failureText } from '@/global/utils/failure_text';
import { dismissLoading, showLoading, showToast } from '@/global/widgets/loading_overlay';
import type { AbsAccountService } from '@/module/service/account/abs_account_service';
import type { AbsNetworkService } from '@/module/service/network/abs_network_service';
import { AccountApiImp } from '@/module/service/account/api/account_api_imp';
import { bindOperations } from '@/module/service/network/define_operation';
import type { AbsRemoteConfigService } from '@/module/service/remote_config/abs_remote_config_service';
import { accountService, networkService, remoteConfigService } from '@/module/service/service_table';
import { AppRouter } from '@/router/app_router';
import { routerUtils } from '@/router/router_utils';

export interface AccountActionDeps {
  account(): AbsAccountService;
  network(): AbsNetworkService;
  remoteConfig(): AbsRemoteConfigService;
  showLoading(): void;
  dismissLoading(): void;
  toast(text: string): void;
  push(route: string): void;
  pop(): void;
  pushAndRemoveAll(route: string): void;
  /** Page routes on the stack (dialogs and sheets not counted). */
  pageRouteCount(): number;
}

export const kAccountActionDeps: AccountActionDeps = {
  account: accountService,
  network: networkService,
  remoteConfig: remoteConfigService,
  showLoading,
  dismissLoading,
  toast: showToast,
  push: (route) => void routerUtils.push(route),
  pop: () => routerUtils.pop(),
  pushAndRemoveAll: (route) => void routerUtils.pushAndRemoveAll(route),
  pageRouteCount: () => AppRouter.routerObserver.routes.filter((r) => r.opaque).length,
};

/**
 * Ends the session on the server, then on the device (which leaves for the
 * login page). In review mode the device signs out whatever the server says,
 * so a reviewer is never stuck; otherwise a refused logout keeps the user
 * signed in and says so.
 */
export async function logoutEverywhere(deps: AccountActionDeps): Promise<void> {
  const review = deps.remoteConfig().heldConfig?.audit === true;
  deps.showLoading();
  let reply;
  try {
    reply = await bindOperations(AccountApiImp, deps.network()).logoutAccount();
  } finally {
    deps.dismissLoading();
  }
  if (reply.code !== 0 && !review) {
    deps.toast(failureText(reply.msg, S.current.logoutFailed));
    return;
  }
  await deps.account().logout();
}

/** Asks for the deletion; on success opens the pending page once the refreshed user says it waits. */
export async function requestCloseAccount(deps: AccountActionDeps): Promise<void> {
  const reply = await bindOperations(AccountApiImp, deps.network()).closeAccount();
  if (reply.code !== 0) {
    deps.toast(failureText(reply.msg, S.current.closeAccountFailed));
    return;
  }
  const refreshed = await deps.account().getCurrentUserInfo();
  if (refreshed.code === 0 && deps.account().isCancelling) deps.push('/account_cancellation');
}

/** Withdraws the deletion; back to the page below, or to "/main" when the pending page is all there is. */
export async function withdrawCloseAccount(deps: AccountActionDeps): Promise<void> {
  const reply = await bindOperations(AccountApiImp, deps.network()).cancelAccount();
  if (reply.code !== 0) {
    deps.toast(failureText(reply.msg, S.current.keepAccountFailed));
    return;
  }
  // Withdrawn whatever the refresh below meets: the next start must not land on the pending page again.
  deps.account().deletionWithdrawn();
  await deps.account().getCurrentUserInfo();
  if (deps.pageRouteCount() < 2) deps.pushAndRemoveAll('/main');
  else deps.pop();
}
