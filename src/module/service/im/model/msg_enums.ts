/** The kinds of conversations and messages, stored by their index. */
import { defineEnum, type MemberOf } from '@/global/enums/enum_base';

export const ConversationType = defineEnum('ConversationType', ['c2c', 'group']);
export type ConversationTypeValue = MemberOf<typeof ConversationType>;

/** send: the signed-in user sent it; receive: the character or the pet did. */
export const MsgDirection = defineEnum('MsgDirection', ['send', 'receive']);
export type MsgDirectionValue = MemberOf<typeof MsgDirection>;

/**
 * Kinds 11 to 14 exist in memory only (the segments of a reply and the time
 * separators) and are never stored.
 */
export const MsgType = defineEnum('MsgType', [
  'unknown',
  'text',
  'image',
  'emoji',
  'system',
  'date',
  'voice',
  'audioCall',
  'videoCall',
  'gift',
  'meme',
  'partVoice',
  'patPat',
  'partText',
  'systemTime',
]);
export type MsgTypeValue = MemberOf<typeof MsgType>;

/** The member with `index`; null for an index the enum does not have. */
export function memberAt<M>(enumeration: { readonly values: readonly M[] }, index: unknown): M | null {
  if (typeof index !== 'number' || !Number.isInteger(index)) return null;
  return enumeration.values[index] ?? null;
}

/** Read states of a message's `status`. */
export const kMsgStatusUnread = 0;
export const kMsgStatusRead = 1;
/** A message of the user that the server did not take. */
export const kMsgStatusFailed = 2;
