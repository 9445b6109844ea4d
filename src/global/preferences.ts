/**
 * Small persistent values: user choices, flags, cached records. Two stores
 * share one mechanism (a key-value box, read from memory, written behind):
 * - `globalSp`: box "global", every key namespaced as "global." + key;
 * - `sharedSp`: the platform's shared-preferences store, box "shared",
 *   keys as given.
 * Start-up awaits `openPreferenceStores()` before anything reads them.
 */
import {
  box,
  openBox,
  reportBoxWriteError,
  useMemoryBoxes,
  type Box,
  type BoxBackendFactory,
} from '@/platform/kv_store';
import { kGlobalBoxName, kGlobalNamespace, kSharedBoxName } from './preference_names';

export { kGlobalBoxName, kGlobalNamespace, kSharedBoxName } from './preference_names';

/** What `globalSp` and `sharedSp` offer. */
export interface PreferenceStore {
  /** The stored value, or null when nothing is stored (or no box is attached). */
  get(key: string): unknown;
  /**
   * The value on disk now, where another window of the app may have written
   * since this one loaded the store (`get` keeps what was loaded); null as for `get`.
   */
  stored(key: string): Promise<unknown>;
  /** Stores at once in memory; the disk write follows without being waited for. */
  put(key: string, value: unknown): void;
  /** The pending deletion; null when no box is attached. */
  remove(key: string): Promise<void> | null;
  /** Waits until everything written so far is on disk. */
  flush(): Promise<void>;
  /** The caller's keys present in this store (namespace removed), sorted. */
  keys(): string[];
}

export class Preferences implements PreferenceStore {
  /** Box references by box name, set when an instance is made. */
  private static readonly attached = new Map<string, Box>();

  /**
   * Attaches the already open box "global" and returns an instance with the
   * namespace "global"; throws the box store's "box not found" error when the
   * box was not opened first.
   */
  static instance(): Preferences {
    return Preferences.attach(kGlobalBoxName, kGlobalNamespace);
  }

  /** The shared-preferences store over the open box "shared", without namespace. */
  static shared(): Preferences {
    return Preferences.attach(kSharedBoxName, null);
  }

  private static attach(boxName: string, namespace: string | null): Preferences {
    Preferences.attached.set(boxName, box(boxName));
    return new Preferences(namespace, boxName);
  }

  /** For tests: drops every box reference, as before the first instance. */
  static detachAll(): void {
    Preferences.attached.clear();
  }

  constructor(
    readonly namespace: string | null,
    readonly boxName: string = kGlobalBoxName,
  ) {}

  private get box(): Box | undefined {
    return Preferences.attached.get(this.boxName);
  }

  private storedKey(key: string): string {
    return this.namespace === null ? key : `${this.namespace}.${key}`;
  }

  get(key: string): unknown {
    const value = this.box?.get(this.storedKey(key));
    return value === undefined ? null : value;
  }

  async stored(key: string): Promise<unknown> {
    const value = await this.box?.stored(this.storedKey(key));
    return value === undefined ? null : value;
  }

  put(key: string, value: unknown): void {
    const b = this.box;
    if (!b) return;
    // Nobody waits for the write, so its failure travels as an uncaught error.
    b.put(this.storedKey(key), value).catch(reportBoxWriteError);
  }

  remove(key: string): Promise<void> | null {
    const b = this.box;
    if (!b) return null;
    return b.delete(this.storedKey(key));
  }

  async flush(): Promise<void> {
    await this.box?.flush();
  }

  keys(): string[] {
    const b = this.box;
    if (!b) return [];
    if (this.namespace === null) return b.keys();
    const prefix = `${this.namespace}.`;
    return b
      .keys()
      .filter((k) => k.startsWith(prefix))
      .map((k) => k.slice(prefix.length));
  }
}

/** Made on first use, so that importing this module never needs an open box. */
class LazyPreferences implements PreferenceStore {
  private made: Preferences | null = null;

  constructor(private readonly make: () => Preferences) {}

  private get p(): Preferences {
    if (this.made === null) this.made = this.make();
    return this.made;
  }

  get(key: string): unknown {
    return this.p.get(key);
  }

  stored(key: string): Promise<unknown> {
    return this.p.stored(key);
  }

  put(key: string, value: unknown): void {
    this.p.put(key, value);
  }

  remove(key: string): Promise<void> | null {
    return this.p.remove(key);
  }

  flush(): Promise<void> {
    return this.p.flush();
  }

  keys(): string[] {
    return this.p.keys();
  }
}

/** The app-wide preferences (box "global", namespace "global"). */
export const globalSp: PreferenceStore = new LazyPreferences(() => Preferences.instance());

/** The app-wide shared-preferences store (box "shared", keys without namespace). */
export const sharedSp: PreferenceStore = new LazyPreferences(() => Preferences.shared());

/** Opens both boxes and attaches them; start-up awaits this before anything else. */
export async function openPreferenceStores(): Promise<void> {
  await Promise.all([openBox(kGlobalBoxName), openBox(kSharedBoxName)]);
  Preferences.instance();
  Preferences.shared();
}

/** For tests: both stores empty, in memory, attached at once. Returns the boxes' in-memory disk. */
export function useMemoryPreferenceStores(): BoxBackendFactory {
  const disk = useMemoryBoxes([kGlobalBoxName, kSharedBoxName]);
  Preferences.instance();
  Preferences.shared();
  return disk;
}
