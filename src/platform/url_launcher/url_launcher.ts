/**
 * Opening a web address outside the app (a new browser tab or the phone's
 * browser). Only "http" and "https" addresses are ever opened.
 */
export interface UrlLauncher {
  /** True when `url` is an address this launcher would open. */
  canLaunch(url: string): boolean;
  /** Opens `url` outside the app; false when it was not opened. */
  launchExternal(url: string): boolean;
}

/** The parsed address when `url` is an absolute http(s) address, else null. */
export function webAddressOf(url: string): URL | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed : null;
}

export class BrowserUrlLauncher implements UrlLauncher {
  canLaunch(url: string): boolean {
    return webAddressOf(url) !== null;
  }

  launchExternal(url: string): boolean {
    const address = webAddressOf(url);
    if (address === null || typeof window === 'undefined') return false;
    // A separate browsing context that cannot reach back into the app.
    window.open(address.href, '_blank', 'noopener,noreferrer');
    return true;
  }
}

/** Records what would have been opened (tests). */
export class MemoryUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];

  canLaunch(url: string): boolean {
    return webAddressOf(url) !== null;
  }

  launchExternal(url: string): boolean {
    if (!this.canLaunch(url)) return false;
    this.opened.push(url);
    return true;
  }
}

let current: UrlLauncher = new BrowserUrlLauncher();

export function urlLauncher(): UrlLauncher {
  return current;
}

export function setUrlLauncher(launcher: UrlLauncher): void {
  current = launcher;
}
