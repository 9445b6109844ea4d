/**
 * Taking part in one activity of the give-away campaign: the material to
 * save (a video, or a set of pictures), the topics and comment to copy, the
 * screenshots to pick, and the submission with the uploaded screenshots.
 *
 * A browser has no gallery: saving hands the file to the gallery stand-in
 * (the share sheet or a download), and only a file that was handed over is
 * reported saved. The report of a used material set is bookkeeping: its
 * failure never turns a save into a failure.
 */
import { v4 as uuidV4 } from 'uuid';
import { S } from '@/generated/l10n';
import { AppConfig } from '@/global/config/app_config';
import { AbsGetXController } from '@/global/get/abs_getx_controller';
import { isInstanceOf } from '@/global/get/type_guards';
import { failureText } from '@/global/utils/failure_text';
import { mimeFor } from '@shared/file_type';
import { containsWebLink } from '@shared/web_link';
import { Log } from '@/global/utils/log';
import { PermissionUtil } from '@/global/utils/permission_util';
import { showAlertDialog } from '@/global/widgets/alert_dialog';
import { dismissLoading, showLoading, showToast } from '@/global/widgets/loading_overlay';
import { openPermissionSettings } from '@/global/widgets/permission_settings';
import { pickPhotoVideo } from '@/global/crop_image/photo_video_picker';
import { ImageCompressionService } from '@/module/service/ai/image_compression_service';
import { kMaterialTypeImage, kMaterialTypeVideo } from '@/module/service/invitation/model/activity_material_info';
import { InvateFriendAPIImp } from '@/module/service/invitation/api/invate_friend_api_imp';
import type { AbsNetworkService } from '@/module/service/network/abs_network_service';
import { bindOperations, type BoundOperations } from '@/module/service/network/define_operation';
import { VipActivityDataItem } from '@/module/service/remote_config/model/client_config_records';
import { deviceService, networkService, uploadFileService } from '@/module/service/service_table';
import type { AbsUploadFileService, UploadSource } from '@/module/service/upload/abs_upload_file_service';
import { downloadSuffix, FileUploadUtil } from '@/module/service/upload/file_upload_util';
import { clipboard, type Clipboard } from '@/platform/clipboard';
import { fileStore, type FileLocation, type FileStore } from '@/platform/file_store';
import { gallerySaver, type GallerySaver } from '@/platform/gallery_saver';
import { imageCodec } from '@/platform/image_codec';
import { videoThumbnailer, type VideoThumbnailer } from '@/platform/video_thumbnail';
import { routerUtils } from '@/router/router_utils';
import { generateTopics, shuffled, type Random } from './activity_steps';

const kTag = 'PublishActivityController';
/** Temporary folders of video covers begin with this. */
export const kCoverDirPrefix = 'activity_cover_';

/** A picked screenshot: the file, and an address the page shows it from. */
export interface PickedShot {
  readonly file: Blob;
  readonly previewUrl: string;
}

export interface PublishActivityDeps {
  network: () => Pick<BoundOperations<typeof InvateFriendAPIImp>, 'getActivityMaterialInfo' | 'joinActivity'> & Pick<AbsNetworkService, 'request'>;
  upload: () => Pick<AbsUploadFileService, 'getUploadFileToken' | 'uploadSingleFile'>;
  /** A smaller copy of a picture for upload, or null to upload the original. */
  compress: (source: Blob) => Promise<FileLocation | null>;
  store: () => FileStore;
  /** The file of `url`, from the download cache or freshly downloaded. */
  cachedFile: (url: string) => Promise<FileLocation>;
  thumbnailer: () => VideoThumbnailer;
  gallery: () => GallerySaver;
  clipboard: () => Clipboard;
  requestStoragePermission: () => Promise<boolean>;
  openAppSettings: () => void;
  /** The picked picture of the gallery picker; null when nothing was picked. */
  pickImage: () => Promise<Blob | null>;
  commonHeaders: () => Record<string, string>;
  apiBaseUrl: () => string;
  openSuccessPage: (activity: VipActivityDataItem | null) => void;
  random: Random;
  objectUrl: (blob: Blob) => string;
  revokeObjectUrl: (url: string) => void;
}

async function pickOneImage(): Promise<Blob | null> {
  const picked = await pickPhotoVideo(undefined, 1, 'image');
  if (picked === null || picked.length === 0) return null;
  return picked[0]!.file();
}

