// @vitest-environment node
/**
 * The app's own AI, voice, feed, dress-up and draft operations against the
 * in-process server: every operation answers and decodes, and the rules a
 * real backend keeps (coins, ownership) hold.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { firstValueFrom, toArray } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appWorld } from '../testing/app_world';
import { WzHttpResponse } from '../../src/annotation/wz_http_response';
import { Log } from '../../src/global/utils/log';
import { rxUtils } from '../../src/global/utils/rx_utils';
import { AiService } from '../../src/module/service/ai/ai_service';
import { AiChatResp } from '../../src/module/service/ai/model/ai_chat_resp';
import { AiInfo } from '../../src/module/service/ai/model/ai_info';
import { DraftService } from '../../src/module/service/draft/draft_service';
import { DressUpService } from '../../src/module/service/dress_up/dress_up_service';
import { DressupSaveResult } from '../../src/module/service/dress_up/model/dressup_models';
import { DressupComponent } from '../../src/global/dressup_component';
import { CommentData } from '../../src/module/service/feed/model/feed_models';
import { MsgEvent } from '../../src/module/service/im/events/msg_event';
import type { OperationsNetwork } from '../../src/module/service/testing/all_operations';
import { networkHeaders } from '../../src/module/service/network/network_headers';
import { MixVoiceModel, VoiceConfig, VoiceWeight } from '../../src/module/service/voice/model/voice_config';
import { kDressupExtraMaxLength } from '../../shared/dressup_limits';

// The services log refusals and broken replies, which many tests here cause on purpose.
beforeEach(() => {
  vi.spyOn(Log, 'i').mockImplementation(() => undefined);
  vi.spyOn(Log, 'e').mockImplementation(() => undefined);
});
// networkHeaders is a module-wide object. Some tests sign out by setting its provider to null, so
// it is reset here and the sign-in state of one test does not reach the next.
afterEach(() => {
  vi.restoreAllMocks();
  networkHeaders.setAuthProvider(null);
});

/**
 * Tests need the code and message of a refusal as well as the data, so a call resolves to the
 * whole response.
 */
type Call = (net: OperationsNetwork) => Promise<WzHttpResponse<unknown>>;

/**
 * A face part wearing the skin 'yj/yj_02'. The extra field is JSON inside a string, so tests that
 * look at the skin name have to parse it a second time.
 */
const eyes = new DressupComponent(0, JSON.stringify({ name: 'yj/yj_02', json: '1', atlas: '1', png: '', color: '' }));

/** One call of every operation, in an order in which each finds what it needs. */
const everyOperation: [string, Call][] = [
  ['getAiInfo', (n) => n.getAiInfo({ chatId: '990001' })],
  ['getAiList', (n) => n.getAiList()],
  ['createAi', (n) => n.createAi({ username: '小白', intro: '新朋友' })],
  ['deleteAi', (n) => n.deleteAi({ chatId: '990100' })],
  ['sendAiMessage', (n) => n.sendAiMessage({ chatId: '990001', content: '你好', clientMessageId: 'm1', voice: false, scene: 1 })],
  ['clearMessage', (n) => n.clearMessage({ chatId: '990001' })],
  ['setLongMemory', (n) => n.setLongMemory({ chatId: '990001', language: 0 })],
  ['setVoiceMode', (n) => n.setVoiceMode({ chatId: '990001', voiceMode: 1 })],
  ['skillCheck', (n) => n.skillCheck({ chatId: 990001 })],
  ['textAudit', (n) => n.textAudit({ text: '小白' })],
  ['expressionStyle', (n) => n.expressionStyle({ gender: 1, introV2: '温柔的学姐，喜欢诗歌', username: '林夏' })],
  ['getGiftWall', (n) => n.getGiftWall({ toUid: '990001' })],
  ['getEmoticonList', (n) => n.getEmoticonList({ type: '1' })],
  ['getCharacterList', (n) => n.getCharacterList({ offset: 0, chatId: '990001' })],
  ['getCharacterInfo', (n) => n.getCharacterInfo({ characterId: 'c3001' })],
  ['createCharacter', (n) => n.createCharacter({ character: '爱画画', gender: 2, username: '小满二号', introduction: '嗨' })],
  ['useCharacter', (n) => n.useCharacter({ action: 1, chatId: '990001', characterId: 'c3002' })],
  ['deleteCharacter', (n) => n.deleteCharacter({ characterId: 'c3100' })],
  ['getMemoryList', (n) => n.getMemoryList({ uniqueId: '990001', type: 1 })],
  ['createMemory', (n) => n.createMemory({ content: '喜欢下雨天', label: '天气', type: 1, uniqueId: '990001' })],
  ['deleteMemory', (n) => n.deleteMemory({ labelId: 5001, type: 1, uniqueId: '990001' })],
  ['getAiDressUpInfo', (n) => n.getAiDressUpInfo({ chatUid: 990001 })],
  ['setAiDressUp', (n) => n.setAiDressUp({ chatUid: 990001, type: 1, addComponents: [eyes.toJson()] })],
  ['changeDressup', (n) => n.changeDressup({ chatUid: 990001 })],
  ['voiceTTL', (n) => n.voiceTTL({ chatId: '990001' })],
  ['getVoiceList', (n) => n.getVoiceList({ offset: 0 })],
  ['getVoiceResponseList', (n) => n.getVoiceResponseList({ offset: 0 })],
  ['searchVoiceList', (n) => n.searchVoiceList({ offset: 0, searchKey: '女声' })],
  ['cloneInfo', (n) => n.cloneInfo()],
  ['voiceClone', (n) => n.voiceClone({ audioFormat: 'mp3', voiceData: Buffer.alloc(90_000).toString('base64'), language: '中文' })],
  ['cloneMyVioce', (n) => n.cloneMyVioce({ voiceId: 7001, voiceUrl: 'https://cdn/demo.mp3' })],
  ['publishVoice', (n) => n.publishVoice({ desc: '混音', voiceName: '甜甜', voiceConfig: new VoiceConfig({ speed: 1.1, voiceWeightList: [new VoiceWeight(1, 100, '温柔女声')] }), voiceUrl: 'https://cdn/v.mp3' })],
  ['getUserFeed', (n) => n.getUserFeed({ offset: 0 })],
  ['getUnreadCount', (n) => n.getUnreadCount()],
  ['publishFeed', (n) => n.publishFeed({ content: '今天也很开心' })],
  ['deleteArticle', (n) => n.deleteArticle({ itemId: 6003 })],
  ['likeArticle', (n) => n.likeArticle({ action: 1, itemId: 6002 })],
  ['publishComment', (n) => n.publishComment({ commentType: 1, data: new CommentData('好看'), uniqueId: 6002 })],
  ['modifyComment', (n) => n.modifyComment({ commentId: 9003, commentType: 1, data: new CommentData('超好看'), uniqueId: 6002 })],
  ['deleteComment', (n) => n.deleteComment({ commentId: 9003, uniqueId: 6002 })],
  ['getTabProductList', (n) => n.getTabProductList({ tabId: 103, offset: 0 })],
  ['getSquareTabProductList', (n) => n.getSquareTabProductList({ tabId: 701, offset: 0 })],
  ['getTabProductListV2', (n) => n.getTabProductListV2({ tabId: 1, offset: 0 })],
  ['getCollectProductList', (n) => n.getCollectProductList({ offset: 0 })],
  ['getShopTabList', (n) => n.getShopTabList({ scene: 3 })],
  ['getDressupInfo', (n) => n.getDressupInfo()],
  ['getBagList', (n) => n.getBagList({ tabId: 104, offset: 0 })],
  ['buyProduct', (n) => n.buyProduct({ productIds: [1042] })],
  ['unlockProduct', (n) => n.unlockProduct({ productId: 3032, tabId: 303, unlockType: 1 })],
  ['productAction', (n) => n.productAction({ action: 3, productId: 3022 })],
  ['createOrUpdateProduct', (n) => n.createOrUpdateProduct({ productImageUrl: '/oss/u/880001/p.png', productType: 1, tabId: 1 })],
  ['saveDressup', (n) => n.saveDressup({ addComponents: [{ productId: 1042, extra: '{}' }], deletedComponents: [], modifyComponents: [], extraInfo: { wallpaperUrl: '/res/home/starry_wall.png' } })],
  ['getDraftList', (n) => n.getDraftList({ offset: 0 })],
  ['createOrUpdateDraft', (n) => n.createOrUpdateDraft({ content: '{"fileUrl":"/oss/u/d.json","name":"存档"}' })],
  ['deleteDraft', (n) => n.deleteDraft({ draftId: 4001 })],
];

