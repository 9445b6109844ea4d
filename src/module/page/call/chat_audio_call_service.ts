/**
 * The recognition side of a voice call: the microphone as 16 kHz PCM, the
 * speech socket, one recognition task at a time, and every finished sentence
 * handed to the call through `onText`.
 *
 * Audio leaves only while the current task has started (its own
 * "task-started", never a previous call's or a previous connection's) and
 * the call is not waiting for a reply (`isPaused`, set by a finished sentence
 * and cleared by the call). Chunks outside those times are dropped, so no
 * backlog builds up. A connection that is re-established during a call
 * starts a new task, and ending a call is awaited by the next one before it
 * touches the socket or the microphone.
 */
import { AppConfig } from '@/global/config/app_config';
import { UuidUtils } from '@/global/utils/uuid_utils';
import { networkHeaders } from '@/module/service/network/network_headers';
import { pcmCapture, type PcmCapture } from '@/platform/audio_capture';
import type { SocketFrame } from '@/platform/web_socket';
import { finishTaskMessage, runTaskMessage, WebSocketRespModel } from './web_socket_models';
import { kSignedOutClose, kTooManySocketsClose, WebSocketService, type WebSocketStatus } from './web_socket_service';

/**
 * Why the channel stopped for good: the relay could not be reached (or kept
 * dropping), the user has too many channels open, the sign-in was refused.
 */
export type ChannelLoss = 'unreachable' | 'tooMany' | 'signedOut';

/** The relay's close code a channel ended with (null: the attempts ran out). */
function channelLossOf(closeCode: number | null): ChannelLoss {
  if (closeCode === kTooManySocketsClose) return 'tooMany';
  if (closeCode === kSignedOutClose) return 'signedOut';
  return 'unreachable';
}

/** Offered to the relay; it answers with this one. */
export const kSpeechProtocol = 'asr';
/** The sign-in ticket travels as a sub-protocol, never in the address. */
export const kTicketProtocolPrefix = 'ticket.';

/**
 * The recognition address: ws for an http API, wss for https, at the API's
 * host, path "/ws".
 */
export function speechSocketUrl(config: Pick<AppConfig, 'apiBaseUrl' | 'apiHost'> = AppConfig.instance): string {
  let scheme = 'wss';
  try {
    if (new URL(config.apiBaseUrl).protocol === 'http:') scheme = 'ws';
  } catch {
    // A base address that is no URL: the secure scheme.
  }
  return `${scheme}://${config.apiHost}/ws`;
}

export interface ChatAudioCallServiceOptions {
  socket?: WebSocketService;
  capture?: () => Promise<PcmCapture>;
  url?: () => string;
  ticket?: () => string | null;
  newTaskId?: () => string;
}

export class ChatAudioCallService {
  private static _instance: ChatAudioCallService | null = null;

  static get instance(): ChatAudioCallService {
    ChatAudioCallService._instance ??= new ChatAudioCallService();
    return ChatAudioCallService._instance;
  }

  /** Another instance for the app (tests). */
  static install(service: ChatAudioCallService | null): void {
    ChatAudioCallService._instance = service;
  }

  readonly sampleRate = 16000;
  readonly numChannels = 1;
  isRecording = false;
  lastEvent = '';
  taskId = '';
  isPaused = false;
  /** Set by the call: each finished sentence. */
  onText: ((text: string) => void) | null = null;
  /** Set by the call: the words of the sentence being heard, as far as they are recognised (the finished one included). */
  onHeard: ((text: string) => void) | null = null;
  /** Set by the call: the microphone could not be opened. */
  onMicrophoneError: ((error: unknown) => void) | null = null;
  /** Set by the call: the channel gave up reconnecting, and nothing more will be heard. */
  onChannelLost: ((loss: ChannelLoss) => void) | null = null;

  readonly socket: WebSocketService;
  private readonly capture: () => Promise<PcmCapture>;
  private readonly url: () => string;
  private readonly ticket: () => string | null;
  private readonly newTaskId: () => string;
  private recorder: PcmCapture | null = null;
  private recorderStarting = false;
  /** The end of the last call, which the next one waits for. */
  private ending: Promise<void> = Promise.resolve();
  /** Bumped by every init and deInit: work of an earlier call stops at its next step. */
  private session = 0;

