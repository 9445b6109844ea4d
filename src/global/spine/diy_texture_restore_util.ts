import { AppConfig } from '@/global/config/app_config';
import { OutfitStorage } from '@/global/outfit_storage';
import type { DressupComponentLike } from '@/global/dressup_component';
import { globalSp } from '@/global/preferences';
import { parseJson } from '@/global/utils/json_codec';
import { isJsonMap } from '@/global/utils/json_utils';
import { fileStore, type FileStore } from '@/platform/file_store';
import { isSafeDiySkinName, rewriteAtlasForDiy } from './atlas_rewrite';
import { decodeImageSize, type ImageSizeDecoder } from './image_size';
import { kSpineBaseDir } from './spine_asset_bundle';
import { debugPrint } from './spine_utils';

export const kCustomSkinUrls = 'custom_skin_urls';
const kDownloadTimeoutMs = 15_000;

/** Skin name → image URL, in insertion order. */
export type DiyUrlMap = Map<string, string>;

export interface DiyTextureRestoreDeps {
  fetch: (url: string, init?: RequestInit) => Promise<Response>;
  store: () => FileStore;
  decodeImageSize: ImageSizeDecoder;
  now: () => number;
  baseUrl: () => string;
}

const defaultDeps = (): DiyTextureRestoreDeps => ({
  fetch: (url, init) => fetch(url, init),
  store: fileStore,
  decodeImageSize,
  now: () => Date.now(),
  baseUrl: () => (globalThis as { location?: { href?: string } }).location?.href ?? AppConfig.instance.apiBaseUrl,
});

const asText = (v: unknown): string => (v === null || v === undefined ? '' : typeof v === 'string' ? v : String(v));

function addEntries(into: DiyUrlMap, object: Record<string, unknown>): void {
  for (const [key, value] of Object.entries(object)) {
    const url = asText(value);
    if (key && url) into.set(key, url);
  }
}

/** Pack file id of a path: between the last "/" and the last "."; empty when there is none. */
export function diyPackFileId(path: string): string {
  const slash = path.lastIndexOf('/');
  const dot = path.lastIndexOf('.');
  if (slash < 0 || dot < 0 || slash >= dot) return '';
  return path.slice(slash + 1, dot);
}

/**
 * Puts the user's own textures back into the installed pack: each custom skin's
 * image is fetched next to the atlas and the atlas gets a page of that image
 * holding one region covering it. Never throws; failures skip a skin.
 */
export class DiyTextureRestoreUtil {
  static deps: DiyTextureRestoreDeps = defaultDeps();

  /** For tests: replaces some dependencies; `reset` puts the defaults back. */
  static configure(deps: Partial<DiyTextureRestoreDeps>): void {
    DiyTextureRestoreUtil.deps = { ...DiyTextureRestoreUtil.deps, ...deps };
  }

  static reset(): void {
    DiyTextureRestoreUtil.deps = defaultDeps();
  }

  static isCustomSkin(name: string): boolean {
    return name.includes('_diy_');
  }

  static extractDiyUrlsFromComponents(components: readonly DressupComponentLike[]): DiyUrlMap {
    const urls: DiyUrlMap = new Map();
    for (const component of components) {
      try {
        const extra = component.extra;
        if (typeof extra !== 'string' || !extra) continue;
        const object = parseJson(extra);
        if (!isJsonMap(object)) continue;
        const name = object.name;
        if (typeof name !== 'string' || !name || !DiyTextureRestoreUtil.isCustomSkin(name)) continue;
        const value = object.customImageUrl;
        if (value === undefined || value === null) continue;
        if (typeof value === 'string') {
          const t = value.trim();
          if (t.startsWith('{') && t.endsWith('}') && t.includes(':')) {
            let decoded: unknown;
            try {
              decoded = parseJson(t);
            } catch {
              if (t) urls.set(name, t);
              continue;
            }
            if (isJsonMap(decoded)) addEntries(urls, decoded);
            else urls.set(name, t);
          } else if (t) {
            urls.set(name, t);
          }
        } else if (isJsonMap(value)) {
          addEntries(urls, value);
        }
      } catch {
        // a bad component is skipped
      }
    }
    return urls;
  }

