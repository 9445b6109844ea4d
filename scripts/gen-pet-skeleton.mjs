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
import { CHICK, PET } from './art/look.mjs';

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

const OUTLINE = hex(PET.outline);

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
      // Round eyes with two shines.
      const im = new Img(120, 42);
      for (const cx of [22, 98]) {
        im.ellipse(cx, 21, 14, 19, hex('#2B1D16'));
        im.ellipse(cx - 5, 13, 5, 6, hex('#FFFFFF'));
        im.ellipse(cx + 5, 28, 2.5, 2.5, hex('#FFFFFF', 0.9));
      }
      return im;
    }
    case 'yj_02': {
      // Starry eyes: large dark eyes holding a four-pointed star of light.
      const im = new Img(120, 42);
      for (const cx of [22, 98]) {
        im.ellipse(cx, 21, 16, 20, hex('#2B1D16'));
        im.ellipse(cx, 27, 12, 10, hex('#5A3A2A'));
        const star = [];
        for (let k = 0; k < 8; k++) {
          const a = (k * Math.PI) / 4 - Math.PI / 2, r = k % 2 ? 3 : 10;
          star.push([cx - 3 + Math.cos(a) * r, 16 + Math.sin(a) * r]);
        }
        im.polygon(star, hex('#FFFFFF'));
        im.ellipse(cx + 7, 29, 2.5, 2.5, hex('#FFFFFF'));
      }
      return im;
    }
    case 'mm_01': {
      // Straight, level brows.
      const im = new Img(112, 18);
      im.stroke([[8, 9], [34, 9]], 6, hex('#6B4A32'));
      im.stroke([[78, 9], [104, 9]], 6, hex('#6B4A32'));
      return im;
    }
    case 'mm_02': {
      // Brows that slope down outwards, like the character 八.
      const im = new Img(112, 18);
      im.stroke([[6, 13], [34, 5]], 5, hex('#6B4A32'));
      im.stroke([[78, 5], [106, 13]], 5, hex('#6B4A32'));
      return im;
    }
    case 'zb_01': {
      const im = new Img(44, 24);
      im.stroke([...Img.arc(12, 8, 10, 10, 0.1 * Math.PI, 0.9 * Math.PI, 10)], 3.5, hex('#6B3A2A'));
      im.stroke([...Img.arc(32, 8, 10, 10, 0.1 * Math.PI, 0.9 * Math.PI, 10)], 3.5, hex('#6B3A2A'));
      return im;
    }
    case 'zb_02': {
      // A pout: small pursed lips.
      const im = new Img(44, 24);
      im.ellipse(22, 13, 9, 8, hex('#6B3A2A'));
      im.ellipse(22, 13, 7, 6, hex('#F08A8A'));
      im.stroke([[17, 13], [27, 13]], 2, hex('#6B3A2A'));
      return im;
    }
    case 'qf_01': {
      // Blunt bangs: the hair follows the head's crown and is cut straight across the forehead.
      const im = new Img(150, 62);
      const crown = (x, y) => ((x - 75) / 106) ** 2 + ((y - 91) / 91) ** 2 <= 1;
      im.fill((x, y) => crown(x, y) && y <= 46 && x >= 8 && x <= 142, hex(p.hair));
      for (const x of [40, 62, 88, 110]) im.stroke([[x, 12], [x + 2, 42]], 2.5, hex('#000000', 0.12));
      im.stroke([[14, 46], [136, 46]], 3, hex('#000000', 0.15));
      return im;
    }
    case 'qf_02': {
      // Air bangs: thin strands with the forehead showing between them.
      const im = new Img(150, 62);
      const crown = (x, y) => ((x - 75) / 106) ** 2 + ((y - 91) / 91) ** 2 <= 1;
      im.fill((x, y) => crown(x, y) && y <= 16, hex(p.hair));
      for (const [x, len, lean] of [[28, 34, -4], [46, 44, -2], [62, 48, 0], [78, 50, 1], [94, 46, 2], [110, 40, 4], [126, 30, 5]]) {
        im.polygon([[x - 7, 8], [x + 7, 8], [x + lean + 1.5, 8 + len], [x + lean - 1.5, 8 + len]], hex(p.hair));
      }
      return im;
    }
    case 'hf_01': {
      // Short hair: a bob around the head, flicked out at the ends.
      const im = new Img(234, 168);
      im.ellipse(117, 80, 116, 78, hex(p.hair));
      im.roundRect(4, 70, 226, 80, 36, hex(p.hair));
      im.ellipse(14, 146, 14, 12, hex(p.hair));
      im.ellipse(220, 146, 14, 12, hex(p.hair));
      return im;
    }
    case 'hf_02': {
      // Long curly hair: waves of curls down both sides to the shoulders.
      const im = new Img(234, 168);
      im.ellipse(117, 76, 114, 74, hex(p.hair));
      for (let y = 60; y <= 150; y += 22) {
        for (const x of [22, 212]) im.ellipse(x + (y % 44 ? 0 : x < 117 ? 6 : -6), y, 21, 16, hex(p.hair));
      }
      im.roundRect(10, 60, 214, 70, 30, hex(p.hair));
      for (const x of [22, 212]) im.stroke(Img.arc(x, 120, 10, 10, 0.2 * Math.PI, 1.4 * Math.PI, 10), 3, hex('#000000', 0.12));
      return im;
    }
    case 'ed_01': {
      // A bow: two loops with a fold, a knot and two short tails.
      const im = new Img(54, 36);
      im.polygon([[27, 18], [20, 34], [14, 33], [22, 18]], hex('#D94474'));
      im.polygon([[27, 18], [34, 34], [40, 33], [32, 18]], hex('#D94474'));
      im.polygon([[27, 18], [3, 3], [1, 18], [3, 31]], hex('#F25C8A'));
      im.polygon([[27, 18], [51, 3], [53, 18], [51, 31]], hex('#F25C8A'));
      im.polygon([[24, 18], [8, 10], [8, 26]], hex('#FF8FB0'));
      im.polygon([[30, 18], [46, 10], [46, 26]], hex('#FF8FB0'));
      im.ellipse(27, 18, 7, 8, hex('#C93A66'));
      im.ellipse(25, 16, 2.5, 3, hex('#FFFFFF', 0.5));
      return im;
    }
    // clothing
    case 'yf_01':
    case 'yf_02':
    case 'yf_03':
    case 'yf_04':
    case 'yf_diy_1': {
      const colors = { yf_01: '#4F8EDB', yf_02: '#E0554F', yf_03: '#FAFAFA', yf_04: '#8A6BD6', yf_diy_1: '#E4E4E4' };
      const im = new Img(160, 100);
      const shirt = [[18, 4], [60, 0], [80, 12], [100, 0], [142, 4], [158, 40], [134, 48], [132, 98], [28, 98], [26, 48], [2, 40]];
      const inset = shirt.map(([x, y]) => [x + (x < 80 ? 2 : -2), y + (y < 50 ? 2 : -2)]);
      const inShirt = (x, y) => {
        let inside = false;
        for (let i = 0, j = inset.length - 1; i < inset.length; j = i++) {
          const [xi, yi] = inset[i], [xj, yj] = inset[j];
          if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
        }
        return inside;
      };
      const body = hex(colors[name]);
      const shade = (a) => hex('#000000', a);
      im.polygon(shirt, OUTLINE);
      im.polygon(inset, body);
      if (name === 'yf_01') {
        // A striped tee: two white bands across the chest and the belly, a ribbed collar.
        im.fill((x, y) => inShirt(x, y) && ((y >= 32 && y <= 40) || (y >= 76 && y <= 84)), hex('#FFFFFF'));
        im.stroke(Img.arc(80, 4, 19, 10, 0.1 * Math.PI, 0.9 * Math.PI, 12), 4, hex('#3A6FB0'));
      }
      if (name === 'yf_02') {
        // A pinafore dress over a white blouse: blouse sleeves and yoke, straps, a pocket with a flower.
        im.fill((x, y) => inShirt(x, y) && (x < 30 || x > 130 || y < 22), hex('#FFFFFF'));
        im.fill((x, y) => inShirt(x, y) && ((x >= 40 && x <= 50) || (x >= 110 && x <= 120)) && y < 26, body);
        im.roundRect(62, 54, 36, 26, 8, shade(0.12));
        im.ellipse(80, 63, 9, 9, hex('#F7C948'));
        im.ellipse(80, 63, 3.5, 3.5, hex('#E0554F'));
        for (const x of [45, 115]) im.ellipse(x, 24, 3, 3, hex('#F7C948'));
      }
      if (name === 'yf_03') {
        // A knitted sweater: ribbed collar, cuffs and hem, cable lines down the front.
        const rib = hex('#E4E4E4');
        im.stroke(Img.arc(80, 4, 19, 10, 0.1 * Math.PI, 0.9 * Math.PI, 12), 5, rib);
        for (const x of [38, 62, 98, 122]) im.stroke([[x, 16], [x, 86]], 2.5, rib);
        im.fill((x, y) => inShirt(x, y) && y >= 86 && x % 6 < 2.5, rib);
        im.fill((x, y) => inShirt(x, y) && (x < 14 || x > 146) && x % 6 < 2.5, rib);
      }
      if (name === 'yf_04') {
        // A hoodie: the hood lying round the neck, drawstrings and a front pocket.
        im.stroke(Img.arc(80, 2, 30, 18, 0.05 * Math.PI, 0.95 * Math.PI, 16), 9, hex('#7557C2'));
        for (const x of [73, 87]) {
          im.stroke([[x, 16], [x, 34]], 2.5, hex('#FFFFFF'));
          im.ellipse(x, 35, 2.5, 2.5, hex('#FFFFFF'));
        }
        im.polygon([[50, 66], [110, 66], [118, 92], [42, 92]], hex('#7557C2'));
        im.stroke([[52, 68], [108, 68]], 2, shade(0.15));
      }
      if (name === 'yf_diy_1') {
        // A blank tee for the user's own picture: plain, with a lighter collar.
        im.stroke(Img.arc(80, 4, 19, 10, 0.1 * Math.PI, 0.9 * Math.PI, 12), 4, hex('#F2F2F2'));
      }
      // Seams where the sleeves meet the body.
      if (name !== 'yf_diy_1') for (const [a, b] of [[[26, 48], [30, 14]], [[134, 48], [130, 14]]]) im.stroke([a, b], 2, shade(0.1));
      return im;
    }
    case 'kz_01':
    case 'kz_02': {
      const im = new Img(132, 46);
      if (name === 'kz_01') {
        // Jeans: denim with a waistband, a centre seam, pockets and stitching.
        im.roundRect(0, 0, 132, 46, 10, OUTLINE);
        im.roundRect(3, 3, 126, 40, 8, hex('#3D5A80'));
        im.roundRect(3, 3, 126, 9, 4, hex('#34506F'));
        im.roundRect(64, 12, 4, 34, 1, OUTLINE);
        for (const x of [30, 102]) im.stroke(Img.arc(x, 12, 16, 12, 0.05 * Math.PI, 0.95 * Math.PI, 10), 2, hex('#C9A86A'));
        im.stroke([[8, 38], [124, 38]], 1.5, hex('#C9A86A', 0.8));
      } else {
        // Plaid shorts: pink checks crossed by darker bands.
        im.polygon([[14, 0], [118, 0], [132, 46], [0, 46]], OUTLINE);
        im.polygon([[17, 3], [115, 3], [128, 43], [4, 43]], hex('#F2A6C8'));
        const inside = (x, y) => y > 3 && y < 43 && x > 17 - (y / 46) * 13 && x < 115 + (y / 46) * 13;
        im.fill((x, y) => inside(x, y) && (x % 22 < 6 || y % 16 < 5), hex('#D9739F', 0.55));
        im.fill((x, y) => inside(x, y) && (x % 22 < 1.5 || y % 16 < 1.5), hex('#FFFFFF', 0.6));
        im.roundRect(64, 10, 4, 36, 1, OUTLINE);
      }
      return im;
    }
    case 'xz_01_z':
    case 'xz_01_y':
    case 'xz_diy_1_z':
    case 'xz_diy_1_y': {
      const im = new Img(62, 34);
      if (name.startsWith('xz_diy')) {
        im.roundRect(0, 2, 62, 32, 14, OUTLINE);
        im.roundRect(3, 5, 56, 26, 12, hex('#C8C8C8'));
        im.roundRect(6, 24, 50, 6, 3, hex('#FFFFFF'));
        return im;
      }
      // White sneakers: a rounded toe, a grey sole, laces and a blue stripe.
      const left = name.endsWith('_z');
      im.roundRect(0, 2, 62, 32, 14, OUTLINE);
      im.roundRect(3, 5, 56, 26, 12, hex('#FAFAFA'));
      im.roundRect(3, 23, 56, 8, 4, hex('#D5D5D5'));
      const toe = left ? 10 : 52;
      im.stroke([[toe - 10, 18], [toe + 10, 12]].map(([x, y]) => [left ? x + 26 : x - 26, y]), 3, hex('#7FB8E8'));
      for (const x of left ? [38, 46] : [16, 24]) im.stroke([[x - 3, 8], [x + 3, 12]], 2, hex('#B5B5B5'));
      return im;
    }
    case 'mz_01':
    case 'mz_02':
    case 'mz_diy_1': {
      const im = new Img(156, 96);
      if (name === 'mz_02') {
        // A baseball cap: a dome of six panels, a button on top and a peak to the side.
        im.ellipse(76, 76, 64, 58, OUTLINE);
        im.ellipse(76, 76, 61, 55, hex('#47A36B'));
        im.mask((_x, y) => y <= 88);
        im.polygon([[96, 74], [150, 78], [154, 86], [96, 90]], OUTLINE);
        im.polygon([[98, 77], [148, 80], [150, 85], [98, 87]], hex('#2E7A4C'));
        im.roundRect(14, 80, 124, 9, 4, hex('#2E7A4C'));
        for (const dx of [-30, 0, 30]) im.stroke([[76, 22], [76 + dx * 1.4, 86]], 2, hex('#3B8A5A'));
        im.ellipse(76, 20, 7, 5, hex('#2E7A4C'));
      } else {
        // A top hat: a tall crown with a band above a curved brim.
        const top = name === 'mz_01' ? '#F7C948' : '#C8C8C8';
        im.ellipse(78, 82, 78, 14, OUTLINE);
        im.ellipse(78, 82, 75, 11, hex(top));
        im.polygon([[32, 80], [38, 6], [118, 6], [124, 80]], OUTLINE);
        im.polygon([[35, 78], [41, 9], [115, 9], [121, 78]], hex(top));
        im.ellipse(78, 8, 38, 6, hex(name === 'mz_01' ? '#FFE08A' : '#DADADA'));
        if (name === 'mz_01') {
          im.polygon([[36, 56], [120, 56], [121, 70], [35, 70]], hex('#E0554F'));
          im.ellipse(104, 63, 7, 7, hex('#FFFFFF', 0.85));
          im.stroke([[48, 14], [45, 50]], 5, hex('#FFFFFF', 0.35));
        }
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

// Draw order, back to front. `part` is the default skin's region: the body parts, and
// a plain face (eyes, brows, mouth) that an outfit without face skins still shows.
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
  { name: 'yj', bone: 'eyes', at: [0, 222], part: 'yj_01' },
  { name: 'mm', bone: 'head', at: [0, 252], part: 'mm_01' },
  { name: 'zb', bone: 'head', at: [0, 194], part: 'zb_01' },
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

/**
 * Some of the pet's parts drawn where the skeleton's setup pose puts them, as one picture:
 * `parts` lists [slot name, region] back to front; `tint` multiplies the regions whose slot is
 * named in it, as the skeletal view's tint does. Gives the PNG and its size; the shop's
 * product pictures are made from it, so a product looks like what the pet then wears.
 */
export function partsPicture(parts, palette = PET_PALETTE, tint = {}) {
  const placed = parts.map(([slotName, region]) => {
    const slot = SLOTS.find((s) => s.name === slotName);
    if (!slot) throw new Error(`no slot ${slotName}`);
    return { slot, im: drawPart(region, palette), tint: tint[slotName] ? hex(tint[slotName]) : null };
  });
  // Bounds in world units (y up), rotation included.
  let x0 = Infinity, y0 = Infinity, x1 = -Infinity, y1 = -Infinity;
  for (const { slot, im } of placed) {
    const a = ((slot.rotation ?? 0) * Math.PI) / 180;
    const hw = (Math.abs(Math.cos(a)) * im.w + Math.abs(Math.sin(a)) * im.h) / 2;
    const hh = (Math.abs(Math.sin(a)) * im.w + Math.abs(Math.cos(a)) * im.h) / 2;
    x0 = Math.min(x0, slot.at[0] - hw); x1 = Math.max(x1, slot.at[0] + hw);
    y0 = Math.min(y0, slot.at[1] - hh); y1 = Math.max(y1, slot.at[1] + hh);
  }
  const w = Math.ceil(x1 - x0) + 2, h = Math.ceil(y1 - y0) + 2;
  const out = new Img(w, h);
  for (const { slot, im, tint: t } of placed) {
    const a = ((slot.rotation ?? 0) * Math.PI) / 180;
    const cx = slot.at[0] - x0 + 1, cy = y1 - slot.at[1] + 1;
    const cos = Math.cos(a), sin = Math.sin(a);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        // Back to the part's own pixel (a positive rotation turns counter-clockwise on screen).
        const dx = x + 0.5 - cx, dy = y + 0.5 - cy;
        const sx = cos * dx - sin * dy + im.w / 2, sy = sin * dx + cos * dy + im.h / 2;
        const ix = Math.floor(sx), iy = Math.floor(sy);
        if (ix < 0 || iy < 0 || ix >= im.w || iy >= im.h) continue;
        const i = (iy * im.w + ix) * 4;
        const sa = im.px[i + 3];
        if (sa <= 0) continue;
        const c = [0, 1, 2].map((k) => (t ? (im.px[i + k] * t[k]) / 255 : im.px[i + k]));
        const d = (y * w + x) * 4;
        const da = out.px[d + 3];
        const oa = sa + da * (1 - sa);
        for (let k = 0; k < 3; k++) out.px[d + k] = (c[k] * sa + out.px[d + k] * da * (1 - sa)) / oa;
        out.px[d + 3] = oa;
      }
    }
  }
  return { png: pageImage({ all: out }, { all: [0, 0] }, w, h), width: w, height: h };
}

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

export const PET_PALETTE = { fur: PET.fur, belly: PET.belly, inner: PET.inner, cheek: PET.cheek, hair: PET.hair };
export const CHICK_PALETTE = CHICK;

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
