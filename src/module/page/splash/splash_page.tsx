/** The home route: the logo while the stored account is loaded, then the first real page. */
import { useEffect, type ReactNode } from 'react';
import { appStartSteps } from '@/global/app_start';
import { WzImage } from '@/global/widgets/wz_image';
import { useRoute } from '@/router/navigator_view';
import { routerUtils } from '@/router/router_utils';
import { runSplashSetup } from './splash_setup';

export function SplashPage(): ReactNode {
  const route = useRoute();
  useEffect(() => {
    void runSplashSetup({
      highPriorityTask: () => appStartSteps().highPriorityTask(),
      lowPriorityTask: () => appStartSteps().lowPriorityTask(),
      isMounted: () => route?.isActive ?? false,
      account: () => appStartSteps().account(),
      pushAndRemoveAll: (name) => void routerUtils.pushAndRemoveAll(name),
    });
    // Once per page: the tasks themselves run once per process.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <div data-testid="splash-page" style={{ position: 'relative', width: '100%', height: '100%', background: '#FFFFFF' }}>
      <div style={{ position: 'absolute', top: 200, left: 0, right: 0, display: 'flex', justifyContent: 'center' }}>
        {WzImage.asset('res/common/logo.png', { width: 100, height: 100 })}
      </div>
    </div>
  );
}
