/*
 * Runs `UploadCustomController` against fake dependencies that record what it does: toasts, page
 * closings, uploads, removed copies and product calls. `world` builds a controller with its tabs
 * loaded, and a test then changes `next` to decide how the following steps turn out. The first
 * group follows one picture from the pick through the size check to the upload; the second follows
 * saving, where partly refused or unanswered calls decide what stays on the page.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { WzHttpResponse } from '@/annotation/wz_http_response';
import { kAppLocale } from '@/generated/intl/app_locale';
import { S } from '@/generated/l10n';
import { causeText, UnansweredError } from '@/global/utils/failure_text';
import { DiyConfig, DiySection, DiyTabItem, TemplateSection } from '@/module/service/remote_config/model/client_config_records';
import type { FileLocation } from '@/platform/file_store';
import { kImageCodecMessages } from '@/platform/image_codec';
import { UploadCustomController, type UploadProductArgs } from './upload_custom_controller';

beforeAll(async () => {
  // The controller takes its toast texts from `S.current`, so the strings must be loaded before a
  // test compares them.
  await S.load(kAppLocale);
});

interface World {
  c: UploadCustomController;
  toasts: string[];
  pops: Array<Record<string, unknown> | undefined>;
  sent: UploadProductArgs[];
  uploaded: string[];
  removed: string[];
  /**
   * Read at the moment of each fake call, so a test can change it between two taps. `codes` is
   * used up one per product call, and 0 (accepted) follows once it is empty.
   */
  next: { file: File | null; size: { width: number; height: number } | null; png: boolean; uploadError: Error | null; codes: number[] };
}

/**
 * By default the first tab limits pictures to 300 by 400 and the second has no size; pictures for
 * both qualify for saving.
 */
function world(tabs: DiyTabItem[] = [new DiyTabItem('衣服', 1, 'https://cdn/shirt.png', '300,400', 1), new DiyTabItem('帽子', 2, '', '', 2)]): World {
  // The cast allows `c` to be missing for now: the dependencies below close over `w`, so it has to
  // exist before the controller does.
  const w: World = {
    toasts: [],
    pops: [],
    sent: [],
    uploaded: [],
    removed: [],
    next: { file: new File([new Uint8Array([1, 2, 3])], 'a.png'), size: { width: 300, height: 400 }, png: true, uploadError: null, codes: [] },
  } as unknown as World;
  // Numbers the PNG copies, so a test can tell them from one another and from the picked "a.png".
  let n = 0;
  w.c = new UploadCustomController({
    diy: () => new DiyConfig(new DiySection('', tabs), new TemplateSection('', '', '模板文字')),
    pickFile: async () => w.next.file,
    readPicture: async () => (w.next.size === null ? { size: null, problem: kImageCodecMessages.undecodable } : { size: w.next.size, problem: null }),
    convertToPng: async (): Promise<FileLocation | null> => (w.next.png ? { root: 'temp', path: [`upload_${++n}.png`] } : null),
    upload: async (source) => {
      if (w.next.uploadError) throw w.next.uploadError;
      const name = source instanceof Blob ? (source as File).name : source.path[0]!;
      w.uploaded.push(name);
      return `https://oss.test/${name}`;
    },
    removeTemp: async (location) => void w.removed.push(location.path[0]!),
    createProduct: async (args) => {
      w.sent.push(args);
      const code = w.next.codes.shift() ?? 0;
      // A lost connection arrives here as a reply with its own code, not as a rejected promise, so
      // saving finds the cause through `unansweredText`.
      return code === WzHttpResponse.kTransportFailure ? WzHttpResponse.transportFailure(causeText('offline')) : new WzHttpResponse(code, '', null);
    },
    copy: async () => true,
    isShown: () => true,
    toast: (t) => w.toasts.push(t),
    showLoading: () => undefined,
    dismissLoading: () => undefined,
    pop: (r) => w.pops.push(r),
  });
  w.c.initState();
  // Loads the tabs; without it no tab is selected and an upload would leave no entry.
  w.c.firstFrame();
  return w;
}

