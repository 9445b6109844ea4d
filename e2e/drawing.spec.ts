/*
 * Browser tests that draw, erase, zoom, save and load on the drawing page, then upload ready
 * pictures on a second page. Strokes are given in canvas units, turned into mouse moves on screen,
 * and judged by counting the painted pixels of the layer canvases. Saving is checked from several
 * sides: what the page shows, the request bodies seen by `api`, and the server's own state.
 * Opening the drawing page comes before any stroke, because its parts drawer opens over the canvas
 * and has to be closed first. Tests of a missing network load their page first and go offline
 * afterwards, so that only the action under test fails.
 */
import type { CDPSession, Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { storedObjects } from '../server/routes/object_store';
import { colorPixels, expect, openSignedInHost, pullToRefresh, shot, steadyBox, test, type TestServer } from './helpers';

/**
 * Closes a drawer by a click on its barrier near the left edge, at (20, 400). With several routes
 * stacked there are several barriers, and `last()` takes the one latest in the page. Waiting until
 * the drawer has left the page matters to callers: a stroke begun earlier could land on the
 * barrier instead of the canvas.
 */
async function closeDrawer(page: Page, testId = 'drawing-parts-drawer'): Promise<void> {
  await page.getByTestId('route-barrier').last().click({ position: { x: 20, y: 400 } });
  await expect(page.getByTestId(testId)).toHaveCount(0);
}

/** The drawing page opened, its parts drawer (which opens by itself) closed again. */
async function openDrawing(page: Page, server: TestServer): Promise<void> {
  await openSignedInHost(page, server);
  // `void` drops what `push` returns, so `evaluate` does not wait for it. The visible drawer in
  // the next step is what shows that the page has opened.
  await page.evaluate(() => void window.testApp.routerUtils.push('/drawing'));
  await expect(page.getByTestId('drawing-parts-drawer')).toBeVisible();
  await closeDrawer(page);
}

/** A point given in canvas units (390 × 487) on screen. */
async function onCanvas(page: Page, x: number, y: number): Promise<{ x: number; y: number }> {
  // The box is measured anew on each call, so a point still lands right after the layout has
  // moved. With a box 780 wide starting at x = 10, canvas x 195 becomes 10 + (195 / 390) × 780 =
  // 400.
  const box = await steadyBox(page.getByTestId('drawing-canvas'));
  return { x: box.x + (x / 390) * box.width, y: box.y + (y / 487) * box.height };
}

/**
 * Draws one unbroken stroke: the button goes down at the first point and comes up after the last.
 * Points are in canvas units and the list must hold at least one, as the first is read without a
 * check.
 */
async function drag(page: Page, points: Array<[number, number]>): Promise<void> {
  const [first, ...rest] = points;
  const start = await onCanvas(page, first![0], first![1]);
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  for (const [x, y] of rest) {
    const p = await onCanvas(page, x, y);
    // Four steps per segment give the page moves in between, as a real hand would, instead of one
    // jump from corner to corner.
    await page.mouse.move(p.x, p.y, { steps: 4 });
  }
  await page.mouse.up();
}

/** Pixels of each layer's canvas that are not transparent, by layer id. */
function inkByLayer(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() => {
    const out: Record<string, number> = {};
    for (const canvas of document.querySelectorAll<HTMLCanvasElement>('[data-testid=drawing-layer]')) {
      const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      let n = 0;
      // Image data holds four bytes a pixel, red, green, blue and alpha, so alpha sits at 3, 7, 11
      // and so on. Any alpha above 0 counts, which includes the soft edge of a stroke.
      for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) n++;
      out[canvas.dataset.layerId!] = n;
    }
    return out;
  });
}

/** Pixels of the costume editor's stage near `color`. */
function stageColor(page: Page, color: [number, number, number]): Promise<number> {
  return colorPixels(page.getByTestId('costumes-stage'), color);
}

/**
 * Takes the first id that contains the text anywhere in it. The `!` hides a possible miss: with no
 * such layer the result is undefined, and looking that up in the counts gives undefined too.
 */
const layerId = (ink: Record<string, number>, suffix: string) => Object.keys(ink).find((id) => id.includes(suffix))!;

