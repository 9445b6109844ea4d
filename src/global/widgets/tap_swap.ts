/**
 * The second tap of a double tap, told apart from a tap of its own: after something else
 * has come to stand under the finger (a control in another's place, a dialog that has just
 * opened or closed), a press that began on what stood there, or came within a double tap's
 * time of the swap (and near the tap that made it, when that may have been elsewhere), is
 * that tap's second and is dropped; so is each further tap of a quick run there, each within
 * a double tap's time of the one before (fingers that keep tapping the pet while its panel
 * comes). The chat's swapped buttons (`swap_tap_guard.ts`), the navigator's routes and views
 * that come into a route's page under the finger (`useComesUnderFinger`) use it.
 */
import type { Point } from './pointer_gestures';

/** The longest gap between the two taps of a double tap. */
export const kDoubleTapMs = 300;

/** The farthest apart (CSS pixels) the two taps of a double tap land. */
export const kDoubleTapSlop = 32;

/** Where a press began. */
export type PressPoint = Point;

/** The moment of the last swap, and whether the press under way came too soon after it. */
export class TapSwap {
  private at = Number.NEGATIVE_INFINITY;
  private near: PressPoint | undefined;
  private dropping = false;

  /**
   * Something else stands under the finger from now on. `near`: where the press that made
   * the swap began, when it may have been elsewhere than under this control; then only a
   * press near it counts as that tap's second.
   */
  swapped(near?: PressPoint): void {
    this.at = performance.now();
    this.near = near;
  }

  /** On a press (begun at `at`); `early`: it began on what the swap replaced. Gives whether the press is dropped. */
  pressed(early = false, at?: PressPoint): boolean {
    const near = this.near;
    const close = !near || !at || Math.hypot(at.x - near.x, at.y - near.y) <= kDoubleTapSlop;
    const now = performance.now();
    const soon = close && now - this.at < kDoubleTapMs;
    this.dropping = early || soon;
    // The run goes on: the next tap is measured from this one.
    if (soon) this.at = now;
    return this.dropping;
  }

  /**
   * Whether the mouse down or the click of the press under way is dropped (a dropped mouse
   * down should keep the focus where it is). A click from the keyboard (no press, detail 0)
   * is always meant.
   */
  drops(e: { readonly detail: number }): boolean {
    return e.detail !== 0 && this.dropping;
  }
}
