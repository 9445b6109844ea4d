/**
 * The WeChat Open SDK as the app uses it: registration, the installed check,
 * the login authorisation and the stream of WeChat's answers.
 *
 * The browser has no WeChat app to switch to, so `BrowserWeChatSdk` plays its
 * part: a sheet over the page asks the user to allow, refuse or cancel, and
 * an allowed authorisation gets its code from the authorisation service the
 * stand-in is given (the local server's pretend WeChat).
 */
import { readPackageInfo } from '../package_info/package_info';

/** Error codes of WeChat's answers. */
export const kWeChatOk = 0;
export const kWeChatErrCommon = -1;
export const kWeChatErrUserCancel = -2;
export const kWeChatErrAuthDenied = -4;

export interface WeChatAuthRequest {
  /** Requested scopes, comma-joined on the wire ("snsapi_userinfo"). */
  readonly scope: readonly string[];
  /** Echoed back in the answer, so the app can tell its own answer from a forged one. */
  readonly state: string;
}

/** The answer to a login authorisation. */
export interface WeChatAuthResponse {
  readonly kind: 'auth';
  readonly errCode: number;
  readonly errStr: string | null;
  /** The authorisation code; present when `errCode` is 0. */
  readonly code: string | null;
  readonly state: string | null;
}

/** Any other answer (sharing, payment…); the app ignores these. */
export interface WeChatOtherResponse {
  readonly kind: 'other';
  readonly errCode: number;
}

export type WeChatResponse = WeChatAuthResponse | WeChatOtherResponse;
export type WeChatResponseListener = (response: WeChatResponse) => void;

export interface WeChatSdk {
  register(appId: string, universalLink: string): Promise<boolean>;
  isInstalled(): Promise<boolean>;
  /** Starts an authorisation; its outcome arrives as a response. False when it could not start. */
  sendAuth(request: WeChatAuthRequest): Promise<boolean>;
  /** Listens to WeChat's answers; returns the unsubscribe. */
  onResponse(listener: WeChatResponseListener): () => void;
}

/** Delivers answers to the current listeners, each on its own task like the SDK's channel. */
export class ResponseHub {
  private readonly listeners = new Set<WeChatResponseListener>();

  add(listener: WeChatResponseListener): () => void {
    // A wrapper per subscription, so the same function subscribed twice counts twice.
    const entry: WeChatResponseListener = (r) => listener(r);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  get size(): number {
    return this.listeners.size;
  }

  emit(response: WeChatResponse): void {
    for (const listener of [...this.listeners]) {
      setTimeout(() => {
        if (this.listeners.has(listener)) listener(response);
      }, 0);
    }
  }
}

/** What the pretend WeChat app needs. */
export interface BrowserWeChatOptions {
  /** Asks the pretend WeChat service for a code for this app. */
  authorize(appId: string, scope: readonly string[]): Promise<string>;
  /** Asks the user; by default the sheet below. */
  confirm?: (appId: string) => Promise<WeChatChoice>;
  /** Whether the pretend WeChat app is on the phone; by default it is. */
  installed?: () => Promise<boolean>;
}

export type WeChatChoice = 'allow' | 'deny' | 'cancel';

export class BrowserWeChatSdk implements WeChatSdk {
  private appId: string | null = null;
  private readonly hub = new ResponseHub();
  private busy = false;

  constructor(private readonly options: BrowserWeChatOptions) {}

  async register(appId: string, _universalLink: string): Promise<boolean> {
    this.appId = appId;
    return true;
  }

  async isInstalled(): Promise<boolean> {
    return (await this.options.installed?.()) ?? true;
  }

  onResponse(listener: WeChatResponseListener): () => void {
    return this.hub.add(listener);
  }

  async sendAuth(request: WeChatAuthRequest): Promise<boolean> {
    const appId = this.appId;
    // Like the SDK: nothing starts before registration, and one sheet at a time.
    if (appId === null || this.busy) return false;
    this.busy = true;
    void this.play(appId, request).finally(() => {
      this.busy = false;
    });
    return true;
  }

