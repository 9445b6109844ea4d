import { AbsService } from '@/annotation/service_center';

/** What the host's phone events do; the account service provides them. */
export interface HostAccountActions {
  /** "iosDeviceToken": keep and upload the push token. */
  saveToken(token: string): Promise<void> | void;
  /** "onReceiveOtherDeviceLogin": the account was signed in elsewhere. */
  logout(): Promise<void> | void;
}

/**
 * The method channel "native_event_channel" between the app and its native
 * host: the app asks for build and device data; the host reports phone events.
 */
export abstract class AbsEventChannelService extends AbsService {
  /** Creates the channel and installs the handler of the host's calls. */
  abstract init(): void;
  /** The build's value for `key` ("BC_CHANNEL": the distribution channel); null without a channel. */
  abstract getMetaData(key: string): Promise<string | null>;
  /** The device id: the host's, else the one this app made once and keeps. */
  abstract getDeviceId(): Promise<string>;
  /** The store channel the build is for ("huawei", "yyb", …); null without a channel. */
  abstract getBuildChannel(): Promise<string | null>;
  /** Installed by the account service; until then the host's account events do nothing. */
  abstract setAccountActions(actions: HostAccountActions | null): void;
}
