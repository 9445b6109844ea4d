/**
 * Key-value boxes: every entry of a box is loaded into memory when it opens,
 * reads are synchronous, and writes change memory at once and reach disk
 * behind the caller, in call order.
 *
 * On disk a box named N is the IndexedDB database "box-N" with the object
 * store "entries" (keys are the entry keys, values stored as they are).
 */
import { createStore, entries, get, promisifyRequest, type UseStore } from 'idb-keyval';
import { boxDatabaseName } from './box_name';

export type BoxOp = { kind: 'put'; key: string; value: unknown } | { kind: 'delete'; key: string };

/** Where a box keeps its entries between runs. */
export interface BoxBackend {
  loadAll(): Promise<Array<[string, unknown]>>;
  /** The one entry as stored now; undefined when there is none. */
  load(key: string): Promise<unknown>;
  /** Applies the operations in order, all or none. */
  apply(ops: readonly BoxOp[]): Promise<void>;
}

export type BoxBackendFactory = (name: string) => BoxBackend;

export class BoxNotFoundError extends Error {
  constructor(readonly boxName: string) {
    super(`Box not found: "${boxName}" has not been opened (call openBox first)`);
    this.name = 'BoxNotFoundError';
  }
}

export class BoxValueError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BoxValueError';
  }
}

export { boxDatabaseName, boxNeverCreated } from './box_name';

export const kBoxObjectStore = 'entries';

export function idbBoxBackend(name: string): BoxBackend {
  const store: UseStore = createStore(boxDatabaseName(name), kBoxObjectStore);
  return {
    async loadAll() {
      const all = await entries<IDBValidKey, unknown>(store);
      // Keys seeded from outside might not be texts; the app only reads texts.
      return all.filter((e): e is [string, unknown] => typeof e[0] === 'string');
    },
    load(key) {
      return get<unknown>(key, store);
    },
    apply(ops) {
      return store('readwrite', (s) => {
        for (const op of ops) {
          if (op.kind === 'put') s.put(op.value, op.key);
          else s.delete(op.key);
        }
        return promisifyRequest(s.transaction);
      });
    },
  };
}

/**
 * Backends over one shared in-memory "disk": boxes reopened through the same
 * factory find what was written before, as after an app restart.
 */
export function memoryBoxBackendFactory(): BoxBackendFactory {
  const disks = new Map<string, Map<string, unknown>>();
  return (name) => {
    let disk = disks.get(name);
    if (!disk) {
      disk = new Map();
      disks.set(name, disk);
    }
    const d = disk;
    return {
      async loadAll() {
        return [...d.entries()].map(([k, v]) => [k, structuredClone(v)] as [string, unknown]);
      },
      async load(key) {
        return structuredClone(d.get(key));
      },
      async apply(ops) {
        const copies = ops.map((op) => (op.kind === 'put' ? { ...op, value: structuredClone(op.value) } : op));
        for (const op of copies) {
          if (op.kind === 'put') d.set(op.key, op.value);
          else d.delete(op.key);
        }
      },
    };
  };
}

const plainPrototypes = new Set<unknown>([Object.prototype, null]);

function describeValue(value: unknown): string {
  if (typeof value === 'function') return '函数';
  if (typeof value === 'symbol') return 'Symbol';
  const ctor = (value as { constructor?: { name?: string } }).constructor?.name;
  return ctor ? `${ctor} 实例` : '对象';
}

/**
 * Throws unless the value is made only of what the box keeps faithfully:
 * null, booleans, numbers, big integers, texts, lists and plain maps (also
 * Map, Set, Date and binary data). A class instance would come back without
 * its methods, so it is refused rather than silently changed.
 */
export function checkStorable(value: unknown, where = 'value'): void {
  const seen = new Set<object>();
  const visit = (v: unknown, at: string): void => {
    switch (typeof v) {
      case 'undefined':
      case 'boolean':
      case 'number':
      case 'bigint':
      case 'string':
        return;
      case 'function':
      case 'symbol':
        throw new BoxValueError(`无法保存的值 (${at}): ${describeValue(v)}`);
    }
    if (v === null) return;
    const obj = v as object;
    if (seen.has(obj)) return;
    seen.add(obj);
    if (Array.isArray(obj)) {
      if (Object.getPrototypeOf(obj) !== Array.prototype) {
        throw new BoxValueError(`无法保存的值 (${at}): ${describeValue(obj)}`);
      }
      obj.forEach((item, i) => visit(item, `${at}[${i}]`));
      return;
    }
    if (obj instanceof Date || obj instanceof ArrayBuffer || ArrayBuffer.isView(obj)) return;
    if (obj instanceof Map) {
      for (const [k, item] of obj) {
        visit(k, `${at} 的键`);
        visit(item, `${at}.get(${String(k)})`);
      }
      return;
    }
    if (obj instanceof Set) {
      for (const item of obj) visit(item, `${at} 的元素`);
      return;
    }
    if (!plainPrototypes.has(Object.getPrototypeOf(obj))) {
      throw new BoxValueError(`无法保存的值 (${at}): ${describeValue(obj)}`);
    }
    for (const [k, item] of Object.entries(obj)) visit(item, `${at}.${k}`);
  };
  visit(value, where);
}

interface PendingOp {
  op: BoxOp;
  resolve: () => void;
  reject: (e: unknown) => void;
}

export class Box {
  private readonly entries: Map<string, unknown>;
  private pending: PendingOp[] = [];
  private draining: Promise<void> | null = null;

  constructor(
    readonly name: string,
    private readonly backend: BoxBackend,
    initial: Iterable<[string, unknown]> = [],
  ) {
    this.entries = new Map(initial);
  }

