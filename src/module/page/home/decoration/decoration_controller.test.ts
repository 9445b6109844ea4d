/*
 * Runs the real decoration controller against an in-memory server and phone storage, and checks
 * what a room holds, what a save sends and what the user is told. A World plays the server and the
 * screen: a test sets its answers, makes a controller from it, acts, then reads back the calls,
 * toasts, dialogs and events it recorded. Rooms usually start from elements written to the phone's
 * storage, because loading takes them from there without asking the server. The World and the
 * stores are replaced before each test, so the answers must be set inside the test and before the
 * action that uses them.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { S } from '@/generated/l10n';
import { kAppLocale } from '@/generated/intl/app_locale';
import { DecorElement } from '@/global/decor_element';
import { DressupComponent } from '@/global/dressup_component';
import { DecorationStorage } from '@/global/decoration_storage';
import { SaveStatus } from '@/global/enums/app_enums';
import { sharedSp, useMemoryPreferenceStores } from '@/global/preferences';
import type { JsonMap } from '@/global/utils/json_utils';
import { PurchaseResult } from '@/module/service/dress_up/abs_dress_up_service';
import { DressupInfoResult, DressupSaveFailure, DressupSaveResult } from '@/module/service/dress_up/model/dressup_models';
import { DecorateItem, ElementSpec, ProductExtra, SuitItem } from '@/module/service/dress_up/model/product_extra';
import { ShopProduct } from '@/module/service/dress_up/model/shop_product';
import { DecorEvent } from '@/module/service/events/domain_events';
import { DecorationController } from './decoration_controller';
import type { PurchaseDialogOptions } from './purchase_dialog';

// The expectations compare toasts and dialog texts with S.current, so the texts must be loaded
// before the first test runs.
beforeAll(async () => {
  await S.load(kAppLocale);
});

/**
 * What one saveDressup call received. The three lists are the difference from the saved room, not
 * the whole room.
 */
interface SaveCall {
  add: DressupComponent[];
  deleted: DressupComponent[];
  modify: DressupComponent[];
  extra: JsonMap;
}

/** The server side as the controller sees it, and everything it showed. */
class World {
  /**
   * What the server answers for the room. Null plays a failed request, which differs from the
   * default: a successful answer with no elements and no backgrounds.
   */
  saved: DressupInfoResult | null = new DressupInfoResult([], null);
  fetches = 0;
  saves: SaveCall[] = [];
  /**
   * Answers for the coming saves, taken from the front, one per save; once the queue is empty a
   * save simply succeeds. A promise in it holds the save open until the test resolves it.
   */
  saveAnswers: (DressupSaveResult | DressupSaveFailure | Promise<DressupSaveResult | DressupSaveFailure>)[] = [];
  buys: number[][] = [];
  /**
   * Unlike the save answers this is not used up: it stays the answer to each purchase until a test
   * replaces it.
   */
  buyAnswer = new PurchaseResult(true, 'ok', 0);
  /**
   * Picture sizes by URL. A URL without an entry makes the size request fail, and the controller
   * then places the product in its fallback size; tests that do not care about sizes leave it
   * empty.
   */
  sizes = new Map<string, { width: number; height: number }>();
  toasts: string[] = [];
  dialogs: PurchaseDialogOptions[] = [];
  links: string[] = [];
  sent: [unknown, unknown][] = [];
  log: string[] = [];
  refreshed = 0;

  /**
   * Builds a controller whose outside effects all end in this World. Loading indicators are
   * ignored, so no test can assert on them.
   */
  controller(): DecorationController {
    const c = new DecorationController({
      dressUp: () => ({
        getDressupInfo: async () => {
          this.fetches++;
          return this.saved;
        },
        saveDressup: async (add, deleted, modify, extra) => {
          // The lists are copied so that the record keeps what was sent, even if the controller
          // changes its own lists afterwards. The call is recorded before the answer is awaited,
          // so a save still under way already counts.
          this.saves.push({ add: [...add], deleted: [...deleted], modify: [...modify], extra });
          return this.saveAnswers.length > 0 ? await this.saveAnswers.shift()! : new DressupSaveResult();
        },
        buyProduct: async (ids) => {
          this.buys.push([...ids]);
          return this.buyAnswer;
        },
      }),
      refreshUser: async () => void this.refreshed++,
      imageSize: async (url) => {
        const size = this.sizes.get(url);
        if (size === undefined) throw new Error(`no picture ${url}`);
        return size;
      },
      toast: (t) => void this.toasts.push(t),
      showLoading: () => undefined,
      dismissLoading: () => undefined,
      showPurchaseDialog: (o) => void this.dialogs.push(o),
      openLink: async (l) => void this.links.push(l),
      send: (event, value) => void this.sent.push([event, value]),
      log: (line) => void this.log.push(line),
    });
    c.initState();
    return c;
  }
}

