import { tooLongText } from './text_length';

/**
 * The longest text one chat completion takes, in user-perceived characters
 * (`shared/text_length.ts`): the chat's input stops there, so no message is
 * kept that could never be sent, and the server refuses a longer one.
 */
export const kMaxChatMessageLength = 2000;

/** The field's name in the server's refusal of a longer message. */
export const kChatMessageLabel = '消息';

/** What the user is told when a message is cut at the limit: the server's own refusal. */
export const kChatMessageTooLong = tooLongText(kChatMessageLabel, kMaxChatMessageLength);
