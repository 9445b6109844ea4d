/** The chat list's controllers: the shown conversations, and each row's character refresh. */
import { findService } from '@/annotation/service_center';
import { AbsGetXController } from '@/global/get/abs_getx_controller';
import { isList } from '@/global/get/type_guards';
import { AbsAccountService } from '@/module/service/account/abs_account_service';
import { AiInfo } from '@/module/service/ai/model/ai_info';
import type { ChatServerApi } from '@/module/service/im/chat/chat_server_api';
import { networkChatServerApi } from '@/module/service/im/chat/chat_server_api';
import { ConversationEvent } from '@/module/service/im/events/msg_event';
import type { Conversation } from '@/module/service/im/model/conversation';
import { ConversationType } from '@/module/service/im/model/msg_enums';
import { Profile } from '@/module/service/im/model/profile';
import { imService } from '@/module/service/service_table';
import { routerUtils } from '@/router/router_utils';

export class ChatListController extends AbsGetXController {
  conversations: Conversation[] = [];
  /** False until the store has answered once: until then the list is loading, not empty. */
  loaded = false;

  constructor(private readonly server: () => ChatServerApi = () => networkChatServerApi) {
    super();
  }

  override initState(): void {
    super.initState();
    this.initRx();
    void this._initData();
  }

  initRx(): void {
    this.listenRxEvent(ConversationEvent.updateConversation, isList, (list) => {
      this.conversations = [...(list as Conversation[])];
      this.loaded = true;
      this.update();
    });
  }

  async _initData(): Promise<void> {
    const list = await imService().findAllConversations();
    if (!this.isPageValid) return;
    this.conversations = [...list];
    this.loaded = true;
    this.update();
  }

  override onPageShow(): void {
    super.onPageShow();
    void this._initData();
  }

  async deleteConversation(conversation: Conversation): Promise<void> {
    if (conversation.targetId === null || conversation.type === null) return;
    await imService().deleteConversation(conversation.targetId, conversation.type);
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
