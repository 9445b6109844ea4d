import type { Hono } from 'hono';
import { requireUser } from '../auth';
import { spendCoins } from '../coins';
import { answer, EnvelopeError, badRequest, type JsonMap } from '../envelope';
import { bodyInt, bodyList, bodyObject, bodyText, pageOf, queryInt, readJsonBody } from '../request_params';
import type { AppEnv, ServerState } from '../state';
import { userOf } from '../users';

/**
 * The shop, the bag, collections, the square of user-made products, coin
 * purchases, unlocking costume items, user products and the room decoration.
 *
 * Costume products carry in their `extra` the skins of our own pet pack
 * ("1": skeleton 1.json, atlas 1.atlas); room products carry their pictures
 * as decorate items. The decoration shop lists only what the user does not
 * own, and a purchase of owned products alone is refused. Coins are checked
 * and spent (34013 when short); a room
 * can hold only products the user owns (its wallpaper and floor included, named
 * by their pictures), and a save that places others answers them as not owned
 * without saving. The custom-texture lists show the user's own products and,
 * after them, the shop's custom-texture items, locked until unlocked; whether
 * one may be unlocked for free (by sharing) is the product's own rule.
 */

const kPageMax = 100;
const kAlreadyOwned = '已经拥有，无需重复购买';
const kMaxPictureUrl = 500;

export interface ProductRecord extends JsonMap {
  productId: number;
  tabId: number;
  productName: string;
  price: number;
  productType: number;
  gainType: number;
  likeCount: number;
  extra: string | null;
  memberIds?: number[];
  userInfo?: JsonMap;
  /** false: the unlock by sharing is refused, only coins unlock it. */
  shareUnlock?: boolean;
}

interface Owned {
  bag: Set<number>;
  unlocked: Set<number>;
  liked: Set<number>;
  collected: Set<number>;
}

interface RoomRecord {
  components: Map<number, JsonMap>;
  extraInfo: JsonMap | null;
}

interface DressUpWorld {
  tabs: Record<string, { tabId: number; tabName: string }[]>;
  official: Map<number, ProductRecord>;
  square: Map<number, ProductRecord>;
  /** The shop's custom-texture items, listed in every user's custom-texture tabs. */
  diy: Map<number, ProductRecord>;
  own: Map<string, ProductRecord[]>;
  owned: Map<string, Owned>;
  rooms: Map<string, RoomRecord>;
  next: { product: number };
}

/** Scenes of the room decoration; every other scene belongs to the costume editor. */
const kDecorShopScene = '1';
/** Tabs whose products are the user's own custom-texture items. */
const kDiyScenes = ['5', '6'];
/** Skins a custom texture dresses, by the product type the drawing editor sends. */
const kDiySkinByType: Record<number, string> = { 1: 'yf_diy_1', 2: 'mz_diy_1', 3: 'xz_diy_1' };

function dressUpWorld(state: ServerState): DressUpWorld {
  return state.slice<DressUpWorld>('dress_up', () => {
    const tabs = state.fixture<Record<string, { tabId: number; tabName: string }[]>>('shop_tabs');
    const products = state.fixture<{ official: ProductRecord[]; square: ProductRecord[]; diy: ProductRecord[]; own: Record<string, ProductRecord[]> }>('shop_products');
    const owned = state.fixture<Record<string, { bag: number[]; unlocked: number[]; liked: number[]; collected: number[] }>>('shop_owned');
    const rooms = state.fixture<Record<string, { componentList: JsonMap[]; extraInfo: JsonMap | null }>>('room_dressup');
    const own = new Map(Object.entries(products.own));
    const ids = [...products.official, ...products.square, ...products.diy, ...[...own.values()].flat()].map((p) => p.productId);
    return {
      tabs,
      official: new Map(products.official.map((p) => [p.productId, p])),
      square: new Map(products.square.map((p) => [p.productId, p])),
      diy: new Map(products.diy.map((p) => [p.productId, p])),
      own,
      owned: new Map(
        Object.entries(owned).map(([uid, o]) => [
          uid,
          { bag: new Set(o.bag), unlocked: new Set(o.unlocked), liked: new Set(o.liked), collected: new Set(o.collected) },
        ]),
      ),
      rooms: new Map(
        Object.entries(rooms).map(([uid, r]) => [
          uid,
          { components: new Map(r.componentList.map((c) => [c.productId as number, c])), extraInfo: r.extraInfo },
        ]),
      ),
      next: { product: Math.max(50000, ...ids.map((i) => i + 1)) },
    };
  });
}

function ownedBy(w: DressUpWorld, uid: string): Owned {
  let o = w.owned.get(uid);
  if (!o) w.owned.set(uid, (o = { bag: new Set(), unlocked: new Set(), liked: new Set(), collected: new Set() }));
  return o;
}

