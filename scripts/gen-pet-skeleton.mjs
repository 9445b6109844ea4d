// Draws our pet and writes it as skeleton packs (skeleton JSON, atlas text, PNG
// pages) under server/packs/<pack id>/<version>/, where the local server serves
// them for the asset-pack download.
//
// Everything is computed: no randomness, no clock, fixed PNG settings, so a run
// reproduces the committed files byte for byte.
//
//   node scripts/gen-pet-skeleton.mjs          writes the packs
//   node scripts/gen-pet-skeleton.mjs --check  fails when the files on disk differ
import { mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';

const repoRoot = dirname(dirname(fileURLToPath(import.meta.url)));
export const packsDir = join(repoRoot, 'server', 'packs');

// ---------------------------------------------------------------- drawing

/** An RGBA float image; shapes are painted over it with 4×4 supersampled coverage. */
class Img {
  constructor(w, h) {
    this.w = w;
    this.h = h;
    this.px = new Float32Array(w * h * 4);
  }

  /** Paints `inside(x, y)` (image coordinates, y down) in `color` [r, g, b, a] (0..255, a 0..1). */
  fill(inside, color, box = [0, 0, this.w, this.h]) {
    const [r, g, b, a] = color;
    const x0 = Math.max(0, Math.floor(box[0])), y0 = Math.max(0, Math.floor(box[1]));
    const x1 = Math.min(this.w, Math.ceil(box[2])), y1 = Math.min(this.h, Math.ceil(box[3]));
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        let hits = 0;
        for (let sy = 0; sy < 4; sy++) {
          for (let sx = 0; sx < 4; sx++) {
            if (inside(x + (sx + 0.5) / 4, y + (sy + 0.5) / 4)) hits++;
          }
        }
        if (hits === 0) continue;
        const sa = (a * hits) / 16;
        const i = (y * this.w + x) * 4;
        const da = this.px[i + 3];
        const oa = sa + da * (1 - sa);
        if (oa <= 0) continue;
        this.px[i] = (r * sa + this.px[i] * da * (1 - sa)) / oa;
        this.px[i + 1] = (g * sa + this.px[i + 1] * da * (1 - sa)) / oa;
        this.px[i + 2] = (b * sa + this.px[i + 2] * da * (1 - sa)) / oa;
        this.px[i + 3] = oa;
      }
    }
  }

  ellipse(cx, cy, rx, ry, color) {
    this.fill((x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1, color, [cx - rx - 1, cy - ry - 1, cx + rx + 1, cy + ry + 1]);
  }

  roundRect(x, y, w, h, radius, color) {
    const r = Math.min(radius, w / 2, h / 2);
    this.fill((px, py) => {
      const dx = Math.max(x + r - px, 0, px - (x + w - r));
      const dy = Math.max(y + r - py, 0, py - (y + h - r));
      return px >= x && px <= x + w && py >= y && py <= y + h && dx * dx + dy * dy <= r * r;
    }, color, [x - 1, y - 1, x + w + 1, y + h + 1]);
  }

  polygon(points, color) {
    const xs = points.map((p) => p[0]), ys = points.map((p) => p[1]);
    this.fill((px, py) => {
      let inside = false;
      for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
        const [xi, yi] = points[i], [xj, yj] = points[j];
        if (yi > py !== yj > py && px < ((xj - xi) * (py - yi)) / (yj - yi) + xi) inside = !inside;
      }
      return inside;
    }, color, [Math.min(...xs) - 1, Math.min(...ys) - 1, Math.max(...xs) + 1, Math.max(...ys) + 1]);
  }

  /** A stroke of width `w` along a polyline. */
  stroke(points, w, color) {
    const xs = points.map((p) => p[0]), ys = points.map((p) => p[1]);
    const r2 = (w / 2) ** 2;
    this.fill((px, py) => {
      for (let i = 0; i + 1 < points.length; i++) {
        const [ax, ay] = points[i], [bx, by] = points[i + 1];
        const vx = bx - ax, vy = by - ay;
        const t = Math.max(0, Math.min(1, ((px - ax) * vx + (py - ay) * vy) / (vx * vx + vy * vy || 1)));
        const dx = ax + vx * t - px, dy = ay + vy * t - py;
        if (dx * dx + dy * dy <= r2) return true;
      }
      return false;
    }, color, [Math.min(...xs) - w, Math.min(...ys) - w, Math.max(...xs) + w, Math.max(...ys) + w]);
  }

  /** Points of an elliptic arc from angle a0 to a1 (radians, 0 = right, y down). */
  static arc(cx, cy, rx, ry, a0, a1, steps = 16) {
    const out = [];
    for (let i = 0; i <= steps; i++) {
      const a = a0 + ((a1 - a0) * i) / steps;
      out.push([cx + Math.cos(a) * rx, cy + Math.sin(a) * ry]);
    }
    return out;
  }

  /** Keeps only the pixels where `keep(x, y)`; used to clip stripes and patterns to a shape. */
  mask(keep) {
    for (let y = 0; y < this.h; y++) {
      for (let x = 0; x < this.w; x++) {
        if (!keep(x + 0.5, y + 0.5)) this.px[(y * this.w + x) * 4 + 3] = 0;
      }
    }
  }
}

