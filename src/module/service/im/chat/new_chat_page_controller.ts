/**
 * The one controller behind the chat screen. The message service makes it
 * and keeps it for the life of the app; the chat page binds it while it is
 * open. Its message list, send batches, receive queue and timers outlive the
 * page, so a batch or a reply that completes while no chat page is open is
 * still stored.
 *
 * It decides and reports: pages it wants opened come back as `ChatRoute`s,
 * and what the user must be told goes out on `notices` for the page to show.
 *
 * Sending: every text, sticker, image and gift is stored at once and joins
 * the batch of its conversation; a one-shot timer of 3 to 7 s started by the
 * batch's first item sends it. A batch holds at most one image and one gift
 * (the completion and the gift call carry one each): a second one first sends
 * the batch it would join. A message shows read only once the server took
 * it; one the server refused, or that never reached it, shows failed, and a
 * tap on its mark sends it again as a batch of its own. A message found unsent
 * from an earlier run of the app (closed during the batch's wait) shows failed
 * the same way. From the moment a batch goes out until its answer has been
 * shown, the header reads "对方正在输入...".
 *
 * Receiving: answers are queued and handled one at a time; a reply of several
 * "^^" segments is revealed one segment per second while the header reads
 * "对方正在输入...". Each answer is filed under the conversation its batch
 * belongs to.
 */
import { makeObservable, observable, runInAction } from 'mobx';
import { Subject } from 'rxjs';
import { findService } from '@/annotation/service_center';
import { WzHttpResponse } from '@/annotation/wz_http_response';
import { AbsGetXController } from '@/global/get/abs_getx_controller';
import { isEnumOf, isInstanceOf, isInt, isString } from '@/global/get/type_guards';
import { globalSp, type PreferenceStore } from '@/global/preferences';
import { failureText, unansweredText } from '@/global/utils/failure_text';
import { Log } from '@/global/utils/log';
import { rxUtils } from '@/global/utils/rx_utils';
import { isJsonMap } from '@/global/utils/json_utils';
import { parseJson } from '@/global/utils/json_codec';
import { FocusNode } from '@/global/widgets/focus_node';
import {
  BottomPanelController,
  ListScrollController,
  TextEditingController,
  type BottomPanelKind,
} from '@/global/widgets/input/input_controllers';
import { kMaxChatMessageLength } from '@shared/chat_limits';
import { fitsLength } from '@shared/text_length';
import { S } from '@/generated/l10n';
import { clipboard } from '@/platform/clipboard';
import { rawImageSize, readExifOrientation, uprightSize } from '@/platform/image_codec';
import { permissionPlatform } from '@/platform/permissions';
import { AbsAccountService } from '@/module/service/account/abs_account_service';
import { reEditArgs } from '@/module/service/account/model/profile_gender';
import { kAiCoinsShortCode, kAiContentRefusedCode, kAiMessageRefusedCode } from '@/module/service/ai/api/ai_api_imp';
import { AiChatResp } from '@/module/service/ai/model/ai_chat_resp';
import { AiInfo, chatIdNumber } from '@/module/service/ai/model/ai_info';
import { AccountEvent, AiEvent } from '@/module/service/events/domain_events';
import { SendGiftResp } from '@/module/service/gift/model/send_gift_resp';
import { kCurrentPetKey } from '@/module/service/pet/abs_pet_service';
import { PetInfo } from '@/module/service/pet/model/pet_info';
import { AbsRemoteConfigService } from '@/module/service/remote_config/abs_remote_config_service';
import { AbsUploadFileService } from '@/module/service/upload/abs_upload_file_service';
import { kPageSize, type AbsImService, type ChatScreenTarget } from '../abs_im_service';
import { startConversation } from '../conversation_start';
import { ConversationEvent, kTextToVoiceNoCoins, MsgEvent } from '../events/msg_event';
import type { EmoticonListItem } from '../model/emoticon_list_model';
import { ImGiftMsgContent, IMImageMsgContent, IMMemeMsgContent, IMTextMsgContent, splitText, type ImMsgContent } from '../model/im_msg_content';
import type { Message } from '../model/message';
import {
  ConversationType,
  kMsgStatusFailed,
  kMsgStatusRead,
  kMsgStatusUnread,
  MsgDirection,
  MsgType,
  type ConversationTypeValue,
  type MsgTypeValue,
} from '../model/msg_enums';
import {
  InputStatus,
  PanelType,
  type ChatMoreActionItemModel,
  type ChatNotice,
  type ChatRoute,
  type ChatSendMsgModel,
  type ChatUiRequest,
  type ChosenGift,
  type InputStatusValue,
  type PanelTypeValue,
  type ReceiveQueueItem,
  type SendBatch,
} from './chat_models';
import { ChatVoicePlayer } from '../voice/chat_voice_player';
import { networkChatServerApi, type ChatServerApi } from './chat_server_api';
import { countedMessages, isEncourageDue, readEncourageRecord } from './encourage';
import { snapOutOfMention } from './mention';

const kTag = 'NewChatPageController';
/** Separators appear between messages more than five minutes apart. */
const kSeparatorGapMs = 300_000;
const kRevealTickMs = 1000;
/** The update id of the input bar. */
export const kChatInputBarId = 'chat_input_bar';

/** The signed-in user as the chat reads it. */
export interface ChatUser {
  readonly uid: string;
  readonly username: string;
  readonly iconImage: string;
  readonly gender: number;
}

export interface ChatControllerDeps {
  server?: () => ChatServerApi;
  user?: () => ChatUser;
  coins?: () => number;
  currentAIChatId?: () => string;
  /** Refreshes the user's data (and so the coin balance) after a paid call. */
  refreshUser?: () => Promise<unknown>;
  /** The client configuration's prefix of a sticker's description; null when not configured. */
  sendEmoticonText?: () => string | null;
  /** The user's current pet; null when there is none. */
  currentPet?: () => { readonly petUid: number; readonly petName: string } | null;
  /** A number in [0, 1) for the batch window. */
  random?: () => number;
  /** The time in milliseconds since the epoch (the rating prompt's days). */
  now?: () => number;
  /** Where the rating prompt's answer is kept. */
  prefs?: () => PreferenceStore;
  copyText?: (text: string) => Promise<void>;
  /** Asks for the microphone; true when it may be used. */
  requestMicrophone?: () => Promise<boolean>;
  /** The configured text for a character that cannot be called ('' when none), from a fresh configuration. */
  voiceCallAlert?: () => Promise<string>;
  upload?: () => Pick<AbsUploadFileService, 'getUploadFileToken' | 'uploadSingleFile'>;
  /** Stops the voice message of the chat with this target, if one plays or is being readied. */
  stopVoiceMessage?: (targetId: string) => Promise<void>;
}

function accountService(): AbsAccountService | null {
  return findService(AbsAccountService);
}

/** The current pet as stored in the preferences; null when none (or unreadable). */
export function storedCurrentPet(): PetInfo | null {
  const value = globalSp.get(kCurrentPetKey);
  try {
    const json = typeof value === 'string' ? parseJson(value) : value;
    if (!isJsonMap(json)) return null;
    const pet = PetInfo.fromJson(json);
    return pet.petUid === 0 ? null : pet;
  } catch {
    return null;
  }
}

