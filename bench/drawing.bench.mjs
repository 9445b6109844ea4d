// The drawing editor:
//  - pointer to pixels: a layer already holding 500 strokes, strokes drawn
//    with the mouse through the DevTools protocol; for every pointer move,
//    the time from the event to the start of the frame that shows it
//    (requestAnimationFrame after the page handled the move), p50/p95/max,
//    the part of it the browser holds a move for its next frame, and the
//    page's own handling and drawing;
//  - undo memory: 1,000 strokes committed on one layer as the editor does,
//    the heap held by the undo history alone (with it minus without it,
//    after a full collection).
// Goals: p95 under 16.7 ms; the history of 1,000 strokes under 16 MB.
//
//   node bench/drawing.bench.mjs [--strokes 500] [--moves 60] [--drawn 10] [--history 1000] [--points 60] [--rate 1] [--build]
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { tsImport } from 'tsx/esm/api';
import { ensureBenchBuild, launchBenchBrowser, option, percentile, repoRoot, seedSignedIn, startBenchServer, writeBenchResult } from './bench_support.mjs';

const seeded = option('strokes', 500);
const moves = option('moves', 60);
const drawn = option('drawn', 10);
const historyStrokes = option('history', 1000);
const points = option('points', 60);
const rate = option('rate', 1);

/**
 * Serves both as the layers' rect in the stored document and as the bounds of every generated
 * stroke, so the drawn strokes land on the same area as the stored ones.
 */
const rect = { x: 75, y: 190, width: 240, height: 150 };

/** A stroke of `n` points wandering inside the part, from a fixed seed. */
function wander(random, n) {
  let x = rect.x + random() * rect.width;
  let y = rect.y + random() * rect.height;
  const out = [];
  for (let i = 0; i < n; i++) {
    // Each step moves at most 6 units per axis and is clamped before it is stored, so x stays
    // within 75 to 314 and y within 190 to 339.
    x = Math.min(rect.x + rect.width - 1, Math.max(rect.x, x + (random() - 0.5) * 12));
    y = Math.min(rect.y + rect.height - 1, Math.max(rect.y, y + (random() - 0.5) * 12));
    out.push([x, y]);
  }
  return out;
}

/**
 * A linear congruential generator modulo 2^32, so the same seed repeats the same strokes on every
 * run. `>>> 0` keeps the state unsigned and the result in [0, 1). Seed 7 first gives 7 × 1664525 +
 * 1013904223 = 1025555898, which is about 0.2388.
 */