const hex = (text, a = 1) => [parseInt(text.slice(1, 3), 16), parseInt(text.slice(3, 5), 16), parseInt(text.slice(5, 7), 16), a];

// ---------------------------------------------------------------- the pet
//
// World units: y up, the origin between the feet. Every part is a region image
// drawn at its world centre; the skeleton places it there from its bone.

const OUTLINE = hex('#5B4636');

function drawPart(name, palette) {
  const p = palette;
  switch (name) {
    case 'shadow': {
      const im = new Img(176, 28);
      im.ellipse(88, 14, 86, 12, [60, 40, 40, 0.22]);
      return im;
    }
    case 'tail': {
      const im = new Img(46, 46);
      im.ellipse(23, 23, 22, 22, OUTLINE);
      im.ellipse(23, 23, 19, 19, hex(p.fur));
      return im;
    }
    case 'ear': {
      const im = new Img(60, 92);
      im.ellipse(30, 46, 29, 45, OUTLINE);
      im.ellipse(30, 46, 26, 42, hex(p.fur));
      im.ellipse(30, 50, 14, 28, hex(p.inner));
      return im;
    }
    case 'body': {
      const im = new Img(156, 136);
      im.ellipse(78, 68, 77, 67, OUTLINE);
      im.ellipse(78, 68, 74, 64, hex(p.fur));
      im.ellipse(78, 80, 44, 40, hex(p.belly));
      return im;
    }
    case 'arm': {
      const im = new Img(38, 58);
      im.ellipse(19, 29, 18, 28, OUTLINE);
      im.ellipse(19, 29, 15, 25, hex(p.fur));
      return im;
    }
    case 'foot': {
      const im = new Img(58, 32);
      im.ellipse(29, 16, 28, 15, OUTLINE);
      im.ellipse(29, 16, 25, 12, hex(p.fur));
      return im;
    }
    case 'head': {
      const im = new Img(214, 184);
      im.ellipse(107, 92, 106, 91, OUTLINE);
      im.ellipse(107, 92, 103, 88, hex(p.fur));
      return im;
    }
    case 'cheek': {
      const im = new Img(156, 24);
      im.ellipse(16, 12, 15, 10, hex(p.cheek, 0.8));
      im.ellipse(140, 12, 15, 10, hex(p.cheek, 0.8));
      return im;
    }
    // face parts
    case 'yj_01': {
      const im = new Img(120, 42);
      for (const cx of [22, 98]) {
        im.ellipse(cx, 21, 14, 19, hex('#2B1D16'));
        im.ellipse(cx - 5, 13, 5, 6, hex('#FFFFFF'));
      }
      return im;
    }
    case 'yj_02': {
      const im = new Img(120, 42);
      for (const cx of [22, 98]) im.stroke(Img.arc(cx, 30, 14, 14, Math.PI * 1.1, Math.PI * 1.9), 6, hex('#2B1D16'));
      return im;
    }
    case 'mm_01': {
      const im = new Img(112, 18);
      for (const cx of [20, 92]) im.stroke(Img.arc(cx, 14, 14, 8, Math.PI * 1.15, Math.PI * 1.85), 4, hex('#6B4A32'));
      return im;
    }
    case 'mm_02': {
      const im = new Img(112, 18);
      im.stroke([[6, 11], [34, 7]], 5, hex('#6B4A32'));
      im.stroke([[78, 7], [106, 11]], 5, hex('#6B4A32'));
      return im;
    }
    case 'zb_01': {
      const im = new Img(44, 24);
      im.stroke([...Img.arc(12, 8, 10, 10, 0.1 * Math.PI, 0.9 * Math.PI, 10)], 3.5, hex('#6B3A2A'));
      im.stroke([...Img.arc(32, 8, 10, 10, 0.1 * Math.PI, 0.9 * Math.PI, 10)], 3.5, hex('#6B3A2A'));
      return im;
    }
    case 'zb_02': {
      const im = new Img(44, 24);
      im.ellipse(22, 12, 14, 11, hex('#6B3A2A'));
      im.ellipse(22, 16, 9, 6, hex('#F08A8A'));
      return im;
    }
    case 'qf_01': {
      const im = new Img(150, 62);
      im.polygon([[10, 54], [30, 6], [75, 0], [120, 6], [140, 54], [112, 30], [90, 48], [75, 24], [58, 48], [38, 30]], hex(p.hair));
      return im;
    }
    case 'qf_02': {
      const im = new Img(150, 62);
      im.polygon([[6, 58], [24, 8], [80, 0], [146, 16], [110, 40], [70, 30], [40, 46]], hex(p.hair));
      return im;
    }
    case 'hf_01': {
      const im = new Img(234, 168);
      im.roundRect(0, 0, 234, 168, 80, hex(p.hair));
      return im;
    }
    case 'hf_02': {
      const im = new Img(234, 168);
      im.roundRect(0, 0, 234, 120, 80, hex(p.hair));
      im.roundRect(0, 60, 50, 108, 24, hex(p.hair));
      im.roundRect(184, 60, 50, 108, 24, hex(p.hair));
      return im;
    }
    case 'ed_01': {
      const im = new Img(54, 36);
      im.polygon([[27, 18], [2, 2], [2, 34]], hex('#F25C8A'));
      im.polygon([[27, 18], [52, 2], [52, 34]], hex('#F25C8A'));
      im.ellipse(27, 18, 7, 7, hex('#C93A66'));
      return im;
    }
    // clothing
    case 'yf_01':
    case 'yf_02':
    case 'yf_03':
    case 'yf_04':
    case 'yf_diy_1': {
      const colors = { yf_01: '#4F8EDB', yf_02: '#E0554F', yf_03: '#FAFAFA', yf_04: '#8A6BD6', yf_diy_1: '#C8C8C8' };
      const im = new Img(160, 100);
      const shirt = [[18, 4], [60, 0], [80, 12], [100, 0], [142, 4], [158, 40], [134, 48], [132, 98], [28, 98], [26, 48], [2, 40]];
      im.polygon(shirt, OUTLINE);
      im.polygon(shirt.map(([x, y]) => [x + (x < 80 ? 2 : -2), y + (y < 50 ? 2 : -2)]), hex(colors[name]));
      if (name === 'yf_02') im.ellipse(80, 60, 18, 14, hex('#F7C948'));
      if (name === 'yf_03') for (let y = 24; y < 96; y += 16) im.roundRect(26, y, 108, 5, 2, hex('#DADADA'));
      if (name === 'yf_diy_1') {
        // a placeholder until the user's own picture replaces this region
        for (let y = 0; y < 100; y += 20) for (let x = (y / 20) % 2 ? 20 : 0; x < 160; x += 40) im.roundRect(x, y, 20, 20, 0, hex('#E8E8E8'));
        im.mask((x, y) => {
          let inside = false;
          for (let i = 0, j = shirt.length - 1; i < shirt.length; j = i++) {
            const [xi, yi] = shirt[i], [xj, yj] = shirt[j];
            if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
          }
          return inside;
        });
      }
      return im;
    }
    case 'kz_01':
    case 'kz_02': {
      const im = new Img(132, 46);
      if (name === 'kz_01') {
        im.roundRect(0, 0, 132, 46, 10, OUTLINE);
        im.roundRect(3, 3, 126, 40, 8, hex('#3D5A80'));
        im.roundRect(64, 14, 4, 32, 1, OUTLINE);
      } else {
        im.polygon([[14, 0], [118, 0], [132, 46], [0, 46]], OUTLINE);
        im.polygon([[17, 3], [115, 3], [128, 43], [4, 43]], hex('#F2A6C8'));
      }
      return im;
    }
    case 'xz_01_z':
    case 'xz_01_y':
    case 'xz_diy_1_z':
    case 'xz_diy_1_y': {
      const im = new Img(62, 34);
      const color = name.startsWith('xz_diy') ? '#C8C8C8' : '#E94E3C';
      im.roundRect(0, 2, 62, 32, 14, OUTLINE);
      im.roundRect(3, 5, 56, 26, 12, hex(color));
      im.roundRect(6, 24, 50, 6, 3, hex('#FFFFFF'));
      return im;
    }
    case 'mz_01':
    case 'mz_02':
    case 'mz_diy_1': {
      const im = new Img(156, 96);
      if (name === 'mz_02') {
        im.ellipse(78, 70, 76, 48, OUTLINE);
        im.ellipse(78, 70, 73, 45, hex('#47A36B'));
        im.mask((_x, y) => y <= 86);
        im.roundRect(4, 76, 148, 16, 8, hex('#2E7A4C'));
        im.ellipse(78, 16, 14, 14, hex('#FFFFFF'));
      } else {
        const top = name === 'mz_01' ? '#F7C948' : '#C8C8C8';
        im.roundRect(0, 70, 156, 24, 12, OUTLINE);
        im.roundRect(3, 73, 150, 18, 9, hex(top));
        im.roundRect(30, 4, 96, 74, 30, OUTLINE);
        im.roundRect(33, 7, 90, 70, 28, hex(top));
        im.roundRect(33, 54, 90, 12, 0, hex('#E0554F'));
      }
      return im;
    }
    default:
      throw new Error(`no drawing for ${name}`);
  }
}

