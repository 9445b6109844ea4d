import { beforeEach, describe, expect, it } from 'vitest';
import { rxUtils } from '@/global/utils/rx_utils';
import { ShopProduct, ShopProductListData, Tab, TabListModel } from '@/module/service/dress_up/model/shop_product';
import { DecorEvent } from '@/module/service/events/domain_events';
import { DecorPanelController, MainCategory } from './decor_panel_controller';

type Pages = (offset: number) => ShopProductListData | null;

const products = (from: number, n: number) => Array.from({ length: n }, (_, i) => new ShopProduct({ productId: from + i, productName: `p${from + i}` }));

class Shop {
  tabs: Record<number, Tab[]> = { 4: [new Tab(101, '墙纸'), new Tab(103, '套装')], 1: [new Tab(201, '地板'), new Tab(203, '套装')] };
  pages = new Map<string, Pages>();
  requests: string[] = [];

  panel(): DecorPanelController {
    const p = new DecorPanelController('default', {
      dressUp: () => ({
        getShopTabList: async (scene) => {
          this.requests.push(`tabs ${scene}`);
          return new TabListModel(this.tabs[scene] ?? []);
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

  private page(main: string, tabId: number, offset: number): ShopProductListData | null {
    this.requests.push(`${main} ${tabId} @${offset}`);
    return this.pages.get(`${main} ${tabId}`)?.(offset) ?? new ShopProductListData([], 0, false);
  }
}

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
    expect(shop.requests).toEqual(['tabs 4', 'mine 101 @0']);
  });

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
    expect([p.products.length, p.products.some((x) => x.productId === 5), shop.requests.at(-1)]).toEqual([39, false, 'shop 201 @20']);
    await p.setMainCategory(MainCategory.mine);
    await settle();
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
    rxUtils.send(DecorEvent.purchaseSuccess, 2);
    await settle();
    const before = shop.requests.length;
    await p.setSubCategory(201);
    expect([p.products.map((x) => x.productId), shop.requests.length]).toEqual([[1, 3], before]);
    p.disposeState();
  });
});
