/**
 * Products of the shop, the bag, the user's own and collected products and
 * the square, with their pages and the shop's tabs.
 */
import { stringifyJson } from '@/global/utils/json_codec';
import { asNT, asT, type JsonMap } from '@/global/utils/json_utils';
import { strictNMap, strictObjects } from '@/global/utils/json_strict';
import { encodeWithToJson } from '@/global/utils/json_encodable';
import { decodeCleanJson } from '@/global/dressup_component';
import { ProductExtra, readPlacements } from './product_extra';

/** The maker of a user-made product. */
export class ProductUserInfo {
  constructor(
    readonly iconImage: string = '',
    readonly uid: number = 0,
    readonly username: string = '',
  ) {}

  static fromJson(json: JsonMap): ProductUserInfo {
    // Runs only when "userInfo" held an object; without one, `ShopProduct` keeps null and no maker
    // is created.
    return new ProductUserInfo(asT('string', json, 'iconImage'), asT('int', json, 'uid'), asT('string', json, 'username'));
  }

  toJson(): JsonMap {
    return { iconImage: this.iconImage, uid: this.uid, username: this.username };
  }
}

/**
 * Every field is optional because the constructor supplies the defaults. A `ShopProduct` fits this
 * shape itself, which `copyWith` relies on when it spreads one.
 */
export interface ShopProductFields {
  productId?: number;
  productName?: string;
  /** Shown in place of the price for an activity product. */
  productDesc?: string;
  productImageUrl?: string;
  /** In coins. */
  price?: number;
  productType?: number;
  /** 2: obtained through an activity; anything else: bought with coins. */
  gainType?: number;
  extra?: ProductExtra | null;
  /** The extra as it came, for keys `ProductExtra` does not model. */
  rawExtra?: string | null;
  /** The members of a suit. */
  productList?: ShopProduct[] | null;
  hasCollect?: boolean;
  hasLike?: boolean;
  likeCount?: number;
  unlock?: boolean;
  userInfo?: ProductUserInfo | null;
}

/** A product's extra: the parsed "extra" merged with the product's own placements. */
function productExtraOf(json: JsonMap): ProductExtra | null {
  const v = json.extra;
  let fromExtra: ProductExtra | null = null;
  // Only the text form is guarded. Any failure while decoding or reading it, even a single
  // fractional z, drops the whole extra.
  if (typeof v === 'string') {
    try {
      fromExtra = ProductExtra.fromJson(decodeCleanJson(v));
    } catch {
      // An unreadable text extra leaves the product without contents, not the page without products.
      fromExtra = null;
    }
  } else if (v !== null && v !== undefined) {
    // Outside the try on purpose of the rule above: a strict failure in an object extra reaches
    // the caller and fails the product. A value such as 5 gives an empty extra, not null.
    fromExtra = ProductExtra.fromJson(v);
  }
  // Reads the "componentList" beside "extra", also unguarded, so a wrong kind in a usable
  // placement fails the product.
  const placements = readPlacements(json);
  // Without placements of its own the product keeps the extra's, and a null extra stays null.
  if (placements.size === 0) return fromExtra;
  // The product's placements replace the extra's map as a whole. With id 1 in the extra and id 2
  // on the product, only 2 remains. A null extra still yields an object here, with empty lists
  // around the placements.
  return new ProductExtra(
    fromExtra?.decorate ?? [],
    fromExtra?.suitItems ?? [],
    fromExtra?.face ?? [],
    fromExtra?.dress ?? [],
    placements,
  );
}

/**
 * A text is returned even if it is not JSON; other values are encoded. The final `?? null` covers
 * an encoder that returns no text.
 */
function rawExtraOf(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'string') return v;
  return stringifyJson(v) ?? null;
}

/**
 * Fields are set once, so a changed like or unlock state means a new product from `copyWith`. The
 * type is recursive: the members of a suit are products too.
 */
export class ShopProduct {
  readonly productId: number;
  readonly productName: string;
  readonly productDesc: string;
  readonly productImageUrl: string;
  readonly price: number;
  readonly productType: number;
  readonly gainType: number;
  readonly extra: ProductExtra | null;
  /**
   * Can be set while `extra` is null: the text '{oops' is kept here although it could not be
   * parsed.
   */
  readonly rawExtra: string | null;
  /**
   * Null when the JSON had no list, an empty array when the list was empty.
   */
  readonly productList: ShopProduct[] | null;
  readonly hasCollect: boolean;
  readonly hasLike: boolean;
  readonly likeCount: number;
  readonly unlock: boolean;
  readonly userInfo: ProductUserInfo | null;

  /**
   * Undefined and null both lead to the default, so `new ShopProduct()` is a complete product with
   * zeros, empty texts, false flags and null parts.
   */
  constructor(f: ShopProductFields = {}) {
    this.productId = f.productId ?? 0;
    this.productName = f.productName ?? '';
    this.productDesc = f.productDesc ?? '';
    this.productImageUrl = f.productImageUrl ?? '';
    this.price = f.price ?? 0;
    this.productType = f.productType ?? 0;
    this.gainType = f.gainType ?? 0;
    this.extra = f.extra ?? null;
    this.rawExtra = f.rawExtra ?? null;
    this.productList = f.productList ?? null;
    this.hasCollect = f.hasCollect ?? false;
    this.hasLike = f.hasLike ?? false;
    this.likeCount = f.likeCount ?? 0;
    this.unlock = f.unlock ?? false;
    this.userInfo = f.userInfo ?? null;
  }

