/**
 * One stroke: its points in canvas units, colour, width and tool. A stroke
 * never changes once made, so layers and every history entry share it
 * instead of copying it.
 */
import type { JsonMap } from '@/global/utils/json_utils';
import { objectOf, requiredInt, requiredList, requiredNumber } from './json_read';
import { strictNBool } from '@/global/utils/json_strict';

/** What a stroke of width 0, a negative or an unreadable width is written as. */
export const kFallbackStrokeWidth = 5;

/** A stroke's points and look, as the painter reads them: a finished stroke or the one being drawn. */
export interface StrokeData {
  /** x0, y0, x1, y1, … in canvas units; only the first `count` points count. */
  readonly coords: ArrayLike<number>;
  readonly count: number;
  /** ARGB. */
  readonly color: number;
  readonly width: number;
  readonly isEraser: boolean;
}

export class SketchLine implements StrokeData {
  /** x0, y0, x1, y1, … */
  readonly coords: Float64Array;

  constructor(
    coords: Float64Array,
    /** ARGB, alpha in the top byte; an eraser stroke is fully transparent. */
    readonly color: number,
    readonly width: number,
    readonly isEraser: boolean,
  ) {
    this.coords = coords;
  }

  static of(points: readonly (readonly [number, number])[], color: number, width: number, isEraser = false): SketchLine {
    return new SketchLine(Float64Array.from(points.flat()), color >>> 0, width, isEraser);
  }

  get pointCount(): number {
    return this.coords.length >> 1;
  }

  /** The painter's name for `pointCount`. */
  get count(): number {
    return this.coords.length >> 1;
  }

  x(i: number): number {
    return this.coords[2 * i]!;
  }

  y(i: number): number {
    return this.coords[2 * i + 1]!;
  }

  points(): [number, number][] {
    const out: [number, number][] = [];
    for (let i = 0; i < this.pointCount; i++) out.push([this.x(i), this.y(i)]);
    return out;
  }

  /** A stroke with its own copy of the points. */
  copyWith(): SketchLine {
    return new SketchLine(this.coords.slice(), this.color, this.width, this.isEraser);
  }

  toJson(): JsonMap {
    const points: JsonMap[] = [];
    for (let i = 0; i < this.pointCount; i++) {
      const dx = this.x(i);
      const dy = this.y(i);
      if (Number.isFinite(dx) && Number.isFinite(dy)) points.push({ dx, dy });
    }
    return {
      points,
      color: this.color >>> 0,
      width: Number.isFinite(this.width) && this.width > 0 ? this.width : kFallbackStrokeWidth,
      isEraser: this.isEraser,
    };
  }

  static fromJson(json: JsonMap): SketchLine {
    const list = requiredList(json, 'points');
    const coords = new Float64Array(list.length * 2);
    list.forEach((element, i) => {
      const p = objectOf(element, `"points"[${i}]`);
      coords[2 * i] = requiredNumber(p, 'dx');
      coords[2 * i + 1] = requiredNumber(p, 'dy');
    });
    return new SketchLine(coords, requiredInt(json, 'color') >>> 0, requiredNumber(json, 'width'), strictNBool(json, 'isEraser') ?? false);
  }
}

/** The stroke being drawn: points are appended in place until it is finished. */
export class LiveStroke implements StrokeData {
  private buffer = new Float64Array(64);
  private n = 0;

  constructor(
    readonly color: number,
    readonly width: number,
    public isEraser: boolean,
  ) {}

  get coords(): Float64Array {
    return this.buffer;
  }

  get count(): number {
    return this.n;
  }

  add(x: number, y: number): void {
    if (2 * this.n + 2 > this.buffer.length) {
      const grown = new Float64Array(this.buffer.length * 2);
      grown.set(this.buffer);
      this.buffer = grown;
    }
    this.buffer[2 * this.n] = x;
    this.buffer[2 * this.n + 1] = y;
    this.n++;
  }

  /** The finished stroke, with a list of its own. */
  toLine(): SketchLine {
    return new SketchLine(this.buffer.slice(0, 2 * this.n), this.color, this.width, this.isEraser);
  }
}
