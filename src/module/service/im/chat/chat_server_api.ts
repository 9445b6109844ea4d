/** What the chat screen asks of the server, as one small seam over the network service. */
import { findService } from '@/annotation/service_center';
import { WzHttpResponse } from '@/annotation/wz_http_response';
import { AiApiImp } from '@/module/service/ai/api/ai_api_imp';
import type { AiChatResp } from '@/module/service/ai/model/ai_chat_resp';
import type { AiInfo } from '@/module/service/ai/model/ai_info';
import type { VoiceCapability } from '@/module/service/ai/model/ai_small_models';
import { GiftApiImp } from '@/module/service/gift/api/gift_api_imp';
import type { GiftListModel } from '@/module/service/gift/model/gift_list_model';
import type { SendGiftResp } from '@/module/service/gift/model/send_gift_resp';
import { AbsNetworkService } from '@/module/service/network/abs_network_service';
import { bindOperations } from '@/module/service/network/define_operation';
import { PetApiImp } from '@/module/service/pet/api/pet_api_imp';
import type { PetProfile } from '@/module/service/pet/model/pet_profile';

export interface AiMessageRequest {
  readonly chatId: string;
  readonly content?: string;
  readonly clientMessageId?: string;
  readonly imageUrl?: string;
  readonly voice: boolean;
  readonly scene: number;
  /**
   * A string here, while the chat's send items and getPetInfo hold the pet uid as a number, so a
   * caller converts it before filling the request.
   */
  readonly mentionedPetUid?: string;
}

export interface ChatServerApi {
  getAiInfo(chatId: string): Promise<WzHttpResponse<AiInfo>>;
  sendAiMessage(request: AiMessageRequest): Promise<WzHttpResponse<AiChatResp>>;
  /**
   * The receiver is toUid, the character's user id that a send batch keeps as chatUid, not the
   * chatId the message request uses.
   */
  sendGift(request: { toUid: string; giftId: number; msg: string }): Promise<WzHttpResponse<SendGiftResp>>;
  /** The gift catalogue: a gift message found unsent names its gift only by its title. */
  getGiftList(): Promise<WzHttpResponse<GiftListModel>>;
  getPetInfo(petUid: number): Promise<WzHttpResponse<PetProfile>>;
  /** What the character can do in voice. */
  skillCheck(chatId: number): Promise<WzHttpResponse<VoiceCapability>>;
}

/**
 * Builds an already resolved reply marked as a transport failure. A caller thus meets a missing
 * network service as an ordinary failed response, and needs no separate catch for that case.
 */
const failed = <T>() => Promise.resolve(WzHttpResponse.transportFailure<T>());

/**
 * Looked up on each call instead of once at import, so this module may load before the service is
 * registered and still find it later.
 */
function network(): AbsNetworkService | null {
  return findService(AbsNetworkService);
}

/**
 * Each operation follows the same path: find the network service, answer with the failed reply
 * when there is none, else bind the API class that owns the endpoint to that service and call it.
 * Nothing is kept between calls.
 */
export const networkChatServerApi: ChatServerApi = {
  getAiInfo: (chatId) => {
    const net = network();
    return net === null ? failed() : bindOperations(AiApiImp, net).getAiInfo({ chatId });
  },
  sendAiMessage: (request) => {
    const net = network();
    return net === null ? failed() : bindOperations(AiApiImp, net).sendAiMessage(request);
  },
  sendGift: (request) => {
    const net = network();
    return net === null ? failed() : bindOperations(GiftApiImp, net).sendGift(request);
  },
  getGiftList: () => {
    const net = network();
    return net === null ? failed() : bindOperations(GiftApiImp, net).getGiftList();
  },
  getPetInfo: (petUid) => {
    const net = network();
    return net === null ? failed() : bindOperations(PetApiImp, net).getPetInfo({ petUid });
  },
  // Takes the chat id as a number, where getAiInfo and sendAiMessage take it as a string.
  skillCheck: (chatId) => {
    const net = network();
    return net === null ? failed() : bindOperations(AiApiImp, net).skillCheck({ chatId });
  },
};
