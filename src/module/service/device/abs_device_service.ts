import { AbsService } from '@/annotation/service_center';
import type { PackageInfo } from '@/platform/package_info/package_info';
import type { DeviceInfo } from '@/platform/device_info/device_info';
import type { ConnectivityUtils } from './connectivity_utils';

/**
 * Device and package data that every request carries, the device id, the
 * distribution channel and the connectivity monitor.
 */
export abstract class AbsDeviceService extends AbsService {
  abstract readonly connectivity: ConnectivityUtils;
  /** Null until `preInit`. */
  abstract readonly packageInfo: PackageInfo | null;
  /** The distribution channel; null until `preInit` or when the build has none. */
  abstract readonly channel: string | null;
  /** Null until `init`. */
  abstract readonly deviceInfo: DeviceInfo | null;
  /** Null until `init`. */
  abstract readonly deviceId: string | null;

  /** Package data, then the channel; every launch. */
  abstract preInit(): Promise<void>;
  /** Device data, then the device id, then connectivity monitoring; once, after the privacy agreement. */
  abstract init(): Promise<void>;
  /** The common request headers of this moment. */
  abstract getCommonHeaders(): Record<string, string>;
  /** The Android SDK level; 0 before `init` and in a browser. */
  abstract getAndroidSdkInt(): Promise<number>;
  /** Always "Not iOS". */
  abstract getDeviceType(): Promise<string>;
}