const defaults = {
  server: () => networkChatServerApi,
  user: (): ChatUser => {
    const info = accountService()?.userInfo;
    return { uid: info?.uid ?? '', username: info?.username ?? '', iconImage: info?.iconImage ?? '', gender: info?.gender ?? 0 };
  },
  coins: () => accountService()?.coinNum ?? 0,
  currentAIChatId: () => accountService()?.currentAIChatId ?? '',
  refreshUser: () => accountService()?.getCurrentUserInfo() ?? Promise.resolve(),
  sendEmoticonText: () => findService(AbsRemoteConfigService)?.configModel.sendEmoticon ?? null,
  currentPet: storedCurrentPet,
  random: Math.random,
  now: Date.now,
  prefs: () => globalSp,
  copyText: (text: string) => clipboard().setText(text),
  requestMicrophone: async () => {
    const status = await permissionPlatform().request('microphone');
    return status === 'granted' || status === 'limited';
  },
  voiceCallAlert: async () => {
    const config = await findService(AbsRemoteConfigService)?.requestConfig();
    return config?.voiceAlert?.call ?? '';
  },
  upload: () => requireService(findService(AbsUploadFileService), 'uploadFileService'),
  stopVoiceMessage: (targetId: string) => ChatVoicePlayer.ins.stopChat(targetId),
} satisfies Required<ChatControllerDeps>;

/** The least balance a voice call starts with. */
export const kVoiceCallMinCoins = 5;

function requireService<T>(value: T | null, name: string): T {
  if (value === null) throw new Error(`${name} is not registered`);
  return value;
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve());
    else setTimeout(resolve, 16);
  });
}

function keyOf(targetId: string, type: ConversationTypeValue): string {
  return `${type.index}|${targetId}`;
}

/** A message that time separators are measured by: one with a time, not a tip or a separator. */
function isTimed(m: Message): boolean {
  return m.time !== null && m.msgType !== MsgType.system && m.msgType !== MsgType.systemTime;
}

function isUserSend(m: Message, kinds: readonly MsgTypeValue[]): boolean {
  return m.msgDirection === MsgDirection.send && m.msgType !== null && kinds.includes(m.msgType);
}

const kBatchedKinds: readonly MsgTypeValue[] = [MsgType.text, MsgType.image, MsgType.gift, MsgType.meme];

/** Texts and stickers go in the completion's content, the rest beside it. */
const isContent = (item: ChatSendMsgModel) => item.msgType === MsgType.text || item.msgType === MsgType.meme;

/** The completion's content of a batch: its texts and stickers' descriptions, in order. */
function batchContent(items: readonly ChatSendMsgModel[]): string {
  return items
    .filter(isContent)
    .map((i) => i.text ?? '')
    .join(',');
}

/**
 * What a failed send says: the server's message, or that the network failed.
 * A send that never reached the server says it in the chat's own words,
 * whatever cause the network layer named.
 */
function sendFailureText(reply: { readonly code: number; readonly msg: string | null } | null): string {
  if (reply === null || reply.code === WzHttpResponse.kTransportFailure) return S.current.chatSendNetworkFailed;
  return failureText(reply.msg, S.current.chatSendNetworkFailed);
}

export class NewChatPageController extends AbsGetXController implements ChatScreenTarget {
  readonly tag = kTag;
  scrollController: ListScrollController | null = null;
  textController: TextEditingController | null = null;
  focusNode: FocusNode | null = null;
  isPanelOpen = false;
  menuController: { hideMenu(): void } | null = null;
  panelController: BottomPanelController<PanelTypeValue> | null = null;
  panelType: PanelTypeValue = PanelType.none;
  readonly receiveQueue: ReceiveQueueItem[] = [];
  /** The open batches, one per conversation. */
  readonly pendingSends = new Map<string, SendBatch>();
  readonly petReplyClientIds = new Set<string>();
  messageList: Message[] = [];
  pageAnchor: Message | null = null;
  /** The newest message shown that separators are measured from: the next one is compared with it. */
  timeMark: Message | null = null;
  coRaisedPetChatId: string | null = null;
  coinBalance = 0;
  inputStatus: InputStatusValue = InputStatus.normal;
  hasInput = false;
  entryPanelType: PanelTypeValue = PanelType.none;
  isReceiving = false;
  revealTimer: ReturnType<typeof setInterval> | null = null;
  revealTicks = 0;
  /** What the page shows the user: toasts. */
  readonly notices = new Subject<ChatNotice>();
  /** What the page opens for the user: pages, dialogs, the picker. */
  readonly requests = new Subject<ChatUiRequest>();

  /** Texts given back to the input while no page was there, by conversation. */
  private readonly restoredInput = new Map<string, string>();
  /** The answer in hand and the conversation it belongs to. */
  private receiving: ReceiveQueueItem | null = null;
  /** Requests on their way to the server, by conversation: their answers are awaited. */
  private readonly awaiting = new Map<string, number>();
  /** The oldest message shown whose separator waits for the page before it. */
  private oldestTimed: Message | null = null;
  /** The message each time separator was made for: it goes when that message goes. */
  private readonly separatorOwner = new WeakMap<Message, Message>();
  /** The gift of each gift message sent in this run, by msgId, for sending it again. */
  private readonly giftIds = new Map<string, number>();
  /** Messages stored before this time belong to an earlier run of the app. */
  private readonly startedAt: number;
  private readonly deps: Required<ChatControllerDeps>;

  constructor(
    private readonly im: AbsImService,
    deps: ChatControllerDeps = {},
  ) {
    super();
    this.deps = { ...defaults, ...deps };
    this.startedAt = this.deps.now();
    makeObservable<NewChatPageController>(this, { coinBalance: observable, inputStatus: observable });
    // The character may change while no chat is open (the account start, the settings): the page shows the latest.
    im.chatTarget.listen((change) => {
      if (change === 'cleared') {
        this.messageList = [];
        this.pageAnchor = null;
        this.timeMark = null;
        this.oldestTimed = null;
      } else {
        this._updatePage();
      }
    });
  }

  /** The chat id of the character shown; the message service's, shared with the start and the settings. */
  get targetId(): string {
    return this.im.chatTarget.targetId;
  }

  set targetId(id: string) {
    this.im.chatTarget.targetId = id;
  }

  get aiInfo(): AiInfo | null {
    return this.im.chatTarget.aiInfo;
  }

  set aiInfo(info: AiInfo | null) {
    this.im.chatTarget.aiInfo = info;
  }

  // ---- reading ----

  /** The route's conversation kind; c2c unless given. */
  get conversationType(): ConversationTypeValue {
    const value = this.getArgument('conversation_type');
    return isEnumOf(ConversationType)(value) ? value : ConversationType.c2c;
  }

  get isOfficial(): boolean {
    return this.im.isOfficial(this.targetId);
  }

  get isChatTargetPetBoundAi(): boolean {
    return this.targetId !== '' && this.coRaisedPetChatId !== null && this.coRaisedPetChatId !== '' && this.coRaisedPetChatId === this.targetId;
  }

  get petNameForMention(): string {
    if (!this.isChatTargetPetBoundAi) return '';
    try {
      return this.deps.currentPet()?.petName.trim() ?? '';
    } catch {
      return '';
    }
  }

  get petUidForMention(): number {
    if (!this.isChatTargetPetBoundAi) return 0;
    try {
      return this.deps.currentPet()?.petUid ?? 0;
    } catch {
      return 0;
    }
  }

