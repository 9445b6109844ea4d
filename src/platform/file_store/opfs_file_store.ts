/*
 * Stores files through OPFS handles and turns the DOM exceptions it handles into `FileStoreError`
 * codes. Public methods validate the path, then resolve it to handles with `entry`, `directory` or
 * `fileForWriting`. Methods that change something do their work inside `exclusive`; reads,
 * listings and `stat` go straight to the handles. The override map is loaded on first use, changed
 * in place by queued jobs and written back whole. `rename` ties these together: it collects times,
 * clears the target, copies, removes the source and restores the times as overrides.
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

/**
 * The browser's file store: the origin private file system, with the roots
 * as directories "documents", "cache" and "temp" of the base directory.
 *
 * Modification times: OPFS stamps a file when it is written and offers no
 * way to set that stamp, and directories carry none at all. Times given to
 * `setMtime` are therefore kept in a side file, "file_store_mtimes.json",
 * beside the roots (never inside one, so no listing shows it). Each entry
 * remembers the file's own stamp at the time it was set; once the file is
 * written again — by this store or by anything else — the stamps differ and
 * the override is dropped, so a written file always reports its real time.
 * Directories report their override or 0.
 *
 * Changes run one after another, so two appends to one file never race on
 * the read-modify-write that OPFS writable streams imply. A rename copies
 * and then removes the source (moving handles is not available everywhere).
 */
export interface OpfsFileStoreOptions {
  /** Base directory; the origin's OPFS root by default. Tests pass a scratch directory. */
  base?: () => Promise<FileSystemDirectoryHandle>;
}

export const kMtimeSideFile = 'file_store_mtimes.json';

interface MtimeOverride {
  mtimeMs: number;
  /** the file's own lastModified when the override was set; null for a directory */
  stamp: number | null;
}

/**
 * `parent` and `name` are kept because OPFS removes an entry through its parent directory.
 * `parent` is null for a root alone, which is never the source of a rename.
 */
type Entry =
  | { kind: 'file'; handle: FileSystemFileHandle; parent: FileSystemDirectoryHandle; name: string }
  | {
      kind: 'directory';
      handle: FileSystemDirectoryHandle;
      parent: FileSystemDirectoryHandle | null;
      name: string;
    };

/**
 * The part of the directory handle's async iteration used here; handles are cast to it where names
 * are enumerated.
 */
interface IterableDirectory {
  keys(): AsyncIterable<string>;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

function toBytes(data: Uint8Array | string): Uint8Array {
  return typeof data === 'string' ? encoder.encode(data) : data;
}

/**
 * Segments can't contain '/', so joined keys are unambiguous: root 'cache' with ['a', 'b.txt']
 * gives "cache/a/b.txt", and a root alone gives "cache".
 */
function keyOf(root: FileRoot, segments: readonly string[]): string {
  return [root, ...segments].join('/');
}

/**
 * OPFS failures are told apart by their DOMException name. A thrown value without a string name
 * gives '', which matches none of the names tested for.
 */
function errorName(e: unknown): string {
  const name = (e as { name?: unknown } | null)?.name;
  return typeof name === 'string' ? name : '';
}

function ioError(what: string, e: unknown): FileStoreError {
  // An error that already has a code passes through unchanged, so nested helpers can wrap freely
  // without turning a specific code into 'io'.
  if (e instanceof FileStoreError) return e;
  const detail = e instanceof Error ? e.message : String(e);
  return new FileStoreError(`${what}: ${detail}`, 'io');
}

export class OpfsFileStore implements FileStore {
  private readonly baseProvider: () => Promise<FileSystemDirectoryHandle>;
  private basePromise: Promise<FileSystemDirectoryHandle> | null = null;
  private overridesPromise: Promise<Map<string, MtimeOverride>> | null = null;
  /**
   * The end of the job queue. It is kept from rejecting, so one failed change doesn't block or
   * fail the next.
   */
  private tail: Promise<unknown> = Promise.resolve();

