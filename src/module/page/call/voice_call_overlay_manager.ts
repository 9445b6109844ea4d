/**
 * What the home page touches of the voice call: the floating call window is
 * told to look again whether it shows (after a switch between room and
 * world), and the call's controller leaves the registry when a call is hung
 * up. The call itself installs the window's handler when it sets it up;
 * before that, `notify` does nothing.
 */

/** The registry type under which a running voice call's controller is kept. */
export abstract class VoiceCallController {}

let handler: (() => void) | null = null;

export const VoiceCallOverlayManager = {
  /** Installed by the call overlay once it is set up; null removes it. */
  install(next: (() => void) | null): void {
    handler = next;
  },

  /** Re-evaluates the floating call window (inserts, removes or rebuilds it). */
  notify(): void {
    handler?.();
  },
};
