/**
 * The content of a message by kind, its stored JSON text, its chat-list
 * preview, and the "^^" segments of AI replies.
 */
import { parseJson, stringifyJson } from '@/global/utils/json_codec';
import { asNT, asT, isJsonMap, type JsonMap } from '@/global/utils/json_utils';
import { EmoticonListItem } from './emoticon_list_model';
import { memberAt, MsgType, type MsgTypeValue } from './msg_enums';

/** The mark between the segments of an AI reply. */
export const kSegmentMark = '^^';

/** The base of every content; as itself, the content of a kind this version cannot read. */
export class ImMsgContent {
  /** True while the reply's segments are being revealed one by one. */
  hasTypeWriter = false;
  /** Index of the last segment revealed so far; -1 once the reveal has ended. */
  typeWriterIndex = 0;
  /** Segments of the reply being revealed; -1 once the reveal has ended. */
  typeWriterCount = 0;

  constructor(
    readonly msgType: MsgTypeValue = MsgType.unknown,
    readonly emoticon: EmoticonListItem | null = null,
  ) {}

  /** The keys of the kind, after "msgType" and "emoticon". */
  protected ownJson(): JsonMap {
    return {};
  }

  toJson(): JsonMap {
    return { msgType: this.msgType.index, emoticon: this.emoticon?.toJson() ?? null, ...this.ownJson() };
  }

  /** The one-line preview of the chat list. */
  get displayString(): string {
    return '';
  }

  /** The reveal of this content has ended (or never ran). */
  get revealEnded(): boolean {
    if (!this.hasTypeWriter) return true;
    if (this.typeWriterCount > 0 && this.typeWriterIndex >= this.typeWriterCount) return true;
    return this.typeWriterCount < 0 && this.typeWriterIndex < 0;
  }
}

export class IMTextMsgContent extends ImMsgContent {
  constructor(
    readonly text: string | null = null,
    emoticon: EmoticonListItem | null = null,
    /** The text of one segment when this content belongs to a segment row. */
    readonly subText: string | null = null,
    msgType: MsgTypeValue = MsgType.text,
  ) {
    super(msgType, emoticon);
  }

  protected override ownJson(): JsonMap {
    return { text: this.text };
  }

  override get displayString(): string {
    return _splitDisplayText(this.text);
  }
}

export class IMImageMsgContent extends ImMsgContent {
  constructor(
    readonly url: string | null = null,
    readonly localFileName: string | null = null,
    readonly width: number | null = null,
    readonly height: number | null = null,
  ) {
    super(MsgType.image);
  }

  protected override ownJson(): JsonMap {
    return { url: this.url, localFileName: this.localFileName, width: this.width, height: this.height };
  }

  override get displayString(): string {
    return '[图片]';
  }
}

export class IMEmojiMsgContent extends ImMsgContent {
  constructor(readonly url: string | null = null) {
    super(MsgType.emoji);
  }

  protected override ownJson(): JsonMap {
    return { url: this.url };
  }

  override get displayString(): string {
    return '[表情]';
  }
}

export class IMSystemMsgContent extends ImMsgContent {
  constructor(
    readonly text: string | null = null,
    readonly isCustom: number = 0,
  ) {
    super(MsgType.system);
  }

  protected override ownJson(): JsonMap {
    return { text: this.text, isCustom: this.isCustom };
  }

  override get displayString(): string {
    return '[系统消息]';
  }
}

export class IMDateMsgContent extends ImMsgContent {
  constructor(readonly dateTime: number | null = null) {
    super(MsgType.date);
  }

  protected override ownJson(): JsonMap {
    return { dateTime: this.dateTime };
  }

  override get displayString(): string {
    return '[日期]';
  }
}

export class IMVoiceMsgContent extends ImMsgContent {
  constructor(
    readonly voiceText: string | null = null,
    readonly contentText: string | null = null,
    readonly msgSubtype: number | null = 0,
    readonly fileName: string | null = null,
    emoticon: EmoticonListItem | null = null,
    /** The spoken and the shown text of one segment when this content belongs to a segment row. */
    readonly subVoiceText: string | null = null,
    readonly subContentText: string | null = null,
    msgType: MsgTypeValue = MsgType.voice,
  ) {
    super(msgType, emoticon);
  }

  protected override ownJson(): JsonMap {
    return { voiceText: this.voiceText, contentText: this.contentText, msgSubtype: this.msgSubtype, fileName: this.fileName };
  }

  override get displayString(): string {
    return _splitDisplayText(this.contentText);
  }
}

export class IMAudioCallMsgContent extends ImMsgContent {
  constructor(
    /** 1 connected, 2 cancelled, anything else missed. */
    readonly status: number | null = null,
    /** Seconds. */
    readonly duration: number | null = null,
    readonly time: number | null = null,
  ) {
    super(MsgType.audioCall);
  }

  protected override ownJson(): JsonMap {
    return { status: this.status, duration: this.duration, time: this.time };
  }

  override get displayString(): string {
    return '[语音通话]';
  }
}

export class IMVideoCallMsgContent extends ImMsgContent {
  constructor(
    readonly status: number | null = null,
    readonly duration: number | null = null,
  ) {
    super(MsgType.videoCall);
  }

  protected override ownJson(): JsonMap {
    return { status: this.status, duration: this.duration };
  }

