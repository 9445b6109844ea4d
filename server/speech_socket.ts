import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { hostAllowed, type HostRule } from './host_check';
import type { ServerState } from './state';
import { liveUser } from './users';

/**
 * The speech-recognition channel at "/ws" on the API's own port, the relay a
 * real deployment puts in front of the recognition vendor (whose key stays on
 * this side). It speaks the vendor's protocol: the client starts a task with
 * run-task, streams 16 kHz 16-bit PCM as binary frames, and ends it with
 * finish-task; the server answers task-started, result-generated (partial
 * and finished sentences) and task-finished, or task-failed for a request it
 * cannot take.
 *
 * Recognition is scripted: every `kSentenceBytes` of audio finish one
 * sentence of `kSentences` (in turn), with a partial result every
 * `kPartialBytes` before it.
 *
 * Only the app's own pages may connect (the Origin must name the host the
 * request reached, and that host must be one of the server's own names), and
 * only with a live sign-in ticket, offered as the sub-protocol
 * "ticket.<ticket>" beside "asr" (the one the server picks).
 *
 * What one client can hold is bounded (`SpeechLimits`): a user's sockets past
 * `perUser`, or anyone's past `total`, are closed at once with
 * `kTooManySocketsClose`; a socket that answers no ping and sends nothing for
 * `idleTimeoutMs` is dropped; one whose unread answers pass
 * `maxBufferedBytes` is dropped; a socket whose ticket ends (logout, expiry,
 * exchange, account deletion) is closed with `kSignedOutClose`. The app does
 * not reconnect after either close code.
 */
const kSpeechPath = '/ws';
const kSpeechProtocol = 'asr';
const kTicketPrefix = 'ticket.';
const kBytesPerSecond = 32_000;
export const kSentenceBytes = 48_000;
const kPartialBytes = 16_000;
export const kSentences: readonly string[] = ['你好呀', '今天天气怎么样', '给我讲个故事吧', '我有点想你了'];
const kModel = 'gummy-realtime-v1';
/** The most audio one task takes (30 minutes). */
const kMaxTaskBytes = kBytesPerSecond * 60 * 30;
const kMaxFrameBytes = 256 * 1024;

/** Close codes of the channel the app knows: it does not reconnect after them. */
export const kTooManySocketsClose = 4429;
export const kSignedOutClose = 4401;
/** How long a closed socket has to answer the close before it is dropped. */
const kCloseGraceMs = 2000;

export interface SpeechLimits {
  /** Open sockets of one user; a newer one past it is closed at once. */
  perUser: number;
  /** Open sockets of everyone together. */
  total: number;
  /** How often every socket is pinged and its ticket checked. */
  pingIntervalMs: number;
  /** A socket that sent nothing and answered no ping for this long is dropped. */
  idleTimeoutMs: number;
  /** Answers a client has not taken in yet; past it the socket is dropped. */
  maxBufferedBytes: number;
  /** Ended tasks the test view keeps; the oldest go first. */
  keptTasks: number;
}

/** A silent socket goes within idle + interval = 55 s. */
export const kDefaultSpeechLimits: SpeechLimits = {
  perUser: 2,
  total: 200,
  pingIntervalMs: 15_000,
  idleTimeoutMs: 40_000,
  maxBufferedBytes: 1024 * 1024,
  keptTasks: 20,
};

/** What the browser tests and the benchmark read of each task. */
export interface SpeechTaskRecord {
  taskId: string;
  uid: string;
  startedAt: number;
  bytes: number;
  frames: number;
  firstAudioAt: number | null;
  lastAudioAt: number | null;
  sentences: string[];
  /**
   * Per finished sentence: the bytes that came after its first frame and the
   * time from its first frame to its last (their ratio is the rate the
   * client streams at), and when its result was sent.
   */
  spans: Array<{ bytesAfterFirst: number; ms: number; finalAt: number }>;
  finished: boolean;
}

export interface SpeechWorld {
  /** Running tasks and the last ended ones. */
  tasks: SpeechTaskRecord[];
  /** Binary frames that arrived while no task ran. */
  strayBytes: number;
  /** Sockets accepted, ever (since the last reset). */
  connections: number;
  /** Upgrades refused before a socket was made (origin, host, ticket). */
  refused: number;
  /** Sockets open now. */
  open: number;
  /** Sockets closed by the server, by cause. */
  closed: { tooMany: number; idle: number; backlog: number; signedOut: number };
}

