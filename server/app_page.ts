import { createHash } from 'node:crypto';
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

/** The text of each inline style element of a page, as the browser hashes it. */
function inlineStyles(html: string): string[] {
  return [...html.matchAll(/<style(?:\s[^>]*)?>([\s\S]*?)<\/style>/gi)].map((m) => m[1]!);
}

/**
 * The policy of one page: the list above, with the page's own inline style
 * elements (the styles its first paint needs, written into it by the build)
 * allowed by their digests, so no other inline style can apply.
 */
export function appPagePolicy(html = ''): string {
  const digests = inlineStyles(html).map((css) => `'sha256-${createHash('sha256').update(css, 'utf8').digest('base64')}'`);
  if (digests.length === 0) return kAppPagePolicy;
  return kAppPagePolicy.replace("style-src 'self'", `style-src 'self' ${digests.join(' ')}`);
}

/** The headers the app's page goes out with; `html` is the page's text. */
export function setAppPageHeaders(c: Context, html?: string): void {
  c.header('Content-Security-Policy', appPagePolicy(html));
  c.header('X-Content-Type-Options', 'nosniff');
}
