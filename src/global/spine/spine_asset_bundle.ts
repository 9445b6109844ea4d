import { fileStore, isSafeSegment, type FilePath, type FileStore } from '@/platform/file_store';
import type { OutfitState } from '@/global/outfit_state';

export const kSpineBaseDir = 'spine';

export class SpineAssetNotFoundError extends Error {
  constructor(readonly key: string) {
    super(`Spine asset not found locally: ${key}`);
    this.name = 'SpineAssetNotFoundError';
  }
}

interface CachedFile {
  path: FilePath;
  mtimeMs: number;
  size: number;
  bytes: Uint8Array;
  text?: string;
}

function extensionOf(file: string): string {
  const dot = file.lastIndexOf('.');
  return dot <= 0 ? '' : file.slice(dot + 1);
}

const decoder = new TextDecoder();

/**
 * Serves skeleton, atlas and page files to the skeletal view by asset key
 * ("spine_material/1.atlas", "p7/7.json", "spine_material/1_2.png") from the
 * downloaded packs under documents/spine, in this order: the key's directory,
 * the directory named like the file's id, then any pack holding the file.
 *
 * Found files are kept in memory, but a kept file is used only while the file
 * on disk still has the same modification time and size, so a rewritten atlas
 * or a replaced pack is never served stale; `clear` drops everything.
 */
export class SpineAssetBundle {
  private static _instance: SpineAssetBundle | null = null;

  static get instance(): SpineAssetBundle {
    return (SpineAssetBundle._instance ??= new SpineAssetBundle());
  }

  private readonly cache = new Map<string, CachedFile>();
  private clearListeners = new Set<() => void>();

  constructor(private readonly store: () => FileStore = fileStore) {}

  /** The file's bytes; fails with "Spine asset not found locally: " + key. */
  async load(key: string): Promise<Uint8Array> {
    return (await this.fetch(key)).bytes;
  }

  /** The file's text (UTF-8). */
  async loadString(key: string): Promise<string> {
    const file = await this.fetch(key);
    return (file.text ??= decoder.decode(file.bytes));
  }

  /** Forgets every kept file (after a pack update). */
  clear(): void {
    this.cache.clear();
    for (const listener of [...this.clearListeners]) listener();
  }

  /** Told on every `clear`, so parsed skeletons built on kept files can go too. */
  onClear(listener: () => void): () => void {
    this.clearListeners.add(listener);
    return () => this.clearListeners.delete(listener);
  }

  /** Modification time of the file the key resolves to; 0 when there is none. */
  async modifyTime(key: string): Promise<number> {
    try {
      const path = await this.resolve(key);
      if (!path) return 0;
      return (await this.store().stat('documents', path))?.mtimeMs ?? 0;
    } catch {
      return 0;
    }
  }

  /** Where the key's file lies (documents-relative), or null. Never throws. */
  async resolve(key: string): Promise<FilePath | null> {
    try {
      return await this.lookup(key);
    } catch {
      return null;
    }
  }

  private async fetch(key: string): Promise<CachedFile> {
    const store = this.store();
    const path = await this.resolve(key);
    if (path) {
      try {
        const stat = await store.stat('documents', path);
        const kept = this.cache.get(key);
        if (
          stat &&
          kept &&
          kept.path.join('/') === path.join('/') &&
          kept.mtimeMs === stat.mtimeMs &&
          kept.size === stat.size
        ) {
          return kept;
        }
        const bytes = await store.read('documents', path);
        if (stat && bytes) {
          const file: CachedFile = { path, mtimeMs: stat.mtimeMs, size: bytes.length, bytes };
          this.cache.set(key, file);
          return file;
        }
      } catch {
        // reported as not found below
      }
    }
    throw new SpineAssetNotFoundError(key);
  }

  private async isFile(path: FilePath): Promise<boolean> {
    return (await this.store().stat('documents', path))?.kind === 'file';
  }

  private async isDirectory(path: FilePath): Promise<boolean> {
    return (await this.store().stat('documents', path))?.kind === 'directory';
  }

  private async firstFileEndingWith(dir: FilePath, ending: string): Promise<FilePath | null> {
    for (const name of await this.store().list('documents', dir)) {
      if (name.toLowerCase().endsWith(ending) && (await this.isFile([...dir, name]))) return [...dir, name];
    }
    return null;
  }

  private async lookup(key: string): Promise<FilePath | null> {
    const segments = key.split('/');
    const file = segments[segments.length - 1];
    if (!file || !isSafeSegment(file)) return null;
    const base: FilePath = [kSpineBaseDir];
    if (!(await this.isDirectory(base))) return null;
    const ext = extensionOf(file).toLowerCase();

    const keyDir = segments.length >= 2 ? segments[segments.length - 2] : '';
    if (keyDir && isSafeSegment(keyDir) && (await this.isDirectory([kSpineBaseDir, keyDir]))) {
      const dir = [kSpineBaseDir, keyDir];
      if (await this.isFile([...dir, file])) return [...dir, file];
      const found = await this.firstFileEndingWith(dir, '.' + ext);
      if (found) return found;
    }

    const firstDot = file.indexOf('.');
    const id = firstDot > 0 ? file.slice(0, firstDot) : '';
    if (id) {
      const dir = [kSpineBaseDir, id];
      if (await this.isFile([...dir, file])) return [...dir, file];
      if (ext === 'json' || ext === 'atlas' || ext === 'skel' || ext === 'png') {
        if (await this.isDirectory(dir)) {
          const found = await this.firstFileEndingWith(dir, '.' + ext);
          if (found) return found;
        }
      }
    }

    for (const name of await this.store().list('documents', base)) {
      if (name.endsWith('_v2')) continue;
      if (!(await this.isDirectory([kSpineBaseDir, name]))) continue;
      if (await this.isFile([kSpineBaseDir, name, file])) return [kSpineBaseDir, name, file];
    }
    return null;
  }
}

/**
 * The modification time of the atlas an outfit's view loads: a rewritten atlas
 * (a restored custom texture) gets a new time, which keys a fresh view.
 */
export async function getAtlasModifyTime(outfit: OutfitState | null | undefined): Promise<number> {
  if (!outfit || !outfit.atlasPath) return 0;
  return SpineAssetBundle.instance.modifyTime(outfit.atlasPath);
}
