import { BrowserHaptics, type Haptics } from './haptics';

export * from './haptics';

let current: Haptics | null = null;

/** The app-wide haptics (the browser's own unless a test swapped it). */
export function haptics(): Haptics {
  if (current === null) current = new BrowserHaptics();
  return current;
}

export function setHaptics(next: Haptics | null): void {
  current = next;
}
