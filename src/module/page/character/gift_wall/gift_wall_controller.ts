/**
 * The gift wall: the gifts someone received, one tile per gift with its
 * count, and their total. A character's wall comes from its page; the user's
 * own ("from" "mine") is loaded here.
 */
import { computed, makeObservable, observableRef, runInAction } from 'mobx';
import { AbsGetXController } from '@/global/get/abs_getx_controller';
import { isList, isString } from '@/global/get/type_guards';
import { withLoading } from '@/global/widgets/loading_overlay';
import { AiCharacterOperations } from '@/module/service/ai/api/ai_api_imp';
import { GiftWallListItem } from '@/module/service/gift/model/gift_wall_list_model';
import { bindOperations, type BoundOperations } from '@/module/service/network/define_operation';
import { accountService, networkService } from '@/module/service/service_table';

export interface GiftWallDeps {
  api: () => Pick<BoundOperations<typeof AiCharacterOperations>, 'getGiftWall'>;
  /** The signed-in user's id ("" without one). */
  uid: () => string;
}

const defaultDeps: GiftWallDeps = {
  api: () => bindOperations(AiCharacterOperations, networkService()),
  uid: () => accountService().userInfo.uid ?? '',
};

/** How many gifts the entries hold together. */
export function giftTotal(list: readonly GiftWallListItem[]): number {
  return list.reduce((sum, item) => sum + item.count, 0);
}

export class GiftWallController extends AbsGetXController {
  giftList: readonly GiftWallListItem[] = [];
  from: string | null = null;
  private readonly deps: GiftWallDeps;

  constructor(deps: Partial<GiftWallDeps> = {}) {
    super();
    this.deps = { ...defaultDeps, ...deps };
    makeObservable(this, { giftList: observableRef, total: computed });
  }

  override firstFrame(): void {
    super.firstFrame();
    this.from = this.getArgument('from', isString);
    void this._initData();
  }

  async _initData(): Promise<void> {
    if (this.from === 'mine') {
      await this._getGiftWallList();
      return;
    }
    const data = this.getArgument('data', isList);
    if (data !== null && data.every((d) => d instanceof GiftWallListItem)) this.setList(data as GiftWallListItem[]);
  }

  async _getGiftWallList(): Promise<void> {
    try {
      const reply = await withLoading(() => this.deps.api().getGiftWall({ toUid: this.deps.uid() }));
      // A successful answer is the wall as it is now, an empty one included.
      if (reply.code === 0 && reply.data !== null) this.setList(reply.data.giftWallList);
    } catch {
      // The wall stays as it was.
    }
  }

  get total(): number {
    return giftTotal(this.giftList);
  }

  private setList(list: readonly GiftWallListItem[]): void {
    runInAction(() => {
      this.giftList = [...list];
    });
  }
}
