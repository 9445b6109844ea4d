/**
 * The app's stack navigator: a stack of routes, each a page (or a transparent
 * pop-up) that stays mounted while it is covered, so that its state survives.
 *
 * The stack changes synchronously and observers hear about every change at
 * once; what is still on screen (a popped route sliding out, the old top
 * under a route that replaces the whole stack) is tracked separately in
 * `onScreen`, which the view (navigator_view.tsx) renders and trims when
 * transitions end.
 *
 * A route may first have to fetch its page's code (`prepare`): it joins the
 * stack at once but stays undrawn ('pending') until the code is in, and only
 * then makes its entrance. A failed fetch enters too, showing the failure and
 * a retry in the page's place.
 */
import type { ReactNode } from 'react';
import { AppOverlay } from '@/router/overlay';

export interface RouteSettings {
  /** The route name ("/chat"); null for an unnamed pop-up. */
  readonly name: string | null;
  /** The route arguments as given by the pusher (usually a map of text to values). */
  readonly arguments?: unknown;
}

/** `slide`: from the right edge; `fade`: opacity; `slideUp`: from the bottom edge. */
export type RouteTransition = 'slide' | 'fade' | 'slideUp' | 'none';

/** Page transition length of the app's page routes. */
export const kPageTransitionMs = 500;

/**
 * The answer of a route asked whether the system back may pop it: `pop` lets
 * it go, `doNotPop` refuses, `bubble` means it is the last route and the back
 * action belongs to whatever hosts the app.
 */
export type RoutePopDisposition = 'pop' | 'doNotPop' | 'bubble';

/** Returns false (or a promise of false) to refuse a pop requested by the system back. */
export type WillPopCallback = () => boolean | Promise<boolean>;

export interface RouteBarrier {
  /** CSS colour painted under the route. */
  readonly color: string;
  /** Whether a tap on it closes the route. */
  readonly dismissible: boolean;
}

/**
 * How a pop-up presents itself to assistive technology: as a dialog, or as an alert dialog
 * (a question or a warning that wants an answer). Its name is its title (an element inside
 * marked `data-dialog-title`, else its first heading), else `label`.
 */
export interface DialogSemantics {
  readonly role?: 'dialog' | 'alertdialog';
  readonly label?: string;
}

export interface AppRouteOptions {
  settings: RouteSettings;
  build: (route: AppRoute) => ReactNode;
  /** Opaque routes hide (but keep) the routes under them once they have fully entered. Default true. */
  opaque?: boolean;
  transition?: RouteTransition;
  /** Length of the enter and exit transitions; default `kPageTransitionMs`. */
  durationMs?: number;
  /** For pop-ups: the layer under the content. */
  barrier?: RouteBarrier | null;
  /** Fetches what `build` needs (the page's code); the route enters once it resolved. */
  prepare?: () => Promise<unknown>;
  /** For pop-ups: how they present themselves; default a dialog named by its title. */
  dialog?: DialogSemantics;
}

/** Where a route is in its life on screen; 'pending' waits, undrawn, for its page's code. */
export type RoutePresentation = 'pending' | 'entering' | 'idle' | 'exiting' | 'lingering';

/** Whether a route's page can be built: 'loading' while its code is fetched, 'failed' when that failed. */
export type RouteLoadState = 'ready' | 'loading' | 'failed';

let nextRouteId = 1;

export class AppRoute<T = unknown> {
  readonly id = nextRouteId++;
  readonly settings: RouteSettings;
  readonly build: (route: AppRoute) => ReactNode;
  readonly opaque: boolean;
  readonly transition: RouteTransition;
  readonly durationMs: number;
  readonly barrier: RouteBarrier | null;
  readonly prepare: (() => Promise<unknown>) | null;
  readonly dialog: DialogSemantics;
  /** Completes with the result the route is popped with (undefined when removed or popped without one). */
  readonly popped: Promise<T | undefined>;

  /** @internal */ _navigator: AppNavigator | null = null;
  /** @internal */ _presentation: RoutePresentation = 'idle';
  /** @internal */ _loadState: RouteLoadState;
  /** @internal Whether it enters with its transition once prepared. */ _animateOnReady = false;
  private readonly willPopCallbacks = new Set<WillPopCallback>();
  private resolvePopped!: (value: T | undefined) => void;
  private completed = false;

