/**
 * The profile form: avatar, nickname and gender. The avatar is either a
 * server address (as the route gave it, absolute or relative: it is sent
 * back unchanged) or a file picked and cropped here, which is uploaded
 * first; the two can never be mistaken for each other.
 */
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { S } from '@/generated/l10n';
import { AbsGetXController } from '@/global/get/abs_getx_controller';
import { isBool, isInt, isString } from '@/global/get/type_guards';
import { CropParams, type CropResult } from '@/global/crop_image/crop_page_logic';
import { pickPhotoVideo } from '@/global/crop_image/photo_video_picker';
import { AssetCompressor } from '@/global/utils/asset_compressor';
import { failureText, replyFailureText } from '@/global/utils/failure_text';
import { clipVisible } from '@/global/utils/text_length';
import { hideKeyboard } from '@/global/widgets/keyboard_inset';
import { dismissLoading, showLoading, showToast } from '@/global/widgets/loading_overlay';
import type { AbsAccountService } from '@/module/service/account/abs_account_service';
import type { AbsNetworkService } from '@/module/service/network/abs_network_service';
import { UserApiImp } from '@/module/service/user/api/user_api_imp';
import { bindOperations } from '@/module/service/network/define_operation';
import { accountService, networkService } from '@/module/service/service_table';
import type { UploadSource } from '@/module/service/upload/abs_upload_file_service';
import { FileUploadUtil } from '@/module/service/upload/file_upload_util';
import type { FileLocation } from '@/platform/file_store';
import { routerUtils } from '@/router/router_utils';
import { genderOfSex, kSexFemale } from '@/module/service/account/model/profile_gender';

export const kNicknameMaxLength = 12;

export type AvatarChoice =
  /** No avatar given: the default picture; "iconImage" is left out of the update. */
  | { readonly kind: 'none' }
  /** A server address, sent back unchanged (also when empty). */
  | { readonly kind: 'remote'; readonly url: string }
  /** A picked and cropped picture, uploaded on saving. */
  | { readonly kind: 'local'; readonly file: FileLocation };

export interface EditInfoDeps {
  account(): AbsAccountService;
  network(): AbsNetworkService;
  upload(file: UploadSource): Promise<string>;
  pickAvatar(onCropped: (result: CropResult) => void): Promise<void>;
  compress(file: FileLocation): Promise<FileLocation | null>;
  showLoading(): void;
  dismissLoading(): void;
  toast(text: string): void;
  hideKeyboard(): void;
  pop(): void;
  toMain(): void;
}

const kDeps: EditInfoDeps = {
  account: accountService,
  network: networkService,
  upload: (file) => FileUploadUtil.uploadFile(file),
  pickAvatar: async (onCropped) => {
    await pickPhotoVideo(undefined, 1, 'image', { cropParams: new CropParams(1, 1), withCrop: onCropped });
  },
  compress: (file) => AssetCompressor.compressImageFile(file, 500, 500),
  showLoading,
  dismissLoading,
  toast: showToast,
  hideKeyboard,
  pop: () => routerUtils.pop(),
  toMain: () => void routerUtils.pushAndRemoveAllWithAnimation(),
};

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class EditInfoLogic extends AbsGetXController {
  reEdit = false;
  name = '';
  selectedGender = kSexFemale;
  avatar: AvatarChoice = { kind: 'none' };
  private saving = false;

  constructor(private readonly deps: EditInfoDeps = kDeps) {
    super();
    makeObservable(this, { name: observable, selectedGender: observable, avatar: observableRef, reEdit: observable });
  }

  /** The name field is not empty (blanks count). */
  get canSubmit(): boolean {
    return this.name !== '';
  }

  override firstFrame(): void {
    super.firstFrame();
    const nickname = this.getArgument('nickname', isString);
    const avatar = this.getArgument('avatar', isString);
    const sex = this.getArgument('sex', isInt);
    runInAction(() => {
      this.reEdit = this.getArgument('re_edit', isBool) ?? false;
      if (avatar !== null) this.avatar = { kind: 'remote', url: avatar };
      if (nickname !== null) this.name = clipVisible(nickname, kNicknameMaxLength);
      if (sex !== null) this.selectedGender = sex;
    });
  }

  setName(text: string): void {
    runInAction(() => {
      this.name = clipVisible(text, kNicknameMaxLength);
    });
  }

  selectGender(value: number): void {
    runInAction(() => {
      this.selectedGender = value;
    });
  }

  async pickAvatar(): Promise<void> {
    await this.deps.pickAvatar((result) => void this._compressAvatar(result));
  }

  async _compressAvatar(result: CropResult): Promise<void> {
    const file = await this.deps.compress(result.file);
    if (file === null) return;
    runInAction(() => {
      this.avatar = { kind: 'local', file };
    });
  }

  /** "+完成": uploads a picked avatar, then saves the profile. */
  async upload(): Promise<void> {
    this.deps.hideKeyboard();
    if (this.name.trim() === '') {
      this.deps.toast(S.current.pleaseInputNikeName);
      return;
    }
    if (this.saving) return;
    this.saving = true;
    this.deps.showLoading();
    try {
      const avatar = this.avatar;
      let iconUrl: string | undefined;
      if (avatar.kind === 'remote') iconUrl = avatar.url;
      else if (avatar.kind === 'local') {
        try {
          iconUrl = await this.deps.upload(avatar.file);
        } catch (error) {
          this.deps.dismissLoading();
          this.deps.toast(errorText(error));
          return;
        }
      }
      await this.uploadUserInfo(iconUrl);
    } finally {
      this.deps.dismissLoading();
      this.saving = false;
    }
  }

  async uploadUserInfo(iconUrl: string | undefined): Promise<void> {
    const reply = await bindOperations(UserApiImp, this.deps.network()).updateUserInfo({
      username: this.name,
      iconImage: iconUrl,
      gender: genderOfSex(this.selectedGender),
    });
    this.deps.dismissLoading();
    if (reply.code !== 0) {
      this.deps.toast(failureText(reply.msg, S.current.saveProfileFailed));
      return;
    }
    const refreshed = await this.deps.account().getCurrentUserInfo();
    if (refreshed.code !== 0) {
      // The page stays open for another try, but the save itself went through: the user is told so,
      // and why the profile shown could not follow it yet.
      this.deps.toast(S.current.profileSavedRefreshFailed(replyFailureText(refreshed)));
      return;
    }
    if (this.reEdit) this.deps.pop();
    else this.deps.toMain();
  }
}
