/*
 * Checks the pannable stage, the image viewer and the colour sheet in a browser, using one page
 * whose view parameter picks the stage or a host with routes. window.viewers opens the widgets and
 * reports their state, while input comes as real mouse and touch events. The stage's reported
 * scale and translation are compared with numbers worked out from the picture and viewport sizes.
 * Each step starts from the state the gesture before it left, so the order within a test matters.
 */
import type { CDPSession, Page } from '@playwright/test';
import { expect, shot, test } from './helpers';

/**
 * Taken from the page's own declaration, so a field renamed there shows up here as a type error.
 */
type Stage = Awaited<ReturnType<Window['viewers']['stage']>>;
const stage = (page: Page): Promise<Stage> => page.evaluate(() => window.viewers.stage());

interface TouchPoint {
  x: number;
  y: number;
}

/** Fingers moving together from `from` to `to` in `steps`, through the browser's touch input. */
async function touchGesture(cdp: CDPSession, from: TouchPoint[], to: TouchPoint[], steps = 8): Promise<void> {
  // Gives every finger's place at the fraction t of the way: from x 150 to 40, t = 0.5 gives 95.
  // The index serves as the id, which keeps each finger the same one across events, and `to` needs
  // a point for each one in `from`.
  const at = (t: number) => from.map((p, i) => ({ x: p.x + (to[i]!.x - p.x) * t, y: p.y + (to[i]!.y - p.y) * t, id: i }));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let s = 1; s <= steps; s++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(s / steps) });
  // An empty list of points lifts all fingers at once.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function mouseDrag(page: Page, from: TouchPoint, to: TouchPoint): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // The sixth step lands exactly on `to`, so the whole distance counts: from 200 to 100 the
  // pointer passes 150 at step 3 and ends on 100.
  for (let s = 1; s <= 6; s++) await page.mouse.move(from.x + ((to.x - from.x) * s) / 6, from.y + ((to.y - from.y) * s) / 6);
  await page.mouse.up();
}

/** The picture covers the 375 × 812 viewport: no gap at any edge. */
function expectInsideBounds(s: Stage): void {
  // The picture is drawn at half its pixel size times the scale. At 0.75 a side is 950.625, so x
  // may run from -575.625 to 0 and y from -138.625 to 0; the 0.001 absorbs rounding.
  const side = (2535 / 2) * s.scale;
  expect(s.x).toBeLessThanOrEqual(0.001);
  expect(s.y).toBeLessThanOrEqual(0.001);
  expect(s.x).toBeGreaterThanOrEqual(375 - side - 0.001);
  expect(s.y).toBeGreaterThanOrEqual(812 - side - 0.001);
}

