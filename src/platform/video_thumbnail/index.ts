/**
 * A still of a video's first frame as a JPEG. In a browser the frame is drawn
 * from a video element; a video of another origin can only be drawn when it
 * is served for cross-origin use, so anything else answers null.
 */
export interface VideoThumbnailOptions {
  /** JPEG quality, 0 to 100. */
  readonly quality: number;
  /** Gives up after this long; default 15 s. */
  readonly timeoutMs?: number;
}

export interface VideoThumbnailer {
  /** The JPEG bytes of the frame at time 0, full size; null when none can be made. */
  thumbnail(url: string, options: VideoThumbnailOptions): Promise<Uint8Array | null>;
}

export class BrowserVideoThumbnailer implements VideoThumbnailer {
  async thumbnail(url: string, { quality, timeoutMs = 15_000 }: VideoThumbnailOptions): Promise<Uint8Array | null> {
    if (typeof document === 'undefined') return null;
    const video = document.createElement('video');
    let address: URL;
    try {
      address = new URL(url, location.href);
    } catch {
      return null;
    }
    if (address.origin !== location.origin) video.crossOrigin = 'anonymous';
    video.muted = true;
    video.playsInline = true;
    video.preload = 'auto';
    try {
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('timeout')), timeoutMs);
        video.addEventListener('loadeddata', () => {
          clearTimeout(timer);
          resolve();
        }, { once: true });
        video.addEventListener('error', () => {
          clearTimeout(timer);
          reject(new Error('video error'));
        }, { once: true });
        video.src = address.href;
      });
      const width = video.videoWidth;
      const height = video.videoHeight;
      if (width === 0 || height === 0) return null;
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const g = canvas.getContext('2d');
      if (g === null) return null;
      g.drawImage(video, 0, 0, width, height);
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality / 100));
      return blob === null ? null : new Uint8Array(await blob.arrayBuffer());
    } catch {
      return null;
    } finally {
      video.removeAttribute('src');
      video.load();
    }
  }
}

/** Answers what it is told and records the addresses (tests). */
export class FakeVideoThumbnailer implements VideoThumbnailer {
  readonly asked: string[] = [];
  next: Uint8Array | null = null;

  async thumbnail(url: string): Promise<Uint8Array | null> {
    this.asked.push(url);
    return this.next;
  }
}

let current: VideoThumbnailer | null = null;

export function videoThumbnailer(): VideoThumbnailer {
  if (current === null) current = new BrowserVideoThumbnailer();
  return current;
}

export function setVideoThumbnailer(value: VideoThumbnailer | null): void {
  current = value;
}
