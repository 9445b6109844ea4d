import { useLayoutEffect, useState, type RefObject } from 'react';

/** The element's inner width in logical pixels, following its size changes (0 before layout). */
export function useElementWidth(ref: RefObject<HTMLElement | null>, deps: readonly unknown[] = []): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null) return undefined;
    setWidth(el.clientWidth);
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
    // The caller names what re-creates the element.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ref, ...deps]);
  return width;
}
