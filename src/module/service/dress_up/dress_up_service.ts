/*
 * Carries out the dress-up calls and turns their failures into plain values, so callers branch on
 * results instead of catching. A method asks net() for operations bound to the network service,
 * awaits the envelope and maps it. page() does the mapping for reads that need only data or null;
 * the other methods have their own try block because their results or checks differ. Model classes
 * are imported here as types only, and those needed at run time come from shopCode(), so
 * constructing the service does not load the shop.
 */
import type { WzHttpResponse } from '@/annotation/wz_http_response';
import { Log } from '@/global/utils/log';
import { isJsonMap, type JsonMap } from '@/global/utils/json_utils';
import type { AbsNetworkService } from '@/module/service/network/abs_network_service';
import { bindOperations, type BoundOperations } from '@/module/service/network/define_operation';
import { networkService } from '@/module/service/service_table';
import { AbsDressUpService, DressUpListFailure, DressupSaveFailure, PurchaseResult } from './abs_dress_up_service';
import type { DressUpApiImp } from './api/dress_up_api_imp';
import type { DressupComponent } from '@/global/dressup_component';
import type { DressupInfoResult, DressupSaveResult } from './model/dressup_models';
import type { ShopProductListData, TabListModel } from './model/shop_product';

const kTag = 'DressUpService';

/** Only the outfit pages shop and dress: the shop's operations and models come with the first call. */
const shopCode = () => Promise.all([import('./api/dress_up_api_imp'), import('./model/shop_product'), import('./model/dressup_models')]);

export interface DressUpServiceOptions {
  /** The network service to call (tests); the registered one otherwise. */
  readonly network?: () => AbsNetworkService;
}

/**
 * Names a value's kind for the log. null and arrays are tested first because typeof says 'object'
 * for both. An object without a prototype has no constructor and falls back to 'Object'; a Map
 * gives 'Map' and 5 gives 'number'.
 */
function typeName(value: unknown): string {
  if (value === null) return 'Null';
  if (Array.isArray(value)) return 'List';
  if (typeof value === 'object') return (value as object).constructor?.name ?? 'Object';
  return typeof value;
}

export class DressUpService extends AbsDressUpService {
  constructor(private readonly options: DressUpServiceOptions = {}) {
    super();
  }

  private async net(): Promise<BoundOperations<typeof DressUpApiImp>> {
    // Modules are evaluated once and then reused, so repeated calls get the same classes; the
    // instanceof check in getBagList depends on that.
    const [{ DressUpApiImp }] = await shopCode();
    // The network is looked up anew on each call. Callers await net() inside their try, so a
    // lookup that throws ends as that method's failure value.
    return bindOperations(DressUpApiImp, this.options.network ? this.options.network() : networkService());
  }

  /** Code 0 with data gives the data; anything else is logged and gives null. */
  private async page<T>(op: string, call: (net: BoundOperations<typeof DressUpApiImp>) => Promise<WzHttpResponse<T>>): Promise<T | null> {
    try {
      const reply = await call(await this.net());
      if (reply.code === 0 && reply.data !== null && reply.data !== undefined) return reply.data;
      Log.e(kTag, `${op} failed: code=${reply.code}, msg=${reply.msg}`);
      return null;
    } catch (error) {
      Log.e(kTag, `${op} exception: ${String(error)}`);
      return null;
    }
  }

  getTabProductList(tabId: number, offset: number): Promise<ShopProductListData | null> {
    return this.page('getTabProductList', (net) => net.getTabProductList({ tabId, offset }));
  }

  getSquareTabProductList(tabId: number, offset: number): Promise<ShopProductListData | null> {
    return this.page('getSquareTabProductList', (net) => net.getSquareTabProductList({ tabId, offset }));
  }

  getTabProductListV2(tabId: number, offset: number): Promise<ShopProductListData | null> {
    return this.page('getTabProductListV2', (net) => net.getTabProductListV2({ tabId, offset }));
  }

  getCollectProductList(offset: number): Promise<ShopProductListData | null> {
    return this.page('getCollectProductList', (net) => net.getCollectProductList({ offset }));
  }

  getDressupInfo(): Promise<DressupInfoResult | null> {
    return this.page('getDressupInfo', (net) => net.getDressupInfo());
  }

