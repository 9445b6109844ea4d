import { BrowserClipboard, type Clipboard } from './clipboard';

export * from './clipboard';

let current: Clipboard | null = null;

/** The app-wide clipboard (the browser's unless a test swapped it). */
export function clipboard(): Clipboard {
  current ??= new BrowserClipboard();
  return current;
}

export function setClipboard(value: Clipboard | null): void {
  current = value;
}