/**
 * An ordinary item priced at 30 with one picture. An empty url leaves out the extra data
 * altogether. The overrides in `more` are spread last, so they win over everything, including an
 * extra built from url.
 */
const product = (productId: number, productType = 0, url = `/p${productId}.png`, more: Partial<ConstructorParameters<typeof ShopProduct>[0]> = {}) =>
  new ShopProduct({
    productId,
    productName: `商品${productId}`,
    productDesc: '说明',
    price: 30,
    productType,
    gainType: 1,
    extra: url === '' ? null : new ProductExtra([new DecorateItem(url, 'image', '')]),
    ...more,
  });

/**
 * Every element is 100 × 100, which the tests on overlap and edges rely on: one at (0, 0) and one
 * at (50, 50) cover each other in part, while one at (500, 500) touches neither.
 */
const placed = (id: number, productId: number, x: number, y: number, z = 1) =>
  new DecorElement({ id, type: 'square', sourceProductId: productId, sourceProductName: `商品${productId}`, sourcePrice: 30, positionPx: { x, y }, sizePx: { width: 100, height: 100 }, z });

/**
 * The square design canvas in pixels. An element 100 wide can therefore go no further right than
 * 2535 − 100 = 2435.
 */
const canvas = { width: 2535, height: 2535 };
const room = 'default';
let w: World;

// Fresh stores keep rooms and wallpapers written by one test from being found by the next, since
// nearly all of them use the same room key.
beforeEach(() => {
  useMemoryPreferenceStores();
  w = new World();
});

/**
 * The elements must be in storage before loadRoom, which reads them from there; they become the
 * saved state that later edits are compared with. An empty list gives an empty room either way, as
 * the World's default server room is empty too.
 */
async function loadedWith(elements: DecorElement[]): Promise<DecorationController> {
  await DecorationStorage.save(room, elements);
  const c = w.controller();
  await c.loadRoom(room);
  return c;
}

describe('loading a room', () => {
  it("takes the server's room once when the phone has none: doubled ids made distinct, unreadable components skipped", async () => {
    const json = (id: unknown, extra: JsonMap = {}) => JSON.stringify({ id, type: 'square', positionPx: { dx: 10, dy: 20.5 }, sizePx: { width: 100, height: 50 }, z: 3, ...extra });
    // The second component belongs to product 1042 but carries the id 1041 again, so it needs a
    // new id. The third has an id that is no number and the fourth has no data: both are dropped
    // without losing the others.
    w.saved = new DressupInfoResult(
      [new DressupComponent(1041, json(1041)), new DressupComponent(1042, json(1041, { z: 1200 })), new DressupComponent(1043, json('x')), new DressupComponent(1044, '')],
      { wallpaperUrl: ' /w.png ', floorUrl: '' },
    );
    const c = w.controller();
    // Two loads at once must share one request, and the third finds the room already loaded, so
    // the fetch count ends at 1.
    await Promise.all([c.loadRoom(room), c.loadRoom(room)]);
    await c.loadRoom(room);
    const list = c.elementsFor(room);
    expect(list.map((e) => [e.sourceProductId, e.z])).toEqual([
      [1041, 3],
      [1042, 1200],
    ]);
    expect(new Set(list.map((e) => e.id)).size).toBe(2);
    // The wallpaper address loses its surrounding spaces, and an empty floor address is read as no
    // floor, not as an address.
    expect([c.wallpaperUrlForRoom(room), c.floorUrlForRoom(room), w.fetches]).toEqual(['/w.png', null, 1]);
    // The server's room is also written to the phone, where the next start will find it.
    expect((await DecorationStorage.read(room)).length).toBe(2);
  });

  it('never asks the server when the phone holds the room', async () => {
    const c = await loadedWith([placed(1, 5, 0, 0)]);
    expect([c.elementsFor(room).length, w.fetches]).toEqual([1, 0]);
  });

  it('takes a wall element’s trimmed picture as wallpaper when the saved room names none', async () => {
    // The wall product is saved as an ordinary component of product type 1. Its picture and
    // product id become the wallpaper, yet it stays in the element list, hence the length of 1.
    const wall = JSON.stringify({ id: 7, sourceProductType: 1, decorateItems: [{ url: '  /wall.png ', type: 'image', opt: '' }] });
    w.saved = new DressupInfoResult([new DressupComponent(1012, wall)], null);
    const c = w.controller();
    await c.loadRoom(room);
    expect([c.wallpaperUrlForRoom(room), c.wallpaperProductIdForRoom(room), c.elementsFor(room).length]).toEqual(['/wall.png', 1012, 1]);
  });

  it('a load that failed does not count: the next one asks again', async () => {
    // Null is the failed answer. Were the room marked as loaded now, the second loadRoom would
    // return at once and the fetch count would stay at 1.
    w.saved = null;
    const c = w.controller();
    await c.loadRoom(room);
    expect([c.elementsFor(room), c.isRoomLoaded(room)]).toEqual([[], false]);
    w.saved = new DressupInfoResult([new DressupComponent(1041, JSON.stringify({ id: 1 }))], null);
    await c.loadRoom(room);
    expect([c.elementsFor(room).length, c.isRoomLoaded(room), w.fetches]).toEqual([1, true, 2]);
  });
});