// Parts: slot name → { bone, world centre, default region (when the default skin holds it) }.
// Bones sit at fixed world points; attachment offsets are centre − bone position.
const BONES = [
  { name: 'root', x: 0, y: 0 },
  { name: 'body', parent: 'root', x: 0, y: 60 },
  { name: 'tail', parent: 'body', x: 66, y: 10 },
  { name: 'arm_l', parent: 'body', x: -62, y: 80 },
  { name: 'arm_r', parent: 'body', x: 62, y: 80 },
  { name: 'foot_l', parent: 'root', x: -40, y: 16 },
  { name: 'foot_r', parent: 'root', x: 40, y: 16 },
  { name: 'head', parent: 'body', x: 0, y: 170 },
  { name: 'ear_l', parent: 'head', x: -62, y: 70 },
  { name: 'ear_r', parent: 'head', x: 62, y: 70 },
  { name: 'eyes', parent: 'head', x: 0, y: -5 },
  { name: 'hat', parent: 'head', x: 0, y: 100 },
];

function boneWorld(name) {
  let x = 0, y = 0;
  for (let b = BONES.find((it) => it.name === name); b; b = BONES.find((it) => it.name === b.parent)) {
    x += b.x;
    y += b.y;
  }
  return [x, y];
}

// Draw order, back to front. `part` is the default skin's region for body parts.
const SLOTS = [
  { name: 'shadow', bone: 'root', at: [0, 4], part: 'shadow' },
  { name: 'tail', bone: 'tail', at: [72, 74], part: 'tail' },
  { name: 'hf', bone: 'head', at: [0, 236] },
  { name: 'ear_l', bone: 'ear_l', at: [-62, 300], part: 'ear', rotation: 12 },
  { name: 'ear_r', bone: 'ear_r', at: [62, 300], part: 'ear', rotation: -12 },
  { name: 'body', bone: 'body', at: [0, 112], part: 'body' },
  { name: 'kz', bone: 'body', at: [0, 66] },
  { name: 'yf', bone: 'body', at: [0, 124] },
  { name: 'arm_l', bone: 'arm_l', at: [-74, 124], part: 'arm', rotation: -25 },
  { name: 'arm_r', bone: 'arm_r', at: [74, 124], part: 'arm', rotation: 25 },
  { name: 'foot_l', bone: 'foot_l', at: [-40, 16], part: 'foot' },
  { name: 'foot_r', bone: 'foot_r', at: [40, 16], part: 'foot' },
  { name: 'xz_z', bone: 'foot_l', at: [-40, 17] },
  { name: 'xz_y', bone: 'foot_r', at: [40, 17] },
  { name: 'head', bone: 'head', at: [0, 226], part: 'head' },
  { name: 'cheek', bone: 'head', at: [0, 196], part: 'cheek' },
  { name: 'yj', bone: 'eyes', at: [0, 222] },
  { name: 'mm', bone: 'head', at: [0, 252] },
  { name: 'zb', bone: 'head', at: [0, 194] },
  { name: 'qf', bone: 'head', at: [0, 286] },
  { name: 'ed', bone: 'head', at: [66, 300] },
  { name: 'mz', bone: 'hat', at: [0, 322] },
];

