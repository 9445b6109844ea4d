// The costume editor in headless Chromium, as the app shows it (the test page
// with the real route table, the signed-in demo user, the packs installed):
//  - try-on: a tap on a product cell until the stage's canvas shows the new
//    top, milliseconds, median of 20 taps (tops of two colours in turn);
//  - scrolling: a grid of 100 products with pictures scrolled down and up on
//    every frame for a few seconds, the longest main-thread task of that
//    window (trace RunTask), and the frames drawn per second;
//  - custom-texture try-on: a tap on a custom product until the stage shows
//    its texture (a 512 × 512 picture downloaded from the local server,
//    written into the pack, the atlas rewritten, the stage reloaded), for one
//    texture and for a product of three, median of the taps (each tap a
//    picture of its own, so every one is a real download);
//  - restore: the editor opened (its route pushed) on a stored outfit with five
//    custom skins whose textures are not in the pack yet, until the pack's
//    atlas holds all five pages; then the editor opened again, which must
//    fetch nothing.
// Goals: try-on under 100 ms, no task over 50 ms while scrolling.
//
//   node bench/costumes.bench.mjs [--taps 20] [--scroll-ms 4000] [--texture-taps 8] [--restore-rounds 3] [--rate 1] [--build]
import {
  ensureBenchBuild,
  launchBenchBrowser,
  mainThreadTasks,
  median,
  option,
  seedSignedIn,
  startBenchServer,
  writeBenchResult,
} from './bench_support.mjs';

const taps = option('taps', 20);
const scrollMs = option('scroll-ms', 4000);
const rate = option('rate', 1);
const textureTaps = option('texture-taps', 8);
const restoreRounds = option('restore-rounds', 3);

ensureBenchBuild('e2e/pages/app_host.html');
const server = await startBenchServer({ enableTestRoutes: true });
const browser = await launchBenchBrowser(['--enable-unsafe-swiftshader']);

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

/** Two colour families the stage's checks tell apart; each tap's picture has a hex of its own within its family. */
const families = { top: [[0xff, 0x3f, 0xa0], [0x22, 0xc1, 0xc0]], hat: [[0xff, 0x8c, 0x10], [0x7d, 0x2a, 0xe0]] };
const hex = (rgb, i) => rgb.map((c, k) => (k === 2 ? c + (i % 16) : c).toString(16).padStart(2, '0')).join('');
const diyPicture = (rgb, i) => `/oss/demo/diy/${hex(rgb, i)}.png`;

/** Custom products of the user's own list: one texture each, and three-texture products (top, hat, shoes). */
function customProducts() {
  const singles = Array.from({ length: textureTaps + 2 }, (_, i) => ({
    productId: 60000 + i,
    productName: `纹理${i}`,
    productImageUrl: diyPicture(families.top[i % 2], i),
    price: 0,
    productType: 1,
    unlock: true,
    extra: JSON.stringify({ dress: [{ name: 'yf_diy_1', json: '1', atlas: '1', png: '', color: '' }] }),
  }));
  const batches = Array.from({ length: textureTaps + 2 }, (_, i) => {
    const groups = {
      top: { url: diyPicture(families.top[i % 2], i), projectType: 1 },
      hat: { url: diyPicture(families.hat[i % 2], i), projectType: 2 },
      shoes: { url: diyPicture(families.top[(i + 1) % 2], i), projectType: 3 },
    };
    return { productId: 61000 + i, productName: `套装${i}`, productImageUrl: groups.top.url, price: 0, productType: 1, unlock: true, extra: JSON.stringify({ isDiy: true, extra: groups }) };
  });
  return [...singles, ...batches];
}

