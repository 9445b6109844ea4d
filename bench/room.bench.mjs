// The pet's room as the app shows it, against the bare pet of the skeletal
// benchmark, both under a 4× CPU throttle in headless Chromium: the room with
// the pet, 30 decorations, an overlay animation and the event barrage, its
// stage dragged to and fro on every frame; the bare runtime drawing one pet
// on its own canvas (bench/spine.bench.mjs, mode "bare", one skeleton).
// Then the world view with the same 30 elements in its room preview, zoomed
// in: "world-pan" drags the world to and fro on every frame, "world-drag"
// drags one selected element of the preview in decoration mode.
//
// Per configuration, over the measured frames:
//  - main: main-thread busy time per frame, wall clock (the throttle stretches
//    it), from the tasks of a trace — the 60 fps budget is 16.7 ms; cpu: the
//    same tasks' thread CPU time;
//  - script: ScriptDuration per frame, the JavaScript share of it;
//  - longest: the longest main-thread task of the window (trace RunTask);
//  - p95: the 95th percentile of the main-thread busy time of single frames
//    (tasks from one begin-main-frame to the next; goal for the world: 16.7 ms);
//  - fps: frames drawn per second.
//
//   node bench/room.bench.mjs [--frames 300] [--runs 3] [--rate 4] [--build]
import {
  ensureBenchBuild,
  launchBenchBrowser,
  frameBusyTimes,
  mainThreadTasks,
  median,
  option,
  percentile,
  postJson,
  seedBoxes,
  signedInBoxes,
  startBenchServer,
  writeBenchResult,
} from './bench_support.mjs';

const frames = option('frames', 300);
const runs = option('runs', 3);
const rate = option('rate', 4);
const warmup = 30;

ensureBenchBuild('e2e/pages/room_bench.html');

const server = await startBenchServer({ enableTestRoutes: true });

const browser = await launchBenchBrowser(['--enable-unsafe-swiftshader']);

const post = (path, body) => postJson(server, path, body);

/** A signed-in user in the page's stores, as the app reads them at start. */
async function seedSignedIn(page) {
  await post('/__test/reset', {});
  const login = await post('/__test/login', { handle: 'demo' });
  // Enough event lines that the barrage still scrolls at the end of the window.
  await post('/__test/pet', { events: Array.from({ length: 40 }, (_, i) => ({ content: `第${i + 1}件小事：Tuvo酱今天也很开心`, icon: '' })) });
  await seedBoxes(page, server.origin, signedInBoxes(server, login));
}

async function measure(mode) {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  const page = await context.newPage();
  if (mode === 'room') {
    await seedSignedIn(page);
    await page.goto(`${server.origin}/e2e/pages/room_bench.html`);
  } else if (mode.startsWith('world')) {
    await seedSignedIn(page);
    await page.goto(`${server.origin}/e2e/pages/room_bench.html?view=world`);
  } else {
    await page.goto(`${server.origin}/e2e/pages/spine_bench.html?mode=bare&n=1`);
  }
  await page.waitForFunction(() => window.bench?.ready || document.body.dataset.error, null, { timeout: 120_000 });
  const error = await page.evaluate(() => document.body.dataset.error);
  if (error) throw new Error(`${mode}: ${error}`);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
  if (mode === 'room' || mode === 'world-pan') await page.evaluate(() => window.bench.pan());
  if (mode === 'world-drag') await page.evaluate(() => window.bench.drag());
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
  const trace = await browser.stopTracing();
  const tasks = mainThreadTasks(trace);
  const perFrame = frameBusyTimes(trace);
  const stillScrolling = mode === 'room' ? await page.evaluate(() => document.querySelector('[data-testid=pet-event-barrage]') !== null) : true;
  await context.close();
  const drawn = endFrames - startFrames;
  return {
    main: tasks.wall / drawn,
    cpu: tasks.cpu / drawn,
    script: ((after.ScriptDuration - before.ScriptDuration) * 1000) / drawn,
    longest: tasks.longest,
    p95: percentile(perFrame.map((f) => f.wall), 0.95),
    p95cpu: percentile(perFrame.map((f) => f.cpu), 0.95),
    fps: drawn / elapsed,
    stillScrolling,
  };
}

const modes = ['room', 'bare', 'world-pan', 'world-drag'];
const samples = Object.fromEntries(modes.map((m) => [m, []]));
try {
  for (let r = 0; r < runs; r++) {
    for (const mode of r % 2 ? [...modes].reverse() : modes) {
      const s = await measure(mode);
      samples[mode].push(s);
      console.log(
        `run ${r + 1} ${mode.padEnd(10)}  main ${s.main.toFixed(2)} ms/frame (cpu ${s.cpu.toFixed(2)}, p95 ${s.p95.toFixed(2)})  script ${s.script.toFixed(2)} ms/frame  longest task ${s.longest.toFixed(1)} ms  ${s.fps.toFixed(1)} fps` +
          (s.stillScrolling ? '' : '  (the barrage had ended)'),
      );
    }
  }
} finally {
  await browser.close();
  await server.close();
}

const pick = (mode, key) => median(samples[mode].map((s) => s[key]));
const summary = (mode) => Object.fromEntries(['main', 'cpu', 'script', 'longest', 'p95', 'p95cpu', 'fps'].map((k) => [k, pick(mode, k)]));
const result = { rate, frames, runs, ...Object.fromEntries(modes.map((m) => [m, summary(m)])) };
result.mainRatio = result.room.main / result.bare.main;
result.cpuRatio = result.room.cpu / result.bare.cpu;
console.log(
  `\n${rate}× throttle, medians of ${runs}: room ${result.room.main.toFixed(2)} ms/frame (longest task ${result.room.longest.toFixed(1)} ms, ${result.room.fps.toFixed(1)} fps)` +
    ` vs bare pet ${result.bare.main.toFixed(2)} ms/frame (longest ${result.bare.longest.toFixed(1)} ms, ${result.bare.fps.toFixed(1)} fps)` +
    ` = ${result.mainRatio.toFixed(2)}× (cpu ${result.room.cpu.toFixed(2)} / ${result.bare.cpu.toFixed(2)} ms = ${result.cpuRatio.toFixed(2)}×); budget 16.7 ms: ${result.room.main < 16.7 ? 'within' : 'over'}`,
);
for (const mode of ['world-pan', 'world-drag']) {
  const w = result[mode];
  console.log(
    `${mode}: ${w.main.toFixed(2)} ms/frame (cpu ${w.cpu.toFixed(2)}), p95 of single frames ${w.p95.toFixed(2)} ms (cpu ${w.p95cpu.toFixed(2)}), longest task ${w.longest.toFixed(1)} ms, ${w.fps.toFixed(1)} fps; p95 goal 16.7 ms: ${w.p95 <= 16.7 ? 'within' : 'over'}`,
  );
}
writeBenchResult('room', { ...result, samples });
