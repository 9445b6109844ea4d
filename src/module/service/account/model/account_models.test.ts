/*
 * Pins how the account models turn server JSON into typed records and back, without network or
 * storage. Most cases hand a literal map or parsed text to a model's fromJson and compare the
 * fields; some go on through toJson to fix key names, key order or a round trip. Two ways of
 * treating odd input are held apart: the sign-in, ticket, red-dot and user records convert a value
 * or fall back to a default, while the lottery reply throws when a list or the sign state has the
 * wrong shape.
 */
import { describe, expect, it } from 'vitest';
import { parseJson } from '@/global/utils/json_codec';
import type { JsonMap } from '@/global/utils/json_utils';
import { LotteryListResponse, SignVo } from './lottery_list_response';
import { RedDotResponse, RegisterModel, RegisterWeChatParam, UpdateTicket } from './register_model';
import { UserInfo } from './user_info';

/**
 * JSON.parse would round 12345678901234567890 to a double before fromJson saw its digits, so the
 * texts go through the app's own parser. The cast is unchecked: the text must hold an object.
 */
const j = (text: string) => parseJson(text) as JsonMap;

describe('RegisterModel', () => {
  // Each expected object names just the fields its row is about, as toMatchObject ignores the
  // others. In the first row the number 1 and the text "true" both become true, and the number
  // 880001 becomes the text '880001'.
  it.each<[string, JsonMap, Partial<RegisterModel>]>([
    [
      'a full reply',
      j('{"needBindPhone":false,"needUpdateInfo":true,"newUser":1,"realNameVerify":"true","ticket":"t1","uid":880001,"userSig":"s"}'),
      { needBindPhone: false, needUpdateInfo: true, newUser: true, realNameVerify: true, ticket: 't1', uid: '880001', userSig: 's' },
    ],
    ['an empty object: every field null', {}, { needBindPhone: null, ticket: null, uid: null, userSig: null }],
    ['nulls stay null', j('{"ticket":null,"uid":null,"newUser":null}'), { ticket: null, uid: null, newUser: null }],
    ['a uid beyond 2^53 keeps its digits', j('{"uid":12345678901234567890}'), { uid: '12345678901234567890' }],
    ['an object where a text is expected gives the empty text', j('{"ticket":{"a":1}}'), { ticket: '' }],
  ])('%s', (_, json, want) => {
    expect(RegisterModel.fromJson(json)).toMatchObject(want);
  });

  // The reply is turned into a user record by way of its JSON, so both models must agree on the
  // keys ticket and uid. The second check also fixes the key order and shows that null fields are
  // written, not dropped.
  it('carries ticket and uid over into the user record', () => {
    const user = UserInfo.fromJson(RegisterModel.fromJson({ ticket: 'abc', uid: '7' }).toJson());
    expect([user.ticket, user.uid]).toEqual(['abc', '7']);
    expect(Object.keys(RegisterModel.fromJson({}).toJson())).toEqual([
      'needBindPhone', 'needUpdateInfo', 'newUser', 'realNameVerify', 'ticket', 'uid', 'userSig',
    ]);
  });

  it('writes the WeChat parameters as exactly three keys', () => {
    expect(new RegisterWeChatParam('at', 'c', 'o').toJson()).toEqual({ accessToken: 'at', code: 'c', openid: 'o' });
  });
});

describe('UpdateTicket and RedDotResponse', () => {
  // Unlike RegisterModel, a missing text reads as '' here. The number 5 has a text form and
  // becomes '5'; a list has none and falls back to ''.
  it.each<[JsonMap, UpdateTicket]>([
    [{ ticket: 'n', userSig: 'u' }, new UpdateTicket('n', 'u')],
    [{}, new UpdateTicket('', '')],
    [{ ticket: 5, userSig: [1] }, new UpdateTicket('5', '')],
  ])('UpdateTicket %j', (json, want) => {
    expect(UpdateTicket.fromJson(json)).toEqual(want);
  });

  it.each<[JsonMap, [boolean, boolean]]>([
    [{}, [false, false]],
    [{ slaveRedDot: null, welfareRedDot: true }, [false, true]],
    [{ slaveRedDot: '1', welfareRedDot: 'no' }, [true, false]],
  ])('RedDotResponse %j', (json, [slave, welfare]) => {
    const r = RedDotResponse.fromJson(json);
    expect([r.slaveRedDot, r.welfareRedDot]).toEqual([slave, welfare]);
  });
});

