import { AsyncLocalStorage } from 'node:async_hooks';
import { decodeValue, encodeValue, UnstorableValueError } from './codec';
import type { Commit, DurableStore } from './durable_store';

/**
 * The server's state as named areas, each created by its owner's `init` on
 * first use. Memory is the working copy; with a durable store below, each
 * area is also on disk:
 *
 * - a doc area (`doc`) is one object; each Map directly in it is stored entry
 *   by entry (area "name#field"), the rest as one text, so a request that
 *   reaches one user's room pays for that room, not for every user's;
 * - a map area (`map`) is a Map stored entry by entry, for maps that every
 *   request reads (accounts, tickets);
 * - a transient area (`transient`) is never stored (rate windows, live
 *   counters): after a restart it starts again from its `init`.
 *
 * An area first made by its `init` is written, as `init` made it, by the
 * next commit of any request, ahead of that request's changes and in the
 * same transaction: no change is ever on disk without the seed it changed.
 * `run` gives each request a record of the areas and entries it reached;
 * when the request's work ends, those are encoded and whatever differs from
 * the stored text is written in one transaction, before the reply leaves.
 * What code outside a request reaches goes with the next commit.
 */

type Key = string | number;

interface Used {
  docs: Set<string>;
  /** map area → key → whether it was removed (and so, if there now, put back at the end) */
  entries: Map<string, Map<Key, boolean>>;
  /** Committed: what the request's code still reaches (a stream it answered with) goes with the next commit. */
  done: boolean;
}

const nothingUsed = (): Used => ({ docs: new Set(), entries: new Map(), done: false });
const noChange = (): Commit => ({ docs: [], newMaps: [], entries: [] });

/** An entry as the store holds it; `seq` keeps its place in the Map's order. */
interface StoredEntry {
  text: string;
  seq: number;
}

interface StoredMap {
  rows: Map<string, StoredEntry>;
  next: number;
}

/** A Map that says which entries were reached through it: by key, or all of them when it is walked. */
export class TrackedMap<K, V> extends Map<K, V> {
  readonly #use: (key: K, removed?: boolean) => void;

  constructor(use: (key: K, removed?: boolean) => void, entries: Iterable<readonly [K, V]> = []) {
    super();
    this.#use = use;
    for (const [key, value] of entries) super.set(key, value);
  }

  /** The value without counting it as reached. */
  peek(key: K): V | undefined {
    return super.get(key);
  }

  #useAll(removed = false): void {
    for (const key of super.keys()) this.#use(key, removed);
  }

  override get(key: K): V | undefined {
    this.#use(key);
    return super.get(key);
  }

  override set(key: K, value: V): this {
    this.#use(key);
    return super.set(key, value);
  }

  override delete(key: K): boolean {
    this.#use(key, true);
    return super.delete(key);
  }

  override clear(): void {
    this.#useAll(true);
    super.clear();
  }

  override forEach(callback: (value: V, key: K, map: Map<K, V>) => void, thisArg?: unknown): void {
    this.#useAll();
    super.forEach(callback, thisArg);
  }

  override entries(): MapIterator<[K, V]> {
    this.#useAll();
    return super.entries();
  }

  override values(): MapIterator<V> {
    this.#useAll();
    return super.values();
  }

  override [Symbol.iterator](): MapIterator<[K, V]> {
    return this.entries();
  }
}

const kAreaName = /^[A-Za-z0-9_.]+$/;
const partOf = (area: string, field: string) => `${area}#${field}`;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** An entry's key as stored: its JSON, so 7 and "7" stay apart. */
function keyText(area: string, key: unknown): string {
  if (typeof key === 'string' || (typeof key === 'number' && Number.isFinite(key))) return JSON.stringify(key);
  throw new UnstorableValueError(`state area "${area}" has a Map key of type ${typeof key}, which cannot be stored`);
}

export class Areas {
  private readonly docs = new Map<string, unknown>();
  /** doc area → its fields kept as map areas */
  private readonly parts = new Map<string, string[]>();
  private readonly maps = new Map<string, Map<Key, unknown>>();
  private readonly transients = new Map<string, unknown>();
  /** What the store holds: area → text, and map area → key text → entry. */
  private readonly storedDocs = new Map<string, string>();
  private readonly storedEntries = new Map<string, StoredMap>();
  private readonly scope = new AsyncLocalStorage<Used>();
  /** Reached outside any request: committed with the next request. */
  private outside = nothingUsed();
  /** Areas made by their `init` and not yet on disk; `stored…` above already count them as stored. */
  private seeds = noChange();

