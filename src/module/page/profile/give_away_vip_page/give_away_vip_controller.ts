/**
 * The give-away campaign as the client configuration describes it: one tab
 * per activity; the selected one decides the rewards and cases shown and the
 * activity "立即参与" opens.
 */
import { S } from '@/generated/l10n';
import { AbsGetXController } from '@/global/get/abs_getx_controller';
import { Log } from '@/global/utils/log';
import { showToast } from '@/global/widgets/loading_overlay';
import type {
  VipActivityDataItem,
  VipActivityExampleItem,
  VipActivityInfo,
} from '@/module/service/remote_config/model/client_config_records';
import { remoteConfigService } from '@/module/service/service_table';
import { DeepLink } from '@/router/deep_link';
import { routerUtils } from '@/router/router_utils';

/**
 * The constructor takes a Partial of this, so a caller can replace one function and keep the other
 * defaults.
 */
export interface GiveAwayVipDeps {
  campaign: () => VipActivityInfo | null;
  close: () => void;
  open: (path: string, args: Record<string, unknown>) => void;
  jump: (link: string) => Promise<void>;
}

/**
 * The arrows look up the service and router when called, so importing this module touches neither.
 */
const defaultDeps: GiveAwayVipDeps = {
  campaign: () => remoteConfigService().configModel.zhongcao,
  close: () => routerUtils.pop(),
  open: (path, args) => void routerUtils.push(path, args),
  jump: (link) => DeepLink.jump(link),
};

export class GiveAwayVipController extends AbsGetXController {
  info: VipActivityInfo | null = null;
  items: VipActivityDataItem[] = [];
  currentIndex = 0;
  private readonly deps: GiveAwayVipDeps;

  constructor(deps: Partial<GiveAwayVipDeps> = {}) {
    super();
    this.deps = { ...defaultDeps, ...deps };
  }

  /**
   * Null while there are no activities: with an empty list, items[0] is undefined and becomes
   * null, which the page and onTapSubmit pass on.
   */
  get currentItem(): VipActivityDataItem | null {
    return this.items[this.currentIndex] ?? null;
  }

  override firstFrame(): void {
    super.firstFrame();
    this._initData();
  }

  _initData(): void {
    this.info = this.deps.campaign();
    // Without a campaign the page closes itself. The return skips update(), leaving items empty.
    if (this.info === null) {
      this.deps.close();
      showToast(S.current.noData);
      return;
    }
    this.items = [...this.info.data];
    this.currentIndex = 0;
    this.update();
  }

  selectTab(index: number): void {
    // Keeps currentIndex inside the list: with three tabs 0 to 2 are accepted and 3 is ignored. A
    // tap on the selected tab causes no update.
    if (index === this.currentIndex || index < 0 || index >= this.items.length) return;
    this.currentIndex = index;
    this.update();
  }

  onTapSubmit(): void {
    // Hands over the whole selected item, or null when there is none.
    this.deps.open('/publish_activity_page', { data: this.currentItem });
  }

  onTapDeepLink(example: VipActivityExampleItem): void {
    // The tap handler does not wait for the jump, so a rejected one is caught here and logged;
    // otherwise it would be an unhandled rejection.
    this.deps.jump(example.link).catch((e: unknown) => Log.e('GiveAwayVipController', `打开链接失败: ${String(e)}`));
  }
}
