/**
 * The decor panel's state: the main tab ("我的" or "商店"), the server's
 * sub-categories of each, the product pages of each sub-category with their
 * paging, the coin balance and whether the sheet is collapsed.
 *
 * A main tab's sub-categories are fetched once; a sub-category's products are
 * fetched when first shown, by filling pages until twelve are gathered, and
 * again only by a pull-down refresh (or, for "我的", after a purchase).
 * A request that failed is no list: nothing is kept of it, and the list is
 * asked for again when it is next shown (its tab chosen again, the panel
 * slid up again, a tap on the failure's words).
 */
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { defineEnum, type MemberOf } from '@/global/enums/enum_base';
import { AbsGetXController } from '@/global/get/abs_getx_controller';
import { isAny, isNumber } from '@/global/get/type_guards';
import { replyFailureText } from '@/global/utils/failure_text';
import { RefreshController } from '@/global/widgets/pull_to_refresh';
import { DressUpListFailure, type AbsDressUpService } from '@/module/service/dress_up/abs_dress_up_service';
import type { ShopProduct, Tab } from '@/module/service/dress_up/model/shop_product';
import { AccountEvent, DecorEvent } from '@/module/service/events/domain_events';
import { accountService, dressUpService } from '@/module/service/service_table';
import type { DecorationController } from '../decoration_controller';

export const MainCategory = defineEnum('MainCategory', ['shop', 'mine']);
export type MainCategory = MemberOf<typeof MainCategory>;

/** Products gathered before a sub-category is first shown. */
export const kFillCount = 12;
export const kPageCount = 20;

export interface PageInfo {
  nextOffset: number;
  hasMore: boolean;
}

export interface FetchResult {
  readonly products: ShopProduct[];
  readonly nextOffset: number;
  readonly hasMore: boolean;
  /** The request gave no page. */
  readonly failed: boolean;
}

export interface DecorPanelDeps {
  dressUp: () => Pick<AbsDressUpService, 'getShopTabList' | 'getBagList' | 'getTabProductList'>;
  coinBalance: () => number;
  decoration: () => DecorationController | null;
  log: (line: string) => void;
}

const defaultDeps = (): DecorPanelDeps => ({
  dressUp: dressUpService,
  coinBalance: () => accountService().coinNum,
  decoration: () => null,
  log: (line) => console.debug(line),
});

/** The id under which a main tab's sub-category is kept; none selected counts as −1. */
const keyOf = (main: MainCategory, id: number | null) => `${main.name}:${id ?? -1}`;

/** Why a list did not come: the cause of a call never answered, else the server's word or its fault. */
const listFailureText = (reply: DressUpListFailure['reply']) => replyFailureText(reply);

export class DecorPanelController extends AbsGetXController {
  mainCategory: MainCategory = MainCategory.mine;
  subCategories: readonly Tab[] = [];
  selectedSubCategoryId: number | null = null;
  products: readonly ShopProduct[] = [];
  coinBalance = 0;
  collapsed = false;
  subCategoriesLoading = true;
  /** Why the shown main tab's sub-categories could not be fetched; null when they were. */
  listFailure: string | null = null;

  private readonly subCategoryCache = new Map<MainCategory, readonly Tab[]>();
  private readonly productCache = new Map<string, ShopProduct[]>();
  private readonly pageInfo = new Map<string, PageInfo>();
  /** Sub-categories whose first page could not be fetched. */
  private readonly failedItems = new Set<string>();
  private readonly scrollPositions = new Map<string, { top: number }>();
  private readonly refreshControllers = new Map<string, RefreshController>();
  private readonly deps: DecorPanelDeps;

  constructor(
    readonly roomKey: string,
    deps: Partial<DecorPanelDeps> = {},
  ) {
    super();
    this.deps = { ...defaultDeps(), ...deps };
    makeObservable(this, {
      mainCategory: observableRef,
      subCategories: observableRef,
      selectedSubCategoryId: observable,
      products: observableRef,
      coinBalance: observable,
      collapsed: observable,
      subCategoriesLoading: observable,
      listFailure: observable,
      toggleCollapse: action,
    });
  }

