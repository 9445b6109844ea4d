import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screenUtils } from '@/global/utils/screen_util';
import { showToast } from '@/global/widgets/loading_overlay';
import { isHeifBytes, setImageCodec, type ImageCodec } from '@/platform/image_codec';
import { MemoryPermissionPlatform, setPermissionPlatform, BrowserPermissionPlatform } from '@/platform/permissions';
import { FakeGalleryPicker, fakeAsset, setGalleryPicker, type GalleryPermissionState } from '@/platform/picker';
import { mountNavigator, settle, type MountedNavigator } from '@/router/nav_test_support';
import { CropResult, CropParams } from './crop_page_logic';
import { kVideoTooLargeText, pickPhotoVideo, setPhotoPickerEnvironment } from './photo_video_picker';

vi.mock('@/global/widgets/loading_overlay', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/global/widgets/loading_overlay')>()),
  showToast: vi.fn(),
}));

const MiB = 1024 * 1024;

function Home() {
  return <p>home</p>;
}

let nav: MountedNavigator;
let gallery: FakeGalleryPicker;
let permissions: MemoryPermissionPlatform;

/** The browser's decoder as these tests need it: it cannot decode HEIC, nor a picture whose bytes say "broken". */
const fakeCodec: ImageCodec = {
  probe: async (bytes) => (isHeifBytes(bytes) || new TextDecoder().decode(bytes).includes('broken') ? null : { width: 8, height: 8 }),
  encode: async () => {
    throw new Error('not used');
  },
};

beforeEach(() => {
  screenUtils.setViewSizeSource(() => ({ width: 375, height: 812 }));
  screenUtils.reSetup(375, 812);
  nav = mountNavigator({ '/': Home });
  gallery = new FakeGalleryPicker();
  setGalleryPicker(gallery);
  permissions = new MemoryPermissionPlatform();
  setPermissionPlatform(permissions);
  setImageCodec(fakeCodec);
  vi.mocked(showToast).mockClear();
});

afterEach(() => {
  cleanup();
  setGalleryPicker(null);
  setPermissionPlatform(new BrowserPermissionPlatform());
  setPhotoPickerEnvironment(null);
  setImageCodec(null);
});

const photo = fakeAsset('a.jpg', 'image', 10);

describe('pickPhotoVideo: the permission step', () => {
  it.each<[string, string | null, number, GalleryPermissionState, GalleryPermissionState | null, 'cancel' | 'continue' | null, boolean, string[], string[], boolean]>([
    // name, channel, sdk, state, first request answer, explanation tap, storage granted, gallery requests, storage requests, picked
    ['huawei: 取消 in the explanation asks nothing', 'huawei', 33, 'denied', 'authorized', 'cancel', false, [], [], false],
    ['huawei: 继续 asks the system', 'huawei', 33, 'denied', 'authorized', 'continue', false, ['image'], [], true],
    ['SDK 32: a refused media permission asks for storage, then again', null, 32, 'denied', 'denied', null, true, ['image', 'image'], ['storage'], false],
    ['SDK 33: a refused media permission goes to the settings dialog', null, 33, 'denied', 'denied', null, true, ['image'], [], false],
    ['limited access counts as access', null, 33, 'limited', null, null, false, [], [], true],
  ])('%s', async (_name, channel, sdk, state, answer, tap, storageGranted, galleryRequests, storageRequests, picked) => {
    setPhotoPickerEnvironment({ buildChannel: async () => channel, androidSdkInt: async () => sdk });
    gallery.states.image = state;
    if (answer !== null) gallery.requestAnswers.image = answer;
    permissions.requestAnswers.storage = storageGranted ? 'granted' : 'denied';
    gallery.nextPick = [photo];

    let result: Awaited<ReturnType<typeof pickPhotoVideo>> | 'pending' = 'pending';
    await settle(() => void pickPhotoVideo(undefined, 1, 'image').then((r) => (result = r)));
    if (tap !== null) {
      expect(screen.getByTestId('alert-title').textContent).toBe('申请访问相册权限');
      await settle(() => fireEvent.click(screen.getByTestId(tap === 'cancel' ? 'alert-cancel' : 'alert-confirm')));
      await settle();
    }
    expect(gallery.requests).toEqual(galleryRequests);
    expect(permissions.requested).toEqual(storageRequests);
    expect(result).toEqual(picked ? [photo] : []);
    const settingsShown = !picked && tap === null;
    expect(nav.names().includes('alert')).toBe(settingsShown);
    if (settingsShown) expect(screen.getByTestId('alert-confirm').textContent).toBe('去设置');
  });

  it('errors of the permission step and of the picker give an empty list; a closed picker too', async () => {
    setPhotoPickerEnvironment({ androidSdkInt: async () => Promise.reject(new Error('no device')) });
    expect(await pickPhotoVideo(undefined, 1, 'image')).toEqual([]);
    setPhotoPickerEnvironment(null);
    gallery.nextPick = new Error('picker broke');
    expect(await pickPhotoVideo(undefined, 1, 'image')).toEqual([]);
    gallery.nextPick = null;
    expect(await pickPhotoVideo(undefined, 1, 'image')).toEqual([]);
    expect(gallery.picks).toHaveLength(2);
  });

  it('a failing channel query reaches the caller', async () => {
    setPhotoPickerEnvironment({ buildChannel: async () => Promise.reject(new Error('channel')) });
    await expect(pickPhotoVideo(undefined, 1, 'image')).rejects.toThrow('channel');
  });

  it('answers none when the calling view went away during the permission step', async () => {
    const view = document.createElement('div');
    document.body.appendChild(view);
    setPhotoPickerEnvironment({ androidSdkInt: async () => (view.remove(), 33) });
    gallery.nextPick = [photo];
    expect(await pickPhotoVideo(view, 1, 'image')).toBeNull();
    expect(gallery.picks).toHaveLength(0);
  });
});

