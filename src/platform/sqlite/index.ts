import type { SqlStore } from './sql_database';
import { WorkerSqlStore } from './worker_sql_store';

export * from './sql_database';

type StoreFactory = () => Promise<SqlStore>;

// The store's own code is small (SQLite lives in the worker), so it comes with
// the entry: an early start then waits for no further download.
const browserStore: StoreFactory = () => Promise.resolve(new WorkerSqlStore());
let factory: StoreFactory = browserStore;
let current: Promise<SqlStore> | null = null;

/**
 * The app's store of database files, made on first use: the worker over the
 * origin-private file system in a browser. SQLite itself is the worker's, so
 * it stays out of the first load.
 */
export function sqlStore(): Promise<SqlStore> {
  current ??= factory();
  return current;
}

/**
 * Starts the store's engine now, so that the first file opens without
 * waiting for it; a failure is met again, and reported, by that open.
 */
export function prepareSqlStore(): void {
  void sqlStore()
    .then((store) => store.prepare?.())
    .catch(() => undefined);
}

/** Replaces the app's store (tests install a `MemorySqlStore`); null goes back to the browser's. */
export function setSqlStoreFactory(make: StoreFactory | null): void {
  factory = make ?? browserStore;
  current = null;
}
