import type { Context } from 'hono';

/**
 * What the app's page may load: its own scripts, styles, workers (module
 * files, or blob: ones) and WebAssembly; pictures, sound and API calls of its
 * own origin (data: and blob: for what it decodes or records itself); and, in
 * its web page, any http(s) address. Nothing may frame it, and no plug-in,
 * base URL or form target from elsewhere applies.
 */
export const kAppPagePolicy = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self' blob:",
  "connect-src 'self'",
  "img-src 'self' data: blob:",
  "media-src 'self' data: blob:",
  "style-src 'self'",
  "font-src 'self' data:",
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
