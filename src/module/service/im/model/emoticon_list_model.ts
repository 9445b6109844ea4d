/*
 * Holds the stickers of one category as read-only values and converts them from and to JSON.
 * Reading runs from the list through `objectsOnly` to each sticker's `fromJson`; writing goes back
 * through each sticker's `toJson`.
 */
import { asNT, asT, type JsonMap } from '@/global/utils/json_utils';
import { objectsOnly } from '@/global/utils/json_strict';
import { encodeWithToJson } from '@/global/utils/json_encodable';

/** One sticker. */
export class EmoticonListItem {
  constructor(
    readonly emoticonId: number = 0,
    readonly imageUrl: string = '',
    readonly mood: string = '',
    readonly name: string = '',
    readonly type: number = 0,
  ) {}

  static fromJson(json: JsonMap): EmoticonListItem {
    return new EmoticonListItem(
      asT('int', json, 'emoticonId'),
      asT('string', json, 'imageUrl'),
      asT('string', json, 'mood'),
      asT('string', json, 'name'),
      asT('int', json, 'type'),
    );
  }

  toJson(): JsonMap {
    // The key order shows in stored message content, which nests this object; its tests compare
    // the exact text.
    return { emoticonId: this.emoticonId, imageUrl: this.imageUrl, mood: this.mood, name: this.name, type: this.type };
  }
}

/** The stickers of one category. */
export class EmoticonListModel {
  constructor(readonly emoticonList: EmoticonListItem[] = []) {}

  /** Elements that are not objects are skipped rather than failing the page. */
  static fromJson(json: JsonMap): EmoticonListModel {
    // A missing "emoticonList" gives an empty category, not an error.
    const list = asNT('list', json, 'emoticonList') ?? [];
    return new EmoticonListModel(objectsOnly(list, EmoticonListItem.fromJson));
  }

  toJson(): JsonMap {
    return { emoticonList: this.emoticonList.map((e) => e.toJson()) };
  }
}

encodeWithToJson(EmoticonListItem, EmoticonListModel);
