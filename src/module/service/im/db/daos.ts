/**
 * The data-access objects over the message database. Each operation has its
 * statement (`…Sql`, to put into a batch with others: one round trip) and a
 * method that runs it alone. Statements are bound by position: ?1 is the
 * first value, and a number used twice (?1 in the unread count) binds once.
 */
import type { SqlDatabase, SqlRow, SqlStatement } from '@/platform/sqlite';
import type { Conversation } from '../model/conversation';
import type { Message } from '../model/message';
import type { ConversationTypeValue } from '../model/msg_enums';
import { kProfileColumns, type Profile } from '../model/profile';
import {
  conversationFromRow,
  conversationValues,
  insertOrReplace,
  kMessageColumns,
  kSessionColumns,
  messageFromRow,
  messageValues,
  profileFromRow,
  profileValues,
  updateOrReplace,
} from './row_codec';

/** The queries as the message database has always run them. */
export const kSql = {
  findAllConversations: 'SELECT * FROM session ORDER BY lastTime DESC',
  clearUnreadCountOfConversation: 'UPDATE session SET unreadCount = ?1 WHERE targetId = ?2 AND type = ?3',
  deleteConversationByTargetId: 'DELETE FROM session WHERE targetId = ?1 AND type = ?2',
  findMsgByMsgId: 'SELECT * FROM message WHERE msgId = ?1',
  findLatestMsgByTargetIdAndType:
    'SELECT * FROM message       WHERE targetId = ?1 AND conversationType = ?2        ORDER BY time DESC       LIMIT ?3',
  findMsgByTargetIdAndType:
    'SELECT * FROM message       WHERE targetId = ?1 AND conversationType = ?2        AND time < ?3       ORDER BY time DESC       LIMIT ?4',
  /** Messages of the same millisecond as a page's anchor, which `time < ?3` alone would skip. */
  findMsgAtTimeByTargetIdAndType: 'SELECT * FROM message WHERE targetId = ?1 AND conversationType = ?2 AND time = ?3',
  getUnreadCountOfConversation:
    'SELECT COUNT(*) AS count FROM message WHERE targetId = ?1 AND senderId = ?1 AND conversationType = ?2 AND status = 0',
  /** Only what the other party sent: the user's own messages keep their send state. */
  clearMsgReadStatusOfConversation:
    'UPDATE message SET status = ?1 WHERE targetId = ?2 AND senderId = ?2 AND conversationType = ?3',
  updateMsgReadStatus: 'UPDATE message SET status = ?2 WHERE msgId = ?1',
  deleteMsgByMsgId: 'DELETE FROM message WHERE msgId = ?1',
  deleteMsgByTargetIdAndType: 'DELETE FROM message WHERE targetId = ?1 AND conversationType = ?2',
  findProfileByChatId: 'SELECT * FROM profile WHERE chatId = ?1',
  insertMsg: insertOrReplace('message', kMessageColumns),
  insertConversation: insertOrReplace('session', kSessionColumns),
  updateConversation: updateOrReplace('session', kSessionColumns, ['targetId', 'type']),
  insertProfile: insertOrReplace('profile', kProfileColumns),
  updateProfile: updateOrReplace('profile', kProfileColumns, ['chatId']),
} as const;

/**
 * Runs a single statement as a batch of one and hands back its row list. batch answers with one
 * list per statement, so index 0 is this one's; the empty-array fallback lets callers map or index
 * the result without a check.
 */
async function one(db: SqlDatabase, statement: SqlStatement): Promise<SqlRow[]> {
  return (await db.batch([statement]))[0] ?? [];
}

/** The row of a query that matches at most one; more than one is a failure. */
export function singleRow(rows: readonly SqlRow[], what: string): SqlRow | null {
  // This matters most for messages: the schema gives msgId a plain index, not a unique one, so two
  // stored rows can share a msgId and the lookup then throws instead of picking one. A profile's
  // chatId is a primary key.
  if (rows.length > 1) throw new Error(`${what}: more than one row`);
  return rows[0] ?? null;
}

