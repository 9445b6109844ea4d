/**
 * The phone's gallery as the app sees it: a permission state per kind of
 * media, and a picker that hands back assets. In a browser the gallery is
 * the file dialog (`BrowserGalleryPicker`), which needs no permission; a
 * native shell can install a picker of its own with `setGalleryPicker`.
 */

/** What a call asks the gallery for. */
export type RequestType = 'image' | 'video';

export type AssetType = 'image' | 'video' | 'audio' | 'other';

/** Authorised or limited access lets the app pick. */
export type GalleryPermissionState = 'authorized' | 'limited' | 'denied' | 'restricted' | 'notDetermined';

export function hasGalleryAccess(state: GalleryPermissionState): boolean {
  return state === 'authorized' || state === 'limited';
}

/** One picked photo or video. */
export interface PickedAsset {
  /** Stable for the asset; a picker that opens with assets selected recognises them by it. */
  readonly id: string;
  readonly type: AssetType;
  /** The file name, extension included ("IMG_0001.HEIC"). */
  readonly title: string;
  readonly mimeType: string | null;
  /** The file as the gallery delivers it; null when it cannot. */
  file(): Promise<File | null>;
  /** The full-resolution original; null when it cannot be had. */
  originFile(): Promise<File | null>;
}

/** How a call sets up the gallery picker. */
export interface GalleryPickOptions {
  readonly requestType: RequestType;
  /** The most assets the whole selection may hold. */
  readonly maxAssets: number;
  /** Assets selected when the picker opens. */
  readonly selectedAssets: readonly PickedAsset[];
  readonly pageSize: number;
  readonly gridThumbnailSize: number;
  readonly albumThumbnailSize: number;
  readonly gridCount: number;
}

export interface GalleryPicker {
  permissionState(type: RequestType): Promise<GalleryPermissionState>;
  requestPermission(type: RequestType): Promise<GalleryPermissionState>;
  /** The whole new selection; null when the user closed the picker without a choice. */
  pick(options: GalleryPickOptions): Promise<PickedAsset[] | null>;
}

const kImageExtensions = new Set(['jpg', 'jpeg', 'png', 'gif', 'webp', 'bmp', 'heic', 'heif', 'avif']);
const kVideoExtensions = new Set(['mp4', 'mov', 'm4v', 'webm', '3gp', 'mkv', 'avi']);

/** The kind of a file by its declared type, else by its name's extension. */
export function assetTypeOf(name: string, mime: string | null | undefined): AssetType {
  const type = (mime ?? '').toLowerCase();
  if (type.startsWith('image/')) return 'image';
  if (type.startsWith('video/')) return 'video';
  if (type.startsWith('audio/')) return 'audio';
  const dot = name.lastIndexOf('.');
  const ext = dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
  if (kImageExtensions.has(ext)) return 'image';
  if (kVideoExtensions.has(ext)) return 'video';
  return 'other';
}

let nextId = 1;

/** An asset over a file the user handed over (the file dialog, a drop). */
export class FileAsset implements PickedAsset {
  readonly id: string;
  readonly type: AssetType;

  constructor(readonly source: File) {
    this.id = `file-${nextId++}`;
    this.type = assetTypeOf(source.name, source.type);
  }

  get title(): string {
    return this.source.name;
  }

  get mimeType(): string | null {
    return this.source.type === '' ? null : this.source.type;
  }

  async file(): Promise<File | null> {
    return this.source;
  }

  async originFile(): Promise<File | null> {
    return this.source;
  }
}

/**
 * The browser's file dialog. It cannot show earlier choices as selected, so
 * the selection it returns is the earlier assets followed by the new files;
 * the caller trims it to its limit.
 */
export class BrowserGalleryPicker implements GalleryPicker {
  constructor(private readonly doc: Document | undefined = globalThis.document) {}

  async permissionState(): Promise<GalleryPermissionState> {
    return 'authorized';
  }

  async requestPermission(): Promise<GalleryPermissionState> {
    return 'authorized';
  }

  pick(options: GalleryPickOptions): Promise<PickedAsset[] | null> {
    const doc = this.doc;
    if (doc === undefined) return Promise.reject(new Error('没有可用的文件选择'));
    return new Promise((resolve) => {
      const input = doc.createElement('input');
      input.type = 'file';
      input.accept = options.requestType === 'image' ? 'image/*' : 'video/*';
      input.multiple = options.maxAssets > 1;
      input.style.display = 'none';
      input.setAttribute('data-gallery-picker', options.requestType);
      let done = false;
      const finish = (assets: PickedAsset[] | null) => {
        if (done) return;
        done = true;
        input.remove();
        resolve(assets);
      };
      input.addEventListener('change', () => {
        const files = Array.from(input.files ?? []);
        if (files.length === 0) {
          finish(null);
          return;
        }
        finish([...options.selectedAssets, ...files.map((f) => new FileAsset(f))]);
      });
      input.addEventListener('cancel', () => finish(null));
      doc.body.appendChild(input);
      input.click();
    });
  }
}

/** A gallery for tests: answers as configured and records every call. */
export class FakeGalleryPicker implements GalleryPicker {
  states: Partial<Record<RequestType, GalleryPermissionState>> = {};
  /** What a request answers; the current state when missing. */
  requestAnswers: Partial<Record<RequestType, GalleryPermissionState>> = {};
  readonly requests: RequestType[] = [];
  readonly picks: GalleryPickOptions[] = [];
  /** What the next pick answers: assets, null (closed), or an error to throw. */
  nextPick: PickedAsset[] | null | Error = null;

  async permissionState(type: RequestType): Promise<GalleryPermissionState> {
    return this.states[type] ?? 'authorized';
  }

  async requestPermission(type: RequestType): Promise<GalleryPermissionState> {
    this.requests.push(type);
    const answer = this.requestAnswers[type] ?? this.states[type] ?? 'authorized';
    this.states[type] = answer;
    return answer;
  }

  async pick(options: GalleryPickOptions): Promise<PickedAsset[] | null> {
    this.picks.push(options);
    const next = this.nextPick;
    if (next instanceof Error) throw next;
    return next;
  }
}

/** The first bytes of a PNG: a fake picture starts as a real one does. */
const kPngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/**
 * An asset of the given kind and size for tests; `file()` answers null when
 * `readable` is false. A picture's bytes begin with a PNG's signature (so it
 * is never shorter than that).
 */
export function fakeAsset(title: string, type: AssetType, size: number, readable = true): PickedAsset {
  const bytes = () => {
    if (type !== 'image') return new Uint8Array(size);
    const b = new Uint8Array(Math.max(size, kPngSignature.length));
    b.set(kPngSignature);
    return b;
  };
  const make = () => (readable ? new File([bytes() as BlobPart], title) : null);
  return {
    id: `fake-${title}`,
    type,
    title,
    mimeType: null,
    file: async () => make(),
    originFile: async () => make(),
  };
}
