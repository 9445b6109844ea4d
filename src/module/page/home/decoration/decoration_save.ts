/**
 * The save layer of the decoration controller: loading a room (the phone's
 * copy, else the server's saved room), saving it as a difference against
 * its baseline, buying what the server says is not owned, and throwing
 * unsaved edits away.
 */
import { S } from '@/generated/l10n';
import type { DecorElement } from '@/global/decor_element';
import { DressupComponent } from '@/global/dressup_component';
import { DecorationStorage } from '@/global/decoration_storage';
import { SaveStatus } from '@/global/enums/app_enums';
import type { JsonMap } from '@/global/utils/json_utils';
import { DressupSaveFailure, type DressupSaveResult } from '@/module/service/dress_up/model/dressup_models';
import type { ShopProduct } from '@/module/service/dress_up/model/shop_product';
import { DecorEvent } from '@/module/service/events/domain_events';
import { DecorationProductMixin } from './decoration_product';
import { elementsOfComponents, findElementByProductId, pendingFingerprint } from './decoration_rules';
import { PurchaseDialogMode } from './purchase_dialog';

/**
 * The three lists of one save, handed to `saveDressup` in this order. Each component pairs a
 * product id with the element's JSON.
 */
export interface SaveComponents {
  readonly addComponents: DressupComponent[];
  readonly deletedComponents: DressupComponent[];
  readonly modifyComponents: DressupComponent[];
}

/**
 * Narrows an untyped value to usable text: "  a.png " gives "a.png", while a blank string, a
 * number or a missing key gives null. Callers can then test for null alone.
 */
const nonEmpty = (v: unknown): string | null => (typeof v === 'string' && v.trim() !== '' ? v.trim() : null);

/**
 * Works on the per-room maps of the base layers. A load fills the elements and the baseline,
 * editing adds to the pending sets, and a save turns those sets into components. Only a save that
 * succeeds moves the baseline forward and empties the sets, so a failed or cancelled one can be
 * repeated.
 */
export abstract class DecorationSaveMixin extends DecorationProductMixin {
  private readonly loadedRooms = new Set<string>();
  /**
   * The load now running for each room, shared by callers that arrive before it ends.
   */
  private readonly loadingRooms = new Map<string, Promise<void>>();

  protected forgetLoadedRooms(): void {
    this.loadedRooms.clear();
    this.loadingRooms.clear();
  }

  /**
   * False while a load runs and after one that failed. True also for a room whose pending edits
   * made `loadRoom` skip the load.
   */
  isRoomLoaded(roomKey: string): boolean {
    return this.loadedRooms.has(roomKey);
  }

  /**
   * Loads the room once; a call while it loads waits for that load. A load
   * that failed (the store unreadable, the server not reached) does not count:
   * the next call tries again, unless the user has edited the room meanwhile.
   */
  loadRoom(roomKey: string): Promise<void> {
    if (this.loadedRooms.has(roomKey)) return Promise.resolve();
    // Reading again here would replace the edited elements with stored ones while the pending sets
    // still named the edits. The room is therefore taken as loaded as it stands.
    if (this.elementsByRoom.has(roomKey) && this.hasPendingChanges(roomKey)) {
      this.loadedRooms.add(roomKey);
      return Promise.resolve();
    }
    let running = this.loadingRooms.get(roomKey);
    if (running === undefined) {
      // `load` catches its own errors, so the entry goes after a failure too and a later call can
      // start afresh. The `finally` callback runs asynchronously, hence after the `set` below.
      running = this.load(roomKey).finally(() => this.loadingRooms.delete(roomKey));
      this.loadingRooms.set(roomKey, running);
    }
    return running;
  }

