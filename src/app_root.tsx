/**
 * The root: error reporting, the screen and the route table, the start-up
 * steps the pages run, and the root view, which takes over the splash the
 * page's own markup drew. The entry (main.tsx) calls `startApp` once the
 * root's code is in; the boxes may still be opening, and nothing that reads
 * them runs before they are (`signedIn`).
 *
 * The services (their code, the service table, the coordinator) come when a
 * page needs them: a stored sign-in needs them for its account start, so
 * their code is asked for at once; without one the login page is the first
 * page and needs none of them to draw, so they come just after it has drawn.
 * Whatever reads a service waits for them (`started`), in the order of old:
 * the orientation, the service table, then the native event channel. The
 * message store, which no first page shows, opens after the first page too.
 */
import { createRoot } from 'react-dom/client';
import type { StartedServices } from '@/app_services';
import { AppInit } from '@/app_init';
import { Application } from '@/application';
import { ApplicationController } from '@/application_controller';
import { LocalizationScope } from '@/generated/localization_scope';
import { setAppStartSteps, type StartedAccount } from '@/global/app_start';
import { Get } from '@/global/get/get_instance';
import { Log } from '@/global/utils/log';
import { LoadingOverlayHost } from '@/global/widgets/loading_overlay';
import { LoggingAnalytics, setAnalytics } from '@/platform/analytics';
import { startAppCache } from '@/platform/app_cache';
import { crashReporter, installCrashGuard, LoggingCrashReporter, setCrashReporter } from '@/platform/crash_report';
import { holdSqlStoreUntil } from '@/platform/sqlite';

export interface StartOptions {
  /** Once the boxes are open: whether a sign-in is stored (its account start needs the services before the first page). */
  signedIn: Promise<boolean>;
  /** Brings the services' code. */
  services: () => Promise<{ startServices(): StartedServices }>;
  /** Just after the first page of the app's own (or the failure of its code) has drawn. */
  onFirstPage?: () => void;
  /** The route whose first frame the entry drew before the root's code was in, if any. */
  drawnEarly?: () => string | null;
}

/** What the splash reads of the account when no sign-in is stored and the services are still to come. */
const kNobodySignedIn: StartedAccount = { isCancelling: false, isFillInfo: false };

export function startApp({ signedIn, services, onFirstPage, drawnEarly = () => null }: StartOptions): void {
  // Uncaught errors of every later step go to the crash reporter (which keeps
  // them to the console until the user agreed to the privacy policy).
  setCrashReporter(new LoggingCrashReporter((text) => Log.i('CrashReport', text)));
  setAnalytics(new LoggingAnalytics((text) => Log.i('Analytics', text)));
  installCrashGuard(window, () => crashReporter()!);

  let firstPageDrawn!: () => void;
  const firstPage = new Promise<void>((resolve) => (firstPageDrawn = resolve));
  holdSqlStoreUntil(firstPage);
  if (onFirstPage) void firstPage.then(onFirstPage);

  let current: StartedServices | null = null;
  let starting: Promise<StartedServices> | null = null;
  const start = () =>
    (starting ??= (async () => {
      const code = services();
      // Portrait only; browsers that cannot lock the orientation keep the page's own layout.
      await (screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> })
        ?.lock?.('portrait-primary')
        .catch(() => undefined);
      current = (await code).startServices();
      current.startEventChannel();
      return current;
    })());
  let ready!: (started: StartedServices) => void;
  const started = new Promise<StartedServices>((resolve) => (ready = resolve));
  const startNow = () => void start().then(ready);
  // The splash page's first task; a stored sign-in starts it as soon as the
  // services are in, while the root still draws, and the splash waits for
  // that same run.
  let accountStart: Promise<void> | null = null;
  const highPriorityTask = () =>
    (accountStart ??= (async () => {
      await signedIn;
      await AppInit.initHighPriorityTask({ account: async () => (await started).account() });
    })());
  void signedIn.then((stored) => {
    AppInit.preloadPages(stored ? ['/main'] : ['/login']);
    if (!stored) {
      void firstPage.then(startNow);
      return;
    }
    startNow();
    void started.then(highPriorityTask);
  });

  AppInit.init();
  // Pages run start-up steps that the root owns.
  setAppStartSteps({
    highPriorityTask,
    lowPriorityTask: () => AppInit.initLowPriorityTask(),
    initData: () => ApplicationController.initData(),
    account: () => current?.account() ?? kNobodySignedIn,
    services: async () => void (await started),
    drawnEarly: (route) => drawnEarly() === route,
    firstPage: () => firstPage,
  });
  const controller = Get.put(new ApplicationController(), { permanent: true });
  createRoot(document.getElementById('root')!).render(
    <LocalizationScope>
      <LoadingOverlayHost>
        <Application controller={controller} onFirstPage={firstPageDrawn} />
      </LoadingOverlayHost>
    </LocalizationScope>,
  );
  // The offline cache registers once the first page has drawn (and the page
  // has loaded): its worker's first fill of the cache is downloads of its own,
  // which no first page waits for.
  if (import.meta.env.PROD) void firstPage.then(() => startAppCache());
}
