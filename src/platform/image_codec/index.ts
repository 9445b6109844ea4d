import { sniffFileType } from '@shared/file_type';
import { kImageCodecMessages } from './canvas_decode';
import { CanvasImageCodec, type ImageCodec } from './image_codec';
import { isHeifBytes, type PixelSize } from './image_header';

export * from './image_codec';
export * from './image_header';
export { animatedImageDurationMs } from './animated_image';
export { decodeUpright, encodeCanvas, ImageCodecError, kImageCodecMessages, type ImageCodecErrorCode, type UprightImage } from './canvas_decode';

let current: ImageCodec | null = null;

/** The app-wide picture re-encoder (the browser's canvas unless a test swapped it). */
export function imageCodec(): ImageCodec {
  if (current === null) current = new CanvasImageCodec();
  return current;
}

/** Replaces the app-wide codec; null goes back to the browser's. */
export function setImageCodec(codec: ImageCodec | null): void {
  current = codec;
}

/** A picked file's upright picture size, or why it cannot be used, in the user's words. */
export type PictureReading = { readonly size: PixelSize; readonly problem: null } | { readonly size: null; readonly problem: string };

/**
 * Whether a picked file is a picture that can be shown. Its first bytes may
 * be a picture's while the rest is cut off or damaged, so it is decoded
 * whole, as the crop page does: every place that takes a picture refuses
 * what the crop page refuses, with the same words.
 */
export async function readPicture(file: Blob | null): Promise<PictureReading> {
  const refused = (problem: string): PictureReading => ({ size: null, problem });
  if (file === null) return refused(kImageCodecMessages.undecodable);
  const bytes = new Uint8Array(await file.arrayBuffer());
  if (sniffFileType(bytes.subarray(0, 16))?.mime.startsWith('image/') !== true) return refused(kImageCodecMessages.undecodable);
  const size = await imageCodec().probe(bytes);
  if (size !== null) return { size, problem: null };
  return refused(isHeifBytes(bytes) ? kImageCodecMessages.unsupported : kImageCodecMessages.undecodable);
}
