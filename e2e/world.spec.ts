/*
 * Browser tests of the world, its decoration mode and the shop in the decor panel, run as the demo
 * user. They go from the room to the world, open the panel, and act on items there or on the
 * elements drawn in the preview, by mouse or by finger. Results are read from the page and, for
 * saves, from the state the test server holds. The demo user starts with 520 coins and two placed
 * elements, one of them the thicket, 1041; the flower bed, 1042, costs 40. Many steps wait for an
 * animation to end, because raw taps and drags aim at fixed screen points.
 */
import type { Locator, Page } from '@playwright/test';
import { countClicks, expect, frames, openApp, signedIn, steadyBox, test, type TestServer } from './helpers';

/**
 * Signs in against the test server, passes the session as the seed of the app, and leaves the page
 * in the world, outside decoration mode. Tests that need the network cut or a check-in before the
 * world opens repeat these steps themselves.
 */
async function openWorld(page: Page, server: TestServer) {
  await openApp(page, '/', { seed: signedIn(await server.login('demo'), server.baseURL) });
  await expect(page.getByTestId('room-pet-touch')).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: '小屋', exact: true }).click();
  // Full opacity means the preview has finished fading in; visibility alone would already hold
  // halfway through.
  await expect(page.getByTestId('world-room-preview')).toHaveCSS('opacity', '1');
}

async function decorate(page: Page) {
  await page.getByRole('button', { name: '装修', exact: true }).click();
  await expect(page.getByTestId('world-save')).toBeVisible();
  // The identity matrix means the sheet no longer has any offset. Until then its buttons are still
  // moving, and a tap at a measured point could miss.
  await expect(page.getByTestId('world-panel-place')).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');
}

/**
 * Expects decoration mode to be open. Waiting for `data-selected` makes sure that what follows
 * looks at the chosen category and not the one shown before it.
 */
async function openShopTab(page: Page, subId: number) {
  await page.getByRole('tab', { name: '商店', exact: true }).click();
  await page.getByTestId(`decor-sub-${subId}`).click();
  await expect(page.getByTestId(`decor-sub-${subId}`)).toHaveAttribute('data-selected', 'true');
}

/**
 * Matches the picture by the end of its address, so host and folder do not matter, and returns the
 * element around it, which carries `data-selected` and `data-flipped`.
 */
const previewElement = (page: Page, productPicture: string) =>
  page.locator('[data-testid=room-preview-element]').filter({ has: page.locator(`img[src$="${productPicture}"]`) });

/**
 * Just the part of the server's state read here. The type is not checked at run time, so it must
 * follow the shape the server really stores.
 */
interface SavedRooms {
  rooms: Map<string, { components: Map<number, { productId: number; extra: string }> }>;
}

/** The room as the server keeps it for the demo user. */
function savedRoom(server: TestServer): { productId: number; extra: string }[] {
  const room = server.state.slice<SavedRooms>('dress_up', () => ({ rooms: new Map() })).rooms.get('880001');
  // A user without a stored room gives an empty list, so a search in it finds nothing instead of
  // throwing.
  return [...(room?.components.values() ?? [])];
}

