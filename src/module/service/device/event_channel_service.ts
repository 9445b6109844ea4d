/**
 * The native event channel on the web: a bridge a native shell can connect
 * to (src/platform/native_channel), with the browser's stand-in answers when
 * there is none.
 *
 * The device id is a random UUID made once and kept in the "global" box; a
 * native host that reports a real hardware id wins over it.
 */
import { v4 as uuidV4 } from 'uuid';
import { Log } from '@/global/utils/log';
import { globalSp } from '@/global/preferences';
import { connectNativeShell } from '@/platform/native_channel';
import { AbsEventChannelService, type HostAccountActions } from './abs_event_channel_service';
import { NativeMethodChannel } from './native_method_channel';

export const kNativeEventChannel = 'native_event_channel';
/** The id some devices report for every unit; it identifies nothing. */
export const kBrokenAndroidId = '9774d56d682e549c';
/** Preference key of the id this app made (in the "global" box). */
export const kDeviceIdKey = 'device_id';

const kTag = 'EventChannelService';
const kUuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export class EventChannelService extends AbsEventChannelService {
  private _channel: NativeMethodChannel | null = null;
  private _accountActions: HostAccountActions | null = null;

  get hasChannel(): boolean {
    return this._channel !== null;
  }

  setAccountActions(actions: HostAccountActions | null): void {
    this._accountActions = actions;
  }

  init(): void {
    if (this._channel !== null) return;
    const channel = new NativeMethodChannel(kNativeEventChannel, connectNativeShell());
    channel.setMethodCallHandler((method, args) => this._onHostCall(method, args));
    this._channel = channel;
  }

  async getMetaData(key: string): Promise<string | null> {
    if (this._channel === null) return null;
    return asText(await this._channel.invokeMethod('metaData', key));
  }

  async getBuildChannel(): Promise<string | null> {
    if (this._channel === null) return null;
    return asText(await this._channel.invokeMethod('getBuildChannel'));
  }

  async getDeviceId(): Promise<string> {
    if (this._channel !== null) {
      const hostId = asText(await this._channel.invokeMethod('androidId'));
      if (hostId !== null && hostId.length > 0 && hostId !== kBrokenAndroidId) return hostId;
    }
    const stored = globalSp.get(kDeviceIdKey);
    if (typeof stored === 'string' && kUuidPattern.test(stored)) return stored;
    const made = uuidV4();
    globalSp.put(kDeviceIdKey, made);
    return made;
  }

  /** Every call is answered with an empty success; unknown methods change nothing. */
  private async _onHostCall(method: string, args: unknown): Promise<void> {
    Log.i(kTag, `host call: ${method}`);
    try {
      switch (method) {
        case 'iosDeviceToken':
          // A token that is not text would be stored and uploaded as garbage.
          if (typeof args === 'string' && args.length > 0) await this._accountActions?.saveToken(args);
          break;
        case 'onReceiveOtherDeviceLogin':
          await this._accountActions?.logout();
          break;
        default:
          break;
      }
    } catch (error) {
      Log.i(kTag, `host call ${method} failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}

function asText(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}
