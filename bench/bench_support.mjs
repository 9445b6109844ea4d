// What every browser benchmark shares: its options, its own test build, the local server and Chromium.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { tsImport } from 'tsx/esm/api';
import { findChromium } from '../scripts/find_chromium.mjs';

export const repoRoot = fileURLToPath(new URL('..', import.meta.url));
/** A build of its own (the test build is shared with the browser tests, which rebuild it). */
export const benchDist = `${repoRoot}bench/out/dist`;
export const args = process.argv.slice(2);

/** The number given as `--name N`, else `fallback`. */
export function option(name, fallback) {
  const at = args.indexOf(`--${name}`);
  return at >= 0 ? Number(args[at + 1]) : fallback;
}

/** Builds the test pages into bench/out/dist when asked (--build) or when `page` is missing. */
export function ensureBenchBuild(page) {
  if (!args.includes('--build') && existsSync(`${benchDist}/${page}`)) return;
  console.log('building the test pages (vite build --mode test) into bench/out/dist…');
  const built = spawnSync(`${repoRoot}node_modules/.bin/vite`, ['build', '--mode', 'test', '--outDir', benchDist, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: repoRoot,
    stdio: 'inherit',
  });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

/** The local server over the bench build. */
export async function startBenchServer(options = {}) {
  const { createApp } = await tsImport('../server/app.ts', import.meta.url);
  const { listen } = await tsImport('../server/listen.ts', import.meta.url);
  const { app } = createApp({ staticDir: benchDist, ...options });
  return listen(app, 0);
}

export function launchBenchBrowser(extraArgs = []) {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-quic', ...extraArgs] });
}

/**
 * How the page's layers reach the screen, as browser flags. Headless Chromium
 * composites in software by default: each frame it reads every WebGL canvas
 * back into memory on the page's main thread (a ReadPixels and a wait for the
 * GPU process, ~2 ms a canvas under a 4× throttle). A phone composites on its
 * GPU and never reads a canvas back. "gpu" runs the compositor on ANGLE's
 * SwiftShader device in the GPU process, as a phone's GPU would be used: the
 * page's main thread does the same work as with "software", less the
 * read-backs.
 */
export const compositingFlags = {
  software: ['--enable-unsafe-swiftshader'],
  gpu: ['--enable-unsafe-swiftshader', '--use-angle=swiftshader', '--ignore-gpu-blocklist'],
};

/** The browser's own account of its compositing and WebGL (chrome://gpu), e.g. "Hardware accelerated". */
export async function compositingStatus(browser) {
  const page = await browser.newPage();
  try {
    await page.goto('chrome://gpu');
    await page.waitForFunction(() => /Compositing:/.test(document.querySelector('info-view')?.shadowRoot?.textContent ?? ''), null, { timeout: 30_000 });
    const text = await page.evaluate(() => document.querySelector('info-view').shadowRoot.textContent.replace(/\s+/g, ' '));
    const field = (name) => new RegExp(`\\* ${name}: ([^*]*)`).exec(text)?.[1]?.trim() ?? 'unknown';
    return { compositing: field('Compositing'), webgl: field('WebGL') };
  } finally {
    await page.close();
  }
}

/** The middle value (the upper middle of an even count); NaN for none. */
export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? sorted[Math.floor(sorted.length / 2)] : NaN;
}

/** Writes bench/out/<name>.json. */
export function writeBenchResult(name, value) {
  mkdirSync(`${repoRoot}bench/out`, { recursive: true });
  writeFileSync(`${repoRoot}bench/out/${name}.json`, JSON.stringify(value, null, 2) + '\n');
  console.log(`written bench/out/${name}.json`);
}