/**
 * Conversations live in the session table, keyed by targetId and type together, so the same
 * targetId may appear once per type. The static builders touch no database; the instance methods
 * pass their result to `one`.
 */
export class ConversationDao {
  constructor(private readonly db: SqlDatabase) {}

  /**
   * Binding is by position, so conversationValues has to give its values in the order of
   * kSessionColumns.
   */
  static insertConversationSql(c: Conversation): SqlStatement {
    return { sql: kSql.insertConversation, bind: conversationValues(c) };
  }

  static updateConversationSql(c: Conversation): SqlStatement {
    // The column values come first, then the key values in the order of the key list in
    // kSql.updateConversation: targetId, then type. Both therefore appear twice in the bind list.
    // A conversation without a type binds null as its key.
    return { sql: kSql.updateConversation, bind: [...conversationValues(c), c.targetId, c.type?.index ?? null] };
  }

  /**
   * Writes whatever number it is given; the reset to zero comes from the caller passing 0. The
   * count goes first because the SET clause holds ?1, ahead of the key in ?2 and ?3.
   */
  static clearUnreadCountOfConversationSql(unreadCount: number, targetId: string, type: ConversationTypeValue): SqlStatement {
    return { sql: kSql.clearUnreadCountOfConversation, bind: [unreadCount, targetId, type.index] };
  }

  static deleteConversationByTargetIdSql(targetId: string, type: ConversationTypeValue): SqlStatement {
    // Removes the session row alone. No foreign key ties messages to it, so they stay until
    // deleteMsgByTargetIdAndType is run as well.
    return { sql: kSql.deleteConversationByTargetId, bind: [targetId, type.index] };
  }

  async insertConversation(c: Conversation): Promise<void> {
    await one(this.db, ConversationDao.insertConversationSql(c));
  }

  async updateConversation(c: Conversation): Promise<void> {
    await one(this.db, ConversationDao.updateConversationSql(c));
  }

  async findAllConversations(): Promise<Conversation[]> {
    // Newest first by lastTime; SQLite ranks NULL lowest, so in this descending order a row
    // without a time comes last.
    return (await one(this.db, { sql: kSql.findAllConversations })).map(conversationFromRow);
  }

  async clearUnreadCountOfConversation(unreadCount: number, targetId: string, type: ConversationTypeValue): Promise<void> {
    await one(this.db, ConversationDao.clearUnreadCountOfConversationSql(unreadCount, targetId, type));
  }

  async deleteConversationByTargetId(targetId: string, type: ConversationTypeValue): Promise<void> {
    await one(this.db, ConversationDao.deleteConversationByTargetIdSql(targetId, type));
  }
}

export class MsgDao {
  constructor(private readonly db: SqlDatabase) {}

  static insertMsgSql(m: Message): SqlStatement {
    return { sql: kSql.insertMsg, bind: messageValues(m) };
  }

  static findMsgByMsgIdSql(msgId: string): SqlStatement {
    return { sql: kSql.findMsgByMsgId, bind: [msgId] };
  }

  /**
   * The newest page of a conversation, newest row first. A limit of 0 gives no rows, and SQLite
   * reads a negative one as no limit. Rows with equal times have no fixed order among themselves.
   */
  static findLatestMsgByTargetIdAndTypeSql(targetId: string, type: ConversationTypeValue, limit: number): SqlStatement {
    return { sql: kSql.findLatestMsgByTargetIdAndType, bind: [targetId, type.index, limit] };
  }

  /**
   * The next older page: `time` is the anchor and is itself excluded. With rows at 1000, 2000 and
   * 2000 and a limit of 1, the first page gives one of the 2000 rows; asking again with 2000 gives
   * the 1000 row, and the other 2000 row has to come from findMsgAtTimeByTargetIdAndTypeSql.
   */
  static findMsgByTargetIdAndTypeSql(targetId: string, type: ConversationTypeValue, time: number, limit: number): SqlStatement {
    return { sql: kSql.findMsgByTargetIdAndType, bind: [targetId, type.index, time, limit] };
  }

