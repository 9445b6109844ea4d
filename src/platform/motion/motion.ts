/**
 * The phone's accelerometer: readings with gravity included (a phone standing
 * upright reads y ≈ +9.81) and without it (the user's own movement), in m/s²
 * on the device's axes — x to the right edge, y to the top edge, z out of the
 * screen — whatever the browser's own sign convention.
 *
 * Readings come at most once per requested period (the sensor itself may fire
 * far more often), and only while someone listens. Where there is no sensor
 * (a desktop browser) or access was refused, `status` says so and callers
 * offer another way to play.
 */

export interface MotionReading {
  readonly x: number;
  readonly y: number;
  readonly z: number;
}

/** `accelerometer`: gravity included; `userAccelerometer`: gravity removed. */
export type MotionKind = 'accelerometer' | 'userAccelerometer';

/**
 * `waiting`: listening, nothing heard yet; `active`: readings arrive;
 * `unavailable`: no sensor answered; `needsPermission`: the browser wants a
 * tap that asks for access; `denied`: access was refused.
 */
export type MotionStatus = 'waiting' | 'active' | 'unavailable' | 'needsPermission' | 'denied';

export interface MotionSensors {
  readonly status: MotionStatus;
  /** Hears every status change; returns the function that stops listening. */
  onStatus(listener: (status: MotionStatus) => void): () => void;
  /** Readings of `kind`, at most one per `periodMs`; returns the function that stops them. */
  listen(kind: MotionKind, periodMs: number, onReading: (reading: MotionReading) => void): () => void;
  /** Asks for access; call it from a tap (some browsers refuse otherwise). */
  requestPermission(): Promise<MotionStatus>;
}

/** Readings closer than this to the requested period still count as on time. */
const kPeriodToleranceMs = 8;

/** Delivers at most one reading per period: the first one that comes when the period is over. */
export class PeriodGate {
  private last: number | null = null;

  constructor(private readonly periodMs: number) {}

  pass(nowMs: number): boolean {
    if (this.last !== null && nowMs - this.last < this.periodMs - kPeriodToleranceMs) return false;
    this.last = nowMs;
    return true;
  }
}

type Listener = { kind: MotionKind; gate: PeriodGate; onReading: (reading: MotionReading) => void };

/** The state every implementation shares: listeners, the status and its notifications. */
abstract class MotionSensorsBase implements MotionSensors {
  protected readonly listeners = new Set<Listener>();
  private readonly statusListeners = new Set<(status: MotionStatus) => void>();
  protected current: MotionStatus;

  constructor(initial: MotionStatus) {
    this.current = initial;
  }

  get status(): MotionStatus {
    return this.current;
  }

  onStatus(listener: (status: MotionStatus) => void): () => void {
    this.statusListeners.add(listener);
    return () => {
      this.statusListeners.delete(listener);
    };
  }

  protected setStatus(next: MotionStatus): void {
    if (next === this.current) return;
    this.current = next;
    for (const l of [...this.statusListeners]) l(next);
  }

  listen(kind: MotionKind, periodMs: number, onReading: (reading: MotionReading) => void): () => void {
    const entry: Listener = { kind, gate: new PeriodGate(periodMs), onReading };
    this.listeners.add(entry);
    this.listenersChanged();
    return () => {
      if (!this.listeners.delete(entry)) return;
      this.listenersChanged();
    };
  }

  protected deliver(kind: MotionKind, reading: MotionReading, nowMs: number): void {
    for (const l of [...this.listeners]) {
      if (l.kind === kind && l.gate.pass(nowMs)) l.onReading(reading);
    }
  }

  protected listenersChanged(): void {}

  abstract requestPermission(): Promise<MotionStatus>;
}

interface MotionVector {
  readonly x: number | null;
  readonly y: number | null;
  readonly z: number | null;
}

interface MotionEventLike {
  readonly acceleration: MotionVector | null;
  readonly accelerationIncludingGravity: MotionVector | null;
}

/** What the browser sensor needs of its surroundings; tests hand in their own. */
export interface MotionHost {
  addListener(handler: (event: MotionEventLike) => void): void;
  removeListener(handler: (event: MotionEventLike) => void): void;
  /** Whether the browser knows motion events at all. */
  readonly supported: boolean;
  /** The browser's access request where it has one (iOS Safari). */
  readonly requestPermission: (() => Promise<string>) | null;
  /** +1, or -1 where the browser reports every axis with the opposite sign (iOS). */
  readonly axisSign: 1 | -1;
  now(): number;
  setTimer(work: () => void, ms: number): () => void;
}

/** iOS reports acceleration with every sign flipped against the W3C (and Android) convention. */
export function isAppleTouchDevice(nav: { userAgent?: string; platform?: string; maxTouchPoints?: number } | undefined): boolean {
  if (nav === undefined) return false;
  const ua = nav.userAgent ?? '';
  if (/iPhone|iPad|iPod/.test(ua)) return true;
  // iPadOS presents itself as a Mac with a touch screen.
  return /Macintosh/.test(ua) && (nav.maxTouchPoints ?? 0) > 1;
}

