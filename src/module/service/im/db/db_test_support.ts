/** Test helpers for the message database: an in-memory store and record builders. */
import { MemorySqlStore } from '@/platform/sqlite/memory_sql_store';
import { Conversation } from '../model/conversation';
import { IMTextMsgContent } from '../model/im_msg_content';
import { Message, type MessageFields } from '../model/message';
import { ConversationType, MsgDirection, MsgType } from '../model/msg_enums';
import { DbService } from './db_service';

/** A fresh in-memory store behind `DbService`. */
export function useMemoryStore(): MemorySqlStore {
  const store = new MemorySqlStore();
  DbService.reset();
  DbService.store = async () => store;
  return store;
}

let serial = 0;

/** A stored-shape text message; received unless `senderId` says otherwise. */
export function textMessage(fields: MessageFields & { text?: string } = {}): Message {
  serial++;
  const { text = `m${serial}`, ...rest } = fields;
  const targetId = rest.targetId ?? '990001';
  const senderId = rest.senderId ?? targetId;
  return new Message({
    msgId: `id-${serial}`,
    targetId,
    conversationType: ConversationType.c2c,
    msgType: MsgType.text,
    msgDirection: senderId === targetId ? MsgDirection.receive : MsgDirection.send,
    senderId,
    content: new IMTextMsgContent(text),
    time: 1_700_000_000_000 + serial,
    status: 0,
    ...rest,
  });
}

export function conversation(targetId = '990001', fields: Partial<Conversation> = {}): Conversation {
  return new Conversation({ targetId, type: ConversationType.c2c, unreadCount: 0, latestMsgId: null, lastTime: 0, isTop: false, ...fields });
}
