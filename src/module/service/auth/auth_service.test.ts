/*
 * Runs the WeChat sign-in against a fake SDK and a fake network, from the login tap to the page's
 * callback. The setup builds fresh fakes whose answers succeed, and a test replaces just the
 * answer it is about. Most cases start a login, let the SDK answer it, wait for the exchange to
 * finish and then compare the recorded results and toasts. Others call `exchange` directly, or
 * read and write the model alone.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeNetwork } from '@/module/service/account/account_test_support';
import { AxiosError } from 'axios';
import { FakeWeChatSdk, kWeChatErrAuthDenied, kWeChatErrSentFailed, kWeChatErrUserCancel, kWeChatOk } from '@/platform/wechat';
import { AuthService, kAuthFailedText } from './auth_service';
import { WeChatAuthModel } from './model/we_chat_auth_model';

const kBase = 'https://api.test/v2/wechat';
/**
 * The fake answers by full URL, so these must match the paths the service appends to the base
 * address.
 */
const kTokenUrl = `${kBase}/oauth2/access_token`;
const kUserUrl = `${kBase}/userinfo`;
const kToken = { access_token: 'AT-1', expires_in: 7200, openid: 'oDemo', scope: 'snsapi_userinfo', unionid: 'uDemo' };
/**
 * The types count: the service accepts a profile just when `nickname` and `headimgurl` are strings
 * and `sex` is an integer.
 */
const kProfile = { openid: 'oDemo', nickname: '小满', sex: 2, headimgurl: 'https://img/h.png' };

let sdk: FakeWeChatSdk;
let net: FakeNetwork;
let toasts: string[];
let results: Array<WeChatAuthModel | null>;
let states: number;
let service: AuthService;