// Skins in file order. Each lists slot → region; the attachment in a slot is always
// named like the slot, so combining two skins of one slot keeps the later one.
// Names mix the folder style ("yf/yf_01") and plain names ("mm_01") on purpose.
const PET_SKINS = [
  { name: 'yf_diy_1', parts: { yf: 'yf_diy_1' } },
  { name: 'mz_diy_1', parts: { mz: 'mz_diy_1' } },
  { name: 'xz_diy_1', parts: { xz_z: 'xz_diy_1_z', xz_y: 'xz_diy_1_y' } },
  { name: 'hf/hf_01', parts: { hf: 'hf_01' } },
  { name: 'hf/hf_02', parts: { hf: 'hf_02' } },
  { name: 'yj/yj_01', parts: { yj: 'yj_01' } },
  { name: 'yj/yj_02', parts: { yj: 'yj_02' } },
  { name: 'mm_01', parts: { mm: 'mm_01' } },
  { name: 'mm_02', parts: { mm: 'mm_02' } },
  { name: 'zb/zb_01', parts: { zb: 'zb_01' } },
  { name: 'zb/zb_02', parts: { zb: 'zb_02' } },
  { name: 'qf/qf_01', parts: { qf: 'qf_01' } },
  { name: 'qf/qf_02', parts: { qf: 'qf_02' } },
  { name: 'ed/ed_01', parts: { ed: 'ed_01' } },
  { name: 'kz/kz_01', parts: { kz: 'kz_01' } },
  { name: 'kz/kz_02', parts: { kz: 'kz_02' } },
  { name: 'xz/xz_01', parts: { xz_z: 'xz_01_z', xz_y: 'xz_01_y' } },
  { name: 'yf/yf_01', parts: { yf: 'yf_01' } },
  { name: 'yf/yf_02', parts: { yf: 'yf_02' } },
  { name: 'yf/yf_03', parts: { yf: 'yf_03' } },
  { name: 'mz/mz_01', parts: { mz: 'mz_01' } },
  { name: 'mz/mz_02', parts: { mz: 'mz_02' } },
];

