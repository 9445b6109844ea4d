/*
 * Collects package data, distribution channel, device data and device id in two stages and turns
 * them into the common request headers. `preInit` fills the first two, `init` the rest and then
 * starts the connectivity monitor. The headers are built from whatever is known at that moment, so
 * they can be asked for before, between and after the stages. Channel and device id come from the
 * event channel service, which must be initialised before the first stage or the channel stays
 * null for the run.
 */
import { findService } from '@/annotation/service_center';
import { BrowserDeviceInfoSource, type DeviceInfo, type DeviceInfoSource } from '@/platform/device_info/device_info';
import { readPackageInfo, type PackageInfo } from '@/platform/package_info/package_info';
import { networkHeaders, type DeviceHeaderValues } from '@/module/service/network/network_headers';
import { AbsDeviceService } from './abs_device_service';
import { AbsEventChannelService } from './abs_event_channel_service';
import { ConnectivityUtils } from './connectivity_utils';

/**
 * A source left out falls back to the browser's own reader, so tests can replace one or both.
 */
export interface DeviceServiceSources {
  readonly packageInfo?: () => PackageInfo;
  readonly deviceInfo?: DeviceInfoSource;
}

export class DeviceService extends AbsDeviceService {
  private _packageInfo: PackageInfo | null = null;
  private _channel: string | null = null;
  private _deviceInfo: DeviceInfo | null = null;
  private _deviceId: string | null = null;
  /**
   * Both flags are set before the first await. A second call made meanwhile returns without
   * waiting, so code that needs the values must await the first call.
   */
  private _preInitDone = false;
  private _initDone = false;
  private readonly _readPackageInfo: () => PackageInfo;
  private readonly _deviceInfoSource: DeviceInfoSource;

  constructor(
    readonly connectivity: ConnectivityUtils = new ConnectivityUtils(),
    sources: DeviceServiceSources = {},
  ) {
    super();
    this._readPackageInfo = sources.packageInfo ?? (() => readPackageInfo());
    this._deviceInfoSource = sources.deviceInfo ?? new BrowserDeviceInfoSource();
  }

  get packageInfo(): PackageInfo | null {
    return this._packageInfo;
  }
  get channel(): string | null {
    return this._channel;
  }
  get deviceInfo(): DeviceInfo | null {
    return this._deviceInfo;
  }
  get deviceId(): string | null {
    return this._deviceId;
  }

  /**
   * Looked up at each use, not in the constructor, so the event service may be registered after
   * this one is created.
   */
  private get _events(): AbsEventChannelService | null {
    return findService(AbsEventChannelService);
  }

  async preInit(): Promise<void> {
    // Read once per run; later calls keep what the first one found.
    if (this._preInitDone) return;
    this._preInitDone = true;
    this._packageInfo = this._readPackageInfo();
    // A missing event service gives undefined, which becomes null here like a missing answer.
    this._channel = (await this._events?.getMetaData('BC_CHANNEL')) ?? null;
  }

  async init(): Promise<void> {
    if (this._initDone) return;
    this._initDone = true;
    this._deviceInfo = await this._deviceInfoSource.read();
    const events = this._events;
    // A failing host call fails init before monitoring starts, as on the phone.
    this._deviceId = events !== null ? await events.getDeviceId() : null;
    this.connectivity.startMonitoring();
  }

  /** The values the common headers take from the device; null fields are left out. */
  headerValues(): DeviceHeaderValues {
    // Only `deviceId` falls back to an empty string, which keeps its header in every request;
    // before `init` that is `device_id: ''`.
    return {
      buildNumber: this._packageInfo?.buildNumber ?? null,
      deviceId: this._deviceId ?? '',
      deviceModel: this._deviceInfo?.model ?? null,
      systemVersion: this._deviceInfo?.systemVersion ?? null,
      channel: this._channel,
    };
  }

  getCommonHeaders(): Record<string, string> {
    return networkHeaders.build(this.headerValues());
  }

  async getAndroidSdkInt(): Promise<number> {
    return this._deviceInfo?.sdkInt ?? 0;
  }

  async getDeviceType(): Promise<string> {
    return 'Not iOS';
  }
}