  private get attached(): boolean {
    return this.isPageValid;
  }

  private isShown(targetId: string, type: ConversationTypeValue): boolean {
    return this.attached && targetId === this.targetId && type === this.conversationType;
  }

  private notify(text: string): void {
    this.notices.next({ kind: 'toast', text });
  }

  // ---- lifecycle ----

  override initState(): void {
    super.initState();
    this.panelController = new BottomPanelController<PanelTypeValue>();
    this.scrollController = new ListScrollController();
    this.textController = new TextEditingController();
    this.textController.addListener(() => this._checkInput());
    this.focusNode = new FocusNode();
    this.isPanelOpen = false;
    this.panelType = PanelType.none;
    this.hasInput = false;
    this._initRx();
  }

  override firstFrame(): void {
    super.firstFrame();
    void this._initData().catch((error: unknown) => Log.d(kTag, `chat load failed: ${String(error)}`));
    void this._loadCoRaisedPetAiChatId();
  }

  override disposeState(): void {
    // The chat that is left takes its voice message with it.
    void this.deps.stopVoiceMessage(this.targetId).catch(() => undefined);
    this.focusNode?.unfocus();
    this.textController?.dispose();
    this.textController = null;
    this.scrollController = null;
    this.menuController = null;
    // The history stays in the store: a closed chat holds none of it (a long
    // one is megabytes), and the next open reads it again.
    this.messageList = [];
    this.pageAnchor = null;
    this.timeMark = null;
    this.oldestTimed = null;
    super.disposeState();
  }

  private _initRx(): void {
    const isMessages = (v: unknown): v is Message[] => Array.isArray(v);
    this.listenRxEvent(MsgEvent.receiveNewMsg, isMessages, (m) => this._receiveNewMsg(m));
    this.listenRxEvent(AccountEvent.updateUserInfo, isInt, () => this._updateGold());
    this.listenRxEvent(MsgEvent.deleteMsg, isString, (id) => this._deleteMsg(id));
    this.listenRxEvent(MsgEvent.clearAllMsg, isString, (id) => this._clearAllMessages(id));
    this.listenRxEvent(MsgEvent.textToVoiceError, isInt, (code) => this._textToVoiceError(code));
    this.listenRxEvent(ConversationEvent.resetConversation, isString, () => this._resetConversation());
    this.listenRxEvent(AiEvent.updateCurrentAiInfo, isInstanceOf(AiInfo), (info) => {
      this.aiInfo = info;
      this._updatePage();
    });
    this.listenRxEvent(MsgEvent.updateTargetInfo, isInstanceOf(AiInfo), (info) => {
      if (info.chatUid !== this.targetId) return;
      this.aiInfo = info;
      this._updatePage();
      void this.getAiInfo();
    });
  }

  async _initData(): Promise<void> {
    this.targetId = this.getArgument('target_id', isString) ?? this.deps.currentAIChatId();
    this._updateGold();
    const entry = this.getArgument('type');
    if (isEnumOf(PanelType)(entry) && entry !== PanelType.none) {
      this.entryPanelType = entry;
      await this.updatePanelType(entry);
      this.entryPanelType = PanelType.none;
    }
    const data = this.getArgument('data', isInstanceOf(AiInfo));
    if (data !== null) {
      this.aiInfo = data;
      if (data.chatId !== '') this.targetId = data.chatId;
    } else if (this.targetId === '') {
      this.targetId = this.deps.currentAIChatId();
    }
    await this.getAiInfo();
    if (this.aiInfo !== null && this.aiInfo.chatId !== '') this.targetId = this.aiInfo.chatId;
    this.refreshInputStatus();
    this.applyRestoredInput();
    void this._initChatMessagesData().catch((error: unknown) => Log.d(kTag, `history load failed: ${String(error)}`));
  }

  async _initChatMessagesData(): Promise<void> {
    const type = this.conversationType;
    const targetId = this.targetId;
    await this.im.clearUnreadStatus(type, targetId);
    const conversation = this.im.findConversation(targetId, type);
    if (conversation === null) {
      const status = this.isShown(targetId, type) ? kMsgStatusRead : kMsgStatusUnread;
      await startConversation(this.im, { targetId, type, notice: S.current.aiChatTip, opening: this.aiInfo?.introduction ?? '', status });
      return;
    }
    const page = await this.im.findMsgByMsgIdAndType(type, targetId);
    if (page.length > 0) {
      this.messageList = [];
      this.timeMark = page.find(isTimed) ?? null;
      this.oldestTimed = null;
      this.pageAnchor = page[page.length - 1]!;
      this.processMessages(page, page.length < kPageSize);
    }
    this._updatePage();
  }

  clear(): void {
    this.im.chatTarget.clear();
  }

  /** The character's record as changed elsewhere (the chat settings). */
  replaceAiInfo(info: AiInfo): void {
    this.im.chatTarget.replaceAiInfo(info);
  }

  getAiInfo(): Promise<void> {
    return this.im.chatTarget.getAiInfo((chatId) => this.deps.server().getAiInfo(chatId));
  }

  // ---- history ----

  /** A time separator above `message` when it is more than five minutes from the time mark. */
  transSystemMsgFromDate(message: Message): Message | null {
    return this.separatorBetween(message, this.timeMark);
  }

  /**
   * The separator that shows `newer`'s time above it, when it is more than five
   * minutes after `older` (the message before it; none: the chat's first).
   */
  private separatorBetween(newer: Message, older: Message | null): Message | null {
    if (!isTimed(newer)) return null;
    const a = older?.time ?? 0;
    const b = newer.time!;
    if (Math.abs(a - b) <= kSeparatorGapMs) return null;
    const separator = this.im.createSystemTimeMessage(String(b), { senderId: this.targetId, targetId: this.targetId });
    this.separatorOwner.set(separator, newer);
    return separator;
  }

  /**
   * Appends an older page (newest first). A separator stands above the message
   * whose time it shows, as it does for a message that arrives while the chat
   * is open, so a reopened chat shows the same times in the same places. The
   * oldest message shown waits for the page before it to learn its neighbour;
   * at the store's end it is the chat's first.
   */
  processMessages(page: readonly Message[], reachedEnd = false): void {
    let newer = this.oldestTimed;
    for (const message of page) {
      this.markIfUnsent(message);
      this.messageList.push(message);
      if (!isTimed(message)) continue;
      if (newer !== null) this.separateAbove(newer, message);
      newer = message;
    }
    if (reachedEnd && newer !== null) {
      this.separateAbove(newer, null);
      newer = null;
    }
    this.oldestTimed = newer;
  }

  private separateAbove(newer: Message, older: Message | null): void {
    const separator = this.separatorBetween(newer, older);
    if (separator === null) return;
    // The list runs newest first: the row after a message is drawn above it.
    const at = this.messageList.lastIndexOf(newer);
    if (at >= 0) this.messageList.splice(at + 1, 0, separator);
  }

  /**
   * A message of the user still waiting for its batch, stored by an earlier run
   * of the app: that run ended before the batch went out (or before its answer
   * came), so it shows failed and can be sent again.
   */
  private markIfUnsent(message: Message): void {
    if (!isUserSend(message, kBatchedKinds) || message.status !== kMsgStatusUnread || message.msgId === null) return;
    if ((message.time ?? 0) >= this.startedAt) return;
    message.status = kMsgStatusFailed;
    void this.im.updateMessageReadStatus({ msgId: message.msgId, status: kMsgStatusFailed } as Message).catch(() => undefined);
  }

