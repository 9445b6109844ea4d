import type { SqlStore } from './sql_database';
import { WorkerSqlStore } from './worker_sql_store';

export * from './sql_database';

type StoreFactory = () => Promise<SqlStore>;

// The store's own code is small: SQLite itself lives in the worker.
const browserStore: StoreFactory = () => Promise.resolve(new WorkerSqlStore());
let factory: StoreFactory = browserStore;
let current: Promise<SqlStore> | null = null;
let held: Promise<unknown> = Promise.resolve();

/**
 * The app's store of database files, made on first use: the worker over the
 * origin-private file system in a browser. SQLite itself is the worker's, so
 * it stays out of the first load.
 */
export function sqlStore(): Promise<SqlStore> {
  current ??= held.then(() => factory());
  return current;
}

/**
 * Holds the store back until `until` settles: neither its worker nor its
 * WebAssembly is fetched before then (start-up holds it until the first page
 * has drawn). A store already made is not affected.
 */
export function holdSqlStoreUntil(until: Promise<unknown>): void {
  held = until.then(
    () => undefined,
    () => undefined,
  );
}

/** Settles once the store may be made: code that serves only the store waits for it too. */
export function sqlStoreAllowed(): Promise<unknown> {
  return held;
}

/** Replaces the app's store (tests install a `MemorySqlStore`); null goes back to the browser's. */
export function setSqlStoreFactory(make: StoreFactory | null): void {
  factory = make ?? browserStore;
  current = null;
  held = Promise.resolve();
}
