/**
 * The pet's detail page: its profile, and its letters 20 at a time with
 * pull-to-refresh and load-more; a locked letter is unlocked for coins (the
 * server charges them) and one letter at a time is opened out.
 *
 * Letters are known by their id: a refresh that overtakes a load-more makes
 * that load-more's page stale (it is dropped), and a page is appended only
 * with the letters not shown yet, so no letter is ever listed twice.
 *
 * A refresh that fails changes nothing on screen: the letters shown stay,
 * and so does their paging. While no page of letters has ever come, the
 * list says why instead of saying that the pet has written none.
 */
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { WzHttpResponse } from '@/annotation/wz_http_response';
import { S } from '@/generated/l10n';
import { AbsGetXController } from '@/global/get/abs_getx_controller';
import { replyFailureText } from '@/global/utils/failure_text';
import { unseenByKey } from '@/global/utils/keyed_list';
import { showToast } from '@/global/widgets/loading_overlay';
import { RefreshController } from '@/global/widgets/pull_to_refresh';
import { bindOperations } from '@/module/service/network/define_operation';
import { PetApiImp } from '@/module/service/pet/api/pet_api_imp';
import type { PetMailItem, PetMailListResp, PetUnlockMailResp } from '@/module/service/pet/model/pet_mail';
import type { PetProfile } from '@/module/service/pet/model/pet_profile';
import { accountService, networkService } from '@/module/service/service_table';

export interface PetDetailApi {
  getPetInfo(petUid: number | null): Promise<WzHttpResponse<PetProfile>>;
  getPetMailList(petUid: number, offset: number, chatUid: number): Promise<WzHttpResponse<PetMailListResp>>;
  unlockPetMail(mailId: number): Promise<WzHttpResponse<PetUnlockMailResp>>;
}

export function petDetailApi(): PetDetailApi {
  const ops = () => bindOperations(PetApiImp, networkService());
  return {
    getPetInfo: (petUid) => ops().getPetInfo(petUid === null ? {} : { petUid }),
    getPetMailList: (petUid, offset, chatUid) => ops().getPetMailList({ petUid, offset, chatUid }),
    unlockPetMail: (mailId) => ops().unlockPetMail({ mailId }),
  };
}

/** An integer argument, or the decimal integer its text holds; 0 otherwise. */
export function readIdArgument(value: unknown): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'bigint') return Number(value);
  const text = value === null || value === undefined ? '' : String(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number(text) : 0;
}

export interface PetDetailDeps {
  api: () => PetDetailApi;
  toast: (text: string) => void;
  /** Fetches the account afresh after coins were spent, so every balance on screen follows. */
  refreshAccount: () => Promise<unknown>;
}

export class PetDetailController extends AbsGetXController {
  petUid = 0;
  chatUid = 0;
  profile: PetProfile | null = null;
  profileLoading = true;
  letters: readonly PetMailItem[] = [];
  openedMailId = 0;
  lettersLoading = false;
  hasMore = true;
  nextOffset = 0;
  /** Why the letters could not be fetched, while no page of them ever came; null otherwise. */
  lettersFailure: string | null = null;
  /** A page of letters has come at least once. */
  private hadPage = false;
  readonly refreshController = new RefreshController({ controlFinishRefresh: true, controlFinishLoad: true });
  /** Raised by every refresh; a load-more of an older one is stale. */
  private listGeneration = 0;
  private readonly unlocking = new Set<number>();
  private readonly deps: PetDetailDeps;

  constructor(deps: Partial<PetDetailDeps> = {}) {
    super();
    this.deps = { api: petDetailApi, toast: showToast, refreshAccount: async () => accountService().getCurrentUserInfo(), ...deps };
    makeObservable(this, {
      profile: observableRef,
      profileLoading: observable,
      letters: observableRef,
      openedMailId: observable,
      lettersLoading: observable,
      hasMore: observable,
      lettersFailure: observable,
      toggleMailExpanded: action,
    });
  }

  override firstFrame(): void {
    super.firstFrame();
    this.readArgs();
    void this.loadProfile();
    void this.loadMailList(true);
  }

  private readArgs(): void {
    if (this.arguments === null) return;
    this.petUid = readIdArgument(this.getArgument('pet_uid'));
    this.chatUid = readIdArgument(this.getArgument('chat_uid'));
  }

