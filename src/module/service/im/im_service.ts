/**
 * The message service: the signed-in account's message database, the
 * conversations of the chat list, the chat screen's controller, the message
 * builders and the message and conversation events.
 *
 * Writes to one conversation run one after another (a queue per target), so
 * two stores made without waiting cannot both create the conversation, and
 * the conversation's latest message is always the newest stored one.
 * Statements that belong together travel in one batch: one round trip to the
 * database worker.
 */
import { makeObservable, observable, runInAction } from 'mobx';
import { findService } from '@/annotation/service_center';
import { WzHttpResponse } from '@/annotation/wz_http_response';
import { rxUtils } from '@/global/utils/rx_utils';
import { UuidUtils } from '@/global/utils/uuid_utils';
import { AbsAccountService } from '@/module/service/account/abs_account_service';
import { AiInfoOperations } from '@/module/service/ai/api/ai_record_operations';
import type { AiInfo } from '@/module/service/ai/model/ai_info';
import { AbsNetworkService } from '@/module/service/network/abs_network_service';
import { bindOperations } from '@/module/service/network/define_operation';
import { sqlStoreAllowed, type SqlStatement } from '@/platform/sqlite';
import {
  AbsImService,
  kPageSize,
  type AudioCallMessageArgs,
  type GiftMessageArgs,
  type ImageMessageArgs,
  type InsertOptions,
  type MemeMessageArgs,
  type SystemMessageArgs,
  type TextMessageArgs,
  type VoiceMessageArgs,
} from './abs_im_service';
import { ChatTarget } from './chat/chat_target';
import type { NewChatPageController } from './chat/new_chat_page_controller';
import type { AppDb } from './db/daos';
import type { DbOpenProblem } from './db/db_service';
import type * as StoreCode from './db/store_code';
import { ConversationEvent, MsgEvent } from './events/msg_event';
import { Conversation } from './model/conversation';
import {
  IMAudioCallMsgContent,
  ImGiftMsgContent,
  IMImageMsgContent,
  IMMemeMsgContent,
  IMSystemMsgContent,
  IMSystemTimeMsgContent,
  IMTextMsgContent,
  IMVoiceMsgContent,
  type ImMsgContent,
} from './model/im_msg_content';
import { Message } from './model/message';
import { ConversationType, kMsgStatusFailed, kMsgStatusRead, kMsgStatusUnread, MsgDirection, MsgType, type ConversationTypeValue, type MsgTypeValue } from './model/msg_enums';
import { Profile } from './model/profile';

/** The official account's id. */
export const kOfficialId = '1000000';

/** What the service needs of the server. */
export interface ImServerApi {
  getAiInfo(chatId: string): Promise<WzHttpResponse<AiInfo>>;
}

export interface ImServiceDeps {
  /** The signed-in user's id ("" when none). */
  uid?: () => string;
  server?: () => ImServerApi;
  /** Makes the chat screen controller (once, at the first `loadChatController`). */
  chatController?: (service: ImService) => NewChatPageController;
  now?: () => number;
}

const defaultServer: ImServerApi = {
  getAiInfo: (chatId) => {
    const network = findService(AbsNetworkService);
    if (network === null) return Promise.resolve(WzHttpResponse.transportFailure<AiInfo>());
    return bindOperations(AiInfoOperations, network).getAiInfo({ chatId });
  },
};

let storeCode: typeof StoreCode | null = null;

/** The database's code, fetched by the first open; kept once it is in. */
async function loadStoreCode(): Promise<typeof StoreCode> {
  // Held back with the store itself, behind the first page.
  await sqlStoreAllowed();
  storeCode ??= await import('./db/store_code');
  return storeCode;
}

/** The database's statements and readers: in from the moment a database is open. */
function sql(): typeof StoreCode {
  if (storeCode === null) throw new Error('the message store is used before it was opened');
  return storeCode;
}

/** Kinds of the user's messages that go through the send batch. */
const kBatchedKinds: readonly MsgTypeValue[] = [MsgType.text, MsgType.image, MsgType.gift, MsgType.meme];

