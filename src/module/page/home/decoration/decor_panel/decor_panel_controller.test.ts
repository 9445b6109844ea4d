/*
 * Runs the decor panel's controller against an in-memory shop and checks two things together: what
 * the panel shows and which requests it sent to get there. The shop answers tab lists and product
 * pages from what a test has set up, and logs each request in order, so a needless or missing
 * fetch shows as a difference in that log. The controller starts much of its work without handing
 * back a promise, so tests wait with settle before they look. Purchases arrive as events, as they
 * do from outside the panel.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { WzHttpResponse } from '@/annotation/wz_http_response';
import { rxUtils } from '@/global/utils/rx_utils';
import { DressUpListFailure } from '@/module/service/dress_up/abs_dress_up_service';
import { ShopProduct, ShopProductListData, Tab, TabListModel } from '@/module/service/dress_up/model/shop_product';
import { DecorEvent } from '@/module/service/events/domain_events';
import { DecorPanelController, MainCategory } from './decor_panel_controller';

/**
 * Answers one page for an offset; null stands for a failed request, which the controller keeps
 * apart from an empty page.
 */
type Pages = (offset: number) => ShopProductListData | null;

/**
 * Consecutive ids from the given start: products(1, 3) has ids 1, 2 and 3. Passing the offset as
 * the start gives pages that do not overlap.
 */
const products = (from: number, n: number) => Array.from({ length: n }, (_, i) => new ShopProduct({ productId: from + i, productName: `p${from + i}` }));

class Shop {
  /**
   * Keyed by the scene the controller asks for: 4 for "我的", 1 for the shop. The ids differ between
   * the two, but "套装" is in both, which the test of carrying a choice over by name depends on.
   */
  tabs: Record<number, Tab[]> = { 4: [new Tab(101, '墙纸'), new Tab(103, '套装')], 1: [new Tab(201, '地板'), new Tab(203, '套装')] };
  pages = new Map<string, Pages>();
  requests: string[] = [];
  /** What the tab list gives while set, in place of the tabs. */
  tabFailure: DressUpListFailure | (() => never) | null = null;

  /**
   * Returns while the first tab request is still on its way, since initState does not wait for it.
   * The decoration is not given, so it stays null as in the controller's defaults.
   */
  panel(): DecorPanelController {
    const p = new DecorPanelController('default', {
      dressUp: () => ({
        getShopTabList: async (scene) => {
          // Logged before the failure is looked at, so failed attempts count as requests too.
          this.requests.push(`tabs ${scene}`);
          const failure = this.tabFailure;
          if (typeof failure === 'function') return failure();
          return failure ?? new TabListModel(this.tabs[scene] ?? []);
        },
        getBagList: async (tabId, offset) => this.page('mine', tabId, offset),
        getTabProductList: async (tabId, offset) => this.page('shop', tabId, offset),
      }),
      coinBalance: () => 520,
      log: () => undefined,
    });
    p.initState();
    return p;
  }

  /**
   * Bag and shop pages both end here, told apart by the prefix in the log. A tab without set pages
   * gives an empty last page, which is a success and is therefore cached.
   */
  private page(main: string, tabId: number, offset: number): ShopProductListData | null {
    this.requests.push(`${main} ${tabId} @${offset}`);
    const pages = this.pages.get(`${main} ${tabId}`);
    return pages === undefined ? new ShopProductListData([], 0, false) : pages(offset);
  }
}

