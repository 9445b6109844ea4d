/**
 * The voice-message cache: one MP3 file per message (or message part) in
 * temp/voice, named by its id, filled from the streamed speech synthesis the
 * first time the message is played.
 *
 * A synthesis writes into a file of its own and moves it into place only
 * once the stream closed properly, so a stream that fails part-way (or
 * carries a piece that cannot be read) never leaves a short clip that is
 * played from then on. One message has at most one synthesis at a time: a
 * second request for it joins the running one. While a synthesis runs its
 * pieces can be played as they arrive.
 */
import { ReplaySubject, type Observable, type Subscription } from 'rxjs';
import { findService } from '@/annotation/service_center';
import { thrownUnansweredText } from '@/global/utils/failure_text';
import { parseJson } from '@/global/utils/json_codec';
import { isJsonMap } from '@/global/utils/json_utils';
import { Log } from '@/global/utils/log';
import { fileStore, type FileLocation, type FileStore } from '@/platform/file_store';
import { AbsAccountService } from '@/module/service/account/abs_account_service';
import { AbsAIService } from '@/module/service/ai/abs_ai_service';

const kTag = 'ChatCacheManager';
export const kVoiceCacheDir = 'voice';
/** The speech scene of voice messages. */
const kVoiceMessageScene = 1;

/** A synthesis under way (or just ended). */
export interface VoiceSynthesis {
  readonly msgId: string;
  /** Every piece received so far, then each further piece; completes when the synthesis ends. */
  readonly pieces: Observable<Uint8Array>;
  /** The cache file once it is complete and in place; null when the synthesis gave no usable clip. */
  readonly done: Promise<FileLocation | null>;
  /** Why the server was never reached (the cause's words), once the synthesis has failed so; else null. */
  readonly unanswered: string | null;
}

/** What plays a message: its cached file, or the synthesis that fills it. */
export type VoiceClip = { readonly kind: 'file'; readonly location: FileLocation } | { readonly kind: 'synthesis'; readonly synthesis: VoiceSynthesis };

export interface ChatCacheManagerDeps {
  store?: () => FileStore;
  /** The speech stream: each server event's data text. */
  textToVoice?: (text: string, chatId: number) => Observable<string>;
  /** Refreshes the user's data (the coin balance) after a synthesis. */
  refreshUser?: () => Promise<unknown>;
  /** A unique part of the name of a file being written. */
  uniqueId?: () => string;
}

const defaultDeps: Required<ChatCacheManagerDeps> = {
  store: fileStore,
  textToVoice: (text, chatId) => {
    const speech = findService(AbsAIService);
    if (speech === null) throw new Error('AbsAIService is not registered');
    return speech.textToVoice(text, { chatId, scene: kVoiceMessageScene });
  },
  refreshUser: () => findService(AbsAccountService)?.getCurrentUserInfo() ?? Promise.resolve(),
  uniqueId: () => `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`,
};

/** The bytes of a hex text (white space ignored); throws for an odd digit count or a non-hex digit. */
export function hexToBytes(hex: string): Uint8Array {
  const digits = hex.replace(/\s+/g, '');
  if (digits.length % 2 !== 0) throw new Error('hex text of odd length');
  const bytes = new Uint8Array(digits.length / 2);
  for (let i = 0; i < bytes.length; i++) {
    const pair = digits.slice(i * 2, i * 2 + 2);
    if (!/^[0-9a-fA-F]{2}$/.test(pair)) throw new Error(`not a hex pair: ${pair}`);
    bytes[i] = Number.parseInt(pair, 16);
  }
  return bytes;
}

/** The file name of a message's clip: its id with any extension replaced by ".mp3". */
export function voiceFileName(msgId: string): string {
  const dot = msgId.lastIndexOf('.');
  return `${dot > 0 ? msgId.slice(0, dot) : msgId}.mp3`;
}

function chatIdInteger(chatId: string): number {
  const text = chatId.trim();
  const n = /^[+-]?\d+$/.test(text) ? Number(text) : Number.NaN;
  if (!Number.isSafeInteger(n)) throw new Error(`chat id is not a number: ${JSON.stringify(chatId)}`);
  return n;
}

/** One payload of the stream: a piece of the clip, the end of the clip, or unreadable. */
type Payload = { readonly kind: 'piece'; readonly bytes: Uint8Array } | { readonly kind: 'end' } | { readonly kind: 'unreadable'; readonly error: unknown };

export function readSpeechPayload(payload: string): Payload {
  try {
    const json = parseJson(payload);
    if (!isJsonMap(json)) throw new TypeError('not an object');
    const data = isJsonMap(json.data) ? json.data : {};
    const audio = data.audio === undefined || data.audio === null ? '' : data.audio;
    const status = data.status === undefined || data.status === null ? 0 : data.status;
    if (typeof audio !== 'string') throw new TypeError('"audio" is not text');
    if (typeof status !== 'number' || !Number.isInteger(status)) throw new TypeError('"status" is not an integer');
    if (status === 1 && audio !== '') return { kind: 'piece', bytes: hexToBytes(audio) };
    return { kind: 'end' };
  } catch (error) {
    return { kind: 'unreadable', error };
  }
}

class Synthesis implements VoiceSynthesis {
  readonly pieces = new ReplaySubject<Uint8Array>();
  readonly done: Promise<FileLocation | null>;
  unanswered: string | null = null;
  private resolveDone!: (location: FileLocation | null) => void;
  private subscription: Subscription | null = null;
  private writes: Promise<void> = Promise.resolve();
  private bytes = 0;
  private usable = true;
  private finished = false;

