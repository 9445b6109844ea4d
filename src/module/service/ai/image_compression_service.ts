/**
 * Preparing picked pictures for upload: `compressForUpload` re-encodes a
 * photo at a quality that falls with its file size, as PNG when it has
 * transparency and as JPEG otherwise, scaled down towards 1920 × 1080;
 * `convertToPng` re-encodes any picture as PNG. Both write a new file into
 * the temporary root and answer null on any problem, in which case the
 * caller uploads the file it had.
 */
import { v4 as uuidV4 } from 'uuid';
import { fileStore, type FileLocation } from '@/platform/file_store';
import {
  hasAlphaChannel,
  imageCodec,
  kDefaultMinHeight,
  kDefaultMinWidth,
  type EncodeFormat,
  type ImageCodec,
} from '@/platform/image_codec';

/** A picture: a file of the store, or one picked from the device. */
export type ImageSource = FileLocation | Blob;

export const kUploadMinWidth = kDefaultMinWidth;
export const kUploadMinHeight = kDefaultMinHeight;

/** The JPEG/PNG quality for a file of `length` bytes. */
export function uploadQualityFor(length: number): number {
  if (length <= 2 * 1024 * 1024) return 85;
  if (length <= 5 * 1024 * 1024) return 75;
  return 65;
}

async function readSource(source: ImageSource): Promise<Uint8Array> {
  if (source instanceof Blob) return new Uint8Array(await source.arrayBuffer());
  const bytes = await fileStore().read(source.root, source.path);
  if (bytes === null) throw new Error(`文件不存在: ${source.path.join('/')}`);
  return bytes;
}

const kExtension: Record<EncodeFormat, string> = { png: 'png', jpeg: 'jpg' };

export class ImageCompressionService {
  private static _instance: ImageCompressionService | null = null;

  static get instance(): ImageCompressionService {
    if (ImageCompressionService._instance === null) ImageCompressionService._instance = new ImageCompressionService();
    return ImageCompressionService._instance;
  }

  constructor(private readonly codec: () => ImageCodec = imageCodec) {}

  /**
   * A smaller copy for upload, or null. A copy that is neither scaled down
   * nor smaller than the original is no gain and gives null too.
   */
  async compressForUpload(source: ImageSource): Promise<FileLocation | null> {
    try {
      const bytes = await readSource(source);
      const quality = uploadQualityFor(bytes.length);
      const format: EncodeFormat = (await this._checkHasAlpha(bytes)) ? 'png' : 'jpeg';
      const out = await this.codec().encode(bytes, {
        format,
        quality,
        minWidth: kUploadMinWidth,
        minHeight: kUploadMinHeight,
      });
      const scaled = out.width !== out.sourceWidth || out.height !== out.sourceHeight;
      if (!scaled && out.bytes.length >= bytes.length) return null;
      return await this.writeUpload(out.bytes, format);
    } catch (e) {
      console.log(`上传压缩失败: ${String(e)}`);
      return null;
    }
  }

  /** The picture re-encoded as PNG (scaled down towards 1920 × 1080), or null. */
  async convertToPng(source: ImageSource): Promise<FileLocation | null> {
    try {
      const bytes = await readSource(source);
      const out = await this.codec().encode(bytes, {
        format: 'png',
        quality: 100,
        minWidth: kUploadMinWidth,
        minHeight: kUploadMinHeight,
      });
      return await this.writeUpload(out.bytes, 'png');
    } catch {
      return null;
    }
  }

  /** True when the picture decodes and carries an alpha channel. */
  async _checkHasAlpha(bytes: Uint8Array): Promise<boolean> {
    try {
      if (!hasAlphaChannel(bytes)) return false;
      return (await this.codec().probe(bytes)) !== null;
    } catch {
      return false;
    }
  }

  /**
   * "upload_<ms>_<uuid>.<ext>" in the temporary root: several pictures
   * compressed in the same millisecond (a feedback form's eight) must not
   * land in one file.
   */
  private async writeUpload(bytes: Uint8Array, format: EncodeFormat): Promise<FileLocation> {
    const location: FileLocation = { root: 'temp', path: [`upload_${Date.now()}_${uuidV4()}.${kExtension[format]}`] };
    await fileStore().write(location.root, location.path, bytes);
    return location;
  }
}