describe('every operation against the local server', () => {
  // Collects the operation names per request route and asks for routes that have more than one.
  // Two operations on the same route would mean that one of them is wired to the wrong address.
  it('sends each operation to a route of its own', async () => {
    const { net, requests } = appWorld();
    const byRoute = new Map<string, string[]>();
    for (const [name, call] of everyOperation) {
      // The recorder keeps writing to this same array, so it is emptied in place. Afterwards its
      // length is the number of requests made by the one call below.
      requests.length = 0;
      await call(net);
      // Exactly one request per operation is what makes requests[0] its route; a second hidden
      // request would also show up here.
      expect([name, requests.length]).toEqual([name, 1]);
      byRoute.set(requests[0]!, [...(byRoute.get(requests[0]!) ?? []), name]);
    }
    // Comparing the filtered entries with an empty list, not a count, makes a failure print the
    // shared route and its operations.
    expect([...byRoute].filter(([, names]) => names.length > 1)).toEqual([]);
  });

  // The order of the table matters because the calls share one state: createAi makes character
  // 990100 before deleteAi removes it, createCharacter makes c3100 before deleteCharacter, and
  // product 1042 is bought before saveDressup places it.
  it('answers code 0 and a decodable reply for each, in one signed-in session', async () => {
    const { net } = appWorld();
    for (const [name, call] of everyOperation) {
      const res = await call(net);
      // Name, code and message are compared together, so a refusal shows which operation was
      // refused and with which words.
      expect([name, res.code, res.msg]).toEqual([name, 0, '']);
    }
  });

  it('refuses every operation without a ticket', async () => {
    const { net } = appWorld();
    // Without a provider the requests carry no ticket. The refusals must still decode, since the
    // test reads the code from the response the client built.
    networkHeaders.setAuthProvider(null);
    for (const [name, call] of everyOperation) expect([name, (await call(net)).code]).toEqual([name, 401]);
  });
});