test('the stage: measured composite, mouse drag, touch pinch, all within bounds', async ({ page }, testInfo) => {
  await page.goto('/e2e/pages/viewers.html?view=stage');
  await page.locator('[data-testid="pannable-stage"][data-resolved]').waitFor();
  // 2535 × 1300 wall over a 2535 × 1235 floor.
  await expect.poll(async () => (await stage(page)).size).toEqual({ width: 2535, height: 2535 });

  const start = await stage(page);
  expect(start.scale).toBeCloseTo(0.75, 6); // cover needs 0.64, the floor is 0.75
  // The stage starts centred: (375 - 950.625) / 2 = -287.8125 across and (812 - 950.625) / 2 =
  // -69.3125 down.
  expect(start.x).toBeCloseTo((375 - 1267.5 * 0.75) / 2, 3);
  expect(start.y).toBeCloseTo((812 - 1267.5 * 0.75) / 2, 3);

  // The marker's bottom centre sits on its anchor (1267.5, 1300) px, drawn at px ÷ 2 × scale + translation.
  const pin = (await page.getByTestId('pin-门口').boundingBox())!;
  // -287.8125 + 475.3125 = 187.5, the middle of the viewport. Zero digits of precision allow a
  // difference below half a pixel.
  expect(pin.x + pin.width / 2).toBeCloseTo(start.x + 633.75 * 0.75, 0);
  expect(pin.y + pin.height).toBeCloseTo(start.y + 650 * 0.75, 0);

  await mouseDrag(page, { x: 200, y: 400 }, { x: 100, y: 350 });
  const dragged = await stage(page);
  // The drag stays clear of the limits, so it counts in full: y goes from -69.3125 to -119.3125,
  // still above -138.625. A longer one upwards would be cut short.
  expect(dragged.x).toBeCloseTo(start.x - 100, 3);
  expect(dragged.y).toBeCloseTo(start.y - 50, 3);
  expect(dragged.transforms).toBeGreaterThan(0);
  // The picture shows where the matrix puts it: its scale, and its corner at the translation.
  const drawn = await page.getByTestId('pannable-stage-content').evaluate(
    (el) =>
      new Promise<number[]>((resolve) =>
        requestAnimationFrame(() => {
          const viewport = el.parentElement!.getBoundingClientRect();
          const box = el.getBoundingClientRect();
          // offsetWidth ignores transforms, so the drawn width divided by it is the scale really
          // shown, next to the one in the matrix. Since offsetWidth is a whole number, that ratio
          // is compared to two digits only.
          resolve([new DOMMatrix(getComputedStyle(el).transform).a, box.width / (el as HTMLElement).offsetWidth, box.left - viewport.left, box.top - viewport.top]);
        }),
      ),
  );
  expect(drawn[0]).toBeCloseTo(0.75, 6);
  expect(drawn[1]).toBeCloseTo(0.75, 2);
  // A scroll offset lands on whole device pixels.
  expect(Math.abs(drawn[2]! - dragged.x)).toBeLessThanOrEqual(0.5);
  expect(Math.abs(drawn[3]! - dragged.y)).toBeLessThanOrEqual(0.5);

  // 600 right and 800 down is far more than the picture has left to give, so it stops with its top
  // left corner in the viewport's.
  await mouseDrag(page, { x: 100, y: 100 }, { x: 700, y: 900 });
  expect(await stage(page)).toMatchObject({ x: 0, y: 0 });

  const cdp = await page.context().newCDPSession(page);
  // The fingers go from 75 to 295 apart, nearly four times as far, which would make the scale
  // about 2.95 without the maximum.
  await touchGesture(cdp, [{ x: 150, y: 400 }, { x: 225, y: 400 }], [{ x: 40, y: 400 }, { x: 335, y: 400 }]);
  const zoomed = await stage(page);
  expect(zoomed.scale).toBeCloseTo(2.25, 6); // the maximum, 3 × 0.75
  expect(zoomed.pinchIns).toBe(0);
  expectInsideBounds(zoomed);
  await shot(page, testInfo, 'stage-zoomed');

  // The fingers close from about 328 to 45 apart, which would take 2.25 down to about 0.31; the
  // floor holds it at 0.75.
  await touchGesture(cdp, [{ x: 60, y: 300 }, { x: 320, y: 500 }], [{ x: 170, y: 390 }, { x: 210, y: 410 }]);
  const pinchedIn = await stage(page);
  expect(pinchedIn.scale).toBeCloseTo(0.75, 6);
  expect(pinchedIn.pinchIns).toBe(1); // once per gesture
  expectInsideBounds(pinchedIn);

  // One finger drags as well.
  await touchGesture(cdp, [{ x: 300, y: 600 }], [{ x: 200, y: 500 }]);
  const touched = await stage(page);
  // Only x is compared exactly. At this scale y has just 138.625 of room, so 100 upwards may meet
  // the limit, depending on where the pinch left the picture.
  expect(touched.x).toBeCloseTo(pinchedIn.x - 100, 3);
  expectInsideBounds(touched);
  await shot(page, testInfo, 'stage-after-gestures');
});

test('the image viewer fades in over the page, pages by swipe and closes by sliding', async ({ page }, testInfo) => {
  await page.goto('/e2e/pages/viewers.html?view=host');
  await page.locator('.app-route[data-route="/"]').waitFor();
  await page.evaluate(() => window.viewers.preview());
  const preview = page.getByTestId('image-preview');
  await expect(preview).toBeVisible();
  expect(await page.evaluate(() => window.viewers.routes())).toEqual(['/', 'image_preview']);
  // The page below is still drawn under the transparent route.
  await expect(page.getByText('下面的页面应当透过预览的淡入看见。')).toBeVisible();
  const title = page.getByTestId('preview-title').getByTestId('app-bar-title');
  await expect(title).toHaveText('1/3');
  await expect(page.getByTestId('preview-page').first().locator('img')).toBeVisible();
  // The fade has to end first, or the screenshot would catch the preview half transparent.
  await expect.poll(() => preview.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
  await shot(page, testInfo, 'preview-open');

  const cdp = await page.context().newCDPSession(page);
  await touchGesture(cdp, [{ x: 300, y: 400 }], [{ x: 60, y: 410 }]);
  // The second swipe waits for this title, so that each swipe accounts for one page.
  await expect(title).toHaveText('2/3');
  await touchGesture(cdp, [{ x: 300, y: 400 }], [{ x: 60, y: 410 }]);
  await expect(title).toHaveText('3/3');
  // The third picture is a file of the app's own store.
  await expect(page.getByTestId('preview-page').nth(2).locator('img')).toHaveAttribute('src', /^blob:/);
  await expect(page.getByTestId('preview-broken')).toHaveCount(0);

  // A tap hides the title; another shows it.
  await page.touchscreen.tap(187, 600);
  // Waiting for the title to go keeps the two taps apart: the second is sent only after the first
  // has worked.
  await expect(page.getByTestId('preview-title')).toHaveCount(0);
  await page.touchscreen.tap(187, 600);
  await expect(title).toHaveText('3/3');

  // Pinched in, the picture zooms and the pager no longer turns.
  await touchGesture(cdp, [{ x: 170, y: 400 }, { x: 205, y: 400 }], [{ x: 100, y: 400 }, { x: 275, y: 400 }]);
  // At scale 1 this drag of 210 to the right would be a swipe back to the second picture; zoomed
  // in, the title has to stay at 3/3.
  await touchGesture(cdp, [{ x: 120, y: 400 }], [{ x: 330, y: 405 }]);
  await expect(title).toHaveText('3/3');
  const zoom = page.getByTestId('preview-zoom').nth(2);
  await expect.poll(() => zoom.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a)).toBeGreaterThan(1.5);
  await shot(page, testInfo, 'preview-zoomed');

  // Back to 1: a short slide down springs back, a long one closes.
  await touchGesture(cdp, [{ x: 100, y: 400 }, { x: 275, y: 400 }], [{ x: 185, y: 400 }, { x: 190, y: 400 }]);
  // The fingers end 5 apart after 175, far below what scale 1 needs, so the zoom has a floor at
  // exactly 1. A transform of "none" also reads as 1 here.
  await expect.poll(() => zoom.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a)).toBe(1);
  await touchGesture(cdp, [{ x: 187, y: 300 }], [{ x: 190, y: 340 }]);
  await expect.poll(() => page.evaluate(() => window.viewers.routes())).toEqual(['/', 'image_preview']);
  // 200 down closes the preview where 40 did not; the distance that decides lies somewhere between
  // the two.
  await touchGesture(cdp, [{ x: 187, y: 300 }], [{ x: 195, y: 500 }]);
  await expect.poll(() => page.evaluate(() => window.viewers.routes())).toEqual(['/']);
  await expect(preview).toHaveCount(0);
});

