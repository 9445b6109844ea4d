// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { SqlError } from '@/platform/sqlite';
import type { MemorySqlStore } from '@/platform/sqlite/memory_sql_store';
import { IMTextMsgContent } from '../model/im_msg_content';
import { Message } from '../model/message';
import { ConversationType } from '../model/msg_enums';
import { kSql } from './daos';
import { kCreateStatements } from './db_schema';
import { databaseNameOf, DbService } from './db_service';
import { useMemoryStore } from './db_test_support';

/**
 * Replaced before each test, so files, the list of opened names and a planned failure do not carry
 * over.
 */
let store: MemorySqlStore;

beforeEach(() => {
  store = useMemoryStore();
});

/** A file as the first version of the app wrote it: schema version 1, no pet-reply column. */
async function legacyV1File(): Promise<Uint8Array> {
  // The file is built under a scratch name and taken out as bytes, so a test can place it under an
  // account's name before DbService first opens it.
  const db = await store.open('scratch');
  await db.batch([
    { sql: 'CREATE TABLE `session` (`targetId` TEXT, `type` INTEGER, `unreadCount` INTEGER, `latestMsgId` TEXT, `lastTime` INTEGER, `isTop` INTEGER, PRIMARY KEY (`targetId`, `type`))' },
    { sql: 'CREATE TABLE `friend` (`targetId` TEXT, PRIMARY KEY (`targetId`))' },
    { sql: 'CREATE TABLE `message` (`id` INTEGER PRIMARY KEY AUTOINCREMENT, `msgId` TEXT, `targetId` TEXT, `conversationType` INTEGER, `msgType` INTEGER, `msgDirection` INTEGER, `senderId` TEXT, `content` TEXT, `time` INTEGER, `msgShowTime` INTEGER, `status` INTEGER)' },
    { sql: 'CREATE TABLE `profile` (`chatId` TEXT, `aiType` TEXT, `author` TEXT, `authorUid` TEXT, `backgroundImageUrl` TEXT, `character` TEXT, `chatUid` TEXT, `gender` INTEGER, `iconImage` TEXT, `intro` TEXT, `introduction` TEXT, `lines` TEXT, `longMemoryState` INTEGER, `public` INTEGER, `type` INTEGER, `username` TEXT, PRIMARY KEY (`chatId`))' },
    { sql: "INSERT INTO session VALUES ('990001', 0, 1, 'm2', 2000, 0)" },
    { sql: `INSERT INTO message VALUES (1, 'm1', '990001', 0, 1, 0, '10001', '{"msgType":1,"emoticon":null,"text":"你好"}', 1000, NULL, 1)` },
    { sql: `INSERT INTO message VALUES (2, 'm2', '990001', 0, 1, 1, '990001', '{"msgType":1,"emoticon":null,"text":"在呢^^怎么啦"}', 2000, NULL, 0)` },
    { sql: "INSERT INTO profile (chatId, username) VALUES ('990001', '小白')" },
    { sql: 'PRAGMA user_version = 1' },
  ]);
  // The bytes must be read before the delete below removes the file.
  const bytes = (await store.fileBytes('scratch'))!;
  await store.delete('scratch');
  return bytes;
}

