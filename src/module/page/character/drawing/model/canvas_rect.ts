/**
 * A rectangle of the drawing canvas (390 × 487 canvas units). Immutable, so
 * the two layers of one part can share one.
 */
import { parseSizeRect } from '@/module/service/remote_config/model/client_config_records';
import type { JsonMap } from '@/global/utils/json_utils';
import { requiredNumber } from './json_read';

/** The canvas, in canvas units. */
export const kCanvasWidth = 390;
export const kCanvasHeight = 487;

const finiteOr0 = (v: number) => (Number.isFinite(v) ? v : 0);
const sizeOr0 = (v: number) => (Number.isFinite(v) && v > 0 ? v : 0);

export class CanvasRect {
  constructor(
    readonly x = 0,
    readonly y = 0,
    readonly width = 0,
    readonly height = 0,
  ) {}

  get right(): number {
    return this.x + this.width;
  }

  get bottom(): number {
    return this.y + this.height;
  }

  /** The configuration's "x,y,width,height"; fewer than four numbers give 0, 0, 0, 0. */
  static fromString(text: string): CanvasRect {
    const r = parseSizeRect(text);
    return new CanvasRect(r.x, r.y, r.width, r.height);
  }

  static fromJson(json: JsonMap): CanvasRect {
    return new CanvasRect(requiredNumber(json, 'x'), requiredNumber(json, 'y'), requiredNumber(json, 'width'), requiredNumber(json, 'height'));
  }

  toJson(): { x: number; y: number; width: number; height: number } {
    return { x: finiteOr0(this.x), y: finiteOr0(this.y), width: sizeOr0(this.width), height: sizeOr0(this.height) };
  }

  /** Left and top edges inside, right and bottom edges outside. */
  contains(px: number, py: number): boolean {
    return px >= this.x && px < this.right && py >= this.y && py < this.bottom;
  }

  /** The smallest rectangle holding every one given; null for none. */
  static union(rects: readonly CanvasRect[]): CanvasRect | null {
    if (rects.length === 0) return null;
    let left = Infinity;
    let top = Infinity;
    let right = -Infinity;
    let bottom = -Infinity;
    for (const r of rects) {
      left = Math.min(left, r.x);
      top = Math.min(top, r.y);
      right = Math.max(right, r.right);
      bottom = Math.max(bottom, r.bottom);
    }
    return new CanvasRect(left, top, right - left, bottom - top);
  }
}