function keyOf(targetId: string, type: ConversationTypeValue): string {
  return `${type.index}|${targetId}`;
}

/** Newest `lastTime` first; a conversation without one compares equal to every other. */
function sortConversations(list: Conversation[]): void {
  list.sort((a, b) => (a.lastTime === null || b.lastTime === null ? 0 : b.lastTime - a.lastTime));
}

export class ImService extends AbsImService {
  appDb: AppDb | null = null;
  /** Whose store `appDb` is. */
  private storeOwner: string | null = null;
  readonly conversationList: Conversation[] = [];
  readonly chatTarget: ChatTarget;
  storeProblem: DbOpenProblem | null = null;

  private readonly uid: () => string;
  private readonly server: () => ImServerApi;
  private readonly now: () => number;
  private readonly queues = new Map<string, Promise<unknown>>();
  private lastBuilt = 0;
  private opening: Promise<void> = Promise.resolve();
  private readonly makeChatController: (service: ImService) => Promise<NewChatPageController>;
  private loadedChatController: NewChatPageController | null = null;
  private chatControllerLoad: Promise<NewChatPageController> | null = null;

  constructor(deps: ImServiceDeps = {}) {
    super();
    this.uid = deps.uid ?? (() => findService(AbsAccountService)?.userInfo.uid ?? '');
    this.server = deps.server ?? (() => defaultServer);
    this.now = deps.now ?? (() => Date.now());
    makeObservable<ImService>(this, { storeProblem: observable });
    this.chatTarget = new ChatTarget((chatId) => this.server().getAiInfo(chatId));
    const make = deps.chatController;
    // The chat screen's code is the bulk of the service's; it comes when a chat is first opened.
    this.makeChatController =
      make !== undefined
        ? async (service) => make(service)
        : async (service) => new (await import('./chat/new_chat_page_controller')).NewChatPageController(service);
  }

  get chatController(): NewChatPageController | null {
    return this.loadedChatController;
  }

  loadChatController(): Promise<NewChatPageController> {
    if (this.loadedChatController !== null) return Promise.resolve(this.loadedChatController);
    this.chatControllerLoad ??= this.makeChatController(this).then(
      (controller) => (this.loadedChatController = controller),
      (error: unknown) => {
        this.chatControllerLoad = null;
        throw error;
      },
    );
    return this.chatControllerLoad;
  }

  /** Runs `work` after every earlier write to the same conversation. */
  private serial<T>(targetId: string, type: ConversationTypeValue, work: () => Promise<T>): Promise<T> {
    const key = keyOf(targetId, type);
    const run = (this.queues.get(key) ?? Promise.resolve()).then(work, work);
    const settled = run.then(
      () => undefined,
      () => undefined,
    );
    this.queues.set(key, settled);
    void settled.then(() => {
      if (this.queues.get(key) === settled) this.queues.delete(key);
    });
    return run;
  }

  private sendConversations(): void {
    rxUtils.send(ConversationEvent.updateConversation, this.conversationList);
  }

  // ---- set-up and account ----

  /**
   * Opens (or reuses) the user's database and loads the conversations. Every
   * call that reads or writes the store meanwhile waits for the open, so none
   * finds an empty store that is merely not open yet.
   */
  init(): Promise<void> {
    const run = this.openStore();
    this.opening = run.catch(() => undefined);
    return run;
  }

  private async openStore(): Promise<void> {
    const uid = this.uid();
    const before = this.appDb;
    let code: typeof StoreCode;
    try {
      code = await loadStoreCode();
    } catch {
      // Without its code the store cannot open: said as any failed open is, and tried again by the next.
      runInAction(() => {
        this.storeProblem = 'failed';
      });
      return;
    }
    const db = await code.DbService.getAppDb(uid);
    this.appDb = db;
    this.storeOwner = db === null ? null : uid;
    runInAction(() => {
      this.storeProblem = db === null ? code.DbService.lastProblem : null;
    });
    if (db === null) return;
    // A freshly opened file has no batch waiting to be sent: the user's
    // messages still unsent were lost with the last run and did not reach the server.
    if (db !== before) await this.markUnsentAsFailed(db, uid);
    await this.loadConversations(db);
  }

