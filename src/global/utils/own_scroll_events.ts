/**
 * Scroll events of an element that scrolls in every frame (a pan, a ticker),
 * kept to itself. Every scroll event (and the scroll-end event that follows
 * each scroll the code makes) otherwise passes the page's capturing listeners
 * on its way down, React's root listener among them, which cost more per
 * frame than the scroll itself; nothing on the page needs these.
 *
 * `onScroll` runs for each of the element's scroll events in place of the
 * element's own listeners, which no longer hear them. Listeners on the window
 * itself still do (the skeletal views' layout watch). Returns the undoing.
 */
export function ownScrollEvents(element: Element, onScroll: () => void = () => undefined): () => void {
  const scrolled = (event: Event) => {
    if (event.target !== element) return;
    event.stopPropagation();
    onScroll();
  };
  const ended = (event: Event) => {
    if (event.target === element) event.stopPropagation();
  };
  const options = { capture: true, passive: true };
  globalThis.addEventListener?.('scroll', scrolled, options);
  globalThis.addEventListener?.('scrollend', ended, options);
  return () => {
    globalThis.removeEventListener?.('scroll', scrolled, options);
    globalThis.removeEventListener?.('scrollend', ended, options);
  };
}