// ---------------------------------------------------------------- animations

const k = (time, fields) => ({ time: round(time), ...fields });
const round = (v) => Math.round(v * 1000) / 1000;

/** A looping wave: keys at the quarter points of `period`, value(phase) for phase 0..1. */
function wave(period, value, steps = 4) {
  const out = [];
  for (let i = 0; i <= steps; i++) out.push({ time: round((period * i) / steps), ...value(i / steps) });
  return out;
}

function petAnimations(extra) {
  const breathe = (period, depth) => wave(period, (t) => ({ x: round(1 + depth * Math.sin(t * 2 * Math.PI)), y: round(1 - depth * Math.sin(t * 2 * Math.PI)) }), 8);
  const blink = [k(0, { x: 1, y: 1 }), k(1.5, { x: 1, y: 1 }), k(1.58, { x: 1, y: 0.1 }), k(1.66, { x: 1, y: 1 }), k(2, { x: 1, y: 1 })];
  const anims = {
    idle: {
      bones: {
        body: { scale: breathe(2, 0.025) },
        head: { translate: wave(2, (t) => ({ x: 0, y: round(-3 * Math.sin(t * 2 * Math.PI)) }), 8) },
        ear_l: { rotate: wave(2, (t) => ({ value: round(5 * Math.sin(t * 2 * Math.PI)) }), 8) },
        ear_r: { rotate: wave(2, (t) => ({ value: round(-5 * Math.sin(t * 2 * Math.PI)) }), 8) },
        tail: { rotate: wave(1, (t) => ({ value: round(15 * Math.sin(t * 2 * Math.PI)) }), 8) },
        eyes: { scale: blink },
      },
    },
    happy: {
      bones: {
        body: { translate: wave(0.6, (t) => ({ x: 0, y: round(36 * Math.sin(t * Math.PI)) }), 6) },
        arm_l: { rotate: [k(0, { value: 0 }), k(0.3, { value: -70 }), k(0.6, { value: 0 })] },
        arm_r: { rotate: [k(0, { value: 0 }), k(0.3, { value: 70 }), k(0.6, { value: 0 })] },
        eyes: { scale: [k(0, { x: 1, y: 1 }), k(0.3, { x: 1.1, y: 0.6 }), k(0.6, { x: 1, y: 1 })] },
      },
    },
    sleep: {
      bones: {
        body: { scale: breathe(3, 0.04) },
        head: { rotate: [k(0, { value: 8 }), k(1.5, { value: 10 }), k(3, { value: 8 })] },
        eyes: { scale: [k(0, { x: 1, y: 0.1 }), k(3, { x: 1, y: 0.1 })] },
      },
    },
    wash: {
      bones: {
        body: { rotate: wave(0.5, (t) => ({ value: round(6 * Math.sin(t * 2 * Math.PI)) }), 4) },
        arm_l: { rotate: wave(0.5, (t) => ({ value: round(-40 + 20 * Math.sin(t * 2 * Math.PI)) }), 4) },
        arm_r: { rotate: wave(0.5, (t) => ({ value: round(40 - 20 * Math.sin(t * 2 * Math.PI)) }), 4) },
      },
    },
    cooking: {
      bones: {
        arm_r: { rotate: wave(0.8, (t) => ({ value: round(30 + 25 * Math.sin(t * 2 * Math.PI)) }), 4) },
        head: { rotate: [k(0, { value: -6 }), k(0.8, { value: -6 })] },
      },
    },
    idiom: {
      bones: {
        head: { rotate: wave(2, (t) => ({ value: round(10 * Math.sin(t * 2 * Math.PI)) }), 4) },
        arm_l: { rotate: [k(0, { value: -60 }), k(2, { value: -60 })] },
      },
    },
    zhixiang: {
      bones: {
        arm_r: { rotate: wave(1, (t) => ({ value: round(60 + 30 * Math.sin(t * 4 * Math.PI)) }), 8) },
        body: { translate: [k(0, { x: 0, y: 0 }), k(0.5, { x: 0, y: 12 }), k(1, { x: 0, y: 0 })] },
      },
    },
    // A pet that is out of its room plays nothing at all.
    kongbai: {},
  };
  // Growth stages: the pet grows from the size of the last stage to the next.
  for (let stage = 1; stage <= 4; stage++) {
    const from = round(0.8 + 0.05 * (stage - 1)), to = round(0.8 + 0.05 * stage);
    anims[`chengzhang_${stage}`] = {
      bones: {
        root: { scale: [k(0, { x: from, y: from }), k(0.6, { x: to * 1.08, y: to * 1.08 }), k(1.2, { x: to, y: to })] },
        arm_l: { rotate: [k(0, { value: 0 }), k(0.6, { value: -80 }), k(1.2, { value: 0 })] },
        arm_r: { rotate: [k(0, { value: 0 }), k(0.6, { value: 80 }), k(1.2, { value: 0 })] },
      },
    };
  }
  return { ...anims, ...extra };
}

