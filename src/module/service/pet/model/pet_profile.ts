/** The pet's profile: the pet, its two guardians and the week's intimacy. */
import { mapOrNull } from '@/global/utils/json_lists';
import { asT, isJsonMap, type JsonMap } from '@/global/utils/json_utils';
import { PetInfo } from './pet_info';

/**
 * name and username are read separately and neither fills in for the other: a guardian sent with
 * only a username has an empty name.
 */
export class PetParentInfo {
  constructor(
    readonly iconImage: string = '',
    readonly name: string = '',
    readonly uid: number = 0,
    readonly username: string = '',
  ) {}

  static fromJson(json: JsonMap | null | undefined): PetParentInfo {
    return new PetParentInfo(asT('string', json, 'iconImage'), asT('string', json, 'name'), asT('int', json, 'uid'), asT('string', json, 'username'));
  }

  toJson(): JsonMap {
    return { iconImage: this.iconImage, name: this.name, uid: this.uid, username: this.username };
  }
}

/**
 * The anchors make the whole text count: "30" and "-4" match, while "12.5", "1e3" and an empty
 * text do not.
 */
const decimalInteger = /^[+-]?\d+$/;

/** Each guardian's intimacy with the pet this week, keyed by the guardian's uid in decimal. */
export class WeekIntimacy {
  constructor(readonly intimacyMap: Record<string, number> = {}) {}

  static fromJson(json: JsonMap | null | undefined): WeekIntimacy {
    const raw = json?.intimacyMap;
    const out: Record<string, number> = {};
    // A missing map, a text or an array leaves the result empty.
    if (isJsonMap(raw)) {
      // A key whose value cannot be read is kept with 0, so its presence does not prove that a
      // usable value was sent.
      for (const [key, value] of Object.entries(raw)) out[key] = intimacyValue(value);
    }
    return new WeekIntimacy(out);
  }

  toJson(): JsonMap {
    // The copy keeps changes to the written JSON from reaching this instance's map.
    return { intimacyMap: { ...this.intimacyMap } };
  }
}

function intimacyValue(value: unknown): number {
  // A fraction falls through to the text test and fails there, so 12.5 gives 0 instead of being
  // rounded.
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  // Converting a bigint beyond Number.MAX_SAFE_INTEGER can lose precision.
  if (typeof value === 'bigint') return Number(value);
  // Text is trimmed first, so " 30 " counts as 30. Other values go through String: true becomes
  // "true", fails the pattern and gives 0.
  const text = typeof value === 'string' ? value.trim() : String(value);
  return decimalInteger.test(text) ? Number(text) : 0;
}

export class PetProfile {
  constructor(
    readonly chatId: string = '',
    readonly fatherInfo: PetParentInfo = new PetParentInfo(),
    readonly motherInfo: PetParentInfo = new PetParentInfo(),
    readonly petInfo: PetInfo = PetInfo.empty,
    readonly weekIntimacy: WeekIntimacy = new WeekIntimacy(),
  ) {}

  static fromJson(json: JsonMap | null | undefined): PetProfile {
    // Each nested part falls back by itself, so a bad fatherInfo leaves the pet and the other
    // guardian intact.
    return new PetProfile(
      asT('string', json, 'chatId'),
      PetParentInfo.fromJson(mapOrNull(json, 'fatherInfo')),
      PetParentInfo.fromJson(mapOrNull(json, 'motherInfo')),
      PetInfo.fromJson(mapOrNull(json, 'petInfo')),
      WeekIntimacy.fromJson(mapOrNull(json, 'weekIntimacy')),
    );
  }

  toJson(): JsonMap {
    return {
      chatId: this.chatId,
      fatherInfo: this.fatherInfo.toJson(),
      motherInfo: this.motherInfo.toJson(),
      petInfo: this.petInfo.toJson(),
      weekIntimacy: this.weekIntimacy.toJson(),
    };
  }
}
