/**
 * The account operations a session needs from its start: sign-in with its SMS
 * code, the ticket exchange and the push token. Part of `AccountApiImp`; kept
 * apart so that the start carries none of the rest.
 */
import { defineOperation, fixed, opt, req } from '@/module/service/network/define_operation';
import { RegisterModel, RegisterWeChatParam, UpdateTicket } from '../model/register_model';

/** Sign-in kinds of `register`. */
export const kRegisterTypePhone = 1;
export const kRegisterTypeWeChat = 4;

export const AccountSessionOperations = {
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
};