  /** The store once an open under way has finished; null when none is open. */
  private async store(): Promise<AppDb | null> {
    await this.opening;
    return this.appDb;
  }

  private async markUnsentAsFailed(db: AppDb, uid: string): Promise<void> {
    const kinds = kBatchedKinds.map((k) => k.index).join(',');
    await db.batch([
      {
        sql: `UPDATE message SET status = ?1 WHERE senderId = ?2 AND status = ?3 AND msgType IN (${kinds})`,
        bind: [kMsgStatusFailed, uid, kMsgStatusUnread],
      },
    ]);
  }

  async cancelAccount(): Promise<void> {
    const uid = this.uid();
    const db = await this.store();
    const { DbService } = await loadStoreCode();
    await DbService.cancelAccount(uid);
    if (db !== null && DbService.current !== db) {
      this.appDb = null;
      this.storeOwner = null;
    }
  }

  isOfficial(id: string): boolean {
    return id === kOfficialId;
  }

  // ---- conversations ----

  async findAllConversations(): Promise<Conversation[]> {
    return this.loadConversations(await this.store());
  }

  private async loadConversations(db: AppDb | null): Promise<Conversation[]> {
    const found = db === null ? [] : await db.conversationDao.findAllConversations();
    if (db !== null && found.length > 0) {
      const statements: SqlStatement[] = [];
      for (const c of found) {
        statements.push(sql().MsgDao.findMsgByMsgIdSql(c.latestMsgId ?? ''));
        statements.push(sql().ProfileDao.findProfileByChatIdSql(c.targetId ?? ''));
        statements.push(sql().MsgDao.getUnreadCountOfConversationSql(c.targetId ?? '', c.type ?? ConversationType.c2c));
      }
      const results = await db.batch(statements);
      found.forEach((c, i) => {
        if (c.latestMsgId !== null) {
          c.latestMsg = sql().MsgDao.messageOf(results[i * 3]!);
          c.lastTime = c.latestMsg?.time ?? null;
        }
        c.profile = sql().ProfileDao.profileOf(results[i * 3 + 1]!);
        c.unreadCount = sql().MsgDao.countOf(results[i * 3 + 2]!) ?? 0;
      });
    }
    this.conversationList.splice(0, this.conversationList.length, ...found);
    sortConversations(this.conversationList);
    return this.conversationList;
  }

  findConversation(targetId: string, type: ConversationTypeValue): Conversation | null {
    return this.conversationList.find((c) => c.targetId === targetId && c.type === type) ?? null;
  }

  insertConversation(conversation: Conversation): Promise<void> {
    const targetId = conversation.targetId ?? '';
    const type = conversation.type ?? ConversationType.c2c;
    return this.serial(targetId, type, () => this.insertConversationNow(conversation));
  }

  private async insertConversationNow(conversation: Conversation): Promise<void> {
    const db = await this.store();
    const targetId = conversation.targetId ?? '';
    const type = conversation.type ?? ConversationType.c2c;
    if (db !== null) {
      const [countRows] = await db.batch([sql().MsgDao.getUnreadCountOfConversationSql(targetId, type)]);
      conversation.unreadCount = sql().MsgDao.countOf(countRows!) ?? 0;
      const writes = [sql().ConversationDao.insertConversationSql(conversation)];
      if (conversation.profile !== null) writes.push(sql().ProfileDao.insertProfileSql(conversation.profile));
      await db.batch(writes, { transaction: true });
    } else {
      conversation.unreadCount = 0;
    }
    const at = this.conversationList.findIndex((c) => c.targetId === targetId && c.type === type);
    if (at >= 0) this.conversationList[at] = conversation;
    else this.conversationList.push(conversation);
    sortConversations(this.conversationList);
    this.sendConversations();
  }

