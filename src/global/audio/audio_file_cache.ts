/**
 * Remote clips kept in the app's file cache, keyed by their URL. File names
 * are a digest of the URL, never taken from it, so an address cannot pick
 * where its bytes land.
 */
import { sha256Hex } from '@/global/utils/hash_utils';
import { fileStore, type FileLocation, type FileStore } from '@/platform/file_store';

export const kAudioCacheDir = 'audio_cache';

export type AudioFetch = (url: string) => Promise<Response>;

export class AudioDownloadError extends Error {
  constructor(message: string) {
    super(`音频下载失败：${message}`);
    this.name = 'AudioDownloadError';
  }
}

export interface AudioFileCacheOptions {
  store?: () => FileStore;
  fetch?: AudioFetch;
}

export class AudioFileCache {
  private readonly store: () => FileStore;
  private readonly fetcher: AudioFetch;
  /** One download per URL at a time; a second caller waits for the first. */
  private readonly inFlight = new Map<string, Promise<FileLocation>>();

  constructor(options: AudioFileCacheOptions = {}) {
    this.store = options.store ?? fileStore;
    this.fetcher = options.fetch ?? ((url) => fetch(url));
  }

  async locationOf(url: string): Promise<FileLocation> {
    return { root: 'cache', path: [kAudioCacheDir, await sha256Hex(url)] };
  }

  /** The cached file of `url`, downloading it first when it is not there. */
  async getSingleFile(url: string): Promise<FileLocation> {
    const running = this.inFlight.get(url);
    if (running !== undefined) return running;
    const task = this.fetchIntoCache(url).finally(() => this.inFlight.delete(url));
    this.inFlight.set(url, task);
    return task;
  }

  private async fetchIntoCache(url: string): Promise<FileLocation> {
    const location = await this.locationOf(url);
    const store = this.store();
    const stat = await store.stat(location.root, location.path);
    if (stat !== null && stat.kind === 'file' && stat.size > 0) return location;
    let response: Response;
    try {
      response = await this.fetcher(url);
    } catch (error) {
      throw new AudioDownloadError(error instanceof Error ? error.message : String(error));
    }
    if (!response.ok) throw new AudioDownloadError(`HTTP ${response.status}`);
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (bytes.length === 0) throw new AudioDownloadError('空文件');
    await store.write(location.root, location.path, bytes);
    return location;
  }
}
