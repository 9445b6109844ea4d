/*
 * Tests what becomes of a character row made up from its record once another character becomes the
 * current one. Before each test a fresh memory store, a fake server's character map, the current
 * character and a started list controller are set up, and the list must have loaded before the
 * test goes on. Each case first changes the server's answer, then switches the current character
 * and writes a message, since that write is what makes the list look again. The rows are checked,
 * and then the store through a second service.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WzHttpResponse } from '@/annotation/wz_http_response';
import { AiInfo } from '@/module/service/ai/model/ai_info';
import type { ChatServerApi } from '@/module/service/im/chat/chat_server_api';
import { textMessage, useMemoryStore } from '@/module/service/im/db/db_test_support';
import { ImService } from '@/module/service/im/im_service';
import { ConversationType } from '@/module/service/im/model/msg_enums';
import { ChatListController, type CurrentCharacter } from './chat_list_controller';

const kXingYe = '990001';
const kNew = '990104';
const kOpening = '你回来啦！我今天一直在等你～';
const kAiTip = '聊天回复由AI生成，禁止利用功能从事违法活动';

/** What the server answers for a character; absent ids answer "角色不存在". */
let characters: Map<string, AiInfo>;
let current: CurrentCharacter;
let im: ImService;
let list: ChatListController;

/**
 * Only getAiInfo is given. Both answers carry a code, because the controller tells a missing
 * character by a code other than 0 and not by a rejection.
 */
const server = {
  getAiInfo: async (chatId: string) => {
    const info = characters.get(chatId);
    return info === undefined ? new WzHttpResponse<AiInfo>(404, '角色不存在', null) : new WzHttpResponse(0, '', info);
  },
} as ChatServerApi;

const xingYe = (fields: Partial<AiInfo> = {}) => new AiInfo({ chatId: kXingYe, username: '星野', introduction: kOpening, hasAdd: true, ...fields });

async function openIm(): Promise<ImService> {
  const service = new ImService({ uid: () => '880001', server: () => server });
  await service.init();
  return service;
}

/**
 * A made-up row has no latest message, so its text falls back to "(made up)"; a stored one shows
 * its message.
 */
const rowsOf = (c: ChatListController) => c.rows.map((r) => `${r.profile?.username ?? r.targetId}: ${r.latestMsg?.content?.displayString ?? '(made up)'}`);

beforeEach(async () => {
  useMemoryStore();
  characters = new Map([
    [kXingYe, xingYe()],
    [kNew, new AiInfo({ chatId: kNew, username: '小三', hasAdd: true })],
  ]);
  // The record counts as kept on the device, so the first row is made without asking the server.
  current = { chatId: kXingYe, stored: xingYe() };
  im = await openIm();
  list = new ChatListController(
    () => server,
    () => current,
    () => im,
  );
  list.initState();
  await vi.waitFor(() => expect(list.loaded).toBe(true));
});

afterEach(() => list.disposeState());

describe('the current character row', () => {
  it.each([
    ['still the user\'s', xingYe(), ['小三: 你好', `星野: ${kOpening}`]],
    ['taken off the user\'s list', xingYe({ hasAdd: false }), ['小三: 你好']],
    ['deleted', null, ['小三: 你好']],
  ])('of a character %s, once another character becomes current', async (_, meanwhile, shown) => {
    expect(rowsOf(list)).toEqual(['星野: (made up)']);
    if (meanwhile === null) characters.delete(kXingYe);
    else characters.set(kXingYe, meanwhile);

    // A new character is made current and its chat writes its first message.
    current = { chatId: kNew, stored: null };
    await im.insertMessage(textMessage({ targetId: kNew, text: '你好', time: 1 }));
    await vi.waitFor(() => expect(rowsOf(list).sort()).toEqual([...shown].sort()));
    // The old row's conversation is started without being awaited, so a row that should not come
    // back could still turn up late; the second check catches that.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(rowsOf(list).sort()).toEqual([...shown].sort());

    // The store keeps it: a reload lists the same characters, and the chat starts as a new chat starts.
    const reloaded = await openIm();
    const found = await reloaded.findAllConversations();
    expect(found.map((c) => c.targetId).sort()).toEqual(shown.length === 2 ? [kNew, kXingYe].sort() : [kNew]);
    if (shown.length === 2) {
      const history = await reloaded.findMsgByMsgIdAndType(ConversationType.c2c, kXingYe);
      // The opening comes back ahead of the tip; reversed, the list reads in the order a new chat
      // writes them.
      expect(history.map((m) => (m.content as { text?: string } | null)?.text).reverse()).toEqual([kAiTip, kOpening]);
    }
  });
});