const defaultDeps: PublishActivityDeps = {
  network: () => {
    const network = networkService();
    return { ...bindOperations(InvateFriendAPIImp, network), request: network.request.bind(network) };
  },
  upload: () => uploadFileService(),
  compress: (source) => ImageCompressionService.instance.compressForUpload(source),
  store: fileStore,
  cachedFile: (url) => FileUploadUtil.cachedFile(url),
  thumbnailer: videoThumbnailer,
  gallery: gallerySaver,
  clipboard,
  requestStoragePermission: () => PermissionUtil.requestStoragePermission(),
  openAppSettings: () => void openPermissionSettings('storage'),
  pickImage: pickOneImage,
  commonHeaders: () => deviceService().getCommonHeaders(),
  apiBaseUrl: () => AppConfig.instance.apiBaseUrl,
  openSuccessPage: (activity) => void routerUtils.push('/publish_activity_success_page', { data: activity }),
  random: Math.random,
  objectUrl: (blob) => URL.createObjectURL(blob),
  revokeObjectUrl: (url) => URL.revokeObjectURL(url),
};

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

class UploadError extends Error {}

export class PublishActivityController extends AbsGetXController {
  activity: VipActivityDataItem | null = null;
  title = '';
  linkText = '';
  homepageShot: PickedShot | null = null;
  workShot: PickedShot | null = null;
  materialVideo = '';
  /** An address the page shows the cover from; empty until one is made. */
  videoCover = '';
  coverSize = { width: 0, height: 0 };
  materialPictures: string[] = [];
  materialId: string | null = null;
  topicsText = '';
  /** False until the material request has ended. */
  ready = false;

  private readonly deps: PublishActivityDeps;
  private coverDir: FileLocation | null = null;
  private readonly previews = new Set<string>();

  constructor(deps: Partial<PublishActivityDeps> = {}) {
    super();
    this.deps = { ...defaultDeps, ...deps };
  }

  override firstFrame(): void {
    super.firstFrame();
    this._initData().catch((e: unknown) => Log.e(kTag, `活动数据加载失败: ${errorText(e)}`));
  }

  override disposeState(): void {
    super.disposeState();
    for (const url of this.previews) this.deps.revokeObjectUrl(url);
    this.previews.clear();
    void this.removeCoverFiles();
  }

  async _initData(): Promise<void> {
    this.activity = this.getArgument('data', isInstanceOf(VipActivityDataItem));
    this.title = S.current.activityPublishTitle(this.activity?.title ?? '');
    if (this.activity !== null && Object.keys(this.activity.topics).length > 0) this.getRandomTopics(this.activity.topics);
    await this.setVideoUrl();
    this.ready = true;
    if (this.isPageValid) this.update();
  }

  async setVideoUrl(): Promise<void> {
    const activity = this.activity;
    const reply = activity === null ? null : await this.deps.network().getActivityMaterialInfo({ activityType: activity.activityId });
    if (reply === null || reply.code !== 0 || reply.data === null) {
      this.materialId = null;
      this.materialVideo = '';
      this.materialPictures = [];
      return;
    }
    this.materialId = String(reply.data.id);
    const urls = (type: number) => reply.data!.materialList.filter((m) => m.materialType === type).map((m) => m.materialUrl);
    const videos = urls(kMaterialTypeVideo);
    const pictures = urls(kMaterialTypeImage);
    if (videos.length > 0) {
      this.materialVideo = videos.length === 1 ? videos[0]! : shuffled(videos, this.deps.random)[0]!;
      await this.makeCover(this.materialVideo);
      return;
    }
    this.materialVideo = '';
    this.materialPictures = pictures;
  }

