import { BrowserWindowLock, type WindowLock } from './window_lock';

export * from './window_lock';

let current: WindowLock | null = null;

/** The app-wide lock across windows (the browser's unless a test swapped it). */
export function windowLock(): WindowLock {
  current ??= new BrowserWindowLock();
  return current;
}

export function setWindowLock(next: WindowLock | null): void {
  current = next;
}
