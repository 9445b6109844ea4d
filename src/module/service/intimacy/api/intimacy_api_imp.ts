/*
 * Declares the GET call that reads the intimacy with one AI character and decodes the reply
 * through `IntimacyData.fromJson`.
 */
import { defineOperation, req } from '@/module/service/network/define_operation';
import { IntimacyData } from '../model/intimacy_data';

export const IntimacyApiImp = {
  /** `chatId`: the AI character's chat id. */
  getIntimacy: defineOperation({
    method: 'GET',
    path: '/kinsay/intimacy/desc',
    params: { chatId: req<string>() },
    decode: IntimacyData.fromJson,
  }),
};

