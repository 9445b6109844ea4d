/**
 * Where a preview picture comes from: a text beginning with "http" is a web
 * address (through the browser's cache); anything else is a local picture:
 * a blob or data address as it stands, or a file of the app's file store
 * written as its root and path ("temp/image/image_crop_1.png").
 */
import { useEffect, useState } from 'react';
import { checkPath, fileStore, kFileRoots, type FileLocation, type FileRoot } from '@/platform/file_store';

export function isNetworkSource(source: string): boolean {
  return source.startsWith('http');
}

/** The file-store place a local path names; null when it names none safely. */
export function fileLocationOf(source: string): FileLocation | null {
  const parts = source.replace(/^\/+/, '').split('/');
  const root = parts[0] as FileRoot;
  if (!kFileRoots.includes(root) || parts.length < 2) return null;
  try {
    return { root, path: checkPath(root, parts.slice(1)) };
  } catch {
    return null;
  }
}

function mimeOf(name: string): string {
  const ext = name.toLowerCase().split('.').pop() ?? '';
  const known: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' };
  return known[ext] ?? 'application/octet-stream';
}

export type PictureUrl = { url: string; failed: false } | { url: null; failed: boolean };

/** The address to draw `source` from; local files are read once per source. */
export function usePictureUrl(source: string): PictureUrl {
  const direct = isNetworkSource(source) || /^(blob:|data:)/.test(source);
  const [state, setState] = useState<{ source: string; result: PictureUrl }>({ source, result: { url: null, failed: false } });

  useEffect(() => {
    if (direct) return undefined;
    let alive = true;
    let made: string | null = null;
    const location = fileLocationOf(source);
    if (location === null) {
      setState({ source, result: { url: null, failed: true } });
      return undefined;
    }
    fileStore()
      .read(location.root, location.path)
      .then(
        (bytes) => {
          if (!alive) return;
          if (bytes === null) {
            setState({ source, result: { url: null, failed: true } });
            return;
          }
          made = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeOf(location.path[location.path.length - 1]!) }));
          setState({ source, result: { url: made, failed: false } });
        },
        () => alive && setState({ source, result: { url: null, failed: true } }),
      );
    return () => {
      alive = false;
      if (made !== null) URL.revokeObjectURL(made);
    };
  }, [source, direct]);

  if (direct) return { url: source, failed: false };
  return state.source === source ? state.result : { url: null, failed: false };
}
