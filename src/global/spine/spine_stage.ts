/**
 * A page's stage of several skeletal views, drawn into as few canvases as
 * their depth order allows.
 *
 * Every view on the stage keeps a canvas of its own inside its box, at its
 * place in the page's paint order. Each canvas is a WebGL context, and every
 * context costs each frame its own clear, state set-up and compositing; so
 * views that follow each other in paint order are drawn together, into the
 * canvas of one of them (the group's host), which is stretched over all their
 * boxes; the other canvases of the group are hidden. A group is split only
 * where an element that paints between two of its views (marked
 * `data-spine-occluder`: a decoration standing in front of the pet, a speech
 * bubble) overlaps the part of the stage a view draws, since one canvas cannot
 * stand both below and above that element.
 *
 * The stage measures its views and occluders only after the page's layout may
 * have changed apart from scrolling (`layoutWatch.geometryVersion`): a pan
 * scrolls the whole stage, views and canvases together, so nothing needs to be
 * read in the frames of a pan.
 */
import { isHidden, layoutWatch, type VisibilityWatch } from './layout_watch';
import {
  kSoloOverflow,
  SpineRenderHub,
  type BoxInCanvas,
  type CanvasSize,
  type SpineDrawable,
  type SpineSurfaceRenderer,
  type SurfaceGeometry,
} from './spine_render_hub';

/** A rectangle on screen, CSS pixels. */
export interface StageRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** One thing painted on the stage: a skeletal view (the area it may draw) or an element painted between views. */
export interface PaintedItem {
  readonly view: boolean;
  readonly rect: StageRect;
}

/** Views drawn into one canvas (indexes into the painted items, in paint order), and the view whose canvas draws them. */
export interface CanvasGroup {
  readonly views: readonly number[];
  readonly host: number;
}

/** The marker of an element that paints between skeletal views of a stage. */
export const kSpineOccluderAttribute = 'data-spine-occluder';

export function rectsOverlap(a: StageRect, b: StageRect): boolean {
  return a.left < b.left + b.width && b.left < a.left + a.width && a.top < b.top + b.height && b.top < a.top + a.height;
}

/**
 * The views of `items` (in paint order) grouped into as few canvases as keep
 * the picture unchanged. A group's views are drawn in their order at the place
 * of its host in the paint order; a view drawn there instead of at its own
 * place would pass the elements painted in between, so no such element may
 * overlap it. Each view joins the group before it when some host (the
 * group's, else another of its views) allows that; otherwise it starts a new
 * group.
 */
export function groupByDepth(items: readonly PaintedItem[]): CanvasGroup[] {
  const clearBetween = (view: number, host: number) => {
    const from = Math.min(view, host);
    const to = Math.max(view, host);
    for (let i = from + 1; i < to; i++) {
      const item = items[i]!;
      if (!item.view && rectsOverlap(item.rect, items[view]!.rect)) return false;
    }
    return true;
  };
  const groups: CanvasGroup[] = [];
  let current: CanvasGroup | null = null;
  items.forEach((item, i) => {
    if (!item.view) return;
    if (current === null) {
      current = { views: [i], host: i };
      return;
    }
    const views = [...current.views, i];
    const host = [current.host, ...views].find((h) => views.every((v) => clearBetween(v, h)));
    if (host !== undefined) {
      current = { views, host };
    } else {
      groups.push(current);
      current = { views: [i], host: i };
    }
  });
  if (current !== null) groups.push(current);
  return groups;
}

/** Where a stage's canvas stands: set by the stage when it regroups, read by the frame loop. */
class StageMemberGeometry implements SurfaceGeometry {
  placement: { size: CanvasSize; boxes: ReadonlyMap<SpineDrawable, BoxInCanvas> } | null = null;

  place(_now: number, drawables: ReadonlySet<SpineDrawable>, boxes: Map<SpineDrawable, BoxInCanvas>): CanvasSize | null {
    const p = this.placement;
    boxes.clear();
    if (p === null) return null;
    for (const d of drawables) {
      const box = p.boxes.get(d);
      if (box !== undefined) boxes.set(d, box);
    }
    return p.size;
  }

  changed(): void {}

  dispose(): void {
    this.placement = null;
  }
}

interface StageMember {
  readonly drawable: SpineDrawable;
  readonly box: HTMLElement;
  readonly canvas: HTMLCanvasElement;
  readonly surface: SpineSurfaceRenderer;
  readonly geometry: StageMemberGeometry;
  readonly visibility: VisibilityWatch;
  /** The canvas's placement last written, to write only changes. */
  written: string;
}

const px = (v: number) => `${Math.round(v * 100) / 100}px`;

function placeCanvas(member: StageMember, css: { left: number; top: number; width: number; height: number } | null): void {
  const key = css === null ? 'none' : `${px(css.left)} ${px(css.top)} ${px(css.width)} ${px(css.height)}`;
  if (member.written === key) return;
  member.written = key;
  const style = member.canvas.style;
  if (css === null) {
    style.display = 'none';
    return;
  }
  style.left = px(css.left);
  style.top = px(css.top);
  style.width = px(css.width);
  style.height = px(css.height);
  style.display = '';
}

/** The area a view may draw: its box and the canvas's overflow around it. */
function drawnArea(r: StageRect): StageRect {
  const o = kSoloOverflow;
  return { left: r.left - r.width * o.side, top: r.top - r.height * o.top, width: r.width * (1 + 2 * o.side), height: r.height * (1 + o.top + o.bottom) };
}

