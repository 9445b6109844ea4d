import { AppConfig } from '@/global/config/app_config';
import { OutfitStorage } from '@/global/outfit_storage';
import type { DressupComponentLike } from '@/global/dressup_component';
import { globalSp } from '@/global/preferences';
import { parseJson } from '@/global/utils/json_codec';
import { isJsonMap } from '@/global/utils/json_utils';
import { causeText } from '@/global/utils/failure_text';
import { responseBytes } from '@/global/utils/response_bytes';
import { fileStore, type FilePath, type FileStore } from '@/platform/file_store';
import { diyPageNames, isSafeDiySkinName, rewriteAtlasForDiy } from './atlas_rewrite';
import { decodeImageSize, type ImageSizeDecoder } from './image_size';
import { withPackWriteLock } from './pack_write_lock';
import { SpineAssetBundle } from './spine_asset_bundle';
import { debugPrint } from './spine_utils';
import { isCustomSkin, kCustomSkinUrls } from './custom_skin';

export { kCustomSkinUrls };
/**
 * Which picture each custom page of an installed pack was written from:
 * atlas file → page name → the picture's address. It describes the files on
 * this device, so it is kept across accounts.
 */
export const kDiyPageSources = 'custom_skin_sources';
/** How long a restore waits for one picture. */
const kRestoreTimeoutMs = 15_000;
/** How long the costume editor waits for a picture it tries on. */
export const kEditorDownloadTimeoutMs = 10_000;
/**
 * The largest picture taken for a custom texture. The addresses come from
 * other users' items and share codes, so a download stops once it passes this.
 */
export const kMaxDiyImageBytes = 8 * 1024 * 1024;

/** Skin name → image URL, in insertion order. */
export type DiyUrlMap = Map<string, string>;

/** One custom texture to put into a pack. */
export interface DiyTextureEntry {
  /** The skin's name, which names its page and region; a trailing ".png" is dropped. */
  readonly key: string;
  /** The picture's address; empty: the picture already in the pack is used. */
  readonly url: string;
}

/** Told, in the user's words, why a picture could not be fetched. */
export type DownloadFailed = (words: string) => void;

/** Why a picture's download failed: no connection, no answer in time, else the server's fault (an error status, a body that is no picture). */
function downloadFailureText(error: unknown): string {
  if (error instanceof DOMException && error.name === 'AbortError') return causeText('timeout');
  // fetch rejects with a TypeError when the request never got an answer.
  if (error instanceof TypeError) return causeText('offline');
  return causeText('server');
}

/** What a write needs to find the pack: the skeleton and atlas references of the item worn. */
export interface DiyPackRef {
  readonly json: string;
  readonly atlas: string;
}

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

const withoutPng = (key: string): string => (key.endsWith('.png') ? key.slice(0, -4) : key);

/** The text before the last "."; the whole text when there is none or it is the first character. */
const stem = (reference: string): string => {
  const dot = reference.lastIndexOf('.');
  return dot <= 0 ? reference : reference.slice(0, dot);
};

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
 * The skins of `skins` whose textures must be put back: a skin is up to date
 * when the atlas has at least one custom page of it (named like the skin, or
 * like the skin, "_" and a suffix) and the picture of every such page is on
 * disk and not older than the atlas. A pack update replaces the atlas, which
 * loses the pages and makes the atlas newer than every picture.
 */
export function staleDiySkins(
  skins: readonly string[],
  atlas: { readonly text: string; readonly mtimeMs: number },
  imageMtime: (name: string) => number | null,
): string[] {
  const pages = diyPageNames(atlas.text);
  return skins.filter((skin) => {
    const name = withoutPng(skin);
    const own = pages.filter((p) => p === name || p.startsWith(name + '_'));
    if (own.length === 0) return true;
    return own.some((p) => {
      const time = imageMtime(p);
      return time === null || time < atlas.mtimeMs;
    });
  });
}

/**
 * The URLs for `skins`: from the server's map the skin's own entry, else the
 * entries named like the skin, "_" and a suffix; what is still missing comes
 * from the kept record the same way.
 */
