/**
 * The app's own network service wired to a fresh in-process server, signed in
 * as a seeded user, for tests of operations end to end.
 */
import { createApp } from '../app';
import type { SettingsOverrides } from '../settings';
import { networkHeaders } from '../../src/module/service/network/network_headers';
import { NetworkService } from '../../src/module/service/network/network_service';
import { RegisterWeChatParam } from '../../src/module/service/account/model/register_model';
import { withOperations } from '../../src/module/service/testing/all_operations';
import { exchangeCode, issueCode, kDefaultWeChatAppSecret, weChatAppId } from '../routes/wechat';

/** The origin the service believes it talks to; the requests never leave the process. */
export const origin = 'http://127.0.0.1:8787';

/**
 * A fresh seeded server and a network service that reaches it, signed in as
 * "demo". `as(handle)` signs in as another seeded user (null: signed out) and
 * returns that user; `coins`/`setCoins` read and set a user's balance;
 * `requests` lists what the service sent. Tests
 * that use it clear the auth provider afterwards. With `dataDir` the state is
 * kept there, as the server program keeps it.
 */
export function appWorld(options: { dataDir?: string; settings?: SettingsOverrides } = {}) {
  const { app, state } = createApp({ staticDir: null, publicDir: null, dataDir: options.dataDir, settings: options.settings });
  let auth: { ticket: string; uid: string } | null = null;
  /** Every request the service sent, as "METHOD /path" below the API prefix. */
  const requests: string[] = [];
  const net = withOperations(
    new NetworkService({
      baseUrl: `${origin}/v2`,
      fetch: (input, init) => {
        const request = input instanceof Request ? input : new Request(String(input), init);
        requests.push(`${request.method} ${new URL(request.url).pathname.replace(/^\/v2/, '')}`);
        return Promise.resolve(app.request(request));
      },
    }),
  );
  const as = (handle: string | null) => {
    const user = handle === null ? null : state.userByHandle(handle)!;
    auth = user ? { uid: user.info.uid, ticket: state.sessions.open(user.info.uid) } : null;
    networkHeaders.setAuthProvider(() => auth);
    return user;
  };
  as('demo');
  const coins = (handle = 'demo') => state.userByHandle(handle)!.coinNum;
  const setCoins = (n: number, handle = 'demo') => (state.userByHandle(handle)!.coinNum = n);
  return { app, state, net, as, coins, setCoins, requests };
}

/** A finished WeChat exchange for `openid`: its code and the live access token it gave, as the WeChat sign-in would have them. */
export function weChatGrant(state: ReturnType<typeof createApp>['state'], openid: string): { code: string; accessToken: string } {
  const { code } = issueCode(state, weChatAppId(), 'snsapi_userinfo', openid) as { code: string };
  const token = exchangeCode(state, { appid: weChatAppId(), secret: kDefaultWeChatAppSecret, code, grant_type: 'authorization_code' }) as { access_token: string };
  return { code, accessToken: token.access_token };
}

/** The sign-in parameter of a finished WeChat exchange for `openid`. */
export function weChatRegisterParam(state: ReturnType<typeof createApp>['state'], openid: string): RegisterWeChatParam {
  const grant = weChatGrant(state, openid);
  return new RegisterWeChatParam(grant.accessToken, grant.code, openid);
}