test('"装修" opens the panel on "我的"; a shop item is tried, bought, dragged, mirrored and saved, and the room shows it', async ({ page, server }) => {
  await openWorld(page, server);
  await expect(page.getByTestId('world-save')).toHaveCount(0);
  await decorate(page);
  await expect(page.getByTestId('decor-tab-mine')).toHaveAttribute('data-active', 'true');
  await expect(page.getByTestId('decor-grid')).toBeVisible();

  await openShopTab(page, 104);
  // The accessible name holds name and price. The locator is resolved on each use, so it can later
  // show that the item has left the shop.
  const flowers = page.getByRole('button', { name: '花坛 40', exact: true });
  await flowers.click();
  await expect(page.getByTestId('purchase-dialog-single')).toContainText('花坛');
  await page.getByRole('button', { name: '试用', exact: true }).click();
  // The dialog has to be gone before the next tap, or it would still lie over the grid.
  await expect(page.getByTestId('purchase-dialog')).toHaveCount(0);
  await expect(previewElement(page, 'flower_bed_2.png')).toHaveCount(1);
  await expect(flowers).toHaveAttribute('data-highlighted', 'true');
  // A tried-on item comes off with a second tap; the third offers the purchase again.
  await flowers.click();
  await expect(previewElement(page, 'flower_bed_2.png')).toHaveCount(0);
  await flowers.click();
  await expect(page.getByTestId('decor-coins')).toHaveText('520');
  await page.getByRole('button', { name: '购买', exact: true }).click();
  await expect(page.getByText('购买成功')).toBeVisible();
  // 520 coins less the price of 40.
  await expect(page.getByTestId('decor-coins')).toHaveText('480');
  await expect(flowers).toHaveCount(0);

  const element = previewElement(page, 'flower_bed_2.png');
  await element.click();
  await expect(element).toHaveAttribute('data-selected', 'true');
  // Measured after selecting and before the drag, as the reference for the move. boundingBox gives
  // null for an element that is not visible, hence the assertion.
  const before = (await element.boundingBox())!;
  const x = before.x + before.width / 2;
  const y = before.y + before.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Ten small moves instead of one jump, so the page sees a real drag; the last one ends 30 px
  // left and 20 px up.
  for (let i = 1; i <= 10; i++) await page.mouse.move(x - i * 3, y - i * 2);
  await page.mouse.up();
  // The limit of 20 px stays below the 30 px the mouse travelled, which leaves room for rounding
  // and for a short start before the drag takes hold.
  await expect.poll(async () => Math.round((await element.boundingBox())!.x)).toBeLessThan(Math.round(before.x) - 20);
  await expect(element).toHaveAttribute('data-selected', 'true');
  await element.getByRole('button', { name: '翻转', exact: true }).click();
  await expect(element).toHaveAttribute('data-flipped', 'true');

  await page.getByRole('button', { name: '保存', exact: true }).click();
  await expect(page.getByText('保存成功')).toBeVisible();
  await expect(page.getByTestId('world-decorate')).toBeVisible();
  // The save button exists in decoration mode only, so its absence shows that saving has left that
  // mode.
  await expect(page.getByTestId('world-save')).toHaveCount(0);
  const flowerBed = savedRoom(server).find((c) => c.productId === 1042);
  // The server keeps `extra` as a JSON string, so the flip and the position have to be parsed out
  // of it.
  const json = JSON.parse(flowerBed!.extra) as { flipY: boolean; positionPx: { dx: number }; sourceProductName: string; fromMine: boolean };
  // Compared as one array, so a failure shows all four values at once.
  expect([json.flipY, json.sourceProductName, json.fromMine, json.positionPx.dx < 1147]).toEqual([true, '花坛', true, true]);

  await page.getByRole('button', { name: '返回', exact: true }).click();
  await expect(page.getByTestId('room-mode-view')).toBeVisible();
  // The room draws its decorations under another test id than the preview, so this proves the
  // saved item reached the room itself.
  await expect(page.locator('[data-testid=room-decor-element] img[src$="flower_bed_2.png"]')).toHaveCount(1);
});

/** A tap with a finger in the middle of the target. */
async function fingerTap(page: Page, target: Locator, at = { x: 0.5, y: 0.5 }) {
  // The tap goes to raw screen coordinates and, unlike a locator's click, does not wait for the
  // target to stand still, so the box must be steady first. `at` is a fraction of that box: { x:
  // 0.5, y: 0.25 } is centred, a quarter of the way down.
  const box = await steadyBox(target);
  await page.touchscreen.tap(box.x + box.width * at.x, box.y + box.height * at.y);
}

