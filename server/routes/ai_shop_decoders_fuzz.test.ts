// @vitest-environment node
/**
 * Random replies through the decoders of the AI, voice, feed, dress-up and
 * draft operations and their services, and random requests through their
 * routes.
 *
 * Seeds are the server's own replies; each round puts a random JSON value at
 * one place of a reply. Decoding must then succeed, or fail with a TypeError
 * at a place the client reads strictly: the envelope's "code" and "msg",
 * model data that is not an object, the strict voice, draft and outfit
 * fields, strict product entries and placements, and nested objects of the
 * tolerant models that are present but not objects. Never anywhere else and
 * never with another error. The services built on these operations never
 * throw at all.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp } from '../app';
import { Log } from '../../src/global/utils/log';
import { DraftService } from '../../src/module/service/draft/draft_service';
import { DressUpService } from '../../src/module/service/dress_up/dress_up_service';
import { DressupComponent } from '../../src/global/dressup_component';
import { CommentData } from '../../src/module/service/feed/model/feed_models';
import { withOperations, type OperationsNetwork } from '../../src/module/service/testing/all_operations';
import { appNetwork, BodyNetwork, generator, jsonBody, keysOf, mayFail, places, randomJson, replaced, showJson, type Json } from '../testing/fuzz';

/**
 * The list mixes blank text, texts that read as numbers or booleans in some parsers and not in
 * others ('0x1F', '-3.9', '1.0', 'NaN'), whole JSON and broken JSON ('{oops'). Two later tests
 * draw from it directly, as reply messages and as draft contents, so a change here changes those
 * runs as well.
 */
const texts = ['', ' ', 'abc', '12', '-3.9', '0x1F', 'true', '1.0', 'null', '{"a":1}', '[1,2]', '{oops', 'https://cdn/a.png', '小满', 'NaN'];
/**
 * The edges here are fractions of both signs, 2 ** 53 - 1 as the largest safe integer, and 1e21,
 * from which JavaScript prints a number with an exponent. 990001 is also the chat id used below,
 * so a random request can hit an existing character.
 */
const numbers = [0, 1, -1, 2.7, -2.7, 1e21, 1.5, 2 ** 53 - 1, 7, 990001, 9e15];
const randomValue = randomJson({ texts, numbers, textsInJsonText: true });

/**
 * Turns a dotted pattern into path segments, so 'giftWallList.*' becomes ['giftWallList', '*'].
 * Patterns are relative to the reply's data and carry no leading 'data' segment.
 */
const p = (text: string) => text.split('.');
/**
 * Returns a list holding a single pattern, the form the third column of the table needs:
 * 'voiceConfig' gives [['voiceConfig', '**']].
 */
const voiceConfigAt = (at: string) => [`${at}.**`].map(p);
/**
 * Builds five patterns for a product entry. The entry and its userInfo stand without a trailing
 * '**', so a failure at an ordinary field below them, such as the product name, still breaks the
 * test; extra and productList are covered with what lies inside them.
 */
const productAt = (at: string) => [`${at}`, `${at}.userInfo`, `${at}.extra.**`, `${at}.componentList.*.extra.**`, `${at}.productList.**`].map(p);

/**
 * The network is a parameter, so the same call can run once against the real app to get a seed and
 * then many times against a network that returns prepared bodies.
 */
type Op = (n: OperationsNetwork) => Promise<unknown>;

