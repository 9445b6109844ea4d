/**
 * Draws an `AppNavigator`: every route on screen is a full-size layer, bottom
 * first. Covered pages stay mounted (their state, scroll positions and canvases
 * survive) but are hidden once an opaque route has fully entered over them;
 * only the top route takes input. Pop-ups keep the page under them visible.
 * A route whose page code is still on its way is not drawn; one whose code
 * failed to arrive shows the failure and a retry instead of the page.
 */
import {
  createContext,
  memo,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { TapSwap, type PressPoint } from '@/global/widgets/tap_swap';
import { PageLoadFailed } from '@/router/lazy_page';
import type { AppNavigator, AppRoute, DialogSemantics, RouteLoadState, RoutePresentation, RouteTransition, WillPopCallback } from '@/router/navigator';
import { OverlayView } from '@/router/overlay';
import { kNavigatorStyle, kPageLayerStyle, routeStyle } from '@/router/route_frame';

export const NavigatorContext = createContext<AppNavigator | null>(null);
export const RouteContext = createContext<AppRoute | null>(null);
/** The enclosing route's double-tap filter (`TapSwap`). */
const RouteTapSwapContext = createContext<TapSwap | null>(null);

/** The navigator that draws the calling view (null outside one). */
export function useNavigator(): AppNavigator | null {
  return useContext(NavigatorContext);
}

/** The route that encloses the calling view (null outside a route). */
export function useRoute(): AppRoute | null {
  return useContext(RouteContext);
}

/**
 * A pop guard for the enclosing route: while `enabled`, the system back (the
 * browser's back action, a pop-up's barrier) asks `callback` first, and a
 * false answer keeps the route. Direct pops (`routerUtils.pop`) are not asked.
 */
export function useWillPop(callback: WillPopCallback, enabled = true): void {
  const route = useRoute();
  const latest = useRef(callback);
  latest.current = callback;
  useEffect(() => {
    if (route === null || !enabled) return undefined;
    return route.addWillPop(() => latest.current());
  }, [route, enabled]);
}

/**
 * For a view that comes into its route's page over what the finger has just tapped, not as a
 * route of its own (the pet's choice panel in the page's layer): from its mount on, or each time
 * `shown` turns true for a view that stays mounted (a sheet that slides up), the route drops the
 * click of that tap's second, near the first, as it does for a pop-up that comes on top, so the
 * double tap that brought the view does not close or answer it.
 */
export function useComesUnderFinger(shown = true): void {
  const swap = useContext(RouteTapSwapContext);
  useLayoutEffect(() => {
    // Without a press before it nothing could be a double tap's second.
    if (shown && swap !== null && lastPress) swap.swapped(lastPress);
  }, [swap, shown]);
}

let transitionsEnabled = true;

/** Tests switch transitions off so that routes enter and leave at once. */
export function setRouteTransitionsEnabled(enabled: boolean): void {
  transitionsEnabled = enabled;
}

export interface NavigatorViewProps {
  navigator: AppNavigator;
  /** The first route, made when the view mounts an empty navigator. */
  home: () => AppRoute;
}

export function NavigatorView({ navigator, home }: NavigatorViewProps): ReactNode {
  const homeRef = useRef(home);
  useLayoutEffect(() => {
    navigator.mount(homeRef.current);
    return () => navigator.unmount();
  }, [navigator]);
  useSyncExternalStore(navigator.subscribe, navigator.getVersion, navigator.getVersion);

  // Escape closes the top pop-up where a tap on its barrier would (asking its guards as the back does).
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented) return;
      const route = navigator.top;
      if (route === null || route.opaque || route.barrier?.dismissible !== true) return;
      e.preventDefault();
      void navigator.maybePop();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [navigator]);

  const screen = navigator.onScreen;
  const top = navigator.top;
  const lingering = screen.some((r) => r.presentation === 'lingering');
  // A leaving page is inert, and taps on it would fall through to the page it
  // uncovers, which the user cannot see yet: until no page above the top is
  // still leaving, a shield takes the taps, so the second tap of a double tap on
  // a closing page's button lands on nothing hidden. The uncovered page already
  // holds the focus. A pop-up leaves its page in sight: a tap there counts,
  // unless it is the second of a double tap (`TapSwap` below).
  const topIndex = top === null ? -1 : screen.indexOf(top);
  const uncovering = screen.some((r, i) => i > topIndex && r.opaque && r.presentation === 'exiting');
  useEffect(() => {
    if (!lingering) return undefined;
    // Removed routes go in a later task, after the messages about them were heard.
    const t = setTimeout(() => navigator._dropLingering(), 0);
    return () => clearTimeout(t);
  });
  // Everything under the highest opaque route that has fully entered is hidden.
  let coverIndex = -1;
  for (let i = screen.length - 1; i >= 0; i--) {
    const r = screen[i];
    if (r.opaque && r.presentation === 'idle' && r.isActive) {
      coverIndex = i;
      break;
    }
  }

  return (
    <NavigatorContext.Provider value={navigator}>
      <div className="app-navigator" style={kNavigatorStyle}>
        {screen.map((route, i) => (
          <RouteHost
            key={route.id}
            route={route}
            navigator={navigator}
            presentation={route.presentation}
            loadState={route.loadState}
            hidden={i < coverIndex || route.presentation === 'pending'}
            interactive={route === top}
            underPopup={i + 1 < screen.length && !screen[i + 1].opaque}
          />
        ))}
        {uncovering && <div className="app-route-exit-shield" data-testid="route-exit-shield" aria-hidden style={kNavigatorStyle} />}
        <OverlayView overlay={navigator.overlay} />
      </div>
    </NavigatorContext.Provider>
  );
}

