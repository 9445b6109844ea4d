/** A user as the server reports it, with the balance and the account state. */
import { mapOrNull } from '@/global/utils/json_lists';
import { asT, type JsonMap } from '@/global/utils/json_utils';
import { UserInfo } from '@/module/service/account/model/user_info';

/** `status` of an account whose deletion is pending. */
export const kAccountStatusCancelling = 1;

export class GetUserInfoResp {
  constructor(
    readonly coinNum: number = 0,
    readonly userInfo: UserInfo = UserInfo.fromJson(null),
    readonly status: number = 0,
    /** Days left until a pending deletion takes effect. */
    readonly leftUnregisterDays: number = 0,
  ) {}

  static fromJson(json: JsonMap | null | undefined): GetUserInfoResp {
    return new GetUserInfoResp(
      asT('int', json, 'coinNum'),
      UserInfo.fromJson(mapOrNull(json, 'userInfo')),
      asT('int', json, 'status'),
      asT('int', json, 'leftUnregisterDays'),
    );
  }

  toJson(): JsonMap {
    return { coinNum: this.coinNum, status: this.status, leftUnregisterDays: this.leftUnregisterDays, userInfo: this.userInfo.toJson() };
  }
}
