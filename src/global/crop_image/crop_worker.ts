/**
 * The crop editor's worker: one request, one answer (see crop_codec.ts).
 */
import { ImageCodecError } from '@/platform/image_codec';
import { cutToPng, decodedSize } from './crop_canvas';
import type { CropWorkerReply, CropWorkerRequest } from './crop_codec';

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = async (event: MessageEvent<CropWorkerRequest>) => {
  const request = event.data;
  let reply: CropWorkerReply;
  // Stays empty for a decode answer and for a failed cut, so only a finished PNG hands over its
  // memory.
  const transfer: Transferable[] = [];
  try {
    if (request.kind === 'decode') {
      const size = await decodedSize(request.bytes);
      reply = { ok: true, width: size.width, height: size.height };
    } else {
      const png = await cutToPng(request.bytes, request.rect, request.circle);
      // The buffer is moved to the page instead of copied; once the reply is posted, `png` is
      // detached here and must not be read again.
      transfer.push(png.buffer);
      reply = { ok: true, png };
    }
  } catch (e) {
    // A codec error keeps its own code; anything else is reported as 'encode-failed', even when it
    // was thrown while decoding.
    reply =
      e instanceof ImageCodecError
        ? { ok: false, code: e.code, detail: e.message }
        : { ok: false, code: 'encode-failed', detail: String(e) };
  }
  scope.postMessage(reply, transfer);
};
