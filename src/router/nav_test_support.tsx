/**
 * Mounting the app's navigator in unit tests: a route table of test pages,
 * transitions off, and `settle()` to let bus messages and late removals run.
 */
import { act, render, type RenderResult } from '@testing-library/react';
import { AbsRouterCreator, type RoutePage } from '@/annotation/abs_router_creator';
import { Get } from '@/global/get/get_instance';
import { AppRouter, createAppNavigator } from '@/router/app_router';
import type { AppNavigator } from '@/router/navigator';
import { NavigatorView, setRouteTransitionsEnabled } from '@/router/navigator_view';

class TestRouterCreator extends AbsRouterCreator {
  constructor(readonly routerMap: ReadonlyMap<string, RoutePage>) {
    super();
  }
}

export interface MountedNavigator {
  navigator: AppNavigator;
  view: RenderResult;
  /** Route names of the stack, bottom first. */
  names(): (string | null)[];
}

/** Mounts a fresh navigator whose home is "/" over `pages` (name → page). */
export function mountNavigator(pages: Record<string, RoutePage>): MountedNavigator {
  Get.reset();
  setRouteTransitionsEnabled(false);
  AppRouter.instance.creators.length = 0;
  AppRouter.instance.addCreator(new TestRouterCreator(new Map(Object.entries(pages))));
  const navigator = createAppNavigator();
  const view = render(
    <NavigatorView navigator={navigator} home={() => AppRouter.instance.onGenerateRoute({ name: '/' })} />,
  );
  return { navigator, view, names: () => navigator.routes.map((r) => r.settings.name) };
}

/** Runs `fn` inside act, then lets pending messages, frames and timers of 0 ms run. */
export async function settle(fn?: () => unknown): Promise<void> {
  await act(async () => {
    fn?.();
  });
  for (let i = 0; i < 3; i++) {
    await act(async () => {
      await new Promise((r) => setTimeout(r, 5));
    });
  }
}
