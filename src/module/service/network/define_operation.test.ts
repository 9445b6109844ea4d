// @vitest-environment node
import { describe, expect, expectTypeOf, it } from 'vitest';
import { AbsServiceMappingCreator, serviceCenter, type ServiceRow } from '@/annotation/service_center';
import { WzHttpResponse } from '@/annotation/wz_http_response';
import type { JsonMap } from '@/global/utils/json_utils';
import { RecordingNetwork } from '@/module/service/testing/recording_network';
import { AbsNetworkService } from './abs_network_service';
import { bindOperations, defineOperation, fixed, opt, req, withDefault } from './define_operation';

/**
 * `decode` receives `fromJson` detached from its class, so it builds with `Mail` by name and not
 * with `this`. A missing title reads as an empty text.
 */
class Mail {
  constructor(readonly title: string) {}
  static fromJson(json: JsonMap): Mail {
    return new Mail(String(json.title ?? ''));
  }
}

/**
 * Having a `toJson` method is what makes an argument go out as its plain object instead of the
 * instance.
 */
class Param {
  toJson() {
    return { accessToken: 'a', code: 'c', openid: 'o' };
  }
}

/**
 * The fixed `count` stands between two arguments, so the order test can tell that it keeps its
 * declared place.
 */
const getPetMailList = defineOperation({
  method: 'GET',
  path: '/tuvo/user/pet/mail/list',
  params: { petUid: req<number>(), offset: req<number>(), count: fixed(20), chatUid: req<number>() },
  decode: Mail.fromJson,
});

/**
 * Reassigned by one test, to show that the function given to `fixed` is read on each call and not
 * when the operation is declared.
 */
let avatar = 'https://cdn/picture/head.png';
const createAi = defineOperation({
  method: 'POST',
  path: '/kinsay/ai/createOrUpdate',
  params: {
    aiType: withDefault('AI互动'),
    gender: opt<number>(),
    iconImage: fixed(() => avatar),
    username: req<string>(),
    public: withDefault(true),
    sync: fixed(false),
    wechatRegisterParam: opt<Param>(),
  },
});

const getRedDot = defineOperation({ method: 'GET', path: '/kinsay/redDot', decode: Mail.fromJson });

const publishComment = defineOperation({
  method: 'POST',
  path: '/kinsay/publishComment',
  params: { uniqueId: req<number>() },
  // Accepts a bare number or an object with an `id`; `decodeValue` skips the check for a JSON
  // object that `decode` goes through.
  decodeValue: (data: unknown) => (typeof data === 'number' ? data : Number((data as JsonMap).id)),
});

