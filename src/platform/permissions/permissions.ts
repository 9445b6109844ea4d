/**
 * Permissions of the host: photo library and storage for saving pictures,
 * microphone and camera for recording.
 *
 * In a browser, saving goes through downloads and picking through the file
 * dialog, neither of which needs a permission: storage, photos and the photo
 * library answer granted / full. Microphone and camera go through the
 * browser's Permissions API and a short media request.
 */

export type PermissionKind = 'storage' | 'photos' | 'microphone' | 'camera';
export type PermissionStatus = 'granted' | 'limited' | 'denied' | 'permanentlyDenied';
export type PhotoLibraryAccess = 'full' | 'limited' | 'denied';

export interface PermissionPlatform {
  /** The Android SDK level the storage rules depend on; 0 outside an Android host. */
  sdkInt(): Promise<number>;
  status(kind: PermissionKind): Promise<PermissionStatus>;
  /** Asks the user when the host can ask; answers the status afterwards. */
  request(kind: PermissionKind): Promise<PermissionStatus>;
  /** What the photo library facility itself grants. */
  photoLibraryAccess(): Promise<PhotoLibraryAccess>;
  /** Opens the app's page in the system settings; false when the host has none. */
  openAppSettings(): Promise<boolean>;
  /**
   * Where the host has no settings page to open, how the user allows `kind`
   * there instead (in the user's words); null when there is nothing to tell.
   */
  settingsGuide(kind: PermissionKind): string | null;
}

/** A browser's own settings for a site are where its microphone and camera are allowed. */
const kBrowserGuides: Partial<Record<PermissionKind, string>> = {
  microphone: '请在浏览器的网站设置中允许使用麦克风',
  camera: '请在浏览器的网站设置中允许使用摄像头',
};

type MediaKind = 'microphone' | 'camera';

interface BrowserNavigatorLike {
  readonly permissions?: { query(descriptor: { name: string }): Promise<{ state: string }> };
  readonly mediaDevices?: { getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream> };
}

export class BrowserPermissionPlatform implements PermissionPlatform {
  constructor(private readonly nav: BrowserNavigatorLike | undefined = globalThis.navigator as BrowserNavigatorLike | undefined) {}

  async sdkInt(): Promise<number> {
    return 0;
  }

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    if (kind === 'storage' || kind === 'photos') return 'granted';
    try {
      const answer = await this.nav?.permissions?.query({ name: kind });
      if (answer?.state === 'granted') return 'granted';
      if (answer?.state === 'denied') return 'permanentlyDenied';
      return 'denied';
    } catch {
      // Browsers that do not know the name report nothing; asking will tell.
      return 'denied';
    }
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    if (kind === 'storage' || kind === 'photos') return 'granted';
    return this.requestMedia(kind);
  }

  async photoLibraryAccess(): Promise<PhotoLibraryAccess> {
    return 'full';
  }

  async openAppSettings(): Promise<boolean> {
    return false;
  }

  settingsGuide(kind: PermissionKind): string | null {
    return kBrowserGuides[kind] ?? null;
  }

  private async requestMedia(kind: MediaKind): Promise<PermissionStatus> {
    const media = this.nav?.mediaDevices;
    if (media === undefined) return 'denied';
    try {
      const stream = await media.getUserMedia(kind === 'microphone' ? { audio: true } : { video: true });
      for (const track of stream.getTracks()) track.stop();
      return 'granted';
    } catch (e) {
      return e instanceof DOMException && e.name === 'NotAllowedError' ? 'permanentlyDenied' : 'denied';
    }
  }
}

/** Answers as configured and counts requests (tests). */
export class MemoryPermissionPlatform implements PermissionPlatform {
  sdk = 33;
  statuses: Partial<Record<PermissionKind, PermissionStatus>> = {};
  /** What a request answers; the current status when missing. */
  requestAnswers: Partial<Record<PermissionKind, PermissionStatus>> = {};
  library: PhotoLibraryAccess = 'denied';
  readonly requested: PermissionKind[] = [];
  failWith: Error | null = null;

  async sdkInt(): Promise<number> {
    if (this.failWith) throw this.failWith;
    return this.sdk;
  }

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    return this.statuses[kind] ?? 'denied';
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    this.requested.push(kind);
    const answer = this.requestAnswers[kind] ?? this.statuses[kind] ?? 'denied';
    this.statuses[kind] = answer;
    return answer;
  }

  async photoLibraryAccess(): Promise<PhotoLibraryAccess> {
    return this.library;
  }

  /** Whether the host has a settings page to open. */
  hasSettings = false;
  settingsOpened = 0;
  guides: Partial<Record<PermissionKind, string>> = {};

  async openAppSettings(): Promise<boolean> {
    this.settingsOpened++;
    return this.hasSettings;
  }

  settingsGuide(kind: PermissionKind): string | null {
    return this.guides[kind] ?? null;
  }
}

let current: PermissionPlatform = new BrowserPermissionPlatform();

export function permissionPlatform(): PermissionPlatform {
  return current;
}

export function setPermissionPlatform(platform: PermissionPlatform): void {
  current = platform;
}
