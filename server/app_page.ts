import type { Context } from 'hono';

/**
 * What the app's page may load: its own scripts, styles and workers, and
 * WebAssembly; pictures, sound and API calls of its own origin, plus the
 * blob: pictures and sound it makes from bytes it holds and the data: icon of
 * the page; in its web page, any http(s) address. Nothing may frame it, and
 * no plug-in, base URL or form target from elsewhere applies.
 *
 * A feature that needs more (a worker made from a blob:, another origin)
 * widens this list, and the browser tests fail on anything it blocks.
 */
export const kAppPagePolicy = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self'",
  "connect-src 'self'",
  "img-src 'self' data: blob:",
  "media-src 'self' blob:",
  "style-src 'self'",
  'frame-src http: https:',
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** The headers the app's page goes out with. */
export function setAppPageHeaders(c: Context): void {
  c.header('Content-Security-Policy', kAppPagePolicy);
  c.header('X-Content-Type-Options', 'nosniff');
}
