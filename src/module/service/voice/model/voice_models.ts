/**
 * Pages of voices, the cloning allowance and the answer to a cloning request.
 */
import { parseJson } from '@/global/utils/json_codec';
import { asNT, asT, isJsonMap, type JsonMap } from '@/global/utils/json_utils';
import {
  objectsOnly,
  strictBool,
  strictInt,
  strictNBool,
  strictNInt,
  strictNList,
  strictNMap,
  strictNString,
  strictObjects,
  strictString,
} from '@/global/utils/json_strict';
import { encodeWithToJson } from '@/global/utils/json_encodable';
import { VoiceConfig } from './voice_config';

/** One of the user's own voices (strict). */
export class VoiceItemModel {
  /**
   * The arguments are positional and many neighbours share a type, so fromJson must keep this
   * exact order: voiceId and authorUid swapped would still compile.
   */
  constructor(
    readonly voiceName: string = '',
    readonly desc: string = '',
    readonly voiceConfig: VoiceConfig = new VoiceConfig(),
    readonly voiceId: number = 0,
    readonly authorUid: number = 0,
    readonly authorName: string = '',
    readonly voteCount: number = 0,
    readonly hasVote: boolean = false,
    readonly hasLike: boolean = false,
    readonly likeCount: number = 0,
    readonly voiceUrl: string = '',
    readonly hasAdd: boolean = false,
  ) {}

  /**
   * Absent or null fields take defaults, but a value of the wrong kind throws. A missing
   * voiceConfig is read from an empty object, so an item always holds a configuration, with
   * voiceIdStr '' and speed 0.
   */
  static fromJson(json: JsonMap): VoiceItemModel {
    return new VoiceItemModel(
      strictString(json, 'voiceName'),
      strictString(json, 'desc'),
      VoiceConfig.fromJson(strictNMap(json, 'voiceConfig') ?? {}),
      strictInt(json, 'voiceId'),
      strictInt(json, 'authorUid'),
      strictString(json, 'authorName'),
      strictInt(json, 'voteCount'),
      strictBool(json, 'hasVote'),
      strictBool(json, 'hasLike'),
      strictInt(json, 'likeCount'),
      strictString(json, 'voiceUrl'),
      strictBool(json, 'hasAdd'),
    );
  }

  toJson(): JsonMap {
    return {
      voiceName: this.voiceName,
      desc: this.desc,
      voiceConfig: this.voiceConfig.toJson(),
      voiceId: this.voiceId,
      authorUid: this.authorUid,
      authorName: this.authorName,
      voteCount: this.voteCount,
      hasVote: this.hasVote,
      hasLike: this.hasLike,
      likeCount: this.likeCount,
      voiceUrl: this.voiceUrl,
      hasAdd: this.hasAdd,
    };
  }
}

/** A page of the user's own voices (strict). */
export class VoiceResponse {
  constructor(
    readonly voiceList: VoiceItemModel[] = [],
    readonly nextOffset: number = 0,
    readonly hasMore: boolean = false,
  ) {}

  /**
   * Entries are read strictly too, so a single one such as {voiceId: '7'} fails the whole page; a
   * missing list is just an empty page.
   */
  static fromJson(json: JsonMap): VoiceResponse {
    return new VoiceResponse(
      strictObjects('voiceList', strictNList(json, 'voiceList') ?? [], VoiceItemModel.fromJson),
      strictInt(json, 'nextOffset'),
      strictBool(json, 'hasMore'),
    );
  }

  toJson(): JsonMap {
    return { voiceList: this.voiceList.map((v) => v.toJson()), nextOffset: this.nextOffset, hasMore: this.hasMore };
  }
}

/** One voice of the library (tolerant). */
export class VoiceConfigModel {
  constructor(
    readonly description: string = '',
    readonly gender: number = 0,
    readonly imageUrl: string = '',
    readonly name: string = '',
    readonly voiceId: number = 0,
    readonly voiceUrl: string = '',
  ) {}

