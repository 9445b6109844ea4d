/** The chat screen's own kinds and records. */
import { defineEnum, type MemberOf } from '@/global/enums/enum_base';
import type { AiChatResp } from '@/module/service/ai/model/ai_chat_resp';
import type { AiInfo } from '@/module/service/ai/model/ai_info';
import type { GiftItem } from '@/module/service/gift/model/gift_list_model';
import type { SendGiftResp } from '@/module/service/gift/model/send_gift_resp';
import type { Message } from '../model/message';
import type { ConversationTypeValue, MsgTypeValue } from '../model/msg_enums';

/** The bottom panel of the chat screen. */
export const PanelType = defineEnum('PanelType', ['none', 'keyboard', 'more', 'meme']);
export type PanelTypeValue = MemberOf<typeof PanelType>;

/** The header: the character's name, or that it is typing. */
export const InputStatus = defineEnum('InputStatus', ['normal', 'inputting']);
export type InputStatusValue = MemberOf<typeof InputStatus>;

/** One item of a send batch. */
export interface ChatSendMsgModel {
  readonly msgType: MsgTypeValue;
  /** text: the typed text; meme: the sticker's description. */
  readonly text: string | null;
  readonly imageUrl: string | null;
  readonly giftId: number | null;
  readonly giftText: string | null;
  readonly mentionedPetUid: number | null;
  /** The stored local message of the item. */
  readonly message: Message;
}

/**
 * The items sent to one character within one window. A batch belongs to the
 * conversation it was made in, whichever chat is shown when it is sent.
 */
export interface SendBatch {
  readonly targetId: string;
  readonly conversationType: ConversationTypeValue;
  /** The character's user id, the receiver of a gift. */
  readonly chatUid: string;
  readonly items: ChatSendMsgModel[];
  timer: ReturnType<typeof setTimeout> | null;
}

/** An answer waiting to be shown, and the conversation it belongs to. */
export interface ReceiveQueueItem {
  readonly data: AiChatResp | SendGiftResp;
  readonly isPetReply: boolean;
  readonly targetId: string;
  readonly conversationType: ConversationTypeValue;
}

/** Something for the chat page to tell the user. */
export type ChatNotice = { readonly kind: 'toast'; readonly text: string };

/** A page for the chat page to open. */
export interface ChatRoute {
  readonly name: string;
  readonly params?: Readonly<Record<string, unknown>>;
}

/** The gift the user chose, with what the chat needs of it. */
export type ChosenGift = Pick<GiftItem, 'giftId' | 'title' | 'imageUrl' | 'extra'>;

/** One entry of the more panel: its icon, its title and what a tap does. */
export interface ChatMoreActionItemModel {
  readonly icon: string;
  readonly title: string;
  readonly onTap: () => void;
}

/**
 * Something for the chat page to do beyond a toast: a page to open, or a
 * dialog or picker only a page can show.
 */
export type ChatUiRequest =
  | { readonly kind: 'route'; readonly route: ChatRoute }
  /** Pick one picture and hand it to `sendPickedImage`. */
  | { readonly kind: 'pickImage' }
  /** The gift catalogue, then the confirmation that sends the chosen gift. */
  | { readonly kind: 'giftSheet' }
  /** The microphone was refused: explain, and offer the system settings. */
  | { readonly kind: 'microphonePermission' }
  /** Every check passed: the call starts, full screen over the chat. */
  | { readonly kind: 'voiceCall'; readonly info: AiInfo }
  /** The character has no voice yet: offer its voice settings. */
  | { readonly kind: 'voiceNotSet'; readonly chatId: string }
  /** Ask for a rating. */
  | { readonly kind: 'encourage' };
