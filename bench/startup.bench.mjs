// Start-up of our build against a bare Vite + React page rendering one
// paragraph (bench/startup_bare/), both built for production and served by the
// local server, in headless Chromium under CPU throttling. Every start runs in
// a browser of its own (no process keeps code of an earlier one); the starts
// alternate, in a different order each run.
//
// Starts (milliseconds from navigation start, medians of the runs):
//  - bare / bare warm: the bare page's first visit, and its third visit in the
//    same profile (the second visit writes V8's code cache, the third uses it);
//  - first launch: an empty profile; its first paint is the splash's (static
//    markup, no script needed), then the first frame that holds the login page;
//  - main warm: a returning signed-in user's third start to the first frame
//    that holds the main page's bottom bar (two starts before it, from a stored
//    sign-in, left what a user's device keeps: stores, asset packs, caches);
//  - main cold: the same user's start after the browser's caches (HTTP, code
//    and service-worker caches) were emptied, the stores kept.
// For each: the first contentful paint, the frame, the long tasks (over 50 ms,
// PerformanceObserver "longtask") before that frame (count, sum, longest) and
// the JavaScript and WebAssembly asked for before it (the page's and its
// workers', gzipped as the size check counts it). Chromium does not throttle
// workers, so a worker on the way to a frame makes that frame look better
// than a phone would: its files are listed in the sizes.
// A frame "holds" an element when the element is in the document at that
// frame's animation callback; the time taken is just after that frame's
// rendering (a message posted from the callback). The page tells the
// benchmark through the console: nothing of the benchmark runs in the page
// before the frame but the probe itself.
// Ratios are given of the medians and, in brackets, as the median of each
// run's own ratio (steadier on a busy machine); the load average beside them.
//
// With --with <label>=<built app dir> (repeatable), other builds (an older
// commit's `vite build`, a variant) are measured in the same run, alternated
// with this one, as "… (<label>)"; --before <dir> is --with before=<dir>.
//
//   node bench/startup.bench.mjs [--runs 7] [--throttle 4] [--no-build] [--app <built app dir>] [--with <label>=<dir>]… [--before <dir>]
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/find_chromium.mjs';
import { args, median, option, postJson, repoRoot, seedBoxes, signedInBoxes, startBenchServer, writeBenchResult } from './bench_support.mjs';

const outRoot = `${repoRoot}bench/out/startup`;
const runs = option('runs', 7);
const throttle = option('throttle', 4);
// Another build of the app (an older commit's, say) instead of this tree's.
const givenApp = args.includes('--app') ? args[args.indexOf('--app') + 1] : null;
const appDist = givenApp ?? `${outRoot}/app`;
/** The other builds measured beside this one: label → built app dir. */
const others = args.flatMap((arg, i) => {
  if (arg === '--before') return [['before', args[i + 1]]];
  if (arg !== '--with') return [];
  const [label, ...dir] = args[i + 1].split('=');
  return [[label, dir.join('=')]];
});
const bareDist = `${outRoot}/bare`;

// Always rebuilt unless told otherwise: a stale build would measure old code.
const rebuild = !args.includes('--no-build') || !existsSync(`${appDist}/index.html`) || !existsSync(`${bareDist}/index.html`);
if (rebuild) {
  console.log('building the app and the bare page into bench/out/startup…');
  const vite = `${repoRoot}node_modules/.bin/vite`;
  if (!givenApp) {
    const ours = spawnSync(vite, ['build', '--outDir', appDist, '--emptyOutDir', '--logLevel', 'warn'], { cwd: repoRoot, stdio: 'inherit' });
    if (ours.status !== 0) process.exit(ours.status ?? 1);
  }
  const { build } = await import('vite');
  const { default: react } = await import('@vitejs/plugin-react');
  await build({
    root: `${repoRoot}bench/startup_bare`,
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir: bareDist, emptyOutDir: true, target: 'es2022' },
  });
}

const appServer = await startBenchServer({ staticDir: appDist, enableTestRoutes: true });
const bareServer = await startBenchServer({ staticDir: bareDist, publicDir: null });
const otherServers = [];
for (const [label, dir] of others) otherServers.push({ label, dir, server: await startBenchServer({ staticDir: dir, enableTestRoutes: true }) });
const dirOf = new Map([
  [appServer.origin, appDist],
  [bareServer.origin, bareDist],
  ...otherServers.map(({ server, dir }) => [server.origin, dir]),
]);

const kMessage = '__startup ';

// Runs in the page before any of its own script; reports once, through the console.
function probe({ selector, message }) {
  const seen = { longTasks: [], fcp: null, frameAt: null, paintedAt: null, timeOrigin: performance.timeOrigin };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) seen.longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.name === 'first-contentful-paint') seen.fcp = entry.startTime;
  }).observe({ type: 'paint', buffered: true });
  const report = () => {
    // Observers deliver their entries in a task of their own: let them.
    if (seen.fcp === null) return void setTimeout(report, 20);
    setTimeout(() => console.debug(message + JSON.stringify(seen)), 50);
  };
  const check = () => {
    if (!document.querySelector(selector)) {
      requestAnimationFrame(check);
      return;
    }
    seen.frameAt = performance.now();
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      seen.paintedAt = performance.now();
      report();
    };
    channel.port2.postMessage(null);
  };
  requestAnimationFrame(check);
}

