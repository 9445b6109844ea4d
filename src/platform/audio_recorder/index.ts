/**
 * Records the microphone into one audio file (AAC in MPEG-4 where the browser
 * records it, else what it offers) and reports the input level every 100 ms
 * for a waveform.
 */
import { MicrophoneRefusedError } from '@/platform/audio_capture';
import { sharedAudioContext } from '@/platform/clip_player/audio_context';

export interface RecordedAudio {
  readonly bytes: Uint8Array;
  /** The container the browser wrote ("audio/mp4", "audio/webm" …). */
  readonly mimeType: string;
  readonly durationMs: number;
}

export interface AudioFileRecorder {
  /** Opens the microphone and starts; `onLevel` gets 0 … 1 every 100 ms. Fails when refused. */
  start(onLevel: (level: number) => void): Promise<void>;
  /** Ends the recording; null when nothing was recorded. */
  stop(): Promise<RecordedAudio | null>;
  /** Ends it and drops what was recorded. */
  cancel(): Promise<void>;
  readonly isRecording: boolean;
}

/** Containers in order of preference: the clone request names its sample ".m4a". */
const kMimeTypes = ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4', 'audio/webm;codecs=opus', 'audio/webm'];
const kLevelIntervalMs = 100;

export class BrowserAudioFileRecorder implements AudioFileRecorder {
  private recorder: MediaRecorder | null = null;
  private stream: MediaStream | null = null;
  private chunks: Blob[] = [];
  private levelTimer: ReturnType<typeof setInterval> | null = null;
  private analyserSource: MediaStreamAudioSourceNode | null = null;
  private startedAt = 0;

  get isRecording(): boolean {
    return this.recorder !== null;
  }

  async start(onLevel: (level: number) => void): Promise<void> {
    await this.cancel();
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({ audio: { echoCancellation: true, noiseSuppression: true }, video: false });
    } catch (error) {
      // A refusal is the user's to mend in the settings; any other failure (no device) is not.
      if (error instanceof DOMException && (error.name === 'NotAllowedError' || error.name === 'SecurityError')) throw new MicrophoneRefusedError();
      throw error;
    }
    const mimeType = kMimeTypes.find((t) => MediaRecorder.isTypeSupported(t));
    const recorder = new MediaRecorder(stream, mimeType ? { mimeType } : undefined);
    this.chunks = [];
    recorder.ondataavailable = (event) => {
      if (event.data.size > 0) this.chunks.push(event.data);
    };
    recorder.start(250);
    this.startedAt = performance.now();
    this.stream = stream;
    this.recorder = recorder;
    this.watchLevel(stream, onLevel);
  }

  async stop(): Promise<RecordedAudio | null> {
    const recorder = this.recorder;
    if (recorder === null) return null;
    const durationMs = performance.now() - this.startedAt;
    await new Promise<void>((resolve) => {
      recorder.onstop = () => resolve();
      if (recorder.state === 'inactive') resolve();
      else recorder.stop();
    });
    const chunks = this.chunks;
    const mimeType = recorder.mimeType || 'audio/mp4';
    this.release();
    if (chunks.length === 0) return null;
    const bytes = new Uint8Array(await new Blob(chunks, { type: mimeType }).arrayBuffer());
    return bytes.length === 0 ? null : { bytes, mimeType, durationMs };
  }

  async cancel(): Promise<void> {
    const recorder = this.recorder;
    if (recorder !== null && recorder.state !== 'inactive') {
      recorder.ondataavailable = null;
      recorder.stop();
    }
    this.release();
  }

  private watchLevel(stream: MediaStream, onLevel: (level: number) => void): void {
    const ctx = sharedAudioContext();
    if (ctx === null) return;
    const source = ctx.createMediaStreamSource(stream);
    const analyser = ctx.createAnalyser();
    analyser.fftSize = 512;
    source.connect(analyser);
    this.analyserSource = source;
    const samples = new Float32Array(analyser.fftSize);
    this.levelTimer = setInterval(() => {
      analyser.getFloatTimeDomainData(samples);
      let sum = 0;
      for (const s of samples) sum += s * s;
      onLevel(Math.min(1, Math.sqrt(sum / samples.length) * 4));
    }, kLevelIntervalMs);
  }

  private release(): void {
    if (this.levelTimer !== null) clearInterval(this.levelTimer);
    this.levelTimer = null;
    this.analyserSource?.disconnect();
    this.analyserSource = null;
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = null;
    this.recorder = null;
    this.chunks = [];
  }
}

/** Records what a test hands it. */
export class FakeAudioFileRecorder implements AudioFileRecorder {
  isRecording = false;
  /** What the next stop gives. */
  nextRecording: RecordedAudio | null = null;
  failWith: Error | null = null;
  level: ((level: number) => void) | null = null;

  async start(onLevel: (level: number) => void): Promise<void> {
    if (this.failWith !== null) throw this.failWith;
    this.isRecording = true;
    this.level = onLevel;
  }

  async stop(): Promise<RecordedAudio | null> {
    this.isRecording = false;
    return this.nextRecording;
  }

  async cancel(): Promise<void> {
    this.isRecording = false;
  }
}

let factory: () => AudioFileRecorder = () => new BrowserAudioFileRecorder();

export function createAudioFileRecorder(): AudioFileRecorder {
  return factory();
}

export function setAudioFileRecorderFactory(next: (() => AudioFileRecorder) | null): void {
  factory = next ?? (() => new BrowserAudioFileRecorder());
}
