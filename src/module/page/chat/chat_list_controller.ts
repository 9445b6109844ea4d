/**
 * The chat list's controllers: the shown conversations, and each row's
 * character refresh. The user's current character always has a row: when the
 * store holds no conversation with it (a new device, an emptied list, after
 * "删除"), its row is made from the character's record, and opening it starts
 * the conversation as any new chat starts. When another character becomes
 * the current one (a new character made, another chat opened), such a row
 * has its conversation started in the store, so that a character the user
 * saw in the list stays there; one deleted or taken off the user's list
 * meanwhile leaves nothing behind.
 */
import { findService } from '@/annotation/service_center';
import { S } from '@/generated/l10n';
import { AbsGetXController } from '@/global/get/abs_getx_controller';
import { isInstanceOf, isList } from '@/global/get/type_guards';
import { showToast } from '@/global/widgets/loading_overlay';
import { AbsAccountService } from '@/module/service/account/abs_account_service';
import { readCurrentAi } from '@/module/service/ai/current_ai';
import { AiInfo } from '@/module/service/ai/model/ai_info';
import { AiEvent } from '@/module/service/events/domain_events';
import type { ChatServerApi } from '@/module/service/im/chat/chat_server_api';
import { networkChatServerApi } from '@/module/service/im/chat/chat_server_api';
import { ConversationEvent } from '@/module/service/im/events/msg_event';
import type { AbsImService } from '@/module/service/im/abs_im_service';
import { startConversation } from '@/module/service/im/conversation_start';
import { Conversation } from '@/module/service/im/model/conversation';
import { ConversationType } from '@/module/service/im/model/msg_enums';
import { Profile } from '@/module/service/im/model/profile';
import { imService } from '@/module/service/service_table';
import { AbsTeenagerService } from '@/module/service/teenager_service/abs_teenager_service';
import { routerUtils } from '@/router/router_utils';

/** The user's current character as the list finds it: its chat id and, when kept on the device, its record. */
export interface CurrentCharacter {
  readonly chatId: string;
  readonly stored: AiInfo | null;
}

function currentCharacter(): CurrentCharacter {
  const stored = readCurrentAi();
  const chatId = findService(AbsAccountService)?.currentAIChatId || stored?.chatId || '';
  return { chatId, stored: stored !== null && stored.chatId === chatId ? stored : null };
}

export class ChatListController extends AbsGetXController {
  conversations: Conversation[] = [];
  /** The current character's row while the store has no conversation with it. */
  currentRow: Conversation | null = null;
  /** The record the current row was made from, fetched once per character. */
  private fetched: AiInfo | null = null;
  /** Counts list updates: only the latest one is shown. */
  private showing = 0;
  /** False until the store has answered once: until then the list is loading, not empty. */
  loaded = false;

  constructor(
    private readonly server: () => ChatServerApi = () => networkChatServerApi,
    private readonly current: () => CurrentCharacter = currentCharacter,
    private readonly im: () => AbsImService = imService,
  ) {
    super();
  }

  /** The rows shown: the current character's first when it has no stored conversation. */
  get rows(): Conversation[] {
    return this.currentRow === null ? this.conversations : [this.currentRow, ...this.conversations];
  }

  override initState(): void {
    super.initState();
    this.initRx();
    void this._initData();
  }

  initRx(): void {
    this.listenRxEvent(ConversationEvent.updateConversation, isList, (list) => void this.show(list as Conversation[], true));
    this.listenRxEvent(AiEvent.updateCurrentAiInfo, isInstanceOf(AiInfo), () => void this.show(this.conversations, false));
  }

  async _initData(): Promise<void> {
    const list = await this.im().findAllConversations();
    await this.show(list, true);
  }

  /** Shows `list`; `fromStore` when the store gave it (not a list kept from before it answered). */
  private async show(list: readonly Conversation[], fromStore: boolean): Promise<void> {
    const ticket = ++this.showing;
    const conversations = [...list];
    const currentRow = await this.currentCharacterRow(conversations);
    if (!this.isPageValid || ticket !== this.showing) return;
    const left = this.currentRow;
    this.conversations = conversations;
    this.currentRow = currentRow;
    if (fromStore) this.loaded = true;
    this.update();
    if (left !== null && left.targetId !== currentRow?.targetId) void this.keepRow(left.targetId ?? '', conversations);
  }

