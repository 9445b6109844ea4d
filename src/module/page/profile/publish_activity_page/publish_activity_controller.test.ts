/*
 * Runs the publish-activity controller against in-memory doubles and checks what the user would
 * see and what would be sent. `world` wires one controller to recording stubs, and a test sets the
 * material, queues picks or flips a failure switch before calling the controller. `_initData` has
 * to run first, since it reads the activity and fetches the material that saving and submitting
 * work from. The assertions then compare toasts, gallery files, uploads and join requests, so the
 * order in which the stubs recorded their calls is part of what is tested.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WzHttpResponse } from '@/annotation/wz_http_response';
import { AppLocale } from '@/generated/intl/app_locale';
import { S } from '@/generated/l10n';
import { currentToastText, isLoadingShown, resetLoadingOverlay } from '@/global/widgets/loading_overlay';
import { ActivityMaterialInfo, ActivityMaterialItem } from '@/module/service/invitation/model/activity_material_info';
import { VipActivityDataItem } from '@/module/service/remote_config/model/client_config_records';
import type { UploadSingleFileParams } from '@/module/service/upload/abs_upload_file_service';
import { FileTokenModel } from '@/module/service/upload/model/file_token_model';
import { MemoryClipboard } from '@/platform/clipboard';
import type { FileLocation } from '@/platform/file_store';
import { MemoryFileStore } from '@/platform/file_store/memory_file_store';
import { FakeGallerySaver } from '@/platform/gallery_saver';
import { FakeVideoThumbnailer } from '@/platform/video_thumbnail';
import { kCoverDirPrefix, PublishActivityController, type PublishActivityDeps } from './publish_activity_controller';

// The controller takes its texts from `S.current` and the tests compare toasts with the Chinese
// wording, so this locale has to be loaded before any case runs.
beforeAll(async () => {
  await S.load(new AppLocale('zh', 'CN'));
});
// Toast and loading state live outside the controller; left in place, a toast from one case could
// satisfy the next one's check.
afterEach(() => resetLoadingOverlay());

/**
 * Builds a real `VipActivityDataItem`, because the controller reads its argument through an
 * `isInstanceOf` guard. `fields` is applied last and so overrides the default title and id.
 */
function activity(fields: Partial<VipActivityDataItem>): VipActivityDataItem {
  return Object.assign(new VipActivityDataItem(), { title: '晒萌宠', activityId: 101 }, fields);
}

/**
 * Serves both as the downloaded file and as the video cover. It must not be empty: the controller
 * treats zero bytes as no file and no cover.
 */
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

interface World {
  c: PublishActivityController;
  store: MemoryFileStore;
  gallery: FakeGallerySaver;
  thumbs: FakeVideoThumbnailer;
  requests: string[];
  joined: Record<string, unknown>[];
  uploads: UploadSingleFileParams[];
  compressed: Blob[];
  successes: unknown[];
  picks: (Blob | null)[];
  /** Set to make the used-material report fail. */
  reportFails: { value: boolean };
  /**
   * What the material request answers; null gives code -1. It is boxed, like `reportFails`,
   * because `world` returns a spread copy: a plain value set by a test would never reach the
   * stubs.
   */
  material: { value: ActivityMaterialInfo | null };
}

/**
 * `overrides` is spread last and replaces a whole dependency, so overriding `upload` also drops
 * the recording into `uploads`. The controller comes back before `_initData` has run, leaving time
 * to set `material` and `thumbs`.
 */