  /**
   * Takes messages off the list, and with them the time separators that were
   * made for them; a separator never stays behind alone.
   */
  private removeShown(gone: (m: Message) => boolean): void {
    const kept = this.messageList.filter((m) => !gone(m));
    const present = new Set(kept);
    this.messageList = kept.filter((m) => {
      const owner = this.separatorOwner.get(m);
      return owner === undefined || present.has(owner);
    });
    if (this.timeMark !== null && !present.has(this.timeMark)) this.timeMark = this.messageList.find(isTimed) ?? null;
    if (this.oldestTimed !== null && !present.has(this.oldestTimed)) this.oldestTimed = this.messageList.findLast(isTimed) ?? null;
  }

  _receiveNewMsg(messages: readonly Message[]): void {
    for (const message of messages) {
      if (message.targetId !== this.targetId || message.conversationType !== this.conversationType) continue;
      const separator = this.transSystemMsgFromDate(message);
      if (separator !== null) this.messageList.unshift(separator);
      this.messageList.unshift(message);
      if (isTimed(message)) this.timeMark = message;
    }
    this._updatePage();
    this._scrollToBottom();
  }

  async loadMoreData(fromNewest: boolean): Promise<void> {
    let anchor: Message | null;
    if (fromNewest) {
      anchor = this.messageList[0] ?? null;
    } else {
      if (this.pageAnchor === null) {
        this.pageAnchor = [...this.messageList].reverse().find((m) => m.msgType !== MsgType.systemTime) ?? null;
      }
      anchor = this.pageAnchor;
    }
    const page = await this.im.findMsgByMsgIdAndType(this.conversationType, this.targetId, anchor);
    if (page.length > 0) {
      const shown = new Set(this.messageList.map((m) => m.msgId));
      const fresh = page.filter((m) => !shown.has(m.msgId));
      this.processMessages(fresh, page.length < kPageSize);
      if (fresh.length > 0) this.pageAnchor = fresh[fresh.length - 1]!;
    } else {
      this.processMessages([], true);
    }
    this._updatePage();
  }

  private _deleteMsg(msgId: string): void {
    this.removeShown((m) => m.msgId === msgId);
    this._updatePage();
  }

  private _clearAllMessages(targetId: string): void {
    if (targetId !== this.targetId) return;
    this.messageList = [];
    this.timeMark = null;
    this.oldestTimed = null;
    this._updatePage();
  }

  private _resetConversation(): void {
    this.messageList = [];
    this.timeMark = null;
    this.oldestTimed = null;
    void this._initData().catch(() => undefined);
  }

  private _updateGold(): void {
    runInAction(() => {
      this.coinBalance = this.deps.coins();
    });
  }

  private _textToVoiceError(code: number): void {
    if (code === kTextToVoiceNoCoins) this._goldInsufficient();
  }

  // ---- co-raised pet and mentions ----

  async _loadCoRaisedPetAiChatId(): Promise<void> {
    let chatId: string | null = null;
    try {
      const pet = this.deps.currentPet();
      if (pet !== null && pet.petUid !== 0) {
        const reply = await this.deps.server().getPetInfo(pet.petUid);
        const trimmed = reply.code === 0 ? (reply.data?.chatId ?? '').trim() : '';
        if (trimmed !== '') chatId = trimmed;
      }
    } catch {
      chatId = null;
    }
    this.coRaisedPetChatId = chatId;
    this.updateInputBar();
  }

  insertPetMention(): void {
    const name = this.petNameForMention;
    const field = this.textController;
    if (name === '' || field === null) return;
    const mention = `@${name} `;
    const text = field.text;
    const at = Math.max(0, Math.min(text.length, field.selection.start));
    const next = text.slice(0, at) + mention + text.slice(at);
    field.setValue(next, { start: at + mention.length, end: at + mention.length });
    this._checkInput();
    this.updateInputBar();
  }

  _checkInput(): void {
    const field = this.textController;
    if (field === null) return;
    this.hasInput = field.text !== '';
    this._snapCursorOutOfMention();
    this.updateInputBar();
  }

  private _snapCursorOutOfMention(): void {
    const field = this.textController;
    const name = this.petNameForMention;
    if (field === null || name === '') return;
    const end = snapOutOfMention(field.text, field.selection.start, `@${name}`);
    if (end !== null) field.selection = { start: end, end };
  }

  private updateInputBar(): void {
    if (this.attached) this.update([kChatInputBarId]);
  }

  // ---- panels ----

  async updatePanelType(panel: PanelTypeValue): Promise<void> {
    const keyboard = panel === PanelType.keyboard;
    const keepFocus = panel === PanelType.more || panel === PanelType.meme;
    let changed = false;
    if (keyboard) this.updateInputView(false);
    else if (keepFocus) changed = this.updateInputView(true);
    const switchNow = () => {
      const kind: BottomPanelKind = keyboard ? 'keyboard' : panel === PanelType.none ? 'none' : 'other';
      this.panelController?.updatePanelType(kind, { data: kind === 'other' ? panel : null, focus: keepFocus ? 'request' : 'none' });
    };
    if (changed) await nextFrame();
    switchNow();
  }

  updateInputView(flag: boolean): boolean {
    if (this.isPanelOpen === flag) return false;
    this.isPanelOpen = flag;
    this._updatePage();
    return true;
  }

  hidePanel(): void {
    if (!this.attached) return;
    if (this.focusNode?.hasFocus) this.focusNode.unfocus();
    this.updateInputView(false);
    if (this.panelController !== null && this.panelController.type !== 'none') this.panelController.updatePanelType('none');
  }

  /**
   * The system back while something stands over the chat closes that first: the
   * message menu, else the more or meme panel. True when it closed something
   * (the chat stays); a later back leaves.
   */
  closeOnBack(): boolean {
    if (this.menuController !== null) {
      this.menuController.hideMenu();
      this.menuController = null;
      return true;
    }
    if (this.panelType !== PanelType.more && this.panelType !== PanelType.meme) return false;
    this.hidePanel();
    return true;
  }

  /** The panel container reports what it shows. */
  onPanelChanged(kind: BottomPanelKind, data: PanelTypeValue | null): void {
    if (kind === 'keyboard') this.panelType = PanelType.keyboard;
    else if (kind === 'none') this.panelType = PanelType.none;
    else if (data === PanelType.more || data === PanelType.meme) this.panelType = data;
    else if (data !== null) this.panelType = PanelType.none;
    this._updatePage();
  }

  // ---- message actions ----

  setupShowMenu(shown: boolean, controller: { hideMenu(): void }): void {
    this.menuController = shown ? controller : null;
  }

  /** Returns the page to open, if the item leads to one. */
  async onTapMenuTitle(message: Message, title: string): Promise<ChatRoute | null> {
    this.menuController?.hideMenu();
    if (title === S.current.delete) {
      this.removeShown((m) => m === message);
      await this.im.deleteMessage(message);
      this._updatePage();
      return null;
    }
    if (title === S.current.report) return this.goToReport();
    if (title === S.current.copy && message.content instanceof IMTextMsgContent) {
      await this.deps.copyText(message.content.text ?? '').catch(() => undefined);
      this.notify(S.current.copySuccessful);
    }
    return null;
  }