  /** The stored value; undefined when the key is absent. */
  get(key: string): unknown {
    return this.entries.get(key);
  }

  /**
   * The value on disk now, once this box's own writes are there. Another
   * window of the app writes the same disk behind this box's memory, which
   * `get` keeps as it was loaded; memory is left as it is.
   */
  async stored(key: string): Promise<unknown> {
    await this.flush();
    return this.backend.load(key);
  }

  has(key: string): boolean {
    return this.entries.has(key);
  }

  /** All keys, sorted. */
  keys(): string[] {
    return [...this.entries.keys()].sort();
  }

  get size(): number {
    return this.entries.size;
  }

  /**
   * Stores a copy of the value in memory now (readable at once) and queues
   * the disk write; the promise settles when that write has. A value the box
   * cannot keep is refused (rejected promise) and memory stays unchanged.
   */
  put(key: string, value: unknown): Promise<void> {
    let copy: unknown;
    try {
      checkKey(key);
      checkStorable(value, `"${key}"`);
      copy = structuredClone(value);
    } catch (e) {
      return Promise.reject(e instanceof BoxValueError ? e : new BoxValueError(String(e)));
    }
    this.entries.set(key, copy);
    return this.enqueue({ kind: 'put', key, value: copy });
  }

  /** Removes the key from memory now; the promise settles with the disk write. */
  delete(key: string): Promise<void> {
    try {
      checkKey(key);
    } catch (e) {
      return Promise.reject(e);
    }
    this.entries.delete(key);
    return this.enqueue({ kind: 'delete', key });
  }

  /** Waits until every write queued so far has settled; never rejects. */
  async flush(): Promise<void> {
    while (this.draining) await this.draining;
  }

  private enqueue(op: BoxOp): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.pending.push({ op, resolve, reject });
      this.kick();
    });
  }

  private kick(): void {
    if (this.draining) return;
    // Start on the next microtask so the writes of one turn share a transaction.
    this.draining = Promise.resolve()
      .then(() => this.drain())
      .finally(() => {
        this.draining = null;
        // A write may have been queued between the last round and this callback.
        if (this.pending.length > 0) this.kick();
      });
  }

  private async drain(): Promise<void> {
    while (this.pending.length > 0) {
      const batch = this.pending.splice(0);
      try {
        await this.backend.apply(batch.map((p) => p.op));
        batch.forEach((p) => p.resolve());
      } catch {
        // The batch was all or none: replay it one by one so that only the
        // failing write fails.
        for (const p of batch) {
          try {
            await this.backend.apply([p.op]);
            p.resolve();
          } catch (e) {
            p.reject(e);
          }
        }
      }
    }
  }
}

function checkKey(key: string): void {
  if (typeof key !== 'string') throw new BoxValueError(`键必须是文本: ${String(key)}`);
}

let backendFactory: BoxBackendFactory = idbBoxBackend;
const openBoxes = new Map<string, Box>();
const opening = new Map<string, Promise<Box>>();

/** Opens the box (loading every entry) or returns it when already open. */
export function openBox(name: string): Promise<Box> {
  const already = openBoxes.get(name);
  if (already) return Promise.resolve(already);
  let promise = opening.get(name);
  if (!promise) {
    const backend = backendFactory(name);
    promise = backend
      .loadAll()
      .then((all) => {
        const b = new Box(name, backend, all);
        openBoxes.set(name, b);
        return b;
      })
      .finally(() => opening.delete(name));
    opening.set(name, promise);
  }
  return promise;
}

/** The open box of that name; `BoxNotFoundError` when it was not opened. */
export function box(name: string): Box {
  const b = openBoxes.get(name);
  if (!b) throw new BoxNotFoundError(name);
  return b;
}

export function isBoxOpen(name: string): boolean {
  return openBoxes.has(name);
}

/** Writes everything queued, then forgets the box; the next open reads disk again. */
export async function closeBox(name: string): Promise<void> {
  const b = openBoxes.get(name);
  if (!b) return;
  await b.flush();
  if (openBoxes.get(name) === b) openBoxes.delete(name);
}

/** Where boxes opened from now on keep their entries. */
export function setBoxBackendFactory(factory: BoxBackendFactory): void {
  backendFactory = factory;
}

/**
 * For tests: forgets every open box and keeps new ones on a fresh in-memory
 * disk; the boxes named in `open` are opened (empty) at once, synchronously.
 * Returns that disk's factory, in case a test wants to reuse it.
 */
export function useMemoryBoxes(open: readonly string[] = []): BoxBackendFactory {
  openBoxes.clear();
  opening.clear();
  const factory = memoryBoxBackendFactory();
  backendFactory = factory;
  for (const name of open) openBoxes.set(name, new Box(name, factory(name)));
  return factory;
}

export type BoxWriteErrorReporter = (error: unknown) => void;

function reportAsUncaught(error: unknown): void {
  const report = (globalThis as { reportError?: (e: unknown) => void }).reportError;
  if (typeof report === 'function') {
    // Dispatches the window's 'error' event like any uncaught error.
    report(error);
    return;
  }
  setTimeout(() => {
    throw error;
  }, 0);
}

let writeErrorReporter: BoxWriteErrorReporter = reportAsUncaught;

/**
 * Where a failed write goes when its caller did not wait for it (preferences
 * return before the disk write): the uncaught-error path by default.
 */
export function reportBoxWriteError(error: unknown): void {
  writeErrorReporter(error);
}

/** Tests catch the reports here; null restores the default. */
export function setBoxWriteErrorReporter(reporter: BoxWriteErrorReporter | null): void {
  writeErrorReporter = reporter ?? reportAsUncaught;
}
