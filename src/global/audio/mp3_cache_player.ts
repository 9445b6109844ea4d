/**
 * The app's one player for short clips (voice previews, call tones, recorded
 * samples). Starting a clip stops the one before, so two never play at once;
 * remote clips are downloaded once into the file cache and played from there.
 *
 * Sources are texts of three kinds:
 * - asset: "res/…" or "assets/…" (the latter is looked up as "res/assets/…");
 * - network: "http://…" or "https://…", played from the file cache;
 * - file: anything else, without a leading "file://": a path in the app's file
 *   store written as "<root>/<name>/…" (root "documents", "cache" or "temp"),
 *   or a "blob:" address the page made itself (a fresh recording).
 *
 * Every start is numbered. A clip that is stopped, or overtaken by the next
 * one, while it is still being fetched never starts playing afterwards, and
 * a clip that fails leaves the player without a source, so the previous clip
 * can never play in its place.
 */
import { BehaviorSubject, Subject, type Observable } from 'rxjs';
import { Log } from '@/global/utils/log';
import { assetUrl } from '@/global/utils/asset_url';
import { fileStore, parseFileLocation, type FileLocation, type FileStore } from '@/platform/file_store';
import { browserAudioElement, type AudioElementFactory, type AudioElementLike, type AudioEventName } from './audio_element';
import { AudioFileCache } from './audio_file_cache';

export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

export interface PlayerState {
  readonly playing: boolean;
  readonly processingState: ProcessingState;
}

export type SourceKind = 'asset' | 'network' | 'file';

export function sourceKindOf(source: string): SourceKind {
  if (source.startsWith('res/') || source.startsWith('assets/')) return 'asset';
  if (source.startsWith('http://') || source.startsWith('https://')) return 'network';
  return 'file';
}

/** The asset path of an asset source: "res/" in front unless it is there. */
export function assetPathOf(source: string): string {
  return source.startsWith('res/') ? source : `res/${source}`;
}

/** The file store location of a file source; throws for a path the store would refuse. */
export function fileLocationOf(source: string): FileLocation {
  return parseFileLocation(source);
}

export interface Mp3CachePlayerOptions {
  element?: AudioElementFactory;
  cache?: AudioFileCache;
  store?: () => FileStore;
  /** Turns file bytes into an address the element can play. */
  objectUrl?: (bytes: Uint8Array) => string;
  revokeObjectUrl?: (url: string) => void;
  /** The address of an app asset. */
  assetUrl?: (path: string) => string;
}

const kStateEvents: readonly AudioEventName[] = ['loadstart', 'waiting', 'canplay', 'playing', 'pause', 'ended', 'emptied', 'error'];

function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The single player behind the static facade. */
class MainPlayer {
  readonly state = new BehaviorSubject<PlayerState>({ playing: false, processingState: 'idle' });
  readonly errors = new Subject<string>();
  currentSource: string | null = null;

  private element: AudioElementLike | null = null;
  private generation = 0;
  /** The number of the start still fetching its clip, if any. */
  private starting: number | null = null;
  /** Ends the wait of the clip that is playing. */
  private finishWait: (() => void) | null = null;
  private ownedUrl: string | null = null;
  private completionInstalled = false;

  constructor(private readonly options: Required<Mp3CachePlayerOptions>) {}

  get isPlaying(): boolean {
    return this.state.value.playing;
  }

  private get audio(): AudioElementLike {
    if (this.element === null) {
      const el = this.options.element();
      for (const type of kStateEvents) el.addEventListener(type, () => this.onElementEvent(type));
      this.element = el;
    }
    return this.element;
  }

  private onElementEvent(type: AudioEventName): void {
    const playing = this.state.value.playing;
    const next = (processingState: ProcessingState, isPlaying = playing) => this.state.next({ playing: isPlaying, processingState });
    switch (type) {
      case 'loadstart':
        return next('loading');
      case 'waiting':
        return next('buffering');
      case 'canplay':
        return next('ready');
      case 'playing':
        return next('ready', true);
      case 'pause':
        // A late pause of the clip before must not mark the new one as stopped.
        return next(this.state.value.processingState, this.element !== null && !this.element.paused);
      case 'ended':
        return next('completed', false);
      case 'emptied':
      case 'error':
        return next('idle', false);
    }
  }

  /** Completion clears the current source and rewinds, ready for the next clip; installed once. */
  listenForCompletion(): void {
    if (this.completionInstalled) return;
    this.completionInstalled = true;
    this.audio.addEventListener('ended', () => {
      this.currentSource = null;
      this.rewind();
    });
  }

  async playMain(source: string): Promise<void> {
    const gen = ++this.generation;
    this.starting = gen;
    try {
      if (this.isPlaying) this.stopElement();
      const url = await this.resolve(source);
      if (gen !== this.generation) return;
      this.setSource(url);
      this.starting = null;
      this.currentSource = source;
      await this.playToEnd();
    } catch (error) {
      // Stopped or overtaken meanwhile: what went wrong then (an aborted
      // start, a download no longer wanted) is not a failure of this clip.
      if (gen !== this.generation) return;
      this.starting = null;
      this.currentSource = null;
      // Without this the element would still hold the clip before, and the
      // next play() would start that one instead.
      this.clearSource();
      this.errors.next(source);
      console.warn(`播放失败报告: ${source} 错误: ${describeError(error)}`);
      console.warn(`播放主音频失败: ${describeError(error)}`);
    }
  }

