/**
 * The controller of a voice call with a character. A call registers it when
 * it starts (not bound to a page) and removes it once hung up, so a call is
 * in progress, ringing or connected, exactly while one is registered; pages
 * that must not change a character during a call ask `isVoiceCallInProgress`.
 */
import { defineEnum, type MemberOf } from '@/global/enums/enum_base';
import { AbsGetXController } from '@/global/get/abs_getx_controller';
import { Get } from '@/global/get/get_instance';

/** pending: ringing or dialling; hangUp: connected, its hang-up button shows. */
export const VoiceCallEnum = defineEnum('VoiceCallEnum', ['pending', 'hangUp']);
export type VoiceCallEnumValue = MemberOf<typeof VoiceCallEnum>;

export class VoiceCallController extends AbsGetXController {
  callState: VoiceCallEnumValue = VoiceCallEnum.pending;
}

export function isVoiceCallInProgress(): boolean {
  return Get.findOrNull(VoiceCallController) !== null;
}
