/*
 * Turns a JSON answer into persona records and back. The page's `fromJson` hands the list entries
 * to the item's `fromJson`, and its `toJson` calls the item's in turn, while a list that is null
 * stays null both ways. Both classes are passed to `encodeWithToJson` once, when the module loads.
 */
import { asNT, asT, type JsonMap } from '@/global/utils/json_utils';
import { objectsOnly } from '@/global/utils/json_strict';
import { encodeWithToJson } from '@/global/utils/json_encodable';

/** One persona the user plays toward an AI character. */
export class CharacterListItem {
  constructor(
    readonly characterId: string = '',
    /** Chosen for the AI character in question. */
    readonly choose: boolean = false,
    readonly gender: number = 0,
    readonly iconImage: string = '',
    readonly username: string = '',
    /** The persona description. */
    readonly character: string = '',
  ) {}

  static fromJson(json: JsonMap): CharacterListItem {
    // The arguments are positional and the last three are all strings, so swapping two of them
    // would still compile and put, say, the username into `character`.
    return new CharacterListItem(
      asT('string', json, 'characterId'),
      asT('bool', json, 'choose'),
      asT('int', json, 'gender'),
      asT('string', json, 'iconImage'),
      asT('string', json, 'username'),
      asT('string', json, 'character'),
    );
  }

  toJson(): JsonMap {
    return {
      characterId: this.characterId,
      choose: this.choose,
      iconImage: this.iconImage,
      username: this.username,
      character: this.character,
      gender: this.gender,
    };
  }
}

/** A page of personas: the answer of listing, creating, choosing and deleting them. */
export class CharacterListModel {
  constructor(
    readonly characterList: CharacterListItem[] | null = null,
    readonly hasMore: boolean = false,
    readonly nextOffset: number = 0,
    readonly hasRight: boolean = false,
  ) {}

  static fromJson(json: JsonMap): CharacterListModel {
    const list = asNT('list', json, 'characterList');
    // Null and empty stay distinct: `{}` gives a null list, an empty `characterList` gives an
    // empty one.
    return new CharacterListModel(
      list === null ? null : objectsOnly(list, CharacterListItem.fromJson),
      asT('bool', json, 'hasMore'),
      asT('int', json, 'nextOffset'),
      asT('bool', json, 'hasRight'),
    );
  }

  toJson(): JsonMap {
    // The optional chain yields undefined for a null list; `?? null` keeps the key in the output,
    // since `JSON.stringify` drops undefined values.
    return {
      characterList: this.characterList?.map((c) => c.toJson()) ?? null,
      hasMore: this.hasMore,
      nextOffset: this.nextOffset,
      hasRight: this.hasRight,
    };
  }
}

encodeWithToJson(CharacterListItem, CharacterListModel);