  get decoration(): DecorationController | null {
    return this.deps.decoration();
  }

  override initState(): void {
    super.initState();
    this.listenRxEvent(DecorEvent.purchaseSuccess, isNumber, (id) => void this.onPurchaseSuccess(id));
    this.listenRxEvent(AccountEvent.updateUserInfo, isAny, () => this.readCoins());
    this.readCoins();
    void this.ensureSubCategories(this.mainCategory, null);
  }

  override onClose(): void {
    this.scrollPositions.clear();
    for (const r of this.refreshControllers.values()) r.dispose();
    this.refreshControllers.clear();
    super.onClose();
  }

  private readCoins(): void {
    let coins = 0;
    try {
      coins = this.deps.coinBalance();
    } catch {
      coins = 0;
    }
    runInAction(() => {
      this.coinBalance = coins;
    });
  }

  // ---- what the view asks ----

  get isShopActive(): boolean {
    return this.mainCategory === MainCategory.shop;
  }

  /** The shown sub-category's list has come, maybe empty (a sold-out shop tab), and is not still on its way. */
  get shownListCame(): boolean {
    const id = this.selectedSubCategoryId;
    return id !== null && this.productCache.has(keyOf(this.mainCategory, id));
  }

  get isSuitCategory(): boolean {
    const id = this.selectedSubCategoryId;
    if (id === null) return false;
    return this.subCategories.find((t) => t.tabId === id)?.tabName.includes('套装') ?? false;
  }

  get hasMoreForActive(): boolean {
    if (this.selectedSubCategoryId === null) return false;
    return this.pageInfo.get(keyOf(this.mainCategory, this.selectedSubCategoryId))?.hasMore ?? false;
  }

  /** The scroll position kept for the shown list. */
  get activeScrollPosition(): { top: number } {
    const key = keyOf(this.mainCategory, this.selectedSubCategoryId);
    let holder = this.scrollPositions.get(key);
    if (holder === undefined) this.scrollPositions.set(key, (holder = { top: 0 }));
    return holder;
  }

  get activeRefreshController(): RefreshController {
    const key = keyOf(this.mainCategory, this.selectedSubCategoryId);
    let r = this.refreshControllers.get(key);
    if (r === undefined) this.refreshControllers.set(key, (r = new RefreshController({ controlFinishRefresh: true, controlFinishLoad: true })));
    return r;
  }

  /** The list's key: its scroll position and its refresh frame are kept under it. */
  get gridKey(): string {
    return `decor_grid_${this.mainCategory.name}_${this.selectedSubCategoryId ?? 'none'}`;
  }

  isBackgroundSelected(product: ShopProduct): boolean {
    const d = this.decoration;
    if (d === null) return false;
    if (product.productType === 1) return d.wallpaperProductIdForRoom(this.roomKey) === product.productId;
    if (product.productType === 2) return d.floorProductIdForRoom(this.roomKey) === product.productId;
    return false;
  }

  isShopTryOn(product: ShopProduct): boolean {
    if (!this.isShopActive) return false;
    return this.decoration?.elementsFor(this.roomKey).some((e) => e.sourceProductId === product.productId && !e.fromMine) ?? false;
  }

  isItemUsed(product: ShopProduct): boolean {
    if (this.isShopActive) return false;
    return this.decoration?.isProductUsed(product.productId, this.roomKey) ?? false;
  }

  isHighlighted(product: ShopProduct): boolean {
    return (this.isShopActive ? this.isShopTryOn(product) : this.isItemUsed(product)) || this.isBackgroundSelected(product);
  }

  // ---- switching ----

  readonly toggleCollapse = (): void => {
    this.collapsed = !this.collapsed;
  };

  async setMainCategory(main: MainCategory): Promise<void> {
    if (main === this.mainCategory) return;
    const name = this.subCategories.find((t) => t.tabId === this.selectedSubCategoryId)?.tabName ?? null;
    runInAction(() => {
      this.mainCategory = main;
    });
    await this.ensureSubCategories(main, name);
  }

