/**
 * What the room needs before it can be drawn: the two background pictures
 * (wallpaper above floor; the room's own addresses, else the built-in
 * defaults), the composed pixel size of the background, and the decor
 * elements that are drawn.
 */
import type { DecorElement } from '@/global/decor_element';
import {
  AssetImageProvider,
  NetworkImageProvider,
  composeCompositeSizePx,
  type PannableStageService,
  type PixelSize,
  type StageImageProvider,
} from '@/global/widgets/pannable_stage';

export const kDefaultWallAsset = 'res/home/default_wall.png';
export const kDefaultFloorAsset = 'res/home/default_floor.png';
export const kSkyAsset = 'res/test/sky_bg.png';
/** How long a background picture may take to measure before the default's size is used. */
export const kBackgroundSizeTimeoutMs = 3000;

/** What the room reads of the decoration controller. */
export interface RoomDecorationSource {
  loadRoom(roomKey: string): Promise<void>;
  elementsFor(roomKey: string): readonly DecorElement[];
  wallpaperUrlForRoom(roomKey: string): string | null;
  floorUrlForRoom(roomKey: string): string | null;
  addListener(listener: () => void): () => void;
}

export interface RoomBackgroundResult {
  readonly wallpaper: StageImageProvider;
  readonly floor: StageImageProvider;
}

export interface RoomStageSizeResult {
  readonly composite: PixelSize;
  readonly wallpaper: PixelSize;
  readonly floor: PixelSize;
}

/** Elements without wallpaper and floor entries while those are the background. */
export function visibleElements(elements: readonly DecorElement[], withoutBackground: boolean): readonly DecorElement[] {
  if (!withoutBackground) return elements;
  return elements.filter((e) => e.sourceProductType !== 1 && e.sourceProductType !== 2);
}

function provider(url: string | null, fallbackAsset: string): StageImageProvider {
  return url !== null && url !== '' ? new NetworkImageProvider(url, 1) : new AssetImageProvider(fallbackAsset);
}

export const RoomStageLoader = {
  resolveBackgroundProviders(decoration: RoomDecorationSource | null, roomKey: string): RoomBackgroundResult {
    return {
      wallpaper: provider(decoration?.wallpaperUrlForRoom(roomKey) ?? null, kDefaultWallAsset),
      floor: provider(decoration?.floorUrlForRoom(roomKey) ?? null, kDefaultFloorAsset),
    };
  },

  /** The provider's size when it comes within 3 s; on time-out or failure the fallback asset's. */
  async resolveImageSizeWithTimeout(
    service: PannableStageService,
    picture: StageImageProvider,
    fallbackAsset: string,
    timeoutMs: number = kBackgroundSizeTimeoutMs,
  ): Promise<PixelSize> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('timeout')), timeoutMs);
    });
    try {
      return await Promise.race([service.resolveImageProviderSizePx(picture), timeout]);
    } catch {
      return service.resolveAssetSizePx(fallbackAsset);
    } finally {
      clearTimeout(timer);
    }
  },

  async ensureStageSizeResolved(
    service: PannableStageService,
    wallpaper: StageImageProvider | null,
    floor: StageImageProvider | null,
    timeoutMs?: number,
  ): Promise<RoomStageSizeResult | null> {
    try {
      let wallSize: PixelSize;
      let floorSize: PixelSize;
      if (wallpaper === null || floor === null) {
        wallSize = await service.resolveAssetSizePx(kDefaultWallAsset);
        floorSize = await service.resolveAssetSizePx(kDefaultFloorAsset);
      } else {
        wallSize = await RoomStageLoader.resolveImageSizeWithTimeout(service, wallpaper, kDefaultWallAsset, timeoutMs);
        floorSize = await RoomStageLoader.resolveImageSizeWithTimeout(service, floor, kDefaultFloorAsset, timeoutMs);
      }
      return { composite: composeCompositeSizePx(floorSize, wallSize), wallpaper: wallSize, floor: floorSize };
    } catch {
      return null;
    }
  },

  visibleDecorElements(decoration: RoomDecorationSource | null, roomKey: string, withoutBackground: boolean): readonly DecorElement[] {
    return visibleElements(decoration?.elementsFor(roomKey) ?? [], withoutBackground);
  },
};