async function world(item: VipActivityDataItem | null, overrides: Partial<PublishActivityDeps> = {}): Promise<World> {
  const store = new MemoryFileStore();
  const gallery = new FakeGallerySaver();
  const thumbs = new FakeVideoThumbnailer();
  let issued = 0;
  const w: Omit<World, 'c'> = {
    store,
    gallery,
    thumbs,
    requests: [],
    joined: [],
    uploads: [],
    compressed: [],
    successes: [],
    picks: [],
    reportFails: { value: false },
    material: { value: null },
  };
  const c = new PublishActivityController({
    network: () =>
      ({
        getActivityMaterialInfo: async () => new WzHttpResponse(w.material.value === null ? -1 : 0, '', w.material.value),
        joinActivity: async (args: Record<string, unknown>) => {
          w.joined.push(args);
          return new WzHttpResponse(0, '提交成功', null);
        },
        request: async (url: string, _m: string, _h: unknown, params: Record<string, unknown>) => {
          // Recorded before the possible throw, so a failing report still counts as attempted.
          w.requests.push(`${url}?id=${String(params.id)}`);
          if (w.reportFails.value) throw new Error('status 500');
          return { status: 200, statusText: '', headers: {}, data: null };
        },
      }) as never,
    // Like the store: a token allows one upload and is spent by it.
    upload: () => ({
      getUploadFileToken: async () => new WzHttpResponse(0, '', new FileTokenModel('https://oss.test', `tk${++issued}`)),
      uploadSingleFile: async (params: UploadSingleFileParams) => {
        w.uploads.push(params);
        // The current call has already been pushed, so `slice(0, -1)` compares it with earlier
        // uploads only. Sending tk1 twice would make the second upload end in onError.
        const spent = w.uploads.slice(0, -1).some((u) => u.token === params.token);
        // The result arrives after the method has returned, as a callback would. The number is
        // read at that moment, which matches the upload's position as long as uploads run one
        // after another.
        queueMicrotask(() => (spent ? params.onError(401, '上传凭证已失效，请重新上传') : params.onSuccess(`https://oss.test/${w.uploads.length}.jpg`)));
      },
    }),
    // Writes a real file to the store, so a test can see whether the controller deletes the
    // compressed copy after uploading it.
    compress: async (blob) => {
      w.compressed.push(blob);
      const location: FileLocation = { root: 'temp', path: [`upload_${w.compressed.length}.jpg`] };
      await store.write(location.root, location.path, new Uint8Array([1]));
      return location;
    },
    store: () => store,
    // A url containing "missing" gets a location with nothing written to it, which the controller
    // counts as not saved. Encoding turns the slashes of "/p/1.png" into escapes, keeping the name
    // a single path segment.
    cachedFile: async (url) => {
      const location: FileLocation = { root: 'temp', path: ['downloads', encodeURIComponent(url)] };
      if (!url.includes('missing')) await store.write(location.root, location.path, png);
      return location;
    },
    thumbnailer: () => thumbs,
    gallery: () => gallery,
    clipboard: () => new MemoryClipboard(),
    requestStoragePermission: async () => true,
    openAppSettings: () => undefined,
    // Picks are handed out in the order queued; an empty queue answers null, the same as a
    // cancelled pick.
    pickImage: async () => w.picks.shift() ?? null,
    commonHeaders: () => ({ ticket: 't' }),
    apiBaseUrl: () => 'https://api.test/v2',
    openSuccessPage: (a) => void w.successes.push(a),
    random: () => 0,
    objectUrl: () => `blob:${Math.random()}`,
    revokeObjectUrl: () => undefined,
    ...overrides,
  });
  // The arguments must be set before `_initData` reads `data` from them. Tests call `_initData`
  // themselves so that they can await the material and the cover.
  c._start();
  c.initState();
  c.setArguments(item === null ? {} : { data: item });
  return { c, ...w };
}

/**
 * The picture is there to be ignored: one video in the set is enough for the controller to leave
 * `materialPictures` empty.
 */
const videoSet = new ActivityMaterialInfo(102, [
  new ActivityMaterialItem(1, '/p/1.png'),
  new ActivityMaterialItem(2, '/v/1.webm'),
  new ActivityMaterialItem(2, '/v/2.webm'),
  new ActivityMaterialItem(2, '/v/3.webm'),
]);
/**
 * Holds a picture that has no file and an item of type 3, which is neither image nor video and
 * must be dropped.
 */
const pictureSet = new ActivityMaterialInfo(101, [
  new ActivityMaterialItem(1, '/p/1.png'),
  new ActivityMaterialItem(1, '/p/missing.png'),
  new ActivityMaterialItem(1, '/p/3.png'),
  new ActivityMaterialItem(3, '/x/other'),
]);

