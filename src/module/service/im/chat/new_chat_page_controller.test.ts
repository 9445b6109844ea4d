// @vitest-environment node
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WzHttpResponse } from '@/annotation/wz_http_response';
import { kAppLocale } from '@/generated/intl/app_locale';
import { S } from '@/generated/l10n';
import { AiChatResp } from '@/module/service/ai/model/ai_chat_resp';
import { AiInfo } from '@/module/service/ai/model/ai_info';
import { Extra, GiftItem, GiftListModel } from '@/module/service/gift/model/gift_list_model';
import { GiftMsg, SendGiftResp } from '@/module/service/gift/model/send_gift_resp';
import { PetProfile } from '@/module/service/pet/model/pet_profile';
import { VoiceCapability } from '@/module/service/ai/model/ai_small_models';
import type { UploadSingleFileParams } from '@/module/service/upload/abs_upload_file_service';
import { FileTokenModel } from '@/module/service/upload/model/file_token_model';
import { VoiceConfig } from '@/module/service/voice/model/voice_config';
import { globalSp, useMemoryPreferenceStores } from '@/global/preferences';
import { useMemoryStore } from '../db/db_test_support';
import { ImService } from '../im_service';
import { EmoticonListItem } from '../model/emoticon_list_model';
import { ImGiftMsgContent, IMSystemTimeMsgContent, IMTextMsgContent, IMVoiceMsgContent } from '../model/im_msg_content';
import type { Message } from '../model/message';
import { ConversationType, MsgType } from '../model/msg_enums';
import { InputStatus, type ChatUiRequest } from './chat_models';
import type { AiMessageRequest, ChatServerApi } from './chat_server_api';
import { NewChatPageController } from './new_chat_page_controller';

/**
 * The ids are digit strings because the voice call turns the chat id into a number, so skillCheck
 * is expected to receive Number(kA). kUid is the signed-in user, kA the chat opened before each
 * test, and kB a second chat for the tests that move away from the first.
 */
const kUid = '10001';
const kA = '990001';
const kB = '990002';

/**
 * Gets the request so that a reply can echo its clientMessageId. It answers at once; a test that
 * needs an answer to stay pending replaces sendAiMessage itself.
 */
type Completion = (request: AiMessageRequest) => WzHttpResponse<AiChatResp>;

/**
 * Records a request before it answers, so refused and failed calls are counted as well. The
 * replies are plain fields looked up at call time, which lets a test swap one halfway, for example
 * to fail the first send and accept the second.
 */
class FakeServer implements ChatServerApi {
  readonly completions: AiMessageRequest[] = [];
  readonly gifts: { toUid: string; giftId: number; msg: string }[] = [];
  /**
   * The request is already in the list when this runs, so the count starts at one and the first
   * answer reads 回复1. The content is a JSON string with a `text` field, the form the reply
   * handling parses.
   */
  completion: Completion = (r) => new WzHttpResponse(0, '', new AiChatResp(JSON.stringify({ text: `回复${this.completions.length}` }), null, r.clientMessageId ?? null));
  gift: (request: { giftId: number; msg: string }) => WzHttpResponse<SendGiftResp> = (r) =>
    new WzHttpResponse(0, '', new SendGiftResp(new GiftMsg(0, 'g.png', 5, 'x', `玫瑰:${r.msg}`)));

  /**
   * The introduction becomes the opening line 你好呀 that the history checks expect in a new chat. No
   * voice is configured here, so the voice call tests put their own info on the controller.
   */
  async getAiInfo(chatId: string) {
    return new WzHttpResponse(0, '', new AiInfo({ chatId, chatUid: chatId, username: `角色${chatId}`, introduction: '你好呀' }));
  }
  async sendAiMessage(request: AiMessageRequest) {
    this.completions.push(request);
    return this.completion(request);
  }
  async sendGift(request: { toUid: string; giftId: number; msg: string }) {
    this.gifts.push(request);
    return this.gift(request);
  }
  /**
   * A code other than 0 and no data: together with `currentPet` giving null, the chat under test
   * runs without a pet.
   */
  async getPetInfo() {
    return new WzHttpResponse<PetProfile>(-100, null, null);
  }
  /**
   * Resending a stored gift looks it up here by title, so the names made by `gift` must match: 礼物2
   * is found for id 2. Taking gift 2 out makes that resend stop with a toast.
   */
  catalogue: () => WzHttpResponse<GiftListModel> = () => new WzHttpResponse(0, '', new GiftListModel([gift(1), gift(2)]));
  async getGiftList() {
    return this.catalogue();
  }
  skill: () => WzHttpResponse<VoiceCapability> = () => new WzHttpResponse(0, '', new VoiceCapability(true, true));
  /**
   * Its length tells whether a voice call got as far as asking the server or stopped at an earlier
   * check.
   */
  readonly skillChecks: number[] = [];
  async skillCheck(chatId: number) {
    this.skillChecks.push(chatId);
    return this.skill();
  }
}

/** The object store as the chat sees it: a token, then an upload that succeeds or fails. */
class FakeUpload {
  token: WzHttpResponse<FileTokenModel> = new WzHttpResponse(0, '', new FileTokenModel('https://oss.test', 'tk'));
  /**
   * Null lets the upload succeed; a string is passed to onError as the reason, and the user is
   * expected to see that same text.
   */
  failure: string | null = null;
  readonly uploads: Blob[] = [];
  async getUploadFileToken() {
    return this.token;
  }
  /**
   * The call returns first and reports later, in a microtask, so the caller has to wait for the
   * callback and not for this promise. `failure` is read in that microtask, so a value set before
   * sending decides the outcome.
   */
  async uploadSingleFile(params: UploadSingleFileParams) {
    this.uploads.push(params.filePath as Blob);
    queueMicrotask(() => (this.failure === null ? params.onSuccess('https://oss.test/p.png') : params.onError(-1, this.failure)));
  }
}

