/**
 * The character form: a new AI character, the profile of an existing one,
 * or one of the user's personas. The avatar is uploaded only when the form
 * is saved; a new character's chat takes the form's place.
 *
 * An edit sends the character's own kind, visibility and type, so saving a
 * profile never publishes a private character or changes its type. A save
 * runs once however often "完成" is tapped, and an avatar that could not be
 * uploaded ends the save with its reason instead of saving the old avatar.
 */
import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { S } from '@/generated/l10n';
import { AppConfig } from '@/global/config/app_config';
import { failureText } from '@/global/utils/failure_text';
import { AbsGetXController } from '@/global/get/abs_getx_controller';
import { isInstanceOf, isMap, isString } from '@/global/get/type_guards';
import { rxUtils } from '@/global/utils/rx_utils';
import { showToast, withLoading } from '@/global/widgets/loading_overlay';
import { AiCharacterOperations, AiPersonaOperations } from '@/module/service/ai/api/ai_api_imp';
import { keptCharacterKind } from '@/module/service/ai/character_update';
import { AiInfo } from '@/module/service/ai/model/ai_info';
import { CharacterEvent } from '@/module/service/events/domain_events';
import { storeCharacterProfile } from '@/module/service/im/character_profile';
import { MsgEvent } from '@/module/service/im/events/msg_event';
import { ConversationType } from '@/module/service/im/model/msg_enums';
import { bindOperations, type BoundOperations } from '@/module/service/network/define_operation';
import type { StyleTextItem } from '@/module/service/remote_config/model/client_config_records';
import { accountService, networkService, remoteConfigService, teenagerService } from '@/module/service/service_table';
import type { VoiceConfig } from '@/module/service/voice/model/voice_config';
import { VoiceConfigModel } from '@/module/service/voice/model/voice_models';
import { CreateModeVoiceReturn, kVoiceSourceLibrary } from '@/module/service/voice/model/voice_selection';
import { routerUtils, type RouteParams } from '@/router/router_utils';
import { kNoAvatar, localAvatar, pickAvatarFile, remoteAvatar, uploadAvatarFile, type AvatarChoice, type AvatarUpload } from '@/module/page/character/common/avatar';
import { askReplaceStyleText } from '@/module/page/character/style_text/style_chips';
import { isBlank, StyleTextEditor, type ConfirmReplace } from '@/module/page/character/style_text/style_text';
import type { FileLocation } from '@/platform/file_store';
import { visibleCharacterCount } from '@shared/text_length';
import { voiceLabelOf } from '../voice/voice_label';
import { kVoiceLanguages, voiceLanguageIndex } from '../voice/voice_languages';
import { formModeOf, formSections, formValidationError, type CharacterFormMode } from './character_form_rules';

/**
 * Names just the operations the form calls, taken from the character and persona groups, so a
 * replacement needs to supply no others.
 */
type FormApi = Pick<BoundOperations<typeof AiCharacterOperations>, 'createAi' | 'expressionStyle' | 'setVoiceMode'> &
  Pick<BoundOperations<typeof AiPersonaOperations>, 'getCharacterInfo' | 'createCharacter'>;

/**
 * Everything the form does outside its own state goes through these functions, so the controller
 * can run without a router, network or document.
 */
export interface CreateCharacterDeps {
  api: () => FormApi;
  styleItems: () => readonly StyleTextItem[];
  confirmReplace: ConfirmReplace;
  pickAvatar: () => Promise<FileLocation | null>;
  uploadAvatar: (file: FileLocation) => Promise<AvatarUpload>;
  defaultAvatarUrl: () => string;
  /** The chat keeps the character's profile; the account makes it the current character. */
  syncProfile: (ai: AiInfo) => Promise<void>;
  /**
   * Resolves with whatever the opened page gives back. The type is unknown, so the receiver has to
   * check it before use.
   */
  push: (name: string, params: RouteParams) => Promise<unknown>;
  /** The form gives way to the new character's chat. */
  openChat: (params: RouteParams) => void;
  close: () => void;
  blurFocus: () => void;
  /** Youth mode's word against creating a character; null while creating is open. */
  creationRefusal: () => string | null;
}

/**
 * Services are looked up inside the functions, when a call is made and not when the module loads.
 * close is left out because it needs the controller instance; the constructor adds it.
 */