  /**
   * The phone's copy wins; the server is asked only when that copy holds no elements. Elements and
   * baseline are set together at the end, so a freshly loaded room starts with the two equal.
   */
  private async load(roomKey: string): Promise<void> {
    try {
      const stored = await DecorationStorage.read(roomKey);
      // Must come before the server's answer is looked at: the checks below fill in a wallpaper or
      // floor only where the phone had none.
      await this.restoreBackgroundFromStorage(roomKey);
      let list: readonly DecorElement[] = stored;
      if (stored.length === 0) {
        const saved = await this.deps.dressUp().getDressupInfo();
        // Thrown so that the catch below handles it like any other failure and the room is not
        // marked as loaded.
        if (saved === null) throw new Error('the saved room could not be fetched');
        list = elementsOfComponents(saved.componentList, this.deps.log);
        // An empty answer is not written over the phone's copy.
        if (list.length > 0) await DecorationStorage.save(roomKey, list);
        const extra = saved.extraInfo ?? {};
        const savedWall = nonEmpty(extra.wallpaperUrl);
        const savedFloor = nonEmpty(extra.floorUrl);
        // The server's picture is only a fallback, and is written to the phone so that the next
        // restore finds it.
        if (savedWall !== null && this.wallpaperUrlForRoom(roomKey) === null) {
          this.wallpaperUrlByRoom.set(roomKey, savedWall);
          await DecorationStorage.saveWallpaper(roomKey, savedWall);
        }
        if (savedFloor !== null && this.floorUrlForRoom(roomKey) === null) {
          this.floorUrlByRoom.set(roomKey, savedFloor);
          await DecorationStorage.saveFloor(roomKey, savedFloor);
        }
        // Runs last, as the weakest source: the phone's copy and the server's extra info have had
        // their turn by now.
        await this.backgroundsFromElements(roomKey, list);
      }
      this.setRoomElements(roomKey, list);
      // A copy, so that the baseline does not share its array with the current elements.
      this.baselineByRoom.set(roomKey, [...list]);
      this.loadedRooms.add(roomKey);
    } catch (error) {
      this.deps.log(`Failed to load room ${roomKey}: ${String(error)}`);
      // The room is shown empty, but `loadedRooms` stays without it, which is what lets the next
      // `loadRoom` try again.
      this.setRoomElements(roomKey, []);
      this.baselineByRoom.set(roomKey, []);
    }
    this.update();
  }

  /** A room still without a wallpaper or floor takes the first wall or floor element's picture. */
  private async backgroundsFromElements(roomKey: string, list: readonly DecorElement[]): Promise<void> {
    let needWall = this.wallpaperUrlForRoom(roomKey) === null;
    let needFloor = this.floorUrlForRoom(roomKey) === null;
    for (const e of list) {
      if (!needWall && !needFloor) break;
      // An element without a usable address is passed over and leaves its need open. With two wall
      // elements, the first with blank addresses and the second with "b.png", the wallpaper
      // becomes "b.png".
      const url = e.decorateItems.map((d) => d.url.trim()).find((u) => u !== '') ?? null;
      if (url === null) continue;
      if (needWall && e.sourceProductType === 1) {
        // Cleared before the write is awaited; later wall elements no longer match, so the first
        // one with a picture wins.
        needWall = false;
        this.wallpaperUrlByRoom.set(roomKey, url);
        // Goes into the current ids, not the pending ones: a background derived from saved
        // elements is not an unsaved edit.
        if (e.sourceProductId !== null) this.wallpaperProductIdByRoom.set(roomKey, e.sourceProductId);
        await DecorationStorage.saveWallpaper(roomKey, url);
      } else if (needFloor && e.sourceProductType === 2) {
        needFloor = false;
        this.floorUrlByRoom.set(roomKey, url);
        if (e.sourceProductId !== null) this.floorProductIdByRoom.set(roomKey, e.sourceProductId);
        await DecorationStorage.saveFloor(roomKey, url);
      }
    }
  }

