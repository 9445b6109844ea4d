import type { FileStore } from './file_store';
import { MemoryFileStore } from './memory_file_store';
import { OpfsFileStore } from './opfs_file_store';

export * from './file_store';
export { MemoryFileStore, type MemoryFileStoreOptions } from './memory_file_store';
export { OpfsFileStore, kMtimeSideFile, type OpfsFileStoreOptions } from './opfs_file_store';

let current: FileStore | null = null;

function hasOpfs(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    typeof navigator.storage?.getDirectory === 'function' &&
    typeof FileSystemFileHandle !== 'undefined' &&
    'createWritable' in FileSystemFileHandle.prototype
  );
}

/** The app-wide file store: OPFS in a browser that has it, memory elsewhere. */
export function fileStore(): FileStore {
  if (current === null) current = hasOpfs() ? new OpfsFileStore() : new MemoryFileStore();
  return current;
}

/** Replaces the app-wide store (tests install a fresh `MemoryFileStore`). */
export function setFileStore(store: FileStore): void {
  current = store;
}