  constructor(options: ChatAudioCallServiceOptions = {}) {
    this.socket = options.socket ?? new WebSocketService();
    this.capture = options.capture ?? pcmCapture;
    this.url = options.url ?? (() => speechSocketUrl());
    this.ticket = options.ticket ?? (() => networkHeaders.currentAuth()?.ticket ?? null);
    this.newTaskId = options.newTaskId ?? (() => UuidUtils.getUuid());
  }

  /** Starts the recognition of a call, once the previous call has ended. */
  async init(): Promise<void> {
    const session = ++this.session;
    await this.ending;
    // Hung up again while the previous call was still ending.
    if (session !== this.session) return;
    this.lastEvent = '';
    this.isPaused = false;
    this.socket.onStatusChange = (status) => {
      if (session === this.session) this.webSocketStatusChange(status);
    };
    this.socket.onMessage = (frame) => {
      if (session === this.session) this.webSocketReceiveData(frame);
    };
    this.socket.onGaveUp = (code) => {
      if (session === this.session) this.onChannelLost?.(channelLossOf(code));
    };
    const ticket = this.ticket();
    const protocols = ticket ? [kSpeechProtocol, kTicketProtocolPrefix + ticket] : [kSpeechProtocol];
    void this.socket.connect(this.url(), protocols);
  }

  /** Ends the recognition of the call; `init` of the next call waits for it. */
  deInit(): Promise<void> {
    this.session++;
    const previous = this.ending;
    this.ending = previous.then(async () => {
      this.isPaused = false;
      await this.stopRecorder();
      this.socket.send(finishTaskMessage(this.taskId));
      await this.socket.closeSocket();
      this.socket.onStatusChange = null;
      this.socket.onMessage = null;
      this.socket.onGaveUp = null;
      this.lastEvent = '';
    });
    return this.ending;
  }

  /** Whether audio may leave now. */
  get isListening(): boolean {
    return (this.lastEvent === 'task-started' || this.lastEvent === 'result-generated') && !this.isPaused;
  }

  async startRecorder(): Promise<void> {
    if (this.isRecording || this.recorderStarting) return;
    this.recorderStarting = true;
    const session = this.session;
    try {
      const recorder = (this.recorder ??= await this.capture());
      await this.setupAudioSession();
      await recorder.start((chunk) => this.onChunk(chunk));
      if (session !== this.session) {
        await recorder.stop();
        return;
      }
      this.isRecording = true;
    } catch (error) {
      if (session === this.session) this.onMicrophoneError?.(error);
    } finally {
      this.recorderStarting = false;
    }
  }

  async stopRecorder(): Promise<void> {
    if (!this.isRecording) return;
    this.isRecording = false;
    await this.recorder?.stop();
  }

  /** A browser has no audio session: capture and playback share the page's audio. */
  async setupAudioSession(): Promise<void> {}

  private onChunk(chunk: Uint8Array): void {
    if (!this.isRecording || !this.isListening) return;
    this.socket.send(chunk);
  }

  private webSocketStatusChange(status: WebSocketStatus): void {
    if (status !== 'connected') return;
    if (!this.isRecording) void this.startRecorder();
    // A new connection, first or re-established, gets a task of its own.
    this.sendStartAudioTranscription();
  }

  private sendStartAudioTranscription(): void {
    this.taskId = this.newTaskId();
    this.lastEvent = '';
    this.socket.send(runTaskMessage(this.taskId));
  }

  private webSocketReceiveData(frame: SocketFrame): void {
    if (typeof frame !== 'string') return;
    const message = WebSocketRespModel.parse(frame);
    if (message === null) return;
    // Events of an earlier task (a previous call, an old connection) change nothing.
    if (message.taskId !== '' && message.taskId !== this.taskId) return;
    this.lastEvent = message.event;
    if (message.event !== 'result-generated') return;
    const sentence = message.transcription;
    if (sentence === null) return;
    // Nothing is heard while the call waits for its reply: audio is not sent then.
    if (!this.isPaused) this.onHeard?.(sentence.text);
    if (!sentence.sentenceEnd) return;
    this.isPaused = true;
    this.onText?.(sentence.text);
  }
}
