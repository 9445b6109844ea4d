import { badRequest, type JsonMap } from './envelope';
import { fitsLength } from '../shared/text_length';

/** A mix blends at most this many voices. */
const kMaxWeights = 10;
const kMaxVoiceName = 40;
const kMaxVoiceIdText = 80;

/**
 * A voice configuration as a request carries it, rebuilt from its known keys
 * only, so what is stored (and shown to everyone who opens a public
 * character) has a bounded size: numbers where numbers belong, at most ten
 * weights, short names.
 */
export function checkedVoiceConfig(value: JsonMap): JsonMap {
  const num = (k: string) => value[k] === undefined || (typeof value[k] === 'number' && Number.isFinite(value[k]));
  const shortText = (v: unknown, max: number) => v === undefined || (typeof v === 'string' && fitsLength(v, max));
  const ok = num('pitch') && num('speed') && num('vol') && num('source') && shortText(value.voiceIdStr, kMaxVoiceIdText);
  const weights = value.voiceWeightList;
  const weightsOk =
    weights === undefined ||
    (Array.isArray(weights) &&
      weights.length <= kMaxWeights &&
      weights.every((w) => {
        if (typeof w !== 'object' || w === null) return false;
        const entry = w as JsonMap;
        return Number.isFinite(entry.voiceId) && Number.isFinite(entry.weight) && (typeof entry.name !== 'string' || fitsLength(entry.name, kMaxVoiceName));
      }));
  if (!ok || !weightsOk) throw badRequest('音色参数格式不正确');
  return {
    pitch: Math.max(-12, Math.min(12, Math.trunc((value.pitch as number) ?? 0))),
    speed: (value.speed as number) ?? 1,
    voiceWeightList: ((weights as JsonMap[]) ?? []).map((w) => ({ voiceId: w.voiceId, weight: w.weight, name: typeof w.name === 'string' ? w.name : '' })),
    vol: Math.trunc((value.vol as number) ?? 1),
    source: Math.trunc((value.source as number) ?? 0),
    voiceIdStr: (value.voiceIdStr as string) ?? '',
  };
}
