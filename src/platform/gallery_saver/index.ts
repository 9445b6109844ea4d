/**
 * Saving a picture or video into the phone's gallery. A browser has no
 * gallery: the file goes to the share sheet or, without one, to a download,
 * and it counts as saved only when it was handed over. A native shell
 * installs a saver of its own.
 */
import { shareService } from '@/platform/share';

export interface GalleryFile {
  /** A plain file name with its extension. */
  readonly name: string;
  readonly mimeType: string;
  readonly data: Uint8Array;
}

export interface GallerySaver {
  /** True when the gallery (or what stands in for it) took the file. */
  saveFile(file: GalleryFile): Promise<boolean>;
}

export class BrowserGallerySaver implements GallerySaver {
  saveFile(file: GalleryFile): Promise<boolean> {
    return shareService().shareFile(file);
  }
}

/** Keeps what it was given; `refuse` plays a gallery that reports failure. */
export class FakeGallerySaver implements GallerySaver {
  readonly saved: GalleryFile[] = [];
  refuse = false;

  async saveFile(file: GalleryFile): Promise<boolean> {
    if (this.refuse) return false;
    this.saved.push(file);
    return true;
  }
}

let current: GallerySaver | null = null;

export function gallerySaver(): GallerySaver {
  if (current === null) current = new BrowserGallerySaver();
  return current;
}

export function setGallerySaver(saver: GallerySaver | null): void {
  current = saver;
}
