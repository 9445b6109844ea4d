/*
 * Tests the costume editor by what it draws as well as by what it sends. Screenshots of the stage
 * are searched for the colours of known garments, and the `data-skins` attribute names the parts
 * worn. Most tests go through `openEditor` and `stageDrawn`, tap products by id, and then read the
 * stage, the tiles or the recorded requests. Coins are set in the server's state before the editor
 * opens. Where order matters, a request is held back by a route handler registered before the
 * action that triggers it.
 */
import type { Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { colorPixels, expect, frames, holdRequests, openSignedInHost, shot, test, type TestServer } from './helpers';

type Rgb = [number, number, number];

/** Pixels within `tolerance` of `color` around the stage (device pixels of a screenshot). */
function stageColor(page: Page, color: Rgb, tolerance = 24): Promise<number> {
  return colorPixels(page.getByTestId('costumes-stage'), color, { around: [20, 40, 20, 20], tolerance });
}

const BLUE_TOP: Rgb = [0x4f, 0x8e, 0xdb];
const RED_TOP: Rgb = [0xe0, 0x55, 0x4f];
const WHITE_TOP: Rgb = [0xfa, 0xfa, 0xfa];
const GREEN_CAP: Rgb = [0x47, 0xa3, 0x6b];
const CHICK_FUR: Rgb = [0xff, 0xe2, 0x7a];
/**
 * Written the way the browser reports a computed colour, since `toHaveCSS` compares with that
 * form.
 */
const USED_TILE = 'rgb(229, 244, 213)';

interface EditorOptions {
  /** The current character (default 990001); null: none stored. */
  chatId?: string | null;
  /** Forget the outfit the account's start stored. */
  noSavedOutfit?: boolean;
}

/** The demo user with its character as the current one, packs installed; the editor opened. */
async function openEditor(page: Page, server: TestServer, options: EditorOptions = {}): Promise<void> {
  await openSignedInHost(page, server, { chatId: options.chatId, clearOutfit: options.noSavedOutfit });
  // `void` discards what `push` returns, so `evaluate` does not wait for it; the visible page is
  // the signal to go on.
  await page.evaluate(() => void window.testApp.routerUtils.push('/character_costumes'));
  await expect(page.getByTestId('costumes-page')).toBeVisible();
}

async function stageDrawn(page: Page): Promise<void> {
  await expect(page.getByTestId('costumes-stage')).toBeVisible({ timeout: 15_000 });
  // The stage element can be there before its first picture is drawn, so the colour is polled as
  // well. This works only for an outfit with the blue top, as the demo character wears.
  await expect.poll(() => stageColor(page, BLUE_TOP), { timeout: 10_000 }).toBeGreaterThan(100);
}

const product = (page: Page, id: number) => page.locator(`[data-testid=costumes-product][data-product-id="${id}"]`);
const chip = (page: Page, name: string) => page.getByTestId('costumes-chip').filter({ hasText: name });

test('the placeholder gives way to the character in its server outfit; tabs and chips of the list', async ({ page, server, api }, testInfo) => {
  await openEditor(page, server);
  await stageDrawn(page);
  await expect(page.getByTestId('costumes-stage-placeholder')).toHaveCount(0);
  // The list names each part worn, here the server's outfit; `yf/yf_01` is the blue top and
  // `mz/mz_02` the green cap, which other tests take off or replace.
  await expect(page.getByTestId('costumes-stage')).toHaveAttribute('data-skins', 'yj/yj_01,zb/zb_01,mm_01,yf/yf_01,mz/mz_02');
  // Requests without a `chatUid` are left out. What remains must be a single request for the
  // current character.
  expect(api.calls.filter((c) => c.path === '/dorvy/user/dressup/info' && c.query.chatUid).map((c) => c.query.chatUid)).toEqual(['990001']);
  await expect(page.getByTestId('costumes-main-tab')).toHaveText(['装扮', 'DIY', '广场']);
  await expect(page.getByTestId('costumes-chip')).toHaveText(['上衣', '裤子', '鞋子', '帽子', '发饰']);
  await expect(chip(page, '上衣')).toHaveAttribute('data-selected', 'true');
  await expect(page.getByTestId('costumes-product')).toHaveCount(20);
  await shot(page, testInfo, 'editor');

  await page.getByRole('button', { name: '捏脸', exact: true }).click();
  await expect(page.getByTestId('costumes-main-tab')).toHaveText(['形象', 'DIY', '广场']);
  await expect(page.getByTestId('costumes-chip')).toHaveText(['前发', '后发', '眼睛', '眉毛', '嘴巴']);
  // The square's chips depend on the side chosen before: under "捏脸" they offer eyes and mouths,
  // while the clothing side has hats there.
  await page.getByTestId('costumes-main-tab').filter({ hasText: '广场' }).click();
  await expect(page.getByTestId('costumes-chip')).toHaveText(['收藏', '眼睛', '嘴巴']);
  await expect(page.getByTestId('costumes-chip').first()).toHaveAttribute('data-selected', 'true');
});

test('without a stored outfit the placeholder waits for the server\'s, then gives way to the character', async ({ page, server }) => {
  let release!: () => void;
  // The promise runs its function at once, so `release` is set before anything can call it.
  const released = new Promise<void>((resolve) => (release = resolve));
  // Registered before the editor opens, so the first request is already held. The pattern names
  // the character, so other outfit requests pass.
  await page.route(/\/dorvy\/user\/dressup\/info\?.*chatUid=990001/, async (route) => {
    await released;
    await route.continue();
  });
  await openEditor(page, server, { noSavedOutfit: true });
  await expect(page.getByTestId('costumes-stage-placeholder')).toBeVisible();
  // While the answer is held, the stage is not merely hidden but absent.
  await expect(page.getByTestId('costumes-stage')).toHaveCount(0);
  release();
  await stageDrawn(page);
  await expect(page.getByTestId('costumes-stage-placeholder')).toHaveCount(0);
});

test('with no character and no stored outfit the placeholder says, readably, that no outfit came', async ({ page, server }, testInfo) => {
  await openEditor(page, server, { chatId: null, noSavedOutfit: true });
  const message = page.getByTestId('costumes-stage-unavailable');
  await expect(message).toHaveText('形象加载失败，请稍后重试');
  // The product list loads by itself and does not depend on an outfit being there.
  await expect(page.getByTestId('costumes-product')).toHaveCount(20);
  await shot(page, testInfo, 'outfit_unavailable');
  // The text against what is drawn around its glyphs: the commonest colour of its box.
  const text = (await message.evaluate((el) => getComputedStyle(el).color)).match(/\d+/g)!.slice(0, 3).map(Number) as Rgb;
  const box = PNG.sync.read(await message.screenshot());
  const counts = new Map<string, number>();
  // The decoded picture has four bytes per pixel, red, green, blue and alpha; the alpha is not
  // part of the key.
  for (let i = 0; i < box.data.length; i += 4) {
    const key = `${box.data[i]},${box.data[i + 1]},${box.data[i + 2]}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  // Sorted by frequency, so the first entry is the commonest colour. Glyphs cover less of their
  // box than what lies behind them, and their smoothed edges spread over many rare colours.
  const backdrop = [...counts].sort((a, b) => b[1] - a[1])[0]![0].split(',').map(Number) as Rgb;
  // 4.5 is the minimum contrast that WCAG level AA asks of normal text.
  expect(contrast(text, backdrop)).toBeGreaterThanOrEqual(4.5);
});

/** The contrast ratio of two colours (1 to 21). */
function contrast(a: Rgb, b: Rgb): number {
  // Relative luminance as WCAG defines it: each channel is brought to linear light and then
  // weighted, green the most and blue the least.
  const luminance = (c: Rgb) => {
    const [r, g, bl] = c.map((v) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  // Sorting puts the lighter colour on top, so the order of the arguments does not matter. White
  // on black gives (1 + 0.05) / (0 + 0.05) = 21, two equal colours give 1.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

test('two try-ons in a row each change the stage, and each tile turns to the worn colour', async ({ page, server }) => {
  await openEditor(page, server);
  await stageDrawn(page);
  // The amount of blue before the change serves as the measure: afterwards less than a quarter of
  // it may be left.
  const blue = await stageColor(page, BLUE_TOP);

  await product(page, 2012).click();
  await expect.poll(() => stageColor(page, RED_TOP)).toBeGreaterThan(100);
  // Read once without polling, which is enough because the red top is known to be drawn by now.
  expect(await stageColor(page, BLUE_TOP)).toBeLessThan(blue / 4);
  await expect(product(page, 2012)).toHaveCSS('background-color', USED_TILE);
  await expect(product(page, 2011)).not.toHaveCSS('background-color', USED_TILE);

  await product(page, 2013).click();
  // The sweater is 250 in each channel, only 5 away from plain white. The usual tolerance of 24
  // would count white surroundings as well, so it is lowered to 3.
  await expect.poll(() => stageColor(page, WHITE_TOP, 3)).toBeGreaterThan(100);
  expect(await stageColor(page, RED_TOP)).toBeLessThan(20);
  await expect(product(page, 2013)).toHaveCSS('background-color', USED_TILE);
  await expect(product(page, 2012)).not.toHaveCSS('background-color', USED_TILE);
});

test('a swatch tints the top on the stage, a second one tints it again', async ({ page, server }) => {
  await openEditor(page, server);
  await stageDrawn(page);
  const picker = page.getByTestId('attachment-color-picker');
  await expect(picker).toBeVisible();
  // The blue top is multiplied by the tint, channel by channel.
  const through = (tint: Rgb): Rgb => BLUE_TOP.map((c, i) => Math.round((c * tint[i]) / 255)) as Rgb;
  const ORANGE: Rgb = [0xff, 0xcc, 0x70];
  const PURPLE: Rgb = [0xd0, 0x89, 0xff];
  await picker.locator('[data-color="#FFCC70"]').click();
  await expect.poll(() => stageColor(page, through(ORANGE), 8)).toBeGreaterThan(100);
  await expect(picker.locator('[data-color="#FFCC70"]')).toHaveAttribute('data-selected', 'true');
  await picker.locator('[data-color="#D089FF"]').click();
  // The purple must start from the untinted top and give (64, 76, 219). Laid over the orange
  // result it would give about (64, 61, 96) and not be found.
  await expect.poll(() => stageColor(page, through(PURPLE), 8)).toBeGreaterThan(100);
  expect(await stageColor(page, through(ORANGE), 8)).toBeLessThan(20);
});

test('a hat comes off through the remove entry of the hats; tops offer none', async ({ page, server }) => {
  await openEditor(page, server);
  await stageDrawn(page);
  // The editor opens on the tops, so this is the check that they have no remove entry.
  await expect(page.getByTestId('costumes-remove')).toHaveCount(0);
  await chip(page, '帽子').click();
  await expect(page.getByTestId('costumes-remove')).toBeVisible();
  // The grid's first cell is the remove entry, the products follow.
  await expect(page.locator('[data-testid=costumes-grid] button').first()).toHaveAttribute('data-testid', 'costumes-remove');
  // Makes sure the cap is really drawn first; its later absence would prove nothing otherwise.
  expect(await stageColor(page, GREEN_CAP)).toBeGreaterThan(100);
  await page.getByRole('button', { name: '卸下', exact: true }).click();
  await expect.poll(() => stageColor(page, GREEN_CAP)).toBeLessThan(10);
  // Hat skins contain `mz`, so the pattern finds any hat and not just the one taken off.
  await expect(page.getByTestId('costumes-stage')).not.toHaveAttribute('data-skins', /mz/);
});

test('the remove entry of either list of hats takes off the hat worn, whichever list it came from', async ({ page, server }, testInfo) => {
  await openEditor(page, server);
  await stageDrawn(page);
  expect(await stageColor(page, GREEN_CAP)).toBeGreaterThan(100);
  // The shop's cap, from the square's hats.
  await mainTab(page, '广场').click();
  await chip(page, '帽子').click();
  await page.getByRole('button', { name: '卸下', exact: true }).click();
  await expect.poll(() => stageColor(page, GREEN_CAP)).toBeLessThan(10);
  await expect(page.getByTestId('costumes-stage')).not.toHaveAttribute('data-skins', /mz/);
  // The square's hat, from the shop's hats and from the user's own hats, which list none.
  for (const list of ['装扮', 'DIY']) {
    await mainTab(page, '广场').click();
    await chip(page, '帽子').click();
    await product(page, 7021).click();
    await page.getByRole('button', { name: '试穿', exact: true }).click();
    // This hat comes with a texture of its own, so it gets more time to appear.
    await expect(page.getByTestId('costumes-stage')).toHaveAttribute('data-skins', /mz_diy_1/, { timeout: 10_000 });
    await mainTab(page, list).click();
    await chip(page, '帽子').click();
    await page.getByRole('button', { name: '卸下', exact: true }).click();
    // `mz` also matches `mz_diy_1`, so neither the custom hat nor a shop hat may be left.
    await expect(page.getByTestId('costumes-stage')).not.toHaveAttribute('data-skins', /mz/);
    await shot(page, testInfo, `square_hat_off_${list}`);
  }
});

test('pulling up at the end of the tops loads their second page', async ({ page, server, api }) => {
  await openEditor(page, server);
  await expect(page.getByTestId('costumes-product')).toHaveCount(20);
  await page.getByTestId('costumes-grid').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  // 20 from the first page and 3 from the second. The second request starts at offset 20, right
  // behind what is already shown.
  await expect(page.getByTestId('costumes-product')).toHaveCount(23);
  const second = api.calls.find((c) => c.path === '/dorvy/shop/tab/product/list' && c.query.offset === '20');
  expect(second?.query.tabId).toBe('201');
  await expect(page.getByTestId('costumes-grid')).toHaveAttribute('data-load-phase', 'noMore');
});

test('a top of the chick\'s skeleton switches the stage to it', async ({ page, server }) => {
  await openEditor(page, server);
  await stageDrawn(page);
  // Product 2201 is not among the first twenty, so the second page has to be loaded before it can
  // be tapped.
  await page.getByTestId('costumes-grid').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await product(page, 2201).click();
  await expect(page.getByTestId('costumes-stage')).toHaveAttribute('data-skeleton', 'spine_material/7.json');
  await expect.poll(() => stageColor(page, CHICK_FUR)).toBeGreaterThan(200);
  // Only the chick's own top is left: the skins of the former skeleton are not carried over.
  await expect(page.getByTestId('costumes-stage')).toHaveAttribute('data-skins', 'yf/yf_01');
});

test('back after a try-on asks; "放弃" leaves the editor; a tint alone asks the same, and untouched back leaves at once', async ({ page, server }) => {
  await openEditor(page, server);
  await stageDrawn(page);
  await page.getByTestId('attachment-color-picker').locator('[data-color="#FFCC70"]').click();
  await product(page, 2012).click();
  await page.getByRole('button', { name: '返回', exact: true }).click();
  await expect(page.getByText('有未保存的更改，确认放弃并返回？')).toBeVisible();
  await expect(page.getByText('提示')).toBeVisible();
  await page.getByRole('alertdialog').getByRole('button', { name: '取消', exact: true }).click();
  // The dialog must be gone before the next back tap, or that tap could meet it instead of the
  // page.
  await expect(page.getByTestId('alert-content')).toHaveCount(0);
  await expect(page.getByTestId('costumes-page')).toBeVisible();
  await page.getByRole('button', { name: '返回', exact: true }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: '放弃', exact: true }).click();
  await expect(page.getByTestId('costumes-page')).toHaveCount(0);
  await expect(page.getByTestId('host-home')).toBeVisible();

  await page.evaluate(() => void window.testApp.routerUtils.push('/character_costumes'));
  // Also shows that the discarded changes are gone: this waits for plain blue, which neither the
  // red top nor a tinted one would give.
  await stageDrawn(page);
  await page.getByTestId('attachment-color-picker').locator('[data-color="#FFCC70"]').click();
  await frames(page);
  await page.getByRole('button', { name: '返回', exact: true }).click();
  await expect(page.getByText('有未保存的更改，确认放弃并返回？')).toBeVisible();
  await page.getByRole('alertdialog').getByRole('button', { name: '放弃', exact: true }).click();
  await expect(page.getByTestId('costumes-page')).toHaveCount(0);

  await page.evaluate(() => void window.testApp.routerUtils.push('/character_costumes'));
  // The orange tint brings the top's blue channel from 219 down to 96, so finding plain blue again
  // proves that the tint was dropped too.
  await stageDrawn(page);
  await page.getByRole('button', { name: '返回', exact: true }).click();
  // Nothing was changed this time, so the page goes without any button of a dialog being tapped.
  await expect(page.getByTestId('costumes-page')).toHaveCount(0);
});

const PINK_TOP: Rgb = [0xff, 0x3f, 0xa4];
const TEAL_TOP: Rgb = [0x22, 0xc1, 0xc3];
const ORANGE_HAT: Rgb = [0xff, 0x8c, 0x1a];
const VIOLET_TOP: Rgb = [0x7d, 0x2a, 0xe8];
/**
 * Tests further up use this as well. That works although it is a `const`, because their bodies run
 * only after the whole module has been loaded.
 */
const mainTab = (page: Page, name: string) => page.getByTestId('costumes-main-tab').filter({ hasText: name });

function setCoins(server: TestServer, coins: number): void {
  // Must run before the editor opens, so that the app loads this balance and not the earlier one.
  server.state.userByHandle('demo')!.coinNum = coins;
}

test('a locked custom item opens the unlock dialog; one coin short says so and sends nothing', async ({ page, server, api }, testInfo) => {
  // One less than the price of 60, the closest case that must still be refused.
  setCoins(server, 59);
  await openEditor(page, server);
  await stageDrawn(page);
  await mainTab(page, 'DIY').click();
  await product(page, 5101).click();
  const dialog = page.getByTestId('costumes-unlock-dialog');
  await expect(dialog).toContainText('解锁方法：');
  await expect(dialog).toContainText('在商城使用金币购买');
  await expect(page.getByTestId('costumes-unlock-free')).toHaveText('免费解锁');
  await shot(page, testInfo, 'unlock_dialog');
  await page.getByTestId('costumes-unlock-coins').filter({ hasText: '花费60金币' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId('toast')).toHaveText('金币不足');
  // The refusal is made in the app itself: no unlock request was sent at all.
  expect(api.calls.filter((c) => c.path === '/dorvy/user/shop/tab/product/unlock')).toEqual([]);
});

/** With just enough coins, the editor's DIY list with the unlock dialog of the locked starry top. */
async function openStarryTopUnlock(page: Page, server: TestServer): Promise<void> {
  // Exactly the price, so the purchase must go through and leave nothing over.
  setCoins(server, 60);
  await openEditor(page, server);
  await stageDrawn(page);
  await mainTab(page, 'DIY').click();
  await product(page, 5101).click();
}

test('enough coins unlock a custom item and the stage wears its texture at once', async ({ page, server, api }) => {
  await openStarryTopUnlock(page, server);
  await page.getByRole('button', { name: '花费60金币', exact: true }).click();
  const unlock = await api.waitFor('/dorvy/user/shop/tab/product/unlock');
  expect(unlock.body).toEqual({ productId: 5101, tabId: 1, unlockType: 1 });
  // The unlocked top is put on without a further tap. Its texture still has to arrive, hence the
  // longer limit.
  await expect.poll(() => stageColor(page, VIOLET_TOP), { timeout: 10_000 }).toBeGreaterThan(100);
  await expect(page.getByTestId('costumes-stage')).toHaveAttribute('data-skins', /yf_diy_1/);
  // 60 - 60 = 0, read from the server's own state and not from what the app shows.
  expect(server.state.userByHandle('demo')!.coinNum).toBe(0);
});

test('the colour row marks the tint the worn top has: the saved custom top\'s colour, then none for a plain sweater worn instead', async ({ page, server }) => {
  await openStarryTopUnlock(page, server);
  await page.getByRole('button', { name: '花费60金币', exact: true }).click();
  // The swatch is meant for the custom top, so the test waits until that top is worn before
  // tapping a colour.
  await expect(page.getByTestId('costumes-stage')).toHaveAttribute('data-skins', /yf_diy_1/);
  const picker = page.getByTestId('attachment-color-picker');
  await picker.locator('[data-color="#7FC8F8"]').click();
  await expect(picker.locator('[data-color="#7FC8F8"]')).toHaveAttribute('data-selected', 'true');
  await page.getByRole('button', { name: '保存', exact: true }).click();
  // The page closes after a successful save, so this also waits for the save before the editor is
  // opened again.
  await expect(page.getByTestId('costumes-page')).toHaveCount(0);

  await page.evaluate(() => void window.testApp.routerUtils.push('/character_costumes'));
  await expect(page.getByTestId('costumes-stage')).toHaveAttribute('data-skins', /yf_diy_1/, { timeout: 15_000 });
  await expect(chip(page, '上衣')).toHaveAttribute('data-selected', 'true');
  // No swatch has been tapped since the editor was reopened, so the mark can only come from the
  // saved outfit.
  await expect(picker.locator('[data-color="#7FC8F8"]')).toHaveAttribute('data-selected', 'true');
  await product(page, 2013).click();
  await expect(page.getByTestId('costumes-stage')).toHaveAttribute('data-skins', /yf\/yf_03/);
  // The mark belongs to the garment and not to the last tap: the sweater has no tint, so no swatch
  // stays marked.
  await expect(picker.locator('[data-selected="true"]')).toHaveCount(0);
});

test('a custom-texture item shows its texture on the stage; one of two textures dresses top and hat', async ({ page, server }, testInfo) => {
  await openEditor(page, server);
  await stageDrawn(page);
  await mainTab(page, 'DIY').click();
  await product(page, 5003).click();
  await expect.poll(() => stageColor(page, PINK_TOP), { timeout: 10_000 }).toBeGreaterThan(100);
  // The custom top replaces the blue one and does not lie over it, so the blue must be nearly
  // gone.
  expect(await stageColor(page, BLUE_TOP)).toBeLessThan(20);
  await expect(product(page, 5003)).toHaveCSS('background-color', USED_TILE);

  await product(page, 5002).click();
  await expect.poll(() => stageColor(page, TEAL_TOP), { timeout: 10_000 }).toBeGreaterThan(100);
  // The same tap dresses the hat too, so a second colour is looked for in another place of the
  // same stage.
  await expect.poll(() => stageColor(page, ORANGE_HAT)).toBeGreaterThan(100);
  await shot(page, testInfo, 'custom_textures');
  expect(await stageColor(page, PINK_TOP)).toBeLessThan(20);
});

test('a custom top worn after tinting a shop top shows in its own colours, as it is saved', async ({ page, server, api }) => {
  await openEditor(page, server);
  await stageDrawn(page);
  // The white sweater takes the swatch's colour as it stands.
  await product(page, 2013).click();
  await page.getByTestId('attachment-color-picker').locator('[data-color="#7FC8F8"]').click();
  // 250 times the swatch over 255 gives about (125, 196, 243). That is at most 5 from the swatch
  // in any channel, so the tolerance of 8 is enough.
  await expect.poll(() => stageColor(page, [0x7f, 0xc8, 0xf8], 8)).toBeGreaterThan(100);
  await mainTab(page, 'DIY').click();
  await product(page, 5003).click();
  await expect.poll(() => stageColor(page, PINK_TOP, 8), { timeout: 10_000 }).toBeGreaterThan(100);
  await page.getByRole('button', { name: '保存', exact: true }).click();
  await expect(page.getByTestId('costumes-page')).toHaveCount(0);
  // A save sends two requests to this path, the face first and the dress second, so the last one
  // holds the clothes.
  const dress = api.calls.filter((c) => c.path === '/dorvy/user/dressup').at(-1)!;
  // Searching the whole body as text finds the tint in whatever field it might sit, in upper or
  // lower case.
  expect(JSON.stringify(dress.body)).not.toMatch(/7FC8F8/i);
});

test('the square dialog: its maker, the like count moving both ways, and collecting with a toast', async ({ page, server, api }, testInfo) => {
  await openEditor(page, server);
  await stageDrawn(page);
  await mainTab(page, '广场').click();
  await chip(page, '帽子').click();
  await product(page, 7021).click();
  const dialog = page.getByTestId('costumes-square-dialog');
  await expect(dialog).toContainText('涂鸦帽');
  await expect(page.getByTestId('costumes-square-maker')).toHaveText('阿青分享');
  const count = page.getByTestId('costumes-square-like-count');
  await expect(count).toHaveText('4');
  // The count is part of the button's accessible name, so the name to look for changes with each
  // tap.
  await page.getByRole('button', { name: '点赞 4', exact: true }).click();
  await expect(count).toHaveText('5');
  await shot(page, testInfo, 'square_dialog');
  // The first action must be answered before the like is taken back, so that the two requests do
  // not overlap.
  await expect.poll(() => api.calls.filter((c) => c.path === '/dorvy/product/action' && c.done).length).toBe(1);
  await page.getByRole('button', { name: '点赞 5', exact: true }).click();
  await expect(count).toHaveText('4');
  // Action 1 sets the like and 2 takes it back; collecting below sends 3.
  await expect.poll(() => api.calls.filter((c) => c.path === '/dorvy/product/action' && c.done).map((c) => (c.body as { action: number }).action)).toEqual([1, 2]);
  await page.getByTestId('costumes-square-collect').filter({ hasText: '收藏' }).click();
  // Collecting closes the dialog, whereas liking leaves it open.
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId('toast')).toHaveText('收藏成功');
  expect(api.calls.filter((c) => c.path === '/dorvy/product/action').map((c) => c.body)).toEqual([
    { action: 1, productId: 7021 },
    { action: 2, productId: 7021 },
    { action: 3, productId: 7021 },
  ]);
});

test('a valid face share code imports the outfit; an unknown or unsafe one says "捏脸码无效"', async ({ page, server }, testInfo) => {
  await openEditor(page, server);
  await stageDrawn(page);
  // Waits for the sheet to close after each code, so the button behind it can be tapped for the
  // next one.
  const enter = async (code: string) => {
    await page.getByRole('button', { name: '捏脸码', exact: true }).click();
    await expect(page.getByTestId('costumes-pinch-sheet')).toContainText('可一键导入人物装扮');
    await page.getByRole('textbox', { name: '输入捏脸码', exact: true }).fill(code);
    await page.getByRole('button', { name: '确定', exact: true }).click();
    await expect(page.getByTestId('costumes-pinch-sheet')).toHaveCount(0);
  };
  await enter(' NOPE00 ');
  await expect(page.getByTestId('toast')).toHaveText('捏脸码无效');
  await enter('EVIL01');
  await expect(page.getByTestId('toast')).toHaveText('捏脸码无效');
  // Neither of the two refused codes may have changed any part of the outfit.
  await expect(page.getByTestId('costumes-stage')).toHaveAttribute('data-skins', 'yj/yj_01,zb/zb_01,mm_01,yf/yf_01,mz/mz_02');

  // Enter confirms as "确定" does, and the sheet stays closed.
  await page.getByRole('button', { name: '捏脸码', exact: true }).click();
  await page.getByRole('textbox', { name: '输入捏脸码', exact: true }).fill('LX0520');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('costumes-stage')).toHaveAttribute('data-skins', 'yj/yj_02,qf/qf_01,zb/zb_02,yf/yf_02,kz/kz_01');
  // A sheet that opens again would need a moment to show. Ten frames give it that time before its
  // absence is checked.
  await frames(page, 10);
  await expect(page.getByTestId('costumes-pinch-sheet')).toHaveCount(0);
  await expect.poll(() => stageColor(page, RED_TOP)).toBeGreaterThan(100);
  await page.getByRole('button', { name: '捏脸码', exact: true }).click();
  // The sheet comes back with the code that was last imported.
  await expect(page.getByTestId('costumes-pinch-input')).toHaveValue('LX0520');
  await shot(page, testInfo, 'pinch_sheet');
});

test('"保存" sends face and dress, closes the editor, and the room\'s pet wears the new outfit', async ({ page, server, api }) => {
  await openSignedInHost(page, server);
  await page.evaluate(() => void window.testApp.routerUtils.push('/main'));
  await expect(page.getByTestId('room-pet-touch')).toBeVisible({ timeout: 15_000 });
  const pet = (color: Rgb) => colorPixels(page.getByTestId('room-pet').first(), color, { around: [10, 20, 10, 10] });
  // The room has to show the old outfit first, so that the change to red after saving means
  // something.
  await expect.poll(() => pet(BLUE_TOP), { timeout: 10_000 }).toBeGreaterThan(100);

  await page.evaluate(() => void window.testApp.routerUtils.push('/character_costumes'));
  await stageDrawn(page);
  await product(page, 2012).click();
  await expect.poll(() => stageColor(page, RED_TOP)).toBeGreaterThan(100);
  await page.getByRole('button', { name: '保存', exact: true }).click();
  await expect(page.getByTestId('costumes-page')).toHaveCount(0);
  const saves = api.calls.filter((c) => c.path === '/dorvy/user/dressup');
  // The face goes first as type 1, then the dress as type 2; the next line relies on this order.
  expect(saves.map((c) => (c.body as { type: number }).type)).toEqual([1, 2]);
  const dress = saves[1]!.body as { addComponents: { productId: number }[]; deletedComponents: { productId: number }[] };
  // The dress is sent as a difference: the red top 2012 is added and the blue top 2011 removed,
  // while unchanged parts are not listed.
  expect([dress.addComponents.map((c) => c.productId), dress.deletedComponents.map((c) => c.productId)]).toEqual([[2012], [2011]]);
  // The room lay under the editor all the while, so it must take over the new outfit without being
  // opened again.
  await expect.poll(() => pet(RED_TOP), { timeout: 10_000 }).toBeGreaterThan(100);
  expect(await pet(BLUE_TOP)).toBeLessThan(20);
});

test('the phone\'s back while "保存" runs asks nothing, and the save then leaves the editor as always', async ({ page, server }, testInfo) => {
  await openEditor(page, server);
  await stageDrawn(page);
  await product(page, 2012).click();
  // The end of the pattern allows a query or nothing more, so the requests to `/dressup/info` are
  // not held.
  const saves = await holdRequests(page, /\/dorvy\/user\/dressup(\?|$)/);
  await page.getByRole('button', { name: '保存', exact: true }).click();
  await expect(page.getByTestId('loading-overlay')).toBeVisible();
  // The back must come while the save is really under way, so the test first waits until a request
  // is held.
  await expect.poll(() => saves.count()).toBe(1);
  await page.goBack();
  await frames(page);
  await shot(page, testInfo, 'back-while-saving');
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  saves.release();
  await expect(page.getByTestId('costumes-page')).toHaveCount(0);
  await expect(page.getByTestId('host-home')).toBeVisible();
  // Asked once more after the editor has gone, in case the earlier back brings up its question
  // late.
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
});

test('with the network off, "保存" says the network failed and the editor stays with the try-on', async ({ page, server, context }, testInfo) => {
  await openEditor(page, server);
  await stageDrawn(page);
  await product(page, 2012).click();
  // The red top has to be drawn before the network goes off, so that only the save is affected.
  await expect.poll(() => stageColor(page, RED_TOP)).toBeGreaterThan(100);
  await context.setOffline(true);
  await page.getByRole('button', { name: '保存', exact: true }).click();
  await expect(page.getByTestId('toast')).toHaveText('网络连接失败，请检查网络后重试');
  await expect(page.getByTestId('costumes-page')).toBeVisible();
  await shot(page, testInfo, 'costume-save-offline');
  expect(await stageColor(page, RED_TOP)).toBeGreaterThan(100);
});

test('"试穿" in the square marks the cell worn at once; a collected product is under "收藏" at once', async ({ page, server }) => {
  await openEditor(page, server);
  await stageDrawn(page);
  await mainTab(page, '广场').click();
  // The favourites, seen once before the hat is collected.
  await chip(page, '收藏').click();
  // Two favourites now and three at the end: a list already loaded must be brought up to date
  // after collecting.
  await expect(page.getByTestId('costumes-product')).toHaveCount(2);
  await expect(product(page, 7021)).toHaveCount(0);
  await chip(page, '帽子').click();
  await product(page, 7021).click();
  await page.getByRole('button', { name: '试穿', exact: true }).click();
  await expect(page.getByTestId('costumes-square-dialog')).toHaveCount(0);
  await expect(page.getByTestId('costumes-stage')).toHaveAttribute('data-skins', /mz_diy_1/, { timeout: 10_000 });
  // The grid stays open behind the dialog, so the tile has to change colour without the list being
  // loaded again.
  await expect(product(page, 7021)).toHaveCSS('background-color', USED_TILE);

  // A tap on the worn item opens its dialog again, which is where collecting is done.
  await product(page, 7021).click();
  await page.getByRole('button', { name: '收藏', exact: true }).click();
  await expect(page.getByTestId('toast')).toHaveText('收藏成功');
  await chip(page, '收藏').click();
  await expect(page.getByTestId('costumes-product')).toHaveCount(3);
  await expect(product(page, 7021)).toBeVisible();
});

test("from the character's page, a try-on made before the character's outfit came is laid over that outfit", async ({ page, server }) => {
  await openSignedInHost(page, server);
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/dorvy\/user\/dressup\/info\?.*chatUid=990001/, async (route) => {
    await released;
    await route.continue();
  });
  await page.evaluate(() => void window.testApp.pushWithCharacter('/character_costumes', '990001', { from: 'character_details' }));
  await expect(page.getByTestId('costumes-stage-placeholder')).toBeVisible();
  // Opened from the character's page, the editor has to be switched to clothing before the tops
  // can be tapped.
  await page.getByRole('button', { name: '服装', exact: true }).click();
  await product(page, 2012).click();
  release();
  // The server's outfit with one part changed: `yf_02` from the early tap stands where `yf_01`
  // would be, and the rest is as delivered.
  await expect(page.getByTestId('costumes-stage')).toHaveAttribute('data-skins', 'yj/yj_01,zb/zb_01,mm_01,yf/yf_02,mz/mz_02');
  await page.getByRole('button', { name: '返回', exact: true }).click();
  // The early tap still counts as an unsaved change after the outfit has arrived.
  await expect(page.getByText('有未保存的更改，确认放弃并返回？')).toBeVisible();
});

/** Holds the editor's downloads of the pink top's texture (not the tile's picture) until `finish` lets them through or fails them. */
async function holdPinkTexture(page: Page): Promise<{ count(): number; finish(arrives: boolean): void }> {
  let finish!: (arrives: boolean) => void;
  const finished = new Promise<boolean>((resolve) => (finish = resolve));
  let count = 0;
  await page.route(/ff3fa4\.png/, async (route) => {
    // The tile loads the same picture as an image, while the stage's texture comes through
    // `fetch`. Only the latter is held.
    if (route.request().resourceType() !== 'fetch') return route.continue();
    // Counted before the wait, so a test can see that the download has started while it is still
    // held.
    count++;
    // `finish` settles this once for good: downloads held so far and later ones all meet the same
    // fate.
    if (await finished) await route.continue();
    else await route.abort('internetdisconnected');
  });
  return { count: () => count, finish };
}

/** The editor's DIY tops, the pink one tapped, its texture held on its way. */
async function tapPinkTopHeld(page: Page, server: TestServer): Promise<{ finish(arrives: boolean): void }> {
  await openEditor(page, server);
  await stageDrawn(page);
  await mainTab(page, 'DIY').click();
  // The hold must be in place before the tap, or the texture could arrive too early.
  const texture = await holdPinkTexture(page);
  await product(page, 5003).click();
  // Returning only now guarantees the caller that the download is under way and not merely
  // expected.
  await expect.poll(() => texture.count()).toBe(1);
  return texture;
}

/**
 * Matches the exact path, so loading an outfit from `/dressup/info` does not count as a save.
 */
const dressSaves = (api: { calls: { path: string; body: unknown }[] }) => api.calls.filter((c) => c.path === '/dorvy/user/dressup');

test('a custom top tapped while its texture still downloads counts: back asks, and "保存" waits for it and saves it', async ({ page, server, api }, testInfo) => {
  const texture = await tapPinkTopHeld(page, server);
  await page.getByRole('button', { name: '返回', exact: true }).click();
  // The stage cannot show the pink top yet, but the tap alone already makes the outfit changed.
  await expect(page.getByText('有未保存的更改，确认放弃并返回？')).toBeVisible();
  await page.getByRole('alertdialog').getByRole('button', { name: '取消', exact: true }).click();
  await expect(page.getByTestId('alert-content')).toHaveCount(0);
  await page.getByRole('button', { name: '保存', exact: true }).click();
  await expect(page.getByTestId('loading-overlay')).toBeVisible();
  await shot(page, testInfo, 'save_waits_for_texture');
  // With the texture on its way, not even the face part of the save may have been sent.
  expect(dressSaves(api)).toEqual([]);
  texture.finish(true);
  await expect(page.getByTestId('costumes-page')).toHaveCount(0);
  const dress = dressSaves(api).find((c) => (c.body as { type: number }).type === 2)!.body as { addComponents: { productId: number }[] };
  // The save contains the top tapped before it, although "保存" was pressed while its texture was
  // missing.
  expect(dress.addComponents.map((c) => c.productId)).toEqual([5003]);
});

test('a custom top whose texture cannot be downloaded says why, and "保存" tapped meanwhile saves nothing and stays', async ({ page, server, api }) => {
  const texture = await tapPinkTopHeld(page, server);
  // Pressed while the download is held, so the save is already waiting when the failure comes.
  await page.getByRole('button', { name: '保存', exact: true }).click();
  texture.finish(false);
  await expect(page.getByTestId('toast')).toHaveText('网络连接失败，请检查网络后重试');
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  await expect(page.getByTestId('costumes-page')).toBeVisible();
  expect(dressSaves(api)).toEqual([]);
  // The failed top leaves no trace: the outfit is the one from before the tap.
  await expect(page.getByTestId('costumes-stage')).toHaveAttribute('data-skins', 'yj/yj_01,zb/zb_01,mm_01,yf/yf_01,mz/mz_02');
});

/**
 * The same pattern is used to set the route and to take it away again, so both refer to the same
 * requests.
 */
const kOwnInfo = /\/dorvy\/user\/dressup\/info\?.*chatUid=990001/;

/** How the character's outfit fails to come, and what brings it. */
const retries: [string, (page: Page) => Promise<void>, (page: Page) => Promise<void>][] = [
  [
    'the connection comes back',
    async (page) => {
      // The app must be watching before the network goes off, so that it can notice the return.
      await page.evaluate(() => window.testApp.watchConnectivity());
      await page.context().setOffline(true);
    },
    (page) => page.context().setOffline(false),
  ],
  [
    'the failure is tapped',
    async (page) => {
      // Fails the outfit's request alone. The rest of the network keeps working, so no change of
      // connection could bring the outfit back.
      await page.route(kOwnInfo, (route) => route.abort('internetdisconnected'));
    },
    async (page) => {
      await page.unroute(kOwnInfo);
      // The failure text itself is the button that tries again, and by now the route that made it
      // fail is gone.
      await page.getByRole('button', { name: '形象加载失败，请稍后重试', exact: true }).click();
    },
  ],
];

for (const [title, fail, recover] of retries) {
  // One test is made for each row of `retries`, with the same failure and refusal in between.
  test(`an editor whose outfit did not come refuses to save it unseen, and draws the character once ${title}`, async ({ page, server, api }, testInfo) => {
    await openSignedInHost(page, server);
    const open = () => page.evaluate(() => void window.testApp.pushWithCharacter('/character_costumes', '990001', { from: 'character_details' }));
    // Once as it should, so the page's code is in.
    await open();
    await expect(page.getByTestId('costumes-stage')).toBeVisible({ timeout: 15_000 });
    await page.getByRole('button', { name: '返回', exact: true }).click();
    await expect(page.getByTestId('costumes-page')).toHaveCount(0);

    await fail(page);
    await open();
    await expect(page.getByTestId('costumes-stage-unavailable')).toHaveText('形象加载失败，请稍后重试');
    // With no outfit on the stage, a save could only send something the user never saw, so it must
    // be refused with the reason.
    await page.getByRole('button', { name: '保存', exact: true }).click();
    await expect(page.getByTestId('toast')).toHaveText('形象加载失败，请稍后重试');
    await expect(page.getByTestId('costumes-page')).toBeVisible();
    await shot(page, testInfo, 'outfit_did_not_come');
    expect(dressSaves(api)).toEqual([]);
    // The save's own try has failed again.
    await expect(page.getByTestId('costumes-stage-unavailable')).toBeVisible();

    await recover(page);
    await expect(page.getByTestId('costumes-stage')).toHaveAttribute('data-skins', 'yj/yj_01,zb/zb_01,mm_01,yf/yf_01,mz/mz_02', { timeout: 15_000 });
    // The chips must be there too, so the recovery covers the lists and not just the character.
    await expect(page.getByTestId('costumes-chip').first()).toBeVisible();
  });
}

/**
 * Each row has a title, a way to leave the tops and the matching way back.
 */
const switches: [string, (page: Page) => Promise<void>, (page: Page) => Promise<void>][] = [
  ['another chip', (page) => chip(page, '鞋子').click(), (page) => chip(page, '上衣').click()],
  ['another tab', (page) => mainTab(page, 'DIY').click(), (page) => mainTab(page, '装扮').click()],
];

for (const [title, away, back] of switches) {
  test(`the tops keep their scroll position over a switch to ${title} and back`, async ({ page, server }) => {
    await openEditor(page, server);
    const grid = page.getByTestId('costumes-grid');
    await expect(page.getByTestId('costumes-product')).toHaveCount(20);
    await grid.evaluate((el) => el.scrollTo(0, 250));
    // Scroll events are delivered with the frames, so the app needs some before it can know the
    // position it should keep.
    await frames(page);
    await away(page);
    // The blue top missing from the grid shows that the other list has really taken its place.
    await expect(product(page, 2011)).toHaveCount(0);
    // The other list starts at its top and does not inherit the 250 from the tops.
    await expect.poll(() => grid.evaluate((el) => el.scrollTop)).toBe(0);
    await back(page);
    await expect(product(page, 2011)).toHaveCount(1);
    // Polled after the products are back, because the grid cannot scroll to 250 until it has
    // enough content.
    await expect.poll(() => grid.evaluate((el) => el.scrollTop)).toBe(250);
  });
}