  /** Wallpaper and floor from the phone's copy; their product ids from the last save. */
  async restoreBackgroundFromStorage(roomKey: string): Promise<void> {
    // Both reads finish before either map is touched, so a failed read leaves both addresses as
    // they were. The product ids below are restored in either case.
    try {
      const wall = nonEmpty(await DecorationStorage.readWallpaper(roomKey));
      const floor = nonEmpty(await DecorationStorage.readFloor(roomKey));
      if (wall !== null) this.wallpaperUrlByRoom.set(roomKey, wall);
      else this.wallpaperUrlByRoom.delete(roomKey);
      if (floor !== null) this.floorUrlByRoom.set(roomKey, floor);
      else this.floorUrlByRoom.delete(roomKey);
    } catch (error) {
      this.deps.log(`Failed to restore background URLs for room ${roomKey}: ${String(error)}`);
    }
    // The saved ids may be absent (nothing saved since the start or the last reset) or stored as
    // null (saved without a background). Both remove the current id.
    const savedWall = this.savedWallpaperProductIdByRoom.get(roomKey) ?? null;
    const savedFloor = this.savedFloorProductIdByRoom.get(roomKey) ?? null;
    if (savedWall !== null) this.wallpaperProductIdByRoom.set(roomKey, savedWall);
    else this.wallpaperProductIdByRoom.delete(roomKey);
    if (savedFloor !== null) this.floorProductIdByRoom.set(roomKey, savedFloor);
    else this.floorProductIdByRoom.delete(roomKey);
  }

  // ---- saving ----

  generatePendingFingerprint(roomKey: string): string {
    // With 12 then 5 added, wallpaper 31 pending and nothing else, the text starts "5,12|||31|",
    // followed by "#" and the state of elements 5 and 12.
    const current = this.elementsFor(roomKey);
    return pendingFingerprint({
      add: this.pendingAddByRoom.get(roomKey) ?? [],
      delete: this.pendingDeleteByRoom.get(roomKey) ?? [],
      modify: this.pendingModifyByRoom.get(roomKey) ?? [],
      wallpaperProductId: this.pendingWallpaperProductIdByRoom.get(roomKey) ?? null,
      floorProductId: this.pendingFloorProductIdByRoom.get(roomKey) ?? null,
      elementOf: (id) => findElementByProductId(current, id),
    });
  }

  /** Each list in the order of its pending set; the element JSON is written off the UI thread, one element after the other. */
  async generateSaveComponents(roomKey: string): Promise<SaveComponents> {
    const current = this.elementsFor(roomKey);
    const baseline = this.baselineByRoom.get(roomKey) ?? [];
    // One encoder serves the whole call, and the `finally` below closes it even when an encoding
    // throws.
    const encoder = this.deps.elementJson();
    try {
      const component = async (id: number, element: DecorElement | null) => new DressupComponent(id, await encoder.encode(element));
      const addComponents: DressupComponent[] = [];
      for (const id of this.pendingAddByRoom.get(roomKey) ?? []) addComponents.push(await component(id, findElementByProductId(current, id)));
      const deletedComponents: DressupComponent[] = [];
      for (const id of this.pendingDeleteByRoom.get(roomKey) ?? []) {
        // A deleted element is normally gone from the current list, so its JSON comes from the
        // baseline; the current list is the second choice.
        deletedComponents.push(await component(id, findElementByProductId(baseline, id) ?? findElementByProductId(current, id)));
      }
      const modifyComponents: DressupComponent[] = [];
      for (const id of this.pendingModifyByRoom.get(roomKey) ?? []) {
        const element = findElementByProductId(current, id);
        // A modified product that is no longer in the room has no state to send and is left out.
        // Adds and deletes are sent even when no element is found.
        if (element !== null) modifyComponents.push(await component(id, element));
      }
      return { addComponents, deletedComponents, modifyComponents };
    } finally {
      encoder.close();
    }
  }

  /** The last components again while the room's pending changes are the same ones; else new ones. */
  async generateOrReuseSaveComponents(roomKey: string): Promise<SaveComponents> {
    // Taken before the encoding is awaited, so it describes the state from which the components
    // are made. All three lists must also be present for a reuse.
    const fingerprint = this.generatePendingFingerprint(roomKey);
    const add = this.lastAddComponentsByRoom.get(roomKey);
    const del = this.lastDeleteComponentsByRoom.get(roomKey);
    const mod = this.lastModifyComponentsByRoom.get(roomKey);
    if (fingerprint === this.lastFingerprintByRoom.get(roomKey) && add !== undefined && del !== undefined && mod !== undefined) {
      this.deps.log(`Reusing last save components for room ${roomKey}`);
      // Copies, so that a caller changing its lists does not alter the remembered ones.
      return { addComponents: [...add], deletedComponents: [...del], modifyComponents: [...mod] };
    }
    this.deps.log(`Generating new save components for room ${roomKey}`);
    const made = await this.generateSaveComponents(roomKey);
    this.lastAddComponentsByRoom.set(roomKey, [...made.addComponents]);
    this.lastDeleteComponentsByRoom.set(roomKey, [...made.deletedComponents]);
    this.lastModifyComponentsByRoom.set(roomKey, [...made.modifyComponents]);
    this.lastFingerprintByRoom.set(roomKey, fingerprint);
    return made;
  }

