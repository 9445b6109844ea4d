/**
 * MP3 that plays while its bytes still arrive: an address for an audio
 * element, fed piece by piece. In a browser this is a MediaSource; where
 * MP3 cannot be fed that way, `supported` is false and callers wait for the
 * whole clip.
 */

/** One clip being fed. */
export interface StreamingClip {
  /** The address to play. */
  readonly url: string;
  /** The next bytes of the clip, in order. */
  append(bytes: Uint8Array): void;
  /** No more bytes come: the clip ends after what it has. */
  end(): void;
  /** Lets go of the address and what it holds. */
  release(): void;
}

export interface StreamingAudio {
  readonly supported: boolean;
  createMp3(): StreamingClip;
}

const kMp3 = 'audio/mpeg';

class MediaSourceClip implements StreamingClip {
  readonly url: string;
  private readonly source = new MediaSource();
  private buffer: SourceBuffer | null = null;
  private readonly queue: Uint8Array[] = [];
  private ended = false;
  private released = false;

  constructor() {
    this.url = URL.createObjectURL(this.source);
    this.source.addEventListener(
      'sourceopen',
      () => {
        URL.revokeObjectURL(this.url);
        if (this.released) return;
        try {
          this.buffer = this.source.addSourceBuffer(kMp3);
        } catch {
          return;
        }
        this.buffer.addEventListener('updateend', () => this.pump());
        this.pump();
      },
      { once: true },
    );
  }

  append(bytes: Uint8Array): void {
    if (this.ended || this.released || bytes.length === 0) return;
    this.queue.push(bytes);
    this.pump();
  }

  end(): void {
    this.ended = true;
    this.pump();
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.queue.length = 0;
    URL.revokeObjectURL(this.url);
  }

  private pump(): void {
    const buffer = this.buffer;
    if (buffer === null || buffer.updating || this.source.readyState !== 'open') return;
    const next = this.queue.shift();
    try {
      if (next !== undefined) buffer.appendBuffer(next as Uint8Array<ArrayBuffer>);
      else if (this.ended) this.source.endOfStream();
    } catch {
      // A full or detached buffer: the clip ends with what it took.
      this.queue.length = 0;
      this.ended = true;
    }
  }
}

export const browserStreamingAudio: StreamingAudio = {
  get supported(): boolean {
    return typeof MediaSource !== 'undefined' && typeof URL.createObjectURL === 'function' && MediaSource.isTypeSupported(kMp3);
  },
  createMp3: () => new MediaSourceClip(),
};

/** Records what it was fed (tests). */
export class FakeStreamingClip implements StreamingClip {
  readonly pieces: Uint8Array[] = [];
  ended = false;
  released = false;
  constructor(readonly url: string) {}

  append(bytes: Uint8Array): void {
    if (!this.ended) this.pieces.push(bytes);
  }

  end(): void {
    this.ended = true;
  }

  release(): void {
    this.released = true;
  }
}

export class FakeStreamingAudio implements StreamingAudio {
  readonly clips: FakeStreamingClip[] = [];
  constructor(readonly supported = true) {}

  createMp3(): FakeStreamingClip {
    const clip = new FakeStreamingClip(`blob:stream/${this.clips.length + 1}`);
    this.clips.push(clip);
    return clip;
  }
}

let current: StreamingAudio = browserStreamingAudio;

export function streamingAudio(): StreamingAudio {
  return current;
}

export function setStreamingAudio(audio: StreamingAudio): void {
  current = audio;
}