  constructor(options: AppRouteOptions) {
    this.settings = options.settings;
    this.build = options.build;
    this.opaque = options.opaque ?? true;
    this.transition = options.transition ?? 'slide';
    this.durationMs = this.transition === 'none' ? 0 : Math.max(0, options.durationMs ?? kPageTransitionMs);
    this.barrier = options.barrier ?? null;
    this.prepare = options.prepare ?? null;
    this.dialog = options.dialog ?? {};
    this._loadState = this.prepare === null ? 'ready' : 'loading';
    this.popped = new Promise<T | undefined>((resolve) => {
      this.resolvePopped = resolve;
    });
  }

  get name(): string | null {
    return this.settings.name;
  }

  get navigator(): AppNavigator | null {
    return this._navigator;
  }

  get presentation(): RoutePresentation {
    return this._presentation;
  }

  get loadState(): RouteLoadState {
    return this._loadState;
  }

  /** On its navigator's stack. */
  get isActive(): boolean {
    return this._navigator?.routes.includes(this as AppRoute) ?? false;
  }

  /** The top route of its navigator. */
  get isCurrent(): boolean {
    const nav = this._navigator;
    return nav !== null && nav.top === (this as AppRoute);
  }

  /** The bottom route of its navigator. */
  get isFirst(): boolean {
    const nav = this._navigator;
    return nav !== null && nav.routes[0] === (this as AppRoute);
  }

  /** Registers a pop guard; returns its removal. */
  addWillPop(callback: WillPopCallback): () => void {
    this.willPopCallbacks.add(callback);
    return () => {
      this.willPopCallbacks.delete(callback);
    };
  }

  /** Asks the guards (all must agree) whether the system back may pop this route. */
  async willPop(): Promise<RoutePopDisposition> {
    for (const callback of [...this.willPopCallbacks]) {
      if (!(await callback())) return 'doNotPop';
    }
    return this.isFirst ? 'bubble' : 'pop';
  }

  /** @internal */
  _complete(result: T | undefined): void {
    if (this.completed) return;
    this.completed = true;
    this.resolvePopped(result);
  }

  toString(): string {
    return `AppRoute(${this.settings.name ?? 'null'}#${this.id})`;
  }
}

/** Hears every change of a navigator's stack, right after it happened. */
export interface NavigatorObserver {
  /** Called when the observer's navigator starts; `navigator` is the one it now watches. */
  attach?(navigator: AppNavigator): void;
  /** Called when the navigator's view goes away. */
  detach?(navigator: AppNavigator): void;
  didPush?(route: AppRoute, previousRoute: AppRoute | null): void;
  didPop?(route: AppRoute, previousRoute: AppRoute | null): void;
  /** `previousRoute` is the route that was below the removed one. */
  didRemove?(route: AppRoute, previousRoute: AppRoute | null): void;
  didReplace?(newRoute: AppRoute | null, oldRoute: AppRoute | null): void;
}

export interface AppNavigatorOptions {
  /** Makes the route for a named navigation. */
  onGenerateRoute: (settings: RouteSettings) => AppRoute;
  observers?: NavigatorObserver[];
  /**
   * True while the system back does nothing, as when the blocking loading
   * indicator shows: the work under it ends on the page that started it, not
   * over whatever page the back would have led to. Default never.
   */
  backHeld?: () => boolean;
}

export class NavigatorError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NavigatorError';
  }
}

export class AppNavigator {
  readonly observers: readonly NavigatorObserver[];
  /** Entries drawn above every route. */
  readonly overlay = new AppOverlay();
  private readonly onGenerateRoute: (settings: RouteSettings) => AppRoute;
  private readonly backHeld: () => boolean;
  private stack: AppRoute[] = [];
  private screen: AppRoute[] = [];
  private listeners = new Set<() => void>();
  private _mounted = false;
  private version = 0;

  constructor(options: AppNavigatorOptions) {
    this.onGenerateRoute = options.onGenerateRoute;
    this.backHeld = options.backHeld ?? (() => false);
    this.observers = [...(options.observers ?? [])];
  }

  /** True while the navigator's view is mounted. */
  get mounted(): boolean {
    return this._mounted;
  }

  /** The routes in stack order, bottom first (a copy). */
  get routes(): readonly AppRoute[] {
    return [...this.stack];
  }

  get top(): AppRoute | null {
    return this.stack[this.stack.length - 1] ?? null;
  }

  /** Routes that are drawn, bottom first: the stack plus routes still leaving. */
  get onScreen(): readonly AppRoute[] {
    return this.screen;
  }

