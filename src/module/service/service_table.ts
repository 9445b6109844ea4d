/**
 * The app's service table: one row per abstract service, in table order, and
 * one top-level getter per row.
 *
 * Adding a service:
 *   1. import its abstract class and implementation below;
 *   2. put its row into `rows()` at its place in the order of the comments,
 *      one line: `[AbsXxxService, () => new XxxService()],`;
 *   3. add its getter at the end of this file, using `requireService`:
 *        export function xxxService(): AbsXxxService {
 *          return requireService(findService(AbsXxxService), 'xxxService');
 *        }
 *
 * Import cycles are safe: services call these getters at run time, never while
 * their module is being evaluated; the getters are hoisted function
 * declarations and `rows()` is only read on the first lookup, after every
 * module has finished evaluating.
 */
import {
  AbsServiceMappingCreator,
  findService,
  requireService,
  serviceCenter,
  type ServiceRow,
} from '@/annotation/service_center';
import { AbsAccountService } from '@/module/service/account/abs_account_service';
import { AccountService } from '@/module/service/account/account_service';
import { AbsAIService } from '@/module/service/ai/abs_ai_service';
import { AbsAuthService } from '@/module/service/auth/abs_auth_service';
import { AuthService } from '@/module/service/auth/auth_service';
import { AiService } from '@/module/service/ai/ai_service';
import { AbsDeviceService } from '@/module/service/device/abs_device_service';
import { AbsDraftService } from '@/module/service/draft/abs_draft_service';
import { DraftService } from '@/module/service/draft/draft_service';
import { AbsDressUpService } from '@/module/service/dress_up/abs_dress_up_service';
import { DressUpService } from '@/module/service/dress_up/dress_up_service';
import { AbsEventChannelService } from '@/module/service/device/abs_event_channel_service';
import { ConnectivityUtils } from '@/module/service/device/connectivity_utils';
import { DeviceService } from '@/module/service/device/device_service';
import { EventChannelService } from '@/module/service/device/event_channel_service';
import { AbsImService } from '@/module/service/im/abs_im_service';
import { ImService } from '@/module/service/im/im_service';
import { AbsNetworkService } from '@/module/service/network/abs_network_service';
import { NetworkService } from '@/module/service/network/network_service';
import { AbsRemoteConfigService } from '@/module/service/remote_config/abs_remote_config_service';
import { RemoteConfigService } from '@/module/service/remote_config/remote_config_service';
import { AbsPetService } from '@/module/service/pet/abs_pet_service';
import { PetService } from '@/module/service/pet/pet_service';
import { AbsTeenagerService } from '@/module/service/teenager_service/abs_teenager_service';
import { TeenagerService } from '@/module/service/teenager_service/teenager_service';
import { AbsUploadFileService } from '@/module/service/upload/abs_upload_file_service';
import { UploadFileService } from '@/module/service/upload/upload_file_service';
import { setSpinePackListSource } from '@/global/spine/spine_update_manager';
import { createConnectivity } from '@/platform/connectivity';

export class AppServiceMappingManagerCreator extends AbsServiceMappingCreator {
  protected rows(): readonly ServiceRow[] {
    return [
      [AbsAIService, () => new AiService()],
      [AbsAccountService, () => new AccountService()],
      [AbsAuthService, () => new AuthService()],
      // The device service starts with a fresh connectivity monitor whose status
      // is none and which holds a new platform connectivity facility:
      [AbsDeviceService, () => new DeviceService(new ConnectivityUtils(createConnectivity()))],
      [AbsDraftService, () => new DraftService()],
      [AbsDressUpService, () => new DressUpService()],
      [AbsEventChannelService, () => new EventChannelService()],
      [AbsImService, () => new ImService()],
      [AbsNetworkService, () => new NetworkService()],
      [AbsPetService, () => new PetService()],
      // The review sign-in stores its user through the account service.
      [AbsRemoteConfigService, () => new RemoteConfigService({ account: () => findService(AbsAccountService) })],
      [AbsTeenagerService, () => new TeenagerService({ uid: () => findService(AbsAccountService)?.userInfo.uid ?? '' })],
      [AbsUploadFileService, () => new UploadFileService()],
    ];
  }
}

// The lookup helpers live with the locator, so code that must not load every service can use them.
export { NullServiceError, requireService } from '@/annotation/service_center';

let registered = false;

/** Registers the app's table with the global center; start-up calls it once. */
export function registerAppServices(): void {
  if (registered) return;
  registered = true;
  serviceCenter.register(new AppServiceMappingManagerCreator());
  // The skeletal view stack sits below the services; its pack list is the remote configuration's.
  setSpinePackListSource(async () => (await findService(AbsRemoteConfigService)?.requestConfig())?.spineUpdate ?? null);
}

// Getters, one per row (added by each service's owner together with its row).

export function deviceService(): AbsDeviceService {
  return requireService(findService(AbsDeviceService), 'deviceService');
}

export function eventChannelService(): AbsEventChannelService {
  return requireService(findService(AbsEventChannelService), 'eventChannelService');
}

export function networkService(): AbsNetworkService {
  return requireService(findService(AbsNetworkService), 'networkService');
}

export function remoteConfigService(): AbsRemoteConfigService {
  return requireService(findService(AbsRemoteConfigService), 'remoteConfigService');
}

export function petService(): AbsPetService {
  return requireService(findService(AbsPetService), 'petService');
}

export function uploadFileService(): AbsUploadFileService {
  return requireService(findService(AbsUploadFileService), 'uploadFileService');
}

export function aiService(): AbsAIService {
  return requireService(findService(AbsAIService), 'aiService');
}

export function dressUpService(): AbsDressUpService {
  return requireService(findService(AbsDressUpService), 'dressUpService');
}

export function draftService(): AbsDraftService {
  return requireService(findService(AbsDraftService), 'draftService');
}

export function accountService(): AbsAccountService {
  return requireService(findService(AbsAccountService), 'accountService');
}

export function authService(): AbsAuthService {
  return requireService(findService(AbsAuthService), 'authService');
}

export function imService(): AbsImService {
  return requireService(findService(AbsImService), 'imService');
}

export function teenagerService(): AbsTeenagerService {
  return requireService(findService(AbsTeenagerService), 'teenagerService');
}
