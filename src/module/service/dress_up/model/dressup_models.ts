/** A character's outfit, the saved room decoration and the answer to saving it. */
import { asNT, asT, isJsonMap, type JsonMap } from '@/global/utils/json_utils';
import { objectsOnly } from '@/global/utils/json_strict';
import { encodeWithToJson } from '@/global/utils/json_encodable';
import { DressupComponent, decodeCleanJson } from '@/global/dressup_component';
import { productsOf, type ShopProduct } from './shop_product';

/** The outfit of an AI character. */
export class UserDressUpInfo {
  constructor(
    readonly chatUid: number = 0,
    readonly dressComponents: DressupComponent[] = [],
    readonly faceComponents: DressupComponent[] = [],
    /** The code by which another user imports this face. */
    readonly shareCode: string = '',
  ) {}

  static fromJson(json: JsonMap): UserDressUpInfo {
    return new UserDressUpInfo(
      asT('int', json, 'chatUid', { defaultValue: 0 }),
      objectsOnly(asNT('list', json, 'dressComponents'), DressupComponent.fromJson),
      objectsOnly(asNT('list', json, 'faceComponents'), DressupComponent.fromJson),
      asT('string', json, 'shareCode', { defaultValue: '' }),
    );
  }

  toJson(): JsonMap {
    return {
      chatUid: this.chatUid,
      dressComponents: this.dressComponents.map((c) => c.toJson()),
      faceComponents: this.faceComponents.map((c) => c.toJson()),
      shareCode: this.shareCode,
    };
  }
}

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

/** A room the server did not save; `msg` says why when anyone could (the server, or the network that never reached it). */
export class DressupSaveFailure {
  constructor(readonly msg: string | null) {}
}

encodeWithToJson(UserDressUpInfo, DressupInfoResult, DressupSaveResult);
