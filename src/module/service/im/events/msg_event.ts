/**
 * Event keys of the chat subsystem on the app's event bus.
 *
 * The chat owns the value types of its message events; only the ones other
 * layers send are typed here.
 */
import { defineEnum, type EnumMember } from '@/global/enums/enum_base';

/** Bus messages about messages. */
export const MsgEvent = defineEnum('MsgEvent', [
  'receiveNewMsg',
  'receiveNewAiMessage',
  'deleteMsg',
  'clearAllMsg',
  'inputStatus',
  'textToVoiceError',
  'updateTargetInfo',
]);

/** Bus messages about conversations. */
export const ConversationEvent = defineEnum('ConversationEvent', ['updateConversation', 'resetConversation']);

/** The voice-message player's state, sent with `PlayEvent.stateChanged` on every change. */
export const PlayState = defineEnum('PlayState', ['buffering', 'playing', 'stop']);
export type PlayStateValue = EnumMember<'PlayState', 'buffering' | 'playing' | 'stop'>;

/** Bus messages of the voice-message player. */
export const PlayEvent = defineEnum('PlayEvent', ['stateChanged']);

/** The speech stream's code for "no coins left for speech". */
export const kTextToVoiceNoCoins = 10000;

declare module '@/global/utils/rx_utils' {
  interface BusEventValues {
    /** An error code of the speech stream (10000: the coins ran short). */
    'MsgEvent.textToVoiceError': number;
    /** Value: a text. */
    'ConversationEvent.resetConversation': string;
    'PlayEvent.stateChanged': PlayStateValue;
  }
}
