import { AbsService } from '@/annotation/service_center';
import type { JsonMap } from '@/global/utils/json_utils';
import type { DressupComponent } from '@/global/dressup_component';
import type { DressupInfoResult, DressupSaveResult } from './model/dressup_models';
import type { ShopProductListData, TabListModel } from './model/shop_product';

/** The outcome of a coin purchase. No JSON form. */
export class PurchaseResult {
  constructor(
    readonly success: boolean,
    /** The server's message; null after an exception. */
    readonly msg: string | null,
    /** 0 on success, the envelope's code on failure, 500 after an exception. */
    readonly code: number,
  ) {}
}

/** A room the server did not save; `msg` says why when anyone could (the server, or the network that never reached it). */
export class DressupSaveFailure {
  constructor(readonly msg: string | null) {}
}

/** A list the server did not give: its reply (null when the call threw), which names the cause where anyone could. */
export class DressUpListFailure {
  constructor(readonly reply: { readonly code: number; readonly msg: string | null } | null) {}
}

/**
 * The dress-up operations with failures turned into plain values: null, false,
 * an unsuccessful `PurchaseResult` or, for the tab list, a `DressUpListFailure`.
 * Nothing is cached; nothing throws.
 */
export abstract class AbsDressUpService extends AbsService {
  abstract getTabProductList(tabId: number, offset: number): Promise<ShopProductListData | null>;
  abstract getSquareTabProductList(tabId: number, offset: number): Promise<ShopProductListData | null>;
  abstract getTabProductListV2(tabId: number, offset: number): Promise<ShopProductListData | null>;
  abstract getCollectProductList(offset: number): Promise<ShopProductListData | null>;
  abstract getShopTabList(scene: number): Promise<TabListModel | DressUpListFailure>;
  abstract getDressupInfo(): Promise<DressupInfoResult | null>;
  abstract getBagList(tabId: number, offset: number): Promise<ShopProductListData | null>;
  abstract buyProduct(productIds: readonly number[]): Promise<PurchaseResult>;
  abstract productAction(action: number, productId: number): Promise<boolean>;
  /** A saved room gives its result (empty when the server sent none); a failed save says why where that is known. */
  abstract saveDressup(
    addComponents: readonly DressupComponent[],
    deletedComponents: readonly DressupComponent[],
    modifyComponents: readonly DressupComponent[],
    extraInfo: JsonMap,
  ): Promise<DressupSaveResult | DressupSaveFailure>;
}