export function browserMotionHost(): MotionHost {
  const w = typeof window === 'undefined' ? undefined : window;
  const ctor = (globalThis as { DeviceMotionEvent?: { requestPermission?: () => Promise<string> } }).DeviceMotionEvent;
  const request = ctor !== undefined && typeof ctor.requestPermission === 'function' ? ctor.requestPermission.bind(ctor) : null;
  const handlers = new Map<(event: MotionEventLike) => void, (event: Event) => void>();
  return {
    supported: w !== undefined && ctor !== undefined,
    requestPermission: request,
    axisSign: isAppleTouchDevice(globalThis.navigator) ? -1 : 1,
    addListener(handler) {
      const wrapped = (event: Event) => handler(event as unknown as MotionEventLike);
      handlers.set(handler, wrapped);
      w?.addEventListener('devicemotion', wrapped);
    },
    removeListener(handler) {
      const wrapped = handlers.get(handler);
      if (wrapped === undefined) return;
      handlers.delete(handler);
      w?.removeEventListener('devicemotion', wrapped);
    },
    now: () => performance.now(),
    setTimer(work, ms) {
      const t = setTimeout(work, ms);
      return () => clearTimeout(t);
    },
  };
}

/** How long a listening sensor may stay silent before it counts as missing. */
export const kNoSensorAfterMs = 1000;

function readVector(v: MotionVector | null, sign: number): MotionReading | null {
  if (v === null || typeof v.x !== 'number' || typeof v.y !== 'number' || typeof v.z !== 'number') return null;
  if (!Number.isFinite(v.x) || !Number.isFinite(v.y) || !Number.isFinite(v.z)) return null;
  // `+ 0` turns a negated 0 back into 0, so formulas see the same zero on every phone.
  return { x: sign * v.x + 0, y: sign * v.y + 0, z: sign * v.z + 0 };
}

/** The browser's `devicemotion` events, listened to only while someone listens here. */
export class BrowserMotionSensors extends MotionSensorsBase {
  private attached = false;
  private askedQuietly = false;
  private silenceTimer: (() => void) | null = null;
  private readonly handler = (event: MotionEventLike) => this.onEvent(event);

  constructor(private readonly host: MotionHost = browserMotionHost()) {
    super(!host.supported ? 'unavailable' : host.requestPermission !== null ? 'needsPermission' : 'waiting');
  }

  async requestPermission(): Promise<MotionStatus> {
    const ask = this.host.requestPermission;
    if (ask === null) return this.current;
    try {
      const answer = await ask();
      if (answer === 'granted') {
        this.setStatus('waiting');
        this.listenersChanged();
      } else {
        this.setStatus('denied');
      }
    } catch {
      this.setStatus('denied');
    }
    return this.current;
  }

  /**
   * Browsers that grant access without a tap (Chromium) are asked at once;
   * one that insists on a tap (iOS) refuses the quiet request, and the
   * status stays `needsPermission` until the user taps.
   */
  private async askQuietly(): Promise<void> {
    const ask = this.host.requestPermission;
    if (ask === null) return;
    try {
      if ((await ask()) !== 'granted' || this.current !== 'needsPermission') return;
      this.setStatus('waiting');
      this.listenersChanged();
    } catch {
      // needs a tap
    }
  }

  protected override listenersChanged(): void {
    if (this.current === 'needsPermission' && this.listeners.size > 0 && !this.askedQuietly) {
      this.askedQuietly = true;
      void this.askQuietly();
    }
    const wanted = this.listeners.size > 0 && this.host.supported && this.current !== 'needsPermission' && this.current !== 'denied';
    if (wanted && !this.attached) {
      this.attached = true;
      this.host.addListener(this.handler);
      if (this.current !== 'active') this.watchForSilence();
    } else if (!wanted && this.attached) {
      this.attached = false;
      this.host.removeListener(this.handler);
      this.silenceTimer?.();
      this.silenceTimer = null;
    }
  }

  private watchForSilence(): void {
    this.silenceTimer?.();
    this.silenceTimer = this.host.setTimer(() => {
      this.silenceTimer = null;
      if (this.current === 'waiting') this.setStatus('unavailable');
    }, kNoSensorAfterMs);
  }

  private onEvent(event: MotionEventLike): void {
    const sign = this.host.axisSign;
    const withGravity = readVector(event.accelerationIncludingGravity, sign);
    const user = readVector(event.acceleration, sign);
    // Desktop browsers may send events without any data: no sensor after all.
    if (withGravity === null && user === null) return;
    if (this.current !== 'active') {
      this.silenceTimer?.();
      this.silenceTimer = null;
      this.setStatus('active');
    }
    const now = this.host.now();
    if (withGravity !== null) this.deliver('accelerometer', withGravity, now);
    if (user !== null) this.deliver('userAccelerometer', user, now);
  }
}

/** Readings a test hands in, each delivered at once (no period). */
export class FakeMotionSensors extends MotionSensorsBase {
  permissionAnswer: MotionStatus = 'waiting';

  constructor(initial: MotionStatus = 'active') {
    super(initial);
  }

  emit(kind: MotionKind, reading: MotionReading): void {
    for (const l of [...this.listeners]) if (l.kind === kind) l.onReading(reading);
  }

  changeStatus(next: MotionStatus): void {
    this.setStatus(next);
  }

  listenerCount(kind?: MotionKind): number {
    return [...this.listeners].filter((l) => kind === undefined || l.kind === kind).length;
  }

  async requestPermission(): Promise<MotionStatus> {
    this.setStatus(this.permissionAnswer);
    return this.current;
  }
}
