/**
 * The part of start-up that needs the services. Its code (the service table
 * and everything the services import) is fetched while the splash draws its
 * first frame; the entry runs `startServices` once it is in and the stores
 * are open.
 */
import { findService } from '@/annotation/service_center';
import { checkAndShowAppUpdate, startAppCoordinator } from '@/app_coordinator';
import { provideStartupDeps, startupSettingsFrom, type Env, type StartupDeps } from '@/application_controller';
import { setPhotoPickerEnvironment } from '@/global/crop_image/picker_environment';
import { PermissionUtil } from '@/global/utils/permission_util';
import { showToast } from '@/global/widgets/loading_overlay';
import type { AbsAccountService } from '@/module/service/account/abs_account_service';
import { AbsEventChannelService } from '@/module/service/device/abs_event_channel_service';
import {
  accountService,
  authService,
  deviceService,
  eventChannelService,
  registerAppServices,
  remoteConfigService,
} from '@/module/service/service_table';
import { analytics } from '@/platform/analytics';
import { appBadge } from '@/platform/app_badge';
import { crashReporter } from '@/platform/crash_report';

export const defaultStartupDeps: StartupDeps = {
  device: deviceService,
  auth: authService,
  crashReporter,
  analytics,
  badge: appBadge,
  remoteConfig: remoteConfigService,
  checkUpdate: () => checkAndShowAppUpdate(),
  metaData: async (key) => (await findService(AbsEventChannelService)?.getMetaData(key)) ?? null,
  settings: () => startupSettingsFrom(import.meta.env as unknown as Env),
};

export interface StartedServices {
  account(): AbsAccountService;
  /** The native channel's start, the entry's last step. */
  startEventChannel(): void;
}

/** The service table and what hangs on it; then the deferred start-up may go on. */
export function startServices(): StartedServices {
  registerAppServices();
  // Shared views sit below the services, so the services they ask are handed in here.
  PermissionUtil.toast = (text) => showToast(text);
  setPhotoPickerEnvironment({
    buildChannel: () => eventChannelService().getBuildChannel(),
    androidSdkInt: () => deviceService().getAndroidSdkInt(),
  });
  // The account service wires the sign-in into the request headers and the host's account events.
  accountService();
  // The root shows what the services report.
  startAppCoordinator();
  provideStartupDeps(defaultStartupDeps);
  return { account: accountService, startEventChannel: () => eventChannelService().init() };
}