  /** Starts the conversation of a row made for a character that is no longer the current one. */
  private async keepRow(chatId: string, list: readonly Conversation[]): Promise<void> {
    if (chatId === '' || chatId === this.current().chatId || list.some((c) => c.targetId === chatId)) return;
    const reply = await this.server()
      .getAiInfo(chatId)
      .catch(() => null);
    const info = reply !== null && reply.code === 0 ? reply.data : null;
    // Asked again: a character deleted or taken off the user's list meanwhile keeps no row.
    if (info === null || !info.hasAdd || this.im().findConversation(chatId, ConversationType.c2c) !== null) return;
    await startConversation(this.im(), { targetId: chatId, notice: S.current.aiChatTip, opening: info.introduction }).catch(() => undefined);
  }

  private async currentCharacterRow(list: readonly Conversation[]): Promise<Conversation | null> {
    const { chatId, stored } = this.current();
    if (chatId === '' || list.some((c) => c.targetId === chatId && (c.type ?? ConversationType.c2c) === ConversationType.c2c)) return null;
    let info = stored ?? (this.fetched?.chatId === chatId ? this.fetched : null);
    if (info === null) {
      const reply = await this.server()
        .getAiInfo(chatId)
        .catch(() => null);
      info = reply !== null && reply.code === 0 ? reply.data : null;
      if (info === null) return null;
      this.fetched = info;
    }
    return new Conversation({ targetId: chatId, type: ConversationType.c2c, unreadCount: 0, isTop: false, profile: Profile.fromJson(info.toJson()) });
  }

  /** Whether `conversation` is the current character's row made from its record (nothing stored to delete). */
  isCurrentRow(conversation: Conversation): boolean {
    return conversation === this.currentRow;
  }

  override onPageShow(): void {
    super.onPageShow();
    void this._initData();
  }

  async deleteConversation(conversation: Conversation): Promise<void> {
    if (conversation.targetId === null || conversation.type === null) return;
    await this.im().deleteConversation(conversation.targetId, conversation.type);
  }

  async goToChat(conversation: Conversation): Promise<void> {
    const targetId = conversation.targetId ?? '';
    if (targetId === '') return;
    void findService(AbsAccountService)?.updateCurrentAIChatId(targetId);
    let info: AiInfo | null;
    if (conversation.profile !== null) {
      info = AiInfo.fromJson(conversation.profile.toJson());
    } else {
      const reply = await this.server().getAiInfo(targetId);
      info = reply.code === 0 ? reply.data : null;
      if (info === null) return;
    }
    void routerUtils.push('/chat', { target_id: targetId, conversation_type: conversation.type ?? ConversationType.c2c, data: info });
  }

  goToCreateCharacter(): void {
    // Youth mode refuses before the form is shown (the form refuses too, however it is reached).
    const refusal = findService(AbsTeenagerService)?.characterCreationRefusal() ?? null;
    if (refusal !== null) {
      showToast(refusal);
      return;
    }
    void routerUtils.push('/create_character', { from: 'create_ai', edit_type: 1 });
  }
}

/** One row: fetches its character once per target and keeps a changed avatar. */
export class ChatListItemController extends AbsGetXController {
  aiInfo: AiInfo | null = null;
  private loading = false;
  private fetchedFor: string | null = null;

  constructor(
    public conversation: Conversation,
    private readonly server: () => ChatServerApi = () => networkChatServerApi,
  ) {
    super();
  }

  override initState(): void {
    super.initState();
    void this.initData();
  }

  /** The row was rebuilt with another conversation. */
  setConversation(conversation: Conversation): void {
    const changed = conversation.targetId !== this.conversation.targetId;
    this.conversation = conversation;
    if (changed) void this.initData();
  }

  async initData(): Promise<void> {
    const targetId = this.conversation.targetId;
    if (targetId === null || targetId === '' || this.loading || targetId === this.fetchedFor) return;
    this.loading = true;
    this.fetchedFor = targetId;
    try {
      const reply = await this.server().getAiInfo(targetId);
      if (reply.code === 0 && reply.data !== null) {
        this.aiInfo = reply.data;
        const fresh = reply.data.iconImage;
        const stored = this.conversation.profile?.iconImage ?? '';
        if (fresh !== '' && fresh !== stored) {
          if (this.conversation.profile !== null) this.conversation.profile.iconImage = fresh;
          try {
            await imService().updateProfile(this.conversation.type ?? ConversationType.c2c, Profile.fromJson(reply.data.toJson()), targetId);
          } catch {
            // The row shows the new avatar anyway; the store catches up next time.
          }
        }
      }
    } finally {
      this.loading = false;
      if (this.isPageValid) this.update();
    }
  }
}
