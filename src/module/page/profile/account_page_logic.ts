/** The account page: logout, and the deletion request behind its confirmation. */
import { S } from '@/generated/l10n';
import { AbsGetXController } from '@/global/get/abs_getx_controller';
import { showAlertDialog } from '@/global/widgets/alert_dialog';
import { kAccountActionDeps, logoutEverywhere, requestCloseAccount, type AccountActionDeps } from './account_actions';

/** Runs `work` unless a run of it is still under way. */
export class OneAtATime {
  private running = false;

  get isRunning(): boolean {
    return this.running;
  }

  /**
   * A call made during a run is dropped, not queued: its promise resolves at once without work
   * having been called.
   */
  async run(work: () => Promise<void>): Promise<void> {
    if (this.running) return;
    // Set before the first await, so a second tap cannot slip in between.
    this.running = true;
    try {
      await work();
    } finally {
      // Also reached when work throws; the error still goes to the caller, and the next run is
      // allowed.
      this.running = false;
    }
  }
}

export class AccountPageLogic extends AbsGetXController {
  /**
   * Shared by logout and deletion, so neither starts while the other runs.
   */
  private readonly busy = new OneAtATime();

  constructor(
    private readonly deps: AccountActionDeps = kAccountActionDeps,
    private readonly confirm: (onConfirm: () => void) => void = (onConfirm) =>
      showAlertDialog(S.current.confirm, {
        title: S.current.deleteAccount,
        content: S.current.confirmLogoutMessage,
        cancelText: S.current.cancel,
        onConfirm,
      }),
  ) {
    super();
  }

  onTapLogout(): Promise<void> {
    return this.busy.run(() => logoutEverywhere(this.deps));
  }

  /**
   * Opening the dialog takes no lock; only confirming does, so cancelling leaves nothing to
   * release.
   */
  onTapCloseAccount(): void {
    this.confirm(() => void this.requestCloseAccount());
  }

  requestCloseAccount(): Promise<void> {
    return this.busy.run(() => requestCloseAccount(this.deps));
  }
}
