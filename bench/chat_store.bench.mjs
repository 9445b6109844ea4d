// The message store in the browser (database worker, origin-private file system):
// our path against the same SQL statements posted bare to the same worker.
//  - insert: one message stored and read back (ours: the message service's insertMessage
//    into an existing conversation, which also keeps the conversation row);
//  - first page: the newest 20 of a 50,000-message conversation.
// Reports p50 and p95 in milliseconds and the ratio ours / raw (goal ≤ 1.3).
//
//   node bench/chat_store.bench.mjs [--messages 50000] [--n 200] [--build]
import { ensureBenchBuild, launchBenchBrowser, option, startBenchServer, writeBenchResult } from './bench_support.mjs';

const messages = option('messages', 50_000);
const n = option('n', 200);

ensureBenchBuild('e2e/pages/chat_store_bench.html');

const server = await startBenchServer();
const browser = await launchBenchBrowser();

const quantile = (values, q) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
};
const summary = ({ ours, raw }) => ({
  oursP50: quantile(ours, 0.5),
  oursP95: quantile(ours, 0.95),
  rawP50: quantile(raw, 0.5),
  rawP95: quantile(raw, 0.95),
  ratioP50: quantile(ours, 0.5) / quantile(raw, 0.5),
  ratioP95: quantile(ours, 0.95) / quantile(raw, 0.95),
});
const line = (name, s) =>
  `${name.padEnd(11)} ours p50 ${s.oursP50.toFixed(2)} ms  p95 ${s.oursP95.toFixed(2)} ms | raw p50 ${s.rawP50.toFixed(2)} ms  p95 ${s.rawP95.toFixed(2)} ms | ours/raw p50 ${s.ratioP50.toFixed(2)}×  p95 ${s.ratioP95.toFixed(2)}×`;

let result;
try {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(`${server.origin}/e2e/pages/chat_store_bench.html`);
  await page.waitForFunction(() => window.chatStoreBench?.ready || window.chatStoreBench?.error, null, { timeout: 60_000 });
  const error = await page.evaluate(() => window.chatStoreBench.error);
  if (error) throw new Error(error);
  const started = Date.now();
  const seeded = await page.evaluate((m) => window.chatStoreBench.seed(m), messages);
  console.log(`seeded ${seeded} messages in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  await page.evaluate(() => window.chatStoreBench.firstPage(20));
  const firstPage = summary(await page.evaluate((k) => window.chatStoreBench.firstPage(k), n));
  await page.evaluate(() => window.chatStoreBench.insert(20));
  const insert = summary(await page.evaluate((k) => window.chatStoreBench.insert(k), n));
  const plans = {
    firstPage: await page.evaluate(() =>
      window.chatStoreBench.plan('SELECT * FROM message       WHERE targetId = ?1 AND conversationType = ?2        ORDER BY time DESC       LIMIT ?3', ['990001', 0, 20]),
    ),
    unreadCount: await page.evaluate(() =>
      window.chatStoreBench.plan('SELECT COUNT(*) AS count FROM message WHERE targetId = ?1 AND senderId = ?1 AND conversationType = ?2 AND status = 0', ['990001', 0]),
    ),
  };
  console.log(line('insert', insert));
  console.log(line('first page', firstPage));
  console.log(`first page plan: ${plans.firstPage.join('; ')}`);
  console.log(`unread count plan: ${plans.unreadCount.join('; ')}`);
  result = { messages: seeded, n, insert, firstPage, plans };
  await context.close();
} finally {
  await browser.close();
  await server.close();
}

writeBenchResult('chat_store', result);
