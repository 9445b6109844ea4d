/**
 * Named routes: the route creators (route tables) and the route generator
 * that turns a name into a page route. The app's table itself lives beside
 * the application root (src/app_routes.tsx), which hands it in at start, so
 * the router knows no page.
 */
import type { ReactElement } from 'react';
import type { AbsRouterCreator, RoutePage } from '@/annotation/abs_router_creator';
import { PageVisibilityObserver } from '@/global/get/page_visibility_observer';
import { loadingHoldsBack } from '@/global/widgets/loading_overlay';
import { LazyPage } from '@/router/lazy_page';
import { AppNavigator, AppRoute, kPageTransitionMs, type RouteSettings, type RouteTransition } from '@/router/navigator';
import { RouterPageObserver } from '@/router/router_page_observer';

/** The app's page style: material-style page routes that keep their state while covered. */
export const CompatMode = Object.freeze({ Material: 'Material', isCupertino: false } as const);

export class AppRouter {
  private static _instance: AppRouter | null = null;

  /** The observer of page routes (the navigator's first observer). */
  static readonly routerObserver = new RouterPageObserver();

  static get instance(): AppRouter {
    AppRouter._instance ??= new AppRouter();
    return AppRouter._instance;
  }

  readonly creators: AbsRouterCreator[] = [];

  addCreator(creator: AbsRouterCreator): void {
    this.creators.push(creator);
  }

  /** The page route of a named navigation. */
  onGenerateRoute = (settings: RouteSettings): AppRoute => this.pageRoute(settings, 'slide');

  /**
   * A page route for `settings` with `transition`. A page whose code is not
   * in yet is fetched first; the route enters once it arrived.
   */
  pageRoute<T = unknown>(settings: RouteSettings, transition: RouteTransition): AppRoute<T> {
    const name = settings.name;
    const entry = name === null ? null : this.findRoutePage(name);
    return new AppRoute<T>({
      settings,
      build: () => this.builderWidget(name),
      transition,
      durationMs: kPageTransitionMs,
      prepare: entry instanceof LazyPage && entry.loaded === null ? () => entry.preload() : undefined,
    });
  }

  /** The first creator's entry for `name`, or null when none knows it. */
  findRoutePage(name: string): RoutePage | null {
    for (const creator of this.creators) {
      const entry = creator.findRoutePage(name);
      if (entry !== null) return entry;
    }
    return null;
  }

  /** The first page any creator makes for `name`; a blank page when none does. */
  builderWidget(name: string | null | undefined): ReactElement {
    if (name !== null && name !== undefined) {
      for (const creator of this.creators) {
        const page = creator.findPage(name);
        if (page !== null) return page;
      }
    }
    return <div className="blank-page" />;
  }
}

/**
 * A navigator over the app's routes with the app's route observers. The
 * system back does nothing while the loading indicator blocks the page, just
 * as a tap on the page's own back button does, but give up a wait that may be
 * given up (a game on its way).
 */
export function createAppNavigator(): AppNavigator {
  return new AppNavigator({
    onGenerateRoute: AppRouter.instance.onGenerateRoute,
    observers: [AppRouter.routerObserver, PageVisibilityObserver.routeObserver],
    backHeld: loadingHoldsBack,
  });
}
