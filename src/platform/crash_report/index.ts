import type { CrashReporter } from './crash_reporter';

export * from './crash_reporter';

let current: CrashReporter | null = null;

/** The app-wide crash reporter; start-up installs one before anything can fail. */
export function crashReporter(): CrashReporter | null {
  return current;
}

export function setCrashReporter(reporter: CrashReporter | null): void {
  current = reporter;
}