describe('material', () => {
  it('offers one of several videos and no pictures; the cover lives in its own temporary folder until the page goes', async () => {
    const w = await world(activity({}));
    w.material.value = videoSet;
    // Has to be set before `_initData`, because the cover is made while the material loads.
    w.thumbs.next = png;
    await w.c._initData();
    expect(['/v/1.webm', '/v/2.webm', '/v/3.webm']).toContain(w.c.materialVideo);
    expect(w.c.materialPictures).toEqual([]);
    expect(w.thumbs.asked).toEqual([w.c.materialVideo]);
    const cover = w.c.coverLocation!;
    expect(cover.path[0]!.startsWith(kCoverDirPrefix)).toBe(true);
    expect(await w.store.list('temp', cover.path)).toHaveLength(1);
    w.c.disposeState();
    // `disposeState` starts deleting the cover folder without waiting for it; a timer turn lets
    // that pending work finish.
    await new Promise((r) => setTimeout(r, 0));
    expect(await w.store.stat('temp', cover.path)).toBeNull();
  });

  it('a cover that cannot be made leaves the video savable', async () => {
    const w = await world(activity({}));
    w.material.value = videoSet;
    // `thumbs.next` is left unset here, so no cover bytes come back and `makeCover` returns before
    // writing a folder.
    await w.c._initData();
    expect([w.c.videoCover, w.c.coverLocation, w.c.ready]).toEqual(['', null, true]);
    expect(await w.c.saveVideoFile()).toBe(true);
  });

  it('a saved video stays saved when the report of its use fails', async () => {
    const w = await world(activity({}));
    w.material.value = videoSet;
    await w.c._initData();
    w.reportFails.value = true;
    expect(await w.c.saveVideoFile()).toBe(true);
    expect(currentToastText()).toBe('保存成功');
    // The id comes from the material set (102), not from the activity (101).
    expect(w.requests).toEqual(['https://api.test/v2/activity/material/addUsed?id=102']);
    expect(w.gallery.saved.map((f) => f.name)).toEqual(['activity_video.webm']);
    expect(isLoadingShown()).toBe(false);
  });

  it('a file the gallery did not take is not reported saved', async () => {
    const w = await world(activity({}));
    w.material.value = videoSet;
    await w.c._initData();
    w.gallery.refuse = true;
    expect(await w.c.saveVideoFile()).toBe(false);
    expect(currentToastText()).toBe('保存失败');
    // A refused file returns before `markMaterialUsed`, so the set is not counted as used.
    expect(w.requests).toEqual([]);
  });

  it('pictures save one by one in server order; a partial save says so and still reports the use', async () => {
    const w = await world(activity({}));
    w.material.value = pictureSet;
    await w.c._initData();
    expect(w.c.materialPictures).toEqual(['/p/1.png', '/p/missing.png', '/p/3.png']);
    w.reportFails.value = true;
    await w.c.saveAllImages();
    expect(currentToastText()).toBe('部分保存成功');
    // The number in the name is the position in the list, not a count of saves: the second picture
    // fails and leaves a gap between 1 and 3.
    expect(w.gallery.saved.map((f) => f.name)).toEqual(['activity_picture_1.png', 'activity_picture_3.png']);
    // Use is reported once for the whole set, not per picture.
    expect(w.requests).toHaveLength(1);
  });

  it('without an activity offers nothing and titles the page "发"', async () => {
    const w = await world(null);
    await w.c._initData();
    expect([w.c.title, w.c.materialVideo, w.c.materialPictures, w.c.topicsText]).toEqual(['发', '', [], '']);
    await w.c.saveAllImages();
    expect(currentToastText()).toBe('无可保存图片');
  });
});

