#!/usr/bin/env node
// Draws the app's own placeholder pictures and sounds under public/res from the
// manifest scripts/placeholders.json. Nothing here is copied art: every file is
// made from simple shapes, a colour derived from its path and a short label.
//
//   node scripts/gen-placeholders.mjs                 write every entry into public/
//   node scripts/gen-placeholders.mjs --out DIR       write into DIR instead (DIR/res/...)
//   node scripts/gen-placeholders.mjs --only a,b      only these manifest paths
//
// The output depends on the manifest alone, so a second run rewrites nothing.
// Formats: PNG (pngjs), GIF89a and lossless WebP (both encoded below), MP3 (lamejs).

import { mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';
import { Mp3Encoder } from '@breezystack/lamejs';

/**
 * Paths hang off the script's own folder, so the manifest and the default output are found from
 * whatever directory the command is started in.
 */
const here = dirname(fileURLToPath(import.meta.url));
const repoRoot = resolve(here, '..');
export const manifestPath = join(here, 'placeholders.json');

// ───────────────────────────── colours ─────────────────────────────

function fnv1a(text) {
  // 32-bit FNV-1a over UTF-16 code units. Math.imul keeps the low 32 bits of the product and >>> 0
  // makes them unsigned, so the later hash % 360 cannot be negative. Changing these constants
  // recolours the entries that take their colours from the hash.
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h >>> 0;
}

/**
 * Hue is in degrees, s and l run from 0 to 1, and the result is three bytes. For hue 0, s 0.62, l
 * 0.52: c is 0.5952 and m is 0.2224, so red is 0.8176 × 255 = 208, green and blue are 57.
 */
function hslToRgb(h, s, l) {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const hp = (h % 360) / 60;
  const x = c * (1 - Math.abs((hp % 2) - 1));
  const [r1, g1, b1] =
    hp < 1 ? [c, x, 0] : hp < 2 ? [x, c, 0] : hp < 3 ? [0, c, x] : hp < 4 ? [0, x, c] : hp < 5 ? [x, 0, c] : [c, 0, x];
  const m = l - c / 2;
  return [r1, g1, b1].map((v) => Math.round((v + m) * 255));
}

/**
 * Takes #rrggbb or #rrggbbaa and throws on other forms. Without the last pair alpha is 255;
 * '#ff800080' gives [255, 128, 0, 128].
 */
function parseHex(hex) {
  const m = /^#([0-9a-fA-F]{6})([0-9a-fA-F]{2})?$/.exec(hex);
  if (!m) throw new Error(`bad colour ${hex}`);
  const n = parseInt(m[1], 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, m[2] ? parseInt(m[2], 16) : 255];
}

/** A palette for one entry: the hue comes from the path (or a colorKey shared by twins) unless the manifest pins a colour. */
function paletteFor(entry) {
  const hash = fnv1a(entry.colorKey ?? entry.path);
  const hue = hash % 360;
  // A pinned colour replaces main alone. The dark, light, pale and accent shades still follow the
  // hash, so they may have a different hue from the pinned colour.
  const main = entry.color ? parseHex(entry.color) : [...hslToRgb(hue, 0.62, 0.52), 255];
  return {
    hue,
    main,
    dark: [...hslToRgb(hue, 0.5, 0.3), 255],
    light: [...hslToRgb(hue, 0.55, 0.86), 255],
    pale: [...hslToRgb(hue, 0.45, 0.93), 255],
    accent: [...hslToRgb((hue + 150) % 360, 0.65, 0.55), 255],
  };
}

const WHITE = [255, 255, 255, 255];
/**
 * Because drawing replaces pixels instead of blending, painting with this erases what was there.
 */
const CLEAR = [0, 0, 0, 0];

// ───────────────────────────── raster ─────────────────────────────

class Raster {
  /**
   * Pixels are RGBA bytes, row by row from the top left. The array starts zeroed, which already is
   * CLEAR, so that fill needs no painting.
   */
  constructor(width, height, fill = CLEAR) {
    this.width = width;
    this.height = height;
    this.data = new Uint8Array(width * height * 4);
    if (fill[3] !== 0 || fill[0] || fill[1] || fill[2]) this.rect(0, 0, width, height, fill);
  }

  /**
   * Replaces the pixel, alpha included, and ignores points outside the picture. x and y must be
   * whole numbers, since they go straight into the array index.
   */
  set(x, y, c) {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (y * this.width + x) * 4;
    this.data[i] = c[0];
    this.data[i + 1] = c[1];
    this.data[i + 2] = c[2];
    this.data[i + 3] = c[3];
  }

  /** Fills the rectangle at (x, y) of size w × h, edges rounded to whole pixels. */
  rect(x, y, w, h, c) {
    // The two edges are rounded, not the width, so rectangles sharing an edge meet without a gap.
    // With x 10.4 and w 5.2 the columns run from 10 up to but not including 16. Clipping here lets
    // the loop write without bounds checks.
    const xa = Math.max(0, Math.round(x));
    const ya = Math.max(0, Math.round(y));
    const xb = Math.min(this.width, Math.round(x + w));
    const yb = Math.min(this.height, Math.round(y + h));
    for (let py = ya; py < yb; py++) {
      let i = (py * this.width + xa) * 4;
      for (let px = xa; px < xb; px++, i += 4) {
        this.data[i] = c[0];
        this.data[i + 1] = c[1];
        this.data[i + 2] = c[2];
        this.data[i + 3] = c[3];
      }
    }
  }

  /** Fills every pixel whose centre satisfies inside(px, py). Bounded by the box for speed. */
  fillWhere(x0, y0, x1, y1, inside, c) {
    // The box is rounded outward so that pixels it partly covers are tested too; the shape
    // function then decides by the pixel's centre, half a pixel in from its corner.
    const xa = Math.max(0, Math.floor(x0));
    const ya = Math.max(0, Math.floor(y0));
    const xb = Math.min(this.width, Math.ceil(x1));
    const yb = Math.min(this.height, Math.ceil(y1));
    for (let y = ya; y < yb; y++) {
      for (let x = xa; x < xb; x++) if (inside(x + 0.5, y + 0.5)) this.set(x, y, c);
    }
  }

  ellipse(cx, cy, rx, ry, c) {
    // Offsets are divided by the radii, which turns the ellipse into a unit circle: a point is
    // inside when the squares add up to 1 or less.
    this.fillWhere(cx - rx, cy - ry, cx + rx, cy + ry, (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1, c);
  }

  circle(cx, cy, r, c) {
    this.ellipse(cx, cy, r, r, c);
  }

  roundRect(x, y, w, h, r, c) {
    // The radius is capped at half the shorter side, so a larger one gives a pill shape and the
    // corner circles cannot cross.
    const rr = Math.max(0, Math.min(r, w / 2, h / 2));
    this.fillWhere(
      x,
      y,
      x + w,
      y + h,
      (px, py) => {
        if (px < x || py < y || px > x + w || py > y + h) return false;
        // dx and dy measure how far the point lies beyond the centre of the nearest corner circle,
        // and are 0 along the straight parts. With x and y 0 and radius 10, the point (2.5, 2.5)
        // has dx = dy = 7.5; 112.5 is more than 100, so it is cut off.
        const dx = px < x + rr ? x + rr - px : px > x + w - rr ? px - (x + w - rr) : 0;
        const dy = py < y + rr ? y + rr - py : py > y + h - rr ? py - (y + h - rr) : 0;
        return dx * dx + dy * dy <= rr * rr;
      },
      c,
    );
  }

  /** Even-odd scanline fill of a closed polygon given as [[x, y], …]. */
  polygon(points, c) {
    const ys = points.map((p) => p[1]);
    const ya = Math.max(0, Math.floor(Math.min(...ys)));
    const yb = Math.min(this.height, Math.ceil(Math.max(...ys)));
    for (let y = ya; y < yb; y++) {
      // Edges are crossed with a line through the middle of the pixel row, to match the centre
      // rule of fillWhere.
      const sy = y + 0.5;
      const xs = [];
      for (let i = 0; i < points.length; i++) {
        const [ax, ay] = points[i];
        const [bx, by] = points[(i + 1) % points.length];
        // One end of the edge is included and the other is not, so a corner lying on the scanline
        // between a rising and a falling neighbour is counted once. Horizontal edges fail both
        // tests, which also keeps by - ay from being zero.
        if ((ay <= sy && by > sy) || (by <= sy && ay > sy)) xs.push(ax + ((sy - ay) / (by - ay)) * (bx - ax));
      }
      xs.sort((a, b) => a - b);
      // After sorting, crossings pair up as entry and exit; the space between one pair and the
      // next stays empty.
      for (let k = 0; k + 1 < xs.length; k += 2) {
        // Picks the pixels whose centres lie between the crossings. For 2.2 to 5.7, xa is 2 and xb
        // is 6, so columns 2 to 5 are filled.
        const xa = Math.max(0, Math.ceil(xs[k] - 0.5));
        const xb = Math.min(this.width, Math.floor(xs[k + 1] - 0.5) + 1);
        for (let x = xa; x < xb; x++) this.set(x, y, c);
      }
    }
  }

  /** A frame of thickness t just inside the rectangle. */
  frame(x, y, w, h, t, c) {
    // The four bars overlap at the corners. As rect replaces pixels, this does no harm even with a
    // half-transparent colour.
    this.rect(x, y, w, t, c);
    this.rect(x, y + h - t, w, t, c);
    this.rect(x, y, t, h, c);
    this.rect(x + w - t, y, t, h, c);
  }

  hasTransparency() {
    // Starts at 3 and steps by 4, so it reads alpha bytes alone. Partly transparent pixels count
    // as well.
    for (let i = 3; i < this.data.length; i += 4) if (this.data[i] !== 255) return true;
    return false;
  }
}

// ───────────────────────────── bitmap font ─────────────────────────────
// 5 × 7 capitals, digits and a little punctuation; a cell is 6 × 8 with the spacing.

const GLYPHS = {
  A: ['.###.', '#...#', '#...#', '#####', '#...#', '#...#', '#...#'],
  B: ['####.', '#...#', '#...#', '####.', '#...#', '#...#', '####.'],
  C: ['.###.', '#...#', '#....', '#....', '#....', '#...#', '.###.'],
  D: ['####.', '#...#', '#...#', '#...#', '#...#', '#...#', '####.'],
  E: ['#####', '#....', '#....', '####.', '#....', '#....', '#####'],
  F: ['#####', '#....', '#....', '####.', '#....', '#....', '#....'],
  G: ['.###.', '#...#', '#....', '#.###', '#...#', '#...#', '.####'],
  H: ['#...#', '#...#', '#...#', '#####', '#...#', '#...#', '#...#'],
  I: ['.###.', '..#..', '..#..', '..#..', '..#..', '..#..', '.###.'],
  J: ['..###', '...#.', '...#.', '...#.', '...#.', '#..#.', '.##..'],
  K: ['#...#', '#..#.', '#.#..', '##...', '#.#..', '#..#.', '#...#'],
  L: ['#....', '#....', '#....', '#....', '#....', '#....', '#####'],
  M: ['#...#', '##.##', '#.#.#', '#.#.#', '#...#', '#...#', '#...#'],
  N: ['#...#', '#...#', '##..#', '#.#.#', '#..##', '#...#', '#...#'],
  O: ['.###.', '#...#', '#...#', '#...#', '#...#', '#...#', '.###.'],
  P: ['####.', '#...#', '#...#', '####.', '#....', '#....', '#....'],
  Q: ['.###.', '#...#', '#...#', '#...#', '#.#.#', '#..#.', '.##.#'],
  R: ['####.', '#...#', '#...#', '####.', '#.#..', '#..#.', '#...#'],
  S: ['.####', '#....', '#....', '.###.', '....#', '....#', '####.'],
  T: ['#####', '..#..', '..#..', '..#..', '..#..', '..#..', '..#..'],
  U: ['#...#', '#...#', '#...#', '#...#', '#...#', '#...#', '.###.'],
  V: ['#...#', '#...#', '#...#', '#...#', '#...#', '.#.#.', '..#..'],
  W: ['#...#', '#...#', '#...#', '#.#.#', '#.#.#', '#.#.#', '.#.#.'],
  X: ['#...#', '#...#', '.#.#.', '..#..', '.#.#.', '#...#', '#...#'],
  Y: ['#...#', '#...#', '.#.#.', '..#..', '..#..', '..#..', '..#..'],
  Z: ['#####', '....#', '...#.', '..#..', '.#...', '#....', '#####'],
  0: ['.###.', '#...#', '#..##', '#.#.#', '##..#', '#...#', '.###.'],
  1: ['..#..', '.##..', '..#..', '..#..', '..#..', '..#..', '.###.'],
  2: ['.###.', '#...#', '....#', '...#.', '..#..', '.#...', '#####'],
  3: ['#####', '...#.', '..#..', '...#.', '....#', '#...#', '.###.'],
  4: ['...#.', '..##.', '.#.#.', '#..#.', '#####', '...#.', '...#.'],
  5: ['#####', '#....', '####.', '....#', '....#', '#...#', '.###.'],
  6: ['..##.', '.#...', '#....', '####.', '#...#', '#...#', '.###.'],
  7: ['#####', '....#', '...#.', '..#..', '.#...', '.#...', '.#...'],
  8: ['.###.', '#...#', '#...#', '.###.', '#...#', '#...#', '.###.'],
  9: ['.###.', '#...#', '#...#', '.####', '....#', '...#.', '.##..'],
  ' ': ['.....', '.....', '.....', '.....', '.....', '.....', '.....'],
  '-': ['.....', '.....', '.....', '#####', '.....', '.....', '.....'],
  _: ['.....', '.....', '.....', '.....', '.....', '.....', '#####'],
  '.': ['.....', '.....', '.....', '.....', '.....', '.##..', '.##..'],
  '/': ['.....', '....#', '...#.', '..#..', '.#...', '#....', '.....'],
  ':': ['.....', '.##..', '.##..', '.....', '.##..', '.##..', '.....'],
  '+': ['.....', '..#..', '..#..', '#####', '..#..', '..#..', '.....'],
  '#': ['.#.#.', '.#.#.', '#####', '.#.#.', '#####', '.#.#.', '.#.#.'],
  '!': ['..#..', '..#..', '..#..', '..#..', '..#..', '.....', '..#..'],
  '?': ['.###.', '#...#', '....#', '...#.', '..#..', '.....', '..#..'],
  '<': ['...#.', '..#..', '.#...', '#....', '.#...', '..#..', '...#.'],
  '>': ['.#...', '..#..', '...#.', '....#', '...#.', '..#..', '.#...'],
};

/**
 * Five pixels of glyph and one of spacing across, seven and one down. The glyph loops in drawText
 * and the sums in layoutText depend on these sizes.
 */
const CELL_W = 6;
const CELL_H = 8;

function glyph(ch) {
  // A character without a glyph is shown as a question mark. There are no small letters in the
  // table, so text must be upper-cased first, as layoutText does.
  return GLYPHS[ch] ?? GLYPHS['?'];
}

/** Width in pixels of one line at a scale (no trailing spacing). */
function lineWidth(text, scale) {
  // The spacing after the last letter is taken off. Three letters at scale 2 need (3 × 6 - 1) × 2
  // = 34 pixels.
  return text.length === 0 ? 0 : (text.length * CELL_W - 1) * scale;
}

/** Greedy word wrap; a word longer than a line is broken, or refused when breaking is not allowed. */
function wrap(text, maxChars, breakWords = true) {
  const lines = [];
  let line = '';
  for (let word of text.split(/\s+/).filter(Boolean)) {
    // null tells layoutText that this scale would split a word, so it can go on to a smaller one.
    if (word.length > maxChars && !breakWords) return null;
    // Cuts full lines off the front of a long word and leaves the rest to be joined with the words
    // after it. 'ABCDEFG' with maxChars 3 gives 'ABC' and 'DEF', and 'G' starts the next line.
    while (word.length > maxChars) {
      // The unfinished line has to go out before the pieces of the long word, or the words would
      // change order.
      if (line) {
        lines.push(line);
        line = '';
      }
      lines.push(word.slice(0, maxChars));
      word = word.slice(maxChars);
    }
    if (!line) line = word;
    else if (line.length + 1 + word.length <= maxChars) line += ' ' + word;
    else {
      lines.push(line);
      line = word;
    }
  }
  // The last line is still pending here. Blank text leaves nothing pending and gives an empty
  // list.
  if (line) lines.push(line);
  return lines;
}

/** The largest scale (≤ maxScale) at which the text fits the box, keeping words whole when any scale allows it. */
function layoutText(text, boxW, boxH, maxScale = 64) {
  const upper = text.toUpperCase();
  // The whole range of scales is tried with words kept whole before breaking is allowed, so small
  // unbroken text wins over large broken text.
  for (const breakWords of [false, true]) {
    for (let scale = maxScale; scale >= 1; scale--) {
      // The + 1 gives back the spacing that the last letter does not need. A box 34 wide at scale
      // 2 holds floor((17 + 1) / 6) = 3 letters, the same 34 pixels that lineWidth reports.
      const maxChars = Math.floor((boxW / scale + 1) / CELL_W);
      if (maxChars < 1) continue;
      const lines = wrap(upper, maxChars, breakWords);
      // Height works like width, less the spacing under the last line: two lines at scale 3 take 2
      // × 8 × 3 - 3 = 45 pixels.
      if (lines && lines.length * CELL_H * scale - scale <= boxH) return { lines, scale };
    }
  }
  // Reached when the text does not fit even at scale 1. It is drawn at that size with at least one
  // letter per line and one line, and the lines beyond the box are dropped.
  const maxChars = Math.max(1, Math.floor((boxW + 1) / CELL_W));
  const maxLines = Math.max(1, Math.floor((boxH + 1) / CELL_H));
  return { lines: wrap(upper, maxChars).slice(0, maxLines), scale: 1 };
}

/** Draws text centred on (cx, cy). A colour of CLEAR punches the letters out of the shape below. */
function drawText(raster, text, cx, cy, boxW, boxH, colour, maxScale) {
  // Callers that leave out maxScale pass undefined on, which makes layoutText use its default of
  // 64.
  const { lines, scale } = layoutText(text, boxW, boxH, maxScale);
  const totalH = lines.length * CELL_H * scale - scale;
  let top = Math.round(cy - totalH / 2);
  for (const line of lines) {
    // Lines are centred one by one on their own widths. Rounding to whole pixels keeps the squares
    // of a letter equally large.
    let left = Math.round(cx - lineWidth(line, scale) / 2);
    for (const ch of line) {
      const rows = glyph(ch);
      for (let gy = 0; gy < 7; gy++) {
        for (let gx = 0; gx < 5; gx++) {
          if (rows[gy][gx] === '#') raster.rect(left + gx * scale, top + gy * scale, scale, scale, colour);
        }
      }
      // Moves on by a full cell, so a space advances like a letter although it draws nothing.
      left += CELL_W * scale;
    }
    top += CELL_H * scale;
  }
  return scale;
}

// ───────────────────────────── painters ─────────────────────────────
// Each returns one raster, or a list of { raster, ms } frames for animated formats.

function sizeText(e) {
  return `${e.width}X${e.height}`;
}

function paintIcon(e) {
  const p = paletteFor(e);
  const r = new Raster(e.width, e.height);
  const { width: w, height: h } = e;
  const ratio = w / h;
  // Nearly square icons become circles and longer ones rounded rectangles. 100 × 90 has ratio 1.11
  // and is round; 100 × 60 has 1.67 and is not.
  const round = ratio > 0.8 && ratio < 1.25;
  const d = Math.min(w, h) - 2;
  const rad = round ? d / 2 : Math.min(w, h) / 4;
  // For a circle just the width counts: it is centred on the picture, so the x, y and height given
  // by the callers have no effect.
  const shape = (x, y, sw, sh, rr, c) => (round ? r.circle(w / 2, h / 2, sw / 2, c) : r.roundRect(x, y, sw, sh, rr, c));
  shape(1, 1, round ? d : w - 2, h - 2, rad, p.main);
  if (e.outline) {
    // The unselected twin of a filled icon: a ring with the label in the same colour.
    const t = Math.max(2, Math.round(Math.min(w, h) * 0.08));
    // Clearing a smaller shape inside the filled one leaves a ring t pixels thick. On a 100-pixel
    // square t is 8. The label has to be drawn after this, or it would be erased.
    shape(1 + t, 1 + t, (round ? d : w - 2) - 2 * t, h - 2 - 2 * t, Math.max(0, rad - t), CLEAR);
  }
  // The largest square inside a circle has a side of about 0.707 of the diameter, so 0.72 lets the
  // label nearly fill the disc.
  const inner = round ? [d * 0.72, d * 0.72] : [w - 2 - rad, h - 2 - rad / 2];
  // Letters are cut out of a filled icon so that a tinted icon stays readable.
  drawText(r, e.label, w / 2, h / 2, inner[0], inner[1], e.outline ? p.main : CLEAR);
  return r;
}

function paintLogo(e) {
  const p = paletteFor(e);
  const r = new Raster(e.width, e.height);
  const { width: w, height: h } = e;
  // Sizes follow the width and positions follow both sides, so the face stays round in a logo that
  // is not square.
  r.roundRect(0, 0, w, h, w * 0.22, p.main);
  r.circle(w * 0.5, h * 0.42, w * 0.26, p.light);
  r.circle(w * 0.41, h * 0.38, w * 0.04, p.dark);
  r.circle(w * 0.59, h * 0.38, w * 0.04, p.dark);
  drawText(r, e.label, w / 2, h * 0.82, w * 0.8, h * 0.14, WHITE);
  return r;
}

function paintBackground(e) {
  const p = paletteFor(e);
  const { width: w, height: h } = e;
  const r = new Raster(w, h, p.pale);
  // The border scales with the picture but stays at least 2 pixels thick, so it can still be seen
  // on small ones.
  const t = Math.max(2, Math.round(Math.min(w, h) * 0.012));
  r.frame(0, 0, w, h, t, p.light);
  // Faint horizontal bands show how the picture is scaled and cropped.
  const band = Math.max(8, Math.round(h / 16));
  // Steps by two bands and so paints every second one: with height 1600 a band is 100 high and
  // they start at 100, 300, 500 and so on. The width leaves the side borders untouched.
  for (let y = band; y < h; y += band * 2) r.rect(t, y, w - 2 * t, band, p.light);
  const panelW = w * 0.7;
  // The panel height is capped by its width as well, so a tall narrow picture does not get a tall
  // narrow panel.
  const panelH = Math.min(h * 0.3, panelW * 0.6);
  r.roundRect((w - panelW) / 2, (h - panelH) / 2, panelW, panelH, panelH * 0.12, WHITE);
  drawText(r, e.label, w / 2, h / 2 - panelH * 0.12, panelW * 0.85, panelH * 0.5, p.dark);
  drawText(r, sizeText(e), w / 2, h / 2 + panelH * 0.3, panelW * 0.6, panelH * 0.16, p.main);
  return r;
}

function paintAvatar(e) {
  const p = paletteFor(e);
  const { width: w, height: h } = e;
  // The solid fill makes the picture opaque, which render demands of this kind for PNG.
  const r = new Raster(w, h, p.light);
  r.circle(w / 2, h * 0.4, w * 0.22, p.main);
  // Centred on the bottom edge, so the lower half is clipped away and the rest looks like
  // shoulders under the head.
  r.ellipse(w / 2, h * 1.0, w * 0.38, h * 0.34, p.main);
  drawText(r, e.label, w / 2, h * 0.88, w * 0.9, h * 0.12, WHITE);
  return r;
}

function paintWall(e) {
  const p = paletteFor(e);
  const { width: w, height: h } = e;
  const r = new Raster(w, h, p.pale);
  // An odd number of stripes makes both sides end in the light colour: at width 1050 a stripe is
  // 50, and the last starts at 1000. The width must be at least 11 so that the stripe is 1 or more
  // and the loop advances.
  const stripe = Math.round(w / 21);
  for (let x = 0; x < w; x += stripe * 2) r.rect(x, 0, stripe, h, p.light);
  const skirting = Math.round(h * 0.05);
  // Drawn after the stripes so that it covers their lower ends.
  r.rect(0, h - skirting, w, skirting, p.dark);
  r.rect(0, 0, w, Math.round(h * 0.015), p.main);
  const panelW = w * 0.5;
  const panelH = h * 0.3;
  r.roundRect((w - panelW) / 2, h * 0.25, panelW, panelH, 24, WHITE);
  drawText(r, e.label, w / 2, h * 0.25 + panelH * 0.38, panelW * 0.9, panelH * 0.42, p.dark);
  drawText(r, sizeText(e), w / 2, h * 0.25 + panelH * 0.78, panelW * 0.6, panelH * 0.16, p.main);
  return r;
}

function paintFloor(e) {
  const p = paletteFor(e);
  const { width: w, height: h } = e;
  const r = new Raster(w, h, p.light);
  const plank = Math.round(h / 8);
  const seam = Math.max(3, Math.round(plank / 14));
  const plankLen = Math.round(w / 5);
  for (let row = 0, y = 0; y < h; row++, y += plank) {
    r.rect(0, y, w, seam, p.dark);
    // Joints move by a third of a plank from row to row and repeat after three rows. At width 1000
    // a plank is 200 long and the shifts are 0, 67 and 134.
    const shift = (row % 3) * Math.round(plankLen / 3);
    for (let x = shift; x < w; x += plankLen) r.rect(x, y, seam, plank, p.dark);
  }
  const panelW = w * 0.5;
  const panelH = h * 0.36;
  r.roundRect((w - panelW) / 2, (h - panelH) / 2, panelW, panelH, 24, WHITE);
  drawText(r, e.label, w / 2, h / 2 - panelH * 0.12, panelW * 0.9, panelH * 0.42, p.dark);
  drawText(r, sizeText(e), w / 2, h / 2 + panelH * 0.3, panelW * 0.6, panelH * 0.16, p.main);
  return r;
}

function paintSky(e) {
  const { width: w, height: h } = e;
  const r = new Raster(w, h);
  const bands = 16;
  for (let i = 0; i < bands; i++) {
    // Dividing by bands - 1 lets t reach exactly 1 in the last band, so the colour runs from (120,
    // 180, 245) at the top to (230, 240, 240).
    const t = i / (bands - 1);
    const c = [Math.round(120 + 110 * t), Math.round(180 + 60 * t), Math.round(245 - 5 * t), 255];
    // Bands are one pixel taller than needed, which hides gaps from rounding; the next band paints
    // over the excess.
    r.rect(0, Math.round((h * i) / bands), w, Math.ceil(h / bands) + 1, c);
  }
  // Ground strip at the bottom so the world's garden has something to stand on.
  r.rect(0, Math.round(h * 0.8), w, h, [146, 206, 120, 255]);
  const cloud = [255, 255, 255, 255];
  for (const [cx, cy, s] of [
    [0.18, 0.12, 1],
    [0.72, 0.08, 0.8],
    [0.86, 0.3, 0.6],
    [0.1, 0.42, 0.7],
  ]) {
    // One unit per cloud: s scales the ellipse and both circles together, so the cloud keeps its
    // shape.
    const u = w * 0.06 * s;
    r.ellipse(w * cx, h * cy, u * 1.6, u * 0.7, cloud);
    r.circle(w * cx - u * 0.5, h * cy - u * 0.3, u * 0.7, cloud);
    r.circle(w * cx + u * 0.4, h * cy - u * 0.4, u * 0.9, cloud);
  }
  // A grid every 256 px and a mark at the centre help to check where things land.
  const grid = [255, 255, 255, 110];
  for (let x = 256; x < w; x += 256) r.rect(x - 1, 0, 2, h, grid);
  for (let y = 256; y < h; y += 256) r.rect(0, y - 1, w, 2, grid);
  r.rect(w / 2 - 30, h / 2 - 3, 60, 6, [40, 60, 120, 255]);
  r.rect(w / 2 - 3, h / 2 - 30, 6, 60, [40, 60, 120, 255]);
  drawText(r, e.label, w / 2, h * 0.2, w * 0.5, h * 0.08, [40, 60, 120, 255]);
  drawText(r, sizeText(e), w / 2, h * 0.27, w * 0.3, h * 0.03, [40, 60, 120, 255]);
  // Nothing in the sky is see-through.
  for (let i = 3; i < r.data.length; i += 4) {
    // Mixes the colour with white by its alpha and sets alpha to 255. Without this step the grid
    // pixels would make render reject a PNG sky as not opaque.
    if (r.data[i] !== 255) {
      const a = r.data[i] / 255;
      r.data[i - 3] = Math.round(r.data[i - 3] * a + 255 * (1 - a));
      r.data[i - 2] = Math.round(r.data[i - 2] * a + 255 * (1 - a));
      r.data[i - 1] = Math.round(r.data[i - 1] * a + 255 * (1 - a));
      r.data[i] = 255;
    }
  }
  return r;
}

/** The house over the room preview: the window is left transparent so the room shows through. */
function paintHouse(e) {
  const p = paletteFor(e);
  const { width: w, height: h } = e;
  const r = new Raster(w, h);
  // The manifest can give the window in pixels; otherwise it is placed by shares of the picture.
  // The roof and wall are measured from its top edge, so moving the window moves them too.
  const win = e.window ?? { x: w * 0.28, y: h * 0.33, width: w * 0.5, height: h * 0.6 };
  const roofBottom = win.y - h * 0.04;
  const wallTop = roofBottom;
  r.rect(w * 0.06, wallTop, w * 0.88, h - wallTop, p.light);
  r.frame(w * 0.06, wallTop, w * 0.88, h - wallTop, Math.max(4, w * 0.008), p.dark);
  r.polygon(
    [
      [0, roofBottom],
      [w / 2, 0],
      [w, roofBottom],
    ],
    p.main,
  );
  const t = Math.max(6, Math.round(w * 0.012));
  // The order matters: the dark block goes over the wall first, then the clear one punches the
  // hole and leaves a frame t pixels wide.
  r.rect(win.x - t, win.y - t, win.width + 2 * t, win.height + 2 * t, p.dark);
  r.rect(win.x, win.y, win.width, win.height, CLEAR);
  drawText(r, e.label, w / 2, roofBottom * 0.62, w * 0.3, roofBottom * 0.22, WHITE);
  drawText(r, sizeText(e), w / 2, roofBottom * 0.85, w * 0.16, roofBottom * 0.08, WHITE);
  return r;
}

function paintThicket(e) {
  const { width: w, height: h } = e;
  const r = new Raster(w, h);
  const greens = [
    [58, 140, 70, 255],
    [76, 165, 84, 255],
    [96, 186, 98, 255],
  ];
  const blobs = [
    [0.16, 0.62, 0.16],
    [0.36, 0.48, 0.22],
    [0.6, 0.5, 0.22],
    [0.82, 0.62, 0.16],
    [0.5, 0.7, 0.2],
  ];
  // Later blobs cover earlier ones. With three greens for five blobs, the fourth and fifth reuse
  // the first two.
  blobs.forEach(([cx, cy, s], i) => r.ellipse(w * cx, h * cy, w * s, h * s * 1.6, greens[i % 3]));
  // A solid strip closes the gaps between the rounded blobs along the bottom.
  r.rect(w * 0.05, h * 0.82, w * 0.9, h * 0.18, greens[0]);
  drawText(r, e.label, w / 2, h * 0.62, w * 0.5, h * 0.18, WHITE);
  return r;
}

function paintFlowerBed(e) {
  const p = paletteFor(e);
  const { width: w, height: h } = e;
  const r = new Raster(w, h);
  r.roundRect(0, h * 0.45, w, h * 0.55, h * 0.12, [150, 100, 64, 255]);
  r.rect(w * 0.04, h * 0.45, w * 0.92, h * 0.1, [110, 72, 44, 255]);
  const petals = [p.main, p.accent, [255, 214, 90, 255]];
  for (let i = 0; i < 7; i++) {
    // Seven flowers spread from 0.1 to about 0.9 of the width; odd ones sit 0.08 of the height
    // lower.
    const cx = w * (0.1 + i * 0.133);
    const cy = h * (0.28 + (i % 2) * 0.08);
    // The stem reaches from the flower's centre to the top of the bed at 0.45 of the height. It is
    // drawn first so that the petals cover its upper end.
    r.rect(cx - 2, cy, 4, h * 0.45 - cy, [70, 150, 80, 255]);
    r.circle(cx, cy, h * 0.1, petals[i % 3]);
    r.circle(cx, cy, h * 0.035, WHITE);
  }
  drawText(r, e.label, w / 2, h * 0.76, w * 0.8, h * 0.26, WHITE);
  return r;
}

/** The house sign: the app writes the name over its top half, so the label sits in the lower half. */
function paintSign(e) {
  const { width: w, height: h } = e;
  const r = new Raster(w, h);
  const wood = [196, 140, 86, 255];
  const dark = [120, 80, 46, 255];
  // The posts start behind the board, which ends at 0.78 of the height and is painted over their
  // tops.
  r.rect(w * 0.16, h * 0.6, w * 0.06, h * 0.4, dark);
  r.rect(w * 0.78, h * 0.6, w * 0.06, h * 0.4, dark);
  r.roundRect(0, 0, w, h * 0.78, h * 0.08, wood);
  r.frame(0, 0, w, h * 0.78, Math.max(3, h * 0.03), dark);
  // Divides the board at half of its 0.78 height. The label is centred at 0.585, the middle of the
  // half below this line.
  r.rect(w * 0.04, h * 0.39, w * 0.92, Math.max(2, h * 0.012), dark);
  drawText(r, e.label, w / 2, h * 0.585, w * 0.8, h * 0.24, dark);
  return r;
}

function paintPedestal(e) {
  const p = paletteFor(e);
  const { width: w, height: h } = e;
  const r = new Raster(w, h);
  // The dark ellipse sits lower than the main one, so what shows below it looks like the thickness
  // of the plate.
  r.ellipse(w / 2, h * 0.58, w / 2 - 1, h * 0.42 - 1, p.dark);
  r.ellipse(w / 2, h * 0.45, w / 2 - 1, h * 0.44, p.main);
  drawText(r, e.label, w / 2, h * 0.45, w * 0.6, h * 0.4, WHITE);
  return r;
}

function paintThoughtBubble(e) {
  const p = paletteFor(e);
  const { width: w, height: h } = e;
  const r = new Raster(w, h);
  r.circle(w * 0.08, h * 0.92, h * 0.06, WHITE);
  r.circle(w * 0.18, h * 0.8, h * 0.09, WHITE);
  r.roundRect(w * 0.18, 0, w * 0.82, h * 0.72, h * 0.3, WHITE);
  // Height and thickness are the same here, so the frame closes up into one solid bar.
  r.frame(w * 0.3, h * 0.08, w * 0.6, Math.max(2, h * 0.02), Math.max(2, h * 0.02), p.light);
  drawText(r, e.label, w * 0.59, h * 0.62, w * 0.6, h * 0.12, p.dark);
  return r;
}

function paintWatermark(e) {
  const { width: w, height: h } = e;
  const r = new Raster(w, h);
  // The half-transparent colours replace one another instead of adding up: panel, frame and
  // letters keep exactly the alphas 150, 150 and 200.
  r.roundRect(0, 0, w, h, w * 0.2, [255, 255, 255, 150]);
  r.frame(w * 0.08, h * 0.08, w * 0.84, h * 0.84, Math.max(2, w * 0.03), [60, 60, 60, 150]);
  drawText(r, e.label, w / 2, h / 2, w * 0.7, h * 0.6, [60, 60, 60, 200]);
  return r;
}

/**
 * A chat bubble stretched as a nine-slice. Everything that must not stretch (rounded corners,
 * the tail) stays outside the one-pixel centre slice named in the manifest.
 */
function paintBubble(e) {
  const { width: w, height: h } = e;
  const r = new Raster(w, h);
  const fill = e.tail === 'right' ? [255, 214, 112, 255] : WHITE;
  const edge = e.tail === 'right' ? [230, 170, 60, 255] : [214, 214, 214, 255];
  const radius = 14;
  // Leaves 6 pixels beside the body on the side where the tail sticks out.
  const left = e.tail === 'left' ? 6 : 0;
  const right = e.tail === 'right' ? 6 : 0;
  r.roundRect(left, 0, w - left - right, h, radius, edge);
  // The same shape one pixel smaller on each side, which leaves a one-pixel edge in the darker
  // colour.
  r.roundRect(left + 1, 1, w - left - right - 2, h - 2, radius - 1, fill);
  // The tail reaches 2 pixels into the body and is painted last, so it covers the edge line where
  // the two join.
  const tail =
    e.tail === 'left'
      ? [
          [0, 10],
          [left + 2, 6],
          [left + 2, 18],
        ]
      : [
          [w, 10],
          [w - right - 2, 6],
          [w - right - 2, 18],
        ];
  r.polygon(tail, fill);
  return r;
}

/** The pictures of an animated entry: `paintFrame(r, i, n, p)` draws picture i of n on a fresh raster. */
function animatedFrames(e, paintFrame) {
  const p = paletteFor(e);
  const frames = [];
  // A new raster for each picture keeps earlier ones intact for the encoder. The returned array is
  // also how render recognises an animation.
  for (let i = 0; i < e.frames; i++) {
    const r = new Raster(e.width, e.height);
    paintFrame(r, i, e.frames, p);
    frames.push({ raster: r, ms: e.frameMs });
  }
  return frames;
}

function paintStory(e) {
  const { width: w, height: h } = e;
  return animatedFrames(e, (r, i, n, p) => {
    // t stops one step short of 1, so the last picture is not a copy of the first and a loop runs
    // evenly.
    const t = i / n;
    r.roundRect(w * 0.05, h * 0.05, w * 0.9, h * 0.9, w * 0.08, p.pale);
    if (e.loop) {
      // A pet that bobs up and down (first and last pictures loop).
      const bob = Math.sin(t * 2 * Math.PI) * h * 0.04;
      r.ellipse(w / 2, h * 0.78, w * 0.2, h * 0.04, p.light);
      r.circle(w / 2, h * 0.55 + bob, w * 0.17, p.main);
      r.circle(w * 0.44, h * 0.52 + bob, w * 0.025, WHITE);
      r.circle(w * 0.56, h * 0.52 + bob, w * 0.025, WHITE);
    } else {
      // A bar that fills once: the middle picture is played through to its end.
      const fillW = w * 0.7 * ((i + 1) / n);
      r.roundRect(w * 0.15, h * 0.55, w * 0.7, h * 0.08, h * 0.04, p.light);
      r.roundRect(w * 0.15, h * 0.55, fillW, h * 0.08, h * 0.04, p.main);
    }
    drawText(r, e.label, w / 2, h * 0.2, w * 0.7, h * 0.14, p.dark);
    drawText(r, `${i + 1}/${n}`, w / 2, h * 0.86, w * 0.3, h * 0.06, p.dark);
  });
}

function paintSpinner(e) {
  const { width: w, height: h } = e;
  return animatedFrames(e, (r, i, n, p) => {
    for (let k = 0; k < n; k++) {
      // There are as many dots as pictures, and one lights up per picture. Subtracting a quarter
      // turn puts the first at the top; they go clockwise because y points down.
      const a = (k / n) * 2 * Math.PI - Math.PI / 2;
      const on = k === i;
      r.circle(w / 2 + Math.cos(a) * w * 0.36, h / 2 + Math.sin(a) * h * 0.36, w * (on ? 0.1 : 0.07), on ? p.main : p.light);
    }
    drawText(r, e.label, w / 2, h / 2, w * 0.46, h * 0.3, p.dark);
  });
}

function paintSoundWave(e) {
  const { width: w, height: h } = e;
  return animatedFrames(e, (r, i, _n, p) => {
    r.circle(w * 0.22, h / 2, w * 0.1, p.main);
    // Pictures 0, 1 and 2 show one, two and three bars; further pictures keep three.
    for (let k = 0; k <= i && k < 3; k++) {
      const x = w * (0.42 + k * 0.18);
      const bh = h * (0.3 + k * 0.2);
      r.roundRect(x, (h - bh) / 2, w * 0.1, bh, w * 0.05, p.main);
    }
  });
}

/**
 * Maps the manifest's kind to its painter. A new animated kind must also join the list in
 * checkEntry, and one without transparent pixels belongs in OPAQUE_KINDS.
 */
const PAINTERS = {
  icon: paintIcon,
  logo: paintLogo,
  background: paintBackground,
  avatar: paintAvatar,
  wall: paintWall,
  floor: paintFloor,
  sky: paintSky,
  house: paintHouse,
  thicket: paintThicket,
  flower_bed: paintFlowerBed,
  sign: paintSign,
  pedestal: paintPedestal,
  thought_bubble: paintThoughtBubble,
  watermark: paintWatermark,
  bubble: paintBubble,
  story: paintStory,
  spinner: paintSpinner,
  sound_wave: paintSoundWave,
};

/** Kinds drawn without any transparent pixel. */
export const OPAQUE_KINDS = new Set(['background', 'avatar', 'wall', 'floor', 'sky']);

// ───────────────────────────── PNG ─────────────────────────────

function encodePng(raster, opaque) {
  const png = new PNG({ width: raster.width, height: raster.height });
  // Wraps the raster's memory without copying it. Offset and length are passed so that the buffer
  // covers exactly these pixels.
  png.data = Buffer.from(raster.data.buffer, raster.data.byteOffset, raster.data.byteLength);
  // Colour type 2 is RGB and 6 is RGBA. Type 2 drops alpha, which is why render checks for
  // transparency beforehand.
  return PNG.sync.write(png, { colorType: opaque ? 2 : 6, deflateLevel: 9 });
}

// ───────────────────────────── GIF89a ─────────────────────────────

/** One shared palette for all frames; index 0 is the transparent colour when one is needed. */
function buildPalette(rasters) {
  const index = new Map();
  const colours = [];
  let transparent = false;
  for (const r of rasters) {
    for (let i = 0; i < r.data.length; i += 4) {
      // GIF pixels are either clear or solid, so alpha is split at 128. The same limit is used
      // when pixels are indexed below; if the two differed, a lookup could miss.
      if (r.data[i + 3] < 128) {
        transparent = true;
        continue;
      }
      const key = (r.data[i] << 16) | (r.data[i + 1] << 8) | r.data[i + 2];
      if (!index.has(key)) {
        // The -1 just marks the colour as seen. Real numbers must wait until all frames are
        // scanned, because a transparent pixel found late shifts them by one.
        index.set(key, -1);
        colours.push(key);
      }
    }
  }
  const offset = transparent ? 1 : 0;
  // GIF indexes are one byte, so there is room for 256 entries, or 255 colours beside the
  // transparent one.
  if (colours.length + offset > 256) throw new Error(`too many colours for a GIF: ${colours.length}`);
  colours.forEach((key, i) => index.set(key, i + offset));
  let bits = 1;
  // GIF tables hold a power of two. Five entries need 3 bits, so the table has 8 places and 24
  // bytes, with the unused ones left black.
  while (1 << bits < colours.length + offset) bits++;
  const table = new Uint8Array(3 << bits);
  colours.forEach((key, i) => {
    table[(i + offset) * 3] = key >> 16;
    table[(i + offset) * 3 + 1] = (key >> 8) & 255;
    table[(i + offset) * 3 + 2] = key & 255;
  });
  const indexed = rasters.map((r) => {
    const out = new Uint8Array(r.width * r.height);
    for (let p = 0, i = 0; p < out.length; p++, i += 4) {
      out[p] = r.data[i + 3] < 128 ? 0 : index.get((r.data[i] << 16) | (r.data[i + 1] << 8) | r.data[i + 2]);
    }
    return out;
  });
  return { bits, table, transparent, indexed };
}

/** Variable-width LZW as GIF wants it, codes packed from the least significant bit. */
function lzw(indices, minCodeSize) {
  const out = [];
  let acc = 0;
  let accBits = 0;
  // Collects codes in acc and passes on full bytes, low bits first. Fewer than 8 bits remain
  // between calls, so even a 12-bit code fits well within 32 bits.
  const emit = (code, size) => {
    acc |= code << accBits;
    accBits += size;
    while (accBits >= 8) {
      out.push(acc & 255);
      acc >>>= 8;
      accBits -= 8;
    }
  };
  // The two codes after the palette range are reserved. With minCodeSize 2, clear is 4, end is 5,
  // the first new string gets 6, and codes start at 3 bits.
  const clear = 1 << minCodeSize;
  const eoi = clear + 1;
  let codeSize = minCodeSize + 1;
  let next = eoi + 1;
  let table = new Map();
  emit(clear, codeSize);
  let prefix = indices[0];
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i];
    // Joins the code of the string so far with the next index in one number. An index is below
    // 256, so no two pairs share a key.
    const key = (prefix << 8) | k;
    const found = table.get(key);
    if (found !== undefined) {
      prefix = found;
      continue;
    }
    emit(prefix, codeSize);
    // Codes may be 12 bits at most, so 4096 is the end of the table. The clear code goes out at
    // the old width, and the decoder then starts afresh along with this side.
    if (next === 4096) {
      emit(clear, codeSize);
      codeSize = minCodeSize + 1;
      next = eoi + 1;
      table = new Map();
    } else {
      // The width grows just as the first code needing it is assigned: from 3 bits, adding code 8
      // makes it 4. The decoder widens at the same point, so moving this test would put the two
      // out of step.
      if (next >= 1 << codeSize) codeSize++;
      table.set(key, next++);
    }
    prefix = k;
  }
  emit(prefix, codeSize);
  emit(eoi, codeSize);
  // The last bits go out in a byte filled up with zeros.
  if (accBits > 0) out.push(acc & 255);
  return out;
}