  /**
   * Meant to be batched with an older page. It has no limit or order and also returns the anchor
   * message, so a caller merging the results must drop rows it already holds and sort them itself.
   */
  static findMsgAtTimeByTargetIdAndTypeSql(targetId: string, type: ConversationTypeValue, time: number): SqlStatement {
    return { sql: kSql.findMsgAtTimeByTargetIdAndType, bind: [targetId, type.index, time] };
  }

  /**
   * Counts messages with status 0 whose sender is the target. Given one message from the user and
   * one with status 0 from target 990001, the result is 1.
   */
  static getUnreadCountOfConversationSql(targetId: string, type: ConversationTypeValue): SqlStatement {
    return { sql: kSql.getUnreadCountOfConversation, bind: [targetId, type.index] };
  }

  /**
   * The new status is bound first here, while updateMsgReadStatusSql binds it second; each list
   * follows the numbering in its own SQL text.
   */
  static clearMsgReadStatusOfConversationSql(status: number, targetId: string, type: ConversationTypeValue): SqlStatement {
    return { sql: kSql.clearMsgReadStatusOfConversation, bind: [status, targetId, type.index] };
  }

  static updateMsgReadStatusSql(msgId: string, status: number): SqlStatement {
    return { sql: kSql.updateMsgReadStatus, bind: [msgId, status] };
  }

  /**
   * Deletes every row with this msgId, which can be more than one as the column is not unique.
   */
  static deleteMsgByMsgIdSql(msgId: string): SqlStatement {
    return { sql: kSql.deleteMsgByMsgId, bind: [msgId] };
  }

  /**
   * Empties the conversation's history but leaves its session row, including latestMsgId and
   * unreadCount, as it was.
   */
  static deleteMsgByTargetIdAndTypeSql(targetId: string, type: ConversationTypeValue): SqlStatement {
    return { sql: kSql.deleteMsgByTargetIdAndType, bind: [targetId, type.index] };
  }

  /** The count of an unread-count row (null when the query gave none). */
  static countOf(rows: readonly SqlRow[]): number | null {
    // COUNT(*) gives one row even when nothing matches, so an empty conversation yields 0. Null
    // means there was no usable count, which callers should not take for zero.
    const v = rows[0]?.count;
    // SQLite integers may arrive as number or bigint; both end up as a plain number.
    return typeof v === 'number' ? v : typeof v === 'bigint' ? Number(v) : null;
  }

  /**
   * Decodes the rows of findMsgByMsgIdSql. It is separate from findMsgByMsgId so that a caller who
   * put the statement into a larger batch can decode its part of the result the same way.
   */
  static messageOf(rows: readonly SqlRow[]): Message | null {
    const row = singleRow(rows, 'findMsgByMsgId');
    return row === null ? null : messageFromRow(row);
  }

  async insertMsg(m: Message): Promise<void> {
    await one(this.db, MsgDao.insertMsgSql(m));
  }

  /**
   * Resolves to null when no message has this id and rejects when several do.
   */
  async findMsgByMsgId(msgId: string): Promise<Message | null> {
    return MsgDao.messageOf(await one(this.db, MsgDao.findMsgByMsgIdSql(msgId)));
  }

  async findLatestMsgByTargetIdAndType(targetId: string, type: ConversationTypeValue, limit: number): Promise<Message[]> {
    return (await one(this.db, MsgDao.findLatestMsgByTargetIdAndTypeSql(targetId, type, limit))).map(messageFromRow);
  }

  async findMsgByTargetIdAndType(targetId: string, type: ConversationTypeValue, time: number, limit: number): Promise<Message[]> {
    return (await one(this.db, MsgDao.findMsgByTargetIdAndTypeSql(targetId, type, time, limit))).map(messageFromRow);
  }