/** POSTs JSON to the local server and gives the envelope's data; a code other than 0 throws. */
export async function postJson(server, path, body) {
  const reply = await fetch(`${server.origin}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  const envelope = await reply.json();
  if (envelope.code !== 0) throw new Error(`${path}: ${envelope.code} ${envelope.msg}`);
  return envelope.data;
}

/** The stores of a signed-in user (a `/__test/login` answer), as the app reads them at start, plus `global` entries. */
export function signedInBoxes(server, login, global = {}) {
  return {
    'box-global': {
      'global.save_user_info': JSON.stringify({ ...login.user, ticket: null }),
      'global.kEnvBaseUrl': `${server.origin}/v2`,
      'global.kAgreeUserPolicy': true,
      [`global.teenagerShow${login.uid}`]: Date.now(),
      ...global,
    },
    'box-secure': { save_user_info: login.ticket },
  };
}

/** A fresh server state and the demo user signed in in the page's stores (plus `global` entries); gives the login. */
export async function seedSignedIn(page, server, global = {}) {
  await postJson(server, '/__test/reset', {});
  const login = await postJson(server, '/__test/login', { handle: 'demo' });
  await seedBoxes(page, server.origin, signedInBoxes(server, login, global));
  return login;
}

/** Writes entries into the app's IndexedDB boxes ("box-global", "box-secure", …) on the server's origin. */
export async function seedBoxes(page, origin, boxes) {
  await page.goto(`${origin}/e2e/pages/blank.html`);
  await page.evaluate(async (all) => {
    for (const [name, entries] of Object.entries(all)) {
      const db = await new Promise((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onupgradeneeded = () => open.result.createObjectStore('entries');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      await new Promise((resolve, reject) => {
        const tx = db.transaction('entries', 'readwrite');
        for (const [k, v] of Object.entries(entries)) tx.objectStore('entries').put(v, k);
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    }
  }, boxes);
}

/**
 * A phone-sized page of the app host, signed in as "demo" with its account
 * started; `initScript` runs in the page before the app.
 */
export async function openSignedInHost(browser, server, initScript) {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  const page = await context.newPage();
  if (initScript) await page.addInitScript(initScript);
  await seedBoxes(page, server.origin, signedInBoxes(server, await postJson(server, '/__test/login', { handle: 'demo' })));
  await page.goto(`${server.origin}/e2e/pages/app_host.html`);
  await page.waitForFunction(() => window.testApp !== undefined);
  await page.evaluate(() => window.testApp.initAccount());
  return page;
}

/**
 * Fills a conversation of the signed-in app host's message store (a page of
 * `openSignedInHost`): its row and `count` texts one minute apart, the newest
 * a minute ago, every third the user's.
 */
export async function fillConversation(page, target, count) {
  await page.evaluate(
    async ({ target, count }) => {
      const im = window.testApp.im();
      const now = Date.now();
      const insert =
        'INSERT INTO message (msgId, targetId, conversationType, msgType, msgDirection, senderId, content, time, status, isPetReplyFlag) VALUES (?1, ?2, 0, 1, ?3, ?4, ?5, ?6, 1, 0)';
      for (let from = 0; from < count; from += 2000) {
        const statements = [];
        for (let i = from; i < Math.min(count, from + 2000); i++) {
          const mine = i % 3 === 0;
          const text = `第${i}条${mine ? '：我今天去公园散步了，看到好多花' : '：真好呀，下次带我一起去吧！我也想看看那些花'}`;
          statements.push({
            sql: insert,
            bind: [`bench-${i}`, target, mine ? 0 : 1, mine ? '880001' : target, JSON.stringify({ msgType: 1, emoticon: null, text }), now - (i + 1) * 60_000],
          });
        }
        await im.appDb.batch(statements, { transaction: true });
      }
      await im.appDb.batch([{ sql: 'INSERT OR REPLACE INTO session VALUES (?1, 0, 0, ?2, ?3, 0)', bind: [target, 'bench-0', now - 60_000] }]);
      await im.findAllConversations();
    },
    { target, count },
  );
}

/** The task events of the busiest renderer main thread in a trace, in time order. */
function mainThreadTaskEvents(traceBuffer) {
  const events = JSON.parse(traceBuffer.toString()).traceEvents ?? [];
  const mains = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const byThread = new Map();
  for (const e of events) {
    if (e.name !== 'ThreadControllerImpl::RunTask' || e.ph !== 'X' || !mains.has(`${e.pid}:${e.tid}`)) continue;
    const key = `${e.pid}:${e.tid}`;
    let list = byThread.get(key);
    if (!list) byThread.set(key, (list = []));
    list.push(e);
  }
  const tasks = [...byThread.values()].sort((a, b) => b.length - a.length)[0] ?? [];
  return tasks.sort((a, b) => a.ts - b.ts);
}

/**
 * The tasks of the busiest renderer main thread in a trace: wall and CPU
 * milliseconds in all, and the longest task's wall time.
 */
export function mainThreadTasks(traceBuffer) {
  const tasks = mainThreadTaskEvents(traceBuffer);
  if (tasks.length === 0) return { count: 0, wall: NaN, cpu: NaN, longest: NaN };
  const t = { count: 0, wall: 0, cpu: 0, longest: 0 };
  for (const e of tasks) {
    t.count++;
    t.wall += e.dur / 1000;
    t.cpu += (e.tdur ?? 0) / 1000;
    t.longest = Math.max(t.longest, e.dur / 1000);
  }
  return t;
}

/**
 * Main-thread busy time of each frame: the renderer main thread's tasks
 * from one begin-main-frame task up to the next, wall and CPU milliseconds.
 */
export function frameBusyTimes(traceBuffer) {
  const frames = [];
  let current = null;
  for (const t of mainThreadTaskEvents(traceBuffer)) {
    if (t.args?.src_func === 'ScheduledActionSendBeginMainFrame') {
      if (current) frames.push(current);
      current = { wall: 0, cpu: 0 };
    }
    if (current) {
      current.wall += t.dur / 1000;
      current.cpu += (t.tdur ?? 0) / 1000;
    }
  }
  return frames;
}

/** The value below which `p` (0 … 1) of the values lie; NaN for none. */
export function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)];
}
