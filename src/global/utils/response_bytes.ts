import { concatBytes } from '@shared/bytes';
/** A reply body longer than the reader allows. */
export class BodyTooLargeError extends Error {
  constructor(readonly size: number) {
    super(`download failed too large ${size}`);
    this.name = 'BodyTooLargeError';
  }
}

/**
 * The whole body of a reply. With `maxBytes` the declared length and what
 * arrives are both held to it, and reading stops as soon as it is passed;
 * `onProgress` hears the share received when the length is declared.
 */
export async function responseBytes(
  response: Response,
  options: { maxBytes?: number; onProgress?: (fraction: number) => void } = {},
): Promise<Uint8Array> {
  const max = options.maxBytes ?? Number.POSITIVE_INFINITY;
  const total = Number(response.headers.get('content-length') ?? 0);
  if (Number.isFinite(total) && total > max) throw new BodyTooLargeError(total);
  if (!response.body) {
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (bytes.length > max) throw new BodyTooLargeError(bytes.length);
    return bytes;
  }
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    received += value.length;
    if (received > max) {
      await reader.cancel().catch(() => undefined);
      throw new BodyTooLargeError(received);
    }
    chunks.push(value);
    if (total > 0) options.onProgress?.(Math.min(1, received / total));
  }
  return concatBytes(chunks);
}
