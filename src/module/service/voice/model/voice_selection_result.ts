/**
 * One voice choice as it travels between the voice pages and back to their
 * callers (under the result key "data"): a configuration made in the mix
 * (source type 0) or a chosen voice of the user's own or of the library
 * (source type 1).
 */
import type { JsonMap } from '@/global/utils/json_utils';
import type { CommonVoiceModel } from './voice_models';
import { VoiceConfig } from './voice_config';

export const kSourceMix = 0;
export const kSourceVoice = 1;

export interface VoiceSelectionFields {
  voiceId?: number | null;
  voiceName?: string | null;
  voiceUrl?: string | null;
  voiceDesc?: string | null;
}

export class VoiceSelectionResult {
  readonly voiceId: number | null;
  readonly voiceName: string | null;
  readonly voiceUrl: string | null;
  readonly voiceDesc: string | null;

  constructor(
    readonly voiceConfig: VoiceConfig,
    readonly sourceType: number,
    fields: VoiceSelectionFields = {},
  ) {
    this.voiceId = fields.voiceId ?? null;
    this.voiceName = fields.voiceName ?? null;
    this.voiceUrl = fields.voiceUrl ?? null;
    this.voiceDesc = fields.voiceDesc ?? null;
  }

  /** A mixed configuration, with the audition's audio when there is one. */
  static fromMix(config: VoiceConfig, options: { voiceUrl?: string | null } = {}): VoiceSelectionResult {
    return new VoiceSelectionResult(config, kSourceMix, { voiceUrl: options.voiceUrl ?? null });
  }

  /** A chosen voice; one without its own configuration gets the plain default. */
  static fromCommonVoice(voice: CommonVoiceModel): VoiceSelectionResult {
    const config = voice.voiceConfig ?? new VoiceConfig({ pitch: 0, speed: 1.0, voiceWeightList: [], vol: 1, source: 0, voiceIdStr: '' });
    return new VoiceSelectionResult(config, kSourceVoice, {
      voiceId: voice.voiceId,
      voiceName: voice.voiceName,
      voiceUrl: voice.voiceUrl,
      voiceDesc: voice.description,
    });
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

/**
 * What the voice preferences page gives back when it is left: the voice (or
 * none), the index of the chosen language among "中文", "韩语", "日语", "英语",
 * and whether voice messages are on.
 */
export class CreateModeVoiceReturn {
  constructor(
    readonly selection: VoiceSelectionResult | null,
    readonly languageIndex: number,
    readonly voiceMessageEnabled: boolean,
  ) {}
}
