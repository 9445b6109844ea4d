/** Account operations: sign-in, SMS code, ticket exchange, push token, logout, deletion, check-in. */
import { defineOperation, fixed, opt, req } from '@/module/service/network/define_operation';
import { LotteryListResponse } from '../model/lottery_list_response';
import { RedDotResponse, RegisterModel, RegisterWeChatParam, UpdateTicket } from '../model/register_model';

/** Sign-in kinds of `register`. */
export const kRegisterTypePhone = 1;
export const kRegisterTypeWeChat = 4;

export const AccountApiImp = {
  /** Type 4 with the WeChat parameters, or type 1 with phone, SMS code and area code. */
  register: defineOperation({
    method: 'POST',
    path: '/account/register',
    params: {
      type: req<number>(),
      wechatRegisterParam: opt<RegisterWeChatParam>(),
      phone: opt<string>(),
      smsCode: opt<string>(),
      areaCode: opt<string>(),
    },
    decode: RegisterModel.fromJson,
  }),
  sendSms: defineOperation({
    method: 'POST',
    path: '/account/sendSms',
    params: { phone: req<string>(), areaCode: fixed('+86') },
  }),
  updateTicket: defineOperation({ method: 'POST', path: '/passport/changeTicket', decode: UpdateTicket.fromJson }),
  uploadPushToken: defineOperation({ method: 'POST', path: '/push/savePushToken', params: { pushToken: req<string>() } }),
  logoutAccount: defineOperation({ method: 'POST', path: '/account/logout', decode: UpdateTicket.fromJson }),
  closeAccount: defineOperation({ method: 'POST', path: '/account/closeAccount', decode: UpdateTicket.fromJson }),
  cancelAccount: defineOperation({ method: 'POST', path: '/account/cancel/unregister' }),
  getLotteryList: defineOperation({ method: 'GET', path: '/kinsay/lottery/list', decode: LotteryListResponse.fromJson }),
  getRedDot: defineOperation({ method: 'GET', path: '/kinsay/redDot', decode: RedDotResponse.fromJson }),
  sign: defineOperation({ method: 'GET', path: '/kinsay/sign' }),
};

