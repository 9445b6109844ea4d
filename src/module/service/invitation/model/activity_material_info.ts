/** The material of a promotional activity. Elements of "materialList" must be objects or null. */
import { strictObjectList } from '@/global/utils/json_lists';
import { asT, type JsonMap } from '@/global/utils/json_utils';

export const kMaterialTypeImage = 1;
export const kMaterialTypeVideo = 2;

export class ActivityMaterialItem {
  constructor(
    /** 1 image, 2 video. */
    readonly materialType: number = 0,
    readonly materialUrl: string = '',
  ) {}

  /**
   * A null `json` is accepted and gives type 0 and an empty URL, which is how a null list entry
   * becomes an item.
   */
  static fromJson(json: JsonMap | null | undefined): ActivityMaterialItem {
    return new ActivityMaterialItem(asT('int', json, 'materialType'), asT('string', json, 'materialUrl'));
  }

  toJson(): JsonMap {
    return { materialType: this.materialType, materialUrl: this.materialUrl };
  }
}

export class ActivityMaterialInfo {
  constructor(
    readonly id: number = 0,
    readonly materialList: ActivityMaterialItem[] = [],
  ) {}

  /**
   * Null entries are kept as default items, so [a, null] gives two items and positions match the
   * reply. A `materialList` that is no list gives an empty one.
   */
  static fromJson(json: JsonMap | null | undefined): ActivityMaterialInfo {
    return new ActivityMaterialInfo(
      asT('int', json, 'id'),
      strictObjectList(json, 'materialList', ActivityMaterialItem.fromJson, { notAList: 'empty', allowNullElements: true }),
    );
  }

  /**
   * A null entry read earlier is written as type 0 with an empty URL, not as null again.
   */
  toJson(): JsonMap {
    return { id: this.id, materialList: this.materialList.map((m) => m.toJson()) };
  }
}
