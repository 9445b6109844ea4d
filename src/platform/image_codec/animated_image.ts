/**
 * The total frame time of an animated picture, read with the browser's
 * image decoder (WebCodecs `ImageDecoder`): every frame is decoded in turn
 * and its duration, truncated to whole milliseconds, is added. Each frame and
 * the decoder are released. Null where the browser has no such decoder, and
 * on any failure.
 */

interface DecodedFrame {
  image: { duration: number | null; close(): void };
}

interface AnimatedDecoder {
  readonly completed: Promise<void>;
  readonly tracks: { readonly ready: Promise<void>; readonly selectedTrack: { readonly frameCount: number } | null };
  decode(options: { frameIndex: number }): Promise<DecodedFrame>;
  close(): void;
}

type DecoderConstructor = new (init: { data: BufferSource; type: string }) => AnimatedDecoder;

function decoderClass(): DecoderConstructor | null {
  const ctor = (globalThis as { ImageDecoder?: DecoderConstructor }).ImageDecoder;
  return typeof ctor === 'function' ? ctor : null;
}

export async function animatedImageDurationMs(bytes: Uint8Array<ArrayBuffer>, type: string): Promise<number | null> {
  const Decoder = decoderClass();
  if (Decoder === null) return null;
  let decoder: AnimatedDecoder | null = null;
  try {
    decoder = new Decoder({ data: bytes, type });
    // The frame count of a streamed picture is final only once all of it was read.
    await decoder.completed;
    await decoder.tracks.ready;
    const frames = decoder.tracks.selectedTrack?.frameCount ?? 0;
    let total = 0;
    for (let i = 0; i < frames; i++) {
      const { image } = await decoder.decode({ frameIndex: i });
      // Durations come in microseconds.
      total += Math.trunc((image.duration ?? 0) / 1000);
      image.close();
    }
    return total;
  } catch {
    return null;
  } finally {
    decoder?.close();
  }
}
