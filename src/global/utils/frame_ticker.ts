/**
 * One frame loop for everything that moves by itself (the mini-games): each
 * subscriber is called once per displayed frame with the time since it
 * started and the time since the previous frame.
 *
 * While the document is hidden the loop stops, and that time counts for no
 * one: on return a subscriber carries on where it was. A frame that came late
 * (the main thread stalled) reports its true elapsed time, but its `dt` is
 * clamped, so a stall can neither earn a game points nor throw a simulation
 * a giant step.
 */

export interface FrameTick {
  /** Milliseconds since the subscription's first frame (hidden time left out); 0 on that frame. */
  readonly elapsedMs: number;
  /** Seconds since the previous frame, at most `kMaxFrameDt`; 0 on the first frame. */
  readonly dt: number;
}

export type FrameCallback = (tick: FrameTick) => void;

export interface FrameTicker {
  /** Calls `callback` every frame from the next one on; returns the function that stops it. */
  add(callback: FrameCallback): () => void;
}

/** The longest step a frame hands on, seconds. */
export const kMaxFrameDt = 0.1;

interface Subscriber {
  readonly callback: FrameCallback;
  elapsedMs: number | null;
}

/** The frame loop itself, with its clock and visibility handed in (the browser's by default). */
export class AnimationFrameTicker implements FrameTicker {
  private readonly subscribers = new Set<Subscriber>();
  private frame: number | null = null;
  private last: number | null = null;
  private visibilityHooked = false;

  constructor(
    private readonly raf: (cb: (now: number) => void) => number = (cb) => requestAnimationFrame(cb),
    private readonly caf: (id: number) => void = (id) => cancelAnimationFrame(id),
    private readonly doc: Pick<Document, 'hidden' | 'addEventListener'> | null = typeof document === 'undefined' ? null : document,
  ) {}

  add(callback: FrameCallback): () => void {
    const sub: Subscriber = { callback, elapsedMs: null };
    this.subscribers.add(sub);
    this.hookVisibility();
    this.schedule();
    return () => {
      this.subscribers.delete(sub);
      if (this.subscribers.size === 0) this.stop();
    };
  }

  private hookVisibility(): void {
    if (this.visibilityHooked || this.doc === null) return;
    this.visibilityHooked = true;
    this.doc.addEventListener('visibilitychange', () => {
      if (this.doc!.hidden) this.stop();
      else this.schedule();
    });
  }

  private schedule(): void {
    if (this.frame !== null || this.subscribers.size === 0 || this.doc?.hidden === true) return;
    this.frame = this.raf((now) => this.onFrame(now));
  }

  private stop(): void {
    if (this.frame !== null) this.caf(this.frame);
    this.frame = null;
    // The next frame after a pause starts afresh: the pause is nobody's elapsed time.
    this.last = null;
  }

  private onFrame(now: number): void {
    this.frame = null;
    const raw = this.last === null ? 0 : Math.max(0, now - this.last);
    this.last = now;
    this.schedule();
    const dt = Math.min(raw / 1000, kMaxFrameDt);
    for (const sub of [...this.subscribers]) {
      if (!this.subscribers.has(sub)) continue;
      const first = sub.elapsedMs === null;
      sub.elapsedMs = first ? 0 : sub.elapsedMs! + raw;
      sub.callback({ elapsedMs: sub.elapsedMs, dt: first ? 0 : dt });
    }
  }
}

/** Frames a test steps by hand: `tick(16)` is one frame 16 ms after the last. */
export class FakeFrameTicker implements FrameTicker {
  private readonly subscribers = new Set<Subscriber>();

  add(callback: FrameCallback): () => void {
    const sub: Subscriber = { callback, elapsedMs: null };
    this.subscribers.add(sub);
    return () => void this.subscribers.delete(sub);
  }

  get count(): number {
    return this.subscribers.size;
  }

  /** One frame `ms` after the previous one (new subscribers get their first frame). */
  tick(ms = 1000 / 60): void {
    for (const sub of [...this.subscribers]) {
      if (!this.subscribers.has(sub)) continue;
      const first = sub.elapsedMs === null;
      sub.elapsedMs = first ? 0 : sub.elapsedMs! + ms;
      sub.callback({ elapsedMs: sub.elapsedMs, dt: first ? 0 : Math.min(ms / 1000, kMaxFrameDt) });
    }
  }

  /** `frames` frames of `ms` each. */
  run(frames: number, ms = 1000 / 60): void {
    for (let i = 0; i < frames; i++) this.tick(ms);
  }
}

let current: FrameTicker | null = null;

/** The app's one frame loop (a test may swap it). */
export function frameTicker(): FrameTicker {
  if (current === null) current = new AnimationFrameTicker();
  return current;
}

export function setFrameTicker(next: FrameTicker | null): void {
  current = next;
}

/**
 * Turns frames into whole steps of a fixed length, for rules written per
 * step of a 60 Hz screen: at 60 Hz one step a frame, at 120 Hz one every
 * other frame, so every screen plays alike.
 */
export class FixedSteps {
  private carried = 0;

  constructor(
    readonly stepSeconds = 1 / 60,
    private readonly maxSteps = 6,
  ) {}

  /** How many steps `dt` seconds make, the rest carried to the next frame. */
  take(dt: number): number {
    this.carried += Math.max(0, dt);
    // A little slack, so frames a hair shorter than a step still make one.
    const n = Math.floor((this.carried + 1e-4) / this.stepSeconds);
    this.carried = Math.max(0, this.carried - n * this.stepSeconds);
    if (n > this.maxSteps) {
      this.carried = 0;
      return this.maxSteps;
    }
    return n;
  }
}
