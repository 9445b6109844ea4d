/** A fake audio element for tests: it plays whatever it is given until told the clip ended or failed. */
import type { AudioElementLike, AudioEventName } from './audio_element';

export class FakeAudioElement implements AudioElementLike {
  src = '';
  preload = 'auto';
  paused = true;
  ended = false;
  currentTime = 0;
  /** The source of every play() call, in order. */
  readonly played: string[] = [];
  /** Sources whose play() fails as an undecodable file does. */
  readonly broken = new Set<string>();
  pauseCalls = 0;
  private readonly listeners = new Map<AudioEventName, Set<() => void>>();

  get listenerCount(): number {
    let n = 0;
    for (const set of this.listeners.values()) n += set.size;
    return n;
  }

  addEventListener(type: AudioEventName, listener: () => void): void {
    let set = this.listeners.get(type);
    if (set === undefined) {
      set = new Set();
      this.listeners.set(type, set);
    }
    set.add(listener);
  }

  removeEventListener(type: AudioEventName, listener: () => void): void {
    this.listeners.get(type)?.delete(listener);
  }

  play(): Promise<void> {
    this.played.push(this.src);
    if (this.src === '' || this.broken.has(this.src)) {
      this.later('error');
      return Promise.reject(new Error('NotSupportedError: no supported source'));
    }
    this.paused = false;
    this.ended = false;
    this.later('playing');
    return Promise.resolve();
  }

  pause(): void {
    this.pauseCalls++;
    if (this.paused) return;
    this.paused = true;
    this.later('pause');
  }

  load(): void {
    this.later('emptied');
  }

  removeAttribute(): void {
    this.src = '';
  }

  /** The clip played to its end. */
  finish(): void {
    this.paused = true;
    this.ended = true;
    this.emit('pause');
    this.emit('ended');
  }

  private later(type: AudioEventName): void {
    setTimeout(() => this.emit(type), 0);
  }

  private emit(type: AudioEventName): void {
    for (const l of [...(this.listeners.get(type) ?? [])]) l();
  }
}
