import { BrowserAppExit, type AppExit } from './app_exit';

export * from './app_exit';

let current: AppExit | null = null;

/** The app-wide exit (the browser's end screen unless a test swapped it). */
export function appExit(): AppExit {
  if (current === null) current = new BrowserAppExit();
  return current;
}

/** Replaces the app-wide exit; null goes back to the browser's. */
export function setAppExit(exit: AppExit | null): void {
  current = exit;
}
