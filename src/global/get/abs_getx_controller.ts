/**
 * The base of every page controller: lifecycle hooks driven by the page's
 * binding view, rebuilds gated by the page-valid flag, `onResume`/`onPause`
 * from the page's visibility, and bus subscriptions released with the page.
 *
 * A subclass declares its observable fields in its own constructor:
 *
 *   class ChatPageController extends AbsGetXController {
 *     title = '';
 *     constructor() { super(); makeObservable(this, { title: observable }); }
 *     override firstFrame() { super.firstFrame(); this.title = this.getArgument('title', isString) ?? ''; }
 *   }
 */
import { GetEventMixin } from '@/global/get/get_event_mixin';
import { Log } from '@/global/utils/log';
import { routerUtils, type RouteParams } from '@/router/router_utils';

const kTag = 'AbsGetx';

export abstract class AbsGetXController extends GetEventMixin {
  /** Rebuilds the bound views (all, or those bound under `ids`) while the page is valid. */
  override update(ids?: readonly string[]): void {
    if (!this.isPageValid) {
      Log.e(kTag, `${this.constructor.name} update not allowed pageNotValid!`);
      return;
    }
    super.update(ids);
  }

  /**
   * Closes this controller's page with `params`, never a dialog or a page
   * opened over it, and nothing once the page has gone: for a page that closes
   * itself when work it started has ended.
   */
  closePage(params?: RouteParams | null): void {
    routerUtils.popRoute(this.element?.route ?? null, params);
  }

  override onChangeDependencies(): void {
    super.onChangeDependencies();
    if (this.element !== null) this.addPageVisibilityObserver(this.element.route);
  }

  override disposeState(): void {
    this.removePageVisibilityObserver();
    this.#returnRetries = [];
    super.disposeState();
  }

  /** What `retryOnReturn` asks for on each return. */
  #returnRetries: (() => void)[] = [];

  /**
   * Calls `retry` when the network comes back and each time the page is shown again, for what
   * could not be fetched (`retry` asks again only when something did fail).
   */
  retryOnReturn(retry: () => void): void {
    this.onConnectionBack(retry);
    if (this.isPageValid) this.#returnRetries.push(retry);
  }

  /** The page became the visible one (pushed, uncovered, or the app came back while it was visible). */
  onResume(): void {
    Log.v(kTag, `${this.constructor.name} onResume`);
    for (const retry of this.#returnRetries) retry();
  }

  /** The page stopped being visible (covered, popped, or the app went to the background). */
  onPause(): void {
    Log.v(kTag, `${this.constructor.name} onPause`);
  }

  override onPagePush(): void {
    super.onPagePush();
    Log.v(kTag, ' onPagePush');
    this.onResume();
  }

  override onPageShow(): void {
    super.onPageShow();
    Log.v(kTag, 'onPageShow');
    this.onResume();
  }

  override onPagePop(): void {
    super.onPagePop();
    Log.v(kTag, ' onPagePop');
    this.onPause();
  }

  override onPageHide(): void {
    super.onPageHide();
    Log.v(kTag, 'onPageHide');
    this.onPause();
  }

  override onBackground(): void {
    super.onBackground();
    Log.v(kTag, ' onBackground');
    this.onPause();
  }

  override onForeground(): void {
    super.onForeground();
    Log.v(kTag, ' onForeground');
    if (this.isPageVisible) this.onResume();
  }
}
