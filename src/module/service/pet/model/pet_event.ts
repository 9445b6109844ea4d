/** Lines of the room's event barrage. */
import { tolerantList } from '@/global/utils/json_lists';
import { asT, type JsonMap } from '@/global/utils/json_utils';

export class PetEventItem {
  constructor(
    readonly content: string = '',
    /** Image URL. */
    readonly icon: string = '',
  ) {}

  /** The empty instance (a new one each time, so nobody can change a shared one). */
  static get empty(): PetEventItem {
    return new PetEventItem();
  }

  static fromJson(json: JsonMap | null | undefined): PetEventItem {
    if (json === null || json === undefined) return PetEventItem.empty;
    return new PetEventItem(asT('string', json, 'content'), asT('string', json, 'icon'));
  }

  toJson(): JsonMap {
    return { content: this.content, icon: this.icon };
  }
}

export class PetEventListResp {
  constructor(readonly eventList: PetEventItem[] = []) {}

  static fromJson(json: JsonMap | null | undefined): PetEventListResp {
    return new PetEventListResp(tolerantList(json, 'eventList', PetEventItem.fromJson));
  }

  toJson(): JsonMap {
    return { eventList: this.eventList.map((e) => e.toJson()) };
  }
}
