/**
 * An AI character's record: the most widely shared record of the app. The
 * current character is kept in the preferences as its `toJson` map, so
 * `fromJson` reads that map back too (nested voice configuration and labels
 * included).
 */
import { asNT, asT, type JsonMap } from '@/global/utils/json_utils';
import { objectsOnly } from '@/global/utils/json_strict';
import { encodeWithToJson } from '@/global/utils/json_encodable';
import { VoiceConfig } from '@/module/service/voice/model/voice_config';

/** One memory label. */
export class LabelListItem {
  /**
   * The arguments are positional, and `content` and `label` are both strings side by side:
   * swapping them here or in `fromJson` would still compile.
   */
  constructor(
    readonly choose: boolean = false,
    readonly content: string = '',
    readonly label: string = '',
    readonly labelId: number = 0,
    readonly system: boolean = false,
  ) {}

  static fromJson(json: JsonMap): LabelListItem {
    return new LabelListItem(
      asT('bool', json, 'choose'),
      asT('string', json, 'content'),
      asT('string', json, 'label'),
      asT('int', json, 'labelId'),
      asT('bool', json, 'system'),
    );
  }

  toJson(): JsonMap {
    return { choose: this.choose, content: this.content, label: this.label, labelId: this.labelId, system: this.system };
  }
}

/**
 * The constructor's input, with every field optional. A new field has to be added here, in the
 * class, the constructor, `fromJson` and `toJson`; left out of `toJson`, it would be lost once the
 * current character is stored and read back.
 */
export interface AiInfoFields {
  aiType?: string;
  author?: string;
  authorUid?: string;
  backgroundImageUrl?: string;
  character?: string;
  /** Decimal digits; callers parse it where an integer is needed. */
  chatId?: string;
  chatUid?: string;
  gender?: number;
  iconImage?: string;
  intro?: string;
  introV2?: string;
  /** The opening line of a new chat. */
  introduction?: string;
  labelList?: LabelListItem[] | null;
  lines?: string;
  longMemoryState?: boolean;
  notShow?: boolean;
  public?: boolean;
  type?: number;
  username?: string;
  nickName?: string;
  hasAdd?: boolean;
  interruptChatDays?: number;
  continueChatDays?: number;
  intimacyLevel?: number;
  voiceUrl?: string;
  voiceId?: number;
  voiceName?: string;
  recommend?: boolean;
  language?: string;
  voiceConfig?: VoiceConfig | null;
  mood?: number;
  /** 1 voice replies on, 0 off. */
  voiceMode?: number;
}

/**
 * What `copyWith` may replace. `voiceId` is in the list but `voiceUrl`, `voiceName` and
 * `voiceConfig` are not, so a copy with a new `voiceId` still carries the old record's values for
 * those three.
 */
export type AiInfoCopy = Pick<
  AiInfoFields,
  | 'aiType'
  | 'character'
  | 'chatId'
  | 'gender'
  | 'iconImage'
  | 'intro'
  | 'introV2'
  | 'introduction'
  | 'language'
  | 'lines'
  | 'longMemoryState'
  | 'public'
  | 'type'
  | 'username'
  | 'voiceId'
>;

/**
 * Fields are readonly and an edit makes a new record through `copyWith`. Strings, numbers and
 * booleans always have a value after construction; only `labelList` and `voiceConfig` can be null.
 */
