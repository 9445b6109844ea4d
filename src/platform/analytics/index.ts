import type { Analytics } from './analytics';

export * from './analytics';

let current: Analytics | null = null;

/** The app-wide analytics; start-up installs one. */
export function analytics(): Analytics | null {
  return current;
}

export function setAnalytics(value: Analytics | null): void {
  current = value;
}
