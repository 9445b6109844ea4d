/**
 * A voice choice as the voice pages hand it back: a voice of the user's own
 * library (`sourceType` 1, with its id) or a mix of library voices
 * (`sourceType` 0, described by its configuration), and what the voice
 * preferences page returns to the character form.
 */
import type { VoiceConfig } from './voice_config';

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
}

/** What the voice preferences page answers the character form with when it is left. */
export class CreateModeVoiceReturn {
  constructor(
    readonly selection: VoiceSelectionResult | null,
    /** Into the languages "中文", "韩语", "日语", "英语". */
    readonly languageIndex: number,
    readonly voiceMessages: boolean,
  ) {}
}
