/**
 * Visibility of a controller's own page: pushed, covered, uncovered, popped,
 * and the app going to the background and back. The route observer below
 * publishes every route change on the event bus; each controller listens for
 * the messages about its own route.
 */
import { PageVisibilityEvent } from '@/global/enums/app_enums';
import { CompositeSubscription } from '@/global/get/composite_subscription';
import { GetBindMixin } from '@/global/get/get_bind_mixin';
import { Log } from '@/global/utils/log';
import { rxUtils } from '@/global/utils/rx_utils';
import type { AppRoute, NavigatorObserver } from '@/router/navigator';

const kRouteTag = 'PageRouteObserver';

function nameOf(route: AppRoute | null | undefined): string {
  return route?.settings.name ?? 'null';
}

/** Sends the navigator's changes as `PageVisibilityEvent` messages with the route as value. */
export class _PageRouteObserver implements NavigatorObserver {
  readonly tag = kRouteTag;

  didPush(route: AppRoute, previousRoute: AppRoute | null): void {
    rxUtils.send(PageVisibilityEvent.onPagePush, route);
    Log.i(kRouteTag, `onPagePush ${nameOf(route)}`);
    if (previousRoute !== null) {
      Log.i(kRouteTag, `onPageHide ${nameOf(previousRoute)}`);
      rxUtils.send(PageVisibilityEvent.onPageHide, previousRoute);
    }
  }

  didPop(route: AppRoute, previousRoute: AppRoute | null): void {
    rxUtils.send(PageVisibilityEvent.onPagePop, route);
    Log.i(kRouteTag, `onPagePop ${nameOf(route)}`);
    if (previousRoute !== null) {
      Log.i(kRouteTag, `onPageShow ${nameOf(previousRoute)}`);
      rxUtils.send(PageVisibilityEvent.onPageShow, previousRoute);
    }
  }

  didReplace(newRoute: AppRoute | null, oldRoute: AppRoute | null): void {
    if (newRoute !== null) {
      rxUtils.send(PageVisibilityEvent.onPagePush, newRoute);
      Log.i(kRouteTag, `onPagePush ${nameOf(newRoute)}`);
    }
    if (oldRoute !== null) {
      rxUtils.send(PageVisibilityEvent.onPagePop, oldRoute);
      Log.i(kRouteTag, `onPagePop ${nameOf(oldRoute)}`);
    }
  }

  didRemove(route: AppRoute, previousRoute: AppRoute | null): void {
    Log.i(kRouteTag, `didRemove onPagePop ${nameOf(route)}`);
    rxUtils.send(PageVisibilityEvent.onPagePop, route);
    if (previousRoute !== null && previousRoute.isCurrent) {
      Log.i(kRouteTag, `didRemove onPageShow ${nameOf(previousRoute)}`);
      rxUtils.send(PageVisibilityEvent.onPageShow, previousRoute);
    }
  }
}

/** The app's one route observer for page visibility (the navigator's second observer). */
export const routeObserver = new _PageRouteObserver();

export abstract class PageVisibilityObserver extends GetBindMixin {
  static readonly routeObserver = routeObserver;

  readonly visibilityTag: string = 'PageVisibilityObserver';
  #visibilitySubscriptions: CompositeSubscription | null = null;
  #observedRoute: AppRoute | null = null;
  #visible = false;
  #pushedOnce = false;

  /** True while the controller's page is the visible one. */
  get isPageVisible(): boolean {
    return this.#visible;
  }

  /** The route that holds the page (null before the first `onChangeDependencies`). */
  get route(): AppRoute | null {
    return this.#observedRoute;
  }

  addPageVisibilityObserver(route: AppRoute | null): void {
    if (!this.#pushedOnce) {
      // The navigator's push message went out before this page could listen.
      this.onPagePush();
      this.#pushedOnce = true;
    }
    this.#observedRoute = route;
    this.#visibilitySubscriptions?.clear();
    const subs = new CompositeSubscription();
    this.#visibilitySubscriptions = subs;
    const own = (event: unknown, callback: () => void) =>
      subs.add(
        rxUtils.observer<unknown>(event).subscribe((r) => {
          if (r === this.#observedRoute) callback();
        }),
      );
    own(PageVisibilityEvent.onPageShow, () => this.onPageShow());
    own(PageVisibilityEvent.onPageHide, () => this.onPageHide());
    own(PageVisibilityEvent.onPagePop, () => this.onPagePop());
    own(PageVisibilityEvent.onPagePush, () => this.onPagePush());
    subs.add(rxUtils.observer<unknown>(PageVisibilityEvent.onBackground).subscribe(() => this.onBackground()));
    subs.add(rxUtils.observer<unknown>(PageVisibilityEvent.onForeground).subscribe(() => this.onForeground()));
  }

  removePageVisibilityObserver(): void {
    this.#visibilitySubscriptions?.clear();
    this.#visibilitySubscriptions = null;
    this.#observedRoute = null;
  }

  onPagePush(): void {
    this.#visible = true;
    Log.v(this.visibilityTag, `${nameOf(this.#observedRoute)} onPagePush`);
  }

  onPageShow(): void {
    this.#visible = true;
    Log.v(this.visibilityTag, `${nameOf(this.#observedRoute)} onPageShow`);
  }

  onPagePop(): void {
    this.#visible = false;
    Log.v(this.visibilityTag, `${nameOf(this.#observedRoute)} onPagePop`);
  }

  onPageHide(): void {
    this.#visible = false;
    Log.v(this.visibilityTag, `${nameOf(this.#observedRoute)} onPageHide`);
  }

  onBackground(): void {
    Log.v(this.visibilityTag, `${nameOf(this.#observedRoute)} onBackground`);
  }

  onForeground(): void {
    Log.i(this.visibilityTag, `${nameOf(this.#observedRoute)} onForeground`);
  }
}
