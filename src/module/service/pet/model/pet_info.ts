/** The pet's record; also kept locally as the current pet. A `petUid` of 0 means no pet. */
import { asT, isJsonMap, type JsonMap } from '@/global/utils/json_utils';

/**
 * A flat, read-only record: a changed pet means a new instance. The constructor takes its values
 * by position, so a new field must go in the same place here and in `fromJson`; many neighbours
 * share a type, and a slip would compile.
 */
export class PetInfo {
  constructor(
    readonly birthday: string = '',
    readonly canUpgrade: boolean = false,
    readonly chatUid: number = 0,
    readonly curStatus: number = 0,
    readonly e: number = 0,
    readonly fatherName: string = '',
    readonly j: number = 0,
    readonly mbti: string = '',
    readonly motherName: string = '',
    readonly nextStatusDueTime: string = '',
    readonly petName: string = '',
    readonly petUid: number = 0,
    readonly s: number = 0,
    readonly t: number = 0,
    readonly uid: number = 0,
    readonly userRole: number = 0,
  ) {}

  /** The empty instance (a new one each time, so nobody can change a shared one). */
  static get empty(): PetInfo {
    // All defaults, hence `petUid` 0, which readers take as no pet.
    return new PetInfo();
  }

  /** Takes the pet object itself or an object wrapping it under "petInfo". */
  static fromJson(json: JsonMap | null | undefined): PetInfo {
    if (json === null || json === undefined) return PetInfo.empty;
    // The test is for the key, not its value: `{petInfo: null}` is a wrapper without a pet and
    // gives the empty instance, while `{petUid: 7}` has no such key and is read directly.
    if (Object.prototype.hasOwnProperty.call(json, 'petInfo')) {
      const inner = json.petInfo;
      if (!isJsonMap(inner)) return PetInfo.empty;
      // Only one level is unwrapped: `{petInfo: {petUid: 7}}` gives pet 7.
      json = inner;
    }
    return new PetInfo(
      asT('string', json, 'birthday'),
      asT('bool', json, 'canUpgrade'),
      asT('int', json, 'chatUid'),
      asT('int', json, 'curStatus'),
      asT('int', json, 'e'),
      asT('string', json, 'fatherName'),
      asT('int', json, 'j'),
      asT('string', json, 'mbti'),
      asT('string', json, 'motherName'),
      asT('string', json, 'nextStatusDueTime'),
      asT('string', json, 'petName'),
      asT('int', json, 'petUid'),
      asT('int', json, 's'),
      asT('int', json, 't'),
      asT('int', json, 'uid'),
      asT('int', json, 'userRole'),
    );
  }

  /**
   * Writes the bare form, without the "petInfo" wrapper, which `fromJson` accepts as well.
   */
  toJson(): JsonMap {
    return {
      birthday: this.birthday,
      canUpgrade: this.canUpgrade,
      chatUid: this.chatUid,
      curStatus: this.curStatus,
      e: this.e,
      fatherName: this.fatherName,
      j: this.j,
      mbti: this.mbti,
      motherName: this.motherName,
      nextStatusDueTime: this.nextStatusDueTime,
      petName: this.petName,
      petUid: this.petUid,
      s: this.s,
      t: this.t,
      uid: this.uid,
      userRole: this.userRole,
    };
  }
}
