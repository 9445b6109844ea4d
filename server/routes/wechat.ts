import { randomBytes } from 'node:crypto';
import type { Context, Hono } from 'hono';
import { expiring, liveValue, setBounded } from '../bounded_map';
import { answer, EnvelopeError, type JsonMap } from '../envelope';
import { bodyBool, bodyText, readJsonBody } from '../request_params';
import type { AppEnv, ServerState } from '../state';

/**
 * The WeChat side of the sign-in.
 *
 * The app never holds the app secret: it hands the authorisation code to this
 * server, which adds the app id and the secret (its own settings,
 * WECHAT_APP_ID and WECHAT_APP_SECRET) and asks WeChat for the access token
 * and the profile. There is no real WeChat here, so that exchange is answered
 * by a pretend WeChat kept in this module, which also issues the codes the
 * browser's WeChat stand-in gets when the user allows a sign-in.
 *
 * The two exchange routes answer in WeChat's own format (an object, with
 * "errcode" on failure), because the app treats them as WeChat's answers.
 *
 * Which WeChat user the pretend WeChat app is signed in as is the server's
 * to say (the first one of the fixture), never the caller's: only the test
 * route POST /__test/wechat/user {openid} switches it.
 */
export const kDefaultWeChatAppId = 'wx5f0c2a9d4e7b1368';
/** Made up; a deployment sets WECHAT_APP_SECRET. */
export const kDefaultWeChatAppSecret = '3b9d2f6e8a4c1057e6f2b8d4c0a9e713';

export const kCodeTtlMs = 5 * 60 * 1000;
export const kAccessTokenTtlMs = 2 * 60 * 60 * 1000;
/** Anyone may ask the pretend WeChat for a code: its codes and tokens are swept and capped. */
const kCodeBounds = expiring<IssuedCode>();
const kTokenBounds = expiring<IssuedToken>();

export function weChatAppId(): string {
  return process.env.WECHAT_APP_ID?.trim() || kDefaultWeChatAppId;
}

function weChatAppSecret(): string {
  return process.env.WECHAT_APP_SECRET?.trim() || kDefaultWeChatAppSecret;
}

interface WeChatUser {
  openid: string;
  unionid: string;
  nickname: string;
  sex: number;
  headimgurl: string;
}

interface IssuedCode {
  readonly appid: string;
  readonly openid: string;
  readonly scope: string;
  readonly expiresAt: number;
  used: boolean;
}

interface IssuedToken {
  readonly openid: string;
  readonly scope: string;
  readonly expiresAt: number;
  /** The code this token was exchanged for. */
  code: string;
}

interface WeChatSlice {
  users: WeChatUser[];
  /** The WeChat user the pretend WeChat app is signed in as. */
  signedIn: string;
  /** Read and written through `liveValue` and `setBounded`. */
  codes: Map<string, IssuedCode>;
  tokens: Map<string, IssuedToken>;
  /** Whether the pretend WeChat app is on the phone (only the test route takes it away). */
  installed: boolean;
}

function weChatState(state: ServerState): WeChatSlice {
  return state.slice<WeChatSlice>('wechat', () => {
    const users = state.fixture<{ users: WeChatUser[] }>('wechat_users').users;
    return { users, signedIn: users[0]?.openid ?? '', codes: new Map(), tokens: new Map(), installed: true };
  });
}

/** Codes and access tokens the pretend WeChat holds now. */
export function weChatGrantCounts(state: ServerState): { codes: number; tokens: number } {
  const wx = weChatState(state);
  return { codes: wx.codes.size, tokens: wx.tokens.size };
}

const error = (errcode: number, errmsg: string): JsonMap => ({ errcode, errmsg });

function secret(bytes: number): string {
  return randomBytes(bytes).toString('base64url');
}

/** The pretend WeChat app: a code for `openid` (the signed-in WeChat user unless told), or an error object. */
export function issueCode(state: ServerState, appid: string, scope: string, openid?: string): JsonMap {
  const wx = weChatState(state);
  if (appid !== weChatAppId()) return error(40013, 'invalid appid');
  if (!scope.split(',').includes('snsapi_userinfo')) return error(10005, 'insufficient scope');
  const wanted = openid ?? wx.signedIn;
  const user = wx.users.find((u) => u.openid === wanted);
  if (!user) return error(40003, 'invalid openid');
  const code = secret(24);
  setBounded(wx.codes, code, { appid, openid: user.openid, scope: 'snsapi_userinfo', expiresAt: Date.now() + kCodeTtlMs, used: false }, kCodeBounds);
  return { code };
}

