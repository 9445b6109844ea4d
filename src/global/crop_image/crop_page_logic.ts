/**
 * The crop page's work apart from its view: reading the picked picture
 * (HEIC and HEIF turned into PNG first) and keeping the cut as a file.
 */
import { v4 as uuidV4 } from 'uuid';
import { AssetCompressor } from '@/global/utils/asset_compressor';
import { fileStore, type FileLocation } from '@/platform/file_store';
import {
  imageCodec,
  isHeifBytes,
  kImageCodecMessages,
  kDefaultMinHeight,
  kDefaultMinWidth,
  type ImageCodec,
} from '@/platform/image_codec';
import type { PickedAsset } from '@/platform/picker';

/** The caller's crop options; every caller passes 1 and 1, which makes a square frame starting at full size. */
export class CropParams {
  constructor(
    readonly aspectRatio = 1,
    readonly initialSize = 1,
  ) {}
}

/** The crop page's result: the cut picture (compressed when that gained something). */
export class CropResult {
  constructor(readonly file: FileLocation) {}
}

/** Quality the cut is compressed at. */
export const kCropCompressQuality = 50;

export type LoadedCropImage =
  | { readonly kind: 'bytes'; readonly bytes: Uint8Array }
  /** No file, no bytes, or reading failed twice: the page stays empty. */
  | { readonly kind: 'none' }
  /** A picture the browser cannot decode: the page says so. */
  | { readonly kind: 'unsupported'; readonly message: string };

export function isHeifName(name: string): boolean {
  const lower = name.toLowerCase();
  return lower.endsWith('.heic') || lower.endsWith('.heif');
}

async function readFile(file: File): Promise<Uint8Array> {
  return new Uint8Array(await file.arrayBuffer());
}

async function loadOnce(asset: PickedAsset, codec: ImageCodec): Promise<LoadedCropImage> {
  const file = await asset.originFile();
  if (file === null) {
    console.log('文件不存在');
    return { kind: 'none' };
  }
  let bytes = await readFile(file);
  const mime = file.type.toLowerCase();
  if (isHeifName(file.name) || mime === 'image/heic' || mime === 'image/heif' || isHeifBytes(bytes)) {
    console.log('检测到 HEIC/HEIF 格式，正在转换为 PNG...');
    try {
      const png = await codec.encode(bytes, { format: 'png', quality: 100, minWidth: kDefaultMinWidth, minHeight: kDefaultMinHeight });
      console.log('HEIC/HEIF 转换为 PNG 成功');
      bytes = png.bytes;
    } catch (e) {
      // Reading the bytes as they are cannot help: what did not convert will not decode either.
      console.log(`HEIC/HEIF 转换失败: ${String(e)}`);
      return { kind: 'unsupported', message: kImageCodecMessages.unsupported };
    }
  }
  if (bytes.length === 0) {
    console.log('文件数据为空');
    return { kind: 'none' };
  }
  return { kind: 'bytes', bytes };
}

/** The bytes to show in the editor, with one more plain read when the first attempt throws. */
export async function loadCropImage(asset: PickedAsset, codec: ImageCodec = imageCodec()): Promise<LoadedCropImage> {
  try {
    return await loadOnce(asset, codec);
  } catch (e) {
    console.log(`读取图片文件失败: ${String(e)}`);
    try {
      const file = await asset.originFile();
      if (file === null) return { kind: 'none' };
      const bytes = await readFile(file);
      return bytes.length === 0 ? { kind: 'none' } : { kind: 'bytes', bytes };
    } catch (again) {
      console.log(`备用读取方案也失败: ${String(again)}`);
      return { kind: 'none' };
    }
  }
}

/**
 * "image_crop_<ms>_<uuid>.png" in "image" of the temporary root: two cuts in
 * the same millisecond must not share a file.
 */
export function newCropFile(now = Date.now()): FileLocation {
  return { root: 'temp', path: ['image', `image_crop_${now}_${uuidV4()}.png`] };
}

/** The cut could not be written; nothing was kept. */
export class CropSaveError extends Error {
  constructor(override readonly cause: unknown) {
    super(`裁剪图片保存失败: ${String(cause)}`);
    this.name = 'CropSaveError';
  }
}

/**
 * Writes the cut and compresses it at quality 50 (for the frame's size
 * truncated to whole numbers); the result holds the compressed copy, or the
 * written PNG when compression gave nothing.
 */
export async function saveCroppedImage(png: Uint8Array, frameHeight: number, frameWidth: number): Promise<CropResult> {
  const file = newCropFile();
  try {
    await fileStore().write(file.root, file.path, png);
  } catch (e) {
    throw new CropSaveError(e);
  }
  const compressed = await AssetCompressor.compressImageFile(file, Math.trunc(frameWidth), Math.trunc(frameHeight), kCropCompressQuality);
  return new CropResult(compressed ?? file);
}
