/**
 * Names taken from asset-pack URLs. A pack id or file name becomes a directory
 * or file of the file store, so only a safe single name segment is accepted:
 * anything else (separators, "..", control characters) gives null and the pack
 * is left alone.
 */
import { isSafeSegment } from '@/platform/file_store';
import type { SpinePackItem } from './spine_update_manager';

/** The path segments of a URL (relative URLs against a neutral base); null when it does not parse. */
function pathSegments(url: string): string[] | null {
  try {
    const parsed = new URL(url, 'http://base.invalid/');
    const segments = parsed.pathname.split('/').filter((s) => s.length > 0);
    return segments.map((s) => {
      try {
        return decodeURIComponent(s);
      } catch {
        return s;
      }
    });
  } catch {
    return null;
  }
}

/** The last path segment of a URL, else the text after its last "/" (unchecked). */
export function rawFileNameOfUrl(url: string): string {
  const segments = pathSegments(url);
  if (segments && segments.length > 0) return segments[segments.length - 1];
  return url.slice(url.lastIndexOf('/') + 1);
}

/** The file name a download gets, or null when it is not a safe name. */
export function fileNameOfUrl(url: string): string | null {
  const name = rawFileNameOfUrl(url);
  return isSafeSegment(name) ? name : null;
}

/** The second-to-last path segment of the skeleton (else atlas) URL, else its file name without extensions. */
export function packIdOf(item: Pick<SpinePackItem, 'json' | 'atlas'>): string | null {
  const source = item.json || item.atlas;
  const segments = pathSegments(source);
  let id: string;
  if (segments && segments.length >= 2 && segments[segments.length - 2]) {
    id = segments[segments.length - 2];
  } else {
    id = rawFileNameOfUrl(source).replace(/\.json|\.skel|\.atlas/g, '');
  }
  return isSafeSegment(id) ? id : null;
}
