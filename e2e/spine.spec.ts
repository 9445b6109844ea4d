/*
 * Checks in a browser that skeletal views show the right skins, tints and textures from downloaded
 * packs, by reading colours out of screenshots. The tests drive `window.spineTest` on a harness
 * page through `page.evaluate`. Packs are updated before each test; then a view is shown and
 * sampled at fixed points of the skeleton's world, which are mapped to screenshot pixels. Loading
 * and drawing run asynchronously, so a sample has to wait for the load counter and some animation
 * frames.
 */
import { PNG } from 'pngjs';
import type { Page } from '@playwright/test';
import { expect, shot, test } from './helpers';

type Rgb = [number, number, number];
/**
 * Skips the first character, so the string must start with "#": '#4F8EDB' gives 4F, 8E, DB, which
 * is [79, 142, 219].
 */
const hex = (h: string): Rgb => [1, 3, 5].map((i) => parseInt(h.slice(i, i + 2), 16)) as Rgb;

const pet = {
  atlasPath: 'spine_material/1.atlas',
  skeletonPath: 'spine_material/1.json',
  // The empty animation keeps the setup pose, so pixels stay where the skeleton puts them.
  animation: 'kongbai',
  loop: true,
  scale: 1,
  combineSkins: ['yf_1', 'kz_1', 'yj_1', 'zb_1', 'mm_01'],
  tintBySkin: null as Record<string, string> | null,
};

async function openSpinePage(page: Page) {
  await page.goto('/e2e/pages/spine.html');
  // Waits for the attribute with state attached, because a body without height would count as
  // hidden.
  await page.locator('body[data-ready="1"]').waitFor({ state: 'attached' });
}

async function update(page: Page) {
  return page.evaluate(() => window.spineTest.update());
}

/** Shows the view and waits until its skeleton has loaded and two frames were drawn. */
async function show(page: Page, props: Record<string, unknown>) {
  // Read before the view is shown, as a quick load could otherwise be counted already and the poll
  // would wait for one more. Each call must therefore cause a new load; tests that call this twice
  // pass a different viewKey.
  const before = await page.evaluate(() => window.spineTest.loads);
  await page.evaluate((p) => window.spineTest.show(p as never), props);
  await expect.poll(() => page.evaluate(() => window.spineTest.loads)).toBeGreaterThan(before);
  // The third nested callback runs at the start of a third frame, when two have gone by.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(r)))));
}

/** Colour on screen at a point of the skeleton's world (y up), averaged over 3×3 device pixels. */
async function colorsAt(page: Page, points: [number, number][], view = '.pet'): Promise<Rgb[]> {
  const box = (await page.locator(view).boundingBox())!;
  const b = (await page.evaluate(() => window.spineTest.bounds))!;
  // CSS pixels per world unit, taken from the width and used for both axes, so the element must
  // keep the proportions of the bounds.
  const s = box.width / b.width;
  const png = PNG.sync.read(await page.screenshot());
  // The box is in CSS pixels and the screenshot in device pixels; an image 780 wide over a
  // viewport of 390 gives 2.
  const dpr = png.width / page.viewportSize()!.width;
  return points.map(([wx, wy]) => {
    const cx = Math.round((box.x + (wx - b.x) * s) * dpr);
    // Screen y grows downwards, so the distance is measured from the top edge of the bounds. With
    // b.y -20, height 400 and wy 340 the point is 40 units below that edge; at s 0.5 and dpr 2
    // that makes 40 device pixels.
    const cy = Math.round((box.y + (b.y + b.height - wy) * s) * dpr);
    const sum = [0, 0, 0];
    for (let dy = -1; dy <= 1; dy++) {
      for (let dx = -1; dx <= 1; dx++) {
        // Four bytes per pixel, of which the loop below reads three and leaves out alpha. A point
        // must lie at least one pixel inside the image, since a column past the edge would read
        // the neighbouring row.
        const i = ((cy + dy) * png.width + cx + dx) * 4;
        for (let c = 0; c < 3; c++) sum[c] += png.data[i + c];
      }
    }
    return sum.map((v) => Math.round(v / 9)) as Rgb;
  });
}

/**
 * Judges by the worst channel, not the sum. Fur (255, 241, 214) against white differs by 0, 14 and
 * 41, so the default of 24 still tells them apart.
 */
function expectNear(actual: Rgb, expected: Rgb, tolerance = 24) {
  const off = actual.map((v, i) => Math.abs(v - expected[i]));
  expect(Math.max(...off), `${actual} vs ${expected}`).toBeLessThanOrEqual(tolerance);
}