/** The middle of the target on screen, once it stands still. */
async function middleOf(target: Locator) {
  const box = await steadyBox(target);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * A finger put down at `from` (the middle of the target) and dragged by `by` (up and to the left),
 * `held` run before it lifts; a finger's drag makes no click.
 */
async function fingerDrag(page: Page, from: Locator | { x: number; y: number }, by = { x: -30, y: -20 }, held?: () => Promise<void>) {
  // A plain point has its own `x`, a locator does not. A point is pressed as given, whichever
  // element lies on top there.
  const { x, y } = 'x' in from ? from : await middleOf(from);
  // Playwright's touchscreen offers just a tap, so the drag is sent through the DevTools protocol,
  // which ties it to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Each move is awaited, so they arrive in order. With the default `by`, the first is 3 px left
  // and 2 px up, the tenth the full 30 and 20.
  for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (i * by.x) / 10, y: y + (i * by.y) / 10 }] });
  // Runs after the last move with the finger still down, the one moment when the state during a
  // drag can be checked.
  await held?.();
  // The list names the fingers still on the screen; empty means the last one has lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('after a finger has dragged a decoration, one tap selects it again, however it was let go', async ({ page, server }) => {
  await openWorld(page, server);
  await decorate(page);
  const thicket = previewElement(page, 'thicket.png');
  const canvas = page.getByTestId('room-preview-canvas');
  // Where the element stands in the room: a pan of the world would move the room with it.
  const inRoom = async () => (await thicket.boundingBox())!.x - (await canvas.boundingBox())!.x;
  // Selects the thicket by a tap, drags it and checks that it moved within the room and stayed
  // selected. The limit of 10 px lies well below the 30 px of the drag. The element must not be
  // selected on the way in for the tap to prove anything.
  const dragged = async () => {
    await fingerTap(page, thicket);
    await expect(thicket).toHaveAttribute('data-selected', 'true');
    await steadyBox(thicket);
    const before = await inRoom();
    await fingerDrag(page, thicket);
    await expect.poll(inRoom).toBeLessThan(before - 10);
    await expect(thicket).toHaveAttribute('data-selected', 'true');
  };
  // Checks first that nothing is left selected, since a tap on a still selected thicket would
  // prove nothing. The tap is not repeated, so one swallowed after a drag fails the test.
  const oneTapSelects = async () => {
    await expect(thicket).not.toHaveAttribute('data-selected');
    await fingerTap(page, thicket);
    await expect(thicket).toHaveAttribute('data-selected', 'true');
  };

  // Let go by a tap on the empty wall above it.
  await dragged();
  // A quarter of the way down the canvas is empty wall, so this tap hits no element and drops the
  // selection.
  await fingerTap(page, canvas, { x: 0.5, y: 0.25 });
  await oneTapSelects();
  // And the next drag moves the element, not the world.
  await fingerTap(page, canvas, { x: 0.5, y: 0.25 });
  await dragged();

  // Let go by leaving without saving ("返回", "退出").
  await page.getByRole('button', { name: '返回', exact: true }).click();
  await page.getByRole('button', { name: '退出', exact: true }).click();
  // The button is back once decoration mode has closed; entering again before that would race with
  // the closing.
  await expect(page.getByTestId('world-decorate')).toBeVisible();
  await decorate(page);
  await oneTapSelects();

  // Let go by a save.
  await fingerDrag(page, thicket);
  await page.getByRole('button', { name: '保存', exact: true }).click();
  await expect(page.getByText('保存成功')).toBeVisible();
  await expect(page.getByTestId('world-decorate')).toBeVisible();
  await decorate(page);
  // The save keeps the thicket at its dragged place, and the tap finds it there because the box is
  // measured anew.
  await oneTapSelects();
});

