// The mini-games at each of their busy stages, under a 4× CPU throttle in
// headless Chromium, with the room still mounted under the game (as the tap
// panel leaves it): pour with falling drops, shower with the head held and
// the spray at its full rate, towel dragged, cooking play with its strip of
// 200 ingredients, shake with the toy swinging and the pet swaying.
//
// Each stage also runs without the game's pet (?pet=0): the game's own cost
// apart from the skeletal drawing (bench/spine.bench.mjs and room.bench.mjs
// measure the pet itself).
//
// Every variant runs in two browsers that differ only in compositing
// (`compositingFlags`, as in room.bench.mjs), runs alternating between them:
// "gpu" composites in the GPU process as a phone does, "software" (headless
// Chromium's default) also reads every WebGL canvas back on the main thread.
//
// Per stage, over the measured frames (medians of the runs):
//  - p50 / p95: the interval between frames, ms (60 fps is 16.7 ms); a p95
//    counts as within the budget when it is one vsync (up to 16.9 ms: frames
//    on time measure 16.6–16.8 ms, so a p95 can never fall below 16.7);
//  - over: the share of intervals above 16.7 ms (at 60 Hz a frame on time
//    measures 16.6–16.8 ms, so this counts some on-time frames as well);
//  - missed: the share above 25 ms, frames that missed their vsync;
//  - main: main-thread busy time per frame, from the tasks of a trace;
//  - busy95 / cpu95: the 95th percentile of single frames' main-thread busy
//    time, wall and CPU (tasks from one begin-main-frame to the next): what
//    the page itself asks of a frame, apart from a loaded machine's waits.
//
//   node bench/games.bench.mjs [--frames 240] [--runs 7] [--rate 4] [--build] [--stage pour] [--compositing gpu|software]
import {
  args,
  compositingFlags,
  compositingStatus,
  ensureBenchBuild,
  frameBusyTimes,
  launchBenchBrowser,
  mainThreadTasks,
  median,
  option,
  percentile,
  seedSignedIn,
  startBenchServer,
  writeBenchResult,
} from './bench_support.mjs';

const frames = option('frames', 240);
const runs = option('runs', 7);
const rate = option('rate', 4);
const warmup = 30;
const only = args.includes('--stage') ? args[args.indexOf('--stage') + 1] : null;
const stages = ['pour', 'shower', 'towel', 'cooking', 'shake'].filter((s) => only === null || s === only);
const onlyKind = args.includes('--compositing') ? args[args.indexOf('--compositing') + 1] : null;
const kinds = onlyKind === null ? ['gpu', 'software'] : [onlyKind];
for (const kind of kinds) if (!(kind in compositingFlags)) throw new Error(`--compositing ${kind}: one of ${Object.keys(compositingFlags).join(', ')}`);

ensureBenchBuild('e2e/pages/games_bench.html');

const server = await startBenchServer({ enableTestRoutes: true });
/** The longest p95 that is still one vsync at 60 Hz. */
const kOnTime = 16.9;

async function measure(browser, stage, pet) {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  const page = await context.newPage();
  await seedSignedIn(page, server);
  await page.goto(`${server.origin}/e2e/pages/games_bench.html?stage=${stage}&pet=${pet ? 1 : 0}`);
  await page.waitForFunction(() => window.bench?.ready || document.body.dataset.error, null, { timeout: 120_000 });
  const error = await page.evaluate(() => document.body.dataset.error);
  if (error) throw new Error(`${stage}: ${error}`);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.evaluate(() => window.bench.reset());
  await page.waitForFunction((w) => window.bench.intervals.length >= w, warmup, { timeout: 120_000 });
  await page.evaluate(() => window.bench.reset());
  await browser.startTracing(page, { categories: ['toplevel'] });
  await page.waitForFunction((f) => window.bench.intervals.length >= f, frames, { timeout: 600_000, polling: 100 });
  const intervals = await page.evaluate(() => window.bench.intervals.slice());
  const trace = await browser.stopTracing();
  const wall = mainThreadTasks(trace).wall;
  const busy = frameBusyTimes(trace);
  await context.close();
  return {
    p50: percentile(intervals, 0.5),
    p95: percentile(intervals, 0.95),
    over: intervals.filter((d) => d > 16.7).length / intervals.length,
    missed: intervals.filter((d) => d > 25).length / intervals.length,
    main: wall / intervals.length,
    busy95: percentile(busy.map((f) => f.wall), 0.95),
    cpu95: percentile(busy.map((f) => f.cpu), 0.95),
  };
}

const variants = stages.flatMap((stage) => [
  { key: stage, stage, pet: true },
  { key: `${stage} (no pet)`, stage, pet: false },
]);
const keys = ['p50', 'p95', 'over', 'missed', 'main', 'busy95', 'cpu95'];
const samples = Object.fromEntries(kinds.map((kind) => [kind, Object.fromEntries(variants.map((v) => [v.key, []]))]));
const result = { rate, frames, runs };
const browsers = {};
try {
  for (const kind of kinds) {
    const browser = (browsers[kind] = await launchBenchBrowser(compositingFlags[kind]));
    const status = await compositingStatus(browser);
    console.log(`${kind} compositing: the browser says compositing "${status.compositing}", WebGL "${status.webgl}"`);
    result[kind] = { status, stages: {} };
  }
  // Runs alternate between the browsers, so the two figures come from the same minutes.
  for (let r = 0; r < runs; r++) {
    for (const kind of r % 2 ? [...kinds].reverse() : kinds) {
      for (const v of r % 2 ? [...variants].reverse() : variants) {
        const s = await measure(browsers[kind], v.stage, v.pet);
        samples[kind][v.key].push(s);
        console.log(
          `run ${r + 1} ${kind.padEnd(8)} ${v.key.padEnd(17)}  p50 ${s.p50.toFixed(1)} ms  p95 ${s.p95.toFixed(1)} ms  over 16.7 ms ${(100 * s.over).toFixed(1)} %  missed ${(100 * s.missed).toFixed(1)} %  main ${s.main.toFixed(2)} ms/frame  busy p95 ${s.busy95.toFixed(1)} ms (cpu ${s.cpu95.toFixed(1)})`,
        );
      }
    }
  }
} finally {
  for (const browser of Object.values(browsers)) await browser.close();
  await server.close();
}

for (const kind of kinds) {
  console.log(`\n${kind} compositing, ${rate}× throttle, medians of ${runs} runs of ${frames} frames (budget 16.7 ms):`);
  for (const { key } of variants) {
    const r = Object.fromEntries(keys.map((k) => [k, median(samples[kind][key].map((s) => s[k]))]));
    result[kind].stages[key] = r;
    console.log(
      `  ${key.padEnd(17)}  p50 ${r.p50.toFixed(1)} ms  p95 ${r.p95.toFixed(1)} ms  over ${(100 * r.over).toFixed(1)} %  missed ${(100 * r.missed).toFixed(1)} %  main ${r.main.toFixed(2)} ms/frame  busy p95 ${r.busy95.toFixed(1)} ms (cpu ${r.cpu95.toFixed(1)})  p95 ${r.p95 <= kOnTime ? 'within' : 'over'} the budget`,
    );
  }
}
writeBenchResult('games', { ...result, samples });