export class AiInfo {
  /**
   * Empty means not known: `keptCharacterKind` then leaves it out of an update.
   */
  readonly aiType: string;
  readonly author: string;
  readonly authorUid: string;
  readonly backgroundImageUrl: string;
  readonly character: string;
  /**
   * The character's identity. `isCurrentAi` compares it as text, so '07' and '7' would be two
   * characters, and an empty id never matches.
   */
  readonly chatId: string;
  readonly chatUid: string;
  readonly gender: number;
  readonly iconImage: string;
  readonly intro: string;
  readonly introV2: string;
  readonly introduction: string;
  /**
   * Null means the record came without a list, which is distinct from an empty list; `toJson`
   * keeps the difference.
   */
  readonly labelList: LabelListItem[] | null;
  readonly lines: string;
  readonly longMemoryState: boolean;
  readonly notShow: boolean;
  readonly public: boolean;
  /**
   * 0 stands for not known; `keptCharacterKind` passes on only values above 0.
   */
  readonly type: number;
  readonly username: string;
  readonly nickName: string;
  readonly hasAdd: boolean;
  readonly interruptChatDays: number;
  readonly continueChatDays: number;
  readonly intimacyLevel: number;
  readonly voiceUrl: string;
  readonly voiceId: number;
  readonly voiceName: string;
  readonly recommend: boolean;
  readonly language: string;
  readonly voiceConfig: VoiceConfig | null;
  readonly mood: number;
  readonly voiceMode: number;

  /** Without fields: the empty record controllers start from (its mood is 1). */
  constructor(f: AiInfoFields = {}) {
    // `??` replaces only undefined and null, here and in the lines below, so a given '', 0 or
    // false is kept.
    this.aiType = f.aiType ?? '';
    this.author = f.author ?? '';
    this.authorUid = f.authorUid ?? '';
    this.backgroundImageUrl = f.backgroundImageUrl ?? '';
    this.character = f.character ?? '';
    this.chatId = f.chatId ?? '';
    this.chatUid = f.chatUid ?? '';
    this.gender = f.gender ?? 0;
    this.iconImage = f.iconImage ?? '';
    this.intro = f.intro ?? '';
    this.introV2 = f.introV2 ?? '';
    this.introduction = f.introduction ?? '';
    this.labelList = f.labelList ?? null;
    this.lines = f.lines ?? '';
    this.longMemoryState = f.longMemoryState ?? false;
    this.notShow = f.notShow ?? false;
    this.public = f.public ?? false;
    this.type = f.type ?? 0;
    this.username = f.username ?? '';
    this.nickName = f.nickName ?? '';
    this.hasAdd = f.hasAdd ?? false;
    this.interruptChatDays = f.interruptChatDays ?? 0;
    this.continueChatDays = f.continueChatDays ?? 0;
    this.intimacyLevel = f.intimacyLevel ?? 0;
    this.voiceUrl = f.voiceUrl ?? '';
    this.voiceId = f.voiceId ?? 0;
    this.voiceName = f.voiceName ?? '';
    this.recommend = f.recommend ?? false;
    this.language = f.language ?? '';
    this.voiceConfig = f.voiceConfig ?? null;
    // The one number whose default is not 0. It applies only when `mood` is undefined or null: a
    // given 0 stays 0, and `fromJson` passes whatever `asT` returns.
    this.mood = f.mood ?? 1;
    this.voiceMode = f.voiceMode ?? 0;
  }

  /**
   * Tolerant, except where a nested voice configuration is present: it is
   * read strictly like every voice configuration, and a value that is not an
   * object fails the decoding.
   */
  static fromJson(json: JsonMap): AiInfo {
    // Read with the nullable `asNT` so that an absent list can stay null below instead of turning
    // into an empty one.
    const labels = asNT('list', json, 'labelList');
    return new AiInfo({
      aiType: asT('string', json, 'aiType'),
      author: asT('string', json, 'author'),
      authorUid: asT('string', json, 'authorUid'),
      backgroundImageUrl: asT('string', json, 'backgroundImageUrl'),
      character: asT('string', json, 'character'),
      chatId: asT('string', json, 'chatId'),
      chatUid: asT('string', json, 'chatUid'),
      gender: asT('int', json, 'gender'),
      iconImage: asT('string', json, 'iconImage'),
      intro: asT('string', json, 'intro'),
      introV2: asT('string', json, 'introV2'),
      introduction: asT('string', json, 'introduction'),
      labelList: labels === null ? null : objectsOnly(labels, LabelListItem.fromJson),
      lines: asT('string', json, 'lines'),
      longMemoryState: asT('bool', json, 'longMemoryState'),
      notShow: asT('bool', json, 'notShow'),
      public: asT('bool', json, 'public'),
      type: asT('int', json, 'type'),
      username: asT('string', json, 'username'),
      nickName: asT('string', json, 'nickName'),
      hasAdd: asT('bool', json, 'hasAdd'),
      interruptChatDays: asT('int', json, 'interruptChatDays'),
      continueChatDays: asT('int', json, 'continueChatDays'),
      intimacyLevel: asT('int', json, 'intimacyLevel'),
      voiceUrl: asT('string', json, 'voiceUrl'),
      voiceId: asT('int', json, 'voiceId'),
      voiceName: asT('string', json, 'voiceName'),
      recommend: asT('bool', json, 'recommend'),
      language: asT('string', json, 'language'),
      voiceConfig: asNT('model', json, 'voiceConfig', { convert: VoiceConfig.fromJson }),
      mood: asT('int', json, 'mood'),
      voiceMode: asT('int', json, 'voiceMode'),
    });
  }