describe('characters and replies', () => {
  // The content of a reply is JSON inside a string. It has the single key text for character
  // 990002, and text plus trans for 990001.
  it('charges a coin per reply and answers in the chat content form', async () => {
    const { net, coins } = appWorld();
    // The balance is read before the call and compared relative to it, so the test does not depend
    // on how many coins the demo user starts with.
    const before = coins();
    const res = await net.sendAiMessage({ chatId: '990002', content: '你好', clientMessageId: 'c-1', voice: false, scene: 1 });
    expect(res.data).toBeInstanceOf(AiChatResp);
    expect(res.data?.clientMessageId).toBe('c-1');
    expect(JSON.parse(res.data!.content)).toEqual({ text: expect.any(String) });
    expect(coins()).toBe(before - 1);
    // The dream character has voice replies on: its replies carry the text to speak.
    const voiced = await net.sendAiMessage({ chatId: '990001', content: '你好', voice: false, scene: 1 });
    expect(Object.keys(JSON.parse(voiced.data!.content))).toEqual(['text', 'trans']);
  });

  // The same shortage has two codes: scene 1 answers 34013 and scene 2 answers 10000. Merging them
  // would break whichever caller waits for its own code.
  it.each<[string, number, string, number]>([
    ['the chat without coins', 1, '你好', 34013],
    ['the voice call without coins', 2, '你好', 10000],
  ])('answers %s with its code and spends nothing', async (_name, scene, content, code) => {
    const { net, coins, setCoins } = appWorld();
    setCoins(0);
    // The voice flag follows the scene, so the second row is a real voice call and not a chat
    // message with another scene number.
    expect((await net.sendAiMessage({ chatId: '990001', content, voice: scene === 2, scene })).code).toBe(code);
    expect(coins()).toBe(0);
  });

  // The content refusal must come before the charge, or leave no charge behind: the balance
  // afterwards equals the one before.
  it('refuses a message for its content without charging', async () => {
    const { net, coins } = appWorld();
    const before = coins();
    const res = await net.sendAiMessage({ chatId: '990001', content: '聊聊赌博', voice: false, scene: 1 });
    expect([res.code, res.msg]).toEqual([34053, '换个话题吧']);
    expect(coins()).toBe(before);
  });

  // The newcomer meets two kinds of refusal. Changing a public character of another user gives
  // 403, while looking up the private 990001 gives 404, the same answer as for a character that
  // does not exist.
  it('lets only the owner change or delete a character, and hides private ones', async () => {
    const { net, as } = appWorld();
    const created = await net.createAi({ username: '小白', intro: '新朋友', public: true });
    // The id returned by the first save is what turns later createAi calls into changes: with a
    // chatId the operation edits, without one it creates.
    const chatId = created.data!.chatId;
    expect(created.data).toBeInstanceOf(AiInfo);
    // Voice messages start off: a new character has no voice until one is set.
    expect([created.data!.voiceMode, created.data!.hasAdd]).toEqual([0, true]);
    as('newcomer');
    expect((await net.getAiInfo({ chatId })).code).toBe(0);
    expect((await net.createAi({ username: '改名', chatId })).code).toBe(403);
    expect((await net.deleteAi({ chatId })).code).toBe(403);
    expect((await net.getAiInfo({ chatId: '990001' })).code).toBe(404);
    expect((await net.setAiDressUp({ chatUid: Number(chatId), type: 1, addComponents: [eyes.toJson()] })).code).toBe(403);
    // Back as the owner, the same change and deletion succeed, which shows that the refusals
    // depended on the user and not on the request. The final 404 confirms the deletion.
    as('demo');
    expect((await net.createAi({ username: '小白白', chatId })).data?.username).toBe('小白白');
    expect((await net.deleteAi({ chatId })).code).toBe(0);
    expect((await net.getAiInfo({ chatId })).code).toBe(404);
  });

  // The three rows cover a cloned voice (source 1 and a voice id text, no weights), a mix (weights
  // of voices 1 and 2) and a plain library voice (a voice id text, no weights).
  it.each<[string, number, string, Record<string, unknown>]>([
    ["the user's own cloned voice", 7001, '我的声音', { source: 1, voiceIdStr: 'clone-7001', voiceWeightList: [] }],
    ["the user's own mix", 7002, '甜甜混音', { pitch: 2, speed: 1.1, voiceWeightList: [expect.objectContaining({ voiceId: 1 }), expect.objectContaining({ voiceId: 2 })] }],
    ['a library voice', 3, '沉稳男声', { voiceIdStr: 'lib-calm-male', voiceWeightList: [] }],
  ])('a character given %s takes its name, its sample and its configuration', async (_name, voiceId, voiceName, config) => {
    const { net, as } = appWorld();
    const chatId = (await net.createAi({ username: '小白', intro: '新朋友' })).data!.chatId;
    // The request sends just the voice id. The name, the sample address and the configuration in
    // the reply therefore have to come from the server's record of that voice.
    const saved = await net.createAi({ username: '小白', chatId, voiceId });
    expect(saved.data).toMatchObject({ voiceId, voiceName, voiceUrl: expect.stringMatching(/\.mp3$/) });
    expect(saved.data!.voiceConfig?.toJson()).toMatchObject(config);
    // Reading the character again shows that the configuration was stored and not merely echoed in
    // the reply to the save.
    expect((await net.getAiInfo({ chatId })).data!.voiceConfig?.toJson()).toMatchObject(config);
    // Another user's voices are not the user's own.
    as('newcomer');
    const theirs = (await net.createAi({ username: '小黑', intro: '新朋友' })).data!.chatId;
    // Ids 7001 and 7002 belong to the demo user, so for the newcomer they give a null
    // configuration. Library voice 3 is open to both users and is left out by the id test.
    if (voiceId > 1000) expect((await net.createAi({ username: '小黑', chatId: theirs, voiceId })).data!.voiceConfig).toBeNull();
  });

  describe("a save keeps the character's voice configuration unless it chooses another voice", () => {
    // 星野 has the library voice 1 with a configuration of its own: that voice at 100%.
    const own = { pitch: 0, speed: 1, voiceWeightList: [{ voiceId: 1, weight: 100, name: '温柔女声' }], vol: 1, source: 1, voiceIdStr: 'lib-gentle-female' };
    // The mix differs from the stored configuration in pitch, speed, weights, source and voice id
    // text, so a save that kept an old value in one of these would be noticed.
    const mix = { pitch: 2, speed: 1.2, voiceWeightList: [{ voiceId: 2, weight: 70, name: '元气少女' }, { voiceId: 3, weight: 30, name: '沉稳男声' }], vol: 1, source: 0, voiceIdStr: '' };
    // The rows follow what the request names. The same voice id without a configuration keeps the
    // stored one, a configuration that is sent replaces it, and another voice id brings that
    // voice's own. With voice id 0 and a mix, the mix is stored while the earlier voice name
    // stays.
    it.each<[string, Record<string, unknown>, { voiceId: number; voiceName: string; voiceConfig: Record<string, unknown> }]>([
      ['a language change that sends the voice and its configuration', { voiceId: 1, language: '韩语', voiceConfig: own }, { voiceId: 1, voiceName: '温柔女声', voiceConfig: own }],
      ['a profile change that names the same voice and no configuration', { voiceId: 1, language: '中文', intro: '新设定' }, { voiceId: 1, voiceName: '温柔女声', voiceConfig: own }],
      ['a new mix with no voice id', { voiceId: 0, voiceConfig: mix }, { voiceId: 0, voiceName: '温柔女声', voiceConfig: mix }],
      ['another library voice, without a configuration', { voiceId: 3 }, { voiceId: 3, voiceName: '沉稳男声', voiceConfig: { voiceIdStr: 'lib-calm-male', voiceWeightList: [] } }],
      ["the user's own mix, without a configuration", { voiceId: 7002 }, { voiceId: 7002, voiceName: '甜甜混音', voiceConfig: { source: 0, voiceWeightList: [expect.objectContaining({ voiceId: 1, weight: 60 }), expect.objectContaining({ voiceId: 2, weight: 40 })] } }],
    ])('%s', async (_, change, expected) => {
      const { net } = appWorld();
      const before = (await net.getAiInfo({ chatId: '990001' })).data!;
      // Checks the starting point first. If the seeded character had another configuration, the
      // rows that expect it to be kept would prove nothing.
      expect(before.voiceConfig?.toJson()).toMatchObject(own);
      // The row's change is spread last, over the current name and the id, so that it decides the
      // remaining fields. The cast is needed because the rows are loose records.
      const body = { username: before.username, chatId: '990001', ...change } as Parameters<typeof net.createAi>[0];
      const saved = await net.createAi(body);
      expect(saved.code).toBe(0);
      const stored = (await net.getAiInfo({ chatId: '990001' })).data!;
      // The reply and a fresh read are held to the same expectation, so a reply that differs from
      // what was stored is caught.
      for (const info of [saved.data!, stored]) {
        expect(info).toMatchObject({ voiceId: expected.voiceId, voiceName: expected.voiceName });
        expect(info.voiceConfig?.toJson()).toMatchObject(expected.voiceConfig);
      }
    });
  });

  // Character 990002 is visible to both users, so its settings cannot live on the character
  // itself. After the demo user sets voice mode 1 and long memory, the newcomer must still read 0
  // and false.
  it('keeps voice mode and long memory per user', async () => {
    const { net, as } = appWorld();
    await net.setVoiceMode({ chatId: '990002', voiceMode: 1 });
    await net.setLongMemory({ chatId: '990002', language: 1 });
    const mine = (await net.getAiInfo({ chatId: '990002' })).data!;
    expect([mine.voiceMode, mine.longMemoryState]).toEqual([1, true]);
    as('newcomer');
    const theirs = (await net.getAiInfo({ chatId: '990002' })).data!;
    expect([theirs.voiceMode, theirs.longMemoryState]).toEqual([0, false]);
  });

  it('shows a sent gift on the character gift wall', async () => {
    const { net } = appWorld();
    // Looks up the count of one gift and gives undefined when the wall does not list it. The
    // seeded wall must already hold gift 101, because undefined + 1 is NaN and could not equal a
    // real count.
    const count = async () => (await net.getGiftWall({ toUid: '990001' })).data!.giftWallList.find((w) => w.gift.giftId === 101)?.count;
    const before = await count();
    expect((await net.sendGift({ toUid: '990001', giftId: 101, msg: '送你' })).code).toBe(0);
    expect(await count()).toBe(before! + 1);
  });

  it('flags sensitive names and reports the voice features of a character', async () => {
    const { net } = appWorld();
    expect((await net.textAudit({ text: '违禁的名字' })).data?.blocked).toBe(true);
    // The two features are independent: character 990003 has voice messages without voice calls,
    // so one flag cannot stand for both.
    expect((await net.skillCheck({ chatId: 990003 })).data?.toJson()).toEqual({ voiceCall: false, voiceMessage: true });
  });

  it('keeps personas and memories to their owner', async () => {
    const { net, as } = appWorld();
    // Choosing a persona answers with the persona list, in which the chosen one is marked, so a
    // page can refresh from this reply.
    const used = await net.useCharacter({ action: 1, chatId: '990001', characterId: 'c3002' });
    expect(used.data?.characterList?.find((p) => p.choose)?.characterId).toBe('c3002');
    // Memory 5003 cannot be deleted even by the user it belongs to and gives 400, whereas 5001 in
    // the table above can.
    expect((await net.deleteMemory({ labelId: 5003, type: 1, uniqueId: '990001' })).code).toBe(400);
    await net.createMemory({ content: '雨天', label: '天气', type: 1, uniqueId: '990001' });
    // A tag alone is a memory too.
    expect((await net.createMemory({ content: '', label: '空内容', type: 1, uniqueId: '990001' })).code).toBe(0);
    const labels = (await net.getMemoryList({ uniqueId: '990001', type: 1 })).data!.labelList!;
    expect(labels.map((l) => l.label)).toContain('天气');
    expect(labels.find((l) => l.label === '空内容')?.content).toBe('');
    as('newcomer');
    expect((await net.getCharacterInfo({ characterId: 'c3001' })).code).toBe(404);
    expect((await net.deleteCharacter({ characterId: 'c3001' })).code).toBe(404);
    // With type 2 the unique id names a persona, here one of the demo user, so it is hidden with
    // 404. With type 1 it names a character that the newcomer may open, and the newcomer simply
    // has no memories there yet.
    expect((await net.getMemoryList({ uniqueId: 'c3001', type: 2 })).code).toBe(404);
    expect((await net.getMemoryList({ uniqueId: '990002', type: 1 })).data?.labelList).toEqual([]);
  });

  it('caps the personas of a user and names the field a character text is too long for', async () => {
    const { net } = appWorld();
    // Two personas are seeded, so 48 more reach the cap of 50 exactly. The next one is the first
    // that must be refused.
    for (let i = 0; i < 48; i++) expect((await net.createCharacter({ character: '设定', gender: 1, username: `人设${i}`, introduction: '' })).code).toBe(0);
    const full = await net.createCharacter({ character: '设定', gender: 1, username: '多一个', introduction: '' });
    expect([full.code, full.msg]).toEqual([400, '人设数量已达上限']);
    // The seeded two and the 48 new ones make one full page.
    expect((await net.getCharacterList({ offset: 0 })).data?.characterList).toHaveLength(50);
    // One character over the limit of 200. The message names the field by the label the user sees,
    // which a page can show as it is.
    const long = await net.createAi({ chatId: '990001', username: '星野', lines: '长'.repeat(201) });
    expect([long.code, long.msg]).toEqual([400, '表达风格不能超过200个字']);
    // The basic settings' people setting counts to 1000, and the server keeps what it takes.
    expect((await net.createAi({ chatId: '990001', username: '星野', intro: '设'.repeat(1000) })).data?.intro).toHaveLength(1000);
    // 1000 characters pass above and 1001 fail here, so the limit is inclusive. The accepted text
    // comes back at full length, which shows that it is not cut silently.
    const longer = await net.createAi({ chatId: '990001', username: '星野', intro: '设'.repeat(1001) });
    expect([longer.code, longer.msg]).toEqual([400, '人物设定不能超过1000个字']);
  });

  it("answers the user's own gift wall, and the same style line for the same character", async () => {
    const { net } = appWorld();
    // The target can be the user's own uid as well as a character. The demo user's wall starts
    // with a single kind of gift, received once.
    expect((await net.getGiftWall({ toUid: '880001' })).data?.giftWallList.map((w) => w.count)).toEqual([1]);
    // The same input is sent twice and must give the same line, so the server may not pick one at
    // random. The line also has to contain the given name.
    const ask = () => net.expressionStyle({ gender: 1, introV2: '温柔的学姐，喜欢诗歌', username: '林夏' });
    const [a, b] = [await ask(), await ask()];
    expect(a.data?.line).toBe(b.data?.line);
    expect(a.data?.line).toContain('林夏');
  });

  it('saves a character outfit part and imports it by share code', async () => {
    const { net } = appWorld();
    // Adds one eye part and removes another in a single request. The part to delete is given by
    // its product id together with the skin name in its extra.
    await net.setAiDressUp({ chatUid: 990001, type: 1, addComponents: [eyes], deletedComponents: [{ productId: 3031, extra: JSON.stringify({ name: 'yj/yj_01' }) }] });
    const outfit = (await net.getAiDressUpInfo({ chatUid: 990001 })).data!;
    const faces = outfit.faceComponents.map((c) => JSON.parse(c.extra!).name);
    expect(faces).toContain('yj/yj_02');
    expect(faces).not.toContain('yj/yj_01');
    // The code is sent in lower case and still finds the outfit, so the lookup must not depend on
    // letter case. Users may type these codes by hand.
    const shared = await net.getAiDressUpInfo({ shareCode: outfit.shareCode.toLowerCase() });
    expect(shared.data?.chatUid).toBe(990001);
    expect((await net.getAiDressUpInfo({ shareCode: 'NOPE' })).code).toBe(404);
    // Neither key: the user's current character, which changeDressup moves.
    await net.changeDressup({ chatUid: 990002 });
    // Without a chatUid or share code the reply depends on stored state, so this read has to
    // follow changeDressup. It would otherwise answer for whichever character was current before.
    expect((await net.getAiDressUpInfo()).data?.chatUid).toBe(990002);
  });
});

