/**
 * Lets code that starts, shrinks or ends a call tell the call overlay to look
 * again without depending on the overlay itself: the overlay fills the slot
 * when it is set up; before that, notifying does nothing.
 */
let overlayNotifier: (() => void) | null = null;

export function setOverlayNotifier(notifier: (() => void) | null): void {
  overlayNotifier = notifier;
}

export function notifyVoiceCallOverlay(): void {
  overlayNotifier?.();
}
