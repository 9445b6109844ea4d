// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Subscription } from 'rxjs';
import { WzHttpResponse } from '@/annotation/wz_http_response';
import { rxUtils } from '@/global/utils/rx_utils';
import { AiInfo } from '@/module/service/ai/model/ai_info';
import { SqlError } from '@/platform/sqlite';
import type { MemorySqlStore } from '@/platform/sqlite/memory_sql_store';
import { databaseNameOf, DbService } from './db/db_service';
import { textMessage, useMemoryStore } from './db/db_test_support';
import { ConversationEvent, MsgEvent } from './events/msg_event';
import { NewChatPageController } from './chat/new_chat_page_controller';
import { ImService } from './im_service';
import { IMTextMsgContent } from './model/im_msg_content';
import type { Message } from './model/message';
import { ConversationType } from './model/msg_enums';

const kUid = '10001';
const c2c = ConversationType.c2c;
let store: MemorySqlStore;
let uid: string;
let aiReply: WzHttpResponse<AiInfo>;
let service: ImService;
let events: string[];
let subs: Subscription[];

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(async () => {
  store = useMemoryStore();
  uid = kUid;
  aiReply = WzHttpResponse.transportFailure();
  service = new ImService({ uid: () => uid, server: () => ({ getAiInfo: async () => aiReply }) });
  events = [];
  subs = [
    rxUtils.observer<Message[]>(MsgEvent.receiveNewMsg).subscribe((m) => events.push(`new ${m[0]!.msgId}`)),
    rxUtils.observer(ConversationEvent.updateConversation).subscribe(() => events.push('conversations')),
    rxUtils.observer<string>(MsgEvent.deleteMsg).subscribe((id) => events.push(`deleted ${id}`)),
  ];
  await service.init();
});

afterEach(() => subs.forEach((s) => s.unsubscribe()));

async function statusOf(msgId: string | null): Promise<number | null | undefined> {
  return (await service.findMsgByMsgId(msgId!))?.status;
}

describe('insertMessage', () => {
  it('makes a conversation for a new character whose lookup fails, counting its unread messages', async () => {
    const stored = (await service.insertMessage(textMessage({ msgId: 'mine', status: 0 })))!;
    await flush();
    expect(stored.msgId).not.toBe('mine');
    expect(stored.id).toBe(1);
    const c = service.findConversation('990001', c2c)!;
    expect([c.unreadCount, c.profile, c.latestMsgId]).toEqual([1, null, stored.msgId]);
    expect(events).toEqual([`new ${stored.msgId}`, 'conversations']);
  });

  it('keeps the profile of a character the server knows', async () => {
    aiReply = new WzHttpResponse(0, '', new AiInfo({ chatId: '990001', username: '小白', iconImage: 'http://a/1.png' }));
    await service.insertMessage(textMessage());
    expect(service.findConversation('990001', c2c)!.profile?.username).toBe('小白');
    await service.findAllConversations();
    expect(service.conversationList[0]!.profile?.iconImage).toBe('http://a/1.png');
  });

  it("stores a message addressed to the user's own id without making a conversation", async () => {
    const stored = await service.insertMessage(textMessage({ targetId: kUid }));
    await flush();
    expect(service.conversationList).toEqual([]);
    expect(events).toEqual([`new ${stored!.msgId}`]);
  });

  it('tells the chat list twice for an existing conversation: at once and after the recount', async () => {
    await service.insertMessage(textMessage());
    await flush();
    events.length = 0;
    const second = await service.insertMessage(textMessage());
    await service.updateConversation('990001', c2c);
    await flush();
    expect(events).toEqual([`new ${second!.msgId}`, 'conversations', 'conversations', 'conversations']);
  });

  it('serialises stores made without waiting: one conversation, latest on the last one', async () => {
    const stores = [1, 2, 3].map((i) => service.insertMessage(textMessage({ text: `t${i}` })));
    const stored = await Promise.all(stores);
    await service.updateConversation('990001', c2c);
    await service.findAllConversations();
    expect(service.conversationList).toHaveLength(1);
    expect(service.conversationList[0]!.latestMsgId).toBe(stored[2]!.msgId);
    expect(service.conversationList[0]!.unreadCount).toBe(3);
  });

  it('without a database stores nothing and says so', async () => {
    store.failNextOpen = new SqlError('busy', 'NoModificationAllowedError');
    const other = new ImService({ uid: () => '10002' });
    await other.init();
    expect(other.storeProblem).toBe('busy');
    expect(await other.insertMessage(textMessage())).toBeNull();
    expect(await other.findMsgByMsgIdAndType(c2c, '990001')).toEqual([]);
  });
});

