/**
 * The character of the user's pet, reached from home as a user reaches it:
 * the room's menu opens the character's page, and from there every editor of
 * it; what the costume editor saves is what that page shows next.
 */
import type { Page, Request } from '@playwright/test';
import { sampleMp3 } from './audio_samples';
import { colorPixels, expect, openApp, shot, signedIn, steadyBox, test, type TestServer } from './helpers';

/**
 * Red, green and blue, each from 0 to 255.
 */
type Rgb = [number, number, number];

/** The demo user's custom top ("粉色上衣", a picture of one colour). */
const PINK_TOP: Rgb = [0xff, 0x3f, 0xa4];
/** The first colour of the drawing editor's swatches. */
const DRAWN: Rgb = [0xd0, 0x89, 0xff];

/**
 * Routes beneath the top one stay in the document but are inert, so leaving inert ones out yields
 * the page a user can act on.
 */
const topRoute = (page: Page, name: string) => page.locator(`.app-route[data-route="${name}"]:not([inert])`);
/**
 * Lists every mounted route, inert ones included, in document order, so the lowest page comes
 * first.
 */
const routeNames = (page: Page) => page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.app-route')].map((el) => el.dataset.route));

/** The demo user at home, signed in as a sign-in leaves the app: the pet's character is the current one. */
async function openHome(page: Page, server: TestServer): Promise<void> {
  const login = await server.login();
  // Copied with the one field replaced, so the rest of the login stays as the server gave it.
  login.user = { ...login.user, currentAIChatId: '990001' };
  const seed = signedIn(login, server.baseURL);
  // The user record above and this stored entry both have to point at 990001. The `!` relies on
  // `signedIn` having filled `global`.
  seed.global!['global.current_ai'] = { chatId: '990001', chatUid: '990001', username: '星野' };
  await openApp(page, '/', { seed });
  // The pet's touch area is the sign that the room is up; the longer timeout allows for its
  // loading.
  await expect(page.getByTestId('room-pet-touch')).toBeVisible({ timeout: 15_000 });
}

/** Home → the header pill → the character's row: the character's page. */
async function openCharacterFromHome(page: Page): Promise<ReturnType<typeof topRoute>> {
  await page.getByTestId('room-header-pill').click();
  await expect(page.getByTestId('room-menu-petAi')).toHaveText('星野');
  // `exact` keeps the match to the row named just 星野, so a longer name that contains it doesn't
  // count.
  await page.getByRole('dialog').getByRole('button', { name: '星野', exact: true }).click();
  const details = topRoute(page, '/character_details');
  await expect(details.getByTestId('details-name')).toHaveText('星野');
  // The id ties the page to the seeded character; a matching name alone would not.
  await expect(details.getByTestId('details-id')).toHaveText('ID: 990001');
  // The locator is looked up anew at each use, so callers can keep it while other pages open on
  // top. It finds nothing while this page is inert and works again once they close.
  return details;
}

async function back(page: Page, route: string): Promise<void> {
  // The button is searched within the named route, since the pages below may have a 返回 of their
  // own. The route must be on top, or the click finds nothing.
  await topRoute(page, route).getByRole('button', { name: '返回', exact: true }).click();
  await expect(topRoute(page, '/character_details')).toBeVisible();
}

test("the room's character row opens the character's page, one tap away from each of its editors", async ({ page, server }, testInfo) => {
  await openHome(page, server);
  const details = await openCharacterFromHome(page);
  await expect(details.getByTestId('details-figure')).toHaveAttribute('data-skins', /yj\/yj_01/);
  await shot(page, testInfo, 'character-from-home');

  await details.getByRole('button', { name: '基础设定', exact: true }).click();
  await expect(topRoute(page, '/modify_information').getByTestId('modify-nickname')).toHaveValue('星野');
  await back(page, '/modify_information');
  await details.getByRole('button', { name: '对话风格', exact: true }).click();
  await expect(topRoute(page, '/dialog_style').getByTestId('dialog-style-page')).toBeVisible();
  await back(page, '/dialog_style');
  // The button's accessible name includes its current values, so this exact match also checks the
  // demo figures. The gift wall's button below works the same way.
  await details.getByRole('button', { name: '亲密度 2 128/300', exact: true }).click();
  await expect(page.getByTestId('affinity-sheet')).toBeVisible();
  // The sheet is closed through the browser's history, which must take away the sheet alone and
  // leave the character's page for the next step.
  await page.goBack();
  await expect(page.getByTestId('affinity-sheet')).toHaveCount(0);
  await details.getByRole('button', { name: '礼物墙 共4个', exact: true }).click();
  await expect(topRoute(page, '/gift_wall').getByTestId('gift-wall-total')).toBeVisible();
  await back(page, '/gift_wall');
  await details.getByRole('button', { name: '捏脸', exact: true }).click();
  await expect(page.getByTestId('costumes-page')).toBeVisible();
  await page.getByRole('button', { name: '返回', exact: true }).click();
  // Polled because a closing route stays mounted until its exit ends. The exact list also shows
  // that none of the editors visited was left behind.
  await expect.poll(() => routeNames(page)).toEqual(['/main', '/character_details']);
});

