/**
 * Event keys of the chat subsystem on the app's event bus.
 */
import { defineEnum, type EnumMember } from '@/global/enums/enum_base';
import type { AiInfo } from '@/module/service/ai/model/ai_info';
import type { GiftMsg } from '@/module/service/gift/model/send_gift_resp';
import type { Conversation } from '../model/conversation';
import type { Message } from '../model/message';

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
    /** A list holding the one message just stored. */
    'MsgEvent.receiveNewMsg': Message[];
    /** The msgId of the deleted message. */
    'MsgEvent.deleteMsg': string;
    /** The stored reply of a character, or the gift it gave back. */
    'MsgEvent.receiveNewAiMessage': Message | GiftMsg;
    /** 1 while a reply is being received, 0 when the queue ran empty. */
    'MsgEvent.inputStatus': number;
    /** The target id whose messages are to leave the chat screen. */
    'MsgEvent.clearAllMsg': string;
    /** A character's record after it was edited. */
    'MsgEvent.updateTargetInfo': AiInfo;
    /** The message service's own sorted conversation list. */
    'ConversationEvent.updateConversation': Conversation[];
    /** An error code of the speech stream (10000: the coins ran short). */
    'MsgEvent.textToVoiceError': number;
    /** Value: a text. */
    'ConversationEvent.resetConversation': string;
    'PlayEvent.stateChanged': PlayStateValue;
  }
}