/**
 * Rebuilt or reset before each test. The controller gets coins, gender, microphone, callAlert and
 * now through functions that read these variables, so a test can change one after the controller
 * exists and the next call sees it.
 */
let server: FakeServer;
let upload: FakeUpload;
let coins: number;
let gender: number;
let microphone: boolean;
let callAlert: string;
let now: number;
let requests: ChatUiRequest[];
let im: ImService;
let chat: NewChatPageController;
let toasts: string[];

/**
 * The arguments must be set first, because loading takes its target from them. Advancing by 0 ms
 * lets pending promises and timers already due finish without using up any of the 3000 ms sending
 * window.
 */
async function open(targetId: string): Promise<void> {
  chat.setArguments({ target_id: targetId });
  await chat._initData();
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * Goes through the input field as a user would. The clock does not move here, so several calls in
 * a row fall into the same batch until the test advances it by 3000 ms.
 */
async function type(text: string): Promise<void> {
  chat.textController!.text = text;
  await chat.sendTextMessage();
}

/**
 * Reads the message back by its id, so a status check also proves that the change reached the
 * store and not just the object in the shown list.
 */
async function stored(msgId: string | null): Promise<Message | null> {
  return im.findMsgByMsgId(msgId!);
}

/**
 * The result is newest first, the same order as the shown list: an answer stands before the text
 * it answers.
 */
async function history(targetId = kA): Promise<Message[]> {
  return im.findMsgByMsgIdAndType(ConversationType.c2c, targetId);
}

/**
 * Messages that are not text appear as their type's name, such as 'system' or 'gift', so one array
 * can check both wording and kind. A message without a type gives null.
 */
function texts(list: readonly Message[]): (string | null)[] {
  return list.map((m) => (m.content instanceof IMTextMsgContent ? m.content.text : m.msgType?.name ?? null));
}

/**
 * The name is built from the id, and the sent message's title wraps it: id 1 gives 礼物1 and the
 * title 送你一个礼物1礼物.
 */
const gift = (id: number) => new GiftItem('', new Extra([], false, '', '', undefined, 5), id, 0, 'g.png', 10, 0, `礼物${id}`);

// The expectations compare exact wording, so the localised strings have to be loaded before the
// first test runs.
beforeAll(async () => {
  await S.load(kAppLocale);
});

// Fake timers come first, so that timers started by the service or the controller run on the fake
// clock. The stores are replaced before the service is built, which gives each test an empty
// history and fresh preferences.
beforeEach(async () => {
  vi.useFakeTimers();
  useMemoryStore();
  server = new FakeServer();
  upload = new FakeUpload();
  coins = 10;
  gender = 1;
  microphone = true;
  callAlert = '';
  useMemoryPreferenceStores();
  // A fixed time handed to the controller, separate from the fake clock: advancing the timers
  // moves Date.now() but leaves this value alone.
  now = Date.UTC(2026, 0, 1);
  im = new ImService({
    uid: () => kUid,
    server: () => server,
    // The service builds the controller through this factory and passes itself in, so the chat and
    // the helpers that read the store work on the same service.
    chatController: (s) =>
      new NewChatPageController(s, {
        server: () => server,
        user: () => ({ uid: kUid, username: '我', iconImage: '/picture/me.png', gender }),
        coins: () => coins,
        currentAIChatId: () => '',
        refreshUser: async () => undefined,
        // With null here, a sticker goes out in the words 向你发送了一个表情[狗头], which the batching test
        // expects inside the joined content.
        sendEmoticonText: () => null,
        currentPet: () => null,
        // A constant in place of chance keeps choices that depend on it the same from run to run.
        random: () => 0,
        now: () => now,
        prefs: () => globalSp,
        requestMicrophone: async () => microphone,
        voiceCallAlert: async () => callAlert,
        upload: () => upload,
      }),
  });
  // The service is initialised before its controller is loaded, and the listeners are attached
  // before the chat opens, so notices and requests raised while opening would be recorded too. The
  // callbacks push into whatever arrays the variables hold at that moment.
  await im.init();
  chat = await im.loadChatController();
  chat.initState();
  toasts = [];
  requests = [];
  chat.notices.subscribe((n) => toasts.push(n.text));
  chat.requests.subscribe((r) => requests.push(r));
  await open(kA);
});

// The controller is disposed while the fake clock is still in place, because timers made on it
// have to be cleared on it as well.
afterEach(() => {
  chat.disposeState();
  vi.useRealTimers();
});

describe('a new chat', () => {
  // Lists are newest first, so the expected order reads backwards: the AI notice was stored first
  // and the opening line after it. The time separator is filtered from the shown list; the stored
  // history has none.
  it('stores the AI notice and then the opening line, both shown', async () => {
    expect(texts(chat.messageList.filter((m) => m.msgType !== MsgType.systemTime))).toEqual(['你好呀', 'system']);
    expect(texts(await history())).toEqual(['你好呀', 'system']);
  });
});

describe('batched sending', () => {
  // Status 0 means waiting and 1 means the server accepted it. Nothing may leave at 2999 ms and
  // one request must leave at 3000. The slice is reversed because the list is newest first, while
  // the content and the ids joined with "_" follow the order of sending.
  it('joins two texts and a sticker of one window into one request, and marks them read once the server took them', async () => {
    await type('第一句');
    await type('第二句');
    await chat.sendMemeMessage(new EmoticonListItem(1, 'm.gif', '', '狗头', 1));
    const sent = chat.messageList.slice(0, 3).reverse();
    expect(sent.map((m) => m.status)).toEqual([0, 0, 0]);
    await vi.advanceTimersByTimeAsync(2999);
    expect(server.completions).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(server.completions).toHaveLength(1);
    const request = server.completions[0]!;
    expect(request).toMatchObject({ chatId: kA, content: '第一句,第二句,向你发送了一个表情[狗头]', voice: false, scene: 1 });
    expect(request.clientMessageId).toBe(sent.map((m) => m.msgId).join('_'));
    expect(request).not.toHaveProperty('imageUrl');
    expect(sent.map((m) => m.status)).toEqual([1, 1, 1]);
    expect((await stored(sent[0]!.msgId))!.status).toBe(1);
  });

  // The content key must be absent from the request, not present with an empty text.
  it('sends a batch of only an image with its address and no content', async () => {
    await chat.sendImageMessage(100, 'http://i/1.jpg', 60);
    await vi.advanceTimersByTimeAsync(3000);
    expect(server.completions).toEqual([expect.objectContaining({ imageUrl: 'http://i/1.jpg' })]);
    expect(server.completions[0]).not.toHaveProperty('content');
  });

  // One request carries one image address, so two images need two completions, while gifts go out
  // through their own call. A batch that kept just the latest image or gift would lose the first
  // of each pair.
  it('sends both of two images and both of two gifts made in one window', async () => {
    await chat.sendImageMessage(1, 'http://i/1.jpg', 1);
    await chat.sendImageMessage(1, 'http://i/2.jpg', 1);
    await chat.sendGiftMessage(gift(1), '一');
    await chat.sendGiftMessage(gift(2), '二');
    await vi.advanceTimersByTimeAsync(3000);
    expect(server.completions.map((r) => r.imageUrl)).toEqual(['http://i/1.jpg', 'http://i/2.jpg']);
    expect(server.gifts.map((g) => [g.giftId, g.msg, g.toUid])).toEqual([
      [1, '一', kA],
      [2, '二', kA],
    ]);
  });

  // Two long texts and their comma make 1500 + 1 + 1500 = 3001 characters, too many for one
  // request, so the second starts a new one. The short text still fits there: 1500 + 1 + 1 = 1502.
  it('sends texts of one window that together pass the length one completion takes in more than one, none longer than it', async () => {
    const long = '长'.repeat(1500);
    await type(long);
    await type(long);
    await type('短');
    await vi.advanceTimersByTimeAsync(3000);
    expect(server.completions.map((r) => r.content)).toEqual([long, `${long},短`]);
  });

  // The counts run on through the test: after the first batch there are 0 completions and 1 gift,
  // and the second batch adds one of each.
  it('a batch of only a gift sends no completion; a text and a gift send both', async () => {
    await chat.sendGiftMessage(gift(1), '给你');
    await vi.advanceTimersByTimeAsync(3000);
    expect([server.completions.length, server.gifts.length]).toEqual([0, 1]);
    await type('嗨');
    await chat.sendGiftMessage(gift(2), '');
    await vi.advanceTimersByTimeAsync(3000);
    expect([server.completions.length, server.gifts.length]).toEqual([1, 2]);
  });

  // clear() empties the view but must not drop the waiting batch, which keeps the target it was
  // made for. The answer is stored under the first chat as unread, raises that conversation's
  // count to 1 and stays out of the list now on screen.
  it('keeps a batch with the conversation it was made in when the user moves to another chat', async () => {
    await type('给A的话');
    chat.clear();
    await open(kB);
    await vi.advanceTimersByTimeAsync(3000);
    await vi.advanceTimersByTimeAsync(0);
    expect(server.completions.map((r) => [r.chatId, r.content])).toEqual([[kA, '给A的话']]);
    const a = await history(kA);
    expect(texts(a).slice(0, 2)).toEqual(['回复1', '给A的话']);
    expect(a[0]!.status).toBe(0);
    expect(texts(chat.messageList)).not.toContain('回复1');
    expect(im.findConversation(kA, ConversationType.c2c)!.unreadCount).toBe(1);
  });

  it.each([
    ['a refused call', () => new WzHttpResponse<AiChatResp>(500, '服务繁忙', null), ['服务繁忙']],
    ['a failed transport', () => WzHttpResponse.transportFailure<AiChatResp>(), ['网络连接失败，请稍后重试']],
    ['a failed transport whose cause the network named', () => WzHttpResponse.transportFailure<AiChatResp>('网络连接失败，请检查网络后重试'), ['网络连接失败，请稍后重试']],
    ['no coins', () => new WzHttpResponse<AiChatResp>(34013, '金币不足', null), []],
  ])('shows the messages of %s as failed, never read', async (_, reply, shown) => {
    // Each row gives the server's answer and the toasts it should cause. A failed transport shows
    // the general network sentence even when a cause was named, and missing coins cause no toast
    // here, because a tip row appears in the chat instead.
    server.completion = reply;
    await type('在吗');
    await vi.advanceTimersByTimeAsync(3000);
    const mine = chat.messageList.find((m) => (m.content as IMTextMsgContent | null)?.text === '在吗')!;
    expect(mine.status).toBe(2);
    // Both the shown object and the stored record must say 2, or the failure mark would be gone
    // after the chat is opened again.
    expect((await stored(mine.msgId))!.status).toBe(2);
    expect(toasts).toEqual(shown);
    expect(chat.inputStatus).toBe(InputStatus.normal);
  });

  it('shows the coin tip when coins run short', async () => {
    server.completion = () => new WzHttpResponse<AiChatResp>(34013, '', null);
    await type('在吗');
    await vi.advanceTimersByTimeAsync(3000);
    expect(texts([chat.messageList[0]!])).toEqual(['system']);
  });

  // After code 34053 the batch leaves both the list and the store, and its texts return to the
  // input in the order sent, one per line, so the user can reword them.
  it('a refused content removes the batch and gives every text back to the input', async () => {
    server.completion = () => new WzHttpResponse<AiChatResp>(34053, '', null);
    await type('一句');
    await type('两句');
    await vi.advanceTimersByTimeAsync(3000);
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts).toEqual(['换个话题吧']);
    expect(chat.textController!.text).toBe('一句\n两句');
    expect(texts(await history())).toEqual(['你好呀', 'system']);
    expect(texts(chat.messageList).filter((t) => t === '一句' || t === '两句')).toEqual([]);
  });

  // Code 34054 removes the batch in the same way but gives no text back, so a draft begun while
  // the request was waiting is not overwritten.
  it('a refused message removes the batch and leaves the input alone', async () => {
    server.completion = () => new WzHttpResponse<AiChatResp>(34054, '', null);
    await type('一句');
    chat.textController!.text = '正在写';
    await vi.advanceTimersByTimeAsync(3000);
    await vi.advanceTimersByTimeAsync(0);
    expect(texts(await history())).toEqual(['你好呀', 'system']);
    expect(chat.textController!.text).toBe('正在写');
  });

  it.each<[string, () => WzHttpResponse<SendGiftResp>, string]>([
    ['without coins, with the coin toast', () => new WzHttpResponse<SendGiftResp>(34013, '金币不足', null), '金币不足'],
    ['lost to the network, saying so', () => WzHttpResponse.transportFailure<SendGiftResp>(), '网络连接失败，请稍后重试'],
  ])('a refused gift shows failed: %s', async (_name, reply, shown) => {
    // The reply is set before the batch goes out. The gift message stays in the chat with status
    // 2, so it can be sent again, and the toast tells missing coins apart from a lost connection.
    server.gift = reply;
    await chat.sendGiftMessage(gift(1), '给你');
    await vi.advanceTimersByTimeAsync(3000);
    const sent = chat.messageList.find((m) => m.msgType === MsgType.gift)!;
    expect([(sent.content as ImGiftMsgContent).title, sent.status]).toEqual(['送你一个礼物1礼物', 2]);
    expect(toasts).toEqual([shown]);
  });
});

