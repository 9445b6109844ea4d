/**
 * A control that takes another's place under the finger (a send button that turns into
 * another button once its text has gone) must not take the second tap of a double tap
 * meant for the control it replaced: a press that began while the other stood there, or
 * within a double tap's time of the swap, does nothing and leaves the focus where it is.
 * Later taps, and keys, press it at once.
 */
import { useLayoutEffect, useRef, type MouseEvent } from 'react';

/** The longest gap between the two taps of a double tap. */
export const kDoubleTapMs = 300;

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
  const swappedAt = useRef(Number.NEGATIVE_INFINITY);
  const wasReplaced = useRef(replaced);
  const dropping = useRef(false);
  useLayoutEffect(() => {
    if (wasReplaced.current && !replaced) swappedAt.current = performance.now();
    wasReplaced.current = replaced;
  }, [replaced]);
  const guard = useRef<SwapTapGuard>({
    onPointerDown: () => {
      dropping.current = wasReplaced.current || performance.now() - swappedAt.current < kDoubleTapMs;
    },
    onMouseDown: (e) => {
      if (dropping.current) e.preventDefault();
    },
    // A click from the keyboard (no press, detail 0) is always meant.
    drops: (e) => e.detail !== 0 && dropping.current,
  });
  return guard.current;
}