test('a stroke shows on the selected layer only; undo, redo and the eraser', async ({ page, server }, testInfo) => {
  await openDrawing(page, server);
  await drag(page, [[100, 230], [200, 260], [290, 230]]);
  let ink = await inkByLayer(page);
  const shirt1 = layerId(ink, '衣服_layer1');
  expect(ink[shirt1]).toBeGreaterThan(200);
  // The stroke must have left every other layer empty; the selected one is taken out by its id
  // before the check.
  expect(Object.entries(ink).filter(([id]) => id !== shirt1).every(([, n]) => n === 0)).toBe(true);
  await shot(page, testInfo, 'stroke');

  await page.getByRole('button', { name: '撤销', exact: true }).click();
  await expect.poll(async () => (await inkByLayer(page))[shirt1]).toBe(0);
  await expect(page.getByTestId('drawing-undo')).toBeDisabled();
  await page.getByRole('button', { name: '重做', exact: true }).click();
  // `ink` still holds the counts from before the undo, so redo has to bring back exactly the same
  // number of pixels, not just some of them.
  await expect.poll(async () => (await inkByLayer(page))[shirt1]).toBe(ink[shirt1]);

  await page.getByRole('button', { name: '橡皮擦', exact: true }).click();
  await expect(page.getByTestId('drawing-width-slider')).toContainText('10');
  // Kept apart because `ink` is overwritten after the eraser has passed, and both counts are
  // needed for the comparison.
  const painted = ink[shirt1]!;
  // The eraser goes straight down at x = 200, across the stroke's middle point (200, 260). It can
  // therefore take out a piece but not the whole, which is why the count must fall and yet stay
  // above 0.
  await drag(page, [[200, 200], [200, 330]]);
  ink = await inkByLayer(page);
  const erased = ink[shirt1]!;
  expect(erased).toBeGreaterThan(0);
  expect(erased).toBeLessThan(painted);
  await page.getByRole('button', { name: '撤销', exact: true }).click();
  await expect.poll(async () => (await inkByLayer(page))[shirt1]).toBeGreaterThan(erased);

  // A hidden layer takes no strokes, and no undo or redo either: they would change what cannot be seen.
  await page.getByRole('button', { name: '部件', exact: true }).click();
  await page.locator(`[data-testid=drawing-layer-row][data-layer-id="${shirt1}"]`).getByTestId('drawing-layer-eye').click();
  await closeDrawer(page);
  // At this point the undone eraser stroke could be redone and the first stroke undone, so both
  // buttons would be enabled if the layer were visible. Their being disabled comes from the hidden
  // layer, not from an empty history.
  await expect(page.getByTestId('drawing-undo')).toBeDisabled();
  await expect(page.getByTestId('drawing-redo')).toBeDisabled();
  await shot(page, testInfo, 'hidden-layer-no-undo');
});

test('a stroke outside the selected layer\'s part draws nothing; with its part hidden, drawing asks for a layer', async ({ page, server }) => {
  await openDrawing(page, server);
  await drag(page, [[20, 20], [60, 60]]);
  expect(Object.values(await inkByLayer(page)).every((n) => n === 0)).toBe(true);
  await page.getByRole('button', { name: '部件', exact: true }).click();
  // Hides the first part as a whole, while the test before this one hides a single layer. The
  // stroke that follows runs over the area where the first test did paint, so the notice is the
  // result of the hidden part and not of a missed spot.
  await page.getByTestId('drawing-group-eye').first().click();
  await closeDrawer(page);
  await drag(page, [[100, 230], [200, 260]]);
  await expect(page.getByTestId('drawing-notice')).toContainText('请先选择一个图层');
  // It stands under the app bar, whose buttons would show through it.
  const notice = (await page.getByTestId('drawing-notice').boundingBox())!;
  const save = (await page.getByRole('button', { name: '存档', exact: true }).boundingBox())!;
  // Compares the notice's top edge with the bottom edge of a button in the app bar; equal is
  // allowed, so the two may touch but not overlap.
  expect(notice.y).toBeGreaterThanOrEqual(save.y + save.height);
});

/**
 * Sends raw touch events over the DevTools session, as Playwright's touchscreen offers a
 * single-finger tap. Both fingers lie on a level line at equal distances from `centre`, so the
 * midpoint stays put and the gesture is a pure zoom. The two ids tell the browser which finger is
 * which from one event to the next.
 */
