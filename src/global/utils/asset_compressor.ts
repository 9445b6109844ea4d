/**
 * Shrinking picked pictures before upload: an image whose longer side is at
 * most 1080 px is used as it is; a larger one (or any image when a quality is
 * asked for) is re-encoded as PNG into "temp/image/<hash>.png", scaled down
 * until a side reaches 1080 px. The encoding is done by a backend: the
 * browser's canvas codec unless `AssetCompressor.setBackend` installed another.
 *
 * A re-encoding that neither scaled the picture down nor made the file
 * smaller is no compression: the result is then null, as for a failure, and
 * callers go on with the file they had.
 */
import { fileStore, type FileLocation } from '@/platform/file_store';
import { imageCodec, type ImageCodec } from '@/platform/image_codec';
import { Log } from '@/global/utils/log';

export interface CompressRequest {
  readonly source: FileLocation;
  readonly target: FileLocation;
  /** 1–100. */
  readonly quality: number;
  readonly minWidth: number;
  readonly minHeight: number;
}

/**
 * Encodes `source` as PNG into `target`; returns the file it wrote, or null
 * when it wrote nothing because the result would have been no smaller.
 */
export interface ImageCompressBackend {
  compress(request: CompressRequest): Promise<FileLocation | null>;
}

/** The backend on the app's file store and picture codec. */
export class CodecCompressBackend implements ImageCompressBackend {
  constructor(private readonly codec: () => ImageCodec = imageCodec) {}

  async compress(request: CompressRequest): Promise<FileLocation | null> {
    const store = fileStore();
    const bytes = await store.read(request.source.root, request.source.path);
    if (bytes === null) throw new Error(`找不到要压缩的图片: ${request.source.path.join('/')}`);
    const out = await this.codec().encode(bytes, {
      format: 'png',
      quality: request.quality,
      minWidth: request.minWidth,
      minHeight: request.minHeight,
    });
    const scaled = out.width !== out.sourceWidth || out.height !== out.sourceHeight;
    if (!scaled && out.bytes.length >= bytes.length) {
      Log.i('AssetCompressor', `no gain: ${out.width}x${out.height}, ${bytes.length} -> ${out.bytes.length} bytes`);
      return null;
    }
    await store.write(request.target.root, request.target.path, out.bytes);
    return request.target;
  }
}

export const kCompressMinSide = 1080;

/** The quality used for an image of the given size, or null when it is used unchanged. */
export function compressQualityFor(width: number, height: number, quality?: number): number | null {
  const longer = Math.max(width, height);
  if (quality === undefined && longer <= kCompressMinSide) return null;
  return quality ?? Math.trunc((kCompressMinSide / longer) * 100);
}

/** A stable 32-bit hash of a text (FNV-1a), as an unsigned decimal. */
export function stableHash(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return String(hash >>> 0);
}

/** The target file of a source: "image/<hash of the source's full path>.png" in the temporary root. */
export function compressTargetFor(source: FileLocation): FileLocation {
  return { root: 'temp', path: ['image', `${stableHash(`${source.root}/${source.path.join('/')}`)}.png`] };
}

export class AssetCompressor {
  private static backend: ImageCompressBackend = new CodecCompressBackend();

  /** Replaces the encoder (tests); null goes back to the canvas codec. */
  static setBackend(backend: ImageCompressBackend | null): void {
    AssetCompressor.backend = backend ?? new CodecCompressBackend();
  }

  /**
   * The file to use for an image of `width` × `height` pixels; null when
   * compressing failed (the failure is logged) or gained nothing.
   */
  static async compressImageFile(
    file: FileLocation,
    width: number,
    height: number,
    quality?: number,
  ): Promise<FileLocation | null> {
    const q = compressQualityFor(width, height, quality);
    if (q === null) return file;
    try {
      return await AssetCompressor.backend.compress({
        source: file,
        target: compressTargetFor(file),
        quality: q,
        minWidth: kCompressMinSide,
        minHeight: kCompressMinSide,
      });
    } catch (e) {
      Log.e('AssetCompressor', `Compress error: ${String(e)}`);
      return null;
    }
  }
}
