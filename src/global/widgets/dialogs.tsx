/**
 * Dialog and bottom-sheet routes. Both are pop-up routes of the app's navigator: the page
 * stays visible under a barrier of black at 54 %, the system back closes them (unless a
 * guard of their content refuses) and a tap on the barrier (or Escape) does so where allowed.
 * To assistive technology each is a modal dialog named by its title; it takes the focus
 * while it is open and gives it back when it closes (the navigator does both).
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { DialogSemantics } from '@/router/navigator';
import { routerUtils } from '@/router/router_utils';
import styles from './dialogs.module.css';

export const kDialogBarrierColor = 'rgba(0, 0, 0, 0.54)';
export const kDialogTransitionMs = 250;

/** What observers see of a dialog route. */
export interface DialogRouteSettings {
  name?: string;
  arguments?: unknown;
}

/**
 * A view of the caller (a DOM element of it). A given context is used only while it is
 * still attached and laid out; otherwise the call shows nothing.
 */
export type DialogContext = Element | null;

/** Closes the dialog or sheet with an optional result; later calls do nothing. */
export type CloseDialog<T> = (result?: T) => void;

/** The route that the last press began on; undefined until the first press. */
let pressRoute: Element | null | undefined;

const routeOf = (target: EventTarget | null): Element | null => (target instanceof Element ? target.closest('.app-route') : null);
const isPopup = (route: Element | null | undefined): boolean => route?.classList.contains('app-route-popup') ?? false;

/**
 * Whether a focus leaving `from` for `to` went into a dialog or sheet over it, which gives the
 * focus back when it closes (what was being typed there is only covered, not ended).
 */
export function focusCoveredByPopup(from: EventTarget | null, to: EventTarget | null): boolean {
  const route = routeOf(to);
  return isPopup(route) && route !== routeOf(from);
}

/**
 * A tap counts only on the route its press began on, where a dialog is one of the two: the
 * second tap of a double tap whose first opened a dialog was pressed on the page, so it does not
 * close that dialog, and a press on a dialog that closes before the finger lifts does not land on
 * the page beneath. A click from the keyboard or a script is left alone.
 */
function guardTapsAcrossDialogs(): void {
  window.addEventListener('pointerdown', (e) => (pressRoute = routeOf(e.target)), true);
  window.addEventListener(
    'click',
    (e) => {
      if (e.detail === 0 || pressRoute === undefined) return;
      const clicked = routeOf(e.target);
      if (clicked === pressRoute || !(isPopup(clicked) || isPopup(pressRoute))) return;
      e.preventDefault();
      e.stopPropagation();
    },
    true,
  );
}

// From the start, so that the press before the first dialog is seen too.
if (typeof window !== 'undefined') guardTapsAcrossDialogs();

function contextUsable(context: DialogContext | undefined): boolean {
  if (context === undefined) return true;
  if (context === null || !context.isConnected) return false;
  const rect = context.getBoundingClientRect();
  const laidOut = rect.width > 0 || rect.height > 0 || context.getClientRects().length > 0;
  return laidOut && context.closest('.app-navigator') !== null;
}

/**
 * Shows `builder`'s view centred in a modal route and completes with the value it is
 * closed with (undefined when closed without one). Without a usable navigator it shows
 * nothing and completes at once with undefined.
 */
export function showCustomDialog<T = unknown>(
  builder: (close: CloseDialog<T>) => ReactNode,
  options: {
    context?: DialogContext;
    barrierDismissible?: boolean;
    routeSettings?: DialogRouteSettings;
    /** The app has one navigator; kept for callers that name it. */
    useRootNavigator?: boolean;
    /** Its role and, for content without a title, its name. */
    dialog?: DialogSemantics;
  } = {},
): Promise<T | undefined> {
  if (!contextUsable(options.context)) return Promise.resolve(undefined);
  return routerUtils.pushPopup<T>({
    build: builder,
    barrierDismissible: options.barrierDismissible ?? true,
    barrierColor: kDialogBarrierColor,
    transition: 'fade',
    durationMs: kDialogTransitionMs,
    name: options.routeSettings?.name,
    arguments: options.routeSettings?.arguments,
    dialog: options.dialog,
  });
}

/**
 * Shows `builder`'s content in a modal sheet at the bottom edge (as tall as the content
 * asks, up to the full height; the content draws its own background). Dragging the sheet
 * down closes it, as do a tap on the barrier and Escape. Completes with the value it is closed with.
 */
