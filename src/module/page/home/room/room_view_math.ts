/** The room screen's small pieces of arithmetic, apart from the views that use them. */
import { kRoomCanvasPx } from '@/global/config/home_config';
import type { PixelSize } from '@/global/widgets/pannable_stage';
import type { PointPx } from './room_pet_action';

/** Offsets of the pet's views on the stage, logical pixels (multiplied back by dpr when placed). */
export interface SpinePositionConfig {
  /** The main view while no overlays are shown. */
  readonly singleOffset: PointPx;
  /** The main view while overlays are shown. */
  readonly withOverlaysOffset: PointPx;
  /** Every overlay view. */
  readonly overlayOffset: PointPx;
}

/** The main view stands 25 stage pixels above the pet's anchor point; overlays stand on it. */
export function buildSpinePositionConfig(dpr: number): SpinePositionConfig {
  const lift = { x: 0, y: -25 / dpr };
  return { singleOffset: lift, withOverlaysOffset: lift, overlayOffset: { x: 0, y: 0 } };
}

/**
 * How far the stage rises for the keyboard, logical pixels: a pet low on the
 * screen rises by almost the whole keyboard, one near the top by a tenth.
 */
export function keyboardLift(keyboard: number, petScreenY: number | null, screenHeight: number): number {
  if (!(keyboard > 0)) return 0;
  let d = 2;
  if (petScreenY !== null && screenHeight > 0) {
    const r = Math.min(Math.max(petScreenY / screenHeight, 0), 1.5);
    d = Math.min(Math.max(12 - r * 1.2 * 12, 1.01), 10);
  }
  return keyboard / d;
}

/** The scale from canvas px to stage px on each axis (1 without a stage size). */
export function stageScale(stageSize: PixelSize | null): { sx: number; sy: number } {
  const size = stageSize ?? { width: kRoomCanvasPx, height: kRoomCanvasPx };
  return { sx: size.width / kRoomCanvasPx, sy: size.height / kRoomCanvasPx };
}
