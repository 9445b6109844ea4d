/**
 * "/chat/voice_call": the page of a call. Building it takes the registered
 * call, or makes, registers and starts one from the route's arguments
 * ("data": the character's `AiInfo`, "voice_mode", "from"). Closing the page
 * ("收起") leaves the call running in the floating bubble.
 */
import { reaction } from 'mobx';
import { useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { Get } from '@/global/get/get_instance';
import { useRoute } from '@/router/navigator_view';
import { routerUtils } from '@/router/router_utils';
import { unlockAudioOnFirstTouch, unlockAudio } from '@/platform/clip_player';
import { installCallOverlay } from '../main/voice_call_floating_window';
import { VoiceCallController } from './voice_call_controller';
import { registeredCall, VoiceCallLink } from './voice_call_link';
import { VoiceCallScreen } from './voice_call_screen';

/** The registered call, or a new one registered for the life of the call; null when an ended one still leaves. */
export function takeOrMakeCall(): { controller: VoiceCallController; made: boolean } {
  const running = registeredCall();
  if (running instanceof VoiceCallController && !running.isHangUp) return { controller: running, made: false };
  if (running !== null) Get.delete(VoiceCallLink, { instance: running });
  const controller = new VoiceCallController();
  Get.put<VoiceCallLink>(controller, { type: VoiceCallLink, permanent: true });
  return { controller, made: true };
}

export function VoiceCall(): ReactNode {
  const route = useRoute();
  const [{ controller, made }] = useState(takeOrMakeCall);
  useLayoutEffect(() => {
    unlockAudioOnFirstTouch();
    unlockAudio();
    // The bubble and the full-screen view come with the first call.
    installCallOverlay();
    if (made) controller.startFromRouteArgs(route?.settings.arguments ?? null);
    // The system back does not close the call page; "收起" and the hang-up do.
    return route?.addWillPop(() => false);
  }, [controller, made, route]);
  // A call that ends by itself (the character hangs up, the coins run out) takes its page with it.
  useEffect(
    () =>
      reaction(
        () => controller.isHangUp,
        (over) => {
          if (over && route !== null) route.navigator?.finishRoute(route);
        },
        { fireImmediately: true },
      ),
    [controller, route],
  );
  return (
    <VoiceCallScreen
      controller={controller}
      testId="call-page"
      onMinimize={() => routerUtils.pop()}
      onHangUp={() => {
        routerUtils.pop();
        requestAnimationFrame(() => void controller.hangingUpVoiceCall());
      }}
    />
  );
}
