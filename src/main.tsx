/**
 * The entry: storage first (everything after reads preferences
 * synchronously), then the crash guard, the screen, the tables, the root
 * view, and the native event channel.
 */
import { createRoot } from 'react-dom/client';
import './styles.css';
import { startAppCoordinator } from '@/app_coordinator';
import { AppInit } from '@/app_init';
import { Application } from '@/application';
import { ApplicationController } from '@/application_controller';
import { LocalizationScope } from '@/generated/localization_scope';
import { setAppStartSteps } from '@/global/app_start';
import { Get } from '@/global/get/get_instance';
import { openPreferenceStores } from '@/global/preferences';
import { Log } from '@/global/utils/log';
import { setPhotoPickerEnvironment } from '@/global/crop_image/picker_environment';
import { PermissionUtil } from '@/global/utils/permission_util';
import { LoadingOverlayHost, showToast } from '@/global/widgets/loading_overlay';
import { accountService, deviceService, eventChannelService } from '@/module/service/service_table';
import { LoggingAnalytics, setAnalytics } from '@/platform/analytics';
import { crashReporter, installCrashGuard, LoggingCrashReporter, setCrashReporter } from '@/platform/crash_report';

await openPreferenceStores();

// Uncaught errors of every later step go to the crash reporter (which keeps
// them to the console until the user agreed to the privacy policy).
setCrashReporter(new LoggingCrashReporter((text) => Log.i('CrashReport', text)));
setAnalytics(new LoggingAnalytics((text) => Log.i('Analytics', text)));
installCrashGuard(window, () => crashReporter()!);

// Portrait only; browsers that cannot lock the orientation keep the page's own layout.
await (screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> })
  ?.lock?.('portrait-primary')
  .catch(() => undefined);

AppInit.init();
// Shared views sit below the services, so the services they ask are handed in here.
PermissionUtil.toast = (text) => showToast(text);
setPhotoPickerEnvironment({
  buildChannel: () => eventChannelService().getBuildChannel(),
  androidSdkInt: () => deviceService().getAndroidSdkInt(),
});
// The account service wires the sign-in into the request headers and the host's account events.
accountService();
// Pages run start-up steps that the root owns, and the root shows what the services report.
setAppStartSteps({
  highPriorityTask: () => AppInit.initHighPriorityTask(),
  lowPriorityTask: () => AppInit.initLowPriorityTask(),
  initData: () => ApplicationController.initData(),
});
startAppCoordinator();
const controller = Get.put(new ApplicationController(), { permanent: true });
createRoot(document.getElementById('root')!).render(
  <LocalizationScope>
    <LoadingOverlayHost>
      <Application controller={controller} />
    </LoadingOverlayHost>
  </LocalizationScope>,
);
eventChannelService().init();