function encodeGif(frames, loop) {
  const { width, height } = frames[0].raster;
  const { bits, table, transparent, indexed } = buildPalette(frames.map((f) => f.raster));
  const bytes = [];
  const u16 = (v) => bytes.push(v & 255, (v >> 8) & 255);
  for (const ch of 'GIF89a') bytes.push(ch.charCodeAt(0));
  u16(width);
  u16(height);
  // The flag 0x80 announces a global colour table, and its size is stored as bits - 1. For 3 bits
  // the byte is 0xA2. The two zeros are the background index and the pixel aspect.
  bytes.push(0x80 | ((bits - 1) << 4) | (bits - 1), 0, 0);
  bytes.push(...table);
  if (loop) {
    // The application extension that viewers read for looping; a count of 0 repeats for ever. When
    // it is left out, the animation plays once.
    bytes.push(0x21, 0xff, 0x0b);
    for (const ch of 'NETSCAPE2.0') bytes.push(ch.charCodeAt(0));
    bytes.push(0x03, 0x01);
    u16(0);
    bytes.push(0x00);
  }
  // GIF asks for at least 2 here, even when a palette of two entries would need 1 bit.
  const minCodeSize = Math.max(2, bits);
  frames.forEach((f, i) => {
    // Disposal 2 clears each frame before the next, so transparent areas stay clear.
    bytes.push(0x21, 0xf9, 0x04, (2 << 2) | (transparent ? 1 : 0));
    // GIF counts delays in hundredths of a second, so 80 ms is stored as 8.
    u16(Math.round(f.ms / 10));
    // The first zero is the transparent index and must agree with the place buildPalette reserves;
    // the second ends the block.
    bytes.push(0, 0x00);
    bytes.push(0x2c);
    u16(0);
    u16(0);
    u16(width);
    u16(height);
    bytes.push(0x00, minCodeSize);
    const data = lzw(indexed[i], minCodeSize);
    // Image data is cut into blocks of up to 255 bytes, each led by its length. 600 bytes become
    // 255, 255 and 90, and the zero after the loop ends the list.
    for (let o = 0; o < data.length; o += 255) {
      const block = data.slice(o, o + 255);
      bytes.push(block.length, ...block);
    }
    bytes.push(0x00);
  });
  bytes.push(0x3b);
  return Buffer.from(bytes);
}

