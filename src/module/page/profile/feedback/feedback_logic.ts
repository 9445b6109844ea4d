/** The feedback form: text, up to eight screenshots and a contact. */
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { kMaxFeedbackContactLength, kMaxFeedbackLength } from '@shared/feedback_limits';
import { S } from '@/generated/l10n';
import { AbsGetXController } from '@/global/get/abs_getx_controller';
import { isString } from '@/global/get/type_guards';
import { pickPhotoVideo } from '@/global/crop_image/photo_video_picker';
import { failureText, thrownUnansweredText } from '@/global/utils/failure_text';
import { clipVisible } from '@/global/utils/text_length';
import { showAlertDialog } from '@/global/widgets/alert_dialog';
import { hideKeyboard } from '@/global/widgets/keyboard_inset';
import { dismissLoading, showLoading, showToast } from '@/global/widgets/loading_overlay';
import { ImageCompressionService } from '@/module/service/ai/image_compression_service';
import type { AbsNetworkService } from '@/module/service/network/abs_network_service';
import { UserApiImp } from '@/module/service/user/api/user_api_imp';
import { bindOperations } from '@/module/service/network/define_operation';
import { networkService } from '@/module/service/service_table';
import type { UploadSource } from '@/module/service/upload/abs_upload_file_service';
import { FileUploadUtil } from '@/module/service/upload/file_upload_util';
import type { FileLocation } from '@/platform/file_store';
import type { PickedAsset } from '@/platform/picker';
import { routerUtils } from '@/router/router_utils';

/**
 * Shared by the picker call, the cut after picking and the page, which hides its add tile at this
 * count.
 */
export const kMaxFeedbackImages = 8;

/** The text after the last "." of a file name or path, in lower case; null when there is none. */
export function suffixOf(path: string): string | null {
  // For 'a.b.jpeg' the last dot is at 3, so slice(4) gives 'jpeg'. A dot in the last position, as
  // in 'shot.', leaves nothing to return and gives null, not an empty string.
  const dot = path.lastIndexOf('.');
  if (dot < 0 || dot === path.length - 1) return null;
  return path.slice(dot + 1).toLowerCase();
}

/**
 * What the form needs from outside, gathered so that the constructor can take replacements; kDeps
 * is the default set.
 */
export interface FeedbackDeps {
  network(): AbsNetworkService;
  /**
   * Receives the current selection. Null or an empty list means nothing was chosen.
   */
  pick(selected: readonly PickedAsset[]): Promise<PickedAsset[] | null>;
  /**
   * Null means there is no compressed version, and the original file is uploaded.
   */
  compress(file: File): Promise<FileLocation | null>;
  upload(file: UploadSource, suffix: string | null): Promise<string>;
  /** Asks about the missing contact: true to add one, false to send without. */
  askContact(onAdd: () => void, onSendAnyway: () => void): void;
  showLoading(): void;
  dismissLoading(): void;
  toast(text: string): void;
  hideKeyboard(): void;
  pop(): void;
}

const kDeps: FeedbackDeps = {
  network: networkService,
  pick: (selected) => pickPhotoVideo(undefined, kMaxFeedbackImages, 'image', { hasSelectedList: selected }),
  compress: (file) => ImageCompressionService.instance.compressForUpload(file),
  upload: (file, suffix) => FileUploadUtil.uploadFile(file, { suffix }),
  // Confirming the dialog means adding a contact, and cancelling means sending without one.
  // Swapping the two would submit on the highlighted button.
  askContact: (onAdd, onSendAnyway) =>
    showAlertDialog(S.current.addContactInformation, {
      title: S.current.confirmSubmission,
      content: S.current.contactInfoMissing,
      cancelText: S.current.submitDirectly,
      confirmTextColor: '#FFCC70',
      onConfirm: onAdd,
      onCancel: onSendAnyway,
    }),
  showLoading,
  dismissLoading,
  toast: showToast,
  hideKeyboard,
  pop: () => routerUtils.pop(),
};

/**
 * Holds the form's state and runs its submission. The page writes through the setters and observes
 * the fields; onSubmit settles the missing contact, then _doSubmit uploads the screenshots, sends
 * the report with their addresses and closes the page on success.
 */
export class FeedbackLogic extends AbsGetXController {
  title = '';
  feedback = '';
  contact = '';
  selectedImages: PickedAsset[] = [];
  /** Set by the page: puts the focus into the contact field. */
  focusContact: () => void = () => undefined;
  /**
   * True from the start of a submission to its end, to keep a second one out. It isn't observable,
   * so no view can react to it.
   */
  private sending = false;

