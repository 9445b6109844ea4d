/**
 * Where the editor's lists come from: the sub-categories (shop tabs) of a
 * category and the products of a tab, 20 a page, cached for the editor's life.
 *
 * A request that failed is never cached: a category whose tabs could not be
 * fetched, or a tab whose first page could not be, is asked for again the next
 * time it is shown.
 */
import { debugPrint } from '@/global/spine/spine_utils';
import { DressUpListFailure, type AbsDressUpService } from '@/module/service/dress_up/abs_dress_up_service';
import { Tab, type ShopProduct, type ShopProductListData } from '@/module/service/dress_up/model/shop_product';
import { isDiyCategory, isSquareCategory, type CharacterCategory } from './character_category';

export const kPageSize = 20;
export const kFavoritesTabId = -1;

/** The square's extra first tab, the user's collected products. */
export function favoritesTab(name: string): Tab {
  return new Tab(kFavoritesTabId, name);
}

/** One page of products; `failed` when the request gave no page. */
export interface _FetchResult {
  readonly items: readonly ShopProduct[];
  readonly nextOffset: number;
  readonly hasMore: boolean;
  readonly failed: boolean;
}

/** Paging state of one tab, changed in place. */
export interface _PageInfo {
  nextOffset: number;
  hasMore: boolean;
}

export type ItemsDressUpService = Pick<
  AbsDressUpService,
  'getShopTabList' | 'getTabProductList' | 'getTabProductListV2' | 'getSquareTabProductList' | 'getCollectProductList'
>;

interface TabsResult {
  readonly tabs: readonly Tab[];
  readonly failed: boolean;
}

export class _ItemsRepository {
  private readonly tabsByCategory = new Map<CharacterCategory, readonly Tab[]>();
  private readonly itemsByCategory = new Map<CharacterCategory, Map<number, readonly ShopProduct[]>>();
  private readonly pagesByCategory = new Map<CharacterCategory, Map<number, _PageInfo>>();

  constructor(
    private readonly service: () => ItemsDressUpService,
    /** The favourites tab's name ("收藏"). */
    private readonly favoritesName: () => string,
  ) {}

  /** The cached tabs of a category, else fetched (and cached unless the request failed). */
  async getSubCategories(category: CharacterCategory): Promise<readonly Tab[]> {
    const cached = this.tabsByCategory.get(category);
    if (cached) return cached;
    const { tabs, failed } = await this.fetchTabs(category);
    if (!failed) this.tabsByCategory.set(category, tabs);
    return tabs;
  }

  async fetchSubCategories(category: CharacterCategory): Promise<readonly Tab[]> {
    return (await this.fetchTabs(category)).tabs;
  }

  private async fetchTabs(category: CharacterCategory): Promise<TabsResult> {
    try {
      const reply = await this.service().getShopTabList(category.scene);
      const failed = reply instanceof DressUpListFailure;
      const list = failed ? [] : (reply.tabList ?? []);
      const tabs = isSquareCategory(category) ? [favoritesTab(this.favoritesName()), ...list] : list;
      return { tabs, failed };
    } catch (error) {
      debugPrint(`获取子分类失败: ${String(error)}`);
      return { tabs: [], failed: true };
    }
  }

  async fetchItems(category: CharacterCategory, tabId: number, offset: number): Promise<_FetchResult> {
    try {
      const service = this.service();
      let page: ShopProductListData | null;
      if (tabId === kFavoritesTabId) page = await service.getCollectProductList(offset);
      else if (isDiyCategory(category)) page = await service.getTabProductListV2(tabId, offset);
      else if (isSquareCategory(category)) page = await service.getSquareTabProductList(tabId, offset);
      else page = await service.getTabProductList(tabId, offset);
      if (page === null) return { items: [], nextOffset: offset, hasMore: false, failed: true };
      return { items: page.shopProductList, nextOffset: page.nextOffset, hasMore: page.hasMore, failed: false };
    } catch (error) {
      debugPrint(`获取商品失败: ${String(error)}`);
      return { items: [], nextOffset: offset, hasMore: false, failed: true };
    }
  }

  /** Whether the tab's first page is cached. */
  hasCached(category: CharacterCategory, tabId: number): boolean {
    return this.itemsByCategory.get(category)?.has(tabId) ?? false;
  }