  constructor(
    readonly msgId: string,
    private readonly target: FileLocation,
    private readonly partial: FileLocation,
    private readonly deps: Required<ChatCacheManagerDeps>,
    private readonly onEnd: () => void,
  ) {
    this.done = new Promise((resolve) => (this.resolveDone = resolve));
  }

  start(stream: Observable<string>): void {
    this.subscription = stream.subscribe({
      next: (payload) => this.onPayload(payload),
      error: (error: unknown) => {
        Log.e(kTag, `语音合成中断: ${String(error)}`);
        this.usable = false;
        this.unanswered = thrownUnansweredText(error);
        void this.finish(false);
      },
      complete: () => void this.finish(false),
    });
    if (this.finished) this.subscription.unsubscribe();
  }

  private onPayload(payload: string): void {
    if (this.finished) return;
    const read = readSpeechPayload(payload);
    if (read.kind === 'unreadable') {
      Log.e(kTag, `解析stream失败: ${String(read.error)}`);
      // A hole in the clip: it may still play now, but it is not kept.
      this.usable = false;
      return;
    }
    if (read.kind === 'piece') {
      this.bytes += read.bytes.length;
      this.pieces.next(read.bytes);
      const store = this.deps.store();
      const { root, path } = this.partial;
      this.writes = this.writes
        .then(() => (this.usable ? store.append(root, path, read.bytes) : undefined))
        .catch((error: unknown) => {
          Log.e(kTag, `语音文件写入失败: ${String(error)}`);
          this.usable = false;
        });
      return;
    }
    this.subscription?.unsubscribe();
    void this.finish(true);
  }

  private async finish(closed: boolean): Promise<void> {
    if (this.finished) return;
    this.finished = true;
    this.pieces.complete();
    const store = this.deps.store();
    let location: FileLocation | null = null;
    try {
      await this.writes;
      if (this.usable && this.bytes > 0) {
        await store.rename(this.target.root, this.partial.path, this.target.path);
        location = this.target;
      }
    } catch (error) {
      Log.e(kTag, `语音文件移入失败: ${String(error)}`);
      location = null;
    }
    if (location === null) await store.delete(this.partial.root, this.partial.path).catch(() => undefined);
    this.onEnd();
    this.resolveDone(location);
    if (closed) void this.deps.refreshUser().catch(() => undefined);
  }
}

export class ChatCacheManager {
  private static instance: ChatCacheManager | null = null;

  static get ins(): ChatCacheManager {
    ChatCacheManager.instance ??= new ChatCacheManager();
    return ChatCacheManager.instance;
  }

  private readonly deps: Required<ChatCacheManagerDeps>;
  private readonly running = new Map<string, Synthesis>();

  constructor(deps: ChatCacheManagerDeps = {}) {
    this.deps = { ...defaultDeps, ...deps };
  }

  /** Where the clip of `msgId` is kept. */
  cacheLocation(msgId: string): FileLocation {
    return { root: 'temp', path: [kVoiceCacheDir, voiceFileName(msgId)] };
  }

  /**
   * The cached clip of the message, else its running synthesis, else a new
   * synthesis of `text` ("^^" spoken as a blank). Throws when nothing can be
   * synthesised (a chat id that is no number, an unsafe id).
   */
  async getClip(chatId: string, msgId: string, text: string): Promise<VoiceClip> {
    const location = this.cacheLocation(msgId);
    const key = location.path.join('/');
    const running = this.running.get(key);
    if (running !== undefined) return { kind: 'synthesis', synthesis: running };
    const store = this.deps.store();
    const stat = await store.stat(location.root, location.path);
    if (stat !== null && stat.kind === 'file' && stat.size > 0) return { kind: 'file', location };
    // Another call may have started it while the file was being looked at.
    const started = this.running.get(key);
    if (started !== undefined) return { kind: 'synthesis', synthesis: started };
    const id = chatIdInteger(chatId);
    const partial: FileLocation = { root: location.root, path: [kVoiceCacheDir, `.${voiceFileName(msgId)}.${this.deps.uniqueId()}.part`] };
    const synthesis = new Synthesis(msgId, location, partial, this.deps, () => {
      if (this.running.get(key) === synthesis) this.running.delete(key);
    });
    this.running.set(key, synthesis);
    try {
      synthesis.start(this.deps.textToVoice(text.replaceAll('^^', ' '), id));
    } catch (error) {
      this.running.delete(key);
      throw error;
    }
    return { kind: 'synthesis', synthesis };
  }

  /**
   * Calls `onReady` with the clip's location once it is ready: at once for a
   * cached clip, else when its synthesis has ended (the location then holds
   * no file when the synthesis gave no usable clip). A failure before the
   * synthesis starts is logged and `onReady` is not called.
   */
  async getVoice(chatId: string, msgId: string, onReady: (msgId: string, file: FileLocation) => void, text: string): Promise<void> {
    try {
      const clip = await this.getClip(chatId, msgId, text);
      if (clip.kind === 'file') {
        onReady(msgId, clip.location);
        return;
      }
      await clip.synthesis.done;
      onReady(msgId, this.cacheLocation(msgId));
    } catch (error) {
      Log.e(kTag, `getVoice error: ${String(error)}`);
    }
  }
}
