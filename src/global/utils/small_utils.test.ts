import { describe, expect, it, vi } from 'vitest';
import { MemoryFileStore, setFileStore } from '@/platform/file_store';
import { MemoryPermissionPlatform, setPermissionPlatform } from '@/platform/permissions';
import { AssetCompressor, compressQualityFor, compressTargetFor } from '@/global/utils/asset_compressor';
import { AssetSizeRegistry } from '@/global/utils/asset_size_registry';
import { hexOf, sha256Hex } from '@/global/utils/hash_utils';
import { PermissionUtil } from '@/global/utils/permission_util';
import { SafeCompleter } from '@/global/utils/safe_completer';
import { R, argbToCss, kThemeColorValues } from '@/global/utils/theme_config';
import { UuidUtils } from '@/global/utils/uuid_utils';

setFileStore(new MemoryFileStore());

describe('SafeCompleter', () => {
  it('completes once; later completions are ignored', async () => {
    const c = new SafeCompleter<number>();
    expect(c.isCompleted).toBe(false);
    c.complete(1);
    c.complete(2);
    expect(c.isCompleted).toBe(true);
    await expect(c.future).resolves.toBe(1);
  });
});

describe('UuidUtils', () => {
  it('gives distinct 36-character lowercase ids of the right versions', () => {
    // The one capturing group is the version digit, so the checks below read it from
    // `exec(id)[1]`.
    const shape = /^[0-9a-f]{8}-[0-9a-f]{4}-([0-9a-f])[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}$/;
    const a = UuidUtils.getUuid();
    const b = UuidUtils.getUuid();
    expect(a).not.toBe(b);
    expect([a, b].every((id) => shape.exec(id)?.[1] === '5')).toBe(true);
    expect(shape.exec(UuidUtils.getUuidV1())?.[1]).toBe('1');
    expect(shape.exec(UuidUtils.getUuidV4())?.[1]).toBe('4');
    // RFC 4122 appendix: the URL namespace gives stable ids.
    expect(UuidUtils.getUuidV5('http://www.example.com/')).toBe(UuidUtils.getUuidV5('http://www.example.com/'));
  });
});

describe('hash_utils', () => {
  it('writes each byte as two lowercase hex characters, leading zeros kept', () => {
    // Without padding, 0, 1 and 0x0f would shrink to one character each and give '01fa0ff'.
    expect(hexOf(new Uint8Array([0, 1, 0x0f, 0xa0, 0xff]))).toBe('00010fa0ff');
  });

  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
  ])('SHA-256 of %j', async (text, digest) => {
    expect(await sha256Hex(text)).toBe(digest);
  });
});

describe('AssetCompressor', () => {
  // The limit of 1080 is inclusive: 1080 × 1080 gives null. Past it the expected quality is 1080
  // as a share of the larger side, rounded down: 1080 ÷ 2160 gives 50, and 1080 ÷ 1081 is 99.9 %,
  // hence 99. A quality passed in is used even for a small image.
  it.each<[number, number, number | undefined, number | null]>([
    [1000, 800, undefined, null],
    [1080, 1080, undefined, null],
    [2160, 1080, undefined, 50],
    [1081, 10, undefined, 99],
    [1000, 800, 70, 70],
  ])('a %d × %d image with quality %s compresses at %s', (w, h, q, expected) => {
    expect(compressQualityFor(w, h, q)).toBe(expected);
  });

  it('returns the source unchanged when small, the encoded file otherwise, null on failure', async () => {
    const source = { root: 'documents' as const, path: ['pick', 'a.jpg'] };
    // `toBe` compares identity: a small image gives back the very same source object, not a copy.
    expect(await AssetCompressor.compressImageFile(source, 800, 600)).toBe(source);

    // The fake encoder answers with the target it was handed, so the result shows which file the
    // compressor chose.
    const compress = vi.fn(async (r: { target: { root: string; path: readonly string[] } }) => r.target);
    AssetCompressor.setBackend({ compress } as never);
    const out = await AssetCompressor.compressImageFile(source, 2160, 1080);
    // The target is computed a second time here, so this holds only while the same source leads to
    // an equal target.
    expect(out).toEqual(compressTargetFor(source));
    expect(out?.root).toBe('temp');
    expect(out?.path[0]).toBe('image');
    expect(compress.mock.calls[0][0]).toMatchObject({ quality: 50, minWidth: 1080, minHeight: 1080 });

    AssetCompressor.setBackend({ compress: async () => Promise.reject(new Error('坏图')) });
    expect(await AssetCompressor.compressImageFile(source, 2160, 1080)).toBeNull();
    // The backend is static state; clearing it keeps the rejecting fake from reaching later tests.
    AssetCompressor.setBackend(null);
  });
});

