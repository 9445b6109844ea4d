/*
 * Runs picture compression end to end against an in-memory file store and a fake codec, so no
 * browser canvas is needed. Each case writes bytes filled with its kind number, compresses them,
 * then checks both the returned location and what the store holds at the target. The store is new
 * for each test, while the codec is shared.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AssetCompressor, CodecCompressBackend, compressTargetFor } from '@/global/utils/asset_compressor';
import { MemoryFileStore, setFileStore, type FileLocation } from '@/platform/file_store';
import { FakeImageCodec } from '@/platform/image_codec';

describe('AssetCompressor on the codec backend', () => {
  let store: MemoryFileStore;
  const codec = new FakeImageCodec({
    1: { width: 3000, height: 2000 },
    2: { width: 800, height: 800 },
    3: { width: 800, height: 800, decodes: false },
  });
  const source = (kind: number, length: number): FileLocation => ({ root: 'temp', path: ['image', `crop_${kind}_${length}.png`] });

  beforeEach(() => {
    store = new MemoryFileStore();
    setFileStore(store);
    // The codec outlives each test, so its call list is emptied here; the last test expects no
    // calls.
    codec.calls.length = 0;
    AssetCompressor.setBackend(new CodecCompressBackend(() => codec));
  });
  afterEach(() => AssetCompressor.setBackend(null));

  it.each([
    // kind, source length, frame size, quality → written size or null
    ['a large picture is scaled to 1080 on its shorter side', 1, 1_000_000, 3000, 2000, 50, { width: 1620, height: 1080 }],
    ['a small picture that re-encodes no smaller gives nothing', 2, 1000, 800, 800, 50, null],
    ['a small picture that re-encodes smaller is kept', 2, 100_000, 800, 800, 50, { width: 800, height: 800 }],
    ['bytes that do not decode give nothing', 3, 5000, 800, 800, 50, null],
  ])('%s', async (_name, kind, length, w, h, q, expected) => {
    const src = source(kind, length);
    await store.write(src.root, src.path, new Uint8Array(length).fill(kind));
    const out = await AssetCompressor.compressImageFile(src, w, h, q);
    const target = compressTargetFor(src);
    if (expected === null) {
      expect(out).toBeNull();
      // The backend compares sizes before writing: 800 × 800 encodes to 6400 bytes here, no gain
      // over 1000, so no target appears.
      expect(await store.stat(target.root, target.path)).toBeNull();
      return;
    }
    expect(out).toEqual(target);
    expect(codec.calls.at(-1)?.options).toEqual({ format: 'png', quality: q, minWidth: 1080, minHeight: 1080 });
    const written = await store.read(target.root, target.path);
    expect(written?.length).toBe((expected.width * expected.height) / 100);
    expect(written!.length).toBeLessThan(length);
  });

  it('a missing source gives nothing, a picture of at most 1080 without quality is used as it is', async () => {
    const missing = source(1, 0);
    // Quality becomes trunc(1080 / 3000 × 100) = 36, then the absent file makes the backend throw,
    // which is caught as null.
    expect(await AssetCompressor.compressImageFile(missing, 3000, 2000)).toBeNull();
    // Returned before any read, hence the same object.
    expect(await AssetCompressor.compressImageFile(missing, 1080, 720)).toBe(missing);
    expect(codec.calls).toHaveLength(0);
  });
});
