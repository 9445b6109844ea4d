/**
 * Counts the towel's rubs: a stroke of at least 40 logical pixels across
 * the screen that follows a stroke the other way. Each stroke is measured
 * from where the previous one ended; a counted rub forgets the direction, so
 * the next rub again needs two strokes.
 */

export const kStrokeLength = 40;
export const kMaxRubs = 6;

export class TowelRubCounter {
  private anchor: number | null = null;
  private direction: 1 | -1 | null = null;

  down(x: number): void {
    this.anchor = x;
    this.direction = null;
  }

  /** The pointer moved to `x`; true when that made a rub. */
  move(x: number): boolean {
    if (this.anchor === null) {
      this.anchor = x;
      return false;
    }
    const diff = x - this.anchor;
    const direction: 1 | -1 = diff > 0 ? 1 : -1;
    if (Math.abs(diff) < kStrokeLength) return false;
    if (this.direction !== null && this.direction !== direction) {
      this.direction = null;
      this.anchor = x;
      return true;
    }
    this.direction = direction;
    this.anchor = x;
    return false;
  }

  /** The finger went up or the pointer was cancelled. */
  reset(): void {
    this.anchor = null;
    this.direction = null;
  }
}