test('an element dragged over another stays in front and takes the next drag there; once deleted, one tap selects another', async ({ page, server }) => {
  await openWorld(page, server);
  await decorate(page);
  const thicket = previewElement(page, 'thicket.png');
  const sign = previewElement(page, 'brand_name.png');
  const canvas = page.getByTestId('room-preview-canvas');
  const inRoom = async () => (await thicket.boundingBox())!.x - (await canvas.boundingBox())!.x;
  await fingerTap(page, thicket);
  await expect(thicket).toHaveAttribute('data-selected', 'true');
  // Nothing covers the thicket yet; the sign, drawn over everything, ends up inside it.
  const signAt = await middleOf(sign);
  // Both middles are taken before the drag, and their difference is the way to go. With the sign
  // at (200, 150) and the thicket at (120, 260) the finger moves by (80, -110) and ends on the
  // sign's old middle.
  const thicketAt = await middleOf(thicket);
  // While the finger holds it, the thicket is drawn over the sign.
  const onTop = () => page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-testid=room-preview-element]')?.getAttribute('data-element-id'), signAt);
  // The check runs while the finger is still down. elementFromPoint gives the topmost node at that
  // point, and `closest` climbs from it to the element that carries the id, here the thicket's.
  await fingerDrag(page, thicket, { x: signAt.x - thicketAt.x, y: signAt.y - thicketAt.y }, async () => expect.poll(onTop).toBe('1041'));
  await expect(thicket).toHaveAttribute('data-selected', 'true');
  await steadyBox(thicket);
  const before = await inRoom();
  // Starts at a point that both elements cover, so it shows which of them takes the finger. The
  // thicket has to move by more than 8 of the 16 px.
  await fingerDrag(page, signAt, { x: -16, y: 0 });
  await expect.poll(inRoom).toBeLessThan(before - 8);

  // Let go, it stays in front: a tap where the two overlap chooses the thicket.
  await fingerTap(page, canvas, { x: 0.5, y: 0.25 });
  await expect(thicket).not.toHaveAttribute('data-selected');
  const [a, b] = [await steadyBox(thicket), await steadyBox(sign)];
  // The overlap runs from the larger left edge to the smaller right edge. Boxes from 100 to 180
  // and from 150 to 210 share 150 to 180, which is 30 px; without an overlap the difference is
  // negative.
  const [left, right] = [Math.max(a.x, b.x), Math.min(a.x + a.width, b.x + b.width)];
  const [top, bottom] = [Math.max(a.y, b.y), Math.min(a.y + a.height, b.y + b.height)];
  // Guards the tap below: its point is the middle of the overlap, and with more than 8 px each way
  // it lies clearly inside both boxes.
  expect([right - left > 8, bottom - top > 8]).toEqual([true, true]);
  await page.touchscreen.tap((left + right) / 2, (top + bottom) / 2);
  await expect(thicket).toHaveAttribute('data-selected', 'true');

  await thicket.getByRole('button', { name: '删除', exact: true }).click();
  await expect(thicket).toHaveCount(0);
  // The deleted thicket was the selected element, so this also shows that its selection does not
  // use up the next tap.
  await fingerTap(page, sign);
  await expect(sign).toHaveAttribute('data-selected', 'true');
});

test('a double tap on "装修" opens the panel expanded: its second tap does not fold the sheet sliding up under it', async ({ page, server }) => {
  await openWorld(page, server);
  // Measured once and used for both taps: the second must hit the same point of the screen,
  // whatever has slid there by then.
  const at = await middleOf(page.getByTestId('world-decorate'));
  await page.touchscreen.tap(at.x, at.y);
  // Short enough for the second tap to come while the sheet is on its way up.
  await page.waitForTimeout(60);
  await page.touchscreen.tap(at.x, at.y);
  // The sheet must have come to rest before its state is read; during the slide a wrong fold might
  // not show yet.
  await expect(page.getByTestId('world-panel-place')).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');
  await expect(page.getByTestId('decor-panel-collapse')).toHaveAttribute('aria-expanded', 'true');
  await expect(page.getByTestId('decor-grid')).toBeVisible();
});

test('a shop tab bought empty says so; "金币不足" brings the coins the server holds', async ({ page, server }) => {
  await openWorld(page, server);
  await decorate(page);
  await openShopTab(page, 101);
  // This wallpaper is the one item the demo user can still buy in this category, so buying it
  // leaves the tab empty.
  await page.getByRole('button', { name: '星空墙纸 60', exact: true }).click();
  await page.getByRole('button', { name: '购买', exact: true }).click();
  await expect(page.getByText('购买成功')).toBeVisible();
  await expect(page.getByTestId('decor-panel').getByTestId('empty-widget')).toHaveText('暂无数据');
  // 520 coins less the price of 60.
  await expect(page.getByTestId('decor-coins')).toHaveText('460');

  // Coins spent elsewhere on the same account.
  server.state.users.get('880001')!.coinNum = 30;
  // The balance was changed on the server alone, so the app goes into this purchase with its old
  // 460.
  await openShopTab(page, 104);
  await page.getByRole('button', { name: '花坛 40', exact: true }).click();
  await page.getByRole('button', { name: '购买', exact: true }).click();
  await expect(page.getByText('金币不足')).toBeVisible();
  // The refused purchase costs nothing: the panel goes from 460 to the server's 30, not to 420 or
  // below zero.
  await expect(page.getByTestId('decor-coins')).toHaveText('30');
});

