/** The seven-day check-in: the server's week, the coins of each day and the check-in itself. */
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { WzHttpResponse } from '@/annotation/wz_http_response';
import { S } from '@/generated/l10n';
import { AbsGetXController } from '@/global/get/abs_getx_controller';
import { Get } from '@/global/get/get_instance';
import { failureText, replyFailureText } from '@/global/utils/failure_text';
import { asNT, isJsonMap } from '@/global/utils/json_utils';
import { showToast } from '@/global/widgets/loading_overlay';
import type { AbsNetworkService } from '@/module/service/network/abs_network_service';
import { AccountApiImp } from '@/module/service/account/api/account_api_imp';
import type { LotteryListResponse } from '@/module/service/account/model/lottery_list_response';
import { bindOperations } from '@/module/service/network/define_operation';
import { accountService, networkService } from '@/module/service/service_table';
import { ProfileLogic } from '../profile_logic';

export const kWeekDays = 7;

/** The seven rewards the page shows: the first seven of the list, or seven zeros without a full week. */
export function rewardCoins(list: readonly number[] | null): number[] {
  return list !== null && list.length >= kWeekDays ? list.slice(0, kWeekDays) : new Array<number>(kWeekDays).fill(0);
}

/** Day i is checked in exactly when i < signDays. */
export function checkedDays(signDays: number): boolean[] {
  return Array.from({ length: kWeekDays }, (_, i) => i < signDays);
}

export function canClockIn(todaySign: boolean, signDays: number): boolean {
  return !todaySign && signDays < kWeekDays;
}

/** The reward of the day a check-in now would count as; 0 outside the week. */
export function comingReward(rewards: readonly number[], signDays: number): number {
  return signDays >= 0 && signDays < rewards.length ? rewards[signDays]! : 0;
}

/** The coins the server says it credited; `expected` when its reply does not say. */
export function creditedCoins(data: unknown, expected: number): number {
  if (!isJsonMap(data)) return expected;
  return asNT('int', data, 'coin') ?? expected;
}

export interface ClockInDeps {
  network(): AbsNetworkService;
  toast(text: string): void;
  profile(): ProfileLogic | null;
  /** Fetches the account afresh, so everything showing its coins follows. */
  refreshAccount(): Promise<unknown>;
}

const kDeps: ClockInDeps = {
  network: networkService,
  toast: showToast,
  profile: () => Get.findOrNull(ProfileLogic),
  refreshAccount: () => accountService().getCurrentUserInfo(),
};

export class ClockInController extends AbsGetXController {
  signDays = 0;
  todaySign = false;
  rewardList: number[] | null = null;
  /** Why the week could not be fetched, while the page has never had it; null otherwise. */
  loadFailure: string | null = null;
  private signing = false;
  private hasWeek = false;

  constructor(private readonly deps: ClockInDeps = kDeps) {
    super();
    makeObservable<ClockInController>(this, { signDays: observable, todaySign: observable, rewardList: observableRef, loadFailure: observable });
  }

  get rewardCoins(): number[] {
    return rewardCoins(this.rewardList);
  }

  get canClockIn(): boolean {
    return canClockIn(this.todaySign, this.signDays);
  }

  override firstFrame(): void {
    super.firstFrame();
    void this._fetchLotteryList();
    // A week that could not be fetched is fetched again once the network is back, or on a return.
    this.retryOnReturn(() => {
      if (this.loadFailure !== null) void this._fetchLotteryList();
    });
  }

  /** The fetch under way: a retry, a return and a pull at once ask once. */
  private fetching: Promise<boolean> | null = null;

  /** Whether the server gave the week. A failure keeps what the page shows, but one with no week yet says why. */
  _fetchLotteryList(): Promise<boolean> {
    this.fetching ??= this.fetchLotteryList().finally(() => (this.fetching = null));
    return this.fetching;
  }

  private async fetchLotteryList(): Promise<boolean> {
    let reply: WzHttpResponse<LotteryListResponse> | null;
    try {
      reply = await bindOperations(AccountApiImp, this.deps.network()).getLotteryList();
    } catch {
      reply = null;
    }
    if (reply === null || reply.code !== 0) {
      // Never shown as "not checked in yet": the page does not know.
      if (!this.hasWeek) runInAction(() => (this.loadFailure = replyFailureText(reply)));
      return false;
    }
    const sign = reply.data?.signVo ?? null;
    if (sign === null) {
      // The server answered: no network failure to speak of any more.
      runInAction(() => (this.loadFailure = null));
      return true;
    }
    this.hasWeek = true;
    runInAction(() => {
      this.loadFailure = null;
      this.signDays = sign.signDays;
      this.todaySign = sign.todaySign;
      if (sign.awardList.length > 0) this.rewardList = [...sign.awardList];
    });
    return true;
  }

  /** The page pulled down: the week afresh; a failed fetch ends the pull as failed. */
  readonly onRefresh = async (): Promise<void> => {
    if (!(await this._fetchLotteryList())) throw new Error('week not fetched');
  };

  async doClockIn(): Promise<void> {
    if (!this.canClockIn || this.signing) return;
    this.signing = true;
    try {
      const expected = comingReward(this.rewardCoins, this.signDays);
      const reply = await bindOperations(AccountApiImp, this.deps.network()).sign();
      if (reply.code !== 0) {
        // The user learns why nothing happened (offline, say), and the week is read again: the
        // refusal may mean today was checked in elsewhere, and a check-in whose answer was lost
        // may have gone through.
        this.deps.toast(failureText(reply.msg, S.current.clockInFailed));
        await this._fetchLotteryList();
        return;
      }
      await this._fetchLotteryList();
      const coins = creditedCoins(reply.data, expected);
      if (coins > 0) this.deps.toast(S.current.clockInEarnedCoins(coins));
      try {
        // The profile tab refreshes the account with its own page; opened
        // from the room there may be no tab yet, and the coins must follow all the same.
        const profile = this.deps.profile();
        if (profile !== null) await profile.refreshProfile();
        else await this.deps.refreshAccount();
      } catch {
        // The tab refreshes again when this page closes.
      }
    } finally {
      this.signing = false;
    }
  }
}
