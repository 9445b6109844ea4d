/**
 * The world view's controller: where the room preview sits on the sky and
 * how large it is, the sizes of the house, sign, flower bed and thicket, the
 * preview's wallpaper and floor pictures, the name on the house sign, leaving
 * decoration mode after a successful save, the decor panel's taps, and the
 * question before unsaved decoration edits are thrown away.
 *
 * Sizes come three ways, and the last one to arrive places the preview: the
 * sizes already known when the view starts, those awaited afterwards, and
 * each announcement of the size service or report of the stage.
 */
import type { Subscription } from 'rxjs';
import { S } from '@/generated/l10n';
import { kRoomCanvasPx } from '@/global/config/home_config';
import type { OffsetPx, SizePx } from '@/global/decor_element';
import { SaveStatus } from '@/global/enums/app_enums';
import { AbsGetXController } from '@/global/get/abs_getx_controller';
import { isInstanceOf } from '@/global/get/type_guards';
import { BackgroundSizeService } from '@/global/utils/background_size_service';
import { showAlertDialog, type AlertDialogOptions } from '@/global/widgets/alert_dialog';
import { composeCompositeSizePx, type StageImageProvider } from '@/global/widgets/pannable_stage';
import { AiInfo } from '@/module/service/ai/model/ai_info';
import { MsgEvent } from '@/module/service/im/events/msg_event';
import type { ShopProduct } from '@/module/service/dress_up/model/shop_product';
import { imService } from '@/module/service/service_table';
import type { DecorationController } from '../decoration/decoration_controller';
import { computeCenteredPosPx, computePreviewPxSize } from '../room/room_coords';
import { RoomStageLoader, kDefaultFloorAsset, kDefaultWallAsset, kSkyAsset } from '../room/room_stage_loader';

export const kHouseAsset = 'res/test/first_floor.png';
export const kSignAsset = 'res/test/brand_name.png';
export const kFlowerBedAsset = 'res/test/flower_bed_2.png';
export const kThicketAsset = 'res/test/thicket.png';

/** Measured in this order. */
const kWorldAssets = [kSkyAsset, kDefaultWallAsset, kDefaultFloorAsset, kHouseAsset, kSignAsset, kFlowerBedAsset, kThicketAsset] as const;

export class WorldModeState {
  /** Top-left corner of the room preview on the sky, in its pixels. */
  previewOffsetPx: OffsetPx | null = null;
  previewSizePx: SizePx | null = null;
  houseSizePx: SizePx | null = null;
  houseAsset: string | null = null;
  signSizePx: SizePx | null = null;
  signAsset: string | null = null;
  flowerBedSizePx: SizePx | null = null;
  flowerBedAsset: string | null = null;
  thicketSizePx: SizePx | null = null;
  thicketAsset: string | null = null;
  /** The name on the house sign of the world picture: the current chat character's. */
  brandName = '';
  /** The preview's wallpaper and floor pictures are in the image cache. */
  isPreviewReady = false;
  previewWallpaperUrl: string | null = null;
  previewFloorUrl: string | null = null;
  wallpaperProvider: StageImageProvider | null = null;
  floorProvider: StageImageProvider | null = null;
}

export interface WorldModeDeps {
  decoration: () => DecorationController | null;
  sizes: BackgroundSizeService;
  /** The user name of the current chat's character, "" when there is none. */
  chatTargetName: () => string;
  alert: (confirmText: string, options: AlertDialogOptions) => void;
}

const defaultDeps = (decoration: () => DecorationController | null): WorldModeDeps => ({
  decoration,
  sizes: BackgroundSizeService.instance,
  chatTargetName: () => imService().chatTarget.aiInfo?.username ?? '',
  alert: showAlertDialog,
});

const sameOffset = (a: OffsetPx | null, b: OffsetPx | null) => a === b || (a !== null && b !== null && a.x === b.x && a.y === b.y);

