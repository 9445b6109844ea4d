/**
 * Navigation by route path from anywhere: every operation works on the
 * navigator that holds the last route, so callers need no view at hand.
 *
 * A path is a route name with optional query pieces ("/chat?target_id=5");
 * the pieces become text arguments, and `params` are laid over them. A page
 * answers its pusher by popping with a map: `await routerUtils.push(...)`
 * gives that map (undefined when it was popped without one or removed).
 */
import type { ReactNode } from 'react';
import type { AbsRouterInterceptor } from '@/annotation/abs_router_interceptor';
import { Log } from '@/global/utils/log';
import { AppRouter } from '@/router/app_router';
import { AppRoute, type AppNavigator, type DialogSemantics } from '@/router/navigator';
import { parserParam, parserPath } from '@/router/router_path';

const kTag = 'RouterUtils';

export type RouteParams = Record<string, unknown>;

/** Default barrier of pop-ups: black at 54 % opacity. */
export const kPopupBarrierColor = 'rgba(0, 0, 0, 0.54)';
/** Default transition length of pop-ups. */
export const kPopupTransitionMs = 250;

export interface PopupOptions<T> {
  /** The content; `close(result)` closes this pop-up with `result` (once; later calls do nothing). */
  build: (close: (result?: T) => void) => ReactNode;
  /** Whether a tap on the barrier closes it (through the same check as the system back). */
  barrierDismissible: boolean;
  /** CSS colour of the barrier; default black at 54 %. */
  barrierColor?: string;
  /** `fade`: centred content; `slideUp`: content at the bottom edge; `none`: content fills the screen and places itself. */
  transition: 'fade' | 'slideUp' | 'none';
  /** Route name the observers see ("alert", "/chat/gift_dialog"); default none. */
  name?: string;
  /** Route arguments the pop-up's controllers read. */
  arguments?: unknown;
  /** Whether the system back closes it; default true. */
  allowBack?: boolean;
  /** Transition length; default 250 ms. */
  durationMs?: number;
  /** How it presents itself to assistive technology; default a dialog named by its title. */
  dialog?: DialogSemantics;
}

