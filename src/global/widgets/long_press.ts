/**
 * A tap and a long press on one view: holding still for half a second is a
 * long press (and the click that follows it is no tap); moving away cancels
 * it, so a list can still be scrolled over the view. To a keyboard the view is
 * a button: Enter and Space tap it, the menu key or Shift+F10 long-press it.
 */
import { useEffect, useRef, type KeyboardEvent, type MouseEvent, type PointerEvent } from 'react';
import { tapKeys, type TapRole } from './tap_target';

export const kLongPressMs = 500;
const kTouchSlop = 18;

export interface TapAndLongPressHandlers {
  role: TapRole;
  tabIndex: number;
  onKeyDown(e: KeyboardEvent<HTMLElement>): void;
  onKeyUp(e: KeyboardEvent<HTMLElement>): void;
  onPointerDown(e: PointerEvent): void;
  onPointerMove(e: PointerEvent): void;
  onPointerUp(): void;
  onPointerCancel(): void;
  onClick(e: MouseEvent): void;
  onContextMenu(e: MouseEvent): void;
}

export function useTapAndLongPress(onTap: () => void, onLongPress: () => void): TapAndLongPressHandlers {
  const press = useRef<{ timer: ReturnType<typeof setTimeout>; x: number; y: number } | null>(null);
  const fired = useRef(false);
  const latest = useRef({ onTap, onLongPress });
  latest.current = { onTap, onLongPress };
  const cancel = () => {
    if (press.current !== null) clearTimeout(press.current.timer);
    press.current = null;
  };
  useEffect(() => cancel, []);
  const keys = tapKeys('button');
  return {
    role: 'button',
    tabIndex: 0,
    onKeyDown: (e) => {
      if (e.target === e.currentTarget && (e.key === 'ContextMenu' || (e.key === 'F10' && e.shiftKey))) {
        e.preventDefault();
        latest.current.onLongPress();
        return;
      }
      keys.onKeyDown(e);
    },
    onKeyUp: keys.onKeyUp,
    onPointerDown: (e) => {
      cancel();
      fired.current = false;
      const timer = setTimeout(() => {
        press.current = null;
        fired.current = true;
        latest.current.onLongPress();
      }, kLongPressMs);
      press.current = { timer, x: e.clientX, y: e.clientY };
    },
    onPointerMove: (e) => {
      const p = press.current;
      if (p !== null && Math.hypot(e.clientX - p.x, e.clientY - p.y) > kTouchSlop) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onClick: (e) => {
      if (fired.current) {
        fired.current = false;
        e.preventDefault();
        return;
      }
      latest.current.onTap();
    },
    onContextMenu: (e) => e.preventDefault(),
  };
}