describe('submitting', () => {
  const shot = (name: string) => new Blob([name], { type: 'image/png' });

  // Columns are name, activity fields, queued screenshots, link text and expected toast. The rows
  // follow the order of checks in `validate`, which returns the first problem it finds.
  it.each<[string, Partial<VipActivityDataItem>, string[], string, string]>([
    ['the work screenshot is asked for first', { feedImage: true }, [], '', '请上传晒萌宠作品截图'],
    ['then the homepage screenshot', { feedImage: true }, ['work'], '', '请上传个人主页截图'],
    ['the link variant asks for the homepage first', { feedImage: false }, [], 'https://v.test/1', '请上传个人主页截图'],
    ['a blank link does not pass', { feedImage: false }, ['home'], '   ', '请粘贴视频链接'],
    ['a link that is no web address does not pass', { feedImage: false }, ['home'], 'javascript:alert(1)', '请粘贴正确的视频链接'],
    ['nor a text without an address', { feedImage: false }, ['home'], '就是这个视频 abc', '请粘贴正确的视频链接'],
  ])('%s', async (_name, fields, picked, link, toast) => {
    const w = await world(activity(fields));
    await w.c._initData();
    w.picks.push(...picked.map(shot));
    // The single queued shot goes to the slot its variant asks for first: the work screenshot with
    // `feedImage`, otherwise the homepage.
    if (fields.feedImage) {
      if (picked.length > 0) await w.c.pickFeedImage();
    } else if (picked.length > 0) {
      await w.c.pickAvatar();
    }
    w.c.setLinkText(link);
    await w.c.onTapSubmit();
    expect(currentToastText()).toBe(toast);
    expect(w.uploads).toEqual([]);
  });

  it('uploads compressed screenshots, work first, and sends both as JSON with home first', async () => {
    const item = activity({ feedImage: true });
    const w = await world(item);
    await w.c._initData();
    // The queue order must match the pick calls below, otherwise the two screenshots would land in
    // each other's slots.
    w.picks.push(shot('work'), shot('home'));
    await w.c.pickFeedImage();
    await w.c.pickAvatar();
    await w.c.onTapSubmit();
    expect(w.compressed).toHaveLength(2);
    expect(w.uploads.map((u) => u.token)).toEqual(['tk1', 'tk2']);
    expect(w.uploads.map((u) => u.filePath)).toEqual([
      { root: 'temp', path: ['upload_1.jpg'] },
      { root: 'temp', path: ['upload_2.jpg'] },
    ]);
    expect(await w.store.list('temp', [])).not.toContain('upload_1.jpg');
    // The urls show the order: the work screenshot was uploaded first and became 1.jpg, the
    // homepage 2.jpg, yet `home` is written first in the JSON. With a work screenshot the link is
    // not sent, hence the null.
    expect(w.joined).toEqual([{ screenshotImageUrl: '{"home":"https://oss.test/2.jpg","feed":"https://oss.test/1.jpg"}', type: 101, videoUrl: null }]);
    expect(w.successes).toEqual([item]);
    expect(isLoadingShown()).toBe(false);
  });

  /** The link variant without an activity, its homepage screenshot picked and `link` pasted. */
  async function linkFormFilled(link: string) {
    // With no activity `feedImage` is not true, so the controller asks for the homepage screenshot
    // and a link.
    const w = await world(null);
    await w.c._initData();
    w.picks.push(shot('home'));
    await w.c.pickAvatar();
    w.c.setLinkText(link);
    return w;
  }

  it("the link variant sends a video app's share text as pasted; without an activity the type is 1", async () => {
    // Validation only needs a web address somewhere in the text, and the surrounding words are
    // sent along untouched.
    const share = '3.05 复制打开看看 https://v.test/s/abc/ 复制此链接';
    const w = await linkFormFilled(share);
    await w.c.onTapSubmit();
    expect(w.joined).toEqual([{ screenshotImageUrl: '{"home":"https://oss.test/1.jpg"}', type: 1, videoUrl: share }]);
  });

  it('a submission that ends after its page has gone opens no success page over another', async () => {
    const w = await linkFormFilled('https://v.test/abc');
    // Deliberately not awaited: validation passes and the upload is still pending when the page is
    // disposed on the next line.
    const submitting = w.c.onTapSubmit();
    w.c.disposeState();
    await submitting;
    // Closing the page does not cancel the submission: the join request still goes out once and
    // the loading overlay is dismissed. Only the success page is held back.
    expect([w.joined.length, w.successes, isLoadingShown()]).toEqual([1, [], false]);
  });

  it('a failed upload says why, submits nothing and keeps the inputs', async () => {
    const w = await world(activity({ feedImage: false }), {
      upload: () => ({
        getUploadFileToken: async () => new WzHttpResponse(0, '', new FileTokenModel('https://oss.test', 'tk')),
        uploadSingleFile: async (params) => queueMicrotask(() => params.onError(401, '连接超时')),
      }),
    });
    await w.c._initData();
    w.picks.push(shot('home'));
    await w.c.pickAvatar();
    w.c.setLinkText('https://v.test/1');
    await w.c.onTapSubmit();
    // The failed upload throws before `_uploadInfo`, so nothing is joined, and the error path
    // leaves the screenshot and link alone for another try.
    expect([currentToastText(), w.joined, w.c.homepageShot !== null, w.c.linkText, isLoadingShown()]).toEqual([
      '连接超时',
      [],
      true,
      'https://v.test/1',
      false,
    ]);
  });

  it('a token the server will not give says why in words and uploads nothing', async () => {
    const w = await world(activity({ feedImage: false }), {
      upload: () => ({
        getUploadFileToken: async () => WzHttpResponse.transportFailure('网络连接失败，请检查网络后重试'),
        // Calls neither callback, so a controller that went on without a token would wait forever
        // and the test would time out.
        uploadSingleFile: async () => undefined,
      }),
    });
    await w.c._initData();
    w.picks.push(shot('home'));
    await w.c.pickAvatar();
    w.c.setLinkText('https://v.test/1');
    await w.c.onTapSubmit();
    expect([currentToastText(), w.joined, isLoadingShown()]).toEqual(['网络连接失败，请检查网络后重试', [], false]);
  });

  it('removing one screenshot leaves the other', async () => {
    const w = await world(activity({ feedImage: true }));
    await w.c._initData();
    w.picks.push(shot('work'), shot('home'));
    await w.c.pickFeedImage();
    await w.c.pickAvatar();
    w.c.onDeleteFeedImage();
    expect([w.c.workShot, w.c.homepageShot !== null]).toEqual([null, true]);
  });
});
