/** A character's outfit (user_dress_up_info.ts), the saved room decoration and the answer to saving it. */
import { asNT, isJsonMap, type JsonMap } from '@/global/utils/json_utils';
import { objectsOnly } from '@/global/utils/json_strict';
import { encodeWithToJson } from '@/global/utils/json_encodable';
import { DressupComponent, decodeCleanJson } from '@/global/dressup_component';
import { productsOf, type ShopProduct } from './shop_product';

export { UserDressUpInfo } from './user_dress_up_info';
export { DressupSaveFailure } from '../abs_dress_up_service';

function extraInfoOf(v: unknown): JsonMap | null {
  if (isJsonMap(v)) return v;
  if (typeof v !== 'string') return null;
  try {
    const decoded = decodeCleanJson(v);
    return isJsonMap(decoded) ? decoded : null;
  } catch {
    return null;
  }
}

/** The saved decoration of the user's room. */
export class DressupInfoResult {
  constructor(
    readonly componentList: DressupComponent[] = [],
    /** Holds the room's "wallpaperUrl" and "floorUrl". */
    readonly extraInfo: JsonMap | null = null,
  ) {}

  static fromJson(json: JsonMap): DressupInfoResult {
    const list = json.componentList;
    return new DressupInfoResult(
      Array.isArray(list) ? objectsOnly(list, DressupComponent.fromJson) : [],
      extraInfoOf(json.extraInfo),
    );
  }

  toJson(): JsonMap {
    return { componentList: this.componentList.map((c) => c.toJson()), extraInfo: this.extraInfo };
  }
}

/** The answer to saving the room: placed products the user does not own. */
export class DressupSaveResult {
  constructor(readonly notOwnProductList: ShopProduct[] = []) {}

  static fromJson(json: JsonMap): DressupSaveResult {
    return new DressupSaveResult(productsOf(asNT('list', json, 'notOwnProductList'), 'notOwnProductList'));
  }

  toJson(): JsonMap {
    return { notOwnProductList: this.notOwnProductList.map((p) => p.toJson()) };
  }
}

encodeWithToJson(DressupInfoResult, DressupSaveResult);
