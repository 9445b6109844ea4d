/**
 * Fakes for the editor's tests: page timers run by hand, a dress-up service
 * over fixed tabs and pages, and a harness around the controller whose
 * server, texture writer, dialogs and stores are fakes that record.
 */
import { WzHttpResponse } from '@/annotation/wz_http_response';
import { DressupComponent, SpineItem } from '@/global/dressup_component';
import { OutfitState } from '@/global/outfit_state';
import type { JsonMap } from '@/global/utils/json_utils';
import { AiInfo } from '@/module/service/ai/model/ai_info';
import { DressUpListFailure } from '@/module/service/dress_up/abs_dress_up_service';
import type { UserDressUpInfo } from '@/module/service/dress_up/model/dressup_models';
import { ProductExtra } from '@/module/service/dress_up/model/product_extra';
import { ShopProduct, ShopProductListData, Tab, TabListModel } from '@/module/service/dress_up/model/shop_product';
import { CharacterCostumesController, type CostumeServer, type CostumesDeps } from './character_costumes_controller';
import type { CostumeCustomPath, SquareDialogActions } from './costume_custom_path';
import type { ItemsDressUpService } from './items_repository';
import type { PageTimers } from './spine_resource_manager';

/**
 * A clock that stands still until a test moves it: `now` changes only in `advance`, and nothing
 * queued runs by itself. Once disposed, both queues are emptied and later requests are dropped, so
 * `pending` stays 0.
 */
export class ManualTimers implements PageTimers {
  now = 0;
  private frames: (() => void)[] = [];
  private timers: { at: number; work: () => void }[] = [];
  disposed = false;

  afterFrame(work: () => void): void {
    if (!this.disposed) this.frames.push(work);
  }

  delay(ms: number, work: () => void): void {
    // The due time is absolute. Work run by `advance` counts its own delay from the moment it was
    // due, because `now` has already been set to that moment.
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
    // The queue is swapped out first, so work that asks for another frame waits for the next call
    // instead of lengthening this loop.
    const due = this.frames;
    this.frames = [];
    for (const work of due) work();
  }

  /** Moves the clock on, running timers as they come due (and frames they ask for at once). */
  advance(ms: number): void {
    // Timers queued along the way run too if they fall within the span. From 0, `advance(100)`
    // runs a timer due at 50; if that one asks for 30 more, it runs at 80, while one asking for 60
    // more is due at 110 and stays pending.
    const end = this.now + ms;
    for (;;) {
      // Frames go before the timer is picked, since their work may queue a timer that is due
      // earlier. The pass that finds no timer has also drawn its frame, so a frame asked for by
      // the last timer is not left over.
      this.frame();
      // `filter` makes a copy, so sorting leaves the queue itself in the order of asking. The sort
      // is stable, so timers due at the same moment run in that order.
      const next = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!next) break;
      // Taken out before its work runs, so a timer runs once even when its work throws or moves
      // the clock itself.
      this.timers.splice(this.timers.indexOf(next), 1);
      this.now = next.at;
      next.work();
    }
    this.now = end;
  }
}

/**
 * `json` fills both the skeleton and the atlas field. Passing '' therefore empties both, which
 * gives an item that `isValidSpine` refuses.
 */
export const spine = (name: string, json = '1', color = '') => new SpineItem(name, json, json, '', color);

export function dressProduct(productId: number, name: string, json = '1'): ShopProduct {
  return new ShopProduct({ productId, productImageUrl: `/oss/demo/shop/${productId}.png`, extra: new ProductExtra([], [], [], [spine(name, json)]) });
}

/**
 * Differs from `dressProduct` only in the list of `ProductExtra` that holds the item: the third
 * here, the fourth there.
 */
export function faceProduct(productId: number, name: string, json = '1'): ShopProduct {
  return new ShopProduct({ productId, productImageUrl: `/oss/demo/shop/${productId}.png`, extra: new ProductExtra([], [], [spine(name, json)], []) });
}

