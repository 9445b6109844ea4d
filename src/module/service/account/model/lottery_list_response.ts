/**
 * The daily check-in data. The check-in page relies on its shape, so the
 * lists and the sign state are read strictly: a list that is not a list, an
 * element of the wrong kind or a sign state that is not an object fails the
 * whole reply (the page then keeps what it showed).
 */
import { strictIntList, strictObjectList } from '@/global/utils/json_lists';
import { asNT, type JsonMap } from '@/global/utils/json_utils';

/**
 * Shared by both object lists of the reply, so they fail alike. The const assertion keeps 'fail' a
 * literal type instead of widening it to string.
 */
const strictElements = { notAList: 'fail', allowNullElements: false } as const;

export class SignVo {
  constructor(
    readonly awardList: number[] = [],
    readonly signDays: number = 0,
    readonly todaySign: boolean = false,
  ) {}

  /**
   * Strictness is mixed here: a text among the awards throws, whereas a missing or null signDays
   * or todaySign just becomes 0 or false. Fractional awards are cut, so [10, 20.7] reads as [10,
   * 20].
   */
  static fromJson(json: JsonMap | null | undefined): SignVo {
    return new SignVo(strictIntList(json, 'awardList'), asNT('int', json, 'signDays') ?? 0, asNT('bool', json, 'todaySign') ?? false);
  }

  toJson(): JsonMap {
    // Copies the list, so a change to the written map cannot reach this record's awards.
    return { awardList: [...this.awardList], signDays: this.signDays, todaySign: this.todaySign };
  }
}

/**
 * A missing text stays null and differs from an empty one, but a missing number becomes 0 and
 * cannot be told from a real 0.
 */
export class LotteryItem {
  constructor(
    readonly count: number = 0,
    readonly desc: string | null = null,
    readonly image: string | null = null,
    readonly lotteryId: number = 0,
    readonly propId: number = 0,
    readonly title: string | null = null,
  ) {}

  /**
   * The arguments are positional, and neighbours such as lotteryId and propId share a type:
   * swapping them would still compile, so keep the constructor's order.
   */
  static fromJson(json: JsonMap | null | undefined): LotteryItem {
    return new LotteryItem(
      asNT('int', json, 'count') ?? 0,
      asNT('string', json, 'desc'),
      asNT('string', json, 'image'),
      asNT('int', json, 'lotteryId') ?? 0,
      asNT('int', json, 'propId') ?? 0,
      asNT('string', json, 'title'),
    );
  }

  toJson(): JsonMap {
    return { count: this.count, desc: this.desc, image: this.image, lotteryId: this.lotteryId, propId: this.propId, title: this.title };
  }
}

export class TaskItem {
  constructor(
    readonly curTimes: number = 0,
    readonly desc: string | null = null,
    readonly image: string | null = null,
    readonly maxTimes: number = 0,
    readonly maxVersion: number = 0,
    readonly minVersion: number = 0,
    readonly opt: string | null = null,
    readonly title: string | null = null,
    readonly type: number = 0,
  ) {}

  /**
   * The same care with order applies, above all to maxTimes, maxVersion and minVersion, three
   * numbers in a row.
   */
  static fromJson(json: JsonMap | null | undefined): TaskItem {
    return new TaskItem(
      asNT('int', json, 'curTimes') ?? 0,
      asNT('string', json, 'desc'),
      asNT('string', json, 'image'),
      asNT('int', json, 'maxTimes') ?? 0,
      asNT('int', json, 'maxVersion') ?? 0,
      asNT('int', json, 'minVersion') ?? 0,
      asNT('string', json, 'opt'),
      asNT('string', json, 'title'),
      asNT('int', json, 'type') ?? 0,
    );
  }

  toJson(): JsonMap {
    return {
      curTimes: this.curTimes,
      desc: this.desc,
      image: this.image,
      maxTimes: this.maxTimes,
      maxVersion: this.maxVersion,
      minVersion: this.minVersion,
      opt: this.opt,
      title: this.title,
      type: this.type,
    };
  }
}

/**
 * A null signVo keeps "no sign state sent" apart from a state with 0 days signed.
 */
export class LotteryListResponse {
  constructor(
    readonly coin: number = 0,
    readonly lotteryList: LotteryItem[] = [],
    readonly signVo: SignVo | null = null,
    readonly taskList: TaskItem[] = [],
  ) {}

  /**
   * An error thrown by a nested reader leaves through here, so the caller gets a complete record
   * or none. The readers are passed as bare functions, which works because they name their class
   * and do not use `this`.
   */
  static fromJson(json: JsonMap | null | undefined): LotteryListResponse {
    return new LotteryListResponse(
      asNT('int', json, 'coin') ?? 0,
      strictObjectList(json, 'lotteryList', LotteryItem.fromJson, strictElements),
      // With a converter, a present value that is not an object fails the reply.
      asNT('model', json, 'signVo', { convert: SignVo.fromJson }),
      strictObjectList(json, 'taskList', TaskItem.fromJson, strictElements),
    );
  }

  /**
   * A missing sign state is written as null, which fromJson reads back as null, so a round trip
   * gives an equal record.
   */
  toJson(): JsonMap {
    return {
      coin: this.coin,
      lotteryList: this.lotteryList.map((e) => e.toJson()),
      signVo: this.signVo?.toJson() ?? null,
      taskList: this.taskList.map((e) => e.toJson()),
    };
  }
}