describe('the header while an answer is awaited', () => {
  it('reads "typing" from the moment the batch goes out until the answer has been shown, and normal after a failure', async () => {
    // Holds the resolver of the latest request; each call of the replaced sendAiMessage overwrites
    // it, so it must be called before the next batch leaves. The empty function is just a starting
    // value.
    let answer: (r: WzHttpResponse<AiChatResp>) => void = () => undefined;
    server.sendAiMessage = (request) => {
      server.completions.push(request);
      return new Promise((resolve) => (answer = resolve));
    };
    await type('在吗');
    await vi.advanceTimersByTimeAsync(3000);
    expect(server.completions).toHaveLength(1);
    expect(chat.inputStatus).toBe(InputStatus.inputting);
    answer(new WzHttpResponse(0, '', new AiChatResp(JSON.stringify({ text: '在的' }))));
    await vi.advanceTimersByTimeAsync(0);
    expect(texts(chat.messageList)[0]).toBe('在的');
    expect(chat.inputStatus).toBe(InputStatus.normal);

    await type('还在吗');
    await vi.advanceTimersByTimeAsync(3000);
    expect(chat.inputStatus).toBe(InputStatus.inputting);
    answer(WzHttpResponse.transportFailure<AiChatResp>());
    await vi.advanceTimersByTimeAsync(0);
    expect(chat.inputStatus).toBe(InputStatus.normal);

    // Another chat's awaited answer is not this chat's typing.
    await type('给A的话');
    await vi.advanceTimersByTimeAsync(3000);
    // The third request is left unanswered on purpose. The header belongs to the chat on screen,
    // so opening the second one must read normal although the first still waits.
    chat.clear();
    await open(kB);
    expect(chat.inputStatus).toBe(InputStatus.normal);
  });
});