  /** The tab's first page: the cached list unless forced, else fetched at offset 0. */
  async loadItems(category: CharacterCategory, tabId: number, force: boolean): Promise<readonly ShopProduct[]> {
    const cached = this.itemsByCategory.get(category)?.get(tabId);
    if (!force && cached) return cached;
    const page = this._getPageInfo(category, tabId);
    page.nextOffset = 0;
    const result = await this.fetchItems(category, tabId, 0);
    page.nextOffset = result.nextOffset;
    page.hasMore = result.hasMore;
    if (result.failed) {
      // Shown as empty now, asked for again next time.
      this.itemsByCategory.get(category)?.delete(tabId);
      return result.items;
    }
    this.itemsOf(category).set(tabId, result.items);
    return result.items;
  }

  /** Forgets the pages of a tab in every category, so the next time it is shown it is asked for again. */
  forgetTab(tabId: number): void {
    for (const items of this.itemsByCategory.values()) items.delete(tabId);
    for (const pages of this.pagesByCategory.values()) pages.delete(tabId);
  }

  /** Forgets the pages of every tab of a category; its tabs stay. */
  forgetCategory(category: CharacterCategory): void {
    this.itemsByCategory.delete(category);
    this.pagesByCategory.delete(category);
  }

  /** The next page appended to the tab's list; none when the tab has no more. */
  async loadMore(category: CharacterCategory, tabId: number): Promise<readonly ShopProduct[] | null> {
    const page = this._getPageInfo(category, tabId);
    if (!page.hasMore) return null;
    const result = await this.fetchItems(category, tabId, page.nextOffset);
    const list = [...(this.itemsByCategory.get(category)?.get(tabId) ?? []), ...result.items];
    this.itemsOf(category).set(tabId, list);
    page.nextOffset = result.nextOffset;
    page.hasMore = result.hasMore;
    return list;
  }

  _getPageInfo(category: CharacterCategory, tabId: number): _PageInfo {
    let pages = this.pagesByCategory.get(category);
    if (!pages) this.pagesByCategory.set(category, (pages = new Map()));
    let page = pages.get(tabId);
    if (!page) pages.set(tabId, (page = { nextOffset: 0, hasMore: false }));
    return page;
  }

  hasMore(category: CharacterCategory, tabId: number): boolean {
    return this._getPageInfo(category, tabId).hasMore;
  }

  private itemsOf(category: CharacterCategory): Map<number, readonly ShopProduct[]> {
    let items = this.itemsByCategory.get(category);
    if (!items) this.itemsByCategory.set(category, (items = new Map()));
    return items;
  }
}

/** The part a sub-category edits, by what its name contains; the first rule that matches wins. */
const kTabPartRules: readonly (readonly [string, string])[] = [
  ['前发', 'qf'],
  ['后发', 'hf'],
  ['眼睛', 'yj'],
  ['发饰', 'ed'],
  ['嘴巴', 'zb'],
  ['眉毛', 'mm'],
];

/**
 * The family an outfit tab dresses, by its name, whether it lists the shop's
 * products or the user's own ("帽子" under either): what a tab edits when its
 * list holds no product to tell it.
 */
const kOutfitTabFamilyRules: readonly (readonly [string, string])[] = [
  ['帽子', 'mz'],
  ['上衣', 'yf'],
  ['衣服', 'yf'],
  ['裤子', 'kz'],
  ['鞋子', 'xz'],
];

function keyOfTabName(name: string, rules: readonly (readonly [string, string])[]): string | null {
  if (!name) return null;
  for (const [text, key] of rules) if (name.includes(text)) return key;
  return null;
}

export function partKeyOfTabName(name: string): string | null {
  return keyOfTabName(name, kTabPartRules);
}

export function outfitFamilyOfTabName(name: string): string | null {
  return keyOfTabName(name, kOutfitTabFamilyRules);
}

/** The active tab: the kept id when the tabs hold it, else the first tab of the kept name, else the first tab. */
export function chooseActiveTab(tabs: readonly Tab[], preserveSubId: number | null, preserveTabName: string | null): number | null {
  if (tabs.length === 0) return null;
  if (preserveSubId !== null && tabs.some((t) => t.tabId === preserveSubId)) return preserveSubId;
  if (preserveTabName) {
    const named = tabs.find((t) => t.tabName === preserveTabName);
    if (named) return named.tabId;
  }
  return tabs[0].tabId;
}