export class WorldModeController extends AbsGetXController {
  readonly worldState = new WorldModeState();
  worldStageSizePx: SizePx | null = null;
  wallSizePx: SizePx | null = null;
  floorSizePx: SizePx | null = null;
  isListeningToDecoration = false;
  lastSaveStatus: SaveStatus | null = null;
  private sizeSubscription: Subscription | null = null;
  private detachDecoration: (() => void) | null = null;
  private readonly deps: WorldModeDeps;

  constructor(
    readonly roomKey: string,
    readonly onToggleDecoration: () => void,
    readonly readIsDecorationMode: () => boolean,
    deps: Partial<WorldModeDeps> & Pick<WorldModeDeps, 'decoration'>,
  ) {
    super();
    this.deps = { ...defaultDeps(deps.decoration), ...deps };
  }

  get decorationController(): DecorationController | null {
    return this.deps.decoration();
  }

  override initState(): void {
    super.initState();
    void this.initPreviewPosition();
    this.preparePreviewProviders();
    const decoration = this.decorationController;
    if (!this.isListeningToDecoration && decoration !== null) {
      this.detachDecoration = decoration.addListener(() => this.onDecorationUpdated());
      this.isListeningToDecoration = true;
    }
    this.sizeSubscription = this.deps.sizes.sizes.subscribe(({ path, size }) => this.onSizeUpdate(path, size));
    void this.deps.sizes.prewarm(kWorldAssets);
    // Pictures that could not load offline are measured again (and so drawn) once the network is back.
    this.onConnectionBack(() => void this.deps.sizes.prewarm(kWorldAssets));
    try {
      this.worldState.brandName = this.deps.chatTargetName();
    } catch {
      this.worldState.brandName = '';
    }
    this.listenRxEvent(MsgEvent.updateTargetInfo, isInstanceOf(AiInfo), (info) => {
      this.worldState.brandName = info.username;
      this.update();
    });
  }

  override disposeState(): void {
    if (this.isListeningToDecoration) {
      this.detachDecoration?.();
      this.detachDecoration = null;
      this.isListeningToDecoration = false;
    }
    this.sizeSubscription?.unsubscribe();
    this.sizeSubscription = null;
    super.disposeState();
  }

  /** The preview's pictures from the room's wallpaper and floor (the defaults without); not ready until the view has them. */
  preparePreviewProviders(): void {
    const decoration = this.decorationController;
    const wall = decoration?.wallpaperUrlForRoom(this.roomKey) ?? null;
    const floor = decoration?.floorUrlForRoom(this.roomKey) ?? null;
    const state = this.worldState;
    state.previewWallpaperUrl = wall;
    state.previewFloorUrl = floor;
    const providers = RoomStageLoader.resolveBackgroundProviders(decoration, this.roomKey);
    state.wallpaperProvider = providers.wallpaper;
    state.floorProvider = providers.floor;
    state.isPreviewReady = false;
    this.update();
  }

  /** The house, sign, flower bed and thicket whose sizes are in `sizes`. */
  private setPieces(sizes: ReadonlyMap<string, SizePx>): void {
    const s = this.worldState;
    const house = sizes.get(kHouseAsset);
    const sign = sizes.get(kSignAsset);
    const flowerBed = sizes.get(kFlowerBedAsset);
    const thicket = sizes.get(kThicketAsset);
    if (house !== undefined) [s.houseSizePx, s.houseAsset] = [house, kHouseAsset];
    if (sign !== undefined) [s.signSizePx, s.signAsset] = [sign, kSignAsset];
    if (flowerBed !== undefined) [s.flowerBedSizePx, s.flowerBedAsset] = [flowerBed, kFlowerBedAsset];
    if (thicket !== undefined) [s.thicketSizePx, s.thicketAsset] = [thicket, kThicketAsset];
  }

  private previewPlacement(sky: SizePx, wall: SizePx, floor: SizePx): { size: SizePx; offset: OffsetPx } {
    const size = computePreviewPxSize(composeCompositeSizePx(floor, wall));
    return { size, offset: computeCenteredPosPx(sky, size) };
  }