// ───────────────────────────── WebP (lossless) ─────────────────────────────

class BitWriter {
  /**
   * Bits fill a byte from the lowest upwards; n counts those waiting in acc and stays between 0
   * and 7 from one write to the next.
   */
  constructor() {
    this.bytes = [];
    this.acc = 0;
    this.n = 0;
  }
  write(value, nbits) {
    for (let i = 0; i < nbits; i++) {
      this.acc |= ((value >>> i) & 1) << this.n;
      if (++this.n === 8) {
        this.bytes.push(this.acc);
        this.acc = 0;
        this.n = 0;
      }
    }
  }
  /** A prefix code is sent most significant bit first. */
  writeCode(code, len) {
    for (let i = len - 1; i >= 0; i--) this.write((code >>> i) & 1, 1);
  }
  finish() {
    // A byte begun but not full is sent with zeros in its upper bits. The state is then reset,
    // though bytes keeps what was written.
    if (this.n > 0) this.bytes.push(this.acc);
    this.acc = 0;
    this.n = 0;
    return Uint8Array.from(this.bytes);
  }
}

/** Huffman code lengths limited to maxLen; at least two symbols get a length so the tree is complete. */
function codeLengths(freqs, maxLen) {
  // Works on a copy because the counts are changed below, while the caller's must stay as they
  // are.
  const f = Array.from(freqs);
  const usedOf = () => f.map((v, i) => (v > 0 ? i : -1)).filter((i) => i >= 0);
  let used = usedOf();
  if (used.length === 0) f[0] = f[1] = 1;
  else if (used.length === 1) f[used[0] === 0 ? 1 : 0] = 1;
  used = usedOf();
  for (;;) {
    // Standard Huffman building: join the two lightest nodes until one is left; a symbol's depth
    // is its code length. Weights 5, 1 and 1 give lengths 1, 2 and 2. The order field settles
    // ties, so the same picture gives the same bytes.
    let nodes = used.map((s) => ({ w: f[s], sym: s, order: s }));
    let order = f.length;
    while (nodes.length > 1) {
      nodes.sort((a, b) => a.w - b.w || a.order - b.order);
      const [a, b] = nodes.splice(0, 2);
      nodes.push({ w: a.w + b.w, kids: [a, b], order: order++ });
    }
    const lengths = new Array(f.length).fill(0);
    const walk = (node, depth) => {
      if (node.kids) node.kids.forEach((k) => walk(k, depth + 1));
      else lengths[node.sym] = depth;
    };
    walk(nodes[0], 0);
    if (Math.max(...lengths) <= maxLen) return lengths;
    // The tree was too deep. Halving the weights, but not below 1, brings them closer together and
    // flattens the next tree. In the end they are all 1, which gives 9 levels for 280 symbols,
    // within the limit of 15.
    for (const s of used) f[s] = Math.max(1, f[s] >> 1);
  }
}