function union(rects: readonly StageRect[]): StageRect {
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  for (const r of rects) {
    left = Math.min(left, r.left);
    top = Math.min(top, r.top);
    right = Math.max(right, r.left + r.width);
    bottom = Math.max(bottom, r.top + r.height);
  }
  return { left, top, width: right - left, height: bottom - top };
}

const inPaintOrder = (a: Element, b: Element) => (a === b ? 0 : a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1);

export class SpineStageRenderer {
  private readonly members: StageMember[] = [];
  private root: Element | null = null;
  private dirty = true;
  private groupedAt = -1;
  private stopPreparing: (() => void) | null = null;
  private hidden = false;

  constructor(private readonly hub: SpineRenderHub = SpineRenderHub.instance) {}

  /** Draws the views inside `root` (the stage's element; occluders are looked for inside it). */
  attach(root: Element): void {
    this.root = root;
    this.dirty = true;
    this.stopPreparing ??= this.hub.addFramePreparer(() => this.prepare());
  }

  detach(): void {
    this.stopPreparing?.();
    this.stopPreparing = null;
    this.root = null;
  }

  /** A view of the stage with its box and its own canvas; returns its leaving. */
  add(drawable: SpineDrawable, box: HTMLElement, canvas: HTMLCanvasElement): () => void {
    const geometry = new StageMemberGeometry();
    const member: StageMember = {
      drawable,
      box,
      canvas,
      geometry,
      surface: this.hub.createSurface(canvas, geometry),
      visibility: layoutWatch.watchVisibility(box),
      written: '',
    };
    // Hidden until the stage places it: a canvas of its own size would show nothing but cost a layer.
    placeCanvas(member, null);
    layoutWatch.observe(box);
    this.members.push(member);
    this.dirty = true;
    this.hub.wake();
    return () => {
      const at = this.members.indexOf(member);
      if (at >= 0) this.members.splice(at, 1);
      layoutWatch.unobserve(box);
      layoutWatch.unwatchVisibility(member.visibility);
      member.surface.dispose();
      this.dirty = true;
      this.hub.wake();
    };
  }

  /**
   * Groups the views again when the page may have moved them; a covered stage
   * waits until it shows. True while the stage has views: the frame loop must
   * keep running to see them change, also while none of them draws.
   */
  prepare(): boolean {
    const root = this.root;
    const first = this.members[0];
    if (root === null || first === undefined) return false;
    if (!this.dirty && this.groupedAt === layoutWatch.geometryVersion && !layoutWatch.movingInside(root)) return true;
    if (!layoutWatch.watching || first.visibility.stale) {
      first.visibility.stale = false;
      this.hidden = isHidden(first.box);
    }
    if (this.hidden) return true;
    this.dirty = false;
    this.groupedAt = layoutWatch.geometryVersion;
    this.regroup(root);
    return true;
  }

  private regroup(root: Element): void {
    const members = this.members;
    const entries: { el: Element; member: StageMember | null }[] = members.map((m) => ({ el: m.box, member: m }));
    for (const el of root.querySelectorAll(`[${kSpineOccluderAttribute}]`)) {
      if (!members.some((m) => el.contains(m.box) || m.box.contains(el))) entries.push({ el, member: null });
    }
    entries.sort((a, b) => inPaintOrder(a.el, b.el));
    const items: PaintedItem[] = [];
    const itemMembers: (StageMember | null)[] = [];
    const boxRects = new Map<StageMember, StageRect>();
    for (const { el, member } of entries) {
      const r = el.getBoundingClientRect();
      // A view still loading has no size yet; its box's resize brings it in.
      if (r.width <= 0 || r.height <= 0) continue;
      const rect = { left: r.left, top: r.top, width: r.width, height: r.height };
      if (member !== null) boxRects.set(member, rect);
      items.push({ view: member !== null, rect: member !== null ? drawnArea(rect) : rect });
      itemMembers.push(member);
    }
    const hosts = new Set<StageMember>();
    for (const group of groupByDepth(items)) {
      const host = itemMembers[group.host]!;
      const area = union(group.views.map((v) => items[v]!.rect));
      const boxes = new Map<SpineDrawable, BoxInCanvas>();
      const drawables: SpineDrawable[] = [];
      for (const v of group.views) {
        const member = itemMembers[v]!;
        const r = boxRects.get(member)!;
        boxes.set(member.drawable, { left: r.left - area.left, top: r.top - area.top, width: r.width, height: r.height });
        drawables.push(member.drawable);
      }
      host.geometry.placement = { size: { width: area.width, height: area.height }, boxes };
      // The canvas is laid out in its box's own pixels, which a zoom of the stage scales.
      const hostRect = boxRects.get(host)!;
      const zoom = host.box.offsetWidth > 0 ? hostRect.width / host.box.offsetWidth : 1;
      placeCanvas(host, { left: (area.left - hostRect.left) / zoom, top: (area.top - hostRect.top) / zoom, width: area.width / zoom, height: area.height / zoom });
      host.surface.assign(drawables);
      hosts.add(host);
    }
    for (const member of members) {
      if (hosts.has(member)) continue;
      member.geometry.placement = null;
      member.surface.assign([]);
      placeCanvas(member, null);
    }
    this.hub.wake();
  }

  /** How many canvases draw now (for tests and the benchmarks). */
  get canvasCount(): number {
    return this.members.filter((m) => m.geometry.placement !== null).length;
  }

  dispose(): void {
    this.detach();
    for (const member of [...this.members]) {
      layoutWatch.unobserve(member.box);
      layoutWatch.unwatchVisibility(member.visibility);
      member.surface.dispose();
    }
    this.members.length = 0;
  }
}
