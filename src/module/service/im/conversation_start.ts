/**
 * How a conversation with a character begins when its chat is opened for
 * the first time or its row is kept in the chat list: the AI notice, then the
 * character's opening line when it has one. (The adoption greets its dream
 * character in one message of its own.)
 */
import type { AbsImService } from './abs_im_service';
import { ConversationType, kMsgStatusRead, type ConversationTypeValue } from './model/msg_enums';

export interface ConversationStart {
  readonly targetId: string;
  readonly notice: string;
  readonly opening: string;
  readonly type?: ConversationTypeValue;
  /** The opening line's status: read unless it arrives where the user does not see it. */
  readonly status?: number;
}

export async function startConversation(im: Pick<AbsImService, 'createSystemMessage' | 'createTextMessage' | 'insertMessage'>, start: ConversationStart): Promise<void> {
  const { targetId, opening } = start;
  const conversationType = start.type ?? ConversationType.c2c;
  await im.insertMessage(im.createSystemMessage(start.notice, { conversationType, senderId: targetId, targetId }));
  if (opening === '') return;
  await im.insertMessage(im.createTextMessage(opening, { conversationType, senderId: targetId, status: start.status ?? kMsgStatusRead, targetId }));
}
