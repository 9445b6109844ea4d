/**
 * Keeps the screen on (a call), where the browser offers a screen wake lock.
 * A lock the browser drops when the page is hidden is taken again when the
 * page shows while it is still wanted.
 */

export interface WakeLock {
  enable(): Promise<void>;
  disable(): Promise<void>;
  readonly enabled: boolean;
}

interface SentinelLike {
  release(): Promise<void>;
  readonly released: boolean;
}

interface WakeLockApi {
  request(type: 'screen'): Promise<SentinelLike>;
}

export class BrowserWakeLock implements WakeLock {
  private wanted = false;
  private sentinel: SentinelLike | null = null;
  private listening = false;

  constructor(
    private readonly api: () => WakeLockApi | undefined = () => (globalThis.navigator as { wakeLock?: WakeLockApi } | undefined)?.wakeLock,
    private readonly doc: Document | undefined = globalThis.document,
  ) {}

  get enabled(): boolean {
    return this.wanted;
  }

  async enable(): Promise<void> {
    this.wanted = true;
    if (!this.listening && this.doc !== undefined) {
      this.listening = true;
      this.doc.addEventListener('visibilitychange', () => {
        if (this.wanted && this.doc?.visibilityState === 'visible') void this.acquire();
      });
    }
    await this.acquire();
  }

  async disable(): Promise<void> {
    this.wanted = false;
    const held = this.sentinel;
    this.sentinel = null;
    await held?.release().catch(() => undefined);
  }

  private async acquire(): Promise<void> {
    if (this.sentinel !== null && !this.sentinel.released) return;
    const api = this.api();
    if (api === undefined) return;
    try {
      const sentinel = await api.request('screen');
      if (this.wanted) this.sentinel = sentinel;
      else await sentinel.release();
    } catch {
      // Refused (hidden page, power saving): the call goes on without it.
    }
  }
}

export class FakeWakeLock implements WakeLock {
  enabled = false;
  readonly calls: Array<'on' | 'off'> = [];

  async enable(): Promise<void> {
    this.enabled = true;
    this.calls.push('on');
  }

  async disable(): Promise<void> {
    this.enabled = false;
    this.calls.push('off');
  }
}

let current: WakeLock | null = null;

export function wakeLock(): WakeLock {
  current ??= new BrowserWakeLock();
  return current;
}

export function setWakeLock(lock: WakeLock | null): void {
  current = lock;
}