function roomOf(w: DressUpWorld, uid: string): RoomRecord {
  let r = w.rooms.get(uid);
  if (!r) w.rooms.set(uid, (r = { components: new Map(), extraInfo: null }));
  return r;
}

function tabIdsOf(w: DressUpWorld, scenes: readonly string[]): Set<number> {
  return new Set(scenes.flatMap((s) => (w.tabs[s] ?? []).map((t) => t.tabId)));
}

function isDecor(w: DressUpWorld, p: ProductRecord): boolean {
  return tabIdsOf(w, [kDecorShopScene]).has(p.tabId);
}

/** Any product the user can see: official, square, the shop's custom-texture items, or their own. */
function findProduct(w: DressUpWorld, uid: string, productId: number): ProductRecord | undefined {
  return w.official.get(productId) ?? w.square.get(productId) ?? w.diy.get(productId) ?? w.own.get(uid)?.find((p) => p.productId === productId);
}

/** A product as this user sees it: unlock, like and collect flags, suit members. */
function productFor(w: DressUpWorld, uid: string, p: ProductRecord, mine = false): JsonMap {
  const o = ownedBy(w, uid);
  const { tabId: _tabId, memberIds, shareUnlock: _shareUnlock, ...rest } = p;
  const seen: JsonMap = {
    ...rest,
    hasCollect: o.collected.has(p.productId),
    hasLike: o.liked.has(p.productId),
    likeCount: p.likeCount,
    unlock: mine || p.price === 0 || o.unlocked.has(p.productId) || o.bag.has(p.productId),
  };
  if (memberIds) {
    seen.productList = memberIds.flatMap((id) => {
      const member = w.official.get(id);
      return member ? [productFor(w, uid, member)] : [];
    });
  }
  return seen;
}

function productPage(
  w: DressUpWorld,
  uid: string,
  list: readonly ProductRecord[],
  offset: number,
  count: number,
  mine = false,
  shown?: (p: ProductRecord) => boolean,
): JsonMap {
  const page = pageOf(list, offset, count, shown);
  return { shopProductList: page.items.map((p) => productFor(w, uid, p, mine)), nextOffset: page.nextOffset, hasMore: page.hasMore };
}

function pageParams(c: Parameters<typeof queryInt>[0], withTab: boolean) {
  return {
    tabId: withTab ? queryInt(c, 'tabId', { required: true })! : 0,
    offset: queryInt(c, 'offset', { min: 0 }) ?? 0,
    count: queryInt(c, 'count', { min: 1, max: kPageMax }) ?? 20,
  };
}

/** A room component: productId (integer) and its element JSON as text. */
function roomComponentOf(value: unknown): JsonMap {
  const bad = () => badRequest('房间装扮数据格式不正确');
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw bad();
  const c = value as JsonMap;
  if (typeof c.productId !== 'number' || !Number.isInteger(c.productId)) throw bad();
  if (c.extra !== null && c.extra !== undefined && typeof c.extra !== 'string') throw bad();
  if (typeof c.extra === 'string' && c.extra.length > 8000) throw bad();
  return { productId: c.productId, extra: c.extra ?? '' };
}

/** Whether the user may place the product: free, in the bag, or their own. */
function mayPlace(w: DressUpWorld, uid: string, productId: number): boolean {
  const p = w.official.get(productId);
  if (!p) return w.own.get(uid)?.some((x) => x.productId === productId) ?? false;
  return p.price === 0 || ownedBy(w, uid).bag.has(productId) || (p.memberIds?.some((m) => ownedBy(w, uid).bag.has(m)) ?? false);
}

/** The pictures of a product's decoration entries. */
function decoratePictures(p: ProductRecord): string[] {
  if (typeof p.extra !== 'string') return [];
  try {
    const extra = JSON.parse(p.extra) as { decorate?: { url?: unknown }[] };
    return (extra.decorate ?? []).flatMap((d) => (typeof d.url === 'string' && d.url.trim() !== '' ? [d.url.trim()] : []));
  } catch {
    return [];
  }
}

/** The wallpaper (type 1) or floor (type 2) product whose picture the room names; a picture of none is refused. */
function backgroundProduct(w: DressUpWorld, url: string, productType: 1 | 2): ProductRecord {
  const found = [...w.official.values()].find((p) => p.productType === productType && isDecor(w, p) && decoratePictures(p).includes(url));
  if (!found) throw badRequest(productType === 1 ? '墙纸不存在' : '地板不存在');
  return found;
}