  async stopMain(): Promise<void> {
    const loading = this.starting !== null && this.starting === this.generation;
    if (!this.isPlaying && !loading) return;
    this.generation++;
    this.starting = null;
    this.stopElement();
    this.currentSource = null;
  }

  async stopAndPlay(source: string | null | undefined): Promise<void> {
    if (this.isPlaying) {
      this.stopElement();
      this.currentSource = null;
    }
    await this.playMain(source ?? '');
  }

  private async resolve(source: string): Promise<string> {
    switch (sourceKindOf(source)) {
      case 'asset':
        return this.options.assetUrl(assetPathOf(source));
      case 'network': {
        const location = await this.options.cache.getSingleFile(source);
        return this.urlOfFile(location);
      }
      case 'file': {
        const path = source.replace(/^file:\/\//, '');
        if (path.startsWith('blob:')) return path;
        return this.urlOfFile(fileLocationOf(path));
      }
    }
  }

  private async urlOfFile(location: FileLocation): Promise<string> {
    const bytes = await this.options.store().read(location.root, location.path);
    if (bytes === null || bytes.length === 0) throw new Error('音频文件不存在');
    const url = this.options.objectUrl(bytes);
    this.releaseOwnedUrl();
    this.ownedUrl = url;
    return url;
  }

  private setSource(url: string): void {
    const el = this.audio;
    el.preload = 'none';
    el.src = url;
  }

  private playToEnd(): Promise<void> {
    const el = this.audio;
    return new Promise<void>((resolve, reject) => {
      const cleanup = () => {
        el.removeEventListener('pause', onPause);
        el.removeEventListener('ended', done);
        el.removeEventListener('error', failed);
        if (this.finishWait === done) this.finishWait = null;
      };
      const done = () => {
        cleanup();
        resolve();
      };
      // Only a pause that holds counts: one queued by stopping the clip before arrives late.
      const onPause = () => {
        if (el.paused) done();
      };
      const failed = () => {
        cleanup();
        reject(new Error('音频无法播放'));
      };
      this.finishWait = done;
      el.addEventListener('pause', onPause);
      el.addEventListener('ended', done);
      el.addEventListener('error', failed);
      el.play().catch((error: unknown) => {
        cleanup();
        reject(error instanceof Error ? error : new Error(String(error)));
      });
    });
  }

  private stopElement(): void {
    if (this.element !== null) {
      this.element.pause();
      this.rewind();
    }
    this.finishWait?.();
  }

  private rewind(): void {
    try {
      if (this.element !== null) this.element.currentTime = 0;
    } catch {
      // A source without data cannot seek; there is nothing to rewind.
    }
  }

  private clearSource(): void {
    if (this.element !== null) {
      this.element.pause();
      this.element.removeAttribute('src');
      this.element.load();
    }
    this.releaseOwnedUrl();
  }

  private releaseOwnedUrl(): void {
    if (this.ownedUrl !== null) {
      this.options.revokeObjectUrl(this.ownedUrl);
      this.ownedUrl = null;
    }
  }
}

function defaultOptions(): Required<Mp3CachePlayerOptions> {
  return {
    element: browserAudioElement,
    cache: new AudioFileCache(),
    store: fileStore,
    objectUrl: (bytes) => URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'audio/mpeg' })),
    revokeObjectUrl: (url) => URL.revokeObjectURL(url),
    assetUrl,
  };
}

let main: MainPlayer | null = null;

function player(): MainPlayer {
  main ??= new MainPlayer(defaultOptions());
  return main;
}

export const Mp3CachePlayer = Object.freeze({
  /** Plays `source`; resolves when it has ended, was stopped or failed to start. Never rejects. */
  playMain(source: string): Promise<void> {
    return player().playMain(source);
  },
  /** Stops the clip that is playing (or still being fetched) and clears the current source. */
  stopMain(): Promise<void> {
    return player().stopMain();
  },
  /** Stops what plays, then plays `source` (the empty text when there is none). */
  stopAndPlay(source?: string | null): Promise<void> {
    return player().stopAndPlay(source);
  },
  /** Makes a completed clip clear the current source and rewind. Calling it again changes nothing. */
  listenForCompletion(): void {
    player().listenForCompletion();
  },
  get isPlaying(): boolean {
    return player().isPlaying;
  },
  /** The source last started; null when nothing was started, it ended or it failed. */
  get currentSource(): string | null {
    return player().currentSource;
  },
  /** The player's state now and on every change. */
  get playerStateStream(): Observable<PlayerState> {
    return player().state.asObservable();
  },
  /** The source of every clip that failed to play. */
  get errorStream(): Observable<string> {
    return player().errors.asObservable();
  },
  /** A new main player on other facilities (tests); the old one is stopped and let go. */
  install(options: Mp3CachePlayerOptions = {}): void {
    void main?.stopMain();
    main = new MainPlayer({ ...defaultOptions(), ...options });
    Log.v('Mp3CachePlayer', 'player installed');
  },
});
