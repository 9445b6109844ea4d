/**
 * The first layers of the decoration controller: every room's state (current
 * and baseline elements, pending changes, backgrounds, save status), the
 * selection, and choosing a wallpaper or floor.
 *
 * All state is per room key, in plain maps; every change ends with
 * `update()`, which rebuilds the bound views and runs the listeners.
 */
import type { DecorElement } from '@/global/decor_element';
import type { DressupComponent } from '@/global/dressup_component';
import { SaveStatus } from '@/global/enums/app_enums';
import { AbsGetXController } from '@/global/get/abs_getx_controller';
import { rxUtils } from '@/global/utils/rx_utils';
import { dismissLoading, showLoading, showToast } from '@/global/widgets/loading_overlay';
import { loadImageSize, type PixelSize } from '@/global/widgets/pannable_stage';
import type { AbsDressUpService } from '@/module/service/dress_up/abs_dress_up_service';
import type { ShopProduct } from '@/module/service/dress_up/model/shop_product';
import { accountService, dressUpService } from '@/module/service/service_table';
import { openServerLink } from '../server_link';
import { resolveBackgroundImageUrl } from './decoration_rules';
import { startElementJsonEncoder, type ElementJsonEncoder } from './element_json_encoder';
import { showPurchaseDialog, type PurchaseDialogOptions } from './purchase_dialog';

/** The app's one room. */
export const kDefaultRoomKey = 'default';

/** What the decoration controller calls outside itself; tests hand in fakes. */
export interface DecorationDeps {
  dressUp: () => Pick<AbsDressUpService, 'getDressupInfo' | 'saveDressup' | 'buyProduct'>;
  /** Refreshes the signed-in user (the coin balance follows). */
  refreshUser: () => Promise<unknown>;
  /** The pixel size of a network picture. */
  imageSize: (url: string) => Promise<PixelSize>;
  toast: (text: string) => void;
  showLoading: () => void;
  dismissLoading: () => void;
  showPurchaseDialog: (options: PurchaseDialogOptions) => void;
  openLink: (link: string) => Promise<void>;
  send: (event: unknown, value: unknown) => void;
  log: (line: string) => void;
  /** Writes the element JSON of one save off the UI thread. */
  elementJson: () => ElementJsonEncoder;
}

export function defaultDecorationDeps(): DecorationDeps {
  return {
    dressUp: dressUpService,
    refreshUser: () => accountService().getCurrentUserInfo(),
    imageSize: loadImageSize,
    toast: showToast,
    showLoading,
    dismissLoading,
    showPurchaseDialog,
    openLink: openServerLink,
    send: (event, value) => rxUtils.send(event as never, value as never),
    log: (line) => console.debug(line),
    elementJson: startElementJsonEncoder,
  };
}

function ensureIn<K, V>(map: Map<K, V>, key: K, make: () => V): V {
  let v = map.get(key);
  if (v === undefined) {
    v = make();
    map.set(key, v);
  }
  return v;
}

/** The room's set in `map`, made empty on first use. Sets keep insertion order: the order of a save's lists. */
export function ensurePendingSet(map: Map<string, Set<number>>, roomKey: string): Set<number> {
  return ensureIn(map, roomKey, () => new Set<number>());
}

export abstract class DecorationStateBase extends AbsGetXController {
  selectedElementId: number | null = null;
  readonly elementsByRoom = new Map<string, readonly DecorElement[]>();
  readonly baselineByRoom = new Map<string, readonly DecorElement[]>();
  readonly pendingAddByRoom = new Map<string, Set<number>>();
  readonly pendingDeleteByRoom = new Map<string, Set<number>>();
  readonly pendingModifyByRoom = new Map<string, Set<number>>();
  readonly wallpaperUrlByRoom = new Map<string, string>();
  readonly floorUrlByRoom = new Map<string, string>();
  readonly wallpaperProductIdByRoom = new Map<string, number>();
  readonly floorProductIdByRoom = new Map<string, number>();
  readonly savedWallpaperProductIdByRoom = new Map<string, number | null>();
  readonly savedFloorProductIdByRoom = new Map<string, number | null>();
  readonly pendingWallpaperProductIdByRoom = new Map<string, number | null>();
  readonly pendingFloorProductIdByRoom = new Map<string, number | null>();
  readonly saveStatusByRoom = new Map<string, SaveStatus>();
  readonly lastAddComponentsByRoom = new Map<string, DressupComponent[]>();
  readonly lastDeleteComponentsByRoom = new Map<string, DressupComponent[]>();
  readonly lastModifyComponentsByRoom = new Map<string, DressupComponent[]>();
  readonly lastFingerprintByRoom = new Map<string, string>();
  protected readonly deps: DecorationDeps;

  constructor(deps: Partial<DecorationDeps> = {}) {
    super();
    this.deps = { ...defaultDecorationDeps(), ...deps };
  }

  /** Rebuilds the bound views; before the home page marked the controller valid there are none. */
  override update(ids?: readonly string[]): void {
    if (this.isPageValid) super.update(ids);
  }

  elementsFor(roomKey: string): readonly DecorElement[] {
    return this.elementsByRoom.get(roomKey) ?? [];
  }

  /**
   * Replaces the room's elements. A selected element that goes with them is no longer
   * selected: the next tap would only clear a selection nobody sees.
   */
  setRoomElements(roomKey: string, list: readonly DecorElement[]): void {
    const selected = this.selectedElementId;
    if (selected !== null && this.elementsFor(roomKey).some((e) => e.id === selected) && !list.some((e) => e.id === selected)) this.selectedElementId = null;
    this.elementsByRoom.set(roomKey, list);
  }