function gatherUrls(skins: readonly string[], server: DiyUrlMap, record: () => DiyUrlMap): DiyUrlMap {
  const urls: DiyUrlMap = new Map();
  const take = (source: DiyUrlMap, skin: string) => {
    for (const [key, url] of source) {
      if ((key === skin || key.startsWith(skin + '_')) && url && !urls.has(key)) urls.set(key, url);
    }
  };
  for (const skin of skins) {
    const own = server.get(skin);
    if (own) urls.set(skin, own);
    else take(server, skin);
  }
  if (urls.size < skins.length) {
    const kept = record();
    for (const skin of skins) {
      const url = kept.get(skin);
      if (!urls.has(skin) && url) urls.set(skin, url);
      take(kept, skin);
    }
  }
  return urls;
}

interface Fetched {
  readonly given: string;
  readonly name: string;
  /** Null: the picture already in the pack. */
  readonly bytes: Uint8Array | null;
  /** Where the bytes came from; empty with no bytes. */
  readonly url: string;
}

/** What a pack holds of custom textures: its atlas, the atlas's text and time, and the time of each custom picture. */
interface DiyPackState {
  readonly atlasFile: FilePath;
  readonly text: string;
  readonly mtimeMs: number;
  readonly imageTime: (name: string) => number | null;
}

