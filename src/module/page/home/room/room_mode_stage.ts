/**
 * The room-stage layer of the room's controller: when the room opens it loads
 * the room's decoration, picks the two background pictures, resolves the
 * stage's pixel size and reads the stored outfit.
 */
import { action } from 'mobx';
import type { DecorElement } from '@/global/decor_element';
import { OutfitStorage } from '@/global/outfit_storage';
import type { OutfitState } from '@/global/outfit_state';
import type { PixelSize, StageImageProvider } from '@/global/widgets/pannable_stage';
import { RoomModeControllerBase } from './room_mode_controller_base';
import { RoomStageLoader } from './room_stage_loader';

export abstract class RoomModeControllerRoomStage extends RoomModeControllerBase {
  /** The outfit's atlas time, or now for custom-texture skins after a purchase. */
  protected abstract applyOutfit(outfit: OutfitState | null, forceReload?: boolean): Promise<void>;

  async initializeRoom(roomKey: string): Promise<void> {
    try {
      await this.deps.decoration()?.loadRoom(roomKey);
    } catch (error) {
      this.log(`loadRoom failed: ${String(error)}`);
    }
    this.resolveBackgroundProviders(roomKey);
    await this.ensureStageSizeResolved(this.roomState.wallpaper, this.roomState.floor);
    await this.applyOutfit(await OutfitStorage.read());
  }

  resolveBackgroundProviders(roomKey: string): void {
    const result = RoomStageLoader.resolveBackgroundProviders(this.deps.decoration(), roomKey);
    const state = this.roomState;
    if (!result.wallpaper.equals(state.wallpaper) || !result.floor.equals(state.floor)) {
      state.wallpaper = result.wallpaper;
      state.floor = result.floor;
    }
    this.rebuild();
  }

  async ensureStageSizeResolved(wallpaper: StageImageProvider | null, floor: StageImageProvider | null): Promise<void> {
    const composite = wallpaper !== null && floor !== null;
    const result = await RoomStageLoader.ensureStageSizeResolved(this.stageService, wallpaper, floor);
    if (result === null || sameSize(this.stageSize, result.composite)) return;
    this.storeStageSize(result.composite, composite);
  }

  get isCompositeActive(): boolean {
    return this.roomState.wallpaper !== null && this.roomState.floor !== null;
  }

  filteredElementsForRoom(roomKey: string): readonly DecorElement[] {
    return RoomStageLoader.visibleDecorElements(this.deps.decoration(), roomKey, this.isCompositeActive);
  }

  /** The stage measured its picture. A size measured under another background state is ignored. */
  updateStageSize(size: PixelSize): void {
    try {
      const composite = this.isCompositeActive;
      if (this.stageSize !== null && this.backgroundFlag !== null && this.backgroundFlag !== composite) return;
      if (sameSize(this.stageSize, size)) return;
      this.storeStageSize(size, composite);
    } catch {
      // a stale report changes nothing
    }
  }

  private readonly storeStageSize = action((size: PixelSize, composite: boolean) => {
    this.stageSize = { width: size.width, height: size.height };
    this.backgroundFlag = composite;
    this.rebuild();
  });
}

function sameSize(a: PixelSize | null, b: PixelSize): boolean {
  return a !== null && a.width === b.width && a.height === b.height;
}
