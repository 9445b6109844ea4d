/**
 * A tap and a long press on one view: holding still for half a second is a
 * long press (and the click that follows it is no tap); moving away cancels
 * it, so a list can still be scrolled over the view.
 */
import { useEffect, useRef, type MouseEvent, type PointerEvent } from 'react';

export const kLongPressMs = 500;
const kTouchSlop = 18;

export interface TapAndLongPressHandlers {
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
  return {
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
