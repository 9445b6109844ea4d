/** Fakes for the editor's tests: page timers run by hand, a dress-up service over fixed tabs and pages. */
import { SpineItem } from '@/global/dressup_component';
import { ProductExtra } from '@/module/service/dress_up/model/product_extra';
import { ShopProduct, ShopProductListData, Tab, TabListModel } from '@/module/service/dress_up/model/shop_product';
import type { ItemsDressUpService } from './items_repository';
import type { PageTimers } from './spine_resource_manager';

export class ManualTimers implements PageTimers {
  now = 0;
  private frames: (() => void)[] = [];
  private timers: { at: number; work: () => void }[] = [];
  disposed = false;

  afterFrame(work: () => void): void {
    if (!this.disposed) this.frames.push(work);
  }

  delay(ms: number, work: () => void): void {
    if (!this.disposed) this.timers.push({ at: this.now + ms, work });
  }

  dispose(): void {
    this.disposed = true;
    this.frames = [];
    this.timers = [];
  }

  get pending(): number {
    return this.frames.length + this.timers.length;
  }

  /** Draws one frame: runs what waited for it. */
  frame(): void {
    const due = this.frames;
    this.frames = [];
    for (const work of due) work();
  }

  /** Moves the clock on, running timers as they come due (and frames they ask for at once). */
  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      this.frame();
      const next = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!next) break;
      this.timers.splice(this.timers.indexOf(next), 1);
      this.now = next.at;
      next.work();
    }
    this.now = end;
  }
}

export const spine = (name: string, json = '1', color = '') => new SpineItem(name, json, json, '', color);

export function dressProduct(productId: number, name: string, json = '1'): ShopProduct {
  return new ShopProduct({ productId, productImageUrl: `/oss/demo/shop/${productId}.png`, extra: new ProductExtra([], [], [], [spine(name, json)]) });
}

export function faceProduct(productId: number, name: string, json = '1'): ShopProduct {
  return new ShopProduct({ productId, productImageUrl: `/oss/demo/shop/${productId}.png`, extra: new ProductExtra([], [], [spine(name, json)], []) });
}

/** A deferred answer: the test decides when (and whether) it arrives. */
export class Gate<T> {
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;
  readonly promise = new Promise<T>((resolve, reject) => {
    this.resolve = resolve;
    this.reject = reject;
  });
}

export interface FakeShop {
  /** scene → tabs; a missing scene answers as a failed request. */
  tabs: Record<number, Tab[]>;
  /** tabId → all products; pages of 20 are cut from it. */
  products: Record<number, ShopProduct[]>;
  /** tabId → a gate the first page waits on. */
  gates?: Record<number, Gate<void>>;
  /** Tab ids whose page requests fail. */
  failing?: Set<number>;
}

export function fakeDressUp(shop: FakeShop, calls: string[] = []): ItemsDressUpService & { productAction(action: number, id: number): Promise<boolean> } {
  const page = async (kind: string, tabId: number, offset: number) => {
    calls.push(`${kind}:${tabId}@${offset}`);
    await shop.gates?.[tabId]?.promise;
    if (shop.failing?.has(tabId)) return null;
    const all = shop.products[tabId] ?? [];
    const items = all.slice(offset, offset + 20);
    return new ShopProductListData(items, offset + items.length, offset + items.length < all.length);
  };
  return {
    getShopTabList: async (scene) => {
      calls.push(`tabs:${scene}`);
      const tabs = shop.tabs[scene];
      return tabs ? new TabListModel(tabs) : null;
    },
    getTabProductList: (tabId, offset) => page('official', tabId, offset),
    getTabProductListV2: (tabId, offset) => page('own', tabId, offset),
    getSquareTabProductList: (tabId, offset) => page('square', tabId, offset),
    getCollectProductList: (offset) => page('collect', -1, offset),
    productAction: async (action, id) => {
      calls.push(`action:${action}:${id}`);
      return id > 0;
    },
  };
}
