/**
 * A character's voice settings ("/voice_preferences"): voice messages on or
 * off, the voice's language, and the voice itself (chosen on the character
 * editor's voice page). For a character being created (create mode) every
 * choice stays on the page and goes back to the caller, and the page opens
 * with the choices the caller holds so far (the record it gave back last
 * time), as an existing character's page opens with the character's own; for
 * an existing one each choice is saved to the character at once. Leaving
 * always returns a `CreateModeVoiceReturn`. Nothing changes a character
 * during a call.
 */
import { makeObservable, observable, runInAction } from 'mobx';
import { S } from '@/generated/l10n';
import { AbsGetXController } from '@/global/get/abs_getx_controller';
import { isBool, isInstanceOf, isString } from '@/global/get/type_guards';
import { showToast } from '@/global/widgets/loading_overlay';
import type { AiInfo } from '@/module/service/ai/model/ai_info';
import { remoteConfigService } from '@/module/service/service_table';
import { VoiceConfig } from '@/module/service/voice/model/voice_config';
import { CommonVoiceModel, VoiceConfigModel } from '@/module/service/voice/model/voice_models';
import { CreateModeVoiceReturn, kVoiceSourceMixed, kVoiceSourceLibrary, VoiceSelectionResult } from '@/module/service/voice/model/voice_selection';
import { routerUtils } from '@/router/router_utils';
import { isVoiceCallInProgress } from '../../call/voice_call_link';
import { defaultCharacterVoiceApi, kSaveVoiceChoiceArg, notifyIfCurrent, voiceSaveBody, type CharacterVoiceApi, type SaveVoiceChoice } from './character_voice_save';
import { voiceLabelOf } from './voice_label';
import { kVoiceLanguages, voiceLanguageIndex } from './voice_languages';

export interface VoicePreferencesDeps {
  api: CharacterVoiceApi;
  voiceMsgTips(): string;
  inCall(): boolean;
  toast(text: string): void;
  push(path: string, params: Record<string, unknown>): Promise<Record<string, unknown> | undefined>;
  pop(params: Record<string, unknown>): void;
}

function defaultDeps(): VoicePreferencesDeps {
  return {
    api: defaultCharacterVoiceApi(),
    voiceMsgTips: () => remoteConfigService().configModel.voiceMsgTips ?? '',
    inCall: isVoiceCallInProgress,
    toast: showToast,
    push: (path, params) => routerUtils.push<Record<string, unknown>>(path, params),
    pop: (params) => routerUtils.pop(params),
  };
}

/**
 * A voice cloned on the voice page comes back as the new voice's record: it is
 * chosen as if it had been picked from the user's own voices, since the user
 * finished the clone to give the character that voice.
 */
function clonedVoiceChoice(value: unknown): VoiceSelectionResult | null {
  return isInstanceOf(VoiceConfigModel)(value) ? VoiceSelectionResult.fromCommonVoice(CommonVoiceModel.fromVoiceConfig(value)) : null;
}

/** The label a choice shows: "自定义" for a mix, else the voice's name; null when it has none. */
function choiceLabel(choice: VoiceSelectionResult): string | null {
  if (choice.sourceType === kVoiceSourceMixed) return S.current.customLabel;
  return choice.voiceName ? choice.voiceName : null;
}

/** What leaving the page returns for a saved character. */
export function returnFromAi(info: AiInfo | null, languageIndex: number): CreateModeVoiceReturn {
  if (info === null) return new CreateModeVoiceReturn(null, languageIndex >= 0 && languageIndex <= 3 ? languageIndex : 0, false);
  let selection: VoiceSelectionResult | null;
  if (info.voiceId < 1) {
    selection = info.voiceConfig === null ? null : VoiceSelectionResult.fromMix(info.voiceConfig, { voiceUrl: info.voiceUrl === '' ? null : info.voiceUrl });
  } else {
    selection = new VoiceSelectionResult(
      info.voiceConfig ?? new VoiceConfig({ pitch: 0, speed: 1.0, voiceWeightList: [], vol: 1, source: 1, voiceIdStr: '' }),
      kVoiceSourceLibrary,
      info.voiceId,
      info.voiceName === '' ? null : info.voiceName,
      info.voiceUrl === '' ? null : info.voiceUrl,
    );
  }
  const index = languageIndex >= 0 && languageIndex <= 3 ? languageIndex : voiceLanguageIndex(info.language);
  return new CreateModeVoiceReturn(selection, index, info.voiceMode === 1);
}

