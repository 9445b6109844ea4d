/**
 * The app's service worker (built to "/sw.js"): the offline cache whose rules
 * are `app_cache_rules.ts`.
 *
 * It starts with the first load's files (the app page, the scripts and styles
 * the login or the main page needs, the bottom bar's pictures) and the app's
 * own legal pages and questions, named by the build; every other script and
 * picture is kept the first time it is used.
 * A new build's worker takes over at once: the next start runs the new build,
 * and the app's own update check still decides what the user is told.
 */
import { clientsClaim } from 'workbox-core';
import { ExpirationPlugin } from 'workbox-expiration';
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { CacheFirst, StaleWhileRevalidate, type Strategy } from 'workbox-strategies';
import { cachedKindOf, isAppRoute, isCacheLoadedMessage, type CachedKind } from './app_cache_rules';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (PrecacheEntry | string)[] };

const origin = self.location.origin;

void self.skipWaiting();
clientsClaim();

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

const strategies: Record<CachedKind, Strategy> = {
  code: new CacheFirst({ cacheName: 'app-code', plugins: [new ExpirationPlugin({ maxEntries: 600, purgeOnQuotaError: true })] }),
  picture: new StaleWhileRevalidate({ cacheName: 'app-pictures', plugins: [new ExpirationPlugin({ maxEntries: 800, purgeOnQuotaError: true })] }),
};

registerRoute(
  ({ request }) => request.mode === 'navigate',
  async ({ request, url }) => {
    try {
      return await fetch(request);
    } catch (error) {
      const shell = isAppRoute(url, origin) ? await matchPrecache('/index.html') : undefined;
      if (shell !== undefined) return shell;
      throw error;
    }
  },
);

for (const kind of Object.keys(strategies) as CachedKind[]) {
  registerRoute(({ url, request }) => request.method === 'GET' && cachedKindOf(url, origin) === kind, strategies[kind]);
}

// What the page fetched before this worker took it over (its first start)
// never came through here: the page names it, and it is kept now.
self.addEventListener('message', (event) => {
  if (!isCacheLoadedMessage(event.data)) return;
  const kept = event.data.urls.flatMap((text) => {
    const url = new URL(text, origin);
    const kind = cachedKindOf(url, origin);
    return kind === null ? [] : [strategies[kind].handle({ request: new Request(url.href), event })];
  });
  event.waitUntil(Promise.allSettled(kept));
});