  /** After a pack update (or at start): restores the stored outfit's custom skins; the names restored. */
  static async restoreDiyAfterResourceUpdate(
    fetchComponents: () => Promise<readonly DressupComponentLike[] | null | undefined>,
  ): Promise<string[]> {
    try {
      const outfit = await OutfitStorage.read();
      if (!outfit || !outfit.skeletonPath || !outfit.atlasPath) return [];
      const diy = outfit.combineSkins.filter((s) => DiyTextureRestoreUtil.isCustomSkin(s));
      if (diy.length === 0) return [];
      const urls: DiyUrlMap = new Map();
      const take = (source: DiyUrlMap, skin: string) => {
        for (const [key, url] of source) {
          if ((key === skin || key.startsWith(skin + '_')) && url && !urls.has(key)) urls.set(key, url);
        }
      };
      try {
        const components = await fetchComponents();
        if (components && components.length > 0) {
          const server = DiyTextureRestoreUtil.extractDiyUrlsFromComponents(components);
          for (const skin of diy) {
            const own = server.get(skin);
            if (own) urls.set(skin, own);
            else take(server, skin);
          }
        }
      } catch (error) {
        debugPrint(`从服务器获取DIY URL失败: ${String(error)}，尝试从本地缓存获取`);
      }
      if (urls.size < diy.length) {
        const cached = DiyTextureRestoreUtil.readUrlCache();
        for (const skin of diy) {
          const url = cached.get(skin);
          if (!urls.has(skin) && url) urls.set(skin, url);
          take(cached, skin);
        }
      }
      if (urls.size === 0) return [];
      const restored = await DiyTextureRestoreUtil.restoreDiyTexturesFromUrls(outfit.atlasPath, urls);
      DiyTextureRestoreUtil.saveUrlCache(urls);
      return restored;
    } catch (error) {
      debugPrint(`资源包更新后恢复DIY纹理失败: ${String(error)}`);
      return [];
    }
  }

  /** Restores each (skin, URL) into the pack of the atlas; the names restored, in map order. */
  static async restoreDiyTexturesFromUrls(
    atlasPath: string,
    urls: DiyUrlMap | Readonly<Record<string, string>>,
  ): Promise<string[]> {
    const entries = urls instanceof Map ? [...urls] : Object.entries(urls);
    const id = diyPackFileId(atlasPath);
    if (entries.length === 0 || !id) return [];
    const deps = DiyTextureRestoreUtil.deps;
    const store = deps.store();
    const restored: string[] = [];
    for (const [skin, url] of entries) {
      try {
        if (!isSafeDiySkinName(skin)) {
          debugPrint(`跳过不安全的自定义皮肤名: ${JSON.stringify(skin)}`);
          continue;
        }
        const bytes = await DiyTextureRestoreUtil.downloadImage(url);
        if ((await store.stat('documents', [kSpineBaseDir]))?.kind !== 'directory') continue;
        const packDir = await DiyTextureRestoreUtil.findPackDir(store, id);
        if (!packDir) continue;
        const atlasFile = [kSpineBaseDir, packDir, `${id}.atlas`];
        // Without the atlas no page can name the image, so nothing is written.
        const atlasText = await store.readText('documents', atlasFile);
        if (atlasText === null) continue;
        const { width, height } = await deps.decodeImageSize(bytes);
        const imageFile = [kSpineBaseDir, packDir, `${skin}.png`];
        await store.write('documents', imageFile, bytes);
        await store.write('documents', atlasFile, rewriteAtlasForDiy(atlasText, skin, width, height));
        const now = deps.now();
        await store.setMtime('documents', atlasFile, now);
        await store.setMtime('documents', imageFile, now);
        restored.push(skin);
      } catch (error) {
        debugPrint(`恢复DIY纹理失败: ${skin} ${String(error)}`);
      }
    }
    return restored;
  }

  /** The first pack directory under spine holding id.json or id.atlas. */
  private static async findPackDir(store: FileStore, id: string): Promise<string | null> {
    try {
      for (const name of await store.list('documents', [kSpineBaseDir])) {
        if ((await store.stat('documents', [kSpineBaseDir, name]))?.kind !== 'directory') continue;
        for (const file of [`${id}.json`, `${id}.atlas`]) {
          if ((await store.stat('documents', [kSpineBaseDir, name, file]))?.kind === 'file') return name;
        }
      }
    } catch (error) {
      debugPrint(`查找spine包目录失败: ${String(error)}`);
    }
    return null;
  }

  /** GET with a 15 s wait for the reply; only http(s) addresses; status 200 required. */
  static async downloadImage(url: string): Promise<Uint8Array> {
    const deps = DiyTextureRestoreUtil.deps;
    const target = new URL(url, deps.baseUrl());
    if (target.protocol !== 'http:' && target.protocol !== 'https:') throw new Error(`download failed unsupported ${target.protocol}`);
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), kDownloadTimeoutMs);
    let response: Response;
    try {
      response = await deps.fetch(target.href, { signal: controller.signal });
    } finally {
      clearTimeout(timer);
    }
    if (response.status !== 200) throw new Error(`download failed ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  }

  static readUrlCache(): DiyUrlMap {
    const urls: DiyUrlMap = new Map();
    try {
      const text = globalSp.get(kCustomSkinUrls);
      if (typeof text !== 'string' || !text) return urls;
      const decoded = parseJson(text);
      if (isJsonMap(decoded)) for (const [k, v] of Object.entries(decoded)) urls.set(k, asText(v));
    } catch (error) {
      debugPrint(`读取自定义皮肤信息失败: ${String(error)}`);
      urls.clear();
    }
    return urls;
  }

  static saveUrlCache(urls: DiyUrlMap): void {
    try {
      if (urls.size > 0) globalSp.put(kCustomSkinUrls, JSON.stringify(Object.fromEntries(urls)));
    } catch (error) {
      debugPrint(`保存自定义皮肤信息失败: ${String(error)}`);
    }
  }
}