async function openEditor({ manyTops = false, custom = false, beforeEditor = null, global = {} } = {}) {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  const page = await context.newPage();
  const listOf = (products) => (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0, msg: '', data: { shopProductList: products, nextOffset: products.length, hasMore: false } }) });
  if (manyTops) await page.route(/\/dorvy\/shop\/tab\/product\/list\?.*tabId=201/, listOf(hundredTops()));
  if (custom) await page.route(/\/dorvy\/user\/shop\/tab\/product\/list\?.*tabId=1(&|$)/, listOf(customProducts()));
  await seedSignedIn(page, server, { 'global.current_ai': { chatId: '990001', username: '星野' }, ...global });
  await page.goto(`${server.origin}/e2e/pages/app_host.html`);
  await page.getByTestId('host-home').waitFor();
  await page.evaluate(async () => {
    await window.testApp.requestConfig();
    await window.testApp.initAccount();
  });
  if (beforeEditor) await beforeEditor(page);
  await page.evaluate(() => void window.testApp.routerUtils.push('/character_costumes'));
  await page.getByTestId('costumes-stage').locator('canvas').waitFor({ timeout: 60_000 });
  await page.locator('[data-testid=costumes-product][data-product-id]').first().waitFor();
  const cdp = await context.newCDPSession(page);
  if (rate > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { context, page };
}

/**
 * In the page: taps the cell, then looks at the stage after each drawn frame
 * (the stage's canvas afresh each time: a reload builds a new one) until each
 * colour of `rgbs` covers enough pixels.
 */
