/**
 * What other pages and the call overlay know of a running call, and the
 * registry type it is kept under: a call is in progress, ringing or
 * connected, exactly while one is registered. Small on purpose: the pages
 * of the first load find the call through it without loading the call.
 */
import { Get } from '@/global/get/get_instance';

export abstract class VoiceCallLink {
  /** Observable: the overlay shows the full-screen call (else the bubble). */
  abstract readonly isFullscreen: boolean;
  /** Observable: the call has ended. */
  abstract readonly isHangUp: boolean;
  abstract switchToFullscreen(): void;
  abstract switchToFloating(): void;
  /** Ends the call (once): its record, then it leaves the registry. */
  abstract hangingUpVoiceCall(): Promise<void>;
}

/** The registered call, or null. */
export function registeredCall(): VoiceCallLink | null {
  return Get.findOrNull(VoiceCallLink);
}

export function isVoiceCallInProgress(): boolean {
  return registeredCall() !== null;
}
