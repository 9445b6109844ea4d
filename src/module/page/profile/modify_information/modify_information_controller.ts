/**
 * A character's basic information: avatar, nickname, gender and people
 * setting. A save keeps every field left empty as it was, keeps the stored
 * current character in step when it is the one edited, and answers the page
 * that opened this one with the saved record.
 *
 * A picked avatar that cannot be uploaded ends the save with the reason; the
 * save never goes on as if the old avatar had been chosen.
 */
import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { S } from '@/generated/l10n';
import { failureText } from '@/global/utils/failure_text';
import { AbsGetXController } from '@/global/get/abs_getx_controller';
import { isMap } from '@/global/get/type_guards';
import { rxUtils } from '@/global/utils/rx_utils';
import { showToast } from '@/global/widgets/loading_overlay';
import { AiCharacterOperations } from '@/module/service/ai/api/ai_api_imp';
import { publishEditedCharacter } from '@/module/service/ai/current_ai';
import { AiInfo } from '@/module/service/ai/model/ai_info';
import { CharacterEvent } from '@/module/service/events/domain_events';
import { storeCharacterProfile } from '@/module/service/im/character_profile';
import { bindOperations, type BoundOperations } from '@/module/service/network/define_operation';
import { networkService } from '@/module/service/service_table';
import { kNoAvatar, localAvatar, pickAvatarFile, remoteAvatar, uploadAvatarFile, type AvatarChoice, type AvatarUpload } from '@/module/page/character/common/avatar';
import type { FileLocation } from '@/platform/file_store';
import { kMaxPeopleSettingLength } from '@shared/character_limits';
import { characterCount } from '@shared/text_length';

export const kInfoNicknameMax = 12;
export const kInfoSettingMax = kMaxPeopleSettingLength;

export interface ModifyInformationDeps {
  api: () => Pick<BoundOperations<typeof AiCharacterOperations>, 'createAi' | 'getAiInfo'>;
  pickAvatar: () => Promise<FileLocation | null>;
  /** Compresses for upload (the picked file when that fails) and uploads. */
  uploadAvatar: (file: FileLocation) => Promise<AvatarUpload>;
  /** The stored current character and the app follow the record when it is the current one. */
  publish: (ai: AiInfo) => void;
  /** The chat list's copy of the character takes the saved record. */
  storeProfile: (ai: AiInfo) => Promise<void>;
  close: (result: { data: AiInfo }) => void;
}

const defaultDeps: Omit<ModifyInformationDeps, 'close'> = {
  api: () => bindOperations(AiCharacterOperations, networkService()),
  pickAvatar: pickAvatarFile,
  uploadAvatar: (file) => uploadAvatarFile(file, { compress: true }),
  publish: (ai) => void publishEditedCharacter(ai),
  storeProfile: storeCharacterProfile,
};

/** The route's character: a record, or its JSON map. */
function characterArgument(value: unknown): AiInfo | null {
  if (value instanceof AiInfo) return value;
  if (!isMap(value)) return null;
  try {
    return AiInfo.fromJson(value);
  } catch {
    return null;
  }
}

export class ModifyInformationController extends AbsGetXController {
  aiInfo: AiInfo | null = null;
  gender = -1;
  nickname = '';
  setting = '';
  avatar: AvatarChoice = kNoAvatar;
  saving = false;
  private readonly deps: ModifyInformationDeps;

  constructor(deps: Partial<ModifyInformationDeps> = {}) {
    super();
    this.deps = { ...defaultDeps, close: (result) => this.closePage(result), ...deps };
    makeObservable(this, {
      gender: observable,
      nickname: observable,
      setting: observable,
      avatar: observableRef,
      nicknameCount: computed,
      settingCount: computed,
      setNickname: action,
      setSetting: action,
      selectGender: action,
    });
  }

  /** User-perceived characters, blanks included: what the field's limit counts. */
  get nicknameCount(): number {
    return characterCount(this.nickname);
  }

  get settingCount(): number {
    return characterCount(this.setting);
  }

