/**
 * The user's own voices, 20 a page, and a keyword search of the voice
 * library with its own paging. Tapping a voice selects it and plays its
 * sample; confirming hands the choice on as a `VoiceSelectionResult` of
 * source type 1.
 *
 * Search answers can come back in any order: only the answer to the latest
 * search is shown, and a load-more answer only extends the search it belongs
 * to.
 */
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { S } from '@/generated/l10n';
import { Mp3CachePlayer } from '@/global/audio/mp3_cache_player';
import { AbsGetXController } from '@/global/get/abs_getx_controller';
import { isInstanceOf, isInt } from '@/global/get/type_guards';
import { replyFailureText } from '@/global/utils/failure_text';
import { Log } from '@/global/utils/log';
import { showToast } from '@/global/widgets/loading_overlay';
import { RefreshController } from '@/global/widgets/pull_to_refresh';
import type { WzHttpResponse } from '@/annotation/wz_http_response';
import { AiApiImp } from '@/module/service/ai/api/ai_api_imp';
import { CommonEvent } from '@/module/service/events/domain_events';
import { bindOperations } from '@/module/service/network/define_operation';
import { networkService } from '@/module/service/service_table';
import { CommonVoiceModel, type VoiceConfigListModel, type VoiceResponse } from '@/module/service/voice/model/voice_models';
import { kVoiceSourceLibrary, VoiceSelectionResult } from '@/module/service/voice/model/voice_selection';
import { routerUtils } from '@/router/router_utils';

const kTag = 'SetVoiceController';
export const kSearchDebounceMs = 500;

export interface SetVoiceDeps {
  myVoices(offset: number): Promise<WzHttpResponse<VoiceResponse>>;
  search(searchKey: string, offset: number): Promise<WzHttpResponse<VoiceConfigListModel>>;
  stopAndPlay(source: string): void;
  stopMain(): void;
  toast(text: string): void;
  pop(params: Record<string, unknown>): void;
}

function defaultDeps(): SetVoiceDeps {
  const api = () => bindOperations(AiApiImp, networkService());
  return {
    myVoices: (offset) => api().getVoiceResponseList({ offset }),
    search: (searchKey, offset) => api().searchVoiceList({ searchKey, offset }),
    stopAndPlay: (source) => void Mp3CachePlayer.stopAndPlay(source),
    stopMain: () => void Mp3CachePlayer.stopMain(),
    toast: showToast,
    pop: (params) => routerUtils.pop(params),
  };
}

export class SetVoiceController extends AbsGetXController {
  myVoices: CommonVoiceModel[] = [];
  currentIndex = -1;
  offset = 0;
  hasMore = true;
  preselectVoiceId: number | null = null;
  /** Why the list is empty: its first page could not be fetched (null: nothing failed, or voices are listed). */
  loadFailure: string | null = null;
  isSearchMode = false;
  searchText = '';
  searchResults: CommonVoiceModel[] = [];
  selectedSearchVoiceId = 0;
  isSearching = false;
  hasSearched = false;
  searchOffset = 0;
  searchHasMore = true;
  searchDebounce: ReturnType<typeof setTimeout> | null = null;
  refreshController: RefreshController | null = null;
  searchRefreshController: RefreshController | null = null;
  /** Bumped by every first-page search and every reset: older answers are stale. */
  private searchGeneration = 0;
  private pendingSearches = 0;
  protected readonly deps: SetVoiceDeps;

  constructor(deps: Partial<SetVoiceDeps> = {}) {
    super();
    this.deps = { ...defaultDeps(), ...deps };
    makeObservable(this, {
      myVoices: observableRef,
      loadFailure: observable,
      currentIndex: observable,
      isSearchMode: observable,
      searchText: observable,
      searchResults: observableRef,
      selectedSearchVoiceId: observable,
      isSearching: observable,
      hasSearched: observable,
    });
  }

  override initState(): void {
    super.initState();
    this.refreshController = new RefreshController({ controlFinishRefresh: true, controlFinishLoad: true });
    this.searchRefreshController = new RefreshController({ controlFinishRefresh: true, controlFinishLoad: true });
  }

  override firstFrame(): void {
    super.firstFrame();
    const result = this.getArgument('data', isInstanceOf(VoiceSelectionResult));
    const voiceId = this.getArgument('voice_id', isInt);
    this.preselectVoiceId = result !== null && result.sourceType === kVoiceSourceLibrary ? (result.voiceId ?? voiceId) : voiceId;
    // As a pull does: a first page that is the last says so in the footer, a failed one says it failed.
    void this.onRefresh();
    // A list that could not be fetched is fetched again once the network is back.
    this.onConnectionBack(() => {
      if (this.loadFailure !== null) void this.onRefresh();
    });
  }