describe('placing products', () => {
  // Positions are the top left corner of a centred element: (2535 − 300) / 2 = 1117.5 and (2535 −
  // 200) / 2 = 1167.5. A picture 3000 wide does not fit the canvas, so the 240 square is used, at
  // (2535 − 240) / 2 = 1147.5. The room already has an element at z 7, so the new one gets 8.
  it.each([
    ['fitted to a 300 × 200 picture, centred', { width: 300, height: 200 }, { x: 1117.5, y: 1167.5 }, { width: 300, height: 200 }],
    ['a square when the picture is wider than the room', { width: 3000, height: 10 }, { x: 1147.5, y: 1147.5 }, { width: 240, height: 240 }],
  ])('an item is %s, one above the highest z', async (_, picture, position, size) => {
    const c = await loadedWith([placed(1, 5, 0, 0, 7)]);
    w.sizes.set('/p9.png', picture);
    await c.addProductElement(false, product(9));
    const added = c.elementsFor(room)[1];
    expect([added.positionPx, added.sizePx, added.z, added.fromMine]).toEqual([position, size, 8, false]);
    expect([...c.pendingAddByRoom.get(room)!]).toEqual([9]);
  });

  it('refuses a second copy of a product with a message: the saved room keeps one per product', async () => {
    const c = await loadedWith([placed(1, 9, 0, 0)]);
    await c.addProductElement(true, product(9));
    // The refusal comes before anything is recorded: the room has no pending change, although the
    // product was tapped.
    expect([c.elementsFor(room).length, w.toasts, c.hasPendingChanges(room)]).toEqual([1, [S.current.decorAlreadyPlaced], false]);
  });

  it('a suit sets both backgrounds, replaces the elements with its items (distinct ids) and keeps the sets straight', async () => {
    // Product 1041 is in the room and in the suit, product 5 only in the room. That separates a
    // product that is replaced by itself from one that really goes.
    const c = await loadedWith([placed(1, 5, 0, 0), placed(2, 1041, 0, 0)]);
    const suit = product(1031, 3, '/suit.png', {
      productList: [product(1012, 1, '/wall.png'), product(1022, 2, '/floor.png'), product(1041), product(1042)],
      extra: new ProductExtra([], [new SuitItem(500, 600, 4, 1042, 0)], [], [], new Map([[1041, new ElementSpec(10, 20, 300, 150, 2, true)]])),
    });
    await c.addProductElement(false, suit);
    const list = c.elementsFor(room);
    expect(list.map((e) => [e.sourceProductId, e.positionPx, e.sizePx.width, e.z, e.flipY])).toEqual([
      [1041, { x: 10, y: 20 }, 300, 2, true],
      [1042, { x: 500, y: 600 }, 240, 4, false],
    ]);
    expect(new Set(list.map((e) => e.id)).size).toBe(2);
    expect([c.wallpaperUrlForRoom(room), c.floorUrlForRoom(room)]).toEqual(['/wall.png', '/floor.png']);
    // 1041 counts as added again and not as deleted, and only 5 is deleted. The wall and floor
    // members set the backgrounds and do not appear among the added products.
    expect([[...c.pendingAddByRoom.get(room)!], [...c.pendingDeleteByRoom.get(room)!]]).toEqual([[1041, 1042], [5]]);
  });

  it('a suit without members only says so', async () => {
    const c = await loadedWith([placed(1, 5, 0, 0)]);
    // The message alone is not enough: the elements must also stay, since a suit otherwise
    // replaces them all.
    await c.addProductElement(false, product(1031, 3, '', { productList: [] }));
    expect([c.elementsFor(room).length, w.toasts]).toEqual([1, [S.current.suitDataEmpty]]);
  });
});

