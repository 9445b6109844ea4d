/**
 * Decoding a picture upright with the browser's own decoders, on the UI
 * thread or in a worker (both have `createImageBitmap` and `OffscreenCanvas`).
 */
import {
  isHeifBytes,
  orientationMatrix,
  quarterTurnLeftUndone,
  rawImageSize,
  readExifOrientation,
  uprightSize,
  type PixelSize,
} from './image_header';

export type ImageCodecErrorCode = 'unsupported' | 'undecodable' | 'encode-failed';

/** The user-facing text of each failure. */
export const kImageCodecMessages: Readonly<Record<ImageCodecErrorCode, string>> = {
  unsupported: '暂不支持HEIC/HEIF格式的图片，请选择JPG或PNG格式的图片',
  undecodable: '图片无法识别，请选择其他图片',
  'encode-failed': '图片处理失败，请重试',
};

export class ImageCodecError extends Error {
  constructor(
    readonly code: ImageCodecErrorCode,
    detail?: string,
  ) {
    super(detail === undefined ? kImageCodecMessages[code] : `${kImageCodecMessages[code]} (${detail})`);
    this.name = 'ImageCodecError';
  }

  /** The text to show the user. */
  get userMessage(): string {
    return kImageCodecMessages[this.code];
  }
}

/** A decoded upright picture; `close()` frees its pixels. */
export interface UprightImage extends PixelSize {
  readonly source: ImageBitmap | OffscreenCanvas;
  close(): void;
}

/**
 * Decodes `bytes` turned upright by their EXIF orientation. The browser turns
 * the picture while decoding ('from-image'); should it leave a quarter turn
 * undone, the turn is made here from the tag.
 */
export async function decodeUpright(bytes: Uint8Array): Promise<UprightImage> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([bytes as BlobPart]), { imageOrientation: 'from-image' });
  } catch (e) {
    // A browser that can decode HEIF (or an AVIF under a HEIF brand) gets the chance first.
    throw new ImageCodecError(isHeifBytes(bytes) ? 'unsupported' : 'undecodable', String(e));
  }
  const orientation = readExifOrientation(bytes);
  const stored = rawImageSize(bytes);
  const decoded = { width: bitmap.width, height: bitmap.height };
  if (stored === null || !quarterTurnLeftUndone(orientation, stored, decoded)) {
    return { source: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
  }
  const size = uprightSize(stored, orientation);
  const canvas = new OffscreenCanvas(size.width, size.height);
  const ctx = canvas.getContext('2d');
  if (ctx === null) {
    bitmap.close();
    throw new ImageCodecError('encode-failed', 'no 2d context');
  }
  ctx.setTransform(...orientationMatrix(stored, orientation));
  ctx.drawImage(bitmap, 0, 0);
  bitmap.close();
  return { source: canvas, width: size.width, height: size.height, close: () => {} };
}

/** The bytes of a canvas encoded as PNG or JPEG (quality 1–100; PNG is lossless and ignores it). */
export async function encodeCanvas(canvas: OffscreenCanvas, format: 'png' | 'jpeg', quality = 100): Promise<Uint8Array> {
  let blob: Blob;
  try {
    blob = await canvas.convertToBlob({
      type: format === 'png' ? 'image/png' : 'image/jpeg',
      quality: Math.min(100, Math.max(1, quality)) / 100,
    });
  } catch (e) {
    throw new ImageCodecError('encode-failed', String(e));
  }
  return new Uint8Array(await blob.arrayBuffer());
}
