import { describe, expect, it } from 'vitest';
import { WzHttpResponse } from '@/annotation/wz_http_response';
import { WeChatAuthModel } from '@/module/service/auth/model/we_chat_auth_model';
import { RecordingNetwork } from '@/module/service/testing/recording_network';
import type { AbsAccountService } from './abs_account_service';
import { UserInfo } from './model/user_info';
import { kSignInFailed, signInWithWeChat, type SignInOutcome } from './wechat_sign_in';

const model = new WeChatAuthModel('at', 'openid-1', '', '', 'code-1', '小满', 1, 'https://img/a.png');

/** The account calls the sign-in makes, in order. */
function fakeAccount(log: string[]): AbsAccountService {
  const account = {
    userInfo: UserInfo.empty(),
    clearUserInfo: async () => void log.push('clear'),
    updateUserInfo: async (info: UserInfo) => {
      account.userInfo = info;
      log.push(`update ${info.uid}`);
    },
    uploadToken: () => void log.push('token'),
    getCurrentUserInfo: async () => {
      log.push('refresh');
      return new WzHttpResponse(0, '', null);
    },
  };
  return account as unknown as AbsAccountService;
}

const ok = (data: unknown) => new WzHttpResponse(0, '', data);

async function run(replies: Record<string, WzHttpResponse<unknown> | (() => never)>) {
  const net = new RecordingNetwork(ok(null));
  for (const [path, reply] of Object.entries(replies)) net.on(path, reply);
  const log: string[] = [];
  const outcome = await signInWithWeChat(model, { network: () => net, account: () => fakeAccount(log) });
  return { outcome, log, paths: net.calls.map((c) => c.path) };
}

describe('WeChat sign-in', () => {
  it('a new user: registers, fills the profile from WeChat, reads and refreshes the user', async () => {
    const { outcome, log, paths } = await run({
      '/account/register': ok({ uid: '880001', ticket: 'T', needUpdateInfo: true }),
      '/user/userInfo': ok({ userInfo: { uid: '880001', username: '小满' } }),
    });
    expect(outcome).toEqual({ ok: true });
    expect(paths).toEqual(['/account/register', '/user/updateUserInfo', '/user/userInfo']);
    expect(log).toEqual(['clear', 'update 880001', 'token', 'update 880001', 'refresh']);
  });

  it.each<[string, Record<string, WzHttpResponse<unknown> | (() => never)>, SignInOutcome]>([
    ['a refused registration gives its message', { '/account/register': new WzHttpResponse(500, '账号异常', null) }, { ok: false, message: '账号异常' }],
    ['a registration without data', { '/account/register': ok(null) }, { ok: false, message: kSignInFailed }],
    [
      'a failed profile fill',
      { '/account/register': ok({ uid: '1', needUpdateInfo: true }), '/user/updateUserInfo': new WzHttpResponse(400, '', null) },
      { ok: false, message: kSignInFailed },
    ],
    [
      'a failed user read',
      { '/account/register': ok({ uid: '1' }), '/user/userInfo': new WzHttpResponse(401, '登录已失效', null) },
      { ok: false, message: '登录已失效' },
    ],
    [
      'a thrown error',
      {
        '/account/register': () => {
          throw new TypeError('boom');
        },
      },
      { ok: false, message: kSignInFailed },
    ],
  ])('%s', async (_, replies, want) => {
    expect((await run(replies)).outcome).toEqual(want);
  });
});