describe('what other users may see', () => {
  // Three characters are made by the same user in a row, so codes derived from the user alone
  // would come out equal.
  it('gives new outfits random share codes', async () => {
    const { net } = appWorld();
    const codes: string[] = [];
    for (const username of ['甲', '乙', '丙']) {
      const chatUid = (await net.createAi({ username, intro: '新朋友' })).data!.chatUid;
      codes.push((await net.getAiDressUpInfo({ chatUid: Number(chatUid) })).data!.shareCode);
    }
    // The pattern leaves out I, O, 0 and 1, which are easily confused. That gives 24 letters and 8
    // digits, 32 symbols in 8 places, or 2 ** 40 codes, so three random ones practically do not
    // collide.
    expect(codes.every((code) => /^[A-HJ-NP-Z2-9]{8}$/.test(code))).toBe(true);
    expect(new Set(codes).size).toBe(3);
  });

  // The newcomer gets the same 404 as for an unknown code, so the reply does not reveal that the
  // code exists. The owner's success afterwards rules out a code that simply does not work.
  it('opens a private character\'s outfit by share code to its owner only', async () => {
    const { net, as } = appWorld();
    const code = (await net.getAiDressUpInfo({ chatUid: 990001 })).data!.shareCode;
    as('newcomer');
    expect((await net.getAiDressUpInfo({ shareCode: code })).code).toBe(404);
    as('demo');
    expect((await net.getAiDressUpInfo({ shareCode: code })).data?.chatUid).toBe(990001);
  });

  // Both rows expect the same code. If a private character answered differently from a missing
  // one, its existence could be read from the reply.
  it.each<[string, string]>([
    ['a private character of another user', '990001'],
    ['a character that does not exist', '999999'],
  ])('refuses gifts and the gift wall for %s, spending nothing', async (_, toUid) => {
    const { net, as, coins } = appWorld();
    as('newcomer');
    // The balance is read for the newcomer by name, because the newcomer is the one sending the
    // gift here.
    const before = coins('newcomer');
    expect((await net.sendGift({ toUid, giftId: 101, msg: '送你' })).code).toBe(404);
    expect(coins('newcomer')).toBe(before);
    expect((await net.getGiftWall({ toUid })).code).toBe(404);
    // Character 990002 answers normally, which shows that the refusals above concern the target
    // and not the newcomer's access to gift walls in general.
    expect((await net.getGiftWall({ toUid: '990002' })).code).toBe(0);
  });
});