  static fromJson(json: JsonMap): ShopProduct {
    // Null here means the key gave no list, and it is passed on as null below. Each member goes
    // through this same method, so one that is not an object, at whatever depth, fails the outer
    // product.
    const members = asNT('list', json, 'productList');
    // A missing maker gives null, but a maker of another kind, such as a text, throws.
    const user = strictNMap(json, 'userInfo');
    return new ShopProduct({
      productId: asT('int', json, 'productId'),
      productName: asT('string', json, 'productName'),
      productDesc: asT('string', json, 'productDesc'),
      productImageUrl: asT('string', json, 'productImageUrl'),
      price: asT('int', json, 'price'),
      productType: asT('int', json, 'productType'),
      gainType: asT('int', json, 'gainType'),
      extra: productExtraOf(json),
      rawExtra: rawExtraOf(json.extra),
      productList: members === null ? null : strictObjects('productList', members, ShopProduct.fromJson),
      hasCollect: asT('bool', json, 'hasCollect'),
      hasLike: asT('bool', json, 'hasLike'),
      likeCount: asT('int', json, 'likeCount'),
      unlock: asT('bool', json, 'unlock'),
      userInfo: user === null ? null : ProductUserInfo.fromJson(user),
    });
  }

  toJson(): JsonMap {
    // Not an exact inverse of `fromJson`: `ProductExtra.toJson` leaves out the placements, and
    // `rawExtra` goes out under its own key, which `fromJson` does not read.
    return {
      productId: this.productId,
      productName: this.productName,
      productDesc: this.productDesc,
      productImageUrl: this.productImageUrl,
      price: this.price,
      productType: this.productType,
      gainType: this.gainType,
      extra: this.extra?.toJson() ?? null,
      rawExtra: this.rawExtra,
      productList: this.productList?.map((p) => p.toJson()) ?? null,
      hasCollect: this.hasCollect,
      hasLike: this.hasLike,
      likeCount: this.likeCount,
      unlock: this.unlock,
      userInfo: this.userInfo?.toJson() ?? null,
    };
  }

  /** The given fields replaced; `extra`, `productList` and `userInfo` are shared with this product. */
  copyWith(changes: { hasCollect?: boolean; hasLike?: boolean; likeCount?: number; unlock?: boolean }): ShopProduct {
    // The spread must come first so that the four flags after it override the old values. Because
    // `??` tests only for null and undefined, `likeCount: 0` and `hasLike: false` take effect,
    // while an omitted flag keeps its value.
    return new ShopProduct({
      ...this,
      hasCollect: changes.hasCollect ?? this.hasCollect,
      hasLike: changes.hasLike ?? this.hasLike,
      likeCount: changes.likeCount ?? this.likeCount,
      unlock: changes.unlock ?? this.unlock,
    });
  }
}

/** Reads a strict list of products (every entry an object). */
export function productsOf(list: readonly unknown[] | null, key: string): ShopProduct[] {
  // An absent list means no products, but a single entry that is not an object throws and no
  // partial list is returned.
  return list === null ? [] : strictObjects(key, list, ShopProduct.fromJson);
}

/** One page of products. */
export class ShopProductListData {
  constructor(
    readonly shopProductList: ShopProduct[] = [],
    readonly nextOffset: number = 0,
    readonly hasMore: boolean = false,
  ) {}

  /** Products come under "shopProductList", or "productList" when that is absent. */
  static fromJson(json: JsonMap): ShopProductListData {
    const primary = asNT('list', json, 'shopProductList');
    // The test is for null, not for length: an empty "shopProductList" wins and "productList" is
    // then not looked at.
    const list = primary !== null ? primary : asNT('list', json, 'productList');
    // Uses the same test as the line above, so the key handed on matches the list that was read.
    const key = primary !== null ? 'shopProductList' : 'productList';
    return new ShopProductListData(productsOf(list, key), asT('int', json, 'nextOffset'), asT('bool', json, 'hasMore'));
  }

  toJson(): JsonMap {
    // Written under "shopProductList" even if the products came under "productList"; `fromJson`
    // looks there first, so the page can be read back.
    return { shopProductList: this.shopProductList.map((p) => p.toJson()), nextOffset: this.nextOffset, hasMore: this.hasMore };
  }
}

/** One sub-category of the shop (a model, not a view). */
export class Tab {
  constructor(
    readonly tabId: number = 0,
    readonly tabName: string = '',
  ) {}

  static fromJson(json: JsonMap): Tab {
    // An id given as text is converted, so '303' becomes 303.
    return new Tab(asT('int', json, 'tabId'), asT('string', json, 'tabName'));
  }

  toJson(): JsonMap {
    return { tabId: this.tabId, tabName: this.tabName };
  }
}

/**
 * Keeps an absent list (null) apart from an empty one, both when reading and when writing.
 */
export class TabListModel {
  constructor(readonly tabList: Tab[] | null = null) {}

  static fromJson(json: JsonMap): TabListModel {
    const list = asNT('list', json, 'tabList');
    return new TabListModel(list === null ? null : strictObjects('tabList', list, Tab.fromJson));
  }

  toJson(): JsonMap {
    return { tabList: this.tabList?.map((t) => t.toJson()) ?? null };
  }
}

// Runs once when the module loads and must stay below the classes, which cannot be used before
// their declarations. It names every class here that has a `toJson`.
encodeWithToJson(ProductUserInfo, ShopProduct, ShopProductListData, Tab, TabListModel);