describe('editing on the canvas', () => {
  // The preview shows the canvas at 0.217 of its size, so 10 points are about 46.08 pixels at
  // ratio 1, 92.17 at 2 and 138.25 at 3.
  it.each([
    [1, 10 / 0.217],
    [2, (10 / 0.217) * 2],
    [3, (10 / 0.217) * 3],
  ])('a drag of 10 points at device pixel ratio %d moves by 10 ÷ 0.217 × ratio pixels, never past the edge', async (dpr, moved) => {
    const c = await loadedWith([placed(1, 5, 1000, 1000)]);
    c.moveByLogicalDelta(canvas, { x: 10, y: 0 }, 1, room, dpr, 0);
    expect(c.elementsFor(room)[0].positionPx.x).toBeCloseTo(1000 + moved, 6);
    // A drag far beyond the corner stops at both limits: x at 2535 − 100 = 2435, and y at the top
    // offset of 354.9 instead of 0.
    c.moveByLogicalDelta(canvas, { x: 10_000, y: -10_000 }, 1, room, dpr, 354.9);
    expect(c.elementsFor(room)[0].positionPx).toEqual({ x: 2435, y: 354.9 });
    expect([...c.pendingModifyByRoom.get(room)!]).toEqual([5]);
  });

  it('removing one of two copies leaves the product modified, not deleted; removing the last deletes it', async () => {
    // Tapping a product cannot place a second copy, but a stored room may hold one, so the pair is
    // loaded from storage.
    const c = await loadedWith([placed(1, 9, 0, 0), placed(2, 9, 500, 500)]);
    c.removeElement(1, room);
    expect([c.pendingDeleteByRoom.get(room)?.size ?? 0, [...c.pendingModifyByRoom.get(room)!]]).toEqual([0, [9]]);
    c.removeElement(2, room);
    // With the last copy gone the product has to leave the modified set as it enters the deleted
    // one; in both, a save would send it twice.
    expect([[...c.pendingDeleteByRoom.get(room)!], c.pendingModifyByRoom.get(room)!.size]).toEqual([[9], 0]);
    expect(w.sent.filter(([e]) => e === DecorEvent.decorationUpdated).length).toBe(2);
  });

  // Each of the three takes element 1 away by a different path: directly, through its product 5,
  // and by a suit that replaces the whole list.
  it.each([
    ['its delete button', (c: DecorationController) => c.removeElement(1, room)],
    ['its item in "我的"', (c: DecorationController) => c.handlePanelItemTap(false, product(5), room)],
    ['a suit tried on over the room', (c: DecorationController) => c.addProductElement(false, product(30, 3, '', { productList: [product(31)] }))],
  ])('the selected element taken away by %s is no longer selected (taking another away keeps it)', async (_, takeAway) => {
    const c = await loadedWith([placed(1, 5, 0, 0), placed(2, 6, 500, 500), placed(3, 7, 900, 900)]);
    c.select(1);
    // Removing an element that is not selected must leave the selection alone; without this step,
    // clearing it on every removal would pass too.
    c.removeElement(3, room);
    expect(c.selectedElementId).toBe(1);
    await takeAway(c);
    expect([c.elementsFor(room).some((e) => e.id === 1), c.selectedElementId]).toEqual([false, null]);
  });

  it('selecting an element that nothing covers is no edit; raising a covered one is', async () => {
    // Elements 1 and 2 overlap, with 2 in front. Element 3 has the lowest z but lies far from
    // both, so raising it would change nothing on screen.
    const c = await loadedWith([placed(1, 5, 0, 0, 1), placed(2, 6, 50, 50, 3), placed(3, 7, 2000, 2000, 0)]);
    c.select(3);
    c.bringToFront(3, room);
    c.bringToFront(2, room);
    expect(c.hasPendingChanges(room)).toBe(false);
    c.bringToFront(1, room);
    // The first raise gives 3 + 1 = 4. The second finds nothing in front any more, so z stays 4
    // instead of climbing with each selection.
    c.bringToFront(1, room);
    expect([c.elementsFor(room)[0].z, [...c.pendingModifyByRoom.get(room)!]]).toEqual([4, [5]]);
  });
});

