/**
 * The part of the call overlay that the first load carries: it keeps the
 * root navigator's overlay and looks again on every route change and
 * notification. The floating window itself (the full-screen call and the
 * bubble, `voice_call_floating_window.tsx`) comes with the call page and
 * installs itself here; before that, a look does nothing.
 */
import type { AppOverlay } from '@/router/overlay';
import { RouterPageObserver } from '@/router/router_page_observer';

let overlayState: AppOverlay | null = null;
let handler: ((overlay: AppOverlay) => void) | null = null;
let routeListenerRegistered = false;

export const VoiceCallOverlayManager = {
  /** The first call keeps the overlay and starts watching; later calls do nothing. */
  ensureOverlayWithState(overlay: AppOverlay): void {
    if (overlayState !== null) return;
    overlayState = overlay;
    if (!routeListenerRegistered) {
      routeListenerRegistered = true;
      RouterPageObserver.addRouteChangeListener(() => VoiceCallOverlayManager.notify());
    }
    VoiceCallOverlayManager.notify();
  },

  /** The floating window, once loaded; null removes it. */
  install(next: ((overlay: AppOverlay) => void) | null): void {
    handler = next;
    VoiceCallOverlayManager.notify();
  },

  /** Inserts, removes or rebuilds the overlay's entry by whether a call is registered. */
  notify(): void {
    if (overlayState !== null) handler?.(overlayState);
  },

  /** @internal tests: forget the overlay and the window. */
  _reset(): void {
    overlayState = null;
    handler = null;
  },
};
