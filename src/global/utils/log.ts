/**
 * The app's logger. `Log.i` is the only call that leaves a trace: one line
 * in "appLog/app_log_latest.txt" of the cache root, rotated to
 * "app_log.txt" (one backup) at 5 MiB. Every line passes `maskSecrets`
 * first, so no ticket, token or code is ever written in the clear.
 */
import {
  fileStore,
  type FileLocation,
  type FilePath,
  type FileStore,
} from '@/platform/file_store';
import { shareService } from '@/platform/share';
import type { ZipEntry } from '@/platform/zip';
import { maskSecrets } from './mask_secrets';

export { maskSecrets, maskValue } from './mask_secrets';

export const LogLevel = {
  trace: 1000,
  debug: 2000,
  info: 3000,
  warning: 4000,
  error: 5000,
  fatal: 6000,
} as const;

export interface LogEvent {
  level: number;
  message: string;
  time: Date;
}

export interface OutputEvent {
  level: number;
  lines: string[];
  origin: LogEvent;
}

export interface LogFilter {
  shouldLog(event: LogEvent): boolean;
}

export interface LogPrinter {
  log(event: LogEvent): string[];
}

export interface LogOutput {
  /** Starts (once) and returns the set-up. */
  init(): Promise<void>;
  output(event: OutputEvent): void;
}

/** Passes info and above; trace and debug are dropped. */
export class MyFilter implements LogFilter {
  shouldLog(event: LogEvent): boolean {
    return event.level >= LogLevel.info;
  }
}

/** One line: the message text. */
export class MyLogPrinter implements LogPrinter {
  log(event: LogEvent): string[] {
    return [event.message];
  }
}

/** Filter, printer, output: the general pipeline the facade drives. */
export class Logger {
  readonly filter: LogFilter;
  readonly printer: LogPrinter;
  readonly output: LogOutput;

  constructor(parts: { filter: LogFilter; printer: LogPrinter; output: LogOutput }) {
    this.filter = parts.filter;
    this.printer = parts.printer;
    this.output = parts.output;
    void this.output.init();
  }

  log(level: number, message: string, time: Date = new Date()): void {
    const event: LogEvent = { level, message, time };
    if (!this.filter.shouldLog(event)) return;
    this.output.output({ level, lines: this.printer.log(event), origin: event });
  }
}

export const kLogMaxSize = 5 * 1024 * 1024;
export const kLogDirName = 'appLog';
export const kLatestLogName = 'app_log_latest.txt';
export const kBackupLogName = 'app_log.txt';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "yyyy/MM/dd HH:mm:ss.SSS" in local time. */
export function formatLogTime(d: Date): string {
  return (
    `${d.getFullYear()}/${pad(d.getMonth() + 1)}/${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

/** "yyyy-MM-dd-HH-mm-ss" in local time. */
export function formatArchiveTime(d: Date): string {
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}-` +
    `${pad(d.getHours())}-${pad(d.getMinutes())}-${pad(d.getSeconds())}`
  );
}

/** The log directory inside the cache root of `store`, created when missing. */
export async function logCacheDirIn(store: FileStore): Promise<FileLocation> {
  const location: FileLocation = { root: 'cache', path: [kLogDirName] };
  await store.mkdir(location.root, location.path);
  return location;
}

export interface LogFileOutputOptions {
  store?: FileStore;
  /** Bytes at which the current file is rotated. */
  maxSize?: number;
  /** Where the output's own status and failure lines go. */
  console?: (line: string) => void;
}

const encoder = new TextEncoder();

/**
 * Appends info lines to the current file, in call order. Lines that arrive
 * while an append is running are appended together on the next round, but a
 * round never takes lines past the one that reaches the maximum size, so the
 * file exceeds it by at most one line before it is rotated.
 */
export class LogFileOutput implements LogOutput {
  readonly store: FileStore;
  readonly maxSize: number;
  /** The log directory, set by the set-up. */
  directory: FilePath | null = null;
  /** Always "app_log_latest.txt" in the directory once set. */
  currentFile: FilePath | null = null;

  private readonly print: (line: string) => void;
  private setup: Promise<void> | null = null;
  private readonly queue: string[] = [];
  private draining: Promise<void> | null = null;
  private knownSize = 0;

  constructor(options: LogFileOutputOptions = {}) {
    this.store = options.store ?? fileStore();
    this.maxSize = options.maxSize ?? kLogMaxSize;
    this.print = options.console ?? ((line) => console.log(line));
  }

  init(): Promise<void> {
    if (this.setup === null) this.setup = this.runSetup();
    return this.setup;
  }

  output(event: OutputEvent): void {
    if (event.level !== LogLevel.info) return;
    const text = maskSecrets(event.lines.join('\n'));
    this.queue.push(`[${formatLogTime(event.origin.time)}] ${text}\n`);
    this.kick();
  }

  private kick(): void {
    if (this.draining !== null) return;
    this.draining = this.drain().finally(() => {
      this.draining = null;
      // A line may have arrived between the last round and this callback.
      if (this.queue.length > 0) this.kick();
    });
  }

  /** Resolves when every line queued so far has been written (or lost). */
  async flush(): Promise<void> {
    await this.init();
    while (this.draining) await this.draining;
  }

  private get latest(): FilePath {
    return [...(this.directory ?? [kLogDirName]), kLatestLogName];
  }

  private get backup(): FilePath {
    return [...(this.directory ?? [kLogDirName]), kBackupLogName];
  }