describe('a time separator', () => {
  it.each<[string, number]>([
    ['a refused content', 34053],
    ['a refused message', 34054],
  ])('goes with the messages it stood for after %s', async (_name, code) => {
    server.completion = () => new WzHttpResponse<AiChatResp>(code, '', null);
    // Ten minutes are 600,000 ms, more than the 300,000 ms that may pass without a separator, so
    // the next text is certain to bring one that the refusal then has to remove.
    vi.setSystemTime(Date.now() + 600_000);
    await type('十分钟后');
    expect(chat.messageList[1]!.msgType).toBe(MsgType.systemTime);
    await vi.advanceTimersByTimeAsync(3000);
    await vi.advanceTimersByTimeAsync(0);
    // As the chat opened: the opening line with its separator, and the AI notice.
    expect(chat.messageList.map((m) => m.msgType?.name)).toEqual(['text', 'systemTime', 'system']);
    // The next message is measured against what is still shown: it gets its own separator.
    server.completion = (r) => new WzHttpResponse(0, '', new AiChatResp(JSON.stringify({ text: '好' }), null, r.clientMessageId ?? null));
    // The time mark must have gone back to the opening line, about ten minutes earlier. Had it
    // stayed on the removed text, sent about 3 seconds ago, the gap would be far below 300,000 ms
    // and no separator would appear.
    await type('再说一次');
    expect(chat.messageList.slice(0, 2).map((m) => m.msgType?.name)).toEqual(['text', 'systemTime']);
  });
});