export function register(api: Hono<AppEnv>, state: ServerState): void {
  const world = () => dressUpWorld(state);

  api.get('/dorvy/shop/tab/list', (c) => {
    requireUser(c);
    const scene = queryInt(c, 'scene', { required: true, min: 0, max: 100 })!;
    return answer(c, { tabList: (world().tabs[String(scene)] ?? []).map((t) => ({ ...t })) });
  });

  api.get('/dorvy/shop/tab/product/list', (c) => {
    const uid = requireUser(c);
    const w = world();
    const { tabId, offset, count } = pageParams(c, true);
    const list = [...w.official.values()].filter((p) => p.tabId === tabId);
    // The decoration shop sells only what the user lacks: what is in the bag is listed under "我的".
    const bag = ownedBy(w, uid).bag;
    const forSale = (p: ProductRecord) => !isDecor(w, p) || !bag.has(p.productId);
    return answer(c, productPage(w, uid, list, offset, count, false, forSale));
  });

  api.get('/dorvy/square/shop/tab/product/list', (c) => {
    const uid = requireUser(c);
    const w = world();
    const { tabId, offset, count } = pageParams(c, true);
    const list = [...w.square.values()].filter((p) => p.tabId === tabId);
    return answer(c, productPage(w, uid, list, offset, count));
  });

  api.get('/dorvy/user/shop/tab/product/list', (c) => {
    const uid = requireUser(c);
    const w = world();
    const { tabId, offset, count } = pageParams(c, true);
    const own = (w.own.get(uid) ?? []).filter((p) => p.tabId === tabId);
    const shop = [...w.diy.values()].filter((p) => p.tabId === tabId);
    const page = pageOf([...own, ...shop], offset, count);
    const mine = new Set(own);
    return answer(c, {
      shopProductList: page.items.map((p) => productFor(w, uid, p, mine.has(p))),
      nextOffset: page.nextOffset,
      hasMore: page.hasMore,
    });
  });

  api.get('/dorvy/collect/product/list', (c) => {
    const uid = requireUser(c);
    const w = world();
    const { offset, count } = pageParams(c, false);
    const list = [...ownedBy(w, uid).collected].flatMap((id) => {
      const p = findProduct(w, uid, id);
      return p ? [p] : [];
    });
    return answer(c, productPage(w, uid, list, offset, count));
  });

  api.get('/dorvy/bag/list', (c) => {
    const uid = requireUser(c);
    const w = world();
    const { tabId, offset, count } = pageParams(c, true);
    const bag = ownedBy(w, uid).bag;
    const list = [...w.official.values()].filter((p) => p.tabId === tabId && isDecor(w, p) && bag.has(p.productId));
    return answer(c, productPage(w, uid, list, offset, count));
  });

  api.post('/dorvy/shop/buy/product', async (c) => {
    const uid = requireUser(c);
    const w = world();
    const ids = bodyList(await readJsonBody(c), 'productIds', { required: true, max: 50, label: '商品' })!;
    if (ids.length === 0 || !ids.every((id) => typeof id === 'number' && Number.isInteger(id))) throw badRequest('商品格式不正确');
    const o = ownedBy(w, uid);
    const wanted = [...new Set(ids as number[])].map((id) => {
      const p = w.official.get(id);
      if (!p || !isDecor(w, p)) throw new EnvelopeError(404, '商品不存在');
      if (p.gainType === 2) throw new EnvelopeError(400, `${p.productName}需要参与活动获得`);
      return p;
    });
    // Buying only what is owned already buys nothing, and must not pass for a purchase.
    if (wanted.every((p) => o.bag.has(p.productId))) throw new EnvelopeError(409, kAlreadyOwned);
    const toBuy = wanted.filter((p) => !o.bag.has(p.productId) && p.price > 0);
    spendCoins(state, uid, toBuy.reduce((sum, p) => sum + p.price, 0));
    for (const p of wanted) {
      o.bag.add(p.productId);
      for (const m of p.memberIds ?? []) o.bag.add(m);
    }
    return answer(c, { coinNum: userOf(state, uid).coinNum });
  });

  api.post('/dorvy/user/shop/tab/product/unlock', async (c) => {
    const uid = requireUser(c);
    const body = await readJsonBody(c);
    const w = world();
    const productId = bodyInt(body, 'productId', { required: true })!;
    const tabId = bodyInt(body, 'tabId', { required: true })!;
    const unlockType = bodyInt(body, 'unlockType', { required: true, min: 1, max: 2, label: '解锁方式' })!;
    const p = w.official.get(productId) ?? w.diy.get(productId);
    if (!p || isDecor(w, p) || p.tabId !== tabId) throw new EnvelopeError(404, '商品不存在');
    const o = ownedBy(w, uid);
    if (p.price > 0 && !o.unlocked.has(productId)) {
      if (unlockType === 2 && p.shareUnlock === false) throw new EnvelopeError(403, '该物品只能用金币解锁');
      if (unlockType === 1) spendCoins(state, uid, p.price);
      o.unlocked.add(productId);
    }
    return answer(c, null);
  });

  api.post('/dorvy/product/action', async (c) => {
    const uid = requireUser(c);
    const body = await readJsonBody(c);
    const w = world();
    const action = bodyInt(body, 'action', { required: true, min: 1, max: 4, label: '操作' })!;
    const productId = bodyInt(body, 'productId', { required: true })!;
    const p = findProduct(w, uid, productId);
    if (!p) throw new EnvelopeError(404, '商品不存在');
    const o = ownedBy(w, uid);
    if (action === 1 && !o.liked.has(productId)) {
      o.liked.add(productId);
      p.likeCount += 1;
    } else if (action === 2 && o.liked.delete(productId)) {
      p.likeCount = Math.max(0, p.likeCount - 1);
    } else if (action === 3) {
      o.collected.add(productId);
    } else if (action === 4) {
      o.collected.delete(productId);
    }
    return answer(c, null);
  });

  api.post('/dorvy/user/product/createOrUpdate', async (c) => {
    const uid = requireUser(c);
    const body = await readJsonBody(c);
    const w = world();
    const productImageUrl = bodyText(body, 'productImageUrl', { required: true, max: kMaxPictureUrl, label: '图片' })!;
    if (!/^(https?:\/\/|\/)[^\s]*$/.test(productImageUrl)) throw badRequest('图片地址不正确');
    const productType = bodyInt(body, 'productType', { required: true, min: 0, max: 100 })!;
    const tabId = bodyInt(body, 'tabId', { min: 1 });
    if (tabId !== undefined && !tabIdsOf(w, kDiyScenes).has(tabId)) throw badRequest('分类不存在');
    const extra = bodyText(body, 'extra', { max: 20000 });
    if (extra !== undefined) {
      try {
        JSON.parse(extra);
      } catch {
        throw badRequest('装扮数据格式不正确');
      }
    }
    const skin = kDiySkinByType[productType];
    const product: ProductRecord = {
      productId: w.next.product++,
      tabId: tabId ?? 0,
      productName: bodyText(body, 'productName', { max: 30, label: '装扮名称' }) ?? '自定义装扮',
      productDesc: bodyText(body, 'productDesc', { max: 100, label: '装扮描述' }) ?? '',
      productImageUrl,
      price: 0,
      productType,
      gainType: 1,
      likeCount: 0,
      // Without an extra of its own, a picture dresses the custom-texture skin of its kind.
      extra:
        extra ??
        (skin ? JSON.stringify({ dress: [{ name: skin, json: '1', atlas: '1', png: '', color: '', customImageUrl: productImageUrl }] }) : null),
    };
    let list = w.own.get(uid);
    if (!list) w.own.set(uid, (list = []));
    list.unshift(product);
    return answer(c, { productId: product.productId });
  });

  api.get('/dorvy/room/dressup/info', (c) => {
    const uid = requireUser(c);
    const room = roomOf(world(), uid);
    return answer(c, { componentList: [...room.components.values()].map((x) => ({ ...x })), extraInfo: room.extraInfo });
  });

  api.post('/dorvy/room/dressup', async (c) => {
    const uid = requireUser(c);
    const body = await readJsonBody(c);
    const w = world();
    const read = (key: string) => (bodyList(body, key, { max: 200 }) ?? []).map((v) => roomComponentOf(v));
    const added = read('addComponents');
    const deleted = read('deletedComponents');
    const modified = read('modifyComponents');
    const extraInfo = bodyObject(body, 'extraInfo');
    const backgrounds: JsonMap = {};
    const backgroundIds: number[] = [];
    if (extraInfo !== undefined) {
      for (const [key, type] of [['wallpaperUrl', 1], ['floorUrl', 2]] as const) {
        const v = typeof extraInfo[key] === 'string' ? bodyText(extraInfo, key, { max: kMaxPictureUrl, label: '背景图片' })!.trim() : '';
        if (v === '') continue;
        backgrounds[key] = v;
        // The wallpaper and floor are products too: the room may show only owned ones.
        backgroundIds.push(backgroundProduct(w, v, type).productId);
      }
    }
    const notOwn = [...new Set([...added, ...modified].map((x) => x.productId as number).concat(backgroundIds))].filter((id) => !mayPlace(w, uid, id));
    if (notOwn.length > 0) {
      const products = notOwn.flatMap((id) => {
        const p = w.official.get(id);
        return p ? [productFor(w, uid, p)] : [];
      });
      if (products.length < notOwn.length) throw new EnvelopeError(404, '商品不存在');
      return answer(c, { notOwnProductList: products });
    }
    const room = roomOf(w, uid);
    for (const x of deleted) room.components.delete(x.productId as number);
    for (const x of [...modified, ...added]) room.components.set(x.productId as number, x);
    if (extraInfo !== undefined) room.extraInfo = backgrounds;
    // A saved room is answered without data, as the real backend does.
    return answer(c, null);
  });
}
