/*
 * Drives a picture cropper in a real browser through the `window.cropTest` object its test page
 * publishes, and checks both the on-screen frame and the pixels it cuts. Each test opens the page
 * first, since every later call goes through that object. The crop tests then show a generated
 * picture, read the frame as left, top, right, bottom in logical pixels, and decode the cut PNG in
 * Node to sample it. The last test skips the cropper and writes pictures to files to check the
 * compression functions.
 */
import type { Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { expect, steadyBox, test } from './helpers';

async function openCrop(page: Page): Promise<void> {
  await page.goto('/e2e/pages/crop.html');
  // Navigation finishing does not prove that the page has assigned `cropTest`, so wait for it
  // before any call uses it.
  await page.waitForFunction(() => window.cropTest !== undefined);
}

async function showPicture(page: Page, options: Parameters<Window['cropTest']['showPicture']>[0]): Promise<void> {
  // The callback runs in the browser and cannot see Node variables, so the options travel as an
  // argument.
  await page.evaluate((o) => window.cropTest.showPicture(o), options);
  // Waiting for a handle means the frame is on screen before a test reads or drags it. A picture
  // that is refused would time out here.
  await expect(page.getByTestId('crop-handle-bottomRight')).toBeVisible();
}

/**
 * Fails the test if the cut returns null. The PNG crosses from the browser as base64 text; the
 * decoded image must come after the spread so that it replaces that string under the same key.
 */
async function cut(page: Page, circle: boolean) {
  const out = await page.evaluate((c) => window.cropTest.cut(c), circle);
  expect(out).not.toBeNull();
  return { ...out!, png: PNG.sync.read(Buffer.from(out!.png, 'base64')) };
}

/**
 * Pixels are stored row by row, four bytes each, with alpha last: (200, 200) in a 400-wide image
 * is byte (400 × 200 + 200) × 4 + 3 = 320803. An x past the width would silently read from the
 * next row.
 */
const alphaAt = (png: PNG, x: number, y: number) => png.data[(png.width * y + x) * 4 + 3]!;
const rgbAt = (png: PNG, x: number, y: number) => {
  const i = (png.width * y + x) * 4;
  return [png.data[i]!, png.data[i + 1]!, png.data[i + 2]!];
};
/** The strongest channel, or "white" when all three are high. */
const colourAt = (png: PNG, x: number, y: number) => {
  const [r, g, b] = rgbAt(png, x, y);
  if (r > 200 && g > 200 && b > 200) return 'white';
  return r > g && r > b ? 'red' : g > b ? 'green' : 'blue';
};

test('a circle cut of a drawn picture is a square PNG of the frame, transparent outside the circle', async ({ page }) => {
  await openCrop(page);
  // 600 × 400 in a 375 × 600 box: shown 375 × 250, 1.6 picture pixels per logical pixel.
  await showPicture(page, { width: 600, height: 400, circle: true, initialSize: 1 });
  // The picture is centred, so it spans y 175 to 425. The largest square in it has side 250, which
  // leaves (375 − 250) / 2 = 62.5 on the left.
  expect(await page.evaluate(() => window.cropTest.frame())).toEqual([62.5, 175, 312.5, 425]);

  const { png, frameHeight, frameWidth } = await cut(page, true);
  expect([png.width, png.height]).toEqual([400, 400]);
  expect([frameHeight, frameWidth]).toEqual([250, 250]);
  // The point (30, 30) lies about 240 pixels from the centre (200, 200), beyond the radius of 200,
  // so it shows that more than the extreme corners is cleared.
  for (const [x, y] of [[0, 0], [399, 0], [0, 399], [399, 399], [30, 30]]) expect(alphaAt(png, x!, y!)).toBe(0);
  expect(alphaAt(png, 200, 200)).toBe(255);
  // The cut keeps the picture's pixels: its top-left quarter is red, its bottom-right quarter white.
  expect(colourAt(png, 100, 100)).toBe('red');
  expect(colourAt(png, 300, 300)).toBe('white');
  // The rim is smoothed: some pixels are partly covered.
  let partial = 0;
  for (let y = 0; y < png.height; y++) for (let x = 0; x < png.width; x++) if (alphaAt(png, x, y) > 0 && alphaAt(png, x, y) < 255) partial++;
  expect(partial).toBeGreaterThan(100);
  // The list is a history, so this exact match holds only after one picture and one cut.
  expect(await page.evaluate(() => window.cropTest.statuses)).toEqual(['ready', 'cropping', 'ready']);
});

test('dragging a handle resizes the frame within the picture, and the cut follows the frame', async ({ page }) => {
  await openCrop(page);
  await showPicture(page, { width: 600, height: 400, initialSize: 0.6 });
  // A free frame starts as a centred square 0.6 of the shown height.
  expect(await page.evaluate(() => window.cropTest.frame())).toEqual([112.5, 225, 262.5, 375]);

  const handle = page.getByTestId('crop-handle-bottomRight');
  const box = await steadyBox(handle);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x - 20, y - 10, { steps: 4 });
  await page.mouse.move(x - 40, y - 20, { steps: 4 });
  await page.mouse.up();
  // Only the bottom right corner moves, by the total drag of 40 left and 20 up: 262.5 − 40 = 222.5
  // and 375 − 20 = 355. The result is no longer square, so a free frame keeps no ratio.
  expect(await page.evaluate(() => window.cropTest.frame())).toEqual([112.5, 225, 222.5, 355]);

  const { png, frameHeight, frameWidth } = await cut(page, false);
  expect([frameWidth, frameHeight]).toEqual([110, 130]);
  // Each side is the frame's times 1.6, truncated.
  expect([png.width, png.height]).toEqual([176, 208]);
  expect(alphaAt(png, 0, 0)).toBe(255);

  // Outward, the frame stops at the picture's right and bottom edges.
  const again = await steadyBox(handle);
  await page.mouse.move(again.x + 16, again.y + 16);
  await page.mouse.down();
  // The drag asks for 500 more pixels each way, far past the picture, while the top left corner
  // must stay put.
  await page.mouse.move(again.x + 516, again.y + 516, { steps: 5 });
  await page.mouse.up();
  expect(await page.evaluate(() => window.cropTest.frame())).toEqual([112.5, 225, 375, 425]);
});

