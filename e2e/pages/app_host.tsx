/**
 * Test page: the app's root view with the real route table and services,
 * except that the home route is a plain page (the splash page would navigate
 * on its own). Tests drive navigation and single start-up steps through
 * `window.testApp`.
 */
import { createRoot } from 'react-dom/client';
import '@/styles.css';
import { AbsRouterCreator, type PageClass } from '@/annotation/abs_router_creator';
import { checkAndShowAppUpdate, startAppCoordinator } from '@/app_coordinator';
import { Application } from '@/application';
import { LocalizationScope } from '@/generated/localization_scope';
import { AppConfig } from '@/global/config/app_config';
import { openPreferenceStores } from '@/global/preferences';
import { screenUtils } from '@/global/utils/screen_util';
import { LoadingOverlayHost } from '@/global/widgets/loading_overlay';
import { networkHeaders } from '@/module/service/network/network_headers';
import { deviceService, registerAppServices, remoteConfigService } from '@/module/service/service_table';
import { AppRouter } from '@/router/app_router';
import { BizRouterCreator } from '@/app_routes';
import { routerUtils } from '@/router/router_utils';

function HostHome() {
  return <p data-testid="host-home">host</p>;
}

class HostCreator extends AbsRouterCreator {
  readonly routerMap = new Map<string, PageClass>([['/', HostHome]]);
}

const testApp = {
  routerUtils,
  checkAppUpdate: () => checkAndShowAppUpdate(),
  requestConfig: async () => (await remoteConfigService().requestConfig()).toJson(),
  appConfig: () => ({ userAgreementUrl: AppConfig.instance.userAgreementUrl, privacyPolicyUrl: AppConfig.instance.privacyPolicyUrl }),
  routeNames: () => AppRouter.routerObserver.routes.map((r) => r.settings.name),
  /** Sends this session's ticket with every request, as a signed-in app does. */
  useSession: (uid: string, ticket: string) => networkHeaders.setAuthProvider(() => ({ uid, ticket })),
};
declare global {
  interface Window {
    testApp: typeof testApp;
  }
}

await openPreferenceStores();
screenUtils.reSetup(375, 812);
AppRouter.instance.addCreator(new HostCreator());
AppRouter.instance.addCreator(new BizRouterCreator());
registerAppServices();
startAppCoordinator();
// The build number goes out as "app_version", which the update check compares.
await deviceService().preInit();
window.testApp = testApp;
createRoot(document.getElementById('root')!).render(
  <LocalizationScope>
    <LoadingOverlayHost>
      <Application />
    </LoadingOverlayHost>
  </LocalizationScope>,
);