async function timedTap(page, productId, rgbs) {
  return page.evaluate(
    ({ productId, rgbs }) =>
      new Promise((resolve, reject) => {
        const cell = document.querySelector(`[data-testid=costumes-product][data-product-id="${productId}"]`);
        if (!cell) return reject(new Error(`no cell ${productId}`));
        const probe = document.createElement('canvas');
        const g = probe.getContext('2d', { willReadFrequently: true });
        const shows = () => {
          const canvas = document.querySelector('[data-testid=costumes-stage] canvas');
          if (!canvas || canvas.width === 0) return false;
          probe.width = canvas.width;
          probe.height = canvas.height;
          g.drawImage(canvas, 0, 0);
          const data = g.getImageData(0, 0, probe.width, probe.height).data;
          return rgbs.every((rgb) => {
            let n = 0;
            for (let i = 0; i < data.length; i += 16) {
              if (data[i + 3] > 200 && Math.abs(data[i] - rgb[0]) < 24 && Math.abs(data[i + 1] - rgb[1]) < 24 && Math.abs(data[i + 2] - rgb[2]) < 24) n++;
            }
            return n > 30;
          });
        };
        const started = performance.now();
        const deadline = started + 15000;
        const check = () => {
          if (shows()) return resolve(performance.now() - started);
          if (performance.now() > deadline) return reject(new Error(`product ${productId} never showed`));
          requestAnimationFrame(check);
        };
        cell.click();
        requestAnimationFrame(check);
      }),
    { productId, rgbs },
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
    const ms = await timedTap(page, id, [rgb]);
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

async function measureTextureTryOn() {
  const { context, page } = await openEditor({ custom: true });
  await page.getByTestId('costumes-main-tab').filter({ hasText: 'DIY' }).click();
  await page.locator('[data-testid=costumes-product][data-product-id="60000"]').waitFor();
  const single = [];
  for (let i = 0; i < textureTaps + 2; i++) {
    const ms = await timedTap(page, 60000 + i, [families.top[i % 2]]);
    if (i >= 2) single.push(ms);
    await page.waitForTimeout(200);
  }
  const batch = [];
  for (let i = 0; i < textureTaps + 2; i++) {
    const ms = await timedTap(page, 61000 + i, [families.top[i % 2], families.hat[i % 2]]);
    if (i >= 2) batch.push(ms);
    await page.waitForTimeout(200);
  }
  await context.close();
  return { single, batch };
}

/**
 * In the page, from now on: milliseconds until the pack's atlas (read from
 * the origin's private file system every 5 ms) holds `pages` custom pages.
 */
const watchAtlasPages = (page, pages) =>
  page.evaluate((wanted) => {
    const count = async () => {
      try {
        let dir = await navigator.storage.getDirectory();
        for (const name of ['documents', 'spine', '1']) dir = await dir.getDirectoryHandle(name);
        const text = await (await (await dir.getFileHandle('1.atlas')).getFile()).text();
        return text.split('\n').filter((l) => /_diy_.*\.png$/.test(l.trim())).length;
      } catch {
        return 0;
      }
    };
    const started = performance.now();
    window.__atlasPagesAfter = (async () => {
      while ((await count()) < wanted) {
        if (performance.now() - started > 30_000) throw new Error('the restore never finished');
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      return performance.now() - started;
    })();
  }, pages);

async function measureRestore() {
  const skins = ['yf_diy_1', 'mz_diy_1', 'kz_diy_1', 'hf_diy_1', 'qf_diy_1'];
  const urls = Object.fromEntries(skins.map((s, i) => [s, diyPicture(families.top[i % 2], 8 + i)]));
  const rounds = [];
  let secondOpenDownloads = null;
  for (let round = 0; round < restoreRounds; round++) {
    const { context, page } = await openEditor({
      global: { 'global.custom_skin_urls': JSON.stringify(urls) },
      beforeEditor: async (p) => {
        await p.evaluate(
          (skins) => window.testApp.saveOutfit({ atlasPath: 'spine_material/1.atlas', skeletonPath: 'spine_material/1.json', combineSkins: ['yj/yj_01', ...skins] }),
          skins,
        );
        await watchAtlasPages(p, skins.length);
      },
    });
    rounds.push(Math.round(await page.evaluate(() => window.__atlasPagesAfter)));
    if (round === 0) {
      // Opened again: every texture is in the pack and as new as the atlas, so nothing is fetched.
      await page.evaluate(() => window.testApp.routerUtils.pop());
      await page.getByTestId('costumes-page').waitFor({ state: 'detached' });
      let downloads = 0;
      page.on('request', (r) => {
        if (r.url().includes('/oss/demo/diy/')) downloads++;
      });
      await page.evaluate(() => void window.testApp.routerUtils.push('/character_costumes'));
      await page.getByTestId('costumes-stage').locator('canvas').waitFor({ timeout: 30_000 });
      await page.waitForTimeout(2500);
      secondOpenDownloads = downloads;
    }
    await context.close();
  }
  return { rounds, secondOpenDownloads };
}

try {
  const tryOn = await measureTryOn();
  const scroll = await measureScroll();
  const texture = await measureTextureTryOn();
  const restore = await measureRestore();
  const result = {
    rate,
    tryOn: { medianMs: median(tryOn), maxMs: Math.max(...tryOn), taps: tryOn.length, samples: tryOn },
    scroll,
    textureTryOn: {
      single: { medianMs: median(texture.single), maxMs: Math.max(...texture.single), samples: texture.single },
      batchOfThree: { medianMs: median(texture.batch), maxMs: Math.max(...texture.batch), samples: texture.batch },
    },
    restore: { medianMs: median(restore.rounds), samples: restore.rounds, secondOpenDownloads: restore.secondOpenDownloads },
  };
  console.log(
    `${rate > 1 ? `${rate}× throttle: ` : ''}try-on ${result.tryOn.medianMs.toFixed(1)} ms median of ${tryOn.length} taps (slowest ${result.tryOn.maxMs.toFixed(1)} ms; goal < 100 ms: ${result.tryOn.medianMs < 100 ? 'met' : 'missed'})`,
  );
  console.log(
    `scrolling 100 products (${scroll.pictures} pictures loaded): longest main-thread task ${scroll.longest.toFixed(1)} ms, ${scroll.fps.toFixed(1)} fps (goal ≤ 50 ms: ${scroll.longest <= 50 ? 'met' : 'missed'})`,
  );
  const t = result.textureTryOn;
  console.log(
    `custom-texture try-on (512 × 512, download + rewrite + reload): one texture ${t.single.medianMs.toFixed(0)} ms median (slowest ${t.single.maxMs.toFixed(0)} ms), three textures ${t.batchOfThree.medianMs.toFixed(0)} ms median (slowest ${t.batchOfThree.maxMs.toFixed(0)} ms), of ${texture.single.length} taps each`,
  );
  console.log(
    `restore of five custom skins when the editor opens: ${result.restore.medianMs.toFixed(0)} ms median of ${restore.rounds.length} (${restore.rounds.join(', ')} ms); opened again: ${restore.secondOpenDownloads} downloads`,
  );
  writeBenchResult('costumes', result);
} finally {
  await browser.close();
  await server.close();
}