test('the world opened offline gets its house and flower bed once the network is back', async ({ page, server, context }) => {
  await openApp(page, '/', { seed: signedIn(await server.login('demo'), server.baseURL) });
  // The room has to be complete while the network is still there; just the world's own pictures
  // are meant to be missing.
  await expect(page.getByTestId('room-pet-touch')).toBeVisible({ timeout: 15_000 });
  const scenery = page.getByTestId('world-stage').locator('img[src$="first_floor.png"], img[src$="flower_bed_2.png"]');
  await context.setOffline(true);
  await page.getByRole('button', { name: '小屋', exact: true }).click();
  await expect(page.getByTestId('world-room-preview')).toHaveCSS('opacity', '1');
  await expect(page.getByTestId('world-decorate')).toBeVisible();
  // A count of zero holds at once, so a few frames pass first to give a picture the chance to
  // appear.
  await frames(page);
  await expect(scenery).toHaveCount(0);
  await context.setOffline(false);
  await expect(scenery).toHaveCount(2);
  // A count of two says only that the image elements exist. Their natural width stays 0 until the
  // picture data has really loaded.
  await expect.poll(() => scenery.evaluateAll((pictures) => pictures.map((p) => (p as HTMLImageElement).naturalWidth > 0))).toEqual([true, true]);
});

test('saving with an item only tried on asks to buy all; after buying, the save goes through', async ({ page, server }) => {
  await openWorld(page, server);
  await decorate(page);
  await openShopTab(page, 104);
  await page.getByRole('button', { name: '花坛 40', exact: true }).click();
  await page.getByRole('button', { name: '试用', exact: true }).click();
  await expect(page.getByTestId('purchase-dialog')).toHaveCount(0);
  await expect(previewElement(page, 'flower_bed_2.png')).toHaveCount(1);
  // With an unpaid item in the room, this press opens the purchase dialog instead of finishing the
  // save.
  await page.getByRole('button', { name: '保存', exact: true }).click();
  // The dialog for a single item uses the same test id, so the text tells the two apart.
  const dialog = page.getByTestId('purchase-dialog').filter({ hasText: '需要购买' });
  await expect(dialog).toContainText('需要购买');
  // Name and price follow each other without a space in the tile's text, and the array also fixes
  // the number of tiles at one.
  await expect(dialog.getByTestId('purchase-dialog-tile')).toHaveText(['花坛40']);
  await dialog.getByRole('button', { name: '购买全部', exact: true }).click();
  await expect(page.getByTestId('decor-coins')).toHaveText('480');
  // Buying everything does not save the room: the server gets the flower bed with the second press
  // on save.
  expect(savedRoom(server).some((c) => c.productId === 1042)).toBe(false);
  await page.getByRole('button', { name: '保存', exact: true }).click();
  await expect(page.getByText('保存成功')).toBeVisible();
  expect(savedRoom(server).some((c) => c.productId === 1042)).toBe(true);
});