  constructor(options: OpfsFileStoreOptions = {}) {
    this.baseProvider = options.base ?? (() => navigator.storage.getDirectory());
  }

  async read(root: FileRoot, path: FilePath): Promise<Uint8Array | null> {
    // Checked before any handle is opened, so a bad name touches no storage.
    const segments = checkFilePath(root, path);
    const entry = await this.entry(root, segments);
    if (entry === null) return null;
    if (entry.kind === 'directory') {
      throw new FileStoreError(`是目录而不是文件: ${displayPath(root, segments)}`, 'is-a-directory');
    }
    try {
      const file = await entry.handle.getFile();
      return new Uint8Array(await file.arrayBuffer());
    } catch (e) {
      // Reads don't wait in the queue, so the file can vanish between the lookup and this call;
      // that counts as missing, not as a failure.
      if (errorName(e) === 'NotFoundError') return null;
      throw ioError(`读取失败 ${displayPath(root, segments)}`, e);
    }
  }

  async readText(root: FileRoot, path: FilePath): Promise<string | null> {
    const bytes = await this.read(root, path);
    return bytes === null ? null : decoder.decode(bytes);
  }

  async write(root: FileRoot, path: FilePath, data: Uint8Array | string): Promise<void> {
    const segments = checkFilePath(root, path);
    const bytes = toBytes(data);
    return await this.exclusive(async () => {
      const handle = await this.fileForWriting(root, segments);
      await writeWhole(handle, bytes, displayPath(root, segments));
      // The stamp comparison alone would not do: a write in the same millisecond as the recorded
      // stamp would leave the old override looking valid.
      await this.dropOverrides(root, segments);
    });
  }

  async append(root: FileRoot, path: FilePath, data: Uint8Array | string): Promise<void> {
    const segments = checkFilePath(root, path);
    const bytes = toBytes(data);
    return await this.exclusive(async () => {
      // Creates an empty file when there is none, so the size read below is 0 and the append
      // becomes a first write.
      const handle = await this.fileForWriting(root, segments);
      let writable: FileSystemWritableFileStream | null = null;
      try {
        // Read inside the queued job, so an earlier append through this store has already been
        // counted.
        const size = (await handle.getFile()).size;
        // Without `keepExistingData` the stream starts out empty and the old content would be lost
        // when it closes. With 4 bytes present, 3 new ones go to position 4 and the file ends at
        // 7.
        writable = await handle.createWritable({ keepExistingData: true });
        await writable.write({ type: 'write', position: size, data: bytes as BufferSource });
        await writable.close();
        writable = null;
      } catch (e) {
        // Aborting discards the pending changes, which take effect on `close`. A failure of the
        // abort itself is ignored, so the error reported is the one that caused it.
        await writable?.abort().catch(() => undefined);
        throw ioError(`追加失败 ${displayPath(root, segments)}`, e);
      }
      await this.dropOverrides(root, segments);
    });
  }

  async list(root: FileRoot, path: FilePath): Promise<string[]> {
    const segments = checkPath(root, path);
    const dir = await this.directory(root, segments, false);
    if (dir === null) return [];
    const names: string[] = [];
    try {
      for await (const name of (dir as unknown as IterableDirectory).keys()) names.push(name);
    } catch (e) {
      if (errorName(e) === 'NotFoundError') return [];
      throw ioError(`列目录失败 ${displayPath(root, segments)}`, e);
    }
    // OPFS promises no order for the names, so the code unit sort is what makes listings stable.
    return names.sort();
  }

  async delete(root: FileRoot, path: FilePath): Promise<void> {
    const segments = checkFilePath(root, path);
    return await this.exclusive(async () => {
      let parent: FileSystemDirectoryHandle | null;
      try {
        parent = await this.directory(root, segments.slice(0, -1), false);
      } catch (e) {
        // A file on the way means nothing exists at the path.
        if (e instanceof FileStoreError && e.code === 'not-a-directory') return;
        throw e;
      }
      if (parent === null) return;
      try {
        // `recursive` is required for a directory that has content; without it the removal would
        // be rejected.
        await parent.removeEntry(segments[segments.length - 1], { recursive: true });
      } catch (e) {
        // An entry that is already gone is the wanted result, so the code goes on to forget its
        // overrides.
        if (errorName(e) !== 'NotFoundError') throw ioError(`删除失败 ${displayPath(root, segments)}`, e);
      }
      await this.dropOverrides(root, segments);
    });
  }

