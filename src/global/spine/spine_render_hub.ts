/**
 * Drawing of every skeletal view on screen.
 *
 * Design (many views at once: the room's pet and its overlay animations, the
 * editor, games):
 * - One frame loop (requestAnimationFrame) advances and draws all views.
 * - A *surface* is one canvas with one WebGL context. Views inside a
 *   `SpineSurface` share its canvas: each frame they are drawn in one batch at
 *   the places their own boxes occupy, so N views cost about what N skeletons
 *   on one bare canvas cost. A view outside any surface gets a surface of its
 *   own (its own small canvas, in a fixed relation to its box: the frame loop
 *   reads no layout for it, so panning a stage around it costs nothing here).
 * - Contexts are pooled: at most `contextLimit` surfaces keep a context. A new
 *   one takes the context of the surface that has drawn nothing for the
 *   longest (scrolled away, hidden page) when the pool is full; that surface
 *   gets a context back the next time it has something to draw. Browsers drop
 *   the oldest context beyond roughly 16, so the pool stays well below.
 * - Views inside a `SpineStage` (a page's stage of several skeletons, such as
 *   the room) are drawn into as few canvases as their depth order allows
 *   (`spine_stage.ts`): each view has a canvas of its own, but one canvas of a
 *   group draws the whole group, stretched over the group's boxes.
 * - A shared surface reads its boxes only after the page's layout may have
 *   changed (`layout_watch.ts`), not in every frame; a surface reads its
 *   canvas's visibility only after an ancestor of it changed.
 * - Parsed skeleton data, atlases and page images are shared across all
 *   surfaces (`SpineResourceCache`); a page uploads once per context.
 *
 * Copying pixels from one shared context into per-view canvases was measured
 * and rejected: every copy stalls on a GPU read-back, far above the cost of
 * drawing.
 */
import { Physics, type AnimationState, type Skeleton } from '@esotericsoftware/spine-core';
import {
  ManagedWebGLRenderingContext,
  Matrix4,
  PolygonBatcher,
  Shader,
  SkeletonRenderer,
} from '@esotericsoftware/spine-webgl';
import { isHidden, layoutWatch, type VisibilityWatch } from './layout_watch';
import { releaseContextTextures, setDrawingContext, type SkeletonBounds } from './spine_resources';
import type { SpineAlignment } from './spine_view_model';
import { debugPrint } from './spine_utils';

/** One view as the hub sees it. */
export interface SpineDrawable {
  /** The view's box: where on the surface its skeleton is drawn. */
  readonly element: HTMLElement;
  skeleton: Skeleton | null;
  state: AnimationState | null;
  bounds: SkeletonBounds | null;
  alignment: SpineAlignment;
  /** Turns the skeleton about its box's centre, radians clockwise on screen, read every frame; none: upright. */
  rotation?: { readonly value: number } | null;
}

interface GlKit {
  context: ManagedWebGLRenderingContext;
  batcher: PolygonBatcher;
  shader: Shader;
  renderer: SkeletonRenderer;
}

const projection = new Matrix4();

/**
 * The program's attribute and uniform locations, asked of the context once
 * per compile: the runtime asks for attributes twice per draw call and for a
 * uniform on every setting, each a call through the browser's command buffer.
 * A restored context compiles again and asks anew.
 */
function cacheLocations(shader: Shader): Shader {
  const attributes = new Map<string, number>();
  const uniforms = new Map<string, WebGLUniformLocation>();
  const askAttribute = shader.getAttributeLocation.bind(shader);
  const askUniform = shader.getUniformLocation.bind(shader);
  const compile = shader.restore.bind(shader);
  shader.getAttributeLocation = (name: string) => {
    let at = attributes.get(name);
    if (at === undefined) {
      at = askAttribute(name);
      if (at >= 0) attributes.set(name, at);
    }
    return at;
  };
  shader.getUniformLocation = (name: string) => {
    const known = uniforms.get(name);
    if (known !== undefined) return known;
    const at = askUniform(name);
    if (at !== null) uniforms.set(name, at);
    return at;
  };
  shader.restore = () => {
    attributes.clear();
    uniforms.clear();
    compile();
  };
  return shader;
}

/**
 * Turns the skeleton by `angle` (radians, clockwise on screen) about the
 * point (cx, cy) of the canvas (y up), through its root bone, for one frame;
 * returns the undo. The box itself is not turned: a turned canvas would be
 * measured by its bounding box and stretched.
 */
