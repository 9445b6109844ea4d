/** A conversation: one row of table `session`, with its latest message and profile in memory. */
import type { Message } from './message';
import type { ConversationTypeValue } from './msg_enums';
import type { Profile } from './profile';

export interface ConversationFields {
  targetId?: string | null;
  type?: ConversationTypeValue | null;
  unreadCount?: number | null;
  latestMsgId?: string | null;
  lastTime?: number | null;
  isTop?: boolean | null;
  latestMsg?: Message | null;
  profile?: Profile | null;
}

export class Conversation {
  /** The character's chat id. */
  targetId: string | null;
  type: ConversationTypeValue | null;
  /** Received messages not yet read. */
  unreadCount: number | null;
  latestMsgId: string | null;
  /** Time of the latest message; orders the chat list. */
  lastTime: number | null;
  isTop: boolean | null;
  /** In memory only. */
  latestMsg: Message | null;
  /** In memory only. */
  profile: Profile | null;

  constructor(fields: ConversationFields = {}) {
    this.targetId = fields.targetId ?? null;
    this.type = fields.type ?? null;
    this.unreadCount = fields.unreadCount ?? null;
    this.latestMsgId = fields.latestMsgId ?? null;
    this.lastTime = fields.lastTime ?? null;
    this.isTop = fields.isTop ?? null;
    this.latestMsg = fields.latestMsg ?? null;
    this.profile = fields.profile ?? null;
  }
}
