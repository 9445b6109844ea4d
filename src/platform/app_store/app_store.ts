/**
 * The app store's page of this app, which the update dialog opens, and the
 * store's rating page, which the chat's rating prompt opens. In the browser
 * there is no store: the newest build is whatever the server serves, so
 * "opening the store page" for an update means dropping what the browser
 * cached of this build and loading the page again; a rating page it has not,
 * and the app must never be reloaded for one (it would drop what the user is
 * doing, a chat message waiting to be sent among it).
 */

/** The store address of the app with `packageName`. */
export function storePageAddress(packageName: string): string {
  return `market://details?id=${packageName}`;
}

export interface AppStore {
  /** True when `address` is a store page this platform can show. */
  canOpen(address: string): boolean;
  /** Shows the store page; false when it was not shown. */
  open(address: string): Promise<boolean>;
  /** True when the store's page at `address` can be shown beside the app, which goes on as it is (a rating). */
  canOpenForRating(address: string): boolean;
  /** Shows that page beside the app, never in its place; false when it was not shown. */
  openForRating(address: string): Promise<boolean>;
}

function isStorePage(address: string): boolean {
  return /^market:\/\/details\?id=[\w.]+$/.test(address);
}

interface BrowserReloadHooks {
  reload(): void;
  /** Unregisters service workers and empties the Cache Storage of this origin. */
  dropCaches(): Promise<void>;
}

async function dropBrowserCaches(): Promise<void> {
  const workers = globalThis.navigator?.serviceWorker;
  if (workers && typeof workers.getRegistrations === 'function') {
    const registrations = await workers.getRegistrations();
    await Promise.all(registrations.map((r) => r.unregister().catch(() => false)));
  }
  const caches = (globalThis as { caches?: CacheStorage }).caches;
  if (caches) {
    const names = await caches.keys();
    await Promise.all(names.map((name) => caches.delete(name).catch(() => false)));
  }
}

export class BrowserAppStore implements AppStore {
  constructor(
    private readonly hooks: BrowserReloadHooks = {
      reload: () => globalThis.location?.reload(),
      dropCaches: dropBrowserCaches,
    },
  ) {}

  canOpen(address: string): boolean {
    return isStorePage(address);
  }

  async open(address: string): Promise<boolean> {
    if (!this.canOpen(address)) return false;
    try {
      await this.hooks.dropCaches();
    } catch {
      // A cache that cannot be dropped still leaves the reload to fetch index.html anew.
    }
    this.hooks.reload();
    return true;
  }

  /** A browser has no store app to rate in. */
  canOpenForRating(_address: string): boolean {
    return false;
  }

  async openForRating(_address: string): Promise<boolean> {
    return false;
  }
}

/** Records the pages it was asked to open (tests). */
export class MemoryAppStore implements AppStore {
  readonly opened: string[] = [];
  readonly openedForRating: string[] = [];

  canOpen(address: string): boolean {
    return isStorePage(address);
  }

  async open(address: string): Promise<boolean> {
    return this.record(this.opened, address);
  }

  canOpenForRating(address: string): boolean {
    return isStorePage(address);
  }

  async openForRating(address: string): Promise<boolean> {
    return this.record(this.openedForRating, address);
  }

  private record(list: string[], address: string): boolean {
    if (!isStorePage(address)) return false;
    list.push(address);
    return true;
  }
}

let current: AppStore = new BrowserAppStore();

export function appStore(): AppStore {
  return current;
}

export function setAppStore(store: AppStore): void {
  current = store;
}