/** A point in the drawing canvas's units (390 × 487) on screen. */
async function onCanvas(page: Page, x: number, y: number): Promise<{ x: number; y: number }> {
  // The box is read for each point, so strokes stay right whatever size the canvas has. On a
  // canvas shown 780 px wide and 974 px high, the point (80, 195) lies 160 px from its left edge
  // and 390 px from its top.
  const box = await steadyBox(page.getByTestId('drawing-canvas'));
  return { x: box.x + (x / 390) * box.width, y: box.y + (y / 487) * box.height };
}

async function stroke(page: Page, from: [number, number], to: [number, number]): Promise<void> {
  // Both ends are worked out before the button goes down, so nothing but mouse moves happens
  // during the stroke.
  const a = await onCanvas(page, ...from);
  const b = await onCanvas(page, ...to);
  await page.mouse.move(a.x, a.y);
  await page.mouse.down();
  // Eight steps send moves along the way, so the editor gets a path to draw and not one jump from
  // end to end.
  await page.mouse.move(b.x, b.y, { steps: 8 });
  await page.mouse.up();
}

/** The drawing saved, the part saved as an outfit item, and back to the costume editor. */
async function exportDrawnPart(page: Page, part: string): Promise<void> {
  await page.getByRole('button', { name: '保存', exact: true }).click();
  await page.getByTestId('drawing-export-part').filter({ hasText: part }).click();
  await page.getByRole('button', { name: '保存为装扮', exact: true }).click();
  await expect(page.getByText('保存成功')).toBeVisible();
  // A tap on the barrier closes the drawer. `last()` takes the topmost barrier in case several are
  // mounted, and the position is near the left edge.
  await page.getByTestId('route-barrier').last().click({ position: { x: 20, y: 400 } });
  // The drawer must be gone before 返回 is pressed, so that the press leaves the drawing page.
  await expect(page.getByTestId('drawing-save-drawer')).toHaveCount(0);
  await page.getByRole('button', { name: '返回', exact: true }).click();
}

/** A custom picture fetched to be written into the pack (the grid's pictures load as images). */
const isTextureDownload = (request: Request) => request.resourceType() === 'fetch' && /\/oss\/demo\/diy\/[0-9a-f]{6}\.png$/.test(new URL(request.url()).pathname);

test("a character renamed in its basic settings is listed under its new name in 消息 at once and after a restart", async ({ page, server }) => {
  await openHome(page, server);
  // A conversation stored on this device: the list shows the store's copy of the character.
  await page.getByRole('tab', { name: '消息', exact: true }).click();
  const list = page.getByTestId('chat-list-page');
  // The row's accessible name goes on after the nickname, so it is matched by its beginning.
  await list.getByRole('button', { name: /^星野/ }).click();
  await expect(page.getByTestId('chat-title')).toHaveText('星野');
  await topRoute(page, '/chat').getByRole('button', { name: '返回', exact: true }).click();
  // A filled time shows that the conversation now has an entry of its own; the last line of the
  // test checks that this survives.
  await expect(list.getByTestId('chat-list-time')).not.toHaveText('');

  await page.getByRole('tab', { name: '首页', exact: true }).click();
  const details = await openCharacterFromHome(page);
  await details.getByRole('button', { name: '基础设定', exact: true }).click();
  const info = topRoute(page, '/modify_information');
  await info.getByRole('textbox', { name: '请输入昵称', exact: true }).fill('小星');
  await info.getByRole('button', { name: '保存', exact: true }).click();
  await expect(details.getByTestId('details-name')).toHaveText('小星');
  // Leaves the character's page for home, where the bottom bar can be reached again.
  await topRoute(page, '/character_details').getByRole('button', { name: '返回', exact: true }).click();

  await page.getByRole('tab', { name: '消息', exact: true }).click();
  // An array must match the whole list, so this fails if the old name is still there beside the
  // new one. No reload has happened yet, so the open app has to update by itself.
  await expect(list.getByTestId('chat-list-name')).toHaveText(['小星']);
  // Reloading clears what the page held in memory, so the new name must now come from what was
  // saved.
  await page.reload();
  await page.getByRole('tab', { name: '消息', exact: true }).click();
  await expect(list.getByTestId('chat-list-name')).toHaveText(['小星'], { timeout: 15_000 });
  // The time is still filled: neither the rename nor the restart cost the conversation its entry.
  await expect(list.getByTestId('chat-list-time')).not.toHaveText('');
});

