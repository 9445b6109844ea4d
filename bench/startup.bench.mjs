// Start-up time of our build against a bare Vite + React page rendering one
// paragraph (bench/startup_bare/), both built for production and served by the
// local server, in headless Chromium under CPU throttling. Every start runs in
// a browser of its own (no process keeps code of an earlier one); the starts
// alternate, in a different order each run.
//
// Measures (milliseconds from navigation start, medians of the runs):
//  - login: a first launch (empty profile) to the first frame that holds the
//    login page; its yardstick is the bare page's first visit (bare);
//  - main: a returning signed-in user's start to the first frame that holds the
//    main page's bottom bar. An earlier start in the same profile, from a stored
//    sign-in, left what a user's device keeps (stores, asset packs, the browser
//    cache); its yardstick is the bare page's second visit (bare again);
//  - for each, the long tasks (over 50 ms, PerformanceObserver "longtask")
//    before that frame: how many, their sum and the longest.
// A frame "holds" an element when the element is in the document at that
// frame's animation callback; the time taken is just after that frame's
// rendering (a message posted from the callback), the same way for every page.
// Ratios are given of the medians and, in brackets, as the median of each
// run's own ratio (steadier on a busy machine).
//
// With --before, an older build (another commit's `vite build`) is measured in
// the same run, alternated with this one, as "login (before)" and "main (before)".
//
//   node bench/startup.bench.mjs [--runs 5] [--throttle 4] [--no-build] [--app <built app dir>] [--before <built app dir>]
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/find_chromium.mjs';
import { args, median, option, postJson, repoRoot, seedBoxes, signedInBoxes, startBenchServer, writeBenchResult } from './bench_support.mjs';

const outRoot = `${repoRoot}bench/out/startup`;
const runs = option('runs', 5);
const throttle = option('throttle', 4);
// Another build of the app (an older commit's, say) instead of this tree's.
const givenApp = args.includes('--app') ? args[args.indexOf('--app') + 1] : null;
const appDist = givenApp ?? `${outRoot}/app`;
const beforeDist = args.includes('--before') ? args[args.indexOf('--before') + 1] : null;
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

// Runs in the page before any of its own script.
function probe(selector) {
  const seen = { longTasks: [], frameAt: null, paintedAt: null };
  window.__startup = seen;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) seen.longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
  const check = () => {
    if (!document.querySelector(selector)) {
      requestAnimationFrame(check);
      return;
    }
    seen.frameAt = performance.now();
    const channel = new MessageChannel();
    channel.port1.onmessage = () => (seen.paintedAt = performance.now());
    channel.port2.postMessage(null);
  };
  requestAnimationFrame(check);
}

const beforeServer = beforeDist ? await startBenchServer({ staticDir: beforeDist, enableTestRoutes: true }) : null;
const appMeasures = (server, suffix) => ({
  [`login${suffix}`]: { server, selector: '.app-route[data-route="/login"]', against: 'bare' },
  [`main${suffix}`]: { server, selector: '[data-testid="bottom-nav-bar"]', earlier: 'signed-in start', against: 'bare again' },
});
const measures = {
  bare: { server: bareServer, selector: 'p' },
  'bare again': { server: bareServer, selector: 'p', earlier: 'visit' },
  ...appMeasures(appServer, ''),
  ...(beforeServer ? appMeasures(beforeServer, ' (before)') : {}),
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
  return { context, page, cdp: await context.newCDPSession(page) };
}

async function measure(name) {
  const { server, selector, earlier } = measures[name];
  const dir = mkdtempSync(join(tmpdir(), 'startup-bench-'));
  try {
    if (earlier) {
      const first = await openBrowser(dir, server.origin);
      if (earlier === 'signed-in start') {
        const login = await postJson(server, '/__test/login', { handle: 'demo' });
        await seedBoxes(first.page, server.origin, signedInBoxes(server, login));
      }
      await first.page.goto(`${server.origin}/`);
      await first.page.locator(selector).waitFor({ timeout: 60_000 });
      // What the start began after its page showed (ticket and user refresh) lands in the stores.
      await first.page.waitForLoadState('networkidle');
      await first.context.close();
    }
    const { context, page, cdp } = await openBrowser(dir, server.origin);
    await page.addInitScript(probe, selector);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    await page.goto(`${server.origin}/`, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__startup?.paintedAt != null, null, { timeout: 60_000, polling: 50 });
    const seen = await page.evaluate(() => window.__startup);
    await context.close();
    const before = seen.longTasks.filter(([start]) => start < seen.frameAt).map(([, duration]) => duration);
    return {
      at: seen.paintedAt,
      longTasks: before.length,
      longTaskSum: before.reduce((a, b) => a + b, 0),
      longestTask: before.length ? Math.max(...before) : 0,
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const names = Object.keys(measures);
const samples = Object.fromEntries(names.map((n) => [n, []]));
try {
  for (let r = 0; r < runs; r++) {
    // A different order each run, so no measure always follows the same one.
    const order = names.map((_, i) => names[(i + r) % names.length]);
    for (const name of order) samples[name].push(await measure(name));
  }
} finally {
  await appServer.close();
  await bareServer.close();
  await beforeServer?.close();
}

const summary = Object.fromEntries(
  names.map((name) => [
    name,
    Object.fromEntries(['at', 'longTasks', 'longTaskSum', 'longestTask'].map((key) => [key, median(samples[name].map((s) => s[key]))])),
  ]),
);
const ms = (v) => `${Math.round(v)} ms`.padStart(8);
console.log(`${throttle}× CPU throttle, medians of ${runs}; long tasks before the frame: count, sum, longest`);
for (const name of names) {
  const s = summary[name];
  const against = measures[name].against;
  if (against) {
    s.ratio = s.at / summary[against].at;
    s.pairedRatio = median(samples[name].map((sample, r) => sample.at / samples[against][r].at));
  }
  const ratio = against ? `${s.ratio.toFixed(2)}× (${s.pairedRatio.toFixed(2)}×) ${against}` : '';
  console.log(
    `${name.padEnd(15)} ${ms(s.at)}  ${ratio.padEnd(24)}  long tasks ${s.longTasks}, ${ms(s.longTaskSum)}, longest ${ms(s.longestTask)}`,
  );
}
writeBenchResult('startup', { runs, throttle, summary, samples });