  /**
   * Carries the current addresses whether or not they were changed; a background that is not set
   * gets no key at all.
   */
  buildBackgroundExtraInfo(roomKey: string): JsonMap {
    const extra: JsonMap = {};
    const wall = this.wallpaperUrlForRoom(roomKey);
    const floor = this.floorUrlForRoom(roomKey);
    if (wall !== null && wall !== '') extra.wallpaperUrl = wall;
    if (floor !== null && floor !== '') extra.floorUrl = floor;
    return extra;
  }

  /** Saves the room's pending changes; a second call while one runs is ignored. Edits wait until it ends. */
  async saveRoom(roomKey: string): Promise<void> {
    // The status serves as the lock. It is set below before the first `await`, so a second call
    // cannot slip in between, and `editsBlocked` reads the same status.
    if (this.getSaveStatus(roomKey) === SaveStatus.saving) {
      this.deps.log(`Room ${roomKey} is already being saved`);
      return;
    }
    this.setSaveStatus(roomKey, SaveStatus.saving);
    this.update();
    this.deps.showLoading();
    try {
      const components = await this.generateOrReuseSaveComponents(roomKey);
      const extra = this.buildBackgroundExtraInfo(roomKey);
      const result = await this.deps.dressUp().saveDressup(components.addComponents, components.deletedComponents, components.modifyComponents, extra);
      // Each outcome handled there replaces the `saving` status. Were it left standing, the room
      // would refuse further saves and edits.
      await this.handleSaveResult(roomKey, result);
    } catch (error) {
      this.deps.log(`Failed to save room ${roomKey}: ${String(error)}`);
      this.setSaveStatus(roomKey, SaveStatus.failed);
      this.deps.toast(`${S.current.saveFailed}: ${String(error)}`);
      this.update();
    } finally {
      this.deps.dismissLoading();
    }
  }

  /**
   * Three outcomes: a failure, products that must be bought first, or success. The first two leave
   * the pending changes in place for another try.
   */
  private async handleSaveResult(roomKey: string, result: DressupSaveResult | DressupSaveFailure): Promise<void> {
    if (result instanceof DressupSaveFailure) {
      this.setSaveStatus(roomKey, SaveStatus.failed);
      // The cause where one is known (offline, an ended sign-in, the server's word), else the server's fault.
      const msg = result.msg?.trim() ?? '';
      this.deps.toast(msg !== '' ? S.current.activitySaveFailedWith(msg) : S.current.saveFailedServerTryLater);
      this.update();
      return;
    }
    if (result.notOwnProductList.length > 0) {
      this.handleUnpurchasedProducts(roomKey, result.notOwnProductList);
      return;
    }
    await this.handleSaveSuccess(roomKey);
  }

  /**
   * Pending changes are cleared only after the writes to the phone succeeded. If one throws, the
   * status becomes `failed` and the pending sets remain.
   */
  private async handleSaveSuccess(roomKey: string): Promise<void> {
    try {
      const current = this.elementsFor(roomKey);
      this.baselineByRoom.set(roomKey, [...current]);
      await DecorationStorage.save(roomKey, current);
      await this.handleBackgroundSaveSuccess(roomKey);
      this.clearPendingChanges(roomKey);
      this.setSaveStatus(roomKey, SaveStatus.success);
      this.deps.toast(S.current.saveSuccess);
      this.update();
    } catch (error) {
      this.deps.log(`Failed to handle save success: ${String(error)}`);
      this.setSaveStatus(roomKey, SaveStatus.failed);
      this.deps.toast(S.current.savePostProcessFailed);
      this.update();
    }
  }