const defaultDeps: Omit<CreateCharacterDeps, 'close'> = {
  api: () => {
    const net = networkService();
    // Both groups are bound to the same network service and merged into one object.
    return { ...bindOperations(AiCharacterOperations, net), ...bindOperations(AiPersonaOperations, net) };
  },
  styleItems: () => remoteConfigService().configModel.styleText,
  confirmReplace: askReplaceStyleText,
  pickAvatar: pickAvatarFile,
  uploadAvatar: (file) => uploadAvatarFile(file),
  defaultAvatarUrl: () => AppConfig.instance.defaultAvatarUrl,
  syncProfile: async (ai) => {
    // The profile is stored before the account points to the character. If storing fails, the
    // current character stays as it was.
    await storeCharacterProfile(ai);
    await accountService().updateCurrentAIChatId(ai.chatId);
  },
  push: (name, params) => routerUtils.push(name, params),
  openChat: (params) => {
    // The navigation is started but not awaited, so the removal of the form's route follows at
    // once.
    void routerUtils.popAndPush('/chat', params);
    routerUtils.removeAll('/create_character');
  },
  // The focused element may be missing or have no blur method, hence the optional calls.
  blurFocus: () => (document.activeElement as HTMLElement | null)?.blur?.(),
  creationRefusal: () => teenagerService().characterCreationRefusal(),
};

/**
 * _initData fills the fields from the route arguments or the server, the setters and the voice
 * result change them, and upload reads them for the request.
 */
export class CreateCharacterController extends AbsGetXController {
  mode: CharacterFormMode = 'create_ai';
  /**
   * Null stands for something not yet saved: the request then goes out without an id. An edit
   * takes it from the route or from the character itself.
   */
  targetId: string | null = null;
  nickname = '';
  peopleSetting = '';
  openingLine = '';
  gender = 0;
  avatar: AvatarChoice = kNoAvatar;
  /**
   * A choice in the voice settings leaves either chosenVoice with voiceId, or mixedVoice alone. A
   * character loaded for editing differs: chosenVoice stays null, while voiceId and mixedVoice may
   * both be set.
   */
  chosenVoice: VoiceConfigModel | null = null;
  mixedVoice: VoiceConfig | null = null;
  voiceId: number | null = null;
  /**
   * Starts as a blank record, so that the sections, the voice label and the save can read it in
   * every mode without a null check.
   */
  editedAi: AiInfo = new AiInfo();
  languageIndex = 0;
  voiceMessages = false;
  /** What the voice settings gave back last, to open them with next time. */
  private voiceChoices: CreateModeVoiceReturn | null = null;
  /**
   * Held from the moment a save passes its checks until it ends, however it ends.
   */
  saving = false;
  readonly style: StyleTextEditor;
  private readonly deps: CreateCharacterDeps;

  constructor(deps: Partial<CreateCharacterDeps> = {}) {
    super();
    // Later spreads win, so a passed function replaces its default, close included. The arrow
    // function leaves closePage to be called only when the form closes.
    this.deps = { ...defaultDeps, close: () => this.closePage(), ...deps };
    this.style = new StyleTextEditor(this.deps.confirmReplace);
    // targetId, voiceMessages, voiceChoices and saving are not listed, so changing them alone
    // redraws nothing. isCreateMode and effectiveLanguage are plain getters, yet an observer still
    // follows the observables they read.
    makeObservable(this, {
      mode: observable,
      nickname: observable,
      peopleSetting: observable,
      openingLine: observable,
      gender: observable,
      avatar: observableRef,
      chosenVoice: observableRef,
      mixedVoice: observableRef,
      voiceId: observable,
      editedAi: observableRef,
      languageIndex: observable,
      peopleSettingCount: computed,
      openingLineCount: computed,
      voiceTone: computed,
      sections: computed,
      setNickname: action,
      setPeopleSetting: action,
      setOpeningLine: action,
      selectGender: action,
    });
  }

  get isCreateMode(): boolean {
    return this.mode === 'create_ai';
  }

  get peopleSettingCount(): number {
    return visibleCharacterCount(this.peopleSetting);
  }

  get openingLineCount(): number {
    return visibleCharacterCount(this.openingLine);
  }