export function turnAbout(skeleton: Skeleton, angle: number, cx: number, cy: number): (() => void) | null {
  const root = skeleton.getRootBone();
  if (root === null) return null;
  const pose = root.pose;
  const saved = pose.rotation;
  // Clockwise on screen is clockwise in the canvas's y-up space too: a negative angle there.
  const a = -angle;
  pose.rotation = saved + (a * 180) / Math.PI;
  const rx = skeleton.x + pose.x * skeleton.scaleX - cx;
  const ry = skeleton.y + pose.y * skeleton.scaleY - cy;
  const cos = Math.cos(a);
  const sin = Math.sin(a);
  skeleton.x = cx + rx * cos - ry * sin - pose.x * skeleton.scaleX;
  skeleton.y = cy + rx * sin + ry * cos - pose.y * skeleton.scaleY;
  return () => {
    pose.rotation = saved;
  };
}

/** How far a view's own canvas reaches past its box, as shares of the box. */
export interface SoloOverflow {
  readonly top: number;
  readonly side: number;
  readonly bottom: number;
}

// A view's own canvas reaches past its box, most of all upwards, so a hat or a
// raised arm outside the setup-pose bounds is not cut off; kept small, since
// every extra pixel is cleared and composited each frame.
export const kSoloOverflow: SoloOverflow = { top: 0.25, side: 0.1, bottom: 0.05 };

/** A view's box inside its surface's canvas, screen pixels. */
export interface BoxInCanvas {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The canvas's size on screen, screen pixels. */
export interface CanvasSize {
  readonly width: number;
  readonly height: number;
}

/**
 * Where a surface's canvas stands and where its views' boxes are in it. The
 * frame loop asks in every frame, so an answer is kept until something could
 * have changed it.
 */
export interface SurfaceGeometry {
  /** The canvas's size on screen, with each drawable's box in it written into `boxes`; null while there is nothing to place. */
  place(now: number, drawables: ReadonlySet<SpineDrawable>, boxes: Map<SpineDrawable, BoxInCanvas>): CanvasSize | null;
  /** A drawable came or went. */
  changed(drawable: SpineDrawable, added: boolean): void;
  dispose(): void;
}

/** How often a view's on-screen scale is read again, for the sharpness of its canvas under a zoom. */
const kSoloScaleRefreshMs = 500;

/**
 * The geometry of a view with a canvas of its own, kept without reading
 * layout in the frame loop: the canvas stands in a fixed relation to the
 * view's box, so moving or panning anything around it changes nothing here.
 * The box's size on screen is read again when it resizes, and at most every
 * 500 ms for a zoom around it (which only sets the canvas's resolution).
 */
class SoloGeometry implements SurfaceGeometry {
  private width = 0;
  private height = 0;
  /** Built again only when the box's size changed, so a quiet frame makes nothing new. */
  private placement: { size: CanvasSize; box: BoxInCanvas } | null = null;
  private measuredAt = Number.NEGATIVE_INFINITY;
  private stale = true;
  private readonly observer: ResizeObserver | null;

  constructor(
    private readonly box: HTMLElement,
    private readonly overflow: SoloOverflow,
  ) {
    this.observer =
      typeof ResizeObserver === 'function'
        ? new ResizeObserver(() => {
            this.stale = true;
          })
        : null;
    this.observer?.observe(box);
  }

  place(now: number, drawables: ReadonlySet<SpineDrawable>, boxes: Map<SpineDrawable, BoxInCanvas>): CanvasSize | null {
    if (this.stale || this.observer === null || now - this.measuredAt >= kSoloScaleRefreshMs) {
      this.stale = false;
      this.measuredAt = now;
      const r = this.box.getBoundingClientRect();
      if (this.placement === null || r.width !== this.width || r.height !== this.height) {
        const w = (this.width = r.width);
        const h = (this.height = r.height);
        const o = this.overflow;
        this.placement =
          w > 0 && h > 0
            ? { size: { width: w * (1 + 2 * o.side), height: h * (1 + o.top + o.bottom) }, box: { left: w * o.side, top: h * o.top, width: w, height: h } }
            : null;
      }
    }
    const p = this.placement;
    if (p === null) {
      boxes.clear();
      return null;
    }
    // A drawable that leaves is taken out of `boxes`, so every entry left is one of `drawables`.
    for (const d of drawables) boxes.set(d, p.box);
    return p.size;
  }