export class VoicePreferencesController extends AbsGetXController {
  createMode = false;
  targetId: string | null = null;
  voiceName: string | null = null;
  aiInfo: AiInfo | null = null;
  voiceMessageEnabled = false;
  voiceMessageTips = '';
  voiceLabel = '';
  selection: VoiceSelectionResult | null = null;
  languageIndex = 0;
  readonly languageNames = kVoiceLanguages;
  private readonly deps: VoicePreferencesDeps;

  constructor(deps: Partial<VoicePreferencesDeps> = {}) {
    super();
    this.deps = { ...defaultDeps(), ...deps };
    makeObservable(this, { voiceMessageEnabled: observable, languageIndex: observable });
  }

  override firstFrame(): void {
    super.firstFrame();
    this.targetId = this.getArgument('target_id', isString);
    this.voiceName = this.getArgument('voice_name', isString);
    this.createMode = this.getArgument('type', isBool) ?? false;
    const sofar = this.createMode ? this.getArgument('data', isInstanceOf(CreateModeVoiceReturn)) : null;
    if (sofar !== null) this.takeChoices(sofar);
    this.voiceMessageTips = this.deps.voiceMsgTips();
    this.update();
    void this.initAiInfo();
  }

  /** Create mode's choices made before: reopening the page keeps them unless the user changes them. */
  private takeChoices(record: CreateModeVoiceReturn): void {
    this.selection = record.selection;
    this.voiceLabel = record.selection === null ? '' : (choiceLabel(record.selection) ?? '');
    runInAction(() => {
      if (record.languageIndex >= 0 && record.languageIndex < kVoiceLanguages.length) this.languageIndex = record.languageIndex;
      this.voiceMessageEnabled = record.voiceMessageEnabled;
    });
  }

  private rebuild(): void {
    if (this.isPageValid) this.update();
  }

  private takeCharacter(info: AiInfo): void {
    this.aiInfo = info;
    this.targetId = info.chatId;
    this.initLanguageIndex();
    this.voiceLabel = voiceLabelOf(info);
  }

  private initLanguageIndex(): void {
    const index = voiceLanguageIndex(this.aiInfo?.language ?? '');
    runInAction(() => {
      this.languageIndex = index;
    });
  }

  async initAiInfo(): Promise<void> {
    if (this.createMode || !this.targetId) return;
    try {
      const reply = await this.deps.api.getAiInfo(this.targetId);
      if (reply.code !== 0 || reply.data === null) return;
      const info = reply.data;
      runInAction(() => {
        this.voiceMessageEnabled = info.voiceMode === 1;
      });
      this.takeCharacter(info);
      this.rebuild();
    } catch {
      // The page keeps its start values.
    }
  }

  private async refreshAiInfo(): Promise<void> {
    if (!this.targetId) return;
    try {
      const reply = await this.deps.api.getAiInfo(this.targetId);
      if (reply.code === 0 && reply.data !== null) this.takeCharacter(reply.data);
    } catch {
      // The character kept.
    }
  }

  private refusedDuringCall(): boolean {
    if (!this.deps.inCall()) return false;
    this.deps.toast(S.current.cannotSwitchAiDuringCall);
    return true;
  }

  async toggleVoice(value: boolean): Promise<void> {
    if (this.createMode) {
      runInAction(() => {
        this.voiceMessageEnabled = value;
      });
      this.rebuild();
      return;
    }
    if (this.refusedDuringCall()) return;
    if (!this.targetId) return this.deps.toast(S.current.aiNotFound);
    if (value && (this.aiInfo === null || this.aiInfo.voiceConfig === null)) return this.deps.toast(S.current.pleaseSetCharacterVoiceFirst);
    const reply = await this.deps.api.setVoiceMode(this.targetId, value ? 1 : 0);
    if (reply.code !== 0) {
      this.deps.toast(reply.msg ?? S.current.switchFailed);
      return;
    }
    runInAction(() => {
      this.voiceMessageEnabled = value;
    });
    const fresh = await this.deps.api.getAiInfo(this.targetId).catch(() => null);
    if (fresh !== null && fresh.code === 0 && fresh.data !== null) {
      this.aiInfo = fresh.data;
      notifyIfCurrent(fresh.data);
    }
    this.rebuild();
  }