// ---------------------------------------------------------------- packing and output

/** Shelf packing with 2 px padding; returns region name → [x, y] and the page height used (a power of two). */
function pack(images, pageW) {
  const order = Object.keys(images).sort((a, b) => images[b].h - images[a].h || a.localeCompare(b));
  const at = {};
  let x = 2, y = 2, shelf = 0;
  for (const name of order) {
    const im = images[name];
    if (x + im.w + 2 > pageW) {
      x = 2;
      y += shelf + 2;
      shelf = 0;
    }
    at[name] = [x, y];
    x += im.w + 2;
    shelf = Math.max(shelf, im.h);
  }
  let h = 64;
  while (h < y + shelf + 2) h *= 2;
  return { at, h };
}

function encodePng(w, h, draw) {
  const png = new PNG({ width: w, height: h, colorType: 6 });
  draw(png.data);
  return PNG.sync.write(png, { colorType: 6, deflateLevel: 9, deflateStrategy: 3, filterType: 4 });
}

function pageImage(images, at, w, h) {
  return encodePng(w, h, (data) => {
    for (const [name, [ox, oy]] of Object.entries(at)) {
      const im = images[name];
      for (let y = 0; y < im.h; y++) {
        for (let x = 0; x < im.w; x++) {
          const s = (y * im.w + x) * 4, d = ((oy + y) * w + ox + x) * 4;
          const a = im.px[s + 3];
          data[d] = a > 0 ? Math.round(im.px[s]) : 0;
          data[d + 1] = a > 0 ? Math.round(im.px[s + 1]) : 0;
          data[d + 2] = a > 0 ? Math.round(im.px[s + 2]) : 0;
          data[d + 3] = Math.round(a * 255);
        }
      }
    }
  });
}