function seededRandom(seed) {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const round = (v) => Math.round(v * 100) / 100;

/** A draft whose document holds one part with `count` strokes on its layer one. */
function documentWith(count) {
  const random = seededRandom(7);
  // Colours cycle by 3 and widths run from 4 to 11. Strokes 16, 33, 50… are erasers, 29 of the
  // default 500, so redrawing the layer has to handle both kinds.
  const lines = Array.from({ length: count }, (_, i) => ({
    points: wander(random, 30).map(([dx, dy]) => ({ dx, dy })),
    color: [0xffe0554f, 0xff4f8edb, 0xff47a36b][i % 3],
    width: 4 + (i % 8),
    isEraser: i % 17 === 16,
  }));
  const layer = (id, name, withLines) => ({ id, name, isVisible: true, rect, lines: withLines ? lines : [] });
  return {
    groups: [{ id: 'bench衣服', title: '衣服', isVisible: true, isExpanded: true, zIndex: 1, type: 1, tabId: 1, layers: [layer('bench_layer1', '图层一', true), layer('bench_layer2', '图层二', false)], subgroups: [] }],
    selectedLayerId: 'bench_layer1',
    strokeColor: 0xff000000,
    brushWidth: 6,
    eraserWidth: 10,
    isEraserMode: false,
  };
}

async function pointerToPixels() {
  ensureBenchBuild('e2e/pages/app_host.html');
  const server = await startBenchServer({ enableTestRoutes: true });
  const browser = await launchBenchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
    const page = await context.newPage();
    const content = JSON.stringify(documentWith(seeded));
    // Registered before the page loads, so the draft list is answered here and not by the bench
    // server. `content` is already a JSON string, so the document is encoded twice in the body.
    await page.route(/\/dorvy\/draft\/list/, (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0, msg: '', data: { draftList: [{ draftId: 1, content, createTimestamp: Date.now() }], hasMore: false, nextOffset: 1 } }) }),
    );
    await seedSignedIn(page, server);
    await page.goto(`${server.origin}/e2e/pages/app_host.html`);
    await page.getByTestId('host-home').waitFor();
    await page.evaluate(async () => {
      await window.testApp.requestConfig();
      await window.testApp.initAccount();
    });
    // `void` drops the value of the push; otherwise evaluate would wait for any promise it
    // returns.
    await page.evaluate(() => void window.testApp.routerUtils.push('/drawing'));
    await page.getByTestId('drawing-parts-drawer').waitFor();
    await page.getByTestId('route-barrier').last().click({ position: { x: 20, y: 400 } });
    await page.getByTestId('drawing-archive').click();
    await page.getByTestId('drawing-archive-row').first().click();
    await page.getByText('加载成功').waitFor();
    await page.getByTestId('route-barrier').last().click({ position: { x: 20, y: 400 } });
    // The drawer has to be gone before the canvas is measured and drawn on, or it could take the
    // mouse events.
    await page.getByTestId('drawing-archive-drawer').waitFor({ state: 'detached' });
    await page.waitForTimeout(500);

    const cdp = await context.newCDPSession(page);
    // Throttling starts only once the draft is open, so setup runs at full speed and a rate of 1
    // leaves the CPU alone.
    if (rate > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    // Installed after the setup clicks, so the pointer moves they cause add no samples.
    await page.evaluate(() => {
      window.__moves = [];
      let seen = 0;
      // Capture on the window runs first, the bubbling listener after the canvas drew the move.
      window.addEventListener('pointermove', () => (seen = performance.now()), { capture: true });
      window.addEventListener('pointermove', (e) => {
        const handled = performance.now();
        // Event timestamps and performance.now() share one clock, so they can be subtracted. For a
        // move stamped 100, first seen at 108 and shown by a frame callback at 116, `queued` is 8
        // and `frame` is 16.
        const at = e.timeStamp;
        const queued = seen - at;
        requestAnimationFrame(() => window.__moves.push({ queued, handled: handled - seen, frame: performance.now() - at }));
      });
    });
    const box = await page.getByTestId('drawing-canvas').boundingBox();
    // Scales drawing coordinates to the canvas's place on the screen: (195, 243.5) falls in the
    // middle of its box.
    const toScreen = ([x, y]) => ({ x: box.x + (x / 390) * box.width, y: box.y + (y / 487) * box.height });
    // Created outside the loop, so each stroke continues the sequence and takes a different path;
    // the seed differs from that of the stored strokes.
    const random = seededRandom(11);
    for (let s = 0; s < drawn; s++) {
      // One point more than `moves`: the first is where the button goes down, the others are one
      // move each.
      const path = wander(random, moves + 1).map(toScreen);
      await cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', x: path[0].x, y: path[0].y, button: 'left', clickCount: 1 });
      // `buttons: 1` reports the left button as held during the move. Each dispatch is awaited, so
      // the moves go out in order.
      for (const p of path.slice(1)) await cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: p.x, y: p.y, button: 'left', buttons: 1 });
      await cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', x: path.at(-1).x, y: path.at(-1).y, button: 'left', clickCount: 1 });
      await page.waitForTimeout(50);
    }
    // Leaves time for the last animation frame callbacks to push their samples before these are
    // read.
    await page.waitForTimeout(200);
    const samples = await page.evaluate(() => window.__moves);
    const strokesOnLayer = await page.evaluate(
      () => document.querySelector('[data-testid=drawing-layer][data-active=true]') !== null,
    );
    await context.close();
    const frame = samples.map((m) => m.frame);
    const handled = samples.map((m) => m.handled);
    const queued = samples.map((m) => m.queued);
    // Subtracted sample by sample, because the difference of two percentiles is not the percentile
    // of the differences. With the numbers above, 16 − 8 = 8 ms.
    const fromDispatch = samples.map((m) => m.frame - m.queued);
    return {
      strokesOnLayer: seeded,
      activeLayerDrawn: strokesOnLayer,
      moves: samples.length,
      cpuThrottle: rate,
      frameMs: { p50: round(percentile(frame, 0.5)), p95: round(percentile(frame, 0.95)), max: round(Math.max(...frame)) },
      handlingMs: { p50: round(percentile(handled, 0.5)), p95: round(percentile(handled, 0.95)), max: round(Math.max(...handled)) },
      waitBeforeDispatchMs: { p50: round(percentile(queued, 0.5)), p95: round(percentile(queued, 0.95)) },
      dispatchToFrameMs: { p50: round(percentile(fromDispatch, 0.5)), p95: round(percentile(fromDispatch, 0.95)), max: round(Math.max(...fromDispatch)) },
    };
  } finally {
    await browser.close();
    await server.close?.();
  }
}

