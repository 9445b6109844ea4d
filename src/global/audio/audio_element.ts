/**
 * The part of an HTML audio element the app's player uses, so tests can hand
 * it a fake one.
 */
export type AudioEventName = 'playing' | 'pause' | 'ended' | 'error' | 'waiting' | 'loadstart' | 'canplay' | 'emptied';

export interface AudioElementLike {
  src: string;
  preload: string;
  readonly paused: boolean;
  readonly ended: boolean;
  currentTime: number;
  play(): Promise<void>;
  pause(): void;
  load(): void;
  removeAttribute(name: 'src'): void;
  addEventListener(type: AudioEventName, listener: () => void): void;
  removeEventListener(type: AudioEventName, listener: () => void): void;
}

export type AudioElementFactory = () => AudioElementLike;

export const browserAudioElement: AudioElementFactory = () => new Audio();