describe('a message that failed to send', () => {
  // Returns the object held in the shown list, so a later change of its status is visible on the
  // same reference.
  const failedText = () => chat.messageList.find((m) => m.msgDirection?.name === 'send' && m.status === 2)!;

  it('goes again at a tap on its mark, as a batch of its own, once however often it is tapped', async () => {
    server.completion = () => WzHttpResponse.transportFailure<AiChatResp>();
    await type('断网时的话');
    await vi.advanceTimersByTimeAsync(3000);
    const mine = failedText();
    server.completion = (r) => new WzHttpResponse(0, '', new AiChatResp(JSON.stringify({ text: '收到' }), null, r.clientMessageId ?? null));
    // Both taps happen before the first one has finished, so the second must notice the resend
    // under way. A resend does not wait for the batch window: advancing by 0 ms is enough for the
    // answer to arrive.
    await Promise.all([chat.resendMessage(mine), chat.resendMessage(mine)]);
    await vi.advanceTimersByTimeAsync(0);
    // The first request is the one that failed; the two taps made one more.
    expect(server.completions.slice(1)).toEqual([expect.objectContaining({ content: '断网时的话', clientMessageId: mine.msgId })]);
    expect(mine.status).toBe(1);
    expect((await stored(mine.msgId))!.status).toBe(1);
    expect(texts(chat.messageList).filter((t) => t === '收到')).toHaveLength(1);
  });

  // The message returns to status 2 and can be tapped again. The two equal toasts stand for two
  // failures, the first send and the resend.
  it('shows failed again, with the reason in words, when it fails again', async () => {
    server.completion = () => WzHttpResponse.transportFailure<AiChatResp>();
    await type('还是断网');
    await vi.advanceTimersByTimeAsync(3000);
    await chat.resendMessage(failedText());
    await vi.advanceTimersByTimeAsync(0);
    expect(failedText()).toBeDefined();
    expect(toasts).toEqual(['网络连接失败，请稍后重试', '网络连接失败，请稍后重试']);
  });

  /** Messages of the user that an earlier run stored but never got to send. */
  async function leftUnsent(): Promise<Message[]> {
    const before = Date.UTC(2025, 11, 31);
    const made = [
      im.createTextMessage('上次没发出去', { conversationType: ConversationType.c2c, senderId: kUid, status: 0, targetId: kA }),
      im.createGiftMessage({ conversationType: ConversationType.c2c, imageUrl: 'g.png', intimacy: 5, msg: '补上', senderId: kUid, status: 0, targetId: kA, title: '送你一个礼物2礼物' }),
      im.createTextMessage('发出去了', { conversationType: ConversationType.c2c, senderId: kUid, status: 1, targetId: kA }),
    ];
    // A day before `now` and one millisecond apart, so the order is fixed: newest first they come
    // back as the text that was sent, the gift, then the unsent text.
    made.forEach((m, i) => (m.time = before + i));
    for (const m of made) await im.insertMessage(m);
    // Clearing and opening again makes the chat read its history from the store; that load is
    // where messages left at status 0 are turned into failed ones.
    chat.clear();
    await open(kA);
    return chat.messageList.filter((m) => m.senderId === kUid);
  }

  it('found unsent from an earlier run, shows failed (and is stored so), and goes again at a tap', async () => {
    // A message of this run still in its batch is not one of them.
    await type('这次的话');
    // Newest first, so the text of this run leads. It keeps status 0 because its batch is still
    // waiting, although the chat was cleared and reopened in between; the two older unsent
    // messages become 2 and the sent one stays 1.
    const [waiting, sentOk, gift2, text] = await leftUnsent();
    expect([waiting!.status, text!.status, gift2!.status, sentOk!.status]).toEqual([0, 2, 2, 1]);
    expect((await stored(text!.msgId))!.status).toBe(2);
    await chat.resendMessage(text!);
    await chat.resendMessage(gift2!);
    await vi.advanceTimersByTimeAsync(0);
    expect(server.completions).toEqual([expect.objectContaining({ content: '上次没发出去', clientMessageId: text!.msgId })]);
    // A gift message names its gift by its title only: the catalogue finds it.
    expect(server.gifts).toEqual([{ toUid: kA, giftId: 2, msg: '补上' }]);
    expect([text!.status, gift2!.status]).toEqual([1, 1]);
    // The resends left at once and on their own; the waiting batch follows when its window ends,
    // as a second completion not merged with the first.
    await vi.advanceTimersByTimeAsync(3000);
    expect(server.completions.map((r) => r.content)).toEqual(['上次没发出去', '这次的话']);
  });

  it('a gift the catalogue no longer has says so and stays failed', async () => {
    // No text was typed in this test, so the list starts with the sent text; the empty slot skips
    // it and the gift comes second.
    const [, gift2] = await leftUnsent();
    server.catalogue = () => new WzHttpResponse(0, '', new GiftListModel([gift(1)]));
    await chat.resendMessage(gift2!);
    expect(server.gifts).toEqual([]);
    expect(toasts).toEqual(['该礼物已下架，无法重新发送']);
    expect(gift2!.status).toBe(2);
  });

});