test('a double tap on "保存" sends one save, and its second tap, pressed before "需要购买" opened, leaves that dialog open', async ({ page, server, api }) => {
  await openWorld(page, server);
  await decorate(page);
  await openShopTab(page, 104);
  await page.getByRole('button', { name: '花坛 40', exact: true }).click();
  await page.getByRole('button', { name: '试用', exact: true }).click();
  await expect(previewElement(page, 'flower_bed_2.png')).toHaveCount(1);
  // The save's answer waits until the second finger is down.
  let answer!: () => void;
  // The promise runs its function at once, so `answer` is set before anything can call it.
  const answered = new Promise<void>((resolve) => (answer = resolve));
  // Holds the save until `answer` is called, then sends it on unchanged. The promise stays
  // resolved, so a later request would pass without waiting and still be counted below.
  await page.route('**/dorvy/room/dressup', async (route) => {
    await answered;
    await route.continue();
  });
  // The item's sheet has slid away before the finger comes down.
  const box = await steadyBox(page.getByTestId('world-save'));
  // Both taps use this one point, which by the second tap may lie under the dialog.
  const finger = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  await page.touchscreen.tap(finger.x, finger.y);
  // The first tap must have sent its request before the second finger comes down, or the two could
  // be taken for one.
  await expect.poll(() => api.calls.filter((c) => c.path === '/dorvy/room/dressup').length).toBe(1);
  // The finger goes down here and lifts only after the dialog has opened, so press and click fall
  // on different layers.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [finger] });
  answer();
  const dialog = page.getByTestId('purchase-dialog').filter({ hasText: '需要购买' });
  const route = page.locator('.app-route').filter({ has: dialog });
  await expect(route).toHaveAttribute('data-presentation', 'idle');
  // Counting starts before the finger lifts, so the click made by lifting it is included.
  const clicks = await countClicks(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // Proves that the second tap did make a click; without one, the open dialog below would show
  // nothing.
  await expect.poll(clicks).toBe(1);
  // Gives a wrongly closing dialog time to leave the idle state before that state is read again.
  await frames(page);
  await expect(route).toHaveAttribute('data-presentation', 'idle');
  await dialog.getByRole('button', { name: '取消', exact: true }).click();
  await expect(dialog).toHaveCount(0);
  // Read at the very end, so a second save sent at any point of the test would be seen.
  expect(api.calls.filter((c) => c.path === '/dorvy/room/dressup')).toHaveLength(1);
});

test('back with unsaved edits asks first; "退出" brings the room back as it was', async ({ page, server }) => {
  await openWorld(page, server);
  await expect(page.locator('[data-testid=room-preview-element]')).toHaveCount(2);
  await decorate(page);
  await page.getByRole('tab', { name: '摆件', exact: true }).click();
  await expect(page.getByTestId('decor-item-1041')).toHaveAttribute('data-highlighted', 'true');
  // The thicket is highlighted because it stands in the room; a tap on such an item takes it out,
  // which is the unsaved edit this test needs.
  await page.getByTestId('decor-item-1041').click();
  await expect(page.locator('[data-testid=room-preview-element]')).toHaveCount(1);
  await page.getByRole('button', { name: '返回', exact: true }).click();
  await expect(page.getByText('当前有未保存的修改，是否退出并丢弃?')).toBeVisible();
  // Cancelling closes the question alone: decoration mode stays open with its edit, so the next
  // back has to ask again.
  await page.getByRole('button', { name: '取消', exact: true }).click();
  await expect(page.getByText('当前有未保存的修改，是否退出并丢弃?')).toHaveCount(0);
  await expect(page.getByTestId('world-save')).toBeVisible();
  await page.getByRole('button', { name: '返回', exact: true }).click();
  await page.getByRole('button', { name: '退出', exact: true }).click();
  await expect(page.getByTestId('world-decorate')).toBeVisible();
  // Both elements are back, so the removal was dropped and not kept for the next visit.
  await expect(page.locator('[data-testid=room-preview-element]')).toHaveCount(2);
  // Without edits, back leaves decoration mode at once.
  await decorate(page);
  await page.getByRole('button', { name: '返回', exact: true }).click();
  await expect(page.getByTestId('world-decorate')).toBeVisible();
});

test("the phone's back does what the back button does: in the room nothing, in the world back to the room, while decorating it asks first", async ({ page, server }) => {
  await openApp(page, '/', { seed: signedIn(await server.login('demo'), server.baseURL) });
  await expect(page.getByTestId('room-pet-touch')).toBeVisible({ timeout: 15_000 });
  const question = page.getByText('当前有未保存的修改，是否退出并丢弃?');
  // The room is the first page: back stays in it.
  await page.goBack();
  // The checks below already hold before the back, so a few frames have to pass for a wrong page
  // change to show.
  await frames(page);
  await expect(page.getByTestId('home-room')).toBeVisible();
  await expect(page.getByTestId('main-page')).toBeVisible();

  await page.getByRole('button', { name: '小屋', exact: true }).click();
  await expect(page.getByTestId('world-room-preview')).toHaveCSS('opacity', '1');
  // Without edits, back leaves decoration mode and nothing more.
  await decorate(page);
  await page.goBack();
  await expect(page.getByTestId('world-decorate')).toBeVisible();
  // A single back may undo one layer only; the world must still be there after decoration mode has
  // closed.
  await expect(page.getByTestId('home-world')).toBeVisible();

  await decorate(page);
  await page.getByRole('tab', { name: '摆件', exact: true }).click();
  await page.getByTestId('decor-item-1041').click();
  await expect(page.locator('[data-testid=room-preview-element]')).toHaveCount(1);
  await page.goBack();
  await expect(question).toBeVisible();
  // With the question open, back closes it, and the edits stay.
  await page.goBack();
  await expect(question).toHaveCount(0);
  await expect(page.getByTestId('world-save')).toBeVisible();
  await expect(page.locator('[data-testid=room-preview-element]')).toHaveCount(1);
  // The back that closed the question must not use up the guard: with the edits still there, this
  // one asks again.
  await page.goBack();
  await page.getByRole('button', { name: '退出', exact: true }).click();
  await expect(page.getByTestId('world-decorate')).toBeVisible();
  await expect(page.locator('[data-testid=room-preview-element]')).toHaveCount(2);

  // From the world, back goes to the room, and the next back stays there.
  await page.goBack();
  await expect(page.getByTestId('home-room')).toBeVisible();
  // The world is gone from the page and not just hidden behind the room.
  await expect(page.getByTestId('home-world')).toHaveCount(0);
  await page.goBack();
  await frames(page);
  await expect(page.getByTestId('home-room')).toBeVisible();
  await expect(page.getByTestId('room-pet-touch')).toBeVisible();
});

test('a decor list that could not come offline says why, and comes once the network is back: on entering decoration again, on choosing its tab again', async ({ page, server, context }) => {
  await openApp(page, '/', { seed: signedIn(await server.login('demo'), server.baseURL) });
  await expect(page.getByTestId('room-pet-touch')).toBeVisible({ timeout: 15_000 });
  const panel = page.getByTestId('decor-panel');
  const words = panel.getByTestId('empty-widget');
  // Cut before the world is opened, so the panel has no earlier list to fall back on.
  await context.setOffline(true);
  await page.getByRole('button', { name: '小屋', exact: true }).click();
  await expect(page.getByTestId('world-room-preview')).toHaveCSS('opacity', '1');
  await decorate(page);
  await expect(words).toHaveText('网络连接失败，请检查网络后重试');
  // The array must match the number of tabs as well, so without a list there are no category tabs
  // beside the two main ones.
  await expect(panel.getByRole('tab')).toHaveText(['我的', '商店']);

  await context.setOffline(false);
  // Nothing was edited, so back leaves at once without a question, and entering again is what asks
  // for the list anew.
  await page.getByRole('button', { name: '返回', exact: true }).click();
  await expect(page.getByTestId('world-decorate')).toBeVisible();
  await decorate(page);
  await expect(page.getByTestId('decor-sub-101')).toHaveAttribute('data-selected', 'true');
  await expect(page.getByTestId('decor-grid')).toBeVisible();
  await expect(words).toHaveCount(0);

  // The shop's list had not been asked for yet.
  await context.setOffline(true);
  await page.getByRole('tab', { name: '商店', exact: true }).click();
  await expect(words).toHaveText('网络连接失败，请检查网络后重试');
  await context.setOffline(false);
  // The failed tab has to be left first, because the retry comes from choosing it again. This list
  // has already arrived and shows without a new error.
  await page.getByRole('tab', { name: '我的', exact: true }).click();
  await expect(page.getByTestId('decor-grid')).toBeVisible();
  await openShopTab(page, 104);
  await expect(page.getByTestId('decor-item-1042')).toBeVisible();
});

test('zooming the world stays between its smallest scale and six times it', async ({ page, server }) => {
  await openWorld(page, server);
  const stage = page.getByTestId('world-stage');
  const box = await steadyBox(stage);
  // Wheel events go to whatever lies under the mouse, so it has to rest on the stage.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // The stage writes its matrix in the next frame.
  const scale = () =>
    stage.getByTestId('pannable-stage-content').evaluate(
      (el) => new Promise<number>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(new DOMMatrix(getComputedStyle(el).transform).a)))),
    );
  const first = await scale();
  // A negative delta zooms in. Twelve turns go past the upper limit, and twice as many lead back
  // from there past the lower one.
  for (let i = 0; i < 12; i++) await page.mouse.wheel(0, -600);
  const largest = await scale();
  for (let i = 0; i < 24; i++) await page.mouse.wheel(0, 600);
  const smallest = await scale();
  // The limits are checked as ratios, since the smallest scale itself is not fixed here. If it
  // were 0.8, the largest would be 4.8 and the scale on opening 1.04.
  expect(largest / smallest).toBeCloseTo(6, 3);
  expect(first / smallest).toBeCloseTo(1.3, 3);
  // The tiny allowance keeps a rounding error in the matrix from failing a scale of exactly 0.75.
  expect(smallest).toBeGreaterThanOrEqual(0.75 - 1e-9);
});