  async handleBackgroundSaveSuccess(roomKey: string): Promise<void> {
    // Null is stored as well, recording that the save had no wallpaper product. A later restore
    // reads these ids back.
    this.savedWallpaperProductIdByRoom.set(roomKey, this.wallpaperProductIdForRoom(roomKey));
    this.savedFloorProductIdByRoom.set(roomKey, this.floorProductIdForRoom(roomKey));
    const wall = this.wallpaperUrlForRoom(roomKey);
    const floor = this.floorUrlForRoom(roomKey);
    if (wall !== null) await DecorationStorage.saveWallpaper(roomKey, wall);
    if (floor !== null) await DecorationStorage.saveFloor(roomKey, floor);
  }

  /**
   * Nothing is saved here. Both answers to the dialog end in `idle` with the pending changes kept,
   * and buying does not start the save again: that takes a new `saveRoom` call.
   */
  private handleUnpurchasedProducts(roomKey: string, products: readonly ShopProduct[]): void {
    const s = S.current;
    this.setSaveStatus(roomKey, SaveStatus.needPurchase);
    this.update();
    this.deps.showPurchaseDialog({
      mode: PurchaseDialogMode.list,
      products: [...products],
      title: s.needPurchase,
      subtitle: s.needPurchaseSubtitle,
      cancelText: s.cancel,
      confirmText: s.purchaseAll,
      onCancel: () => {
        this.setSaveStatus(roomKey, SaveStatus.idle);
        this.update();
      },
      onConfirm: () =>
        void this.purchaseAllProducts(products).finally(() => {
          this.setSaveStatus(roomKey, SaveStatus.idle);
          this.update();
        }),
    });
  }

  private async purchaseAllProducts(products: readonly ShopProduct[]): Promise<void> {
    const s = S.current;
    this.deps.showLoading();
    try {
      // One request covers all the products, so the success events below are sent for all of them
      // or for none.
      const result = await this.deps.dressUp().buyProduct(products.map((p) => p.productId));
      if (!result.success) {
        this.deps.toast(result.msg !== null && result.msg !== '' ? result.msg : s.purchaseFailed);
        // A refusal for coins may come of coins spent elsewhere: the balance shown is read again.
        await this.refreshCoins();
        return;
      }
      // `refreshCoins` logs its own failures instead of throwing, so a failed refresh does not
      // hold back the events.
      await this.refreshCoins();
      for (const p of products) this.deps.send(DecorEvent.purchaseSuccess, p.productId);
    } catch (error) {
      this.deps.log(`Failed to purchase all products: ${String(error)}`);
      this.deps.toast(`${s.purchaseFailed}: ${String(error)}`);
    } finally {
      this.deps.dismissLoading();
    }
  }

  clearBackgroundPending(roomKey: string): void {
    this.pendingWallpaperProductIdByRoom.delete(roomKey);
    this.pendingFloorProductIdByRoom.delete(roomKey);
  }

  /**
   * Removing a set counts as having no changes, since readers take a missing entry as empty. The
   * remembered components stay; their fingerprint decides whether they fit a later save.
   */
  private clearPendingChanges(roomKey: string): void {
    this.pendingAddByRoom.delete(roomKey);
    this.pendingDeleteByRoom.delete(roomKey);
    this.pendingModifyByRoom.delete(roomKey);
    this.clearBackgroundPending(roomKey);
    this.update();
    this.deps.send(DecorEvent.decorationUpdated, roomKey);
  }

  /** Throws the room's unsaved edits away: the elements, wallpaper and floor of the last load or save. */
  async restoreBaselineAndClearPending(roomKey: string): Promise<void> {
    if (this.editsBlocked(roomKey, 'Restoring the room')) return;
    this.setRoomElements(roomKey, [...(this.baselineByRoom.get(roomKey) ?? [])]);
    // Choosing a background changes only the maps, not the phone's copy, so reading that copy
    // again brings back the earlier pictures.
    await this.restoreBackgroundFromStorage(roomKey);
    this.clearPendingChanges(roomKey);
    this.setSaveStatus(roomKey, SaveStatus.idle);
    this.update();
  }
}
