// The costume editor in headless Chromium, as the app shows it (the test page
// with the real route table, the signed-in demo user, the packs installed):
//  - try-on: a tap on a product cell until the stage's canvas shows the new
//    top, milliseconds, median of 20 taps (tops of two colours in turn);
//  - scrolling: a grid of 100 products with pictures scrolled down and up on
//    every frame for a few seconds, the longest main-thread task of that
//    window (trace RunTask), and the frames drawn per second.
// Goals: try-on under 100 ms, no task over 50 ms while scrolling.
//
//   node bench/costumes.bench.mjs [--taps 20] [--scroll-ms 4000] [--rate 1] [--build]
import {
  ensureBenchBuild,
  launchBenchBrowser,
  mainThreadTasks,
  median,
  option,
  postJson,
  seedBoxes,
  signedInBoxes,
  startBenchServer,
  writeBenchResult,
} from './bench_support.mjs';

const taps = option('taps', 20);
const scrollMs = option('scroll-ms', 4000);
const rate = option('rate', 1);

ensureBenchBuild('e2e/pages/app_host.html');
const server = await startBenchServer({ enableTestRoutes: true });
const browser = await launchBenchBrowser(['--enable-unsafe-swiftshader']);

const post = (path, body) => postJson(server, path, body);

/** 100 tops with a picture each, in place of the shop's tops, on one page. */
function hundredTops() {
  const skins = ['yf/yf_01', 'yf/yf_02', 'yf/yf_03'];
  return Array.from({ length: 100 }, (_, i) => ({
    productId: 90000 + i,
    productName: `上衣${i + 1}`,
    productImageUrl: `/oss/demo/bench/top_${i + 1}.png`,
    price: 0,
    productType: 0,
    extra: JSON.stringify({ dress: [{ name: skins[i % 3], json: '1', atlas: '1', png: '', color: '' }] }),
  }));
}

async function openEditor({ manyTops }) {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  const page = await context.newPage();
  if (manyTops) {
    await page.route(/\/dorvy\/shop\/tab\/product\/list\?.*tabId=201/, (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0, msg: '', data: { shopProductList: hundredTops(), nextOffset: 100, hasMore: false } }) }),
    );
  }
  await post('/__test/reset', {});
  const login = await post('/__test/login', { handle: 'demo' });
  await seedBoxes(page, server.origin, signedInBoxes(server, login, { 'global.current_ai': { chatId: '990001', username: '星野' } }));
  await page.goto(`${server.origin}/e2e/pages/app_host.html`);
  await page.getByTestId('host-home').waitFor();
  await page.evaluate(async () => {
    await window.testApp.requestConfig();
    await window.testApp.initAccount();
  });
  await page.evaluate(() => void window.testApp.routerUtils.push('/character_costumes'));
  await page.getByTestId('costumes-stage').locator('canvas').waitFor({ timeout: 60_000 });
  await page.locator('[data-testid=costumes-product][data-product-id]').first().waitFor();
  const cdp = await context.newCDPSession(page);
  if (rate > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { context, page };
}

/**
 * In the page: taps the cell, then looks at the stage's canvas right after
 * each frame is drawn until enough of its pixels have the top's colour.
 */