  updateConversation(targetId: string, type: ConversationTypeValue): Promise<void> {
    return this.serial(targetId, type, async () => {
      const conversation = this.findConversation(targetId, type);
      if (conversation === null) return;
      const db = await this.store();
      if (db !== null) {
        const [countRows] = await db.batch([sql().MsgDao.getUnreadCountOfConversationSql(targetId, type)]);
        conversation.unreadCount = sql().MsgDao.countOf(countRows!) ?? 0;
        await db.batch([sql().ConversationDao.updateConversationSql(conversation)]);
      }
      this.sendConversations();
    });
  }

  async getUnreadCountOfConversation(targetId: string, type: ConversationTypeValue): Promise<number> {
    const db = await this.store();
    if (db === null) return 0;
    return (await db.msgDao.getUnreadCountOfConversation(targetId, type)) ?? 0;
  }

  clearUnreadStatus(type: ConversationTypeValue, targetId: string): Promise<void> {
    return this.serial(targetId, type, async () => {
      const db = await this.store();
      if (db !== null) {
        await db.batch(
          [
            sql().ConversationDao.clearUnreadCountOfConversationSql(0, targetId, type),
            sql().MsgDao.clearMsgReadStatusOfConversationSql(kMsgStatusRead, targetId, type),
          ],
          { transaction: true },
        );
      }
      const conversation = this.findConversation(targetId, type);
      if (conversation !== null) {
        conversation.unreadCount = 0;
        this.sendConversations();
      }
    });
  }

  deleteConversation(targetId: string, type: ConversationTypeValue): Promise<void> {
    return this.serial(targetId, type, async () => {
      const conversation = this.findConversation(targetId, type);
      if (conversation === null) return;
      const db = await this.store();
      // The conversation row and its messages go together or not at all.
      if (db !== null) {
        await db.batch(
          [sql().ConversationDao.deleteConversationByTargetIdSql(targetId, type), sql().MsgDao.deleteMsgByTargetIdAndTypeSql(targetId, type)],
          { transaction: true },
        );
      }
      const at = this.conversationList.indexOf(conversation);
      if (at >= 0) this.conversationList.splice(at, 1);
      sortConversations(this.conversationList);
      this.sendConversations();
    });
  }

  async updateProfile(type: ConversationTypeValue, profile: Profile, targetId: string): Promise<void> {
    await (await this.store())?.profileDao.updateProfile(profile);
    const conversation = this.findConversation(targetId, type);
    if (conversation !== null) {
      conversation.profile = profile;
      void this.updateConversation(targetId, type).catch(() => undefined);
    }
  }

  // ---- messages ----

  insertMessage(message: Message, options: InsertOptions = {}): Promise<Message | null> {
    const targetId = message.targetId ?? '';
    const type = message.conversationType ?? ConversationType.c2c;
    return this.serial(targetId, type, () => this.insertMessageNow(message, targetId, type, options.owner));
  }

