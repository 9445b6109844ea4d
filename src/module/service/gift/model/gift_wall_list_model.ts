/** A character's gift wall: which gifts it received and how many of each. */
import { strictObjectList } from '@/global/utils/json_lists';
import { asT, type JsonMap } from '@/global/utils/json_utils';
import { GiftItem, giftListEntries } from './gift_list_model';

export class GiftWallListItem {
  constructor(
    readonly count: number = 0,
    readonly gift: GiftItem = new GiftItem(),
  ) {}

  /**
   * The nested gift map goes through GiftItem.fromJson, so an entry always holds a GiftItem and
   * toJson can call it without a check.
   */
  static fromJson(json: JsonMap | null | undefined): GiftWallListItem {
    return new GiftWallListItem(asT('int', json, 'count'), GiftItem.fromJson(asT('map', json, 'gift')));
  }

  toJson(): JsonMap {
    return { count: this.count, gift: this.gift.toJson() };
  }
}

export class GiftWallListModel {
  constructor(readonly giftWallList: GiftWallListItem[] = []) {}

  static fromJson(json: JsonMap | null | undefined): GiftWallListModel {
    // GiftWallListItem.fromJson is passed as a bare function, which works because it names its
    // class instead of using this; keep it free of this.
    return new GiftWallListModel(strictObjectList(json, 'giftWallList', GiftWallListItem.fromJson, giftListEntries));
  }

  toJson(): JsonMap {
    return { giftWallList: this.giftWallList.map((w) => w.toJson()) };
  }
}
