/**
 * The bridge between the app and a native host (a phone shell that embeds the
 * web app), standing in for the platform's method channel.
 *
 * The channel is never reachable from page content or other origins: there is
 * no global message listener, nothing is left on `window`, and the objects
 * live in module scope. A native shell connects only through
 * `connectNativeShell`: it injects `window.__nativeBridge` before the app's
 * script runs; the app takes that object once at channel set-up and removes
 * the global, so scripts running later cannot find it.
 *
 * Shell contract (`NativeShellBridge`):
 * - `invokeMethod(method, args)`: a call from the app ("metaData", "androidId",
 *   "getBuildChannel"), answered with a JSON-compatible value or null;
 * - `onEvent(handler)`: the app registers its handler once; the shell calls it
 *   for phone events ("iosDeviceToken" with the push token,
 *   "onReceiveOtherDeviceLogin").
 */

/** Answers the app's calls. */
export interface NativeHost {
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
}

/** Handles a call from the host; resolves when handled. */
export type HostCallHandler = (method: string, args: unknown) => Promise<void>;

/** What a native shell injects. */
export interface NativeShellBridge {
  invokeMethod(method: string, args?: unknown): Promise<unknown> | unknown;
  onEvent(handler: (method: string, args?: unknown) => Promise<void>): void;
}

/** A connected host: the app's calls go to `host`; `listen` hands the app's handler to it. */
export interface NativeConnection {
  readonly host: NativeHost;
  listen(handler: HostCallHandler): void;
}

/** The build's answers when no native shell is around (a plain browser). */
export interface WebHostSettings {
  /** The distribution channel ("metaData" of "BC_CHANNEL"). */
  readonly channel: string | null;
  /** The channel the build is for ("getBuildChannel"). */
  readonly buildChannel: string | null;
}

/**
 * The stand-in host of a plain browser: build settings for the metadata, no
 * hardware id (the device id then comes from the app's own store), and no
 * phone events.
 */
export class WebNativeHost implements NativeHost {
  constructor(private readonly settings: WebHostSettings) {}

  async invokeMethod(method: string, args?: unknown): Promise<unknown> {
    switch (method) {
      case 'metaData':
        return args === 'BC_CHANNEL' ? this.settings.channel : null;
      case 'getBuildChannel':
        return this.settings.buildChannel;
      default:
        return null;
    }
  }
}

/** A host a test drives: records the app's calls and can call the app. */
export class FakeNativeHost implements NativeHost, NativeConnection {
  readonly calls: { method: string; args: unknown }[] = [];
  private _handler: HostCallHandler | null = null;

  constructor(public answers: Record<string, unknown | ((args: unknown) => unknown)> = {}) {}

  get host(): NativeHost {
    return this;
  }

  async invokeMethod(method: string, args?: unknown): Promise<unknown> {
    this.calls.push({ method, args });
    const answer = this.answers[method];
    return typeof answer === 'function' ? (answer as (a: unknown) => unknown)(args) : (answer ?? null);
  }

  listen(handler: HostCallHandler): void {
    this._handler = handler;
  }

  /** A call from the host to the app. */
  async callApp(method: string, args?: unknown): Promise<void> {
    if (this._handler === null) throw new Error('the app has not set up its channel');
    await this._handler(method, args);
  }
}

const kBridgeKey = '__nativeBridge';

function isShellBridge(value: unknown): value is NativeShellBridge {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as NativeShellBridge).invokeMethod === 'function' &&
    typeof (value as NativeShellBridge).onEvent === 'function'
  );
}

/**
 * Takes the bridge a native shell injected (once; the global is removed), or
 * null when the app runs in a plain browser.
 */
export function takeInjectedShellBridge(scope: Record<string, unknown> = globalThis as unknown as Record<string, unknown>): NativeShellBridge | null {
  const candidate = scope[kBridgeKey];
  if (candidate === undefined) return null;
  try {
    delete scope[kBridgeKey];
  } catch {
    scope[kBridgeKey] = undefined;
  }
  return isShellBridge(candidate) ? candidate : null;
}

/** Wraps an injected shell bridge as a connection. */
export function shellConnection(bridge: NativeShellBridge): NativeConnection {
  return {
    host: { invokeMethod: async (method, args) => bridge.invokeMethod(method, args) },
    listen: (handler) => bridge.onEvent((method, args) => handler(String(method), args)),
  };
}

/** The connection of a plain browser: the web stand-in, no phone events. */
export function webConnection(settings: WebHostSettings): NativeConnection {
  return { host: new WebNativeHost(settings), listen: () => undefined };
}
