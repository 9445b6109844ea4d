/**
 * Named routes: the route creators (route tables) and the route generator
 * that turns a name into a page route.
 */
import type { ReactElement } from 'react';
import type { AbsRouterCreator } from '@/annotation/abs_router_creator';
import { AppRoute, kPageTransitionMs, type RouteSettings } from '@/router/navigator';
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
  onGenerateRoute = (settings: RouteSettings): AppRoute => {
    const name = settings.name;
    return new AppRoute({
      settings,
      build: () => this.builderWidget(name),
      transition: 'slide',
      durationMs: kPageTransitionMs,
    });
  };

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
