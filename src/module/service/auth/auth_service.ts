/**
 * Sign-in with WeChat.
 *
 * The authorisation code WeChat returns is exchanged for the access token and
 * the profile through our API server ("/wechat/oauth2/access_token",
 * "/wechat/userinfo"), which adds the app id and the app secret itself: the
 * secret never is in the app. Each attempt carries a random `state` and only
 * an answer with that state counts; each attempt listens to WeChat's answers
 * once and stops listening when its answer came.
 */
import { findService } from '@/annotation/service_center';
import { AppConfig } from '@/global/config/app_config';
import { causeText, failureText } from '@/global/utils/failure_text';
import { hexOf } from '@/global/utils/hash_utils';
import { isJsonMap, type JsonMap } from '@/global/utils/json_utils';
import { Log } from '@/global/utils/log';
import { showToast } from '@/global/widgets/loading_overlay';
import { AbsNetworkService } from '@/module/service/network/abs_network_service';
import { unansweredRequestText } from '@/module/service/network/network_service';
import { requireService } from '@/module/service/service_table';
import {
  BrowserWeChatSdk,
  kWeChatErrAuthDenied,
  kWeChatErrSentFailed,
  kWeChatErrUserCancel,
  kWeChatOk,
  WeChatUnreachableError,
  type WeChatSdk,
} from '@/platform/wechat';
import { AbsAuthService, type WeChatAuthCallback } from './abs_auth_service';
import { WeChatAuthModel } from './model/we_chat_auth_model';

const kTag = 'AuthService';
export const kWeChatScope = 'snsapi_userinfo';
export const kAuthFailedText = '微信授权失败，请重试';
/** The universal link WeChat returns to; a build setting of the phone build, unused by the browser stand-in. */
export const kDefaultUniversalLink = 'https://app.example.com/wechat/';

export interface AuthServiceDeps {
  sdk?: WeChatSdk;
  network?: () => AbsNetworkService;
  /** Where our server's WeChat exchange lives (default: the API base address + "/wechat"). */
  exchangeBaseUrl?: () => string;
  appId?: () => string;
  universalLink?: string;
  toast?: (text: string) => void;
  /** A fresh unguessable state per attempt. */
  makeState?: () => string;
}

function randomState(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return hexOf(bytes);
}

function defaultSdk(): WeChatSdk {
  const network = () => requireService(findService(AbsNetworkService), 'networkService');
  return new BrowserWeChatSdk({
    async authorize(appId, scope) {
      let reply;
      try {
        reply = await network().request(`${AppConfig.instance.apiBaseUrl}/wechat/sim/authorize`, 'POST', null, null, {
          appid: appId,
          scope: scope.join(','),
        });
      } catch (error) {
        const unanswered = unansweredRequestText(error);
        throw unanswered !== null ? new WeChatUnreachableError(unanswered) : error;
      }
      const body = reply.data;
      if (isJsonMap(body) && typeof body.code === 'string' && body.code !== '') return body.code;
      throw new Error(`authorize refused: ${isJsonMap(body) ? String(body.errcode) : 'no answer'}`);
    },
    // On a phone the check is local and cannot fail; an unanswered question counts as installed,
    // and the authorisation then fails on its own.
    async installed() {
      try {
        const reply = await network().request(`${AppConfig.instance.apiBaseUrl}/wechat/sim/installed`, 'GET');
        return !(isJsonMap(reply.data) && reply.data.installed === false);
      } catch {
        return true;
      }
    },
  });
}

/** What the exchange of one code came to. */
export type ExchangeOutcome =
  | { kind: 'ok'; model: WeChatAuthModel }
  | { kind: 'failed' }
  /** A request never got an answer (no connection, no answer in time); `text` says why. */
  | { kind: 'unanswered'; text: string }
  /** The profile answer lacked a field or had one of another type. */
  | { kind: 'badProfile' };

/** One WeChat answer object, or why there is none. */
type Answer = { kind: 'ok'; body: JsonMap } | { kind: 'failed' } | { kind: 'unanswered'; text: string };

export class AuthService extends AbsAuthService {
  resultCallback: WeChatAuthCallback | null = null;
  private registered = false;
  /** Ends the current attempt's listening; null when no attempt waits. */
  private endAttempt: (() => void) | null = null;

  private readonly sdk: WeChatSdk;
  private readonly network: () => AbsNetworkService;
  private readonly exchangeBaseUrl: () => string;
  private readonly appId: () => string;
  private readonly universalLink: string;
  private readonly toast: (text: string) => void;
  private readonly makeState: () => string;

