/**
 * Intimacy between the user and an AI character. The forms of address per
 * level are read strictly: an element that is not an object, or a group
 * whose "nicknameList" is not a list of texts, fails the reply.
 */
import { requiredTextList, strictObjectList } from '@/global/utils/json_lists';
import { asT, type JsonMap } from '@/global/utils/json_utils';

export class NicknameGroup {
  constructor(
    readonly level: number = 0,
    readonly title: string = '',
    readonly nicknameList: string[] = [],
  ) {}

  static fromJson(json: JsonMap | null | undefined): NicknameGroup {
    return new NicknameGroup(asT('int', json, 'level'), asT('string', json, 'title'), requiredTextList(json, 'nicknameList'));
  }

  toJson(): JsonMap {
    return { level: this.level, title: this.title, nicknameList: [...this.nicknameList] };
  }
}

export class IntimacyData {
  constructor(
    readonly intimacy: number = 0,
    readonly level: number = 0,
    /** The intimacy at which the next level begins. */
    readonly nextIntimacy: number = 0,
    readonly nicknameList: NicknameGroup[] = [],
  ) {}

  static fromJson(json: JsonMap | null | undefined): IntimacyData {
    return new IntimacyData(
      asT('int', json, 'intimacy'),
      asT('int', json, 'level'),
      asT('int', json, 'nextIntimacy'),
      strictObjectList(json, 'nicknameList', NicknameGroup.fromJson, { notAList: 'empty', allowNullElements: false }),
    );
  }

  toJson(): JsonMap {
    return {
      intimacy: this.intimacy,
      level: this.level,
      nextIntimacy: this.nextIntimacy,
      nicknameList: this.nicknameList.map((g) => g.toJson()),
    };
  }
}
