/**
 * The pour step's bottle and drops, one tick at a time (a tick is one frame
 * of a 60 Hz screen; the view turns frames of any rate into ticks). The
 * bottle leans towards the phone's tilt, drops fall from its mouth while it
 * leans past 18°, and each time it comes back up from past 28° one pour is
 * counted.
 */

export const kTiltGain = 0.38;
export const kMaxBottleAngle = Math.PI / 4;
export const kSmoothing = 0.28;
/** 28°. */
export const kPourThreshold = 0.4886921905584123;
/** 18°. */
export const kDropThreshold = Math.PI / 10;
export const kDropEveryTicks = 5;
export const kMaxPours = 3;

/** Design sizes of the bottle and its place in the step area. */
export const kBottleSize = 70;
export const kBottleTop = 24;
export const kBottleRight = 32;

export interface PourDrop {
  x: number;
  y: number;
  vx: number;
  vy: number;
  life: number;
  size: number;
}

export interface AreaSize {
  readonly width: number;
  readonly height: number;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
/** Fades the drops are grouped by when painted. */
const kFadeSteps = 12;

/** One drop just below the bottle's mouth, sent left, faster the steeper the bottle. */
export function spawnDrop(angle: number, areaWidth: number, pt: (n: number) => number, random: () => number): PourDrop {
  const s = Math.sin(angle);
  const c = Math.cos(angle);
  return {
    x: areaWidth - pt(kBottleRight) - pt(kBottleSize) + pt(kBottleSize / 2) - pt(kBottleSize) * s - pt(5) + (random() - 0.5) * 0.8,
    y: pt(kBottleTop) + pt(kBottleSize) - pt(kBottleSize) * c + pt(15),
    vx: -4.6 * s * (0.82 + 0.1 * random()) - 0.4,
    vy: 0.22 + 0.18 * random(),
    life: 1.0 + 0.6 * random(),
    size: 0.9 + 0.8 * random(),
  };
}

export class PourSimulation {
  angle = 0;
  /** The last reading; upright until the first one comes. */
  x = 0;
  y = -9.81;
  private above = false;
  private ticks = 0;
  drops: PourDrop[] = [];

  constructor(
    private readonly pt: (n: number) => number,
    private readonly random: () => number = Math.random,
  ) {}

  setReading(x: number, y: number): void {
    this.x = x;
    this.y = y;
  }

  /** One tick; true when it counted a pour. */
  tick(area: AreaSize): boolean {
    const target = clamp(Math.atan2(this.x, -this.y) * kTiltGain, 0, kMaxBottleAngle);
    this.angle = clamp(this.angle + (target - this.angle) * kSmoothing, 0, kMaxBottleAngle);
    const above = this.angle >= kPourThreshold;
    const poured = this.above && !above;
    this.above = above;
    const ready = this.angle >= kDropThreshold && area.width > 0 && area.height > 0;
    this.ticks += 1;
    if (ready && this.ticks % kDropEveryTicks === 0) this.drops.push(spawnDrop(this.angle, area.width, this.pt, this.random));
    this.updateDrops(area.height);
    return poured;
  }

  private updateDrops(areaHeight: number): void {
    for (let i = this.drops.length - 1; i >= 0; i--) {
      const d = this.drops[i]!;
      d.x += d.vx;
      d.y += d.vy;
      d.vx *= 0.97;
      d.vy = (d.vy + 0.068) * 0.97;
      d.life -= 0.008;
      if (d.life <= 0 || d.y > areaHeight + 20) this.drops.splice(i, 1);
    }
  }
}

/**
 * Paints the drops: a blue disc with a small white highlight, fading with
 * its life. Drops of about the same fade are filled together.
 */
export function paintDrops(ctx: CanvasRenderingContext2D, drops: readonly PourDrop[]): void {
  const groups = new Map<number, PourDrop[]>();
  for (const d of drops) {
    if (d.life <= 0) continue;
    const key = Math.round(clamp(d.life, 0, 1) * kFadeSteps);
    const group = groups.get(key);
    if (group === undefined) groups.set(key, [d]);
    else group.push(d);
  }
  for (const [key, group] of groups) {
    const f = key / kFadeSteps;
    ctx.fillStyle = `rgba(120, 170, 255, ${0.92 * f})`;
    ctx.beginPath();
    for (const d of group) {
      const r = d.size * clamp(d.life, 0, 1);
      ctx.moveTo(d.x + r, d.y);
      ctx.arc(d.x, d.y, r, 0, Math.PI * 2);
    }
    ctx.fill();
    ctx.fillStyle = `rgba(255, 255, 255, ${0.5 * f})`;
    ctx.beginPath();
    for (const d of group) {
      const r = d.size * clamp(d.life, 0, 1);
      const hx = d.x - 0.25 * r;
      const hy = d.y - 0.25 * r;
      ctx.moveTo(hx + 0.4 * r, hy);
      ctx.arc(hx, hy, 0.4 * r, 0, Math.PI * 2);
    }
    ctx.fill();
  }
}