describe('DbService', () => {
  // Takes both migration steps in one open: 1 to 2 adds the column, 2 to 3 adds the indexes.
  it('upgrades a version-1 file: every row survives and reads the new column as 0', async () => {
    await store.putFile(databaseNameOf('10001'), await legacyV1File());
    const db = (await DbService.getAppDb('10001'))!;
    expect(db).not.toBeNull();
    // The first index picks the statement, the second its row.
    const version = (await db.batch([{ sql: 'PRAGMA user_version' }]))[0]![0]!.user_version;
    expect(version).toBe(3);
    const messages = await db.msgDao.findLatestMsgByTargetIdAndType('990001', ConversationType.c2c, 20);
    // m2 comes first because its time, 2000, is later than 1000. The ids prove the rows were kept
    // in place, and the text shows that the stored JSON still decodes.
    expect(messages.map((m) => [m.id, m.msgId, m.senderId, m.status, m.isPetReplyFlag, (m.content as IMTextMsgContent).text])).toEqual([
      [2, 'm2', '990001', 0, 0, '在呢^^怎么啦'],
      [1, 'm1', '10001', 1, 0, '你好'],
    ]);
    // Reads the column directly, so the zeros are shown to come from the migration's DEFAULT 0 and
    // not from messageFromRow filling a gap.
    const raw = (await db.batch([{ sql: 'SELECT isPetReplyFlag FROM message' }]))[0]!;
    expect(raw.map((r) => r.isPetReplyFlag)).toEqual([0, 0]);
    expect((await db.conversationDao.findAllConversations())[0]!.latestMsgId).toBe('m2');
    expect((await db.profileDao.findProfileByChatId('990001'))!.username).toBe('小白');
  });

  it('upgrades a version-2 file with its rows to the indexed version 3, whose pages use the index', async () => {
    const scratch = await store.open('scratch');
    // The create statements without the index statements make up a version-2 file: the message
    // table already has isPetReplyFlag, and only the indexes are left to add.
    await scratch.batch([
      ...kCreateStatements.map((sql) => ({ sql })),
      { sql: "INSERT INTO session VALUES ('990001', 0, 0, 'b', 2, 0)" },
      { sql: `INSERT INTO message (msgId, targetId, conversationType, msgType, msgDirection, senderId, content, time, status, isPetReplyFlag) VALUES ('a', '990001', 0, 1, 1, '990001', '{"msgType":1,"emoticon":null,"text":"a"}', 1, 1, 1)` },
      { sql: `INSERT INTO message (msgId, targetId, conversationType, msgType, msgDirection, senderId, content, time, status, isPetReplyFlag) VALUES ('b', '990001', 0, 1, 1, '990001', '{"msgType":1,"emoticon":null,"text":"b"}', 2, 0, 0)` },
      { sql: 'PRAGMA user_version = 2' },
    ]);
    await store.putFile(databaseNameOf('10001'), (await store.fileBytes('scratch'))!);
    const db = (await DbService.getAppDb('10001'))!;
    const page = await db.msgDao.findLatestMsgByTargetIdAndType('990001', ConversationType.c2c, 20);
    // Row a carries flag 1, which shows that the upgrade keeps stored values and does not reset
    // them to the default.
    expect(page.map((m) => [m.msgId, m.status, m.isPetReplyFlag])).toEqual([
      ['b', 0, 0],
      ['a', 1, 1],
    ]);
    // Uses the real query text, so a change to kSql that stops the index from serving it fails
    // here. The index covers both equality columns and then time, which also gives the sort order.
    const [plan] = await db.batch([{ sql: `EXPLAIN QUERY PLAN ${kSql.findLatestMsgByTargetIdAndType}`, bind: ['990001', 0, 20] }]);
    expect(plan!.map((r) => String(r.detail)).join(' ')).toContain('index_message_targetId_conversationType_time');
    expect((await db.batch([{ sql: 'PRAGMA user_version' }]))[0]![0]!.user_version).toBe(3);
  });

  it('refuses a file of a newer schema and leaves it as it was', async () => {
    const scratch = await store.open('scratch');
    // Version 9 is above kSchemaVersion, 3, so prepare throws before it writes anything.
    await scratch.batch([{ sql: 'CREATE TABLE future (x)' }, { sql: 'PRAGMA user_version = 9' }]);
    const bytes = (await store.fileBytes('scratch'))!;
    await store.putFile(databaseNameOf('10001'), bytes);
    expect(await DbService.getAppDb('10001')).toBeNull();
    expect(DbService.lastProblem).toBe('tooNew');
    // Comparing whole files catches even a changed version number or an added table.
    expect(await store.fileBytes(databaseNameOf('10001'))).toEqual(bytes);
  });

  // The last id is made of full-width digits: JavaScript's \d matches ASCII 0 to 9 alone, so they
  // are refused too.
  it.each(['', '../10001', '10001/x', 'abc', '1 0', '１２３'])('refuses the user id %j before touching any file', async (uid) => {
    expect(await DbService.getAppDb(uid)).toBeNull();
    expect(DbService.lastProblem).toBe('badUid');
    // An empty list proves that the id is checked before the store is asked to open anything.
    expect(store.opened).toEqual([]);
    // The two entry points differ: getAppDb resolves to null and records the problem, while
    // cancelAccount rejects.
    await expect(DbService.cancelAccount(uid)).rejects.toThrow();
  });

  it('reuses the open database for the same user and closes it before opening another', async () => {
    const a = (await DbService.getAppDb('1'))!;
    expect(await DbService.getAppDb('1')).toBe(a);
    const b = (await DbService.getAppDb('2'))!;
    expect(b).not.toBe(a);
    await expect(a.batch([{ sql: 'SELECT 1' }])).rejects.toMatchObject({ kind: 'closed' });
    // Three calls but two opens: the second request for user 1 was answered by the database
    // already held.
    expect(store.opened).toEqual([databaseNameOf('1'), databaseNameOf('2')]);
  });

  it('deletes the file after closing it, and a second delete does nothing', async () => {
    const db = (await DbService.getAppDb('7'))!;
    await db.msgDao.insertMsg(new Message({ msgId: 'x' }));
    await DbService.cancelAccount('7');
    // By now nothing is held and the file is gone, so this call reaches the store's delete with a
    // name that does not exist.
    await DbService.cancelAccount('7');
    expect(store.has(databaseNameOf('7'))).toBe(false);
    await expect(db.batch([{ sql: 'SELECT 1' }])).rejects.toMatchObject({ kind: 'closed' });
    // The file is created again from version 0, so the message stored earlier must be absent.
    const fresh = (await DbService.getAppDb('7'))!;
    expect(await fresh.msgDao.findMsgByMsgId('x')).toBeNull();
  });

  it('reports a database another window holds as busy', async () => {
    // The failure applies to one open. As a failed open leaves nothing held, the second getAppDb
    // below tries the store again, succeeds and clears lastProblem.
    store.failNextOpen = new SqlError('busy', 'NoModificationAllowedError');
    expect(await DbService.getAppDb('5')).toBeNull();
    expect(DbService.lastProblem).toBe('busy');
    expect(await DbService.getAppDb('5')).not.toBeNull();
    expect(DbService.lastProblem).toBeNull();
  });
});
