import { BehaviorSubject } from 'rxjs';
import { AppConfig } from '@/global/config/app_config';
import { OutfitStorage } from '@/global/outfit_storage';
import { globalSp } from '@/global/preferences';
import { parseJson } from '@/global/utils/json_codec';
import { isJsonMap } from '@/global/utils/json_utils';
import { responseBytes } from '@/global/utils/response_bytes';
import { fileStore, type FileStore } from '@/platform/file_store';
import { kSpineBaseDir, SpineAssetBundle } from './spine_asset_bundle';
import { withPackWriteLock } from './pack_write_lock';
import { fileNameOfUrl, packIdOf, rawFileNameOfUrl } from './spine_pack_naming';
import { debugPrint } from './spine_utils';

export const kSpineVersions = 'spine_versions';

/** One downloadable asset pack as the pack list names it. */
export interface SpinePackItem {
  readonly json: string;
  readonly png: readonly string[];
  readonly atlas: string;
  readonly version: number;
}

export type SpinePackList = () => Promise<readonly SpinePackItem[] | null>;

// The list lives in the remote configuration, a service above this layer:
// the service table hands its reader in when it registers.
let sharedPackList: SpinePackList = async () => null;

/** Sets where managers made without their own `packList` read the pack list. */
export function setSpinePackListSource(source: SpinePackList): void {
  sharedPackList = source;
}
/** Downloads wait here until their whole pack has arrived and checked out. */
export const kSpineStagingDir = 'spine_staging';

export interface SpineDownloadTask {
  readonly url: string;
  readonly packId: string;
  readonly fileName: string;
}

export type SpineUpdatePhase = 'idle' | 'checking' | 'downloading' | 'succeeded' | 'failed';

export interface SpineUpdateProgress {
  readonly phase: SpineUpdatePhase;
  /** Files finished (downloaded or failed) in the current run. */
  readonly done: number;
  readonly total: number;
  /** 0..1 over the whole run, including the part of the file under way. */
  readonly fraction: number;
}

export type SpineFetch = (url: string, init?: RequestInit) => Promise<Response>;

export interface SpineUpdateManagerOptions {
  /** The pack list; by default the one handed to `setSpinePackListSource`. */
  packList?: SpinePackList;
  fetch?: SpineFetch;
  store?: () => FileStore;
  bundle?: SpineAssetBundle;
  /** Base for relative pack URLs; by default the page's address, else the API base URL. */
  baseUrl?: () => string;
}

export class SpineDownloadError extends Error {
  constructor(message: string) {
    super(`下载文件失败：${message}`);
    this.name = 'SpineDownloadError';
  }
}

const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function looksLikeHtml(bytes: Uint8Array): boolean {
  const head = new TextDecoder().decode(bytes.subarray(0, 256)).trimStart().toLowerCase();
  return head.startsWith('<!doctype') || head.startsWith('<html') || head.startsWith('<head') || head.startsWith('<body');
}

/**
 * Refuses a reply that is not the file asked for (an error page, the app's own
 * HTML for an unknown path, a truncated or mistyped body), so it never
 * replaces a good file.
 */
export function checkPackFile(fileName: string, bytes: Uint8Array, contentType: string | null): void {
  if (bytes.length === 0) throw new SpineDownloadError(`空文件 ${fileName}`);
  if ((contentType ?? '').toLowerCase().includes('text/html') || looksLikeHtml(bytes)) {
    throw new SpineDownloadError(`不是资源文件 ${fileName}`);
  }
  const ext = fileName.slice(fileName.lastIndexOf('.') + 1).toLowerCase();
  if (ext === 'png') {
    if (!pngSignature.every((b, i) => bytes[i] === b)) throw new SpineDownloadError(`不是 PNG 图片 ${fileName}`);
    return;
  }
  if (ext === 'json' || ext === 'atlas') {
    let text: string;
    try {
      text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      throw new SpineDownloadError(`不是文本 ${fileName}`);
    }
    if (ext === 'json') {
      let value: unknown;
      try {
        value = JSON.parse(text);
      } catch {
        throw new SpineDownloadError(`不是 JSON ${fileName}`);
      }
      if (!isJsonMap(value)) throw new SpineDownloadError(`不是骨骼文件 ${fileName}`);
      return;
    }
    const lines = text.split(/\r\n|\r|\n/).map((l) => l.trim()).filter((l) => l.length > 0);
    const first = lines[0] ?? '';
    if (!first || first.includes(':') || !lines.some((l) => /^(size|bounds|xy)\s*:/.test(l))) {
      throw new SpineDownloadError(`不是图集文件 ${fileName}`);
    }
  }
}

/**
 * Keeps the asset packs on disk in step with the remote configuration's pack
 * list: checks, downloads what is new or missing, records versions, moves the
 * stored outfit to new pack ids and deletes packs no longer listed.
 *
 * A pack is replaced only as a whole: its files are downloaded into a staging
 * directory, each checked, and moved into the pack directory once every file
 * of that pack has arrived. A failed or bad download leaves the installed
 * version complete and in use.
 */
