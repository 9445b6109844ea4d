/** The main page's state: the current tab, whether the bottom bar may show, and the feed's unread count. */
import { makeObservable, observable, runInAction } from 'mobx';
import { findService } from '@/annotation/service_center';
import { AbsGetXController } from '@/global/get/abs_getx_controller';
import { Get } from '@/global/get/get_instance';
import { FeedBadgeOperations } from '@/module/service/feed/api/feed_badge_operations';
import { AbsNetworkService } from '@/module/service/network/abs_network_service';
import { bindOperations } from '@/module/service/network/define_operation';
import { requireService } from '@/module/service/service_table';
import { HomeTabLink, mainPageHooks } from './main_links';

export const kTabHome = 0;
export const kTabChat = 1;
export const kTabFeed = 2;
export const kTabProfile = 3;

export class MainController extends AbsGetXController {
  tabIndex = kTabHome;
  bottomNavBarVisible = true;
  feedUnreadCount = 0;

  constructor(private readonly network: () => AbsNetworkService = () => requireService(findService(AbsNetworkService), 'networkService')) {
    super();
    makeObservable(this, { tabIndex: observable, bottomNavBarVisible: observable, feedUnreadCount: observable });
  }

  override initState(): void {
    super.initState();
    // A main page always opens on the home tab, also with a controller reused from an earlier one.
    runInAction(() => {
      this.tabIndex = kTabHome;
    });
  }

  override onResume(): void {
    super.onResume();
    void this.fetchFeedUnreadCount();
  }

  setBottomNavBarVisible(visible: boolean): void {
    if (this.bottomNavBarVisible === visible) return;
    runInAction(() => {
      this.bottomNavBarVisible = visible;
    });
  }

  changeTab(index: number): void {
    if (index === this.tabIndex) return;
    runInAction(() => {
      this.tabIndex = index;
    });
    mainPageHooks.onTabChanged?.();
    this.update();
    void this.fetchFeedUnreadCount();
    if (index === kTabHome) {
      try {
        const refresh = Get.findOrNull(HomeTabLink)?.refreshPetCurActionWhenResume();
        void Promise.resolve(refresh).catch(() => undefined);
      } catch {
        // The pet refresh is a nicety; the tab shows anyway.
      }
    }
  }

  /** The badge count from the server; any failure keeps the old count. */
  async fetchFeedUnreadCount(): Promise<void> {
    try {
      const reply = await bindOperations(FeedBadgeOperations, this.network()).getUnreadCount();
      if (reply.code !== 0 || reply.data === null) return;
      const count = reply.data.unreadCount;
      runInAction(() => {
        this.feedUnreadCount = count;
      });
    } catch {
      // kept
    }
  }
}