function canonicalCodes(lengths) {
  const maxLen = Math.max(0, ...lengths);
  const count = new Array(maxLen + 1).fill(0);
  for (const l of lengths) if (l) count[l]++;
  const next = new Array(maxLen + 1).fill(0);
  let code = 0;
  // Codes of one length are consecutive, and each length starts after the shorter ones. Lengths
  // [2, 1, 2] give codes 10, 0 and 11 in binary. The decoder rebuilds them from the lengths, so
  // these are all that has to be stored.
  for (let bits = 1; bits <= maxLen; bits++) {
    code = (code + count[bits - 1]) << 1;
    next[bits] = code;
  }
  return lengths.map((l) => (l ? next[l]++ : 0));
}

/**
 * The order in which WebP stores the lengths of the code-length code. It belongs to the format; a
 * change would make the file unreadable.
 */
const CODE_LENGTH_ORDER = [17, 18, 0, 1, 2, 3, 4, 5, 16, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15];

/** Writes one prefix code and returns [codes, lengths] for its symbols. */
function writePrefixCode(bw, freqs) {
  const used = [];
  freqs.forEach((v, i) => v > 0 && used.push(i));
  // WebP has a short form for one or two symbols. They are written in 8 bits, so length symbols
  // from 256 up have to use the long form.
  if (used.length <= 2 && used.every((s) => s < 256)) {
    const syms = used.length ? used : [0];
    bw.write(1, 1);
    bw.write(syms.length - 1, 1);
    bw.write(1, 1);
    bw.write(syms[0], 8);
    if (syms.length === 2) bw.write(syms[1], 8);
    // A single symbol keeps length 0 and then costs no bits per pixel, as with alpha when the
    // literal pixels are solid. With two symbols each gets one bit.
    const lengths = new Array(freqs.length).fill(0);
    if (syms.length === 2) syms.forEach((s) => (lengths[s] = 1));
    return { lengths, codes: canonicalCodes(lengths) };
  }
  const lengths = codeLengths(freqs, 15);
  const codes = canonicalCodes(lengths);
  // Code lengths, with runs of zeros folded into the repeat symbols 17 and 18.
  const tokens = [];
  for (let i = 0; i < lengths.length; ) {
    if (lengths[i] === 0) {
      // Symbol 18 covers 11 to 138 zeros with 7 extra bits, symbol 17 covers 3 to 10 with 3 bits.
      // Twenty zeros become [18, 9, 7]; one or two are written out.
      let run = 0;
      while (i + run < lengths.length && lengths[i + run] === 0 && run < 138) run++;
      if (run >= 11) tokens.push([18, run - 11, 7]);
      else if (run >= 3) tokens.push([17, run - 3, 3]);
      else {
        for (let k = 0; k < run; k++) tokens.push([0, 0, 0]);
      }
      i += run;
    } else {
      tokens.push([lengths[i], 0, 0]);
      i++;
    }
  }
  const clFreq = new Array(19).fill(0);
  for (const [sym] of tokens) clFreq[sym]++;
  // The lengths are themselves Huffman coded. Here the limit is 7, because these lengths are
  // stored in 3 bits.
  const clLengths = codeLengths(clFreq, 7);
  const clCodes = canonicalCodes(clLengths);
  let num = 19;
  // Zeros at the end of the list can be left out, but at least 4 lengths are sent, since the count
  // is stored as num - 4.
  while (num > 4 && clLengths[CODE_LENGTH_ORDER[num - 1]] === 0) num--;
  bw.write(0, 1);
  bw.write(num - 4, 4);
  for (let i = 0; i < num; i++) bw.write(clLengths[CODE_LENGTH_ORDER[i]], 3);
  bw.write(0, 1); // every symbol of the alphabet is listed
  for (const [sym, extra, extraBits] of tokens) {
    bw.writeCode(clCodes[sym], clLengths[sym]);
    if (extraBits) bw.write(extra, extraBits);
  }
  return { lengths, codes };
}

