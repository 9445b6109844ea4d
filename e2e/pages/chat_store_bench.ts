/**
 * Benchmark page of the message store, in the browser's database worker over
 * the origin-private file system. "ours" is the app's path (the message
 * service: queue per conversation, records encoded and decoded, the
 * conversation kept up to date); "raw" posts the same SQL statements to the
 * same worker as bare text and values.
 */
import { WzHttpResponse } from '@/annotation/wz_http_response';
import { kSql } from '@/module/service/im/db/daos';
import { DbService } from '@/module/service/im/db/db_service';
import { ImService } from '@/module/service/im/im_service';
import { IMTextMsgContent } from '@/module/service/im/model/im_msg_content';
import { Message } from '@/module/service/im/model/message';
import { ConversationType, MsgDirection, MsgType } from '@/module/service/im/model/msg_enums';
import type { SqlStatement } from '@/platform/sqlite';

const kUid = '1';
const kTarget = '990001';
const im = new ImService({ uid: () => kUid, server: () => ({ getAiInfo: async () => WzHttpResponse.transportFailure() }) });

function message(i: number): Message {
  return new Message({
    targetId: kTarget,
    conversationType: ConversationType.c2c,
    msgType: MsgType.text,
    msgDirection: MsgDirection.receive,
    senderId: kTarget,
    content: new IMTextMsgContent(`第${i}条消息：今天也想和你多聊一会儿^^你呢？`),
    time: 1_700_000_000_000 + i * 1000,
    status: 1,
  });
}

function rawInsert(i: number): SqlStatement[] {
  const id = `raw-${i}-${Math.random()}`;
  const content = JSON.stringify({ msgType: 1, emoticon: null, text: `第${i}条消息：今天也想和你多聊一会儿^^你呢？` });
  return [
    { sql: kSql.insertMsg, bind: [null, id, kTarget, 0, 1, 1, kTarget, content, 1_700_000_000_000 + i * 1000, null, 1, 0] },
    { sql: kSql.findMsgByMsgId, bind: [id] },
  ];
}

const bench = {
  ready: false,
  error: '',
  async open(): Promise<void> {
    await im.init();
    if (im.appDb === null) throw new Error(`no database: ${DbService.lastProblem}`);
  },
  /** Fills the conversation up to `count` messages, in transactions of 2,000. */
  async seed(count: number): Promise<number> {
    const db = im.appDb!;
    await im.insertMessage(message(0));
    const [rows] = await db.batch([{ sql: 'SELECT COUNT(*) AS n FROM message' }]);
    let have = Number(rows![0]!.n);
    while (have < count) {
      const statements: SqlStatement[] = [];
      for (let i = 0; i < Math.min(2000, count - have); i++) statements.push(rawInsert(have + i)[0]!);
      await db.batch(statements, { transaction: true });
      have += statements.length;
    }
    return have;
  },
  /** Milliseconds of each of `n` inserts with read-back, ours and raw alternating. */
  async insert(n: number): Promise<{ ours: number[]; raw: number[] }> {
    const db = im.appDb!;
    const ours: number[] = [];
    const raw: number[] = [];
    for (let i = 0; i < n; i++) {
      let t = performance.now();
      await im.insertMessage(message(1_000_000 + i));
      ours.push(performance.now() - t);
      t = performance.now();
      await db.connection.batch(rawInsert(2_000_000 + i));
      raw.push(performance.now() - t);
    }
    return { ours, raw };
  },
  /** Milliseconds of each of `n` reads of the newest page of 20. */
  async firstPage(n: number): Promise<{ ours: number[]; raw: number[] }> {
    const db = im.appDb!;
    const ours: number[] = [];
    const raw: number[] = [];
    for (let i = 0; i < n; i++) {
      let t = performance.now();
      const page = await im.findMsgByMsgIdAndType(ConversationType.c2c, kTarget);
      ours.push(performance.now() - t);
      if (page.length !== 20) throw new Error(`page of ${page.length}`);
      t = performance.now();
      await db.connection.batch([{ sql: kSql.findLatestMsgByTargetIdAndType, bind: [kTarget, 0, 20] }]);
      raw.push(performance.now() - t);
    }
    return { ours, raw };
  },
  /** Milliseconds of each of `n` runs of a batch of bare statements (for probing the engine's costs). */
  async probe(statements: SqlStatement[] | 'insert' | 'insertSession', n: number, transaction = false): Promise<number[]> {
    const out: number[] = [];
    for (let i = 0; i < n; i++) {
      let batch: SqlStatement[];
      if (statements === 'insert' || statements === 'insertSession') {
        batch = rawInsert(3_000_000 + i + Math.floor(Math.random() * 1e6));
        if (statements === 'insertSession') batch.push({ sql: 'UPDATE OR REPLACE `session` SET `lastTime` = ?1 WHERE targetId = ?2', bind: [i, kTarget] });
      } else batch = statements;
      const t = performance.now();
      await im.appDb!.connection.batch(batch, { transaction });
      out.push(performance.now() - t);
    }
    return out;
  },
  async plan(sql: string, bind: (string | number)[]): Promise<string[]> {
    const [rows] = await im.appDb!.batch([{ sql: `EXPLAIN QUERY PLAN ${sql}`, bind }]);
    return rows!.map((r) => String(r.detail));
  },
};

declare global {
  interface Window {
    chatStoreBench: typeof bench;
  }
}
window.chatStoreBench = bench;
bench.open().then(
  () => {
    bench.ready = true;
  },
  (error: unknown) => {
    bench.error = String(error);
  },
);