  onTapMessage(_message: Message, _options: { isMenuModify: boolean } = { isMenuModify: false }): void {}

  goToReport(): ChatRoute {
    return { name: '/feedback' };
  }

  /** Where an avatar leads. */
  goToProfile(message: Message): ChatRoute {
    if (message.msgDirection === MsgDirection.receive && message.isPetReplyFlag === 1) {
      try {
        const petUid = this.deps.currentPet()?.petUid ?? 0;
        if (petUid >= 1) return { name: '/pet_detail', params: { pet_uid: petUid, chat_uid: this.aiInfo?.chatUid ?? null } };
      } catch {
        // Falls through to the character.
      }
    }
    if (message.senderId !== this.deps.user().uid) return { name: '/create_character', params: { from: 'chat', data: this.aiInfo } };
    return { name: '/edit_info', params: reEditArgs(this.deps.user()) };
  }

  // ---- the more panel ----

  /** The entries of the more panel, made anew on each call. */
  getMoreItems(): ChatMoreActionItemModel[] {
    return [
      { title: S.current.photo, icon: 'res/chat/more_photo.png', onTap: () => this.pickImage() },
      { title: S.current.voiceCall, icon: 'res/chat/more_voice_call.png', onTap: () => void this.onTapVoiceCall() },
      { title: S.current.sendGift, icon: 'res/chat/more_gift.png', onTap: () => this.onTapGift() },
    ];
  }

  onTapGift(): void {
    this.requests.next({ kind: 'giftSheet' });
  }

  pickImage(): void {
    this.requests.next({ kind: 'pickImage' });
  }

  /**
   * The voice call: enough coins, the microphone, a numeric chat id, the
   * character's voice skill and its voice, in this order; then the call,
   * full screen over the chat. A character shown without a voice is asked for
   * again first: its voice may have been set since the chat got its record.
   */
  async onTapVoiceCall(): Promise<void> {
    if (this.deps.coins() < kVoiceCallMinCoins) {
      this.notify(S.current.notEnoughGoldCoins);
      return;
    }
    if (!(await this.deps.requestMicrophone().catch(() => false))) {
      this.requests.next({ kind: 'microphonePermission' });
      return;
    }
    const chatId = chatIdNumber(this.aiInfo?.chatId);
    if (chatId <= 0) return;
    const reply = await this.deps
      .server()
      .skillCheck(chatId)
      .catch(() => null);
    if (reply !== null && reply.code === 0 && reply.data?.voiceCall === true) {
      if (this.aiInfo === null) return;
      if (this.aiInfo.voiceConfig === null) await this.getAiInfo().catch(() => undefined);
      const info = this.aiInfo;
      if (info === null) return;
      if (info.voiceConfig === null) {
        this.requests.next({ kind: 'voiceNotSet', chatId: info.chatId });
        return;
      }
      this.requests.next({ kind: 'voiceCall', info });
      return;
    }
    // A check that never reached the server says nothing of the character: its cause is told instead.
    const unanswered = unansweredText(reply);
    if (unanswered !== null) {
      this.notify(unanswered);
      return;
    }
    const alert = await this.deps.voiceCallAlert().catch(() => '');
    this.notify(alert !== '' ? alert : (reply?.msg ?? ''));
  }

  /** The voice settings the voice-not-set dialog leads to. */
  voicePreferencesRoute(chatId: string): ChatRoute {
    return { name: '/voice_preferences', params: { target_id: chatId, from: 'chat', edit_type: 1 } };
  }

  /**
   * Uploads the picked picture and sends it. Failures are told as toasts and
   * nothing is stored; resolves once the upload has ended either way.
   */
  async sendPickedImage(file: Blob): Promise<void> {
    let size: { width: number; height: number } | null = null;
    try {
      const bytes = new Uint8Array(await file.arrayBuffer());
      const raw = rawImageSize(bytes);
      size = raw === null ? null : uprightSize(raw, readExifOrientation(bytes));
    } catch {
      size = null;
    }
    const upload = this.deps.upload();
    const token = await upload.getUploadFileToken().catch(() => null);
    if (token === null || token.code !== 0 || token.data === null) {
      this.notify(sendFailureText(token));
      return;
    }
    const url = await new Promise<string | null>((resolve) => {
      void upload
        .uploadSingleFile({
          host: token.data!.host,
          token: token.data!.token,
          filePath: file,
          onSuccess: (address) => resolve(address),
          onError: (_code, message) => {
            this.notify(failureText(message, S.current.chatSendNetworkFailed));
            resolve(null);
          },
        })
        .catch((error: unknown) => {
          this.notify(failureText(error instanceof Error ? error.message : String(error), S.current.chatSendNetworkFailed));
          resolve(null);
        });
    });
    if (url !== null) await this.sendImageMessage(size?.height ?? 0, url, size?.width ?? 0);
  }

  // ---- the rating prompt ----

  /** The shown messages that count towards the rating prompt. */
  _checkRealMsgLength(): number {
    return countedMessages(this.messageList);
  }

  /** Asks the page for the rating prompt when it is due; run after each accepted completion or gift. */
  popEncourage(): void {
    if (!this.attached) return;
    if (isEncourageDue(this._checkRealMsgLength(), readEncourageRecord(this.deps.prefs()), this.deps.now())) {
      this.requests.next({ kind: 'encourage' });
    }
  }

  onTapMore(): ChatRoute {
    this.hidePanel();
    return { name: '/chat/settings', params: { target_id: this.targetId, chatId: this.aiInfo?.chatId ?? null } };
  }

  // ---- local tips and inserts ----

  _createChatTipMessage(text: string, targetId: string): Message {
    return this.im.createSystemMessage(text, { conversationType: this.conversationType, senderId: targetId, targetId: this.targetId });
  }

  _addChatTipMessageToList(text: string, targetId: string): void {
    this.messageList.unshift(this._createChatTipMessage(text, targetId));
    this._updatePage();
    this._scrollToBottom();
  }

  _goldInsufficient(targetId: string = this.targetId): void {
    if (targetId === this.targetId) this._addChatTipMessageToList(S.current.notEnoughGoldCoins, targetId);
  }

  async _insertTextMessageToDb(
    senderId: string,
    targetId: string,
    text: string,
    options: { emoticon?: EmoticonListItem | null; isPetReply?: boolean; status?: number; conversationType?: ConversationTypeValue } = {},
  ): Promise<Message | null> {
    const type = options.conversationType ?? this.conversationType;
    const status = this.isShown(targetId, type) ? (options.status ?? kMsgStatusRead) : kMsgStatusUnread;
    const message = this.im.createTextMessage(text, { conversationType: type, senderId, status, targetId, emoticon: options.emoticon ?? null });
    if (options.isPetReply === true) message.isPetReplyFlag = 1;
    return this.im.insertMessage(message);
  }

  _updatePage(): void {
    if (this.attached) this.update();
  }

  _scrollToBottom(): void {
    if (this.attached && this.scrollController?.hasClients) this.scrollController.animateToNewest(200);
  }

  // ---- sending ----