  /** The cover of the material video, kept in a temporary folder of its own until the page goes. */
  private async makeCover(url: string): Promise<void> {
    try {
      await this.removeStaleCoverDirs();
      const bytes = await this.deps.thumbnailer().thumbnail(url, { quality: 75 });
      if (bytes === null || bytes.length === 0) return;
      const dir: FileLocation = { root: 'temp', path: [`${kCoverDirPrefix}${uuidV4().replace(/-/g, '')}`] };
      const file = [...dir.path, `cover_${Date.now()}.jpg`];
      const store = this.deps.store();
      await store.write(dir.root, file, bytes);
      this.coverDir = dir;
      if (!this.isPageValid) {
        await this.removeCoverFiles();
        return;
      }
      const size = await this.getImageSize(bytes);
      if (size === null) return;
      this.coverSize = size;
      this.videoCover = this.preview(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
    } catch (e) {
      Log.e(kTag, `封面生成失败: ${errorText(e)}`);
    }
  }

  /** Covers left behind by a page that never closed (the app was killed). */
  private async removeStaleCoverDirs(): Promise<void> {
    const store = this.deps.store();
    for (const name of await store.list('temp', [])) {
      if (name.startsWith(kCoverDirPrefix)) await store.delete('temp', [name]);
    }
  }

  private async removeCoverFiles(): Promise<void> {
    const dir = this.coverDir;
    this.coverDir = null;
    if (dir === null) return;
    try {
      await this.deps.store().delete(dir.root, dir.path);
    } catch (e) {
      Log.e(kTag, `封面清理失败: ${errorText(e)}`);
    }
  }

  async getImageSize(bytes: Uint8Array): Promise<{ width: number; height: number } | null> {
    try {
      return await imageCodec().probe(bytes);
    } catch {
      return null;
    }
  }

  /** Where the cover file lies while the page is open; null without one. */
  get coverLocation(): FileLocation | null {
    return this.coverDir;
  }

  getRandomTopics(topics: Readonly<Record<string, readonly string[]>>): string {
    if (this.topicsText !== '') return this.topicsText;
    if (Object.keys(topics).length === 0) return '';
    this.topicsText = generateTopics(topics, this.deps.random);
    return this.topicsText;
  }

  async onTapCopyTopic(): Promise<void> {
    await this.copy(this.topicsText);
  }

  async onTapCopyComment(): Promise<void> {
    await this.copy(this.activity?.textComments ?? '');
  }

  private async copy(text: string): Promise<void> {
    try {
      await this.deps.clipboard().setText(text);
      showToast(S.current.copySuccessful);
    } catch (e) {
      showToast(errorText(e));
    }
  }

  // ---- saving material ---------------------------------------------------

  /** Reports the material set as used; a failure is logged, never shown. */
  private async markMaterialUsed(): Promise<void> {
    if (this.materialId === null) return;
    try {
      await this.deps.network().request(`${this.deps.apiBaseUrl()}/activity/material/addUsed`, 'POST', this.deps.commonHeaders(), { id: this.materialId });
    } catch (e) {
      Log.e(kTag, `素材使用上报失败: ${errorText(e)}`);
    }
  }

  /** Hands one downloaded file to the gallery; null when there was no file. */
  private async saveToGallery(url: string, baseName: string): Promise<boolean | null> {
    const location = await this.deps.cachedFile(url);
    const bytes = await this.deps.store().read(location.root, location.path);
    if (bytes === null || bytes.length === 0) return null;
    const suffix = downloadSuffix(url);
    return this.deps.gallery().saveFile({ name: `${baseName}.${suffix}`, mimeType: mimeFor(bytes, suffix), data: bytes });
  }

  /** True when the video was handed to the gallery. */
  async saveVideoFile(): Promise<boolean> {
    const s = S.current;
    if (this.materialVideo === '') {
      showToast(s.activityInvalidVideo);
      return false;
    }
    if (!(await this.deps.requestStoragePermission())) return false;
    showLoading();
    try {
      const saved = await this.saveToGallery(this.materialVideo, 'activity_video');
      if (saved === null) {
        showToast(s.activityDownloadFailed);
        return false;
      }
      if (!saved) {
        showToast(s.saveFailed);
        return false;
      }
      await this.markMaterialUsed();
      showToast(s.saveSuccess);
      return true;
    } catch (e) {
      showToast(s.activitySaveFailedWith(errorText(e)));
      return false;
    } finally {
      dismissLoading();
    }
  }

  async saveAllImages(): Promise<void> {
    const s = S.current;
    const pictures = this.materialPictures;
    if (pictures.length === 0) {
      showToast(s.activityNoImages);
      return;
    }
    if (!(await this.deps.requestStoragePermission())) return;
    showLoading();
    let saved = 0;
    try {
      for (const [i, url] of pictures.entries()) {
        if ((await this.saveToGallery(url, `activity_picture_${i + 1}`)) === true) saved++;
      }
    } catch (e) {
      dismissLoading();
      showToast(s.activitySaveFailedWith(errorText(e)));
      return;
    }
    dismissLoading();
    if (saved > 0) await this.markMaterialUsed();
    showToast(saved === pictures.length ? s.saveSuccess : saved === 0 ? s.saveFailed : s.activityPartiallySaved);
  }

  async onTapSaveImage(): Promise<void> {
    const s = S.current;
    if (!(await this.deps.requestStoragePermission())) {
      showAlertDialog(s.goToSettings, {
        title: s.requestAlbumPermission,
        content: s.activityAllowAlbumForSaving,
        cancelText: s.cancel,
        onConfirm: () => this.deps.openAppSettings(),
      });
      return;
    }
    try {
      const saved = await this.saveToGallery(this.activity?.imageComments ?? '', 'activity_comment');
      showToast(saved === true ? s.saveSuccess : s.saveFailed);
    } catch (e) {
      showToast(s.activitySaveFailedWith(errorText(e)));
    }
  }

  // ---- screenshots -------------------------------------------------------

  private preview(blob: Blob): string {
    const url = this.deps.objectUrl(blob);
    this.previews.add(url);
    return url;
  }

  private release(shot: PickedShot | null): void {
    if (shot === null) return;
    this.previews.delete(shot.previewUrl);
    this.deps.revokeObjectUrl(shot.previewUrl);
  }

  /** Picks a picture into one of the two screenshot slots; a cancelled pick changes nothing. */
  private async pickInto(slot: 'homepageShot' | 'workShot'): Promise<void> {
    const file = await this.deps.pickImage();
    if (file === null) return;
    this.release(this[slot]);
    this[slot] = { file, previewUrl: this.preview(file) };
    if (this.isPageValid) this.update();
  }

  private clear(slot: 'homepageShot' | 'workShot'): void {
    this.release(this[slot]);
    this[slot] = null;
    this.update();
  }

  pickAvatar(): Promise<void> {
    return this.pickInto('homepageShot');
  }

  pickFeedImage(): Promise<void> {
    return this.pickInto('workShot');
  }

  onDeletePhoto(): void {
    this.clear('homepageShot');
  }

  onDeleteFeedImage(): void {
    this.clear('workShot');
  }

  setLinkText(text: string): void {
    this.linkText = text;
  }

  // ---- submitting --------------------------------------------------------

  /** The first missing or unusable input, as the text to show; null when all is there. */
  validate(): string | null {
    const s = S.current;
    const activity = this.activity;
    if (activity?.feedImage === true) {
      if (this.workShot === null) return s.activityNeedWorkScreenshot(activity.title);
      if (this.homepageShot === null) return s.activityNeedHomepageScreenshot;
      return null;
    }
    if (this.homepageShot === null) return s.activityNeedHomepageScreenshot;
    if (this.linkText.trim() === '') return s.activityNeedVideoLink;
    if (!containsWebLink(this.linkText)) return s.activityBadVideoLink;
    return null;
  }

  async onTapSubmit(): Promise<void> {
    const problem = this.validate();
    if (problem !== null) {
      showToast(problem);
      return;
    }
    const home = this.homepageShot!;
    const work = this.activity?.feedImage === true ? this.workShot : null;
    showLoading();
    try {
      // One after the other: the work screenshot first, then the homepage.
      const feedUrl = work === null ? null : await this.uploadShot(work.file);
      const homeUrl = await this.uploadShot(home.file);
      await this._uploadInfo(homeUrl, feedUrl);
    } catch (e) {
      dismissLoading();
      showToast(e instanceof UploadError ? e.message : errorText(e));
    }
  }

  /**
   * Uploads a compressed copy (the original when compressing gains nothing);
   * the copy is removed after. A token allows one upload, so each screenshot
   * asks for its own.
   */
  private async uploadShot(file: Blob): Promise<string> {
    const grant = await this.deps.upload().getUploadFileToken();
    if (grant.code !== 0 || grant.data === null) throw new UploadError(failureText(grant.msg, S.current.uploadTokenFetchFailed));
    const { host, token } = grant.data;
    const compressed = await this.deps.compress(file);
    const source: UploadSource = compressed ?? file;
    try {
      return await new Promise<string>((resolve, reject) => {
        void this.deps.upload().uploadSingleFile({
          host,
          token,
          filePath: source,
          onSuccess: resolve,
          onError: (_code, message) => reject(new UploadError(message)),
        });
      });
    } finally {
      if (compressed !== null) await this.deps.store().delete(compressed.root, compressed.path).catch(() => undefined);
    }
  }

  async _uploadInfo(homeUrl: string, feedUrl: string | null): Promise<void> {
    const shots: Record<string, string> = { home: homeUrl };
    if (feedUrl) shots.feed = feedUrl;
    const activity = this.activity;
    const reply = await this.deps.network().joinActivity({
      screenshotImageUrl: JSON.stringify(shots),
      type: activity?.activityId ?? 1,
      videoUrl: feedUrl === null ? this.linkText : null,
    });
    dismissLoading();
    if (reply.code === 0) {
      // The success page belongs over this page: once it has gone, over whatever else shows now, it would make no sense.
      if (this.isPageValid && this.element?.route?.isActive !== false) this.deps.openSuccessPage(activity);
      return;
    }
    showToast(failureText(reply.msg, S.current.submitFailed));
  }
}
