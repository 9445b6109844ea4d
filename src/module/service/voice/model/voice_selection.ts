/**
 * One voice choice as it travels between the voice pages and back to their
 * callers (under the result key "data"): a mix of library voices (source type
 * 0, described by its configuration) or a chosen voice of the user's own or
 * of the library (source type 1, with its id); and what the voice
 * preferences page returns to the character form.
 */
import type { JsonMap } from '@/global/utils/json_utils';
import type { CommonVoiceModel } from './voice_models';
import { VoiceConfig } from './voice_config';

export const kVoiceSourceMixed = 0;
export const kVoiceSourceLibrary = 1;

export class VoiceSelectionResult {
  constructor(
    readonly voiceConfig: VoiceConfig,
    readonly sourceType: number,
    readonly voiceId: number | null = null,
    readonly voiceName: string | null = null,
    readonly voiceUrl: string | null = null,
    readonly voiceDesc: string | null = null,
  ) {}

  /** A mixed configuration, with the audition's audio when there is one. */
  static fromMix(config: VoiceConfig, options: { voiceUrl?: string | null } = {}): VoiceSelectionResult {
    return new VoiceSelectionResult(config, kVoiceSourceMixed, null, null, options.voiceUrl ?? null);
  }

  /** A chosen voice; one without its own configuration gets the plain default. */
  static fromCommonVoice(voice: CommonVoiceModel): VoiceSelectionResult {
    const config = voice.voiceConfig ?? new VoiceConfig({ pitch: 0, speed: 1.0, voiceWeightList: [], vol: 1, source: 0, voiceIdStr: '' });
    return new VoiceSelectionResult(config, kVoiceSourceLibrary, voice.voiceId, voice.voiceName, voice.voiceUrl, voice.description);
  }

  toJson(): JsonMap {
    return {
      voiceConfig: this.voiceConfig.toJson(),
      sourceType: this.sourceType,
      voiceId: this.voiceId,
      voiceName: this.voiceName,
      voiceUrl: this.voiceUrl,
      voiceDesc: this.voiceDesc,
    };
  }

  toString(): string {
    return `VoiceSelectionResult(sourceType: ${this.sourceType}, voiceId: ${String(this.voiceId)}, voiceName: ${String(this.voiceName)})`;
  }
}

/** What the voice preferences page answers the character form with when it is left. */
export class CreateModeVoiceReturn {
  constructor(
    readonly selection: VoiceSelectionResult | null,
    /** Into the languages "中文", "韩语", "日语", "英语". */
    readonly languageIndex: number,
    readonly voiceMessageEnabled: boolean,
  ) {}
}