  async stat(root: FileRoot, path: FilePath): Promise<FileStat | null> {
    const segments = checkPath(root, path);
    const entry = await this.entry(root, segments);
    if (entry === null) return null;
    const override = (await this.overrides()).get(keyOf(root, segments));
    if (entry.kind === 'directory') {
      return { kind: 'directory', size: 0, mtimeMs: override?.mtimeMs ?? 0 };
    }
    let file: File;
    try {
      file = await entry.handle.getFile();
    } catch (e) {
      if (errorName(e) === 'NotFoundError') return null;
      throw ioError(`读取信息失败 ${displayPath(root, segments)}`, e);
    }
    // Suppose an override of 1000 was set while the file's stamp was 5000: `stat` reports 1000.
    // After a write from elsewhere stamps the file 7000, the two stamps differ and 7000 is
    // reported.
    const fresh = override !== undefined && override.stamp === file.lastModified;
    return { kind: 'file', size: file.size, mtimeMs: fresh ? override.mtimeMs : file.lastModified };
  }

  async setMtime(root: FileRoot, path: FilePath, mtimeMs: number): Promise<void> {
    const segments = checkPath(root, path);
    if (!Number.isFinite(mtimeMs)) {
      throw new FileStoreError(`无效的修改时间: ${mtimeMs}`, 'invalid-name');
    }
    return await this.exclusive(async () => {
      const entry = await this.entry(root, segments);
      if (entry === null) {
        throw new FileStoreError(`文件不存在: ${displayPath(root, segments)}`, 'not-found');
      }
      // A directory has no stamp to compare, so its override stays until it is replaced or
      // dropped.
      const stamp = entry.kind === 'file' ? (await entry.handle.getFile()).lastModified : null;
      const overrides = await this.overrides();
      overrides.set(keyOf(root, segments), { mtimeMs, stamp });
      await this.saveOverrides();
    });
  }

  async rename(root: FileRoot, from: FilePath, to: FilePath): Promise<void> {
    const source = checkFilePath(root, from);
    const target = checkFilePath(root, to);
    // The whole sequence is one queued job, so no other change through this store can slip in
    // between the copy and the removal of the source.
    return await this.exclusive(async () => {
      const entry = await this.entry(root, source);
      if (entry === null) {
        throw new FileStoreError(`文件不存在: ${displayPath(root, source)}`, 'not-found');
      }
      if (!checkRename(root, source, target, entry.kind === 'directory')) return;
      // Must happen before the copy: copied files get new stamps, and the overrides of the source
      // are dropped further down.
      const times = await this.effectiveTimes(root, source, entry);
      // With `create` set, `directory` returns a handle or throws, hence the non-null assertions
      // below.
      const targetParent = await this.directory(root, target.slice(0, -1), true);
      const targetName = target[target.length - 1];
      try {
        // Clearing the target first makes this a replacement and not a merge, and lets a file take
        // the place of a directory or the reverse.
        await targetParent!.removeEntry(targetName, { recursive: true });
      } catch (e) {
        if (errorName(e) !== 'NotFoundError') throw ioError(`替换失败 ${displayPath(root, target)}`, e);
      }
      // Overrides of the old target have to go before the new entry arrives. A directory's
      // override has no stamp that could expire, so it would otherwise stick to the new directory.
      await this.dropOverrides(root, target);
      try {
        await copyEntry(entry, targetParent!, targetName);
        // The source is removed after the copy has finished, so a copy that throws leaves the
        // source in place.
        await entry.parent!.removeEntry(entry.name, { recursive: true });
      } catch (e) {
        throw ioError(`移动失败 ${displayPath(root, source)} → ${displayPath(root, target)}`, e);
      }
      await this.dropOverrides(root, source);
      // Comes last because each restored override records the stamp of the new copy.
      await this.restoreTimes(root, target, times);
    });
  }

