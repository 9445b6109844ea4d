/**
 * One interface for every file the app keeps: asset packs, caches, logs.
 *
 * Paths are arrays of single name segments, never joined strings, so a name
 * that arrived from a server or a user can never climb out of its directory:
 * every segment goes through `checkSegment`, which the store itself calls.
 */
export type FileRoot = 'documents' | 'cache' | 'temp';

export type FilePath = readonly string[];

export interface FileStat {
  kind: 'file' | 'directory';
  /** bytes; 0 for a directory */
  size: number;
  /** milliseconds since the epoch */
  mtimeMs: number;
}

export class FileStoreError extends Error {
  constructor(
    message: string,
    readonly code: 'invalid-name' | 'not-found' | 'not-a-directory' | 'io',
  ) {
    super(message);
    this.name = 'FileStoreError';
  }
}

// eslint-disable-next-line no-control-regex
const FORBIDDEN = /[\/\\\u0000-\u001f\u007f]/;

/** Throws when `name` is not a safe single path segment. */
export function checkSegment(name: string): string {
  if (typeof name !== 'string' || name.length === 0) {
    throw new FileStoreError('文件名不能为空', 'invalid-name');
  }
  if (name === '.' || name === '..' || FORBIDDEN.test(name) || name.length > 255) {
    throw new FileStoreError(`不安全的文件名: ${JSON.stringify(name)}`, 'invalid-name');
  }
  return name;
}

/** True when `name` would pass `checkSegment`. */
export function isSafeSegment(name: string): boolean {
  try {
    checkSegment(name);
    return true;
  } catch {
    return false;
  }
}

export interface FileStore {
  /** Whole file; `null` when it does not exist. */
  read(root: FileRoot, path: FilePath): Promise<Uint8Array | null>;
  readText(root: FileRoot, path: FilePath): Promise<string | null>;
  /** Creates missing parent directories; replaces the file. */
  write(root: FileRoot, path: FilePath, data: Uint8Array | string): Promise<void>;
  /** Creates the file (and parents) when missing. */
  append(root: FileRoot, path: FilePath, data: Uint8Array | string): Promise<void>;
  /** Names directly inside a directory, sorted by code unit; [] when missing. */
  list(root: FileRoot, path: FilePath): Promise<string[]>;
  /** Removes a file or (recursively) a directory; missing is not an error. */
  delete(root: FileRoot, path: FilePath): Promise<void>;
  stat(root: FileRoot, path: FilePath): Promise<FileStat | null>;
  /** Sets the modification time of an existing entry. */
  setMtime(root: FileRoot, path: FilePath, mtimeMs: number): Promise<void>;
  /** Moves a file within one root, replacing the target. */
  rename(root: FileRoot, from: FilePath, to: FilePath): Promise<void>;
  mkdir(root: FileRoot, path: FilePath): Promise<void>;
}
