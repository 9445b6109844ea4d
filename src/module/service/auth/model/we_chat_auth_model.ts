/** What a WeChat authorisation yields: the access token and ids, then the user's WeChat profile. */
import { asT, type JsonMap } from '@/global/utils/json_utils';

export class WeChatAuthModel {
  constructor(
    public accessToken: string = '',
    public openid: string = '',
    public scope: string = '',
    public unionid: string = '',
    public code: string = '',
    /** Filled by the profile call. */
    public nickname: string = '',
    public sex: number = 0,
    public headimgurl: string = '',
  ) {}

  /** The access-token answer; the profile fields start empty. */
  static fromJson(json: JsonMap | null | undefined): WeChatAuthModel {
    return new WeChatAuthModel(
      asT('string', json, 'access_token'),
      asT('string', json, 'openid'),
      asT('string', json, 'scope'),
      asT('string', json, 'unionid'),
      asT('string', json, 'code'),
    );
  }

  /** The five keyed fields; the profile is not written. */
  toJson(): JsonMap {
    return {
      access_token: this.accessToken,
      openid: this.openid,
      scope: this.scope,
      unionid: this.unionid,
      code: this.code,
    };
  }
}
