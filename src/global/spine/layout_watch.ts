/**
 * When the frame loop must measure boxes again. Reading a box every frame costs
 * a fixed share of each frame (and forces layout whenever something changed
 * since the last one), while in most frames nothing on the page moved. So the
 * boxes are read once and read again only after something that can move them:
 * a change of elements (nodes, text, style, class), a size change of a watched
 * box, scrolling, a resize of the window, a picture or font arriving — and in
 * every frame while a CSS transition or animation runs inside the surface.
 */
export class LayoutWatch {
  /** Grows on every change; a reader compares it with the value it read at. */
  version = 0;
  private started = false;
  /** Whether changes are being watched; without it (no MutationObserver) `version` never moves. */
  get watching(): boolean {
    return this.started;
  }
  private resize: ResizeObserver | null = null;
  /** Elements with a running transition or animation, with how many run on each. */
  private readonly moving = new Map<Element, number>();

  private readonly bump = (): void => {
    this.version++;
  };

  /** Starts the page-wide watch (once). */
  start(): void {
    if (this.started || typeof document === 'undefined' || typeof MutationObserver !== 'function') return;
    this.started = true;
    new MutationObserver(this.bump).observe(document.documentElement, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: ['style', 'class', 'hidden'],
    });
    if (typeof ResizeObserver === 'function') this.resize = new ResizeObserver(this.bump);
    const passive = { capture: true, passive: true };
    globalThis.addEventListener?.('resize', this.bump, passive);
    document.addEventListener('scroll', this.bump, passive);
    document.addEventListener('load', this.bump, passive);
    document.fonts?.addEventListener?.('loadingdone', this.bump);
    const begin = (event: Event) => {
      if (event.target instanceof Element) this.moving.set(event.target, (this.moving.get(event.target) ?? 0) + 1);
      this.bump();
    };
    const end = (event: Event) => {
      const target = event.target;
      if (target instanceof Element) {
        const left = (this.moving.get(target) ?? 1) - 1;
        if (left > 0) this.moving.set(target, left);
        else this.moving.delete(target);
      }
      this.bump();
    };
    for (const type of ['transitionrun', 'animationstart']) document.addEventListener(type, begin, passive);
    for (const type of ['transitionend', 'transitioncancel', 'animationend', 'animationcancel']) {
      document.addEventListener(type, end, passive);
    }
  }

  /** Watches an element's size (and starts the page-wide watch on first use). */
  observe(element: Element): void {
    this.start();
    this.resize?.observe(element);
  }

  unobserve(element: Element): void {
    this.resize?.unobserve(element);
  }

  /** Whether a transition or animation runs inside `host` (so its boxes may move in any frame). */
  movingInside(host: Element): boolean {
    if (this.moving.size === 0) return false;
    for (const element of this.moving.keys()) {
      // An element removed mid-run may never report its end.
      if (!element.isConnected) this.moving.delete(element);
      else if (host.contains(element)) return true;
    }
    return false;
  }
}

export const layoutWatch = new LayoutWatch();
