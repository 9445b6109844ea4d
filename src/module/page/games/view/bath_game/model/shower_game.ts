/**
 * The shower step's little world, in logical pixels of the game area (y
 * down) and seconds: a shower head the user drags, hanging on a hose from
 * the top centre (a rope of ten points, Verlet-integrated), spraying
 * droplets straight down while it is held. Each full second of unbroken
 * spraying earns one point; five points end the step.
 */

export interface Vec {
  x: number;
  y: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export const kMaxShowerProgress = 5;
export const kHeadSize = 72;
export const kGrabRadius = 26;
export const kHeadMargin = 24;
export const kAnchorY = 44;
export const kHeadStartY = 86;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
/** Fades and widths a frame's streaks are grouped by. */
const kFadeSteps = 12;
const kWidthStep = 0.4;
const copyInto = (to: Vec, from: Vec) => {
  to.x = from.x;
  to.y = from.y;
};

export class HoseRope {
  static readonly pointCount = 10;
  static readonly thickness = 6;
  static readonly colour = '#C9CED6';
  initialised = false;
  segmentLength = 10;
  readonly anchor: Vec = { x: 0, y: 0 };
  readonly end: Vec = { x: 0, y: 0 };
  readonly points: Vec[] = Array.from({ length: HoseRope.pointCount }, () => ({ x: 0, y: 0 }));
  readonly prevPoints: Vec[] = Array.from({ length: HoseRope.pointCount }, () => ({ x: 0, y: 0 }));

  setAnchorPoints(end: Vec, anchor: Vec): void {
    const last = HoseRope.pointCount - 1;
    // Called every frame: the ends are copied into the rope's own points, never allocated anew.
    this.segmentLength = clamp(Math.hypot(end.x - anchor.x, end.y - anchor.y), 18, 220) / last;
    copyInto(this.end, end);
    copyInto(this.anchor, anchor);
    if (this.initialised) {
      copyInto(this.points[0]!, anchor);
      copyInto(this.points[last]!, end);
      copyInto(this.prevPoints[0]!, anchor);
      copyInto(this.prevPoints[last]!, end);
      return;
    }
    for (let i = 0; i <= last; i++) {
      const p = { x: anchor.x + ((end.x - anchor.x) * i) / last, y: anchor.y + ((end.y - anchor.y) * i) / last };
      this.points[i] = { ...p };
      this.prevPoints[i] = { ...p };
    }
    this.initialised = true;
  }

  step(dt: number): void {
    if (!this.initialised) return;
    const last = HoseRope.pointCount - 1;
    const g = 420 * dt * dt;
    for (let i = 1; i < last; i++) {
      const p = this.points[i]!;
      const q = this.prevPoints[i]!;
      const vx = (p.x - q.x) * 0.985;
      const vy = (p.y - q.y) * 0.985;
      copyInto(q, p);
      p.x += vx;
      p.y = p.y + vy + g;
    }
    for (let pass = 0; pass < 4; pass++) {
      copyInto(this.points[0]!, this.anchor);
      copyInto(this.points[last]!, this.end);
      for (let k = 0; k < last; k++) {
        const a = this.points[k]!;
        const b = this.points[k + 1]!;
        const dx = b.x - a.x;
        const dy = b.y - a.y;
        const len = Math.hypot(dx, dy);
        if (len === 0) continue;
        const f = ((len - this.segmentLength) / len) * 0.5;
        const cx = dx * f;
        const cy = dy * f;
        if (k !== 0) {
          a.x += cx;
          a.y += cy;
        }
        if (k + 1 !== last) {
          b.x -= cx;
          b.y -= cy;
        }
      }
    }
  }

  render(ctx: CanvasRenderingContext2D): void {
    const pts = this.points;
    if (pts.length < 2) return;
    ctx.beginPath();
    ctx.moveTo(pts[0]!.x, pts[0]!.y);
    for (let i = 1; i < pts.length - 1; i++) {
      const p = pts[i]!;
      const n = pts[i + 1]!;
      ctx.quadraticCurveTo(p.x, p.y, (p.x + n.x) / 2, (p.y + n.y) / 2);
    }
    ctx.lineTo(pts[pts.length - 1]!.x, pts[pts.length - 1]!.y);
    ctx.lineWidth = HoseRope.thickness;
    ctx.strokeStyle = HoseRope.colour;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.stroke();
  }
}

export interface WaterDroplet {
  position: Vec;
  previous: Vec;
  velocity: Vec;
  age: number;
  life: number;
  width: number;
}

export class WaterSpray {
  static readonly ratePerSecond = 360;
  static readonly maxDroplets = 420;
  static readonly maxPerFrame = 24;
  static readonly gravity = 680;
  readonly droplets: WaterDroplet[] = [];
  private remainder = 0;

  /** Moves every droplet in place and drops the spent ones in the same pass (hundreds a frame). */
  update(dt: number): void {
    const list = this.droplets;
    let kept = 0;
    for (const d of list) {
      d.age += dt;
      copyInto(d.previous, d.position);
      d.velocity.y += WaterSpray.gravity * dt;
      d.position.x += d.velocity.x * dt;
      d.position.y += d.velocity.y * dt;
      if (d.age < d.life) list[kept++] = d;
    }
    list.length = kept;
  }

