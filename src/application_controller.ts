/**
 * The root controller's deferred start-up, run after the first frame and only
 * once the user has agreed to the privacy policy: device data, WeChat
 * registration and the crash reporter once per launch; with a network the app
 * icon badge, the client configuration, analytics and the update check.
 * Without a network the online part waits for the first connectivity change
 * that reports one.
 */
import { isAgreeUserPolicy } from '@/global/app_start';
import { ConnectivityEvent, ConnectivityStatus } from '@/global/enums/app_enums';
import { AbsGetXController } from '@/global/get/abs_getx_controller';
import { isEnumOf } from '@/global/get/type_guards';
import { Log } from '@/global/utils/log';
import type { AbsAuthService } from '@/module/service/auth/abs_auth_service';
import type { AbsDeviceService } from '@/module/service/device/abs_device_service';
import type { AbsRemoteConfigService } from '@/module/service/remote_config/abs_remote_config_service';
import type { Analytics } from '@/platform/analytics';
import type { AppBadge } from '@/platform/app_badge';
import type { CrashReporter } from '@/platform/crash_report';

const kTag = 'ApplicationController';

/** Build settings of the crash reporter and analytics. */
export interface StartupSettings {
  readonly crashReportAppId: string;
  readonly analyticsAndroidKey: string;
  readonly analyticsIosKey: string;
}

export type Env = Readonly<Record<string, string | undefined>>;

export function startupSettingsFrom(env: Env): StartupSettings {
  const read = (key: string) => env[key]?.trim() ?? '';
  return {
    crashReportAppId: read('VITE_CRASH_REPORT_APP_ID'),
    analyticsAndroidKey: read('VITE_ANALYTICS_ANDROID_KEY'),
    analyticsIosKey: read('VITE_ANALYTICS_IOS_KEY'),
  };
}

export interface StartupDeps {
  device(): AbsDeviceService;
  auth(): AbsAuthService;
  crashReporter(): CrashReporter | null;
  analytics(): Analytics | null;
  badge(): AppBadge;
  remoteConfig(): AbsRemoteConfigService;
  checkUpdate(): Promise<unknown>;
  /** The build's value for a key ("BC_CHANNEL"); null without one. */
  metaData(key: string): Promise<string | null>;
  settings(): StartupSettings;
}

/** The services, once the stores are open and their code is in; the deferred start-up waits for them. */
function awaitedDeps() {
  let provide!: (deps: StartupDeps) => void;
  const ready = new Promise<StartupDeps>((resolve) => (provide = resolve));
  return { ready, provide, current: null as StartupDeps | null };
}

let startupDeps = awaitedDeps();

/** The entry hands the services in (app_services.ts); until then the deferred start-up waits. */
export function provideStartupDeps(deps: StartupDeps): void {
  startupDeps.current = deps;
  startupDeps.provide(deps);
}

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

export class ApplicationController extends AbsGetXController {
  /** The one-time part has begun. */
  private static deviceStarted = false;
  /** The online part has begun. */
  private static onlineStarted = false;
  /** A run is on its way to its own connectivity check. */
  private static onlineCheckPending = 0;

  override initState(): void {
    super.initState();
    this.listenRxEvent(ConnectivityEvent.connectivityChange, isEnumOf(ConnectivityStatus), (status) =>
      this.connectivityChange(status),
    );
  }

  override firstFrame(): void {
    super.firstFrame();
    void ApplicationController.initData();
  }

  static isAgreeUserPolicy(): boolean {
    return isAgreeUserPolicy();
  }

  /** Whether the deferred start-up ran. The login page calls it again once the user agreed. */
  static async initData(): Promise<boolean> {
    const deps = await startupDeps.ready;
    await deps.device().preInit();
    if (!ApplicationController.isAgreeUserPolicy()) return false;
    return ApplicationController.initDeviceData();
  }

  /** Called once the services are in (from `initData` or a connectivity change). */
  private static async initDeviceData(): Promise<boolean> {
    const deps = startupDeps.current!;
    ApplicationController.onlineCheckPending++;
    let online: boolean;
    try {
      if (!ApplicationController.deviceStarted) {
        ApplicationController.deviceStarted = true;
        const device = deps.device();
        await device.init();
        await deps.auth().init();
        await deps.crashReporter()?.init(deps.settings().crashReportAppId, device.deviceId ?? '');
      }
      online = deps.device().connectivity.status !== ConnectivityStatus.none;
    } finally {
      ApplicationController.onlineCheckPending--;
    }
    if (online) {
      ApplicationController.onlineStarted = true;
      await deps.badge().setCount(0);
      await deps.remoteConfig().requestConfig();
      void ApplicationController.initAnalytics().catch((e: unknown) => Log.i(kTag, `analytics failed: ${errorText(e)}`));
      void deps.checkUpdate().catch((e: unknown) => Log.i(kTag, `update check failed: ${errorText(e)}`));
    }
    return true;
  }

  /** The event's value is not used: the device service's status is what counts. */
  connectivityChange(_status: ConnectivityStatus): void {
    // No connectivity event comes before the device service, which comes with the rest.
    const deps = startupDeps.current;
    if (deps === null || deps.device().connectivity.status === ConnectivityStatus.none) return;
    if (ApplicationController.onlineStarted || !ApplicationController.isAgreeUserPolicy()) return;
    // The monitor's first answer arrives while the one-time part still runs;
    // that run looks at the status itself, and a second run here would fetch
    // the configuration and show the update dialog twice.
    if (ApplicationController.onlineCheckPending > 0) return;
    void ApplicationController.initDeviceData();
  }

  private static async initAnalytics(): Promise<void> {
    const deps = startupDeps.current!;
    const channel = (await deps.metaData('BC_CHANNEL')) ?? 'android';
    const settings = deps.settings();
    await deps.analytics()?.init({ androidKey: settings.analyticsAndroidKey, iosKey: settings.analyticsIosKey, channel });
  }

  /** For tests: a fresh process as far as the flags go; without `deps` the services are still to come. */
  static resetForTest(deps?: StartupDeps): void {
    startupDeps = awaitedDeps();
    if (deps) provideStartupDeps(deps);
    ApplicationController.deviceStarted = false;
    ApplicationController.onlineStarted = false;
    ApplicationController.onlineCheckPending = 0;
  }
}