  async setSubCategory(id: number): Promise<void> {
    if (id === this.selectedSubCategoryId) return;
    runInAction(() => {
      this.selectedSubCategoryId = id;
    });
    await this.loadItems(this.mainCategory, id, false);
  }

  /** The sub-categories, or the words for why they could not be fetched. */
  private async fetchSubCategories(main: MainCategory): Promise<Tab[] | string> {
    try {
      const answer = await this.deps.dressUp().getShopTabList(main === MainCategory.mine ? 4 : 1);
      if (!(answer instanceof DressUpListFailure)) return answer.tabList ?? [];
      this.deps.log(`fetchSubCategories failed: code=${answer.reply?.code}, msg=${answer.reply?.msg}`);
      return listFailureText(answer.reply);
    } catch (error) {
      this.deps.log(`fetchSubCategories failed: ${String(error)}`);
      return listFailureText(null);
    }
  }

  private async ensureSubCategories(main: MainCategory, preferredName: string | null): Promise<void> {
    runInAction(() => {
      this.subCategoriesLoading = true;
      this.listFailure = null;
    });
    try {
      let list = this.subCategoryCache.get(main);
      let failure: string | null = null;
      if (list === undefined) {
        const fetched = await this.fetchSubCategories(main);
        if (typeof fetched === 'string') [list, failure] = [[], fetched];
        else this.subCategoryCache.set(main, (list = fetched));
      }
      // Another main tab was chosen while this one's list came.
      if (main === this.mainCategory) {
        runInAction(() => {
          this.listFailure = failure;
        });
        void this.assignSubCategories(main, list, preferredName);
      }
    } catch (error) {
      this.deps.log(`ensureSubCategories failed: ${String(error)}`);
      runInAction(() => {
        this.subCategories = [];
        this.products = [];
        this.selectedSubCategoryId = null;
      });
    } finally {
      if (main === this.mainCategory) {
        runInAction(() => {
          this.subCategoriesLoading = false;
        });
      }
    }
  }

  private async assignSubCategories(main: MainCategory, list: readonly Tab[], preferredName: string | null): Promise<void> {
    const chosen = list.length === 0 ? null : ((preferredName ? list.find((t) => t.tabName === preferredName) : undefined) ?? list[0]);
    runInAction(() => {
      this.subCategories = list;
      this.selectedSubCategoryId = chosen?.tabId ?? null;
      if (chosen === null) this.products = [];
    });
    if (chosen !== null) await this.loadItems(main, chosen.tabId, false);
  }

  /**
   * Shown again (the panel slid up, the failure's words tapped): the shown list is asked for
   * again when its last request failed.
   */
  retryFailed(): void {
    if (this.subCategoriesLoading) return;
    const main = this.mainCategory;
    if (!this.subCategoryCache.has(main)) {
      void this.ensureSubCategories(main, null);
      return;
    }
    const id = this.selectedSubCategoryId;
    if (id !== null && this.failedItems.has(keyOf(main, id))) void this.loadItems(main, id, false);
  }

  // ---- pages ----

  /** One page of a sub-category; a failed request is an empty last page. */
  async fetchItems(main: MainCategory, id: number, offset: number): Promise<FetchResult> {
    try {
      const service = this.deps.dressUp();
      const answer = main === MainCategory.mine ? await service.getBagList(id, offset) : await service.getTabProductList(id, offset);
      if (answer === null) return { products: [], nextOffset: offset, hasMore: false, failed: true };
      return { products: answer.shopProductList, nextOffset: answer.nextOffset, hasMore: answer.hasMore, failed: false };
    } catch (error) {
      this.deps.log(`fetchItems failed: ${String(error)}`);
      return { products: [], nextOffset: offset, hasMore: false, failed: true };
    }
  }

  private isShown(main: MainCategory, id: number): boolean {
    return main === this.mainCategory && id === this.selectedSubCategoryId;
  }

  private show(main: MainCategory, id: number, list: readonly ShopProduct[]): void {
    if (!this.isShown(main, id)) return;
    runInAction(() => {
      this.products = list;
    });
  }

