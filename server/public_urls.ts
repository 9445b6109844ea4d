import type { Context } from 'hono';

/** Where the object store stand-in answers (uploads and stored objects). */
export const objectStorePrefix = '/oss';

/** The origin the request reached us by (behind the dev proxy: the proxy's). */
export function requestOrigin(c: Context): string {
  return new URL(c.req.url).origin;
}

/**
 * Fixtures name stored objects by their path ("/oss/demo/gift/rose.png");
 * replies give full addresses, as a real store's CDN would, so the app can
 * tell a remote picture from a local file by its scheme.
 */
export function withPublicUrls<T>(c: Context, value: T): T {
  const prefix = objectStorePrefix + '/';
  const origin = requestOrigin(c);
  const walk = (v: unknown): unknown => {
    if (typeof v === 'string') return v.startsWith(prefix) ? origin + v : v;
    if (Array.isArray(v)) return v.map(walk);
    if (v !== null && typeof v === 'object') {
      const out: Record<string, unknown> = {};
      for (const [k, e] of Object.entries(v)) out[k] = walk(e);
      return out;
    }
    return v;
  };
  return walk(value) as T;
}
