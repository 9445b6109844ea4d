/*
 * Covers what the crop page does on either side of the editor: reading the picked picture into
 * bytes the editor can decode, and saving the cut. Loading runs against fake assets and a fake
 * codec, so each row decides what a read returns and which pictures can be converted. Saving runs
 * against an in-memory store and a compressor backend that records its requests. Both of those are
 * set globally, so they are installed before each saving test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AssetCompressor, type CompressRequest } from '@/global/utils/asset_compressor';
import { MemoryFileStore, setFileStore, type FileLocation } from '@/platform/file_store';
import { FakeImageCodec, type FakePicture } from '@/platform/image_codec';
import type { PickedAsset } from '@/platform/picker';
import { CropSaveError, loadCropImage, newCropFile, saveCroppedImage } from './crop_page_logic';

/**
 * Each read takes the next entry and the last entry repeats; an Error is thrown and a null is
 * returned. `file` and `originFile` share one counter, so the order holds whichever the loader
 * calls.
 */
function assetOf(...files: (File | null | Error)[]): PickedAsset {
  let call = 0;
  const next = async () => {
    const f = files[Math.min(call++, files.length - 1)]!;
    if (f instanceof Error) throw f;
    return f;
  };
  return { id: 'a', type: 'image', title: 'x', mimeType: null, file: next, originFile: next };
}

const file = (name: string, bytes: number[], type = '') => new File([new Uint8Array(bytes) as BlobPart], name, { type });
/**
 * `file` leaves the MIME type empty by default, so in the row named renamed.jpg only these bytes
 * can reveal the format.
 */
const heifBytes = [0, 0, 0, 24, ...[...'ftypheic'].map((c) => c.charCodeAt(0)), 0, 0, 0, 0];

describe('loadCropImage', () => {
  // The fake codec "converts" pictures whose first byte it knows: 9 here, and 0 (HEIF bytes) only where the browser can.
  let codec: FakeImageCodec;
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  // No input contains 0x89, so a result of 0x89 bytes proves that the picture went through the
  // codec, and the original bytes prove that they were kept.
  it.each<[string, PickedAsset, boolean, string, number[] | null]>([
    ['a .jpg is read unchanged', assetOf(file('a.jpg', [1, 2, 3])), false, 'bytes', [1, 2, 3]],
    ['a .HEIC (upper case) is converted to PNG first', assetOf(file('IMG_1.HEIC', [9, 9])), false, 'bytes', [0x89, 0x89, 0x89]],
    ['a .heif is converted to PNG first', assetOf(file('b.heif', [9])), false, 'bytes', [0x89, 0x89, 0x89]],
    ['HEIF bytes under another name are converted too', assetOf(file('renamed.jpg', heifBytes)), true, 'bytes', [0x89, 0x89, 0x89]],
    ['a HEIC the browser cannot decode is refused', assetOf(file('c.heic', heifBytes)), false, 'unsupported', null],
    ['no file', assetOf(null), false, 'none', null],
    ['an empty file', assetOf(file('e.png', [])), false, 'none', null],
    ['a first read that throws is tried once more', assetOf(new Error('busy'), file('d.png', [4])), false, 'bytes', [4]],
    ['two reads that throw leave nothing', assetOf(new Error('busy'), new Error('gone')), false, 'none', null],
  ])('%s', async (_name, asset, heifDecodes, kind, bytes) => {
    const pictures: Record<number, FakePicture> = { 9: { width: 4032, height: 3024 } };
    // Without this entry the fake does not know pictures that start with 0, which is how the
    // c.heic row comes to be refused.
    if (heifDecodes) pictures[0] = { width: 10, height: 10 };
    codec = new FakeImageCodec(pictures, () => 3);
    const loaded = await loadCropImage(asset, codec);
    expect(loaded.kind).toBe(kind);
    if (loaded.kind === 'bytes') expect([...loaded.bytes]).toEqual(bytes);
    // Pins the exact text shown to the user, so rewording it means changing it here too.
    if (loaded.kind === 'unsupported') expect(loaded.message).toBe('暂不支持HEIC/HEIF格式的图片，请选择JPG或PNG格式的图片');
    // Applies only to rows that reached the codec; conversion must ask for PNG at quality 100.
    if (codec.calls.length > 0) expect(codec.calls[0]!.options).toMatchObject({ format: 'png', quality: 100 });
  });
});

describe('saving the cut', () => {
  let store: MemoryFileStore;
  const requests: CompressRequest[] = [];
  // Not reset between tests, so a test that checks which file comes back has to set it first.
  let answer: 'target' | 'null' = 'target';

  beforeEach(() => {
    store = new MemoryFileStore();
    setFileStore(store);
    // The backend's closure holds this array, so it is emptied in place rather than replaced.
    requests.length = 0;
    AssetCompressor.setBackend({
      compress: async (r) => {
        requests.push(r);
        return answer === 'target' ? r.target : null;
      },
    });
  });
  afterEach(() => AssetCompressor.setBackend(null));

  // With the same time passed in, only the 36-character part after it can tell the two names
  // apart.
  it('two cuts in the same millisecond get two files', () => {
    const a = newCropFile(1_700_000_000_000);
    const b = newCropFile(1_700_000_000_000);
    expect(a.path[1]).toMatch(/^image_crop_1700000000000_[0-9a-f-]{36}\.png$/);
    expect(a.path).not.toEqual(b.path);
    expect(a.root).toBe('temp');
    expect(a.path[0]).toBe('image');
  });

  it.each([
    ['the compressed copy when compression gave one', 'target' as const],
    ['the written PNG when compression gave nothing', 'null' as const],
  ])('keeps the PNG and answers %s', async (_name, compressed) => {
    answer = compressed;
    const result = await saveCroppedImage(new Uint8Array([1, 2, 3]), 250.9, 180.4);
    const written = requests[0]!.source;
    // Reads the source back after compression, which shows that the PNG is still in the store even
    // when the compressed copy is the answer.
    expect([...((await store.read(written.root, written.path)) ?? [])]).toEqual([1, 2, 3]);
    expect(requests[0]).toMatchObject({ quality: 50 });
    expect(result.file).toEqual(compressed === 'target' ? requests[0]!.target : written);
  });

  it('a failed write is reported, not swallowed, and compresses nothing', async () => {
    const failing = new MemoryFileStore();
    // Replaces the method on this one instance, so the stores of other tests still write.
    failing.write = async () => Promise.reject(new Error('quota'));
    setFileStore(failing);
    await expect(saveCroppedImage(new Uint8Array([1]), 10, 10)).rejects.toBeInstanceOf(CropSaveError);
    // The write comes first, so its failure must end the save before the compressor is asked.
    expect(requests).toHaveLength(0);
  });

  it('passes the frame size truncated to the compressor', async () => {
    // The spy still calls the real method, so the save runs to its end.
    const spy = vi.spyOn(AssetCompressor, 'compressImageFile');
    await saveCroppedImage(new Uint8Array([1]), 250.9, 180.4);
    const [, w, h, q] = spy.mock.calls[0]! as [FileLocation, number, number, number];
    // The save takes height before width, while the compressor takes width first, so 250.9 and
    // 180.4 arrive swapped. Truncating gives 250, where rounding would give 251.
    expect([w, h, q]).toEqual([180, 250, 50]);
    // This group has no hook that restores mocks, so the spy is removed here.
    spy.mockRestore();
  });
});
