import { describe, expect, it, vi } from 'vitest';
import { BrowserWeChatSdk, kWeChatErrCommon, kWeChatErrUserCancel, kWeChatOk, type WeChatChoice, type WeChatResponse } from './wechat_sdk';

function answerTo(confirm: () => Promise<WeChatChoice>): Promise<WeChatResponse> {
  const sdk = new BrowserWeChatSdk({ authorize: async () => 'code-1', confirm });
  return new Promise((heard) => {
    sdk.onResponse(heard);
    void sdk.register('app', 'link').then(() => sdk.sendAuth({ scope: ['snsapi_userinfo'], state: 's1' }));
  });
}

describe('the pretend WeChat app', () => {
  it.each<[string, () => Promise<WeChatChoice>, number]>([
    ['allowed', async () => 'allow', kWeChatOk],
    ['cancelled', async () => 'cancel', kWeChatErrUserCancel],
    // A sheet whose code could not come (offline) must still end the attempt, or the login waits for good.
    ['never shown', () => Promise.reject(new Error('Failed to fetch dynamically imported module')), kWeChatErrCommon],
  ])('answers an authorisation its sheet %s', async (_, confirm, errCode) => {
    const answer = await answerTo(vi.fn(confirm));
    expect(answer).toMatchObject({ kind: 'auth', errCode, state: 's1' });
  });
});