describe('LotteryListResponse', () => {
  // The award 20.7 and the type "2" exercise conversion: the award is cut to 20, where rounding
  // would give 21, and the type becomes the number 2.
  const realistic = j(`{
    "coin": 520,
    "lotteryList": [{"count": 2, "desc": "抽奖券", "image": "/oss/demo/prop.png", "lotteryId": 1, "propId": 30, "title": "小礼盒"}],
    "signVo": {"awardList": [10, 20.7], "signDays": 3, "todaySign": true},
    "taskList": [{"curTimes": 1, "maxTimes": 3, "title": "和梦角聊天", "type": "2", "opt": "chat"}]
  }`);

  it('reads a realistic reply', () => {
    const r = LotteryListResponse.fromJson(realistic);
    expect(r.coin).toBe(520);
    expect(r.lotteryList[0]).toMatchObject({ count: 2, title: '小礼盒', propId: 30 });
    expect(r.signVo).toEqual(new SignVo([10, 20], 3, true));
    expect(r.taskList[0]).toMatchObject({ curTimes: 1, maxTimes: 3, type: 2, opt: 'chat', desc: null });
    // The first read has already converted the values, so writing and reading them again must
    // change nothing.
    expect(LotteryListResponse.fromJson(r.toJson())).toEqual(r);
  });

  it('reads an empty object as coin 0, two empty lists and no sign state', () => {
    expect(LotteryListResponse.fromJson({})).toEqual(new LotteryListResponse(0, [], null, []));
    expect(LotteryListResponse.fromJson({ lotteryList: null, signVo: null, taskList: null, coin: null })).toEqual(
      new LotteryListResponse(0, [], null, []),
    );
  });

  // One bad element fails the whole list even beside a good one, as in [{ type: 1 }, 3]; it is not
  // skipped. JSON text in place of a list or object is not parsed a second time.
  it.each<[string, JsonMap]>([
    ['a lottery list that is an object', { lotteryList: { a: 1 } }],
    ['a lottery list that is JSON text', { lotteryList: '[{"count":1}]' }],
    ['a task that is a number', { taskList: [{ type: 1 }, 3] }],
    ['a null task', { taskList: [null] }],
    ['a sign state that is JSON text', { signVo: '{"signDays":1}' }],
    ['a sign state that is a list', { signVo: [] }],
    ['an award that is a text', { signVo: { awardList: [10, '20'] } }],
    ['an award list that is a number', { signVo: { awardList: 5 } }],
  ])('fails the reply for %s', (_, json) => {
    expect(() => LotteryListResponse.fromJson(json)).toThrow(TypeError);
  });
});

describe('UserInfo', () => {
  it('reads a record with numbers as texts and texts as numbers, and writes the 19 keys in order', () => {
    // Conversion runs both ways: the text "24" becomes the number 24, the number 165 the text
    // '165', and true counts as 1.
    const u = UserInfo.fromJson(j('{"uid":880001,"username":"小满","age":"24","gender":2.0,"height":165,"ticket":"t","joinDays":true}'));
    expect(u).toMatchObject({ uid: '880001', username: '小满', age: 24, gender: 2, height: '165', ticket: 't', joinDays: 1 });
    expect(Object.keys(u.toJson())).toHaveLength(19);
    expect(Object.keys(u.toJson())[0]).toBe('ticket');
    expect(Object.keys(u.toJson())[18]).toBe('currentAIChatId');
  });

  it('gives null ticket and uid for a null map, the empty uid for the signed-out user', () => {
    // A null uid means the record had none, while '' marks the signed-out user; code that tests
    // for one does not catch the other.
    expect([UserInfo.fromJson(null).ticket, UserInfo.fromJson(null).uid]).toEqual([null, null]);
    expect([UserInfo.empty().ticket, UserInfo.empty().uid]).toEqual([null, '']);
  });
});