test("a custom top saved in the costume editor shows on the character's page at once; a part drawn and exported is found in the editor", async ({ page, server }, testInfo) => {
  test.setTimeout(120_000);
  // The listener is added before the app opens, so a picture fetched during start-up would be
  // recorded too.
  const pictures: string[] = [];
  page.on('request', (request) => {
    if (isTextureDownload(request)) pictures.push(new URL(request.url()).pathname);
  });
  await openHome(page, server);
  const details = await openCharacterFromHome(page);
  const figure = details.getByTestId('details-figure');
  await expect(figure).toHaveAttribute('data-skins', /yf\/yf_01/);
  await steadyBox(figure.locator('[data-spine-view]'), 15_000);
  // The figure starts without the pink top. The limit is 20 and not 0, so a few pixels of a
  // similar colour don't fail the test.
  expect(await colorPixels(figure, PINK_TOP)).toBeLessThan(20);

  // 捏脸: the pink custom top tried on and saved.
  await details.getByRole('button', { name: '捏脸', exact: true }).click();
  const stage = page.getByTestId('costumes-stage');
  await expect(stage).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: '服装', exact: true }).click();
  await page.getByTestId('costumes-main-tab').filter({ hasText: 'DIY' }).click();
  await page.locator('[data-testid=costumes-product][data-product-id="5003"]').click();
  // Counting pixels shows that the picture was fetched and drawn, which selecting the product
  // wouldn't prove. It is polled because the picture arrives later than the click.
  await expect.poll(() => colorPixels(stage, PINK_TOP), { timeout: 15_000 }).toBeGreaterThan(100);
  await page.getByRole('button', { name: '保存', exact: true }).click();
  // Saving closes the editor by itself; no 返回 is pressed.
  await expect(page.getByTestId('costumes-page')).toHaveCount(0);

  // Back on the character's page, the figure wears it.
  await expect(figure).toHaveAttribute('data-skins', /yf_diy_1/);
  // The skin's name can change before its picture is painted, so the colour is checked as well.
  await expect.poll(() => colorPixels(figure, PINK_TOP), { timeout: 15_000 }).toBeGreaterThan(100);
  await shot(page, testInfo, 'details-after-save');
  // One fetch serves the try-on, the save and the character's page. The file is named by its
  // colour: `PINK_TOP`, 0xff 0x3f 0xa4, gives `ff3fa4`.
  expect(pictures).toEqual(['/oss/demo/diy/ff3fa4.png']);

  // The editor again: the character in its saved top, and the picture, unchanged, is not fetched again.
  await details.getByRole('button', { name: '捏脸', exact: true }).click();
  await expect(stage).toHaveAttribute('data-skins', /yf_diy_1/, { timeout: 15_000 });
  await expect.poll(() => colorPixels(stage, PINK_TOP), { timeout: 15_000 }).toBeGreaterThan(100);
  // The same single entry as before. A second download would add to the list, since the array is
  // never cleared.
  expect(pictures).toEqual(['/oss/demo/diy/ff3fa4.png']);

  // 绘画: a part drawn, exported as an outfit item, and worn from the editor's list.
  await page.getByRole('button', { name: '服装', exact: true }).click();
  await page.getByTestId('costumes-main-tab').filter({ hasText: 'DIY' }).click();
  await page.getByTestId('costumes-chip').filter({ hasText: '衣服' }).click();
  // Counted under the 衣服 chip, where the drawn part is expected to appear, so the later comparison
  // is with the same list.
  const before = await page.getByTestId('costumes-product').count();
  await page.getByRole('button', { name: 'DIY', exact: true }).click();
  await expect(page.getByTestId('drawing-parts-drawer')).toBeVisible();
  // The parts drawer opens along with the drawing page and has to be closed before the tools and
  // the canvas are used.
  await page.getByTestId('route-barrier').last().click({ position: { x: 20, y: 400 } });
  await expect(page.getByTestId('drawing-parts-drawer')).toHaveCount(0);
  await page.getByRole('button', { name: '画笔颜色', exact: true }).click();
  // The first swatch is the colour held in `DRAWN`, which the pixel count looks for at the end.
  await page.getByTestId('drawing-color-panel').getByTestId('color-swatch-option').first().click();
  await page.getByTestId('drawing-width-slider').locator('input').fill('30');
  // The two strokes are the diagonals of the box from (80, 195) to (310, 335). Together they form
  // a cross that puts colour over much of the part.
  await stroke(page, [80, 195], [310, 335]);
  await stroke(page, [310, 195], [80, 335]);
  await exportDrawnPart(page, '衣服');
  await expect(page.getByTestId('costumes-product')).toHaveCount(before + 1);
  // The newest item is expected at the head of the list, so the first product is the one just
  // drawn.
  await page.getByTestId('costumes-product').first().click();
  await expect.poll(() => colorPixels(stage, DRAWN), { timeout: 15_000 }).toBeGreaterThan(200);
  await shot(page, testInfo, 'drawn-part-worn');
});

