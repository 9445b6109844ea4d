import { CanvasImageCodec, type ImageCodec } from './image_codec';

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
