/**
 * The number on the app's icon. Installed web apps show it through the
 * Badging API; elsewhere there is no icon to mark and setting it does nothing.
 */
export interface AppBadge {
  setCount(count: number): Promise<void>;
}

interface BadgingNavigator {
  setAppBadge?: (count?: number) => Promise<void>;
  clearAppBadge?: () => Promise<void>;
}

export class BrowserAppBadge implements AppBadge {
  async setCount(count: number): Promise<void> {
    const nav = globalThis.navigator as (Navigator & BadgingNavigator) | undefined;
    try {
      if (count <= 0) await nav?.clearAppBadge?.();
      else await nav?.setAppBadge?.(count);
    } catch {
      // Not installed as an app, or badges refused: nothing to show the number on.
    }
  }
}

export class MemoryAppBadge implements AppBadge {
  readonly counts: number[] = [];

  async setCount(count: number): Promise<void> {
    this.counts.push(count);
  }
}

let current: AppBadge = new BrowserAppBadge();

export function appBadge(): AppBadge {
  return current;
}

export function setAppBadge(badge: AppBadge): void {
  current = badge;
}
