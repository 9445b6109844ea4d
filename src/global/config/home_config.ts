/**
 * Constants and scale functions of the home stage: where the pet first stands
 * in its room, how large the pet is drawn, the scale at which the room is
 * viewed, the decor panel's size and the world stage's first offset. Every
 * stage that shows the pet (room, costume editor, character cards, growth
 * transition, mini-games) takes its scales from here.
 */
import { screenUtils, toPt } from '@/global/utils/screen_util';

/** Side of the room's design canvas in pixels. */
export const kRoomCanvasPx = 2535;

export interface RectPx {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

function currentDpr(): number {
  return typeof window !== 'undefined' ? window.devicePixelRatio : 1;
}

function currentScreenHeight(): number {
  return screenUtils.screenHeight;
}

let cachedRoomViewerScale: number | null = null;

export const HomeConfig = {
  /** Start region of the pet, in pixels of the room's design canvas. */
  spineDefaultRandomRegionPx: Object.freeze({ left: 1100, top: 1350, right: 1200, bottom: 1450 }) as RectPx,

  /** Scale of the pet's skeletal view in the room. */
  spineScaleForRoom(dpr: number = currentDpr()): number {
    if (!Number.isFinite(dpr) || !(dpr > 0)) return 0.42;
    return 650 / (dpr * 874.82);
  },

  /** The cached viewer scale, else screen height ÷ (2535 ÷ dpr), which is then cached. */
  roomViewerScale(dpr: number = currentDpr(), screenHeight: number = currentScreenHeight()): number {
    if (cachedRoomViewerScale !== null && cachedRoomViewerScale > 0) return cachedRoomViewerScale;
    const stageHeight = kRoomCanvasPx / dpr;
    if (!(stageHeight > 0)) return 1;
    cachedRoomViewerScale = screenHeight / stageHeight;
    return cachedRoomViewerScale;
  },

  /** Keeps `x` when it is finite and above 0; otherwise the old value stays. */
  updateRoomViewerScale(x: number): void {
    if (Number.isFinite(x) && x > 0) cachedRoomViewerScale = x;
  },

  /** Forgets the cached viewer scale (tests). */
  resetRoomViewerScale(): void {
    cachedRoomViewerScale = null;
  },

  get decorPanelHeight(): number {
    return toPt(359);
  },

  get decorPanelPadding(): { left: number; right: number; top: number; bottom: number } {
    return { left: toPt(12), right: toPt(12), top: 0, bottom: 0 };
  },

  /** Vertical offset of the world stage's first view, logical pixels. */
  worldInitialDyOffsetLp: -40,
} as const;
