/**
 * One interface for every file the app keeps: asset packs, caches, logs.
 *
 * Paths are arrays of single name segments, never joined strings, so a name
 * that arrived from a server or a user can never climb out of its directory:
 * every segment goes through `checkSegment`, which the store itself calls.
 */
export type FileRoot = 'documents' | 'cache' | 'temp';

export type FilePath = readonly string[];

/** A place in the store: a root and the segments below it. */
export interface FileLocation {
  root: FileRoot;
  path: FilePath;
}

export const kFileRoots: readonly FileRoot[] = ['documents', 'cache', 'temp'];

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
    readonly code: 'invalid-name' | 'not-found' | 'not-a-directory' | 'is-a-directory' | 'io',
  ) {
    super(message);
    this.name = 'FileStoreError';
  }
}

// Separators, C0 and C1 control characters (NUL included).
// eslint-disable-next-line no-control-regex
const FORBIDDEN = /[/\\\u0000-\u001f\u007f-\u009f]/;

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

/** Throws unless `root` is one of the three roots. */
export function checkRoot(root: string): FileRoot {
  if (!(kFileRoots as readonly string[]).includes(root)) {
    throw new FileStoreError(`未知的存储目录: ${JSON.stringify(root)}`, 'invalid-name');
  }
  return root as FileRoot;
}

/** Validates the root and every segment; returns a copy of the segments. */
export function checkPath(root: string, path: FilePath): string[] {
  checkRoot(root);
  if (!Array.isArray(path)) {
    throw new FileStoreError('路径必须是文件名数组', 'invalid-name');
  }
  return path.map(checkSegment);
}

/**
 * The place a text such as "temp/image/a.png" names: its first segment is the
 * root, the rest the path; a leading "file://" or "/" is ignored. Throws, like
 * `checkPath`, when the text names no file safely (an empty segment included).
 */
export function parseFileLocation(text: string): FileLocation {
  const parts = text.replace(/^file:\/\//, '').replace(/^\/+/, '').split('/');
  if (parts.length < 2) throw new FileStoreError(`不是文件路径: ${JSON.stringify(text)}`, 'invalid-name');
  const root = checkRoot(parts[0]!);
  return { root, path: checkPath(root, parts.slice(1)) };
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

/**
 * Shared semantics of every implementation (the contract suite checks them):
 * - an empty path names the root itself: allowed for `list`, `stat` and
 *   `mkdir`, refused for everything that needs a file name;
 * - a file where a directory is expected gives 'not-a-directory', a
 *   directory where a file is expected gives 'is-a-directory';
 * - writes stamp the file with the current time; `setMtime` overrides it
 *   until the next write.
 */
export interface FileStore {
  /** Whole file; `null` when it does not exist. */
  read(root: FileRoot, path: FilePath): Promise<Uint8Array | null>;
  /** Whole file decoded as UTF-8; `null` when it does not exist. */
  readText(root: FileRoot, path: FilePath): Promise<string | null>;
  /** Creates missing parent directories; replaces the file. */
  write(root: FileRoot, path: FilePath, data: Uint8Array | string): Promise<void>;
  /** Creates the file (and parents) when missing. */
  append(root: FileRoot, path: FilePath, data: Uint8Array | string): Promise<void>;
  /** Names directly inside a directory, sorted by code unit; [] when missing. */
  list(root: FileRoot, path: FilePath): Promise<string[]>;
  /** Removes a file or (recursively) a directory; missing is not an error. */
  delete(root: FileRoot, path: FilePath): Promise<void>;
  /** `null` when nothing exists at the path. */
  stat(root: FileRoot, path: FilePath): Promise<FileStat | null>;
  /** Sets the modification time of an existing entry ('not-found' otherwise). */
  setMtime(root: FileRoot, path: FilePath, mtimeMs: number): Promise<void>;
  /**
   * Moves a file or directory within one root, replacing whatever is at the
   * target and creating the target's missing parents; the moved entry keeps
   * its modification time. 'not-found' when the source is missing.
   */
  rename(root: FileRoot, from: FilePath, to: FilePath): Promise<void>;
  /** Creates the directory and its missing parents; an existing one is fine. */
  mkdir(root: FileRoot, path: FilePath): Promise<void>;
}
