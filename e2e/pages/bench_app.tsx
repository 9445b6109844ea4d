/**
 * The signed-in app as the benchmark pages start it: the app's own routes
 * under a bare home page, the services started, the account restored from
 * the seeded boxes, and the main page pushed once the navigator is up.
 */
import { AbsRouterCreator, type PageClass } from '@/annotation/abs_router_creator';
import { startAppCoordinator } from '@/app_coordinator';
import { openPreferenceStores } from '@/global/preferences';
import { screenUtils } from '@/global/utils/screen_util';
import { accountService, deviceService, registerAppServices } from '@/module/service/service_table';
import { AppRouter } from '@/router/app_router';
import { BizRouterCreator } from '@/app_routes';
import { routerUtils } from '@/router/router_utils';
import { renderApplication } from './render_app';

function BenchHome() {
  return <p data-testid="bench-home">bench</p>;
}

class BenchCreator extends AbsRouterCreator {
  readonly routerMap = new Map<string, PageClass>([['/', BenchHome]]);
}

/** Resolves once `test` holds (polled every 50 ms); fails after a minute, naming `what`. */
export function waitFor(test: () => boolean, what: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const poll = () => {
      if (test()) resolve();
      else if (performance.now() - started > 60_000) reject(new Error(`${what} not ready`));
      else setTimeout(poll, 50);
    };
    poll();
  });
}

/** A touch pointer event of finger `pointerId` at (x, y), dispatched on `target` as the browser would. */
export function touchPointer(target: Element, pointerId: number, type: string, x: number, y: number): void {
  target.dispatchEvent(new PointerEvent(type, { pointerId, pointerType: 'touch', isPrimary: true, clientX: x, clientY: y, bubbles: true, cancelable: true }));
}

/**
 * Starts the app and opens its main page. `beforeRender` runs once the
 * account is restored and before anything is drawn (for seeding what the
 * room reads when it opens).
 */
export async function startBenchApp(beforeRender: () => void | Promise<void> = () => undefined): Promise<void> {
  await openPreferenceStores();
  screenUtils.reSetup(375, 812);
  AppRouter.instance.addCreator(new BenchCreator());
  AppRouter.instance.addCreator(new BizRouterCreator());
  registerAppServices();
  startAppCoordinator();
  await deviceService().preInit();
  await accountService().init();
  await beforeRender();
  renderApplication();
  await waitFor(() => document.querySelector('[data-testid=bench-home]') !== null, 'app');
  void routerUtils.push('/main');
}