  async mkdir(root: FileRoot, path: FilePath): Promise<void> {
    const segments = checkPath(root, path);
    return await this.exclusive(async () => {
      await this.directory(root, segments, true);
    });
  }

  private exclusive<T>(job: () => Promise<T>): Promise<T> {
    // `job` is passed for both outcomes, so it runs whether or not the one before succeeded. A job
    // must not call a public changing method of this store: that call would queue behind the job
    // that awaits it, and neither would finish.
    const run = this.tail.then(job, job);
    // The caller gets `run` with its rejection; the queue keeps a version with the rejection
    // removed.
    this.tail = run.catch(() => undefined);
    return run;
  }

  private base(): Promise<FileSystemDirectoryHandle> {
    if (!this.basePromise) {
      this.basePromise = this.baseProvider();
      // A failed attempt is forgotten, so the next operation asks again instead of meeting the
      // same rejected promise. Callers waiting on this attempt still see the error.
      this.basePromise.catch(() => {
        this.basePromise = null;
      });
    }
    return this.basePromise;
  }

  private async rootHandle(root: FileRoot): Promise<FileSystemDirectoryHandle> {
    try {
      // Roots are created on demand, even for a read, so a root is never reported as missing.
      return await (await this.base()).getDirectoryHandle(root, { create: true });
    } catch (e) {
      throw ioError(`无法打开存储目录 ${root}`, e);
    }
  }

  /** The directory at `segments`; null when missing and not `create`. */
  private async directory(
    root: FileRoot,
    segments: readonly string[],
    create: boolean,
  ): Promise<FileSystemDirectoryHandle | null> {
    let dir = await this.rootHandle(root);
    for (let i = 0; i < segments.length; i++) {
      try {
        // Handles open one level at a time, so ['a', 'b'] takes two calls, and `i` tells the error
        // message how far the walk got.
        dir = await dir.getDirectoryHandle(segments[i], { create });
      } catch (e) {
        const name = errorName(e);
        if (name === 'NotFoundError' && !create) return null;
        // The name exists but is a file. This is reported with or without `create`; callers for
        // which it means "nothing there" catch the code.
        if (name === 'TypeMismatchError') {
          throw new FileStoreError(
            `不是目录: ${displayPath(root, segments.slice(0, i + 1))}`,
            'not-a-directory',
          );
        }
        throw ioError(`打开目录失败 ${displayPath(root, segments.slice(0, i + 1))}`, e);
      }
    }
    return dir;
  }

  /**
   * Finds out what a path names by trying: OPFS has no call that returns an entry of unknown kind,
   * so it is opened as a file first and as a directory if that reports a type mismatch.
   */
  private async entry(root: FileRoot, segments: readonly string[]): Promise<Entry | null> {
    if (segments.length === 0) {
      return { kind: 'directory', handle: await this.rootHandle(root), parent: null, name: root };
    }
    let parent: FileSystemDirectoryHandle | null;
    try {
      parent = await this.directory(root, segments.slice(0, -1), false);
    } catch (e) {
      // Nothing can exist below a file, so lookups treat such a path as missing, while writes let
      // the same error through.
      if (e instanceof FileStoreError && e.code === 'not-a-directory') return null;
      throw e;
    }
    if (parent === null) return null;
    const name = segments[segments.length - 1];
    try {
      return { kind: 'file', handle: await parent.getFileHandle(name), parent, name };
    } catch (e) {
      const kind = errorName(e);
      if (kind === 'NotFoundError') return null;
      // A type mismatch falls through to the second attempt, since it shows that the name exists
      // and is not a file.
      if (kind !== 'TypeMismatchError') throw ioError(`打开失败 ${displayPath(root, segments)}`, e);
    }
    try {
      return { kind: 'directory', handle: await parent.getDirectoryHandle(name), parent, name };
    } catch (e) {
      // The entry may have been removed between the two attempts.
      if (errorName(e) === 'NotFoundError') return null;
      throw ioError(`打开失败 ${displayPath(root, segments)}`, e);
    }
  }

