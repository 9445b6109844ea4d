/**
 * The WeChat Open SDK as the app uses it: registration, the installed check,
 * the login authorisation and the stream of WeChat's answers.
 *
 * The browser has no WeChat app to switch to, so `BrowserWeChatSdk` plays its
 * part: a sheet over the page asks the user to allow, refuse or cancel, and
 * an allowed authorisation gets its code from the authorisation service the
 * stand-in is given (the local server's pretend WeChat).
 */

/** Error codes of WeChat's answers. */
export const kWeChatOk = 0;
export const kWeChatErrCommon = -1;
export const kWeChatErrUserCancel = -2;
/** The authorisation could not be sent: the stand-in could not reach the pretend WeChat (no connection). */
export const kWeChatErrSentFailed = -3;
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

/**
 * Thrown by the stand-in's parts that could not reach the pretend WeChat (its
 * sheet's code, its authorisation service): the answer is then
 * `kWeChatErrSentFailed`, its `errStr` this error's message (the cause's
 * words where the thrower knows them, else empty).
 */
export class WeChatUnreachableError extends Error {
  constructor(message = '') {
    super(message);
    this.name = 'WeChatUnreachableError';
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
    const answer = (errCode: number, errStr: string | null, code: string | null) =>
      this.hub.emit({ kind: 'auth', errCode, errStr, code, state: request.state });
    const failed = (error: unknown) =>
      error instanceof WeChatUnreachableError
        ? answer(kWeChatErrSentFailed, error.message, null)
        : answer(kWeChatErrCommon, error instanceof Error ? error.message : String(error), null);
    let choice: WeChatChoice;
    try {
      choice = await (this.options.confirm ?? showSheet)(appId);
    } catch (error) {
      return failed(error);
    }
    if (choice === 'cancel') return answer(kWeChatErrUserCancel, null, null);
    if (choice === 'deny') return answer(kWeChatErrAuthDenied, null, null);
    try {
      answer(kWeChatOk, null, await this.options.authorize(appId, request.scope));
    } catch (error) {
      failed(error);
    }
  }
}

/** The sheet; its code comes with its first showing, and not at all without a connection. */
async function showSheet(appId: string): Promise<WeChatChoice> {
  let sheet: typeof import('./wechat_sheet');
  try {
    sheet = await import('./wechat_sheet');
  } catch {
    throw new WeChatUnreachableError();
  }
  return sheet.showWeChatSheet(appId);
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
