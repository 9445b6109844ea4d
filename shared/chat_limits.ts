/**
 * The longest text one chat completion takes, in user-perceived characters
 * (`shared/text_length.ts`): the chat's input stops there, so no message is
 * kept that could never be sent, and the server refuses a longer one.
 */
export const kMaxChatMessageLength = 2000;