/**
 * Runs in Node on the app's own TypeScript classes, without a browser. The heap is taken three
 * times: before the strokes, with strokes and history, and with the history cleared.
 */
async function undoMemory() {
  // The flag only affects contexts created after it is set, so `gc` is fetched from a new one.
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc');
  const { DrawingHistory } = await tsImport(`${repoRoot}src/module/page/character/drawing/controller/drawing_history.ts`, import.meta.url);
  const { LiveStroke } = await tsImport(`${repoRoot}src/module/page/character/drawing/model/sketch_line.ts`, import.meta.url);
  const heap = () => {
    gc();
    gc();
    const m = process.memoryUsage();
    // Array buffers live outside `heapUsed`, so point data held in typed arrays would be missed
    // without them.
    return m.heapUsed + m.arrayBuffers;
  };
  // Taken after both imports, so the loaded modules count towards neither figure.
  const before = heap();
  const random = seededRandom(3);
  const history = new DrawingHistory();
  let lines = [];
  // As the editor commits a stroke: the lines before it go to the history, the layer gets a new list.
  for (let i = 0; i < historyStrokes; i++) {
    const live = new LiveStroke(0xff000000, 6, false);
    for (const [x, y] of wander(random, points)) live.add(x, y);
    // Recorded before `lines` is replaced, so the entry is the state that undoing this stroke
    // returns to.
    history.record('layer', lines);
    // A new array leaves the recorded one unchanged, while the stroke objects are shared. Over
    // 1,000 strokes the lists handed to `record` hold 0 + 1 + … + 999 = 499,500 references in all.
    lines = [...lines, live.toLine()];
  }
  const withHistory = heap();
  // Both counts must be read before `clear()` empties the history.
  const entries = history.undoStack.length;
  const references = history.size;
  history.clear();
  const withoutHistory = heap();
  const mb = (bytes) => round(bytes / 1024 / 1024);
  // Reading `lines.length` here keeps the strokes reachable through the last heap reading, so the
  // first difference is the history alone and the second the strokes.
  return { strokes: historyStrokes, pointsPerStroke: points, entriesKept: entries, strokeReferences: references, historyMB: mb(withHistory - withoutHistory), strokesMB: mb(withoutHistory - before), keptStrokes: lines.length };
}

const latency = await pointerToPixels();
console.log(`pointer to pixels, ${latency.strokesOnLayer} strokes on the layer, ${latency.moves} moves (CPU ×${rate}):`);
console.log(`  event → frame   p50 ${latency.frameMs.p50} ms, p95 ${latency.frameMs.p95} ms, max ${latency.frameMs.max} ms (goal p95 < 16.7 ms)`);
console.log(`  of which the browser holds the move for its next frame: p50 ${latency.waitBeforeDispatchMs.p50} ms, p95 ${latency.waitBeforeDispatchMs.p95} ms`);
console.log(`  dispatch → frame p50 ${latency.dispatchToFrameMs.p50} ms, p95 ${latency.dispatchToFrameMs.p95} ms, max ${latency.dispatchToFrameMs.max} ms`);
console.log(`  handling and drawing the move p50 ${latency.handlingMs.p50} ms, p95 ${latency.handlingMs.p95} ms, max ${latency.handlingMs.max} ms`);
/**
 * Starts only after the browser run has ended, so the two measurements don't compete for the
 * machine.
 */
const memory = await undoMemory();
console.log(`undo history of ${memory.strokes} strokes (${memory.pointsPerStroke} points each): ${memory.historyMB} MB in ${memory.entriesKept} entries (goal < 16 MB); the strokes themselves ${memory.strokesMB} MB`);
// Reached only when both parts succeed. The goals are just printed beside the figures; missing one
// doesn't fail the run.
writeBenchResult('drawing', { latency, memory });
