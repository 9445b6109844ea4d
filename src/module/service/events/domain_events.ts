/**
 * Bus event keys of the domain services. The value type of each member is
 * declared in `BusEventValues` below.
 */
import { defineEnum, type MemberOf } from '@/global/enums/enum_base';

export const AccountEvent = defineEnum('AccountEvent', ['updateUserInfo']);
export type AccountEvent = MemberOf<typeof AccountEvent>;

export const UserPolicyEvent = defineEnum('UserPolicyEvent', ['agree']);
export type UserPolicyEvent = MemberOf<typeof UserPolicyEvent>;

export const AiEvent = defineEnum('AiEvent', ['moodAnimation', 'resetAnimation', 'updateCurrentAiInfo']);
export type AiEvent = MemberOf<typeof AiEvent>;

export const MemoryEvent = defineEnum('MemoryEvent', ['updateSuccess']);
export type MemoryEvent = MemberOf<typeof MemoryEvent>;

export const CharacterEvent = defineEnum('CharacterEvent', ['updateSuccess']);
export type CharacterEvent = MemberOf<typeof CharacterEvent>;

export const CommonEvent = defineEnum('CommonEvent', [
  'changeChatTap',
  'changePageState',
  'changeTab',
  'closeHomeVoiceCall',
  'homeVoiceCallAiReply',
  'homeVoiceCallAiReplyPlayCompleted',
  'homeVoiceCallSpineAnimation',
  'refreshVoiceList',
  'resetVoiceMixSelection',
]);
export type CommonEvent = MemberOf<typeof CommonEvent>;

export const DecorEvent = defineEnum('DecorEvent', ['decorationUpdated', 'purchaseSuccess']);
export type DecorEvent = MemberOf<typeof DecorEvent>;

export const DressUpEvent = defineEnum('DressUpEvent', ['saveSuccess']);
export type DressUpEvent = MemberOf<typeof DressUpEvent>;

declare module '@/global/utils/rx_utils' {
  interface BusEventValues {
    /** Always 1, after every successful user refresh. */
    'AccountEvent.updateUserInfo': number;
    'UserPolicyEvent.agree': number;
    'AiEvent.moodAnimation': string;
    'AiEvent.resetAnimation': unknown;
    /** The changed character record (`AiInfo`). */
    'AiEvent.updateCurrentAiInfo': unknown;
    /** Always 1. */
    'MemoryEvent.updateSuccess': number;
    /** Always 1. */
    'CharacterEvent.updateSuccess': number;
    /** 0. */
    'CommonEvent.changeChatTap': number;
    /** 1. */
    'CommonEvent.changePageState': number;
    /** 1. */
    'CommonEvent.changeTab': number;
    /** 0. */
    'CommonEvent.closeHomeVoiceCall': number;
    /** The character's reply. */
    'CommonEvent.homeVoiceCallAiReply': string;
    /** 0. */
    'CommonEvent.homeVoiceCallAiReplyPlayCompleted': number;
    /** 1 when a call is answered, 0 when it is hung up. */
    'CommonEvent.homeVoiceCallSpineAnimation': number;
    /** Always 1. */
    'CommonEvent.refreshVoiceList': number;
    /** 1. */
    'CommonEvent.resetVoiceMixSelection': number;
    /** The room key of the changed room. */
    'DecorEvent.decorationUpdated': string;
    /** The bought product's id. */
    'DecorEvent.purchaseSuccess': number;
    'DressUpEvent.saveSuccess': null;
  }
}
