/**
 * The stage's controller: the picture's measured size, the viewer's
 * transform and the rules that place and hold the picture in the viewport.
 *
 * Units: picture pixels (marker anchors, picture sizes) and logical pixels of
 * the view; a picture pixel is 1 / dpr logical pixels at scale 1. A point p of
 * the stage box (picture pixels / dpr) shows at p × currentScale + translation.
 */
import { Matrix4 } from './matrix4';
import { PannableStageService, type PixelSize } from './pannable_stage_service';
import type { StageImageProvider } from './stage_image_provider';

/** Which side of the picture is fitted to the viewport, or along which axis panning runs. */
export type StageAxis = 'horizontal' | 'vertical' | 'none';

export interface ViewportSize {
  readonly width: number;
  readonly height: number;
}

/** What the viewer knows of one step of a pan or pinch. */
export interface StageScaleUpdate {
  /** Pointers touching. */
  readonly pointerCount: number;
  /** Span of the pointers relative to the gesture's start (1 with one pointer). */
  readonly scale: number;
}

/** How the stage is to be fitted and started; the stage's own inputs. */
export interface StageFitOptions {
  fitAxis: StageAxis;
  lockScaleToFit: boolean;
  minScale: number;
  maxScaleFactor: number;
  initialScaleFactor: number;
  initialOffsetX: number;
  initialOffsetY: number;
  panAxis: StageAxis;
}

function usable(n: number | null | undefined): n is number {
  return typeof n === 'number' && Number.isFinite(n) && n > 0;
}

function usableDpr(dpr: number): number {
  return usable(dpr) ? dpr : 1;
}

/** Limits `v` to the range between `a` and `b`, whichever is lower. */
function between(v: number, a: number, b: number): number {
  const lo = Math.min(a, b);
  const hi = Math.max(a, b);
  return Math.min(hi, Math.max(lo, v));
}

/** A matrix that tells its listeners when it changes. */
export class TransformationController {
  private current = Matrix4.identity();
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  get value(): Matrix4 {
    return this.current;
  }