  private async runSetup(): Promise<void> {
    const store = this.store;
    try {
      this.directory = (await logCacheDirIn(store)).path;
      const found = await store.stat('cache', this.latest);
      if (found !== null && found.size >= this.maxSize) {
        this.print(`冷启动检测到日志文件已达到最大大小: ${found.size} bytes`);
        await store.delete('cache', this.backup);
        await store.rename('cache', this.latest, this.backup);
        this.currentFile = this.latest;
        await store.write('cache', this.latest, '');
        this.print('冷启动时已完成日志轮转');
      } else {
        this.currentFile = this.latest;
        if (found === null) await store.write('cache', this.latest, '');
        this.print('创建新的日志文件');
      }
    } catch (e) {
      this.print(`日志轮转失败: ${e}`);
    }
    await this.sizeCheck();
  }

  private async drain(): Promise<void> {
    await this.init();
    while (this.queue.length > 0) {
      const file = this.currentFile;
      if (file === null) {
        // The set-up could not choose a file; these lines are lost.
        this.queue.length = 0;
        this.print(`日志轮转失败: 没有可写的日志文件`);
        return;
      }
      const batch: string[] = [];
      let bytes = 0;
      while (this.queue.length > 0 && (batch.length === 0 || this.knownSize + bytes < this.maxSize)) {
        const line = this.queue.shift()!;
        batch.push(line);
        bytes += encoder.encode(line).length;
      }
      try {
        await this.store.append('cache', file, batch.join(''));
        this.knownSize += bytes;
      } catch (e) {
        this.print(`日志轮转失败: ${e}`);
      }
      await this.sizeCheck();
    }
  }

  private async sizeCheck(): Promise<void> {
    if (this.currentFile === null) return;
    let size: number;
    try {
      size = (await this.store.stat('cache', this.currentFile))?.size ?? 0;
    } catch (e) {
      this.print(`检查日志文件大小失败: ${e}`);
      return;
    }
    this.knownSize = size;
    if (size >= this.maxSize) await this.rotate();
  }

  private async rotate(): Promise<void> {
    if (this.currentFile === null) return;
    const store = this.store;
    try {
      await store.delete('cache', this.backup);
      if ((await store.stat('cache', this.currentFile)) !== null) {
        await store.rename('cache', this.currentFile, this.backup);
      }
      this.currentFile = this.latest;
      await store.write('cache', this.latest, '');
      this.knownSize = 0;
    } catch (e) {
      this.print(`日志轮转失败: ${e}`);
    }
  }
}

type UserIdProvider = () => string | null | undefined;

function devConsoleEnabled(): boolean {
  const env = (import.meta as { env?: { DEV?: boolean; MODE?: string } }).env;
  return env?.DEV === true && env.MODE !== 'test';
}

export class Log {
  private static logger: Logger | null = null;
  private static fileOutput: LogFileOutput | null = null;
  private static userIdProvider: UserIdProvider | null = null;

  private static get instance(): Logger {
    if (Log.logger === null) Log.install(new LogFileOutput());
    return Log.logger!;
  }

  /**
   * Makes the app-wide logger write through `output` (tests pass one over a
   * memory store); null drops it, and the next call makes the default one.
   */
  static install(output: LogFileOutput | null): void {
    Log.fileOutput = output;
    Log.logger =
      output === null ? null : new Logger({ filter: new MyFilter(), printer: new MyLogPrinter(), output });
  }

  /** The account service tells the logger who is signed in (for the archive name). */
  static setUserIdProvider(provider: UserIdProvider | null): void {
    Log.userIdProvider = provider;
  }

  static v(tag: string, text: string): void {
    Log.instance.log(LogLevel.trace, message(tag, text));
  }

  static d(tag: string, text: string): void {
    Log.instance.log(LogLevel.debug, message(tag, text));
  }

  static i(tag: string, text: string): void {
    const logger = Log.instance;
    const m = message(tag, text);
    const time = new Date();
    logger.log(LogLevel.debug, m, time);
    logger.log(LogLevel.info, m, time);
    if (devConsoleEnabled()) console.info(`[${formatLogTime(time)}] ${maskSecrets(m)}`);
  }

  static e(tag: string, text: string): void {
    Log.instance.log(LogLevel.error, message(tag, text));
  }

  /** Resolves when every line logged so far is in the file. */
  static async flush(): Promise<void> {
    void Log.instance;
    await Log.fileOutput?.flush();
  }

  /** The log directory in the cache root, created when missing. */
  static logCacheDir(): Promise<FileLocation> {
    return logCacheDirIn(Log.fileOutput?.store ?? fileStore());
  }

  /**
   * Packs the log directory into "app_log_<time>_<uid>.zip" in the cache root
   * and hands it to the share sheet.
   */
  static async shareLog(): Promise<void> {
    await Log.flush();
    const store = Log.fileOutput?.store ?? fileStore();
    const dir = await logCacheDirIn(store);
    const uid = Log.userIdProvider?.() ?? '';
    const name = `app_log_${formatArchiveTime(new Date())}_${uid}.zip`;
    const files: ZipEntry[] = [];
    for (const fileName of await store.list(dir.root, dir.path)) {
      const path = [...dir.path, fileName];
      const stat = await store.stat(dir.root, path);
      const data = stat?.kind === 'file' ? await store.read(dir.root, path) : null;
      if (stat && data) files.push({ name: fileName, data, modified: new Date(stat.mtimeMs) });
    }
    // The archive's code comes with the first shared log.
    const { createZip } = await import('@/platform/zip');
    const zip = createZip(files);
    await store.write('cache', [name], zip);
    await shareService().shareFile({ name, mimeType: 'application/zip', data: zip });
  }
}

function message(tag: string, text: string): string {
  return `[${tag}]: ${text}`;
}