/** A deferred answer: the test decides when (and whether) it arrives. */
export class Gate<T> {
  /**
   * Both are set by the time the constructor returns, because a promise runs its executor at once.
   * They have to be declared before `promise`: with native class fields, a later declaration would
   * reset them to undefined.
   */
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

/**
 * All four listings cut their pages from the same `products` table; which one was asked shows only
 * in `calls`. The collection has no tab, so its products, gate and failure are looked up under -1.
 */
export function fakeDressUp(shop: FakeShop, calls: string[] = []): ItemsDressUpService & { productAction(action: number, id: number): Promise<boolean> } {
  const page = async (kind: string, tabId: number, offset: number) => {
    calls.push(`${kind}:${tabId}@${offset}`);
    // The request is already in `calls` while it waits here, so a test can see it under way. An
    // open gate holds back every page of its tab, and a rejected one makes the request throw.
    await shop.gates?.[tabId]?.promise;
    // Looked up after the gate, so a test can still make a waiting request fail. Failure is null,
    // whereas a tab without products gives an empty page.
    if (shop.failing?.has(tabId)) return null;
    const all = shop.products[tabId] ?? [];
    const items = all.slice(offset, offset + 20);
    // Tab 201 of `shop` has 23 products: offset 0 gives 20, next offset 20 and true; offset 20
    // gives the last 3, next offset 23 and false.
    return new ShopProductListData(items, offset + items.length, offset + items.length < all.length);
  };
  return {
    getShopTabList: async (scene) => {
      calls.push(`tabs:${scene}`);
      const tabs = shop.tabs[scene];
      // An empty array still counts as an answer; only a scene without an entry fails.
      return tabs ? new TabListModel(tabs) : new DressUpListFailure(null);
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

// ---- the editor's harness ------------------------------------------------------

export const comp = (productId: number, name: string, color = '', customImageUrl?: string) =>
  new DressupComponent(productId, JSON.stringify({ name, json: '1', atlas: '1', png: '', color, ...(customImageUrl === undefined ? {} : { customImageUrl }) }));

/**
 * Built anew on each call, so a test may change its copy. Tab 201 needs a second page, 305 is
 * empty, the name of 206 equals that of 201 but for a trailing blank, and the skin in 701 is one
 * `isCustomSkin` accepts.
 */
export function shop(): FakeShop {
  return {
    tabs: {
      2: [new Tab(201, '上衣'), new Tab(202, '裤子'), new Tab(203, '鞋子'), new Tab(204, '帽子'), new Tab(205, '发饰'), new Tab(206, '上衣 ')],
      3: [new Tab(301, '前发'), new Tab(303, '眼睛'), new Tab(305, '嘴巴')],
      5: [new Tab(1, '衣服'), new Tab(2, '帽子')],
      7: [new Tab(701, '上衣')],
    },
    products: {
      201: Array.from({ length: 23 }, (_, i) => dressProduct(2000 + i, `yf/yf_0${(i % 3) + 1}`)),
      202: [dressProduct(2021, 'kz/kz_01')],
      203: [dressProduct(2031, 'xz/xz_01')],
      204: [dressProduct(2041, 'mz/mz_01'), dressProduct(2042, 'mz/mz_02')],
      205: [dressProduct(2051, 'ed/ed_01')],
      206: [dressProduct(2061, 'yf/yf_09')],
      301: [faceProduct(3011, 'qf/qf_01')],
      303: [faceProduct(3031, 'yj/yj_01'), faceProduct(3032, 'yj/yj_02')],
      305: [],
      1: [new ShopProduct({ productId: 5001, productType: 1, unlock: true }), new ShopProduct({ productId: 5002, productType: 1 })],
      701: [dressProduct(7011, 'yf_diy_1')],
    },
  };
}

/** The server of the second half: every call is written into `calls`; replies can be set per test. */
export interface FakeServerReplies {
  byShareCode?: Record<string, WzHttpResponse<UserDressUpInfo>>;
  /** Per type (1 face, 2 dress): the code the save answers; 0 when missing. */
  dressUpCode?: Record<number, number>;
  /** Thrown by the save of a type. */
  dressUpThrows?: number;
  createAi?: WzHttpResponse<AiInfo>;
  changeDressupCode?: number;
  getAiInfo?: WzHttpResponse<AiInfo>;
  deleteAiCode?: number;
  unlock?: WzHttpResponse<unknown>;
}

/**
 * The fakes write into this object while the test runs, so counts and captured actions must be
 * read from it afterwards; a number copied out earlier does not follow.
 */
export interface Harness {
  c: CharacterCostumesController;
  calls: string[];
  timers: ManualTimers;
  opened: string[];
  closed: number;
  asked: number;
  answer: boolean;
  infoGate: Gate<void> | null;
  /** The texture writes asked for: "one key" or "batch key,key". */
  writes: string[];
  /**
   * Null until the dialog is asked for; calling one of the two stands for the user's tap.
   */
  unlockActions: { onCoin: () => void; onShare: () => void } | null;
  squareActions: SquareDialogActions | null;
  pinchConfirm: (() => void) | null;
  /** What the editor's save sent: "face add=… del=… mod=…" lines. */
  sent: { type: number; add: JsonMap[]; del: JsonMap[] | null; modify: JsonMap[] | null }[];
  storedOutfits: OutfitState[];
  madeCurrent: string[];
  firstMessages: string[];
  left: Record<string, unknown>[];
  wentMain: number;
  coins: number;
  urlRecord: Map<string, string>;
  replies: FakeServerReplies;
}

export interface Options {
  args?: Record<string, unknown>;
  saved?: OutfitState | null;
  info?: UserDressUpInfo | null;
  storedAi?: unknown;
  shop?: FakeShop;
  slowInfo?: boolean;
  defaultOutfit?: OutfitState | null;
  /** The keys a texture write reports as written (default: none); `failed` says why a picture did not arrive. */
  written?: (product: ShopProduct, keys: readonly string[], failed: (words: string) => void) => Promise<string[]> | string[];
  diySource?: Record<string, number>;
  replies?: FakeServerReplies;
  coins?: number;
  /** Storing the outfit on the phone fails. */
  storeFails?: boolean;
}

export const character = (chatId: string, introduction = '') => new AiInfo({ chatId, introduction });
/**
 * The atlas path follows from the skeleton path: "spine_material/1.json" gives
 * "spine_material/1.atlas".
 */
export const savedOutfit = (skins: string[], skeletonPath = 'spine_material/1.json') =>
  new OutfitState({ skeletonPath, atlasPath: skeletonPath.replace('.json', '.atlas'), combineSkins: skins });

const ok = <T>(data: T | null = null) => new WzHttpResponse<T>(0, '', data);

/**
 * The fakes close over `h`, so it is built first with an empty `c`, and the controller is put in
 * last. The controller has its arguments on return, but `firstFrame` has not been called;
 * `started` does that.
 */
export function harness(o: Options = {}): Harness {
  const calls: string[] = [];
  const timers = new ManualTimers();
  const h: Harness = {
    c: null as never,
    calls,
    timers,
    opened: [],
    closed: 0,
    asked: 0,
    answer: true,
    infoGate: o.slowInfo ? new Gate<void>() : null,
    writes: [],
    unlockActions: null,
    squareActions: null,
    pinchConfirm: null,
    sent: [],
    storedOutfits: [],
    madeCurrent: [],
    firstMessages: [],
    left: [],
    wentMain: 0,
    coins: o.coins ?? 100,
    urlRecord: new Map(),
    replies: o.replies ?? {},
  };
  const written = async (product: ShopProduct, keys: readonly string[], failed: (words: string) => void) => (o.written ? o.written(product, keys, failed) : []);
  const custom: CostumeCustomPath = {
    skins: {
      checkAndRestore: async () => [],
      extractUrls: () => new Map(),
      readUrls: () => new Map(h.urlRecord),
      saveUrls: (urls) => {
        // Merges into the record: urls stored earlier under other names stay.
        for (const [k, v] of urls) h.urlRecord.set(k, v);
      },
      restoreFromUrls: async (_path, urls) => {
        calls.push(`restore:${[...urls.keys()].join(',')}`);
        return [...urls.keys()];
      },
    },
    textures: {
      applyOne: async (key, product, _skeletonPath, _item, failed) => {
        h.writes.push(`one ${key} ${product.productId}`);
        return (await written(product, [key], failed)).includes(key);
      },
      applyBatch: async (_item, requests, skeletonPath, failed) => {
        h.writes.push(`batch ${requests.map((r) => r.diyKey).join(',')}${skeletonPath ? '' : ' (no hint)'}`);
        return written(new ShopProduct(), requests.map((r) => r.diyKey), failed);
      },
      clearBundleCache: () => calls.push('clearBundleCache'),
    },
    dialogs: {
      showUnlockDialog: (p, _lines, onCoin, onShare) => {
        h.opened.push(`unlock ${p.productId}`);
        h.unlockActions = { onCoin, onShare };
      },
      showSquareProductDialog: (p, actions) => {
        h.opened.push(`square ${p.productId}`);
        h.squareActions = actions;
      },
      showPinchCodeSheet: (_code, onConfirm) => {
        h.opened.push('pinch');
        h.pinchConfirm = onConfirm;
      },
    },
  };
  const server: CostumeServer = {
    getAiDressUpInfo: async (args) => {
      calls.push(`server:info ${args.shareCode ?? args.chatUid}`);
      // An unknown share code answers 404, while a request without one gets the `info` option. An
      // empty string still counts as a share code.
      if (args.shareCode !== undefined && args.shareCode !== null) return h.replies.byShareCode?.[args.shareCode] ?? new WzHttpResponse(404, '捏脸码不存在');
      return ok(o.info ?? null);
    },
    setAiDressUp: async (args) => {
      calls.push(`server:dressup ${args.type}`);
      // Thrown before anything is put into `sent`, so the attempt shows only in `calls`. A save
      // refused by its code, in contrast, is in both.
      if (h.replies.dressUpThrows === args.type) throw new Error('broken');
      h.sent.push({ type: args.type, add: [...args.addComponents], del: args.deletedComponents ? [...args.deletedComponents] : null, modify: args.modifyComponents ? [...args.modifyComponents] : null });
      return new WzHttpResponse(h.replies.dressUpCode?.[args.type] ?? 0, '');
    },
    unlockProduct: async (args) => {
      calls.push(`server:unlock ${args.productId} ${args.tabId} ${args.unlockType}`);
      return h.replies.unlock ?? ok();
    },
    createAi: async (username) => {
      calls.push(`server:createAi ${username}`);
      return h.replies.createAi ?? ok(new AiInfo({ chatId: '990500', username }));
    },
    changeDressup: async (uid) => {
      calls.push(`server:changeDressup ${uid}`);
      return new WzHttpResponse(h.replies.changeDressupCode ?? 0, '');
    },
    getAiInfo: async (chatId) => {
      calls.push(`server:getAiInfo ${chatId}`);
      return h.replies.getAiInfo ?? ok(new AiInfo({ chatId, username: '新角色', introduction: '' }));
    },
    deleteAi: async (chatId) => {
      calls.push(`server:deleteAi ${chatId}`);
      return new WzHttpResponse(h.replies.deleteAiCode ?? 0, '');
    },
  };
  const deps: CostumesDeps = {
    // Without a `shop` option each call gets a fresh shop, so a test that changes products midway
    // must pass its own.
    dressUp: () => fakeDressUp(o.shop ?? shop(), calls),
    fetchDressUpInfo: async (uid) => {
      calls.push(`info:${uid}`);
      await h.infoGate?.promise;
      return o.info ?? null;
    },
    server: () => server,
    colorCardSwitch: () => [201, 303],
    diySource: () => o.diySource ?? { yf_diy_1: 1 },
    unlockMethod: () => ['在商城使用金币购买'],
    coins: () => h.coins,
    refreshUser: () => calls.push('refreshUser'),
    readOutfit: async () => o.saved ?? null,
    defaultOutfit: async () => o.defaultOutfit ?? null,
    saveOutfit: async (state) => {
      if (o.storeFails) throw new Error('disk full');
      h.storedOutfits.push(state);
    },
    sendSaveSuccess: () => calls.push('event:saveSuccess'),
    makeCurrent: (chatId) => h.madeCurrent.push(chatId),
    writeFirstMessage: async (info, text) => {
      h.firstMessages.push(`${info.chatId}: ${text}`);
    },
    storedAi: () => o.storedAi ?? null,
    custom,
    timers: () => timers,
    // Waits end at once and do not go through `timers`, so a save finishes without the clock being
    // moved.
    sleep: async () => {},
    withLoading: async (task) => {
      calls.push('loading');
      return task();
    },
    confirmDiscard: async () => {
      h.asked++;
      return h.answer;
    },
    close: () => h.closed++,
    leave: (result) => h.left.push(result),
    goMain: () => h.wentMain++,
    toast: (text) => calls.push(`toast:${text}`),
  };
  h.c = new CharacterCostumesController(deps);
  h.c.setArguments(o.args ?? {});
  return h;
}

/** Lets every pending promise chain run (the fakes answer at once). */
export const settle = async () => {
  // Each turn lets the promise callbacks already queued run, which may queue the next ones; twenty
  // turns bound how long a chain can be. Closed gates and manual timers stay as they are.
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/**
 * With `slowInfo` the outfit request is still held when this returns, until the test resolves
 * `infoGate`.
 */
export async function started(o: Options = {}): Promise<Harness> {
  const h = harness(o);
  h.c.firstFrame();
  await settle();
  return h;
}

/**
 * Cuts off the six characters of "toast:", leaving the texts in the order they were shown.
 */
export const toasts = (h: Harness) => h.calls.filter((c) => c.startsWith('toast:')).map((c) => c.slice(6));
