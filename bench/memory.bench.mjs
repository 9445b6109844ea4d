// What visiting pages leaves behind, in headless Chromium on the signed-in
// app host: each page opened and closed again (its route pushed, drawn, and
// popped) 30 times after 3 visits that load its code and fill the caches;
// then the chat screen with a conversation of 10,000 messages, all loaded
// into its list, closed again.
//
// Measured after forced garbage collections, before and after:
//  - renderer: the private memory of the page's renderer process (its
//    /proc smaps: private clean and dirty pages and swap), which holds what
//    the JavaScript heap does not: decoded pictures, canvases and their
//    WebGL contexts, media elements, blob: addresses, workers;
//  - heap: the JavaScript heap in use; DOM: the document's nodes.
// Goals: 30 visits of a page grow the renderer by no more than 10 MiB in
// all; a closed chat gives its message list back (the heap returns to
// about where it was before the chat was opened).
//
// Each runs in two browsers that differ in how the layers reach the screen
// (`compositingFlags`): "gpu" composites in the GPU process, as a phone does;
// "software", headless Chromium's default, rasters and decodes pictures in the
// renderer, whose decoded-picture cache then grows with every new picture
// element until memory runs short (a large picture shown again and again
// shows as growth there, not on a phone).
//
//   node bench/memory.bench.mjs [--visits 30] [--messages 10000] [--build] [--only <route>] [--compositing gpu|software]
import { readFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { args, compositingFlags, compositingStatus, ensureBenchBuild, fillConversation, launchBenchBrowser, openSignedInHost, option, startBenchServer, writeBenchResult } from './bench_support.mjs';

const visits = option('visits', 30);
const messages = option('messages', 10_000);
const warmUp = 3;
const only = args.includes('--only') ? args[args.indexOf('--only') + 1] : null;
const onlyMode = args.includes('--compositing') ? args[args.indexOf('--compositing') + 1] : null;
const modes = onlyMode === null ? ['gpu', 'software'] : [onlyMode];
for (const mode of modes) if (!(mode in compositingFlags)) throw new Error(`--compositing ${mode}: one of ${Object.keys(compositingFlags).join(', ')}`);
const kCharacter = '990001';
const kChatTarget = '990002';
const MiB = 1024 * 1024;

/** The pages visited: how each is opened from the host and what shows once it is drawn. */
const pages = [
  { route: '/give_away_vip_page', shown: '[data-testid="give-away-page"]' },
  { route: '/character_details', character: true, shown: '[data-testid="character-details-page"]' },
  { route: '/character_costumes', character: true, args: { from: 'character_details' }, shown: '[data-testid="costumes-save"]' },
  { route: '/profile_clock_in', shown: '[data-testid="clock-in-page"]' },
  { route: '/invite_friend', shown: '[data-testid="invite-friend-page"]' },
  { route: '/chat', args: { target_id: kCharacter }, shown: '[data-testid="load-more-list"]' },
  { route: '/about', shown: '[data-testid="about-page"]' },
].filter((p) => only === null || p.route === only);

ensureBenchBuild('e2e/pages/app_host.html');
const server = await startBenchServer({ enableTestRoutes: true });
let browser;
let browserCdp;

/** The renderer processes' ids (the page's is the one with the most memory). */
async function rendererPids() {
  const { processInfo } = await browserCdp.send('SystemInfo.getProcessInfo');
  return processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
}

/** Private memory of a process in bytes (smaps_rollup: private clean + dirty + swap). */
function privateBytes(pid) {
  try {
    const text = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    const kb = (field) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(text)?.[1] ?? 0);
    return (kb('Private_Clean') + kb('Private_Dirty') + kb('Swap')) * 1024;
  } catch {
    return 0;
  }
}

const results = [];
let page;
let cdp;

/** Memory after the garbage is gone: renderer, heap and DOM. */
async function settledMemory() {
  for (let i = 0; i < 3; i++) {
    await cdp.send('HeapProfiler.collectGarbage');
    await page.waitForTimeout(300);
  }
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name) => metrics.find((m) => m.name === name)?.value ?? NaN;
  const pids = await rendererPids();
  return {
    renderer: Math.max(...pids.map(privateBytes)),
    heap: metric('JSHeapUsedSize'),
    nodes: metric('Nodes'),
    documents: metric('Documents'),
  };
}