  private async insertMessageNow(message: Message, targetId: string, type: ConversationTypeValue, owner: string | undefined): Promise<Message | null> {
    const existing = this.findConversation(targetId, type);
    message.msgId = UuidUtils.getUuid();
    const db = await this.store();
    if (db === null || (owner !== undefined && owner !== this.storeOwner)) return null;

    if (existing !== null) {
      // One round trip and one commit: the message, its read-back and the conversation row
      // with the unread count it will have, checked against the recount in the same batch.
      const unreadBefore = existing.unreadCount ?? 0;
      const adds = message.senderId === targetId && message.status === kMsgStatusUnread ? 1 : 0;
      const row = new Conversation({ ...existing, latestMsgId: message.msgId, lastTime: message.time, unreadCount: unreadBefore + adds });
      const [, rows, , countRows] = await db.batch(
        [sql().MsgDao.insertMsgSql(message), sql().MsgDao.findMsgByMsgIdSql(message.msgId), sql().ConversationDao.updateConversationSql(row), sql().MsgDao.getUnreadCountOfConversationSql(targetId, type)],
        { transaction: true },
      );
      const stored = sql().MsgDao.messageOf(rows!);
      if (stored === null) return null;
      if (stored.content !== null) stored.content.hasTypeWriter = message.content?.hasTypeWriter ?? false;
      rxUtils.send(MsgEvent.receiveNewMsg, [stored]);
      existing.latestMsgId = stored.msgId;
      existing.latestMsg = stored;
      existing.lastTime = stored.time;
      sortConversations(this.conversationList);
      this.sendConversations();
      const counted = sql().MsgDao.countOf(countRows!) ?? 0;
      existing.unreadCount = counted;
      if (counted !== row.unreadCount) await db.batch([sql().ConversationDao.updateConversationSql(existing)]);
      // The chat list hears of the recount as well.
      this.sendConversations();
      return stored;
    }

    const [, rows] = await db.batch([sql().MsgDao.insertMsgSql(message), sql().MsgDao.findMsgByMsgIdSql(message.msgId)]);
    const stored = sql().MsgDao.messageOf(rows!);
    if (stored === null) return null;
    if (stored.content !== null) stored.content.hasTypeWriter = message.content?.hasTypeWriter ?? false;
    rxUtils.send(MsgEvent.receiveNewMsg, [stored]);
    if (targetId === this.uid()) return stored;

    let profile = sql().ProfileDao.profileOf((await db.batch([sql().ProfileDao.findProfileByChatIdSql(targetId)]))[0]!);
    if (profile === null) {
      try {
        const reply = await this.server().getAiInfo(targetId);
        if (reply.code === 0 && reply.data !== null) profile = Profile.fromJson(reply.data.toJson());
      } catch {
        // The conversation is made without a profile; the chat list fetches it again.
      }
    }
    await this.insertConversationNow(
      new Conversation({
        targetId,
        type,
        unreadCount: 0,
        latestMsgId: stored.msgId,
        lastTime: stored.time,
        isTop: false,
        latestMsg: stored,
        profile,
      }),
    );
    return stored;
  }

  async findMsgByMsgIdAndType(type: ConversationTypeValue, targetId: string, lastMsg: Message | null = null): Promise<Message[]> {
    const db = await this.store();
    if (db === null) return [];
    if (lastMsg === null) {
      const [rows] = await db.batch([sql().MsgDao.findLatestMsgByTargetIdAndTypeSql(targetId, type, kPageSize)]);
      return rows!.map(sql().messageFromRow);
    }
    const time = lastMsg.time ?? 0;
    // Messages of the anchor's own millisecond come first: `time < anchor` alone would skip
    // those the previous page did not reach. The caller drops the ones it already shows.
    const [tie, older] = await db.batch([
      sql().MsgDao.findMsgAtTimeByTargetIdAndTypeSql(targetId, type, time),
      sql().MsgDao.findMsgByTargetIdAndTypeSql(targetId, type, time, kPageSize),
    ]);
    const same = tie!
      .map(sql().messageFromRow)
      .filter((m) => m.msgId !== lastMsg.msgId)
      .sort((a, b) => (b.id ?? 0) - (a.id ?? 0));
    return [...same, ...older!.map(sql().messageFromRow)];
  }

  async findMsgByMsgId(msgId: string): Promise<Message | null> {
    return (await (await this.store())?.msgDao.findMsgByMsgId(msgId)) ?? null;
  }

  async updateMessageReadStatus(message: Message): Promise<void> {
    if (message.msgId === null || message.status === null) return;
    await (await this.store())?.msgDao.updateMsgReadStatus(message.msgId, message.status);
  }