  /** One page; false when the server gave none (a first page's failure is then shown in the empty list's place). */
  async loadMyVoiceData({ offset }: { count?: number; offset?: number | null }): Promise<boolean> {
    const append = offset !== null && offset !== undefined && offset !== 0;
    try {
      const reply = await this.deps.myVoices(offset ?? 0);
      if (reply.code !== 0 || reply.data === null) {
        if (!append && this.myVoices.length === 0) runInAction(() => (this.loadFailure = replyFailureText(reply)));
        return false;
      }
      const page = reply.data;
      const voices = page.voiceList.map((v) => CommonVoiceModel.fromVoiceItem(v));
      runInAction(() => {
        this.myVoices = append ? [...this.myVoices, ...voices] : voices;
        this.loadFailure = null;
      });
      if (!append && voices.length > 0 && this.preselectVoiceId !== null) {
        const index = voices.findIndex((v) => v.voiceId === this.preselectVoiceId);
        this.setCurrent(index < 0 ? 0 : index);
      }
      this.hasMore = page.hasMore;
      this.offset = page.nextOffset;
      if (this.isPageValid) this.update();
      return true;
    } catch (error) {
      this.deps.toast(error instanceof Error ? error.message : String(error));
      return false;
    }
  }

  async onRefresh(): Promise<void> {
    this.offset = 0;
    this.hasMore = true;
    try {
      const ok = await this.loadMyVoiceData({ offset: 0 });
      this.refreshController?.finishRefresh(!ok ? 'fail' : this.hasMore ? 'success' : 'noMore');
    } catch {
      this.refreshController?.finishRefresh('fail');
    }
  }

  async onLoad(): Promise<void> {
    if (!this.hasMore) {
      this.refreshController?.finishLoad('noMore');
      return;
    }
    try {
      const ok = await this.loadMyVoiceData({ offset: this.offset });
      this.refreshController?.finishLoad(!ok ? 'fail' : this.hasMore ? 'success' : 'noMore');
    } catch {
      this.refreshController?.finishLoad('fail');
    }
  }

  setCurrent(index: number): void {
    runInAction(() => {
      this.currentIndex = index;
    });
    const voice = index >= 0 ? this.myVoices[index] : undefined;
    if (voice !== undefined && voice.voiceUrl !== '') this.deps.stopAndPlay(voice.voiceUrl);
  }

  // ------------------------------------------------------------ search

  private resetSearch(): void {
    if (this.searchDebounce !== null) clearTimeout(this.searchDebounce);
    this.searchDebounce = null;
    this.searchGeneration++;
    runInAction(() => {
      this.searchText = '';
      this.searchResults = [];
      this.selectedSearchVoiceId = 0;
      this.hasSearched = false;
      this.isSearching = false;
    });
    this.searchOffset = 0;
    this.searchHasMore = true;
    this.deps.stopMain();
  }

  enterSearchMode(): void {
    this.resetSearch();
    runInAction(() => {
      this.isSearchMode = true;
    });
  }

  exitSearchMode(): void {
    this.resetSearch();
    runInAction(() => {
      this.isSearchMode = false;
    });
  }

  onSearchInputChanged(text: string): void {
    runInAction(() => {
      this.searchText = text;
    });
    if (this.searchDebounce !== null) clearTimeout(this.searchDebounce);
    this.searchDebounce = null;
    const key = text.trim();
    if (key === '') {
      this.forgetSearch();
      return;
    }
    this.searchDebounce = setTimeout(() => {
      this.searchDebounce = null;
      void this.performSearch(key, {});
    }, kSearchDebounceMs);
  }

  async performSearch(text: string, { offset }: { offset?: number | null }): Promise<void> {
    const loadMore = offset !== null && offset !== undefined && offset !== 0;
    if (text === '') {
      this.forgetSearch();
      return;
    }
    const generation = loadMore ? this.searchGeneration : ++this.searchGeneration;
    this.pendingSearches++;
    runInAction(() => {
      this.isSearching = true;
      this.hasSearched = true;
    });
    const current = () => generation === this.searchGeneration;
    try {
      const reply = await this.deps.search(text, offset ?? 0);
      if (!current()) return;
      if (reply.code === 0 && reply.data !== null) {
        const page = reply.data;
        const found = page.voiceConfigList.map((v) => CommonVoiceModel.fromVoiceConfig(v));
        runInAction(() => {
          this.searchResults = loadMore ? [...this.searchResults, ...found] : found;
          if (!loadMore) this.selectedSearchVoiceId = 0;
        });
        this.searchOffset = page.nextOffset;
        this.searchHasMore = page.hasMore;
        if (!loadMore) this.showSearchListEnd();
      } else {
        if (!loadMore) this.clearResults();
        if (reply.msg) this.deps.toast(reply.msg);
      }
    } catch (error) {
      if (!current()) return;
      Log.e(kTag, 'SetVoiceController performSearch 错误');
      if (!loadMore) this.clearResults();
      this.deps.toast(error instanceof Error ? error.message : String(error));
    } finally {
      this.pendingSearches--;
      if (this.pendingSearches === 0 || current()) {
        runInAction(() => {
          this.isSearching = false;
        });
      }
    }
  }

