/*
 * Checks what the AI, voice, feed, shop and draft operations put on the wire and what they make of
 * a reply. A table of calls runs against a network that records requests, and compares method,
 * path, headers and parameters with the row's expectation. Two further tests script replies by
 * path and follow them back through decoding: into a model, through as raw data, as null, or as a
 * rejected promise. Each test builds its own network, so nothing recorded or scripted carries
 * over.
 */
import { describe, expect, it } from 'vitest';
import { WzHttpResponse } from '@/annotation/wz_http_response';
import { DressupComponent } from '@/global/dressup_component';
import { CommentData, PublishCommentResponse } from '@/module/service/feed/model/feed_models';
import { withOperations, type OperationsNetwork } from '@/module/service/testing/all_operations';
import { RecordingNetwork } from '@/module/service/testing/recording_network';
import { VoiceConfig, VoiceWeight } from '@/module/service/voice/model/voice_config';
import { AiInfo } from '../model/ai_info';

/**
 * Taking the network as an argument lets the table be built before any network exists; the test
 * body makes one for each row and passes it in.
 */
type Call = (net: OperationsNetwork) => Promise<unknown>;

describe('AI, voice, feed, shop and draft operations', () => {
  // The two arguments come back as `productId` and `extra` in the `setAiDressUp` row. The second
  // is JSON text and must travel as that same string, not as a parsed object.
  const eyes = new DressupComponent(0, '{"name":"yj/yj_01","json":"1","atlas":"1","png":"","color":""}');

  // A row is the test name, the call, then the method, path and exact parameters expected.
  // Optional arguments given as null must vanish from the request, while false and 0 normally
  // stay: `voice: false`, `action: 0` and `offset: 0` are all sent. `tabId: 0` in
  // `createOrUpdateProduct` is the exception and is left out, whereas `tabId: 1` is sent. Values
  // the caller never passes, such as `count: 20` or `scene: 3`, are filled in by the operation.
  it.each<[string, Call, 'GET' | 'POST', string, Record<string, unknown>]>([
    ['getAiList sends its fixed first page', (n) => n.getAiList(), 'GET', '/kinsay/ai/list', { tab: 2, count: 20, offset: 0, type: 1 }],
    [
      'createAi with a name only',
      (n) => n.createAi({ username: '星野' }),
      'POST',
      '/kinsay/ai/createOrUpdate',
      { aiType: 'AI互动', username: '星野', public: true, sync: false, type: 1 },
    ],
    [
      'createAi drops nulls and sends a voice configuration as its object',
      (n) =>
        n.createAi({ username: '星野', chatId: '990001', gender: null, intro: null, voiceId: 1, voiceConfig: new VoiceConfig({ source: 1, voiceIdStr: 'v1' }) }),
      'POST',
      '/kinsay/ai/createOrUpdate',
      {
        aiType: 'AI互动',
        username: '星野',
        chatId: '990001',
        public: true,
        sync: false,
        type: 1,
        voiceId: 1,
        voiceConfig: { pitch: 0, speed: 0, voiceWeightList: [], vol: 0, source: 1, voiceIdStr: 'v1' },
      },
    ],
    [
      'sendAiMessage from the chat',
      (n) => n.sendAiMessage({ chatId: '990001', content: '你好', clientMessageId: 'm1', imageUrl: null, voice: false, scene: 1, mentionedPetUid: null }),
      'POST',
      '/kinsay/ai/completion',
      { chatId: '990001', content: '你好', clientMessageId: 'm1', voice: false, scene: 1 },
    ],
    ['setLongMemory travels under language', (n) => n.setLongMemory({ chatId: '1', language: 1 }), 'POST', '/kinsay/setLongMemory', { chatId: '1', language: 1 }],
    ['textAudit has its fixed scene', (n) => n.textAudit({ text: '小白' }), 'POST', '/kinsay/text/audit', { scene: 1, text: '小白' }],
    ['getGiftWall has its fixed scene', (n) => n.getGiftWall({ toUid: '990001' }), 'GET', '/kinsay/wall', { scene: 3, toUid: '990001' }],
    ['getCharacterList without a character', (n) => n.getCharacterList({ offset: 0 }), 'GET', '/kinsay/character/list', { offset: 0, count: 50 }],
    ['useCharacter without chatId', (n) => n.useCharacter({ action: 1, characterId: 'c1' }), 'POST', '/kinsay/character/use', { action: 1, characterId: 'c1' }],
    ['createMemory without a label id', (n) => n.createMemory({ content: 'c', label: 'l', type: 1, uniqueId: '1' }), 'POST', '/kinsay/memory/createOrModify', { content: 'c', label: 'l', type: 1, uniqueId: '1' }],
    ['getAiDressUpInfo with neither key', (n) => n.getAiDressUpInfo(), 'GET', '/dorvy/user/dressup/info', {}],
    [
      'setAiDressUp with component objects',
      (n) => n.setAiDressUp({ chatUid: 990001, type: 1, addComponents: [eyes.toJson()], deletedComponents: null }),
      'POST',
      '/dorvy/user/dressup',
      { chatUid: 990001, type: 1, addComponents: [{ productId: 0, extra: eyes.extra }] },
    ],
    ['voiceTTL', (n) => n.voiceTTL({ chatId: '990001' }), 'POST', '/kinsay/voice/ttl', { chatId: '990001' }],
    ['getVoiceResponseList', (n) => n.getVoiceResponseList({ offset: 20 }), 'GET', '/sefa/user/voice/list', { count: 20, offset: 20, type: 1 }],
    ['cloneInfo sends nothing', (n) => n.cloneInfo(), 'GET', '/sefa/user/voice/clone/info', {}],
    ['cloneMyVioce attaching a demo audio', (n) => n.cloneMyVioce({ voiceId: 7, voiceUrl: 'u', voiceName: null }), 'POST', '/sefa/user/voice/clone/create', { voiceUrl: 'u', voiceId: 7 }],
    [
      'publishVoice with its configuration object',
      (n) => n.publishVoice({ desc: 'd', voiceName: 'n', voiceConfig: new VoiceConfig({ voiceWeightList: [new VoiceWeight(1, 60, 'a')] }), voiceUrl: 'u' }),
      'POST',
      '/sefa/user/voice/create',
      { desc: 'd', voiceName: 'n', voiceConfig: { pitch: 0, speed: 0, voiceWeightList: [{ voiceId: 1, weight: 60, name: 'a' }], vol: 0, source: 0, voiceIdStr: '' }, voiceUrl: 'u' },
    ],
    ['getUserFeed always sends count 0', (n) => n.getUserFeed({ offset: 10 }), 'POST', '/kinsay/userFeed', { count: 0, offset: 10 }],
    ['publishFeed has its fixed type', (n) => n.publishFeed({ content: '今天' }), 'POST', '/kinsay/publish', { content: '今天', type: 2 }],
    ['likeArticle has its fixed content type', (n) => n.likeArticle({ action: 0, itemId: 6001 }), 'POST', '/kinsay/like/article', { action: 0, contentType: 1, itemId: 6001 }],
    [
      'publishComment sends the comment body as its object',
      (n) => n.publishComment({ commentType: 1, data: new CommentData('好可爱', 9001, '880001'), uniqueId: 6001 }),
      'POST',
      '/kinsay/publishComment',
      { commentType: 1, data: { replyCommentId: 9001, text: '好可爱', toUid: '880001' }, uniqueId: 6001 },
    ],
    ['getTabProductList pages by 20', (n) => n.getTabProductList({ tabId: 303, offset: 40 }), 'GET', '/dorvy/shop/tab/product/list', { tabId: 303, count: 20, offset: 40 }],
    ['getCollectProductList pages by 20', (n) => n.getCollectProductList({ offset: 0 }), 'GET', '/dorvy/collect/product/list', { count: 20, offset: 0 }],
    ['getDressupInfo sends nothing', (n) => n.getDressupInfo(), 'GET', '/dorvy/room/dressup/info', {}],
    ['buyProduct', (n) => n.buyProduct({ productIds: [1012, 1022] }), 'POST', '/dorvy/shop/buy/product', { productIds: [1012, 1022] }],
    [
      'createOrUpdateProduct with tab 0 and no name',
      (n) => n.createOrUpdateProduct({ productImageUrl: 'https://cdn/p.png', productType: 1, tabId: 0 }),
      'POST',
      '/dorvy/user/product/createOrUpdate',
      { productImageUrl: 'https://cdn/p.png', productType: 1 },
    ],
    [
      'createOrUpdateProduct from the drawing editor',
      (n) => n.createOrUpdateProduct({ productName: '衣服', productImageUrl: 'u', productType: 1, tabId: 1, productDesc: '自定义装扮', extra: '{}' }),
      'POST',
      '/dorvy/user/product/createOrUpdate',
      { productName: '衣服', productImageUrl: 'u', productType: 1, tabId: 1, productDesc: '自定义装扮', extra: '{}' },
    ],
    ['getDraftList pages by 20', (n) => n.getDraftList({ offset: 20 }), 'GET', '/dorvy/draft/list', { count: 20, offset: 20 }],
    ['createOrUpdateDraft without an id sends only content', (n) => n.createOrUpdateDraft({ content: 'c', draftId: null }), 'POST', '/dorvy/draft/createOrUpdate', { content: 'c' }],
  ])('%s', async (_name, call, method, path, params) => {
    // No reply is scripted here, because these rows look only at the outgoing request. A new
    // network keeps `calls` empty until the row's own call.
    const net = withOperations(new RecordingNetwork());
    await call(net);
    // One operation must make exactly one request. This also guards the destructuring below, since
    // `sent!` is a compile-time assertion and checks nothing when the test runs.
    expect(net.calls).toHaveLength(1);
    const [sent] = net.calls;
    // The empty object pins that these operations add no headers of their own.
    expect([sent!.method, sent!.path, sent!.headers]).toEqual([method, path, {}]);
    expect(sent!.params).toEqual(params);
    // `toEqual` ignores key order and treats a key holding undefined as absent, so the key lists
    // are compared too. That catches an optional argument left in as undefined, and it fixes the
    // order of the top-level keys. The order is not the caller's: `cloneMyVioce` is called with
    // `voiceId` first, yet `voiceUrl` must come first in the request.
    expect(Object.keys(sent!.params)).toEqual(Object.keys(params));
  });

  it('decodes a model, passes raw data through and keeps code and message', async () => {
    // Replies are keyed by path, so the three calls below each get their own, whatever order they
    // are made in.
    const net = withOperations(new RecordingNetwork())
      .on('/kinsay/ai/info', new WzHttpResponse(0, 'ok', { chatId: 990001, username: '星野' }))
      .on('/kinsay/ai/delete', new WzHttpResponse(403, '只能删除自己创建的角色', { raw: true }))
      .on('/kinsay/publishComment', new WzHttpResponse(0, '', 42));
    const info = await net.getAiInfo({ chatId: '990001' });
    expect(info.data).toBeInstanceOf(AiInfo);
    // The scripted `chatId` is the number 990001 and the record holds the text '990001', so this
    // also covers the conversion in `AiInfo.fromJson`.
    expect([info.code, info.msg, info.data?.chatId]).toEqual([0, 'ok', '990001']);
    const deleted = await net.deleteAi({ chatId: '1' });
    // A non-zero code such as 403 does not reject the promise. The caller gets code, message and
    // undecoded data, and has to look at `code` itself.
    expect([deleted.code, deleted.msg, deleted.data]).toEqual([403, '只能删除自己创建的角色', { raw: true }]);
    // The reply's data is the bare number 42, not an object, and the response model is built from
    // it all the same.
    expect((await net.publishComment({ commentType: 1, data: new CommentData('x'), uniqueId: 1 })).data).toEqual(new PublishCommentResponse(42));
  });

  it('gives no model for a reply without data, and fails for data that is not an object', async () => {
    const net = withOperations(new RecordingNetwork()).on('/kinsay/ai/info', new WzHttpResponse(0, '', null));
    // Null data stays null instead of becoming an `AiInfo` full of defaults, so callers can tell a
    // missing record from an empty one.
    expect((await net.getAiInfo({ chatId: '1' })).data).toBeNull();
    // Scripting the same path again replaces the earlier reply. The data is now JSON text of a
    // record, which `aiInfoFromStoredValue` would accept but a network reply may not be.
    net.on('/kinsay/ai/info', new WzHttpResponse(0, '', '{"chatId":"1"}'));
    // The failure reaches the caller as a rejection, so the code and message of that reply are not
    // available to it.
    await expect(net.getAiInfo({ chatId: '1' })).rejects.toThrow(TypeError);
  });
});