  /** Makes a route as a named navigation would. */
  generateRoute(settings: RouteSettings): AppRoute {
    return this.onGenerateRoute(settings);
  }

  /** Starts the navigator with `home` as its only route, unless it already has routes. */
  mount(home: () => AppRoute): void {
    this._mounted = true;
    for (const o of this.observers) o.attach?.(this);
    if (this.stack.length === 0) this.push(home(), { animated: false });
  }

  unmount(): void {
    this._mounted = false;
    for (const o of this.observers) o.detach?.(this);
  }

  /** For the view: re-render on change. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getVersion = (): number => this.version;

  canPop(): boolean {
    return this.stack.length > 1;
  }

  push<T = unknown>(route: AppRoute<T>, options: { animated?: boolean } = {}): Promise<T | undefined> {
    const r = route as AppRoute;
    if (r._navigator !== null) throw new NavigatorError(`${r} is already on a navigator`);
    const previous = this.top;
    this.insert(r, options.animated ?? true);
    this.notify((o) => o.didPush?.(r, previous));
    this.changed();
    return route.popped;
  }

  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return this.push(this.onGenerateRoute({ name, arguments: args }) as AppRoute<T>);
  }

  /**
   * Pops the top route with `result`. The last route is never popped: an
   * empty navigator would leave a blank app with nowhere to go.
   */
  pop<T = unknown>(result?: T): boolean {
    if (this.stack.length <= 1) return false;
    const route = this.stack.pop()!;
    if (route._presentation === 'pending') {
      // Never drawn: nothing to see leave.
      this.dropFromScreen(route);
    } else {
      // Even without a transition the page stays until the view lets it go, so
      // that it still hears the messages about its own pop.
      route._presentation = 'exiting';
    }
    route._complete(result);
    const previous = this.top;
    this.notify((o) => o.didPop?.(route, previous));
    this.changed();
    return true;
  }

  /**
   * The system back: pops the top route unless the back is held, one of its
   * guards refuses or it is the last route.
   */
  async maybePop<T = unknown>(result?: T): Promise<boolean> {
    const route = this.top;
    if (route === null || this.backHeld()) return false;
    const disposition = await route.willPop();
    if (disposition !== 'pop') return false;
    // The guard may have awaited; pop only when the same route is still on top.
    if (this.top !== route) return false;
    return this.pop(result);
  }

  /**
   * Pops until `predicate` accepts the top route. Stops at the bottom route
   * even when the predicate never accepts, so the navigator never empties.
   */
  popUntil(predicate: (route: AppRoute) => boolean): void {
    while (this.stack.length > 1 && !predicate(this.top!)) this.pop();
  }

  /**
   * Pushes `route`, then removes the routes below it, from the top down, until
   * `predicate` accepts one (which stays with everything under it).
   */
  pushAndRemoveUntil<T = unknown>(
    route: AppRoute<T>,
    predicate: (route: AppRoute) => boolean,
  ): Promise<T | undefined> {
    const r = route as AppRoute;
    if (r._navigator !== null) throw new NavigatorError(`${r} is already on a navigator`);
    const previous = this.top;
    this.insert(r, true);
    this.notify((o) => o.didPush?.(r, previous));
    const removed: Array<[AppRoute, AppRoute | null]> = [];
    for (let i = this.stack.length - 2; i >= 0; i--) {
      const candidate = this.stack[i];
      if (predicate(candidate)) break;
      this.stack.splice(i, 1);
      removed.push([candidate, this.stack[i - 1] ?? null]);
    }
    for (const [gone] of removed) this.retire(gone, undefined);
    for (const [gone, below] of removed) this.notify((o) => o.didRemove?.(gone, below));
    this.changed();
    return route.popped;
  }

  pushNamedAndRemoveUntil<T = unknown>(
    name: string,
    predicate: (route: AppRoute) => boolean,
    args?: unknown,
  ): Promise<T | undefined> {
    return this.pushAndRemoveUntil(this.onGenerateRoute({ name, arguments: args }) as AppRoute<T>, predicate);
  }

  /** Pops the top route with `result`, then pushes the named route. */
  popAndPushNamed<T = unknown>(name: string, args?: unknown, result?: unknown): Promise<T | undefined> {
    this.pop(result);
    return this.pushNamed<T>(name, args);
  }