test("shoes drawn on the left and right shoe are listed under 鞋子, seen before, and worn each in its own colour, in the editor and on the character's page", async ({ page, server }, testInfo) => {
  test.setTimeout(120_000);
  // 左鞋 in the first swatch, 右鞋 in the third.
  const shoes = [
    { title: '左鞋', swatch: 0, color: DRAWN, from: [100, 405], to: [185, 405] },
    { title: '右鞋', swatch: 2, color: [0xff, 0xcc, 0x70] as Rgb, from: [205, 405], to: [290, 405] },
  ] as const;
  await openHome(page, server);
  const details = await openCharacterFromHome(page);
  const figure = details.getByTestId('details-figure');
  await steadyBox(figure.locator('[data-spine-view]'), 15_000);
  // The figure may already show some pixels of these colours, so each count is kept and the final
  // check asks for an increase, not a fixed amount.
  const onFigure = await Promise.all(shoes.map((s) => colorPixels(figure, s.color)));
  await details.getByRole('button', { name: '捏脸', exact: true }).click();
  const stage = page.getByTestId('costumes-stage');
  await expect(stage).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: '服装', exact: true }).click();
  await page.getByTestId('costumes-main-tab').filter({ hasText: 'DIY' }).click();
  // The tops' list holds the pink top; the shoes' list, once in, does not.
  const pinkTop = page.locator('[data-testid=costumes-product][data-product-id="5003"]');
  await expect(pinkTop).toBeVisible();
  await page.getByTestId('costumes-chip').filter({ hasText: '鞋子' }).click();
  await expect(pinkTop).toHaveCount(0);
  // Counted only after the pink top has gone, so the products of the 衣服 list aren't taken for
  // shoes.
  const before = await page.getByTestId('costumes-product').count();
  // The drawing is opened from another tab: the shoes' list, seen before, must still take the new pair.
  await page.getByTestId('costumes-chip').filter({ hasText: '衣服' }).click();

  // 绘画: each shoe drawn on its own, the pair exported as one item.
  await page.getByRole('button', { name: 'DIY', exact: true }).click();
  const drawer = page.getByTestId('drawing-parts-drawer');
  await expect(drawer).toBeVisible();
  for (const shoe of shoes) {
    // On the first pass the drawer is already open. Closing it for the first shoe means that the
    // second pass has to open it with the button.
    if (!(await drawer.isVisible())) await page.getByRole('button', { name: '部件', exact: true }).click();
    // Left and right are groups nested inside the group 鞋子, so the outer group is found first and
    // the shoe is looked up within it.
    const pair = drawer.locator('[data-testid=drawing-group][data-group-title="鞋子"]').first();
    const part = pair.locator(`[data-testid=drawing-group][data-group-title="${shoe.title}"]`);
    // The click unfolds the pair only while the shoe is hidden. If the group is still unfolded
    // from the first pass, another click would fold it away. `first()` picks the group's own title
    // ahead of those nested in it.
    if (!(await part.isVisible())) await pair.getByTestId('drawing-group-title').first().click();
    await part.getByTestId('drawing-group-title').first().click();
    await page.getByTestId('route-barrier').last().click({ position: { x: 20, y: 400 } });
    // Waits until the drawer is gone, so that it can't catch the clicks and strokes meant for the
    // page.
    await expect(drawer).toHaveCount(0);
    await page.getByRole('button', { name: '画笔颜色', exact: true }).click();
    const option = page.getByTestId('drawing-color-panel').getByTestId('color-swatch-option').nth(shoe.swatch);
    // Makes sure that the swatch at this position still has the colour counted later. [0xd0, 0x89,
    // 0xff] becomes `#D089FF`; `padStart` keeps two digits for values below 16.
    await expect(option).toHaveAttribute('data-color', '#' + shoe.color.map((v) => v.toString(16).padStart(2, '0')).join('').toUpperCase());
    await option.click();
    await page.getByTestId('drawing-width-slider').locator('input').fill('40');
    // The points are spread into new arrays because `as const` makes them readonly, which `stroke`
    // doesn't accept. The left shoe's line ends at x 185 and the right one's starts at 205, on
    // either side of the canvas's middle at 195.
    await stroke(page, [...shoe.from], [...shoe.to]);
  }
  await exportDrawnPart(page, '鞋子');
  await page.getByTestId('costumes-chip').filter({ hasText: '鞋子' }).click();
  // One more and not two: the pair is saved as a single item.
  await expect(page.getByTestId('costumes-product')).toHaveCount(before + 1);

  // Each shoe adds its own colour to what the character showed before.
  const onStage = await Promise.all(shoes.map((s) => colorPixels(stage, s.color)));
  await page.getByTestId('costumes-product').first().click();
  // Each colour must rise by more than 100 over its own start, so with 30 pixels before, 131 are
  // enough. Checking them separately catches a pair where one shoe is missing or both have the
  // same colour.
  for (const [i, s] of shoes.entries()) await expect.poll(() => colorPixels(stage, s.color), { timeout: 15_000 }).toBeGreaterThan(onStage[i]! + 100);
  await shot(page, testInfo, 'drawn-shoes-worn');
  await page.getByRole('button', { name: '保存', exact: true }).click();
  await expect(page.getByTestId('costumes-page')).toHaveCount(0);
  // The same comparison on the character's page, against the counts taken there at the start and
  // with a smaller margin of 40.
  for (const [i, s] of shoes.entries()) await expect.poll(() => colorPixels(figure, s.color), { timeout: 15_000 }).toBeGreaterThan(onFigure[i]! + 40);
  await shot(page, testInfo, 'drawn-shoes-on-details');
});

