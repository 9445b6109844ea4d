import { AbsService } from '@/annotation/service_center';
import type { WeChatAuthModel } from './model/we_chat_auth_model';

/** Receives the outcome of a WeChat sign-in: the model, or null when the exchange failed. */
export type WeChatAuthCallback = (model: WeChatAuthModel | null) => void;

/** Sign-in with WeChat: registration, the installed check, the authorisation and its exchange. */
export abstract class AbsAuthService extends AbsService {
  /** The login page's handler; the last one set stays. */
  abstract resultCallback: WeChatAuthCallback | null;
  /** Registers the app with WeChat; once per launch, after the privacy agreement. */
  abstract init(): Promise<void>;
  abstract isWeChatInstalled(): Promise<boolean>;
  /** Starts one authorisation; its outcome reaches `resultCallback` (or a toast). */
  abstract loginWeChat(): Promise<void>;
}
