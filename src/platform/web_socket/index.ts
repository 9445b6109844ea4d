/**
 * A WebSocket client behind a small interface: the browser's `WebSocket`,
 * or a scripted socket in tests.
 */

export type SocketFrame = string | Uint8Array;

export interface SocketHandlers {
  onOpen(): void;
  onMessage(frame: SocketFrame): void;
  /** The connection failed or broke; a close follows. */
  onError(message: string): void;
  onClose(code: number, reason: string): void;
}

export interface SocketConnection {
  send(frame: SocketFrame): void;
  close(): void;
}

/** Opens a connection to `url`; `protocols` are the sub-protocols offered to the server. */
export type SocketFactory = (url: string, protocols: readonly string[], handlers: SocketHandlers) => SocketConnection;

export const browserSocketFactory: SocketFactory = (url, protocols, handlers) => {
  const socket = new WebSocket(url, [...protocols]);
  socket.binaryType = 'arraybuffer';
  socket.onopen = () => handlers.onOpen();
  socket.onmessage = (event: MessageEvent) => {
    const data: unknown = event.data;
    if (typeof data === 'string') handlers.onMessage(data);
    else if (data instanceof ArrayBuffer) handlers.onMessage(new Uint8Array(data));
  };
  socket.onerror = () => handlers.onError('连接失败');
  socket.onclose = (event: CloseEvent) => handlers.onClose(event.code, event.reason);
  return {
    send: (frame) => {
      if (socket.readyState === WebSocket.OPEN) socket.send(typeof frame === 'string' ? frame : (frame as Uint8Array<ArrayBuffer>));
    },
    close: () => socket.close(),
  };
};

/** One connection a test drives: it opens, delivers frames, fails and closes at the test's word. */
export class FakeSocket implements SocketConnection {
  readonly sent: SocketFrame[] = [];
  closed = false;

  constructor(
    readonly url: string,
    readonly protocols: readonly string[],
    private readonly handlers: SocketHandlers,
  ) {}

  send(frame: SocketFrame): void {
    if (!this.closed) this.sent.push(frame);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.handlers.onClose(1000, '');
  }

  open(): void {
    this.handlers.onOpen();
  }

  receive(frame: SocketFrame): void {
    this.handlers.onMessage(frame);
  }

  /** The server's JSON text frame. */
  receiveJson(value: unknown): void {
    this.handlers.onMessage(JSON.stringify(value));
  }

  fail(message = 'boom'): void {
    this.handlers.onError(message);
  }

  /** The far end went away. */
  drop(code = 1006): void {
    if (this.closed) return;
    this.closed = true;
    this.handlers.onClose(code, '');
  }

  /** The text frames sent, decoded as JSON. */
  get sentJson(): unknown[] {
    return this.sent.filter((f): f is string => typeof f === 'string').map((f) => JSON.parse(f) as unknown);
  }

  get sentBinary(): Uint8Array[] {
    return this.sent.filter((f): f is Uint8Array => typeof f !== 'string');
  }
}

/** A factory that keeps every socket it made, newest last. */
export class FakeSocketFactory {
  readonly sockets: FakeSocket[] = [];
  readonly create: SocketFactory = (url, protocols, handlers) => {
    const socket = new FakeSocket(url, protocols, handlers);
    this.sockets.push(socket);
    return socket;
  };

  get last(): FakeSocket {
    const s = this.sockets[this.sockets.length - 1];
    if (s === undefined) throw new Error('no socket was opened');
    return s;
  }
}
