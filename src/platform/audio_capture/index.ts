/**
 * The microphone as a stream of 16 kHz 16-bit little-endian mono PCM chunks
 * (3,200 bytes per 100 ms), for live speech recognition.
 *
 * In a browser: `getUserMedia` with echo cancellation, noise suppression and
 * automatic gain, played into an audio worklet that resamples and packs the
 * samples. The audio context is made in the tap that starts a call where
 * possible (`unlock`), since browsers keep a context made later suspended.
 */
export { kPcmRate, kChunkSamples, PcmResampler } from './pcm_resampler';

export class MicrophoneRefusedError extends Error {
  constructor(message = '麦克风权限被拒绝') {
    super(message);
    this.name = 'MicrophoneRefusedError';
  }
}

export interface PcmCapture {
  /** Makes (or resumes) the audio context; call it inside a user's tap. Never fails. */
  unlock(): void;
  /**
   * Opens the microphone; each chunk is handed to `onChunk` as it is made.
   * Fails with `MicrophoneRefusedError` when the user or the browser refuses.
   */
  start(onChunk: (chunk: Uint8Array) => void): Promise<void>;
  /** Closes the microphone; chunks still in flight are dropped. */
  stop(): Promise<void>;
  readonly isCapturing: boolean;
}

/** Hands out the chunks a test pushes; records starts and stops. */
export class FakePcmCapture implements PcmCapture {
  private sink: ((chunk: Uint8Array) => void) | null = null;
  starts = 0;
  stops = 0;
  unlocks = 0;
  /** When set, the next start fails with it. */
  failWith: Error | null = null;

  get isCapturing(): boolean {
    return this.sink !== null;
  }

  unlock(): void {
    this.unlocks++;
  }

  async start(onChunk: (chunk: Uint8Array) => void): Promise<void> {
    this.starts++;
    if (this.failWith !== null) {
      const error = this.failWith;
      this.failWith = null;
      throw error;
    }
    this.sink = onChunk;
  }

  async stop(): Promise<void> {
    this.stops++;
    this.sink = null;
  }

  /** Delivers one chunk as the microphone would; false when not capturing. */
  push(chunk: Uint8Array): boolean {
    if (this.sink === null) return false;
    this.sink(chunk);
    return true;
  }
}

let current: PcmCapture | null = null;

/** The app's microphone capture; the browser's unless a test installed another. */
export async function pcmCapture(): Promise<PcmCapture> {
  if (current === null) {
    const { BrowserPcmCapture } = await import('./browser_pcm_capture');
    current ??= new BrowserPcmCapture();
  }
  return current;
}

export function setPcmCapture(capture: PcmCapture | null): void {
  current = capture;
}