test('a JPEG whose EXIF orientation is 6 is shown and cut upright', async ({ page }) => {
  await openCrop(page);
  // Stored 80 × 40 (red, green over blue, white); upright 40 × 80 (blue, red over white, green).
  await showPicture(page, { width: 80, height: 40, exif: 6, initialSize: 1 });
  // Upright, the height limits the scale: 600 / 80 = 7.5, so the picture is shown 300 × 600. The
  // centred 300 square starts at (375 − 300) / 2 = 37.5 and (600 − 300) / 2 = 150, and cuts to 300
  // / 7.5 = 40 pixels.
  expect(await page.evaluate(() => window.cropTest.frame())).toEqual([37.5, 150, 337.5, 450]);
  const { png } = await cut(page, false);
  expect([png.width, png.height]).toEqual([40, 40]);
  // The samples sit well inside each quarter, away from the seams at 20 where JPEG compression can
  // blend colours.
  expect([colourAt(png, 8, 8), colourAt(png, 32, 8), colourAt(png, 8, 32), colourAt(png, 32, 32)]).toEqual(['blue', 'red', 'white', 'green']);
});

test('a HEIC picture is refused with a message instead of a crash or an endless spinner', async ({ page }) => {
  await openCrop(page);
  const pageErrors: string[] = [];
  // Listen before showing the picture, because errors raised earlier are not replayed to a late
  // listener.
  page.on('pageerror', (e) => pageErrors.push(e.message));
  // Called directly because the `showPicture` helper waits for a crop handle, and here a failure
  // message is expected instead.
  await page.evaluate(() => window.cropTest.showPicture({ width: 0, height: 0, heif: true }));
  await expect(page.getByTestId('crop-failure')).toHaveText('暂不支持HEIC/HEIF格式的图片，请选择JPG或PNG格式的图片');
  await expect(page.getByTestId('crop-progress')).toHaveCount(0);
  expect(await page.evaluate(() => window.cropTest.errors)).toHaveLength(1);
  expect(await page.evaluate(() => window.cropTest.cut(false))).toBeNull();
  expect(pageErrors).toEqual([]);
});

test('compression really shrinks: scaled to 1080 on the shorter side, JPEG for upload, nothing when there is no gain', async ({ page }) => {
  await openCrop(page);
  const big = await page.evaluate(() => window.cropTest.writePicture('big.png', 2160, 1440, 'image/png', true));
  const compressed = await page.evaluate((l) => window.cropTest.compressImageFile(l, 2160, 1440), big.location);
  expect(compressed?.path[0]).toBe('image');
  const size = await page.evaluate((l) => window.cropTest.pictureSize(l), compressed!);
  // The shorter side goes from 1440 to 1080, a factor of 0.75, and 2160 × 0.75 = 1620 keeps the
  // proportions.
  expect([size?.width, size?.height]).toEqual([1620, 1080]);
  expect(size!.length).toBeLessThan(big.length);
  const header = Buffer.from((await page.evaluate((l) => window.cropTest.readFile(l), compressed!))!, 'base64');
  // A PNG file carries the letters "PNG" in bytes 1 to 3, so this proves the format from the
  // content, not the file name.
  expect(header.subarray(1, 4).toString()).toBe('PNG');

  // At most 1080 and already as small as PNG gets: no compressed copy, the caller keeps its file.
  const small = await page.evaluate(() => window.cropTest.writePicture('small.png', 800, 800, 'image/png', true));
  expect(await page.evaluate((l) => window.cropTest.compressImageFile(l, 800, 800, 50), small.location)).toBeNull();

  const photo = await page.evaluate(() => window.cropTest.writePicture('photo.jpg', 4000, 3000, 'image/jpeg', true));
  const upload = await page.evaluate((l) => window.cropTest.compressForUpload(l), photo.location);
  expect(upload?.path[0]).toMatch(/^upload_\d+_[0-9a-f-]{36}\.jpg$/);
  const uploadSize = await page.evaluate((l) => window.cropTest.pictureSize(l), upload!);
  // Upload uses a different bound from the 1080 above: 4000 × 3000 shrinks by 0.48 to 1920 × 1440.
  expect([uploadSize?.width, uploadSize?.height]).toEqual([1920, 1440]);
  expect(uploadSize!.length).toBeLessThan(photo.length);
});
