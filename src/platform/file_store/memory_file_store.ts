/*
 * Keeps each root as a tree of nodes and walks it segment by segment. Public methods validate
 * their paths, then either look a node up with `find`, which answers null for anything
 * unreachable, or get a directory through `dirAt`, which creates what is missing or throws.
 * `write` and `append` share `putFile`. No method awaits between looking up a node and changing
 * the tree, so calls can't interleave and no queue is needed.
 */
import {
  checkPath,
  FileStoreError,
  type FilePath,
  type FileRoot,
  type FileStat,
  type FileStore,
} from './file_store';
import { checkFilePath, checkRename, displayPath } from './store_paths';

interface FileNode {
  kind: 'file';
  data: Uint8Array;
  mtimeMs: number;
}

/**
 * A node knows neither its name nor its parent; the name is the key in the parent's map. Moving a
 * subtree therefore touches two maps and nothing inside the subtree.
 */
interface DirNode {
  kind: 'directory';
  children: Map<string, Node>;
  mtimeMs: number;
}

type Node = FileNode | DirNode;

export interface MemoryFileStoreOptions {
  /** Clock for modification times; tests pass a fixed one. */
  now?: () => number;
}

const encoder = new TextEncoder();
/**
 * Without the fatal option, malformed bytes decode to replacement characters instead of throwing,
 * and a leading byte order mark is dropped.
 */
const decoder = new TextDecoder();

function toBytes(data: Uint8Array | string): Uint8Array {
  // `new Uint8Array(data)` copies the elements, so later changes to the caller's array don't reach
  // the store.
  return typeof data === 'string' ? encoder.encode(data) : new Uint8Array(data);
}

/**
 * A file store held in memory, for unit tests and for environments without
 * OPFS. It behaves like a real file system where callers can tell: data is
 * copied in and out, directories exist on their own, listings are sorted.
 */
export class MemoryFileStore implements FileStore {
  private readonly roots = new Map<FileRoot, DirNode>();
  private readonly now: () => number;

  constructor(options: MemoryFileStoreOptions = {}) {
    this.now = options.now ?? (() => Date.now());
  }

  async read(root: FileRoot, path: FilePath): Promise<Uint8Array | null> {
    const segments = checkFilePath(root, path);
    const node = this.find(root, segments);
    if (node === null) return null;
    if (node.kind === 'directory') {
      throw new FileStoreError(`是目录而不是文件: ${displayPath(root, segments)}`, 'is-a-directory');
    }
    // A copy again, so the caller can't alter the stored bytes through the result.
    return new Uint8Array(node.data);
  }

  async readText(root: FileRoot, path: FilePath): Promise<string | null> {
    const bytes = await this.read(root, path);
    return bytes === null ? null : decoder.decode(bytes);
  }

  async write(root: FileRoot, path: FilePath, data: Uint8Array | string): Promise<void> {
    this.putFile(root, path, data, false);
  }

  async append(root: FileRoot, path: FilePath, data: Uint8Array | string): Promise<void> {
    this.putFile(root, path, data, true);
  }

  async list(root: FileRoot, path: FilePath): Promise<string[]> {
    const segments = checkPath(root, path);
    const node = this.find(root, segments);
    if (node === null) return [];
    if (node.kind === 'file') {
      throw new FileStoreError(`不是目录: ${displayPath(root, segments)}`, 'not-a-directory');
    }
    // The default sort compares UTF-16 code units, which is the order the interface promises; a
    // locale compare would break it.
    return [...node.children.keys()].sort();
  }

  async delete(root: FileRoot, path: FilePath): Promise<void> {
    const segments = checkFilePath(root, path);
    const parent = this.find(root, segments.slice(0, -1));
    // Covers both a missing parent and a file in the parent's place; in either case there is
    // nothing to delete.
    if (parent?.kind !== 'directory') return;
    // Dropping the map entry releases a whole subtree at once, so directories need no recursion.
    parent.children.delete(segments[segments.length - 1]);
  }

  async stat(root: FileRoot, path: FilePath): Promise<FileStat | null> {
    const segments = checkPath(root, path);
    const node = this.find(root, segments);
    if (node === null) return null;
    return {
      kind: node.kind,
      size: node.kind === 'file' ? node.data.length : 0,
      mtimeMs: node.mtimeMs,
    };
  }