export class SpineUpdateManager {
  private static _instance: SpineUpdateManager | null = null;

  static get instance(): SpineUpdateManager {
    return (SpineUpdateManager._instance ??= new SpineUpdateManager());
  }

  lastRunSucceeded = false;
  private queue: SpineDownloadTask[] = [];
  private failed: SpineDownloadTask[] = [];
  private versions = new Map<string, number>();
  private items: readonly SpinePackItem[] = [];

  /** What a page can show while packs download. */
  readonly progressRx = new BehaviorSubject<SpineUpdateProgress>({ phase: 'idle', done: 0, total: 0, fraction: 0 });

  private readonly packList: SpinePackList;
  private readonly fetchFn: SpineFetch;
  private readonly store: () => FileStore;
  private readonly bundle: SpineAssetBundle;
  private readonly baseUrl: () => string;

  constructor(options: SpineUpdateManagerOptions = {}) {
    this.packList = options.packList ?? (() => sharedPackList());
    this.fetchFn = options.fetch ?? ((url, init) => fetch(url, init));
    this.store = options.store ?? fileStore;
    this.bundle = options.bundle ?? SpineAssetBundle.instance;
    this.baseUrl =
      options.baseUrl ??
      (() => (globalThis as { location?: { href?: string } }).location?.href ?? AppConfig.instance.apiBaseUrl);
  }

  get hasFailures(): boolean {
    return this.failed.length > 0;
  }

  /** The downloads the last check queued (a copy). */
  get queuedTasks(): readonly SpineDownloadTask[] {
    return [...this.queue];
  }

  /** True when it queued downloads. */
  async needUpdate(): Promise<boolean> {
    this.publish('checking', 0, 0, 0);
    const items = (await this.packList()) ?? [];
    if (items.length === 0) {
      this.publish('idle', 0, 0, 0);
      return false;
    }
    this.items = items;
    this.versions = this.loadVersions();
    const store = this.store();
    await store.mkdir('documents', [kSpineBaseDir]);
    this.queue = [];
    await store.delete('documents', [kSpineStagingDir]).catch(() => undefined);

    // Every file is looked at side by side (each look is a round trip to the
    // store); the queue keeps the order of the list.
    const checks = items.map(async (item) => {
      const id = packIdOf(item);
      const urls = [item.atlas, item.json, ...item.png];
      const names = urls.map(fileNameOfUrl);
      if (id === null || names.some((n) => n === null)) {
        debugPrint(`SpineUpdateManager: 跳过名称不安全的资源包 ${item.json || item.atlas}`);
        return null;
      }
      const present = await Promise.all(
        names.map((name) =>
          store.stat('documents', [kSpineBaseDir, id, name!]).then(
            (found) => found?.kind === 'file',
            () => false,
          ),
        ),
      );
      const current = item.version === (this.versions.get(id) ?? 0) && present.every(Boolean);
      return current ? null : urls.map((url, i) => ({ url, packId: id, fileName: names[i]! }));
    });
    for (const tasks of await Promise.all(checks)) if (tasks) this.queue.push(...tasks);
    this.publish('idle', 0, this.queue.length, 0);
    return this.queue.length > 0;
  }

  /** Downloads the queue one file at a time; `lastRunSucceeded` tells the outcome. */
  async run(): Promise<void> {
    this.failed = [];
    this.lastRunSucceeded = false;
    const tasks = [...this.queue];
    const total = tasks.length;
    const store = this.store();
    this.publish('downloading', 0, total, 0);

    for (let i = 0; i < tasks.length; i++) {
      const task = tasks[i];
      try {
        const { bytes, contentType } = await this.download(task.url, (part) =>
          this.publish('downloading', i, total, (i + part) / total),
        );
        checkPackFile(task.fileName, bytes, contentType);
        await store.write('documents', [kSpineStagingDir, task.packId, task.fileName], bytes);
      } catch (error) {
        debugPrint(`SpineUpdateManager: ${task.url} ${String(error)}`);
        this.failed.push(task);
      }
      this.publish('downloading', i + 1, total, (i + 1) / total);
    }

    await this.installStagedPacks(tasks);

    if (this.failed.length === 0) {
      await this.writeVersions();
      this.bundle.clear();
      await this.migrateOutfit().catch((e) => debugPrint(`SpineUpdateManager: 迁移装扮失败 ${String(e)}`));
      await this.deleteObsoletePacks();
      this.lastRunSucceeded = true;
    }
    this.publish(this.lastRunSucceeded ? 'succeeded' : 'failed', total, total, 1);
  }

  /** True when nothing was needed or the run succeeded. */
  async updateIfNeeded(): Promise<boolean> {
    if (await this.needUpdate()) {
      await this.run();
      return this.lastRunSucceeded;
    }
    return true;
  }