  /**
   * Values are converted instead of refused: voiceId '3' becomes 3 and name 5 becomes '5'.
   */
  static fromJson(json: JsonMap): VoiceConfigModel {
    return new VoiceConfigModel(
      asT('string', json, 'description'),
      asT('int', json, 'gender'),
      asT('string', json, 'imageUrl'),
      asT('string', json, 'name'),
      asT('int', json, 'voiceId'),
      asT('string', json, 'voiceUrl'),
    );
  }

  toJson(): JsonMap {
    return {
      description: this.description,
      gender: this.gender,
      imageUrl: this.imageUrl,
      name: this.name,
      voiceId: this.voiceId,
      voiceUrl: this.voiceUrl,
    };
  }
}

/** A page of the voice library or of a search (tolerant; entries that are not objects are skipped). */
export class VoiceConfigListModel {
  /**
   * hasMore comes before nextOffset here, the reverse of VoiceResponse.
   */
  constructor(
    readonly voiceConfigList: VoiceConfigModel[] = [],
    readonly hasMore: boolean = false,
    readonly nextOffset: number = 0,
  ) {}

  /**
   * A value that is not a list, such as 'x', gives an empty page. nextOffset is taken from the
   * reply and not counted from the entries kept, so skipped entries do not shift the next request.
   */
  static fromJson(json: JsonMap): VoiceConfigListModel {
    return new VoiceConfigListModel(
      objectsOnly(asNT('list', json, 'voiceConfigList'), VoiceConfigModel.fromJson),
      asT('bool', json, 'hasMore'),
      asT('int', json, 'nextOffset'),
    );
  }

  toJson(): JsonMap {
    return { voiceConfigList: this.voiceConfigList.map((v) => v.toJson()), hasMore: this.hasMore, nextOffset: this.nextOffset };
  }
}

/** How the voice pages hold a chosen voice, whichever list it came from. */
export class CommonVoiceModel {
  /**
   * voiceConfig is null for a voice from the library, and code that needs a configuration has to
   * supply one itself.
   */
  constructor(
    readonly voiceUrl: string,
    readonly voiceName: string,
    readonly description: string,
    readonly voiceId: number,
    readonly voiceConfig: VoiceConfig | null,
  ) {}

  /**
   * The configuration object is shared with the item, not copied.
   */
  static fromVoiceItem(item: VoiceItemModel): CommonVoiceModel {
    return new CommonVoiceModel(item.voiceUrl, item.voiceName, item.desc, item.voiceId, item.voiceConfig);
  }

  /**
   * Library voices bring no configuration, so null is stored; gender and imageUrl are not carried
   * over.
   */
  static fromVoiceConfig(model: VoiceConfigModel): CommonVoiceModel {
    return new CommonVoiceModel(model.voiceUrl, model.name, model.description, model.voiceId, null);
  }
}

/** How many clones are left and what one costs (tolerant). */
export class CloneInfoModel {
  constructor(
    readonly leftTimes: number = 0,
    readonly consumeCoin: number = 0,
  ) {}

  /**
   * Texts become numbers and fractions are cut: {leftTimes: '2', consumeCoin: 50.9} gives 2 and
   * 50.
   */
  static fromJson(json: JsonMap): CloneInfoModel {
    return new CloneInfoModel(asT('int', json, 'leftTimes'), asT('int', json, 'consumeCoin'));
  }

  toJson(): JsonMap {
    return { leftTimes: this.leftTimes, consumeCoin: this.consumeCoin };
  }
}

/** The speech service's status of a cloning request. */
export class BaseResp {
  /**
   * Null means that no status was sent, which differs from a status code of 0.
   */
  constructor(
    readonly statusCode: number | null = null,
    readonly statusMsg: string | null = null,
  ) {}

