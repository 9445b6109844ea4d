import { createContext, useContext, useRef, useState, type ReactNode } from 'react';

/** Stored state of pages (scroll offsets and the like), by page key. */
export class PageStorageBucket {
  private readonly values = new Map<string, unknown>();

  readState<T>(key: string): T | undefined {
    return this.values.get(key) as T | undefined;
  }

  writeState(key: string, value: unknown): void {
    this.values.set(key, value);
  }
}

interface PageStorageScope {
  bucket: PageStorageBucket;
  key: string;
}

const PageStorageContext = createContext<PageStorageScope | null>(null);

/** Gives the views below the bucket and their page's key. */
export function PageStorage({ bucket, storageKey, children }: { bucket: PageStorageBucket; storageKey: string; children?: ReactNode }) {
  const scope = useRef<PageStorageScope>({ bucket, key: storageKey });
  if (scope.current.bucket !== bucket || scope.current.key !== storageKey) scope.current = { bucket, key: storageKey };
  return <PageStorageContext.Provider value={scope.current}>{children}</PageStorageContext.Provider>;
}

/**
 * State kept in the enclosing page's storage under `id`: it survives the page being built
 * anew. Outside page storage it is plain state.
 */
export function usePageStorageState<T>(id: string, initial: T): [T, (value: T) => void] {
  const scope = useContext(PageStorageContext);
  const storageKey = scope === null ? null : `${scope.key}/${id}`;
  const [value, setValue] = useState<T>(() => {
    if (scope === null || storageKey === null) return initial;
    const stored = scope.bucket.readState<T>(storageKey);
    return stored === undefined ? initial : stored;
  });
  const set = (next: T) => {
    if (scope !== null && storageKey !== null) scope.bucket.writeState(storageKey, next);
    setValue(next);
  };
  return [value, set];
}
