/**
 * Saving a voice choice to a character, shared by the voice preferences and
 * the voice settings: the save request keeps the character's own fields and
 * changes only its voice or language, and a saved character that is the
 * locally kept current one replaces it (and the app is told).
 */
import type { WzHttpResponse } from '@/annotation/wz_http_response';
import type { TypeGuard } from '@/global/get/type_guards';
import { AiApiImp } from '@/module/service/ai/api/ai_api_imp';
import { isCurrentAi, storeCurrentAi } from '@/module/service/ai/current_ai';
import type { AiInfo } from '@/module/service/ai/model/ai_info';
import { bindOperations } from '@/module/service/network/define_operation';
import { networkService } from '@/module/service/service_table';
import type { VoiceConfig } from '@/module/service/voice/model/voice_config';
import type { VoiceSelectionResult } from '@/module/service/voice/model/voice_selection';

export interface VoiceSaveChange {
  /** The id the request names the character by. */
  readonly chatId: string;
  /** Left out when absent (null); 0 is sent, and clears a chosen voice. */
  readonly voiceId?: number | null;
  /** Left out when absent or empty. */
  readonly language?: string | null;
  readonly voiceConfig?: VoiceConfig | null;
}

export interface CharacterVoiceApi {
  getAiInfo(chatId: string): Promise<WzHttpResponse<AiInfo>>;
  saveAi(body: Parameters<ReturnType<typeof aiApi>['createAi']>[0]): Promise<WzHttpResponse<AiInfo>>;
  setVoiceMode(chatId: string, voiceMode: number): Promise<WzHttpResponse<unknown>>;
}

function aiApi() {
  return bindOperations(AiApiImp, networkService());
}

export function defaultCharacterVoiceApi(): CharacterVoiceApi {
  return {
    getAiInfo: (chatId) => aiApi().getAiInfo({ chatId }),
    saveAi: (body) => aiApi().createAi(body),
    setVoiceMode: (chatId, voiceMode) => aiApi().setVoiceMode({ chatId, voiceMode }),
  };
}

/** The save request of `info` with `change`: the character's own fields, then the voice. */
export function voiceSaveBody(info: AiInfo, change: VoiceSaveChange): Parameters<CharacterVoiceApi['saveAi']>[0] {
  return {
    username: info.username,
    aiType: info.aiType,
    gender: info.gender,
    iconImage: info.iconImage,
    intro: info.intro,
    public: info.public,
    type: info.type,
    chatId: change.chatId,
    ...(change.voiceId !== null && change.voiceId !== undefined ? { voiceId: change.voiceId } : {}),
    ...(change.language ? { language: change.language } : {}),
    ...(change.voiceConfig ? { voiceConfig: change.voiceConfig } : {}),
  };
}

/** When the kept current character is `info`'s, it becomes `info` and the app hears of it. */
export function notifyIfCurrent(info: AiInfo): void {
  if (isCurrentAi(info.chatId)) storeCurrentAi(info);
}

/**
 * The voice page's argument under which its opener hands in how a choice is
 * saved: the page closes with the choice only once it is saved, and a failed
 * save (no connection…) leaves the page open with the user's choice, to try
 * again.
 */
export const kSaveVoiceChoiceArg = 'save_choice';

/** Saves a choice made on the voice page; false when it was not saved (the opener has said why). */
export type SaveVoiceChoice = (choice: VoiceSelectionResult) => Promise<boolean>;

export const isSaveVoiceChoice: TypeGuard<SaveVoiceChoice> = (v): v is SaveVoiceChoice => typeof v === 'function';
