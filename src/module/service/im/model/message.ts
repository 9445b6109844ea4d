/** A chat message as stored (one row of table `message`) and as shown. */
import type { ImMsgContent } from './im_msg_content';
import type { ConversationTypeValue, MsgDirectionValue, MsgTypeValue } from './msg_enums';

export interface MessageFields {
  id?: number | null;
  msgId?: string | null;
  targetId?: string | null;
  conversationType?: ConversationTypeValue | null;
  msgType?: MsgTypeValue | null;
  msgDirection?: MsgDirectionValue | null;
  senderId?: string | null;
  content?: ImMsgContent | null;
  time?: number | null;
  msgShowTime?: number | null;
  status?: number | null;
  isPetReplyFlag?: number;
}

export class Message {
  /** Row number; null until stored. */
  id: number | null;
  msgId: string | null;
  targetId: string | null;
  conversationType: ConversationTypeValue | null;
  msgType: MsgTypeValue | null;
  msgDirection: MsgDirectionValue | null;
  senderId: string | null;
  content: ImMsgContent | null;
  /** Milliseconds since the epoch. */
  time: number | null;
  msgShowTime: number | null;
  /** 0 unread, 1 read, 2 not taken by the server. */
  status: number | null;
  /** 1 when the pet spoke this reply. */
  isPetReplyFlag: number;

  constructor(fields: MessageFields = {}) {
    this.id = fields.id ?? null;
    this.msgId = fields.msgId ?? null;
    this.targetId = fields.targetId ?? null;
    this.conversationType = fields.conversationType ?? null;
    this.msgType = fields.msgType ?? null;
    this.msgDirection = fields.msgDirection ?? null;
    this.senderId = fields.senderId ?? null;
    this.content = fields.content ?? null;
    this.time = fields.time ?? null;
    this.msgShowTime = fields.msgShowTime ?? null;
    this.status = fields.status ?? null;
    this.isPetReplyFlag = fields.isPetReplyFlag ?? 0;
  }

  copyWith(changes: MessageFields): Message {
    return new Message({ ...this, ...changes });
  }
}
