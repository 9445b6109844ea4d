/** Account operations: sign-in, SMS code, ticket exchange, push token, logout, deletion, check-in. */
import { defineOperation } from '@/module/service/network/define_operation';
import { LotteryListResponse } from '../model/lottery_list_response';
import { RedDotResponse, UpdateTicket } from '../model/register_model';
import { AccountSessionOperations } from './account_session_operations';

export { AccountSessionOperations, kRegisterTypePhone, kRegisterTypeWeChat } from './account_session_operations';

/**
 * Merges the session operations with those needed only later into one table of endpoint
 * definitions. The spread copies references, so `register` here is the very object held by
 * `AccountSessionOperations`. It comes first, so a key added below under the same name would
 * silently replace the session one. Logout and `closeAccount` share the `UpdateTicket` decoder
 * with the ticket exchange; `cancelAccount` and `sign` declare none.
 */
export const AccountApiImp = {
  ...AccountSessionOperations,
  logoutAccount: defineOperation({ method: 'POST', path: '/account/logout', decode: UpdateTicket.fromJson }),
  closeAccount: defineOperation({ method: 'POST', path: '/account/closeAccount', decode: UpdateTicket.fromJson }),
  cancelAccount: defineOperation({ method: 'POST', path: '/account/cancel/unregister' }),
  getLotteryList: defineOperation({ method: 'GET', path: '/kinsay/lottery/list', decode: LotteryListResponse.fromJson }),
  getRedDot: defineOperation({ method: 'GET', path: '/kinsay/redDot', decode: RedDotResponse.fromJson }),
  sign: defineOperation({ method: 'GET', path: '/kinsay/sign' }),
};
