import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AssetCompressor } from '@/global/utils/asset_compressor';
import { screenUtils } from '@/global/utils/screen_util';
import { isLoadingShown, resetLoadingOverlay, showToast } from '@/global/widgets/loading_overlay';
import { MemoryFileStore, setFileStore } from '@/platform/file_store';
import { fakeAsset } from '@/platform/picker';
import { mountNavigator, settle, type MountedNavigator } from '@/router/nav_test_support';
import { routerUtils } from '@/router/router_utils';
import { CropAndComPressImg, kCropSaveFailedText } from './crop_and_compress_img';
import type { CropImageCodec } from './crop_codec';
import { CropParams, CropResult } from './crop_page_logic';
import { ImageCodecError } from '@/platform/image_codec';

vi.mock('@/global/widgets/loading_overlay', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/global/widgets/loading_overlay')>()),
  showToast: vi.fn(),
}));

function Home() {
  return <p>home</p>;
}

const codec: CropImageCodec & { cuts: number } = {
  cuts: 0,
  decode: async (bytes) => ({ width: 600, height: 400, bytes }),
  async cut() {
    this.cuts++;
    return new Uint8Array([0x89, 1, 2, 3]);
  },
};

let nav: MountedNavigator;
let store: MemoryFileStore;
let rectSpy: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  screenUtils.setViewSizeSource(() => ({ width: 375, height: 812 }));
  screenUtils.reSetup(375, 812);
  // happy-dom lays nothing out: every box measures 375 × 600.
  rectSpy = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ width: 375, height: 600, x: 0, y: 0, top: 0, left: 0, right: 375, bottom: 600, toJSON: () => ({}) });
  nav = mountNavigator({ '/': Home });
  store = new MemoryFileStore();
  setFileStore(store);
  AssetCompressor.setBackend({ compress: async () => null });
  codec.cuts = 0;
  vi.mocked(showToast).mockClear();
});

afterEach(() => {
  cleanup();
  rectSpy.mockRestore();
  AssetCompressor.setBackend(null);
  resetLoadingOverlay();
});

async function openPage(pageCodec: CropImageCodec = codec): Promise<{ result: () => unknown }> {
  let result: unknown = 'pending';
  await settle(() => {
    void routerUtils
      .pushPopup<unknown>({
        build: () => <CropAndComPressImg asset={fakeAsset('me.png', 'image', 8)} cropParams={new CropParams()} codec={pageCodec} />,
        transition: 'fade',
        barrierDismissible: false,
      })
      .then((r) => (result = r));
  });
  await settle();
  if (pageCodec === codec) expect(screen.getByTestId('crop-handle-topLeft')).toBeTruthy();
  return { result: () => result };
}

const confirm = () => fireEvent.click(screen.getByText('确认'));

describe('CropAndComPressImg', () => {
  it('closes once with the written cut, however often 确认 is tapped', async () => {
    const page = await openPage();
    // A square frame at full size: the largest square of the shown picture.
    expect(screen.getByTestId('crop-editor').getAttribute('data-frame')).toBe('62.5,175,312.5,425');
    await settle(() => {
      confirm();
      confirm();
    });
    await settle();
    const result = page.result();
    expect(result).toBeInstanceOf(CropResult);
    const file = (result as CropResult).file;
    expect(file.path[1]).toMatch(/^image_crop_\d+_[0-9a-f-]{36}\.png$/);
    expect([...((await store.read(file.root, file.path)) ?? [])]).toEqual([0x89, 1, 2, 3]);
    expect(codec.cuts).toBe(1);
    expect(await store.list('temp', ['image'])).toHaveLength(1);
    expect(nav.names()).toEqual(['/']);
    expect(isLoadingShown()).toBe(false);
  });

  it('a failed write tells the user and keeps the page open without the loading overlay', async () => {
    store.write = async () => Promise.reject(new Error('quota exceeded'));
    const page = await openPage();
    await settle(() => confirm());
    await settle();
    expect(vi.mocked(showToast).mock.calls).toEqual([[kCropSaveFailedText]]);
    expect(page.result()).toBe('pending');
    expect(nav.names()).toHaveLength(2);
    expect(isLoadingShown()).toBe(false);
  });

  it.each<[string, Partial<CropImageCodec>, string[]]>([
    ['a picture that does not decode is named once, in the page, not also in a toast', { decode: () => Promise.reject(new ImageCodecError('undecodable')) }, []],
    ['a cut that fails is told in a toast', { cut: () => Promise.reject(new ImageCodecError('encode-failed')) }, [new ImageCodecError('encode-failed').userMessage]],
  ])('%s', async (_, failing, toasts) => {
    await openPage({ ...codec, ...failing } as CropImageCodec);
    if (failing.decode) expect(screen.getByText(new ImageCodecError('undecodable').userMessage)).toBeTruthy();
    else await settle(() => confirm());
    await settle();
    expect(vi.mocked(showToast).mock.calls.map((c) => c[0])).toEqual(toasts);
  });
});