/**
 * Puts the user's own textures into the installed packs: each custom skin's
 * picture next to the pack's atlas, and in the atlas a page of that picture
 * holding one region that covers it. The pet stage's restore, the costume
 * editor's restore and its try-on all write through `writeTextures`, under the
 * pack's write lock, so a pack has one writer at a time. Never throws;
 * failures skip a texture.
 *
 * Every write stamps the atlas and every custom picture its pages name with
 * one time, so a picture older than its atlas always means an atlas that
 * something else (a pack update) replaced.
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
    return isCustomSkin(name);
  }

  /** Whether `url` is an http(s) address (a relative one counts from the app's own origin). */
  static isDownloadableUrl(url: string): boolean {
    try {
      const target = new URL(url, DiyTextureRestoreUtil.deps.baseUrl());
      return target.protocol === 'http:' || target.protocol === 'https:';
    } catch {
      return false;
    }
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
      let server: DiyUrlMap = new Map();
      try {
        const components = await fetchComponents();
        if (components && components.length > 0) server = DiyTextureRestoreUtil.extractDiyUrlsFromComponents(components);
      } catch (error) {
        debugPrint(`从服务器获取DIY URL失败: ${String(error)}，尝试从本地缓存获取`);
      }
      const urls = gatherUrls(diy, server, () => DiyTextureRestoreUtil.readUrlCache());
      if (urls.size === 0) return [];
      const restored = await DiyTextureRestoreUtil.restoreDiyTexturesFromUrls(outfit.atlasPath, urls);
      DiyTextureRestoreUtil.saveUrlCache(urls);
      return restored;
    } catch (error) {
      debugPrint(`资源包更新后恢复DIY纹理失败: ${String(error)}`);
      return [];
    }
  }

  /**
   * When the editor shows an outfit: restores those of its custom skins whose
   * textures a pack update took away (`staleDiySkins`), with the URLs of the
   * character's components on the server, else of the kept record; the names
   * restored. Up-to-date textures are neither downloaded nor written again.
   */
  static async checkAndRestoreDiyIfNeeded(
    atlasPath: string,
    customSkins: readonly string[],
    serverComponents: () => Promise<readonly DressupComponentLike[] | null>,
  ): Promise<string[]> {
    try {
      if (customSkins.length === 0 || !diyPackFileId(atlasPath)) return [];
      const pack = await DiyTextureRestoreUtil.packState(atlasPath);
      if (!pack) return [];
      const stale = staleDiySkins(customSkins, pack, pack.imageTime);
      if (stale.length === 0) {
        debugPrint('DIY纹理文件是最新的，无需恢复');
        return [];
      }
      let server: DiyUrlMap = new Map();
      try {
        const components = await serverComponents();
        if (components && components.length > 0) server = DiyTextureRestoreUtil.extractDiyUrlsFromComponents(components);
        debugPrint(`从服务器获取到${server.size}个DIY URL`);
      } catch (error) {
        debugPrint(`从服务器获取DIY URL失败: ${String(error)}`);
      }
      const urls = gatherUrls(stale, server, () => DiyTextureRestoreUtil.readUrlCache());
      if (urls.size === 0) {
        debugPrint('无法获取DIY URL，无法恢复DIY纹理');
        return [];
      }
      debugPrint(`检测到资源包更新，开始恢复${urls.size}个DIY纹理`);
      const restored = await DiyTextureRestoreUtil.restoreDiyTexturesFromUrls(atlasPath, urls);
      DiyTextureRestoreUtil.saveUrlCache(urls);
      return restored;
    } catch (error) {
      debugPrint(`检查并恢复DIY纹理失败: ${String(error)}`);
      return [];
    }
  }

  /**
   * Like `restoreDiyTexturesFromUrls`, but a skin whose page is up to date
   * (`staleDiySkins`) and was written from the same address is left as it is:
   * only changed or missing pictures are downloaded. The names restored.
   */
  static async restoreChangedDiyTextures(atlasPath: string, urls: DiyUrlMap): Promise<string[]> {
    try {
      const pack = diyPackFileId(atlasPath) ? await DiyTextureRestoreUtil.packState(atlasPath) : null;
      if (!pack) return [];
      const written = DiyTextureRestoreUtil.readPageSources(pack.atlasFile);
      const changed: DiyUrlMap = new Map();
      for (const [key, url] of urls) {
        const name = withoutPng(key);
        const same = written.get(name) === DiyTextureRestoreUtil.addressOf(url);
        if (!same || staleDiySkins([name], pack, pack.imageTime).length > 0) changed.set(key, url);
      }
      if (changed.size === 0) return [];
      return await DiyTextureRestoreUtil.restoreDiyTexturesFromUrls(atlasPath, changed);
    } catch (error) {
      debugPrint(`恢复DIY纹理失败: ${String(error)}`);
      return [];
    }
  }

  /** Restores each (skin, URL) into the pack of the atlas; the names restored, in map order. */
  static async restoreDiyTexturesFromUrls(
    atlasPath: string,
    urls: DiyUrlMap | Readonly<Record<string, string>>,
  ): Promise<string[]> {
    const entries = (urls instanceof Map ? [...urls] : Object.entries(urls))
      .filter(([, url]) => url !== '')
      .map(([key, url]) => ({ key, url }));
    if (!diyPackFileId(atlasPath)) return [];
    const written = await DiyTextureRestoreUtil.writeTextures(atlasPath, entries, kRestoreTimeoutMs);
    return written.map(withoutPng);
  }

  /**
   * The editor's try-on of one texture: true when the atlas now has the page.
   * With an address, only a picture that arrived counts (a failed download
   * never falls back to an older picture on disk); without one, the picture
   * already in the pack is used.
   */
  static async applyDiyTexture(key: string, imageUrl: string, item: DiyPackRef, skeletonKey: string | null, failed?: DownloadFailed): Promise<boolean> {
    try {
      const written = await DiyTextureRestoreUtil.writeTextures(
        DiyTextureRestoreUtil.atlasKeyFor(item, skeletonKey),
        [{ key, url: imageUrl.trim() }],
        kEditorDownloadTimeoutMs,
        failed,
      );
      return written.length > 0;
    } catch (error) {
      debugPrint(`[DIY] applyDiyTextureIfNeeded 失败: diyKey=${key}, error=${String(error)}`);
      return false;
    }
  }

  /** The editor's try-on of several textures of one product; the keys applied, as the entries hold them, in entry order. */
  static async applyDiyTexturesBatch(
    item: DiyPackRef,
    entries: readonly DiyTextureEntry[],
    skeletonKey: string | null = null,
    failed?: DownloadFailed,
  ): Promise<string[]> {
    if (entries.length === 0) return [];
    try {
      const usable = entries.filter((e) => e.url.trim() !== '').map((e) => ({ key: e.key, url: e.url.trim() }));
      return await DiyTextureRestoreUtil.writeTextures(DiyTextureRestoreUtil.atlasKeyFor(item, skeletonKey), usable, kEditorDownloadTimeoutMs, failed);
    } catch (error) {
      debugPrint(`[DIY] 批量应用纹理失败: ${String(error)}`);
      return [];
    }
  }

  /** The asset key of the item's atlas, in the skeleton key's folder ("spine_material/1.atlas"). */
  private static atlasKeyFor(item: DiyPackRef, skeletonKey: string | null): string {
    const id = stem(item.atlas) || stem(item.json);
    const segments = (skeletonKey ?? '').split('/');
    const folder = segments.length >= 2 && segments[segments.length - 2] ? segments[segments.length - 2] : 'spine_material';
    return `${folder}/${id}.atlas`;
  }

  private static async packState(atlasKey: string): Promise<DiyPackState | null> {
    const store = DiyTextureRestoreUtil.deps.store();
    const atlasFile = await DiyTextureRestoreUtil.resolveAtlasFile(atlasKey);
    if (!atlasFile) return null;
    const [text, stat] = await Promise.all([store.readText('documents', atlasFile), store.stat('documents', atlasFile)]);
    if (text === null || !stat) return null;
    const dir = atlasFile.slice(0, -1);
    const times = new Map<string, number | null>();
    for (const name of diyPageNames(text)) {
      const image = isSafeDiySkinName(name) ? await store.stat('documents', [...dir, `${name}.png`]) : null;
      times.set(name, image?.kind === 'file' ? image.mtimeMs : null);
    }
    return { atlasFile, text, mtimeMs: stat.mtimeMs, imageTime: (name) => times.get(name) ?? null };
  }

  /** A picture's address as it is fetched, so two spellings of one address count as one. */
  private static addressOf(url: string): string {
    try {
      return new URL(url.trim(), DiyTextureRestoreUtil.deps.baseUrl()).href;
    } catch {
      return url.trim();
    }
  }

  private static readPageSources(atlasFile: FilePath): Map<string, string> {
    try {
      const text = globalSp.get(kDiyPageSources);
      const all = typeof text === 'string' && text ? parseJson(text) : null;
      const own = isJsonMap(all) ? all[atlasFile.join('/')] : null;
      return new Map(isJsonMap(own) ? Object.entries(own).map(([k, v]) => [k, asText(v)]) : []);
    } catch {
      return new Map();
    }
  }

  /** The pages just written from `sources` (page name → address) join the record of the pack's pictures. */
  private static recordPageSources(atlasFile: FilePath, sources: ReadonlyMap<string, string>): void {
    if (sources.size === 0) return;
    try {
      const text = globalSp.get(kDiyPageSources);
      const decoded = typeof text === 'string' && text ? parseJson(text) : null;
      const all: Record<string, unknown> = isJsonMap(decoded) ? { ...decoded } : {};
      const key = atlasFile.join('/');
      all[key] = { ...Object.fromEntries(DiyTextureRestoreUtil.readPageSources(atlasFile)), ...Object.fromEntries(sources) };
      globalSp.put(kDiyPageSources, JSON.stringify(all));
    } catch (error) {
      debugPrint(`保存自定义纹理来源失败: ${String(error)}`);
    }
  }

  /** Where the atlas of an asset key lies, found as the skeletal view finds it, so writes land where the view reads. */
  private static async resolveAtlasFile(atlasKey: string): Promise<FilePath | null> {
    const path = await new SpineAssetBundle(DiyTextureRestoreUtil.deps.store).resolve(atlasKey);
    return path && path[path.length - 1]!.toLowerCase().endsWith('.atlas') ? path : null;
  }

  /**
   * The one writer of custom-texture pages. Names are checked before any
   * request; pictures are fetched (all at once) and decoded before anything is
   * written; then, under the pack's lock, the pictures, the atlas once, and
   * one time stamp for the atlas and every custom picture its pages name.
   * The keys written, as given; `failed` hears why a picture did not arrive.
   */
  static async writeTextures(atlasKey: string, entries: readonly DiyTextureEntry[], timeoutMs: number, failed?: DownloadFailed): Promise<string[]> {
    const deps = DiyTextureRestoreUtil.deps;
    const wanted = entries.filter((e) => {
      if (isSafeDiySkinName(withoutPng(e.key))) return true;
      debugPrint(`跳过不安全的自定义皮肤名: ${JSON.stringify(e.key)}`);
      return false;
    });
    if (wanted.length === 0) return [];
    const atlasFile = await DiyTextureRestoreUtil.resolveAtlasFile(atlasKey);
    if (!atlasFile) {
      debugPrint(`[DIY] 错误: 未找到 ${atlasKey} 所在的资源包，无法写入DIY纹理`);
      return [];
    }
    const fetched = await Promise.all(
      wanted.map(async (e): Promise<Fetched | null> => {
        const name = withoutPng(e.key);
        if (!e.url) return { given: e.key, name, bytes: null, url: '' };
        try {
          const bytes = await DiyTextureRestoreUtil.downloadImage(e.url, timeoutMs);
          await deps.decodeImageSize(bytes);
          return { given: e.key, name, bytes, url: DiyTextureRestoreUtil.addressOf(e.url) };
        } catch (error) {
          debugPrint(`[DIY] 下载或写入图片失败: diyKey=${name}, url=${e.url}, error=${String(error)}`);
          failed?.(downloadFailureText(error));
          return null;
        }
      }),
    );
    if (fetched.every((f) => f === null)) return [];
    const dir = atlasFile.slice(0, -1);
    return withPackWriteLock(dir.join('/'), async () => {
      const store = deps.store();
      const [text, atlasStat] = await Promise.all([store.readText('documents', atlasFile), store.stat('documents', atlasFile)]);
      if (text === null) return [];
      // Strictly later than the atlas's time, so a reader keyed by it never takes the old files.
      const stamp = Math.max(deps.now(), (atlasStat?.mtimeMs ?? 0) + 1);
      let atlas = text;
      const written: string[] = [];
      const sources = new Map<string, string>();
      for (const f of fetched) {
        if (!f) continue;
        const imageFile = [...dir, `${f.name}.png`];
        try {
          let bytes = f.bytes;
          if (bytes === null) {
            bytes = await store.read('documents', imageFile);
            if (bytes === null) continue;
          } else {
            await store.write('documents', imageFile, bytes);
            const stat = await store.stat('documents', imageFile);
            if (stat?.size !== bytes.length) {
              debugPrint(`[DIY] 警告: 图片文件大小不匹配: 期望 ${bytes.length}, 实际 ${stat?.size ?? 0}`);
              continue;
            }
          }
          const { width, height } = await deps.decodeImageSize(bytes);
          atlas = rewriteAtlasForDiy(atlas, f.name, width, height);
          written.push(f.given);
          if (f.url) sources.set(f.name, f.url);
        } catch (error) {
          debugPrint(`[DIY] 写入DIY纹理失败: ${f.name} ${String(error)}`);
        }
      }
      if (written.length === 0) return [];
      await store.write('documents', atlasFile, atlas);
      await store.setMtime('documents', atlasFile, stamp);
      for (const name of diyPageNames(atlas)) {
        if (!isSafeDiySkinName(name)) continue;
        const image = [...dir, `${name}.png`];
        if ((await store.stat('documents', image))?.kind === 'file') await store.setMtime('documents', image, stamp);
      }
      DiyTextureRestoreUtil.recordPageSources(atlasFile, sources);
      return written;
    });
  }

  /**
   * GET of an http(s) address (a relative one from the app's origin) within
   * `timeoutMs`, body included; status 200 required; at most
   * `kMaxDiyImageBytes`, by the declared length and by what arrives.
   */
  static async downloadImage(url: string, timeoutMs = kRestoreTimeoutMs): Promise<Uint8Array> {
    const deps = DiyTextureRestoreUtil.deps;
    const target = new URL(url, deps.baseUrl());
    if (target.protocol !== 'http:' && target.protocol !== 'https:') throw new Error(`download failed unsupported ${target.protocol}`);
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      const response = await deps.fetch(target.href, { signal: controller.signal });
      if (response.status !== 200) throw new Error(`download failed ${response.status}`);
      return await responseBytes(response, { maxBytes: kMaxDiyImageBytes });
    } finally {
      clearTimeout(timer);
    }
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

  /**
   * Lays `urls` over the kept record: other outfits' entries stay, an entry of
   * the same name takes the new address. Names that could not name a file and
   * addresses that are not http(s) are left out. An empty map writes nothing.
   */
  static saveUrlCache(urls: DiyUrlMap): void {
    try {
      const usable = [...urls].filter(([name, url]) => url && isSafeDiySkinName(withoutPng(name)) && DiyTextureRestoreUtil.isDownloadableUrl(url));
      if (usable.length === 0) return;
      const merged = DiyTextureRestoreUtil.readUrlCache();
      for (const [name, url] of usable) merged.set(name, url);
      globalSp.put(kCustomSkinUrls, JSON.stringify(Object.fromEntries(merged)));
    } catch (error) {
      debugPrint(`保存自定义皮肤信息失败: ${String(error)}`);
    }
  }
}
