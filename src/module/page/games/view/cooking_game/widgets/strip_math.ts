/**
 * The ingredient strip's arithmetic: where each item stands, which one is in
 * the middle, how far the strip moves and which items are on screen.
 *
 * The strip's content stands three times in a row; item k shows id k mod n.
 * At position 0 the centre of item 0 is in the middle of the viewport, at
 * k × step the centre of item k.
 */

export interface StripGeometry {
  /** One item with its space on both sides. */
  readonly step: number;
  /** Space before the first item (and after the last). */
  readonly paddingLeft: number;
  /** The largest position. */
  readonly maxExtent: number;
  /** Items of the whole strip (3 × n). */
  readonly total: number;
}

export function stripGeometry(viewportWidth: number, itemWidth: number, itemPadding: number, n: number): StripGeometry {
  const step = itemWidth + 2 * itemPadding;
  const total = 3 * n;
  return {
    step,
    paddingLeft: viewportWidth / 2 - itemWidth / 2 - itemPadding,
    maxExtent: n === 0 ? 0 : (total - 1) * step,
    total,
  };
}

/** Rounds halves away from zero (1.5 → 2, -1.5 → -2). */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

export interface CentreReport {
  readonly rawIndex: number;
  readonly clamped: number;
  readonly index: number;
  readonly id: string;
}

/** The item over the middle of the viewport at `position`; none without ids. */
export function centreItem(position: number, viewportWidth: number, itemWidth: number, itemPadding: number, ids: readonly string[]): CentreReport | null {
  const n = ids.length;
  if (n === 0) return null;
  const { step, paddingLeft } = stripGeometry(viewportWidth, itemWidth, itemPadding, n);
  const rawIndex = roundHalfAway((position + viewportWidth / 2 - paddingLeft - itemPadding - itemWidth / 2) / step);
  const clamped = Math.min(Math.max(rawIndex, 0), 3 * n - 1);
  const index = clamped % n;
  return { rawIndex, clamped, index, id: ids[index]! };
}

/** The logical pixels per second the strip moves. */
export const kStripSpeed = 90;

/** The position `dt` seconds later, wrapped back into 0..maxExtent. */
export function advancePosition(offset: number, dt: number, maxExtent: number): number {
  let next = offset + kStripSpeed * dt;
  if (next >= maxExtent) next = ((next % maxExtent) + maxExtent) % maxExtent;
  if (next < 0) next = 0;
  return next;
}

/** The first item on screen (or just off it) at `position`. */
export function firstVisible(position: number, g: StripGeometry): number {
  return Math.max(0, Math.floor((position - g.paddingLeft) / g.step));
}

/** How many item slots cover the viewport with one spare on each side. */
export function slotCount(viewportWidth: number, step: number): number {
  return step > 0 ? Math.ceil(viewportWidth / step) + 2 : 0;
}

/** The item slot `s` shows when the window starts at `first`: each slot keeps its item until it scrolls out. */
export function slotItem(s: number, first: number, slots: number): number {
  return first + ((((s - first) % slots) + slots) % slots);
}