  /**
   * The results' footer after a first page, as the list of my voices has it:
   * "没有更多了" when that page is the last, else ready to load more, whatever
   * the search before left there. A pull to refresh sets it when it ends.
   */
  private showSearchListEnd(): void {
    const list = this.searchRefreshController;
    if (list === null || list.headerPhase === 'refreshing') return;
    list.resetFooter();
    if (!this.searchHasMore) list.finishRefresh('noMore');
  }

  /** No search is shown: answers still on their way are stale. */
  private forgetSearch(): void {
    this.searchGeneration++;
    runInAction(() => {
      this.searchResults = [];
      this.selectedSearchVoiceId = 0;
      this.hasSearched = false;
    });
  }

  private clearResults(): void {
    runInAction(() => {
      this.searchResults = [];
      this.selectedSearchVoiceId = 0;
    });
  }

  async onSearchRefresh(): Promise<void> {
    if (this.searchText !== '') {
      this.searchOffset = 0;
      this.searchHasMore = true;
      await this.performSearch(this.searchText, { offset: 0 });
    }
    this.searchRefreshController?.finishRefresh(this.searchHasMore ? 'success' : 'noMore');
  }

  async onSearchLoad(): Promise<void> {
    if (this.searchHasMore) {
      if (this.searchText !== '') await this.performSearch(this.searchText, { offset: this.searchOffset });
      if (this.searchHasMore) {
        this.searchRefreshController?.finishLoad('success');
        return;
      }
    }
    this.searchRefreshController?.finishLoad('noMore');
  }

  onSearchVoiceItemTap(voice: CommonVoiceModel): void {
    runInAction(() => {
      this.selectedSearchVoiceId = voice.voiceId;
    });
    if (voice.voiceUrl !== '') this.deps.stopAndPlay(voice.voiceUrl);
  }

  /** The voice the confirm button would choose, or null. */
  protected choice(): CommonVoiceModel | null {
    if (this.isSearchMode) {
      if (this.selectedSearchVoiceId < 1) return null;
      return this.searchResults.find((v) => v.voiceId === this.selectedSearchVoiceId) ?? new CommonVoiceModel('', '', '', 0, null);
    }
    return this.currentIndex >= 0 && this.currentIndex < this.myVoices.length ? this.myVoices[this.currentIndex]! : null;
  }

  onBottomButtonPressed(): void {
    const chosen = this.choice();
    if (chosen === null || chosen.voiceId < 1) {
      this.deps.toast(S.current.pleaseSelectAVoice);
      return;
    }
    this.handOn(VoiceSelectionResult.fromCommonVoice(chosen));
  }

  /** Where a confirmed choice goes: back to the page that opened this one. */
  protected handOn(result: VoiceSelectionResult): void {
    this.deps.pop({ data: result });
  }

  override onClose(): void {
    this.refreshController?.dispose();
    this.searchRefreshController?.dispose();
    if (this.searchDebounce !== null) clearTimeout(this.searchDebounce);
    this.searchDebounce = null;
    this.deps.stopMain();
  }
}

/** The list embedded in another page: the choice goes to `onResult`; it reloads when a voice was published. */
export class WrapperSetVoiceController extends SetVoiceController {
  constructor(
    readonly onResult: (result: VoiceSelectionResult) => void,
    deps: Partial<SetVoiceDeps> = {},
  ) {
    super(deps);
  }

  override firstFrame(): void {
    super.firstFrame();
    this.listenRxEvent(CommonEvent.refreshVoiceList, isInt, () => void this.onRefresh());
  }

  protected override choice(): CommonVoiceModel | null {
    if (this.isSearchMode) return this.searchResults.find((v) => v.voiceId === this.selectedSearchVoiceId) ?? null;
    return super.choice();
  }

  protected override handOn(result: VoiceSelectionResult): void {
    this.onResult(result);
  }
}