/** Length and distance values go as a prefix symbol plus extra bits. */
function prefixEncode(value) {
  // Small values have a symbol of their own; larger ones share a symbol by their top two bits, and
  // the rest follow as extra bits. For 10, n is 9 and hi is 3, giving symbol 6 with 2 extra bits
  // holding 1. The longest run, 4096, gives symbol 23, the last of the 24 length symbols.
  const n = value - 1;
  if (n < 4) return { sym: n, extraBits: 0, extra: 0 };
  const hi = 31 - Math.clz32(n);
  const second = (n >> (hi - 1)) & 1;
  const extraBits = hi - 1;
  return { sym: 2 * hi + second, extraBits, extra: n & ((1 << extraBits) - 1) };
}

/** Pixels as literals or as copies of the run on the left or of the row above (plane codes 2 and 1). */
function lz77(argb, width) {
  const ops = [];
  const total = argb.length;
  for (let i = 0; i < total; ) {
    let left = 0;
    // Compares with the pixel just before, so a copy may overlap itself: ten equal pixels at the
    // start become one literal and a copy of 9. Runs go on across row ends.
    if (i >= 1) while (i + left < total && left < 4096 && argb[i + left] === argb[i - 1]) left++;
    let up = 0;
    if (i >= width) while (i + up < total && up < 4096 && argb[i + up] === argb[i + up - width]) up++;
    // Shorter runs are stored as plain pixels. When both runs are equally long, the left one is
    // taken.
    if (Math.max(left, up) >= 3) {
      const useUp = up > left;
      const len = useUp ? up : left;
      ops.push({ len, dist: useUp ? 1 : 2 });
      i += len;
    } else {
      ops.push({ lit: argb[i] });
      i++;
    }
  }
  return ops;
}