  /**
   * Depends on the loaded character as well as the mode: filling in a recommended one hides the
   * voice row and the opening line.
   */
  get sections(): { voice: boolean; openingLine: boolean; style: boolean } {
    return formSections(this.mode, this.editedAi.recommend);
  }

  get effectiveLanguage(): string {
    return kVoiceLanguages[this.languageIndex] ?? kVoiceLanguages[0];
  }

  /**
   * The voice row's label: a voice just chosen by its name, otherwise the
   * character's voice named as the voice settings name it, so that a stored
   * library or cloned voice, which has a configuration too, is not taken for a mix.
   */
  get voiceTone(): string {
    // The chosen voice wins because voiceName still belongs to the character as it was loaded.
    // After a mix is chosen, chosenVoice and voiceId are null, so the label is worked out from id
    // 0 and the mix.
    const name =
      this.chosenVoice !== null && this.chosenVoice.name !== ''
        ? this.chosenVoice.name
        : voiceLabelOf({ voiceId: this.voiceId ?? 0, voiceName: this.editedAi.voiceName, voiceConfig: this.mixedVoice });
    // Without a name the row stays empty instead of showing the prefix alone; with one it reads,
    // for example, "已选择 温柔女声".
    return name === '' ? '' : `${S.current.charFormVoiceChosen} ${name}`;
  }

  setNickname(text: string): void {
    this.nickname = text;
  }

  setPeopleSetting(text: string): void {
    this.peopleSetting = text;
  }

  setOpeningLine(text: string): void {
    this.openingLine = text;
  }

  selectGender(value: number): void {
    this.gender = value;
  }

  override firstFrame(): void {
    super.firstFrame();
    // Not awaited, so the form can be on screen before a persona's details arrive.
    void this._initData();
  }

  async _initData(): Promise<void> {
    runInAction(() => {
      // Set first, because the refusal, the loading below and the later save all branch on the
      // mode.
      this.mode = formModeOf(this.getArgument('from', isString));
      this.targetId = this.getArgument('uniqueId', isString);
    });
    // However the form was reached, youth mode keeps a new character from being made.
    const refusal = this.isCreateMode ? this.deps.creationRefusal() : null;
    if (refusal !== null) {
      showToast(refusal);
      this.deps.close();
      // Stops before anything is loaded, since the form is already closing.
      return;
    }
    this.style.setItems(this.deps.styleItems());
    if (this.mode === 'chat' || this.mode === 'room') {
      const ai = this.getArgument('data', isInstanceOf(AiInfo));
      if (ai !== null) this._fillFormFromAiInfo(ai);
    } else if (this.mode === 'my_character' && this.targetId !== null && this.targetId !== '') {
      await this._loadPersona(this.targetId);
    }
  }

  _fillFormFromAiInfo(ai: AiInfo): void {
    runInAction(() => {
      // An empty chatId must not wipe out an id that came with the route.
      if (ai.chatId !== '') this.targetId = ai.chatId;
      this.avatar = remoteAvatar(ai.iconImage);
      this.gender = ai.gender;
      this.nickname = ai.username;
      // A recommended character keeps its description in introV2, others in intro. _saveAi makes
      // the same choice, so the text returns to the field it came from.
      this.peopleSetting = ai.recommend ? ai.introV2 : ai.intro;
      this.openingLine = ai.introduction;
      this.editedAi = ai;
      this.voiceId = ai.voiceId;
      this.mixedVoice = ai.voiceConfig;
      this._setLanguageIndex(voiceLanguageIndex(ai.language));
    });
    this.style.setStoredText(ai.lines);
  }

  private _setLanguageIndex(index: number): void {
    // An index outside the list is ignored and the present language stays. With index 9 on a new
    // form, languageIndex remains 0.
    if (index >= 0 && index < kVoiceLanguages.length) this.languageIndex = index;
  }

  private async _loadPersona(characterId: string): Promise<void> {
    try {
      const reply = await this.deps.api().getCharacterInfo({ characterId });
      // An error code or an empty reply ends like a thrown error: the fields keep their starting
      // values.
      if (reply.code !== 0 || reply.data === null) return;
      const p = reply.data;
      // Code after an await is no longer inside an action, so the changes are wrapped again;
      // observers then see all four fields change together.
      runInAction(() => {
        this.avatar = remoteAvatar(p.iconImage);
        this.nickname = p.username;
        this.gender = p.gender;
        this.peopleSetting = p.character;
      });
    } catch {
      // The form stays blank.
    }
  }