describe('pickPhotoVideo: what comes back', () => {
  it.each([
    ['videos of 10, 20 and 21 MiB: the first two and one toast', [10 * MiB, 20 * MiB, 21 * MiB], [0, 1], 1],
    ['two videos over the limit: one toast for both', [21 * MiB, 5 * MiB, 20 * MiB + 1], [1], 1],
    ['all within the limit: no toast', [1, 20 * MiB], [0, 1], 0],
  ])('%s', async (_name, sizes, kept, toasts) => {
    const videos = sizes.map((s, i) => fakeAsset(`v${i}.mp4`, 'video', s));
    gallery.nextPick = videos;
    const out = await pickPhotoVideo(undefined, 3, 'video');
    expect(out).toEqual(kept.map((i) => videos[i]));
    const sizeToasts = vi.mocked(showToast).mock.calls.filter(([t]) => t === kVideoTooLargeText);
    expect(sizeToasts).toHaveLength(toasts);
  });

  const withBytes = (title: string, bytes: BlobPart[]) => ({ ...fakeAsset(title, 'image', 0), file: async () => new File(bytes, title) });
  const heic = new Uint8Array([0, 0, 0, 24, ...new TextEncoder().encode('ftypheic'), 0, 0, 0, 0]);
  it.each<[string, ReturnType<typeof withBytes>[], string]>([
    ['a renamed text, an empty file', [withBytes('notpic.jpg', ['这不是图片']), withBytes('empty.jpg', [])], '图片无法识别，请选择其他图片'],
    ['a picture cut off after its first bytes', [withBytes('cut.png', [new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), 'broken'])], '图片无法识别，请选择其他图片'],
    ['a HEIC picture this browser cannot decode', [withBytes('photo.heic', [heic])], '暂不支持HEIC/HEIF格式的图片，请选择JPG或PNG格式的图片'],
  ])('leaves out pictures that do not decode (%s), with one toast saying why, and keeps the real ones', async (_name, bad, toast) => {
    const real = fakeAsset('real.png', 'image', 64);
    gallery.nextPick = [bad[0]!, real, ...bad.slice(1)];
    const out = await pickPhotoVideo(undefined, 3, 'image');
    expect(out).toEqual([real]);
    expect(vi.mocked(showToast).mock.calls.map(([t]) => t)).toEqual([toast]);
  });

  it('opens with the earlier choice selected and returns the whole new selection, within the limit and the kind', async () => {
    const earlier = [fakeAsset('e1.jpg', 'image', 1), fakeAsset('e2.jpg', 'image', 1)];
    const fresh = [fakeAsset('n1.png', 'image', 1), fakeAsset('clip.mp4', 'video', 1), fakeAsset('n2.png', 'image', 1)];
    gallery.nextPick = [...earlier, ...fresh];
    const out = await pickPhotoVideo(undefined, 3, 'image', { hasSelectedList: earlier });
    expect(gallery.picks[0]).toMatchObject({ selectedAssets: earlier, maxAssets: 3, requestType: 'image', pageSize: 80, gridCount: 4 });
    expect(out?.map((a) => a.title)).toEqual(['e1.jpg', 'e2.jpg', 'n1.png']);
    expect(vi.mocked(showToast).mock.calls.map(([t]) => t)).toEqual(['只能选择图片', '最多只能选择3个']);
  });

  it('with withCrop: the first photo goes through the crop page, the call itself answers none', async () => {
    const withCrop = vi.fn();
    for (const closeWith of [new CropResult({ root: 'temp', path: ['image', 'x.png'] }), undefined]) {
      withCrop.mockClear();
      gallery.nextPick = [photo, fakeAsset('b.jpg', 'image', 10)];
      let answer: unknown = 'pending';
      await settle(() => void pickPhotoVideo(undefined, 2, 'image', { cropParams: new CropParams(1, 1), withCrop }).then((r) => (answer = r)));
      expect(screen.getByTestId('crop-page')).toBeTruthy();
      expect(answer).toBe('pending');
      const top = nav.navigator.routes.at(-1)!;
      await settle(() => nav.navigator.finishRoute(top, closeWith));
      expect(answer).toBeNull();
      expect(withCrop.mock.calls).toEqual(closeWith ? [[closeWith]] : []);
    }
  });
});