function encodeVp8l(raster) {
  const { width, height, data } = raster;
  const argb = new Uint32Array(width * height);
  let alpha = false;
  for (let p = 0, i = 0; p < argb.length; p++, i += 4) {
    // Packed as alpha, red, green, blue from the top byte down. The >>> 0 matters because an alpha
    // of 128 or more would otherwise make the number negative.
    argb[p] = ((data[i + 3] << 24) | (data[i] << 16) | (data[i + 1] << 8) | data[i + 2]) >>> 0;
    if (data[i + 3] !== 255) alpha = true;
  }
  const ops = lz77(argb, width);
  // The green code does double duty: symbols 0 to 255 are green values and 256 to 279 start a copy
  // by giving its length. That is how a decoder tells pixels and copies apart.
  const green = new Array(256 + 24).fill(0);
  const red = new Array(256).fill(0);
  const blue = new Array(256).fill(0);
  const alp = new Array(256).fill(0);
  const dist = new Array(40).fill(0);
  // First pass: count the symbols. The code tables come before the pixels in the file, so the
  // counts must be complete before writing starts. The second pass below has to use the same
  // symbols.
  for (const op of ops) {
    if (op.lit !== undefined) {
      green[(op.lit >>> 8) & 255]++;
      red[(op.lit >>> 16) & 255]++;
      blue[op.lit & 255]++;
      alp[op.lit >>> 24]++;
    } else {
      green[256 + prefixEncode(op.len).sym]++;
      dist[prefixEncode(op.dist).sym]++;
    }
  }
  const bw = new BitWriter();
  // The lossless WebP signature byte, followed by width and height less one in 14 bits, an alpha
  // hint and a 3-bit version of 0.
  bw.write(0x2f, 8);
  bw.write(width - 1, 14);
  bw.write(height - 1, 14);
  bw.write(alpha ? 1 : 0, 1);
  bw.write(0, 3);
  bw.write(0, 1); // no transforms
  bw.write(0, 1); // no colour cache
  bw.write(0, 1); // one prefix code group for the whole image
  // The format fixes this order of the five codes: green with lengths, red, blue, alpha, distance.
  const cg = writePrefixCode(bw, green);
  const cr = writePrefixCode(bw, red);
  const cb = writePrefixCode(bw, blue);
  const ca = writePrefixCode(bw, alp);
  const cd = writePrefixCode(bw, dist);
  const put = (c, sym) => bw.writeCode(c.codes[sym], c.lengths[sym]);
  for (const op of ops) {
    if (op.lit !== undefined) {
      // Green comes first in a pixel because it decides whether red, blue and alpha follow, or a
      // length and a distance.
      put(cg, (op.lit >>> 8) & 255);
      put(cr, (op.lit >>> 16) & 255);
      put(cb, op.lit & 255);
      put(ca, op.lit >>> 24);
    } else {
      const l = prefixEncode(op.len);
      put(cg, 256 + l.sym);
      if (l.extraBits) bw.write(l.extra, l.extraBits);
      const d = prefixEncode(op.dist);
      put(cd, d.sym);
      if (d.extraBits) bw.write(d.extra, d.extraBits);
    }
  }
  return { bytes: bw.finish(), alpha };
}

