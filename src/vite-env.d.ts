/// <reference types="vite/client" />

/** Build settings read by `AppConfig` (all optional; see app_config.ts for defaults). */
interface ImportMetaEnv {
  /** REST API prefix, e.g. "https://api.example.com/v2". */
  readonly VITE_API_BASE_URL?: string;
  /** API host name alone (speech relay at "wss://" + host + "/ws"). */
  readonly VITE_API_HOST?: string;
  /** WeChat app id registered for the app. */
  readonly VITE_WECHAT_APP_ID?: string;
  readonly VITE_USER_AGREEMENT_URL?: string;
  readonly VITE_PRIVACY_POLICY_URL?: string;
  readonly VITE_DEFAULT_AVATAR_URL?: string;
  /** Login code of the store-review account; empty turns review sign-in off. */
  readonly VITE_REVIEW_LOGIN_CODE?: string;
  /** Frequently asked questions (profile tab); default the served legal/faq.html. */
  readonly VITE_FAQ_URL?: string;
  /** Filing numbers shown on the about page. */
  readonly VITE_ICP_RECORD_NUMBER?: string;
  readonly VITE_AI_MODEL_RECORD_NUMBER?: string;
  /** Package data (about page, "app_version" header); defaults in platform/package_info. */
  readonly VITE_APP_NAME?: string;
  readonly VITE_APP_PACKAGE_NAME?: string;
  readonly VITE_APP_VERSION?: string;
  readonly VITE_APP_BUILD_NUMBER?: string;
  /** Distribution channel sent as the "channel" header; none when unset. */
  readonly VITE_CHANNEL?: string;
  /** The store channel the build is for ("huawei", "yyb", …); none when unset. */
  readonly VITE_BUILD_CHANNEL?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
