/**
 * Focus of a modal view drawn in the overlay (a pop-up menu, the pet's choice panel): it
 * takes the focus when it opens (its first control, or itself), Escape closes it, and when
 * it goes the focus returns to where it was before, unless something else took it meanwhile.
 * Dialog routes get the same from the navigator.
 */
import { useEffect, useRef, type RefObject } from 'react';

const kFocusable = 'button:not([disabled]), [href], input:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

export function useModalFocus(ref: RefObject<HTMLElement | null>, onEscape: () => void, options: { initial?: 'first' | 'self'; ready?: boolean } = {}): void {
  const { initial = 'first', ready = true } = options;
  const escape = useRef(onEscape);
  escape.current = onEscape;
  const opener = useRef<HTMLElement | null>(null);
  const focused = useRef(false);
  useEffect(() => {
    const el = ref.current;
    if (el === null) return undefined;
    opener.current = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // Before the navigator's own Escape (a dialog under the view stays open).
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented) return;
      e.preventDefault();
      escape.current();
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      const active = document.activeElement;
      const back = opener.current;
      const lost = active === null || active === document.body || el.contains(active);
      if (lost && back !== null && back.isConnected) back.focus({ preventScroll: true });
    };
  }, [ref]);
  // A view placed only after its first layout (hidden until then) takes the focus once it shows.
  useEffect(() => {
    const el = ref.current;
    if (el === null || !ready || focused.current) return;
    focused.current = true;
    const target = initial === 'first' ? (el.querySelector<HTMLElement>(kFocusable) ?? el) : el;
    target.focus({ preventScroll: true });
  }, [ref, ready, initial]);
}