function stringify(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

export class _RouterUtils {
  /** Route interceptors; nothing registers one and navigation does not consult them. */
  readonly interceptors: AbsRouterInterceptor[] = [];

  /**
   * The navigator of the last route; null when its view is gone. Throws when
   * there is no route yet.
   */
  private navigator(): AppNavigator | null {
    const nav = AppRouter.routerObserver.getLastContext();
    return nav.mounted ? nav : null;
  }

  private argumentsOf(path: string, params?: RouteParams | null): RouteParams {
    const args: RouteParams = { ...parserParam(path) };
    if (params) Object.assign(args, params);
    return args;
  }

  /** Pushes the named route; resolves with the map it is popped with. */
  push<T = RouteParams>(path: string, params?: RouteParams | null): Promise<T | undefined> {
    Log.d(kTag, `Router: push ${path}, params=${stringify(params)}`);
    const args = this.argumentsOf(path, params);
    const nav = this.navigator();
    if (nav === null) return Promise.resolve(undefined);
    return nav.pushNamed<T>(parserPath(path), args);
  }

  /** Pushes the named route (query pieces as arguments) and removes every other route. */
  pushAndRemoveAll<T = RouteParams>(path: string): Promise<T | undefined> {
    Log.d(kTag, `Router: pushAndRemoveAll ${path}, params=null`);
    const args = this.argumentsOf(path);
    const nav = this.navigator();
    if (nav === null) return Promise.resolve(undefined);
    return nav.pushNamedAndRemoveUntil<T>(parserPath(path), () => false, args);
  }

  /** Replaces the whole stack with `path`, without a transition: its page is on screen already. */
  pushAndRemoveAllInPlace<T = RouteParams>(path: string): Promise<T | undefined> {
    Log.d(kTag, `Router: pushAndRemoveAllInPlace ${path}`);
    const nav = this.navigator();
    if (nav === null) return Promise.resolve(undefined);
    const route = AppRouter.instance.pageRoute<T>({ name: parserPath(path), arguments: this.argumentsOf(path) }, 'none');
    return nav.pushAndRemoveUntil(route, () => false);
  }

  /** Replaces the whole stack with "/main", fading it in. */
  pushAndRemoveAllWithAnimation<T = RouteParams>(): Promise<T | undefined> {
    Log.d(kTag, 'Router: pushAndRemoveAllWithAnimation /main, params=null');
    const nav = this.navigator();
    if (nav === null) return Promise.resolve(undefined);
    const route = AppRouter.instance.pageRoute<T>({ name: '/main', arguments: {} }, 'fade');
    return nav.pushAndRemoveUntil(route, () => false);
  }

  /** Pops the top route with `params` as its result. The last route stays. */
  pop(params?: RouteParams | null): void {
    Log.d(kTag, `Router: pop context=null, params=${stringify(params)}`);
    this.navigator()?.pop(params ?? undefined);
  }

  /**
   * Closes `route` with `params`: popped when it is on top, else taken from
   * under what was opened over it. Nothing happens once it has gone, so work
   * that ends after its page was left never closes another page or a dialog.
   */
  popRoute(route: AppRoute | null, params?: RouteParams | null): void {
    Log.d(kTag, `Router: popRoute ${route?.toString() ?? 'null'}, params=${stringify(params)}`);
    route?.navigator?.finishRoute(route, params ?? undefined);
  }

  /**
   * Pops until the top route is named `path` or "/". When neither is on the
   * stack it stops at the bottom route rather than emptying the app.
   */
  popUntil(path: string): void {
    Log.d(kTag, `Router: popUntil path=${path}, context=null`);
    this.navigator()?.popUntil((r) => r.settings.name === path || r.settings.name === '/');
  }

  /** Pops the top route, then pushes the named route. */
  popAndPush<T = RouteParams>(path: string, params?: RouteParams | null): Promise<T | undefined> {
    Log.d(kTag, `Router: popAndPush ${path}, params=${stringify(params)}`);
    const args = this.argumentsOf(path, params);
    const nav = this.navigator();
    if (nav === null) return Promise.resolve(undefined);
    return nav.popAndPushNamed<T>(parserPath(path), args);
  }

  /** Removes every route named `path`, wherever it stands (the last route of the app stays). */
  removeAll(path: string): void {
    console.debug(`Router: removeAll path=${path} , context=null`);
    const nav = this.navigator();
    if (nav === null) return;
    for (const route of AppRouter.routerObserver.getRoutes(path)) nav.removeRoute(route);
  }

  /**
   * Pushes a full-screen page that has no route name (a page built for one
   * use, such as a mini-game); resolves with the map it is popped with.
   */
  pushPage<T = RouteParams>(build: () => ReactNode, params?: RouteParams | null): Promise<T | undefined> {
    const nav = this.navigator();
    if (nav === null) return Promise.resolve(undefined);
    const route = new AppRoute<T>({ settings: { name: null, arguments: params ?? {} }, build: () => build() });
    return nav.push(route);
  }

  /**
   * Shows a transparent route over the current page (a dialog or a bottom
   * sheet): the page stays visible under the barrier. Resolves with the
   * value it is closed with; at once with undefined when there is no
   * navigator to show it on.
   */
  pushPopup<T>(options: PopupOptions<T>): Promise<T | undefined> {
    let nav: AppNavigator | null;
    try {
      nav = this.navigator();
    } catch {
      nav = null;
    }
    if (nav === null) return Promise.resolve(undefined);
    const navigator = nav;
    const route = new AppRoute<T>({
      settings: { name: options.name ?? null, arguments: options.arguments },
      opaque: false,
      transition: options.transition,
      durationMs: options.durationMs ?? kPopupTransitionMs,
      barrier: { color: options.barrierColor ?? kPopupBarrierColor, dismissible: options.barrierDismissible },
      build: (r) => options.build((result?: T) => void navigator.finishRoute(r, result)),
      dialog: options.dialog,
    });
    if (options.allowBack === false) route.addWillPop(() => false);
    return navigator.push(route);
  }
}

/** The app's navigation helper. */
export const routerUtils = new _RouterUtils();
