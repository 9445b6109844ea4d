import type { SqlStore } from './sql_database';

export * from './sql_database';

type StoreFactory = () => Promise<SqlStore>;

const browserStore: StoreFactory = () => import('./worker_sql_store').then((m) => new m.WorkerSqlStore());
let factory: StoreFactory = browserStore;
let current: Promise<SqlStore> | null = null;

/**
 * The app's store of database files, made on first use: the worker over the
 * origin-private file system in a browser. Loaded lazily, so SQLite stays out
 * of the first load.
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
