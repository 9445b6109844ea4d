/**
 * The picture re-encoder behind compression before upload: decodes a picture
 * upright, scales it down towards a minimum size and encodes it as PNG or
 * JPEG. EXIF data is never carried over (the canvas holds only pixels).
 */
import { decodeUpright, encodeCanvas, ImageCodecError } from './canvas_decode';
import type { PixelSize } from './image_header';

export type EncodeFormat = 'png' | 'jpeg';

/** The minimum size a re-encoding scales towards when the caller names none. */
export const kDefaultMinWidth = 1920;
export const kDefaultMinHeight = 1080;

export interface EncodeOptions {
  readonly format: EncodeFormat;
  /** 1–100; PNG is lossless and ignores it. */
  readonly quality: number;
  /**
   * The picture is scaled down (never up), keeping its proportions, until its
   * width reaches `minWidth` or its height reaches `minHeight`, whichever
   * comes first: neither side ends below its minimum unless it started there.
   */
  readonly minWidth: number;
  readonly minHeight: number;
}

export interface EncodedImage extends PixelSize {
  readonly bytes: Uint8Array;
  readonly format: EncodeFormat;
  /** The decoded (upright) size before scaling. */
  readonly sourceWidth: number;
  readonly sourceHeight: number;
}

export interface ImageCodec {
  /** The upright pixel size when the bytes decode; null when they do not. */
  probe(bytes: Uint8Array): Promise<PixelSize | null>;
  /** Throws `ImageCodecError` when the bytes do not decode or the encoder fails. */
  encode(bytes: Uint8Array, options: EncodeOptions): Promise<EncodedImage>;
}

/** The size a picture of `source` is scaled to for the minimums (never larger than `source`). */
export function scaledSizeForMinimum(source: PixelSize, minWidth: number, minHeight: number): PixelSize {
  const scale = Math.max(1, Math.min(source.width / minWidth, source.height / minHeight));
  if (scale === 1) return { width: source.width, height: source.height };
  return {
    width: Math.max(1, Math.round(source.width / scale)),
    height: Math.max(1, Math.round(source.height / scale)),
  };
}

/** The browser's decoders and canvas encoders. */
export class CanvasImageCodec implements ImageCodec {
  async probe(bytes: Uint8Array): Promise<PixelSize | null> {
    try {
      const image = await decodeUpright(bytes);
      image.close();
      return { width: image.width, height: image.height };
    } catch {
      return null;
    }
  }

  async encode(bytes: Uint8Array, options: EncodeOptions): Promise<EncodedImage> {
    const image = await decodeUpright(bytes);
    try {
      const size = scaledSizeForMinimum(image, options.minWidth, options.minHeight);
      const canvas = new OffscreenCanvas(size.width, size.height);
      const ctx = canvas.getContext('2d');
      if (ctx === null) throw new ImageCodecError('encode-failed', 'no 2d context');
      if (options.format === 'jpeg') {
        // JPEG has no alpha: what was transparent becomes white, not black.
        ctx.fillStyle = '#fff';
        ctx.fillRect(0, 0, size.width, size.height);
      }
      ctx.imageSmoothingEnabled = true;
      ctx.imageSmoothingQuality = 'high';
      ctx.drawImage(image.source, 0, 0, image.width, image.height, 0, 0, size.width, size.height);
      const out = await encodeCanvas(canvas, options.format, options.quality);
      return {
        bytes: out,
        format: options.format,
        width: size.width,
        height: size.height,
        sourceWidth: image.width,
        sourceHeight: image.height,
      };
    } finally {
      image.close();
    }
  }
}

/** What a `FakeImageCodec` knows of a picture, keyed by its first byte. */
export interface FakePicture extends PixelSize {
  readonly decodes?: boolean;
}

/**
 * A codec for tests: a picture is any bytes whose first byte names an entry
 * of `pictures`; the "encoded" result is `outputSize(width, height)` bytes
 * of the scaled picture. Calls are recorded.
 */
export class FakeImageCodec implements ImageCodec {
  readonly calls: { bytes: Uint8Array; options: EncodeOptions }[] = [];
  failWith: Error | null = null;

  constructor(
    public pictures: Record<number, FakePicture> = {},
    public outputSize: (size: PixelSize, options: EncodeOptions) => number = (s) => Math.max(1, Math.round((s.width * s.height) / 100)),
  ) {}

  private picture(bytes: Uint8Array): FakePicture | null {
    const p = bytes.length > 0 ? this.pictures[bytes[0]!] : undefined;
    return p === undefined || p.decodes === false ? null : p;
  }

  async probe(bytes: Uint8Array): Promise<PixelSize | null> {
    const p = this.picture(bytes);
    return p === null ? null : { width: p.width, height: p.height };
  }

  async encode(bytes: Uint8Array, options: EncodeOptions): Promise<EncodedImage> {
    this.calls.push({ bytes, options });
    if (this.failWith) throw this.failWith;
    const p = this.picture(bytes);
    if (p === null) throw new ImageCodecError('undecodable');
    const size = scaledSizeForMinimum(p, options.minWidth, options.minHeight);
    const out = new Uint8Array(this.outputSize(size, options)).fill(options.format === 'png' ? 0x89 : 0xff);
    return { bytes: out, format: options.format, ...size, sourceWidth: p.width, sourceHeight: p.height };
  }
}