describe('saving a room', () => {
  it('sends the difference once, then takes the room as saved (on the phone too)', async () => {
    const c = await loadedWith([placed(1, 5, 0, 0), placed(2, 6, 300, 300)]);
    w.sizes.set('/p9.png', { width: 100, height: 100 });
    await c.addProductElement(true, product(9));
    c.flipYToggle(1, room);
    c.removeElement(2, room);
    // The second call is made while the first is still under way, as with a double tap, and must
    // not send another request.
    await Promise.all([c.saveRoom(room), c.saveRoom(room)]);
    expect(w.saves.length).toBe(1);
    const [sent] = w.saves;
    expect([sent.add.map((x) => x.productId), sent.deleted.map((x) => x.productId), sent.modify.map((x) => x.productId)]).toEqual([[9], [6], [5]]);
    expect(JSON.parse(sent.modify[0].extra!).flipY).toBe(true);
    expect([c.getSaveStatus(room), c.hasPendingChanges(room), w.toasts.at(-1)]).toEqual([SaveStatus.success, false, S.current.saveSuccess]);
    // The phone's copy has to follow the save, or the next start would bring back product 6 and
    // lose product 9.
    expect((await DecorationStorage.read(room)).map((e) => e.sourceProductId)).toEqual([5, 9]);
  });

  it('a room read back from the phone saves with its names, prices and entries', async () => {
    await DecorationStorage.save(room, [
      new DecorElement({ ...placed(1, 1041, 0, 0), sourceProductDesc: '绿', sourceGainType: 1, decorateItems: [{ url: '/t.png', type: 'image', opt: '' }] }),
    ]);
    const c = w.controller();
    await c.loadRoom(room);
    c.flipYToggle(1, room);
    await c.saveRoom(room);
    const json = JSON.parse(w.saves[0].modify[0].extra!);
    expect([json.sourceProductName, json.sourceProductDesc, json.sourcePrice, json.decorateItems]).toEqual(['商品1041', '绿', 30, [{ url: '/t.png', type: 'image', opt: '' }]]);
  });

  it('edits while the save is on its way are refused, so none is wiped as saved', async () => {
    const c = await loadedWith([placed(1, 5, 1000, 1000)]);
    c.flipYToggle(1, room);
    // The resolver is taken out of the promise so that the test decides when the server answers:
    // after the edits below have been tried.
    let answer!: (r: DressupSaveResult) => void;
    w.saveAnswers.push(new Promise((resolve) => (answer = resolve)));
    const saving = c.saveRoom(room);
    await Promise.resolve();
    c.moveByLogicalDelta(canvas, { x: 10, y: 0 }, 1, room, 1, 0);
    c.removeElement(1, room);
    await c.restoreBaselineAndClearPending(room);
    answer(new DressupSaveResult());
    await saving;
    // The drag would have changed x, the removal would have emptied the list, and restoring the
    // saved room would have undone the mirroring. The old x with flipY still true shows that all
    // three were refused.
    expect([c.elementsFor(room)[0].positionPx.x, c.elementsFor(room)[0].flipY, c.getSaveStatus(room)]).toEqual([1000, true, SaveStatus.success]);
  });

  it('asks to buy what is not owned; unchanged edits send the same components again, a later move sends the new place', async () => {
    const c = await loadedWith([placed(1, 5, 1000, 1000)]);
    c.flipYToggle(1, room);
    // Two answers, because the second save, sent after the purchase without further edits, is
    // again told to buy. The third save finds the queue empty and succeeds.
    w.saveAnswers.push(new DressupSaveResult([product(5)]), new DressupSaveResult([product(5)]));
    await c.saveRoom(room);
    expect([c.getSaveStatus(room), w.dialogs[0].title, w.dialogs[0].confirmText]).toEqual([SaveStatus.needPurchase, S.current.needPurchase, S.current.purchaseAll]);
    w.dialogs[0].onConfirm();
    // onConfirm gives nothing to wait for. A timer runs only after the promise steps already
    // queued, so the purchase, whose fakes answer at once, has finished by then.
    await new Promise((r) => setTimeout(r, 0));
    expect([w.buys, c.getSaveStatus(room), w.sent.filter(([e]) => e === DecorEvent.purchaseSuccess).map(([, v]) => v)]).toEqual([[[5]], SaveStatus.idle, [5]]);
    await c.saveRoom(room);
    expect(w.log).toContain('Reusing last save components for room default');
    expect(w.saves[1].modify[0].extra).toBe(w.saves[0].modify[0].extra);
    // 21.7 points at ratio 1 are 21.7 ÷ 0.217 = 100 pixels, so the third save must carry x = 1100.
    // Reusing the earlier components here would send the old place.
    c.moveByLogicalDelta(canvas, { x: 21.7, y: 0 }, 1, room, 1, 0);
    await c.saveRoom(room);
    expect(JSON.parse(w.saves[2].modify[0].extra!).positionPx.dx).toBeCloseTo(1100, 6);
  });

  // Without a reason the toast is a fixed sentence; with one, the reason follows the prefix. The
  // edits stay pending in each case, so the user can save again.
  it.each([
    ['the server gives no reason', null, '保存失败：服务器错误，请稍后重试'],
    ['the phone is offline', '网络连接失败，请检查网络后重试', '保存失败: 网络连接失败，请检查网络后重试'],
    ['the sign-in has ended', '登录已失效，请重新登录', '保存失败: 登录已失效，请重新登录'],
  ])('a failed save keeps the edits and names its cause: %s', async (_name, msg, toast) => {
    const c = await loadedWith([placed(1, 5, 0, 0)]);
    c.flipYToggle(1, room);
    w.saveAnswers.push(new DressupSaveFailure(msg));
    await c.saveRoom(room);
    expect([c.getSaveStatus(room), c.hasPendingChanges(room), w.toasts]).toEqual([SaveStatus.failed, true, [toast]]);
  });
});

