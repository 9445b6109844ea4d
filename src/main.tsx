/**
 * The entry. The splash page draws its first frame while the boxes open and
 * the services' code arrives; everything that reads preferences or asks a
 * service waits for both (`started`), in the order of old: the stores, the
 * orientation, the service table, then the native event channel. The splash's
 * account start and the deferred start-up wait for it, not the first paint.
 * What the account start will wait for (the credential box, a signed-in
 * user's database engine) is started as early as it can be.
 */
import { createRoot } from 'react-dom/client';
import './styles.css';
import type { StartedServices } from '@/app_services';
import { AppInit } from '@/app_init';
import { Application } from '@/application';
import { ApplicationController } from '@/application_controller';
import { LocalizationScope } from '@/generated/localization_scope';
import { setAppStartSteps } from '@/global/app_start';
import { Get } from '@/global/get/get_instance';
import { globalSp, openPreferenceStores } from '@/global/preferences';
import { Log } from '@/global/utils/log';
import { LoadingOverlayHost } from '@/global/widgets/loading_overlay';
import { kSaveUserInfo } from '@/module/service/account/abs_account_service';
import { LoggingAnalytics, setAnalytics } from '@/platform/analytics';
import { startAppCache } from '@/platform/app_cache';
import { crashReporter, installCrashGuard, LoggingCrashReporter, setCrashReporter } from '@/platform/crash_report';
import { prepareSecureStore } from '@/platform/secure_store';
import { prepareSqlStore } from '@/platform/sqlite';

const storesOpen = openPreferenceStores();
prepareSecureStore();
const servicesCode = import('@/app_services');

// Uncaught errors of every later step go to the crash reporter (which keeps
// them to the console until the user agreed to the privacy policy).
setCrashReporter(new LoggingCrashReporter((text) => Log.i('CrashReport', text)));
setAnalytics(new LoggingAnalytics((text) => Log.i('Analytics', text)));
installCrashGuard(window, () => crashReporter()!);

let services: StartedServices | null = null;
const started = (async () => {
  await storesOpen;
  // A stored sign-in opens its message store early in the account start: the
  // database engine starts now, while the services' code is still on its way.
  if (globalSp.get(kSaveUserInfo) !== null) prepareSqlStore();
  // Portrait only; browsers that cannot lock the orientation keep the page's own layout.
  await (screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> })
    ?.lock?.('portrait-primary')
    .catch(() => undefined);
  services = (await servicesCode).startServices();
  return services;
})();

AppInit.init();
// Pages run start-up steps that the root owns.
setAppStartSteps({
  highPriorityTask: async () => AppInit.initHighPriorityTask({ account: (await started).account }),
  lowPriorityTask: () => AppInit.initLowPriorityTask(),
  initData: () => ApplicationController.initData(),
  account: () => services!.account(),
});
const controller = Get.put(new ApplicationController(), { permanent: true });
createRoot(document.getElementById('root')!).render(
  <LocalizationScope>
    <LoadingOverlayHost>
      <Application controller={controller} />
    </LoadingOverlayHost>
  </LocalizationScope>,
);
// The offline cache registers after the page's load, off the first frame's path.
if (import.meta.env.PROD) startAppCache();
(await started).startEventChannel();
