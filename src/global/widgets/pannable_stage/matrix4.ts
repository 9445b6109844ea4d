/**
 * A 4 × 4 transform in column-major order, as the stage's viewer keeps it.
 * The stage only ever translates and scales uniformly, so most helpers read
 * the matrix as "a point p shows at p × scale + translation".
 *
 * The values sit in a plain array: a pan makes new matrices in every frame,
 * and a typed array of this size gets a buffer outside the heap, each costing
 * an allocation and a finaliser for the collector.
 */
export class Matrix4 {
  readonly storage: number[];

  private constructor(storage: number[]) {
    this.storage = storage;
  }

  static identity(): Matrix4 {
    return new Matrix4([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1]);
  }

  /** Translated by (x, y), then scaled uniformly by s: p shows at p·s + (x, y). */
  static translationScale(x: number, y: number, s: number): Matrix4 {
    return new Matrix4([s, 0, 0, 0, 0, s, 0, 0, 0, 0, s, 0, x, y, 0, 1]);
  }

  static fromList(values: ArrayLike<number>): Matrix4 {
    if (values.length !== 16) throw new RangeError('Matrix4 needs 16 values');
    return new Matrix4(Array.from(values, Number));
  }

  clone(): Matrix4 {
    return new Matrix4(this.storage.slice());
  }

  equals(other: Matrix4): boolean {
    for (let i = 0; i < 16; i++) if (this.storage[i] !== other.storage[i]) return false;
    return true;
  }

  getTranslation(): { x: number; y: number; z: number } {
    return { x: this.storage[12]!, y: this.storage[13]!, z: this.storage[14]! };
  }

  /** The largest length of the three axis columns. */
  getMaxScaleOnAxis(): number {
    const a = this.storage;
    const sx = a[0]! * a[0]! + a[1]! * a[1]! + a[2]! * a[2]!;
    const sy = a[4]! * a[4]! + a[5]! * a[5]! + a[6]! * a[6]!;
    const sz = a[8]! * a[8]! + a[9]! * a[9]! + a[10]! * a[10]!;
    return Math.sqrt(Math.max(sx, sy, sz));
  }

  /** The 2D part as a CSS transform (with transform-origin 0 0). */
  toCss(): string {
    const a = this.storage;
    return `matrix(${a[0]}, ${a[1]}, ${a[4]}, ${a[5]}, ${a[12]}, ${a[13]})`;
  }
}