  async setMtime(root: FileRoot, path: FilePath, mtimeMs: number): Promise<void> {
    const segments = checkPath(root, path);
    // Refuses NaN and the infinities, which would make later time comparisons meaningless.
    if (!Number.isFinite(mtimeMs)) {
      throw new FileStoreError(`无效的修改时间: ${mtimeMs}`, 'invalid-name');
    }
    const node = this.find(root, segments);
    if (node === null) {
      throw new FileStoreError(`文件不存在: ${displayPath(root, segments)}`, 'not-found');
    }
    node.mtimeMs = mtimeMs;
  }

  async rename(root: FileRoot, from: FilePath, to: FilePath): Promise<void> {
    const source = checkFilePath(root, from);
    const target = checkFilePath(root, to);
    const node = this.find(root, source);
    if (node === null) {
      throw new FileStoreError(`文件不存在: ${displayPath(root, source)}`, 'not-found');
    }
    if (!checkRename(root, source, target, node.kind === 'directory')) return;
    // The target's parent is resolved before the source is detached: if a file stands in the way,
    // this throws while the tree still holds the source.
    const { dir, name } = this.parentOf(root, target, true);
    const { dir: sourceDir, name: sourceName } = this.parentOf(root, source, false);
    sourceDir.children.delete(sourceName);
    // The same node object is put in place, so its modification time and everything below it move
    // along without copying, and a previous target under that name is replaced.
    dir.children.set(name, node);
  }

  async mkdir(root: FileRoot, path: FilePath): Promise<void> {
    const segments = checkPath(root, path);
    this.dirAt(root, segments, true);
  }

  /** Stores `data` as the file at `path` (creating its parents), after the file's old bytes when `append`. */
  private putFile(root: FileRoot, path: FilePath, data: Uint8Array | string, append: boolean): void {
    const segments = checkFilePath(root, path);
    const bytes = toBytes(data);
    const { dir, name } = this.parentOf(root, segments, true);
    const existing = dir.children.get(name);
    if (existing?.kind === 'directory') {
      throw new FileStoreError(`是目录而不是文件: ${displayPath(root, segments)}`, 'is-a-directory');
    }
    let stored = bytes;
    if (append && existing !== undefined) {
      // With 4 bytes stored and 3 to add, the new array has 7 and the added bytes start at offset
      // 4.
      stored = new Uint8Array(existing.data.length + bytes.length);
      stored.set(existing.data, 0);
      stored.set(bytes, existing.data.length);
    }
    // A new node replaces the old one, so a time given by `setMtime` ends here.
    dir.children.set(name, { kind: 'file', data: stored, mtimeMs: this.now() });
  }

  /**
   * Roots come into being on first use, whichever operation that is, so a root never counts as
   * missing.
   */
  private rootDir(root: FileRoot): DirNode {
    let dir = this.roots.get(root);
    if (!dir) {
      dir = { kind: 'directory', children: new Map(), mtimeMs: this.now() };
      this.roots.set(root, dir);
    }
    return dir;
  }

  private find(root: FileRoot, segments: readonly string[]): Node | null {
    let node: Node = this.rootDir(root);
    for (const segment of segments) {
      // A file with segments still to go means the path can't exist. Lookups report this as null,
      // unlike `dirAt`, which throws.
      if (node.kind !== 'directory') return null;
      const next: Node | undefined = node.children.get(segment);
      if (!next) return null;
      node = next;
    }
    return node;
  }

  /** The directory at `segments`, created with its parents when `create`. */
  private dirAt(root: FileRoot, segments: readonly string[], create: boolean): DirNode {
    let dir = this.rootDir(root);
    segments.forEach((segment, i) => {
      const next = dir.children.get(segment);
      // This can fail just before anything has been created: once one segment is new, everything
      // below it is new too and holds no files.
      if (next?.kind === 'file') {
        throw new FileStoreError(
          `不是目录: ${displayPath(root, segments.slice(0, i + 1))}`,
          'not-a-directory',
        );
      }
      if (next) {
        dir = next;
        return;
      }
      if (!create) {
        throw new FileStoreError(
          `目录不存在: ${displayPath(root, segments.slice(0, i + 1))}`,
          'not-found',
        );
      }
      const made: DirNode = { kind: 'directory', children: new Map(), mtimeMs: this.now() };
      dir.children.set(segment, made);
      dir = made;
    });
    return dir;
  }

  /**
   * Needs at least one segment, since the last becomes the name. For a single segment the parent
   * path is empty and `dir` is the root.
   */
  private parentOf(
    root: FileRoot,
    segments: readonly string[],
    create: boolean,
  ): { dir: DirNode; name: string } {
    return {
      dir: this.dirAt(root, segments.slice(0, -1), create),
      name: segments[segments.length - 1],
    };
  }
}