/**
 * One pack: `pages` lists page file names with the regions they hold, `skins` the
 * optional skins. Returns file name → contents.
 */
export function buildPack({ id, palette, pages, skins, extraAnimations = {} }) {
  const images = {};
  const drawn = (region) => (images[region] ??= drawPart(region, palette));
  for (const slot of SLOTS) if (slot.part) drawn(slot.part);
  for (const skin of skins) for (const region of Object.values(skin.parts)) drawn(region);

  const files = {};
  const atlasLines = [];
  const regionSize = {};
  for (const page of pages) {
    const names = page.regions(Object.keys(images));
    const sub = Object.fromEntries(names.map((n) => [n, images[n]]));
    const { at, h } = pack(sub, page.w);
    files[page.file] = pageImage(sub, at, page.w, h);
    if (atlasLines.length) atlasLines.push('');
    atlasLines.push(page.file, `size: ${page.w}, ${h}`, 'filter: Linear, Linear');
    for (const name of Object.keys(at).sort()) {
      const [x, y] = at[name];
      atlasLines.push(name, `bounds: ${x}, ${y}, ${sub[name].w}, ${sub[name].h}`);
      regionSize[name] = [sub[name].w, sub[name].h];
    }
  }
  files[`${id}.atlas`] = atlasLines.join('\n') + '\n';

  const attachment = (slot, region, extra = {}) => {
    const [bx, by] = boneWorld(slot.bone);
    const [w, h] = regionSize[region];
    return {
      ...(region !== slot.name ? { path: region } : {}),
      x: round(slot.at[0] - bx),
      y: round(slot.at[1] - by),
      ...(slot.rotation ? { rotation: slot.rotation } : {}),
      width: w,
      height: h,
      ...extra,
    };
  };
  const defaultSkin = { name: 'default', attachments: {} };
  for (const slot of SLOTS) if (slot.part) defaultSkin.attachments[slot.name] = { [slot.name]: attachment(slot, slot.part) };
  const skinJson = [defaultSkin];
  for (const skin of skins) {
    const attachments = {};
    for (const [slotName, region] of Object.entries(skin.parts)) {
      const slot = SLOTS.find((s) => s.name === slotName);
      attachments[slotName] = { [slotName]: attachment(slot, region) };
    }
    skinJson.push({ name: skin.name, attachments });
  }
  const skeleton = {
    skeleton: { hash: `pet-${id}`, spine: '4.3.00', x: -117, y: 0, width: 234, height: 376, referenceScale: 100 },
    bones: BONES.map(({ name, parent, x, y }) => ({ name, ...(parent ? { parent } : {}), ...(x ? { x } : {}), ...(y ? { y } : {}) })),
    slots: SLOTS.map((s) => ({ name: s.name, bone: s.bone, attachment: s.name })),
    skins: skinJson,
    animations: petAnimations(extraAnimations),
  };
  files[`${id}.json`] = JSON.stringify(skeleton, null, 1) + '\n';
  return files;
}