  constructor(private readonly deps: FeedbackDeps = kDeps) {
    super();
    this.title = S.current.problemFeedback;
    // selectedImages is observed by reference: only assigning a new array notifies the page.
    // Pushing into or splicing the existing one would leave the screen unchanged.
    makeObservable(this, { title: observable, feedback: observable, contact: observable, selectedImages: observableRef });
  }

  override firstFrame(): void {
    super.firstFrame();
    const title = this.getArgument('data', isString);
    // Without a string argument, the title set in the constructor stays.
    if (title !== null) {
      runInAction(() => {
        this.title = title;
      });
    }
  }

  /** Takes what was typed or pasted, up to the longest text the server takes. */
  setFeedback(text: string): void {
    runInAction(() => {
      // Clips by visible characters, so a long paste is shortened and not refused, and an emoji
      // isn't split.
      this.feedback = clipVisible(text, kMaxFeedbackLength);
    });
  }

  setContact(text: string): void {
    runInAction(() => {
      this.contact = clipVisible(text, kMaxFeedbackContactLength);
    });
  }

  async onTapAddImages(): Promise<void> {
    const picked = await this.deps.pick(this.selectedImages);
    // Leaving the picker without a choice must not wipe the screenshots already selected.
    if (picked === null || picked.length === 0) return;
    runInAction(() => {
      // Replaces the selection instead of appending, as the picker was given the current one. The
      // cut holds the limit even if more come back: nine picked leave eight.
      this.selectedImages = picked.slice(0, kMaxFeedbackImages);
    });
  }

  removeImageAt(index: number): void {
    if (index < 0 || index >= this.selectedImages.length) return;
    runInAction(() => {
      this.selectedImages = this.selectedImages.filter((_, i) => i !== index);
    });
  }

  /**
   * Blanks count as a missing contact. The report text isn't checked here; an empty one is sent,
   * and a refusal by the server comes back through _doSubmit.
   */
  onSubmit(): void {
    if (this.contact.trim() !== '') {
      void this._doSubmit();
      return;
    }
    this.deps.askContact(
      () => this.focusContact(),
      () => void this._doSubmit(),
    );
  }

  async _doSubmit(): Promise<void> {
    // The flag is set before the first await, so a second tap during the upload already finds it
    // true and returns.
    if (this.sending) return;
    this.sending = true;
    this.deps.hideKeyboard();
    this.deps.showLoading();
    try {
      let urls: string[];
      // This inner try covers the uploads alone, so their failures get the screenshot message and
      // no report is sent.
      try {
        urls = this.selectedImages.length === 0 ? [] : await this.uploadSelectedImages();
      } catch (error) {
        this.deps.dismissLoading();
        // An upload that never got an answer says why (offline, no answer in time).
        this.deps.toast(thrownUnansweredText(error) ?? S.current.screenshotUploadFailed);
        return;
      }
      const reply = await bindOperations(UserApiImp, this.deps.network()).feedback({ contact: this.contact, feedback: this.feedback, feedbackImageUrlList: urls });
      this.deps.dismissLoading();
      // Only code 0 is success. Otherwise the server's message is shown and the page stays open
      // with the input intact.
      if (reply.code !== 0) {
        this.deps.toast(failureText(reply.msg, S.current.submitFailed));
        return;
      }
      this.deps.toast(S.current.submissionSuccessful);
      this.deps.pop();
    } finally {
      // Runs on the early returns and on a throw as well. Without it, a thrown request would leave
      // the overlay up and sending stuck at true, blocking later submissions.
      this.deps.dismissLoading();
      this.sending = false;
    }
  }

  /** Uploads the screenshots in their order; a failed one fails the whole submission. */
  async uploadSelectedImages(): Promise<string[]> {
    const urls: string[] = [];
    // One upload at a time, each awaited, so the addresses come out in the order of the selection.
    for (const asset of this.selectedImages) {
      const file = await asset.file();
      // A picture whose file is gone is skipped, so fewer addresses than screenshots can result.
      if (file === null) continue;
      const compressed = await this.deps.compress(file);
      const source: UploadSource = compressed ?? file;
      // The suffix must describe what is really uploaded: b.png compressed to upload/b.jpg is sent
      // as 'jpg'.
      const name = compressed === null ? file.name : compressed.path[compressed.path.length - 1] ?? '';
      urls.push(await this.deps.upload(source, suffixOf(name)));
    }
    return urls;
  }
}