/** Live connections and what the tests read back: none of it outlives the process. */
export function speechWorld(state: ServerState): SpeechWorld {
  return state.transient<SpeechWorld>('speech', () => ({
    tasks: [],
    strayBytes: 0,
    connections: 0,
    refused: 0,
    open: 0,
    closed: { tooMany: 0, idle: 0, backlog: 0, signedOut: 0 },
  }));
}

/** Tasks whose socket is still open; the rest may be dropped from the view. */
const runningTasks = new WeakSet<SpeechTaskRecord>();

function keepTask(world: SpeechWorld, task: SpeechTaskRecord, kept: number): void {
  runningTasks.add(task);
  world.tasks.push(task);
  let ended = world.tasks.filter((t) => !runningTasks.has(t)).length;
  if (ended <= kept) return;
  world.tasks = world.tasks.filter((t) => runningTasks.has(t) || --ended < kept);
}

type Json = Record<string, unknown>;
const isMap = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

function event(taskId: string, name: string, payload: Json = {}, error?: { code: string; message: string }): string {
  const header: Json = { task_id: taskId, event: name, attributes: {} };
  if (error) Object.assign(header, { error_code: error.code, error_message: error.message });
  return JSON.stringify({ header, payload });
}

function sentenceResult(taskId: string, id: number, text: string, end: boolean, beginMs: number, endMs: number): string {
  return event(taskId, 'result-generated', {
    output: {
      transcription: { sentence_id: id, begin_time: beginMs, end_time: endMs, text, lang: 'zh', words: [], sentence_end: end },
    },
    usage: null,
  });
}

/** Why a run-task cannot start, or null. */
function runTaskProblem(message: Json): string | null {
  const header = message.header as Json;
  const payload = isMap(message.payload) ? message.payload : null;
  if (typeof header.task_id !== 'string' || header.task_id === '' || header.task_id.length > 64) return 'task_id is required';
  if (header.streaming !== 'duplex') return 'streaming must be duplex';
  if (payload === null) return 'payload is required';
  if (payload.model !== kModel) return `model must be ${kModel}`;
  if (payload.task_group !== 'audio' || payload.task !== 'asr' || payload.function !== 'recognition') return 'unsupported task';
  const parameters = isMap(payload.parameters) ? payload.parameters : null;
  if (parameters === null || parameters.sample_rate !== 16000 || parameters.format !== 'pcm') return 'only 16 kHz pcm is supported';
  return null;
}

class RecognitionSession {
  private task: SpeechTaskRecord | null = null;
  private sentenceBytes = 0;
  private sentenceIndex = 0;
  private partialsSent = 0;
  private sentenceFirstAt = 0;
  private sentenceFirstBytes = 0;

  constructor(
    private readonly send: (text: string) => void,
    private readonly uid: string,
    private readonly world: SpeechWorld,
    private readonly keptTasks: number,
  ) {}

  /** The socket closed: its task, if any, runs no more. */
  close(): void {
    if (this.task !== null) runningTasks.delete(this.task);
    this.task = null;
  }

  onMessage(data: RawData, isBinary: boolean): void {
    if (isBinary) {
      this.onAudio(Buffer.isBuffer(data) ? data.length : Array.isArray(data) ? data.reduce((n, b) => n + b.length, 0) : data.byteLength);
      return;
    }
    let message: unknown;
    try {
      message = JSON.parse(data.toString());
    } catch {
      this.fail('', 'InvalidJson', 'message is not JSON');
      return;
    }
    if (!isMap(message) || !isMap(message.header)) {
      this.fail('', 'InvalidParameter', 'header is required');
      return;
    }
    const action = message.header.action;
    const taskId = typeof message.header.task_id === 'string' ? message.header.task_id : '';
    if (action === 'run-task') return this.runTask(message, taskId);
    if (action === 'finish-task') return this.finishTask(taskId);
    this.fail(taskId, 'InvalidParameter', `unknown action ${String(action)}`);
  }