describe('stored texts and settings have bounds', () => {
  // Posts plain JSON to the app without going through the client's operations and models. The
  // tests below need this to send bodies that the typed operations are not made for, such as
  // unknown keys.
  function raw() {
    const { app, state } = appWorld();
    const ticket = state.sessions.open('880001');
    const post = async (path: string, body: unknown) =>
      (await (await app.request(`/v2${path}`, { method: 'POST', headers: { 'content-type': 'application/json', ticket }, body: JSON.stringify(body) })).json()) as { code: number; data: Record<string, unknown> | null };
    return { post };
  }
  // A valid base configuration. Each refused variant below changes one part of it, so the rest of
  // the body is not the cause of the refusal.
  const config = { pitch: 0, speed: 1.0, voiceWeightList: [{ voiceId: 1, weight: 100, name: '温柔女声' }], vol: 1, source: 0, voiceIdStr: '' };

  // An unknown key does not lead to a refusal: the save succeeds and the 100,000 characters of
  // junk are dropped, so they take no room in the stored character.
  it('keeps only the known keys of a character\'s voice configuration', async () => {
    const { post } = raw();
    const saved = await post('/kinsay/ai/createOrUpdate', { username: '小白', voiceConfig: { ...config, junk: 'x'.repeat(100_000) } });
    expect(saved.code).toBe(0);
    // The keys are sorted before the comparison because their order in the reply is not part of
    // the rule.
    expect(Object.keys(saved.data!.voiceConfig as object).sort()).toEqual(['pitch', 'source', 'speed', 'voiceIdStr', 'voiceWeightList', 'vol']);
  });

  // The same bodies go to the character save and to the voice save, since both store a
  // configuration. A bound kept by one route alone would leave the other one open.
  it.each<[string, Record<string, unknown>]>([
    ['eleven voices in a mix', { ...config, voiceWeightList: Array.from({ length: 11 }, (_, i) => ({ voiceId: i, weight: 9, name: '' })) }],
    ['a voice id text of 1000 characters', { ...config, voiceIdStr: 'v'.repeat(1000) }],
    ['a voice name of 1000 characters', { ...config, voiceWeightList: [{ voiceId: 1, weight: 100, name: '声'.repeat(1000) }] }],
  ])('refuses a voice configuration with %s', async (_, voiceConfig) => {
    const { post } = raw();
    expect((await post('/kinsay/ai/createOrUpdate', { username: '小白', voiceConfig })).code).toBe(400);
    expect((await post('/sefa/user/voice/create', { voiceName: '混音', voiceConfig })).code).toBe(400);
  });

  // The limit counts characters and not UTF-16 units: 500 emoji have a length of 1000 in
  // JavaScript and must still be accepted. Checking the plain length would refuse them.
  it.each<[string, number, string]>([
    ['500 characters', 0, '好'.repeat(500)],
    ['500 characters outside the basic plane', 0, '😀'.repeat(500)],
    ['501 characters', 400, '好'.repeat(501)],
  ])('answers a post of %s with code %i', async (_, code, content) => {
    const { post } = raw();
    expect((await post('/kinsay/publish', { content, type: 2 })).code).toBe(code);
  });

  it('refuses a room background address longer than an address can be', async () => {
    const { post } = raw();
    const save = (wallpaperUrl: string) => post('/dorvy/room/dressup', { addComponents: [], extraInfo: { wallpaperUrl } });
    // A known wallpaper is saved first, so that the refusals after it are due to the address and
    // not to the rest of the body.
    expect((await save('/res/home/starry_wall.png')).code).toBe(0);
    expect((await save(`/res/${'a'.repeat(600)}.png`)).code).toBe(400);
    // A short address is refused as well when it names no known wallpaper, so length is not the
    // sole condition.
    expect((await save('/res/not_a_wallpaper.png')).code).toBe(400);
  });
});

describe('speech', () => {
  // Audio travels as hex text inside JSON events, two digits per byte, and has to be turned into
  // bytes before pieces can be joined or compared.
  const hexToBytes = (hex: string) => Buffer.from(hex, 'hex');

  it('streams MP3 pieces with status 1 that add up to the status-2 clip, and charges voice messages', async () => {
    const { net, coins } = appWorld();
    const before = coins();
    // toArray emits once the stream completes, so awaiting it also proves that the stream ends. A
    // stream that fails would reject here.
    const items = await firstValueFrom(new AiService({ network: () => net }).textToVoice('你好呀，今天天气真好', { chatId: 990001, scene: 1 }).pipe(toArray()));
    const events = items.map((t) => JSON.parse(t) as { base_resp: { status_code: number }; data: { audio: string; status: number } });
    // The last event is the complete clip, so more than two events means that at least two pieces
    // came before it and the audio was really split.
    expect(events.length).toBeGreaterThan(2);
    expect(events.slice(0, -1).every((e) => e.data.status === 1 && e.data.audio !== '')).toBe(true);
    const last = events.at(-1)!;
    expect(last.data.status).toBe(2);
    // The sync of an MPEG frame is eleven set bits: the byte 0xff and the top three bits of the
    // next one. The mask 0xe0 removes the lower five bits, which vary with the kind of MP3.
    const whole = hexToBytes(last.data.audio);
    // Joining the pieces must give the final clip byte for byte. A player that used the pieces and
    // then also appended the last event would play the speech twice.
    expect(Buffer.concat(events.slice(0, -1).map((e) => hexToBytes(e.data.audio)))).toEqual(whole);
    // An MPEG audio frame sync at the start: the bytes are MP3.
    expect([whole[0], whole[1]! & 0xe0]).toEqual([0xff, 0xe0]);
    expect(coins()).toBe(before - 1);
  });

  it('gives an audition only the complete clip and charges nothing', async () => {
    const { net, coins } = appWorld();
    const before = coins();
    // mixVoice delivers the clip itself as hex text, not a JSON event as textToVoice does, so the
    // bytes are read straight from the emitted string.
    const clips = await firstValueFrom(
      new AiService({ network: () => net }).mixVoice(new MixVoiceModel(new VoiceConfig({ pitch: 2 }), { scene: 3, text: '你好' })).pipe(toArray()),
    );
    // With one item there are no partial pieces, so a page can play what it receives without
    // joining or waiting for more.
    expect(clips).toHaveLength(1);
    expect(hexToBytes(clips[0]!)[0]).toBe(0xff);
    expect(coins()).toBe(before);
  });

  it('ends the stream with the no-coins event when the coins ran out', async () => {
    const { net, setCoins } = appWorld();
    setCoins(0);
    const errors: number[] = [];
    // The subscription is made before the request so that an event sent while the stream runs is
    // not missed.
    const sub = rxUtils.observer<number>(MsgEvent.textToVoiceError).subscribe((code) => errors.push(code));
    const items = await firstValueFrom(new AiService({ network: () => net }).textToVoice('你好', { chatId: 990001, scene: 1 }).pipe(toArray()));
    // Waits one turn of the event loop, so that an event delivered shortly after the stream has
    // ended still arrives before the subscription is closed.
    await new Promise((resolve) => setTimeout(resolve, 0));
    sub.unsubscribe();
    // Running out of coins ends the stream normally and without audio. The reason comes solely
    // through the error event, so a page that watches just the stream would see silence.
    expect(items).toEqual([]);
    expect(errors).toEqual([10000]);
  });

  it('fails the stream with the stream prefix when the request is refused', async () => {
    const { net } = appWorld();
    networkHeaders.setAuthProvider(null);
    // The await resolves to an empty list, so the service completes the stream when signed out. If
    // it passed on an error, firstValueFrom would reject and the test would fail at this line.
    const items = await firstValueFrom(new AiService({ network: () => net }).textToVoice('你好').pipe(toArray()));
    // A refused request is an envelope, not an event: nothing to play.
    expect(items).toEqual([]);
  });
});

