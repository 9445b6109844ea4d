/**
 * Where the world around the house has its pieces: the room preview, the
 * house, its sign, the flower bed and the thicket, in pixels of the world
 * stage (the sky picture). The world view keeps it; the world picture reads
 * it. This is the layout the picture needs; panning, decoration mode and the
 * decor panel come with the world view of the decoration work.
 */
import { makeObservable, observableRef, runInAction } from 'mobx';
import type { OffsetPx, SizePx } from '@/global/decor_element';
import { AbsGetXController } from '@/global/get/abs_getx_controller';
import { globalSp } from '@/global/preferences';
import { BackgroundSizeService } from '@/global/utils/background_size_service';
import { composeCompositeSizePx, type StageImageProvider } from '@/global/widgets/pannable_stage';
import { kCurrentAi } from '@/module/service/account/abs_account_service';
import { kRoomCanvasPx } from '@/global/config/home_config';
import { computeCenteredPosPx, computePreviewPxSize } from '../room/room_coords';
import { kDefaultFloorAsset, kDefaultWallAsset, kSkyAsset, type RoomDecorationSource, RoomStageLoader } from '../room/room_stage_loader';

export const kHouseAsset = 'res/test/first_floor.png';
export const kSignAsset = 'res/test/brand_name.png';
export const kFlowerBedAsset = 'res/test/flower_bed_2.png';
export const kThicketAsset = 'res/test/thicket.png';

export interface WorldPiece {
  readonly sizePx: SizePx;
  readonly asset: string;
}

export class WorldModeState {
  previewOffsetPx: OffsetPx | null = null;
  previewSizePx: SizePx | null = null;
  house: WorldPiece | null = null;
  sign: WorldPiece | null = null;
  flowerBed: WorldPiece | null = null;
  thicket: WorldPiece | null = null;
  brandName = '';
  wallpaperProvider: StageImageProvider | null = null;
  floorProvider: StageImageProvider | null = null;
}

export class WorldModeController extends AbsGetXController {
  worldState = new WorldModeState();

  constructor(
    readonly roomKey: string,
    private readonly decoration: () => RoomDecorationSource | null,
    private readonly sizes: BackgroundSizeService = BackgroundSizeService.instance,
  ) {
    super();
    makeObservable(this, { worldState: observableRef });
  }

  override initState(): void {
    super.initState();
    void this.resolveLayout();
  }

  private async resolveLayout(): Promise<void> {
    const next = new WorldModeState();
    const ai = globalSp.get(kCurrentAi);
    next.brandName = ai !== null && typeof ai === 'object' && typeof (ai as Record<string, unknown>).username === 'string' ? ((ai as Record<string, unknown>).username as string) : '';
    const providers = RoomStageLoader.resolveBackgroundProviders(this.decoration(), this.roomKey);
    next.wallpaperProvider = providers.wallpaper;
    next.floorProvider = providers.floor;
    const size = async (path: string) => {
      try {
        return await this.sizes.getSize(path);
      } catch {
        return null;
      }
    };
    const [sky, wall, floor, house, sign, flowerBed, thicket] = await Promise.all(
      [kSkyAsset, kDefaultWallAsset, kDefaultFloorAsset, kHouseAsset, kSignAsset, kFlowerBedAsset, kThicketAsset].map(size),
    );
    const composite = wall !== null && floor !== null ? composeCompositeSizePx(floor, wall) : { width: kRoomCanvasPx, height: kRoomCanvasPx };
    next.previewSizePx = computePreviewPxSize(composite);
    if (sky !== null) next.previewOffsetPx = computeCenteredPosPx(sky, next.previewSizePx);
    const piece = (s: SizePx | null, asset: string): WorldPiece | null => (s === null ? null : { sizePx: s, asset });
    next.house = piece(house, kHouseAsset);
    next.sign = piece(sign, kSignAsset);
    next.flowerBed = piece(flowerBed, kFlowerBedAsset);
    next.thicket = piece(thicket, kThicketAsset);
    runInAction(() => {
      this.worldState = next;
    });
  }
}