/** WeChat's access-token answer for one code; every code works once. */
export function exchangeCode(state: ServerState, query: { appid: string; secret: string; code: string; grant_type: string }): JsonMap {
  const wx = weChatState(state);
  if (query.appid !== weChatAppId() || query.secret !== weChatAppSecret()) return error(40125, 'invalid appsecret');
  if (query.grant_type !== 'authorization_code') return error(40002, 'invalid grant_type');
  const issued = liveValue(wx.codes, query.code, kCodeBounds);
  if (!issued || issued.appid !== query.appid) return error(40029, 'invalid code');
  if (issued.used) return error(40163, 'code been used');
  issued.used = true;
  const user = wx.users.find((u) => u.openid === issued.openid)!;
  const accessToken = secret(32);
  setBounded(wx.tokens, accessToken, { openid: user.openid, scope: issued.scope, expiresAt: Date.now() + kAccessTokenTtlMs, code: query.code }, kTokenBounds);
  return {
    access_token: accessToken,
    expires_in: kAccessTokenTtlMs / 1000,
    refresh_token: secret(32),
    openid: user.openid,
    scope: issued.scope,
    unionid: user.unionid,
  };
}

/** WeChat's user-info answer. */
export function userInfo(state: ServerState, accessToken: string, openid: string): JsonMap {
  const wx = weChatState(state);
  if (!weChatAccessValid(state, accessToken, openid)) return error(40001, 'invalid credential, access_token is invalid or not latest');
  const user = wx.users.find((u) => u.openid === openid)!;
  return {
    openid: user.openid,
    nickname: user.nickname,
    sex: user.sex,
    province: '',
    city: '',
    country: '',
    headimgurl: user.headimgurl,
    privilege: [],
    unionid: user.unionid,
  };
}

/**
 * True when `accessToken` is a live token of `openid` and, when `code` is
 * given, the one that code was exchanged for: the sign-in with WeChat checks
 * this before trusting the openid, so only a finished exchange signs anyone in.
 */
export function weChatAccessValid(state: ServerState, accessToken: string, openid: string, code?: string): boolean {
  const token = liveValue(weChatState(state).tokens, accessToken, kTokenBounds);
  if (token === undefined || token.openid !== openid) return false;
  return code === undefined || token.code === code;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function query(c: Context<AppEnv>, key: string): string {
  return c.req.query(key) ?? '';
}

export function register(api: Hono<AppEnv>, state: ServerState): void {
  // What the WeChat app does when the user allows a sign-in (the browser stand-in calls this).
  api.post('/wechat/sim/authorize', async (c) => {
    const body = await readJsonBody(c);
    return c.json(issueCode(state, text(body.appid), text(body.scope)));
  });

  api.get('/wechat/oauth2/access_token', (c) =>
    c.json(
      exchangeCode(state, {
        appid: weChatAppId(),
        secret: weChatAppSecret(),
        code: query(c, 'code'),
        grant_type: query(c, 'grant_type'),
      }),
    ),
  );

  api.get('/wechat/userinfo', (c) => c.json(userInfo(state, query(c, 'access_token'), query(c, 'openid'))));

  // Whether the pretend WeChat app is on the phone (the browser stand-in asks before a sign-in).
  api.get('/wechat/sim/installed', (c) => c.json({ installed: weChatState(state).installed }));
}

/**
 * Test only: POST /__test/wechat/user {openid} signs the pretend WeChat app in
 * as another of its users; POST /__test/wechat/installed {installed} puts the
 * app on the phone or takes it away.
 */
export function registerTestRoutes(testApi: Hono<AppEnv>, state: ServerState): void {
  testApi.post('/wechat/installed', async (c) => {
    const installed = bodyBool(await readJsonBody(c), 'installed', { required: true });
    weChatState(state).installed = installed!;
    return answer(c, { installed });
  });

  testApi.post('/wechat/user', async (c) => {
    const openid = bodyText(await readJsonBody(c), 'openid', { required: true, max: 128 })!;
    const wx = weChatState(state);
    if (!wx.users.some((u) => u.openid === openid)) throw new EnvelopeError(404, `没有这个微信用户：${openid}`);
    wx.signedIn = openid;
    return answer(c, { openid });
  });
}