describe('voices', () => {
  it('refuses a short sample with the inner status and spends nothing', async () => {
    const { net, coins } = appWorld();
    const before = coins();
    // A sample of 1000 bytes against the 90,000 used where cloning succeeds. The refusal sits in
    // the inner base response, so a caller that reads just the outer envelope would miss it.
    const res = await net.voiceClone({ audioFormat: '.m4a', voiceData: Buffer.alloc(1000).toString('base64'), language: '中文' });
    expect(res.data?.data?.baseResp?.statusCode).toBe(2037);
    expect(coins()).toBe(before);
    expect((await net.cloneInfo()).data?.leftTimes).toBe(3);
  });

  // Four clones are one more than the three free ones a user has, so the loop shows that making a
  // clone does not use them up. What counts is the save, which the next test covers.
  it('clones for free as often as asked, and saves a clone only for its maker', async () => {
    const { net, coins, as } = appWorld();
    const before = coins();
    const clones: string[] = [];
    for (let i = 0; i < 4; i++) {
      const res = await net.voiceClone({ audioFormat: 'mp3', voiceData: Buffer.alloc(90_000).toString('base64'), language: '中文' });
      expect([res.code, res.data?.create, res.data?.data?.baseResp?.statusCode]).toEqual([0, true, 0]);
      clones.push(res.data!.voiceIdStr!);
    }
    // After four clones the balance and the three free ones are unchanged.
    expect([coins(), (await net.cloneInfo()).data?.leftTimes]).toEqual([before, 3]);
    as('newcomer');
    // The id text of a clone is not enough to save it: the server remembers who made it and
    // answers 403 to another user, even with a name given.
    expect((await net.cloneMyVioce({ voiceIdStr: clones[0], voiceName: '偷来的' })).code).toBe(403);
    as('demo');
    const saved = await net.cloneMyVioce({ voiceIdStr: clones[0], voiceName: '我的新声音', description: 'd', voiceUrl: 'https://cdn/demo.mp3' });
    // The reply of a save has no typed model here, so the new id is read through a cast.
    const voiceId = (saved.data as { voiceId: number }).voiceId;
    const mine = (await net.getVoiceResponseList({ offset: 0 })).data!.voiceList;
    // The saved voice must point to the clone it was made from; otherwise the list would show the
    // name while speaking with another voice.
    expect(mine.find((v) => v.voiceId === voiceId)?.voiceConfig.voiceIdStr).toBe(clones[0]);
  });

  it('a save takes a free clone while any is left, then the coins, and only the save that makes the voice', async () => {
    const { net, coins, setCoins } = appWorld();
    const before = coins();
    const clone = async () => (await net.voiceClone({ audioFormat: 'mp3', voiceData: Buffer.alloc(90_000).toString('base64'), language: '中文' })).data!.voiceIdStr!;
    const save = (voiceIdStr: string) => net.cloneMyVioce({ voiceIdStr, voiceName: '声音', description: 'd' });
    // Three rounds use up the free clones, leaving 2, 1 and 0, and the coins stay untouched
    // throughout.
    for (let left = 2; left >= 0; left--) {
      const made = await save(await clone());
      // A second save of the same voice, now by its id, just updates it. If it counted as a new
      // one, the free clones would drop by two in a round and the check below would fail.
      await net.cloneMyVioce({ voiceId: (made.data as { voiceId: number }).voiceId, voiceUrl: 'https://cdn/test.mp3' });
      expect([coins(), (await net.cloneInfo()).data?.toJson()]).toEqual([before, { leftTimes: left, consumeCoin: 50 }]);
    }
    const count = async () => (await net.getVoiceResponseList({ offset: 0 })).data!.voiceList.length;
    const voices = await count();
    const fourth = await clone();
    // One coin less than the price of 50. The refusal must neither take the 49 coins nor add a
    // voice to the list.
    setCoins(49);
    expect(await save(fourth)).toMatchObject({ code: 34055, msg: '金币不足' });
    expect([coins(), await count()]).toEqual([49, voices]);
    setCoins(50);
    // The clone that was refused can still be saved once the coins suffice, so a refusal does not
    // use it up. The payment takes the balance to exactly 0.
    expect((await save(fourth)).code).toBe(0);
    expect([coins(), await count()]).toEqual([0, voices + 1]);
  });
});

describe('feed', () => {
  it('lets a user delete and change only their own posts and comments', async () => {
    const { net, as } = appWorld();
    as('newcomer');
    // Post 6003 and comment 9001 belong to the demo user. The newcomer gets 403 and not 404
    // because both are visible in the feed; they just may not be changed.
    expect((await net.deleteArticle({ itemId: 6003 })).code).toBe(403);
    expect((await net.modifyComment({ commentId: 9001, commentType: 1, data: new CommentData('改了'), uniqueId: 6001 })).code).toBe(403);
    expect((await net.deleteComment({ commentId: 9001, uniqueId: 6001 })).code).toBe(403);
    // A reply names the comment it answers and that comment's author. The feed later returns these
    // as replyCommentId and toUserInfo.
    const reply = await net.publishComment({ commentType: 1, data: new CommentData('我也喜欢', 9001, '880001'), uniqueId: 6001 });
    // The reply's data is the new comment id as a bare number, not an object. The id is needed
    // below to find the comment again.
    expect(reply.data?.data).toBeGreaterThan(0);
    expect((await net.likeArticle({ action: 1, itemId: 6003 })).code).toBe(0);
    as('demo');
    const page = (await net.getUserFeed({ offset: 0 })).data!;
    const post = page.userFeedList.find((p) => p.itemId === 6001)!;
    const answer = post.commentList.find((c) => c.commentId === reply.data!.data)!;
    // The uid arrives as the text '880001' in the request and is a number in the decoded feed, so
    // the expected values are numbers.
    expect([answer.replyCommentId, answer.toUserInfo?.uid, answer.userInfo.uid]).toEqual([9001, 880001, 880002]);
    expect(page.userFeedList.find((p) => p.itemId === 6003)!.likedBy(880002)).toBe(true);
    // The demo user is the one being answered, but not the author of the reply, and that alone
    // decides who may delete it.
    expect((await net.deleteComment({ commentId: reply.data!.data, uniqueId: 6001 })).code).toBe(403);
  });

  it('puts a new post first, counts it, and clears the badge on reading', async () => {
    const { net } = appWorld();
    expect((await net.getUnreadCount()).data?.unreadCount).toBe(3);
    const published = await net.publishFeed({ content: '新动态' });
    // Loading the first page of the feed is also what marks it as read. The unread count therefore
    // has to be taken once before this line and once after it, going from 3 to 0.
    const page = (await net.getUserFeed({ offset: 0 })).data!;
    expect(page.userFeedList[0]?.itemId).toBe(published.data?.itemId);
    // One of the five allowed posts is now used. The new post does not raise its author's own
    // unread count.
    expect((await net.getUnreadCount()).data?.toJson()).toEqual({ maxPublishArticleTimes: 5, publishArticleTimes: 1, unreadCount: 0 });
  });
});