  /**
   * Takes `route` off the stack wherever it stands (no exit transition; its
   * pusher receives `result`). The last route is kept, as with `pop`.
   */
  removeRoute(route: AppRoute, result?: unknown): boolean {
    const i = this.stack.indexOf(route);
    if (i < 0 || this.stack.length <= 1) return false;
    this.stack.splice(i, 1);
    const below = this.stack[i - 1] ?? null;
    this.retire(route, result);
    this.notify((o) => o.didRemove?.(route, below));
    this.changed();
    return true;
  }

  /** Puts `newRoute` in the place of `oldRoute` (no transition). */
  replace(oldRoute: AppRoute, newRoute: AppRoute): void {
    const i = this.stack.indexOf(oldRoute);
    if (i < 0) throw new NavigatorError(`${oldRoute} is not on this navigator`);
    if (newRoute._navigator !== null) throw new NavigatorError(`${newRoute} is already on a navigator`);
    this.stack[i] = newRoute;
    newRoute._navigator = this;
    newRoute._presentation = newRoute._loadState === 'ready' ? 'idle' : 'pending';
    const s = this.screen.indexOf(oldRoute);
    this.screen = s < 0 ? [...this.screen, newRoute] : [...this.screen.slice(0, s + 1), newRoute, ...this.screen.slice(s + 1)];
    this.retire(oldRoute, undefined);
    if (newRoute._presentation === 'pending') this.runPrepare(newRoute);
    this.notify((o) => o.didReplace?.(newRoute, oldRoute));
    this.changed();
  }

  /** Closes `route` with `result`: popped (with its transition) when on top, else removed. */
  finishRoute(route: AppRoute, result?: unknown): boolean {
    if (!this.stack.includes(route)) return false;
    return this.top === route ? this.pop(result) : this.removeRoute(route, result);
  }

  // ---- for the view -------------------------------------------------------

  /** @internal The enter transition of `route` has ended. */
  _finishEnter(route: AppRoute): void {
    if (route._presentation !== 'entering') return;
    route._presentation = 'idle';
    this.changed();
  }

  /** @internal The failed fetch of `route`'s page runs again. */
  _retryPrepare(route: AppRoute): void {
    if (route._loadState !== 'failed' || !this.stack.includes(route)) return;
    this.runPrepare(route);
  }

  /** @internal Lets go of removed routes once nothing enters over them; false while something does. */
  _dropLingering(): boolean {
    if (this.screen.some((r) => r._presentation === 'entering' || r._presentation === 'pending')) return false;
    const before = this.screen.length;
    this.screen = this.screen.filter((r) => r._presentation !== 'lingering');
    if (this.screen.length !== before) this.changed();
    return true;
  }

  /** @internal The exit transition of `route` has ended. */
  _finishExit(route: AppRoute): void {
    if (route._presentation !== 'exiting') return;
    this.dropFromScreen(route);
    this.changed();
  }

  // ---- internals ----------------------------------------------------------

  private insert(route: AppRoute, animated: boolean): void {
    route._navigator = this;
    this.stack.push(route);
    this.screen = [...this.screen, route];
    if (route._loadState === 'ready') {
      route._presentation = animated && route.durationMs > 0 ? 'entering' : 'idle';
      return;
    }
    route._presentation = 'pending';
    route._animateOnReady = animated;
    this.runPrepare(route);
  }

  /** Fetches the route's page; a route still waiting then makes its entrance, with the page or the failure. */
  private runPrepare(route: AppRoute): void {
    route._loadState = 'loading';
    const settle = (state: RouteLoadState) => {
      route._loadState = state;
      if (route._presentation === 'pending' && this.stack.includes(route)) {
        route._presentation = route._animateOnReady && route.durationMs > 0 ? 'entering' : 'idle';
      }
      this.changed();
    };
    void Promise.resolve()
      .then(() => route.prepare!())
      .then(
        () => settle('ready'),
        () => settle('failed'),
      );
    this.changed();
  }

  /**
   * A route taken off the stack without an exit transition. It stays drawn
   * (without input) until no route is entering any more and the view lets go,
   * so a route that replaces the stack slides in over the old picture.
   */
  private retire(route: AppRoute, result: unknown): void {
    if (route._presentation === 'pending') this.dropFromScreen(route);
    route._presentation = 'lingering';
    route._complete(result);
  }

  private dropFromScreen(route: AppRoute): void {
    this.screen = this.screen.filter((r) => r !== route);
  }

  private notify(call: (o: NavigatorObserver) => void): void {
    for (const o of this.observers) call(o);
  }

  private changed(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }
}
