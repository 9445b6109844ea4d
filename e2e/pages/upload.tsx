/**
 * Test page: the upload utility on the app's origin, driven from
 * e2e/upload.spec.ts through `window.uploadTest`. Only the test build contains it.
 */
import { kAppLocale } from '@/generated/intl/app_locale';
import { S } from '@/generated/l10n';
import { openPreferenceStores } from '@/global/preferences';
import { networkHeaders } from '@/module/service/network/network_headers';
import { registerAppServices } from '@/module/service/service_table';
import { FileUploadUtil } from '@/module/service/upload/file_upload_util';
import { fileStore, type FileLocation } from '@/platform/file_store';

/** A picture with a pattern in it, so the PNG is not trivially small. */
async function drawPicture(width: number, height: number): Promise<Uint8Array> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d')!;
  for (let y = 0; y < height; y += 8) {
    for (let x = 0; x < width; x += 8) {
      g.fillStyle = `hsl(${(x * 7 + y * 3) % 360} 70% ${40 + ((x ^ y) % 40)}%)`;
      g.fillRect(x, y, 8, 8);
    }
  }
  g.fillStyle = '#ffcc70';
  g.beginPath();
  g.arc(width / 2, height / 2, Math.min(width, height) / 3, 0, Math.PI * 2);
  g.fill();
  const blob = await new Promise<Blob>((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('toBlob failed'))), 'image/png'));
  return new Uint8Array(await blob.arrayBuffer());
}

function same(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

const uploadTest = {
  async start() {
    // The app has its texts from its first frame on; the failures say why in them.
    await S.load(kAppLocale);
    registerAppServices();
    await openPreferenceStores();
  },
  signIn(ticket: string, uid: string) {
    networkHeaders.setAuthProvider(() => ({ ticket, uid }));
  },
  /** Draws a picture into the file store, uploads it, reads it back from its address and downloads it. */
  async run(width: number, height: number) {
    const bytes = await drawPicture(width, height);
    const picked: FileLocation = { root: 'temp', path: ['picked', 'photo'] };
    await fileStore().write(picked.root, picked.path, bytes);
    const progress: number[] = [];
    const url = await FileUploadUtil.uploadFile(picked, { onProgress: (f) => progress.push(f) });
    const served = await fetch(url);
    const servedBytes = new Uint8Array(await served.arrayBuffer());
    const bitmap = await createImageBitmap(new Blob([servedBytes as BlobPart], { type: served.headers.get('content-type') ?? '' }));
    const downloaded = await FileUploadUtil.downloadFile(url);
    const kept = await fileStore().read(downloaded.root, downloaded.path);
    return {
      url,
      size: bytes.length,
      progress,
      status: served.status,
      contentType: served.headers.get('content-type'),
      sameBytes: same(bytes, servedBytes),
      width: bitmap.width,
      height: bitmap.height,
      downloaded,
      downloadedSame: kept !== null && same(bytes, kept),
    };
  },
  /** Downloads `url` with a size limit; the error text when it was refused. */
  async downloadCapped(url: string, maxBytes: number) {
    try {
      await FileUploadUtil.downloadFile(url, { maxBytes });
      return null;
    } catch (error) {
      return error instanceof Error ? error.message : String(error);
    }
  },
  async uploadWithError() {
    try {
      await FileUploadUtil.uploadFile(new Blob([(await drawPicture(8, 8)) as BlobPart]));
      return null;
    } catch (error) {
      return error instanceof Error ? error.message : String(error);
    }
  },
};

(window as unknown as { uploadTest: typeof uploadTest }).uploadTest = uploadTest;
document.body.dataset.ready = '1';