const FACE_REGIONS = (all) => all.filter((n) => !/^(yf|kz|xz|mz)_/.test(n));
const DRESS_REGIONS = (all) => all.filter((n) => /^(yf|kz|xz|mz)_/.test(n));

const PET_PALETTE = { fur: '#FFF1D6', belly: '#FFFAF0', inner: '#F6B8C4', cheek: '#F7A1B5', hair: '#8C5A3C' };
const CHICK_PALETTE = { fur: '#FFE27A', belly: '#FFF4C2', inner: '#F5A623', cheek: '#F7A1B5', hair: '#E88A2E' };

/** Every pack and version the server offers: [pack id, version, files]. */
export function allPacks() {
  const petPages = [
    { file: '1.png', w: 512, regions: FACE_REGIONS },
    { file: '1_2.png', w: 512, regions: DRESS_REGIONS },
  ];
  const v1 = buildPack({ id: '1', palette: PET_PALETTE, pages: petPages, skins: PET_SKINS });
  // Version 2 of the pet adds a purple top: a pack update brings a skin the old files lack.
  const v2 = buildPack({
    id: '1',
    palette: PET_PALETTE,
    pages: petPages,
    skins: [...PET_SKINS, { name: 'yf/yf_04', parts: { yf: 'yf_04' } }],
  });
  // A second character in a pack of its own, named so its files are not found by pack id.
  const chick = buildPack({
    id: '7',
    palette: CHICK_PALETTE,
    pages: [{ file: '7.png', w: 512, regions: (all) => all }],
    skins: PET_SKINS.filter((s) => ['yj/yj_01', 'zb/zb_01', 'yf/yf_01', 'mz/mz_02', 'yf_diy_1'].includes(s.name)),
  });
  return [
    ['1', 1, v1],
    ['1', 2, v2],
    ['p7', 1, chick],
  ];
}

function main() {
  const check = process.argv.includes('--check');
  let differs = 0;
  for (const [id, version, files] of allPacks()) {
    const dir = join(packsDir, id, String(version));
    if (!check) mkdirSync(dir, { recursive: true });
    for (const [name, data] of Object.entries(files)) {
      const path = join(dir, name);
      const bytes = typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
      if (check) {
        if (!existsSync(path) || !readFileSync(path).equals(bytes)) {
          console.error(`differs: ${path}`);
          differs++;
        }
      } else {
        writeFileSync(path, bytes);
      }
    }
  }
  if (check && differs) process.exit(1);
  if (!check) console.log(`packs written to ${packsDir}`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