const route = (name) => page.locator(`.app-route[data-route="${name}"]`);

async function visit(spec) {
  await page.evaluate(
    async ({ spec, character }) => {
      if (spec.character) await window.testApp.pushWithCharacter(spec.route, character, spec.args ?? {});
      else void window.testApp.routerUtils.push(spec.route, spec.args ?? {});
    },
    { spec, character: kCharacter },
  );
  await route(spec.route).locator(spec.shown).first().waitFor({ timeout: 30_000 });
  await page.waitForFunction((name) => document.querySelector(`.app-route[data-route="${name}"]`)?.getAttribute('data-presentation') === 'idle', spec.route);
  await page.evaluate(() => window.testApp.routerUtils.pop());
  await route(spec.route).waitFor({ state: 'detached', timeout: 30_000 });
}

const delta = (after, before) => Object.fromEntries(Object.keys(after).map((k) => [k, after[k] - before[k]]));
const mib = (bytes) => `${(bytes / MiB).toFixed(1)} MiB`;

/** Every page's visits and the chat, in a browser of the given compositing. */
async function measureIn(mode) {
  page = await openSignedInHost(browser, server);
  cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  // The give-away page shows the campaign of the client configuration.
  await page.evaluate(() => window.testApp.requestConfig());

  for (const spec of pages) {
    for (let i = 0; i < warmUp; i++) await visit(spec);
    const before = await settledMemory();
    for (let i = 0; i < visits; i++) await visit(spec);
    const after = await settledMemory();
    const grown = delta(after, before);
    results.push({ mode, page: spec.route, visits, before, after, grown });
    console.log(
      `${spec.route.padEnd(22)} ${visits} visits: renderer ${mib(grown.renderer).padStart(9)} (${mib(grown.renderer / visits)} a visit), heap ${mib(grown.heap).padStart(9)}, DOM nodes ${String(grown.nodes).padStart(5)}  ${grown.renderer <= 10 * MiB ? 'met' : 'NOT MET'} (≤ 10 MiB)`,
    );
  }

  if (only === null || only === '/chat') {
    // A conversation of `messages` messages, all loaded into the chat screen's list.
    await fillConversation(page, kChatTarget, messages);
    const before = await settledMemory();
    await page.evaluate((id) => void window.testApp.routerUtils.push('/chat', { target_id: id }), kChatTarget);
    await route('/chat').locator('[data-testid="load-more-list"]').waitFor();
    await page.waitForFunction(() => window.testApp.im().chatController.messageList.length >= 20);
    const loaded = await page.evaluate(async () => {
      const c = window.testApp.im().chatController;
      for (;;) {
        const length = c.messageList.length;
        await c.loadMoreData(false);
        if (c.messageList.length === length) return length;
      }
    });
    const open = await settledMemory();
    await page.evaluate(() => window.testApp.routerUtils.pop());
    await route('/chat').waitFor({ state: 'detached', timeout: 30_000 });
    const closed = await settledMemory();
    const held = closed.heap - before.heap;
    const list = open.heap - before.heap;
    results.push({ mode, page: 'chat of 10,000 messages', loaded, before, open, closed });
    console.log(
      `chat of ${loaded} rows: open ${mib(list)} more heap; closed, ${mib(held)} of it still held (renderer ${mib(closed.renderer - before.renderer)})  ${held <= list / 10 ? 'met' : 'NOT MET'} (the list given back)`,
    );
  }
  console.log(`load average ${loadavg()[0].toFixed(0)}`);
}

try {
  for (const mode of modes) {
    browser = await launchBenchBrowser(compositingFlags[mode]);
    browserCdp = await browser.newBrowserCDPSession();
    const status = await compositingStatus(browser);
    console.log(`\n${mode} compositing (chrome://gpu: compositing ${status.compositing}, WebGL ${status.webgl})`);
    try {
      await measureIn(mode);
    } finally {
      await browser.close();
    }
  }
} finally {
  await server.close();
}
writeBenchResult('memory', { visits, messages, load: loadavg()[0], results });