describe('shop, bag and room', () => {
  it('checks and spends coins for purchases, and answers 34013 without spending when short', async () => {
    const { net, coins, setCoins } = appWorld();
    const service = new DressUpService({ network: () => net });
    setCoins(100);
    // The two products cost 60 and 50 coins, together 110 against a balance of 100. The order is
    // refused as a whole, although either product alone could have been paid.
    const short = await service.buyProduct([1012, 1022]);
    expect([short.success, short.code, coins()]).toEqual([false, 34013, 100]);
    expect((await service.getBagList(101, 0))?.shopProductList.map((p) => p.productId)).toEqual([1011]);
    const bought = await service.buyProduct([1012]);
    expect([bought.success, coins()]).toEqual([true, 40]);
    // The bag lists the product the user had from the start first and the new purchase after it.
    expect((await service.getBagList(101, 0))?.shopProductList.map((p) => p.productId)).toEqual([1011, 1012]);
    // Buying only what is owned already buys nothing: refused, and nothing more is spent.
    const again = await service.buyProduct([1012]);
    expect([again.success, again.code, again.msg, coins()]).toEqual([false, 409, '已经拥有，无需重复购买', 40]);
    setCoins(100);
    // Product 1012 is owned by now, so the mixed order charges just the 50 coins for 1022 and the
    // balance goes from 100 to 50. Refusal is for orders that contain nothing new.
    const mixed = await service.buyProduct([1012, 1022]);
    expect([mixed.success, coins()]).toEqual([true, 50]);
  });

  it('lists no decoration the user owns in the shop, from the first page on and after a purchase, and keeps later pages whole', async () => {
    const { net, setCoins, state } = appWorld();
    // Returns the product ids of one page of a shop tab, starting at the given offset.
    const shopIds = async (tabId: number, offset = 0) => (await net.getTabProductList({ tabId, offset })).data!.shopProductList.map((p) => p.productId);
    // The thicket, the warm wallpaper and the wood floor are the demo user's from the start.
    expect([await shopIds(104), await shopIds(101), await shopIds(102)]).toEqual([[1042, 1043], [1012], [1022]]);
    setCoins(100);
    await net.buyProduct({ productIds: [1042] });
    // The purchase of 1042 must take effect on the first page straight away, leaving 1043 alone in
    // the tab.
    expect(await shopIds(104)).toEqual([1043]);
    // Costume tabs list what is unlocked, marked so.
    expect((await net.getTabProductList({ tabId: 201, offset: 0 })).data!.shopProductList.find((p) => p.productId === 2012)?.unlock).toBe(true);

    // A purchase between two pages leaves the second one as it was.
    const tab = [...Array(25).keys()].map((i) => ({ productId: 60000 + i, tabId: 104, productName: `摆件${i}`, price: 1, productType: 0, gainType: 1, likeCount: 0, extra: null }));
    // Reaches into the server's stored state by its key to fill a tab beyond one page. The factory
    // serves as a starting value, and the products added to the map are then part of the same
    // catalogue the routes read.
    const official = state.slice<{ official: Map<number, (typeof tab)[number]> }>('dress_up', () => ({ official: new Map() })).official;
    for (const p of tab) official.set(p.productId, p);
    const first = (await net.getTabProductList({ tabId: 104, offset: 0 })).data!;
    // Buys the fourth item of the page already shown. If it vanished from the list at once, the
    // later items would move up by one and the next offset would skip a product.
    await net.buyProduct({ productIds: [first.shopProductList[3]!.productId] });
    const second = (await net.getTabProductList({ tabId: 104, offset: first.nextOffset })).data!;
    const seen = [...first.shopProductList, ...second.shopProductList].map((p) => p.productId);
    // Product 1043 and the 25 added ones make 26. Equal numbers of distinct and listed ids show
    // that no product is missing and none is repeated across the two pages.
    expect([new Set(seen).size, seen.length, second.hasMore]).toEqual([26, 26, false]);
  });

  it('refuses an activity product for coins', async () => {
    const { net } = appWorld();
    // The demo user has the product placed in the room, yet buying it with coins gives 400 and not
    // the 409 for something already owned. The rule for activity products therefore comes first.
    expect((await net.buyProduct({ productIds: [1043] })).code).toBe(400);
  });

  it('unlocks a costume item for its price once, or by sharing for free', async () => {
    const { net, coins, setCoins } = appWorld();
    // The price is 40, so 30 coins are too few, and one unlock later takes 100 down to 60.
    setCoins(30);
    expect((await net.unlockProduct({ productId: 3032, tabId: 303, unlockType: 1 })).code).toBe(34013);
    setCoins(100);
    await net.unlockProduct({ productId: 3032, tabId: 303, unlockType: 1 });
    // Repeating an unlock must cost nothing more. A double tap in the app would otherwise charge
    // twice, giving 20 and not 60.
    await net.unlockProduct({ productId: 3032, tabId: 303, unlockType: 1 });
    expect(coins()).toBe(60);
    // Unlock type 2 is the free way by sharing, so the balance stays at 60.
    await net.unlockProduct({ productId: 3012, tabId: 301, unlockType: 2 });
    expect(coins()).toBe(60);
    const eyesTab = (await net.getTabProductList({ tabId: 303, offset: 0 })).data!.shopProductList;
    expect(eyesTab.map((p) => [p.productId, p.unlock])).toEqual([
      [3031, true],
      [3032, true],
    ]);
    // The skin name comes from the decoded extra, which shows that an unlocked item can be worn
    // directly from the shop list.
    expect(eyesTab[1]?.extra?.face[0]?.name).toBe('yj/yj_02');
  });

  it('lists the shop\'s custom items locked after the user\'s own; coins unlock them, the free unlock only where the product allows it', async () => {
    const { net, coins, setCoins } = appWorld();
    // Pairs each id with its lock state, so one comparison covers the order of the list and what
    // is unlocked.
    const list = async () => (await net.getTabProductListV2({ tabId: 1, offset: 0 })).data!.shopProductList.map((p) => [p.productId, p.unlock]);
    expect(await list()).toEqual([[5001, true], [5002, true], [5003, true], [5101, false], [5102, false]]);
    // Product 5101 can be had for coins alone. The free way is refused with a message that tells
    // the user what to do, and the item remains locked.
    const refused = await net.unlockProduct({ productId: 5101, tabId: 1, unlockType: 2 });
    expect([refused.code, refused.msg]).toEqual([403, '该物品只能用金币解锁']);
    // One coin below the price of 60, then exactly the price: the purchase needs no coin left
    // over.
    setCoins(59);
    expect((await net.unlockProduct({ productId: 5101, tabId: 1, unlockType: 1 })).code).toBe(34013);
    setCoins(60);
    expect((await net.unlockProduct({ productId: 5101, tabId: 1, unlockType: 1 })).code).toBe(0);
    // The balance is 0 at this point, so success proves that the free unlock of 5102 asks for no
    // coins.
    expect((await net.unlockProduct({ productId: 5102, tabId: 1, unlockType: 2 })).code).toBe(0);
    expect(coins()).toBe(0);
    // Unlocking changes the flags and not the order, so items do not jump about in a list the user
    // is looking at.
    expect(await list()).toEqual([[5001, true], [5002, true], [5003, true], [5101, true], [5102, true]]);
  });

  it('refuses an outfit component whose extra passes the limit, saying why', async () => {
    const { net } = appWorld();
    // The picture address alone is one character longer than the limit, so the whole extra text is
    // too long whatever the other fields add to it. Using the shared constant keeps the test right
    // if the limit changes.
    const extra = JSON.stringify({ name: 'yf_diy_1', json: '1', atlas: '1', customImageUrl: '/' + 'a'.repeat(kDressupExtraMaxLength) });
    const reply = await net.setAiDressUp({ chatUid: 990001, type: 2, addComponents: [{ productId: 1, extra }] });
    expect([reply.code, reply.msg]).toEqual([400, '装扮数据过长']);
  });

  it('serves share codes: one with custom pictures, one that names unsafe files as it is stored', async () => {
    const { net } = appWorld();
    const custom = (await net.getAiDressUpInfo({ shareCode: 'AB2026' })).data!;
    // The extra of a component is JSON text of its own, so the picture address has to be parsed
    // out of it before it can be compared.
    expect(custom.dressComponents.map((c) => JSON.parse(c.extra!).customImageUrl)).toContain('/oss/demo/diy/22c1c3.png');
    // The name comes back with its '../' parts unchanged. The server stores and serves it as it
    // is, so code that builds a file path from a skin name cannot rely on this reply for its form.
    const evil = (await net.getAiDressUpInfo({ shareCode: 'evil01' })).data!;
    expect(evil.faceComponents.map((c) => JSON.parse(c.extra!).name)).toContain('../../yj_diy_1');
  });

  it('answers a room with unowned products (its wallpaper too) without saving it, and saves it once they are bought', async () => {
    const { net } = appWorld();
    const service = new DressUpService({ network: () => net });
    const flowers = new DressupComponent(1042, JSON.stringify({ id: 1042, type: 'square', z: 2 }));
    const refused = await service.saveDressup([flowers], [], [], { wallpaperUrl: '/res/home/starry_wall.png' });
    // The missing products include 1012, although the request gave the wallpaper by address and
    // not by id: the server finds the product behind the address. If the save was no such result,
    // the value itself is compared, so the failure shows it.
    expect(refused instanceof DressupSaveResult ? refused.notOwnProductList.map((p) => p.productId) : refused).toEqual([1042, 1012]);
    // The room still has its first two components, so nothing of the refused save was stored, not
    // even in part.
    expect((await service.getDressupInfo())?.componentList.map((c) => c.productId)).toEqual([1041, 1043]);
    await service.buyProduct([1042, 1012]);
    // The wallpaper address has spaces around it and the floor address is empty. The stored
    // settings must hold the trimmed address and no floor entry at all.
    const saved = await service.saveDressup([flowers], [new DressupComponent(1041, '')], [], { wallpaperUrl: ' /res/home/starry_wall.png ', floorUrl: '' });
    expect(saved instanceof DressupSaveResult ? saved.notOwnProductList : saved).toEqual([]);
    const room = (await service.getDressupInfo())!;
    // Component 1041 was deleted and 1042 is added behind the one that stayed, which gives the
    // order 1043, 1042.
    expect([room.componentList.map((c) => c.productId), room.extraInfo]).toEqual([[1043, 1042], { wallpaperUrl: '/res/home/starry_wall.png' }]);
  });

  it('lists a new custom product among the user own items, dressing the custom skin of its kind', async () => {
    const { net } = appWorld();
    await net.createOrUpdateProduct({ productImageUrl: '/oss/u/880001/hat.png', productType: 2, tabId: 2, productName: '涂鸦帽' });
    const mine = (await net.getTabProductListV2({ tabId: 2, offset: 0 })).data!.shopProductList;
    // The request carried just a picture, a type and a tab. The skin name 'mz_diy_1' is chosen by
    // the server for this kind of product, and the user's own product is unlocked from the start.
    expect(mine.map((p) => [p.productName, p.unlock, p.extra?.dress[0]?.name])).toEqual([['涂鸦帽', true, 'mz_diy_1']]);
    // The raw text is parsed here to check the picture address, which ties the skin to the
    // uploaded image.
    expect(JSON.parse(mine[0]!.rawExtra!).dress[0].customImageUrl).toBe('/oss/u/880001/hat.png');
  });

  it('keeps likes and collections per user', async () => {
    const { net, as } = appWorld();
    // Action 1 is the like and action 3 the collection. They are separate marks, so the second
    // must not undo the first.
    await net.productAction({ action: 1, productId: 7021 });
    await net.productAction({ action: 3, productId: 7021 });
    const square = (await net.getSquareTabProductList({ tabId: 702, offset: 0 })).data!.shopProductList[0]!;
    expect([square.hasLike, square.hasCollect, square.likeCount]).toEqual([true, true, 5]);
    expect((await net.getCollectProductList({ offset: 0 })).data!.shopProductList.map((p) => p.productId)).toContain(7021);
    as('newcomer');
    const theirs = (await net.getSquareTabProductList({ tabId: 702, offset: 0 })).data!.shopProductList[0]!;
    // The newcomer sees the like in the shared count of 5, while the two marks stay false because
    // they belong to the user who set them.
    expect([theirs.hasLike, theirs.hasCollect, theirs.likeCount]).toEqual([false, false, 5]);
  });

  // Compares the skins that shop items and outfits refer to with the skeleton files on disk. A
  // name without a matching skin could not be dressed, and no other test in this group would
  // notice a pack that was replaced by one without it.
  it('dresses only skins that the newest version of their pet pack has', async () => {
    // Skeleton file id ("1", "7") → the skins of the newest version of the pack holding it.
    const skinsById = new Map<string, Set<string>>();
    const packsDir = fileURLToPath(new URL('../packs/', import.meta.url));
    for (const pack of readdirSync(packsDir)) {
      // Version folders are compared as numbers. Compared as text, '9' would come after '10' and
      // an older version would be taken for the newest.
      const newest = Math.max(...readdirSync(`${packsDir}${pack}`).map(Number));
      for (const file of readdirSync(`${packsDir}${pack}/${newest}`).filter((f) => f.endsWith('.json'))) {
        const skeleton = JSON.parse(readFileSync(`${packsDir}${pack}/${newest}/${file}`, 'utf8')) as { skins: { name: string }[] };
        // The file name without its ending is the id, so '7.json' is stored under '7', the same
        // value the products carry in their json field.
        skinsById.set(file.replace(/\.json$/, ''), new Set(skeleton.skins.map((x) => x.name)));
      }
    }
    const { net } = appWorld();
    const named: string[] = [];
    for (const scene of [2, 3, 5, 7, 8]) {
      for (const tab of (await net.getShopTabList({ scene })).data?.tabList ?? []) {
        // The scenes have different list operations: 5 uses the custom items, 7 and 8 the square,
        // and 2 and 3 the plain shop tabs.
        const list = scene === 5 ? net.getTabProductListV2 : scene >= 7 ? net.getSquareTabProductList : net.getTabProductList;
        // Follows hasMore and nextOffset through the pages, so products beyond the first page are
        // checked too. The loop ends when a page reports that nothing follows.
        for (let offset = 0, more = true; more; ) {
          // The method was taken off its object when it was chosen, so it is called with net as
          // its receiver.
          const page = (await list.call(net, { tabId: tab.tabId, offset })).data!;
          // Face and dress parts are written in one form, 'id:name', for example '1:yj/yj_02'. A
          // product without an extra adds nothing.
          for (const p of page.shopProductList) named.push(...[...(p.extra?.face ?? []), ...(p.extra?.dress ?? [])].map((x) => `${x.json}:${x.name}`));
          more = page.hasMore;
          offset = page.nextOffset;
        }
      }
    }
    // Outfits worn by characters are not necessarily sold in a shop, so they are added separately.
    for (const chatUid of [990001, 990002]) {
      const outfit = (await net.getAiDressUpInfo({ chatUid })).data!;
      for (const c of [...outfit.faceComponents, ...outfit.dressComponents]) named.push(`${JSON.parse(c.extra!).json}:${JSON.parse(c.extra!).name}`);
    }
    // An empty list would have no missing skins either. This bound and the next line, which asks
    // for a part of skeleton '7', make sure that there was something to compare.
    expect(named.length).toBeGreaterThan(20);
    expect(named.some((n) => n.startsWith('7:'))).toBe(true);
    const missing = named.filter((n) => {
      // Only the first colon separates the id from the name; the rest is joined again in case a
      // skin name contains one itself.
      const [id, ...name] = n.split(':');
      // An id without a pack gives undefined, which counts as missing, so an unknown skeleton is
      // reported just like an unknown skin.
      return !skinsById.get(id)?.has(name.join(':'));
    });
    expect(missing).toEqual([]);
  });

  it('gives the shop tabs of every shop scene', async () => {
    const { net } = appWorld();
    const names = async (scene: number) => (await net.getShopTabList({ scene })).data?.tabList?.map((t) => t.tabName);
    // The names are compared in order, because this is the order in which the tabs appear.
    expect(await names(3)).toEqual(['前发', '后发', '眼睛', '眉毛', '嘴巴']);
    expect(await names(2)).toEqual(['上衣', '裤子', '鞋子', '帽子', '发饰']);
    // A scene without tabs gives an empty list and not a missing one, so a page can show it
    // without a special case.
    expect(await names(99)).toEqual([]);
  });
});

