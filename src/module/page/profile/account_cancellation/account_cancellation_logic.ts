/** The pending-deletion page: the days left, the withdrawal, and the way out by logging out. */
import { AbsGetXController } from '@/global/get/abs_getx_controller';
import { kAccountActionDeps, logoutEverywhere, withdrawCloseAccount, type AccountActionDeps } from '../account_actions';
import { OneAtATime } from '../account_page_logic';

export class AccountCancellationLogic extends AbsGetXController {
  private readonly busy = new OneAtATime();

  constructor(private readonly deps: AccountActionDeps = kAccountActionDeps) {
    super();
  }

  override initState(): void {
    super.initState();
    // Refreshes the days left; the page follows the service's value.
    void this.deps.account().getCurrentUserInfo().catch(() => undefined);
  }

  get leftUnregisterDays(): number {
    return this.deps.account().leftUnregisterDays;
  }

  cancelAccount(): Promise<void> {
    return this.busy.run(() => withdrawCloseAccount(this.deps));
  }

  logout(): Promise<void> {
    return this.busy.run(() => logoutEverywhere(this.deps));
  }
}