  constructor(deps: AuthServiceDeps = {}) {
    super();
    this.sdk = deps.sdk ?? defaultSdk();
    this.network = deps.network ?? (() => requireService(findService(AbsNetworkService), 'networkService'));
    this.exchangeBaseUrl = deps.exchangeBaseUrl ?? (() => `${AppConfig.instance.apiBaseUrl}/wechat`);
    this.appId = deps.appId ?? (() => AppConfig.instance.weChatAppId);
    this.universalLink = deps.universalLink ?? kDefaultUniversalLink;
    this.toast = deps.toast ?? showToast;
    this.makeState = deps.makeState ?? randomState;
  }

  async init(): Promise<void> {
    this.registered = await this.sdk.register(this.appId(), this.universalLink);
  }

  isWeChatInstalled(): Promise<boolean> {
    return this.sdk.isInstalled();
  }

  async loginWeChat(): Promise<void> {
    if (!this.registered) await this.init();
    // A started attempt replaces a pending one, so one attempt listens at a
    // time; an attempt that could not start leaves the pending one alone.
    const previous = this.endAttempt;
    const state = this.makeState();
    const unsubscribe = this.sdk.onResponse((response) => {
      if (response.kind !== 'auth') return;
      if (response.state !== state) {
        Log.i(kTag, 'wx auth answer for another request ignored');
        return;
      }
      end();
      void this.handle(response.errCode, response.errStr, response.code);
    });
    const end = () => {
      unsubscribe();
      if (this.endAttempt === end) this.endAttempt = null;
    };
    this.endAttempt = end;
    const sent = await this.sdk.sendAuth({ scope: [kWeChatScope], state });
    if (!sent) {
      unsubscribe();
      this.endAttempt = previous;
      Log.i(kTag, 'wx auth not started');
      this.resultCallback?.(null);
      return;
    }
    previous?.();
  }

  private async handle(errCode: number, errStr: string | null, code: string | null): Promise<void> {
    switch (errCode) {
      case kWeChatOk: {
        const outcome = await this.exchange(code ?? '');
        if (outcome.kind === 'badProfile') {
          Log.i(kTag, 'wx user info incomplete');
          this.toast(kAuthFailedText);
          return;
        }
        this.resultCallback?.(outcome.kind === 'ok' ? outcome.model : null);
        // Without a connection the sign-in says why, as every other page does.
        if (outcome.kind === 'unanswered') this.toast(outcome.text);
        return;
      }
      case kWeChatErrUserCancel:
        this.toast('已取消');
        return;
      case kWeChatErrAuthDenied:
        this.toast('已拒绝');
        return;
      case kWeChatErrSentFailed:
        this.resultCallback?.(null);
        this.toast(failureText(errStr, causeText('offline')));
        Log.i(kTag, `wx auth not sent: ${errStr ?? ''}`);
        return;
      default:
        this.resultCallback?.(null);
        Log.i(kTag, `wx auth failure code = ${errCode}, msg = ${errStr ?? ''}`);
    }
  }

  /** The code's access token and profile. */
  async exchange(code: string): Promise<ExchangeOutcome> {
    if (code === '') return { kind: 'failed' };
    const base = this.exchangeBaseUrl();
    const token = await this.getJson(`${base}/oauth2/access_token`, { code, grant_type: 'authorization_code' });
    if (token.kind !== 'ok') return token;
    const model = WeChatAuthModel.fromJson(token.body);
    model.code = code;
    const profile = await this.getJson(`${base}/userinfo`, { access_token: model.accessToken, openid: model.openid });
    if (profile.kind !== 'ok') return profile;
    const { nickname, sex, headimgurl } = profile.body;
    if (typeof nickname !== 'string' || typeof headimgurl !== 'string' || typeof sex !== 'number' || !Number.isInteger(sex)) {
      return { kind: 'badProfile' };
    }
    model.nickname = nickname;
    model.sex = sex;
    model.headimgurl = headimgurl;
    return { kind: 'ok', model };
  }

  /** A WeChat answer object; failed on a status other than 200, a body that is no object, or an "errcode". */
  private async getJson(url: string, params: Record<string, string>): Promise<Answer> {
    try {
      const reply = await this.network().request(url, 'GET', null, params);
      if (reply.status !== 200 || !isJsonMap(reply.data)) return { kind: 'failed' };
      const body = reply.data;
      if (body.errcode !== undefined && body.errcode !== null) {
        Log.i(kTag, `wx answer errcode ${String(body.errcode)}`);
        return { kind: 'failed' };
      }
      return { kind: 'ok', body };
    } catch (error) {
      Log.i(kTag, `wx request failed: ${error instanceof Error ? error.message : String(error)}`);
      const unanswered = unansweredRequestText(error);
      return unanswered !== null ? { kind: 'unanswered', text: unanswered } : { kind: 'failed' };
    }
  }
}
