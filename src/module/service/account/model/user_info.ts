/**
 * The user record the app keeps for the signed-in user. JSON keys equal the
 * field names; `ticket` and `uid` stay null when the reply has none, so a
 * record read without a ticket can be told apart from one with an empty ticket.
 */
import { asNT, asT, type JsonMap } from '@/global/utils/json_utils';

/**
 * The fields are writable, unlike those of the reply models. A new field has to be added to the
 * declaration, the constructor, fromJson and toJson; left out of one of the last three, its value
 * is lost on a round trip.
 */
export class UserInfo {
  ticket: string | null;
  address: string;
  age: number;
  ageDesc: string;
  askDesc: string;
  askUrl: string;
  askedCount: number;
  backgroundImageUrl: string;
  birthday: number;
  constellation: string;
  /**
   * Read by profile_gender as 0 male, 1 female and 2 none. A record without the field gets 0 and
   * so counts as male.
   */
  gender: number;
  /**
   * Kept as text even when the server sends a number: 165 becomes '165'.
   */
  height: string;
  iconImage: string;
  joinDays: number;
  occupation: string;
  signature: string;
  /**
   * Text, because a number could not hold the digits of an id beyond 2^53.
   */
  uid: string | null;
  username: string;
  currentAIChatId: string;

  /**
   * The `??` operator replaces only null and undefined, so a given 0 or '' is kept; empty()
   * depends on this for its uid. An existing UserInfo can be passed as `fields` to get a copy.
   */
  constructor(fields: Partial<UserInfo> = {}) {
    this.ticket = fields.ticket ?? null;
    this.address = fields.address ?? '';
    this.age = fields.age ?? 0;
    this.ageDesc = fields.ageDesc ?? '';
    this.askDesc = fields.askDesc ?? '';
    this.askUrl = fields.askUrl ?? '';
    this.askedCount = fields.askedCount ?? 0;
    this.backgroundImageUrl = fields.backgroundImageUrl ?? '';
    this.birthday = fields.birthday ?? 0;
    this.constellation = fields.constellation ?? '';
    this.gender = fields.gender ?? 0;
    this.height = fields.height ?? '';
    this.iconImage = fields.iconImage ?? '';
    this.joinDays = fields.joinDays ?? 0;
    this.occupation = fields.occupation ?? '';
    this.signature = fields.signature ?? '';
    this.uid = fields.uid ?? null;
    this.username = fields.username ?? '';
    this.currentAIChatId = fields.currentAIChatId ?? '';
  }

  /** The signed-out user: every text empty (uid included), every number 0, no ticket. */
  static empty(): UserInfo {
    // Only uid has to be given, since its default is null; the constructor's other defaults
    // already describe the signed-out user.
    return new UserInfo({ uid: '' });
  }

  /**
   * asNT leaves a missing value null, while asT puts in '' or 0. A null map therefore gives a
   * usable record with null ticket and uid and does not throw.
   */
  static fromJson(json: JsonMap | null | undefined): UserInfo {
    return new UserInfo({
      ticket: asNT('string', json, 'ticket'),
      address: asT('string', json, 'address'),
      age: asT('int', json, 'age'),
      ageDesc: asT('string', json, 'ageDesc'),
      askDesc: asT('string', json, 'askDesc'),
      askUrl: asT('string', json, 'askUrl'),
      askedCount: asT('int', json, 'askedCount'),
      backgroundImageUrl: asT('string', json, 'backgroundImageUrl'),
      birthday: asT('int', json, 'birthday'),
      constellation: asT('string', json, 'constellation'),
      gender: asT('int', json, 'gender'),
      height: asT('string', json, 'height'),
      iconImage: asT('string', json, 'iconImage'),
      joinDays: asT('int', json, 'joinDays'),
      occupation: asT('string', json, 'occupation'),
      signature: asT('string', json, 'signature'),
      uid: asNT('string', json, 'uid'),
      username: asT('string', json, 'username'),
      currentAIChatId: asT('string', json, 'currentAIChatId'),
    });
  }

  /**
   * The tests fix 19 keys, with ticket first and currentAIChatId last, so adding or moving a field
   * here means changing them too.
   */
  toJson(): JsonMap {
    return {
      ticket: this.ticket,
      address: this.address,
      age: this.age,
      ageDesc: this.ageDesc,
      askDesc: this.askDesc,
      askUrl: this.askUrl,
      askedCount: this.askedCount,
      backgroundImageUrl: this.backgroundImageUrl,
      birthday: this.birthday,
      constellation: this.constellation,
      gender: this.gender,
      height: this.height,
      iconImage: this.iconImage,
      joinDays: this.joinDays,
      occupation: this.occupation,
      signature: this.signature,
      uid: this.uid,
      username: this.username,
      currentAIChatId: this.currentAIChatId,
    };
  }
}