  private async play(appId: string, request: WeChatAuthRequest): Promise<void> {
    const choice = await (this.options.confirm ?? showWeChatSheet)(appId);
    const answer = (errCode: number, errStr: string | null, code: string | null) =>
      this.hub.emit({ kind: 'auth', errCode, errStr, code, state: request.state });
    if (choice === 'cancel') return answer(kWeChatErrUserCancel, null, null);
    if (choice === 'deny') return answer(kWeChatErrAuthDenied, null, null);
    try {
      answer(kWeChatOk, null, await this.options.authorize(appId, request.scope));
    } catch (error) {
      answer(kWeChatErrCommon, error instanceof Error ? error.message : String(error), null);
    }
  }
}

/** A scripted WeChat for tests: records requests, answers when told. */
export class FakeWeChatSdk implements WeChatSdk {
  installed = true;
  /** False: `sendAuth` refuses to start (as when WeChat is already busy). */
  startable = true;
  registered: Array<{ appId: string; universalLink: string }> = [];
  readonly requests: WeChatAuthRequest[] = [];
  private readonly hub = new ResponseHub();

  async register(appId: string, universalLink: string): Promise<boolean> {
    this.registered.push({ appId, universalLink });
    return true;
  }

  async isInstalled(): Promise<boolean> {
    return this.installed;
  }

  async sendAuth(request: WeChatAuthRequest): Promise<boolean> {
    if (!this.startable) return false;
    this.requests.push(request);
    return true;
  }

  onResponse(listener: WeChatResponseListener): () => void {
    return this.hub.add(listener);
  }

  get listenerCount(): number {
    return this.hub.size;
  }

  /** Delivers an answer to every listener (asynchronously). */
  respond(response: WeChatResponse): void {
    this.hub.emit(response);
  }

  /** An authorisation answer to the last request, with its state unless told otherwise. */
  answerLast(errCode: number, code: string | null = null, state?: string | null): void {
    const last = this.requests[this.requests.length - 1];
    this.respond({ kind: 'auth', errCode, errStr: null, code, state: state === undefined ? last?.state ?? null : state });
  }
}

/**
 * The pretend WeChat app: a sheet over everything, outside the app's own
 * page stack (it belongs to another app), asking to allow the sign-in.
 */
export function showWeChatSheet(appId: string): Promise<WeChatChoice> {
  return new Promise((resolve) => {
    const doc = globalThis.document;
    if (!doc) {
      resolve('cancel');
      return;
    }
    const layer = doc.createElement('div');
    layer.setAttribute('data-testid', 'wechat-sheet');
    layer.setAttribute('role', 'dialog');
    layer.setAttribute('aria-label', '微信授权');
    Object.assign(layer.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '2147483000',
      background: 'rgba(0,0,0,0.5)',
      display: 'flex',
      flexDirection: 'column',
      justifyContent: 'flex-end',
      fontFamily: 'inherit',
    });
    const sheet = doc.createElement('div');
    Object.assign(sheet.style, {
      background: '#fff',
      borderRadius: '12px 12px 0 0',
      padding: '20px 20px calc(20px + env(safe-area-inset-bottom))',
      display: 'flex',
      flexDirection: 'column',
      gap: '12px',
      color: '#191919',
    });
    const text = (content: string, style: Partial<CSSStyleDeclaration>) => {
      const el = doc.createElement('div');
      el.textContent = content;
      Object.assign(el.style, style);
      return el;
    };
    sheet.append(
      text('微信', { fontSize: '13px', color: '#888' }),
      text(`${readPackageInfo().appName} 申请使用`, { fontSize: '17px', fontWeight: '600' }),
      text('获得你的公开信息（昵称、头像等）', { fontSize: '15px' }),
      text(`应用 ${appId}`, { fontSize: '12px', color: '#aaa' }),
    );
    const finish = (choice: WeChatChoice) => {
      layer.remove();
      resolve(choice);
    };
    const button = (label: string, choice: WeChatChoice, primary: boolean) => {
      const b = doc.createElement('button');
      b.type = 'button';
      b.textContent = label;
      Object.assign(b.style, {
        height: '44px',
        border: 'none',
        borderRadius: '8px',
        fontSize: '16px',
        background: primary ? '#07C160' : '#F2F2F2',
        color: primary ? '#fff' : '#191919',
      });
      b.addEventListener('click', () => finish(choice));
      return b;
    };
    sheet.append(button('允许', 'allow', true), button('拒绝', 'deny', false), button('取消', 'cancel', false));
    layer.append(sheet);
    doc.body.append(layer);
  });
}
