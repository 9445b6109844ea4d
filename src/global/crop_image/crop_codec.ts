/**
 * Decoding and cutting for the crop editor, each on a short-lived worker of
 * its own so that the UI loop never holds a full-resolution picture's
 * pixels: the worker gets a copy of the encoded bytes, decodes them upright
 * and answers the size, or the cut as PNG bytes.
 */
import { ImageCodecError, type ImageCodecErrorCode } from '@/platform/image_codec';
import type { PixelRect, Size } from './crop_geometry';

/** A decoded picture as the editor keeps it: its upright size and the bytes it came from. */
export interface DecodedCropImage extends Size {
  readonly bytes: Uint8Array;
}

export interface CropImageCodec {
  /** Throws `ImageCodecError` when the bytes do not decode. */
  decode(bytes: Uint8Array): Promise<DecodedCropImage>;
  /** PNG bytes of the pixel rectangle, or of the circle inside it. */
  cut(image: DecodedCropImage, rect: PixelRect, circle: boolean): Promise<Uint8Array>;
}

export type CropWorkerRequest =
  | { readonly kind: 'decode'; readonly bytes: Uint8Array }
  | { readonly kind: 'cut'; readonly bytes: Uint8Array; readonly rect: PixelRect; readonly circle: boolean };

export type CropWorkerReply =
  | { readonly ok: true; readonly width: number; readonly height: number }
  | { readonly ok: true; readonly png: Uint8Array }
  | { readonly ok: false; readonly code: ImageCodecErrorCode; readonly detail: string };

/** Starts a worker for one request and ends it with the answer. */
function runOnce(request: CropWorkerRequest): Promise<CropWorkerReply> {
  return new Promise((resolve, reject) => {
    let worker: Worker;
    try {
      worker = new Worker(new URL('./crop_worker.ts', import.meta.url), { type: 'module', name: 'crop' });
    } catch (e) {
      reject(new ImageCodecError('encode-failed', String(e)));
      return;
    }
    const finish = () => worker.terminate();
    worker.onmessage = (event: MessageEvent<CropWorkerReply>) => {
      finish();
      resolve(event.data);
    };
    worker.onerror = (event) => {
      finish();
      reject(new ImageCodecError('encode-failed', event.message || 'worker failed'));
    };
    worker.onmessageerror = () => {
      finish();
      reject(new ImageCodecError('encode-failed', 'unreadable worker reply'));
    };
    // The worker owns its copy; the caller's bytes stay usable.
    const copy = request.bytes.slice();
    worker.postMessage({ ...request, bytes: copy }, [copy.buffer]);
  });
}

function failure(reply: CropWorkerReply): never {
  if (reply.ok) throw new ImageCodecError('encode-failed', 'unexpected worker reply');
  throw new ImageCodecError(reply.code, reply.detail);
}

export class WorkerCropCodec implements CropImageCodec {
  async decode(bytes: Uint8Array): Promise<DecodedCropImage> {
    const reply = await runOnce({ kind: 'decode', bytes });
    if (!reply.ok || !('width' in reply)) failure(reply);
    return { width: reply.width, height: reply.height, bytes };
  }

  async cut(image: DecodedCropImage, rect: PixelRect, circle: boolean): Promise<Uint8Array> {
    const reply = await runOnce({ kind: 'cut', bytes: image.bytes, rect, circle });
    if (!reply.ok || !('png' in reply)) failure(reply);
    return reply.png;
  }
}

let current: CropImageCodec | null = null;

/** The editor's codec: workers in the browser unless a test swapped it. */
export function cropImageCodec(): CropImageCodec {
  if (current === null) current = new WorkerCropCodec();
  return current;
}

export function setCropImageCodec(codec: CropImageCodec | null): void {
  current = codec;
}