async function timedTap(page, productId, rgb) {
  return page.evaluate(
    ({ productId, rgb }) =>
      new Promise((resolve, reject) => {
        const canvas = document.querySelector('[data-testid=costumes-stage] canvas');
        const cell = document.querySelector(`[data-testid=costumes-product][data-product-id="${productId}"]`);
        if (!canvas || !cell) return reject(new Error('no stage or cell'));
        const probe = document.createElement('canvas');
        probe.width = canvas.width;
        probe.height = canvas.height;
        const g = probe.getContext('2d', { willReadFrequently: true });
        const shows = () => {
          g.clearRect(0, 0, probe.width, probe.height);
          g.drawImage(canvas, 0, 0);
          const data = g.getImageData(0, 0, probe.width, probe.height).data;
          let n = 0;
          for (let i = 0; i < data.length; i += 16) {
            if (data[i + 3] > 200 && Math.abs(data[i] - rgb[0]) < 20 && Math.abs(data[i + 1] - rgb[1]) < 20 && Math.abs(data[i + 2] - rgb[2]) < 20) n++;
          }
          return n > 30;
        };
        const started = performance.now();
        const deadline = started + 5000;
        // Registered after the render loop's callback of each frame, so the frame is drawn when it runs.
        const check = () => {
          if (shows()) return resolve(performance.now() - started);
          if (performance.now() > deadline) return reject(new Error(`product ${productId} never showed`));
          requestAnimationFrame(check);
        };
        cell.click();
        requestAnimationFrame(check);
      }),
    { productId, rgb },
  );
}

async function measureTryOn() {
  const { context, page } = await openEditor({ manyTops: false });
  const red = [0xe0, 0x55, 0x4f];
  const blue = [0x4f, 0x8e, 0xdb];
  // The stored outfit wears the blue top: wait until it is drawn.
  await page.waitForFunction(() => document.querySelector('[data-testid=costumes-stage]')?.getAttribute('data-skins')?.includes('yf/yf_01'));
  await page.waitForTimeout(500);
  const times = [];
  for (let i = 0; i < taps + 2; i++) {
    const [id, rgb] = i % 2 === 0 ? [2012, red] : [2011, blue];
    const ms = await timedTap(page, id, rgb);
    if (i >= 2) times.push(ms);
    await page.waitForTimeout(100);
  }
  await context.close();
  return times;
}

async function measureScroll() {
  const { context, page } = await openEditor({ manyTops: true });
  await page.waitForFunction(() => document.querySelectorAll('[data-testid=costumes-product]').length === 100, null, { timeout: 30_000 });
  await page.waitForTimeout(300);
  await browser.startTracing(page, { categories: ['toplevel'] });
  const frames = await page.evaluate(
    (ms) =>
      new Promise((resolve) => {
        const grid = document.querySelector('[data-testid=costumes-grid]');
        const max = grid.scrollHeight - grid.clientHeight;
        let y = 0;
        let step = 14;
        let frames = 0;
        const end = performance.now() + ms;
        const tick = () => {
          y += step;
          if (y >= max || y <= 0) step = -step;
          grid.scrollTop = Math.max(0, Math.min(max, y));
          frames++;
          if (performance.now() < end) requestAnimationFrame(tick);
          else resolve(frames);
        };
        requestAnimationFrame(tick);
      }),
    scrollMs,
  );
  const tasks = mainThreadTasks(await browser.stopTracing());
  const pictures = await page.evaluate(() => document.querySelectorAll('[data-testid=costumes-product] [data-image-state=loaded]').length);
  await context.close();
  return { longest: tasks.longest, fps: frames / (scrollMs / 1000), pictures };
}

try {
  const tryOn = await measureTryOn();
  const scroll = await measureScroll();
  const result = {
    rate,
    tryOn: { medianMs: median(tryOn), maxMs: Math.max(...tryOn), taps: tryOn.length, samples: tryOn },
    scroll,
  };
  console.log(
    `${rate > 1 ? `${rate}× throttle: ` : ''}try-on ${result.tryOn.medianMs.toFixed(1)} ms median of ${tryOn.length} taps (slowest ${result.tryOn.maxMs.toFixed(1)} ms; goal < 100 ms: ${result.tryOn.medianMs < 100 ? 'met' : 'missed'})`,
  );
  console.log(
    `scrolling 100 products (${scroll.pictures} pictures loaded): longest main-thread task ${scroll.longest.toFixed(1)} ms, ${scroll.fps.toFixed(1)} fps (goal ≤ 50 ms: ${scroll.longest <= 50 ? 'met' : 'missed'})`,
  );
  writeBenchResult('costumes', result);
} finally {
  await browser.close();
  await server.close();
}