describe('receiving replies', () => {
  // "^^" separates the segments. The reply starts at index 0 of 3, moves to 1 and 2 after one
  // second each, and the third second ends it with both values at -1. The next answer waits until
  // then, or two replies would unfold at the same time.
  it('reveals a three-segment reply one segment per second, then takes the next answer', async () => {
    let n = 0;
    server.completion = (r) =>
      new WzHttpResponse(0, '', new AiChatResp(JSON.stringify({ text: n++ === 0 ? '一^^二^^三' : '下一条' }), null, r.clientMessageId ?? null));
    await type('你好');
    await vi.advanceTimersByTimeAsync(3000);
    // Puts an answer straight into the queue while the first is still being revealed, without a
    // batch of its own.
    chat._putReceiveMessageToQueue(new AiChatResp(JSON.stringify({ text: '下一条' })), { targetId: kA, conversationType: ConversationType.c2c });
    const reply = chat.messageList.find((m) => (m.content as IMTextMsgContent | null)?.text === '一^^二^^三')!;
    const content = reply.content!;
    expect([content.hasTypeWriter, content.typeWriterIndex, content.typeWriterCount]).toEqual([true, 0, 3]);
    expect(chat.inputStatus).toBe(InputStatus.inputting);
    await vi.advanceTimersByTimeAsync(1000);
    expect(content.typeWriterIndex).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(content.typeWriterIndex).toBe(2);
    expect(texts(chat.messageList)).not.toContain('下一条');
    await vi.advanceTimersByTimeAsync(1000);
    expect([content.hasTypeWriter, content.typeWriterIndex, content.typeWriterCount]).toEqual([false, -1, -1]);
    await vi.advanceTimersByTimeAsync(0);
    expect(texts(chat.messageList)[0]).toBe('下一条');
    expect(chat.inputStatus).toBe(InputStatus.normal);
  });

  it.each([
    ['text only', { text: '好的' }, false, MsgType.text],
    ['text and spoken text', { text: '好的', trans: '好的呀' }, false, MsgType.voice],
    ['a blank spoken text', { text: '好的', trans: '  ' }, false, MsgType.text],
    ['a pet reply with spoken text', { text: '汪', trans: '汪汪' }, true, MsgType.text],
  ])('stores %s as the right kind', async (_, content, isPetReply, kind) => {
    // A spoken text turns the reply into a voice message, except when it is blank or the reply
    // comes from the pet; those stay text. The pet flag is stored as 1 or 0.
    chat._putReceiveMessageToQueue(new AiChatResp(JSON.stringify(content)), { targetId: kA, conversationType: ConversationType.c2c }, { isPetReply });
    await vi.advanceTimersByTimeAsync(0);
    const reply = (await history())[0]!;
    expect(reply.msgType).toBe(kind);
    expect(reply.isPetReplyFlag).toBe(isPetReply ? 1 : 0);
    if (kind === MsgType.voice) expect((reply.content as IMVoiceMsgContent).voiceText).toBe('好的呀');
  });

  // Broken JSON is kept as plain text, so the user still sees what arrived. A reply with a blank
  // text and no spoken text stores nothing, yet the queue must move past it, or the header would
  // keep reading "typing".
  it('stores content that is not JSON exactly as it came, and nothing for an empty reply', async () => {
    const target = { targetId: kA, conversationType: ConversationType.c2c };
    chat._putReceiveMessageToQueue(new AiChatResp('{"text": 3'), target);
    chat._putReceiveMessageToQueue(new AiChatResp(JSON.stringify({ text: ' ', trans: '' })), target);
    await vi.advanceTimersByTimeAsync(0);
    expect(texts(await history())).toEqual(['{"text": 3', '你好呀', 'system']);
    expect(chat.inputStatus).toBe(InputStatus.normal);
  });

  // The text has two segments and takes 2000 ms to unfold, so the gift answer appears after that.
  // The server's 玫瑰:喜欢吗 is split at the colon into title and message.
  it('handles the gift answer and the completion of one batch one after the other', async () => {
    server.completion = (r) => new WzHttpResponse(0, '', new AiChatResp(JSON.stringify({ text: '谢谢^^好开心' }), null, r.clientMessageId ?? null));
    await type('送你');
    await chat.sendGiftMessage(gift(1), '喜欢吗');
    await vi.advanceTimersByTimeAsync(3000);
    await vi.advanceTimersByTimeAsync(0);
    const kinds = () => chat.messageList.filter((m) => m.senderId === kA).map((m) => m.msgType?.name);
    expect(kinds().slice(0, 1)).toEqual(['text']);
    await vi.advanceTimersByTimeAsync(2000);
    expect(kinds().slice(0, 2)).toEqual(['gift', 'text']);
    const received = chat.messageList.find((m) => m.msgType === MsgType.gift && m.senderId === kA)!;
    expect([(received.content as ImGiftMsgContent).title, (received.content as ImGiftMsgContent).msg]).toEqual(['玫瑰', '喜欢吗']);
  });
});

