// @vitest-environment node
/**
 * Random replies through the app's decoders, and random requests through the
 * server's routes.
 *
 * Seeds are the server's own replies to every operation; each round replaces
 * one place of a reply (the envelope's fields, the data, or any value inside)
 * with a random JSON value. Decoding must then either succeed or fail with a
 * TypeError at a place whose shape the client relies on — the envelope's
 * "code" and "msg", data that is not an object, and the strict lists and sign
 * state of the check-in, intimacy, activity and gift replies — never
 * anywhere else and never with another error.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp } from '../app';
import { Log } from '../../src/global/utils/log';
import { RegisterWeChatParam } from '../../src/module/service/account/model/register_model';
import { withOperations, type OperationsNetwork } from '../../src/module/service/testing/all_operations';
import { networkHeaders } from '../../src/module/service/network/network_headers';
import { weChatRegisterParam } from '../testing/app_world';
import { appNetwork, BodyNetwork, generator, jsonBody, keysOf, mayFail, places, randomJson, replaced, showJson, type Json } from '../testing/fuzz';
import { petState } from './pet';

const texts = ['', ' ', 'abc', '12', '-3.9', '0x1F', 'true', 'false', '1.0', 'null', '{"a":1}', '[1,2]', '{"petUid":7}', '小满', 'NaN'];
const numbers = [0, 1, -1, 2.7, -2.7, 1e21, 1.5, 2 ** 53 - 1, 7, 990001];
const randomValue = randomJson({ texts, numbers });

type Op = (n: OperationsNetwork) => Promise<unknown>;
/** The WeChat exchange the sign-in seed uses (made with the seed's server). */
let weChatParam = new RegisterWeChatParam('', '', '');
const s = (text: string) => text.split('.');

/** Every operation, how the app calls it, and the places its decoder reads strictly. */
const operations: [string, Op, string[][]][] = [
  ['register', (n) => n.register({ type: 4, wechatRegisterParam: weChatParam }), []],
  ['sendSms', (n) => n.sendSms({ phone: '13800000007' }), []],
  ['updateTicket', (n) => n.updateTicket(), []],
  ['uploadPushToken', (n) => n.uploadPushToken({ pushToken: 'p' }), []],
  ['logoutAccount', (n) => n.logoutAccount(), []],
  ['closeAccount', (n) => n.closeAccount(), []],
  ['cancelAccount', (n) => n.cancelAccount(), []],
  ['getLotteryList', (n) => n.getLotteryList(), ['lotteryList.*', 'taskList.*', 'signVo.awardList.*'].map(s)],
  ['getRedDot', (n) => n.getRedDot(), []],
  ['sign', (n) => n.sign(), []],
  ['getPetCurAction', (n) => n.getPetCurAction({ petUid: 7 }), []],
  ['getPetInfo', (n) => n.getPetInfo(), []],
  ['getPetGameInfo', (n) => n.getPetGameInfo({ count: 2, gameType: 2 }), []],
  ['getPetMailList', (n) => n.getPetMailList({ chatUid: 990001, offset: 0, petUid: 7 }), []],
  ['getPetPanelInfo', (n) => n.getPetPanelInfo({ id: 2001 }), []],
  ['updatePetCurAction', (n) => n.updatePetCurAction({ petUid: 7 }), []],
  ['choosePetPanel', (n) => n.choosePetPanel({ actionId: 1001, chooseId: 1, panelId: 2001, petUid: 7 }), []],
  ['createOrUpdatePet', (n) => n.createOrUpdatePet({ birthday: '2025-03-07', chatUid: 990001, fatherName: 'a', motherName: 'b', userRole: 1 }), []],
  ['getPetEventList', (n) => n.getPetEventList({ petUid: 7 }), []],
  ['upgradePet', (n) => n.upgradePet({ petUid: 7 }), []],
  ['unlockPetMail', (n) => n.unlockPetMail({ mailId: 5001 }), []],
  ['getIntimacy', (n) => n.getIntimacy({ chatId: '990001' }), ['nicknameList.*.nicknameList.*'].map(s)],
  ['getActivityMaterialInfo', (n) => n.getActivityMaterialInfo({ activityType: 101 }), ['materialList.*'].map(s)],
  ['getInviteCode', (n) => n.getInviteCode(), []],
  ['joinActivity', (n) => n.joinActivity({ screenshotImageUrl: '{"home":"/oss/a.png"}', type: 1, videoUrl: 'https://v.test/1' }), []],
  ['submiteCode', (n) => n.submiteCode({ inviteCode: 'TUVO8802' }), []],
  ['getGiftList', (n) => n.getGiftList(), ['giftList.*.extra.awardList.*'].map(s)],
  ['sendGift', (n) => n.sendGift({ toUid: '990001', giftId: 101, msg: 'a:b' }), ['msgList.*'].map(s)],
  ['getUploadFileToken', (n) => n.getUploadFileToken(), []],
  ['getCurrentUserInfo', (n) => n.getCurrentUserInfo(), []],
  ['getUserInfo', (n) => n.getUserInfo({ toUid: '880001' }), []],
  ['updateUserInfo', (n) => n.updateUserInfo({ username: 'x', gender: 1 }), []],
  ['feedback', (n) => n.feedback({ contact: '', feedback: 'x', feedbackImageUrlList: [] }), []],
];

