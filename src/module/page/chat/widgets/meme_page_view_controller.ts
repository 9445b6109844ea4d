/**
 * The sticker panel's state: its tabs (from the client configuration, read
 * once), the stickers of each tab (fetched the first time its page is built,
 * kept while the panel lives) and the current tab.
 *
 * A tab whose request failed is not kept as empty: it says so and is asked
 * again only when the user taps to retry, so a rebuild never turns into a
 * stream of requests.
 */
import { action, makeObservable, observable, observableRef } from 'mobx';
import type { WzHttpResponse } from '@/annotation/wz_http_response';
import { AbsGetXController } from '@/global/get/abs_getx_controller';
import { AiApiImp } from '@/module/service/ai/api/ai_api_imp';
import type { EmoticonListItem, EmoticonListModel } from '@/module/service/im/model/emoticon_list_model';
import { bindOperations } from '@/module/service/network/define_operation';
import type { EmoticonItem } from '@/module/service/remote_config/model/client_config_records';
import { networkService, remoteConfigService } from '@/module/service/service_table';

export interface MemePanelDeps {
  /** The stickers of one tab type. */
  fetchStickers: (type: string) => Promise<WzHttpResponse<EmoticonListModel>>;
  /** The tabs of the client configuration. */
  tabs: () => readonly EmoticonItem[];
}

const defaultDeps: MemePanelDeps = {
  fetchStickers: (type) => bindOperations(AiApiImp, networkService()).getEmoticonList({ type }),
  tabs: () => remoteConfigService().configModel.emoticon,
};

/** What a tab's page shows. */
export type MemePageState = 'loading' | 'empty' | 'failed' | 'stickers';

export class MemePageViewController extends AbsGetXController {
  tabs: EmoticonItem[] = [];
  types: string[] = [];
  readonly cache = observable.map<string, EmoticonListItem[]>();
  readonly loading = observable.map<string, boolean>();
  readonly failed = observable.set<string>();
  currentIndex = 0;
  /** Shows a page at once; set by the view while it is shown. */
  jumpToPage: ((index: number) => void) | null = null;

  private readonly deps: MemePanelDeps;

  constructor(deps: Partial<MemePanelDeps> = {}) {
    super();
    this.deps = { ...defaultDeps, ...deps };
    makeObservable(this, {
      tabs: observableRef,
      types: observableRef,
      currentIndex: observable,
      onPageChanged: action,
      onTapTab: action,
    });
  }

  override firstFrame(): void {
    super.firstFrame();
    const tabs = [...this.deps.tabs()];
    action(() => {
      this.tabs = tabs;
      this.types = tabs.map((t) => t.type);
    })();
  }

  /** Loads a tab's stickers unless they are kept, loading, or failed (then only with `retry`). */
  async fetchType(type: string, options: { retry?: boolean } = {}): Promise<void> {
    if (this.cache.has(type) || this.loading.get(type) === true) return;
    if (this.failed.has(type) && options.retry !== true) return;
    action(() => {
      this.failed.delete(type);
      this.loading.set(type, true);
    })();
    let reply: WzHttpResponse<EmoticonListModel> | null;
    try {
      reply = await this.deps.fetchStickers(type);
    } catch {
      reply = null;
    }
    action(() => {
      if (reply !== null && reply.code === 0) this.cache.set(type, reply.data?.emoticonList ?? []);
      else this.failed.add(type);
      this.loading.set(type, false);
    })();
  }

  pageState(type: string): MemePageState {
    const list = this.cache.get(type);
    if (list !== undefined && list.length > 0) return 'stickers';
    if (this.loading.get(type) === true) return 'loading';
    if (this.failed.has(type)) return 'failed';
    return list === undefined ? 'loading' : 'empty';
  }

  onPageChanged(index: number): void {
    this.currentIndex = index;
  }

  onTapTab(index: number): void {
    this.currentIndex = index;
    try {
      this.jumpToPage?.(index);
    } catch {
      // A page view that is not laid out yet cannot jump; the index still marks the tab.
    }
  }
}