/**
 * A timer callback runs after the pending promise callbacks. The fakes wait on nothing but
 * promises, so one turn is enough even for a fill of several pages.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
let shop: Shop;

beforeEach(() => {
  shop = new Shop();
});

describe('the decor panel', () => {
  it('opens on "我的" with its first sub-category and the coin balance', async () => {
    shop.pages.set('mine 101', () => new ShopProductListData(products(1, 3), 3, false));
    const p = shop.panel();
    await settle();
    expect([p.mainCategory, p.selectedSubCategoryId, p.products.length, p.coinBalance, p.hasMoreForActive]).toEqual([MainCategory.mine, 101, 3, 520, false]);
    // The shop's tabs are not asked for until that main tab is chosen.
    expect(shop.requests).toEqual(['tabs 4', 'mine 101 @0']);
  });

  // The fill goes on while fewer than twelve products are in and the server has more. With pages
  // of five it holds 5, then 10, then 15, so the third request is the last. In the final row the
  // offset stays at 0, which ends the loop, but the one product received is kept.
  it.each<[string, Pages, string[], number]>([
    ['fills pages of 5 until twelve are in', (o) => new ShopProductListData(products(o, 5), o + 5, true), ['@0', '@5', '@10'], 15],
    ['takes one full page at once', (o) => new ShopProductListData(products(o, 20), o + 20, true), ['@0'], 20],
    ['stops when the server says "more" but sends nothing', (o) => new ShopProductListData(o === 0 ? products(0, 2) : [], o + 2, true), ['@0', '@2'], 2],
    ['stops when the offset does not move on', () => new ShopProductListData(products(0, 1), 0, true), ['@0'], 1],
  ])('%s', async (_, pages, offsets, shown) => {
    shop.pages.set('mine 101', pages);
    const p = shop.panel();
    await settle();
    expect([shop.requests.slice(1), p.products.length]).toEqual([offsets.map((o) => `mine 101 ${o}`), shown]);
  });

  it('keeps a sub-category of the same name across the main tabs and sends nothing for the one already chosen', async () => {
    const p = shop.panel();
    await settle();
    await p.setSubCategory(103);
    await p.setMainCategory(MainCategory.shop);
    await settle();
    // 103 and 203 share the name "套装", so the choice moves to the shop's own id instead of falling
    // back to its first tab, 201.
    expect([p.selectedSubCategoryId, p.isSuitCategory]).toEqual([203, true]);
    const before = shop.requests.length;
    await p.setSubCategory(203);
    await p.setMainCategory(MainCategory.shop);
    await p.setMainCategory(MainCategory.mine);
    await settle();
    // "我的" shows its cached lists again.
    expect([shop.requests.length, p.selectedSubCategoryId]).toEqual([before, 103]);
  });

  it('a bought product leaves the shop list, the next page fills in, and "我的" is fetched afresh', async () => {
    shop.pages.set('shop 201', (o) => new ShopProductListData(products(o, 20), o + 20, o < 40));
    const p = shop.panel();
    await settle();
    await p.setMainCategory(MainCategory.shop);
    await settle();
    rxUtils.send(DecorEvent.purchaseSuccess, 5);
    await settle();
    // Product 5 leaves 19 of the first 20, and since the server had more, the page at offset 20 is
    // added: 39.
    expect([p.products.length, p.products.some((x) => x.productId === 5), shop.requests.at(-1)]).toEqual([39, false, 'shop 201 @20']);
    await p.setMainCategory(MainCategory.mine);
    await settle();
    // This list had been fetched on opening, but the purchase dropped it from the cache. The tab
    // list was kept, so no "tabs 4" comes before this request.
    expect(shop.requests.at(-1)).toBe('mine 101 @0');
    p.disposeState();
  });

  it('a product bought while another shop list is shown is gone from its own list too, without a request', async () => {
    shop.pages.set('shop 201', () => new ShopProductListData(products(1, 3), 3, false));
    shop.pages.set('shop 203', () => new ShopProductListData(products(7, 2), 2, false));
    const p = shop.panel();
    await settle();
    await p.setMainCategory(MainCategory.shop);
    await settle();
    await p.setSubCategory(203);
    // Product 2 is not in the shown list 203, which keeps both its products and so asks for no
    // next page; the cached list 201 is filtered in place of being fetched again.
    rxUtils.send(DecorEvent.purchaseSuccess, 2);
    await settle();
    const before = shop.requests.length;
    await p.setSubCategory(201);
    expect([p.products.map((x) => x.productId), shop.requests.length]).toEqual([[1, 3], before]);
    p.disposeState();
  });
});

describe('a list that did not come', () => {
  const offline = new DressUpListFailure(WzHttpResponse.transportFailure('网络连接失败，请检查网络后重试'));

  // A call that threw has no reply to take words from, so it gets the same text as a lost
  // connection.
  it.each<[string, DressUpListFailure | (() => never), string]>([
    ['no connection', offline, '网络连接失败，请检查网络后重试'],
    ['no answer in time', new DressUpListFailure(WzHttpResponse.transportFailure('网络连接超时，请检查网络后重试')), '网络连接超时，请检查网络后重试'],
    ['a refusal with the server\'s word', new DressUpListFailure(new WzHttpResponse(500, '服务维护中', null)), '服务维护中'],
    ['a success without its list', new DressUpListFailure(new WzHttpResponse(0, '', null)), '服务器错误，请稍后重试'],
    ['a call that threw', () => { throw new Error('boom'); }, '网络连接失败，请检查网络后重试'],
  ])('says why on %s, keeps nothing, and is asked for again when the tab shows again', async (_, failure, words) => {
    shop.tabFailure = failure;
    const p = shop.panel();
    await settle();
    expect([p.listFailure, p.subCategories, p.selectedSubCategoryId, p.subCategoriesLoading]).toEqual([words, [], null, false]);
    shop.tabFailure = null;
    await p.setMainCategory(MainCategory.shop);
    await settle();
    expect(p.listFailure).toBeNull();
    await p.setMainCategory(MainCategory.mine);
    await settle();
    // The second "tabs 4" shows that the failure was not cached; the shop's visit in between
    // cleared the message and loaded its own list.
    expect([p.listFailure, p.selectedSubCategoryId, shop.requests]).toEqual([null, 101, ['tabs 4', 'tabs 1', 'shop 201 @0', 'tabs 4', 'mine 101 @0']]);
  });

  it('is asked for again when the panel slides up again, and a list that came is not', async () => {
    shop.tabFailure = offline;
    const p = shop.panel();
    // Slid up while the first request is on its way: that request decides.
    p.retryFailed();
    await settle();
    expect([p.listFailure, shop.requests]).toEqual(['网络连接失败，请检查网络后重试', ['tabs 4']]);
    shop.tabFailure = null;
    p.retryFailed();
    await settle();
    expect([p.listFailure, p.selectedSubCategoryId, p.products.length, shop.requests]).toEqual([null, 101, 0, ['tabs 4', 'tabs 4', 'mine 101 @0']]);
    // By now the tabs are cached and the first page of 101 came, though empty, so there is no
    // failure to repeat.
    p.retryFailed();
    await settle();
    expect(shop.requests).toHaveLength(3);
  });

  it('an empty list that came stays: sliding up again asks nothing', async () => {
    // What counts is that a list is cached, not that it has entries. With no tab to choose, no
    // product request follows either.
    shop.tabs[4] = [];
    const p = shop.panel();
    await settle();
    p.retryFailed();
    await settle();
    expect([p.listFailure, shop.requests]).toEqual([null, ['tabs 4']]);
  });

  it("a sub-category whose first page failed is not kept empty: it is fetched when it shows again", async () => {
    let up = false;
    // The tab list succeeds here and the product page alone fails, so the retry goes through the
    // failed sub-category rather than the tabs.
    shop.pages.set('mine 101', () => (up ? new ShopProductListData(products(1, 3), 3, false) : null));
    const p = shop.panel();
    await settle();
    expect(p.products).toEqual([]);
    up = true;
    p.retryFailed();
    await settle();
    expect(p.products.length).toBe(3);
    await p.setSubCategory(103);
    await p.setSubCategory(101);
    // Kept once it came.
    expect(shop.requests.filter((r) => r.startsWith('mine 101'))).toHaveLength(2);
  });
});
