/**
 * `DressUpApiImp`: the shop, bag, collections, square, coin purchases,
 * unlocking, user products and the room decoration. Pages are 20 long.
 * Code 34013 answers a purchase the coins do not cover.
 */
import type { JsonMap } from '@/global/utils/json_utils';
import { defineOperation, fixed, opt, req } from '@/module/service/network/define_operation';
import { DressupInfoResult, DressupSaveResult } from '../model/dressup_models';
import { ShopProductListData, TabListModel } from '../model/shop_product';

export const kDressUpCoinsShortCode = 34013;

/** `unlockType` values. */
export const kUnlockWithCoins = 1;
export const kUnlockByShare = 2;

/** `action` values of `productAction`. */
export const ProductActionCode = Object.freeze({ like: 1, cancelLike: 2, collect: 3, cancelCollect: 4 });

const createOrUpdateProductRequest = defineOperation({
  method: 'POST',
  path: '/dorvy/user/product/createOrUpdate',
  params: {
    productName: opt<string>(),
    productImageUrl: req<string>(),
    productType: req<number>(),
    tabId: opt<number>(),
    productDesc: opt<string>(),
    extra: opt<string>(),
  },
});

/**
 * Stores an uploaded image as a user product. A tab id below 1 names no tab
 * and is left out; the drawing editor adds a name, "自定义装扮" and an extra.
 */
function createOrUpdateProduct(this: unknown, args: Parameters<typeof createOrUpdateProductRequest>[0]) {
  const tabId = args.tabId !== undefined && args.tabId !== null && args.tabId >= 1 ? args.tabId : null;
  return createOrUpdateProductRequest.call(this, { ...args, tabId });
}
createOrUpdateProduct.route = createOrUpdateProductRequest.route;

const tabPage = { tabId: req<number>(), count: fixed(20), offset: req<number>() };

export const DressUpApiImp = {
  /** A shop tab. */
  getTabProductList: defineOperation({
    method: 'GET',
    path: '/dorvy/shop/tab/product/list',
    params: tabPage,
    decode: ShopProductListData.fromJson,
  }),
  /** User-made products published to the square. */
  getSquareTabProductList: defineOperation({
    method: 'GET',
    path: '/dorvy/square/shop/tab/product/list',
    params: tabPage,
    decode: ShopProductListData.fromJson,
  }),
  /** The user's own products of a tab (custom-texture categories). */
  getTabProductListV2: defineOperation({
    method: 'GET',
    path: '/dorvy/user/shop/tab/product/list',
    params: tabPage,
    decode: ShopProductListData.fromJson,
  }),
  /** The products the user has collected. */
  getCollectProductList: defineOperation({
    method: 'GET',
    path: '/dorvy/collect/product/list',
    params: { count: fixed(20), offset: req<number>() },
    decode: ShopProductListData.fromJson,
  }),
  /** `scene` 1 the decoration shop, 4 the bag, 2/3/5–8 the costume editor's categories. */
  getShopTabList: defineOperation({
    method: 'GET',
    path: '/dorvy/shop/tab/list',
    params: { scene: req<number>() },
    decode: TabListModel.fromJson,
  }),
  /** The saved decoration of the user's room. */
  getDressupInfo: defineOperation({ method: 'GET', path: '/dorvy/room/dressup/info', decode: DressupInfoResult.fromJson }),
  /** The decoration items the user owns. */
  getBagList: defineOperation({
    method: 'GET',
    path: '/dorvy/bag/list',
    params: tabPage,
    decode: ShopProductListData.fromJson,
  }),
  buyProduct: defineOperation({
    method: 'POST',
    path: '/dorvy/shop/buy/product',
    params: { productIds: req<readonly number[]>() },
  }),
  /** `unlockType` 1 with coins, 2 by sharing. */
  unlockProduct: defineOperation({
    method: 'POST',
    path: '/dorvy/user/shop/tab/product/unlock',
    params: { productId: req<number>(), tabId: req<number>(), unlockType: req<number>() },
  }),
  /** `action`: see `ProductActionCode`. */
  productAction: defineOperation({
    method: 'POST',
    path: '/dorvy/product/action',
    params: { action: req<number>(), productId: req<number>() },
  }),
  createOrUpdateProduct,
  /** Saves the room: component lists as `DressupComponent.toJson()` objects, `extraInfo` with the background. */
  saveDressup: defineOperation({
    method: 'POST',
    path: '/dorvy/room/dressup',
    params: {
      addComponents: req<readonly JsonMap[]>(),
      deletedComponents: req<readonly JsonMap[]>(),
      modifyComponents: req<readonly JsonMap[]>(),
      extraInfo: req<JsonMap>(),
    },
    decode: DressupSaveResult.fromJson,
  }),
};