describe('history and separators', () => {
  it.each([
    [300_000, false],
    [300_001, true],
  ])('a message %i ms after the time mark gets a separator: %s', (gap, separated) => {
    // Sets the mark by hand to test the limit alone: exactly 300,000 ms gives null, one
    // millisecond more gives a separator.
    chat.timeMark = im.createTextMessage('a', { conversationType: ConversationType.c2c, senderId: kA, status: 1, targetId: kA });
    chat.timeMark.time = 1_000_000;
    const next = im.createTextMessage('b', { conversationType: ConversationType.c2c, senderId: kA, status: 1, targetId: kA });
    next.time = 1_000_000 + gap;
    expect(chat.transSystemMsgFromDate(next) !== null).toBe(separated);
  });

  it('shows each time above the message it names, the same while the chat is open and after it is opened again', async () => {
    // Gaps between arrivals: short runs, gaps just over and under five minutes, more than one page in all.
    const gaps = [60_000, 300_001, 300_000, 10_000, 900_000, ...Array.from({ length: 20 }, (_, i) => (i % 3 === 0 ? 400_000 : 20_000)), 3_600_000];
    const opened = chat.messageList.find((m) => m.msgType === MsgType.text)!.time!;
    for (let i = 0; i < gaps.length; i++) {
      const m = im.createTextMessage(`第${i}句`, { conversationType: ConversationType.c2c, senderId: kA, status: 1, targetId: kA });
      // Adds up the gaps so far: the message at index 1 lies 60,000 + 300,001 = 360,001 ms after
      // the opening line.
      m.time = opened + gaps.slice(0, i + 1).reduce((a, b) => a + b, 0);
      await im.insertMessage(m);
      await vi.advanceTimersByTimeAsync(0);
    }
    const rows = () =>
      chat.messageList.map((m, i) => {
        if (m.msgType !== MsgType.systemTime) return texts([m])[0];
        // A separator is drawn above the row before it in the list (newest first): that row is the message it names.
        const below = chat.messageList[i - 1];
        // A separator's text is the time of its message in milliseconds. If it differs from the
        // time of the row before it in the list, the row reads 错位 and the comparison fails.
        const shown = m.content instanceof IMSystemTimeMsgContent ? Number(m.content.text) : null;
        return below !== undefined && below.time === shown ? `时间 ${texts([below])[0]}` : `错位 ${i}`;
      });
    const live = rows();
    // The gap is measured from the previous message, not from the last separator: 第3句 comes
    // 310,000 ms after 第1句, which has one, but just 10,000 ms after 第2句, so it gets none.
    expect(live.filter((r) => r?.startsWith('时间'))).toEqual(['时间 第25句', '时间 第23句', '时间 第20句', '时间 第17句', '时间 第14句', '时间 第11句', '时间 第8句', '时间 第5句', '时间 第4句', '时间 第1句', '时间 你好呀']);

    // While the chat was open the separators were made message by message; now they are rebuilt
    // from stored pages. Equal rows show that both ways agree, also where one page meets the next.
    chat.disposeState();
    chat.initState();
    await open(kA);
    for (let i = 0; i < 3; i++) await chat.loadMoreData(false);
    expect(rows()).toEqual(live);
  });

  it('loads older pages without repeating what is shown', async () => {
    for (let i = 0; i < 45; i++) {
      const m = im.createTextMessage(`h${i}`, { conversationType: ConversationType.c2c, senderId: kA, status: 1, targetId: kA });
      // The steps of 400,000 ms exceed the separator limit, so separators stand between the
      // messages being paged. They are filtered out before counting: 45 stored here plus the
      // notice and the opening line make 47.
      m.time = 10_000 + i * 400_000;
      await im.insertMessage(m);
    }
    chat.clear();
    await open(kA);
    await chat.loadMoreData(false);
    await chat.loadMoreData(false);
    await chat.loadMoreData(false);
    const real = chat.messageList.filter((m) => m.msgType !== MsgType.systemTime);
    expect(real).toHaveLength(47);
    // As many different ids as messages means that no page repeated a message already loaded.
    expect(new Set(real.map((m) => m.msgId)).size).toBe(47);
    expect(chat.messageList[0]!.msgType).toBe(MsgType.text);
  });
});

describe('closing the chat', () => {
  it('gives its message list back; the next open shows the history from the store again', async () => {
    for (let i = 0; i < 30; i++) await type(`第${i}条`);
    // A minute is enough for the batch to go out and its answer to be stored, so nothing is
    // pending when the chat closes.
    await vi.advanceTimersByTimeAsync(60_000);
    await chat.loadMoreData(false);
    expect(chat.messageList.length).toBeGreaterThan(30);
    chat.disposeState();
    // Disposal drops the list, the paging anchor and the time mark together, since the last two
    // refer to messages of that list. The target id stays.
    expect([chat.messageList, chat.pageAnchor, chat.timeMark]).toEqual([[], null, null]);
    expect(chat.targetId).toBe(kA);
    chat.initState();
    await open(kA);
    const shown = chat.messageList.filter((m) => m.msgType !== MsgType.systemTime).map((m) => m.msgId);
    // Both sides are sorted by id, so this compares which messages are shown and not their order.
    expect(shown.sort()).toEqual((await history()).map((m) => m.msgId).sort());
  });
});

describe('an avatar tap', () => {
  it.each<[number, number]>([
    [0, 0],
    [1, 1],
    [2, -1],
  ])("on one's own message opens the profile form of gender %i on choice %i", async (stored, sex) => {
    // The gender is changed after the controller was built and read at the tap: 0 and 1 pass
    // through, and 2 becomes -1. Inside this test `stored` is the table's number and hides the
    // helper of that name.
    gender = stored;
    await type('你好');
    const mine = chat.messageList.find((m) => m.senderId === kUid)!;
    expect(chat.goToProfile(mine)).toEqual({ name: '/edit_info', params: { nickname: '我', avatar: '/picture/me.png', sex, re_edit: true } });
  });
});

