/** The user operations: the signed-in user, another user, profile update, feedback. */
import { defineOperation, opt, req } from '@/module/service/network/define_operation';
import { GetUserInfoResp } from '../model/get_user_info_resp';

/**
 * Both lookups decode with GetUserInfoResp.fromJson, so the signed-in user and another user arrive
 * in one shape; the two writes declare no decoder. The picture list of feedback is declared as
 * required, unlike iconImage, so feedback without pictures is expected to carry an empty list.
 */
export const UserApiImp = {
  getCurrentUserInfo: defineOperation({ method: 'GET', path: '/fm/userInfo', decode: GetUserInfoResp.fromJson }),
  getUserInfo: defineOperation({
    method: 'POST',
    path: '/user/userInfo',
    params: { toUid: req<string>() },
    decode: GetUserInfoResp.fromJson,
  }),
  /** `iconImage` only when one is given. */
  updateUserInfo: defineOperation({
    method: 'POST',
    path: '/user/updateUserInfo',
    params: { username: req<string>(), iconImage: opt<string>(), gender: req<number>() },
  }),
  feedback: defineOperation({
    method: 'POST',
    path: '/mix/feedback',
    params: { contact: req<string>(), feedback: req<string>(), feedbackImageUrlList: req<readonly string[]>() },
  }),
};