async function pinch(cdp: CDPSession, centre: { x: number; y: number }, from: number, to: number): Promise<void> {
  const points = (d: number) => [
    { x: centre.x - d / 2, y: centre.y, id: 1 },
    { x: centre.x + d / 2, y: centre.y, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(from) });
  // Eight equal steps from one distance to the other. From 40 to 300 each adds 32.5, so the first
  // move has the fingers 72.5 apart and the last exactly 300.
  for (let i = 1; i <= 8; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(from + ((to - from) * i) / 8) });
  // An end event carries the fingers still down, so the empty list lifts both at once.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

test('two fingers zoom within 0.5× and 3×, and the reset button brings the view back', async ({ page, server }) => {
  await openDrawing(page, server);
  const cdp = await page.context().newCDPSession(page);
  const centre = await onCanvas(page, 195, 300);
  await expect(page.getByTestId('drawing-reset-view')).toHaveCount(0);
  // The fingers end 300 / 40 = 7.5 times as far apart, well past the upper limit, so the zoom has
  // to stop at 3.
  await pinch(cdp, centre, 40, 300);
  await expect(page.getByTestId('drawing-view')).toHaveAttribute('data-zoom', '3.000');
  // Closing from 300 to 20 is a factor of 1/15, which from 3× would give 0.2×. The view must stop
  // at 0.5 instead.
  await pinch(cdp, centre, 300, 20);
  await expect(page.getByTestId('drawing-view')).toHaveAttribute('data-zoom', '0.500');
  // Neither pinch may leave a mark, although both begin with fingers on the canvas.
  expect(Object.values(await inkByLayer(page)).every((n) => n === 0)).toBe(true);
  await page.getByRole('button', { name: '复原视图', exact: true }).click();
  await expect(page.getByTestId('drawing-view')).toHaveAttribute('data-zoom', '1.000');
  await expect(page.getByTestId('drawing-reset-view')).toHaveCount(0);
});

test('a draft is saved, renamed and loaded back; loading over unsaved strokes asks first', async ({ page, server, api }) => {
  await openDrawing(page, server);
  await drag(page, [[100, 230], [200, 260], [290, 230]]);
  // The counts of the saved drawing, kept until the end of the test, where the draft loaded back
  // must show the same ones.
  const drawn = await inkByLayer(page);
  await page.getByRole('button', { name: '保存', exact: true }).click();
  await expect(page.getByTestId('drawing-save-status')).toHaveAttribute('data-status', 'saved');
  await expect(page.getByTestId('drawing-save-panel')).toContainText('已保存绘画文件至存档');
  await closeDrawer(page, 'drawing-save-drawer');
  const saved = (await api.waitFor('/dorvy/draft/createOrUpdate')).body as { content: string };
  // The body's `content` is itself a JSON string, hence the second parse. It carries the draft's
  // name and the address of a stored file; the strokes are not in this request.
  expect(JSON.parse(saved.content)).toMatchObject({ name: '存档', fileUrl: expect.stringMatching(/^http:\/\/.+\/oss\/.+\.json$/) });

  await page.getByRole('button', { name: '存档', exact: true }).click();
  const rows = page.getByTestId('drawing-archive-row');
  // Newest first: the draft just saved, then the two the server starts with. The saved one shares
  // its name with one of those, so the rows are told apart by position from here on.
  await expect(rows.getByTestId('drawing-archive-name')).toHaveText(['存档', '存档', '小熊衣服']);
  await rows.first().getByRole('button', { name: '修改名称', exact: true }).click();
  // The field keeps clear of the dialog's edges.
  const field = page.getByRole('textbox', { name: '请输入存档名称', exact: true });
  const dialog = (await page.getByTestId('alert-dialog').filter({ has: field }).locator('[data-dialog-frame]').boundingBox())!;
  const fieldBox = (await field.boundingBox())!;
  // The smaller of the gaps at the left and right edges must be more than 8 pixels, so a field
  // pushed to one side fails as well.
  expect(Math.min(fieldBox.x - dialog.x, dialog.x + dialog.width - fieldBox.x - fieldBox.width)).toBeGreaterThan(8);
  // Two characters eleven times make 22, two over the limit. The field has to keep the first 20,
  // which are ten pairs.
  await field.fill('小熊'.repeat(11));
  await expect(page.getByTestId('toast')).toHaveText('存档名称不能超过20个字');
  await expect(field).toHaveValue('小熊'.repeat(10));
  // The spaces at both ends must be gone from the name that the list shows.
  await field.fill('  我的小熊  ');
  await page.getByRole('button', { name: '确定', exact: true }).click();
  await expect(rows.first().getByTestId('drawing-archive-name')).toHaveText('我的小熊');

  await rows.last().click();
  await expect(page.getByText('加载成功')).toBeVisible();
  await expect.poll(async () => {
    const seeded = await inkByLayer(page);
    // Until the draft has loaded, the page may have no such layer, and its count is then
    // undefined. The `?? 0` turns that into an ordinary "not yet" for the poll.
    return seeded[layerId(seeded, '衣服_layer2')] ?? 0;
  }).toBeGreaterThan(0);
  await closeDrawer(page, 'drawing-archive-drawer');

  // This stroke goes on top of the loaded draft and is not saved, which is what makes the next
  // load ask first.
  await drag(page, [[120, 300], [280, 320]]);
  await page.getByRole('button', { name: '存档', exact: true }).click();
  await page.getByTestId('drawing-archive-row').first().click();
  await expect(page.getByTestId('alert-dialog')).toContainText('尚未保存');
  await page.getByRole('button', { name: '加载', exact: true }).click();
  // Only the counts above 0 are compared, in page order and without layer ids. The loaded drawing
  // must have the same painted pixels as before saving, and the extra unsaved stroke must be gone.
  await expect.poll(async () => JSON.stringify(Object.values(await inkByLayer(page)).filter((n) => n > 0))).toBe(JSON.stringify(Object.values(drawn).filter((n) => n > 0)));
});

