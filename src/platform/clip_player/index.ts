/**
 * Plays one whole clip held in memory (MP3 bytes) on Web Audio and tells when
 * it has played to its end. A clip that is stopped, or replaced by the next
 * one, never reports its end.
 */
import { sharedAudioContext } from './audio_context';

export { sharedAudioContext, unlockAudio, unlockAudioOnFirstTouch } from './audio_context';

export interface ClipPlayer {
  /**
   * Decodes and starts the clip: true once it plays, false when a stop or the
   * next clip came first. Fails when it cannot be decoded or played.
   */
  play(bytes: Uint8Array, onEnded: () => void): Promise<boolean>;
  /** Stops the clip that plays; its end is not reported. */
  stop(): void;
}

export class WebAudioClipPlayer implements ClipPlayer {
  private source: AudioBufferSourceNode | null = null;
  private generation = 0;

  constructor(private readonly context: () => AudioContext | null = sharedAudioContext) {}

  async play(bytes: Uint8Array, onEnded: () => void): Promise<boolean> {
    this.stop();
    const gen = this.generation;
    const ctx = this.context();
    if (ctx === null) throw new Error('此设备无法播放音频');
    if (ctx.state === 'suspended') await ctx.resume().catch(() => undefined);
    // decodeAudioData detaches the buffer it is given: hand it a copy.
    const buffer = await ctx.decodeAudioData(bytes.slice().buffer);
    if (gen !== this.generation) return false;
    const source = ctx.createBufferSource();
    source.buffer = buffer;
    source.connect(ctx.destination);
    source.onended = () => {
      if (this.source !== source) return;
      this.source = null;
      onEnded();
    };
    this.source = source;
    source.start();
    return true;
  }

  stop(): void {
    this.generation++;
    const source = this.source;
    this.source = null;
    if (source === null) return;
    source.onended = null;
    try {
      source.stop();
    } catch {
      // Not started yet or already ended.
    }
    source.disconnect();
  }
}

/** Plays nothing; a test ends or fails clips by hand. */
export class FakeClipPlayer implements ClipPlayer {
  readonly played: Uint8Array[] = [];
  stops = 0;
  /** When set, the next play fails with it. */
  failWith: Error | null = null;
  private ending: (() => void) | null = null;

  async play(bytes: Uint8Array, onEnded: () => void): Promise<boolean> {
    this.ending = null;
    if (this.failWith !== null) {
      const error = this.failWith;
      this.failWith = null;
      throw error;
    }
    this.played.push(bytes);
    this.ending = onEnded;
    return true;
  }

  stop(): void {
    this.stops++;
    this.ending = null;
  }

  get isPlaying(): boolean {
    return this.ending !== null;
  }

  /** The clip plays out. */
  finish(): void {
    const end = this.ending;
    this.ending = null;
    end?.();
  }
}
