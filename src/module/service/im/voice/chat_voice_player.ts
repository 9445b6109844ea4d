/**
 * Plays voice messages: one at a time, through the app's one clip player,
 * from the cache file when there is one and otherwise while the speech
 * arrives, so the first sound does not wait for the whole clip. Every voice
 * message view learns what it does from `PlayEvent.stateChanged`.
 *
 * States: buffering from a tap until sound starts, playing until the clip
 * ends or is stopped, then stop. A message tapped while it plays stops; a
 * message tapped while another plays replaces it. Stopping while the speech
 * still arrives lets its synthesis finish (the clip is kept for the next
 * tap) but plays nothing.
 */
import { filter, firstValueFrom, type Observable } from 'rxjs';
import { Log } from '@/global/utils/log';
import { rxUtils } from '@/global/utils/rx_utils';
import { Mp3CachePlayer, type PlayerState } from '@/global/audio/mp3_cache_player';
import { fileStore, type FileLocation, type FileStore } from '@/platform/file_store';
import { streamingAudio, type StreamingAudio, type StreamingClip } from '@/platform/stream_audio';
import { PlayEvent, PlayState, type PlayStateValue } from '../events/msg_event';
import { ChatCacheManager, type VoiceSynthesis } from './chat_cache_manager';

const kTag = 'ChatVoicePlayer';

/** What to play: the message (or part) id, the character's chat id and the text to speak. */
export class PlayItem {
  constructor(
    readonly msgId: string,
    readonly targetId: string,
    readonly text: string,
  ) {}
}

/** The part of the app's clip player this player uses. */
export interface ClipPlayer {
  stopAndPlay(source: string): Promise<void>;
  stopMain(): Promise<void>;
  readonly isPlaying: boolean;
  readonly currentSource: string | null;
  readonly playerStateStream: Observable<PlayerState>;
  readonly errorStream: Observable<string>;
}

export interface ChatVoicePlayerDeps {
  cache?: () => ChatCacheManager;
  player?: () => ClipPlayer;
  streaming?: () => StreamingAudio;
  store?: () => FileStore;
  /** Tells the views (the event bus by default). */
  send?: (state: PlayStateValue) => void;
}

const defaultDeps: Required<ChatVoicePlayerDeps> = {
  cache: () => ChatCacheManager.ins,
  player: () => Mp3CachePlayer,
  streaming: streamingAudio,
  store: fileStore,
  send: (state) => rxUtils.send(PlayEvent.stateChanged, state),
};

/** The player's source text of a file in the store. */
export function fileSource(location: FileLocation): string {
  return [location.root, ...location.path].join('/');
}

/** What one tap plays. */
type Source = { readonly kind: 'file'; readonly location: FileLocation } | { readonly kind: 'stream'; readonly clip: StreamingClip; readonly synthesis: VoiceSynthesis };
/** No clip to play, and why when the server was never reached. */
type NoClip = { readonly kind: 'none'; readonly unanswered: string | null };

export class ChatVoicePlayer {
  private static instance: ChatVoicePlayer | null = null;

  static get ins(): ChatVoicePlayer {
    ChatVoicePlayer.instance ??= new ChatVoicePlayer();
    return ChatVoicePlayer.instance;
  }

  /** The item of the last tap; null after a stop. */
  playItem: PlayItem | null = null;
  private readonly deps: Required<ChatVoicePlayerDeps>;
  /** Numbers each tap: an older tap that wakes up late does nothing. */
  private generation = 0;
  /** The source our clip plays from, while it plays. */
  private source: string | null = null;
  /** The views were last told of a message buffering or playing, not of a stop. */
  private told = false;

  constructor(deps: ChatVoicePlayerDeps = {}) {
    this.deps = { ...defaultDeps, ...deps };
  }

  private get player(): ClipPlayer {
    return this.deps.player();
  }

  /** True while the player plays this message's clip. */
  isPlaying(msgId: string): boolean {
    const p = this.player;
    return this.playItem !== null && this.playItem.msgId === msgId && this.source !== null && p.isPlaying && p.currentSource === this.source;
  }

  private _onPlayerStateChanged(state: PlayStateValue): void {
    this.told = state !== PlayState.stop;
    this.deps.send(state);
  }