test('after a draft of other parts is loaded, no part stays ticked and "保存为装扮" is disabled', async ({ page, server }, testInfo) => {
  await openDrawing(page, server);
  await drag(page, [[100, 230], [200, 260], [290, 230]]);
  await page.getByRole('button', { name: '保存', exact: true }).click();
  await page.getByTestId('drawing-export-part').filter({ hasText: '衣服' }).click();
  // Shows that the tick took effect before another draft is loaded. Without this step the disabled
  // button at the end could simply mean that nothing had ever been ticked.
  await expect(page.getByRole('button', { name: '保存为装扮', exact: true })).toBeEnabled();
  await closeDrawer(page, 'drawing-save-drawer');

  await page.getByRole('button', { name: '存档', exact: true }).click();
  await page.getByTestId('drawing-archive-row').filter({ hasText: '小熊衣服' }).click();
  await expect(page.getByText('加载成功')).toBeVisible();
  await closeDrawer(page, 'drawing-archive-drawer');
  await page.getByRole('button', { name: '保存', exact: true }).click();
  await expect(page.getByTestId('drawing-save-status')).toHaveAttribute('data-status', 'saved');
  // Guards the next line, which would also pass with no parts listed at all. `and` keeps the
  // elements that match both locators, so the count there is of ticked parts.
  await expect(page.getByTestId('drawing-export-part')).not.toHaveCount(0);
  await expect(page.getByTestId('drawing-export-part').and(page.locator('[data-ticked=true]'))).toHaveCount(0);
  await expect(page.getByRole('button', { name: '保存为装扮', exact: true })).toBeDisabled();
  await shot(page, testInfo, 'loaded-draft-no-ticks');
});

test('with the network off, saving a draft and saving a part as an outfit item say the network failed', async ({ page, server, context }, testInfo) => {
  await openDrawing(page, server);
  await drag(page, [[100, 230], [200, 260], [290, 230]]);
  // Cut off only after the page is open and drawn on, so that the save is the first thing to miss
  // the network.
  await context.setOffline(true);
  await page.getByRole('button', { name: '保存', exact: true }).click();
  await expect(page.getByTestId('drawing-save-status')).toHaveAttribute('data-status', 'failed');
  // The element's text is the status and the reason run together, with nothing between them.
  await expect(page.getByTestId('drawing-save-status')).toHaveText('保存失败网络连接失败，请检查网络后重试');
  await shot(page, testInfo, 'draft-save-offline');
  await page.getByTestId('drawing-export-part').filter({ hasText: '衣服' }).click();
  await page.getByRole('button', { name: '保存为装扮', exact: true }).click();
  await expect(page.getByTestId('toast')).toHaveText('网络连接失败，请检查网络后重试');
  await shot(page, testInfo, 'outfit-save-offline');
});

