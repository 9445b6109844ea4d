/*
 * Models one page of the character list as it arrives from the server: the records, the banners,
 * and the paging state in `hasMore` and `nextOffset`. `fromJson` builds the page by handing each
 * list's entries to their own model's `fromJson`, and `toJson` turns them back into plain maps.
 */
import { asNT, asT, type JsonMap } from '@/global/utils/json_utils';
import { objectsOnly } from '@/global/utils/json_strict';
import { encodeWithToJson } from '@/global/utils/json_encodable';
import { AiInfo } from './ai_info';

/** A banner of the character list; the app only carries it. */
export class BannerListItem {
  constructor(
    readonly imageUrl: string = '',
    readonly opt: string = '',
  ) {}

  static fromJson(json: JsonMap): BannerListItem {
    return new BannerListItem(asT('string', json, 'imageUrl'), asT('string', json, 'opt'));
  }

  toJson(): JsonMap {
    return { imageUrl: this.imageUrl, opt: this.opt };
  }
}

/** A page of the user's AI characters. An absent list stays absent (null), not empty. */
export class AiListModel {
  constructor(
    readonly aiList: AiInfo[] | null = null,
    readonly bannerList: BannerListItem[] | null = null,
    readonly hasMore: boolean = false,
    readonly nextOffset: number = 0,
  ) {}

  static fromJson(json: JsonMap): AiListModel {
    // `asNT` gives null for an absent list, and the checks below pass that null on; `objectsOnly`
    // is only called with a real list.
    const ai = asNT('list', json, 'aiList');
    const banners = asNT('list', json, 'bannerList');
    return new AiListModel(
      ai === null ? null : objectsOnly(ai, AiInfo.fromJson),
      banners === null ? null : objectsOnly(banners, BannerListItem.fromJson),
      asT('bool', json, 'hasMore'),
      asT('int', json, 'nextOffset'),
    );
  }

  toJson(): JsonMap {
    return {
      aiList: this.aiList?.map((a) => a.toJson()) ?? null,
      bannerList: this.bannerList?.map((b) => b.toJson()) ?? null,
      hasMore: this.hasMore,
      nextOffset: this.nextOffset,
    };
  }
}

encodeWithToJson(BannerListItem, AiListModel);
