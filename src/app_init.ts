/**
 * The start-up steps that the entry and the splash page run: the screen and
 * the route table, the base address check with the account start, and the
 * once-flags that keep each task to one run per process. The service table
 * comes with the services' own code (`startServices`, app_services.ts).
 */
import { AppConfig } from '@/global/config/app_config';
import { globalSp } from '@/global/preferences';
import { Log } from '@/global/utils/log';
import { setUpDesignSize } from '@/global/utils/screen_util';
import { kSaveUserInfo, type AbsAccountService } from '@/module/service/account/abs_account_service';
import { AppRouter } from '@/router/app_router';
import { BizRouterCreator } from '@/app_routes';

/** The API base address the stored sign-in belongs to. */
export const kEnvBaseUrl = 'kEnvBaseUrl';

const kTag = 'AppInit';

export interface HighPriorityDeps {
  /** The account service, once the services' code is in. */
  account: () => Promise<AbsAccountService>;
  apiBaseUrl?: () => string;
}

export class AppInit {
  private static highPriorityStarted = false;
  private static lowPriorityStarted = false;

  private static routes: BizRouterCreator | null = null;

  /** Design size and route table: all the splash's first frame needs. */
  static init(): void {
    setUpDesignSize();
    AppInit.routes = new BizRouterCreator();
    AppRouter.instance.addCreator(AppInit.routes);
  }

  /** Fetches the code of the pages the start will likely go on to. */
  static preloadPages(names: readonly string[]): void {
    AppInit.routes?.preloadPages(names);
  }

  /**
   * The base address check, then the account start. A sign-in made against
   * another server is logged out first, and the logout finishes before the
   * stored account is read: otherwise the account start could read the old
   * record before the logout removed it and bring that user back. Without a
   * stored sign-in the account start has nothing to do and the logout nothing
   * it could bring back: neither is waited for, nor the services' code, so
   * the first page does not wait for them.
   */
  static async initHighPriorityTask(deps: HighPriorityDeps): Promise<void> {
    if (AppInit.highPriorityStarted) return;
    AppInit.highPriorityStarted = true;
    const base = (deps.apiBaseUrl ?? (() => AppConfig.instance.apiBaseUrl))();
    const stored = globalSp.get(kSaveUserInfo) !== null;
    if (globalSp.get(kEnvBaseUrl) !== base) {
      Log.i(kTag, 'api base changed: local logout');
      globalSp.put(kEnvBaseUrl, base);
      const logout = deps.account().then((account) => account.logout());
      if (stored) await logout;
      else void logout.catch((error: unknown) => Log.i(kTag, `logout failed: ${error instanceof Error ? error.message : String(error)}`));
    }
    if (!stored) return;
    await (await deps.account()).init();
  }

  static async initLowPriorityTask(): Promise<void> {
    if (AppInit.lowPriorityStarted) return;
    AppInit.lowPriorityStarted = true;
  }

  /** For tests: both tasks may run again. */
  static resetFlags(): void {
    AppInit.highPriorityStarted = false;
    AppInit.lowPriorityStarted = false;
  }
}
