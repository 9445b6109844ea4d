/** The reply of the update check. */
import { asT, type JsonMap } from '@/global/utils/json_utils';

export class CheckUpdateModel {
  constructor(
    /** 0 or below: no update; 1: optional; 2 and above: forced. */
    readonly type = 0,
    /** Text of the update dialog. */
    readonly description = '',
    /** Carried back and forth; the app does not use it. */
    readonly opt = '',
  ) {}

  static fromJson(json: JsonMap): CheckUpdateModel {
    return new CheckUpdateModel(asT('int', json, 'type'), asT('string', json, 'description'), asT('string', json, 'opt'));
  }

  toJson(): JsonMap {
    return { type: this.type, description: this.description, opt: this.opt };
  }
}
