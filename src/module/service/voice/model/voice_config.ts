/**
 * A character's voice: pitch, speed, volume and the weighted mix of base
 * voices. Read strictly: the voice pages build synthesis requests from these
 * numbers, so a reply of the wrong shape fails rather than playing a guess.
 */
import type { JsonMap } from '@/global/utils/json_utils';
import { strictDouble, strictInt, strictNList, strictObjects, strictString } from '@/global/utils/json_strict';
import { encodeWithToJson } from '@/global/utils/json_encodable';

/** One base voice of a mix and its share. */
export class VoiceWeight {
  constructor(
    readonly voiceId: number = 0,
    readonly weight: number = 0,
    readonly name: string = '',
  ) {}

  static fromJson(json: JsonMap): VoiceWeight {
    return new VoiceWeight(strictInt(json, 'voiceId'), strictInt(json, 'weight'), strictString(json, 'name'));
  }

  toJson(): JsonMap {
    return { voiceId: this.voiceId, weight: this.weight, name: this.name };
  }
}

export interface VoiceConfigFields {
  pitch?: number;
  speed?: number;
  voiceWeightList?: VoiceWeight[];
  vol?: number;
  /** 0 a mix of library voices, 1 a single chosen voice. */
  source?: number;
  voiceIdStr?: string;
}

export class VoiceConfig {
  readonly pitch: number;
  readonly speed: number;
  readonly voiceWeightList: VoiceWeight[];
  readonly vol: number;
  readonly source: number;
  readonly voiceIdStr: string;

  constructor(fields: VoiceConfigFields = {}) {
    this.pitch = fields.pitch ?? 0;
    this.speed = fields.speed ?? 0;
    this.voiceWeightList = fields.voiceWeightList ?? [];
    this.vol = fields.vol ?? 0;
    this.source = fields.source ?? 0;
    this.voiceIdStr = fields.voiceIdStr ?? '';
  }

  static fromJson(json: JsonMap): VoiceConfig {
    return new VoiceConfig({
      pitch: strictInt(json, 'pitch'),
      speed: strictDouble(json, 'speed'),
      voiceWeightList: strictObjects('voiceWeightList', strictNList(json, 'voiceWeightList') ?? [], VoiceWeight.fromJson),
      vol: strictInt(json, 'vol'),
      source: strictInt(json, 'source'),
      voiceIdStr: strictString(json, 'voiceIdStr'),
    });
  }

  toJson(): JsonMap {
    return {
      pitch: this.pitch,
      speed: this.speed,
      voiceWeightList: this.voiceWeightList.map((w) => w.toJson()),
      vol: this.vol,
      source: this.source,
      voiceIdStr: this.voiceIdStr,
    };
  }

  /** The same configuration with another source; the weight list is shared. */
  copyWith(source?: number | null): VoiceConfig {
    return new VoiceConfig({ ...this, source: source ?? this.source, voiceWeightList: this.voiceWeightList });
  }
}

/** The body of a synthesis request. Only sent, never read. */
export class MixVoiceModel {
  readonly voiceConfig: VoiceConfig;
  readonly scene: number;
  readonly text: string;

  constructor(voiceConfig?: VoiceConfig | null, options: { scene?: number; text?: string } = {}) {
    this.voiceConfig = voiceConfig ?? new VoiceConfig();
    this.scene = options.scene ?? 0;
    this.text = options.text ?? '';
  }

  toJson(): JsonMap {
    return { scene: this.scene, text: this.text, voiceConfig: this.voiceConfig.toJson() };
  }
}

encodeWithToJson(VoiceWeight, VoiceConfig, MixVoiceModel);