test('the shop offers nothing the user owns: neither what they had from the start nor what they bought, also after the app starts again', async ({ page, server, api }) => {
  await openWorld(page, server);
  await decorate(page);
  await openShopTab(page, 104);
  // The thicket stands in the demo room and is the user's own.
  await expect(page.getByTestId('decor-item-1042')).toBeVisible();
  // The item checked above shows that the list has arrived; on a panel still loading, this absence
  // would mean nothing.
  await expect(page.getByTestId('decor-item-1041')).toHaveCount(0);
  await page.getByTestId('decor-item-1042').click();
  await page.getByRole('button', { name: '购买', exact: true }).click();
  await expect(page.getByText('购买成功')).toBeVisible();
  await expect(page.getByTestId('decor-item-1042')).toHaveCount(0);

  // The reload throws away what the running page held, so the bought item must be known as owned
  // from elsewhere than its memory.
  await page.reload();
  await expect(page.getByTestId('room-pet-touch')).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: '小屋', exact: true }).click();
  await expect(page.getByTestId('world-room-preview')).toHaveCSS('opacity', '1');
  await decorate(page);
  await openShopTab(page, 104);
  // An item that was never bought is awaited first, so the two absences below are read from a
  // filled list.
  await expect(page.getByTestId('decor-item-1043')).toBeVisible();
  await expect(page.getByTestId('decor-item-1042')).toHaveCount(0);
  await expect(page.getByTestId('decor-item-1041')).toHaveCount(0);
  await page.getByRole('tab', { name: '我的', exact: true }).click();
  await expect(page.getByTestId('decor-item-1042')).toBeVisible();
  await expect(page.getByTestId('decor-item-1041')).toBeVisible();
  // Comparing the whole list shows that there was one purchase in the entire test, for this
  // product alone, and none repeated after the reload.
  expect(api.calls.filter((c) => c.path === '/dorvy/shop/buy/product').map((c) => c.body)).toEqual([{ productIds: [1042] }]);
});

test('the decor panel shows the coins of a check-in made from the room', async ({ page, server }) => {
  await openApp(page, '/', { seed: signedIn(await server.login('demo'), server.baseURL) });
  await expect(page.getByTestId('room-pet-touch')).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: '打卡', exact: true }).click();
  // The room's button and the one on this page share a name, so the search is limited to the
  // page's own route.
  const clockIn = page.locator('.app-route[data-route="/profile_clock_in"]');
  await clockIn.getByRole('button', { name: '打卡', exact: true }).click();
  await expect(clockIn.getByTestId('clock-in-button')).toHaveText('已打卡');
  // The third day in a row is worth 15 coins.
  await expect(page.getByText('金币+15')).toBeVisible();
  await page.getByRole('button', { name: '返回', exact: true }).click();
  // The check-in page has to be gone before the room's buttons are used again.
  await expect(clockIn).toHaveCount(0);
  await page.getByRole('button', { name: '小屋', exact: true }).click();
  await expect(page.getByTestId('world-room-preview')).toHaveCSS('opacity', '1');
  await decorate(page);
  // 520 coins and the 15 from the check-in: the panel shows the new balance although the coins
  // were earned outside the world.
  await expect(page.getByTestId('decor-coins')).toHaveText('535');
});
