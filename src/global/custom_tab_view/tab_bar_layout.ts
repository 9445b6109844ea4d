/** Gaps between the titles of the tab bar, which stay centred between two slots of the leading view's width. */

export interface TabBarLayout {
  /** Width left for the titles between the leading view and its mirror slot. */
  available: number;
  /** Width the titles are taken to occupy. */
  occupied: number;
  /** The gap before, between and after the titles. */
  gap: number;
}

/**
 * `width`: the width the bar's content gets; `leading`: the leading view's width;
 * `titleBoxes`: each title's width plus its 20 pt; `pt`: design points to pixels.
 */
export function tabBarLayout(width: number, leading: number, titleBoxes: readonly number[], pt: (n: number) => number): TabBarLayout {
  const total = titleBoxes.reduce((sum, w) => sum + w, 0);
  const available = width - 2 * leading;
  const occupied = total > available - pt(4) ? 0.8 * (available - pt(4)) : total;
  const free = available - occupied;
  const gap = free > 0 ? free / (titleBoxes.length + 1) : 0;
  return { available, occupied, gap };
}
