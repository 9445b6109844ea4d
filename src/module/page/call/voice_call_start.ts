/**
 * A call started from the chat: the registered call (or a new one, started
 * with the character), switched to full screen and shown by the call overlay
 * over the chat. A call already running is brought back full screen, never
 * started again.
 */
import type { AiInfo } from '@/module/service/ai/model/ai_info';
import { unlockAudio, unlockAudioOnFirstTouch } from '@/platform/clip_player';
import { installCallOverlay } from '../main/voice_call_floating_window';
import { VoiceCallOverlayManager } from '../main/voice_call_overlay';
import { takeOrMakeCall } from './voice_call_page';

export function startCallFromChat(info: AiInfo): void {
  unlockAudioOnFirstTouch();
  unlockAudio();
  installCallOverlay();
  const { controller } = takeOrMakeCall();
  controller.startWithParams(info);
  controller.switchToFullscreen();
  VoiceCallOverlayManager.notify();
}