/** Drafts made through the API until the server takes no more; answers the server's refusal. */
async function fillDrafts(page: Page, server: TestServer): Promise<string> {
  const login = await server.login();
  for (let i = 0; i < 200; i++) {
    const reply = await page.request.post(`${server.baseURL}/v2/dorvy/draft/createOrUpdate`, {
      headers: { ticket: login.ticket, uid: login.uid },
      data: { content: JSON.stringify({ fileUrl: `${server.baseURL}/oss/drafts/seed_bear_shirt.json`, name: `稿${i}` }) },
    });
    const envelope = (await reply.json()) as { code: number; msg: string };
    if (envelope.code !== 0) return envelope.msg;
  }
  throw new Error('the server took every draft');
}

test('with every draft taken, saving a draft says so in the server\'s words', async ({ page, server }, testInfo) => {
  // The archive is filled before the page opens, so the page's own first save is the one refused.
  // The refusal's text is pinned here and then expected again, word for word, behind the page's
  // status.
  const refusal = await fillDrafts(page, server);
  expect(refusal).toBe('存档已满，请先删除一些');
  await openDrawing(page, server);
  await drag(page, [[100, 230], [200, 260], [290, 230]]);
  await page.getByRole('button', { name: '保存', exact: true }).click();
  await expect(page.getByTestId('drawing-save-status')).toHaveAttribute('data-status', 'failed');
  await expect(page.getByTestId('drawing-save-status')).toHaveText('保存失败存档已满，请先删除一些');
  await shot(page, testInfo, 'draft-save-drafts-full');
});

test('offline, the drafts drawer says the network failed rather than that there are none; a pull on it fetches them once online', async ({ page, server, context }, testInfo) => {
  await openDrawing(page, server);
  await context.setOffline(true);
  await page.getByRole('button', { name: '存档', exact: true }).click();
  const empty = page.getByTestId('drawing-archive-empty');
  await expect(empty).toHaveText('网络连接失败，请检查网络后重试');
  await shot(page, testInfo, 'archive-offline');

  await context.setOffline(false);
  await pullToRefresh(page, page.getByTestId('drawing-archive-list'));
  const rows = page.getByTestId('drawing-archive-row');
  await expect(rows.getByTestId('drawing-archive-name')).toHaveText(['存档', '小熊衣服']);
  await expect(empty).toHaveCount(0);
  await shot(page, testInfo, 'archive-pulled-online');

  // Loading a draft while offline names the cause too, and leaves the canvas alone.
  await context.setOffline(true);
  await rows.last().click();
  await expect(page.getByTestId('toast')).toHaveText('网络连接失败，请检查网络后重试');
  await expect(rows).toHaveCount(2);
  // Nothing was drawn in this test, so an untouched canvas means that all layers are still empty.
  expect(Object.values(await inkByLayer(page)).every((n) => n === 0)).toBe(true);
  await shot(page, testInfo, 'archive-load-offline');
  await context.setOffline(false);
  // The same row loads once the network is back, which shows that the failed attempt did not leave
  // it stuck.
  await rows.last().click();
  await expect(page.getByText('加载成功')).toBeVisible();
});

