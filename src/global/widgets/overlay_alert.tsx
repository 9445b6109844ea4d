/**
 * An alert that must outlive whatever happens to the page stack while it is
 * due (start-up replaces every route once it has decided where to go, and a
 * dialog route would go with them). It is drawn as an entry of the
 * navigator's overlay, above every route: no navigation removes it, its
 * barrier takes every tap, and while it is shown the system back is refused
 * on whichever route is on top.
 */
import type { ReactNode } from 'react';
import type { AppNavigator, AppRoute } from '@/router/navigator';
import { OverlayEntry } from '@/router/overlay';
import { kDialogBarrierColor } from './dialogs';

/** An alert shown by `showOverlayAlert`. */
export interface OverlayAlert {
  readonly entry: OverlayEntry;
  /** Takes the alert away and lets the system back work again. */
  remove(): void;
}

/** Draws `build`'s view above every route of `navigator` until `remove` is called. */
export function showOverlayAlert(navigator: AppNavigator, build: () => ReactNode): OverlayAlert {
  const entry = new OverlayEntry(build);
  const refuse = () => false;
  let guarded: AppRoute | null = null;
  let unguard: (() => void) | null = null;
  // The guard follows the top route: a route pushed or put in place meanwhile is guarded too.
  const guardTop = () => {
    const top = navigator.top;
    if (top === guarded) return;
    unguard?.();
    guarded = top;
    unguard = top === null ? null : top.addWillPop(refuse);
  };
  const unsubscribe = navigator.subscribe(guardTop);
  guardTop();
  navigator.overlay.insert(entry);
  return {
    entry,
    remove: () => {
      unsubscribe();
      unguard?.();
      unguard = null;
      entry.remove();
    },
  };
}

/** The dimmed layer of an overlay alert: covers the page, takes every tap and centres the alert. */
export function OverlayAlertBarrier({ testId, children }: { testId: string; children: ReactNode }): ReactNode {
  return (
    <div
      data-testid={testId}
      role="presentation"
      style={{
        position: 'absolute',
        inset: 0,
        background: kDialogBarrierColor,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        alignItems: 'center',
        pointerEvents: 'auto',
      }}
    >
      {children}
    </div>
  );
}
