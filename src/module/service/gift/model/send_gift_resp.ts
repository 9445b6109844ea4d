/** The answer to a sent gift; queued by the chat like an AI reply. */
import { strictObjectList } from '@/global/utils/json_lists';
import { asT, type JsonMap } from '@/global/utils/json_utils';
import { ImChatResp } from '@/module/service/im/model/im_chat_resp';
import { giftListEntries } from './gift_list_model';

/** Separator of a gift text's title and message. */
export const kGiftTextSeparator = ':';

/** A received gift text split into its two parts. */
export interface GiftTextParts {
  readonly title: string;
  readonly message: string;
}

/**
 * Splits "title:message" at its first ":" only, so a message that itself
 * holds ":" keeps its whole text. Null when there is no ":" at all.
 */
export function splitGiftText(text: string): GiftTextParts | null {
  const at = text.indexOf(kGiftTextSeparator);
  if (at < 0) return null;
  return { title: text.slice(0, at), message: text.slice(at + kGiftTextSeparator.length) };
}

export class MsgListItem {
  constructor(
    readonly opt: string = '',
    readonly optType: string = '',
    readonly text: string = '',
  ) {}

  static fromJson(json: JsonMap | null | undefined): MsgListItem {
    return new MsgListItem(asT('string', json, 'opt'), asT('string', json, 'optType'), asT('string', json, 'text'));
  }

  toJson(): JsonMap {
    return { opt: this.opt, optType: this.optType, text: this.text };
  }
}

/** The gift message as the server recorded it. */
export class GiftMsg {
  constructor(
    readonly dramaPoint: number = 0,
    /** The gift's picture. */
    readonly imageUrl: string = '',
    /** The intimacy gained. */
    readonly intimacy: number = 0,
    readonly messageId: string = '',
    /** The gift's title and a message joined by ":". */
    readonly text: string = '',
  ) {}

  static fromJson(json: JsonMap | null | undefined): GiftMsg {
    return new GiftMsg(
      asT('int', json, 'dramaPoint'),
      asT('string', json, 'imageUrl'),
      asT('int', json, 'intimacy'),
      asT('string', json, 'messageId'),
      asT('string', json, 'text'),
    );
  }

  /** Title and message of `text`; null when it has no ":" (the chat then stores no gift message). */
  get parts(): GiftTextParts | null {
    return splitGiftText(this.text);
  }

  toJson(): JsonMap {
    return { dramaPoint: this.dramaPoint, imageUrl: this.imageUrl, intimacy: this.intimacy, messageId: this.messageId, text: this.text };
  }
}

export class SendGiftResp extends ImChatResp {
  constructor(
    readonly giftMsg: GiftMsg = new GiftMsg(),
    readonly imageUrl: string = '',
    readonly intimacy: number = 0,
    readonly messageId: string = '',
    readonly msgList: MsgListItem[] = [],
    readonly text: string = '',
  ) {
    super();
  }

  static fromJson(json: JsonMap | null | undefined): SendGiftResp {
    return new SendGiftResp(
      GiftMsg.fromJson(asT('map', json, 'giftMsg')),
      asT('string', json, 'imageUrl'),
      asT('int', json, 'intimacy'),
      asT('string', json, 'messageId'),
      strictObjectList(json, 'msgList', MsgListItem.fromJson, giftListEntries),
      asT('string', json, 'text'),
    );
  }

  toJson(): JsonMap {
    return {
      giftMsg: this.giftMsg.toJson(),
      imageUrl: this.imageUrl,
      intimacy: this.intimacy,
      messageId: this.messageId,
      msgList: this.msgList.map((m) => m.toJson()),
      text: this.text,
    };
  }
}