  /** Runs the failed downloads again; their packs' other files are still staged. */
  async retryFailed(): Promise<void> {
    if (this.failed.length === 0) return;
    this.queue = [...this.failed];
    await this.run();
  }

  private async download(
    url: string,
    onProgress: (fraction: number) => void,
  ): Promise<{ bytes: Uint8Array; contentType: string | null }> {
    let target: URL;
    try {
      target = new URL(url, this.baseUrl());
    } catch {
      throw new SpineDownloadError(`地址无效 ${url}`);
    }
    if (target.protocol !== 'http:' && target.protocol !== 'https:') throw new SpineDownloadError(`不支持的地址 ${url}`);
    const response = await this.fetchFn(target.href, { cache: 'no-store' });
    if (response.status !== 200) throw new SpineDownloadError(`HTTP ${response.status}`);
    const contentType = response.headers.get('content-type');
    return { bytes: await responseBytes(response, { onProgress }), contentType };
  }

  /** Moves every fully downloaded pack of this run from staging into place. */
  private async installStagedPacks(tasks: readonly SpineDownloadTask[]): Promise<void> {
    const store = this.store();
    const failedPacks = new Set(this.failed.map((t) => t.packId));
    const packs = [...new Set(tasks.map((t) => t.packId))].filter((id) => !failedPacks.has(id));
    for (const id of packs) {
      try {
        // Custom-texture writes of the same pack wait until the new files are in (and go into them).
        await withPackWriteLock([kSpineBaseDir, id].join('/'), async () => {
          for (const name of await store.list('documents', [kSpineStagingDir, id])) {
            await store.rename('documents', [kSpineStagingDir, id, name], [kSpineBaseDir, id, name]);
          }
          await store.delete('documents', [kSpineStagingDir, id]);
        });
      } catch (error) {
        // A half-moved pack is incomplete on disk, so the next check downloads it again.
        debugPrint(`SpineUpdateManager: 安装资源包 ${id} 失败 ${String(error)}`);
        this.failed.push(...tasks.filter((t) => t.packId === id));
      }
    }
  }

  private loadVersions(): Map<string, number> {
    const versions = new Map<string, number>();
    try {
      const text = globalSp.get(kSpineVersions);
      if (typeof text !== 'string' || !text) return versions;
      const decoded = parseJson(text);
      if (!isJsonMap(decoded)) return versions;
      for (const [id, value] of Object.entries(decoded)) {
        const n = Number.parseInt(String(value), 10);
        versions.set(id, Number.isFinite(n) ? n : 0);
      }
    } catch {
      versions.clear();
    }
    return versions;
  }

  private async writeVersions(): Promise<void> {
    for (const item of this.items) {
      const id = packIdOf(item);
      if (id !== null) this.versions.set(id, item.version);
    }
    globalSp.put(kSpineVersions, JSON.stringify(Object.fromEntries(this.versions)));
    await globalSp.flush();
  }

  /** Rewrites "spine_material/<file>" paths of the stored outfit to the pack that now holds that skeleton file. */
  private async migrateOutfit(): Promise<void> {
    if (this.items.length === 0 || this.versions.size === 0) return;
    const names = new Map<string, string>();
    for (const item of this.items) {
      const id = packIdOf(item);
      if (id !== null) names.set(rawFileNameOfUrl(item.json), id);
    }
    const outfit = await OutfitStorage.read();
    if (!outfit || (!outfit.skeletonPath && !outfit.atlasPath)) return;
    const rewrite = (path: string): string => {
      const slash = path.indexOf('/');
      if (slash <= 0) return path;
      if (this.versions.has(path.slice(0, slash))) return path;
      const rest = path.slice(slash + 1);
      const id = names.get(rest);
      return id === undefined ? path : `${id}/${rest}`;
    };
    const skeletonPath = rewrite(outfit.skeletonPath);
    const atlasPath = rewrite(outfit.atlasPath);
    if (skeletonPath === outfit.skeletonPath && atlasPath === outfit.atlasPath) return;
    await OutfitStorage.save({
      atlasPath,
      combineSkins: outfit.combineSkins,
      skeletonPath,
      skinName: outfit.skinName,
      tintBySkin: outfit.tintBySkin,
    });
  }

  private async deleteObsoletePacks(): Promise<void> {
    try {
      const store = this.store();
      await store.mkdir('documents', [kSpineBaseDir]);
      const keep = new Set(this.items.map(packIdOf).filter((id): id is string => id !== null));
      for (const name of await store.list('documents', [kSpineBaseDir])) {
        if (keep.has(name)) continue;
        if ((await store.stat('documents', [kSpineBaseDir, name]))?.kind !== 'directory') continue;
        await store.delete('documents', [kSpineBaseDir, name]).catch(() => undefined);
      }
    } catch {
      // clean-up is best effort
    }
  }

  private publish(phase: SpineUpdatePhase, done: number, total: number, fraction: number): void {
    this.progressRx.next({ phase, done, total, fraction });
  }
}
