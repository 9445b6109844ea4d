/**
 * The character's record and outfit operations of the AI backend: what the
 * account start and the message service ask of it. Part of `AiApiImp`; kept
 * apart so that the start carries none of the rest.
 */
import type { JsonMap } from '@/global/utils/json_utils';
import type { DressupComponent } from '@/global/dressup_component';
import { UserDressUpInfo } from '@/module/service/dress_up/model/user_dress_up_info';
import { defineOperation, opt, req } from '@/module/service/network/define_operation';
import { AiInfo } from '../model/ai_info';

export const AiInfoOperations = {
  getAiInfo: defineOperation({ method: 'GET', path: '/kinsay/ai/info', params: { chatId: req<string>() }, decode: AiInfo.fromJson }),
};

export const AiOutfitOperations = {
  /** The outfit of `chatUid`, or the one behind a share code; neither: the current character's. */
  getAiDressUpInfo: defineOperation({
    method: 'GET',
    path: '/dorvy/user/dressup/info',
    params: { chatUid: opt<number>(), shareCode: opt<string>() },
    decode: UserDressUpInfo.fromJson,
  }),
  /**
   * Saves one part (`type` 1 face, 2 dress) of a character's outfit as added,
   * deleted and modified components (`DressupComponent`s or their JSON).
   */
  setAiDressUp: defineOperation({
    method: 'POST',
    path: '/dorvy/user/dressup',
    params: {
      chatUid: req<number>(),
      type: req<number>(),
      addComponents: req<readonly (DressupComponent | JsonMap)[]>(),
      deletedComponents: opt<readonly (DressupComponent | JsonMap)[]>(),
      modifyComponents: opt<readonly (DressupComponent | JsonMap)[]>(),
    },
  }),
  /** Makes `chatUid` the user's current character on the server. */
  changeDressup: defineOperation({ method: 'POST', path: '/dorvy/user/dressup/change', params: { chatUid: req<number>() } }),
};
