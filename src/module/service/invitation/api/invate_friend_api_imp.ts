/** Invitation codes and the promotional activity. */
import { defineOperation, opt, req } from '@/module/service/network/define_operation';
import { ActivityMaterialInfo } from '../model/activity_material_info';

export const InvateFriendAPIImp = {
  /** `activityType`: the activity's id from the client configuration. */
  getActivityMaterialInfo: defineOperation({
    method: 'GET',
    path: '/activity/material/info',
    params: { activityType: req<number>() },
    decode: ActivityMaterialInfo.fromJson,
  }),
  /** Raw data: an object whose "inviteCode" holds the user's code. */
  getInviteCode: defineOperation({ method: 'GET', path: '/invite/code' }),
  /**
   * `screenshotImageUrl`: JSON text of {"home", "feed"?}; `videoUrl` only when
   * no work screenshot is given.
   */
  joinActivity: defineOperation({
    method: 'POST',
    path: '/activity/joinActivity',
    params: { screenshotImageUrl: req<string>(), type: req<number>(), videoUrl: opt<string>() },
  }),
  submiteCode: defineOperation({ method: 'POST', path: '/invite/useCode', params: { inviteCode: req<string>() } }),
};

