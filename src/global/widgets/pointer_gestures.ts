/**
 * The pieces the zoomable viewers share: where a set of touching pointers is
 * (centre and span), and one place that binds a viewer's pointer and wheel
 * handlers to its element.
 */

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** Centre and span (mean distance from the centre) of the touching pointers. */
export interface PointerFrame {
  readonly focal: Point;
  readonly span: number;
  readonly count: number;
}

export function pointerFrame(points: Iterable<Point>): PointerFrame {
  const list = [...points];
  const count = list.length;
  if (count === 0) return { focal: { x: 0, y: 0 }, span: 0, count: 0 };
  let sx = 0;
  let sy = 0;
  for (const p of list) {
    sx += p.x;
    sy += p.y;
  }
  const focal = { x: sx / count, y: sy / count };
  let d = 0;
  for (const p of list) d += Math.hypot(p.x - focal.x, p.y - focal.y);
  return { focal, span: count > 1 ? d / count : 0, count };
}

export interface PointerGestureHandlers {
  down(e: PointerEvent): void;
  move(e: PointerEvent): void;
  /** A pointer lifted or cancelled. */
  up(e: PointerEvent): void;
  wheel(e: WheelEvent): void;
}

/**
 * Binds the handlers to `el` and returns the unbinding. The wheel listener is
 * not passive, so a handler may keep the page from scrolling.
 */
export function bindPointerGestures(el: HTMLElement, handlers: PointerGestureHandlers): () => void {
  const { down, move, up, wheel } = handlers;
  el.addEventListener('pointerdown', down);
  el.addEventListener('pointermove', move);
  el.addEventListener('pointerup', up);
  el.addEventListener('pointercancel', up);
  el.addEventListener('wheel', wheel, { passive: false });
  return () => {
    el.removeEventListener('pointerdown', down);
    el.removeEventListener('pointermove', move);
    el.removeEventListener('pointerup', up);
    el.removeEventListener('pointercancel', up);
    el.removeEventListener('wheel', wheel);
  };
}
