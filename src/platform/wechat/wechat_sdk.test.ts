/*
 * Checks which error code and text BrowserWeChatSdk reports for each way its sheet or
 * authorisation service can end. Each table row supplies a scripted confirm and, where needed, an
 * authorize, and the answer is read through a real subscription.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  BrowserWeChatSdk,
  kWeChatErrCommon,
  kWeChatErrSentFailed,
  kWeChatErrUserCancel,
  kWeChatOk,
  WeChatUnreachableError,
  type WeChatChoice,
  type WeChatResponse,
} from './wechat_sdk';

/**
 * Registration has to finish first: without an app id sendAuth returns false, no answer comes and
 * this promise never settles.
 */
function answerTo(confirm: () => Promise<WeChatChoice>, authorize: () => Promise<string> = async () => 'code-1'): Promise<WeChatResponse> {
  const sdk = new BrowserWeChatSdk({ authorize, confirm });
  return new Promise((heard) => {
    sdk.onResponse(heard);
    void sdk.register('app', 'link').then(() => sdk.sendAuth({ scope: ['snsapi_userinfo'], state: 's1' }));
  });
}

describe('the pretend WeChat app', () => {
  const allow = async (): Promise<WeChatChoice> => 'allow';
  // An undefined authorize falls back to the default that yields "code-1". For example, a confirm
  // rejecting with a plain Error("boom") gives kWeChatErrCommon and "boom".
  it.each<[string, () => Promise<WeChatChoice>, (() => Promise<string>) | undefined, number, string | null]>([
    ['allowed', allow, undefined, kWeChatOk, null],
    ['cancelled', async () => 'cancel', undefined, kWeChatErrUserCancel, null],
    // A sheet whose code could not come (offline) must still end the attempt, or the login waits for good.
    ['never shown for want of a connection', () => Promise.reject(new WeChatUnreachableError()), undefined, kWeChatErrSentFailed, ''],
    ['allowed, its service not reached', allow, () => Promise.reject(new WeChatUnreachableError('网络连接超时，请检查网络后重试')), kWeChatErrSentFailed, '网络连接超时，请检查网络后重试'],
    ['never shown for another reason', () => Promise.reject(new Error('boom')), undefined, kWeChatErrCommon, 'boom'],
  ])('answers an authorisation its sheet %s', async (_, confirm, authorize, errCode, errStr) => {
    const answer = await answerTo(vi.fn(confirm), authorize);
    // The code is not compared; the state must match the one sent.
    expect(answer).toMatchObject({ kind: 'auth', errCode, errStr, state: 's1' });
  });
});