export function showCustomBottomSheet<T = unknown>(
  builder: (close: CloseDialog<T>) => ReactNode,
  options: {
    context?: DialogContext;
    routeSettings?: DialogRouteSettings;
    /** The sheet's name when its content has no title. */
    label?: string;
  } = {},
): Promise<T | undefined> {
  if (!contextUsable(options.context)) return Promise.resolve(undefined);
  return routerUtils.pushPopup<T>({
    dialog: { label: options.label },
    build: (close) => <BottomSheetFrame close={() => close()}>{builder(close)}</BottomSheetFrame>,
    barrierDismissible: true,
    barrierColor: kDialogBarrierColor,
    transition: 'slideUp',
    durationMs: kDialogTransitionMs,
    name: options.routeSettings?.name,
    arguments: options.routeSettings?.arguments,
  });
}

/** Share of its height the sheet must be dragged down to close on release. */
const kCloseProgress = 0.5;
/** A downward fling faster than this (px/s) closes the sheet. */
const kMinFlingVelocity = 700;
const kDragSlop = 8;

/** True when the touch starts in content that should scroll instead of moving the sheet. */
function startsInScrolledContent(target: EventTarget | null, sheet: HTMLElement): boolean {
  for (let el = target instanceof Element ? target : null; el !== null && el !== sheet; el = el.parentElement) {
    if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) return true;
    if (el instanceof HTMLElement && el.scrollTop > 0) return true;
  }
  return false;
}

function BottomSheetFrame({ close, children }: { close: () => void; children: ReactNode }) {
  const sheet = useRef<HTMLDivElement>(null);
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const drag = useRef<{ y0: number; active: boolean; samples: Array<[number, number]> } | null>(null);
  const closeRef = useRef(close);
  closeRef.current = close;

  useEffect(() => {
    const el = sheet.current;
    if (el === null) return undefined;
    const start = (y: number, target: EventTarget | null) => {
      drag.current = startsInScrolledContent(target, el) ? null : { y0: y, active: false, samples: [[performance.now(), y]] };
    };
    const move = (y: number): boolean => {
      const d = drag.current;
      if (d === null) return false;
      const dy = y - d.y0;
      if (!d.active) {
        if (dy < kDragSlop) return false;
        d.active = true;
        setDragging(true);
      }
      d.samples.push([performance.now(), y]);
      if (d.samples.length > 5) d.samples.shift();
      setOffset(Math.max(0, dy));
      return true;
    };
    const end = () => {
      const d = drag.current;
      drag.current = null;
      if (d === null || !d.active) return;
      setDragging(false);
      const [t0, y0] = d.samples[0];
      const [t1, y1] = d.samples[d.samples.length - 1];
      const velocity = t1 > t0 ? ((y1 - y0) / (t1 - t0)) * 1000 : 0;
      const height = el.getBoundingClientRect().height || 1;
      const dy = y1 - d.y0;
      if (velocity > kMinFlingVelocity || dy / height > kCloseProgress) closeRef.current();
      else setOffset(0);
    };
    const onTouchStart = (e: TouchEvent) => start(e.touches[0].clientY, e.target);
    const onTouchMove = (e: TouchEvent) => {
      if (move(e.touches[0].clientY) && e.cancelable) e.preventDefault();
    };
    const onMouseDown = (e: MouseEvent) => {
      if (e.button !== 0) return;
      start(e.clientY, e.target);
      const onMove = (ev: MouseEvent) => void move(ev.clientY);
      const onUp = () => {
        window.removeEventListener('mousemove', onMove);
        window.removeEventListener('mouseup', onUp);
        end();
      };
      window.addEventListener('mousemove', onMove);
      window.addEventListener('mouseup', onUp);
    };
    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    el.addEventListener('touchend', end);
    el.addEventListener('touchcancel', end);
    el.addEventListener('mousedown', onMouseDown);
    return () => {
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', end);
      el.removeEventListener('touchcancel', end);
      el.removeEventListener('mousedown', onMouseDown);
    };
  }, []);

  return (
    <div
      ref={sheet}
      className={dragging ? `${styles.sheet} ${styles.dragging}` : styles.sheet}
      data-testid="bottom-sheet"
      data-dialog-frame=""
      style={{ transform: offset > 0 ? `translateY(${offset}px)` : undefined }}
    >
      {children}
    </div>
  );
}