test('a part saved as an outfit item is a product of its picture, listed in the costume editor and worn by the character', async ({ page, server }) => {
  await openSignedInHost(page, server);
  await page.evaluate(() => void window.testApp.routerUtils.push('/character_costumes'));
  await page.getByTestId('costumes-main-tab').filter({ hasText: 'DIY' }).click();
  await page.getByTestId('costumes-chip').filter({ hasText: '衣服' }).click();
  // The count is compared at the end with the list after the new product, so the test does not
  // depend on how many products the account starts with.
  const before = await page.getByTestId('costumes-product').count();
  await page.getByRole('button', { name: 'DIY', exact: true }).click();
  await expect(page.getByTestId('drawing-parts-drawer')).toBeVisible();
  await closeDrawer(page);

  await page.getByRole('button', { name: '画笔颜色', exact: true }).click();
  await page.getByTestId('drawing-color-panel').getByTestId('color-swatch-option').first().click();
  await page.getByTestId('drawing-width-slider').locator('input').fill('30');
  // Two wide strokes that meet at (195, 265), the middle of both. They give the exported picture a
  // shape that can be checked at single points: paint in the centre, a gap between the arms.
  await drag(page, [[80, 195], [310, 335]]);
  await drag(page, [[310, 195], [80, 335]]);
  await page.getByRole('button', { name: '保存', exact: true }).click();
  await page.getByTestId('drawing-export-part').filter({ hasText: '衣服' }).click();
  await page.getByRole('button', { name: '保存为装扮', exact: true }).click();
  await expect(page.getByText('保存成功')).toBeVisible();
  // Nothing changed since: a second tap makes no second product.
  await page.getByRole('button', { name: '保存为装扮', exact: true }).click();
  await expect(page.getByText('保存成功')).toBeVisible();
  expect(ownProducts(server).filter((p) => p.productName === '衣服')).toHaveLength(1);

  const made = ownProducts(server)[0]!;
  expect(made).toMatchObject({ productName: '衣服', productType: 1, tabId: 1, productDesc: '自定义装扮' });
  // The product holds a full address. Its path without the leading `/oss/` is the key under which
  // the server stored the file.
  const key = new URL(made.productImageUrl as string).pathname.replace(/^\/oss\//, '');
  // Reads the bytes from the server's own store, so what is checked is the picture as it arrived
  // and not as the page displays it.
  const png = PNG.sync.read(Buffer.from(storedObjects(server.state).get(key)!.bytes));
  expect([png.width, png.height]).toEqual([240, 150]);
  // The cross reaches the corners of the part, as on the canvas.
  const alphaAt = (x: number, y: number) => png.data[(y * png.width + x) * 4 + 3]!;
  expect(alphaAt(120, 75)).toBeGreaterThan(0);
  // (120, 10) lies straight above the crossing, between the two upper arms. It must be
  // transparent, so a picture exported with a filled background fails here.
  expect(alphaAt(120, 10)).toBe(0);

  await closeDrawer(page, 'drawing-save-drawer');
  await page.getByRole('button', { name: '返回', exact: true }).click();
  await expect(page.getByTestId('costumes-page')).toBeVisible();
  await expect(page.getByTestId('costumes-product')).toHaveCount(before + 1);

  // Worn, the picture replaces the custom-texture top on the character.
  await expect(page.getByTestId('costumes-stage')).toBeVisible({ timeout: 15_000 });
  // The character stands in its blue top before it wears the new one.
  await expect.poll(() => stageColor(page, [0x4f, 0x8e, 0xdb]), { timeout: 15_000 }).toBeGreaterThan(100);
  // This has a meaning only after the wait for the blue top: an empty stage would lack the drawn
  // colour as well.
  expect(await stageColor(page, [0xd0, 0x89, 0xff])).toBeLessThan(20);
  await page.locator(`[data-testid=costumes-product][data-product-id="${made.productId as number}"]`).click();
  await expect.poll(() => stageColor(page, [0xd0, 0x89, 0xff]), { timeout: 15_000 }).toBeGreaterThan(200);
});

/**
 * Reads the test user's own products straight from the server's state, and gives an empty list
 * when the user has none. The callback throws, so if `slice` has to fall back on it the test stops
 * with that message instead of going on with an empty shop.
 */
function ownProducts(server: TestServer): Array<Record<string, unknown>> {
  const world = server.state.slice<{ own: Map<string, Array<Record<string, unknown>>> }>('dress_up', () => {
    throw new Error('the shop was not read yet');
  });
  return world.own.get('880001') ?? [];
}

/** A PNG of the given size, as a picked file. */
function pngFile(width: number, height: number) {
  const png = new PNG({ width, height });
  // Sets all four channels of each pixel to 200, which gives an even, slightly see-through grey.
  // The content does not matter to the tests, just the size.
  png.data.fill(200);
  return { name: `${width}x${height}.png`, mimeType: 'image/png', buffer: PNG.sync.write(png) };
}

test('the upload page refuses a file that is not a picture and a picture larger than its tab, and saves one that fits', async ({ page, server, api }, testInfo) => {
  await openSignedInHost(page, server);
  await page.evaluate(() => void window.testApp.routerUtils.push('/upload_custom'));
  await expect(page.getByTestId('upload-tab')).toHaveText(['衣服', '帽子']);
  await page.getByTestId('upload-tab').nth(1).click();
  const chooser = async (file: ReturnType<typeof pngFile>) => {
    // The wait for the chooser starts before the click and is awaited after it. Started after the
    // click, it could miss the event and hang until the timeout.
    const picked = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '点击上传', exact: true }).click();
    await (await picked).setFiles(file);
  };
  // Name and type both claim a PNG while the bytes are plain text, so only an attempt to read the
  // picture can tell.
  const notPicture = { name: 'notimage.png', mimeType: 'image/png', buffer: Buffer.from('这不是图片') };
  for (const [file, toast] of [
    [notPicture, '图片无法识别，请选择其他图片'],
    [pngFile(235, 144), '请使用符合大小的图片'],
  ] as const) {
    await chooser(file);
    await expect(page.getByTestId('toast')).toHaveText(toast);
    await expect(page.getByTestId('upload-delete')).toHaveCount(0);
    if (file === notPicture) await shot(page, testInfo, 'upload-not-a-picture');
  }
  // Both refusals must happen in the page itself, before it asks for permission to upload. This
  // has to stand before the picture that fits, whose upload may ask for it.
  expect(api.find('/upload/getUploadToken')).toBeUndefined();
  await chooser(pngFile(200, 120));
  await expect(page.getByText('上传成功')).toBeVisible();
  await expect(page.getByTestId('upload-canvas')).toHaveAttribute('data-image-url', /\/oss\/.+\.png$/);
  await expect(page.getByTestId('upload-delete')).toBeVisible();
  await page.getByRole('button', { name: '保存', exact: true }).click();
  const call = await api.waitFor('/dorvy/user/product/createOrUpdate');
  // Both numbers are 2 because the second tab was chosen at the start; the top saved from the
  // drawing page has 1 in both.
  expect(call.body).toMatchObject({ productType: 2, tabId: 2, productImageUrl: expect.stringMatching(/\.png$/) });
  await expect(page.getByText('已保存')).toBeVisible();
  await expect(page.getByTestId('upload-custom-page')).toHaveCount(0);
});

