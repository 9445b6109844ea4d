/**
 * Values that differ between builds, taken from Vite build settings (`VITE_*`,
 * declared in src/vite-env.d.ts). Without settings the app talks to the local
 * server that serves it: the app and its API share one origin.
 *
 * There is deliberately no WeChat app secret here: everything in a web bundle
 * is public, so the exchange of an authorisation code for an access token goes
 * through our API server, which holds the secret as a server setting.
 */

/** The build settings `createRelease` reads. */
export interface AppConfigEnv {
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_API_HOST?: string;
  readonly VITE_WECHAT_APP_ID?: string;
  readonly VITE_USER_AGREEMENT_URL?: string;
  readonly VITE_PRIVACY_POLICY_URL?: string;
  readonly VITE_DEFAULT_AVATAR_URL?: string;
  readonly VITE_REVIEW_LOGIN_CODE?: string;
  readonly VITE_FAQ_URL?: string;
  readonly VITE_ICP_RECORD_NUMBER?: string;
  readonly VITE_AI_MODEL_RECORD_NUMBER?: string;
}

/** Where the app was loaded from (the page's `location`). */
export interface AppOrigin {
  readonly origin: string;
  readonly host: string;
}

/** Filing numbers of a build that has none registered yet: plainly not real ones. */
export const kDefaultIcpRecordNumber = '沪ICP备00000000号-1';
export const kDefaultAiModelRecordNumber = 'Shanghai-Tuvo-000000000000000';

/** Made-up id used until a build sets its registered one. */
const defaultWeChatAppId = 'wx5f0c2a9d4e7b1368';

/** Used when there is no page location (for example in a plain Node process). */
const fallbackOrigin: AppOrigin = { origin: 'http://127.0.0.1', host: '127.0.0.1' };

function setting(value: string | undefined): string | undefined {
  const v = value?.trim();
  return v ? v : undefined;
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

function currentOrigin(): AppOrigin {
  const loc = (globalThis as { location?: Partial<Location> }).location;
  const origin = loc?.origin;
  if (typeof origin === 'string' && /^https?:\/\//.test(origin)) {
    return { origin, host: loc?.host || new URL(origin).host };
  }
  return fallbackOrigin;
}

export class AppConfig {
  private static _instance: AppConfig | null = null;

  private constructor(
    /** Prefix of every REST path: the API host followed by "/v2". */
    readonly apiBaseUrl: string,
    /** WeChat app id for registration and the OAuth request. */
    readonly weChatAppId: string,
    /** User agreement, opened in "/web" titled "用户协议". */
    readonly userAgreementUrl: string,
    /** Privacy policy, opened in "/web" titled "隐私政策". */
    readonly privacyPolicyUrl: string,
    /** Avatar for users and characters without one. */
    readonly defaultAvatarUrl: string,
    /** API host name alone, without scheme or path (speech relay). */
    readonly apiHost: string,
    /** Login code of the store-review account; empty when review sign-in is off. */
    readonly reviewLoginCode: string,
    /** Frequently asked questions, opened in "/web" titled "常见问题". */
    readonly faqUrl: string,
    /** The ICP filing number shown on the about page. */
    readonly icpRecordNumber: string,
    /** The AI-model filing number shown on the about page. */
    readonly aiModelRecordNumber: string,
  ) {
    Object.freeze(this);
  }

  /** The process-wide configuration, made on first use. */
  static get instance(): AppConfig {
    if (AppConfig._instance === null) AppConfig._instance = AppConfig.createRelease();
    return AppConfig._instance;
  }

  /** Builds the configuration from the build settings, defaulting to the serving origin. */
  static createRelease(
    env: AppConfigEnv = import.meta.env as AppConfigEnv,
    here: AppOrigin = currentOrigin(),
  ): AppConfig {
    const origin = withoutTrailingSlash(here.origin);
    const apiBaseUrl = withoutTrailingSlash(setting(env.VITE_API_BASE_URL) ?? `${origin}/v2`);
    let apiHost = setting(env.VITE_API_HOST);
    if (apiHost === undefined) {
      // Follow the API's own host when only the base URL was set.
      try {
        apiHost = new URL(apiBaseUrl).host;
      } catch {
        apiHost = here.host;
      }
    }
    return new AppConfig(
      apiBaseUrl,
      setting(env.VITE_WECHAT_APP_ID) ?? defaultWeChatAppId,
      setting(env.VITE_USER_AGREEMENT_URL) ?? `${origin}/legal/user_agreement.html`,
      setting(env.VITE_PRIVACY_POLICY_URL) ?? `${origin}/legal/privacy_policy.html`,
      setting(env.VITE_DEFAULT_AVATAR_URL) ?? `${origin}/picture/head.png`,
      apiHost,
      setting(env.VITE_REVIEW_LOGIN_CODE) ?? '',
      setting(env.VITE_FAQ_URL) ?? `${origin}/legal/faq.html`,
      setting(env.VITE_ICP_RECORD_NUMBER) ?? kDefaultIcpRecordNumber,
      setting(env.VITE_AI_MODEL_RECORD_NUMBER) ?? kDefaultAiModelRecordNumber,
    );
  }
}