  async selectLanguage(index: number): Promise<void> {
    if (this.refusedDuringCall()) return;
    const before = this.languageIndex;
    runInAction(() => {
      this.languageIndex = index;
    });
    if (this.createMode) {
      this.rebuild();
      return;
    }
    const info = this.aiInfo;
    // A choice that was not saved does not stay on show.
    const revert = () =>
      runInAction(() => {
        this.languageIndex = before;
      });
    if (info === null || !this.targetId) {
      revert();
      return this.deps.toast(S.current.aiNotFound);
    }
    const language = this.languageNames[index]!;
    const body = voiceSaveBody(info, { chatId: info.chatId, voiceId: info.voiceId || null, language, voiceConfig: info.voiceConfig });
    const reply = await this.deps.api.saveAi(body).catch(() => null);
    if (reply === null || reply.code !== 0) {
      revert();
      this.deps.toast(reply?.msg ?? S.current.setLanguageFailed);
      return;
    }
    this.aiInfo = reply.data ?? info.copyWith({ language });
    notifyIfCurrent(this.aiInfo);
    this.rebuild();
  }

  async onGoVoice(): Promise<void> {
    if (this.refusedDuringCall()) return;
    // In edit mode the voice page closes only once its choice is saved here, so a failed save keeps the user's choice on it.
    let savedOnPage = false;
    const saveOnPage: SaveVoiceChoice = async (choice) => (savedOnPage = await this.keepChoice(choice));
    const params = this.createMode
      ? { from: 'create_ai', data: this.selection, voice_name: this.voiceName }
      : { from: 'character_details', target_id: this.targetId ?? '', data: this.aiInfo?.voiceConfig ?? null, voice_name: this.voiceName || this.characterVoiceName(), [kSaveVoiceChoiceArg]: saveOnPage };
    const back = await this.deps.push('/edit_info_set_voice', params);
    const config = isInstanceOf(VoiceConfig)(back?.data) ? back.data : null;
    const choice = isInstanceOf(VoiceSelectionResult)(back?.data) ? back.data : (clonedVoiceChoice(back?.data) ?? (config !== null ? VoiceSelectionResult.fromMix(config) : null));
    if (choice === null || savedOnPage) return;
    await this.keepChoice(choice);
  }

  /**
   * Create mode keeps the choice; edit mode saves it to the character (and
   * loads the character again). True when it was kept.
   */
  private async keepChoice(choice: VoiceSelectionResult): Promise<boolean> {
    let kept = true;
    if (this.createMode) {
      this.selection = choice;
    } else {
      const library = choice.sourceType === kVoiceSourceLibrary && (choice.voiceId ?? 0) >= 1;
      kept = await this.saveVoice({ voiceId: library ? choice.voiceId : 0, voiceConfig: choice.sourceType === kVoiceSourceMixed ? choice.voiceConfig : null });
      await this.refreshAiInfo();
    }
    // The label follows a choice that was kept; a failed save shows the character's own voice.
    const label = choiceLabel(choice);
    if (kept && label !== null) this.voiceLabel = label;
    this.rebuild();
    return kept;
  }

  /** The name a voice cloned for the character carries when the opener named none: "<the character's name>的声音". */
  private characterVoiceName(): string | null {
    const name = this.aiInfo?.username.trim() ?? '';
    return name === '' ? null : S.current.characterVoiceName(name);
  }

  private async saveVoice(change: { voiceId: number | null; voiceConfig: VoiceConfig | null }): Promise<boolean> {
    const info = this.aiInfo;
    if (info === null || !this.targetId) return false;
    const reply = await this.deps.api
      .saveAi(voiceSaveBody(info, { chatId: this.targetId, voiceId: change.voiceId, language: info.language, voiceConfig: change.voiceConfig }))
      .catch(() => null);
    if (reply === null || reply.code !== 0) {
      this.deps.toast(reply?.msg ?? S.current.setVoiceFailed);
      return false;
    }
    if (reply.data !== null) this.aiInfo = reply.data;
    notifyIfCurrent(this.aiInfo!);
    return true;
  }

  onBackPressed(): void {
    const record = this.createMode
      ? new CreateModeVoiceReturn(this.selection, this.languageIndex, this.voiceMessageEnabled)
      : returnFromAi(this.aiInfo, this.languageIndex);
    this.deps.pop({ data: record });
  }
}