describe('throwing edits away', () => {
  it('brings back the saved elements and the stored wallpaper (or the default without one)', async () => {
    // The stored wallpaper must be there before the room loads. It is written separately from the
    // elements, so restoring has to bring back both.
    await DecorationStorage.saveWallpaper(room, '/old.png');
    const c = await loadedWith([placed(1, 5, 0, 0)]);
    c.setWallpaperForRoom(room, product(1012, 1, '/new.png'));
    c.removeElement(1, room);
    await c.restoreBaselineAndClearPending(room);
    expect([c.wallpaperUrlForRoom(room), c.elementsFor(room).length, c.hasPendingChanges(room)]).toEqual(['/old.png', 1, false]);
    // Takes the stored wallpaper away directly under its key, which ends in the room key.
    // Restoring must now give the default, null, and not the last wallpaper tried.
    sharedSp.remove('room_wallpaper_default');
    c.setWallpaperForRoom(room, product(1012, 1, '/new.png'));
    await c.restoreBaselineAndClearPending(room);
    expect(c.wallpaperUrlForRoom(room)).toBeNull();
  });
});

describe('decor panel taps and purchases', () => {
  it('in the shop a tried-on item comes off; otherwise the purchase dialog offers try-on and buying', async () => {
    const c = await loadedWith([]);
    w.sizes.set('/p9.png', { width: 100, height: 100 });
    await c.handlePanelItemTap(true, product(9), room);
    expect([w.dialogs[0].cancelText, w.dialogs[0].confirmText]).toEqual([S.current.tryOn, S.current.purchase]);
    // The dialog's cancel button is the try-on button here, so cancelling places the product,
    // marked as not owned.
    w.dialogs[0].onCancel();
    await new Promise((r) => setTimeout(r, 0));
    expect(c.elementsFor(room).map((e) => [e.sourceProductId, e.fromMine])).toEqual([[9, false]]);
    await c.handlePanelItemTap(true, product(9), room);
    // Still one dialog: the second tap took the tried-on item off instead of offering it again.
    expect([c.elementsFor(room).length, w.dialogs.length]).toEqual([0, 1]);
  });

  it('in "我的" a tap places the item as owned, a second tap removes it', async () => {
    const c = await loadedWith([]);
    await c.handlePanelItemTap(false, product(9), room);
    // The same tap in the shop tab would open a dialog. From the user's own items the product is
    // placed at once and marked as owned, although no picture size is known for it.
    expect(c.elementsFor(room).map((e) => e.fromMine)).toEqual([true]);
    await c.handlePanelItemTap(false, product(9), room);
    expect(c.elementsFor(room)).toEqual([]);
  });

  it('buying places the item as owned, refreshes the coins and tells the panel; a refusal shows the server’s message', async () => {
    const c = await loadedWith([]);
    await c.buyProduct(product(9));
    expect([c.elementsFor(room)[0].fromMine, w.refreshed, w.sent.at(-1), w.toasts.at(-1)]).toEqual([true, 1, [DecorEvent.purchaseSuccess, 9], S.current.purchaseSuccess]);
    // The answer is swapped only after the first purchase, so the single element counted below is
    // product 9 and the refused product 10 was not placed.
    w.buyAnswer = new PurchaseResult(false, '金币不足', 34013);
    await c.buyProduct(product(10));
    expect([c.elementsFor(room).length, w.toasts.at(-1)]).toEqual([1, '金币不足']);
  });

  it.each([
    ['"购买"', (c: DecorationController) => c.buyProduct(product(10))],
    [
      '"购买全部"',
      async (c: DecorationController) => {
        // Makes the save itself ask for product 10, so that the purchase starts from the dialog
        // for missing products and not from a product's own one.
        w.saveAnswers.push(new DressupSaveResult([product(10)]));
        await c.saveRoom(room);
        w.dialogs[0].onConfirm();
        await new Promise((r) => setTimeout(r, 0));
      },
    ],
  ])('a refusal for coins on %s shows its message and reads the coins again, so that they are the ones refused', async (_, buy) => {
    const c = await loadedWith([placed(1, 5, 0, 0)]);
    c.flipYToggle(1, room);
    w.buyAnswer = new PurchaseResult(false, '金币不足', 34013);
    await buy(c);
    // The coins are read again although nothing was bought, so the balance shown matches the one
    // the server refused.
    expect([w.buys, w.toasts.at(-1), w.refreshed]).toEqual([[[10]], '金币不足', 1]);
  });

  it('an item already in the room is not offered again in the shop, nor bought a second time', async () => {
    // Marked as owned, which decides the outcome: a shop tap takes off an item that was only tried
    // on, but leaves an owned one in place and shows a message.
    const owned = new DecorElement({ ...placed(1, 1041, 820, 1500), fromMine: true });
    const c = await loadedWith([owned]);
    await c.handlePanelItemTap(true, product(1041), room);
    expect([w.dialogs.length, w.toasts]).toEqual([0, [S.current.decorAlreadyPlaced]]);
    // Buying is called directly, without the tap, to show that it checks the room itself before
    // any request goes out.
    await c.buyProduct(product(1041));
    expect([w.buys, w.toasts.at(-1), c.elementsFor(room).length]).toEqual([[], S.current.decorAlreadyPlaced, 1]);
    expect(w.toasts).not.toContain(S.current.purchaseSuccess);
  });

  it('an activity product opens its link instead of being bought', async () => {
    const c = await loadedWith([]);
    // The link is in the second entry's last field, with spaces around it; the first entry holds
    // only the picture. The controller must look past the first entry and trim what it finds.
    const activity = product(1043, 0, '/b.png', { gainType: 2, extra: new ProductExtra([new DecorateItem('/b.png', 'image', ''), new DecorateItem('', '', ' app://page/give_away_vip_page ')]) });
    await c.handlePanelItemTap(true, activity, room);
    w.dialogs[0].onConfirm();
    await new Promise((r) => setTimeout(r, 0));
    expect([w.links, w.buys]).toEqual([['app://page/give_away_vip_page'], []]);
  });
});