  /** First from the sizes already known, then from all seven once measured. */
  async initPreviewPosition(): Promise<void> {
    const known = new Map<string, SizePx>();
    for (const asset of kWorldAssets) {
      const size = this.deps.sizes.peek(asset);
      if (size !== undefined) known.set(asset, size);
    }
    const sky = known.get(kSkyAsset);
    const wall = known.get(kDefaultWallAsset);
    const floor = known.get(kDefaultFloorAsset);
    if (sky !== undefined && wall !== undefined && floor !== undefined) {
      const { size, offset } = this.previewPlacement(sky, wall, floor);
      this.worldState.previewSizePx = size;
      this.worldState.previewOffsetPx = offset;
      this.setPieces(known);
      this.update();
    }
    try {
      const all = new Map<string, SizePx>();
      for (const asset of kWorldAssets) all.set(asset, await this.deps.sizes.getSize(asset));
      const { size, offset } = this.previewPlacement(all.get(kSkyAsset)!, all.get(kDefaultWallAsset)!, all.get(kDefaultFloorAsset)!);
      this.worldState.previewSizePx = size;
      this.setPieces(all);
      if (!sameOffset(this.worldState.previewOffsetPx, offset)) {
        this.worldState.previewOffsetPx = offset;
        this.update();
      }
    } catch {
      // a size that cannot be measured leaves the preview where it is
    }
  }

  private onSizeUpdate(path: string, size: SizePx): void {
    if (path === kSkyAsset) this.worldStageSizePx = size;
    else if (path === kDefaultWallAsset) this.wallSizePx = size;
    else if (path === kDefaultFloorAsset) this.floorSizePx = size;
    else this.setPieces(new Map([[path, size]]));
    this.updatePreviewFromSources();
    this.update();
  }

  private updatePreviewFromSources(): void {
    const composite =
      this.floorSizePx !== null && this.wallSizePx !== null ? composeCompositeSizePx(this.floorSizePx, this.wallSizePx) : { width: kRoomCanvasPx, height: kRoomCanvasPx };
    this.worldState.previewSizePx = computePreviewPxSize(composite);
    if (this.worldStageSizePx !== null) this.worldState.previewOffsetPx = computeCenteredPosPx(this.worldStageSizePx, this.worldState.previewSizePx);
  }

  /** The stage measured the sky. */
  updateWorldStageSize(size: SizePx): void {
    this.worldStageSizePx = size;
    this.updatePreviewFromSources();
    this.update();
  }

  markPreviewReady(): void {
    this.worldState.isPreviewReady = true;
    this.update();
  }

  private onDecorationUpdated(): void {
    const decoration = this.decorationController;
    if (decoration === null) return;
    const s = this.worldState;
    if (decoration.wallpaperUrlForRoom(this.roomKey) !== s.previewWallpaperUrl || decoration.floorUrlForRoom(this.roomKey) !== s.previewFloorUrl) {
      this.preparePreviewProviders();
    }
    const status = decoration.getSaveStatus(this.roomKey);
    if (this.lastSaveStatus === SaveStatus.saving && status === SaveStatus.success && this.readIsDecorationMode()) this.onToggleDecoration();
    this.lastSaveStatus = status;
  }

  onDecorItemTap(product: ShopProduct, isShopTab: boolean): void {
    void this.decorationController?.handlePanelItemTap(isShopTab, product, this.roomKey);
  }

  /** The back button in decoration mode: with unsaved edits (or after a failed save) it asks before throwing them away. */
  handleExitDecoration(): void {
    const decoration = this.decorationController;
    if (decoration === null) {
      this.onToggleDecoration();
      return;
    }
    const status = decoration.getSaveStatus(this.roomKey);
    // The save on its way decides; leaving now would throw away what it is saving.
    if (status === SaveStatus.saving) return;
    if (!decoration.hasPendingChanges(this.roomKey) && status !== SaveStatus.failed) {
      this.onToggleDecoration();
      return;
    }
    const s = S.current;
    this.deps.alert(s.exit, {
      title: s.promptTitle,
      content: s.unsavedChangesExitConfirm,
      cancelText: s.cancel,
      confirmTextColor: '#FF0C0C',
      onConfirm: () => {
        void decoration.restoreBaselineAndClearPending(this.roomKey).then(() => this.onToggleDecoration());
      },
    });
  }
}