describe("a call's record, written after its sign-in ended", () => {
  const record = (ownerId: string) => service.createAudioCallMessage({ duration: 5, senderId: kUid, status: 1, targetId: '990001', ownerId });

  it.each<[string, () => Promise<void>, boolean]>([
    ['signed out, the store still open: stored as the caller sent it', async () => void (uid = ''), true],
    ['another user signed in: not stored in their store', async () => {
      uid = '10002';
      await service.init();
    }, false],
    ['the account deleted: stored nowhere', () => service.cancelAccount(), false],
  ])('%s', async (_, after, kept) => {
    await after();
    const stored = await service.insertMessage(record(kUid), { owner: kUid });
    expect(stored !== null).toBe(kept);
    if (stored !== null) expect(stored.msgDirection?.name).toBe('send');
    // Whoever is signed in now sees no record of somebody else's call.
    if (uid !== '') expect(await service.findMsgByMsgIdAndType(c2c, '990001')).toEqual([]);
  });
});

describe('deleteMessage', () => {
  async function three() {
    const a = (await service.insertMessage(textMessage({ text: 'a', status: 0 })))!;
    const b = (await service.insertMessage(textMessage({ text: 'b', status: 0 })))!;
    const c = (await service.insertMessage(textMessage({ text: 'c', status: 0 })))!;
    return [a, b, c] as const;
  }

  it.each([
    ['the newest', 2, 1],
    ['the middle one', 1, 2],
    ['the oldest', 0, 2],
  ])('deleting %s keeps the newest remaining message as the latest and recounts', async (_, gone, latest) => {
    const list = await three();
    await service.deleteMessage(list[gone]!);
    await flush();
    const c = service.findConversation('990001', c2c)!;
    expect(c.latestMsgId).toBe(list[latest]!.msgId);
    expect(c.unreadCount).toBe(2);
    expect(events.at(-1)).toBe(`deleted ${list[gone]!.msgId}`);
    await service.findAllConversations();
    expect(service.conversationList[0]!.latestMsgId).toBe(list[latest]!.msgId);
    expect(service.conversationList[0]!.unreadCount).toBe(2);
  });

  it('deleting the only message leaves the conversation with no latest message', async () => {
    const only = (await service.insertMessage(textMessage()))!;
    await service.deleteMessage(only);
    await service.findAllConversations();
    const c = service.conversationList[0]!;
    expect([c.latestMsgId, c.latestMsg, c.unreadCount]).toEqual([null, null, 0]);
  });
});

describe('conversations', () => {
  it("opening a chat marks what the character sent as read, not the user's unsent messages", async () => {
    const r1 = await service.insertMessage(textMessage({ status: 0 }));
    const r2 = await service.insertMessage(textMessage({ status: 0 }));
    const mine = await service.insertMessage(textMessage({ status: 0, senderId: kUid }));
    await service.clearUnreadStatus(c2c, '990001');
    expect([await statusOf(r1!.msgId), await statusOf(r2!.msgId), await statusOf(mine!.msgId)]).toEqual([1, 1, 0]);
    expect(service.findConversation('990001', c2c)!.unreadCount).toBe(0);
  });

  it('deletes a conversation with all its messages, or nothing when the deletion fails half-way', async () => {
    await service.insertMessage(textMessage());
    await service.insertMessage(textMessage({ targetId: '990002' }));
    await service.appDb!.batch([{ sql: "CREATE TRIGGER refuse BEFORE DELETE ON message WHEN old.targetId = '990002' BEGIN SELECT RAISE(ABORT, 'refused'); END" }]);
    await expect(service.deleteConversation('990002', c2c)).rejects.toThrow();
    await service.deleteConversation('990001', c2c);
    await service.findAllConversations();
    expect(service.conversationList.map((c) => c.targetId)).toEqual(['990002']);
    expect(await service.findMsgByMsgIdAndType(c2c, '990001')).toEqual([]);
    expect(await service.findMsgByMsgIdAndType(c2c, '990002')).toHaveLength(1);
  });

  it('a conversation whose latest message is gone has no latest message and no time, and still sorts', async () => {
    const m = (await service.insertMessage(textMessage()))!;
    await service.insertMessage(textMessage({ targetId: '990002', time: 1 }));
    await service.appDb!.msgDao.deleteMsgByMsgId(m.msgId!);
    await service.findAllConversations();
    const c = service.findConversation('990001', c2c)!;
    expect([c.latestMsg, c.lastTime]).toEqual([null, null]);
    expect(service.conversationList).toHaveLength(2);
  });
});

