/**
 * For tests that call operations straight on a network service: every
 * domain's operations on the service object itself, as `net.getPetInfo()`.
 * The app's own code never does this; each service calls its own domain's
 * operations (see define_operation.ts).
 */
import { AccountApiImp } from '@/module/service/account/api/account_api_imp';
import { AiApiImp } from '@/module/service/ai/api/ai_api_imp';
import { DraftApiImp } from '@/module/service/draft/api/draft_api_imp';
import { DressUpApiImp } from '@/module/service/dress_up/api/dress_up_api_imp';
import { GiftApiImp } from '@/module/service/gift/api/gift_api_imp';
import { IntimacyApiImp } from '@/module/service/intimacy/api/intimacy_api_imp';
import { InvateFriendAPIImp } from '@/module/service/invitation/api/invate_friend_api_imp';
import type { AbsNetworkService } from '@/module/service/network/abs_network_service';
import { bindOperations, type BoundOperations } from '@/module/service/network/define_operation';
import { PetApiImp } from '@/module/service/pet/api/pet_api_imp';
import { RemoteConfigApiImp } from '@/module/service/remote_config/api/remote_config_api_imp';
import { UploadFileApiImp } from '@/module/service/upload/api/upload_file_api_imp';
import { UserApiImp } from '@/module/service/user/api/user_api_imp';

export const allOperations = {
  ...AccountApiImp,
  ...AiApiImp,
  ...DraftApiImp,
  ...DressUpApiImp,
  ...GiftApiImp,
  ...IntimacyApiImp,
  ...InvateFriendAPIImp,
  ...PetApiImp,
  ...RemoteConfigApiImp,
  ...UploadFileApiImp,
  ...UserApiImp,
};

export type OperationsNetwork = AbsNetworkService & BoundOperations<typeof allOperations>;

/** `network` with every operation as its own method; a name the network already has is refused. */
export function withOperations<N extends AbsNetworkService>(network: N): N & BoundOperations<typeof allOperations> {
  const ops = bindOperations(allOperations, network);
  for (const name of Object.keys(ops)) {
    if (name in network) throw new TypeError(`operation "${name}" hides a member of the network service`);
  }
  return Object.assign(network, ops);
}
