// The pet's room as the app shows it, against the bare pet of the skeletal
// benchmark, both under a 4× CPU throttle in headless Chromium: the room with
// the pet, 30 decorations, an overlay animation and the event barrage, its
// stage dragged to and fro on every frame; the bare runtime drawing one pet
// on its own canvas (bench/spine.bench.mjs, mode "bare", one skeleton).
//
// Per configuration, over the measured frames:
//  - main: main-thread busy time per frame, wall clock (the throttle stretches
//    it), from the tasks of a trace — the 60 fps budget is 16.7 ms; cpu: the
//    same tasks' thread CPU time;
//  - script: ScriptDuration per frame, the JavaScript share of it;
//  - longest: the longest main-thread task of the window (trace RunTask);
//  - fps: frames drawn per second.
//
//   node bench/room.bench.mjs [--frames 300] [--runs 3] [--rate 4] [--build]
import { ensureBenchBuild, launchBenchBrowser, median, option, startBenchServer, writeBenchResult } from './bench_support.mjs';

const frames = option('frames', 300);
const runs = option('runs', 3);
const rate = option('rate', 4);
const warmup = 30;

ensureBenchBuild('e2e/pages/room_bench.html');

const server = await startBenchServer({ enableTestRoutes: true });

const browser = await launchBenchBrowser(['--enable-unsafe-swiftshader']);

const post = async (path, body) => {
  const reply = await fetch(`${server.origin}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  const envelope = await reply.json();
  if (envelope.code !== 0) throw new Error(`${path}: ${envelope.code} ${envelope.msg}`);
  return envelope.data;
};

/** A signed-in user in the page's stores, as the app reads them at start. */
async function seedSignedIn(page) {
  await post('/__test/reset', {});
  const login = await post('/__test/login', { handle: 'demo' });
  // Enough event lines that the barrage still scrolls at the end of the window.
  await post('/__test/pet', { events: Array.from({ length: 40 }, (_, i) => ({ content: `第${i + 1}件小事：Tuvo酱今天也很开心`, icon: '' })) });
  await page.goto(`${server.origin}/e2e/pages/blank.html`);
  const boxes = {
    'box-global': {
      'global.save_user_info': JSON.stringify({ ...login.user, ticket: null }),
      'global.kEnvBaseUrl': `${server.origin}/v2`,
      'global.kAgreeUserPolicy': true,
      [`global.teenagerShow${login.uid}`]: Date.now(),
    },
    'box-secure': { save_user_info: login.ticket },
  };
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
 * The tasks of the busiest renderer main thread in a trace: wall and CPU
 * milliseconds in all, and the longest task's wall time.
 */
function mainThreadTasks(traceBuffer) {
  const events = JSON.parse(traceBuffer.toString()).traceEvents ?? [];
  const mains = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const byThread = new Map();
  for (const e of events) {
    if (e.name !== 'ThreadControllerImpl::RunTask' || e.ph !== 'X' || !mains.has(`${e.pid}:${e.tid}`)) continue;
    const key = `${e.pid}:${e.tid}`;
    const t = byThread.get(key) ?? { count: 0, wall: 0, cpu: 0, longest: 0 };
    t.count++;
    t.wall += e.dur / 1000;
    t.cpu += (e.tdur ?? 0) / 1000;
    t.longest = Math.max(t.longest, e.dur / 1000);
    byThread.set(key, t);
  }
  return [...byThread.values()].sort((a, b) => b.count - a.count)[0] ?? { count: 0, wall: NaN, cpu: NaN, longest: NaN };
}

async function measure(mode) {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  const page = await context.newPage();
  if (mode === 'room') {
    await seedSignedIn(page);
    await page.goto(`${server.origin}/e2e/pages/room_bench.html`);
  } else {
    await page.goto(`${server.origin}/e2e/pages/spine_bench.html?mode=bare&n=1`);
  }
  await page.waitForFunction(() => window.bench?.ready || document.body.dataset.error, null, { timeout: 120_000 });
  const error = await page.evaluate(() => document.body.dataset.error);
  if (error) throw new Error(`${mode}: ${error}`);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
  if (mode === 'room') await page.evaluate(() => window.bench.pan());
  await page.evaluate(() => window.bench.reset());
  await page.waitForFunction((w) => window.bench.frames >= w, warmup, { timeout: 120_000 });
  const metric = async () => Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]));
  await browser.startTracing(page, { categories: ['toplevel'] });
  const startFrames = await page.evaluate(() => window.bench.frames);
  const before = await metric();
  const started = Date.now();
  await page.waitForFunction((f) => window.bench.frames >= f, startFrames + frames, { timeout: 600_000, polling: 100 });
  const after = await metric();
  const elapsed = (Date.now() - started) / 1000;
  const endFrames = await page.evaluate(() => window.bench.frames);
  const tasks = mainThreadTasks(await browser.stopTracing());
  const stillScrolling = mode === 'room' ? await page.evaluate(() => document.querySelector('[data-testid=pet-event-barrage]') !== null) : true;
  await context.close();
  const drawn = endFrames - startFrames;
  return {
    main: tasks.wall / drawn,
    cpu: tasks.cpu / drawn,
    script: ((after.ScriptDuration - before.ScriptDuration) * 1000) / drawn,
    longest: tasks.longest,
    fps: drawn / elapsed,
    stillScrolling,
  };
}

const samples = { room: [], bare: [] };
try {
  for (let r = 0; r < runs; r++) {
    for (const mode of r % 2 ? ['bare', 'room'] : ['room', 'bare']) {
      const s = await measure(mode);
      samples[mode].push(s);
      console.log(
        `run ${r + 1} ${mode.padEnd(4)}  main ${s.main.toFixed(2)} ms/frame (cpu ${s.cpu.toFixed(2)})  script ${s.script.toFixed(2)} ms/frame  longest task ${s.longest.toFixed(1)} ms  ${s.fps.toFixed(1)} fps` +
          (s.stillScrolling ? '' : '  (the barrage had ended)'),
      );
    }
  }
} finally {
  await browser.close();
  await server.close();
}

const pick = (mode, key) => median(samples[mode].map((s) => s[key]));
const result = {
  rate,
  frames,
  runs,
  room: { main: pick('room', 'main'), cpu: pick('room', 'cpu'), script: pick('room', 'script'), longest: pick('room', 'longest'), fps: pick('room', 'fps') },
  bare: { main: pick('bare', 'main'), cpu: pick('bare', 'cpu'), script: pick('bare', 'script'), longest: pick('bare', 'longest'), fps: pick('bare', 'fps') },
};
result.mainRatio = result.room.main / result.bare.main;
result.cpuRatio = result.room.cpu / result.bare.cpu;
console.log(
  `\n${rate}× throttle, medians of ${runs}: room ${result.room.main.toFixed(2)} ms/frame (longest task ${result.room.longest.toFixed(1)} ms, ${result.room.fps.toFixed(1)} fps)` +
    ` vs bare pet ${result.bare.main.toFixed(2)} ms/frame (longest ${result.bare.longest.toFixed(1)} ms, ${result.bare.fps.toFixed(1)} fps)` +
    ` = ${result.mainRatio.toFixed(2)}× (cpu ${result.room.cpu.toFixed(2)} / ${result.bare.cpu.toFixed(2)} ms = ${result.cpuRatio.toFixed(2)}×); budget 16.7 ms: ${result.room.main < 16.7 ? 'within' : 'over'}`,
);
writeBenchResult('room', { ...result, samples });
