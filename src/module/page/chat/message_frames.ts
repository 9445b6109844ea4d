/**
 * What frames each message row gets and how a revealed reply is cut into
 * segment rows: the pure part of the message views.
 */
import { IMMemeMsgContent, IMSystemMsgContent, IMTextMsgContent, IMVoiceMsgContent, splitText } from '@/module/service/im/model/im_msg_content';
import { Message } from '@/module/service/im/model/message';
import { MsgType, type MsgTypeValue } from '@/module/service/im/model/msg_enums';

/** The content views, one per kind of content. */
export type ContentViewKind =
  | 'text'
  | 'textAggregate'
  | 'image'
  | 'voice'
  | 'voiceAggregate'
  | 'audioCall'
  | 'videoCall'
  | 'gift'
  | 'meme'
  | 'system'
  | 'date'
  | 'systemTime'
  | 'noSupport';

export interface MessageFrame {
  readonly view: ContentViewKind;
  readonly menu: boolean;
  readonly bubble: boolean;
  readonly avatar: boolean;
  readonly spacing: boolean;
}

const frame = (view: ContentViewKind, menu: boolean, bubble: boolean, avatar: boolean, spacing = true): MessageFrame => ({ view, menu, bubble, avatar, spacing });

/** The row of `message`, by its kind (and for text and voice by its segment count). */
export function frameOf(message: Message): MessageFrame {
  const type: MsgTypeValue = message.msgType ?? MsgType.unknown;
  const content = message.content;
  switch (type) {
    case MsgType.text: {
      const text = content instanceof IMTextMsgContent ? content.text : null;
      return splitText(text).count >= 2 ? frame('textAggregate', false, false, false, false) : frame('text', true, true, true);
    }
    case MsgType.voice: {
      const voice = content instanceof IMVoiceMsgContent ? content : null;
      return splitText(voice?.voiceText ?? null, voice?.contentText ?? null).count >= 2
        ? frame('voiceAggregate', false, false, false, false)
        : frame('voice', true, true, true);
    }
    case MsgType.image:
      return frame('image', false, false, true);
    case MsgType.system:
      return frame('system', content instanceof IMSystemMsgContent && content.isCustom === 1, false, false);
    case MsgType.date:
      return frame('date', false, false, false);
    case MsgType.audioCall:
      return frame('audioCall', false, true, true);
    case MsgType.videoCall:
      return frame('videoCall', false, true, true);
    case MsgType.gift:
      return frame('gift', false, true, true);
    case MsgType.meme:
      return frame('meme', false, false, true);
    case MsgType.partVoice:
      return frame('voice', true, true, true);
    case MsgType.partText:
      return frame('text', true, true, true);
    case MsgType.systemTime:
      return frame('systemTime', false, false, false);
    default:
      return frame('noSupport', false, false, false);
  }
}

function segmentCopy(message: Message, index: number, msgType: MsgTypeValue, content: Message['content']): Message {
  return message.copyWith({ msgId: `${message.msgId}_${index}`, msgType, content });
}

/** The meme row that shows a reply's sticker once its reveal has ended; null when there is none. */
export function stickerRow(message: Message, makeMeme: (imageUrl: string, name: string) => Message): Message | null {
  const content = message.content;
  const sticker = content?.emoticon ?? null;
  if (content === null || sticker === null || sticker.imageUrl === '' || !content.revealEnded) return null;
  const meme = makeMeme(sticker.imageUrl, sticker.name);
  meme.msgId = `${message.msgId}_meme`;
  meme.isPetReplyFlag = message.isPetReplyFlag;
  return meme;
}

/** The rows of a text reply cut at "^^": the segments revealed so far, empty ones left out. */
export function textSegmentRows(message: Message): Message[] {
  const content = message.content;
  if (!(content instanceof IMTextMsgContent)) return [];
  const parts = splitText(content.text).first ?? [];
  const rows: Message[] = [];
  parts.forEach((part, i) => {
    if (content.hasTypeWriter && content.typeWriterIndex < i) return;
    if (part === '') return;
    const segment = new IMTextMsgContent(content.text, null, part, MsgType.partText);
    segment.hasTypeWriter = content.hasTypeWriter;
    rows.push(segmentCopy(message, i, MsgType.partText, segment));
  });
  return rows;
}

/** The rows of a voice reply: a voice row where both texts have the segment, a text row where only the shown one does. */
export function voiceSegmentRows(message: Message): Message[] {
  const content = message.content;
  if (!(content instanceof IMVoiceMsgContent)) return [];
  const split = splitText(content.voiceText, content.contentText);
  const rows: Message[] = [];
  for (let i = 0; i < split.count; i++) {
    if (content.hasTypeWriter && content.typeWriterIndex < i) continue;
    const spoken = split.first?.[i];
    const shown = split.second?.[i];
    if (spoken !== undefined && spoken !== '' && shown !== undefined && shown !== '') {
      const part = new IMVoiceMsgContent(content.voiceText, content.contentText, 0, null, null, spoken, shown, MsgType.partVoice);
      part.hasTypeWriter = content.hasTypeWriter;
      rows.push(segmentCopy(message, i, MsgType.partVoice, part));
    } else if (shown !== undefined && shown !== '') {
      rows.push(segmentCopy(message, i, MsgType.text, new IMTextMsgContent(shown)));
    }
  }
  return rows;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/**
 * The box of a picture message: at most `maxBox`, the picture's own pixel size
 * when it fits, else scaled down keeping its shape; never below `minSide`.
 */
export function imageBoxSize(width: number | null, height: number | null, maxBox: Size, minSide: number): Size {
  const w = width ?? maxBox.width;
  const h = height ?? maxBox.height;
  let box: Size;
  if (w === 0 || h === 0) box = maxBox;
  else if (w > maxBox.width || h > maxBox.height) {
    const ratio = Math.min(maxBox.width / w, maxBox.height / h);
    box = { width: w * ratio, height: h * ratio };
  } else box = { width: w, height: h };
  return { width: Math.max(minSide, box.width), height: Math.max(minSide, box.height) };
}

/** A meme message for a sticker row (never stored). */
export function isMemeContent(m: Message): m is Message & { content: IMMemeMsgContent } {
  return m.content instanceof IMMemeMsgContent;
}
