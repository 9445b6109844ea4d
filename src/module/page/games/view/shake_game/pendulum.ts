/**
 * The sleep toy's pendulum: θ'' = −13.08 sin θ − 0.08 ω|ω|, integrated with
 * one classical Runge–Kutta step per frame over the frame's real time, damped
 * per time (0.9985 a frame at 60 Hz) and stopped at ±80° with a bounce of
 * 30 %. Shakes push it along its swing.
 */

export const kSwingLimit = 1.3962634015954636;
export const kMaxAngularVelocity = 8;
export const kShakeThreshold = 1.2;
/** Frames further apart than this are skipped, not integrated. */
export const kMaxStepSeconds = 0.05;

export function angularAcceleration(theta: number, omega: number): number {
  return -13.08 * Math.sin(theta) - 0.08 * omega * Math.abs(omega);
}

/** One RK4 step of (θ, ω) over `dt` seconds. */
export function rk4(theta: number, omega: number, dt: number): [number, number] {
  const a = angularAcceleration;
  const k1t = omega;
  const k1w = a(theta, omega);
  const k2t = omega + (k1w * dt) / 2;
  const k2w = a(theta + (k1t * dt) / 2, k2t);
  const k3t = omega + (k2w * dt) / 2;
  const k3w = a(theta + (k2t * dt) / 2, k3t);
  const k4t = omega + k3w * dt;
  const k4w = a(theta + k3t * dt, k4t);
  return [theta + (dt / 6) * (k1t + 2 * k2t + 2 * k3t + k4t), omega + (dt / 6) * (k1w + 2 * k2w + 2 * k3w + k4w)];
}

/** A whole simulation step: integration, damping and the stop at the limit. */
export function swingStep(theta: number, omega: number, dt: number): [number, number] {
  let [t, w] = rk4(theta, omega, dt);
  w *= 0.9985 ** (60 * dt);
  if (Math.abs(t) > kSwingLimit) {
    t = Math.sign(t) * kSwingLimit;
    w = -0.3 * w;
  }
  return [t, w];
}

/** The angular velocity after a shake of smoothed strength `smoothed` (x picks the side while the swing is slow). */
export function pushedVelocity(omega: number, smoothed: number, x: number): number {
  const push = (smoothed - kShakeThreshold) * 1.4;
  if (push <= 0) return omega;
  const direction = Math.abs(omega) >= 0.3 ? Math.sign(omega) : x >= 0 ? 1 : -1;
  const next = omega + 0.35 * (omega + push * direction - omega);
  return Math.min(Math.max(next, -kMaxAngularVelocity), kMaxAngularVelocity);
}

/** A number that tells its listeners when it changes (the swing, without rebuilding views). */
export class ValueNotifier<T> {
  private readonly listeners = new Set<(value: T) => void>();
  private disposed = false;

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (this.disposed || Object.is(next, this.current)) return;
    this.current = next;
    for (const l of [...this.listeners]) l(next);
  }

  addListener(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

/** Paints the cord, the toy and its "Z", hanging from the top centre and turned by `angle`. */
export function paintPendulum(ctx: CanvasRenderingContext2D, width: number, height: number, angle: number, pt: (n: number) => number): void {
  const rope = pt(120);
  const ropeWidth = pt(2);
  const gap = pt(12);
  const ball = pt(56);
  ctx.save();
  ctx.translate(width / 2, (height - (rope + gap + ball)) / 2);
  ctx.rotate(angle);
  ctx.fillStyle = '#D4D4D4';
  ctx.beginPath();
  if (typeof ctx.roundRect === 'function') ctx.roundRect(-ropeWidth / 2, 0, ropeWidth, rope, ropeWidth / 2);
  else ctx.rect(-ropeWidth / 2, 0, ropeWidth, rope);
  ctx.fill();
  ctx.fillStyle = '#FFF4C4';
  ctx.beginPath();
  ctx.arc(0, rope + gap + ball / 2, ball / 2, 0, Math.PI * 2);
  ctx.fill();
  ctx.fillStyle = '#555555';
  ctx.font = `500 ${pt(24)}px sans-serif`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText('Z', 0, rope + gap + ball / 2);
  ctx.restore();
}