function chunk(fourcc, payload) {
  const head = Buffer.alloc(8);
  head.write(fourcc, 0, 'ascii');
  // The stored size leaves out the header and the padding byte, which is added after odd payloads.
  // Five bytes of data give a size of 5 and a chunk of 14 bytes.
  head.writeUInt32LE(payload.length, 4);
  return Buffer.concat([head, Buffer.from(payload), Buffer.alloc(payload.length & 1)]);
}

function riff(chunks) {
  const body = Buffer.concat(chunks);
  const head = Buffer.alloc(12);
  head.write('RIFF', 0, 'ascii');
  // Counts the 4 letters of WEBP and the chunks, but not the RIFF tag and this size field.
  head.writeUInt32LE(4 + body.length, 4);
  head.write('WEBP', 8, 'ascii');
  return Buffer.concat([head, body]);
}

function u24(buf, offset, v) {
  buf[offset] = v & 255;
  buf[offset + 1] = (v >> 8) & 255;
  buf[offset + 2] = (v >> 16) & 255;
}

function encodeWebp(raster) {
  // A still lossless picture needs just the VP8L chunk, whose own header carries the size and the
  // alpha hint.
  return riff([chunk('VP8L', encodeVp8l(raster).bytes)]);
}

function encodeAnimatedWebp(frames, loop) {
  const { width, height } = frames[0].raster;
  const encoded = frames.map((f) => ({ ...encodeVp8l(f.raster), ms: f.ms }));
  const vp8x = Buffer.alloc(10);
  // Flag 0x02 announces animation and 0x10 alpha. One frame with transparency is enough to set the
  // second.
  vp8x[0] = 0x02 | (encoded.some((f) => f.alpha) ? 0x10 : 0);
  u24(vp8x, 4, width - 1);
  u24(vp8x, 7, height - 1);
  const anim = Buffer.alloc(6);
  // Here 0 means repeat for ever and 1 means play once. The four bytes before it are the
  // background colour, left at zero.
  anim.writeUInt16LE(loop ? 0 : 1, 4);
  const anmf = encoded.map((f) => {
    // The first six bytes stay zero and place the frame at the top left corner; frames here cover
    // the whole canvas. The time is in milliseconds, unlike in GIF.
    const head = Buffer.alloc(16);
    u24(head, 6, width - 1);
    u24(head, 9, height - 1);
    u24(head, 12, f.ms);
    head[15] = 0x02; // replace, do not blend with the previous frame
    return chunk('ANMF', Buffer.concat([head, chunk('VP8L', f.bytes)]));
  });
  // The header chunk must come first and the animation settings before the frames.
  return riff([chunk('VP8X', vp8x), chunk('ANIM', anim), ...anmf]);
}

