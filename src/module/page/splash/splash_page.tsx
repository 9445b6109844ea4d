/** The home route: the logo while the stored account is loaded, then the first real page. */
import { useLayoutEffect, type ReactNode } from 'react';
import { appStartSteps } from '@/global/app_start';
import { assetUrl } from '@/global/utils/asset_url';
import { useRoute } from '@/router/navigator_view';
import { routerUtils } from '@/router/router_utils';
import { runSplashSetup } from './splash_setup';

export function SplashPage(): ReactNode {
  const route = useRoute();
  // Started as the page is first committed, before that frame is painted: a
  // start that decides at once (nothing stored) goes on to its first page
  // within the same task, and the splash the page's markup drew is the last
  // splash frame.
  useLayoutEffect(() => {
    void runSplashSetup({
      highPriorityTask: () => appStartSteps().highPriorityTask(),
      lowPriorityTask: () => appStartSteps().lowPriorityTask(),
      isMounted: () => route?.isActive ?? false,
      account: () => appStartSteps().account(),
      // A page whose first frame the start drew already takes that frame's place, in place.
      pushAndRemoveAll: (name) =>
        void (appStartSteps().drawnEarly(name) ? routerUtils.pushAndRemoveAllInPlace(name) : routerUtils.pushAndRemoveAll(name)),
    });
    // Once per page: the tasks themselves run once per process.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // The same markup as the page's own splash (index.html, styled by styles.css), so taking it over changes no pixel.
  return (
    <div className="start-splash" data-testid="splash-page">
      <img className="start-splash-logo" src={assetUrl('res/common/logo.png')} alt="" />
    </div>
  );
}