/**
 * The service doesn't let callers await the handling of an answer, so the tests wait a few timer
 * rounds for the two requests and the callback to finish.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

beforeEach(() => {
  sdk = new FakeWeChatSdk();
  net = new FakeNetwork();
  net.raw.set(kTokenUrl, { status: 200, data: kToken });
  net.raw.set(kUserUrl, { status: 200, data: kProfile });
  toasts = [];
  results = [];
  states = 0;
  service = new AuthService({
    sdk,
    network: () => net,
    exchangeBaseUrl: () => kBase,
    appId: () => 'wx-app',
    toast: (t) => toasts.push(t),
    // Numbered states replace the random ones, so a test can name the state of a given attempt.
    makeState: () => `state-${++states}`,
  });
  // Nulls are recorded as well: `[null]` means the page was told of a failure, `[]` that it was
  // not called.
  service.resultCallback = (model) => results.push(model);
});

describe('one login attempt', () => {
  it('registers before its first authorisation and asks for the user-info scope with a fresh state', async () => {
    await service.loginWeChat();
    // The universal link isn't injected above, so this sees the service's default and checks
    // nothing but its https prefix.
    expect(sdk.registered).toEqual([{ appId: 'wx-app', universalLink: expect.stringMatching(/^https:\/\//) }]);
    expect(sdk.requests).toEqual([{ scope: ['snsapi_userinfo'], state: 'state-1' }]);
  });

  it('listens once however often login is tapped, and handles the answer once', async () => {
    await service.loginWeChat();
    await service.loginWeChat();
    await service.loginWeChat();
    // A newly started attempt unsubscribes the one before it, so three taps leave one listener,
    // which waits for `state-3`.
    expect(sdk.listenerCount).toBe(1);
    sdk.answerLast(kWeChatOk, 'code-1');
    await settle();
    expect(results).toHaveLength(1);
    expect(sdk.listenerCount).toBe(0);
    expect(net.paths()).toEqual([kTokenUrl, kUserUrl]);
  });

  it('ignores an answer with another state, then takes its own', async () => {
    await service.loginWeChat();
    // The third argument overrides the state. A mismatch must leave the listener in place, or the
    // genuine answer that follows would be lost.
    sdk.answerLast(kWeChatOk, 'forged-code', 'someone-elses-state');
    await settle();
    expect(results).toEqual([]);
    expect(net.calls).toEqual([]);
    sdk.answerLast(kWeChatOk, 'code-1');
    await settle();
    expect(results.map((m) => m?.code)).toEqual(['code-1']);
  });

  it('an attempt that cannot start leaves the pending one listening', async () => {
    await service.loginWeChat();
    sdk.startable = false;
    await service.loginWeChat();
    // The null belongs to the second attempt, which could not start. The service then puts the
    // first attempt back as the pending one, so its answer still counts.
    expect(results).toEqual([null]);
    expect(sdk.listenerCount).toBe(1);
    sdk.answerLast(kWeChatOk, 'code-1');
    await settle();
    expect(results.map((m) => m?.code ?? null)).toEqual([null, 'code-1']);
  });

  it('an answer to an earlier, replaced attempt is not taken', async () => {
    await service.loginWeChat();
    await service.loginWeChat();
    // The listener left after two logins expects `state-2`, so an answer carrying `state-1`
    // matches nothing.
    sdk.answerLast(kWeChatOk, 'old', 'state-1');
    await settle();
    expect(results).toEqual([]);
  });
});

describe('WeChat answers', () => {
  // The last column counts callback calls. Backing out and refusing give a toast but no callback,
  // so the page isn't told of a failure. The code -5 has no case of its own and takes the default
  // branch, which reports null without a toast.
  it.each<[string, number, string[], number]>([
    ['the user backed out', kWeChatErrUserCancel, ['已取消'], 0],
    ['the user refused', kWeChatErrAuthDenied, ['已拒绝'], 0],
    ['any other failure reaches the page as null', -5, [], 1],
    ['the pretend WeChat not reached says there is no connection', kWeChatErrSentFailed, ['网络连接失败，请检查网络后重试'], 1],
  ])('%s', async (_, errCode, wantToasts, callbacks) => {
    await service.loginWeChat();
    sdk.answerLast(errCode);
    await settle();
    expect(toasts).toEqual(wantToasts);
    expect(results).toEqual(callbacks === 0 ? [] : [null]);
  });

  it('fills the model from both answers, keeping the exchanged code', async () => {
    await service.loginWeChat();
    sdk.answerLast(kWeChatOk, 'code-1');
    await settle();
    // `code` is in neither server answer; the service copies it from the WeChat answer into the
    // model.
    expect(results[0]).toMatchObject({
      accessToken: 'AT-1',
      openid: 'oDemo',
      scope: 'snsapi_userinfo',
      unionid: 'uDemo',
      code: 'code-1',
      nickname: '小满',
      sex: 2,
      headimgurl: 'https://img/h.png',
    });
  });

  it('sends no app secret and no app id: the server adds them', async () => {
    await service.exchange('code-1');
    // The order is fixed, since the profile request needs the access token and openid from the
    // first answer.
    expect(net.calls.map((c) => c.params)).toEqual([
      { code: 'code-1', grant_type: 'authorization_code' },
      { access_token: 'AT-1', openid: 'oDemo' },
    ]);
  });

  // `failed` covers an answer that can't be used at all, `badProfile` a profile that arrived but
  // has a missing or wrongly typed field. The sex given as '1' is not converted, unlike the
  // tolerant reading of the token answer.
  it.each<[string, () => void, 'failed' | 'badProfile']>([
    ['a used code: errcode in the token answer', () => net.raw.set(kTokenUrl, { status: 200, data: { errcode: 40163, errmsg: 'code been used' } }), 'failed'],
    ['a token answer with another status', () => net.raw.set(kTokenUrl, { status: 502, data: null }), 'failed'],
    ['a token answer that is not an object', () => net.raw.set(kTokenUrl, { status: 200, data: 'oops' }), 'failed'],
    ['errcode in the profile answer', () => net.raw.set(kUserUrl, { status: 200, data: { errcode: 40001 } }), 'failed'],
    ['a profile without a nickname', () => net.raw.set(kUserUrl, { status: 200, data: { sex: 1, headimgurl: '' } }), 'badProfile'],
    ['a profile whose sex is text', () => net.raw.set(kUserUrl, { status: 200, data: { ...kProfile, sex: '1' } }), 'badProfile'],
  ])('%s', async (_, arrange, want) => {
    // Passed as a function because `net` is created anew before each test and doesn't exist yet
    // when the table is built.
    arrange();
    expect((await service.exchange('code-1')).kind).toBe(want);
  });

  // Both rows report null to the page. The toast appears just for the request that never got an
  // answer; a 502 is an answer, so it stays silent.
  it.each<[string, AxiosError, string[]]>([
    ['without a connection says so', new AxiosError('Network Error', AxiosError.ERR_NETWORK), ['网络连接失败，请检查网络后重试']],
    ['with an error status of the server says nothing', new AxiosError('status 502', AxiosError.ERR_BAD_RESPONSE, undefined, undefined, { status: 502 } as never), []],
  ])('an exchange that fails in transport %s', async (_, error, wantToasts) => {
    // Replaces the whole method, so the token request already throws and the profile is never
    // asked for.
    net.request = async () => {
      throw error;
    };
    await service.loginWeChat();
    sdk.answerLast(kWeChatOk, 'code-1');
    await settle();
    expect(results).toEqual([null]);
    expect(toasts).toEqual(wantToasts);
  });

  it('a failed exchange gives the page null; an incomplete profile gives it nothing but a toast', async () => {
    net.raw.set(kTokenUrl, { status: 200, data: { errcode: 40029 } });
    await service.loginWeChat();
    sdk.answerLast(kWeChatOk, 'code-1');
    await settle();
    expect(results).toEqual([null]);

    net.raw.set(kTokenUrl, { status: 200, data: kToken });
    net.raw.set(kUserUrl, { status: 200, data: { openid: 'oDemo' } });
    await service.loginWeChat();
    sdk.answerLast(kWeChatOk, 'code-2');
    await settle();
    // Still the single null from the first login: the incomplete profile added no callback, just
    // the toast checked next.
    expect(results).toEqual([null]);
    expect(toasts).toEqual([kAuthFailedText]);
  });
});

describe('WeChatAuthModel', () => {
  it('reads the five keys tolerantly and writes them back without the profile', () => {
    const model = WeChatAuthModel.fromJson({ access_token: 'AT', openid: 7, scope: 's', code: 'c' });
    expect(model).toMatchObject({ accessToken: 'AT', openid: '7', unionid: '', nickname: '', sex: 0, headimgurl: '' });
    // The nickname is filled in first to show that `toJson` leaves it out even when it has a
    // value.
    model.nickname = '小满';
    expect(model.toJson()).toEqual({ access_token: 'AT', openid: '7', scope: 's', unionid: '', code: 'c' });
  });
});