  /**
   * Writes the same keys `fromJson` reads, with labels and voice configuration turned into plain
   * maps, because `storeCurrentAi` puts this map into the preferences. Absent nested values are
   * written as null rather than left out.
   */
  toJson(): JsonMap {
    return {
      aiType: this.aiType,
      author: this.author,
      authorUid: this.authorUid,
      backgroundImageUrl: this.backgroundImageUrl,
      character: this.character,
      chatId: this.chatId,
      chatUid: this.chatUid,
      gender: this.gender,
      iconImage: this.iconImage,
      intro: this.intro,
      introV2: this.introV2,
      introduction: this.introduction,
      labelList: this.labelList?.map((l) => l.toJson()) ?? null,
      lines: this.lines,
      longMemoryState: this.longMemoryState,
      notShow: this.notShow,
      public: this.public,
      type: this.type,
      username: this.username,
      hasAdd: this.hasAdd,
      nickName: this.nickName,
      interruptChatDays: this.interruptChatDays,
      continueChatDays: this.continueChatDays,
      intimacyLevel: this.intimacyLevel,
      voiceUrl: this.voiceUrl,
      voiceId: this.voiceId,
      language: this.language,
      voiceName: this.voiceName,
      recommend: this.recommend,
      voiceConfig: this.voiceConfig?.toJson() ?? null,
      mood: this.mood,
      voiceMode: this.voiceMode,
    };
  }

  /** A new record with the given fields replaced; everything else (counters, intimacy) copied. */
  copyWith(changes: AiInfoCopy): AiInfo {
    // Without this filter, an undefined in `changes` would overwrite the copied value in the
    // spread below, and the constructor would then put the default in its place: `{ intro:
    // undefined }` would erase the intro. It also means null cannot clear a field; '', 0 and false
    // can, as in `{ public: false }`.
    const given = Object.fromEntries(Object.entries(changes).filter(([, v]) => v !== undefined && v !== null));
    // The spread copies the fields of this record and `given` comes last so that it wins. The copy
    // is shallow: both records share the same `labelList` array and `voiceConfig` object.
    return new AiInfo({ ...this, ...given });
  }
}

encodeWithToJson(LabelListItem, AiInfo);

/** A chat id as the integer some operations take; 0 when the text is not a decimal number or too large to be exact. */
export function chatIdNumber(chatId: string | null | undefined): number {
  // Null and undefined become '', which the digit test rejects, so they give 0. Surrounding spaces
  // are accepted: ' 42 ' gives 42.
  const text = (chatId ?? '').trim();
  // `Number` alone would also accept '1e3', '0x10', '-1' and '1.5'; only plain digits may pass.
  if (!/^\d+$/.test(text)) return 0;
  const n = Number(text);
  // 9007199254740991 is the largest result. '9007199254740993' would be rounded to a neighbouring
  // number and so name a different id, hence 0. A caller cannot tell this 0 from the text '0'.
  return Number.isSafeInteger(n) ? n : 0;
}
