import type { DurableStore } from './durable_store';

export interface StoredObject {
  readonly bytes: Uint8Array;
  readonly contentType: string;
  readonly owner: string;
  readonly hash: string;
}

export interface ObjectUsage {
  /** Bytes of every stored object. */
  readonly total: number;
  /** Bytes per owner (uid); owners with nothing stored are absent. */
  readonly byOwner: ReadonlyMap<string, number>;
}

interface Entry {
  readonly contentType: string;
  readonly owner: string;
  readonly hash: string;
  readonly size: number;
  /** The file under the store's objects folder; in memory only, the bytes themselves. */
  readonly file?: string;
  readonly bytes?: Uint8Array;
}

/**
 * The objects behind "/oss", by key: in memory, or with a durable store as
 * files beside its database (written and flushed before `set` returns). Keys
 * are checked by the routes; no key ever becomes a file name.
 */
export class StoredObjects {
  private readonly index = new Map<string, Entry>();
  private total = 0;
  private readonly byOwner = new Map<string, number>();

  constructor(private readonly store: DurableStore | null) {
    for (const { key, ...entry } of store?.objectRows() ?? []) this.remember(key, entry);
  }

  get(key: string): StoredObject | undefined {
    const entry = this.index.get(key);
    if (entry === undefined) return undefined;
    const bytes = entry.bytes ?? this.store!.readObject(entry.file!);
    return { bytes, contentType: entry.contentType, owner: entry.owner, hash: entry.hash };
  }

  has(key: string): boolean {
    return this.index.has(key);
  }

  /** Who stored the key, without reading its bytes. */
  ownerOf(key: string): string | undefined {
    return this.index.get(key)?.owner;
  }

  /** The bytes the key's object takes (0 for none), without reading them. */
  sizeOf(key: string): number {
    return this.index.get(key)?.size ?? 0;
  }

  set(key: string, object: StoredObject): void {
    const meta = { owner: object.owner, contentType: object.contentType, hash: object.hash };
    const entry: Entry = this.store
      ? this.store.putObject(key, object.bytes, meta)
      : { ...meta, size: object.bytes.length, bytes: object.bytes };
    this.remember(key, entry);
  }

  /** What the stored objects take, in all and per owner. */
  usage(): ObjectUsage {
    return { total: this.total, byOwner: new Map(this.byOwner) };
  }

  /** Forgets every object (the store's own reset removes their files). */
  clear(): void {
    this.index.clear();
    this.byOwner.clear();
    this.total = 0;
  }

  private remember(key: string, entry: Entry): void {
    const earlier = this.index.get(key);
    if (earlier) this.count(earlier.owner, -earlier.size);
    this.index.set(key, entry);
    this.count(entry.owner, entry.size);
  }

  private count(owner: string, bytes: number): void {
    this.total += bytes;
    const left = (this.byOwner.get(owner) ?? 0) + bytes;
    if (left === 0) this.byOwner.delete(owner);
    else this.byOwner.set(owner, left);
  }
}
