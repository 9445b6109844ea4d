/** A character's outfit: the account start reads it, apart from the shop's models. */
import { asNT, asT, type JsonMap } from '@/global/utils/json_utils';
import { objectsOnly } from '@/global/utils/json_strict';
import { encodeWithToJson } from '@/global/utils/json_encodable';
import { DressupComponent } from '@/global/dressup_component';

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

encodeWithToJson(UserDressUpInfo);
