/**
 * When the frame loop must measure boxes again. Reading a box every frame costs
 * a fixed share of each frame (and forces layout whenever something changed
 * since the last one), while in most frames nothing on the page moved. So the
 * boxes are read once and read again only after something that can move them:
 * a change of elements (nodes, text, style, class), a size change of a watched
 * box, scrolling, a resize of the window, a picture or font arriving — and in
 * every frame while a CSS transition or animation runs inside the surface.
 *
 * Two narrower questions are answered apart, because a pan scrolls in every
 * frame: where boxes stand relative to each other (`geometryVersion`, which a
 * scroll does not move: views that scroll together keep their distances), and
 * whether an element is hidden (`visibility`, which only a change of an
 * attribute of it or of an ancestor, a newly inserted subtree or a new style
 * sheet can change).
 */
/** Hidden by a `visibility` of its own or of an ancestor (a covered page). */
export function isHidden(el: HTMLElement): boolean {
  if (typeof el.checkVisibility === 'function') return !el.checkVisibility({ visibilityProperty: true });
  return typeof getComputedStyle === 'function' && getComputedStyle(el).visibility === 'hidden';
}

export interface VisibilityWatch {
  readonly element: object;
  stale: boolean;
}

export class LayoutWatch {
  /** Grows on every change; a reader compares it with the value it read at. */
  version = 0;
  /** Grows on every change but a scroll. */
  geometryVersion = 0;
  private started = false;
  /** Whether changes are being watched; without it (no MutationObserver) `version` never moves. */
  get watching(): boolean {
    return this.started;
  }
  private resize: ResizeObserver | null = null;
  /** Elements with a running transition or animation, with how many run on each. */
  private readonly moving = new Map<Element, number>();
  /** Watched visibilities: the element, and whether it may have changed since it was last read. */
  private readonly visibility = new Set<VisibilityWatch>();

  private readonly bump = (): void => {
    this.version++;
    this.geometryVersion++;
  };

  private readonly scrolled = (): void => {
    this.version++;
  };

  private readonly mutated = (records: MutationRecord[]): void => {
    this.bump();
    if (this.visibility.size > 0) this.markVisibility(records);
  };

  private markVisibility(records: readonly MutationRecord[]): void {
    for (const record of records) {
      if (record.type === 'attributes') {
        this.markWhere((el) => record.target.contains(el));
      } else if (record.type === 'childList') {
        for (const node of record.addedNodes) {
          // A style sheet may hide anything.
          if (node.nodeName === 'STYLE' || node.nodeName === 'LINK') this.markWhere(() => true);
          else this.markWhere((el) => node.contains(el));
        }
      }
    }
  }

  private markWhere(test: (el: Node) => boolean): void {
    for (const watch of this.visibility) {
      if (watch.stale) continue;
      const el = watch.element;
      // An element outside the document (or no element at all) is read again after any change.
      if (!(el instanceof Node) || !el.isConnected || test(el)) watch.stale = true;
    }
  }

  /** Starts the page-wide watch (once). */
  start(): void {
    if (this.started || typeof document === 'undefined' || typeof MutationObserver !== 'function') return;
    this.started = true;
    new MutationObserver(this.mutated).observe(document.documentElement, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: ['style', 'class', 'hidden'],
    });
    if (typeof ResizeObserver === 'function') this.resize = new ResizeObserver(this.bump);
    const passive = { capture: true, passive: true };
    globalThis.addEventListener?.('resize', this.bump, passive);
    // On the window: the first to hear any scroll, also those an element keeps to itself (own_scroll_events.ts).
    globalThis.addEventListener?.('scroll', this.scrolled, passive);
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

  /**
   * Watches whether `element` may have been hidden or shown: `stale` turns
   * true after such a change (it starts true; the reader sets it back to false
   * when it reads). Undo with `unwatchVisibility`.
   */
  watchVisibility(element: object): VisibilityWatch {
    this.start();
    const watch = { element, stale: true };
    this.visibility.add(watch);
    return watch;
  }

  unwatchVisibility(watch: VisibilityWatch): void {
    this.visibility.delete(watch);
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