// The page's content, not its route: a route joins the stack before its page's code is in.
const kLogin = '.app-route[data-route="/login"] [data-testid="login-page"]';
const kBottomBar = '[data-testid="bottom-nav-bar"]';
/** Each start: its server, what its frame holds, how many visits its profile had (the last is measured), and its yardstick. */
const appStarts = (server, suffix) => ({
  [`first launch${suffix}`]: { server, selector: kLogin, visits: 1, against: 'bare' },
  [`main warm${suffix}`]: { server, selector: kBottomBar, visits: 3, signedIn: true, against: 'bare warm' },
  [`main cold${suffix}`]: { server, selector: kBottomBar, visits: 2, signedIn: true, emptyCaches: true, against: 'bare' },
});
const starts = {
  bare: { server: bareServer, selector: 'p', visits: 1 },
  'bare warm': { server: bareServer, selector: 'p', visits: 3 },
  ...appStarts(appServer, ''),
  ...Object.assign({}, ...otherServers.map(({ label, server }) => appStarts(server, ` (${label})`))),
};

const contextOptions = {
  executablePath: findChromium(),
  headless: true,
  args: ['--disable-quic'],
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  hasTouch: true,
  isMobile: true,
  locale: 'zh-CN',
};

/** A browser on the profile in `dir`, on a blank page of `origin` (the stores can be written from it). */
async function openBrowser(dir, origin) {
  const context = await chromium.launchPersistentContext(dir, contextOptions);
  const page = context.pages()[0] ?? (await context.newPage());
  await page.route(`${origin}/__blank`, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title>' }));
  await page.goto(`${origin}/__blank`);
  return { context, page };
}

/** The browser's caches of a closed profile: what an emptied cache (an app update, a cleared browser) lacks. */
function emptyCaches(dir) {
  for (const sub of ['Cache', 'Code Cache', 'Service Worker', 'GPUCache']) rmSync(join(dir, 'Default', sub), { recursive: true, force: true });
}

const gzipped = new Map();
/** The gzipped size of a built file the app asked for (0 for what is not a file of the build). */
function gzippedSize(url) {
  const { origin, pathname } = new URL(url);
  const file = join(dirOf.get(origin) ?? '', pathname);
  if (!gzipped.has(file)) gzipped.set(file, existsSync(file) ? gzipSync(readFileSync(file)).length : 0);
  return gzipped.get(file);
}

const isCode = (url) => /\.(m?js|wasm)(\?|$)/.test(new URL(url).pathname);

async function measure(name) {
  const { server, selector, visits, signedIn, emptyCaches: empty } = starts[name];
  const dir = mkdtempSync(join(tmpdir(), 'startup-bench-'));
  try {
    for (let visit = 1; visit < visits; visit++) {
      const earlier = await openBrowser(dir, server.origin);
      if (signedIn && visit === 1) {
        const login = await postJson(server, '/__test/login', { handle: 'demo' });
        await seedBoxes(earlier.page, server.origin, signedInBoxes(server, login));
      }
      await earlier.page.goto(`${server.origin}/`);
      await earlier.page.locator(selector).waitFor({ timeout: 60_000 });
      // What the start began after its page showed (ticket and user refresh, packs) lands in the stores.
      await earlier.page.waitForLoadState('networkidle');
      await earlier.context.close();
    }
    if (empty) emptyCaches(dir);
    const { context, page } = await openBrowser(dir, server.origin);
    const cdp = await context.newCDPSession(page);
    const asked = [];
    const onRequest = (request) => {
      if (isCode(request.url())) asked.push({ url: request.url(), at: Date.now() });
    };
    context.on('request', onRequest);
    context.on('serviceworker', (worker) => worker.on('request', onRequest));
    const reported = new Promise((resolve) =>
      page.on('console', (message) => {
        if (message.text().startsWith(kMessage)) resolve(JSON.parse(message.text().slice(kMessage.length)));
      }),
    );
    await page.addInitScript(probe, { selector, message: kMessage });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    await page.goto(`${server.origin}/`, { waitUntil: 'commit' });
    const seen = await Promise.race([
      reported,
      new Promise((_, reject) => setTimeout(() => reject(new Error(`${name}: no frame with ${selector} within 60 s`)), 60_000)),
    ]);
    await context.close();
    const frameEpoch = seen.timeOrigin + seen.frameAt;
    const code = [...new Set(asked.filter((r) => r.at <= frameEpoch).map((r) => r.url))];
    const before = seen.longTasks.filter(([start]) => start < seen.frameAt).map(([, duration]) => duration);
    return {
      fcp: seen.fcp,
      at: seen.paintedAt,
      longTasks: before.length,
      longTaskSum: before.reduce((a, b) => a + b, 0),
      longestTask: before.length ? Math.max(...before) : 0,
      codeFiles: code.length,
      codeKiB: code.reduce((sum, url) => sum + gzippedSize(url), 0) / 1024,
      workerCode: code.filter((url) => /worker|\.wasm/.test(url)).map((url) => new URL(url).pathname.split('/').pop()),
      code: code.map((url) => `${new URL(url).pathname.split('/').pop()} ${(gzippedSize(url) / 1024).toFixed(1)}`),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const load = [loadavg()[0]];
const names = Object.keys(starts);
const samples = Object.fromEntries(names.map((n) => [n, []]));
try {
  for (let r = 0; r < runs; r++) {
    // A different order each run, so no start always follows the same one.
    const order = names.map((_, i) => names[(i + r) % names.length]);
    for (const name of order) samples[name].push(await measure(name));
    load.push(loadavg()[0]);
  }
} finally {
  await appServer.close();
  await bareServer.close();
  for (const { server } of otherServers) await server.close();
}

const keys = ['fcp', 'at', 'longTasks', 'longTaskSum', 'longestTask', 'codeFiles', 'codeKiB'];
const summary = Object.fromEntries(names.map((name) => [name, Object.fromEntries(keys.map((key) => [key, median(samples[name].map((s) => s[key]))]))]));
/** The median of the runs' own ratios of `key` (of `name`) to `refKey` (of `ref`). */
const paired = (name, key, ref, refKey = key) => median(samples[name].map((s, r) => s[key] / samples[ref][r][refKey]));
const ms = (v) => `${Math.round(v)} ms`.padStart(8);
const loadText = `load average ${Math.min(...load).toFixed(0)}–${Math.max(...load).toFixed(0)} (median ${median(load).toFixed(0)})`;
console.log(`${throttle}× CPU throttle, medians of ${runs}, ${loadText}`);
console.log('start               first paint    frame   ratio (paired)          long tasks: count, sum, longest     code before the frame');
for (const name of names) {
  const s = summary[name];
  const against = starts[name].against;
  if (against) {
    s.ratio = s.at / summary[against].at;
    s.pairedRatio = paired(name, 'at', against);
  }
  const ratio = against ? `${s.ratio.toFixed(2)}× (${s.pairedRatio.toFixed(2)}×) ${against}` : '';
  const workers = [...new Set(samples[name].flatMap((x) => x.workerCode))];
  console.log(
    `${name.padEnd(18)} ${ms(s.fcp)} ${ms(s.at)}   ${ratio.padEnd(24)} ${String(s.longTasks).padStart(2)}, ${ms(s.longTaskSum)}, ${ms(s.longestTask)}   ${s.codeFiles} files, ${s.codeKiB.toFixed(1)} KiB${workers.length ? ` (with ${workers.join(', ')})` : ''}`,
  );
}

// The goals, each as ours, the yardstick and their ratio or difference.
const goals = [];
const addGoal = (goal, ours, ref, value, limit, unit) => goals.push({ goal, ours, ref, value, limit, unit, met: value <= limit });
for (const suffix of ['', ...otherServers.map(({ label }) => ` (${label})`)]) {
  const first = summary[`first launch${suffix}`];
  const warm = summary[`main warm${suffix}`];
  const cold = summary[`main cold${suffix}`];
  addGoal(`splash first paint / bare first text${suffix}`, first.fcp, summary.bare.fcp, paired(`first launch${suffix}`, 'fcp', 'bare'), 1.1, '×');
  addGoal(`login frame / bare${suffix}`, first.at, summary.bare.at, first.pairedRatio, 1.5, '×');
  addGoal(`main bar, warm / bare warm${suffix}`, warm.at, summary['bare warm'].at, warm.pairedRatio, 1.5, '×');
  addGoal(`main bar, cold / bare${suffix}`, cold.at, summary.bare.at, cold.pairedRatio, 2, '×');
  addGoal(`longest task before login − bare's${suffix}`, first.longestTask, summary.bare.longestTask, first.longestTask - summary.bare.longestTask, 30, 'ms');
  addGoal(`code before login${suffix}`, first.codeKiB, null, first.codeKiB, 200, 'KiB');
  addGoal(`code before main, cold${suffix}`, cold.codeKiB, null, cold.codeKiB, 200, 'KiB');
}
console.log(`\ngoal                                              ours        yardstick   value       limit   (${loadText})`);
for (const g of goals) {
  const num = (v) => (v === null ? '—' : v.toFixed(g.unit === 'KiB' ? 1 : 0)).padStart(9);
  const value = g.unit === '×' ? `${g.value.toFixed(2)}×` : `${g.value.toFixed(g.unit === 'KiB' ? 1 : 0)} ${g.unit}`;
  console.log(`${g.goal.padEnd(48)} ${num(g.ours)}   ${num(g.ref)}   ${value.padEnd(10)}  ${String(g.limit).padStart(4)} ${g.unit.padEnd(3)} ${g.met ? 'met' : 'NOT MET'}`);
}
writeBenchResult('startup', { runs, throttle, load, summary, goals, samples });