  private runTask(message: Json, taskId: string): void {
    const problem = runTaskProblem(message);
    if (problem !== null) return this.fail(taskId, 'InvalidParameter', problem);
    if (this.task !== null && !this.task.finished) return this.fail(taskId, 'TaskRunning', 'a task is already running on this connection');
    if (this.task !== null) runningTasks.delete(this.task);
    this.task = { taskId, uid: this.uid, startedAt: Date.now(), bytes: 0, frames: 0, firstAudioAt: null, lastAudioAt: null, sentences: [], spans: [], finished: false };
    keepTask(this.world, this.task, this.keptTasks);
    this.sentenceBytes = 0;
    this.partialsSent = 0;
    this.send(event(taskId, 'task-started'));
  }

  private finishTask(taskId: string): void {
    const task = this.task;
    if (task === null || task.finished || task.taskId !== taskId) return this.fail(taskId, 'InvalidParameter', 'no such task');
    task.finished = true;
    this.send(event(taskId, 'task-finished', { output: {}, usage: null }));
  }

  private onAudio(length: number): void {
    const task = this.task;
    if (task === null || task.finished) {
      this.world.strayBytes += length;
      return;
    }
    const now = Date.now();
    task.firstAudioAt ??= now;
    task.lastAudioAt = now;
    task.bytes += length;
    task.frames += 1;
    if (task.bytes > kMaxTaskBytes) {
      task.finished = true;
      return this.fail(task.taskId, 'AudioTooLong', 'the task took more audio than allowed');
    }
    if (this.sentenceBytes === 0) {
      this.sentenceFirstAt = now;
      this.sentenceFirstBytes = length;
    }
    this.sentenceBytes += length;
    const text = kSentences[this.sentenceIndex % kSentences.length]!;
    const ms = (bytes: number) => Math.round((bytes / kBytesPerSecond) * 1000);
    const begin = ms(task.bytes - this.sentenceBytes);
    if (this.sentenceBytes >= kSentenceBytes) {
      this.send(sentenceResult(task.taskId, this.sentenceIndex + 1, text, true, begin, ms(task.bytes)));
      task.sentences.push(text);
      task.spans.push({ bytesAfterFirst: this.sentenceBytes - this.sentenceFirstBytes, ms: now - this.sentenceFirstAt, finalAt: Date.now() });
      this.sentenceIndex++;
      this.sentenceBytes = 0;
      this.partialsSent = 0;
      return;
    }
    const partials = Math.floor(this.sentenceBytes / kPartialBytes);
    if (partials > this.partialsSent) {
      this.partialsSent = partials;
      const shown = text.slice(0, Math.max(1, Math.round((text.length * this.sentenceBytes) / kSentenceBytes)));
      this.send(sentenceResult(task.taskId, this.sentenceIndex + 1, shown, false, begin, ms(task.bytes)));
    }
  }

  private fail(taskId: string, code: string, message: string): void {
    this.send(event(taskId, 'task-failed', {}, { code, message }));
  }
}

