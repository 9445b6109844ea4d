/**
 * What the home page touches of the voice call: the registry type of a
 * running call (deleted after the hang-up) and the call overlay, told to look
 * again after a switch between room and world.
 */
export { VoiceCallLink } from './voice_call_link';
export { VoiceCallOverlayManager } from '../main/voice_call_overlay';
