// The pet's room as the app shows it, against the bare pet of the skeletal
// benchmark, both under a 4× CPU throttle in headless Chromium: the room with
// the pet, 30 decorations, an overlay animation and the event barrage, its
// stage dragged to and fro on every frame; the bare runtime drawing one pet
// on its own canvas (bench/spine.bench.mjs, mode "bare", one skeleton).
// "room at rest" is the same room with no finger on it, so the two room
// figures part what the room draws from what a pan of it costs.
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
// Each configuration is measured twice, in two browsers that differ only in
// how the layers reach the screen (`compositingFlags`), runs alternating
// between them: "gpu" composites in the GPU process, as a phone does, so no
// canvas is read back on the main thread; "software" is headless Chromium's
// default, which reads every WebGL canvas back on the main thread each frame
// (2–3 ms CPU per canvas under the throttle; the room has two, the bare pet
// one). The "GPU" here is SwiftShader on this machine's CPU, far slower than
// a phone's: the main thread waits on it longer, so under "gpu" the CPU time
// is the figure to read, not the wall time.
//
// With --with <label>=<built test pages dir> (repeatable; `vite build --mode test` of another tree), the
// room of that build is measured in the same run, alternated with this one, as "room (<label>)".
//
//   node bench/room.bench.mjs [--frames 300] [--runs 7] [--rate 4] [--build] [--compositing gpu|software] [--with <label>=<dir>]…
import {
  args,
  compositingFlags,
  compositingStatus,
  ensureBenchBuild,
  launchBenchBrowser,
  frameBusyTimes,
  mainThreadTasks,
  median,
  option,
  percentile,
  postJson,
  seedSignedIn,
  startBenchServer,
  writeBenchResult,
} from './bench_support.mjs';

const frames = option('frames', 300);
const runs = option('runs', 7);
const rate = option('rate', 4);
const warmup = 30;
const only = args.includes('--compositing') ? args[args.indexOf('--compositing') + 1] : null;
const kinds = only === null ? ['gpu', 'software'] : [only];
for (const kind of kinds) if (!(kind in compositingFlags)) throw new Error(`--compositing ${kind}: one of ${Object.keys(compositingFlags).join(', ')}`);

ensureBenchBuild('e2e/pages/room_bench.html');

const server = await startBenchServer({ enableTestRoutes: true });
/** The other builds measured beside this one: label → their server. */
const others = new Map();
for (const [i, arg] of args.entries()) {
  if (arg !== '--with') continue;
  const [label, ...dir] = args[i + 1].split('=');
  others.set(label, await startBenchServer({ staticDir: dir.join('='), enableTestRoutes: true }));
}

/** A signed-in user in the page's stores, as the app reads them at start. */
async function seedRoomUser(page, server) {
  await seedSignedIn(page, server);
  // Enough event lines that the barrage still scrolls at the end of the window.
  await postJson(server, '/__test/pet', { events: Array.from({ length: 40 }, (_, i) => ({ content: `第${i + 1}件小事：Tuvo酱今天也很开心`, icon: '' })) });
}