/** Operations with a model, how the app calls them, and where their decoders read strictly. */
const operations: [string, Op, string[][]][] = [
  ['getAiInfo', (n) => n.getAiInfo({ chatId: '990001' }), voiceConfigAt('voiceConfig')],
  ['getAiList', (n) => n.getAiList(), voiceConfigAt('aiList.*.voiceConfig')],
  ['createAi', (n) => n.createAi({ username: '小白' }), voiceConfigAt('voiceConfig')],
  ['sendAiMessage', (n) => n.sendAiMessage({ chatId: '990001', content: '你好', voice: false, scene: 1 }), []],
  ['skillCheck', (n) => n.skillCheck({ chatId: 990001 }), []],
  ['textAudit', (n) => n.textAudit({ text: 'x' }), []],
  ['expressionStyle', (n) => n.expressionStyle({ gender: 1, introV2: 'x', username: 'y' }), []],
  ['getGiftWall', (n) => n.getGiftWall({ toUid: '990001' }), ['giftWallList.*', 'giftWallList.*.gift.extra.awardList.*'].map(p)],
  ['getEmoticonList', (n) => n.getEmoticonList({ type: '1' }), []],
  ['getCharacterList', (n) => n.getCharacterList({ offset: 0 }), []],
  ['getCharacterInfo', (n) => n.getCharacterInfo({ characterId: 'c3001' }), []],
  ['getMemoryList', (n) => n.getMemoryList({ uniqueId: '990001', type: 1 }), []],
  ['getAiDressUpInfo', (n) => n.getAiDressUpInfo({ chatUid: 990001 }), ['dressComponents.*.productId', 'faceComponents.*.productId'].map(p)],
  ['getVoiceList', (n) => n.getVoiceList({ offset: 0 }), []],
  ['getVoiceResponseList', (n) => n.getVoiceResponseList({ offset: 0 }), ['**'].map(p)],
  ['searchVoiceList', (n) => n.searchVoiceList({ offset: 0, searchKey: '' }), []],
  ['cloneInfo', (n) => n.cloneInfo(), []],
  [
    'voiceClone',
    (n) => n.voiceClone({ audioFormat: 'mp3', voiceData: Buffer.alloc(90_000).toString('base64'), language: '中文' }),
    ['voiceIdStr', 'create', 'data.input_sensitive', 'data.input_sensitive_type', 'data.demo_audio', 'data.base_resp.status_code', 'data.base_resp.status_msg'].map(p),
  ],
  [
    'getUserFeed',
    (n) => n.getUserFeed({ offset: 0 }),
    ['userFeedList.*.article', 'userFeedList.*.article.coverImage', 'userFeedList.*.userInfo', 'userFeedList.*.commentList.*.userInfo', 'userFeedList.*.commentList.*.toUserInfo'].map(p),
  ],
  ['getUnreadCount', (n) => n.getUnreadCount(), []],
  ['publishFeed', (n) => n.publishFeed({ content: 'x' }), []],
  ['publishComment', (n) => n.publishComment({ commentType: 1, data: new CommentData('x'), uniqueId: 6001 }), []],
  ['modifyComment', (n) => n.modifyComment({ commentId: 9001, commentType: 1, data: new CommentData('x'), uniqueId: 6001 }), []],
  ['getTabProductList', (n) => n.getTabProductList({ tabId: 103, offset: 0 }), productAt('shopProductList.*')],
  ['getSquareTabProductList', (n) => n.getSquareTabProductList({ tabId: 701, offset: 0 }), productAt('shopProductList.*')],
  ['getTabProductListV2', (n) => n.getTabProductListV2({ tabId: 1, offset: 0 }), productAt('shopProductList.*')],
  ['getCollectProductList', (n) => n.getCollectProductList({ offset: 0 }), productAt('shopProductList.*')],
  ['getBagList', (n) => n.getBagList({ tabId: 101, offset: 0 }), productAt('shopProductList.*')],
  ['getShopTabList', (n) => n.getShopTabList({ scene: 3 }), ['tabList.*'].map(p)],
  ['getDressupInfo', (n) => n.getDressupInfo(), ['componentList.*.productId'].map(p)],
  ['getDraftList', (n) => n.getDraftList({ offset: 0 }), ['**'].map(p)],
  ['createOrUpdateDraft', (n) => n.createOrUpdateDraft({ content: 'x' }), ['**'].map(p)],
];

