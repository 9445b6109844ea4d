/**
 * Audio conversion with FFmpeg (WebAssembly), loaded on first use only: the
 * core is tens of megabytes, so nothing of it is fetched until a sample must
 * be converted.
 */

export interface FfmpegRun {
  /** FFmpeg's exit code; 0 is success. */
  readonly code: number;
  /** The output file, null when FFmpeg wrote none. */
  readonly output: Uint8Array | null;
}

export interface AudioConverter {
  /**
   * Runs FFmpeg on one input file: `args` are the whole argument list, with
   * `inputName` and `outputName` as the files' names in FFmpeg's memory.
   */
  run(input: Uint8Array, inputName: string, args: readonly string[], outputName: string): Promise<FfmpegRun>;
}

interface FfmpegLike {
  loaded: boolean;
  load(config: { coreURL: string; wasmURL: string }): Promise<unknown>;
  writeFile(name: string, data: Uint8Array): Promise<unknown>;
  readFile(name: string): Promise<Uint8Array | string>;
  deleteFile(name: string): Promise<unknown>;
  exec(args: string[]): Promise<number>;
}

export class WasmAudioConverter implements AudioConverter {
  private instance: Promise<FfmpegLike> | null = null;
  /** One conversion at a time: FFmpeg's memory file system is shared. */
  private queue: Promise<unknown> = Promise.resolve();

  private ffmpeg(): Promise<FfmpegLike> {
    this.instance ??= (async () => {
      const [{ FFmpeg }, core, wasm] = await Promise.all([
        import('@ffmpeg/ffmpeg'),
        import('@ffmpeg/core?url'),
        import('@ffmpeg/core/wasm?url'),
      ]);
      const ffmpeg = new FFmpeg() as unknown as FfmpegLike;
      await ffmpeg.load({ coreURL: core.default, wasmURL: wasm.default });
      return ffmpeg;
    })().catch((error: unknown) => {
      this.instance = null;
      throw error;
    });
    return this.instance;
  }

  run(input: Uint8Array, inputName: string, args: readonly string[], outputName: string): Promise<FfmpegRun> {
    const task = this.queue.then(async () => {
      const ffmpeg = await this.ffmpeg();
      // writeFile hands the buffer to the worker (it is detached): give it a copy.
      await ffmpeg.writeFile(inputName, input.slice());
      try {
        const code = await ffmpeg.exec([...args]);
        let output: Uint8Array | null = null;
        try {
          const data = await ffmpeg.readFile(outputName);
          output = typeof data === 'string' ? new TextEncoder().encode(data) : data;
        } catch {
          output = null;
        }
        return { code, output };
      } finally {
        await ffmpeg.deleteFile(inputName).catch(() => undefined);
        await ffmpeg.deleteFile(outputName).catch(() => undefined);
      }
    });
    this.queue = task.catch(() => undefined);
    return task;
  }
}

/** Answers with what a test set; records each run's arguments. */
export class FakeAudioConverter implements AudioConverter {
  readonly runs: Array<{ inputName: string; args: readonly string[]; outputName: string }> = [];
  next: FfmpegRun | Error = { code: 0, output: new Uint8Array([0xff, 0xfb, 0x90, 0x00]) };

  async run(_input: Uint8Array, inputName: string, args: readonly string[], outputName: string): Promise<FfmpegRun> {
    this.runs.push({ inputName, args, outputName });
    if (this.next instanceof Error) throw this.next;
    return this.next;
  }
}

let current: AudioConverter | null = null;

export function audioConverter(): AudioConverter {
  current ??= new WasmAudioConverter();
  return current;
}

export function setAudioConverter(converter: AudioConverter | null): void {
  current = converter;
}