  setNickname(text: string): void {
    this.nickname = text;
  }

  setSetting(text: string): void {
    this.setting = text;
  }

  selectGender(value: number): void {
    this.gender = value;
  }

  override firstFrame(): void {
    super.firstFrame();
    const ai = characterArgument(this.getArgument('data'));
    runInAction(() => {
      this.aiInfo = ai;
      this.nickname = ai?.username ?? '';
      this.setting = ai?.intro ?? '';
      this.gender = ai?.gender ?? -1;
      this.avatar = ai === null ? kNoAvatar : remoteAvatar(ai.iconImage);
    });
  }

  async pickAvatar(): Promise<void> {
    const file = await this.deps.pickAvatar();
    if (file === null) return;
    runInAction(() => {
      this.avatar = localAvatar(file);
    });
  }

  /** The new avatar address; null to keep the old one; false when the upload failed (already said). */
  private async newIconImage(): Promise<string | null | false> {
    const avatar = this.avatar;
    if (avatar.kind === 'none') return null;
    if (avatar.kind === 'remote') return avatar.url === '' ? null : avatar.url;
    const uploaded = await this.deps.uploadAvatar(avatar.file);
    if (!uploaded.ok) {
      showToast(uploaded.message);
      return false;
    }
    return uploaded.url;
  }

  /** "保存": once at a time. */
  async onTapSave(): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    try {
      await this.save();
    } catch {
      showToast(S.current.saveFailed);
    } finally {
      this.saving = false;
    }
  }

  private async save(): Promise<void> {
    const old = this.aiInfo;
    const nickname = this.nickname.trim();
    const setting = this.setting.trim();
    const gender = this.gender;
    const icon = await this.newIconImage();
    if (icon === false) return;
    const iconImage = icon ?? (old !== null && old.iconImage !== '' ? old.iconImage : null);
    const aiType = old !== null && old.aiType !== '' ? old.aiType : S.current.aiInteraction;
    const intro = setting !== '' ? setting : old !== null && old.character !== '' ? old.character : (old?.intro ?? '');
    // No gender goes out only as a change: a character that has none already
    // sends no gender; one the user changes to "无性别" sends -1, as the
    // character form does, or the server would keep the old gender.
    const sentGender = gender !== -1 || (old !== null && old.gender !== -1) ? gender : undefined;
    const reply = await this.deps.api().createAi({
      username: nickname !== '' ? nickname : (old?.username ?? ''),
      aiType,
      gender: sentGender,
      iconImage: iconImage ?? undefined,
      intro,
      chatId: old?.chatId,
      public: old?.public ?? true,
      type: old?.type ?? 1,
      voiceId: old !== null && old.voiceId > 0 ? old.voiceId : undefined,
      language: old?.language,
    });
    if (reply.code !== 0) {
      showToast(failureText(reply.msg, S.current.saveFailed));
      return;
    }
    let server: AiInfo | null = null;
    try {
      const fresh = await this.deps.api().getAiInfo({ chatId: old?.chatId ?? '' });
      if (fresh.code === 0) server = fresh.data;
    } catch {
      // The record built here serves.
    }
    const base = old ?? new AiInfo();
    const local = base.copyWith({
      aiType,
      gender: sentGender ?? old?.gender ?? 0,
      iconImage: iconImage ?? '',
      username: nickname !== '' ? nickname : (old?.username ?? ''),
      character: setting !== '' ? setting : (old?.character ?? ''),
      intro,
      chatId: old?.chatId ?? '',
      public: old?.public ?? true,
      type: old?.type ?? 1,
      voiceId: old?.voiceId ?? 0,
      language: old?.language ?? '',
    });
    const updated = server === null ? local : server.iconImage === '' ? server.copyWith({ iconImage: local.iconImage }) : server;
    this.deps.publish(updated);
    // The list's row refreshes itself only when the avatar changed, and only once per visit.
    await this.deps.storeProfile(updated).catch(() => undefined);
    rxUtils.send(CharacterEvent.updateSuccess, 1);
    this.deps.close({ data: updated });
  }
}
