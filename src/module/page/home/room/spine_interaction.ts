/**
 * Touches on the pet: a tap counts for the tutorial, gives a light haptic and
 * loads the pet's choice panel; a stroke is recognised as petting (at least
 * 3 moves, more than 20 of path, never 150 or more from its start) and
 * answered with a medium haptic every 200 ms until the finger lifts. Petting
 * sends nothing and changes no animation.
 */
import type { Haptics } from '@/platform/haptics';

export const kPettingMinUpdates = 3;
export const kPettingMinPath = 20;
export const kPettingMaxDistance = 150;
export const kPettingHapticMs = 200;

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** What the interaction needs of the room's controller. */
export interface SpineTapTarget {
  onTutorialTap(): void;
  onSpineTap(): Promise<void> | void;
}

export class SpinePettingDetector {
  isPetting = false;
  startPosition: Point = { x: 0, y: 0 };
  totalDistance = 0;
  maxDistance = 0;
  updateCount = 0;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly isMounted: () => boolean,
    private readonly haptics: () => Haptics,
  ) {}

  handlePanStart(position: Point): void {
    this.startPosition = position;
    this.totalDistance = 0;
    this.maxDistance = 0;
    this.updateCount = 0;
    this.isPetting = false;
    this.stopPettingTimer();
  }

  /** One move of the stroke: the movement since the last one and where the finger is now. */
  detect(delta: Point, position: Point): void {
    this.totalDistance += Math.hypot(delta.x, delta.y);
    this.updateCount += 1;
    this.maxDistance = Math.max(this.maxDistance, Math.hypot(position.x - this.startPosition.x, position.y - this.startPosition.y));
    if (this.maxDistance >= kPettingMaxDistance) {
      this.stopPetting();
      return;
    }
    if (!this.isPetting && this.updateCount >= kPettingMinUpdates && this.totalDistance > kPettingMinPath) {
      this.isPetting = true;
      this.startPettingTimer();
    }
  }

  stopPetting(): void {
    if (!this.isPetting) return;
    this.isPetting = false;
    this.stopPettingTimer();
  }

  private startPettingTimer(): void {
    this.stopPettingTimer();
    this.timer = setInterval(() => {
      if (this.isMounted() && this.isPetting) this.haptics().mediumImpact();
      else this.stopPettingTimer();
    }, kPettingHapticMs);
  }

  stopPettingTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}

export class SpineInteractionCoordinator {
  constructor(
    private readonly target: SpineTapTarget,
    readonly detector: SpinePettingDetector,
    private readonly haptics: () => Haptics,
  ) {}

  handleTap(): void {
    this.target.onTutorialTap();
    this.haptics().lightImpact();
    void this.target.onSpineTap();
  }

  handlePanStart(position: Point): void {
    this.target.onTutorialTap();
    this.detector.handlePanStart(position);
  }

  handlePanUpdate(delta: Point, position: Point): void {
    this.detector.detect(delta, position);
  }

  handlePanEnd(): void {
    this.detector.stopPetting();
  }

  dispose(): void {
    this.detector.stopPettingTimer();
  }
}
