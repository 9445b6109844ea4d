import { asT, type JsonMap } from '@/global/utils/json_utils';

/** An upload token: uploaded objects are addressed as `host` + "/" + key. */
export class FileTokenModel {
  constructor(
    readonly host: string = '',
    readonly token: string = '',
  ) {}

  static fromJson(json: JsonMap | null | undefined): FileTokenModel {
    return new FileTokenModel(asT('string', json, 'host'), asT('string', json, 'token'));
  }

  toJson(): JsonMap {
    return { host: this.host, token: this.token };
  }
}