  /**
   * A status code sent as text throws. Whether that fails the whole answer depends on the caller:
   * nestedObject catches it only when this object was itself decoded from text.
   */
  static fromJson(json: JsonMap): BaseResp {
    return new BaseResp(strictNInt(json, 'status_code'), strictNString(json, 'status_msg'));
  }

  toJson(): JsonMap {
    return { status_code: this.statusCode, status_msg: this.statusMsg };
  }
}

/**
 * A nested object that the speech service sends either as an object or as its
 * JSON text. A text that does not read as an object leaves the field empty
 * (with a console note) instead of failing the whole answer.
 */
function nestedObject<M>(value: unknown, fromJson: (json: JsonMap) => M, failureNote: string): M | null {
  // An absent field is a normal case and leaves no console note.
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') {
    // The try covers fromJson as well as parsing, so a field of the wrong kind inside the text
    // also ends as null with a note.
    try {
      const decoded = parseJson(value);
      // Text such as '[1]' is valid JSON but no object; throwing here sends it down the same path
      // as text that does not parse.
      if (!isJsonMap(decoded)) throw new TypeError('not a JSON object');
      return fromJson(decoded);
    } catch (error) {
      // The note comes first so that the line tells which field was unreadable.
      console.log(failureNote + String(error));
      return null;
    }
  }
  // This runs outside the try: an object with a field of the wrong kind throws to the caller and
  // fails the answer. Any other kind, such as the number 3, gives null without a note.
  return isJsonMap(value) ? fromJson(value) : null;
}

/** The speech service's report on a cloning sample. */
export class VoiceCloneInnerData {
  constructor(
    readonly inputSensitive: boolean | null = null,
    readonly inputSensitiveType: number | null = null,
    readonly demoAudio: string | null = null,
    readonly baseResp: BaseResp | null = null,
  ) {}

  /**
   * A base_resp text that cannot be read costs only that field; the flags and the demo audio are
   * kept.
   */
  static fromJson(json: JsonMap): VoiceCloneInnerData {
    return new VoiceCloneInnerData(
      strictNBool(json, 'input_sensitive'),
      strictNInt(json, 'input_sensitive_type'),
      strictNString(json, 'demo_audio'),
      nestedObject(json.base_resp, BaseResp.fromJson, '解析base_resp字符串失败: '),
    );
  }

  /**
   * Writes the service's own key names, with null for whatever was not sent.
   */
  toJson(): JsonMap {
    return {
      input_sensitive: this.inputSensitive,
      input_sensitive_type: this.inputSensitiveType,
      demo_audio: this.demoAudio,
      base_resp: this.baseResp?.toJson() ?? null,
    };
  }
}

/** The answer to a cloning request. */
export class VoiceClone {
  constructor(
    readonly data: VoiceCloneInnerData | null = null,
    readonly voiceIdStr: string | null = null,
    readonly create: boolean | null = null,
  ) {}

  /**
   * Text can be nested twice, as data and again as base_resp within it, and each level has its own
   * catch. For data '{"demo_audio":5}' the strict reader throws, the catch turns data into null,
   * and voiceIdStr and create are still read. The same content sent as an object throws out of
   * this method.
   */
  static fromJson(json: JsonMap): VoiceClone {
    return new VoiceClone(
      nestedObject(json.data, VoiceCloneInnerData.fromJson, '解析data字符串失败: '),
      strictNString(json, 'voiceIdStr'),
      strictNBool(json, 'create'),
    );
  }

  toJson(): JsonMap {
    return { data: this.data?.toJson() ?? null, voiceIdStr: this.voiceIdStr, create: this.create };
  }
}

// Runs once when the module loads and takes the classes above that have a toJson; CommonVoiceModel
// has none.
encodeWithToJson(VoiceItemModel, VoiceResponse, VoiceConfigModel, VoiceConfigListModel, CloneInfoModel, BaseResp, VoiceCloneInnerData, VoiceClone);