  async loadProfile(): Promise<void> {
    runInAction(() => (this.profileLoading = true));
    try {
      const reply = await this.deps.api().getPetInfo(this.petUid >= 1 ? this.petUid : null);
      if (reply.code === 0 && reply.data !== null) runInAction(() => (this.profile = reply.data));
    } catch {
      // the previous profile stays
    } finally {
      runInAction(() => (this.profileLoading = false));
    }
  }

  async loadMailList(refresh: boolean): Promise<void> {
    if (this.petUid <= 0 || this.chatUid <= 0) {
      if (refresh) {
        this.listGeneration += 1;
        runInAction(() => {
          this.letters = [];
          this.hasMore = false;
        });
        this.refreshController.finishRefresh('noMore');
      }
      return;
    }
    const generation = refresh ? ++this.listGeneration : this.listGeneration;
    // The paging stays as it is until the answer: a failed refresh goes on from where the list was.
    if (refresh) runInAction(() => (this.lettersLoading = true));
    let reply: WzHttpResponse<PetMailListResp> | null = null;
    try {
      reply = await this.deps.api().getPetMailList(this.petUid, refresh ? 0 : this.nextOffset, this.chatUid);
    } catch {
      reply = null;
    }
    const page = reply !== null && reply.code === 0 && reply.data !== null ? reply.data : null;
    const stale = generation !== this.listGeneration;
    if (stale) {
      // A refresh came after this page was asked for: what it shows now wins.
      if (!refresh) this.refreshController.finishLoad(this.hasMore ? 'success' : 'noMore');
      return;
    }
    runInAction(() => {
      if (page !== null) {
        this.letters = refresh ? unseenByKey([], page.mailList, (m) => m.mailId) : [...this.letters, ...unseenByKey(this.letters, page.mailList, (m) => m.mailId)];
        this.nextOffset = page.nextOffset;
        this.hasMore = page.hasMore;
        this.hadPage = true;
        this.lettersFailure = null;
      } else if (!refresh) {
        // A failed page ends the paging until the next refresh.
        this.hasMore = false;
      } else if (!this.hadPage) {
        // Nothing was ever fetched: nothing to page, and the list names the failure rather than showing no letters.
        this.hasMore = false;
        this.lettersFailure = replyFailureText(reply);
      }
      if (refresh) this.lettersLoading = false;
    });
    if (refresh) this.refreshController.finishRefresh(page === null ? 'fail' : this.hasMore ? 'success' : 'noMore');
    else this.refreshController.finishLoad(this.hasMore ? 'success' : 'noMore');
  }

  readonly onRefresh = async (): Promise<void> => {
    await this.loadProfile();
    await this.loadMailList(true);
  };

  readonly onLoadMore = async (): Promise<void> => {
    if (!this.hasMore || this.lettersLoading) {
      this.refreshController.finishLoad('noMore');
      return;
    }
    await this.loadMailList(false);
  };

  /** Unlocks a locked letter; a failure (no coins, no connection) says why and leaves it locked. */
  async onUnlockMail(letter: PetMailItem): Promise<void> {
    if (letter.unlock === 1 || letter.mailId < 1 || this.unlocking.has(letter.mailId)) return;
    this.unlocking.add(letter.mailId);
    try {
      const reply = await this.deps.api().unlockPetMail(letter.mailId);
      if (reply.code !== 0 || reply.data === null) {
        this.deps.toast(reply.msg !== null && reply.msg.trim() !== '' ? reply.msg : S.current.petDetailUnlockFailed);
        return;
      }
      const content = reply.data.unlockMail.content;
      void this.deps.refreshAccount().catch(() => undefined);
      const at = this.letters.findIndex((m) => m.mailId === letter.mailId);
      if (at < 0) return;
      runInAction(() => {
        const next = [...this.letters];
        next[at] = letter.copyWith(content);
        this.letters = next;
      });
    } catch {
      this.deps.toast(S.current.petDetailUnlockFailed);
    } finally {
      this.unlocking.delete(letter.mailId);
    }
  }

  toggleMailExpanded(mailId: number): void {
    this.openedMailId = this.openedMailId === mailId ? 0 : mailId;
  }

  override onClose(): void {
    this.refreshController.dispose();
    super.onClose();
  }
}
