/**
 * Where a preview picture comes from: a text beginning with "http" is a web
 * address (through the browser's cache); anything else is a local picture:
 * a blob or data address as it stands, or a file of the app's file store
 * written as its root and path ("temp/image/image_crop_1.png").
 */
import { useEffect, useState } from 'react';
import { mimeFor } from '@shared/file_type';
import { fileStore, parseFileLocation, type FileLocation } from '@/platform/file_store';

export function isNetworkSource(source: string): boolean {
  return source.startsWith('http');
}

/** The file-store place a local path names; null when it names none safely. */
export function fileLocationOf(source: string): FileLocation | null {
  try {
    return parseFileLocation(source);
  } catch {
    return null;
  }
}

/** The name's suffix, lower-cased; the bytes decide the type first. */
function suffixOf(name: string): string {
  return name.toLowerCase().split('.').pop() ?? '';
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
          made = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeFor(bytes, suffixOf(location.path[location.path.length - 1]!)) }));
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