  changed(): void {}

  dispose(): void {
    this.observer?.disconnect();
  }
}

/**
 * The geometry of a canvas shared by the views inside its parent (a
 * `SpineSurface`): the canvas covers its parent, and the views' boxes are read
 * again only after the page may have moved them.
 */
class SharedGeometry implements SurfaceGeometry {
  /** The layout watch's version the boxes were read at (-1: never), and the canvas's size then. */
  private measuredAt = -1;
  private measured: CanvasSize | null = null;

  constructor(private readonly canvas: HTMLCanvasElement) {
    layoutWatch.observe(canvas);
  }

  place(_now: number, drawables: ReadonlySet<SpineDrawable>, boxes: Map<SpineDrawable, BoxInCanvas>): CanvasSize | null {
    // In a quiet frame the boxes read last still stand.
    if (this.measuredAt === layoutWatch.version && !layoutWatch.movingInside(this.canvas.parentElement ?? this.canvas)) return this.measured;
    this.measuredAt = layoutWatch.version;
    this.measured = null;
    boxes.clear();
    const box = this.canvas.getBoundingClientRect();
    if (box.width <= 0 || box.height <= 0) return null;
    for (const d of drawables) {
      const r = d.element.getBoundingClientRect();
      boxes.set(d, { left: r.left - box.left, top: r.top - box.top, width: r.width, height: r.height });
    }
    this.measured = { width: box.width, height: box.height };
    return this.measured;
  }

  changed(drawable: SpineDrawable, added: boolean): void {
    if (added) layoutWatch.observe(drawable.element);
    else layoutWatch.unobserve(drawable.element);
    this.measuredAt = -1;
  }

  dispose(): void {
    layoutWatch.unobserve(this.canvas);
  }
}

export class SpineSurfaceRenderer {
  readonly drawables = new Set<SpineDrawable>();
  /** Reused every frame: the views on screen this frame, where their boxes are, and their centres. */
  private readonly placed: SpineDrawable[] = [];
  private readonly boxes = new Map<SpineDrawable, BoxInCanvas>();
  private readonly centres: number[] = [];
  private gl: GlKit | null = null;
  lastDrawnAt = 0;
  private failed = false;
  private showsPixels = false;
  /** Whether the canvas was hidden when last read, and when it may have changed since. */
  private hidden = false;
  private readonly visibility: VisibilityWatch;

  constructor(
    readonly canvas: HTMLCanvasElement,
    private readonly hub: SpineRenderHub,
    private readonly geometry: SurfaceGeometry,
  ) {
    this.visibility = layoutWatch.watchVisibility(canvas);
  }

  /** Whether the canvas is hidden (a covered page), read again only after an ancestor of it changed. */
  private covered(): boolean {
    if (!layoutWatch.watching || this.visibility.stale) {
      this.visibility.stale = false;
      this.hidden = isHidden(this.canvas);
    }
    return this.hidden;
  }

  get hasContext(): boolean {
    return this.gl !== null;
  }

  add(drawable: SpineDrawable): void {
    if (this.drawables.has(drawable)) return;
    this.drawables.add(drawable);
    this.geometry.changed(drawable, true);
    this.hub.wake();
  }

  remove(drawable: SpineDrawable): void {
    if (!this.drawables.delete(drawable)) return;
    this.boxes.delete(drawable);
    this.geometry.changed(drawable, false);
    this.hub.wake();
  }

  /** Makes `list` the views of this surface, drawn in its order. */
  assign(list: readonly SpineDrawable[]): void {
    let same = list.length === this.drawables.size;
    if (same) {
      let i = 0;
      for (const d of this.drawables) if (d !== list[i++]) same = false;
    }
    if (same) return;
    for (const d of [...this.drawables]) this.remove(d);
    for (const d of list) this.add(d);
  }

  /** Views to draw, or pixels of views gone that must be cleared. */
  get needsFrame(): boolean {
    return this.drawables.size > 0 || this.showsPixels;
  }