function refuse(socket: Duplex, status: number, text: string): void {
  socket.write(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

/** The signed-in user (and the ticket) the upgrade request names, or why it is refused. */
function admit(request: IncomingMessage, state: ServerState, hosts: HostRule): { uid: string; ticket: string } | { status: number; text: string } {
  const origin = request.headers.origin;
  const host = request.headers.host;
  let originHost: string | null = null;
  try {
    originHost = origin ? new URL(origin).host : null;
  } catch {
    originHost = null;
  }
  if (originHost === null || host === undefined || originHost !== host || !hostAllowed(hosts, host)) return { status: 403, text: 'Forbidden' };
  const offered = (request.headers['sec-websocket-protocol'] ?? '').split(',').map((p) => p.trim());
  const ticket = offered.find((p) => p.startsWith(kTicketPrefix))?.slice(kTicketPrefix.length);
  const uid = state.sessions.uidOf(ticket);
  if (ticket === undefined || uid === undefined || !liveUser(state, uid) || !offered.includes(kSpeechProtocol)) return { status: 401, text: 'Unauthorized' };
  return { uid, ticket };
}

interface OpenSocket {
  readonly uid: string;
  readonly ticket: string;
  readonly world: SpeechWorld;
  lastHeardAt: number;
  closing: boolean;
}

/**
 * Serves the channel on `server`'s "/ws"; other upgrade requests are refused.
 * The result drops every socket and stops the channel (an HTTP server's
 * close waits for upgraded sockets too).
 */
export function attachSpeechSocket(server: Server, state: ServerState, hosts: HostRule, limits: SpeechLimits = kDefaultSpeechLimits): () => void {
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: kMaxFrameBytes,
    handleProtocols: (protocols) => (protocols.has(kSpeechProtocol) ? kSpeechProtocol : false),
  });
  const open = new Map<WebSocket, OpenSocket>();
  /** Sockets that count against the caps, in all and by user. */
  let live = 0;
  const perUser = new Map<string, number>();

  /** A socket stops counting against the caps as soon as the server means to close it. */
  const release = (entry: OpenSocket) => {
    if (entry.closing) return;
    entry.closing = true;
    live--;
    const left = (perUser.get(entry.uid) ?? 1) - 1;
    if (left > 0) perUser.set(entry.uid, left);
    else perUser.delete(entry.uid);
  };

  const closeAs = (ws: WebSocket, cause: keyof SpeechWorld['closed'], code?: number, reason?: string) => {
    const entry = open.get(ws);
    if (entry === undefined || entry.closing) return;
    release(entry);
    entry.world.closed[cause]++;
    // A client that reads nothing (or is gone) would never finish a closing handshake.
    if (code === undefined) return ws.terminate();
    ws.close(code, reason);
    setTimeout(() => ws.terminate(), kCloseGraceMs).unref();
  };

  const admitted = (ws: WebSocket, uid: string, ticket: string, world: SpeechWorld) => {
    const entry: OpenSocket = { uid, ticket, world, lastHeardAt: Date.now(), closing: false };
    open.set(ws, entry);
    perUser.set(uid, (perUser.get(uid) ?? 0) + 1);
    live++;
    world.connections++;
    world.open++;
    const send = (text: string) => {
      if (ws.readyState !== ws.OPEN) return;
      ws.send(text);
      if (ws.bufferedAmount > limits.maxBufferedBytes) closeAs(ws, 'backlog');
    };
    const session = new RecognitionSession(send, uid, world, limits.keptTasks);
    const heard = () => (entry.lastHeardAt = Date.now());
    ws.on('message', (data, isBinary) => {
      heard();
      if (!entry.closing) session.onMessage(data, isBinary);
    });
    ws.on('pong', heard);
    ws.on('error', () => ws.terminate());
    ws.once('close', () => {
      release(entry);
      session.close();
      open.delete(ws);
      world.open--;
    });
  };

  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = new URL(request.url ?? '/', 'http://localhost').pathname;
    if (path !== kSpeechPath) return refuse(socket, 404, 'Not Found');
    const world = speechWorld(state);
    const who = admit(request, state, hosts);
    if ('status' in who) {
      world.refused++;
      return refuse(socket, who.status, who.text);
    }
    wss.handleUpgrade(request, socket, head, (ws) => {
      // Over the caps the socket is made and closed at once: the client learns why from the close code.
      const full = (perUser.get(who.uid) ?? 0) >= limits.perUser || live >= limits.total;
      admitted(ws, who.uid, who.ticket, world);
      if (full) closeAs(ws, 'tooMany', kTooManySocketsClose, 'too many connections');
    });
  });

  const signedOut = (entry: OpenSocket) => state.sessions.uidOf(entry.ticket) !== entry.uid || !liveUser(state, entry.uid);
  const endTickets = (uids: ReadonlySet<string>) => {
    for (const [ws, entry] of open) if (uids.has(entry.uid) && signedOut(entry)) closeAs(ws, 'signedOut', kSignedOutClose, 'signed out');
  };
  const stopListening = state.sessions.onTicketsEnded(endTickets);

  const heartbeat = setInterval(() => {
    const now = Date.now();
    for (const [ws, entry] of open) {
      if (now - entry.lastHeardAt >= limits.idleTimeoutMs) closeAs(ws, 'idle');
      // Expiry, a deletion that came due and a reset of the state are found here.
      else if (signedOut(entry)) closeAs(ws, 'signedOut', kSignedOutClose, 'signed out');
      else if (ws.readyState === ws.OPEN) ws.ping();
    }
  }, limits.pingIntervalMs);
  heartbeat.unref();

  const stop = () => {
    clearInterval(heartbeat);
    stopListening();
    for (const client of wss.clients) client.terminate();
    wss.close();
  };
  server.on('close', stop);
  return stop;
}
