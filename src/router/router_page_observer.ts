/**
 * Mirrors the navigator's stack, so that navigation can start anywhere
 * without a view at hand, and tells the controller registry which route is
 * current and which routes ended.
 */
import { Get } from '@/global/get/get_instance';
import { NavigatorError, type AppNavigator, type AppRoute, type NavigatorObserver } from '@/router/navigator';

export type RouteChangeListener = () => void;

/** Listeners are process-wide: they outlive any one navigator. */
const routeChangeListeners: RouteChangeListener[] = [];

export class RouterPageObserver implements NavigatorObserver {
  private list: AppRoute[] = [];
  private nav: AppNavigator | null = null;

  /** The navigator this observer watches (null before it started). */
  get navigator(): AppNavigator | null {
    return this.nav;
  }

  attach(navigator: AppNavigator): void {
    // A new navigator starts from its own stack, not from a former one's.
    if (this.nav !== navigator) this.list = [...navigator.routes];
    this.nav = navigator;
  }

  didPush(route: AppRoute, _previousRoute: AppRoute | null): void {
    this.list.push(route);
    Get._routeCurrent(route);
    this.changed();
  }

  didPop(route: AppRoute, previousRoute: AppRoute | null): void {
    this.take(route);
    Get._routeEnded(route);
    if (previousRoute !== null) Get._routeCurrent(previousRoute);
    this.changed();
  }

  didReplace(newRoute: AppRoute | null, oldRoute: AppRoute | null): void {
    if (oldRoute !== null && newRoute !== null) {
      const i = this.list.indexOf(oldRoute);
      if (i >= 0) this.list[i] = newRoute;
      Get._routeEnded(oldRoute);
    }
    this.changed();
  }

  didRemove(route: AppRoute, previousRoute: AppRoute | null): void {
    this.take(route);
    // A removed route has ended as surely as a popped one: its controllers go too.
    Get._routeEnded(route);
    if (previousRoute !== null && previousRoute.isCurrent) Get._routeCurrent(previousRoute);
    this.changed();
  }

  /** The routes in stack order (a copy). */
  get routes(): AppRoute[] {
    return [...this.list];
  }

  get lastRouter(): AppRoute | null {
    return this.list[this.list.length - 1] ?? null;
  }

  /** The routes named `name`, in stack order. */
  getRoutes(name: string): AppRoute[] {
    return this.list.filter((r) => r.settings.name === name);
  }

  /** The navigator that holds the last route; throws when there is no route. */
  getLastContext(): AppNavigator {
    const last = this.lastRouter;
    const nav = last?.navigator ?? null;
    if (last === null || nav === null) throw new NavigatorError('没有可用的页面栈');
    return nav;
  }

  static addRouteChangeListener(callback: RouteChangeListener): void {
    routeChangeListeners.push(callback);
  }

  static removeRouteChangeListener(callback: RouteChangeListener): void {
    const i = routeChangeListeners.indexOf(callback);
    if (i >= 0) routeChangeListeners.splice(i, 1);
  }

  /** Same as the static form (the listener list is shared). */
  addRouteChangeListener(callback: RouteChangeListener): void {
    RouterPageObserver.addRouteChangeListener(callback);
  }

  private take(route: AppRoute): void {
    const i = this.list.indexOf(route);
    if (i >= 0) this.list.splice(i, 1);
  }

  private changed(): void {
    for (const l of [...routeChangeListeners]) l();
  }
}
