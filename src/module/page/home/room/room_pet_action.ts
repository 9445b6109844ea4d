/**
 * The pure rules of what the pet shows: the server's action text read as an
 * animation name, a list of names turned into what is drawn, the pet's first
 * standing point and the clamp of the dragged "out" tag.
 */
import { HomeConfig } from '@/global/config/home_config';
import { parseJson } from '@/global/utils/json_codec';
import { isJsonMap } from '@/global/utils/json_utils';

export const kIdle = 'idle';
/** The pet is out of its room: nothing is drawn and the "out" tag shows. */
export const kKongbai = 'kongbai';
/** The pet is hidden while the other names still count. */
export const kOut = 'out';

/** An animation name, or the text of a JSON object whose "action" names it; empty gives "idle". */
export function parseActionText(text: string): string {
  const trimmed = text.trim();
  if (trimmed === '') return kIdle;
  let decoded: unknown;
  try {
    decoded = parseJson(trimmed);
  } catch {
    return trimmed;
  }
  if (!isJsonMap(decoded) || !Object.prototype.hasOwnProperty.call(decoded, 'action')) return trimmed;
  const value = decoded.action;
  const name = value === null || value === undefined ? '' : String(value).trim();
  return name === '' ? kIdle : name;
}

export interface AnimationListState {
  readonly petVisible: boolean;
  readonly petOut: boolean;
  readonly animationList: readonly string[];
  readonly currentAnimation: string;
}

/** What a list of names shows: "kongbai" anywhere puts the pet out; "out" hides it; the rest are played. */
export function animationListState(names: readonly string[]): AnimationListState {
  const trimmed = names.map((n) => n.trim());
  const lower = trimmed.map((n) => n.toLowerCase());
  if (lower.includes(kKongbai)) {
    return { petVisible: false, petOut: true, animationList: [kKongbai], currentAnimation: kKongbai };
  }
  const kept = trimmed.filter((_, i) => lower[i] !== kOut && lower[i] !== kKongbai);
  return {
    petVisible: !lower.includes(kOut),
    petOut: false,
    animationList: kept,
    currentAnimation: kept.length > 0 ? kept[0]! : kIdle,
  };
}

export interface PointPx {
  readonly x: number;
  readonly y: number;
}

/**
 * The pet's first standing point: x across the start region, y from 200 to
 * 500 below its top (so below the region's own bottom edge).
 */
export function chooseStartPosition(random: () => number = Math.random): PointPx {
  const region = HomeConfig.spineDefaultRandomRegionPx;
  return { x: region.left + 100 * random(), y: region.top + 200 + 300 * random() };
}

/** Extent of the "out" tag, logical pixels. */
export const kKongbaiTagExtent = 56;

export interface TagBounds {
  /** The tag's own size (it is as wide as its one line of text); 56 × 56 when not measured. */
  readonly tag?: { readonly width: number; readonly height: number };
  /** The lowest its bottom edge may stand above the screen's bottom: clear of what floats there (the bottom bar). */
  readonly bottom?: number;
}

/** The tag's offset (left edge, bottom edge) kept 8 from the screen's edges, whole on screen and above `bottom`. */
export function clampTagOffset(offset: PointPx, screen: { width: number; height: number }, bounds: TagBounds = {}): PointPx {
  const tag = bounds.tag ?? { width: kKongbaiTagExtent, height: kKongbaiTagExtent };
  const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), Math.max(lo, hi));
  return {
    x: clamp(offset.x, 8, screen.width - tag.width - 8),
    y: clamp(offset.y, Math.max(8, bounds.bottom ?? 8), screen.height - tag.height - 8),
  };
}