  /** Gives the context back (pool eviction or disposal). */
  releaseContext(): void {
    const gl = this.gl;
    if (!gl) return;
    this.gl = null;
    releaseContextTextures(gl.context);
    try {
      gl.batcher.dispose();
      gl.shader.dispose();
      gl.context.dispose();
      gl.context.gl.getExtension('WEBGL_lose_context')?.loseContext();
    } catch {
      // already gone
    }
  }

  private acquire(): GlKit | null {
    if (this.gl || this.failed) return this.gl;
    this.hub.makeRoomForContext(this);
    try {
      const context = new ManagedWebGLRenderingContext(this.canvas, {
        alpha: true,
        premultipliedAlpha: true,
        antialias: false,
        preserveDrawingBuffer: false,
      });
      this.gl = {
        context,
        batcher: new PolygonBatcher(context, false),
        shader: cacheLocations(Shader.newColoredTextured(context)),
        renderer: new SkeletonRenderer(context, false),
      };
    } catch (error) {
      this.failed = true;
      debugPrint(`SpineView: 无法创建 WebGL: ${String(error)}`);
    }
    return this.gl;
  }

  /** Advances and draws this surface's views; false when nothing was on screen. */
  frame(delta: number, now: number): boolean {
    const canvas = this.canvas;
    // A page covered by a later one is kept but hidden: its views wait, undrawn.
    if (this.covered()) return false;
    const box = this.geometry.place(now, this.drawables, this.boxes);
    if (box === null) return false;
    // The backing store follows the canvas's size on screen (zoom transforms included).
    const dpr = globalThis.devicePixelRatio || 1;
    const width = Math.max(1, Math.round(box.width * dpr));
    const height = Math.max(1, Math.round(box.height * dpr));
    const kx = width / box.width;
    const ky = height / box.height;

    const placed = this.placed;
    const centres = this.centres;
    placed.length = 0;
    centres.length = 0;
    for (const drawable of this.drawables) {
      const { skeleton, state, bounds } = drawable;
      const r = this.boxes.get(drawable);
      if (!skeleton || !state || !bounds || r === undefined) continue;
      if (r.width <= 0 || r.height <= 0) continue;
      const x0 = r.left * kx;
      const y0 = r.top * ky;
      const w = r.width * kx;
      const h = r.height * ky;
      if (x0 > width || y0 > height || x0 + w < 0 || y0 + h < 0) continue;
      const s = Math.min(w / bounds.width, h / bounds.height);
      const dw = bounds.width * s;
      const dh = bounds.height * s;
      const left = x0 + ((w - dw) * (drawable.alignment.x + 1)) / 2;
      const top = y0 + ((h - dh) * (drawable.alignment.y + 1)) / 2;
      skeleton.scaleX = s;
      skeleton.scaleY = s;
      skeleton.x = left - bounds.x * s;
      skeleton.y = height - (top + dh) - bounds.y * s;
      placed.push(drawable);
      centres.push(left + dw / 2, height - (top + dh / 2));
    }
    if (placed.length === 0) {
      // The last views left or went off screen: their pixels must not stay behind.
      if (this.showsPixels && this.gl) {
        const g = this.gl.context.gl;
        g.clearColor(0, 0, 0, 0);
        g.clear(g.COLOR_BUFFER_BIT);
        this.showsPixels = false;
      }
      return false;
    }

    const gl = this.acquire();
    if (!gl) return false;
    if (canvas.width !== width) canvas.width = width;
    if (canvas.height !== height) canvas.height = height;
    const g = gl.context.gl;
    g.viewport(0, 0, width, height);
    g.clearColor(0, 0, 0, 0);
    g.clear(g.COLOR_BUFFER_BIT);
    projection.ortho2d(0, 0, width, height);
    gl.shader.bind();
    gl.shader.setUniform4x4f(Shader.MVP_MATRIX, projection.values);
    gl.shader.setUniformi(Shader.SAMPLER, 0);
    setDrawingContext(gl.context);
    gl.batcher.begin(gl.shader);
    for (let i = 0; i < placed.length; i++) {
      const skeleton = placed[i].skeleton!;
      const state = placed[i].state!;
      let undo: (() => void) | null = null;
      try {
        state.update(delta);
        state.apply(skeleton);
        const angle = placed[i].rotation?.value ?? 0;
        if (angle !== 0) undo = turnAbout(skeleton, angle, centres[2 * i]!, centres[2 * i + 1]!);
        skeleton.update(delta);
        skeleton.updateWorldTransform(Physics.update);
        gl.renderer.draw(gl.batcher, skeleton);
        undo?.();
      } catch (error) {
        undo?.();
        debugPrint(`SpineView: 绘制失败 ${String(error)}`);
      }
    }
    gl.batcher.end();
    gl.shader.unbind();
    setDrawingContext(null);
    this.lastDrawnAt = now;
    this.showsPixels = true;
    return true;
  }