  emitFromNozzle(direction: Vec, position: Vec, random: () => number, dt: number): void {
    this.remainder += dt * WaterSpray.ratePerSecond;
    const n = Math.floor(this.remainder);
    if (n <= 0) return;
    this.remainder -= n;
    for (let i = 0; i < Math.min(n, WaterSpray.maxPerFrame); i++) {
      if (this.droplets.length >= WaterSpray.maxDroplets) break;
      const angle = (random() - 0.5) * 0.46;
      const speed = 560 + 180 * random();
      const cos = Math.cos(angle);
      const sin = Math.sin(angle);
      const v = { x: (direction.x * cos - direction.y * sin) * speed, y: (direction.x * sin + direction.y * cos) * speed };
      this.droplets.push({ position: { ...position }, previous: { ...position }, velocity: v, age: 0, life: 0.24 + 0.16 * random(), width: 1.2 + 1.6 * random() });
    }
  }

  /**
   * Each droplet is a short streak from its last place to its place, fading
   * with its age. Streaks of about the same fade and width are stroked
   * together (a few strokes a frame instead of hundreds). Their ends are
   * square: round caps on a translucent path of many overlapping pieces send
   * the GPU rasteriser down its slow path (a frame of about 28 ms on a
   * software GPU), and at two or three pixels wide no eye tells them apart.
   */
  render(ctx: CanvasRenderingContext2D): void {
    ctx.lineCap = 'butt';
    const groups = new Map<number, WaterDroplet[]>();
    for (const d of this.droplets) {
      const t = clamp(1 - d.age / d.life, 0, 1);
      if (t <= 0) continue;
      const key = Math.round(t * kFadeSteps) * 16 + Math.round(d.width / kWidthStep);
      const group = groups.get(key);
      if (group === undefined) groups.set(key, [d]);
      else group.push(d);
    }
    for (const [key, group] of groups) {
      const t = Math.floor(key / 16) / kFadeSteps;
      ctx.strokeStyle = `rgba(100, 181, 246, ${0.65 * t})`;
      ctx.lineWidth = (key % 16) * kWidthStep;
      ctx.beginPath();
      for (const d of group) {
        ctx.moveTo(d.previous.x, d.previous.y);
        ctx.lineTo(d.position.x, d.position.y);
      }
      ctx.stroke();
    }
  }
}

export class ShowerHead {
  position: Vec = { x: 0, y: 0 };
  dragging = false;
  private offset: Vec = { x: 0, y: 0 };

  startDrag(pointer: Vec): void {
    if (Math.hypot(this.position.x - pointer.x, this.position.y - pointer.y) > kGrabRadius) return;
    this.dragging = true;
    this.offset = { x: this.position.x - pointer.x, y: this.position.y - pointer.y };
  }

  updateDrag(pointer: Vec, area: Size): void {
    if (!this.dragging) return;
    this.position = {
      x: clamp(pointer.x + this.offset.x, kHeadMargin, area.width - kHeadMargin),
      y: clamp(pointer.y + this.offset.y, kHeadMargin, area.height * 0.55),
    };
  }

  endDrag(): void {
    this.dragging = false;
  }
}

export class ShowerGame {
  progress: number;
  spraying = false;
  sprayTime = 0;
  readonly head = new ShowerHead();
  readonly rope = new HoseRope();
  readonly spray = new WaterSpray();
  private loaded = false;

  constructor(
    progress: number,
    private readonly onProgress: (progress: number) => void,
    private readonly random: () => number = Math.random,
  ) {
    this.progress = clamp(progress, 0, kMaxShowerProgress);
  }

  setProgressFromOutside(value: number): void {
    this.progress = clamp(value, 0, kMaxShowerProgress);
  }

  /** Sets the head and the hose up for an area of this size. */
  onLoad(size: Size): void {
    this.loaded = true;
    this.head.position = { x: size.width * 0.5, y: kHeadStartY };
    this.rope.setAnchorPoints(this.head.position, { x: size.width * 0.5, y: kAnchorY });
  }

  onGameResize(size: Size): void {
    if (!this.loaded) {
      this.onLoad(size);
      return;
    }
    this.rope.setAnchorPoints(this.head.position, { x: size.width * 0.5, y: kAnchorY });
  }

  get nozzleWorldPosition(): Vec {
    return { x: this.head.position.x, y: this.head.position.y + kHeadSize * 0.5 - 4 };
  }

  update(dt: number): void {
    this.spray.update(dt);
    this.rope.setAnchorPoints(this.head.position, this.rope.anchor);
    this.rope.step(dt);
    this.spraying = this.head.dragging && this.progress < kMaxShowerProgress;
    if (!this.spraying) {
      this.sprayTime = 0;
      return;
    }
    this.spray.emitFromNozzle({ x: 0, y: 1 }, this.nozzleWorldPosition, this.random, dt);
    this.sprayTime += dt;
    while (this.sprayTime >= 1.0 && this.progress < kMaxShowerProgress) {
      this.sprayTime -= 1.0;
      this.progress = Math.min(this.progress + 1, kMaxShowerProgress);
      this.onProgress(this.progress);
    }
  }

  /** The hose, then the spray (the head is drawn over both by its own view). */
  render(ctx: CanvasRenderingContext2D): void {
    this.rope.render(ctx);
    this.spray.render(ctx);
  }
}