  deleteMessage(message: Message): Promise<void> {
    const targetId = message.targetId ?? '';
    const type = message.conversationType ?? ConversationType.c2c;
    return this.serial(targetId, type, async () => {
      const conversation = this.findConversation(targetId, type);
      if (conversation === null) return;
      const db = await this.store();
      if (db !== null && message.msgId !== null) {
        const [, latestRows, countRows] = await db.batch([
          sql().MsgDao.deleteMsgByMsgIdSql(message.msgId),
          sql().MsgDao.findLatestMsgByTargetIdAndTypeSql(targetId, type, 1),
          sql().MsgDao.getUnreadCountOfConversationSql(targetId, type),
        ]);
        // The conversation shows the newest message left; with none left it shows none.
        const latest = latestRows![0] === undefined ? null : sql().messageFromRow(latestRows![0]);
        conversation.latestMsg = latest;
        conversation.latestMsgId = latest?.msgId ?? null;
        if (latest !== null) conversation.lastTime = latest.time;
        conversation.unreadCount = sql().MsgDao.countOf(countRows!) ?? 0;
        await db.batch([sql().ConversationDao.updateConversationSql(conversation)]);
      }
      sortConversations(this.conversationList);
      this.sendConversations();
      if (message.msgId !== null) rxUtils.send(MsgEvent.deleteMsg, message.msgId);
    });
  }

  async deleteMsgByMsgId(msgId: string): Promise<void> {
    const message = await this.findMsgByMsgId(msgId);
    if (message !== null) void this.deleteMessage(message).catch(() => undefined);
  }

  // ---- builders ----

  /**
   * The time of a new message: the clock, but always after the previous
   * message built, so the history's order by time is the order of building
   * even for messages made within one millisecond.
   */
  private nextTime(): number {
    this.lastBuilt = Math.max(this.now(), this.lastBuilt + 1);
    return this.lastBuilt;
  }

  private build(type: ConversationTypeValue, senderId: string, targetId: string, content: ImMsgContent, status: number, ownerId = this.uid()): Message {
    return new Message({
      targetId,
      conversationType: type,
      msgType: content.msgType,
      msgDirection: senderId === ownerId ? MsgDirection.send : MsgDirection.receive,
      senderId,
      content,
      time: this.nextTime(),
      status,
      isPetReplyFlag: 0,
    });
  }

  createTextMessage(text: string, a: TextMessageArgs): Message {
    return this.build(a.conversationType, a.senderId, a.targetId, new IMTextMsgContent(text, a.emoticon ?? null), a.status);
  }

  createSystemMessage(text: string, a: SystemMessageArgs): Message {
    return this.build(a.conversationType, a.senderId, a.targetId, new IMSystemMsgContent(text, 0), kMsgStatusRead);
  }

  createSystemTimeMessage(text: string, a: { senderId: string; targetId: string }): Message {
    return this.build(ConversationType.c2c, a.senderId, a.targetId, new IMSystemTimeMsgContent(text), kMsgStatusRead);
  }

  createImageMessage(a: ImageMessageArgs): Message {
    return this.build(a.conversationType, a.senderId, a.targetId, new IMImageMsgContent(a.url, null, a.width, a.height), kMsgStatusUnread);
  }

  createMemeMessage(a: MemeMessageArgs): Message {
    return this.build(a.conversationType, a.senderId, a.targetId, new IMMemeMsgContent(a.imageUrl, a.name), kMsgStatusUnread);
  }

  createGiftMessage(a: GiftMessageArgs): Message {
    return this.build(a.conversationType, a.senderId, a.targetId, new ImGiftMsgContent(a.intimacy, a.msg, a.title, a.imageUrl), a.status);
  }

  createVoiceMessage(a: VoiceMessageArgs): Message {
    const content = new IMVoiceMsgContent(a.voiceText, a.contentText, 0, null, a.emoticon);
    content.hasTypeWriter = a.hasTypeWriter;
    const status = a.senderId === this.uid() ? kMsgStatusRead : a.status;
    return this.build(a.conversationType, a.senderId, a.targetId, content, status);
  }

  createAudioCallMessage(a: AudioCallMessageArgs): Message {
    return this.build(ConversationType.c2c, a.senderId, a.targetId, new IMAudioCallMsgContent(a.status, a.duration), kMsgStatusRead, a.ownerId);
  }
}
