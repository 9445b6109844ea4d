/**
 * The custom-texture upload page: one picture per DIY tab, checked that it
 * decodes and fits the tab's size, converted to PNG and uploaded; "保存"
 * makes a product of each. Only products the server accepted count as saved.
 */
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { WzHttpResponse } from '@/annotation/wz_http_response';
import { S } from '@/generated/l10n';
import { AbsGetXController } from '@/global/get/abs_getx_controller';
import { thrownUnansweredText, unansweredText } from '@/global/utils/failure_text';
import type { DiyConfig, DiyTabItem } from '@/module/service/remote_config/model/client_config_records';
import type { UploadSource } from '@/module/service/upload/abs_upload_file_service';
import type { FileLocation } from '@/platform/file_store';
import type { PictureReading } from '@/platform/image_codec';
import { DiyUploadEntry } from './model/diy_upload_entry';

export interface UploadProductArgs {
  readonly productImageUrl: string;
  readonly productType: number;
  readonly tabId: number;
}

export interface UploadCustomDeps {
  diy(): DiyConfig | null;
  /** One file of any kind; null when the user picked none. */
  pickFile(): Promise<File | null>;
  /** The picture's pixel size, or why the file cannot be used as one. */
  readPicture(file: Blob): Promise<PictureReading>;
  /** A PNG copy in the temporary directory; null when it cannot be made. */
  convertToPng(file: Blob): Promise<FileLocation | null>;
  upload(source: UploadSource): Promise<string>;
  removeTemp(location: FileLocation): Promise<void>;
  createProduct(args: UploadProductArgs): Promise<WzHttpResponse<unknown>>;
  /** Whether the text reached the clipboard. */
  copy(text: string): Promise<boolean>;
  /** Whether the page is the one shown. */
  isShown(): boolean;
  toast(text: string): void;
  showLoading(): void;
  dismissLoading(): void;
  pop(result?: Record<string, unknown>): void;
}

export class UploadCustomController extends AbsGetXController {
  tabs: readonly DiyTabItem[] = [];
  selectedIndex = 0;
  uploads: readonly DiyUploadEntry[] = [];
  private busy = false;
  /** Products made by an earlier save that did not all succeed: the opener must still reload. */
  private savedAny = false;

  constructor(private readonly deps: UploadCustomDeps) {
    super();
    makeObservable(this, { tabs: observableRef, selectedIndex: observable, uploads: observableRef });
  }

  override firstFrame(): void {
    super.firstFrame();
    this.getTabs();
  }

  getTabs(): void {
    runInAction(() => (this.tabs = this.deps.diy()?.diy.tab ?? []));
  }

  get selectedTab(): DiyTabItem | null {
    return this.selectedIndex >= 0 && this.selectedIndex < this.tabs.length ? this.tabs[this.selectedIndex]! : null;
  }

  /** [W, H] of the selected tab; [0, 0] without a tab or a readable size. */
  get selectedSize(): [number, number] {
    const size = this.selectedTab?.textureSize ?? { width: 0, height: 0 };
    return [size.width, size.height];
  }

  get currentUploadedUrl(): string | null {
    const tab = this.selectedTab;
    if (tab === null) return null;
    return this.uploads.find((u) => u.title === tab.title)?.url ?? null;
  }

  onSelectTab(index: number): void {
    runInAction(() => (this.selectedIndex = index));
  }

  async onTapUpload(): Promise<void> {
    if (this.busy || !this.deps.isShown()) return;
    this.busy = true;
    try {
      const file = await this.deps.pickFile();
      if (file === null || file.size === 0) return;
      // A file that is not a picture would become a product that shows nothing.
      const picture = await this.deps.readPicture(file);
      if (picture.problem !== null) {
        this.deps.toast(picture.problem);
        return;
      }
      const [w, h] = this.selectedSize;
      if (w > 0 && h > 0 && (picture.size.width > w || picture.size.height > h)) {
        this.deps.toast(S.current.uploadCustomTooLarge);
        return;
      }
      await this.uploadPicked(file);
    } finally {
      this.busy = false;
    }
  }

  private async uploadPicked(file: File): Promise<void> {
    this.deps.showLoading();
    let png: FileLocation | null = null;
    try {
      png = await this.deps.convertToPng(file);
      const url = await this.deps.upload(png ?? file);
      const tab = this.selectedTab;
      if (tab !== null && tab.title !== '') {
        const entry = new DiyUploadEntry(tab.title, tab.tabId, tab.type, url);
        const at = this.uploads.findIndex((u) => u.title === tab.title);
        runInAction(() => (this.uploads = at < 0 ? [...this.uploads, entry] : this.uploads.map((u, i) => (i === at ? entry : u))));
      }
      this.deps.dismissLoading();
      this.deps.toast(S.current.uploadCustomUploaded);
    } catch (error) {
      this.deps.dismissLoading();
      this.deps.toast(thrownUnansweredText(error) ?? S.current.uploadCustomUploadFailed);
    } finally {
      if (png !== null) await this.deps.removeTemp(png);
    }
  }

  onTapDeleteUploaded(): void {
    const tab = this.selectedTab;
    if (tab === null) return;
    const at = this.uploads.findIndex((u) => u.title === tab.title);
    if (at >= 0) runInAction(() => (this.uploads = this.uploads.filter((_, i) => i !== at)));
    this.deps.toast(S.current.uploadCustomDeleted);
  }

  async onTapCopyTemplate(): Promise<void> {
    const text = this.deps.diy()?.template.des ?? '';
    if (text === '') return;
    this.deps.toast((await this.deps.copy(text)) ? S.current.uploadCustomCopied : S.current.copyFailed);
  }

  onTapSave(): Promise<void> {
    return this._submitAllAndExit();
  }

  /** The app bar's back: tells the opener to reload when an earlier save made products. */
  onBackTap(): void {
    this.deps.pop(this.savedAny ? { needRefresh: true } : undefined);
  }

  /**
   * One product per uploaded picture, all at once. Entries without a picture,
   * tab or type are skipped. When the server refuses some, the page stays
   * with those, and says so.
   */
  async _submitAllAndExit(): Promise<void> {
    if (this.busy) return;
    if (this.uploads.length === 0) {
      this.deps.pop();
      return;
    }
    this.busy = true;
    this.deps.showLoading();
    try {
      const sent = this.uploads.filter((u) => u.url !== '' && u.tabId >= 1 && u.type >= 1);
      const replies = await Promise.allSettled(sent.map((u) => this.deps.createProduct({ productImageUrl: u.url, productType: u.type, tabId: u.tabId })));
      const refused = sent.filter((_, i) => {
        const r = replies[i]!;
        return r.status === 'rejected' || r.value.code !== 0;
      });
      // A product call that never reached the server names the cause: trying again once online helps.
      const unanswered = replies.map((r) => (r.status === 'rejected' ? thrownUnansweredText(r.reason) : unansweredText(r.value))).find((t) => t !== null) ?? null;
      if (refused.length < sent.length) this.savedAny = true;
      this.deps.dismissLoading();
      if (refused.length > 0) {
        const accepted = new Set(sent.filter((u) => !refused.includes(u)));
        runInAction(() => (this.uploads = this.uploads.filter((u) => !accepted.has(u))));
        this.deps.toast(unanswered ?? S.current.saveFailed);
        return;
      }
      this.deps.toast(S.current.uploadCustomSaved);
      this.deps.pop({ needRefresh: true });
    } finally {
      this.busy = false;
    }
  }
}