/** Operations whose data is read as a model (data that is not an object fails them). */
const rawOperations = new Set(['sendSms', 'uploadPushToken', 'cancelAccount', 'sign', 'choosePetPanel', 'upgradePet', 'getInviteCode', 'joinActivity', 'submiteCode', 'updateUserInfo', 'feedback']);

/** The server's reply to each operation, made by the app's own calls. */
async function seedBodies(): Promise<Map<string, unknown>> {
  const bodies = new Map<string, unknown>();
  for (const [name, op] of operations) {
    const { app, state } = createApp({ staticDir: null, publicDir: null });
    const ticket = state.sessions.open('880001');
    networkHeaders.setAuthProvider(() => ({ ticket, uid: '880001' }));
    // The two operations that need a state the seeded world is not in.
    if (name === 'cancelAccount') await app.request('/v2/account/closeAccount', { method: 'POST', headers: { ticket } });
    if (name === 'upgradePet') petState(state).pets.get(7)!.info.canUpgrade = true;
    if (name === 'register') weChatParam = weChatRegisterParam(state, 'oDemo880001');
    const capture = appNetwork(app, { ticket, 'content-type': 'application/json' }, (body) => bodies.set(name, body));
    await op(capture);
  }
  return bodies;
}

beforeEach(() => {
  vi.spyOn(Log, 'i').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  networkHeaders.setAuthProvider(null);
});

describe('decoders under random replies', () => {
  it('fail only where the client relies on the shape, and only with a TypeError', async () => {
    const bodies = await seedBodies();
    const net = withOperations(new BodyNetwork());
    const seed = 20250307;
    const rng = generator(seed);
    let rounds = 0;
    let failures = 0;
    for (const [name, op, strict] of operations) {
      const body = bodies.get(name) as Record<string, unknown>;
      expect(body.code, `${name} seed reply: ${JSON.stringify(body)}`).toBe(0);
      const keys = [...keysOf(body), 'code', 'msg', 'data'];
      // The envelope's own fields, then any place inside the data.
      const dataPlaces = places(body.data).map((p) => ['data', ...p]);
      const allPlaces = [['code'], ['msg'], ...dataPlaces];
      for (let i = 0; i < 120; i++) {
        const path = i < 8 ? rng.pick([['code'], ['msg'], ['data']]) : rng.pick(allPlaces);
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
          const data = path[0] === 'data' && path.length === 1 && !rawOperations.has(name);
          const inner = path[0] === 'data' && mayFail(path.slice(1), strict);
          expect(envelope || data || inner, where).toBe(true);
        }
      }
    }
    expect(rounds).toBeGreaterThan(3000);
    // The strict places are reachable: some rounds must have failed.
    expect(failures).toBeGreaterThan(0);
  });

  it('decode whole random bodies without anything but envelope and shape TypeErrors', async () => {
    const net = withOperations(new BodyNetwork());
    const rng = generator(7);
    const keys = ['code', 'msg', 'data', 'petInfo', 'panel', 'buttonList', 'giftList', 'extra', 'awardList', 'signVo', 'nicknameList', 'materialList', 'msgList', 'userInfo', 'unlockMail', 'intimacyMap', 'mailList'];
    for (let i = 0; i < 2000; i++) {
      const [name, op] = rng.pick(operations);
      net.body = { code: 0, msg: '', data: randomValue(rng, keys) };
      try {
        await op(net);
      } catch (error) {
        expect(error, `${name} #${i}`).toBeInstanceOf(TypeError);
      }
    }
  });
});