test('the colour sheet: the hex field drives the swatch and the callbacks', async ({ page }, testInfo) => {
  await page.goto('/e2e/pages/viewers.html?view=host');
  await page.locator('.app-route[data-route="/"]').waitFor();
  await page.evaluate(() => window.viewers.colorSheet());
  const sheet = page.getByTestId('color-picker-sheet');
  await expect(sheet).toBeVisible();
  await expect(sheet.getByText('色板')).toBeVisible();
  // Slid in from the bottom edge.
  await expect(page.locator('.app-route-popup')).toHaveAttribute('data-presentation', 'idle');
  const box = (await sheet.boundingBox())!;
  expect(box.height).toBeCloseTo(360, 0);
  expect(box.y + box.height).toBeCloseTo(812, 0);

  // The field is found by its accessible name, which stays the same while its value changes.
  const input = page.getByRole('textbox', { name: '#503AFF', exact: true });
  const swatch = page.getByTestId('color-swatch');
  await expect(input).toHaveValue('#F44336');
  await expect(swatch).toHaveCSS('background-color', 'rgb(244, 67, 54)');

  await input.fill('');
  // Emptying the field leaves the "#" in place, so the digits typed next follow it.
  await expect(input).toHaveValue('#');
  await input.pressSequentially('0f8');
  await expect(input).toHaveValue('#0f8');
  await expect(swatch).toHaveCSS('background-color', 'rgb(0, 255, 136)');
  // Three digits are doubled, 0f8 to 00FF88, and the callback puts the alpha FF in front. The list
  // holds this one entry, so neither the emptied field nor the unfinished "#0" and "#0f" were
  // reported.
  expect((await page.evaluate(() => window.viewers.colors())).live).toEqual(['#FF00FF88']);

  // With the caret at the end the new digits are appended: 0f8 and 8a7 make 0f88a7, or 15, 136,
  // 167.
  await input.press('End');
  await input.pressSequentially('8a7');
  await expect(input).toHaveValue('#0f88a7');
  // Six digits are the most the field takes; a seventh changes nothing.
  await input.pressSequentially('9');
  await expect(input).toHaveValue('#0f88a7');
  await expect(swatch).toHaveCSS('background-color', 'rgb(15, 136, 167)');
  await shot(page, testInfo, 'color-sheet-typed');

  // A tap in the square picks from it and rewrites the field.
  const square = (await page.getByTestId('color-square').boundingBox())!;
  // One pixel in from the top right corner, so that the click still falls inside the square.
  await page.mouse.click(square.x + square.width - 1, square.y + 1);
  await expect(input).toHaveValue(/^#[0-9A-F]{6}$/);
  const picked = await input.inputValue();
  await expect(swatch).toHaveCSS('background-color', /rgb\(\d+, \d+, \d+\)/);
  await shot(page, testInfo, 'color-sheet-picked');

  await page.getByRole('button', { name: '关闭', exact: true }).click();
  await expect(sheet).toHaveCount(0);
  const { live, final } = await page.evaluate(() => window.viewers.colors());
  // The final colour is the field's with the alpha in front: a field reading #F44336 would give
  // #FFF44336. It also has to equal the last live one, so closing changes nothing.
  expect(final).toBe(`#FF${picked.slice(1)}`);
  expect(live[live.length - 1]).toBe(final);
});