// ───────────────────────────── MP3 tones ─────────────────────────────

function toneSamples(e) {
  const rate = e.sampleRate;
  const total = Math.round((e.durationMs / 1000) * rate);
  const out = new Int16Array(total);
  // Five milliseconds in samples, for example 80 at 16000 Hz.
  const fade = Math.round(rate * 0.005);
  const amp = 0.3 * 32767;
  let pos = 0;
  // Repeats the pattern until the duration is filled and cuts off the last round. The pattern
  // needs a segment of at least one sample, or pos would not advance.
  while (pos < total) {
    for (const seg of e.pattern) {
      const len = Math.round((seg.ms / 1000) * rate);
      for (let k = 0; k < len && pos + k < total; k++) {
        // A segment without frequencies is a pause; its samples keep the zeros the array started
        // with.
        if (!seg.hz.length) continue;
        // Rises from 0 at the start of a segment and falls back to 0 at its last sample. An abrupt
        // start or stop would be heard as a click.
        const env = Math.min(1, k / fade, (len - 1 - k) / fade);
        let v = 0;
        for (const hz of seg.hz) v += Math.sin((2 * Math.PI * hz * k) / rate);
        // Dividing by the number of tones keeps a chord within the same peak as a single tone, 30
        // per cent of full scale, so the 16-bit value cannot overflow.
        out[pos + k] = Math.round((amp * env * v) / seg.hz.length);
      }
      pos += len;
      if (pos >= total) break;
    }
  }
  return out;
}

function encodeMp3(e) {
  const enc = new Mp3Encoder(1, e.sampleRate, e.kbps);
  const samples = toneSamples(e);
  const parts = [];
  // Feeds the encoder 1152 samples at a time, the size of an MPEG-1 Layer III frame; the last
  // piece may be shorter.
  for (let i = 0; i < samples.length; i += 1152) parts.push(Buffer.from(enc.encodeBuffer(samples.subarray(i, i + 1152))));
  // The encoder holds back samples between calls, so without this the end of the sound would be
  // missing.
  parts.push(Buffer.from(enc.flush()));
  return Buffer.concat(parts);
}

// ───────────────────────────── driver ─────────────────────────────

export function formatOf(path) {
  // The ending alone picks the encoder, and capitals are accepted here. Paths from the manifest
  // are held to small letters by checkEntry.
  const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  if (!['png', 'gif', 'webp', 'mp3'].includes(ext)) throw new Error(`no encoder for ${path}`);
  return ext;
}

function checkEntry(e) {
  // Permits small letters, digits and underscores between slashes, with a single dot before the
  // ending. 'res/a/b_1.png' passes and 'res/../b.png' does not, so files stay below res in the
  // output folder.
  if (typeof e.path !== 'string' || !/^res\/[a-z0-9_]+(\/[a-z0-9_]+)*\.[a-z0-9]+$/.test(e.path)) {
    throw new Error(`bad path in manifest: ${JSON.stringify(e.path)}`);
  }
  const format = formatOf(e.path);
  if (format === 'mp3') {
    // The form !(x > 0) also catches a missing value, for which x <= 0 would be false. Size and
    // frame checks below use it for the same reason.
    if (e.kind !== 'tone' || !(e.durationMs > 0) || !Array.isArray(e.pattern)) throw new Error(`bad tone entry ${e.path}`);
    return;
  }
  if (!PAINTERS[e.kind]) throw new Error(`unknown kind ${e.kind} for ${e.path}`);
  if (!(e.width >= 1 && e.height >= 1 && e.width <= 16383 && e.height <= 16383)) throw new Error(`bad size for ${e.path}`);
  // These must be the kinds whose painters return frames, because PNG has no place for them and
  // the GIF encoder expects a list.
  const animated = ['story', 'spinner', 'sound_wave'].includes(e.kind);
  if (animated && !(format === 'gif' || format === 'webp')) throw new Error(`${e.path}: animated kind needs GIF or WebP`);
  if (format === 'gif' && !animated) throw new Error(`${e.path}: GIF entries are animated kinds`);
  // Ten milliseconds is the smallest delay GIF can store, apart from none.
  if (animated && !(e.frames >= 1 && e.frameMs >= 10)) throw new Error(`${e.path}: frames and frameMs needed`);
}

// The encoders are exported so they can be checked against a real decoder.
export { Raster, encodePng, encodeGif, encodeWebp, encodeAnimatedWebp };

/**
 * Turns one manifest entry into the bytes of its file. The ending chooses the encoder; for
 * pictures, a painter that returns an array leads to the animated ones. It expects an entry that
 * has passed checkEntry.
 */
export function render(e) {
  const format = formatOf(e.path);
  if (format === 'mp3') return encodeMp3(e);
  const painted = PAINTERS[e.kind](e);
  if (Array.isArray(painted)) return format === 'gif' ? encodeGif(painted, e.loop) : encodeAnimatedWebp(painted, e.loop);
  if (format === 'webp') return encodeWebp(painted);
  const opaque = OPAQUE_KINDS.has(e.kind);
  // Catches a painter that left a see-through pixel before encodePng drops the alpha and hides the
  // mistake.
  if (opaque && painted.hasTransparency()) throw new Error(`${e.path} should be opaque`);
  return encodePng(painted, opaque);
}

/**
 * Checks the whole manifest before returning it, so one bad or repeated entry stops main before a
 * file is written, even when --only would have skipped that entry.
 */
export function loadManifest() {
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
  const seen = new Set();
  for (const e of manifest.entries) {
    checkEntry(e);
    if (seen.has(e.path)) throw new Error(`duplicate manifest path ${e.path}`);
    seen.add(e.path);
  }
  return manifest;
}

function parseArgs(argv) {
  const args = { out: join(repoRoot, 'public'), only: null };
  for (let i = 0; i < argv.length; i++) {
    // A relative folder is taken from the current directory, unlike the default, which follows the
    // script.
    if (argv[i] === '--out') args.out = resolve(argv[++i]);
    else if (argv[i] === '--only') args.only = new Set(argv[++i].split(',').filter(Boolean));
    else throw new Error(`unknown argument ${argv[i]}`);
  }
  return args;
}

function main() {
  const args = parseArgs(process.argv.slice(2));
  const { entries } = loadManifest();
  const chosen = args.only ? entries.filter((e) => args.only.has(e.path)) : entries;
  // Manifest paths are unique, so a difference in number means that some requested path was not
  // found. The error lists those paths.
  if (args.only && chosen.length !== args.only.size) {
    const known = new Set(entries.map((e) => e.path));
    throw new Error(`not in the manifest: ${[...args.only].filter((p) => !known.has(p)).join(', ')}`);
  }
  let written = 0;
  let bytes = 0;
  for (const e of chosen) {
    const data = render(e);
    bytes += data.length;
    const target = join(args.out, e.path);
    // Leaves a file alone when its bytes are already right, so its modification time stays. The
    // total in bytes was counted above and includes such files.
    if (existsSync(target) && readFileSync(target).equals(data)) continue;
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, data);
    written++;
  }
  console.log(`placeholders: ${chosen.length} entries, ${written} written, ${(bytes / 1024).toFixed(0)} KiB in all`);
}

// Runs main when the script is started directly. A test that imports the exports gets no files
// written.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    main();
  } catch (err) {
    console.error(`gen-placeholders: ${err instanceof Error ? err.message : err}`);
    // Setting the code instead of exiting at once lets the error message finish printing, while
    // the caller still sees a failure.
    process.exitCode = 1;
  }
}
