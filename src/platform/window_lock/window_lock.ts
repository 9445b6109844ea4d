/**
 * Work that must not overlap with the same work in another window of the
 * app. Windows of one origin share the device's storage, and a step that
 * reads and writes it across a server call (the ticket exchange) must not be
 * seen half done from another window. In the browser this is a Web Lock,
 * which every window of the origin shares; a phone runs one window.
 */
export interface WindowLock {
  /** Runs `work` once no other window (nor this one) runs work under `name`; gives its result. */
  run<T>(name: string, work: () => Promise<T>): Promise<T>;
}

export class BrowserWindowLock implements WindowLock {
  run<T>(name: string, work: () => Promise<T>): Promise<T> {
    const locks = (globalThis.navigator as Navigator | undefined)?.locks as LockManager | null | undefined;
    // Without Web Locks there is no other window to wait for.
    if (locks === undefined || locks === null) return work();
    return locks.request(name, work) as Promise<T>;
  }
}

/** One lock for every "window" of a test: work under one name runs one after another. */
export class MemoryWindowLock implements WindowLock {
  private readonly tails = new Map<string, Promise<unknown>>();

  run<T>(name: string, work: () => Promise<T>): Promise<T> {
    const before = this.tails.get(name) ?? Promise.resolve();
    const result = before.then(work, work);
    this.tails.set(name, result.catch(() => undefined));
    return result;
  }
}
