// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import type { MemorySqlStore } from '@/platform/sqlite/memory_sql_store';
import { ImGiftMsgContent, ImMsgContent } from '../model/im_msg_content';
import { ConversationType, MsgType } from '../model/msg_enums';
import { Profile } from '../model/profile';
import { MsgDao, type AppDb } from './daos';
import { databaseNameOf, DbService } from './db_service';
import { conversation, textMessage, useMemoryStore } from './db_test_support';

/**
 * Serves both as the account whose database is opened and as the senderId that makes a message the
 * user's own.
 */
const kUid = '10001';
const c2c = ConversationType.c2c;
let store: MemorySqlStore;
let db: AppDb;

// The store is installed before the database is opened, so that getAppDb opens inside it. Every
// test starts with empty tables, which the tests on row numbers and whole-table reads depend on.
beforeEach(async () => {
  store = useMemoryStore();
  db = (await DbService.getAppDb(kUid))!;
});

/**
 * batch returns one row list per statement, so index 0 is the result of the single statement sent
 * here.
 */
async function rows(sql: string) {
  return (await db.batch([{ sql }]))[0]!;
}

describe('a new database', () => {
  it('has the four tables, an empty friend table, the message indexes and schema version 3', async () => {
    // SQLite keeps its own bookkeeping tables under the sqlite_ prefix; they are left out so that
    // the list holds the app's tables.
    const tables = (await rows("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")).map((r) => r.name);
    expect(tables).toEqual(['friend', 'message', 'profile', 'session']);
    expect(await rows('SELECT * FROM friend')).toEqual([]);
    expect((await rows('PRAGMA user_version'))[0]!.user_version).toBe(3);
    const indexes = (await rows("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'message' AND name LIKE 'index_%' ORDER BY name")).map((r) => r.name);
    expect(indexes).toEqual(['index_message_msgId', 'index_message_targetId_conversationType_time', 'index_message_unread']);
    // SQLite keeps this setting per connection, not in the database file, so it has to be switched
    // on at each open, unlike user_version.
    expect((await rows('PRAGMA foreign_keys'))[0]!.foreign_keys).toBe(1);
    expect(store.opened).toEqual([databaseNameOf(kUid)]);
  });
});

describe('MsgDao', () => {
  it('stores a message without an id under the next row number and reads every field back', async () => {
    const gift = textMessage({ msgType: MsgType.gift, content: new ImGiftMsgContent(5, '给你', '玫瑰', 'http://x/rose.png'), isPetReplyFlag: 1 });
    await db.msgDao.insertMsg(textMessage());
    await db.msgDao.insertMsg(gift);
    const back = (await db.msgDao.findMsgByMsgId(gift.msgId!))!;
    // The plain text message took row 1, so the gift gets 2. Content is compared through toJson,
    // and the id is overridden because the inserted object had none.
    expect(back.id).toBe(2);
    expect({ ...back, content: back.content?.toJson() }).toEqual({ ...gift, id: 2, content: gift.content!.toJson() });
    expect(await db.msgDao.findMsgByMsgId('nope')).toBeNull();
  });

  // Both inserts succeed, so the table itself does not enforce unique msgIds; the lookup rejects
  // instead of picking one of the rows.
  it('fails when two rows share a msgId', async () => {
    await db.msgDao.insertMsg(textMessage({ msgId: 'twin' }));
    await db.msgDao.insertMsg(textMessage({ msgId: 'twin' }));
    await expect(db.msgDao.findMsgByMsgId('twin')).rejects.toThrow(/more than one/);
  });

  it('pages newest first: the latest page, strictly older pages, and the rows of one millisecond', async () => {
    // Two rows share each millisecond: p0 and p1 get 1000, p28 and p29 get 1014. The row at 5000
    // is newer than all of them but belongs to another conversation, so it must not lead the
    // latest page.
    for (let i = 0; i < 30; i++) await db.msgDao.insertMsg(textMessage({ msgId: `p${i}`, time: 1000 + Math.floor(i / 2) }));
    await db.msgDao.insertMsg(textMessage({ msgId: 'other', targetId: '990002', time: 5000 }));
    const latest = await db.msgDao.findLatestMsgByTargetIdAndType('990001', c2c, 20);
    expect(latest).toHaveLength(20);
    expect(latest[0]!.time).toBe(1014);
    expect(latest.map((m) => m.time)).toEqual([...latest.map((m) => m.time)].sort((a, b) => b! - a!));
    // The latest 20 rows are p10 to p29, times 1005 to 1014, so the next page asks for rows before
    // 1005 and gets the remaining ten.
    const older = await db.msgDao.findMsgByTargetIdAndType('990001', c2c, 1005, 20);
    expect(older.map((m) => m.time)).toEqual([1004, 1004, 1003, 1003, 1002, 1002, 1001, 1001, 1000, 1000]);
    // A strict "older than" bound skips the second row of a millisecond when a page ends between
    // the two. This query fetches such ties: 1004 belongs to p8 and p9. The ids are sorted because
    // the order within a millisecond is not part of the check.
    const tie = (await db.batch([MsgDao.findMsgAtTimeByTargetIdAndTypeSql('990001', c2c, 1004)]))[0]!;
    expect(tie.map((r) => r.msgId).sort()).toEqual(['p8', 'p9']);
  });

  // A message counts when it has status 0, was not sent by the user and belongs to the
  // conversation asked for; each later case breaks one of these conditions.
  it.each([
    ['a received unread message counts', { status: 0 }, 1],
    ['a received read message does not', { status: 1 }, 0],
    ["the user's own unread message does not", { status: 0, senderId: kUid }, 0],
    ['a message of another conversation does not', { status: 0, targetId: '990002', senderId: '990002' }, 0],
  ])('unread count: %s', async (_, fields, count) => {
    await db.msgDao.insertMsg(textMessage(fields));
    expect(await db.msgDao.getUnreadCountOfConversation('990001', c2c)).toBe(count);
  });

  it('marks only what the other party sent as read; updates and deletes by msgId and by conversation', async () => {
    await db.msgDao.insertMsg(textMessage({ msgId: 'in', status: 0 }));
    await db.msgDao.insertMsg(textMessage({ msgId: 'mine', status: 0, senderId: kUid }));
    await db.msgDao.insertMsg(textMessage({ msgId: 'far', status: 0, targetId: '990002' }));
    // The first argument is the status to write. 'mine' stays 0 because the user sent it, 'far'
    // because it is in another conversation.
    await db.msgDao.clearMsgReadStatusOfConversation(1, '990001', c2c);
    const status = async (id: string) => (await db.msgDao.findMsgByMsgId(id))?.status;
    expect([await status('in'), await status('mine'), await status('far')]).toEqual([1, 0, 0]);
    // Unlike the conversation-wide call, an update by msgId also applies to the user's own
    // message.
    await db.msgDao.updateMsgReadStatus('mine', 1);
    expect(await status('mine')).toBe(1);
    await db.msgDao.deleteMsgByMsgId('in');
    expect(await status('in')).toBeUndefined();
    await db.msgDao.deleteMsgByTargetIdAndType('990001', c2c);
    expect((await rows('SELECT msgId FROM message')).map((r) => r.msgId)).toEqual(['far']);
  });

  it.each([
    ['content that is not JSON', 'not json'],
    ['content that is not an object', '[1]'],
    ['a kind this version does not know', '{"msgType":99}'],
    ['a sticker that is not an object', '{"msgType":1,"emoticon":3,"text":"x"}'],
    ['no content at all', null],
  ])('reads a row with %s as a message of unknown kind', async (_, content) => {
    await db.msgDao.insertMsg(textMessage({ msgId: 'ok' }));
    // Written as raw SQL to put arbitrary content in the column. The msgType column says 1, yet
    // the message must come back as unknown, and the broken row must neither fail the page nor
    // drop out of it.
    await db.batch([{ sql: "INSERT INTO message (msgId, targetId, conversationType, msgType, content, time) VALUES ('bad', '990001', 0, 1, ?1, 1)", bind: [content] }]);
    const page = await db.msgDao.findLatestMsgByTargetIdAndType('990001', c2c, 20);
    const bad = page.find((m) => m.msgId === 'bad')!;
    expect(page).toHaveLength(2);
    expect(bad.msgType).toBe(MsgType.unknown);
    expect(bad.content).toBeInstanceOf(ImMsgContent);
    expect(bad.content!.msgType).toBe(MsgType.unknown);
  });
});

