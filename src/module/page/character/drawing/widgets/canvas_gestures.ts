/**
 * The canvas's pointers: one finger draws, two fingers zoom, turn and move
 * the view. A second finger ends the stroke in progress (what was drawn
 * stays, one undo step) and starts the view gesture; after it, nothing is
 * drawn until every finger has lifted and a new drag starts.
 *
 * A drag becomes a stroke once it has moved a few pixels, so two fingers
 * that land almost together leave no dot behind.
 */
import type { ViewTransform } from '../controller/canvas_geometry';
import { kIdentityView } from '../controller/canvas_geometry';

export interface ScreenPoint {
  readonly clientX: number;
  readonly clientY: number;
}

export interface CanvasGestureSink {
  strokeStart(at: ScreenPoint): void;
  strokeMove(points: readonly ScreenPoint[]): void;
  strokeEnd(): void;
  viewChanged(view: ViewTransform): void;
}

export const kMinZoom = 0.5;
export const kMaxZoom = 3;
/** Movement in CSS pixels before a drag draws. */
export const kStrokeSlop = 3;
const kMaxPointers = 10;

interface GestureStart {
  readonly view: ViewTransform;
  readonly focalX: number;
  readonly focalY: number;
  readonly distance: number;
  readonly angle: number;
}

export class CanvasGestures {
  view: ViewTransform = kIdentityView;
  transforming = false;
  pointerCount = 0;
  private readonly positions = new Map<number, ScreenPoint>();
  private gesturePointers: readonly [number, number] | null = null;
  private start: GestureStart | null = null;
  private stroke: { id: number; from: ScreenPoint; drawing: boolean } | null = null;

  constructor(
    private readonly sink: CanvasGestureSink,
    private readonly devicePixelRatio: () => number = () => 1,
  ) {}

  down(id: number, at: ScreenPoint): void {
    this.positions.set(id, at);
    this.pointerCount = Math.min(kMaxPointers, this.pointerCount + 1);
    if (!this.transforming && this.positions.size >= 2) {
      this.endStroke();
      const [a, b] = [...this.positions.keys()].sort((x, y) => x - y);
      const pa = this.positions.get(a!)!;
      const pb = this.positions.get(b!)!;
      this.transforming = true;
      this.gesturePointers = [a!, b!];
      this.start = {
        view: this.view,
        focalX: (pa.clientX + pb.clientX) / 2,
        focalY: (pa.clientY + pb.clientY) / 2,
        distance: Math.hypot(pb.clientX - pa.clientX, pb.clientY - pa.clientY),
        angle: Math.atan2(pb.clientY - pa.clientY, pb.clientX - pa.clientX),
      };
      return;
    }
    if (!this.transforming && this.pointerCount === 1) this.stroke = { id, from: at, drawing: false };
  }

  /** The pointer's positions since the last call, oldest first. */
  move(id: number, points: readonly ScreenPoint[]): void {
    const last = points[points.length - 1];
    if (last === undefined) return;
    this.positions.set(id, last);
    if (this.transforming) {
      this.transform();
      return;
    }
    const s = this.stroke;
    if (s === null || s.id !== id || this.pointerCount > 1) return;
    if (!s.drawing) {
      const far = points.findIndex((p) => Math.hypot(p.clientX - s.from.clientX, p.clientY - s.from.clientY) > kStrokeSlop);
      if (far < 0) return;
      s.drawing = true;
      this.sink.strokeStart(s.from);
      this.sink.strokeMove(points.slice(far));
      return;
    }
    this.sink.strokeMove(points);
  }

  up(id: number): void {
    this.positions.delete(id);
    this.pointerCount = Math.max(0, this.pointerCount - 1);
    if (this.stroke?.id === id) this.endStroke();
    if (this.gesturePointers?.includes(id)) {
      this.transforming = false;
      this.gesturePointers = null;
      this.start = null;
    }
  }

  /** Back to the start: no zoom, turn or pan, no pointers. */
  reset(): void {
    this.positions.clear();
    this.pointerCount = 0;
    this.transforming = false;
    this.gesturePointers = null;
    this.start = null;
    this.stroke = null;
    this.view = kIdentityView;
    this.sink.viewChanged(this.view);
  }

  private endStroke(): void {
    const s = this.stroke;
    this.stroke = null;
    if (s?.drawing) this.sink.strokeEnd();
  }

  private transform(): void {
    const start = this.start;
    const ids = this.gesturePointers;
    if (start === null || ids === null) return;
    const pa = this.positions.get(ids[0]);
    const pb = this.positions.get(ids[1]);
    if (!pa || !pb) return;
    let { zoom, rotation } = this.view;
    const distance = Math.hypot(pb.clientX - pa.clientX, pb.clientY - pa.clientY);
    if (start.distance > 0) {
      const factor = Math.min(kMaxZoom / start.view.zoom, Math.max(kMinZoom / start.view.zoom, distance / start.distance));
      if (factor !== 1) zoom = Math.min(kMaxZoom, Math.max(kMinZoom, start.view.zoom * factor));
    }
    const turn = Math.atan2(pb.clientY - pa.clientY, pb.clientX - pa.clientX) - start.angle;
    if (turn !== 0) rotation = start.view.rotation + turn;
    const dpr = this.devicePixelRatio();
    const snap = (v: number) => Math.round(v * dpr) / dpr;
    const focalX = snap((pa.clientX + pb.clientX) / 2);
    const focalY = snap((pa.clientY + pb.clientY) / 2);
    this.view = { zoom, rotation, panX: start.view.panX + (focalX - start.focalX), panY: start.view.panY + (focalY - start.focalY) };
    this.sink.viewChanged(this.view);
  }
}
