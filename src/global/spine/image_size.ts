/** Pixel size of an image file; fails when the bytes are not a decodable image. */
export type ImageSizeDecoder = (bytes: Uint8Array) => Promise<{ width: number; height: number }>;

/** The size a PNG header states (signature and IHDR checked); null for anything else. */
export function pngHeaderSize(bytes: Uint8Array): { width: number; height: number } | null {
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length < 24 || !signature.every((b, i) => bytes[i] === b)) return null;
  if (String.fromCharCode(...bytes.subarray(12, 16)) !== 'IHDR') return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const width = view.getUint32(16);
  const height = view.getUint32(20);
  return width > 0 && height > 0 ? { width, height } : null;
}

/** Decodes with the browser's image decoder when there is one, else reads a PNG header. */
export const decodeImageSize: ImageSizeDecoder = async (bytes) => {
  if (typeof createImageBitmap === 'function' && typeof Blob !== 'undefined') {
    const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
    try {
      return { width: bitmap.width, height: bitmap.height };
    } finally {
      bitmap.close();
    }
  }
  const size = pngHeaderSize(bytes);
  if (!size) throw new Error('不是可以解码的图片');
  return size;
};
