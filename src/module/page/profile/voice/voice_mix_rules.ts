/**
 * The rules of a voice mix, apart from any page: which tones may be chosen,
 * how a saved configuration comes back, and the configuration a mix gives.
 */
import { VoiceConfig, VoiceWeight } from '@/module/service/voice/model/voice_config';
import type { VoiceConfigModel } from '@/module/service/voice/model/voice_models';

export const kMaxTones = 4;
export const kMinSpeed = 0.7;
export const kMaxSpeed = 1.5;
export const kDefaultSpeed = 1.0;
export const kMinPitch = -12;
export const kMaxPitch = 12;
export const kMinWeight = 1;
export const kMaxWeight = 100;

/** One chosen tone: a library voice and its share (1 to 100). */
export class VoiceWeightItem {
  constructor(
    readonly voiceId: number,
    readonly weight: number,
    readonly voiceModel: VoiceConfigModel,
  ) {}

  withWeight(weight: number): VoiceWeightItem {
    return new VoiceWeightItem(this.voiceId, weight, this.voiceModel);
  }

  toJson(): { voiceId: number; weight: number } {
    return { voiceId: this.voiceId, weight: Math.trunc(this.weight) };
  }
}

export type AddToneOutcome = 'added' | 'full' | 'duplicate';

/** Whether `voice` may join `tones`. */
export function canAddTone(tones: readonly VoiceWeightItem[], voiceId: number): AddToneOutcome {
  if (tones.length >= kMaxTones) return 'full';
  if (tones.some((t) => t.voiceId === voiceId)) return 'duplicate';
  return 'added';
}

/** The configuration a mix gives: whole-number pitch and weights, the speed as it is. */
export function generateVoiceConfig(tones: readonly VoiceWeightItem[], pitch: number, speed: number): VoiceConfig {
  return new VoiceConfig({
    pitch: Math.trunc(pitch) || 0,
    speed,
    voiceWeightList: tones.map((t) => new VoiceWeight(t.voiceId, Math.trunc(t.weight), '')),
    vol: 1,
    source: 0,
    voiceIdStr: '',
  });
}

export interface RestoredMix {
  readonly tones: VoiceWeightItem[];
  readonly pitch: number;
  readonly speed: number;
}

/**
 * A saved configuration on the loaded library: its speed when within the
 * page's range (else the default), its pitch, and one tone per weight whose
 * voice is loaded — each voice once and at most four, as the page allows when
 * choosing by hand (a saved list can hold more or repeat a voice).
 */
export function restoreMix(config: VoiceConfig, library: readonly VoiceConfigModel[]): RestoredMix {
  const tones: VoiceWeightItem[] = [];
  for (const weight of config.voiceWeightList) {
    if (tones.length >= kMaxTones) break;
    if (tones.some((t) => t.voiceId === weight.voiceId)) continue;
    const entry = library.find((v) => v.voiceId === weight.voiceId);
    if (entry !== undefined) tones.push(new VoiceWeightItem(weight.voiceId, weight.weight, entry));
  }
  const speed = config.speed >= kMinSpeed && config.speed <= kMaxSpeed ? config.speed : kDefaultSpeed;
  return { tones, pitch: config.pitch, speed };
}

/** The chosen tones linked to the reloaded entries of the same voices; unmatched tones stay. */
export function relinkTones(tones: readonly VoiceWeightItem[], library: readonly VoiceConfigModel[]): VoiceWeightItem[] {
  return tones.map((t) => {
    const entry = library.find((v) => v.voiceId === t.voiceId);
    return entry === undefined ? t : new VoiceWeightItem(t.voiceId, t.weight, entry);
  });
}