  async pickAvatar(): Promise<void> {
    const file = await this.deps.pickAvatar();
    // Leaving the picker without a file keeps the avatar that was there.
    if (file === null) return;
    runInAction(() => {
      this.avatar = localAvatar(file);
    });
  }

  // ---- voice ----

  async onTapVoice(): Promise<void> {
    // The nickname is passed to the voice settings as voice_name, so it has to be filled in first.
    if (isBlank(this.nickname)) {
      showToast(S.current.characterNeedNickname);
      return;
    }
    const result = await this.deps.push('/voice_preferences', {
      from: 'create_ai',
      target_id: this.targetId ?? '',
      edit_type: 1,
      type: this.isCreateMode,
      voice_name: this.nickname,
      // The page opens with the choices made so far, so leaving it unchanged keeps them.
      data: this.voiceChoices,
    });
    this._applyVoicePreferencesResult(result);
  }

  _applyVoicePreferencesResult(result: unknown): void {
    // Any other result, such as none at all, leaves the voice, the language and the remembered
    // choices untouched.
    if (!isMap(result) || !(result.data instanceof CreateModeVoiceReturn)) return;
    const back = result.data;
    this.voiceChoices = back;
    runInAction(() => {
      const selection = back.selection;
      // A null selection means no voice was picked. The language and the reply switch below are
      // still taken over.
      if (selection !== null) {
        // Needs both the library source and an id: source 1 with id 6 and the name 知性姐姐 fills
        // chosenVoice and voiceId and drops any earlier mix.
        if (selection.sourceType === kVoiceSourceLibrary && selection.voiceId !== null) {
          this.chosenVoice = new VoiceConfigModel(selection.voiceDesc ?? '', 0, '', selection.voiceName ?? '', selection.voiceId, selection.voiceUrl ?? '');
          this.voiceId = selection.voiceId;
          this.mixedVoice = null;
        } else {
          // Everything else counts as a mix. Its configuration takes on the selection's source,
          // and the id is cleared, so the save sends voiceId 0 beside it.
          this.mixedVoice = selection.voiceConfig.copyWith(selection.sourceType);
          this.chosenVoice = null;
          this.voiceId = null;
        }
      }
      this._setLanguageIndex(back.languageIndex);
      this.voiceMessages = back.voiceMessageEnabled;
    });
  }

  // ---- expression style ----

  async onTapGenerateStyle(): Promise<void> {
    if (isBlank(this.nickname)) {
      showToast(S.current.characterNeedNickname);
      return;
    }
    if (isBlank(this.peopleSetting)) {
      showToast(S.current.characterNeedPeopleSetting);
      return;
    }
    try {
      const reply = await withLoading(() =>
        this.deps.api().expressionStyle({ gender: this.gender, introV2: this.peopleSetting, username: this.nickname }),
      );
      // An error code, an empty reply and a thrown error all end in the same toast, and the
      // present style text is kept.
      if (reply.code === 0 && reply.data !== null) this.style.applyGenerated(reply.data.line);
      else showToast(S.current.characterTryLater);
    } catch {
      showToast(S.current.characterTryLater);
    }
  }

  async onTapRegenerateStyleWithConfirm(): Promise<void> {
    if (!(await this.style.confirmRegenerate())) return;
    // Only the AI choice asks the server; any other selection is applied locally by the style
    // editor.
    if (this.style.isAiGenerateSelected) await this.onTapGenerateStyle();
    else this.style.applySelected();
  }

  // ---- save ----

  /** "完成": checks, uploads a picked avatar, saves; once at a time. */
  async upload(): Promise<void> {
    this.deps.blurFocus();
    const problem = formValidationError(this.mode, { nickname: this.nickname, peopleSetting: this.peopleSetting, openingLine: this.openingLine });
    if (problem !== null) {
      showToast(problem);
      return;
    }
    // No await lies between this test and setting the flag, so two taps in a row cannot both get
    // through.
    if (this.saving) return;
    this.saving = true;
    try {
      await withLoading(async () => {
        const avatar = await this._avatarForSave();
        // Compared with false exactly, because null is a valid answer meaning that there is no
        // avatar. The upload has already shown its reason.
        if (avatar === false) return;
        await this._doSave(avatar);
      });
    } finally {
      // In a finally block, so a refused upload, a server error or an exception still lets the
      // user try again.
      this.saving = false;
    }
  }