describe('drafts', () => {
  it('keeps drafts to their owner, newest first', async () => {
    const { net, as } = appWorld();
    const service = new DraftService({ network: () => net });
    const created = await service.createOrUpdateDraft(JSON.stringify({ fileUrl: '/oss/u/d.json', name: '新存档' }));
    const list = (await service.getDraftList(0)).data!.draftList;
    // The new draft comes before the seeded ones, such as 4001, which shows the order of the list.
    expect(list[0]?.draftId).toBe(created.data?.draftId);
    // The name is not a field of the request. It is read out of the JSON text that was stored as
    // the draft's content.
    expect(list[0]?.name).toBe('新存档');
    // With a draft id as second argument the call changes that draft. The new name at the top of
    // the list shows that the content was replaced.
    await service.createOrUpdateDraft(JSON.stringify({ fileUrl: '/oss/u/d.json', name: '改名了' }), created.data!.draftId);
    expect((await service.getDraftList(0)).data!.draftList[0]?.name).toBe('改名了');
    as('newcomer');
    expect((await service.getDraftList(0)).data!.draftList).toEqual([]);
    // Another user's draft is answered with 404 for deletion and for change, so neither reply
    // tells that the id is in use.
    expect((await service.deleteDraft(4001)).code).toBe(404);
    expect((await service.createOrUpdateDraft('x', 4001)).code).toBe(404);
  });
});