  private async fileForWriting(
    root: FileRoot,
    segments: readonly string[],
  ): Promise<FileSystemFileHandle> {
    const parent = (await this.directory(root, segments.slice(0, -1), true))!;
    try {
      return await parent.getFileHandle(segments[segments.length - 1], { create: true });
    } catch (e) {
      if (errorName(e) === 'TypeMismatchError') {
        throw new FileStoreError(`是目录而不是文件: ${displayPath(root, segments)}`, 'is-a-directory');
      }
      throw ioError(`打开失败 ${displayPath(root, segments)}`, e);
    }
  }

  /**
   * Callers share one Map and change it directly. `saveOverrides` writes that same Map, so a
   * change must be made before the save is called.
   */
  private overrides(): Promise<Map<string, MtimeOverride>> {
    if (!this.overridesPromise) {
      this.overridesPromise = this.loadOverrides();
      this.overridesPromise.catch(() => {
        this.overridesPromise = null;
      });
    }
    return this.overridesPromise;
  }

  private async loadOverrides(): Promise<Map<string, MtimeOverride>> {
    const map = new Map<string, MtimeOverride>();
    let text: string;
    try {
      const handle = await (await this.base()).getFileHandle(kMtimeSideFile);
      text = await (await handle.getFile()).text();
    } catch {
      return map; // no side file yet
    }
    try {
      const parsed = JSON.parse(text) as { entries?: Record<string, MtimeOverride> };
      for (const [key, value] of Object.entries(parsed.entries ?? {})) {
        // Entries without a numeric time are skipped one by one, so a single bad entry doesn't
        // cost the others.
        if (value && typeof value.mtimeMs === 'number') {
          // A missing stamp becomes null. For a file that never equals `lastModified`, so such an
          // override has no effect on files.
          map.set(key, { mtimeMs: value.mtimeMs, stamp: value.stamp ?? null });
        }
      }
    } catch {
      // A damaged side file only loses overridden times; files report their own.
    }
    return map;
  }

  /**
   * Rewrites the complete map each time. Its callers run inside queued jobs, so two saves from one
   * store don't overlap.
   */
  private async saveOverrides(): Promise<void> {
    const map = await this.overrides();
    const text = JSON.stringify({ version: 1, entries: Object.fromEntries(map) });
    const handle = await (await this.base()).getFileHandle(kMtimeSideFile, { create: true });
    await writeWhole(handle, encoder.encode(text), kMtimeSideFile);
  }

  /** Forgets overrides of `segments` and everything below; saves only on a change. */
  private async dropOverrides(root: FileRoot, segments: readonly string[]): Promise<void> {
    const map = await this.overrides();
    const key = keyOf(root, segments);
    let changed = map.delete(key);
    for (const k of [...map.keys()]) {
      // The added slash keeps siblings apart: dropping "cache/a" takes "cache/a/x" but not
      // "cache/ab". `map.delete` stands left of `||` so that it runs even when `changed` is
      // already true.
      if (k.startsWith(key + '/')) changed = map.delete(k) || changed;
    }
    if (changed) await this.saveOverrides();
  }

  /** Effective times of the entry and everything below it, by relative path. */
  private async effectiveTimes(
    root: FileRoot,
    segments: readonly string[],
    entry: Entry,
  ): Promise<Array<{ rel: string[]; mtimeMs: number }>> {
    const map = await this.overrides();
    const out: Array<{ rel: string[]; mtimeMs: number }> = [];
    const walk = async (e: Entry, rel: string[]): Promise<void> => {
      // Keys are looked up under the source path, but results are stored relative to it, so
      // `restoreTimes` can attach them to the target. An empty `rel` is the renamed entry itself.
      const override = map.get(keyOf(root, [...segments, ...rel]));
      if (e.kind === 'file') {
        const file = await e.handle.getFile();
        const fresh = override !== undefined && override.stamp === file.lastModified;
        out.push({ rel, mtimeMs: fresh ? override.mtimeMs : file.lastModified });
        return;
      }
      // A directory without an override is left out; it reports 0 before the move and after it.
      if (override) out.push({ rel, mtimeMs: override.mtimeMs });
      for await (const name of (e.handle as unknown as IterableDirectory).keys()) {
        const child = await childEntry(e.handle, name);
        if (child) await walk(child, [...rel, name]);
      }
    };
    await walk(entry, []);
    return out;
  }