  /**
   * Plays the message. Resolves, once it has ended, with what the user is to
   * be told when its speech never came because the server was not reached
   * (the cause's words), else null.
   */
  async playPlayer(item: PlayItem): Promise<string | null> {
    if (this.isPlaying(item.msgId)) return null;
    // Numbered before the stop, so the clip it stops does not report itself afterwards.
    const gen = ++this.generation;
    if (this.player.isPlaying) await this.player.stopMain();
    if (gen !== this.generation) return null;
    this.playItem = item;
    this.source = null;
    this._onPlayerStateChanged(PlayState.buffering);
    const current = () => gen === this.generation && this.playItem === item;

    let source: Source | NoClip;
    try {
      source = await this.sourceOf(item, current);
    } catch (error) {
      Log.e(kTag, `getVoice error: ${String(error)}`);
      return null;
    }
    if (!current()) {
      if (source.kind === 'stream') source.clip.release();
      return null;
    }
    if (source.kind === 'none') {
      console.log(`音频文件为空或不存在: ${fileSource(this.deps.cache().cacheLocation(item.msgId))}`);
      this._onPlayerStateChanged(PlayState.stop);
      return source.unanswered;
    }
    await this.play(source, gen, current);
    return null;
  }

  /**
   * The cached file, or a stream fed from the running synthesis once its
   * first piece is there; none when there is no clip.
   */
  private async sourceOf(item: PlayItem, current: () => boolean): Promise<Source | NoClip> {
    const clip = await this.deps.cache().getClip(item.targetId, item.msgId, item.text);
    if (clip.kind === 'file') return (await this.hasBytes(clip.location)) ? clip : { kind: 'none', unanswered: null };
    const synthesis = clip.synthesis;
    const none: () => NoClip = () => ({ kind: 'none', unanswered: synthesis.unanswered });
    const streaming = this.deps.streaming();
    if (!streaming.supported) {
      const location = await synthesis.done;
      return location !== null && (await this.hasBytes(location)) ? { kind: 'file', location } : none();
    }
    const first = await firstValueFrom(synthesis.pieces, { defaultValue: null });
    if (first === null || !current()) return none();
    const stream = streaming.createMp3();
    synthesis.pieces.subscribe({ next: (bytes) => stream.append(bytes), complete: () => stream.end() });
    return { kind: 'stream', clip: stream, synthesis };
  }

  private async hasBytes(location: FileLocation): Promise<boolean> {
    const stat = await this.deps.store().stat(location.root, location.path).catch(() => null);
    return stat !== null && stat.kind === 'file' && stat.size > 0;
  }

  private async play(source: Source, gen: number, current: () => boolean): Promise<void> {
    const address = source.kind === 'file' ? fileSource(source.location) : source.clip.url;
    let failed = await this.playOnce(address, gen);
    if (source.kind === 'stream') source.clip.release();
    if (failed && current()) {
      console.log(`播放语音消息失败: ${address}`);
      this._onPlayerStateChanged(PlayState.stop);
      // One more try, from the file: a stream cannot be replayed, but its clip may have been kept.
      const retry = source.kind === 'file' ? source.location : await source.synthesis.done;
      if (retry !== null && current()) {
        failed = await this.playOnce(fileSource(retry), gen);
        if (failed) console.log(`重新打开播放器并播放失败: ${fileSource(retry)}`);
      }
    }
    if (current()) {
      this.source = null;
      this._onPlayerStateChanged(PlayState.stop);
    }
  }

  /** Plays `address` to its end (or a stop); true when it failed to play. */
  private async playOnce(address: string, gen: number): Promise<boolean> {
    const player = this.player;
    let failed = false;
    let announced = false;
    this.source = address;
    const started = player.playerStateStream.pipe(filter((s) => s.playing)).subscribe(() => {
      if (announced || gen !== this.generation || player.currentSource !== address) return;
      announced = true;
      this._onPlayerStateChanged(PlayState.playing);
    });
    const errors = player.errorStream.pipe(filter((s) => s === address)).subscribe(() => (failed = true));
    try {
      await player.stopAndPlay(address);
    } finally {
      started.unsubscribe();
      errors.unsubscribe();
    }
    return failed;
  }

  /**
   * Stops the voice message of the chat with `targetId`, when one plays or is
   * being readied (a chat that is left takes its voice with it); another
   * chat's message, or any other sound, plays on.
   */
  async stopChat(targetId: string): Promise<void> {
    if (this.playItem === null || this.playItem.targetId !== targetId) return;
    const ours = this.source !== null && this.player.currentSource === this.source;
    // A message that ended left its item behind, not its sound: nothing of it to stop.
    if (!ours && !this.told) return;
    await this.stopPlayer();
  }

  async stopPlayer(): Promise<void> {
    this.generation++;
    const ours = this.source !== null && this.player.currentSource === this.source;
    if (ours || this.player.isPlaying) {
      try {
        await this.player.stopMain();
      } catch (error) {
        console.log(`停止语音播放失败: ${String(error)}`);
      }
    }
    this.playItem = null;
    this.source = null;
    this._onPlayerStateChanged(PlayState.stop);
  }
}
