/**
 * The speech socket: one connection at a time to the recognition relay,
 * reopened when it fails or drops, at most `kMaxReconnectAttempts` times in a
 * row (a connection counts as working once the relay has answered on it, so
 * one that is accepted and closed at once is not retried for ever). A close
 * asked for by `closeSocket` is final, and so is the relay's close with one
 * of `kFinalCloseCodes`: nothing that the old connection reports afterwards
 * opens another.
 */
import { Log } from '@/global/utils/log';
import { browserSocketFactory, type SocketConnection, type SocketFactory, type SocketFrame } from '@/platform/web_socket';

export type WebSocketStatus = 'init' | 'connected' | 'closed' | 'failed';

export const kMaxReconnectAttempts = 5;
export const kReconnectDelayMs = 500;
/** The relay's closes that another try would not change: too many connections of the user, signed out. */
export const kTooManySocketsClose = 4429;
export const kSignedOutClose = 4401;
export const kFinalCloseCodes: ReadonlySet<number> = new Set([kTooManySocketsClose, kSignedOutClose]);
const kTag = 'WebSocketService';

export interface WebSocketServiceOptions {
  factory?: SocketFactory;
  /** Waits before a reconnection (tests: at once). */
  delay?: (ms: number) => Promise<void>;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class WebSocketService {
  status: WebSocketStatus = 'init';
  url = '';
  protocols: readonly string[] = [];
  onStatusChange: ((status: WebSocketStatus) => void) | null = null;
  onMessage: ((frame: SocketFrame) => void) | null = null;
  /**
   * Told once when the service stops trying: the relay's final close code, or
   * null when the attempts ran out. Only a new `connect` tries again.
   */
  onGaveUp: ((closeCode: number | null) => void) | null = null;
  private channel: SocketConnection | null = null;
  /** The connection being opened or open; reports of any other are stale. */
  private current: SocketConnection | null = null;
  private failures = 0;
  /** Bumped by `connect` and `closeSocket`: a reconnection of an earlier run does not happen. */
  private run = 0;
  private readonly factory: SocketFactory;
  private readonly delay: (ms: number) => Promise<void>;

  constructor(options: WebSocketServiceOptions = {}) {
    this.factory = options.factory ?? browserSocketFactory;
    this.delay = options.delay ?? wait;
  }

  get hasChannel(): boolean {
    return this.channel !== null;
  }

  async connect(url: string, protocols: readonly string[] = []): Promise<void> {
    this.url = url;
    this.protocols = protocols;
    this.failures = 0;
    const run = ++this.run;
    this.open(run);
  }

  /** A text (JSON frame) or bytes (binary frame); dropped unless connected. */
  send(data: SocketFrame): void {
    if (this.status !== 'connected' || this.channel === null) return;
    this.channel.send(data);
  }

  async closeSocket(): Promise<void> {
    this.run++;
    const channel = this.current;
    this.current = null;
    this.channel = null;
    if (channel !== null) {
      channel.close();
      this.setStatus('closed');
    }
  }

  private open(run: number): void {
    this.setStatus('init');
    let connection: SocketConnection | null = null;
    let ended = false;
    // An error is followed by a close: the pair counts as one failure.
    const end = (code?: number) => {
      if (ended || connection !== this.current || run !== this.run) return;
      ended = true;
      this.current = null;
      this.channel = null;
      if (code !== undefined && kFinalCloseCodes.has(code)) {
        Log.e(kTag, `连接被服务器关闭，不再重连: ${code}`);
        this.setStatus('failed');
        this.onGaveUp?.(code);
        return;
      }
      this.scheduleReconnect(run);
    };
    connection = this.factory(this.url, this.protocols, {
      onOpen: () => {
        if (connection !== this.current || run !== this.run) return;
        this.channel = connection;
        this.setStatus('connected');
      },
      onMessage: (frame) => {
        if (connection !== this.current || run !== this.run) return;
        this.failures = 0;
        this.onMessage?.(frame);
      },
      onError: (message) => {
        if (connection !== this.current || run !== this.run) return;
        this.setStatus('failed');
        Log.d(kTag, `WebSocket Error: ${message}`);
        end();
      },
      onClose: (code) => end(code),
    });
    this.current = connection;
  }

  private scheduleReconnect(run: number): void {
    this.failures++;
    if (this.failures > kMaxReconnectAttempts) {
      Log.e(kTag, `重连失败次数过多，已停止: ${this.url}`);
      this.setStatus('failed');
      this.onGaveUp?.(null);
      return;
    }
    const attempt = this.failures;
    void this.delay(kReconnectDelayMs * attempt).then(() => {
      if (run === this.run && this.current === null) this.open(run);
    });
  }

  private setStatus(status: WebSocketStatus): void {
    this.status = status;
    this.onStatusChange?.(status);
  }
}