describe('defineOperation', () => {
  it('builds the map in declared order with fixed values, and decodes the model', async () => {
    const net = new RecordingNetwork(new WzHttpResponse(0, 'ok', { title: '第一封信' }));
    const res = await getPetMailList.call(net, { petUid: 7, offset: 0, chatUid: 3 });
    expect(net.calls).toEqual([
      { method: 'GET', headers: {}, params: { petUid: 7, offset: 0, count: 20, chatUid: 3 }, path: '/tuvo/user/pet/mail/list' },
    ]);
    // `toEqual` ignores key order, so the order of the sent keys is compared on its own.
    expect(Object.keys(net.calls[0]!.params)).toEqual(['petUid', 'offset', 'count', 'chatUid']);
    expect(res).toBeInstanceOf(WzHttpResponse);
    expect([res.code, res.msg, res.data]).toEqual([0, 'ok', new Mail('第一封信')]);
    // The type includes null even with a decoder, because absent data is never decoded.
    expectTypeOf(res.data).toEqualTypeOf<Mail | null>();
  });

  // A default replaces only an absent or null argument: `public: false` is sent as false, not as
  // the default true. The empty `username` is sent too, while a null optional leaves its key out.
  it.each([
    ['name only', { username: '小白' }, { aiType: 'AI互动', iconImage: 'https://cdn/picture/head.png', username: '小白', public: true, sync: false }],
    [
      'optionals given, defaults overridden, model argument as its JSON',
      { username: '小白', gender: 2, aiType: '自定义', public: false, wechatRegisterParam: new Param() },
      {
        aiType: '自定义',
        gender: 2,
        iconImage: 'https://cdn/picture/head.png',
        username: '小白',
        public: false,
        sync: false,
        wechatRegisterParam: { accessToken: 'a', code: 'c', openid: 'o' },
      },
    ],
    ['null optionals left out', { username: '', gender: null, wechatRegisterParam: null }, { aiType: 'AI互动', iconImage: 'https://cdn/picture/head.png', username: '', public: true, sync: false }],
  ])('POST body: %s', async (_name, args, body) => {
    const net = new RecordingNetwork();
    await createAi.call(net, args);
    expect(net.calls[0]!.method).toBe('POST');
    expect(net.calls[0]!.params).toEqual(body);
  });

  it('reads a fixed function at call time', async () => {
    const net = new RecordingNetwork();
    avatar = 'https://other/picture/head.png';
    await createAi.call(net, { username: 'x' });
    expect(net.calls[0]!.params.iconImage).toBe('https://other/picture/head.png');
    // Put back because the other tests share this variable and expect the first URL.
    avatar = 'https://cdn/picture/head.png';
  });

  // Null data returns before `decode` runs; `Mail.fromJson` would throw on null.
  it.each([
    ['absent data', null, null],
    ['object data', { title: 't' }, new Mail('t')],
  ])('model result with %s', async (_name, data, expected) => {
    const net = new RecordingNetwork(new WzHttpResponse(0, '', data));
    expect((await getRedDot.call(net)).data).toEqual(expected);
  });

  // A list needs its own check, since `typeof` calls it an object as well.
  it.each([
    ['a list', [1]],
    ['a number', 5],
    ['a text', 'x'],
  ])('model data that is %s fails the call with a TypeError', async (_name, data) => {
    const net = new RecordingNetwork(new WzHttpResponse(0, '', data));
    // The data is checked after the reply has arrived, inside the async operation, so the error
    // comes as a rejected promise and not as a direct throw.
    await expect(getRedDot.call(net)).rejects.toThrow(TypeError);
  });

  it('passes failures and raw data through; decodeValue takes bare values', async () => {
    const failed = new RecordingNetwork(WzHttpResponse.transportFailure());
    // The failure has null data, so the decoder is not run and the failure's code reaches the
    // caller unchanged.
    expect((await getRedDot.call(failed)).toJson()).toEqual({ status: -100, msg: null, data: null });
    const raw = new RecordingNetwork(new WzHttpResponse(34013, '金币不足', [1, 2]));
    // `createAi` has no decoder, so the list passes as it is; with `decode` the same data would
    // throw. The code 34013 and its message are copied into the new envelope.
    expect((await createAi.call(raw, { username: 'x' })).toJson()).toEqual({ status: 34013, msg: '金币不足', data: [1, 2] });
    const bare = new RecordingNetwork(new WzHttpResponse(0, '', 99));
    expect((await publishComment.call(bare, { uniqueId: 1 })).data).toBe(99);
  });

  it('works bound to a given network and on its own through the registered service', async () => {
    const group = { getPetMailList, getRedDot };
    const net = new RecordingNetwork();
    const other = new RecordingNetwork();
    // The bound object is kept per network and group, so binding the same pair twice gives the
    // same object.
    expect(bindOperations(group, net)).toBe(bindOperations(group, net));
    await bindOperations(group, net).getRedDot();
    expect([net.calls.length, other.calls.length]).toEqual([1, 0]);
    expect(getPetMailList.route).toEqual({ method: 'GET', path: '/tuvo/user/pet/mail/list' });

    class Creator extends AbsServiceMappingCreator {
      protected rows(): readonly ServiceRow[] {
        return [[AbsNetworkService, () => net]];
      }
    }
    // Must come before the unbound call below: without a network as `this`, the operation looks up
    // the registered service and throws a TypeError when there is none.
    serviceCenter.register(new Creator());
    await getPetMailList({ petUid: 1, offset: 20, chatUid: 2 });
    // Index 1, because the bound `getRedDot` call above was the first one recorded on `net`.
    expect(net.calls[1]!.params).toEqual({ petUid: 1, offset: 20, count: 20, chatUid: 2 });
  });

  it('types: required arguments are required, fixed ones cannot be passed', () => {
    expectTypeOf(getRedDot).toBeCallableWith();
    expectTypeOf(getPetMailList).toBeCallableWith({ petUid: 1, offset: 0, chatUid: 2 });
    // @ts-expect-error petUid, offset and chatUid are required
    void (() => getPetMailList({ petUid: 1 }));
    // @ts-expect-error count is fixed by the operation
    void (() => getPetMailList({ petUid: 1, offset: 0, chatUid: 2, count: 5 }));
  });
});
