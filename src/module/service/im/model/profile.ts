/** The cached profile of an AI character: one row of table `profile`. */
import { asT, type JsonMap } from '@/global/utils/json_utils';

/**
 * Shape accepted by the constructor of `Profile`: a key may be left out or given as null, and both
 * end up as null in the built object.
 */
export interface ProfileFields {
  chatId?: string | null;
  aiType?: string | null;
  author?: string | null;
  authorUid?: string | null;
  backgroundImageUrl?: string | null;
  character?: string | null;
  chatUid?: string | null;
  gender?: number | null;
  iconImage?: string | null;
  intro?: string | null;
  introduction?: string | null;
  lines?: string | null;
  longMemoryState?: boolean | null;
  public?: boolean | null;
  type?: number | null;
  username?: string | null;
}

/** The columns of `profile`, in table order. */
export const kProfileColumns = [
  'chatId',
  'aiType',
  'author',
  'authorUid',
  'backgroundImageUrl',
  'character',
  'chatUid',
  'gender',
  'iconImage',
  'intro',
  'introduction',
  'lines',
  'longMemoryState',
  'public',
  'type',
  'username',
] as const;

/**
 * The twelve columns that `fromJson` reads as strings; `gender`, `longMemoryState`, `public` and
 * `type` are read there one by one instead. A new text column must be added here as well as to
 * `kProfileColumns`, or `fromJson` leaves it null while `toJson` still writes its key.
 */
const kTextColumns = ['chatId', 'aiType', 'author', 'authorUid', 'backgroundImageUrl', 'character', 'chatUid', 'iconImage', 'intro', 'introduction', 'lines', 'username'] as const;

export class Profile {
  chatId: string | null;
  aiType: string | null;
  author: string | null;
  authorUid: string | null;
  backgroundImageUrl: string | null;
  character: string | null;
  chatUid: string | null;
  gender: number | null;
  iconImage: string | null;
  intro: string | null;
  introduction: string | null;
  lines: string | null;
  longMemoryState: boolean | null;
  public: boolean | null;
  type: number | null;
  username: string | null;

  /**
   * `??` replaces undefined and null alone, so meaningful falsy values survive: `gender` 0 stays
   * 0, `public` false stays false and an empty `intro` stays empty.
   */
  constructor(fields: ProfileFields = {}) {
    this.chatId = fields.chatId ?? null;
    this.aiType = fields.aiType ?? null;
    this.author = fields.author ?? null;
    this.authorUid = fields.authorUid ?? null;
    this.backgroundImageUrl = fields.backgroundImageUrl ?? null;
    this.character = fields.character ?? null;
    this.chatUid = fields.chatUid ?? null;
    this.gender = fields.gender ?? null;
    this.iconImage = fields.iconImage ?? null;
    this.intro = fields.intro ?? null;
    this.introduction = fields.introduction ?? null;
    this.lines = fields.lines ?? null;
    this.longMemoryState = fields.longMemoryState ?? null;
    this.public = fields.public ?? null;
    this.type = fields.type ?? null;
    this.username = fields.username ?? null;
  }

  /** Reads the sixteen keys tolerantly; a character record's JSON is accepted (its other keys are ignored). */
  static fromJson(json: JsonMap): Profile {
    // Holds the four columns that are not text; the loop below fills in the rest before the object
    // is built.
    const fields: ProfileFields = {
      gender: asT('int', json, 'gender'),
      longMemoryState: asT('bool', json, 'longMemoryState'),
      public: asT('bool', json, 'public'),
      type: asT('int', json, 'type'),
    };
    // The literal names in `kTextColumns` let the compiler check that each key names a text field.
    for (const key of kTextColumns) fields[key] = asT('string', json, key);
    return new Profile(fields);
  }

  /**
   * Writes each column even when it is null, so a profile built from just a `chatId` still yields
   * sixteen keys, fifteen of them null.
   */
  toJson(): JsonMap {
    const json: JsonMap = {};
    for (const key of kProfileColumns) json[key] = this[key];
    return json;
  }
}