test('the upload page keeps its template picture inside its card; offline, uploading and saving say the network failed', async ({ page, server, context }, testInfo) => {
  await openSignedInHost(page, server);
  await page.evaluate(() => void window.testApp.routerUtils.push('/upload_custom'));
  const template = page.getByTestId('upload-template-image');
  await expect(template.locator('img')).toBeVisible();
  // Measures everything in one go inside the page, so the numbers belong to the same layout.
  // `left` and `right` are the gaps between the picture's box and the card's content area, padding
  // already taken off: 0 means flush, a negative value means it sticks out.
  const fit = await template.evaluate((el) => {
    const card = el.closest('section')!;
    const style = getComputedStyle(card);
    const c = card.getBoundingClientRect();
    const t = el.getBoundingClientRect();
    const img = el.querySelector('img')!.getBoundingClientRect();
    return {
      left: t.left - (c.left + parseFloat(style.paddingLeft)),
      right: c.right - parseFloat(style.paddingRight) - t.right,
      ratio: t.width / t.height,
      imgFills: Math.abs(img.width - t.width) < 0.5 && Math.abs(img.height - t.height) < 0.5,
    };
  });
  // The card's content is narrower than the picture's own width: it takes all of it, in the picture's shape.
  expect(Math.abs(fit.left)).toBeLessThan(0.5);
  expect(Math.abs(fit.right)).toBeLessThan(0.5);
  // With two digits the ratio may differ by less than 0.005 from 329 / 167, about 1.97, so a
  // stretched picture fails.
  expect(fit.ratio).toBeCloseTo(329 / 167, 2);
  expect(fit.imgFills).toBe(true);
  await template.scrollIntoViewIfNeeded();
  await shot(page, testInfo, 'upload-template');

  const chooser = async () => {
    const picked = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '点击上传', exact: true }).click();
    await (await picked).setFiles(pngFile(200, 120));
  };
  await context.setOffline(true);
  await chooser();
  await expect(page.getByTestId('toast')).toHaveText('网络连接失败，请检查网络后重试');
  await expect(page.getByTestId('upload-delete')).toHaveCount(0);
  // The network comes back for one upload, because saving needs a picture in place. It goes off
  // again before the save, so that the failure belongs to the save alone.
  await context.setOffline(false);
  await chooser();
  await expect(page.getByText('上传成功')).toBeVisible();
  await context.setOffline(true);
  await page.getByRole('button', { name: '保存', exact: true }).click();
  await expect(page.getByTestId('toast')).toHaveText('网络连接失败，请检查网络后重试');
  await expect(page.getByTestId('upload-custom-page')).toBeVisible();
  // After the failed save both the page and its picture are still there, so the user can try again
  // without picking the file anew.
  await expect(page.getByTestId('upload-delete')).toBeVisible();
});