  override get displayString(): string {
    return '[视频通话]';
  }
}

export class ImGiftMsgContent extends ImMsgContent {
  constructor(
    readonly intimacy: number = 0,
    readonly msg: string = '',
    readonly title: string = '',
    readonly imageUrl: string = '',
  ) {
    super(MsgType.gift);
  }

  protected override ownJson(): JsonMap {
    return { intimacy: this.intimacy, msg: this.msg, title: this.title, imageUrl: this.imageUrl };
  }

  override get displayString(): string {
    return '[礼物]';
  }
}

export class IMMemeMsgContent extends ImMsgContent {
  constructor(
    readonly imageUrl: string | null = null,
    readonly name: string | null = null,
  ) {
    super(MsgType.meme);
  }

  protected override ownJson(): JsonMap {
    return { imageUrl: this.imageUrl, name: this.name };
  }

  override get displayString(): string {
    const name = this.name === null || this.name.trim() === '' ? '动画表情' : this.name;
    return `[${name}]`;
  }
}

/** A time separator of the chat screen; never stored. */
export class IMSystemTimeMsgContent extends ImMsgContent {
  constructor(
    /** The following message's time in milliseconds, as decimal digits. */
    readonly text: string = '',
  ) {
    super(MsgType.systemTime);
  }
}

/** The message content that could not be read. */
export class MsgContentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MsgContentError';
  }
}

function emoticonOf(json: JsonMap): EmoticonListItem | null {
  const value = json.emoticon;
  if (value === undefined || value === null) return null;
  if (!isJsonMap(value)) throw new MsgContentError('emoticon is not an object');
  return EmoticonListItem.fromJson(value);
}

const readers: Partial<Record<MsgTypeValue['name'], (json: JsonMap, emoticon: EmoticonListItem | null) => ImMsgContent>> = {
  text: (j, e) => new IMTextMsgContent(asNT('string', j, 'text'), e),
  image: (j) =>
    new IMImageMsgContent(asNT('string', j, 'url'), asNT('string', j, 'localFileName'), asNT('int', j, 'width'), asNT('int', j, 'height')),
  emoji: (j) => new IMEmojiMsgContent(asNT('string', j, 'url')),
  system: (j) => new IMSystemMsgContent(asNT('string', j, 'text'), asT('int', j, 'isCustom')),
  date: (j) => new IMDateMsgContent(asNT('int', j, 'dateTime')),
  voice: (j, e) =>
    new IMVoiceMsgContent(asNT('string', j, 'voiceText'), asNT('string', j, 'contentText'), asNT('int', j, 'msgSubtype'), asNT('string', j, 'fileName'), e),
  audioCall: (j) => new IMAudioCallMsgContent(asNT('int', j, 'status'), asNT('int', j, 'duration'), asNT('int', j, 'time')),
  videoCall: (j) => new IMVideoCallMsgContent(asNT('int', j, 'status'), asNT('int', j, 'duration')),
  gift: (j) => new ImGiftMsgContent(asT('int', j, 'intimacy'), asT('string', j, 'msg'), asT('string', j, 'title'), asT('string', j, 'imageUrl')),
  meme: (j) => new IMMemeMsgContent(asNT('string', j, 'imageUrl'), asNT('string', j, 'name')),
};

function parseObject(text: string): JsonMap {
  let value: unknown;
  try {
    value = parseJson(text);
  } catch {
    throw new MsgContentError('content is not JSON');
  }
  if (!isJsonMap(value)) throw new MsgContentError('content is not a JSON object');
  return value;
}

export const ImMsgContentConverter = {
  /** The content of the class for `msgType`; null for a null text. Kinds without a class read as unknown. */
  convert(msgType: MsgTypeValue, text: string | null): ImMsgContent | null {
    if (text === null) return null;
    const json = parseObject(text);
    const read = readers[msgType.name];
    if (read === undefined) return new ImMsgContent(MsgType.unknown);
    return read(json, emoticonOf(json));
  },
};

export const MsgContentConverter = {
  encode(content: ImMsgContent | null): string {
    return stringifyJson(content === null ? null : content.toJson()) ?? 'null';
  },

  /** Throws `MsgContentError` for a text that is not an object with an integer "msgType" of 0 to 14. */
  decode(text: string | null): ImMsgContent {
    const json = parseObject(text ?? '');
    const type = memberAt(MsgType, json.msgType);
    if (type === null) throw new MsgContentError(`unknown msgType ${String(json.msgType)}`);
    return ImMsgContentConverter.convert(type, text ?? '')!;
  },
};

function segmentsOf(text: string | null): string[] | null {
  return text === null ? null : text.split(kSegmentMark);
}

export interface SplitTexts {
  /** The larger of the two segment counts. */
  readonly count: number;
  readonly first: string[] | null;
  readonly second: string[] | null;
}

/** The "^^" segments of one or two texts; an absent text has none, the empty text one empty segment. */
export function splitText(first: string | null, second: string | null = null): SplitTexts {
  const a = segmentsOf(first);
  const b = segmentsOf(second);
  return { count: Math.max(a?.length ?? 0, b?.length ?? 0), first: a, second: b };
}

/** The last segment of `text`; the empty text when it is absent. */
export function _splitDisplayText(text: string | null): string {
  if (text === null) return '';
  const parts = text.split(kSegmentMark);
  return parts[parts.length - 1] ?? '';
}
