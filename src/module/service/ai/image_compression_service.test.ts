/*
 * Tests the preparation of pictures for upload against an in-memory file store and a fake codec,
 * so no real image is decoded. The first byte of the input selects the fake picture and the
 * input's length selects the quality. Results are checked through the options the codec was given
 * and the files left in the temporary root.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileStore, setFileStore } from '@/platform/file_store';
import { FakeImageCodec } from '@/platform/image_codec';
import { ImageCompressionService, uploadQualityFor } from './image_compression_service';

const MiB = 1024 * 1024;

/** Just enough of a PNG header for the alpha check: colour type 6 (RGBA) or 2 (RGB). */
function pngHeader(colourType: number, length: number, marker: number): Uint8Array {
  const out = new Uint8Array(length);
  // These 26 bytes put the colour type at index 25, so `length` must be at least 26 or `set`
  // throws. The rest stays zero and only gives the file its size.
  out.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0, 8, 0, 0, 0, 8, 8, colourType]);
  out[0] = marker;
  return out;
}

describe('ImageCompressionService', () => {
  let store: MemoryFileStore;
  let codec: FakeImageCodec;
  let service: ImageCompressionService;

  beforeEach(() => {
    store = new MemoryFileStore();
    // The service finds its store through the global `fileStore()`, so the new one must be
    // installed before a test calls the service.
    setFileStore(store);
    // The fake keys pictures by the first byte, so a marker byte stands where the PNG signature starts.
    codec = new FakeImageCodec({ 0x89: { width: 4000, height: 3000 }, 0x01: { width: 1000, height: 800 }, 0x02: { width: 10, height: 10, decodes: false } });
    service = new ImageCompressionService(() => codec);
  });

  // Both limits are inclusive: exactly 2 MiB still gets 85, and one byte more gets 75.
  it.each([
    [2 * MiB, 85],
    [2 * MiB + 1, 75],
    [5 * MiB, 75],
    [5 * MiB + 1, 65],
    [0, 85],
  ])('a file of %i bytes is compressed at %i', (length, quality) => {
    expect(uploadQualityFor(length)).toBe(quality);
  });

  it.each([
    ['a PNG with an alpha channel stays PNG', 6, 'png', '.png'],
    ['a PNG without alpha becomes JPEG', 2, 'jpeg', '.jpg'],
  ])('%s', async (_name, colourType, format, ext) => {
    const source = new Blob([pngHeader(colourType, 3 * MiB, 0x89) as BlobPart]);
    const out = await service.compressForUpload(source);
    // 3 MiB lies between the two limits, hence 75. The minimums are lower bounds: 4000/1920 is
    // about 2.08 and 3000/1080 about 2.78, and the smaller ratio is applied, so the height ends at
    // 1440 rather than 1080.
    expect(codec.calls[0]!.options).toEqual({ format, quality: 75, minWidth: 1920, minHeight: 1080 });
    expect(out?.root).toBe('temp');
    expect(out?.path[0]).toMatch(new RegExp(`^upload_\\d+_[0-9a-f-]{36}\\${ext}$`));
    // 4000 × 3000 scaled to 1920 × 1440.
    expect((await store.read('temp', out!.path))?.length).toBe((1920 * 1440) / 100);
  });

  it('pictures compressed in the same millisecond get files of their own', async () => {
    // With the clock frozen, only the UUID can keep the two names apart.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    try {
      const source = new Blob([pngHeader(2, 3 * MiB, 0x89) as BlobPart]);
      const [a, b] = await Promise.all([service.compressForUpload(source), service.compressForUpload(source)]);
      expect(a!.path).not.toEqual(b!.path);
      expect(await store.list('temp', [])).toHaveLength(2);
    } finally {
      // Runs even when an assertion fails, so later tests do not inherit the frozen clock.
      vi.restoreAllMocks();
    }
  });

  it.each([
    ['a picture that is neither scaled nor made smaller', new Uint8Array(100).fill(0x01)],
    ['bytes that do not decode', new Uint8Array(100).fill(0x02)],
    ['a missing file', null],
  ])('gives null for %s and writes nothing', async (_name, bytes) => {
    const location = { root: 'temp' as const, path: ['picked.bin'] };
    if (bytes !== null) await store.write(location.root, location.path, bytes);
    expect(await service.compressForUpload(location)).toBeNull();
    // The picked file shares the root with the output, so any `upload_` file would show up in this
    // list.
    expect(await store.list('temp', [])).toEqual(bytes === null ? [] : ['picked.bin']);
  });

  it('converts to PNG at quality 100 even when that gains nothing in size', async () => {
    const out = await service.convertToPng(new Blob([new Uint8Array(100).fill(0x01) as BlobPart]));
    expect(codec.calls[0]!.options).toEqual({ format: 'png', quality: 100, minWidth: 1920, minHeight: 1080 });
    expect(out?.path[0]).toMatch(/^upload_\d+_[0-9a-f-]{36}\.png$/);
    expect(await service.convertToPng(new Blob([new Uint8Array(4).fill(0x02) as BlobPart]))).toBeNull();
  });
});