  /**
   * The cached list, else pages gathered until twelve products are in or the
   * server has no more. A server that keeps saying "more" without sending
   * any products, or without moving its offset on, ends the fill too.
   */
  private async loadItems(main: MainCategory, id: number, forced: boolean): Promise<void> {
    const key = keyOf(main, id);
    const cached = this.productCache.get(key);
    if (cached !== undefined && !forced) {
      this.show(main, id, cached);
      return;
    }
    this.failedItems.delete(key);
    try {
      const info: PageInfo = { nextOffset: 0, hasMore: false };
      this.pageInfo.set(key, info);
      const gathered: ShopProduct[] = [];
      let first = true;
      while (first || (gathered.length < kFillCount && info.hasMore)) {
        const offset = info.nextOffset;
        const page = await this.fetchItems(main, id, offset);
        if (first && page.failed) {
          this.failedItems.add(key);
          this.productCache.delete(key);
          this.show(main, id, []);
          return;
        }
        first = false;
        gathered.push(...page.products);
        info.nextOffset = page.nextOffset;
        info.hasMore = page.hasMore;
        if (page.products.length === 0 || page.nextOffset <= offset) break;
      }
      this.productCache.set(key, gathered);
      this.show(main, id, gathered);
    } catch (error) {
      this.deps.log(`loadItems failed: ${String(error)}`);
      if (this.isShown(main, id)) {
        runInAction(() => {
          this.products = [];
        });
      }
    }
  }

  async refreshCurrent(): Promise<void> {
    const id = this.selectedSubCategoryId;
    if (id === null) return;
    const main = this.mainCategory;
    const refresh = this.activeRefreshController;
    await this.loadItems(main, id, true);
    refresh.finishRefresh(this.pageInfo.get(keyOf(main, id))?.hasMore ? 'success' : 'noMore');
  }

  async loadMore(): Promise<void> {
    const id = this.selectedSubCategoryId;
    const refresh = this.activeRefreshController;
    const main = this.mainCategory;
    const key = keyOf(main, id);
    const info = this.pageInfo.get(key);
    if (id === null || info === undefined || !info.hasMore) {
      refresh.finishLoad('noMore');
      return;
    }
    try {
      const page = await this.fetchItems(main, id, info.nextOffset);
      const list = [...(this.productCache.get(key) ?? []), ...page.products];
      this.productCache.set(key, list);
      this.show(main, id, list);
      info.nextOffset = page.nextOffset;
      info.hasMore = page.hasMore;
      refresh.finishLoad(page.hasMore ? 'success' : 'noMore');
    } catch (error) {
      this.deps.log(`加载更多失败：${String(error)}`);
      refresh.finishLoad('fail');
    }
  }

  /**
   * A bought product leaves the shown list, and every other shop list kept (a save's "购买全部" buys
   * products of lists not shown); "我的" is fetched afresh when next shown.
   */
  private async onPurchaseSuccess(productId: number): Promise<void> {
    const id = this.selectedSubCategoryId;
    if (id === null) return;
    for (const k of [...this.productCache.keys()]) if (k.startsWith(`${MainCategory.mine.name}:`)) this.productCache.delete(k);
    for (const k of [...this.pageInfo.keys()]) if (k.startsWith(`${MainCategory.mine.name}:`)) this.pageInfo.delete(k);
    const main = this.mainCategory;
    const key = keyOf(main, id);
    for (const [k, list] of this.productCache) {
      if (k !== key && k.startsWith(`${MainCategory.shop.name}:`)) this.productCache.set(k, list.filter((p) => p.productId !== productId));
    }
    const before = this.productCache.get(key) ?? [...this.products];
    const after = before.filter((p) => p.productId !== productId);
    this.productCache.set(key, after);
    this.show(main, id, after);
    const info = this.pageInfo.get(key);
    if (before.length - after.length !== 1 || info === undefined || !info.hasMore) return;
    try {
      const page = await this.fetchItems(main, id, info.nextOffset);
      if (page.products.length === 0) return;
      const list = [...(this.productCache.get(key) ?? []), ...page.products];
      this.productCache.set(key, list);
      this.show(main, id, list);
      info.nextOffset = page.nextOffset;
      info.hasMore = page.hasMore;
    } catch {
      // the list stays as it is
    }
  }
}
