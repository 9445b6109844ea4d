/**
 * What the browser tells about the device: a model name and the operating
 * system's version text, for the request headers. A browser has no Android
 * SDK level; it is 0 there, as before device data are read.
 */

export interface DeviceInfo {
  /** Model name ("Pixel 7", "iPhone"); null when the browser reveals none. */
  readonly model: string | null;
  /** The OS release version text ("14", "17.4"); null when unknown. */
  readonly systemVersion: string | null;
  /** Android SDK level; 0 outside an Android host. */
  readonly sdkInt: number;
}

export interface DeviceInfoSource {
  read(): Promise<DeviceInfo>;
}

/** The parts of `navigator` that are read. */
export interface NavigatorLike {
  readonly userAgent?: string;
  readonly platform?: string;
  readonly userAgentData?: {
    readonly platform?: string;
    readonly mobile?: boolean;
    getHighEntropyValues?(hints: string[]): Promise<{ model?: string; platformVersion?: string; platform?: string }>;
  };
}

/** Model and OS version read from a user-agent text. */
export function parseUserAgent(ua: string): { model: string | null; systemVersion: string | null } {
  const android = /Android\s+([\d.]+)(?:;\s*([^;)]+?))?(?:\s+Build\/[^;)]*)?[;)]/i.exec(ua);
  if (android) {
    const model = android[2]?.trim();
    return { model: model && model !== 'K' && !/^wv$/i.test(model) ? model : null, systemVersion: android[1] ?? null };
  }
  const ios = /\((iPhone|iPad|iPod)[^)]*?OS ([\d_]+)/i.exec(ua);
  if (ios) return { model: ios[1] ?? null, systemVersion: (ios[2] ?? '').replace(/_/g, '.') || null };
  const mac = /Mac OS X ([\d_.]+)/i.exec(ua);
  if (mac) return { model: 'Macintosh', systemVersion: (mac[1] ?? '').replace(/_/g, '.') || null };
  const win = /Windows NT ([\d.]+)/i.exec(ua);
  if (win) return { model: 'Windows', systemVersion: win[1] ?? null };
  if (/Linux/i.test(ua)) return { model: 'Linux', systemVersion: null };
  return { model: null, systemVersion: null };
}

export class BrowserDeviceInfoSource implements DeviceInfoSource {
  constructor(private readonly nav: NavigatorLike | undefined = globalThis.navigator as NavigatorLike | undefined) {}

  async read(): Promise<DeviceInfo> {
    const parsed = parseUserAgent(this.nav?.userAgent ?? '');
    let model = parsed.model;
    let systemVersion = parsed.systemVersion;
    // Reduced user agents hide the model and version; client hints may still give them.
    const hints = this.nav?.userAgentData?.getHighEntropyValues;
    if (hints && (model === null || systemVersion === null)) {
      try {
        const values = await hints.call(this.nav!.userAgentData, ['model', 'platformVersion']);
        if (model === null && values.model) model = values.model;
        if (systemVersion === null && values.platformVersion) systemVersion = values.platformVersion;
      } catch {
        // Hints are optional; the parsed values stand.
      }
    }
    if (model === null) model = this.nav?.userAgentData?.platform || this.nav?.platform || null;
    return { model, systemVersion, sdkInt: 0 };
  }
}

/** A source that gives fixed data (tests). */
export class FixedDeviceInfoSource implements DeviceInfoSource {
  constructor(private readonly info: DeviceInfo) {}
  async read(): Promise<DeviceInfo> {
    return this.info;
  }
}