  /**
   * Runs after the copy, when the target's entries exist. Their overrides were dropped earlier in
   * the rename, so this adds and never has to remove.
   */
  private async restoreTimes(
    root: FileRoot,
    segments: readonly string[],
    times: Array<{ rel: string[]; mtimeMs: number }>,
  ): Promise<void> {
    const map = await this.overrides();
    let changed = false;
    for (const { rel, mtimeMs } of times) {
      const entry = await this.entry(root, [...segments, ...rel]);
      if (entry === null) continue;
      if (entry.kind === 'file') {
        const stamp = (await entry.handle.getFile()).lastModified;
        // The copy already shows the wanted time, so an override would add nothing.
        if (stamp === mtimeMs) continue;
        // The recorded stamp belongs to the new copy; the source's stamp would not match it and
        // the override would be ignored at once.
        map.set(keyOf(root, [...segments, ...rel]), { mtimeMs, stamp });
      } else {
        map.set(keyOf(root, [...segments, ...rel]), { mtimeMs, stamp: null });
      }
      changed = true;
    }
    // One save covers the whole tree, however many entries were restored.
    if (changed) await this.saveOverrides();
  }
}

async function writeWhole(handle: FileSystemFileHandle, bytes: Uint8Array, what: string) {
  let writable: FileSystemWritableFileStream | null = null;
  try {
    // Opened without `keepExistingData`, the stream starts empty, so shorter content leaves no
    // tail of the old. The new content replaces the file on `close`.
    writable = await handle.createWritable();
    await writable.write(bytes as BufferSource);
    await writable.close();
    writable = null;
  } catch (e) {
    // Reached with an open stream when the write or the close failed. Aborting drops the partial
    // content, and an abort that fails too must not hide the first error.
    await writable?.abort().catch(() => undefined);
    throw ioError(`写入失败 ${what}`, e);
  }
}

/**
 * The same file-then-directory attempt as in `entry`, but starting from an open parent handle, so
 * walking a tree doesn't resolve each path from the root again.
 */
async function childEntry(dir: FileSystemDirectoryHandle, name: string): Promise<Entry | null> {
  try {
    return { kind: 'file', handle: await dir.getFileHandle(name), parent: dir, name };
  } catch (e) {
    if (errorName(e) !== 'TypeMismatchError') return null;
  }
  try {
    return { kind: 'directory', handle: await dir.getDirectoryHandle(name), parent: dir, name };
  } catch {
    return null;
  }
}

/** Copies a file or a directory tree to `name` inside `targetParent`. */
async function copyEntry(
  entry: Entry,
  targetParent: FileSystemDirectoryHandle,
  name: string,
): Promise<void> {
  if (entry.kind === 'file') {
    // The file is read into memory whole, so the largest file in a moved tree sets the memory
    // needed at one time.
    const bytes = new Uint8Array(await (await entry.handle.getFile()).arrayBuffer());
    const handle = await targetParent.getFileHandle(name, { create: true });
    await writeWhole(handle, bytes, name);
    return;
  }
  // Created before looking at the children, so an empty directory is carried over as well.
  const dir = await targetParent.getDirectoryHandle(name, { create: true });
  for await (const childName of (entry.handle as unknown as IterableDirectory).keys()) {
    const child = await childEntry(entry.handle, childName);
    // Each level passes its new directory down: moving `pack` to `dest` copies pack/sub/b.txt by
    // way of dest and dest/sub.
    if (child) await copyEntry(child, dir, childName);
  }
}
