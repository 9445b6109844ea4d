/**
 * The name a character's voice goes by, the same on the voice settings and in
 * the character form. Library and cloned voices carry a configuration of their
 * own too, so a configuration alone does not make a voice a mix: a mix is one
 * whose configuration has source 0 and no voice id text.
 */
import { S } from '@/generated/l10n';
import type { VoiceConfig } from '@/module/service/voice/model/voice_config';

/** What a character's voice is known by. */
export interface VoiceNaming {
  readonly voiceId: number;
  readonly voiceName: string;
  readonly voiceConfig: VoiceConfig | null;
}

/** The voice's name; "自定义" for a mix; empty when there is no voice to name. */
export function voiceLabelOf(voice: VoiceNaming | null): string {
  if (voice === null) return '';
  if (voice.voiceId > 0 && voice.voiceName !== '') return voice.voiceName;
  const config = voice.voiceConfig;
  if (config === null || config.source !== 0 || config.voiceIdStr !== '') return voice.voiceName;
  return S.current.customLabel;
}
