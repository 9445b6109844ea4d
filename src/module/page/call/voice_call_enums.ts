/** Who calls, and whether the call was answered. */
import { defineEnum, defineFieldEnum, type MemberOf } from '@/global/enums/enum_base';

/** sayHello: the character calls the user; voiceMode: the user calls the character. */
export const VoiceMode = defineFieldEnum('VoiceMode', {
  sayHello: { value: 0 },
  voiceMode: { value: 1 },
  unknown: { value: -1 },
});
export type VoiceModeValue = MemberOf<typeof VoiceMode>;

export function voiceModeFromValue(value: unknown): VoiceModeValue {
  return VoiceMode.values.find((m) => m.value === value) ?? VoiceMode.unknown;
}

/** pending: ringing or dialling; hangUp: connected (its single hang-up button shows). */
export const VoiceCallEnum = defineEnum('VoiceCallEnum', ['pending', 'hangUp']);
export type VoiceCallEnumValue = MemberOf<typeof VoiceCallEnum>;

/** The call time as minutes and seconds, each at least two digits: 65 → "01:05", 6000 → "100:00". */
export function formatCallTime(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(whole / 60))}:${pad(whole % 60)}`;
}