  wallpaperUrlForRoom(roomKey: string): string | null {
    return this.wallpaperUrlByRoom.get(roomKey) ?? null;
  }

  floorUrlForRoom(roomKey: string): string | null {
    return this.floorUrlByRoom.get(roomKey) ?? null;
  }

  wallpaperProductIdForRoom(roomKey: string): number | null {
    return this.wallpaperProductIdByRoom.get(roomKey) ?? null;
  }

  floorProductIdForRoom(roomKey: string): number | null {
    return this.floorProductIdByRoom.get(roomKey) ?? null;
  }

  getSaveStatus(roomKey: string): SaveStatus {
    return this.saveStatusByRoom.get(roomKey) ?? SaveStatus.idle;
  }

  protected setSaveStatus(roomKey: string, status: SaveStatus): void {
    this.saveStatusByRoom.set(roomKey, status);
  }

  /**
   * Edits wait while the room's save is on its way: the save's success takes
   * the room as saved, so an edit made meanwhile would be dropped from the
   * pending changes without ever reaching the server.
   */
  protected editsBlocked(roomKey: string, what: string): boolean {
    if (this.getSaveStatus(roomKey) !== SaveStatus.saving) return false;
    this.deps.log(`${what} ignored: room ${roomKey} is being saved`);
    return true;
  }

  hasPendingChanges(roomKey: string): boolean {
    const any = (m: Map<string, Set<number>>) => (m.get(roomKey)?.size ?? 0) > 0;
    return (
      any(this.pendingAddByRoom) ||
      any(this.pendingDeleteByRoom) ||
      any(this.pendingModifyByRoom) ||
      (this.pendingWallpaperProductIdByRoom.get(roomKey) ?? null) !== null ||
      (this.pendingFloorProductIdByRoom.get(roomKey) ?? null) !== null
    );
  }

  protected recordAdd(roomKey: string, productId: number): void {
    ensurePendingSet(this.pendingAddByRoom, roomKey).add(productId);
    ensurePendingSet(this.pendingDeleteByRoom, roomKey).delete(productId);
    ensurePendingSet(this.pendingModifyByRoom, roomKey).delete(productId);
  }

  protected recordDelete(roomKey: string, productId: number): void {
    ensurePendingSet(this.pendingAddByRoom, roomKey).delete(productId);
    ensurePendingSet(this.pendingDeleteByRoom, roomKey).add(productId);
    ensurePendingSet(this.pendingModifyByRoom, roomKey).delete(productId);
  }

  protected recordModify(roomKey: string, productId: number): void {
    ensurePendingSet(this.pendingModifyByRoom, roomKey).add(productId);
  }

  /** Reads the user again, so that the coins shown are those the server holds. */
  protected async refreshCoins(): Promise<void> {
    try {
      await this.deps.refreshUser();
    } catch (error) {
      this.deps.log(`Failed to refresh the user after a purchase: ${String(error)}`);
    }
  }

  /** Forgets every room, the selection and the save states (logout). */
  resetAll(): void {
    for (const map of [
      this.elementsByRoom,
      this.baselineByRoom,
      this.pendingAddByRoom,
      this.pendingDeleteByRoom,
      this.pendingModifyByRoom,
      this.wallpaperUrlByRoom,
      this.floorUrlByRoom,
      this.wallpaperProductIdByRoom,
      this.floorProductIdByRoom,
      this.savedWallpaperProductIdByRoom,
      this.savedFloorProductIdByRoom,
      this.pendingWallpaperProductIdByRoom,
      this.pendingFloorProductIdByRoom,
      this.saveStatusByRoom,
      this.lastAddComponentsByRoom,
      this.lastDeleteComponentsByRoom,
      this.lastModifyComponentsByRoom,
      this.lastFingerprintByRoom,
    ] as Map<string, unknown>[]) {
      map.clear();
    }
    this.forgetLoadedRooms();
    this.clearSelection();
    this.update();
  }

  /** The load bookkeeping of a later layer. */
  protected abstract forgetLoadedRooms(): void;

  // ---- selection ----

  select(elementId: number): void {
    this.selectedElementId = elementId;
    this.update();
  }

  clearSelection(): void {
    this.selectedElementId = null;
    this.update();
  }
}

export abstract class DecorationBackgroundMixin extends DecorationStateBase {
  setWallpaperForRoom(roomKey: string, product: ShopProduct): void {
    this.setBackground(roomKey, product, 'wallpaper');
  }

  setFloorForRoom(roomKey: string, product: ShopProduct): void {
    this.setBackground(roomKey, product, 'floor');
  }

  private setBackground(roomKey: string, product: ShopProduct, which: 'wallpaper' | 'floor'): void {
    if (this.editsBlocked(roomKey, `Setting the ${which}`)) return;
    const url = resolveBackgroundImageUrl(product);
    if (url === '') {
      this.deps.log(`Failed to resolve ${which} URL for product ${product.productId}`);
      return;
    }
    const wall = which === 'wallpaper';
    (wall ? this.wallpaperUrlByRoom : this.floorUrlByRoom).set(roomKey, url);
    (wall ? this.wallpaperProductIdByRoom : this.floorProductIdByRoom).set(roomKey, product.productId);
    (wall ? this.pendingWallpaperProductIdByRoom : this.pendingFloorProductIdByRoom).set(roomKey, product.productId);
    const type = wall ? 1 : 2;
    const list = this.elementsByRoom.get(roomKey);
    if (list !== undefined && list.length > 0) this.setRoomElements(roomKey, list.filter((e) => e.sourceProductType !== type));
    this.update();
  }
}