  /**
   * Counts from the message table; the unreadCount column of session is a separate stored value
   * that this neither reads nor updates.
   */
  async getUnreadCountOfConversation(targetId: string, type: ConversationTypeValue): Promise<number | null> {
    return MsgDao.countOf(await one(this.db, MsgDao.getUnreadCountOfConversationSql(targetId, type)));
  }

  async clearMsgReadStatusOfConversation(status: number, targetId: string, type: ConversationTypeValue): Promise<void> {
    await one(this.db, MsgDao.clearMsgReadStatusOfConversationSql(status, targetId, type));
  }

  async updateMsgReadStatus(msgId: string, status: number): Promise<void> {
    await one(this.db, MsgDao.updateMsgReadStatusSql(msgId, status));
  }

  async deleteMsgByMsgId(msgId: string): Promise<void> {
    await one(this.db, MsgDao.deleteMsgByMsgIdSql(msgId));
  }

  async deleteMsgByTargetIdAndType(targetId: string, type: ConversationTypeValue): Promise<void> {
    await one(this.db, MsgDao.deleteMsgByTargetIdAndTypeSql(targetId, type));
  }
}

/**
 * Profiles are keyed by chatId alone. The class follows the same split as the others: static
 * builders and a decoder for batches, instance methods for single runs.
 */
export class ProfileDao {
  constructor(private readonly db: SqlDatabase) {}

  static insertProfileSql(p: Profile): SqlStatement {
    return { sql: kSql.insertProfile, bind: profileValues(p) };
  }

  static updateProfileSql(p: Profile): SqlStatement {
    // chatId is bound a second time at the end, for the key condition that follows the column
    // values.
    return { sql: kSql.updateProfile, bind: [...profileValues(p), p.chatId] };
  }

  static findProfileByChatIdSql(chatId: string): SqlStatement {
    return { sql: kSql.findProfileByChatId, bind: [chatId] };
  }

  static profileOf(rows: readonly SqlRow[]): Profile | null {
    const row = singleRow(rows, 'findProfileByChatId');
    return row === null ? null : profileFromRow(row);
  }

  async insertProfile(p: Profile): Promise<void> {
    await one(this.db, ProfileDao.insertProfileSql(p));
  }

  async updateProfile(p: Profile): Promise<void> {
    await one(this.db, ProfileDao.updateProfileSql(p));
  }

  async findProfileByChatId(chatId: string): Promise<Profile | null> {
    return ProfileDao.profileOf(await one(this.db, ProfileDao.findProfileByChatIdSql(chatId)));
  }
}

/** The open database of one account with its data-access objects. */
export class AppDb {
  /**
   * The three objects are made on first use and then kept, so repeated reads of a getter give the
   * same instance. They hold no state beyond the shared connection.
   */
  private conversations: ConversationDao | null = null;
  private messages: MsgDao | null = null;
  private profiles: ProfileDao | null = null;

  constructor(readonly connection: SqlDatabase) {}

  get conversationDao(): ConversationDao {
    return (this.conversations ??= new ConversationDao(this.connection));
  }

  get msgDao(): MsgDao {
    return (this.messages ??= new MsgDao(this.connection));
  }

  get profileDao(): ProfileDao {
    return (this.profiles ??= new ProfileDao(this.connection));
  }

  /** Several statements in one round trip (atomic when asked). */
  batch(statements: readonly SqlStatement[], options?: { transaction?: boolean }): Promise<SqlRow[][]> {
    // The result has one row list per statement, in the order given. Decoders such as
    // MsgDao.countOf and ProfileDao.profileOf take one of those lists, not the whole result.
    return this.connection.batch(statements, options);
  }

  /**
   * Ends the connection under all three data-access objects. The getters still return them
   * afterwards, but their calls then run on a closed connection, so no reference should be kept
   * past this point.
   */
  close(): Promise<void> {
    return this.connection.close();
  }
}
