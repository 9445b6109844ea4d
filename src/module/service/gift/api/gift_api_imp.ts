/** The gift catalogue and sending a gift to an AI character (coins are spent; 34013 when short). */
import { defineOperation, fixed, req } from '@/module/service/network/define_operation';
import { GiftListModel } from '../model/gift_list_model';
import { SendGiftResp } from '../model/send_gift_resp';

/** Envelope code: the user's coins do not suffice. */
export const kCoinsShortCode = 34013;

export const GiftApiImp = {
  getGiftList: defineOperation({ method: 'GET', path: '/gift/list', decode: GiftListModel.fromJson }),
  /** `toUid`: the character's chat uid (empty when the chat has none); `msg`: the user's message. */
  sendGift: defineOperation({
    method: 'POST',
    path: '/kinsay/ai/sendGift',
    params: { toUid: req<string>(), giftId: req<number>(), count: fixed(1), msg: req<string>() },
    decode: SendGiftResp.fromJson,
  }),
};