describe('history pages', () => {
  it('loses no message that shares a millisecond with the page boundary', async () => {
    for (let i = 0; i < 26; i++) await service.appDb!.msgDao.insertMsg(textMessage({ msgId: `h${i}`, time: 5000 + Math.min(i, 12) }));
    const seen = new Set<string>();
    let page = await service.findMsgByMsgIdAndType(c2c, '990001');
    while (page.length > 0) {
      const fresh = page.filter((m) => !seen.has(m.msgId!));
      if (fresh.length === 0) break;
      fresh.forEach((m) => seen.add(m.msgId!));
      page = await service.findMsgByMsgIdAndType(c2c, '990001', fresh.at(-1)!);
    }
    expect(seen.size).toBe(26);
  });
});

describe('set-up and builders', () => {
  it('marks the user messages a previous run never sent as failed when the file is opened', async () => {
    const pending = await service.insertMessage(textMessage({ senderId: kUid, status: 0 }));
    const received = await service.insertMessage(textMessage({ status: 0 }));
    DbService.reset();
    const next = new ImService({ uid: () => kUid });
    await next.init();
    expect((await next.findMsgByMsgId(pending!.msgId!))?.status).toBe(2);
    expect((await next.findMsgByMsgId(received!.msgId!))?.status).toBe(0);
  });

  it('whatever asks the store while it opens waits for the open: no empty list, no lost message', async () => {
    const earlier = await service.insertMessage(textMessage({ text: 'earlier' }));
    DbService.reset();
    let openFile!: () => void;
    const gate = new Promise<void>((resolve) => (openFile = resolve));
    DbService.store = async () => {
      await gate;
      return store;
    };
    const next = new ImService({ uid: () => kUid, server: () => ({ getAiInfo: async () => aiReply }) });
    const opening = next.init();
    const listed = next.findAllConversations();
    const stored = next.insertMessage(textMessage({ text: 'meanwhile' }));
    const history = next.findMsgByMsgIdAndType(c2c, '990001');
    openFile();
    await opening;
    expect((await listed).map((c) => c.latestMsgId)).toEqual([earlier!.msgId]);
    expect((await stored)?.msgId).toEqual(expect.any(String));
    expect((await history).map((m) => m.msgId)).toEqual([earlier!.msgId]);
    expect((await next.findMsgByMsgIdAndType(c2c, '990001')).map((m) => (m.content as IMTextMsgContent).text)).toEqual(['meanwhile', 'earlier']);
  });

  it('deletes the file of the user signed in when asked, even when the user changes meanwhile', async () => {
    const deleting = service.cancelAccount();
    uid = '';
    await deleting;
    expect(store.has(databaseNameOf(kUid))).toBe(false);
    expect(service.appDb).toBeNull();
  });

  it.each([
    ['1000000', true],
    ['10000000', false],
    ['', false],
  ])('isOfficial(%j) is %s', (id, official) => {
    expect(service.isOfficial(id)).toBe(official);
  });

  it('builds messages with the direction of their sender; a voice message of the user counts as read', () => {
    const voice = service.createVoiceMessage({ contentText: 'a', voiceText: 'a', conversationType: c2c, emoticon: null, hasTypeWriter: false, senderId: kUid, status: 0, targetId: '9' });
    const text = service.createTextMessage('hi', { conversationType: c2c, senderId: '9', status: 0, targetId: '9' });
    expect([voice.status, voice.msgDirection?.name]).toEqual([1, 'send']);
    expect([text.status, text.msgDirection?.name, (text.content as IMTextMsgContent).text]).toEqual([0, 'receive', 'hi']);
    expect(service.createSystemMessage('tip', { conversationType: c2c, senderId: '9', targetId: '9' }).status).toBe(1);
  });
});

describe('the chat screen controller', () => {
  it('comes on first ask, once, and shows the character the start set; its screen empties with the character', async () => {
    aiReply = new WzHttpResponse(0, '', new AiInfo({ chatId: '42', username: '小白' }));
    // The account start sets and fetches the character before any chat code is in.
    service.chatTarget.targetId = '42';
    await service.chatTarget.getAiInfo();
    expect(service.chatController).toBeNull();

    const [first, second] = await Promise.all([service.loadChatController(), service.loadChatController()]);
    expect(first).toBeInstanceOf(NewChatPageController);
    expect(second).toBe(first);
    expect(service.chatController).toBe(first);
    expect([first.targetId, first.aiInfo?.username]).toEqual(['42', '小白']);

    first.messageList = [textMessage()];
    service.chatTarget.clear();
    expect([first.messageList, first.aiInfo]).toEqual([[], null]);
  });

  it('a failed load of its code is tried again by the next ask', async () => {
    let made = 0;
    const im = new ImService({
      uid: () => uid,
      chatController: (s) => {
        if (++made === 1) throw new Error('chunk failed');
        return new NewChatPageController(s);
      },
    });
    await expect(im.loadChatController()).rejects.toThrow('chunk failed');
    expect(im.chatController).toBeNull();
    expect(await im.loadChatController()).toBe(im.chatController);
    expect(made).toBe(2);
  });
});
