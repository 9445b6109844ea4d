// CPU cost per frame of drawing 1, 4 and 16 skeletons of the pet: our SpineView
// against the bare runtime on the same page size, in headless Chromium.
//
// Measures per configuration, all main-thread CPU time (thread ticks), not frame rate:
//  - script: Chromium's ScriptDuration (CDP Performance metrics) over the window
//    divided by the frames drawn: the JavaScript of each frame (the pages run
//    nothing else while measured);
//  - task: TaskDuration the same way: every main-thread task, including style,
//    layout and garbage collection;
//  - js: performance.now() around each frame's drawing work, a trimmed mean
//    (the browser rounds that clock to 0.1 ms, so it is the coarsest figure).
// Modes: ours (views sharing one SpineSurface) vs bare (one canvas); and
// ours-solo (a canvas per view) vs bare-multi (a canvas and context per skeleton).
//
//   node bench/spine.bench.mjs [--frames 300] [--runs 5] [--build] [--counts 1,4,16] [--only ours|ours-solo]
import { args, ensureBenchBuild, launchBenchBrowser, median, option, startBenchServer, writeBenchResult } from './bench_support.mjs';

const frames = option('frames', 300);
const runs = option('runs', 5);
const warmup = 60;
const counts = args.includes('--counts') ? args[args.indexOf('--counts') + 1].split(',').map(Number) : [1, 4, 16];
const pairs = [
  ['ours', 'bare'],
  ['ours-solo', 'bare-multi'],
].filter(([ours]) => !args.includes('--only') || args[args.indexOf('--only') + 1] === ours);

ensureBenchBuild('e2e/pages/spine_bench.html');

const server = await startBenchServer();

const browser = await launchBenchBrowser(['--enable-unsafe-swiftshader']);

async function measure(mode, n) {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2 });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
  await page.goto(`${server.origin}/e2e/pages/spine_bench.html?mode=${mode}&n=${n}`);
  await page.waitForFunction(() => window.bench?.ready || document.body.dataset.error, null, { timeout: 60_000 });
  const error = await page.evaluate(() => document.body.dataset.error);
  if (error) throw new Error(`${mode} n=${n}: ${error}`);
  await page.waitForFunction((w) => window.bench.frames >= w, warmup, { timeout: 60_000 });
  const metric = async () => Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]));
  await page.evaluate(() => window.bench.reset());
  const before = await metric();
  await page.waitForFunction((f) => window.bench.frames >= f, frames, { timeout: 300_000, polling: 100 });
  const after = await metric();
  const costs = await page.evaluate(() => window.bench.costs.slice());
  await context.close();
  const drawn = costs.length;
  const trimmed = [...costs].sort((a, b) => a - b).slice(0, Math.ceil(drawn * 0.9));
  return {
    js: trimmed.reduce((a, b) => a + b, 0) / trimmed.length,
    task: ((after.TaskDuration - before.TaskDuration) * 1000) / drawn,
    script: ((after.ScriptDuration - before.ScriptDuration) * 1000) / drawn,
  };
}

const results = [];
try {
  for (const n of counts) {
    for (const [ours, bare] of pairs) {
      const samples = { [ours]: [], [bare]: [] };
      for (let r = 0; r < runs; r++) {
        // Alternate the order so neither side always runs on a warmer browser.
        for (const mode of r % 2 ? [bare, ours] : [ours, bare]) samples[mode].push(await measure(mode, n));
      }
      const pick = (mode, key) => median(samples[mode].map((s) => s[key]));
      const row = {
        n,
        ours,
        bare,
        oursScript: pick(ours, 'script'),
        bareScript: pick(bare, 'script'),
        oursTask: pick(ours, 'task'),
        bareTask: pick(bare, 'task'),
        oursJs: pick(ours, 'js'),
        bareJs: pick(bare, 'js'),
      };
      row.scriptRatio = row.oursScript / row.bareScript;
      row.taskRatio = row.oursTask / row.bareTask;
      row.jsRatio = row.oursJs / row.bareJs;
      results.push(row);
      console.log(
        `${String(n).padStart(2)} skeletons  ${ours.padEnd(9)} vs ${bare.padEnd(10)}` +
          `  script ${row.oursScript.toFixed(3)} / ${row.bareScript.toFixed(3)} ms = ${row.scriptRatio.toFixed(2)}×` +
          `  main thread ${row.oursTask.toFixed(3)} / ${row.bareTask.toFixed(3)} ms = ${row.taskRatio.toFixed(2)}×` +
          `  js ${row.oursJs.toFixed(3)} / ${row.bareJs.toFixed(3)} ms = ${row.jsRatio.toFixed(2)}×`,
      );
    }
  }
} finally {
  await browser.close();
  await server.close();
}

writeBenchResult('spine', { frames, runs, results });