  /** The address to save: the current one, a picked file's upload, or false when the upload failed (already said). */
  private async _avatarForSave(): Promise<string | null | false> {
    const avatar = this.avatar;
    // Null leaves the choice to the caller: _saveAi puts in the default avatar, while a persona is
    // sent without one.
    if (avatar.kind === 'none') return null;
    if (avatar.kind === 'remote') return avatar.url;
    const uploaded = await this.deps.uploadAvatar(avatar.file);
    if (!uploaded.ok) {
      showToast(uploaded.message);
      return false;
    }
    return uploaded.url;
  }

  async _doSave(avatar: string | null): Promise<void> {
    if (this.mode === 'my_character') await this._saveEditCharacter(avatar);
    else await this._saveAi(avatar);
  }

  private async _saveAi(avatar: string | null): Promise<void> {
    const recommended = this.editedAi.recommend;
    const editing = !this.isCreateMode;
    const reply = await this.deps.api().createAi({
      ...(editing ? keptCharacterKind(this.editedAi) : {}),
      username: this.nickname,
      chatId: this.targetId ?? undefined,
      intro: recommended ? undefined : this.peopleSetting,
      introV2: recommended ? this.peopleSetting : undefined,
      gender: this.gender,
      introduction: this.openingLine,
      iconImage: avatar ?? this.deps.defaultAvatarUrl(),
      language: this.effectiveLanguage,
      voiceConfig: this.mixedVoice ?? undefined,
      voiceId: this.voiceId ?? 0,
      lines: this.style.text,
    });
    // A refused save returns here with the form still open and its texts in place.
    if (reply.code !== 0) {
      showToast(failureText(reply.msg, S.current.saveFailed));
      return;
    }
    if (reply.data === null) return;
    // Combines the server's record, which carries the id, with what the user has just typed, so
    // the stored profile and the chat show the saved texts.
    const record = this._applyFormToAiInfo(reply.data, avatar);
    // Has to follow createAi, since a new character gets its id only from that reply. An error
    // thrown here does not undo the creation, and the chat still opens.
    if (this.isCreateMode && this.voiceMessages && record.chatId !== '') {
      try {
        await this.deps.api().setVoiceMode({ chatId: record.chatId, voiceMode: 1 });
      } catch {
        // Voice replies can be switched on in the chat settings.
      }
    }
    // Awaited before the event and the navigation, so that the profile is stored by the time
    // listeners and the chat use the record.
    if (record.chatId !== '') await this.deps.syncProfile(record);
    rxUtils.send(MsgEvent.updateTargetInfo, record);
    if (this.isCreateMode) {
      this.deps.openChat({ from: 'create_ai', target_id: record.chatId, conversation_type: ConversationType.c2c, data: record.copyWith({}) });
    } else {
      this.deps.close();
    }
  }

  _applyFormToAiInfo(saved: AiInfo, avatar: string | null): AiInfo {
    const recommended = this.editedAi.recommend;
    return saved.copyWith({
      ...(recommended ? { introV2: this.peopleSetting } : { intro: this.peopleSetting }),
      introduction: this.openingLine,
      username: this.nickname,
      iconImage: avatar ?? this.deps.defaultAvatarUrl(),
      gender: this.gender,
    });
  }

  /**
   * Handles new and existing personas alike: without a targetId the characterId is undefined.
   * Personas have no opening line, so introduction is sent empty.
   */
  private async _saveEditCharacter(avatar: string | null): Promise<void> {
    const reply = await this.deps.api().createCharacter({
      character: this.peopleSetting,
      gender: this.gender,
      iconImage: avatar ?? undefined,
      username: this.nickname,
      introduction: '',
      characterId: this.targetId ?? undefined,
    });
    if (reply.code !== 0) {
      showToast(failureText(reply.msg, S.current.saveFailed));
      return;
    }
    // Announced only after the server has accepted the save, and before the form closes.
    rxUtils.send(CharacterEvent.updateSuccess, 1);
    this.deps.close();
  }
}
