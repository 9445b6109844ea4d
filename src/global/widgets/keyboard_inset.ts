import { useEffect, useState } from 'react';

/** Height of the on-screen keyboard in logical pixels (0 while none is shown). */
export function currentKeyboardHeight(): number {
  if (typeof window === 'undefined') return 0;
  const vv = window.visualViewport;
  if (!vv) return 0;
  return Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop));
}

/** The keyboard height, updated while the keyboard opens and closes. */
export function useKeyboardHeight(): number {
  const [height, setHeight] = useState(currentKeyboardHeight);
  useEffect(() => {
    const vv = typeof window === 'undefined' ? null : window.visualViewport;
    if (!vv) return undefined;
    const update = () => setHeight(currentKeyboardHeight());
    vv.addEventListener('resize', update);
    vv.addEventListener('scroll', update);
    return () => {
      vv.removeEventListener('resize', update);
      vv.removeEventListener('scroll', update);
    };
  }, []);
  return height;
}

/** Closes the on-screen keyboard: the focused field gives up the focus. */
export function hideKeyboard(): void {
  if (typeof document !== 'undefined' && document.activeElement instanceof HTMLElement) document.activeElement.blur();
}
