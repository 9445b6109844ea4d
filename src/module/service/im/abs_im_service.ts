import { AbsService } from '@/annotation/service_center';
import type { EmoticonListItem } from './model/emoticon_list_model';
import type { Conversation } from './model/conversation';
import type { Message } from './model/message';
import type { ConversationTypeValue } from './model/msg_enums';
import type { Profile } from './model/profile';
import type { DbOpenProblem } from './db/db_service';
import type { ChatTarget } from './chat/chat_target';
import type { NewChatPageController } from './chat/new_chat_page_controller';

/** Messages per history page: a shorter page is the store's end. */
export const kPageSize = 20;

/**
 * The chat screen controller the message service holds: which character the
 * chat screen shows, and that character's record.
 */
export interface ChatScreenTarget {
  /** The chat id of the character shown; "" when none. */
  targetId: string;
  /** Empties the message list and forgets the character record. */
  clear(): void;
  /** Fetches and keeps the character of `targetId`; nothing when it is empty. */
  getAiInfo(): Promise<void>;
}

export interface TextMessageArgs {
  conversationType: ConversationTypeValue;
  senderId: string;
  status: number;
  targetId: string;
  emoticon?: EmoticonListItem | null;
}

export interface SystemMessageArgs {
  conversationType: ConversationTypeValue;
  senderId: string;
  targetId: string;
}

export interface ImageMessageArgs {
  conversationType: ConversationTypeValue;
  height: number;
  senderId: string;
  targetId: string;
  url: string;
  width: number;
}

export interface MemeMessageArgs {
  conversationType: ConversationTypeValue;
  imageUrl: string;
  name: string;
  senderId: string;
  targetId: string;
}

export interface GiftMessageArgs {
  conversationType: ConversationTypeValue;
  imageUrl: string;
  intimacy: number;
  msg: string;
  senderId: string;
  status: number;
  targetId: string;
  title: string;
}

export interface VoiceMessageArgs {
  contentText: string;
  conversationType: ConversationTypeValue;
  emoticon: EmoticonListItem | null;
  hasTypeWriter: boolean;
  senderId: string;
  status: number;
  targetId: string;
  voiceText: string;
}

export interface AudioCallMessageArgs {
  duration: number;
  senderId: string;
  status: number;
  targetId: string;
  /** Whose record it is, when not the user signed in now (a call outlives its sign-in): its own call is sent. */
  ownerId?: string;
}

export interface InsertOptions {
  /**
   * Stores the message only while the open store is this user's: a write that
   * outlived its sign-in (a call hung up by the logout) lands in the store of
   * the user it belongs to, or nowhere once that store has closed.
   */
  owner?: string;
}

/**
 * The one owner of the chat data: the signed-in account's message database,
 * the conversations of the chat list, the single chat screen controller, the
 * message builders and the message and conversation events.
 */
export abstract class AbsImService extends AbsService {
  /** Which character the chat screen shows, and its record: there from the service's start. */
  abstract readonly chatTarget: ChatTarget;

  /** The chat screen's controller once its code is in (`loadChatController`); null before. */
  abstract readonly chatController: NewChatPageController | null;

  /**
   * Brings the chat screen controller's code in and makes the controller,
   * once; it is kept for the service's life. A failed fetch is tried again
   * by the next call.
   */
  abstract loadChatController(): Promise<NewChatPageController>;

  /** The conversations of the chat list, newest first; one list object for the life of the service. */
  abstract readonly conversationList: Conversation[];

  /** Why no database is open (another window holds it, say); null while one is, or before `init`. */
  abstract readonly storeProblem: DbOpenProblem | null;

  /** Opens (or reuses) the signed-in user's database and loads its conversations. */
  abstract init(): Promise<void>;

  /**
   * Deletes the database of the user signed in at the call. The uid is taken
   * before anything is awaited, so a logout right after it does not change
   * which file goes.
   */
  abstract cancelAccount(): Promise<void>;

  /** True for the official account's id. */
  abstract isOfficial(id: string): boolean;

  abstract findAllConversations(): Promise<Conversation[]>;
  abstract findConversation(targetId: string, type: ConversationTypeValue): Conversation | null;
  abstract insertConversation(conversation: Conversation): Promise<void>;
  abstract updateConversation(targetId: string, type: ConversationTypeValue): Promise<void>;
  abstract getUnreadCountOfConversation(targetId: string, type: ConversationTypeValue): Promise<number>;
  abstract clearUnreadStatus(type: ConversationTypeValue, targetId: string): Promise<void>;
  /** Removes the conversation and all its messages together. */
  abstract deleteConversation(targetId: string, type: ConversationTypeValue): Promise<void>;
  abstract updateProfile(type: ConversationTypeValue, profile: Profile, targetId: string): Promise<void>;

  /** The stored message (a new msgId, its row id) once it is committed; null without a database (or not `options.owner`'s). */
  abstract insertMessage(message: Message, options?: InsertOptions): Promise<Message | null>;
  /** Newest first: the latest page without `lastMsg`, else the page before it; `kPageSize` messages at most, fewer only at the store's end. */
  abstract findMsgByMsgIdAndType(type: ConversationTypeValue, targetId: string, lastMsg?: Message | null): Promise<Message[]>;
  abstract findMsgByMsgId(msgId: string): Promise<Message | null>;
  abstract updateMessageReadStatus(message: Message): Promise<void>;
  abstract deleteMessage(message: Message): Promise<void>;
  abstract deleteMsgByMsgId(msgId: string): Promise<void>;

  abstract createTextMessage(text: string, args: TextMessageArgs): Message;
  abstract createSystemMessage(text: string, args: SystemMessageArgs): Message;
  abstract createSystemTimeMessage(text: string, args: { senderId: string; targetId: string }): Message;
  abstract createImageMessage(args: ImageMessageArgs): Message;
  abstract createMemeMessage(args: MemeMessageArgs): Message;
  abstract createGiftMessage(args: GiftMessageArgs): Message;
  abstract createVoiceMessage(args: VoiceMessageArgs): Message;
  abstract createAudioCallMessage(args: AudioCallMessageArgs): Message;
}
