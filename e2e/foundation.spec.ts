/*
 * Runs four browser checks of basics: Chinese text is drawn with an installed CJK font, the page
 * reaches the demo server, seeded preferences are stored, and a reset clears sessions and changed
 * configuration. The font check goes from the system's font list through Chromium's report of the
 * fonts used to pixels on a canvas, with one tagged element linking the last two. Preferences have
 * to be seeded before the app is opened.
 */
import { execFileSync } from 'node:child_process';
import { expect, openApp, seedStorage, shot, test } from './helpers';

const han = /\p{Script=Han}/u;

// Families fontconfig says cover Chinese; a rendered CJK run must use one of them.
function chineseFontFamilies(): string[] {
  const out = execFileSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
  // A line of fc-list output can hold several names separated by commas, so "A,B" yields both "A"
  // and "B". Empty pieces, such as the one after the last newline, are dropped. If the command is
  // missing, execFileSync throws and the test fails.
  return out.split('\n').flatMap((line) => line.split(',')).map((name) => name.trim()).filter(Boolean);
}

test('the app renders Chinese text with a real CJK font', async ({ page }, testInfo) => {
  await openApp(page, '/');
  await expect(page.locator('#root')).toContainText(han);

  // Tag the first element whose own text is Chinese, to ask Chromium which fonts drew it.
  const probeFound = await page.evaluate((source) => {
    // The callback runs in the browser and cannot see han, so the pattern's source is passed in.
    // Source leaves out the flags, and without "u" the \p{...} part would not be a property
    // escape.
    const pattern = new RegExp(source, 'u');
    const walker = document.createTreeWalker(document.getElementById('root')!, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (pattern.test(node.textContent ?? '')) {
        node.parentElement!.setAttribute('data-cjk-probe', '');
        return true;
      }
    }
    return false;
  }, han.source);
  expect(probeFound).toBe(true);

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument');
  const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: '[data-cjk-probe]' });
  const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
  const cjkFamilies = new Set(chineseFontFamilies());
  expect(fonts.map((font) => font.familyName).filter((family) => cjkFamilies.has(family))).not.toEqual([]);

  // The glyphs themselves: full-width, distinct from each other and from the missing-glyph box.
  const glyphs = await page.evaluate(() => {
    const size = 48;
    const family = getComputedStyle(document.querySelector('[data-cjk-probe]')!).fontFamily;
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = size * 2;
    const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
    ctx.font = `${size}px ${family}`;
    const draw = (text: string) => {
      ctx.clearRect(0, 0, canvas.width, canvas.height);
      ctx.fillText(text, 4, size * 1.5);
      // Keeps the alpha byte of each RGBA pixel: 96 × 96 pixels give 36864 bytes and 9216 values.
      // Ink shows in alpha because the canvas is cleared to transparent before each drawing.
      return Array.from(ctx.getImageData(0, 0, canvas.width, canvas.height).data.filter((_, i) => i % 4 === 3));
    };
    const same = (a: number[], b: number[]) => a.every((v, i) => v === b[i]);
    const zhong = draw('中');
    const guo = draw('国');
    // U+E000 lies in the Private Use Area, where an ordinary font has no glyph, so drawing it
    // gives the missing-glyph box to compare with.
    const missing = draw('\uE000');
    return {
      size,
      pairWidth: ctx.measureText('中国').width,
      inked: zhong.filter((alpha) => alpha > 128).length,
      distinct: !same(zhong, guo),
      notMissingBox: !same(zhong, missing),
    };
  });
  // Two full-width characters at 48 px should measure about 96 px; the limits allow 86.4 to 105.6.
  expect(glyphs.pairWidth).toBeGreaterThan(glyphs.size * 2 * 0.9);
  expect(glyphs.pairWidth).toBeLessThan(glyphs.size * 2 * 1.1);
  expect(glyphs.inked).toBeGreaterThan(50);
  expect(glyphs.distinct).toBe(true);
  expect(glyphs.notMissingBox).toBe(true);

  await shot(page, testInfo, 'root');
});

test('the page reads the demo client configuration and the recorder sees the call', async ({ page, api }) => {
  await openApp(page, '/');
  const envelope = await page.evaluate(async () => (await fetch('/v2/mix/client')).json());
  expect(envelope).toMatchObject({ code: 0, msg: '', data: { audit: false } });

  const call = await api.waitFor('/mix/client', { method: 'GET' });
  expect(call).toMatchObject({ method: 'GET', status: 200, envelope: { code: 0 } });
});

test('seeded preference entries are in the box before the app starts', async ({ page, server }) => {
  // The base address the app itself has (a different one would be replaced at start).
  const base = `${server.baseURL}/v2`;
  await seedStorage(page, 'global', { 'global.kAgreeUserPolicy': true, 'global.kEnvBaseUrl': base });
  await seedStorage(page, 'shared', { 'shared.greeting': '你好' });
  await openApp(page, '/');
  const read = (dbName: string) =>
    page.evaluate(
      (name) =>
        new Promise<Record<string, unknown>>((resolve, reject) => {
          const open = indexedDB.open(name);
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const store = open.result.transaction('entries').objectStore('entries');
            // Both requests belong to one transaction and finish in the order made, so keys.result
            // is ready when values succeeds. Both lists come in key order, so index i pairs a key
            // with its own value.
            const keys = store.getAllKeys();
            const values = store.getAll();
            values.onsuccess = () => {
              resolve(Object.fromEntries(keys.result.map((key, i) => [String(key), values.result[i]])));
              open.result.close();
            };
          };
        }),
      dbName,
    );
  expect(await read('box-global')).toMatchObject({ 'global.kAgreeUserPolicy': true, 'global.kEnvBaseUrl': base });
  expect(await read('box-shared')).toMatchObject({ 'shared.greeting': '你好' });
});

test('each test starts from the seeded server state with no sessions', async ({ server, request }) => {
  const first = await server.login();
  const second = await server.login();
  expect(first.uid).toBe(server.state.userByHandle('demo')!.info.uid);
  expect(second.ticket).not.toBe(first.ticket);
  // Changes the state first so that the reset has something to undo; false at the end then shows
  // the configuration was restored.
  server.state.clientConfig.audit = true;
  await server.reset();
  expect(server.state.sessions.uidOf(first.ticket)).toBeUndefined();
  const envelope = await (await request.get(`${server.baseURL}/v2/mix/client`)).json();
  expect(envelope.data.audit).toBe(false);
});
