/** The invitation page: the user's own code to copy, and the code of the friend who invited them. */
import { makeObservable, observable, runInAction } from 'mobx';
import { S } from '@/generated/l10n';
import { AbsGetXController } from '@/global/get/abs_getx_controller';
import { copyText } from '@/global/utils/copy_text';
import { failureText, replyFailureText } from '@/global/utils/failure_text';
import { asNT, isJsonMap } from '@/global/utils/json_utils';
import { clipVisible } from '@/global/utils/text_length';
import { showToast } from '@/global/widgets/loading_overlay';
import type { AbsNetworkService } from '@/module/service/network/abs_network_service';
import { InvateFriendAPIImp } from '@/module/service/invitation/api/invate_friend_api_imp';
import { bindOperations } from '@/module/service/network/define_operation';
import { accountService, networkService } from '@/module/service/service_table';
import { clipboard, type Clipboard } from '@/platform/clipboard';

export const kInviteCodeMaxLength = 500;

export interface InvateFriendDeps {
  network(): AbsNetworkService;
  clipboard(): Clipboard;
  toast(text: string): void;
  /** Fetches the account afresh: an accepted code may have brought coins. */
  refreshAccount(): Promise<unknown>;
}

const kDeps: InvateFriendDeps = { network: networkService, clipboard, toast: showToast, refreshAccount: async () => accountService().getCurrentUserInfo() };

export class InvateFriendController extends AbsGetXController {
  /** The friend's code as typed. */
  input = '';
  myInvitationCode = '';
  /** Why my code could not be fetched, while there is none; null otherwise. */
  codeFailure: string | null = null;
  /** A code is on its way to the server; taps meanwhile send nothing. */
  submitting = false;

  constructor(private readonly deps: InvateFriendDeps = kDeps) {
    super();
    makeObservable(this, { input: observable, myInvitationCode: observable, codeFailure: observable, submitting: observable });
  }

  override initState(): void {
    super.initState();
    void this.getMyInvitationCode();
    // A code that could not be fetched is fetched again once the network is back, or on a return.
    this.retryOnReturn(() => {
      if (this.codeFailure !== null) void this.getMyInvitationCode();
    });
  }

  get canSubmit(): boolean {
    return this.input.trim() !== '';
  }

  setInput(text: string): void {
    runInAction(() => {
      this.input = clipVisible(text, kInviteCodeMaxLength);
    });
  }

  /** The fetch under way: the network back, a return and a tap on "复制" at once ask once. */
  private fetching: Promise<void> | null = null;

  getMyInvitationCode(): Promise<void> {
    this.fetching ??= this.fetchMyInvitationCode().finally(() => (this.fetching = null));
    return this.fetching;
  }

  private async fetchMyInvitationCode(): Promise<void> {
    let failure: string | null = null;
    let code: string | null = null;
    try {
      const reply = await bindOperations(InvateFriendAPIImp, this.deps.network()).getInviteCode();
      if (reply.code !== 0) failure = replyFailureText(reply);
      else if (isJsonMap(reply.data)) code = asNT('string', reply.data, 'inviteCode');
    } catch {
      failure = replyFailureText(null);
    }
    runInAction(() => {
      if (code !== null) this.myInvitationCode = code;
      // A code once shown stays through a later failure, which then has nothing to explain.
      this.codeFailure = this.myInvitationCode === '' ? failure : null;
    });
  }

  /** Copies my code; without one it asks for it first and, still without, says why instead. */
  async clipboard(): Promise<void> {
    if (this.myInvitationCode === '') await this.getMyInvitationCode();
    if (this.myInvitationCode === '') {
      this.deps.toast(this.codeFailure ?? S.current.copyFailed);
      return;
    }
    this.deps.toast(await copyText(this.deps.clipboard(), this.myInvitationCode));
  }

  async submiteCode(): Promise<void> {
    if (!this.canSubmit || this.submitting) return;
    runInAction(() => {
      this.submitting = true;
    });
    try {
      const reply = await bindOperations(InvateFriendAPIImp, this.deps.network()).submiteCode({ inviteCode: this.input });
      if (reply.code === 0 && reply.data !== null && reply.data !== undefined) {
        runInAction(() => {
          this.input = '';
        });
        this.deps.toast(S.current.submissionSuccessful);
        void this.deps.refreshAccount().catch(() => undefined);
      } else {
        this.deps.toast(failureText(reply.msg, S.current.submitFailed));
      }
    } catch {
      this.deps.toast(S.current.submitFailed);
    } finally {
      runInAction(() => {
        this.submitting = false;
      });
    }
  }
}
