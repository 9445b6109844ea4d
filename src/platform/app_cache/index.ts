/**
 * The page's side of the offline cache: registers the service worker once the
 * page has loaded (the first frame never waits for it), and on the first start
 * tells it what was loaded before it took over.
 */
import { kCacheLoaded, type CacheLoadedMessage } from './app_cache_rules';

export * from './app_cache_rules';

/** The service worker's script, at the root so it covers every route. */
export const kServiceWorkerUrl = '/sw.js';

export function startAppCache(win: Window = window): void {
  const container = win.navigator.serviceWorker;
  if (container === undefined) return;
  const takenOverLater = container.controller === null;
  // Everything the first start fetched is read back from the resource timings.
  if (takenOverLater) win.performance.setResourceTimingBufferSize?.(2000);
  const register = () => {
    // Without it the app runs as before, only not offline.
    container.register(kServiceWorkerUrl).catch(() => undefined);
  };
  if (win.document.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true });
  if (!takenOverLater) return;
  container.addEventListener(
    'controllerchange',
    () => {
      const urls = win.performance.getEntriesByType('resource').map((entry) => entry.name);
      const message: CacheLoadedMessage = { type: kCacheLoaded, urls };
      container.controller?.postMessage(message);
    },
    { once: true },
  );
}
