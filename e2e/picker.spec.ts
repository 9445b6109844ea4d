import type { Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { expect, shot, test } from './helpers';

const MiB = 1024 * 1024;

function pngFile(name: string, width: number, height: number) {
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      png.data[i] = x < width / 2 ? 255 : 0;
      png.data[i + 1] = y < height / 2 ? 255 : 0;
      png.data[i + 2] = 128;
      png.data[i + 3] = 255;
    }
  }
  return { name, mimeType: 'image/png', buffer: PNG.sync.write(png) };
}

const video = (name: string, size: number) => ({ name, mimeType: 'video/mp4', buffer: Buffer.alloc(size, 1) });

async function openPicker(page: Page): Promise<void> {
  await page.goto('/e2e/pages/picker.html');
  await page.getByRole('button', { name: '选择图片' }).waitFor();
}

/** Taps `button` and answers the file chooser it opens with `files`. */
async function choose(page: Page, button: string, files: Parameters<import('@playwright/test').FileChooser['setFiles']>[0]) {
  const chooserShown = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: button }).click();
  const chooser = await chooserShown;
  await chooser.setFiles(files);
  return chooser;
}

test('photos come back as a set from the file dialog, and a second pick adds to the selection', async ({ page }) => {
  await openPicker(page);
  const chooser = await choose(page, '选择图片', [pngFile('a.png', 8, 8), pngFile('b.png', 8, 8), pngFile('c.png', 8, 8)]);
  expect(chooser.isMultiple()).toBe(true);
  expect(await chooser.element().getAttribute('accept')).toBe('image/*');
  await expect(page.getByTestId('answer')).toHaveText('3');
  await expect(page.getByTestId('picked').locator('li')).toHaveText(['a.png', 'b.png', 'c.png']);

  await choose(page, '选择图片', [pngFile('d.png', 8, 8)]);
  await expect(page.getByTestId('picked').locator('li')).toHaveText(['a.png', 'b.png', 'c.png', 'd.png']);
  // The dialog's input is gone again.
  await expect(page.locator('input[data-gallery-picker]')).toHaveCount(0);
});

test('a picture cut off after its first bytes is refused with the words the crop page uses; the whole one is kept', async ({ page }) => {
  await openPicker(page);
  const whole = pngFile('whole.png', 300, 300);
  const cut = { ...pngFile('cut.png', 300, 300), name: 'cut.png' };
  cut.buffer = cut.buffer.subarray(0, Math.min(300, cut.buffer.length >> 1));
  await choose(page, '选择图片', [cut, whole]);
  await expect(page.getByTestId('answer')).toHaveText('1');
  await expect(page.getByTestId('picked').locator('li')).toHaveText(['whole.png']);
  expect(await page.evaluate(() => window.pickerTest.toasts())).toEqual(['图片无法识别，请选择其他图片']);
});

test('a video over 20 MiB is dropped with a toast', async ({ page }) => {
  // Handing 20 MiB to the file dialog takes a while.
  test.slow();
  await openPicker(page);
  await choose(page, '选择视频', [video('small.mp4', 1024), video('big.mp4', 20 * MiB + 1), video('other.mp4', 2048)]);
  await expect(page.getByTestId('answer')).toHaveText('2');
  await expect(page.getByTestId('picked').locator('li')).toHaveText(['small.mp4', 'other.mp4']);
  expect(await page.evaluate(() => window.pickerTest.toasts())).toEqual(['Size of a single video cannot exceed 20 MB']);
});

test('an avatar goes through the crop page and comes back as a square PNG file', async ({ page }, testInfo) => {
  await openPicker(page);
  const chooser = await choose(page, '选择头像', [pngFile('me.png', 900, 600)]);
  expect(chooser.isMultiple()).toBe(false);
  const cropPage = page.getByTestId('crop-page');
  await expect(cropPage.getByTestId('crop-handle-bottomRight')).toBeVisible();
  await expect(cropPage.getByTestId('app-bar-title')).toHaveText('裁剪');
  // The call itself has answered nothing yet.
  await expect(page.getByTestId('answer')).toHaveText('');
  await shot(page, testInfo, 'crop-page');

  await cropPage.getByRole('button', { name: '确认', exact: true }).click();
  await expect(cropPage).toHaveCount(0);
  await expect(page.getByTestId('answer')).toHaveText('null');
  const path = await page.getByTestId('avatar').textContent();
  // The uncompressed cut unless re-encoding made it smaller.
  expect(path).toMatch(/^temp\/image\/(image_crop_\d+_[0-9a-f-]{36}|\d+)\.png$/);
  const bytes = await page.evaluate((p) => window.pickerTest.readFile(p), path!);
  const png = PNG.sync.read(Buffer.from(bytes!, 'base64'));
  // Shown 375 × 250: the largest square is 250, 2.4 picture pixels per logical pixel.
  expect([png.width, png.height]).toEqual([600, 600]);
  expect(await page.evaluate(() => window.pickerTest.routeCount())).toBe(1);
});

test('leaving the crop page by its back button hands nothing back', async ({ page }) => {
  await openPicker(page);
  await choose(page, '选择头像', [pngFile('me.png', 300, 300)]);
  const cropPage = page.getByTestId('crop-page');
  await expect(cropPage.getByTestId('crop-handle-topLeft')).toBeVisible();
  await cropPage.getByRole('button', { name: '返回', exact: true }).click();
  await expect(cropPage).toHaveCount(0);
  await expect(page.getByTestId('answer')).toHaveText('null');
  await expect(page.getByTestId('avatar')).toHaveText('');
});
