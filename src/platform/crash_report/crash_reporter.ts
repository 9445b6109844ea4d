/**
 * The crash reporter. The app hands it every uncaught error; it starts only
 * once the user has agreed to the privacy policy. This build has no crash
 * backend: reports are written as lines to the sink start-up gives it (the
 * app's log file).
 */

/** Where report lines go. */
export type ReportSink = (text: string) => void;

export interface CrashReporter {
  /** True once `init` ran. */
  readonly started: boolean;
  init(appId: string, deviceId: string): Promise<void>;
  /** The signed-in user the following reports belong to. */
  setUserId(uid: string): void;
  /** An uncaught error; before `init` it only reaches the developer console. */
  report(error: unknown, origin: string): void;
}

function describe(error: unknown): string {
  if (error instanceof Error) {
    // The first frame says where; the whole stack would flood the log.
    const frame = error.stack?.split('\n').find((line) => /^\s*at\s|@/.test(line))?.trim();
    return `${error.name}: ${error.message}${frame ? ` (${frame})` : ''}`;
  }
  try {
    return typeof error === 'string' ? error : JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

export class LoggingCrashReporter implements CrashReporter {
  private _started = false;
  private uid = '';

  constructor(private readonly sink: ReportSink) {}

  get started(): boolean {
    return this._started;
  }

  async init(appId: string, deviceId: string): Promise<void> {
    if (this._started) return;
    this._started = true;
    this.sink(`crash reporter started, app ${appId || '-'}, device ${deviceId || '-'}`);
    if (this.uid !== '') this.sink(`crash reporter user ${this.uid}`);
  }

  setUserId(uid: string): void {
    if (uid === this.uid) return;
    this.uid = uid;
    if (this._started) this.sink(`crash reporter user ${uid}`);
  }

  report(error: unknown, origin: string): void {
    if (!this._started) {
      console.error(`[${origin}]`, error);
      return;
    }
    this.sink(`uncaught ${origin}${this.uid ? ` uid ${this.uid}` : ''}: ${describe(error)}`);
  }
}

/** Keeps what it was told (tests). */
export class MemoryCrashReporter implements CrashReporter {
  readonly inits: Array<{ appId: string; deviceId: string }> = [];
  readonly userIds: string[] = [];
  readonly reports: Array<{ error: unknown; origin: string }> = [];

  get started(): boolean {
    return this.inits.length > 0;
  }

  async init(appId: string, deviceId: string): Promise<void> {
    this.inits.push({ appId, deviceId });
  }

  setUserId(uid: string): void {
    this.userIds.push(uid);
  }

  report(error: unknown, origin: string): void {
    this.reports.push({ error, origin });
  }
}

/**
 * Sends the page's uncaught errors and unhandled rejections to the reporter
 * current at the time of the error. Returns the undoing.
 */
export function installCrashGuard(target: Window, reporter: () => CrashReporter): () => void {
  const onError = (event: ErrorEvent) => reporter().report(event.error ?? event.message, 'error');
  const onRejection = (event: PromiseRejectionEvent) => reporter().report(event.reason, 'unhandledrejection');
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}