  set value(next: Matrix4) {
    if (next.equals(this.current)) return;
    this.current = next.clone();
    for (const l of [...this.listeners]) l();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  addListener(listener: () => void): void {
    if (!this.disposed) this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

export class PannableStageState {
  /** The single picture's size or the composite's; none until measured. */
  pictureSize: PixelSize | null = null;
  wallSize: PixelSize | null = null;
  floorSize: PixelSize | null = null;
  lastViewport: ViewportSize | null = null;
  appliedInitialScale: number | null = null;
  initialTransformApplied = false;
  initialX: number | null = null;
  initialY: number | null = null;
  matrix: Matrix4 = Matrix4.identity();

  get translation(): { x: number; y: number } {
    const t = this.matrix.getTranslation();
    return { x: t.x, y: t.y };
  }

  get currentScale(): number {
    return this.matrix.getMaxScaleOnAxis();
  }
}

export class PannableStageController {
  readonly service: PannableStageService;
  readonly state = new PannableStageState();
  readonly transformationController = new TransformationController();
  private applying = false;
  private pinchTriggered = false;
  private disposed = false;
  // Every measurement takes a ticket; only the newest may write its sizes,
  // so an older, slower one cannot overwrite what a newer one found.
  private measureTicket = 0;

  constructor(service: PannableStageService = new PannableStageService()) {
    this.service = service;
    this.transformationController.addListener(this.onMatrixChanged);
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Whether this gesture has already signalled a pinch-in. */
  get isPinchTriggered(): boolean {
    return this.pinchTriggered;
  }

  /**
   * Measures a single picture. Resolves true when the size was written,
   * false when a newer measurement (or disposal) overtook it; rejects with
   * the picture's error when it is still the newest.
   */
  async initSingleImage(assetPath: string): Promise<boolean> {
    const ticket = ++this.measureTicket;
    try {
      const size = await this.service.resolveAssetSizePx(assetPath);
      if (!this.isCurrent(ticket)) return false;
      this.state.pictureSize = size;
      this.state.wallSize = null;
      this.state.floorSize = null;
      return true;
    } catch (error) {
      if (!this.isCurrent(ticket)) return false;
      throw error;
    }
  }

  /** Measures the wall, then the floor, and keeps their composite; results as `initSingleImage`. */
  async initComposite(wall: StageImageProvider, floor: StageImageProvider): Promise<boolean> {
    const ticket = ++this.measureTicket;
    try {
      const wallSize = await this.service.resolveImageProviderSizePx(wall);
      if (!this.isCurrent(ticket)) return false;
      const floorSize = await this.service.resolveImageProviderSizePx(floor);
      if (!this.isCurrent(ticket)) return false;
      this.state.wallSize = wallSize;
      this.state.floorSize = floorSize;
      this.state.pictureSize = this.service.composeCompositeSizePx(floorSize, wallSize);
      return true;
    } catch (error) {
      if (!this.isCurrent(ticket)) return false;
      throw error;
    }
  }

  private isCurrent(ticket: number): boolean {
    return ticket === this.measureTicket && !this.disposed;
  }

  /** The lowest scale: the fit scale of the chosen axis, at least `minScale` unless locked. */
  effectiveMinScale(fitAxis: StageAxis, lockScaleToFit: boolean, viewport: ViewportSize, dpr: number, minScale: number): number {
    const size = this.state.pictureSize;
    const d = usableDpr(dpr);
    const w = size === null ? 0 : size.width / d;
    const h = size === null ? 0 : size.height / d;
    if (w > 0 && h > 0) {
      let sx = viewport.width / w;
      let sy = viewport.height / h;
      if (!usable(sx)) sx = 1;
      if (!usable(sy)) sy = 1;
      let fit = fitAxis === 'vertical' ? sy : fitAxis === 'horizontal' ? sx : Math.max(sx, sy);
      if (!usable(fit)) fit = 1;
      const m = usable(minScale) ? minScale : 1;
      return lockScaleToFit ? fit : Math.max(fit, m);
    }
    return usable(minScale) ? minScale : 1;
  }

  /** Content size in logical pixels at scale `s` (the viewport's when not usable). */
  private contentSize(viewport: ViewportSize, dpr: number, s: number): { cw: number; ch: number } {
    const d = usableDpr(dpr);
    const size = this.state.pictureSize;
    let cw = size === null ? NaN : (size.width / d) * s;
    let ch = size === null ? NaN : (size.height / d) * s;
    if (!usable(cw)) cw = viewport.width;
    if (!usable(ch)) ch = viewport.height;
    return { cw, ch };
  }

  /** Centres the picture across and sets it on the viewport's bottom edge at scale `s`. */
  applyInitialTransform(viewport: ViewportSize, dpr: number, scale: number): void {
    const s = usable(scale) ? scale : 1;
    const { cw, ch } = this.contentSize(viewport, dpr, s);
    const x = (viewport.width - cw) / 2;
    const y = viewport.height - ch;
    this.setTransform(s, x, y);
    this.state.initialX = x;
    this.state.initialY = y;
    this.state.initialTransformApplied = true;
    this.state.appliedInitialScale = s;
  }

  /** Writes the transform itself: p shows at p·s + (x, y). */
  setTransform(s: number, x: number, y: number): void {
    const m = Matrix4.translationScale(x, y, s);
    this.applying = true;
    try {
      this.state.matrix = m;
      this.transformationController.value = m;
    } finally {
      this.applying = false;
    }
  }

  /**
   * Keeps the picture on the viewport: a larger picture shows no gap at an
   * edge, a smaller one stays wholly inside. Along a pan axis the other
   * coordinate is pinned to its initial value.
   */
  clampToBounds(panAxis: StageAxis, viewport: ViewportSize, dpr: number): void {
    let s = this.state.currentScale;
    if (!usable(s)) s = 1;
    const { cw, ch } = this.contentSize(viewport, dpr, s);
    const { x: tx, y: ty } = this.state.translation;
    let x = between(tx, viewport.width - cw, 0);
    let y = between(ty, viewport.height - ch, 0);
    if (panAxis === 'horizontal' && this.state.initialY !== null) y = this.state.initialY;
    if (panAxis === 'vertical' && this.state.initialX !== null) x = this.state.initialX;
    if (x !== tx || y !== ty) this.setTransform(s, x, y);
  }

  /** True once per gesture, when two or more pointers pinch below 0.97 of their starting span. */
  shouldTriggerPinchIn(update: StageScaleUpdate): boolean {
    if (this.pinchTriggered || update.pointerCount < 2) return false;
    if (update.scale < 0.97) {
      this.pinchTriggered = true;
      return true;
    }
    return false;
  }

  resetPinchTrigger(): void {
    this.pinchTriggered = false;
  }

  /**
   * The stage's layout step: fits the picture to `viewport` and (re)applies
   * the initial transform when the picture, the target scale or the
   * viewport changed. Returns the viewer's scale limits.
   */
  layoutViewport(viewport: ViewportSize, dpr: number, o: StageFitOptions): { minScale: number; maxScale: number } {
    const last = this.state.lastViewport;
    const viewportChanged = last === null || last.width !== viewport.width || last.height !== viewport.height;
    this.state.lastViewport = { width: viewport.width, height: viewport.height };
    const min = this.effectiveMinScale(o.fitAxis, o.lockScaleToFit, viewport, dpr, o.minScale);
    const wanted = o.initialScaleFactor * min;
    const target = usable(wanted) ? wanted : 1;
    if (!this.state.initialTransformApplied || this.state.appliedInitialScale !== target || viewportChanged) {
      this.applyInitialTransform(viewport, dpr, target);
      const d = usableDpr(dpr);
      const size = this.state.pictureSize;
      const pw = size === null ? 0 : size.width / d;
      const ph = size === null ? 0 : size.height / d;
      let x = (viewport.width - pw * target) / 2 + o.initialOffsetX;
      let y = (viewport.height - ph * target) / 2 + o.initialOffsetY;
      if (!Number.isFinite(x)) x = 0;
      if (!Number.isFinite(y)) y = 0;
      this.setTransform(target, x, y);
      this.state.initialX = x;
      this.state.initialY = y;
      this.state.initialTransformApplied = true;
      this.state.appliedInitialScale = target;
      this.clampToBounds(o.panAxis, viewport, dpr);
    }
    const max = o.lockScaleToFit ? min : min * o.maxScaleFactor;
    return { minScale: min, maxScale: usable(max) ? Math.max(max, min) : min };
  }

  /** Forgets the placement so the next layout applies the initial transform afresh. */
  resetInitialTransform(): void {
    this.state.initialTransformApplied = false;
    this.state.appliedInitialScale = null;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.transformationController.removeListener(this.onMatrixChanged);
    this.transformationController.dispose();
  }

  // The viewer's own writes (drags, pinches) become the state's matrix; the
  // controller's writes already are.
  private readonly onMatrixChanged = (): void => {
    if (!this.applying) this.state.matrix = this.transformationController.value.clone();
  };
}
