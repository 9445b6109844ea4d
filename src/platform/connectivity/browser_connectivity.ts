/**
 * Connectivity from the browser: the online flag with its "online"/"offline"
 * events, refined by the Network Information API where the browser has one
 * (Chromium on Android reports "wifi", "cellular", …; desktop browsers report
 * no type, and an online desktop counts as Wi-Fi).
 */
import type { ConnectivityFacility, ConnectivityResult } from './connectivity';

/** The parts of `navigator.connection` that are read. */
export interface NetworkInformationLike extends EventTarget {
  readonly type?: string;
}

export interface BrowserConnectivityEnv {
  readonly navigator: { readonly onLine: boolean; readonly connection?: NetworkInformationLike };
  readonly window: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
}

/** Maps the browser's state to one platform result. */
export function browserConnectivityResult(onLine: boolean, type: string | undefined): ConnectivityResult {
  if (!onLine) return 'none';
  switch (type) {
    case 'bluetooth':
      return 'bluetooth';
    case 'cellular':
    case 'wimax':
      return 'mobile';
    case 'ethernet':
      return 'ethernet';
    case 'wifi':
      return 'wifi';
    case 'none':
      return 'none';
    case 'other':
      return 'other';
    default:
      // No type ("unknown" or an API without it) while online.
      return 'wifi';
  }
}

export class BrowserConnectivity implements ConnectivityFacility {
  constructor(private readonly env: BrowserConnectivityEnv = { navigator: globalThis.navigator as BrowserConnectivityEnv['navigator'], window: globalThis as unknown as BrowserConnectivityEnv['window'] }) {}

  private _current(): ConnectivityResult[] {
    const nav = this.env.navigator;
    return [browserConnectivityResult(nav?.onLine ?? true, nav?.connection?.type)];
  }

  async check(): Promise<ConnectivityResult[]> {
    return this._current();
  }

  onChange(listener: (results: ConnectivityResult[]) => void): () => void {
    const handler = () => listener(this._current());
    const { window: win, navigator: nav } = this.env;
    win.addEventListener('online', handler);
    win.addEventListener('offline', handler);
    nav?.connection?.addEventListener('change', handler);
    return () => {
      win.removeEventListener('online', handler);
      win.removeEventListener('offline', handler);
      nav?.connection?.removeEventListener('change', handler);
    };
  }
}

/** The facility of the running platform. */
export function createConnectivity(): ConnectivityFacility {
  return new BrowserConnectivity();
}