  dispose(): void {
    for (const drawable of this.drawables) this.geometry.changed(drawable, false);
    this.drawables.clear();
    this.boxes.clear();
    this.geometry.dispose();
    layoutWatch.unwatchVisibility(this.visibility);
    this.releaseContext();
    this.hub.forget(this);
  }
}

export class SpineRenderHub {
  private static _instance: SpineRenderHub | null = null;

  static get instance(): SpineRenderHub {
    return (SpineRenderHub._instance ??= new SpineRenderHub());
  }

  /** Surfaces that may hold a context at once. */
  contextLimit = 8;
  private readonly surfaces = new Set<SpineSurfaceRenderer>();
  private readonly preparers = new Set<(now: number) => boolean>();
  private frameRequest: number | null = null;
  private lastFrameAt: number | null = null;
  /** Main-thread milliseconds of the last frames' work (read by the benchmark). */
  readonly frameCosts: number[] = [];
  recordFrameCosts = false;

  /**
   * A surface over `canvas`: shared by the views inside the canvas's parent;
   * `solo` when the canvas belongs to one view and stands in a fixed relation
   * to its box; or placed by `geometry`.
   */
  createSurface(canvas: HTMLCanvasElement, solo: { box: HTMLElement; overflow: SoloOverflow } | SurfaceGeometry | null = null): SpineSurfaceRenderer {
    const geometry = solo === null ? new SharedGeometry(canvas) : 'place' in solo ? solo : new SoloGeometry(solo.box, solo.overflow);
    if (solo !== null) layoutWatch.start();
    const surface = new SpineSurfaceRenderer(canvas, this, geometry);
    this.surfaces.add(surface);
    return surface;
  }

  /**
   * Work run at the start of every frame, before any surface draws (a stage
   * placing its canvases); it returns whether it needs further frames.
   */
  addFramePreparer(prepare: (now: number) => boolean): () => void {
    this.preparers.add(prepare);
    this.wake();
    return () => this.preparers.delete(prepare);
  }

  forget(surface: SpineSurfaceRenderer): void {
    this.surfaces.delete(surface);
  }

  get contextCount(): number {
    let n = 0;
    for (const s of this.surfaces) if (s.hasContext) n++;
    return n;
  }

  /** Before `asking` creates a context: frees the one idle longest when the pool is full. */
  makeRoomForContext(asking: SpineSurfaceRenderer): void {
    const holders = [...this.surfaces].filter((s) => s !== asking && s.hasContext);
    if (holders.length < this.contextLimit) return;
    const now = performance.now();
    const idle = holders
      .filter((s) => now - s.lastDrawnAt > 500)
      .sort((a, b) => a.lastDrawnAt - b.lastDrawnAt)[0];
    idle?.releaseContext();
  }

  wake(): void {
    if (this.frameRequest !== null || typeof requestAnimationFrame !== 'function') return;
    this.frameRequest = requestAnimationFrame((t) => this.tick(t));
  }

  private tick(now: number): void {
    this.frameRequest = null;
    const started = performance.now();
    const delta = this.lastFrameAt === null ? 0 : Math.min(0.1, Math.max(0, (now - this.lastFrameAt) / 1000));
    this.lastFrameAt = now;
    let active = false;
    for (const prepare of this.preparers) {
      try {
        if (prepare(now)) active = true;
      } catch (error) {
        debugPrint(`SpineView: 帧失败 ${String(error)}`);
      }
    }
    for (const surface of this.surfaces) {
      try {
        surface.frame(delta, now);
      } catch (error) {
        debugPrint(`SpineView: 帧失败 ${String(error)}`);
      }
      if (surface.needsFrame) active = true;
    }
    if (this.recordFrameCosts) {
      this.frameCosts.push(performance.now() - started);
      if (this.frameCosts.length > 2000) this.frameCosts.splice(0, 1000);
    }
    if (active) this.wake();
    else this.lastFrameAt = null;
  }
}
