/**
 * A control that takes another's place under the finger (a send button that turns into
 * another button once its text has gone) must not take the second tap of a double tap
 * meant for the control it replaced: a press that began while the other stood
 * there, or within a double tap's time of the swap, does nothing and leaves the focus
 * where it is. Later taps, and keys, press it at once.
 */
import { useLayoutEffect, useRef, useState, type MouseEvent } from 'react';
import { TapSwap } from './tap_swap';

export interface SwapTapGuard {
  /** On the press of either control, the replaced one included. */
  onPointerDown(): void;
  /** On the mouse down of the control that took the place. */
  onMouseDown(e: MouseEvent): void;
  /** Whether the click of the control that took the place is dropped. */
  drops(e: MouseEvent): boolean;
}

/** `replaced`: whether the replaced control stands there now. */
export function useSwapTapGuard(replaced: boolean): SwapTapGuard {
  const [swap] = useState(() => new TapSwap());
  const wasReplaced = useRef(replaced);
  useLayoutEffect(() => {
    if (wasReplaced.current && !replaced) swap.swapped();
    wasReplaced.current = replaced;
  }, [replaced, swap]);
  const guard = useRef<SwapTapGuard>({
    onPointerDown: () => swap.pressed(wasReplaced.current),
    onMouseDown: (e) => {
      if (swap.drops(e)) e.preventDefault();
    },
    drops: (e) => swap.drops(e),
  });
  return guard.current;
}
