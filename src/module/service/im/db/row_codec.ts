/**
 * Records ↔ table rows: enumerations as their index, booleans as 1/0, absent
 * values as NULL, a message's content as its JSON text.
 *
 * A row whose content cannot be read (not JSON, no known kind) reads as a
 * message of kind unknown, so one bad row never fails the page it is on.
 */
import type { SqlRow, SqlValue } from '@/platform/sqlite';
import { Conversation } from '../model/conversation';
import { ImMsgContent, MsgContentConverter } from '../model/im_msg_content';
import { Message } from '../model/message';
import { ConversationType, memberAt, MsgDirection, MsgType } from '../model/msg_enums';
import { kProfileColumns, Profile } from '../model/profile';

function text(row: SqlRow, column: string): string | null {
  const v = row[column];
  if (v === null || v === undefined) return null;
  return typeof v === 'string' ? v : String(v);
}

function int(row: SqlRow, column: string): number | null {
  const v = row[column];
  if (typeof v === 'number') return v;
  if (typeof v === 'bigint') return Number(v);
  return null;
}

function bool(row: SqlRow, column: string): boolean | null {
  const v = int(row, column);
  return v === null ? null : v !== 0;
}

function boolValue(v: boolean | null): SqlValue {
  return v === null ? null : v ? 1 : 0;
}

export const kMessageColumns = [
  'id',
  'msgId',
  'targetId',
  'conversationType',
  'msgType',
  'msgDirection',
  'senderId',
  'content',
  'time',
  'msgShowTime',
  'status',
  'isPetReplyFlag',
] as const;

export function messageValues(m: Message): SqlValue[] {
  return [
    m.id,
    m.msgId,
    m.targetId,
    m.conversationType?.index ?? null,
    m.msgType?.index ?? null,
    m.msgDirection?.index ?? null,
    m.senderId,
    MsgContentConverter.encode(m.content),
    m.time,
    m.msgShowTime,
    m.status,
    m.isPetReplyFlag,
  ];
}

export function messageFromRow(row: SqlRow): Message {
  let msgType = memberAt(MsgType, int(row, 'msgType'));
  let content: ImMsgContent;
  try {
    content = MsgContentConverter.decode(text(row, 'content'));
  } catch {
    content = new ImMsgContent(MsgType.unknown);
    msgType = MsgType.unknown;
  }
  return new Message({
    id: int(row, 'id'),
    msgId: text(row, 'msgId'),
    targetId: text(row, 'targetId'),
    conversationType: memberAt(ConversationType, int(row, 'conversationType')),
    msgType,
    msgDirection: memberAt(MsgDirection, int(row, 'msgDirection')),
    senderId: text(row, 'senderId'),
    content,
    time: int(row, 'time'),
    status: int(row, 'status'),
    isPetReplyFlag: int(row, 'isPetReplyFlag') ?? 0,
  });
}

export const kSessionColumns = ['targetId', 'type', 'unreadCount', 'latestMsgId', 'lastTime', 'isTop'] as const;

export function conversationValues(c: Conversation): SqlValue[] {
  return [c.targetId, c.type?.index ?? null, c.unreadCount, c.latestMsgId, c.lastTime, boolValue(c.isTop)];
}

export function conversationFromRow(row: SqlRow): Conversation {
  return new Conversation({
    targetId: text(row, 'targetId'),
    type: memberAt(ConversationType, int(row, 'type')),
    unreadCount: int(row, 'unreadCount'),
    latestMsgId: text(row, 'latestMsgId'),
    lastTime: int(row, 'lastTime'),
    isTop: bool(row, 'isTop'),
  });
}

export function profileValues(p: Profile): SqlValue[] {
  return kProfileColumns.map((column) => {
    const v = p[column];
    return typeof v === 'boolean' ? boolValue(v) : v;
  });
}

export function profileFromRow(row: SqlRow): Profile {
  return new Profile({
    chatId: text(row, 'chatId'),
    aiType: text(row, 'aiType'),
    author: text(row, 'author'),
    authorUid: text(row, 'authorUid'),
    backgroundImageUrl: text(row, 'backgroundImageUrl'),
    character: text(row, 'character'),
    chatUid: text(row, 'chatUid'),
    gender: int(row, 'gender'),
    iconImage: text(row, 'iconImage'),
    intro: text(row, 'intro'),
    introduction: text(row, 'introduction'),
    lines: text(row, 'lines'),
    longMemoryState: bool(row, 'longMemoryState'),
    public: bool(row, 'public'),
    type: int(row, 'type'),
    username: text(row, 'username'),
  });
}

/** `INSERT OR REPLACE INTO `table` (`a`,`b`) VALUES (?,?)` for every column. */
export function insertOrReplace(table: string, columns: readonly string[]): string {
  return `INSERT OR REPLACE INTO \`${table}\` (${columns.map((c) => `\`${c}\``).join(',')}) VALUES (${columns.map(() => '?').join(',')})`;
}

/** `UPDATE OR REPLACE `table` SET every column WHERE the keys` (values, then the keys). */
export function updateOrReplace(table: string, columns: readonly string[], keys: readonly string[]): string {
  const set = columns.map((c) => `\`${c}\` = ?`).join(',');
  const where = keys.map((k) => `\`${k}\` = ?`).join(' AND ');
  return `UPDATE OR REPLACE \`${table}\` SET ${set} WHERE ${where}`;
}