async function measure(browser, measured) {
  const label = /^room \((.*)\)$/.exec(measured)?.[1];
  const server = label === undefined ? defaultServer : others.get(label);
  const atRest = measured === 'room at rest';
  const mode = label === undefined && !atRest ? measured : 'room';
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  const page = await context.newPage();
  if (mode === 'room') {
    await seedRoomUser(page, server);
    await page.goto(`${server.origin}/e2e/pages/room_bench.html`);
  } else if (mode.startsWith('world')) {
    await seedRoomUser(page, server);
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
  if ((mode === 'room' && !atRest) || mode === 'world-pan') await page.evaluate(() => window.bench.pan());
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

const defaultServer = server;
const modes = ['room', 'room at rest', ...[...others.keys()].map((label) => `room (${label})`), 'bare', 'world-pan', 'world-drag'];
const result = { rate, frames, runs };
const browsers = {};
try {
  for (const kind of kinds) {
    const browser = (browsers[kind] = await launchBenchBrowser(compositingFlags[kind]));
    const status = await compositingStatus(browser);
    const expected = kind === 'gpu' ? /^Hardware accelerated/ : /^Software only/;
    if (!expected.test(status.compositing)) throw new Error(`${kind} compositing asked for, the browser says "${status.compositing}"`);
    console.log(`${kind} compositing: the browser says compositing "${status.compositing}", WebGL "${status.webgl}"`);
    result[kind] = { status };
  }
  // Runs alternate between the browsers, so the two figures come from the same minutes.
  const samples = Object.fromEntries(kinds.map((kind) => [kind, Object.fromEntries(modes.map((m) => [m, []]))]));
  for (let r = 0; r < runs; r++) {
    for (const kind of r % 2 ? [...kinds].reverse() : kinds) {
      for (const mode of r % 2 ? [...modes].reverse() : modes) {
        const s = await measure(browsers[kind], mode);
        samples[kind][mode].push(s);
        console.log(
          `run ${r + 1} ${kind.padEnd(8)} ${mode.padEnd(10)}  main ${s.main.toFixed(2)} ms/frame (cpu ${s.cpu.toFixed(2)}, p95 ${s.p95.toFixed(2)})  script ${s.script.toFixed(2)} ms/frame  longest task ${s.longest.toFixed(1)} ms  ${s.fps.toFixed(1)} fps` +
            (s.stillScrolling ? '' : '  (the barrage had ended)'),
        );
      }
    }
  }
  for (const kind of kinds) Object.assign(result[kind], summarise(kind, samples[kind]), { samples: samples[kind] });
} finally {
  for (const browser of Object.values(browsers)) await browser.close();
  await server.close();
  for (const other of others.values()) await other.close();
}
writeBenchResult('room', result);

function summarise(kind, samples) {
  const pick = (mode, key) => median(samples[mode].map((s) => s[key]));
  const summary = (mode) => Object.fromEntries(['main', 'cpu', 'script', 'longest', 'p95', 'p95cpu', 'fps'].map((k) => [k, pick(mode, k)]));
  const out = Object.fromEntries(modes.map((m) => [m, summary(m)]));
  out.mainRatio = out.room.main / out.bare.main;
  out.cpuRatio = out.room.cpu / out.bare.cpu;
  console.log(
    `\n${kind} compositing, ${rate}× throttle, medians of ${runs}: room ${out.room.main.toFixed(2)} ms/frame (longest task ${out.room.longest.toFixed(1)} ms, ${out.room.fps.toFixed(1)} fps)` +
      ` vs bare pet ${out.bare.main.toFixed(2)} ms/frame (longest ${out.bare.longest.toFixed(1)} ms, ${out.bare.fps.toFixed(1)} fps)` +
      ` = ${out.mainRatio.toFixed(2)}× (cpu ${out.room.cpu.toFixed(2)} / ${out.bare.cpu.toFixed(2)} ms = ${out.cpuRatio.toFixed(2)}×); budget 16.7 ms: ${out.room.main < 16.7 ? 'within' : 'over'} (cpu: ${out.room.cpu < 16.7 ? 'within' : 'over'}), 1.5× bare: ${out.mainRatio <= 1.5 ? 'within' : 'over'} (cpu: ${out.cpuRatio <= 1.5 ? 'within' : 'over'})`,
  );
  const still = out['room at rest'];
  console.log(`${kind} room at rest: ${still.main.toFixed(2)} ms/frame (cpu ${still.cpu.toFixed(2)}) = ${(still.main / out.bare.main).toFixed(2)}× bare (cpu ${(still.cpu / out.bare.cpu).toFixed(2)}×)`);
  for (const label of others.keys()) {
    const o = out[`room (${label})`];
    console.log(`${kind} room (${label}): ${o.main.toFixed(2)} ms/frame (cpu ${o.cpu.toFixed(2)}) = ${(o.main / out.bare.main).toFixed(2)}× bare (cpu ${(o.cpu / out.bare.cpu).toFixed(2)}×)`);
  }
  for (const mode of ['world-pan', 'world-drag']) {
    const w = out[mode];
    console.log(
      `${kind} ${mode}: ${w.main.toFixed(2)} ms/frame (cpu ${w.cpu.toFixed(2)}), p95 of single frames ${w.p95.toFixed(2)} ms (cpu ${w.p95cpu.toFixed(2)}), longest task ${w.longest.toFixed(1)} ms, ${w.fps.toFixed(1)} fps; p95 goal 16.7 ms: ${w.p95 <= 16.7 ? 'within' : 'over'}`,
    );
  }
  return out;
}
