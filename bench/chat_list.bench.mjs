// The chat screen with a conversation of 10,000 messages, in headless Chromium:
//  - scroll: every message loaded into the screen's list, then scrolled from the
//    newest to the oldest, 600 px per frame; reports the longest main-thread task
//    (long-task entries, goal: none over 50 ms) and the longest gap between frames;
//  - reveal tick: a reply of many "^^" segments revealed one per second over the
//    10,000 rows; reports the main-thread time of one tick (CDP TaskDuration).
//
//   node bench/chat_list.bench.mjs [--messages 10000] [--ticks 8] [--build]
import { ensureBenchBuild, fillConversation, launchBenchBrowser, openSignedInHost, option, postJson, startBenchServer, writeBenchResult } from './bench_support.mjs';

const messages = option('messages', 10_000);
const ticks = option('ticks', 8);
const kTarget = '990002';

ensureBenchBuild('e2e/pages/app_host.html');

const server = await startBenchServer({ enableTestRoutes: true });
const browser = await launchBenchBrowser();
const post = (path, body) => postJson(server, path, body);

let result;
try {
  const page = await openSignedInHost(browser, server);
  const context = page.context();

  // The conversation: its row and `messages` messages one minute apart, the newest a minute ago.
  await fillConversation(page, kTarget, messages);
  await page.evaluate((id) => void window.testApp.routerUtils.push('/chat', { target_id: id }), kTarget);
  const list = page.locator('.app-route[data-route="/chat"] [data-testid="load-more-list"]');
  await list.waitFor();
  await page.waitForFunction(() => window.testApp.im().chatController.messageList.length >= 20);
  const loadStarted = Date.now();
  const loaded = await page.evaluate(async () => {
    const c = window.testApp.im().chatController;
    for (;;) {
      const before = c.messageList.length;
      await c.loadMoreData(false);
      if (c.messageList.length === before) return c.messageList.filter((m) => m.msgType?.name !== 'systemTime').length;
    }
  });
  console.log(`loaded ${loaded} messages into the chat screen in ${((Date.now() - loadStarted) / 1000).toFixed(1)} s`);
  await page.waitForTimeout(500);

  const scroll = await list.evaluate(async (el) => {
    const longTasks = [];
    const observer = new PerformanceObserver((entries) => entries.getEntries().forEach((e) => longTasks.push(e.duration)));
    observer.observe({ type: 'longtask' });
    el.scrollTop = el.scrollHeight;
    await new Promise((r) => setTimeout(r, 300));
    let frames = 0;
    let maxGap = 0;
    let last = performance.now();
    const started = last;
    while (el.scrollTop > 0 && performance.now() - started < 120_000) {
      el.scrollTop = Math.max(0, el.scrollTop - 600);
      await new Promise((r) => requestAnimationFrame(r));
      const now = performance.now();
      maxGap = Math.max(maxGap, now - last);
      last = now;
      frames++;
    }
    await new Promise((r) => setTimeout(r, 300));
    observer.disconnect();
    const oldest = el.querySelector('[data-msg-key]')?.getAttribute('data-msg-key');
    return { frames, maxGap, longTasks, oldest, ms: performance.now() - started };
  });
  const longest = scroll.longTasks.length ? Math.max(...scroll.longTasks) : 0;
  console.log(
    `scroll newest → oldest: ${scroll.frames} frames in ${(scroll.ms / 1000).toFixed(1)} s, reached ${scroll.oldest}; ` +
      `long tasks (> 50 ms): ${scroll.longTasks.length}, longest ${longest.toFixed(0)} ms; longest frame gap ${scroll.maxGap.toFixed(1)} ms`,
  );

  // A reply of many segments, revealed one per second over the full list.
  await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
  const segments = Array.from({ length: ticks + 3 }, (_, i) => `第${i + 1}段`).join('^^');
  await post('/__test/ai/next_reply', { content: JSON.stringify({ text: segments }) });
  const input = page.locator('.app-route[data-route="/chat"] [data-testid="chat-input"]');
  await input.fill('讲个长故事');
  await page.locator('.app-route[data-route="/chat"] [data-testid="input-send"]').click();
  await page.waitForFunction(() => window.testApp.im().chatController.revealTimer !== null, null, { timeout: 20_000 });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
  const metric = async () => Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]));
  await page.waitForTimeout(200);
  const before = await metric();
  const startIndex = await page.evaluate(() => window.testApp.im().chatController.messageList[0].content.typeWriterIndex);
  await page.waitForTimeout(ticks * 1000);
  const after = await metric();
  const endIndex = await page.evaluate(() => window.testApp.im().chatController.messageList[0].content.typeWriterIndex);
  const ticked = endIndex - startIndex;
  // The same time idle once the reveal has ended: what the page costs anyway (frames, timers).
  await page.waitForFunction(() => window.testApp.im().chatController.revealTimer === null, null, { timeout: 30_000 });
  await page.waitForTimeout(500);
  const idleBefore = await metric();
  await page.waitForTimeout(ticks * 1000);
  const idleAfter = await metric();
  const perTick = (a, b, key) => ((b[key] - a[key]) * 1000) / ticked;
  const tick = {
    ticks: ticked,
    taskMs: perTick(before, after, 'TaskDuration') - perTick(idleBefore, idleAfter, 'TaskDuration'),
    scriptMs: perTick(before, after, 'ScriptDuration') - perTick(idleBefore, idleAfter, 'ScriptDuration'),
    layoutMs: perTick(before, after, 'LayoutDuration') - perTick(idleBefore, idleAfter, 'LayoutDuration'),
    styleMs: perTick(before, after, 'RecalcStyleDuration') - perTick(idleBefore, idleAfter, 'RecalcStyleDuration'),
    idleTaskMsPerSecond: perTick(idleBefore, idleAfter, 'TaskDuration'),
  };
  console.log(
    `reveal tick over ${loaded} rows: main thread ${tick.taskMs.toFixed(2)} ms (script ${tick.scriptMs.toFixed(2)}, layout ${tick.layoutMs.toFixed(2)}, style ${tick.styleMs.toFixed(2)}) per tick ` +
      `(${ticked} ticks; the idle page takes ${tick.idleTaskMsPerSecond.toFixed(2)} ms a second, subtracted)`,
  );
  result = { messages: loaded, scroll: { ...scroll, longest }, tick };
  await context.close();
} finally {
  await browser.close();
  await server.close();
}

writeBenchResult('chat_list', result);
