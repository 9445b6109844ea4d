/** The feed tab's badge count: the main page asks for it, apart from the feed's other operations. Part of `AiApiImp`. */
import { defineOperation } from '@/module/service/network/define_operation';
import { UnreadCountResponse } from '../model/unread_count_response';

export const FeedBadgeOperations = {
  /** The feed tab's badge count. */
  getUnreadCount: defineOperation({ method: 'GET', path: '/kinsay/getUnreadCount', decode: UnreadCountResponse.fromJson }),
};
