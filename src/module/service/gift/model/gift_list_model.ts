/**
 * The gift catalogue. Nested objects are read tolerantly (a missing or
 * unusable one has all defaults); list entries must be objects or null (a
 * null entry has all defaults) and any other entry fails the reply.
 */
import { strictObjectList } from '@/global/utils/json_lists';
import { asT, type JsonMap } from '@/global/utils/json_utils';

/**
 * Shared by the gift list and the award list so that both follow the same rules. A value that is
 * missing or not a list reads as an empty list, and null elements are let through to the entry's
 * `fromJson`. `as const` keeps 'empty' a literal type instead of widening it to string.
 */
export const giftListEntries = { notAList: 'empty', allowNullElements: true } as const;

export class GiftBanner {
  constructor(
    readonly bannerImageUrl: string = '',
    /** A link. */
    readonly opt: string = '',
  ) {}

  /**
   * Arguments are passed by position. Both are strings, so swapping them would still compile.
   */
  static fromJson(json: JsonMap | null | undefined): GiftBanner {
    return new GiftBanner(asT('string', json, 'bannerImageUrl'), asT('string', json, 'opt'));
  }

  toJson(): JsonMap {
    return { bannerImageUrl: this.bannerImageUrl, opt: this.opt };
  }
}

/** One reward that comes with a gift. */
export class AwardListItem {
  /**
   * Six of the seven fields are numbers, so a field inserted or moved here must move in `fromJson`
   * as well; the compiler would not notice two numbers changing places.
   */
  constructor(
    readonly awardType: number = 0,
    readonly count: number = 0,
    readonly forever: boolean = false,
    readonly giftId: number = 0,
    readonly propId: number = 0,
    readonly validTimeInSeconds: number = 0,
    readonly weight: number = 0,
  ) {}

  /**
   * Accepts null because a null list element is handed on as it is. It becomes an award of zeros
   * instead of being dropped, so the entries keep their count and positions.
   */
  static fromJson(json: JsonMap | null | undefined): AwardListItem {
    return new AwardListItem(
      asT('int', json, 'awardType'),
      asT('int', json, 'count'),
      asT('bool', json, 'forever'),
      asT('int', json, 'giftId'),
      asT('int', json, 'propId'),
      asT('int', json, 'validTimeInSeconds'),
      asT('int', json, 'weight'),
    );
  }

  toJson(): JsonMap {
    return {
      awardType: this.awardType,
      count: this.count,
      forever: this.forever,
      giftId: this.giftId,
      propId: this.propId,
      validTimeInSeconds: this.validTimeInSeconds,
      weight: this.weight,
    };
  }
}

/** A gift's further attributes; the app reads only `intimacy`. */
export class Extra {
  /**
   * `giftBanner` and `awardList` are never null, so callers can read `extra.giftBanner.opt`
   * without a check. Default values are evaluated on each construction, so instances don't share
   * one array.
   */
  constructor(
    readonly awardList: AwardListItem[] = [],
    readonly chatNotCostCoin: boolean = false,
    readonly darkImageUrl: string = '',
    readonly dynamicEffectUrl: string = '',
    readonly giftBanner: GiftBanner = new GiftBanner(),
    /** The intimacy the gift adds. */
    readonly intimacy: number = 0,
    readonly multiply: number = 0,
    readonly protectDays: number = 0,
    readonly protectGift: boolean = false,
  ) {}

  /**
   * Two levels of strictness meet here. An unusable `giftBanner` falls back to defaults, but an
   * `awardList` entry such as 'x' throws, and nothing here or in the callers in this module
   * catches it, so one bad award loses the whole catalogue.
   */
  static fromJson(json: JsonMap | null | undefined): Extra {
    return new Extra(
      strictObjectList(json, 'awardList', AwardListItem.fromJson, giftListEntries),
      asT('bool', json, 'chatNotCostCoin'),
      asT('string', json, 'darkImageUrl'),
      asT('string', json, 'dynamicEffectUrl'),
      GiftBanner.fromJson(asT('map', json, 'giftBanner')),
      asT('int', json, 'intimacy'),
      asT('int', json, 'multiply'),
      asT('int', json, 'protectDays'),
      asT('bool', json, 'protectGift'),
    );
  }

  toJson(): JsonMap {
    return {
      awardList: this.awardList.map((a) => a.toJson()),
      chatNotCostCoin: this.chatNotCostCoin,
      darkImageUrl: this.darkImageUrl,
      dynamicEffectUrl: this.dynamicEffectUrl,
      giftBanner: this.giftBanner.toJson(),
      intimacy: this.intimacy,
      multiply: this.multiply,
      protectDays: this.protectDays,
      protectGift: this.protectGift,
    };
  }
}

export class GiftItem {
  /**
   * `propId` comes last, outside the alphabetical order of the other fields; `fromJson` passes its
   * arguments in this same order.
   */
  constructor(
    readonly attrImageUrl: string = '',
    readonly extra: Extra = new Extra(),
    /** Sent with the gift. */
    readonly giftId: number = 0,
    readonly hasNum: number = 0,
    /** Shown in the gift panel and in the chat's gift message. */
    readonly imageUrl: string = '',
    /** In coins. */
    readonly price: number = 0,
    readonly roseCount: number = 0,
    readonly title: string = '',
    readonly propId: number = 0,
  ) {}

  /**
   * `extra` may be missing, a text or a number and still gives a full `Extra`, so
   * `gift.extra.intimacy` is then 0 rather than an error. Scalars are converted: a price of "10"
   * is read as 10.
   */
  static fromJson(json: JsonMap | null | undefined): GiftItem {
    return new GiftItem(
      asT('string', json, 'attrImageUrl'),
      Extra.fromJson(asT('map', json, 'extra')),
      asT('int', json, 'giftId'),
      asT('int', json, 'hasNum'),
      asT('string', json, 'imageUrl'),
      asT('int', json, 'price'),
      asT('int', json, 'roseCount'),
      asT('string', json, 'title'),
      asT('int', json, 'propId'),
    );
  }

  /**
   * Writes every key, defaults included, and turns `extra` into plain JSON through its own
   * `toJson`.
   */
  toJson(): JsonMap {
    return {
      attrImageUrl: this.attrImageUrl,
      extra: this.extra.toJson(),
      giftId: this.giftId,
      hasNum: this.hasNum,
      imageUrl: this.imageUrl,
      price: this.price,
      roseCount: this.roseCount,
      title: this.title,
      propId: this.propId,
    };
  }
}

export class GiftListModel {
  constructor(
    readonly giftList: GiftItem[] = [],
    readonly hasMore: boolean = false,
  ) {}

  /**
   * `[{ giftId: 1 }, null]` gives two gifts, the second with all defaults, whereas `[{ giftId: 1
   * }, 2]` throws a TypeError and not even the first gift is kept.
   */
  static fromJson(json: JsonMap | null | undefined): GiftListModel {
    return new GiftListModel(strictObjectList(json, 'giftList', GiftItem.fromJson, giftListEntries), asT('bool', json, 'hasMore'));
  }

  /**
   * Decoding the result gives an equal model, but it need not match the server's JSON: a null
   * entry comes back as a full object of defaults.
   */
  toJson(): JsonMap {
    return { giftList: this.giftList.map((g) => g.toJson()), hasMore: this.hasMore };
  }
}
