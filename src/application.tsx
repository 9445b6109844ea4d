/**
 * The root view: the navigator with the splash route as home, the route
 * observers, the browser's back action, screen units following the window,
 * and the app's background/foreground messages.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { AppLifecycleObserver } from '@/global/get/app_lifecycle_observer';
import type { ApplicationController } from '@/application_controller';
import { GetBindWidget } from '@/global/get/get_bind_widget';
import { Log } from '@/global/utils/log';
import { VoiceCallOverlayManager } from '@/module/page/main/voice_call_overlay';
import { watchScreenSize } from '@/global/utils/screen_util';
import { AppRouter, createAppNavigator } from '@/router/app_router';
import type { AppNavigator } from '@/router/navigator';
import { afterNextPaint } from '@/global/utils/after_paint';
import { bindBrowserHistory } from '@/router/browser_history';
import { NavigatorView } from '@/router/navigator_view';

/** The home route's name. */
export const kHomeRoute = '/';

export interface ApplicationProps {
  /** The browser's back action pops routes (default true). */
  bindHistory?: boolean;
  /**
   * The root controller, which runs the deferred start-up after the first
   * frame; the app's entry gives it, test pages that host the navigator do not.
   */
  controller?: ApplicationController;
  /** Called once, just after the first frame that draws a page other than the splash. */
  onFirstPage?: () => void;
}

/**
 * Calls `drawn` once after the first frame whose top route is a page of its
 * own, drawn (or the failure of its code), with the splash gone from the
 * stack: a dialog the start put over the splash is no first page.
 */
function watchFirstPage(navigator: AppNavigator, drawn: () => void): () => void {
  let seen = false;
  const check = () => {
    const top = navigator.top;
    if (seen || top === null || top.loadState === 'loading' || top.presentation === 'pending') return;
    if (navigator.routes.some((route) => route.name === kHomeRoute)) return;
    seen = true;
    stop();
    void afterNextPaint().then(drawn);
  };
  const stop = navigator.subscribe(check);
  check();
  return stop;
}

export function Application({ bindHistory = true, controller, onFirstPage }: ApplicationProps): ReactNode {
  const [navigator] = useState(createAppNavigator);
  const [lifecycle] = useState(() => new AppLifecycleObserver());

  useEffect(() => {
    Log.i('App', 'app initState');
    const unbind = lifecycle.bindDocument();
    return () => {
      Log.i('App', 'app dispose');
      unbind();
    };
  }, [lifecycle]);
  useEffect(() => watchScreenSize(), []);
  useEffect(() => (bindHistory ? bindBrowserHistory(navigator) : undefined), [navigator, bindHistory]);
  const firstPage = useRef(onFirstPage);
  useEffect(() => (firstPage.current ? watchFirstPage(navigator, firstPage.current) : undefined), [navigator]);
  // After every frame the root builds: only the first call takes effect.
  useEffect(() => VoiceCallOverlayManager.ensureOverlayWithState(navigator.overlay));

  const view = <NavigatorView navigator={navigator} home={() => AppRouter.instance.onGenerateRoute({ name: kHomeRoute })} />;
  if (controller === undefined) return view;
  return <GetBindWidget bind={controller}>{view}</GetBindWidget>;
}