interface RouteHostProps {
  route: AppRoute;
  navigator: AppNavigator;
  presentation: RoutePresentation;
  loadState: RouteLoadState;
  hidden: boolean;
  interactive: boolean;
  /** Whether the route drawn just above it is a pop-up (also one on its way out). */
  underPopup: boolean;
}

const RouteHost = memo(function RouteHost({ route, navigator, presentation, loadState, hidden, interactive, underPopup }: RouteHostProps) {
  const layer = useRef<HTMLDivElement>(null);
  const barrier = useRef<HTMLDivElement>(null);
  const lastFocus = useRef<HTMLElement | null>(null);
  const running = useRef<Animation[]>([]);
  // Built once: later renders of the host (cover state, input) reuse the same
  // element, so the page itself does not re-render on navigation elsewhere.
  const ready = loadState === 'ready';
  const content = useMemo(() => (ready ? route.build(route) : null), [route, ready]);
  const shown =
    loadState === 'ready' ? (
      content
    ) : loadState === 'failed' || presentation !== 'pending' ? (
      <PageLoadFailed
        retrying={loadState === 'loading'}
        onRetry={() => navigator._retryPrepare(route)}
        onBack={navigator.canPop() ? () => navigator.finishRoute(route) : undefined}
      />
    ) : null;

  useLayoutEffect(() => {
    if (presentation !== 'entering' && presentation !== 'exiting') return;
    const entering = presentation === 'entering';
    const done = () => (entering ? navigator._finishEnter(route) : navigator._finishExit(route));
    const el = layer.current;
    if (!transitionsEnabled || route.durationMs === 0 || el === null || typeof el.animate !== 'function') {
      if (entering) {
        done();
        return undefined;
      }
      // A page without an exit transition still stays until a later task, so
      // it hears the messages about its own pop first.
      const t = setTimeout(done, 0);
      return () => clearTimeout(t);
    }
    for (const a of running.current) a.cancel();
    const options: KeyframeAnimationOptions = {
      duration: route.durationMs,
      easing: entering ? 'cubic-bezier(0.2, 0, 0, 1)' : 'cubic-bezier(0.3, 0, 0.8, 0.15)',
      fill: entering ? 'none' : 'forwards',
    };
    const animations = [el.animate(frames(route.transition, entering), options)];
    if (barrier.current !== null) animations.push(barrier.current.animate(frames('fade', entering), options));
    running.current = animations;
    let finished = false;
    animations[0].onfinish = () => {
      finished = true;
      done();
    };
    return () => {
      // A route popped while still entering starts its exit from here.
      if (!finished) for (const a of animations) a.cancel();
    };
  }, [presentation, route, navigator]);

  // The route that takes input holds the focus: a route arriving on top takes it (unless
  // its page already put it somewhere inside), and one uncovered again gets back what was
  // focused in it when it was covered, so a keyboard goes on where it was.
  const popup = !route.opaque;
  const dialog = useRef<HTMLElement | null>(null);
  // A pop-up is a modal dialog named by its title (see `presentDialog`).
  useLayoutEffect(() => {
    const el = layer.current;
    if (!popup || !ready || el === null) return;
    dialog.current = presentDialog(el, route.dialog);
  }, [popup, ready, route]);

  useLayoutEffect(() => {
    const el = layer.current;
    if (!interactive || hidden || el === null || el.contains(document.activeElement)) return;
    const back = lastFocus.current;
    if (back !== null && back.isConnected && el.contains(back)) back.focus({ preventScroll: true });
    if (!el.contains(document.activeElement)) (dialog.current ?? el).focus({ preventScroll: true });
  }, [interactive, hidden]);

  // A route that comes on top as a pop-up comes or goes takes the place of what was under the
  // finger, so the second tap of a double tap, near its first, is not its tap: it neither
  // closes (nor answers) a pop-up that the first tap opened, nor lands on the route under one
  // that the first tap closed.
  const [tapSwap] = useState(() => new TapSwap());
  const wasInteractive = useRef(false);
  useLayoutEffect(() => {
    const came = interactive && !wasInteractive.current;
    wasInteractive.current = interactive;
    // Without a press before it nothing could be a double tap's second.
    if (came && lastPress && (popup || underPopup)) tapSwap.swapped(lastPress);
  });

  const style = routeStyle(hidden, interactive);
  const onBarrier = () => {
    if (route.barrier?.dismissible && route.isCurrent) void navigator.maybePop();
  };

  return (
    <div
      className={popup ? 'app-route app-route-popup' : 'app-route'}
      data-route={route.name ?? ''}
      data-presentation={presentation}
      aria-hidden={!interactive || undefined}
      inert={!interactive || undefined}
      style={style}
      onFocus={(e) => {
        if (e.target instanceof HTMLElement) lastFocus.current = e.target;
      }}
      onBlur={(e) => {
        // Let go to nothing while this route takes input (a page ending its field, the keyboard
        // closed): there is nothing to give back, and a field given back then would take text
        // for nothing.
        if (interactive && e.relatedTarget === null && document.hasFocus() && e.target === lastFocus.current) lastFocus.current = null;
      }}
      onPointerDownCapture={(e) => {
        // Only where it began: the event itself would hold its target, maybe a route gone since.
        lastPress = { x: e.clientX, y: e.clientY };
        tapSwap.pressed(false, lastPress);
      }}
      onMouseDownCapture={(e) => {
        if (tapSwap.drops(e)) e.preventDefault();
      }}
      onClickCapture={(e) => {
        if (!tapSwap.drops(e)) return;
        e.preventDefault();
        e.stopPropagation();
      }}
    >
      <RouteContext.Provider value={route}>
        <RouteTapSwapContext.Provider value={tapSwap}>
          {popup ? (
            <>
              {route.barrier !== null && (
                <div
                  ref={barrier}
                  className="app-route-barrier"
                  data-testid="route-barrier"
                  style={{ position: 'absolute', inset: 0, background: route.barrier.color }}
                  onClick={onBarrier}
                />
              )}
              <div ref={layer} className="app-route-layer" tabIndex={-1} style={popupLayerStyle(route.transition)}>
                <div style={{ display: 'contents', pointerEvents: 'auto' }}>{shown}</div>
              </div>
            </>
          ) : (
            <div ref={layer} className="app-route-page" tabIndex={-1} style={kPageLayerStyle}>
              {shown}
            </div>
          )}
        </RouteTapSwapContext.Provider>
      </RouteContext.Provider>
    </div>
  );
});