describe('the more panel', () => {
  // Takes a chat id so that it can also serve as the server's answer when the character's info is
  // asked for again.
  const voiced = (chatId = kA) => new AiInfo({ chatId, chatUid: chatId, username: '星野', voiceConfig: new VoiceConfig({ vol: 1 }) });

  it('offers photo, voice call and gift, in this order', () => {
    expect(chat.getMoreItems().map((i) => [i.title, i.icon])).toEqual([
      ['照片', 'res/chat/more_photo.png'],
      ['语音通话', 'res/chat/more_voice_call.png'],
      ['送礼物', 'res/chat/more_gift.png'],
    ]);
  });

  it.each<[string, () => void, string[], ChatUiRequest[], number]>([
    ['4 coins stop at the coin check', () => (coins = 4), ['金币不足'], [], 0],
    ['a refused microphone asks to go to the settings', () => (microphone = false), [], [{ kind: 'microphonePermission' }], 0],
    ['a chat id that is no number stops silently', () => (chat.aiInfo = new AiInfo({ chatId: 'x1', voiceConfig: new VoiceConfig() })), [], [], 0],
    ['no voice skill shows the server text when nothing is configured', () => (server.skill = () => new WzHttpResponse(0, '暂不支持', new VoiceCapability(false, true))), ['暂不支持'], [], 1],
    ['no voice skill shows the configured text', () => {
      // The configured text wins over the server's own 繁忙. The row before leaves it empty, and
      // there the server's text is shown.
      server.skill = () => new WzHttpResponse<VoiceCapability>(500, '繁忙', null);
      callAlert = '该角色暂不支持语音通话';
    }, ['该角色暂不支持语音通话'], [], 1],
    ['a check lost to the network names its cause, not the character', () => {
      // When the check was lost to the network, the configured text would wrongly blame the
      // character, so the named cause is shown although that text is set.
      server.skill = () => WzHttpResponse.transportFailure<VoiceCapability>('网络连接超时，请检查网络后重试');
      callAlert = '该角色暂不支持语音通话';
    }, ['网络连接超时，请检查网络后重试'], [], 1],
    ['a check that failed without a known cause says the network failed', () => {
      server.skill = () => {
        // The call throws instead of returning a response; the controller has to catch that and
        // fall back to the general network sentence.
        throw new Error('boom');
      };
      callAlert = '该角色暂不支持语音通话';
    }, ['网络连接失败，请检查网络后重试'], [], 1],
    ['a character without a voice offers its voice settings', () => (chat.aiInfo = new AiInfo({ chatId: kA })), [], [{ kind: 'voiceNotSet', chatId: kA }], 1],
  ])('%s', async (_name, arrange, shown, asked, checks) => {
    // A character with a voice is the starting point, and `arrange` runs after it so that a row
    // can replace it. The last column counts skill checks: 0 for stops at coins, microphone or
    // chat id, 1 once the server was asked.
    chat.aiInfo = voiced();
    arrange();
    await chat.onTapVoiceCall();
    expect(toasts).toEqual(shown);
    expect(requests).toEqual(asked);
    expect(server.skillChecks).toHaveLength(checks);
  });

  it('with 5 coins, the microphone, the skill and a voice it opens the call', async () => {
    // Five coins are exactly enough; the table above shows that four are not.
    coins = 5;
    chat.aiInfo = voiced();
    await chat.onTapVoiceCall();
    expect(server.skillChecks).toEqual([Number(kA)]);
    expect(requests).toEqual([{ kind: 'voiceCall', info: chat.aiInfo }]);
  });

  it('asks for a character shown without a voice again: one given a voice since can be called', async () => {
    chat.aiInfo = new AiInfo({ chatId: kA, chatUid: kA });
    // Replaced after the chat opened, so the controller still holds the info without a voice and
    // has to ask again. The fresh info must also replace chat.aiInfo, because the call request
    // carries that object.
    server.getAiInfo = async (chatId: string) => new WzHttpResponse(0, '', voiced(chatId));
    await chat.onTapVoiceCall();
    expect(requests).toEqual([{ kind: 'voiceCall', info: chat.aiInfo }]);
    expect(chat.aiInfo.voiceConfig).not.toBeNull();
  });

  // The first bytes of a PNG of 300 × 200 pixels: its signature and header chunk.
  const png = () => {
    // The PNG signature takes 8 bytes and the header chunk 25 (length, type, 13 bytes of data,
    // checksum), together 33. The picture's size lies inside them, so no pixel data is needed.
    const b = new Uint8Array(33);
    b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
    // Width is at offset 16 and height at 20. DataView writes big-endian unless told otherwise,
    // which is the byte order PNG uses.
    new DataView(b.buffer).setUint32(16, 300);
    new DataView(b.buffer).setUint32(20, 200);
    return new Blob([b], { type: 'image/png' });
  };

  it('uploads a picked picture and sends it with its address and size', async () => {
    await chat.sendPickedImage(png());
    const sent = chat.messageList.find((m) => m.msgType === MsgType.image)!;
    // The address comes from the upload's success callback, while width and height come from the
    // picture's own bytes.
    expect(sent.content).toMatchObject({ url: 'https://oss.test/p.png', width: 300, height: 200 });
    await vi.advanceTimersByTimeAsync(3000);
    expect(server.completions).toEqual([expect.objectContaining({ imageUrl: 'https://oss.test/p.png' })]);
  });

  it.each<[string, () => void, string]>([
    ['a refused token', () => (upload.token = new WzHttpResponse<FileTokenModel>(401, '登录已过期', null)), '登录已过期'],
    ['a failed upload', () => (upload.failure = '连接超时'), '连接超时'],
    ['a token lost to the network', () => (upload.token = WzHttpResponse.transportFailure<FileTokenModel>()), '网络连接失败，请稍后重试'],
  ])('%s is told and stores nothing', async (_name, arrange, shown) => {
    arrange();
    await chat.sendPickedImage(png());
    expect(toasts).toEqual([shown]);
    // The message may be created only after the upload succeeded; otherwise a picture without an
    // address would remain in the list or the store.
    expect(chat.messageList.some((m) => m.msgType === MsgType.image)).toBe(false);
    expect((await history()).some((m) => m.msgType === MsgType.image)).toBe(false);
  });
});

describe('the rating prompt', () => {
  it('is asked for after an accepted call once 10 messages count, not at 9', async () => {
    // One opening line and eight texts make nine when the server accepts the batch. The AI notice
    // is not counted, or the prompt would already come here.
    for (let i = 0; i < 8; i++) await type(`第${i}句`);
    await vi.advanceTimersByTimeAsync(3000);
    // The opening line and eight texts: nine.
    expect(requests).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    // With this text the count is at least ten when the next call is accepted, and the prompt is
    // asked for once.
    await type('再来');
    await vi.advanceTimersByTimeAsync(3000);
    expect(requests).toEqual([{ kind: 'encourage' }]);
  });
});