  private currentBatchTarget(): { targetId: string; conversationType: ConversationTypeValue; chatUid: string } {
    return { targetId: this.targetId, conversationType: this.conversationType, chatUid: this.aiInfo?.chatUid ?? '' };
  }

  private mentionForText(text: string): number | null {
    const name = this.petNameForMention;
    const uid = this.petUidForMention;
    return name !== '' && text.includes(`@${name}`) && uid > 0 ? uid : null;
  }

  async sendTextMessage(): Promise<void> {
    const field = this.textController;
    const text = field?.text ?? '';
    if (text === '') return;
    field?.clear();
    const target = this.currentBatchTarget();
    const mention = this.mentionForText(text);
    const message = await this.im.insertMessage(
      this.im.createTextMessage(text, { conversationType: target.conversationType, senderId: this.deps.user().uid, status: kMsgStatusUnread, targetId: target.targetId }),
    );
    Log.d(kTag, `发送文本消息: ${text}`);
    if (message === null) return;
    this.addToBatch(target, { msgType: MsgType.text, text, imageUrl: null, giftId: null, giftText: null, mentionedPetUid: mention, message });
  }

  async sendMemeMessage(item: EmoticonListItem): Promise<void> {
    this.hidePanel();
    const target = this.currentBatchTarget();
    const message = await this.im.insertMessage(
      this.im.createMemeMessage({ conversationType: target.conversationType, imageUrl: item.imageUrl, name: item.name, senderId: this.deps.user().uid, targetId: target.targetId }),
    );
    if (message === null) return;
    this.addToBatch(target, this.memeItem(message, item.name));
  }

  /** A sticker as the batch sends it: its description, and the pet's uid in the pet's chat. */
  private memeItem(message: Message, name: string): ChatSendMsgModel {
    const uid = this.petUidForMention;
    const mention = this.isChatTargetPetBoundAi && uid > 0 ? uid : null;
    const description = `${this.deps.sendEmoticonText() ?? S.current.sendEmoticonPrefix}[${name}]`;
    return { msgType: MsgType.meme, text: description, imageUrl: null, giftId: null, giftText: null, mentionedPetUid: mention, message };
  }

  async sendImageMessage(height: number, url: string, width: number): Promise<void> {
    const target = this.currentBatchTarget();
    const message = await this.im.insertMessage(
      this.im.createImageMessage({ conversationType: target.conversationType, height, senderId: this.deps.user().uid, targetId: target.targetId, url, width }),
    );
    if (message === null) return;
    this.addToBatch(target, { msgType: MsgType.image, text: null, imageUrl: url, giftId: null, giftText: null, mentionedPetUid: null, message });
  }

  async sendGiftMessage(gift: ChosenGift, text: string): Promise<void> {
    const target = this.currentBatchTarget();
    const message = await this.im.insertMessage(
      this.im.createGiftMessage({
        conversationType: target.conversationType,
        imageUrl: gift.imageUrl,
        intimacy: gift.extra.intimacy,
        msg: text,
        senderId: this.deps.user().uid,
        status: kMsgStatusUnread,
        targetId: target.targetId,
        title: S.current.sendGiftMessageTitle(gift.title),
      }),
    );
    if (message === null) return;
    if (message.msgId !== null) this.giftIds.set(message.msgId, gift.giftId);
    this.addToBatch(target, { msgType: MsgType.gift, text: null, imageUrl: null, giftId: gift.giftId, giftText: text, mentionedPetUid: null, message });
  }

  /**
   * A tap on the failed mark of `message`: it goes again, as a batch of its own
   * and at once. It shows unsent from the tap on, so a second tap sends nothing
   * more; should it fail again it shows failed again.
   */
  async resendMessage(tapped: Message): Promise<void> {
    // A segment row of a text cut at "^^" stands for its whole message.
    const message = this.messageList.find((m) => m === tapped || (m.msgId !== null && (tapped.msgId === m.msgId || (tapped.msgId ?? '').startsWith(`${m.msgId}_`))));
    if (message === undefined || message.status !== kMsgStatusFailed || message.msgId === null || !isUserSend(message, kBatchedKinds)) return;
    if (message.targetId !== this.targetId) return;
    const msgId = message.msgId;
    message.status = kMsgStatusUnread;
    this._updatePage();
    await this.im.updateMessageReadStatus({ msgId, status: kMsgStatusUnread } as Message).catch(() => undefined);
    const target = this.currentBatchTarget();
    const item = await this.resendItem(message).catch(() => null);
    if (item === null) {
      await this._setSendStatus([msgId], kMsgStatusFailed);
      return;
    }
    this._prepareSendMsg({ ...target, items: [item], timer: null });
  }

  /** The batch item of a stored message; null (and told) when it cannot be sent again. */
  private async resendItem(message: Message): Promise<ChatSendMsgModel | null> {
    const content = message.content;
    const base = { text: null, imageUrl: null, giftId: null, giftText: null, mentionedPetUid: null, message };
    if (content instanceof IMTextMsgContent) {
      const text = content.text ?? '';
      return { ...base, msgType: MsgType.text, text, mentionedPetUid: this.mentionForText(text) };
    }
    if (content instanceof IMMemeMsgContent) return this.memeItem(message, content.name ?? '');
    if (content instanceof IMImageMsgContent) return { ...base, msgType: MsgType.image, imageUrl: content.url ?? '' };
    if (content instanceof ImGiftMsgContent) {
      const giftId = this.giftIds.get(message.msgId ?? '') ?? (await this.giftIdByTitle(content.title));
      if (giftId === null) return null;
      return { ...base, msgType: MsgType.gift, giftId, giftText: content.msg };
    }
    return null;
  }

  /** The catalogue's gift whose message title is `title`; null (and told) when none or unreachable. */
  private async giftIdByTitle(title: string): Promise<number | null> {
    const reply = await this.deps
      .server()
      .getGiftList()
      .catch(() => null);
    if (reply === null || reply.code !== 0 || reply.data === null) {
      this.notify(sendFailureText(reply));
      return null;
    }
    const gift = reply.data.giftList.find((g) => S.current.sendGiftMessageTitle(g.title) === title);
    if (gift === undefined) {
      this.notify(S.current.chatGiftNotFound);
      return null;
    }
    return gift.giftId;
  }

  private addToBatch(target: { targetId: string; conversationType: ConversationTypeValue; chatUid: string }, item: ChatSendMsgModel): void {
    const key = keyOf(target.targetId, target.conversationType);
    let batch = this.pendingSends.get(key);
    const single = item.msgType === MsgType.image || item.msgType === MsgType.gift;
    // The call carries one image, one gift and a content of limited length: the batch goes now, and this item starts the next.
    if (batch !== undefined && ((single && batch.items.some((i) => i.msgType === item.msgType)) || !fitsLength(batchContent([...batch.items, item]), kMaxChatMessageLength))) {
      this.sendBatch(key);
      batch = undefined;
    }
    if (batch === undefined) {
      batch = { ...target, items: [], timer: null };
      const seconds = 3 + Math.floor(this.deps.random() * 5);
      batch.timer = setTimeout(() => this.sendBatch(key), seconds * 1000);
      this.pendingSends.set(key, batch);
    }
    batch.items.push(item);
  }

  /** Closes the batch of `key` and sends it. */
  private sendBatch(key: string): void {
    const batch = this.pendingSends.get(key);
    if (batch === undefined) return;
    this.pendingSends.delete(key);
    if (batch.timer !== null) clearTimeout(batch.timer);
    batch.timer = null;
    this._prepareSendMsg(batch);
  }