/** Where the last press on any route began. */
let lastPress: PressPoint | undefined;

let nextTitleId = 1;

/**
 * Makes a pop-up's content a modal dialog and returns the dialog's element: the content's
 * box marked `data-dialog-frame` (the card of an alert, the sheet), else the whole layer.
 * Its name is its title (an element marked `data-dialog-title`, else its first heading),
 * else the route's label; an element marked `data-dialog-description` describes it.
 */
function presentDialog(layer: HTMLElement, semantics: DialogSemantics): HTMLElement {
  const dialog = layer.querySelector<HTMLElement>('[data-dialog-frame]') ?? layer;
  const idOf = (el: Element): string => {
    if (el.id === '') el.id = `dialog-part-${nextTitleId++}`;
    return el.id;
  };
  dialog.setAttribute('role', semantics.role ?? 'dialog');
  dialog.setAttribute('aria-modal', 'true');
  dialog.tabIndex = -1;
  const title = dialog.querySelector('[data-dialog-title]') ?? dialog.querySelector('h1, h2, h3, h4, h5, h6');
  if (title !== null) dialog.setAttribute('aria-labelledby', idOf(title));
  else if (semantics.label !== undefined && semantics.label !== '') dialog.setAttribute('aria-label', semantics.label);
  const description = dialog.querySelector('[data-dialog-description]');
  if (description !== null) dialog.setAttribute('aria-describedby', idOf(description));
  return dialog;
}

/**
 * Pop-up content is laid out by its transition: centred for `fade`, at the
 * bottom edge (full width) for `slideUp`, and for `none` the layer fills the
 * screen and the content places itself. The layer itself lets taps through to
 * the barrier; the content takes them.
 */
function popupLayerStyle(transition: RouteTransition): CSSProperties {
  const base: CSSProperties = { position: 'absolute', inset: 0, pointerEvents: 'none', display: 'flex' };
  switch (transition) {
    case 'slideUp':
      return { ...base, flexDirection: 'column', justifyContent: 'flex-end', alignItems: 'stretch' };
    case 'none':
      return base;
    default:
      return { ...base, flexDirection: 'column', justifyContent: 'center', alignItems: 'center' };
  }
}

function frames(transition: RouteTransition, entering: boolean): Keyframe[] {
  let from: Keyframe;
  let to: Keyframe;
  switch (transition) {
    case 'fade':
      from = { opacity: 0 };
      to = { opacity: 1 };
      break;
    case 'slideUp':
      from = { transform: 'translateY(100%)' };
      to = { transform: 'translateY(0)' };
      break;
    default:
      from = { transform: 'translateX(100%)' };
      to = { transform: 'translateX(0)' };
  }
  return entering ? [from, to] : [to, from];
}