describe('routes under random requests', () => {
  const routes: [string, string][] = [
    ['POST', '/account/register'], ['POST', '/account/sendSms'], ['POST', '/push/savePushToken'], ['POST', '/tuvo/pet/cur/action/update'],
    ['POST', '/tuvo/pet/panel/choose'], ['POST', '/tuvo/user/pet/createOrUpdate'], ['POST', '/tuvo/user/pet/upgrade'],
    ['POST', '/tuvo/user/pet/mail/unlock'], ['POST', '/activity/joinActivity'], ['POST', '/invite/useCode'], ['POST', '/kinsay/ai/sendGift'],
    ['POST', '/user/userInfo'], ['POST', '/user/updateUserInfo'], ['POST', '/mix/feedback'], ['GET', '/tuvo/pet/cur/action'],
    ['GET', '/tuvo/user/pet/info'], ['GET', '/tuvo/pet/game/info'], ['GET', '/tuvo/user/pet/mail/list'], ['GET', '/tuvo/pet/panel/info'],
    ['GET', '/tuvo/user/pet/event/list'], ['GET', '/kinsay/intimacy/desc'], ['GET', '/activity/material/info'],
  ];
  const keys = ['type', 'phone', 'smsCode', 'areaCode', 'wechatRegisterParam', 'openid', 'accessToken', 'pushToken', 'petUid', 'id', 'actionId',
    'chooseId', 'panelId', 'birthday', 'chatUid', 'fatherName', 'motherName', 'userRole', 'petName', 'mailId', 'screenshotImageUrl', 'videoUrl',
    'inviteCode', 'toUid', 'giftId', 'count', 'msg', 'username', 'gender', 'iconImage', 'contact', 'feedback', 'feedbackImageUrlList', 'offset',
    'gameType', 'chatId', 'activityType', 'home', 'feed'];

  it('answer every random request with an envelope, never a server error, and never spend coins they should not', async () => {
    const { app, state } = createApp({ staticDir: null, publicDir: null });
    const ticket = state.sessions.open('880001');
    const rng = generator(11);
    for (let i = 0; i < 1500; i++) {
      const [method, path] = rng.pick(routes);
      const args: Record<string, Json> = {};
      for (let k = rng.int(6); k > 0; k--) args[rng.pick(keys)] = randomValue(rng, keys);
      const query = method === 'GET' ? '?' + new URLSearchParams(Object.entries(args).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v, (_k, x) => (typeof x === 'bigint' ? String(x) : x))])) : '';
      const res = await app.request(`/v2${path}${query}`, {
        method,
        headers: { ticket, ...(method === 'POST' ? { 'content-type': 'application/json' } : {}) },
        ...(method === 'POST' ? { body: jsonBody(args) } : {}),
      });
      const body = (await res.json()) as { code: unknown; msg: unknown };
      const where = `${method} ${path} ${JSON.stringify(args, (_k, x) => (typeof x === 'bigint' ? String(x) : x))}`;
      expect(res.status, where).toBe(200);
      expect(typeof body.code, where).toBe('number');
      expect(body.code, where).not.toBe(500);
      // A refusal a page may show is in the user's words, never a wire key or an English text.
      expect(body.msg, where).not.toMatch(/[A-Za-z]{2,}/);
      expect(state.users.get('880001')!.coinNum, where).toBeGreaterThanOrEqual(0);
    }
  });
});
