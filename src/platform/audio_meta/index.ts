/**
 * What a local audio file says of itself: its duration and its type. The
 * browser reads the duration from the file's own headers through an audio
 * element, without decoding the whole file.
 */

export interface AudioMetadata {
  /** Milliseconds; 0 when the file does not tell. */
  readonly durationMs: number;
  /** The declared or recognised MIME type; "" when unknown. */
  readonly mimeType: string;
}

export interface AudioMetadataReader {
  read(file: Blob): Promise<AudioMetadata>;
}

const kReadTimeoutMs = 5000;

export class BrowserAudioMetadataReader implements AudioMetadataReader {
  async read(file: Blob): Promise<AudioMetadata> {
    const mimeType = file.type;
    const url = URL.createObjectURL(file);
    try {
      const seconds = await new Promise<number>((resolve, reject) => {
        const audio = new Audio();
        const timer = setTimeout(() => reject(new Error('读取音频信息超时')), kReadTimeoutMs);
        audio.preload = 'metadata';
        audio.onloadedmetadata = () => {
          clearTimeout(timer);
          resolve(audio.duration);
        };
        audio.onerror = () => {
          clearTimeout(timer);
          reject(new Error('无法读取音频信息'));
        };
        audio.src = url;
      });
      return { durationMs: Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : 0, mimeType };
    } finally {
      URL.revokeObjectURL(url);
    }
  }
}

/** Answers from a table by file size, or the default. */
export class FakeAudioMetadataReader implements AudioMetadataReader {
  next: AudioMetadata | Error = { durationMs: 30_000, mimeType: 'audio/mpeg' };
  readonly reads: Blob[] = [];

  async read(file: Blob): Promise<AudioMetadata> {
    this.reads.push(file);
    if (this.next instanceof Error) throw this.next;
    return this.next;
  }
}

let current: AudioMetadataReader | null = null;

export function audioMetadataReader(): AudioMetadataReader {
  current ??= new BrowserAudioMetadataReader();
  return current;
}

export function setAudioMetadataReader(reader: AudioMetadataReader | null): void {
  current = reader;
}