  /**
   * A failed reply is passed on without being logged; an exception is logged, and there is then no
   * reply to pass on. Code 500 gives a failure holding that reply, a thrown TypeError one holding
   * null.
   */
  async getShopTabList(scene: number): Promise<TabListModel | DressUpListFailure> {
    try {
      const reply = await (await this.net()).getShopTabList({ scene });
      return reply.code === 0 && reply.data !== null ? reply.data : new DressUpListFailure(reply);
    } catch (error) {
      Log.e(kTag, String(error));
      return new DressUpListFailure(null);
    }
  }

  /**
   * Keeps the contract of page() with one step more: data that is still a plain object is decoded
   * here. Another kind, such as a string, is logged with its type name and gives null.
   */
  async getBagList(tabId: number, offset: number): Promise<ShopProductListData | null> {
    try {
      const reply = await (await this.net()).getBagList({ tabId, offset });
      // The import at the top gives only the type; instanceof and fromJson need the class itself,
      // which this local name supplies.
      const [, { ShopProductListData }] = await shopCode();
      const data: unknown = reply.data;
      if (reply.code !== 0 || data === null || data === undefined) {
        Log.e(kTag, `getBagList failed: code=${reply.code}, msg=${reply.msg}`);
        return null;
      }
      if (data instanceof ShopProductListData) return data;
      // A map that does not decode throws into the catch below, so it is logged as an exception
      // and gives null.
      if (isJsonMap(data)) return ShopProductListData.fromJson(data);
      Log.e(kTag, `getBagList unexpected data type: ${typeName(data)}`);
      return null;
    } catch (error) {
      Log.e(kTag, `getBagList exception: ${String(error)}`);
      return null;
    }
  }

  /**
   * Success depends on the code alone, since this operation has no decoder. A reply of 34013 with
   * '金币不足' becomes PurchaseResult(false, '金币不足', 34013), which lets the caller tell a lack of
   * coins from other failures.
   */
  async buyProduct(productIds: readonly number[]): Promise<PurchaseResult> {
    try {
      const reply = await (await this.net()).buyProduct({ productIds });
      if (reply.code === 0) return new PurchaseResult(true, reply.msg, 0);
      Log.e(kTag, `buyProduct failed: code=${reply.code}, msg=${reply.msg}`);
      return new PurchaseResult(false, reply.msg, reply.code);
    } catch (error) {
      Log.e(kTag, `buyProduct exception: ${String(error)}`);
      return new PurchaseResult(false, null, 500);
    }
  }

  /**
   * False covers both a refusal and an exception; only the log tells them apart.
   */
  async productAction(action: number, productId: number): Promise<boolean> {
    try {
      const reply = await (await this.net()).productAction({ action, productId });
      if (reply.code === 0) return true;
      Log.e(kTag, `productAction failed: code=${reply.code}, msg=${reply.msg}`);
      return false;
    } catch (error) {
      Log.e(kTag, `productAction exception: ${String(error)}`);
      return false;
    }
  }

  /**
   * Code 0 is a saved room even when the server sends no data: that answer
   * means nothing placed is unowned, so it gives an empty result rather than
   * the null that callers show as a failed save.
   */
  async saveDressup(
    addComponents: readonly DressupComponent[],
    deletedComponents: readonly DressupComponent[],
    modifyComponents: readonly DressupComponent[],
    extraInfo: JsonMap,
  ): Promise<DressupSaveResult | DressupSaveFailure> {
    try {
      // The class itself is needed below for a reply without data. If loading fails, the catch
      // answers before any room data is sent.
      const [, , { DressupSaveResult }] = await shopCode();
      const reply = await (await this.net()).saveDressup({
        addComponents: addComponents.map((c) => c.toJson()),
        deletedComponents: deletedComponents.map((c) => c.toJson()),
        modifyComponents: modifyComponents.map((c) => c.toJson()),
        extraInfo,
      });
      // Only a missing result is replaced. A decoded one that lists unowned products is returned
      // as it is and still means the room was saved.
      if (reply.code === 0) return reply.data ?? new DressupSaveResult();
      Log.e(kTag, `saveDressup failed: code=${reply.code}, msg=${reply.msg}`);
      return new DressupSaveFailure(reply.msg);
    } catch (error) {
      Log.e(kTag, `saveDressup exception: ${String(error)}`);
      // The error text stays in the log, and null tells the caller that no reason is known. A
      // transport failure that arrives as an envelope takes the branch above and keeps its
      // message.
      return new DressupSaveFailure(null);
    }
  }
}