/** Operations whose data may also be a bare value. */
const valueOperations = new Set(['publishComment', 'modifyComment']);

/**
 * Runs each operation of the table once and maps its name to the reply body it got. The first test
 * mutates these bodies, so the seeds follow the server's current replies without hand-written
 * fixtures.
 */
async function seedBodies(): Promise<Map<string, unknown>> {
  const bodies = new Map<string, unknown>();
  for (const [name, op] of operations) {
    // A new app and session per operation keeps the seeds independent: what createAi or
    // publishFeed writes cannot show up in the reply of a later operation.
    const { app, state } = createApp({ staticDir: null, publicDir: null });
    const ticket = state.sessions.open('880001');
    const capture = appNetwork(app, { ticket }, (body) => bodies.set(name, body));
    // A rejected call is ignored here because the body is what counts. An operation without a good
    // reply is caught in the first test, where the seed must have code 0.
    await op(capture).catch(() => undefined);
  }
  return bodies;
}

// Thousands of replies here are broken on purpose, and their log output would bury a real failure.
// The spies are set again before each test because the hook below restores them.
beforeEach(() => {
  vi.spyOn(Log, 'i').mockImplementation(() => undefined);
  vi.spyOn(Log, 'e').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('decoders under random replies', () => {
  // A decode that succeeds is accepted at any place, strict ones included, since a random value
  // may happen to fit. The assertions therefore sit in the catch block and judge just the
  // failures.
  it('fail only where the client relies on the shape, and only with a TypeError', async () => {
    const bodies = await seedBodies();
    const net = withOperations(new BodyNetwork());
    // The fixed seed makes a run repeatable. It is part of the failure message together with the
    // operation, round, path and value, which is enough to replay a failing case.
    const seed = 20261221;
    const rng = generator(seed);
    let rounds = 0;
    let failures = 0;
    for (const [name, op, strict] of operations) {
      const body = bodies.get(name) as Record<string, unknown>;
      // The name is compared along with the code so that a failed assertion tells which operation
      // had no good seed reply.
      expect([name, body.code]).toEqual([name, 0]);
      // Random objects take their keys from the reply's own names, so they resemble real data. The
      // added names let nested outfit and product parts turn up in replies that do not contain
      // them.
      const keys = [...keysOf(body), 'positionPx', 'sizePx', 'suitItems', 'decorate', 'face', 'dress', 'extra', 'componentList'];
      // Paths start at the root of the reply, so a place inside data gets 'data' in front:
      // voiceConfig.speed becomes data.voiceConfig.speed.
      const allPlaces = [['code'], ['msg'], ...places(body.data).map((x) => ['data', ...x])];
      for (let i = 0; i < 120; i++) {
        // The first six rounds pick among the code, the message and the whole data. In a long
        // reply with many inner places these three would otherwise be drawn rarely.
        const path = i < 6 ? rng.pick([['code'], ['msg'], ['data']]) : rng.pick(allPlaces);
        const value = randomValue(rng, keys);
        net.body = replaced(body, path, value);
        rounds++;
        try {
          await op(net);
        } catch (error) {
          failures++;
          const where = `${name} round ${i} (seed ${seed}) at ${path.join('.')} = ${showJson(value)}`;
          expect(error, where).toBeInstanceOf(TypeError);
          const envelope = path[0] === 'code' || path[0] === 'msg';
          // Replacing the whole data may fail for operations that decode a model. publishComment
          // and modifyComment also accept a bare value, so for them a failure at this place counts
          // as an error.
          const data = path[0] === 'data' && path.length === 1 && !valueOperations.has(name);
          // The leading 'data' is cut off because the strict patterns are relative to data:
          // data.aiList.0.voiceConfig is matched as aiList.0.voiceConfig.
          const inner = path[0] === 'data' && path.length > 1 && mayFail(path.slice(1), strict);
          expect(envelope || data || inner, where).toBe(true);
        }
      }
    }
    // The table has 32 operations, so 32 * 120 gives 3840 rounds. The bound tolerates the loss of
    // two operations (3600) but not of three (3480).
    expect(rounds).toBeGreaterThan(3500);
    // Without one failure the checks in the catch block would not have run, and the test would
    // pass without having tested the strict places.
    expect(failures).toBeGreaterThan(0);
  });

  // Here the data as a whole is random, so no path tells where a failure is allowed and just the
  // kind of error is checked.
  it('decode whole random data with nothing but TypeErrors', async () => {
    const net = withOperations(new BodyNetwork());
    const rng = generator(11);
    // The names come from many different models at once, so an operation can receive fields that
    // belong to another one's reply.
    const keys = ['voiceConfig', 'aiList', 'labelList', 'emoticon', 'content', 'userFeedList', 'article', 'commentList', 'userInfo', 'shopProductList',
      'productList', 'extra', 'componentList', 'positionPx', 'sizePx', 'z', 'suitItems', 'face', 'dress', 'draftList', 'createTimestamp', 'data',
      'base_resp', 'voiceList', 'tabList', 'extraInfo', 'notOwnProductList', 'dressComponents', 'productId'];
    for (let i = 0; i < 3000; i++) {
      const [name, op] = rng.pick(operations);
      // Code and message stay valid, so an error can come from the data alone.
      net.body = { code: 0, msg: '', data: randomValue(rng, keys) };
      try {
        await op(net);
      } catch (error) {
        expect(error, `${name} #${i}: ${showJson(net.body)}`).toBeInstanceOf(TypeError);
      }
    }
  });

  it('never make the services throw, whatever the reply', async () => {
    const net = withOperations(new BodyNetwork());
    const dressUp = new DressUpService({ network: () => net });
    const drafts = new DraftService({ network: () => net });
    // The entries are functions, so a call is sent when it is drawn, after that round's body has
    // been set.
    const calls: (() => Promise<unknown>)[] = [
      () => dressUp.getTabProductList(303, 0),
      () => dressUp.getSquareTabProductList(701, 0),
      () => dressUp.getTabProductListV2(1, 0),
      () => dressUp.getCollectProductList(0),
      () => dressUp.getShopTabList(3),
      () => dressUp.getDressupInfo(),
      () => dressUp.getBagList(101, 0),
      () => dressUp.buyProduct([1]),
      () => dressUp.productAction(1, 1),
      () => dressUp.saveDressup([new DressupComponent(1, '{}')], [], [], {}),
      () => drafts.getDraftList(0),
      () => drafts.createOrUpdateDraft('x'),
      () => drafts.deleteDraft(1),
    ];
    const rng = generator(5);
    const keys = ['code', 'msg', 'data', 'shopProductList', 'productList', 'extra', 'componentList', 'tabList', 'notOwnProductList', 'draftList', 'draftId'];
    for (let i = 0; i < 2000; i++) {
      // About 30% of the replies are random from the root and may lack an envelope. The others
      // have one, with code 0 in two of four choices, so roughly 2000 * 0.7 * 0.5 = 700 rounds
      // give a service random data under a success code.
      net.body = rng.next() < 0.3 ? randomValue(rng, keys) : { code: rng.pick([0, 0, 1, 34013]), msg: rng.pick(texts), data: randomValue(rng, keys) };
      // The awaited promise must resolve: a rejection fails the test, and so does an error thrown
      // before a promise is returned.
      await expect(rng.pick(calls)()).resolves.not.toThrow();
    }
  });
});

describe('routes under random requests', () => {
  const routes: [string, string][] = [
    ['GET', '/kinsay/ai/info'], ['GET', '/kinsay/ai/list'], ['POST', '/kinsay/ai/createOrUpdate'], ['POST', '/kinsay/ai/delete'],
    ['POST', '/kinsay/ai/completion'], ['POST', '/kinsay/clearMessage'], ['POST', '/kinsay/setLongMemory'], ['POST', '/kinsay/ai/voice/mode'],
    ['GET', '/kinsay/skill/check'], ['POST', '/kinsay/text/audit'], ['POST', '/kinsay/generate/line/completion'], ['GET', '/kinsay/wall'],
    ['GET', '/kinsay/emoticon/list'], ['GET', '/kinsay/character/list'], ['GET', '/kinsay/character/info'], ['POST', '/kinsay/character/createOrModify'],
    ['POST', '/kinsay/character/use'], ['POST', '/kinsay/character/delete'], ['GET', '/kinsay/memory/list'], ['POST', '/kinsay/memory/createOrModify'],
    ['POST', '/kinsay/memory/delete'], ['GET', '/dorvy/user/dressup/info'], ['POST', '/dorvy/user/dressup'], ['POST', '/dorvy/user/dressup/change'],
    ['POST', '/kinsay/voice/ttl'], ['GET', '/kinsay/voice/list'], ['GET', '/sefa/user/voice/list'], ['GET', '/sefa/voice/search'],
    ['GET', '/sefa/user/voice/clone/info'], ['POST', '/sefa/user/voice/clone'], ['POST', '/sefa/user/voice/clone/create'], ['POST', '/sefa/user/voice/create'],
    ['POST', '/kinsay/userFeed'], ['GET', '/kinsay/getUnreadCount'], ['POST', '/kinsay/publish'], ['POST', '/kinsay/deleteArticle'],
    ['POST', '/kinsay/like/article'], ['POST', '/kinsay/publishComment'], ['POST', '/kinsay/modifyComment'], ['POST', '/kinsay/deleteComment'],
    ['GET', '/dorvy/shop/tab/product/list'], ['GET', '/dorvy/square/shop/tab/product/list'], ['GET', '/dorvy/user/shop/tab/product/list'],
    ['GET', '/dorvy/collect/product/list'], ['GET', '/dorvy/shop/tab/list'], ['GET', '/dorvy/room/dressup/info'], ['GET', '/dorvy/bag/list'],
    ['POST', '/dorvy/shop/buy/product'], ['POST', '/dorvy/user/shop/tab/product/unlock'], ['POST', '/dorvy/product/action'],
    ['POST', '/dorvy/user/product/createOrUpdate'], ['POST', '/dorvy/room/dressup'], ['GET', '/dorvy/draft/list'], ['POST', '/dorvy/draft/createOrUpdate'],
    ['POST', '/dorvy/draft/delete'], ['POST', '/kinsay/textToVoice'],
  ];
  // Fields are drawn from the parameters of many routes together, so a route gets its own fields
  // in the wrong type as well as fields meant for others.
  const keys = ['chatId', 'chatUid', 'username', 'content', 'voice', 'scene', 'clientMessageId', 'language', 'voiceMode', 'text', 'gender', 'introV2',
    'toUid', 'type', 'offset', 'count', 'characterId', 'character', 'action', 'uniqueId', 'label', 'labelId', 'shareCode', 'addComponents',
    'deletedComponents', 'modifyComponents', 'productId', 'extra', 'voiceConfig', 'voiceId', 'voiceIdStr', 'audioFormat', 'voiceData', 'itemId',
    'commentId', 'commentType', 'data', 'tabId', 'productIds', 'unlockType', 'productImageUrl', 'productType', 'extraInfo', 'draftId', 'public'];

  // One app and one user serve the whole run, so the random writes of earlier rounds are the state
  // that later rounds read and change.
  it('answer every random request with an envelope or a stream, never a server error, and never overspend', async () => {
    const { app, state } = createApp({ staticDir: null, publicDir: null });
    const ticket = state.sessions.open('880001');
    const rng = generator(17);
    // A query string carries text alone. A string goes in as it is, without JSON quotes, and other
    // values go in as their JSON form.
    const plain = (x: Json): string => (typeof x === 'string' ? x : showJson(x));
    for (let i = 0; i < 2000; i++) {
      const [method, path] = rng.pick(routes);
      const args: Record<string, Json> = {};
      // The count may be zero, which tests an empty request. A key drawn twice overwrites its
      // first value, so a request can have fewer fields than draws.
      for (let k = rng.int(6); k > 0; k--) args[rng.pick(keys)] = randomValue(rng, keys);
      const query = method === 'GET' ? '?' + new URLSearchParams(Object.entries(args).map(([k, v]) => [k, plain(v)])).toString() : '';
      const res = await app.request(`/v2${path}${query}`, {
        method,
        headers: { ticket, ...(method === 'POST' ? { 'content-type': 'application/json' } : {}) },
        ...(method === 'POST' ? { body: jsonBody(args) } : {}),
      });
      const where = `${method} ${path} ${showJson(args)}`;
      // Refusals are expected with HTTP status 200 too; the reason for them is in the envelope's
      // code, which is checked further down.
      expect(res.status, where).toBe(200);
      // An event stream has no JSON envelope, so it is checked by its first event and the round
      // ends before the JSON parse, which would throw on it.
      if ((res.headers.get('content-type') ?? '').startsWith('text/event-stream')) {
        expect((await res.text()).startsWith('data: '), where).toBe(true);
        continue;
      }
      const body = (await res.json()) as { code: unknown; msg: unknown };
      expect(typeof body.code, where).toBe('number');
      expect(body.code, where).not.toBe(500);
      // A refusal a page may show is in the user's words, never a wire key or an English text.
      expect(body.msg, where).not.toMatch(/[A-Za-z]{2,}/);
      // Stream rounds leave the loop before this check, but they share the balance, so the next
      // envelope round sees what they left.
      expect(state.users.get('880001')!.coinNum, where).toBeGreaterThanOrEqual(0);
    }
  });

  it('keep strict replies decodable after random requests changed the world', async () => {
    const { app, state } = createApp({ staticDir: null, publicDir: null });
    const ticket = state.sessions.open('880001');
    const rng = generator(23);
    // Well-formed writes with random field values, then every read must still decode.
    const writes: [string, () => Record<string, Json>][] = [
      ['/kinsay/ai/createOrUpdate', () => ({ username: rng.pick(['甲', '乙', '丙']), voiceConfig: { pitch: rng.pick([0, 3]), speed: rng.pick([1, 1.5]) } })],
      ['/sefa/user/voice/create', () => ({ desc: 'd', voiceName: 'n', voiceConfig: { speed: rng.pick([1, 0.8]), vol: 1 }, voiceUrl: 'u' })],
      ['/dorvy/draft/createOrUpdate', () => ({ content: rng.pick(texts) || 'x' })],
      ['/dorvy/user/product/createOrUpdate', () => ({ productImageUrl: '/oss/u/p.png', productType: rng.pick([0, 1, 2, 3]), tabId: rng.pick([1, 2, 3]) })],
    ];
    for (let i = 0; i < 40; i++) {
      const [path, make] = rng.pick(writes);
      // The answer to a write is not looked at: whether it was accepted or refused, the reads
      // below must decode what is stored afterwards.
      await app.request(`/v2${path}`, { method: 'POST', headers: { 'content-type': 'application/json', ticket }, body: JSON.stringify(make()) });
    }
    const net = appNetwork(app, { ticket });
    expect((await net.getAiList()).code).toBe(0);
    // An empty list would decode without touching a single voice entry, so the test asks for
    // several.
    expect((await net.getVoiceResponseList({ offset: 0 })).data?.voiceList.length).toBeGreaterThan(2);
    expect((await net.getDraftList({ offset: 0 })).code).toBe(0);
    for (const tabId of [1, 2, 3]) expect((await net.getTabProductListV2({ tabId, offset: 0 })).code).toBe(0);
  });
});