// Points of the pet (world units): head fur, the top's middle, the hat's crown, empty air beside the head.
const FUR: [number, number] = [62, 240];
const TOP: [number, number] = [0, 124];
const HAT: [number, number] = [0, 338];
const AIR: [number, number] = [-100, 340];
// Beside the emblem of the red top.
const TOP_SIDE: [number, number] = [-30, 110];

test.describe('skeletal view over downloaded packs', () => {
  test.beforeEach(async ({ page }) => {
    await openSpinePage(page);
    // The views draw from the downloaded files, so the update has to finish before a test shows
    // one.
    const { ok, progress } = await update(page);
    expect(ok).toBe(true);
    expect(progress.at(-1)).toMatchObject({ phase: 'succeeded', fraction: 1 });
  });

  test('draws the pet of pack 1 in its outfit', async ({ page }, testInfo) => {
    expect(await page.evaluate(() => window.spineTest.list('spine/1'))).toEqual(['1.atlas', '1.json', '1.png', '1_2.png']);
    expect(JSON.parse((await page.evaluate(() => window.spineTest.versions())) as string)).toEqual({ '1': 1, p7: 1 });
    await show(page, pet);
    const [fur, top, hat, air] = await colorsAt(page, [FUR, TOP, HAT, AIR]);
    expectNear(fur, hex('#FFF1D6'));
    expectNear(top, hex('#4F8EDB'));
    expectNear(hat, [255, 255, 255]);
    expectNear(air, [255, 255, 255]);
    expect(await page.evaluate(() => window.spineTest.contexts())).toBe(1);
    await shot(page, testInfo, 'pet');
  });

  test('a combined hat skin changes the pixels where the hat is', async ({ page }, testInfo) => {
    await show(page, { ...pet, viewKey: 'a' });
    expectNear((await colorsAt(page, [HAT]))[0], [255, 255, 255]);
    await show(page, { ...pet, combineSkins: [...pet.combineSkins, 'mz_1'], viewKey: 'b' });
    // The top is sampled again to show that the added skin joins the outfit and doesn't replace
    // it.
    const [hat, top] = await colorsAt(page, [HAT, TOP]);
    expectNear(hat, hex('#F7C948'));
    expectNear(top, hex('#4F8EDB'));
    await shot(page, testInfo, 'pet-with-hat');
  });

  test('a tint colours the slots of its skin and a slot named by its key', async ({ page }) => {
    await show(page, { ...pet, combineSkins: ['yf_03'], viewKey: 'white' });
    expectNear((await colorsAt(page, [TOP]))[0], [250, 250, 250], 12);
    // One key is a skin path with a "#" colour, the other a slot name with a bare one. Tinting
    // multiplies each channel: 250, 250, 250 under FF0000 becomes 250, 0, 0.
    await show(page, { ...pet, combineSkins: ['yf_03'], tintBySkin: { 'yf/yf_03': '#FF0000', head: '00FF00' }, viewKey: 'tinted' });
    const [top, fur] = await colorsAt(page, [TOP, FUR]);
    expectNear(top, [250, 0, 0], 12);
    // White-ish fur (255, 241, 214) through a green tint keeps only its green.
    expectNear(fur, [0, 241, 0], 12);
  });

  test('a pack version bump downloads the new files and removes the directory of an unlisted pack', async ({ page, request, server }) => {
    // Kept from before the bump, so that the comparison below proves the file was really replaced.
    const v1 = await page.evaluate(() => window.spineTest.read('spine/1/1.json'));
    const bumped = await request.post(`${server.baseURL}/__test/spine/packs`, { data: { bump: ['1'], drop: ['p7'] } });
    expect((await bumped.json()).code).toBe(0);
    const { ok } = await update(page);
    expect(ok).toBe(true);
    const v2 = await page.evaluate(() => window.spineTest.read('spine/1/1.json'));
    expect(v2).not.toBe(v1);
    expect(v2).toContain('yf/yf_04');
    // Matched exactly, so a leftover p7 directory would fail here.
    expect(await page.evaluate(() => window.spineTest.list('spine'))).toEqual(['1']);
    expect(JSON.parse((await page.evaluate(() => window.spineTest.versions())) as string)).toMatchObject({ '1': 2 });
    await show(page, { ...pet, combineSkins: ['yf_4'], viewKey: 'v2' });
    expectNear((await colorsAt(page, [TOP]))[0], hex('#8A6BD6'));
  });

  test('a restored custom texture shows in place of the region', async ({ page }) => {
    const blue = new PNG({ width: 64, height: 40 });
    // Opaque RGBA pixels, four bytes each. The 64 by 40 size comes back in the atlas check below.
    for (let i = 0; i < blue.data.length; i += 4) blue.data.set([0x22, 0x55, 0xff, 0xff], i);
    await page.route('**/diy/blue.png', (route) => route.fulfill({ status: 200, contentType: 'image/png', body: PNG.sync.write(blue) }));

    await show(page, { ...pet, combineSkins: ['yf_diy_1'], viewKey: 'placeholder' });
    const [placeholder] = await colorsAt(page, [TOP]);
    // A spread below 16 means near grey. The blue used here spreads 255 - 34 = 221, so the
    // placeholder can't be mistaken for the restored picture.
    expect(Math.max(...placeholder) - Math.min(...placeholder)).toBeLessThan(16);

    // An atlas is text read line by line, so a name with a line break would upset its structure.
    // That entry must be left out while the good one is still restored.
    const restored = await page.evaluate(() => window.spineTest.restore('spine_material/1.atlas', { yf_diy_1: '/diy/blue.png', 'bad\nname': '/diy/blue.png' }));
    expect(restored).toEqual(['yf_diy_1']);
    expect(await page.evaluate(() => window.spineTest.read('spine/1/1.atlas'))).toContain('yf_diy_1.png\nsize: 64, 40');
    await show(page, { ...pet, combineSkins: ['yf_diy_1'], viewKey: 'restored' });
    expectNear((await colorsAt(page, [TOP]))[0], [0x22, 0x55, 0xff]);
  });

  test('views in one surface share a single context; views outside have one each', async ({ page }) => {
    const list = [
      { ...pet, scale: 0.4, combineSkins: ['yf_1'] },
      { ...pet, scale: 0.4, combineSkins: ['yf_2'] },
      { ...pet, scale: 0.4, combineSkins: ['yf_3'], tintBySkin: { yf_03: '#00FF00' } },
    ];
    for (const shared of [true, false]) {
      const before = await page.evaluate(() => window.spineTest.loads);
      await page.evaluate(([l, s]) => window.spineTest.showMany(l as never, s as boolean), [list, shared] as const);
      // An exact count: each round must load its three views once, no more.
      await expect.poll(() => page.evaluate(() => window.spineTest.loads)).toBe(before + 3);
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(r)))));
      expect(await page.evaluate(() => window.spineTest.contexts())).toBe(shared ? 1 : 3);
      // One world rectangle serves all three views, which share a skeleton and animation; the
      // selector decides which box it is laid over.
      const tops = await Promise.all([0, 1, 2].map(async (i) => (await colorsAt(page, [TOP_SIDE], `.pet-${i}`))[0]));
      expectNear(tops[0], hex('#4F8EDB'), 32);
      expectNear(tops[1], hex('#E0554F'), 32);
      expectNear(tops[2], [0, 250, 0], 32);
    }

    // Views that leave a shared surface leave no pixels behind, also when none stays.
    await page.evaluate(([l]) => window.spineTest.showMany(l as never, true), [list] as const);
    // The loop ended with separate contexts, so the count has to fall from 3 back to 1 first.
    await expect.poll(() => page.evaluate(() => window.spineTest.contexts())).toBe(1);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    // Both boxes are measured while the views exist, because a removed element has none.
    const third = (await page.locator('.pet-2').boundingBox())!;
    const first = (await page.locator('.pet-0').boundingBox())!;
    await page.evaluate(([l]) => window.spineTest.showMany((l as unknown[]).slice(0, 2) as never, true), [list] as const);
    await expect(page.locator('.pet-2')).toHaveCount(0);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const inked = async (clip: { x: number; y: number; width: number; height: number }) => {
      const png = PNG.sync.read(await page.screenshot({ clip, scale: 'css' }));
      let n = 0;
      // Counts a pixel when any channel is below 200. White doesn't count, while the blue top (79,
      // 142, 219) does through its red. With the css scale the count doesn't depend on the
      // device's pixel ratio.
      for (let i = 0; i < png.data.length; i += 4) if (png.data[i] < 200 || png.data[i + 1] < 200 || png.data[i + 2] < 200) n++;
      return n;
    };
    expect(await inked(third)).toBe(0);
    // The view that stays must still be drawn; otherwise a blank surface would also satisfy the
    // check for zero.
    expect(await inked(first)).toBeGreaterThan(100);
    await page.evaluate(() => window.spineTest.showMany([], true));
    await expect(page.locator('.pet-0')).toHaveCount(0);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await inked(first)).toBe(0);
  });
});