describe('AssetSizeRegistry', () => {
  it('loads a size once and answers the second request from memory', async () => {
    const loader = vi.fn(async () => ({ width: 750, height: 1624 }));
    const registry = new AssetSizeRegistry(loader);
    expect(await registry.resolve('res/home/default_wall.png')).toEqual({ width: 750, height: 1624 });
    expect(await registry.resolve('res/home/default_wall.png')).toEqual({ width: 750, height: 1624 });
    expect(loader).toHaveBeenCalledTimes(1);
    // A path that was not asked for before is needed here, since a remembered size would be
    // answered without calling the new loader.
    registry.setLoader(async () => Promise.reject(new Error('missing')));
    await expect(registry.resolve('res/none.png')).rejects.toThrow('missing');
  });
});

describe('PermissionUtil.requestStoragePermission', () => {
  type Case = [string, Partial<MemoryPermissionPlatform>, boolean, string[]];
  // The version decides which permission is asked: 30 is below 33 and uses storage, while 33
  // itself already uses photos. 'limited' is enough for photos only. After a refusal, full library
  // access still gives true, and a toast appears just when the answer is false.
  it.each<Case>([
    ['old system, granted', { sdk: 30, statuses: { storage: 'granted' } }, true, []],
    ['old system, granted on request', { sdk: 30, requestAnswers: { storage: 'granted' } }, true, []],
    ['old system, refused but full library access', { sdk: 30, library: 'full' }, true, []],
    ['old system, refused', { sdk: 30 }, false, ['未授权访问存储']],
    ['new system, limited is enough', { sdk: 33, statuses: { photos: 'limited' } }, true, []],
    ['new system, refused', { sdk: 34, requestAnswers: { photos: 'permanentlyDenied' } }, false, ['未授权访问媒体库']],
    ['a failing permission layer', { failWith: new Error('boom') }, false, ['权限请求失败']],
  ])('%s', async (_, setup, answer, toasts) => {
    const platform = Object.assign(new MemoryPermissionPlatform(), setup);
    // `requestStoragePermission` fetches the platform when it is called, so each row's platform
    // must be installed before that.
    setPermissionPlatform(platform);
    const shown: string[] = [];
    PermissionUtil.toast = (t) => shown.push(t);
    // The failing row ends in the catch branch, which logs to the console; the mock keeps that out
    // of the test output.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(await PermissionUtil.requestStoragePermission()).toBe(answer);
    expect(shown).toEqual(toasts);
  });
});

describe('palette', () => {
  it('holds the 21 colours in order and converts ARGB to CSS', () => {
    expect(R.color.values).toHaveLength(21);
    expect([R.color.accent, R.color.text, R.color.pageBackground]).toEqual(['#ffcc70', '#3d3d3d', '#f9f8f5']);
    expect(R.color.values[16]).toBe(argbToCss(kThemeColorValues[16]));
    // Alpha comes first: 0x14 is 20, and 20 ÷ 255 rounds to 0.078; 0x12, 0x13 and 0x32 are 18, 19
    // and 50.
    expect(argbToCss(0x14121332)).toBe('rgba(18, 19, 50, 0.078)');
    expect([R.font.regular, R.font.bold]).toEqual([400, 700]);
  });
});
