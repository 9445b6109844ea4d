/**
 * Placement of a pop-up menu and its arrow next to its anchor, in the coordinates of the
 * menu's layout area (the overlay less the horizontal margin on each side).
 */
import { defineEnum, type MemberOf } from '@/global/enums/enum_base';

/** What opens the menu. */
export const PressType = defineEnum('PressType', ['longPress', 'singleClick']);
export type PressType = MemberOf<typeof PressType>;

/** Where the caller wants the menu. */
export const PreferredPosition = defineEnum('PreferredPosition', ['top', 'bottom']);
export type PreferredPosition = MemberOf<typeof PreferredPosition>;

/** Where the menu ended up; the first three lie below the anchor. */
export const MenuPosition = defineEnum('_MenuPosition', [
  'bottomLeft',
  'bottomCenter',
  'bottomRight',
  'topLeft',
  'topCenter',
  'topRight',
]);
export type MenuPosition = MemberOf<typeof MenuPosition>;

export interface Size {
  width: number;
  height: number;
}

export interface Offset {
  x: number;
  y: number;
}

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface MenuLayoutInput {
  /** The layout area. */
  area: Size;
  anchorSize: Size;
  /** The anchor's top-left corner in the area's coordinates. */
  anchorOffset: Offset;
  verticalMargin: number;
  preferredPosition: PreferredPosition | null;
  content: Size;
  /** The arrow's square; null when no arrow is shown (it then takes no room). */
  arrow: Size | null;
}

export interface MenuLayout {
  position: MenuPosition;
  content: Rect;
  /** The upward triangle (below the anchor); off screen at (-100, 0) when the menu is above. */
  arrow: Offset | null;
  /** The downward triangle (above the anchor); off screen at (-100, 0) when the menu is below. */
  downArrow: Offset | null;
}

const offScreen: Offset = { x: -100, y: 0 };

export function layoutMenu(input: MenuLayoutInput): MenuLayout {
  const { area, anchorSize, anchorOffset, verticalMargin: v, preferredPosition, content } = input;
  const cw = content.width;
  const ch = content.height;
  const aw = input.arrow?.width ?? 0;
  const ah = input.arrow?.height ?? 0;

  const bottom = anchorOffset.y + anchorSize.height;
  const centre = anchorOffset.x + anchorSize.width / 2;
  const above = preferredPosition === null ? bottom > area.height / 2 : preferredPosition === PreferredPosition.top;

  const horizontal = centre - cw / 2 < 0 ? 0 : centre + cw / 2 > area.width ? 2 : 1;
  const position = MenuPosition.values[(above ? 3 : 0) + horizontal];
  const contentX = horizontal === 0 ? 0 : horizontal === 1 ? centre - cw / 2 : area.width - cw;

  const arrowY = above ? anchorOffset.y - v - ah : bottom + v;
  const contentY = above ? arrowY - ch : arrowY + ah;
  const arrowX = centre - aw / 2;

  const hasArrow = input.arrow !== null;
  return {
    position,
    content: { left: contentX, top: contentY, width: cw, height: ch },
    arrow: hasArrow ? (above ? offScreen : { x: arrowX, y: arrowY + 0.1 }) : null,
    downArrow: hasArrow ? (above ? { x: arrowX, y: arrowY - 0.1 } : offScreen) : null,
  };
}

/** Whether `rect` holds the point (left and top edges inclusive, right and bottom exclusive). */
export function rectContains(rect: Rect, x: number, y: number): boolean {
  return x >= rect.left && x < rect.left + rect.width && y >= rect.top && y < rect.top + rect.height;
}