  constructor(private readonly store: DurableStore | null) {}

  private used(): Used {
    const request = this.scope.getStore();
    return request !== undefined && !request.done ? request : this.outside;
  }

  doc<T>(area: string, init: () => T): T {
    if (!this.docs.has(area)) {
      if (!kAreaName.test(area)) throw new Error(`bad state area name: ${area}`);
      if (this.store === null) this.docs.set(area, init());
      else this.openDoc(area, this.store, init);
    }
    if (this.store !== null) this.used().docs.add(area);
    return this.docs.get(area) as T;
  }

  map<V>(area: string, init: () => Iterable<readonly [string, V]>): Map<string, V> {
    let map = this.maps.get(area);
    if (map === undefined) {
      if (!kAreaName.test(area)) throw new Error(`bad state area name: ${area}`);
      if (this.store === null) {
        map = new Map(init());
        this.maps.set(area, map);
      } else if (!this.loadMap(area, this.store)) {
        map = this.trackMap(area, new Map(init()), this.seeds);
      } else {
        map = this.maps.get(area)!;
      }
    }
    return map as Map<string, V>;
  }

  transient<T>(area: string, init: () => T): T {
    if (!this.transients.has(area)) this.transients.set(area, init());
    return this.transients.get(area) as T;
  }

  private openDoc(area: string, store: DurableStore, init: () => unknown): void {
    const text = store.doc(area);
    if (text !== undefined) {
      const value = decodeValue(area, text);
      const parts = store.parts(area);
      for (const field of parts) {
        this.loadMap(partOf(area, field), store);
        (value as Record<string, unknown>)[field] = this.maps.get(partOf(area, field));
      }
      this.parts.set(area, parts);
      this.storedDocs.set(area, text);
      this.docs.set(area, value);
      return;
    }
    const value = init();
    const seed = this.seeds;
    const parts = isPlainObject(value) ? Object.keys(value).filter((field) => value[field] instanceof Map) : [];
    for (const field of parts) {
      const record = value as Record<string, unknown>;
      record[field] = this.trackMap(partOf(area, field), record[field] as Map<Key, unknown>, seed);
    }
    this.parts.set(area, parts);
    this.docs.set(area, value);
    const rest = this.restText(area);
    seed.docs.push([area, rest]);
    this.storedDocs.set(area, rest);
  }

  /** The doc's text without its map fields. */
  private restText(area: string): string {
    const value = this.docs.get(area);
    const parts = this.parts.get(area) ?? [];
    if (parts.length === 0) return encodeValue(area, value);
    const rest: Record<string, unknown> = { ...(value as Record<string, unknown>) };
    for (const field of parts) delete rest[field];
    return encodeValue(area, rest);
  }

  /** The map area as the store holds it, tracked; false when the store has none. */
  private loadMap(area: string, store: DurableStore): boolean {
    const stored = store.map(area);
    if (stored === undefined) return false;
    const entries = stored.map(([key, text]) => [JSON.parse(key) as Key, decodeValue(area, text)] as const);
    this.maps.set(area, new TrackedMap((key: Key, removed?: boolean) => this.useEntry(area, key, removed), entries));
    this.storedEntries.set(area, {
      rows: new Map(stored.map(([key, text, seq]) => [key, { text, seq }])),
      next: (stored.at(-1)?.[2] ?? -1) + 1,
    });
    return true;
  }

  /** Puts `plain`'s entries in a tracked map of `area` and adds them to the seed. */
  private trackMap(area: string, plain: Map<Key, unknown>, seed: Commit): TrackedMap<Key, unknown> {
    const map = new TrackedMap((key: Key, removed?: boolean) => this.useEntry(area, key, removed), plain);
    const rows = new Map<string, StoredEntry>();
    for (const [key, value] of plain) rows.set(keyText(area, key), { text: encodeValue(area, value), seq: rows.size });
    seed.newMaps.push(area);
    for (const [key, { text, seq }] of rows) seed.entries.push([area, key, text, seq]);
    this.maps.set(area, map);
    this.storedEntries.set(area, { rows, next: rows.size });
    return map;
  }

  private useEntry(area: string, key: Key, removed = false): void {
    this.useEntryIn(this.used(), area, key, removed);
  }

