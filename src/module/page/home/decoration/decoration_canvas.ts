/**
 * The canvas layer of the decoration controller: what the room preview does
 * to an element (move, mirror, bring to the front, remove) and the picture
 * sizes it measures.
 */
import { kRoomCanvasPx } from '@/global/config/home_config';
import type { DecorElement, OffsetPx, SizePx } from '@/global/decor_element';
import { PannableStageService, type PixelSize, type StageImageProvider } from '@/global/widgets/pannable_stage';
import { DecorEvent } from '@/module/service/events/domain_events';
import { CoordTransformContext, clampPositionWithinCanvasPx, deltaLpToDeltaPx } from '../room/room_coords';
import { visibleElements } from '../room/room_stage_loader';
import { isCoveredByAnother } from './decoration_rules';
import { DecorationBackgroundMixin } from './decoration_state';

export abstract class DecorationCanvasMixin extends DecorationBackgroundMixin {
  private readonly stageService = new PannableStageService();

  visibleElementsForRoomPreview(hideBackground: boolean, roomKey: string): readonly DecorElement[] {
    return visibleElements(this.elementsFor(roomKey), hideBackground);
  }

  composeCompositeSizePx(floor: PixelSize, wall: PixelSize): PixelSize {
    return this.stageService.composeCompositeSizePx(floor, wall);
  }

  resolveImageProviderSizePx(provider: StageImageProvider): Promise<PixelSize> {
    return this.stageService.resolveImageProviderSizePx(provider);
  }

  /** Where new elements are placed: the room's design canvas. */
  resolveRoomCanvasPx(): SizePx {
    return { width: kRoomCanvasPx, height: kRoomCanvasPx };
  }

  isProductUsed(productId: number, roomKey: string): boolean {
    return this.elementsFor(roomKey).some((e) => e.sourceProductId === productId);
  }

  /** The highest z in the room; 0 in an empty room. */
  protected highestZ(roomKey: string): number {
    const list = this.elementsFor(roomKey);
    return list.length === 0 ? 0 : list.reduce((max, e) => Math.max(max, e.z), Number.NEGATIVE_INFINITY);
  }

  protected findElementIndex(roomKey: string, elementId: number): number {
    const index = this.elementsFor(roomKey).findIndex((e) => e.id === elementId);
    if (index < 0) this.deps.log(`Element with id ${elementId} not found`);
    return index;
  }

  /** The list with the element at `index` replaced; a move, flip or raise of a product's element is a modification of it. */
  private replaceAt(roomKey: string, index: number, next: DecorElement): void {
    const list = [...this.elementsFor(roomKey)];
    list[index] = next;
    this.setRoomElements(roomKey, list);
    if (next.sourceProductId !== null) this.recordModify(roomKey, next.sourceProductId);
    this.update();
  }

  /** Moves the element by a drag of `deltaLp` preview points, kept inside the drag area below `topOffsetPx`. */
  moveByLogicalDelta(canvasPx: SizePx, deltaLp: OffsetPx, elementId: number, roomKey: string, dpr: number, topOffsetPx: number): void {
    if (this.editsBlocked(roomKey, 'Moving an element')) return;
    const index = this.findElementIndex(roomKey, elementId);
    if (index < 0) return;
    const element = this.elementsFor(roomKey)[index];
    try {
      const delta = deltaLpToDeltaPx(deltaLp, new CoordTransformContext(dpr));
      const position = clampPositionWithinCanvasPx(
        { x: element.positionPx.x + delta.x, y: element.positionPx.y + delta.y },
        element.sizePx,
        canvasPx,
        { topOffsetPx },
      );
      if (position.x === element.positionPx.x && position.y === element.positionPx.y) return;
      this.replaceAt(roomKey, index, element.copyWithPosition(position));
    } catch (error) {
      this.deps.log(`Failed to move element: ${String(error)}`);
    }
  }

  flipYToggle(elementId: number, roomKey: string): void {
    if (this.editsBlocked(roomKey, 'Mirroring an element')) return;
    const index = this.findElementIndex(roomKey, elementId);
    if (index < 0) return;
    const element = this.elementsFor(roomKey)[index];
    this.replaceAt(roomKey, index, element.copyWithFlipY(!element.flipY));
  }

  /**
   * Raises the element above every other one (highest z + 1). An element
   * that nothing overlapping covers already shows in front, so raising it
   * would change nothing on screen: it keeps its z, and selecting it leaves
   * the room without an edit to save.
   */
  bringToFront(elementId: number, roomKey: string): void {
    if (this.editsBlocked(roomKey, 'Raising an element')) return;
    const index = this.findElementIndex(roomKey, elementId);
    if (index < 0) return;
    const list = this.elementsFor(roomKey);
    const element = list[index];
    if (!isCoveredByAnother(element, list)) return;
    this.replaceAt(roomKey, index, element.copyWithZ(this.highestZ(roomKey) + 1));
  }

  /**
   * Removes the element. Its product counts as deleted only when no other
   * element of it stays; otherwise the remaining one is what a save sends.
   */
  removeElement(elementId: number, roomKey: string): void {
    if (this.editsBlocked(roomKey, 'Removing an element')) return;
    const list = this.elementsFor(roomKey);
    const element = list.find((e) => e.id === elementId);
    if (element === undefined) {
      this.deps.log(`Element with id ${elementId} not found in room ${roomKey}`);
      return;
    }
    const rest = list.filter((e) => e.id !== elementId);
    const productId = element.sourceProductId;
    if (productId !== null) {
      if (rest.some((e) => e.sourceProductId === productId)) this.recordModify(roomKey, productId);
      else this.recordDelete(roomKey, productId);
    }
    this.setRoomElements(roomKey, rest);
    this.update();
    this.deps.send(DecorEvent.decorationUpdated, roomKey);
  }

  removeProductInstance(productId: number, roomKey: string): void {
    const element = this.elementsFor(roomKey).find((e) => e.sourceProductId === productId);
    if (element === undefined) {
      this.deps.log(`Product ${productId} not found in room ${roomKey}`);
      return;
    }
    this.removeElement(element.id, roomKey);
  }
}
