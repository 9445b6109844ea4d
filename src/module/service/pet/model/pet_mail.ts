/** The pet's letters. */
import { tolerantList } from '@/global/utils/json_lists';
import { asT, isJsonMap, type JsonMap } from '@/global/utils/json_utils';

/**
 * Fields are read-only, so unlocking a letter means building another instance with copyWith and
 * putting it in the old one's place.
 */
export class PetMailItem {
  constructor(
    /** Empty while the letter is locked. */
    readonly content: string = '',
    /** Epoch milliseconds. */
    readonly createTime: number = 0,
    readonly mailId: number = 0,
    readonly toDesc: string = '',
    /** 1 when unlocked. */
    readonly unlock: number = 0,
    readonly unlockCoin: number = 0,
  ) {}

  /** The empty instance (a new one each time, so nobody can change a shared one). */
  static get empty(): PetMailItem {
    return new PetMailItem();
  }

  static fromJson(json: JsonMap | null | undefined): PetMailItem {
    // A missing map gives a letter made of the constructor defaults: empty texts and zeros, thus
    // locked.
    if (json === null || json === undefined) return PetMailItem.empty;
    // The arguments are positional and follow the constructor's order. createTime and mailId are
    // neighbouring numbers, as are unlock and unlockCoin, so swapping two of them would still
    // compile and quietly mix up the values.
    return new PetMailItem(
      asT('string', json, 'content'),
      asT('int', json, 'createTime'),
      asT('int', json, 'mailId'),
      asT('string', json, 'toDesc'),
      asT('int', json, 'unlock'),
      asT('int', json, 'unlockCoin'),
    );
  }

  /** The same letter, unlocked, with its content. */
  copyWith(content: string): PetMailItem {
    // unlock is set to 1 whatever it was before. Letter 31 with unlock 0 and unlockCoin 20 becomes
    // letter 31 with unlock 1 and unlockCoin still 20, while this instance stays locked.
    return new PetMailItem(content, this.createTime, this.mailId, this.toDesc, 1, this.unlockCoin);
  }

  toJson(): JsonMap {
    return {
      content: this.content,
      createTime: this.createTime,
      mailId: this.mailId,
      toDesc: this.toDesc,
      unlock: this.unlock,
      unlockCoin: this.unlockCoin,
    };
  }
}

export class PetMailListResp {
  constructor(
    readonly hasMore: boolean = false,
    readonly mailList: PetMailItem[] = [],
    readonly nextOffset: number = 0,
  ) {}

  static fromJson(json: JsonMap | null | undefined): PetMailListResp {
    // An entry that is not an object still takes its place as an empty letter, with mailId 0, so
    // the list keeps the length the server sent.
    return new PetMailListResp(asT('bool', json, 'hasMore'), tolerantList(json, 'mailList', PetMailItem.fromJson), asT('int', json, 'nextOffset'));
  }

  toJson(): JsonMap {
    return { hasMore: this.hasMore, mailList: this.mailList.map((m) => m.toJson()), nextOffset: this.nextOffset };
  }
}

export class UnlockMailContent {
  constructor(readonly content: string = '') {}

  static fromJson(json: JsonMap | null | undefined): UnlockMailContent {
    return new UnlockMailContent(asT('string', json, 'content'));
  }
}

export class PetUnlockMailResp {
  constructor(readonly unlockMail: UnlockMailContent = new UnlockMailContent()) {}

  static fromJson(json: JsonMap | null | undefined): PetUnlockMailResp {
    const inner = json?.unlockMail;
    // Only a real object is read. JSON text such as '{"content":"x"}' is not parsed and gives
    // empty content, so an empty content can mean either a blank letter or a reply without a
    // usable one.
    return new PetUnlockMailResp(isJsonMap(inner) ? UnlockMailContent.fromJson(inner) : new UnlockMailContent());
  }
}