describe('uploading a picture for a tab', () => {
  // The limit is inclusive and holds for each side: 300 by 400 passes, while 301 by 400 fails on
  // width alone.
  it.each<[string, number, { width: number; height: number } | null, string]>([
    ['exactly the size', 0, { width: 300, height: 400 }, '上传成功'],
    ['smaller', 0, { width: 200, height: 100 }, '上传成功'],
    ['one pixel too wide', 0, { width: 301, height: 400 }, '请使用符合大小的图片'],
    ['a file that does not decode', 0, null, '图片无法识别，请选择其他图片'],
    ['a file that does not decode, for a tab without a size', 1, null, '图片无法识别，请选择其他图片'],
  ])('%s', async (_name, tab, size, toast) => {
    const w = world();
    w.c.onSelectTab(tab);
    w.next.size = size;
    await w.c.onTapUpload();
    expect(w.toasts).toEqual([toast]);
    // A picture turned down by the checks must neither be uploaded nor leave an entry for the tab.
    expect([w.c.currentUploadedUrl !== null, w.uploaded.length > 0]).toEqual(toast === '上传成功' ? [true, true] : [false, false]);
  });

  // A size that is only half readable keeps the readable side, as in [300, 0]. Such a tab sets no
  // limit, because the check needs both sides above zero.
  it.each<[string, [number, number]]>([
    ['', [0, 0]],
    ['300', [0, 0]],
    ['300,400,1', [0, 0]],
    ['a,b', [0, 0]],
    [' 300 , 400 ', [300, 400]],
    ['300,b', [300, 0]],
  ])('a tab size of %j reads as %j', (size, expected) => {
    expect(world([new DiyTabItem('t', 1, '', size, 1)]).c.selectedSize).toEqual(expected);
  });

  it('a second picture for a tab replaces the first; the PNG copy is uploaded and removed', async () => {
    const w = world();
    await w.c.onTapUpload();
    await w.c.onTapUpload();
    // Both uploads carry the same tab title, so the second takes the first one's place in the list
    // and one entry remains.
    expect(w.c.uploads.map((u) => u.url)).toEqual(['https://oss.test/upload_2.png']);
    expect(w.removed).toEqual(['upload_1.png', 'upload_2.png']);
    // When no PNG can be made, the picked file itself is uploaded.
    w.next.png = false;
    await w.c.onTapUpload();
    expect(w.uploaded.at(-1)).toBe('a.png');
  });

  it.each<[string, Error, string]>([
    ['that reached the server', new Error('上传文件异常：boom'), '上传失败'],
    ['that never reached the server', new UnansweredError(causeText('offline'), `上传文件异常：${causeText('offline')}`), '网络连接失败，请检查网络后重试'],
  ])('a failed upload %s says why and keeps the earlier picture', async (_name, error, toast) => {
    const w = world();
    await w.c.onTapUpload();
    const first = w.c.uploads;
    w.next.uploadError = error;
    await w.c.onTapUpload();
    expect(w.toasts.at(-1)).toBe(toast);
    // Compares the array itself: the upload throws before the list is reassigned, so it must still
    // be the same object.
    expect(w.c.uploads).toBe(first);
  });
});

describe('saving', () => {
  it('without uploads closes without a result', async () => {
    const w = world();
    await w.c.onTapSave();
    expect([w.sent, w.pops]).toEqual([[], [undefined]]);
  });

  it('sends one product per picture with a tab and type, and closes asking for a reload', async () => {
    // The 0 in the second tab rules its picture out, since tab id and type must both be at least
    // 1. It is uploaded but never sent as a product.
    const w = world([new DiyTabItem('衣服', 1, '', '', 1), new DiyTabItem('贴纸', 0, '', '', 4)]);
    await w.c.onTapUpload();
    w.c.onSelectTab(1);
    await w.c.onTapUpload();
    await w.c.onTapSave();
    expect(w.sent).toEqual([{ productImageUrl: 'https://oss.test/upload_1.png', productType: 1, tabId: 1 }]);
    expect([w.toasts.at(-1), w.pops]).toEqual([S.current.uploadCustomSaved, [{ needRefresh: true }]]);
  });

  it('says "已保存" only when the server accepted every product; a refused one stays to be sent again', async () => {
    const w = world();
    await w.c.onTapUpload();
    w.c.onSelectTab(1);
    await w.c.onTapUpload();
    // Product calls start in the order of the uploads, so the first tab's picture gets 0 and the
    // second one's gets 500.
    w.next.codes.push(0, 500);
    await w.c.onTapSave();
    expect([w.toasts.at(-1), w.pops, w.c.uploads.map((u) => u.title)]).toEqual([S.current.saveFailed, [], ['帽子']]);
    // The page stayed open after the partial save, yet one product exists, so going back must
    // still ask for a reload.
    w.c.onBackTap();
    expect(w.pops).toEqual([{ needRefresh: true }]);
  });

  // In the mixed case the cause of the unanswered call wins over the general failure text, though
  // the refused call comes first.
  it.each<[string, number[], string]>([
    ['every call', [WzHttpResponse.kTransportFailure, WzHttpResponse.kTransportFailure], '网络连接失败，请检查网络后重试'],
    ['one call, beside a refused one', [500, WzHttpResponse.kTransportFailure], '网络连接失败，请检查网络后重试'],
  ])('with %s never reaching the server, saving names the cause and keeps the pictures', async (_name, codes, toast) => {
    const w = world();
    await w.c.onTapUpload();
    w.c.onSelectTab(1);
    await w.c.onTapUpload();
    w.next.codes.push(...codes);
    await w.c.onTapSave();
    expect([w.toasts.at(-1), w.pops, w.c.uploads.map((u) => u.title)]).toEqual([toast, [], ['衣服', '帽子']]);
  });
});
