// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createApp } from '../app';
import { kDefaultWeChatAppId } from './wechat';

type Json = Record<string, unknown>;

/**
 * Each call builds its own app through createApp, and the helpers it returns all talk to that one
 * app, so a code from authorize must be redeemed with the token helper of the same server.
 */
function server(enableTestRoutes = false) {
  const { app } = createApp({ staticDir: null, publicDir: null, enableTestRoutes });
  // Only the parsed body comes back, not the HTTP status, so the tests tell failures apart by
  // errcode or by the envelope's code.
  const post = async (path: string, body: Json) =>
    (await (await app.request(`/v2${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json()) as Json;
  const get = async (path: string, query: Record<string, string>) =>
    (await (await app.request(`/v2${path}?${new URLSearchParams(query)}`)).json()) as Json;
  // The extra fields are spread last and so override the defaults. A refused request has no code,
  // and the cast would hide the resulting undefined.
  const authorize = async (extra: Json = {}) =>
    (await post('/wechat/sim/authorize', { appid: kDefaultWeChatAppId, scope: 'snsapi_userinfo', ...extra })).code as string;
  // No app id or secret is sent here, because the route fills both in from the server's settings
  // before calling exchangeCode.
  const token = (code: string) => get('/wechat/oauth2/access_token', { code, grant_type: 'authorization_code' });
  const switchUser = async (openid: string) =>
    (await (await app.request('/__test/wechat/user', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ openid }) })).json()) as Json;
  const setInstalled = async (installed: boolean) =>
    (await (await app.request('/__test/wechat/installed', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ installed }) })).json()) as Json;
  return { post, get, authorize, token, switchUser, setInstalled };
}

describe('the WeChat exchange of our server', () => {
  it('turns a code into a token and a profile; the code works once', async () => {
    const s = server();
    const code = await s.authorize();
    const first = await s.token(code);
    // The openid is that of the fixture's first user, who is signed in at the start; 7200 is the
    // two-hour token lifetime in seconds (7,200,000 ms / 1000).
    expect(first).toMatchObject({ openid: 'oDemo880001', unionid: 'uDemo880001', scope: 'snsapi_userinfo', expires_in: 7200 });
    expect(first).not.toHaveProperty('errcode');
    // A redeemed code stays in the map marked as used, which is why the answer is 40163 and not
    // the 40029 of an unknown code.
    expect(await s.token(code)).toMatchObject({ errcode: 40163 });

    const profile = await s.get('/wechat/userinfo', { access_token: first.access_token as string, openid: 'oDemo880001' });
    expect(profile).toMatchObject({ nickname: '小满', sex: 2 });
  });

  it.each<[string, Json, number]>([
    ['another app id', { appid: 'wx0000000000000000' }, 40013],
    ['without the user-info scope', { scope: 'snsapi_base' }, 10005],
  ])('the pretend WeChat refuses %s', async (_, extra, errcode) => {
    const s = server();
    // The comparison covers the whole object, so a refusal that also carried a code would fail.
    expect(await s.post('/wechat/sim/authorize', { appid: kDefaultWeChatAppId, scope: 'snsapi_userinfo', ...extra })).toEqual({
      errcode,
      errmsg: expect.any(String),
    });
  });

  it('signs in as the WeChat user the server decides, whatever openid the caller names', async () => {
    const s = server();
    // The authorize route passes on only appid and scope, so the openid in the body has no effect.
    expect(await s.token(await s.authorize({ openid: 'oNewcomer880002' }))).toMatchObject({ openid: 'oDemo880001' });
    expect((await s.switchUser('oNewcomer880002')).code).toBe(404);
  });

  it('lets only the test routes switch the WeChat user, to a known one', async () => {
    const s = server(true);
    expect(await s.switchUser('oNobody')).toMatchObject({ code: 404 });
    expect(await s.switchUser('oNewcomer880002')).toMatchObject({ code: 0 });
    // The code must be requested after the switch, since issueCode stores the openid in the code
    // when it is issued.
    expect(await s.token(await s.authorize())).toMatchObject({ openid: 'oNewcomer880002' });
  });

  it('the pretend WeChat app is on the phone until the test route takes it away', async () => {
    const s = server(true);
    expect(await s.get('/wechat/sim/installed', {})).toEqual({ installed: true });
    expect((await s.setInstalled(false)).code).toBe(0);
    expect(await s.get('/wechat/sim/installed', {})).toEqual({ installed: false });
    expect((await server().setInstalled(false)).code).toBe(404);
  });

  // Every case is handed a valid token, but only the mismatched openid case uses it, so there the
  // openid alone causes the refusal.
  it.each<[string, (s: ReturnType<typeof server>, token: string) => Promise<Json>]>([
    ['a made-up code', (s) => s.token('made-up')],
    ['another grant type', async (s) => s.get('/wechat/oauth2/access_token', { code: await s.authorize(), grant_type: 'password' })],
    ['a token for another openid', (s, token) => s.get('/wechat/userinfo', { access_token: token, openid: 'oNewcomer880002' })],
    ['a made-up token', (s) => s.get('/wechat/userinfo', { access_token: 'x', openid: 'oDemo880001' })],
  ])('answers %s with an errcode', async (_, call) => {
    const s = server();
    const token = (await s.token(await s.authorize())).access_token as string;
    expect(await call(s, token)).toHaveProperty('errcode');
  });

  it('never answers with the app secret', async () => {
    const s = server();
    const answer = JSON.stringify(await s.token(await s.authorize()));
    expect(answer).not.toContain('3b9d2f6e8a4c1057e6f2b8d4c0a9e713');
  });
});