test("a voice cloned from the character's page carries the character's name and becomes the character's voice", async ({ page, server, api }) => {
  test.setTimeout(90_000);
  await openHome(page, server);
  const details = await openCharacterFromHome(page);
  await details.getByRole('button', { name: '声音', exact: true }).click();
  // The row's accessible name ends with the current voice, so finding it also confirms that the
  // character starts with 温柔女声.
  await topRoute(page, '/voice_preferences').getByRole('button', { name: '设置音色 点击设置人物的音色 温柔女声', exact: true }).click();
  const editor = topRoute(page, '/edit_info_set_voice');
  await editor.getByRole('button', { name: '点击上传', exact: true }).click();
  // The wait begins before the click that opens the chooser and is awaited only afterwards.
  // Started later, it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '文件', exact: true }).click();
  // The sample is 12 seconds of generated tone passed from memory, so no sound file is needed on
  // disk.
  await (await chooser).setFiles({ name: 'sample.mp3', mimeType: 'audio/mpeg', buffer: sampleMp3(12) });
  await editor.getByRole('button', { name: '开始复刻', exact: true }).click();
  await expect(editor.getByTestId('clone-card-done')).toBeVisible({ timeout: 30_000 });
  await editor.getByRole('button', { name: '完成', exact: true }).click();
  const created = await api.waitFor('/sefa/user/voice/clone/create', { timeout: 15_000 });
  // The test never types a name, so 星野的声音 has to be built from the character the editor was opened
  // for.
  expect(created.body).toMatchObject({ voiceName: '星野的声音', description: '星野的声音' });
  // The id is taken from the server's answer, so the next check compares with the voice just
  // created.
  const voiceId = (created.envelope?.data as { voiceId: number }).voiceId;
  // Gathers the voice id from each finished save of the character; requests still under way are
  // left out.
  const savedVoices = () => api.calls.filter((call) => call.path === '/kinsay/ai/createOrUpdate' && call.done).map((call) => (call.body as { voiceId?: number }).voiceId);
  // The exact list means one save, carrying the new id. A second save, or one with another voice,
  // would fail.
  await expect.poll(savedVoices, { timeout: 15_000 }).toEqual([voiceId]);
  // The same row as at the start, now ending in the cloned voice's name, shows that the page took
  // over the change without a reload.
  await expect(topRoute(page, '/voice_preferences').getByRole('button', { name: '设置音色 点击设置人物的音色 星野的声音', exact: true })).toBeVisible();
});