  _prepareSendMsg(batch: SendBatch): void {
    let mentionUid: string | null = null;
    const mentionIds = new Set<string>();
    let imageUrl: string | null = null;
    let gift: ChatSendMsgModel | null = null;
    const ids: string[] = [];
    const completionIds: string[] = [];
    for (const item of batch.items) {
      const id = item.message.msgId ?? '';
      if (isContent(item)) {
        if (item.mentionedPetUid !== null && item.mentionedPetUid > 0) {
          mentionUid = String(item.mentionedPetUid);
          mentionIds.add(id);
        }
        completionIds.push(id);
      } else if (item.msgType === MsgType.image) {
        imageUrl = item.imageUrl;
        completionIds.push(id);
      } else if (item.msgType === MsgType.gift) {
        gift = item;
      }
      ids.push(id);
    }
    const content = batch.items.some(isContent) ? batchContent(batch.items) : null;
    const clientMessageId = ids.length > 0 ? ids.join('_') : null;
    Log.d(kTag, `发送聚合消息: ${content}, clientId: ${clientMessageId}`);
    if (content !== null || imageUrl !== null) {
      void this._sendAiMessageToServer(batch, clientMessageId, completionIds, content, imageUrl, mentionUid, mentionIds);
    }
    if (gift !== null) void this._sendGiftMessageToServer(batch, [gift.message.msgId ?? ''], gift.giftId ?? 0, gift.giftText ?? '');
  }

  /** Writes `status` on the batch's messages, in the list and in the store. */
  private async _setSendStatus(msgIds: readonly string[], status: number): Promise<void> {
    for (const id of msgIds) {
      const shown = this.messageList.find((m) => m.msgId === id);
      if (shown !== undefined && isUserSend(shown, kBatchedKinds)) shown.status = status;
      await this.im.updateMessageReadStatus({ msgId: id, status } as Message).catch(() => undefined);
    }
    this._updatePage();
  }

  _sendMessageReadStatus(msgIds: readonly string[]): Promise<void> {
    return this._setSendStatus(msgIds, kMsgStatusRead);
  }

  async _sendAiMessageToServer(
    batch: SendBatch,
    clientMessageId: string | null,
    msgIds: readonly string[],
    content: string | null,
    imageUrl: string | null,
    mentionUid: string | null,
    mentionIds: ReadonlySet<string>,
  ): Promise<void> {
    const clientId = (clientMessageId ?? '').trim();
    if ((mentionUid ?? '').trim() !== '' && clientId !== '') this.petReplyClientIds.add(clientId);
    this.beginAwaiting(batch);
    const reply = await this.deps
      .server()
      .sendAiMessage({
        chatId: batch.targetId,
        ...(content !== null ? { content } : {}),
        ...(clientMessageId !== null ? { clientMessageId } : {}),
        ...(imageUrl !== null ? { imageUrl } : {}),
        voice: false,
        scene: 1,
        ...(mentionUid !== null ? { mentionedPetUid: mentionUid } : {}),
      })
      .catch(() => null);
    this.endAwaiting(batch);
    const answer = reply !== null && reply.code === 0 ? reply.data : null;
    if (reply === null || answer === null) {
      this.petReplyClientIds.delete(clientId);
      this._executeReceiveQueue();
      const code = reply?.code ?? -100;
      if (code === kAiCoinsShortCode) {
        this._goldInsufficient(batch.targetId);
        await this._setSendStatus(msgIds, kMsgStatusFailed);
      } else if (code === kAiContentRefusedCode) {
        this.notify(S.current.changeTopic);
        await this._handleSensitiveWords(batch, msgIds);
      } else if (code === kAiMessageRefusedCode) {
        this.notify(S.current.changeTopic);
        await this._deleteMsgFromDb(msgIds);
      } else {
        this.notify(sendFailureText(reply));
        await this._setSendStatus(msgIds, kMsgStatusFailed);
      }
      return;
    }
    await this._sendMessageReadStatus(msgIds);
    this.popEncourage();
    void this.deps.refreshUser().catch(() => undefined);
    const echoed = (answer.clientMessageId ?? '').trim();
    const isPetReply = echoed !== '' && (mentionIds.has(echoed) || this.petReplyClientIds.has(echoed));
    if (echoed !== '') this.petReplyClientIds.delete(echoed);
    this._putReceiveMessageToQueue(answer, batch, { isPetReply });
  }

  /**
   * The server refused the batch's content: its messages go, and every text
   * of the batch goes back into the input (in send order), so none is lost
   * without the user seeing it.
   */
  async _handleSensitiveWords(batch: SendBatch, msgIds: readonly string[]): Promise<void> {
    if (msgIds.length === 0) return;
    const texts: string[] = [];
    for (const id of [...msgIds].reverse()) {
      this.removeShown((m) => m.msgId === id);
      const stored = await this.im.findMsgByMsgId(id);
      if (stored === null) continue;
      await this.im.deleteMessage(stored);
      if (stored.msgType === MsgType.text && stored.content instanceof IMTextMsgContent) texts.unshift(stored.content.text ?? '');
    }
    if (texts.length > 0) this.restoreInput(batch, texts.join('\n'));
    this._updatePage();
  }

  private restoreInput(batch: SendBatch, text: string): void {
    const key = keyOf(batch.targetId, batch.conversationType);
    const field = this.textController;
    if (field === null || !this.isShown(batch.targetId, batch.conversationType)) {
      const earlier = this.restoredInput.get(key);
      this.restoredInput.set(key, earlier === undefined ? text : `${earlier}\n${text}`);
      return;
    }
    field.text = field.text === '' ? text : `${text}\n${field.text}`;
    this.focusNode?.requestFocus();
  }

  private applyRestoredInput(): void {
    const key = keyOf(this.targetId, this.conversationType);
    const text = this.restoredInput.get(key);
    const field = this.textController;
    if (text === undefined || field === null) return;
    this.restoredInput.delete(key);
    field.text = field.text === '' ? text : `${text}\n${field.text}`;
  }

  async _deleteMsgFromDb(msgIds: readonly string[]): Promise<void> {
    for (const id of msgIds) await this.im.deleteMsgByMsgId(id);
  }

  async _sendGiftMessageToServer(batch: SendBatch, msgIds: readonly string[], giftId: number, giftText: string): Promise<void> {
    this.beginAwaiting(batch);
    const reply = await this.deps
      .server()
      .sendGift({ toUid: batch.chatUid, giftId, msg: giftText })
      .catch(() => null);
    this.endAwaiting(batch);
    const answer = reply !== null && reply.code === 0 ? reply.data : null;
    if (reply === null || answer === null) {
      this._executeReceiveQueue();
      // The gift was not given: it shows failed rather than sent.
      await this._setSendStatus(msgIds, kMsgStatusFailed);
      if (reply?.code === kAiCoinsShortCode) {
        this.focusNode?.unfocus();
        this.notify(S.current.notEnoughGoldCoins);
      } else {
        this.notify(sendFailureText(reply));
      }
      return;
    }
    await this._sendMessageReadStatus(msgIds);
    this.popEncourage();
    void this.deps.refreshUser().catch(() => undefined);
    this._putReceiveMessageToQueue(answer, batch);
  }