describe('ConversationDao and ProfileDao', () => {
  // The second insert of 'a' replaces the whole row, so its unread count falls from 3 to 0. 'b'
  // moves from time 9 to 1 and is listed after 'a' (7) although isTop is true: this query does not
  // lift pinned rows.
  it('replaces a conversation with the same key, updates every column and lists newest first', async () => {
    await db.conversationDao.insertConversation(conversation('a', { lastTime: 5, unreadCount: 3 }));
    await db.conversationDao.insertConversation(conversation('a', { lastTime: 7, latestMsgId: 'x' }));
    await db.conversationDao.insertConversation(conversation('b', { lastTime: 9 }));
    await db.conversationDao.updateConversation(conversation('b', { lastTime: 1, unreadCount: 4, isTop: true }));
    await db.conversationDao.clearUnreadCountOfConversation(0, 'b', c2c);
    const all = await db.conversationDao.findAllConversations();
    expect(all.map((c) => [c.targetId, c.lastTime, c.unreadCount, c.latestMsgId, c.isTop])).toEqual([
      ['a', 7, 0, 'x', false],
      ['b', 1, 0, null, true],
    ]);
    await db.conversationDao.deleteConversationByTargetId('a', c2c);
    expect((await db.conversationDao.findAllConversations()).map((c) => c.targetId)).toEqual(['b']);
  });

  // An update overwrites every column, so gender and the two flags return to the defaults of a new
  // Profile instead of keeping their old values. Updating the absent '8' creates no row and raises
  // no error.
  it('keeps profiles: insert replaces, update changes only an existing row', async () => {
    const p = new Profile({ chatId: '7', username: '小白', gender: 1, longMemoryState: true, public: false });
    await db.profileDao.insertProfile(p);
    await db.profileDao.updateProfile(new Profile({ chatId: '7', username: '小黑' }));
    await db.profileDao.updateProfile(new Profile({ chatId: '8', username: '无' }));
    expect((await db.profileDao.findProfileByChatId('7'))!.toJson()).toEqual(new Profile({ chatId: '7', username: '小黑' }).toJson());
    expect(await db.profileDao.findProfileByChatId('8')).toBeNull();
    await db.profileDao.insertProfile(p);
    expect((await db.profileDao.findProfileByChatId('7'))!.toJson()).toEqual(p.toJson());
  });
});
