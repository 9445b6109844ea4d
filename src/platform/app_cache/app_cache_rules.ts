/**
 * What the app's offline cache keeps, as plain rules the service worker and
 * its tests share.
 *
 * - The app's code: the build's content-named files under "/assets/". A name
 *   never changes its content, so a kept copy is always right.
 * - The app's pictures under "/res/": kept when first shown, refreshed in the
 *   background whenever shown again.
 * - The app's own legal pages and questions ("/legal/…"): in the build's
 *   list of the worker's start files, so they read offline too.
 * - Nothing else: API calls, uploads, asset packs, test routes and test pages
 *   always go to the network.
 *
 * A page navigation goes to the network too; only when that fails (no
 * connection) does a route of the app get the kept app page, so the app starts
 * offline and shows its own messages instead of the browser's error page.
 */

export type CachedKind = 'code' | 'picture';

const kCodePrefix = '/assets/';
const kPicturePrefix = '/res/';
const kPicture = /\.(png|jpe?g|webp|gif|svg|avif)$/i;

/** How a request of `url` is kept, or null for one that always goes to the network. */
export function cachedKindOf(url: URL, appOrigin: string): CachedKind | null {
  if (url.origin !== appOrigin || url.search !== '') return null;
  if (url.pathname.startsWith(kCodePrefix)) return 'code';
  if (url.pathname.startsWith(kPicturePrefix) && kPicture.test(url.pathname)) return 'picture';
  return null;
}

/**
 * Whether a navigation to `url` is one of the app's own routes ("/", "/main",
 * "/login?…"), which the app page serves; a file ("/legal/faq.html", a test
 * page) is not.
 */
export function isAppRoute(url: URL, appOrigin: string): boolean {
  if (url.origin !== appOrigin) return false;
  const last = url.pathname.slice(url.pathname.lastIndexOf('/') + 1);
  return !last.includes('.');
}

/** The message a page sends its service worker with what it loaded before the worker took it over. */
export interface CacheLoadedMessage {
  readonly type: 'cache-loaded';
  readonly urls: readonly string[];
}

export const kCacheLoaded = 'cache-loaded';

export function isCacheLoadedMessage(data: unknown): data is CacheLoadedMessage {
  if (typeof data !== 'object' || data === null) return false;
  const m = data as { type?: unknown; urls?: unknown };
  return m.type === kCacheLoaded && Array.isArray(m.urls) && m.urls.every((u) => typeof u === 'string');
}