  // ---- receiving ----

  _putReceiveMessageToQueue(
    answer: AiChatResp | SendGiftResp,
    target: { targetId: string; conversationType: ConversationTypeValue },
    options: { isPetReply?: boolean } = {},
  ): void {
    this.receiveQueue.push({ data: answer, isPetReply: options.isPetReply ?? false, targetId: target.targetId, conversationType: target.conversationType });
    this._executeReceiveQueue();
  }

  _executeReceiveQueue(): void {
    if (this.isReceiving) return;
    const item = this.receiveQueue.shift();
    if (item === undefined) {
      this.receiving = null;
      this.refreshInputStatus();
      rxUtils.send(MsgEvent.inputStatus, 0);
      return;
    }
    this.isReceiving = true;
    this.receiving = item;
    this.refreshInputStatus();
    rxUtils.send(MsgEvent.inputStatus, 1);
    const handle = item.data instanceof SendGiftResp ? this._parseReceiveGiftMessage(item.data, item) : this._parseReceiveMessage(item.data, item);
    void handle.catch((error: unknown) => {
      Log.d(kTag, `reply handling failed: ${String(error)}`);
      this._nextReceiveMessageQueue();
    });
  }

  _nextReceiveMessageQueue(): void {
    this.isReceiving = false;
    this._executeReceiveQueue();
  }

  private beginAwaiting(target: { targetId: string; conversationType: ConversationTypeValue }): void {
    const key = keyOf(target.targetId, target.conversationType);
    this.awaiting.set(key, (this.awaiting.get(key) ?? 0) + 1);
    this.refreshInputStatus();
  }

  private endAwaiting(target: { targetId: string; conversationType: ConversationTypeValue }): void {
    const key = keyOf(target.targetId, target.conversationType);
    const left = (this.awaiting.get(key) ?? 1) - 1;
    if (left > 0) this.awaiting.set(key, left);
    else this.awaiting.delete(key);
  }

  /**
   * The header of the shown chat: the character is typing while one of its
   * answers is awaited from the server or being shown.
   */
  private refreshInputStatus(): void {
    const shown = this.receiving !== null && this.isReceiving && this.receiving.targetId === this.targetId && this.receiving.conversationType === this.conversationType;
    const awaited = (this.awaiting.get(keyOf(this.targetId, this.conversationType)) ?? 0) > 0;
    this.setInputStatus(shown || awaited ? InputStatus.inputting : InputStatus.normal);
  }

  private setInputStatus(status: InputStatusValue): void {
    if (this.inputStatus === status) return;
    runInAction(() => {
      this.inputStatus = status;
    });
  }

  async _parseReceiveMessage(answer: AiChatResp, item: ReceiveQueueItem): Promise<void> {
    let json: Record<string, unknown>;
    let text: string;
    let trans: string;
    try {
      const parsed = parseJson(answer.content);
      if (!isJsonMap(parsed)) throw new TypeError('not an object');
      const readText = (key: string): string => {
        const v = parsed[key];
        if (v === undefined || v === null) return '';
        if (typeof v !== 'string') throw new TypeError(`${key} is not text`);
        return v;
      };
      json = parsed;
      text = readText('text').trim();
      trans = readText('trans').trim();
    } catch {
      this._nextReceiveMessageQueue();
      await this._insertTextMessageToDb(item.targetId, item.targetId, answer.content, { conversationType: item.conversationType });
      return;
    }
    if (text === '' && trans === '') {
      this._nextReceiveMessageQueue();
      return;
    }
    if (item.isPetReply || trans === '') await this._parseTextMessage(item, json, answer);
    else await this._parseTransMessage(item, json, answer);
  }

  private async _parseTextMessage(item: ReceiveQueueItem, json: Record<string, unknown>, answer: AiChatResp): Promise<void> {
    const text = typeof json.text === 'string' ? json.text : '';
    if (text.trim() === '') {
      this._nextReceiveMessageQueue();
      return;
    }
    const count = splitText(text).count;
    const stored = await this._insertTextMessageToDb(item.targetId, item.targetId, text, {
      emoticon: answer.emoticon,
      isPetReply: item.isPetReply,
      conversationType: item.conversationType,
    });
    this.afterReplyStored(stored, count);
  }

  private async _parseTransMessage(item: ReceiveQueueItem, json: Record<string, unknown>, answer: AiChatResp): Promise<void> {
    const text = typeof json.text === 'string' ? json.text : '';
    const trans = typeof json.trans === 'string' ? json.trans : '';
    const count = splitText(trans, text).count;
    const status = this.isShown(item.targetId, item.conversationType) ? kMsgStatusRead : kMsgStatusUnread;
    const stored = await this.im.insertMessage(
      this.im.createVoiceMessage({
        contentText: text,
        voiceText: trans,
        conversationType: item.conversationType,
        emoticon: answer.emoticon,
        hasTypeWriter: count >= 2,
        senderId: item.targetId,
        status,
        targetId: item.targetId,
      }),
    );
    this.afterReplyStored(stored, count);
  }

  private afterReplyStored(stored: Message | null, count: number): void {
    if (stored === null || stored.content === null) {
      this._nextReceiveMessageQueue();
      return;
    }
    rxUtils.send(MsgEvent.receiveNewAiMessage, stored);
    const content = stored.content;
    content.typeWriterIndex = 0;
    content.typeWriterCount = count;
    content.hasTypeWriter = count >= 2;
    if (count >= 2) this._startSplitTimer(content);
    else this._nextReceiveMessageQueue();
  }

  private async _parseReceiveGiftMessage(answer: SendGiftResp, item: ReceiveQueueItem): Promise<void> {
    const parts = answer.giftMsg.text === '' ? null : answer.giftMsg.parts;
    if (parts !== null) {
      const message = this.im.createGiftMessage({
        conversationType: item.conversationType,
        imageUrl: answer.giftMsg.imageUrl,
        intimacy: answer.giftMsg.intimacy,
        msg: parts.message,
        senderId: item.targetId,
        status: kMsgStatusRead,
        targetId: item.targetId,
        title: parts.title,
      });
      await this.im.insertMessage(message);
      rxUtils.send(MsgEvent.receiveNewAiMessage, answer.giftMsg);
    }
    this._nextReceiveMessageQueue();
  }

  _startSplitTimer(content: ImMsgContent): void {
    this._cancelSplitTimer();
    this.revealTimer = setInterval(() => {
      this.revealTicks++;
      content.typeWriterIndex++;
      this._updatePage();
      if (content.typeWriterIndex >= content.typeWriterCount) this._cancelSplitTimerIfNeeded(content);
    }, kRevealTickMs);
  }

  private _cancelSplitTimerIfNeeded(content: ImMsgContent): void {
    content.hasTypeWriter = false;
    content.typeWriterCount = -1;
    content.typeWriterIndex = -1;
    this._cancelSplitTimer();
    this._updatePage();
    this._nextReceiveMessageQueue();
  }

  _cancelSplitTimer(): void {
    this.revealTicks = 0;
    if (this.revealTimer !== null) clearInterval(this.revealTimer);
    this.revealTimer = null;
  }

  /** The conversation whose reply is being handled; null when none. */
  get replyInHand(): ReceiveQueueItem | null {
    return this.receiving;
  }
}

