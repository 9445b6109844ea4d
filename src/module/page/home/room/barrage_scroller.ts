/**
 * The scrolling of the pet's event barrage: lines enter at the bottom of a
 * window three lines high, rise, and leave at the top; when the last line has
 * left, the barrage ends.
 *
 * The speed is per time, not per frame: 0.39 logical pixels per 1/60 s
 * (23.4 per second), reached over the first 80 ms after each start, so a
 * 120 Hz screen scrolls as fast as a 60 Hz one. Between two changes of the
 * lines the movement is steady, so the view can hand each stretch to the
 * compositor as one animation (`nextStretch`) and tick only at its end.
 */

/** Window and line measures, logical pixels. */
export const kBarrageWindowWidth = 320;
export const kBarrageLineHeight = 28;
export const kBarrageLineGap = 11;
export const kBarrageStep = kBarrageLineHeight + kBarrageLineGap;
export const kBarrageWindowHeight = 3 * kBarrageStep - kBarrageLineGap;
/** Movement after which the top line of a draining barrage is dropped. */
export const kBarrageDrainThreshold = 212;
export const kBarrageVisibleLines = 3;

export const kBarrageSpeedPerMs = 0.39 / (1000 / 60);
const kRampMs = 80;

/** The lines the scroller moves; the room controller holds them. */
export interface BarrageFeed {
  /** Lines in the source list. */
  readonly sourceLength: number;
  /** Position in the source list of the next line to show. */
  readonly nextIndex: number;
  /** Lines in the window. */
  readonly shownCount: number;
  /** Appends the next source line at the bottom (when there is one). */
  addNextAfterRollOut(): void;
  /** Drops the top line. */
  removeTopLine(): void;
  /** The window is empty: the barrage is over. */
  onBarrageFinished(): void;
}

export class BarrageScroller {
  /** How far the column of lines is moved up. */
  scrollOffset = 0;

  constructor(private readonly feed: BarrageFeed) {}

  /**
   * One frame: `sinceStartMs` since the ticker was started, `elapsedMs` since
   * the previous frame. True when the barrage finished in this frame.
   */
  tick(sinceStartMs: number, elapsedMs: number): boolean {
    const feed = this.feed;
    if (feed.shownCount === 0) return false;
    const ramp = Math.min(Math.max(Math.floor(sinceStartMs), 0), kRampMs) / kRampMs;
    this.scrollOffset += kBarrageSpeedPerMs * ramp * Math.max(0, elapsedMs);
    for (;;) {
      const more = feed.nextIndex < feed.sourceLength;
      const n = feed.shownCount;
      if (n < kBarrageVisibleLines && more && this.scrollOffset >= kBarrageStep) {
        feed.addNextAfterRollOut();
        this.scrollOffset = 0;
        return false;
      }
      if (n < 1) return false;
      const threshold = more ? kBarrageStep : kBarrageDrainThreshold;
      if (this.scrollOffset < threshold) return false;
      feed.removeTopLine();
      if (more) feed.addNextAfterRollOut();
      if (feed.shownCount === 0) {
        feed.onBarrageFinished();
        return true;
      }
      if (!more) {
        // The remaining lines are above the window already.
        this.scrollOffset = kBarrageWindowHeight;
        return false;
      }
      this.scrollOffset -= kBarrageStep;
    }
  }

  /**
   * The movement up to the next change of the lines: from the current offset
   * to the offset at which `tick` adds or drops a line, and how long that
   * takes at full speed. None while no line is shown.
   */
  nextStretch(): { from: number; to: number; ms: number } | null {
    const feed = this.feed;
    if (feed.shownCount === 0) return null;
    const more = feed.nextIndex < feed.sourceLength;
    const to = more ? kBarrageStep : kBarrageDrainThreshold;
    const from = this.scrollOffset;
    return { from, to, ms: Math.max(0, to - from) / kBarrageSpeedPerMs };
  }
}