  /** Runs one request's work, then commits what it changed. */
  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.store === null) return work();
    const used = nothingUsed();
    try {
      return await this.scope.run(used, work);
    } finally {
      used.done = true;
      this.commit(used);
    }
  }

  /** Writes, in one transaction, each reached area or entry whose text (or place) differs from the stored one. */
  commit(used: Used = nothingUsed()): void {
    if (this.store === null) return;
    const outside = this.outside;
    const reached = nothingUsed();
    for (const { docs, entries } of [used, outside]) {
      for (const area of docs) reached.docs.add(area);
      for (const [area, keys] of entries) for (const [key, removed] of keys) this.useEntryIn(reached, area, key, removed);
    }
    const seeds = this.seeds;
    const change: Commit = { docs: [...seeds.docs], newMaps: [...seeds.newMaps], entries: [...seeds.entries] };
    for (const area of reached.docs) {
      if (!this.docs.has(area)) continue;
      this.adoptReplacedMaps(area, reached);
      const text = this.restText(area);
      if (text !== this.storedDocs.get(area)) change.docs.push([area, text]);
    }
    for (const [area, keys] of reached.entries) this.mapChanges(area, keys, change);
    if (change.docs.length > 0 || change.entries.length > 0 || change.newMaps.length > 0) {
      this.store.commit(change);
      if (this.seeds === seeds) this.seeds = noChange();
      for (const [area, text] of change.docs.slice(seeds.docs.length)) this.storedDocs.set(area, text);
      for (const [area, id, text, seq] of change.entries.slice(seeds.entries.length)) {
        const stored = this.storedEntries.get(area)!;
        if (text === null) stored.rows.delete(id);
        else stored.rows.set(id, { text, seq });
        stored.next = Math.max(stored.next, seq + 1);
      }
    }
    if (this.outside === outside) this.outside = nothingUsed();
  }

  private useEntryIn(used: Used, area: string, key: Key, removed: boolean): void {
    let keys = used.entries.get(area);
    if (keys === undefined) used.entries.set(area, (keys = new Map()));
    keys.set(key, removed || (keys.get(key) ?? false));
  }

  /** The rows a map area's reached keys need: changed texts, removals, and new entries at the end in the Map's order. */
  private mapChanges(area: string, keys: Map<Key, boolean>, change: Commit): void {
    const map = this.maps.get(area) as TrackedMap<Key, unknown> | undefined;
    const stored = this.storedEntries.get(area);
    if (map === undefined || stored === undefined) return;
    const placed = new Set<Key>();
    for (const [key, removed] of keys) {
      const id = keyText(area, key);
      const row = stored.rows.get(id);
      if (!map.has(key)) {
        if (row) change.entries.push([area, id, null, row.seq]);
      } else if (row === undefined || removed) {
        placed.add(key);
      } else {
        const text = encodeValue(area, map.peek(key));
        if (text !== row.text) change.entries.push([area, id, text, row.seq]);
      }
    }
    if (placed.size === 0) return;
    let seq = stored.next;
    for (const key of Map.prototype.keys.call(map) as MapIterator<Key>) {
      if (placed.has(key)) change.entries.push([area, keyText(area, key), encodeValue(area, map.peek(key)), seq++]);
    }
  }

  /** A doc whose code put a new Map in place of a stored one: track the new one, and place all its entries anew. */
  private adoptReplacedMaps(area: string, reached: Used): void {
    const record = this.docs.get(area) as Record<string, unknown>;
    for (const field of this.parts.get(area) ?? []) {
      const part = partOf(area, field);
      const current = record[field];
      if (current === this.maps.get(part)) continue;
      if (!(current instanceof Map)) throw new UnstorableValueError(`state area "${area}" replaced its Map "${field}" with something else`);
      const map = new TrackedMap((key: Key, removed?: boolean) => this.useEntry(part, key, removed), current as Map<Key, unknown>);
      this.maps.set(part, map);
      record[field] = map;
      for (const id of this.storedEntries.get(part)!.rows.keys()) this.useEntryIn(reached, part, JSON.parse(id) as Key, true);
      for (const key of map.keys()) this.useEntryIn(reached, part, key, true);
    }
  }

  /** Every area gone, in memory and in the store: the next use of each starts from its `init`. */
  clear(): void {
    this.docs.clear();
    this.parts.clear();
    this.maps.clear();
    this.transients.clear();
    this.storedDocs.clear();
    this.storedEntries.clear();
    this.outside = nothingUsed();
    this.seeds = noChange();
    this.store?.clear();
  }
}
