// The painters: each turns a manifest entry into an SVG document (or, for animated kinds, a
// list of documents with frame times). Icons come from the UI set, objects from the emoji set;
// rooms, the garden, the pedestal and the story are drawn here as vector scenes in the palette
// of look.mjs. No painter writes text: nothing drawn here carries a word or a number.

import { COLOURS, PET, SCENE, STROKE_PT, VEIL_OPACITY, colour } from './look.mjs';
import { petBody, petHead } from './pet.mjs';
import { emoji, glyph, glyphs, svgDocument } from './svg.mjs';

const clamp = (v, lo, hi) => Math.min(hi, Math.max(lo, v));
const r2 = (v) => Math.round(v * 100) / 100;

/** The size in points the page shows the picture at (the smaller side); pictures are made at 3× when not told. */
export function designPoints(e) {
  if (e.designSize) {
    const [a, b] = String(e.designSize).split('x').map(Number);
    return Math.min(a, b ?? a);
  }
  return Math.min(e.width, e.height) / 3;
}

/** A number generator seeded from a text: the same entry always scatters the same way. */
export function seeded(text) {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return () => {
    h = (Math.imul(h ^ (h >>> 15), 0x2c1b3c6d) + 0x6d2b79f5) >>> 0;
    return h / 4294967296;
  };
}

// ───────────────────────────── plates ─────────────────────────────

/** The plate under a glyph or an object: a disc, a rounded square or nothing. */
function plate(e, w, h, inset = 0) {
  if (!e.plate) return '';
  const fill = colour(e.plate);
  const opacity = e.plate === 'veil' ? ` fill-opacity="${VEIL_OPACITY}"` : '';
  const d = Math.min(w, h) - 2 * inset;
  if (e.shape === 'round') {
    const rw = w - 2 * inset, rh = h - 2 * inset;
    return `<rect x="${inset}" y="${inset}" width="${rw}" height="${rh}" rx="${r2(Math.min(rw, rh) * 0.28)}" fill="${fill}"${opacity}/>`;
  }
  return `<circle cx="${w / 2}" cy="${h / 2}" r="${r2(d / 2)}" fill="${fill}"${opacity}/>`;
}

// ───────────────────────────── icons ─────────────────────────────

/**
 * A glyph of the UI set: in its tone, on an optional plate, with an optional filled twin
 * under its strokes (the selected look), or cut out of its plate. The stroke is the same
 * weight in points whatever size the page shows the icon at.
 */
function paintIcon(e) {
  const { width: w, height: h } = e;
  const box = Math.min(w, h);
  const scale = e.scale ?? (e.plate ? 0.58 : 0.86);
  const size = box * scale;
  const pointsAcross = designPoints(e) * scale;
  const stroke = r2(clamp((STROKE_PT * glyphs.size) / pointsAcross, 1.25, 2.75));
  const at = { cx: w / 2 + (e.dx ?? 0) * box, cy: h / 2 + (e.dy ?? 0) * box, size, stroke, rotate: e.rotate ?? 0 };
  const tone = colour(e.tone ?? 'ink');
  let body = '';
  let defs = '';
  if (e.cut) {
    // The glyph is punched out of the plate, so a tinted icon keeps its drawing.
    defs = `<mask id="cut"><rect width="${w}" height="${h}" fill="#fff"/>${glyph(e.glyph, { ...at, color: '#000' })}${
      e.fill ? glyph(`${e.glyph}-filled`, { ...at, color: '#000' }) : ''
    }</mask>`;
    body = `<g mask="url(#cut)">${plate(e, w, h, 1)}</g>`;
  } else {
    body = plate(e, w, h, 1);
    if (e.fill) body += glyph(glyphs.has(`${e.glyph}-filled`) ? `${e.glyph}-filled` : e.glyph, { ...at, color: colour(e.fill), filled: true });
    body += glyph(e.glyph, { ...at, color: tone });
  }
  if (e.stretch) {
    // A glyph drawn into a picture that is not square (a narrow arrow): stretch the square drawing.
    const s = Math.max(w, h);
    return svgDocument(w, h, `<g transform="scale(${w / s} ${h / s})">${paintIcon({ ...e, width: s, height: s, stretch: false }).replace(/^<svg[^>]*>|<\/svg>$/g, '')}</g>`);
  }
  return svgDocument(w, h, body, defs);
}

/** An object of the emoji set, on an optional plate; `mark` adds a small glyph badge. */
function paintEmoji(e) {
  const { width: w, height: h } = e;
  const box = Math.min(w, h);
  let body = plate(e, w, h, 1);
  const names = Array.isArray(e.emoji) ? e.emoji : [e.emoji];
  const size = box * (e.scale ?? (e.plate ? 0.64 : 0.92));
  if (names.length === 1) body += emoji(names[0], { cx: w / 2, cy: h / 2, size, rotate: e.rotate ?? 0 });
  else body += group(names, w, h, size);
  return svgDocument(w, h, body);
}

/** Two or three objects of the emoji set sharing one picture: the first large, the others in front of it. */
function group(names, w, h, size) {
  const [first, ...rest] = names;
  let out = emoji(first, { cx: w * 0.42, cy: h * 0.42, size: size * 0.78 });
  rest.forEach((n, i) => {
    out += emoji(n, { cx: w * (0.68 - i * 0.34), cy: h * 0.68, size: size * 0.5 });
  });
  return out;
}

// ───────────────────────────── drawn objects ─────────────────────────────
// Objects the emoji set has no picture of, drawn in its flat style: soft shapes, one lighter
// and one darker shade per colour, no outlines.

/** A drawing of an object on the emoji set's 32-unit grid, placed in a w × h box. */
export function objectDrawing(name, w, h) {
  const s = Math.min(w, h) / 32;
  const body = OBJECTS[name];
  if (!body) throw new Error(`no drawing called ${name}`);
  return `<g transform="translate(${(w - 32 * s) / 2} ${(h - 32 * s) / 2}) scale(${s})">${body}</g>`;
}

function paintObject(e) {
  return svgDocument(e.width, e.height, plate(e, e.width, e.height, 1) + objectDrawing(e.draw, e.width, e.height));
}

const OBJECTS = {
    // A folded bath towel with a stripe, a loop and a second towel under it.
    towel: `
      <rect x="4" y="14" width="24" height="12" rx="3" fill="#8EC5F0"/>
      <rect x="4" y="22" width="24" height="4" rx="2" fill="#6AAEE6"/>
      <rect x="5" y="5" width="22" height="12" rx="3" fill="#FFB3C4"/>
      <rect x="5" y="13" width="22" height="4" rx="2" fill="#F58FA8"/>
      <rect x="5" y="8" width="22" height="2" fill="#FFFFFF" opacity="0.8"/>
      <path d="M13 5 q3 -3 6 0" fill="none" stroke="#F58FA8" stroke-width="1.4" stroke-linecap="round"/>`,
    // A cooking spatula: a slotted turner on a wooden handle.
    turner: `
      <g transform="rotate(35 16 16)">
        <rect x="14" y="15" width="4" height="15" rx="2" fill="#C98A55"/>
        <rect x="14" y="15" width="2" height="15" rx="1" fill="#DDA36E"/>
        <rect x="9" y="2" width="14" height="14" rx="3.5" fill="#B8C4CF"/>
        <rect x="9" y="2" width="7" height="14" rx="3.5" fill="#CFD8E0"/>
        <rect x="12" y="5" width="1.8" height="7" rx="0.9" fill="#8796A5"/>
        <rect x="15.1" y="5" width="1.8" height="7" rx="0.9" fill="#8796A5"/>
        <rect x="18.2" y="5" width="1.8" height="7" rx="0.9" fill="#8796A5"/>
      </g>`,
    // A colour wheel: the swatch that opens the colour picker.
    palette: (() => {
      const hues = ['#FF6B6B', '#FFA94D', '#FFD43B', '#69DB7C', '#38D9A9', '#4DABF7', '#748FFC', '#DA77F2'];
      let out = '';
      hues.forEach((c, i) => {
        const a0 = (i / hues.length) * 2 * Math.PI - Math.PI / 2, a1 = ((i + 1) / hues.length) * 2 * Math.PI - Math.PI / 2;
        const p = (a, r) => `${r2(16 + Math.cos(a) * r)} ${r2(16 + Math.sin(a) * r)}`;
        out += `<path d="M16 16 L${p(a0, 15)} A15 15 0 0 1 ${p(a1, 15)} Z" fill="${c}"/>`;
      });
      return `${out}<circle cx="16" cy="16" r="6" fill="#FFFFFF"/>`;
    })(),
    // A short picket fence on a strip of grass.
    fence: `
      <rect x="2" y="24" width="28" height="5" rx="2.5" fill="#8FCB74"/>
      <rect x="3" y="13" width="26" height="3" rx="1" fill="#D9A36C"/>
      <rect x="3" y="20" width="26" height="3" rx="1" fill="#D9A36C"/>
      ${[5, 12, 19, 26].map((x) => `<path d="M${x - 2.5} 27 V9 L${x} 5.5 L${x + 2.5} 9 V27 Z" fill="#F2C58F"/><path d="M${x} 5.5 L${x + 2.5} 9 V27 H${x} Z" fill="#E2AE74"/>`).join('')}`,
};

// ───────────────────────────── the pet's pictures ─────────────────────────────

/** The pet's face on the accent, as a square picture (opaque) or an app-icon tile (`tile`). */
function paintAvatar(e) {
  const { width: w, height: h } = e;
  const bg = e.tile
    ? `<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FFDB8E"/><stop offset="1" stop-color="${COLOURS.deep}"/></linearGradient></defs><rect width="${w}" height="${h}" rx="${w * 0.23}" fill="url(#bg)"/>`
    : `<rect width="${w}" height="${h}" fill="${COLOURS.cream}"/><circle cx="${w / 2}" cy="${h * 1.05}" r="${w * 0.62}" fill="${COLOURS.accent}" opacity="0.55"/>`;
  // The head with its ears spans about 214 × 211 skeleton units around (0, -240).
  const s = (w * (e.tile ? 0.64 : 0.74)) / 214;
  const head = `<g transform="translate(${w / 2} ${h * (e.tile ? 0.53 : 0.56)}) scale(${r2(s)}) translate(0 240)">${petHead()}</g>`;
  return svgDocument(w, h, bg + head);
}

/** The world picture's mark: the pet's face in a soft white badge. */
function paintWatermark(e) {
  const { width: w, height: h } = e;
  const s = (w * 0.66) / 214;
  return svgDocument(
    w,
    h,
    `<rect x="2" y="2" width="${w - 4}" height="${h - 4}" rx="${w * 0.24}" fill="#FFFFFF" fill-opacity="0.72"/>` +
      `<g opacity="0.85" transform="translate(${w / 2} ${h * 0.52}) scale(${r2(s)}) translate(0 240)">${petHead()}</g>`,
  );
}

// ───────────────────────────── room ─────────────────────────────

/** The default wall: warm stripes with small flowers, a moulding above and a panelled dado below. */
function paintWall(e) {
  const { width: w, height: h } = e;
  if (e.theme === 'night') return paintNightWall(e);
  const stripe = w / 26;
  let out = `<rect width="${w}" height="${h}" fill="${SCENE.wall}"/>`;
  for (let x = stripe / 2; x < w; x += stripe * 2) out += `<rect x="${r2(x)}" y="0" width="${r2(stripe)}" height="${h}" fill="${SCENE.wallStripe}"/>`;
  // Small four-petal flowers between the stripes.
  for (let row = 0, y = 120; y < h * 0.66; row++, y += 150) {
    for (let x = row % 2 ? stripe * 2.5 : stripe * 1.5; x < w; x += stripe * 4) {
      out += `<g transform="translate(${r2(x)} ${y})" fill="${SCENE.wallDot}">${[0, 90, 180, 270]
        .map((a) => `<ellipse cx="0" cy="-11" rx="7" ry="11" transform="rotate(${a})"/>`)
        .join('')}<circle r="6" fill="${SCENE.moulding}"/></g>`;
    }
  }
  // Sunlight from the upper left.
  out += `<defs><radialGradient id="sun" cx="0.25" cy="0.1" r="0.8"><stop offset="0" stop-color="#FFFFFF" stop-opacity="0.55"/><stop offset="1" stop-color="#FFFFFF" stop-opacity="0"/></radialGradient></defs>`;
  out += `<rect width="${w}" height="${h}" fill="url(#sun)"/>`;
  // Crown moulding.
  out += `<rect width="${w}" height="34" fill="${SCENE.moulding}"/><rect y="34" width="${w}" height="10" fill="${SCENE.wainscotLine}" opacity="0.6"/>`;
  // Dado: a rail and panels down to the skirting board.
  const dado = h * 0.7;
  out += `<rect y="${dado}" width="${w}" height="${h - dado}" fill="${SCENE.wainscot}"/>`;
  out += `<rect y="${dado - 12}" width="${w}" height="24" rx="6" fill="${SCENE.skirtingTop}"/><rect y="${dado + 8}" width="${w}" height="6" fill="${SCENE.wainscotLine}"/>`;
  const panel = w / 9;
  for (let x = 40; x + panel - 60 < w; x += panel) {
    out += `<rect x="${r2(x)}" y="${r2(dado + 50)}" width="${r2(panel - 80)}" height="${r2(h - dado - 140)}" rx="14" fill="none" stroke="${SCENE.wainscotLine}" stroke-width="8"/>`;
  }
  out += `<rect y="${h - 64}" width="${w}" height="64" fill="${SCENE.skirting}"/><rect y="${h - 64}" width="${w}" height="12" fill="${SCENE.skirtingTop}"/>`;
  return svgDocument(w, h, out);
}

/** The starry wallpaper: a night-blue wall with stars and a moon. */
function paintNightWall(e) {
  const { width: w, height: h } = e;
  const rand = seeded(e.path);
  let out = `<defs><linearGradient id="n" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${SCENE.night}"/><stop offset="1" stop-color="${SCENE.nightLow}"/></linearGradient></defs>`;
  out += `<rect width="${w}" height="${h}" fill="url(#n)"/>`;
  for (let i = 0; i < 160; i++) {
    const x = rand() * w, y = rand() * h * 0.9, r = 2 + rand() * 5;
    out += `<circle cx="${r2(x)}" cy="${r2(y)}" r="${r2(r)}" fill="${SCENE.star}" opacity="${r2(0.45 + rand() * 0.5)}"/>`;
  }
  for (let i = 0; i < 22; i++) {
    const x = rand() * w, y = 80 + rand() * h * 0.75, s = 14 + rand() * 16;
    out += `<path transform="translate(${r2(x)} ${r2(y)}) scale(${r2(s / 10)})" d="M0 -10 L2.6 -3.2 L10 -3 L4 1.6 L6.2 9 L0 4.6 L-6.2 9 L-4 1.6 L-10 -3 L-2.6 -3.2 Z" fill="${SCENE.star}"/>`;
  }
  out += `<circle cx="${w * 0.8}" cy="${h * 0.2}" r="110" fill="${SCENE.star}"/><circle cx="${w * 0.8 + 50}" cy="${h * 0.2 - 30}" r="100" fill="url(#n)"/>`;
  out += `<rect y="${h - 64}" width="${w}" height="64" fill="#3B3F73"/><rect y="${h - 64}" width="${w}" height="12" fill="#4C5190"/>`;
  return svgDocument(w, h, out);
}

/** Wooden planks (or a lawn) meeting the wall's skirting board along the top edge. */
function paintFloor(e) {
  const { width: w, height: h } = e;
  if (e.theme === 'lawn') return paintLawnFloor(e);
  const rand = seeded(e.path);
  const plank = h / 9;
  const len = w / 4.5;
  let out = `<rect width="${w}" height="${h}" fill="${SCENE.wood}"/>`;
  for (let row = 0; row * plank < h; row++) {
    const y = row * plank;
    const shift = (row % 3) * (len / 3) + (row % 2) * 40;
    for (let x = -shift; x < w; x += len) {
      const tone = [SCENE.wood, SCENE.woodLight, SCENE.wood, '#DDAE7B'][Math.floor(rand() * 4)];
      out += `<rect x="${r2(x)}" y="${r2(y)}" width="${r2(len)}" height="${r2(plank)}" fill="${tone}"/>`;
      // A grain line or two along the plank.
      out += `<path d="M${r2(x + len * 0.1)} ${r2(y + plank * (0.35 + rand() * 0.3))} q${r2(len * 0.4)} ${r2(-8 + rand() * 16)} ${r2(len * 0.8)} 0" fill="none" stroke="${SCENE.woodDark}" stroke-width="4" stroke-linecap="round" opacity="0.2"/>`;
      out += `<rect x="${r2(x)}" y="${r2(y)}" width="6" height="${r2(plank)}" fill="${SCENE.woodSeam}"/>`;
    }
    out += `<rect x="0" y="${r2(y)}" width="${w}" height="6" fill="${SCENE.woodSeam}"/>`;
  }
  // The skirting board's shadow on the floor.
  out += `<defs><linearGradient id="sh" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#7A4E2E" stop-opacity="0.28"/><stop offset="1" stop-color="#7A4E2E" stop-opacity="0"/></linearGradient></defs>`;
  out += `<rect width="${w}" height="90" fill="url(#sh)"/>`;
  return svgDocument(w, h, out);
}

/** The lawn floor: grass in soft stripes with clover and daisies. */
function paintLawnFloor(e) {
  const { width: w, height: h } = e;
  const rand = seeded(e.path);
  let out = `<rect width="${w}" height="${h}" fill="${SCENE.grass}"/>`;
  for (let y = 0, i = 0; y < h; y += h / 8, i++) if (i % 2) out += `<rect y="${r2(y)}" width="${w}" height="${r2(h / 8)}" fill="${SCENE.grassLight}" opacity="0.55"/>`;
  for (let i = 0; i < 140; i++) {
    const x = rand() * w, y = 40 + rand() * (h - 60);
    out += `<path d="M${r2(x)} ${r2(y)} l-8 -26 M${r2(x)} ${r2(y)} l2 -32 M${r2(x)} ${r2(y)} l12 -24" stroke="${SCENE.grassDark}" stroke-width="6" stroke-linecap="round"/>`;
  }
  for (let i = 0; i < 26; i++) {
    const x = rand() * w, y = 80 + rand() * (h - 120);
    out += `<g transform="translate(${r2(x)} ${r2(y)})">${[0, 72, 144, 216, 288].map((a) => `<ellipse cx="0" cy="-12" rx="7" ry="12" fill="#FFFFFF" transform="rotate(${a})"/>`).join('')}<circle r="7" fill="${COLOURS.accent}"/></g>`;
  }
  out += `<defs><linearGradient id="sh" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#2F5A2A" stop-opacity="0.25"/><stop offset="1" stop-color="#2F5A2A" stop-opacity="0"/></linearGradient></defs><rect width="${w}" height="90" fill="url(#sh)"/>`;
  return svgDocument(w, h, out);
}

// ───────────────────────────── garden ─────────────────────────────

function cloud(x, y, s, opacity = 1) {
  return `<g transform="translate(${r2(x)} ${r2(y)}) scale(${r2(s)})" fill="${SCENE.cloud}" opacity="${opacity}"><ellipse cx="0" cy="20" rx="120" ry="36"/><circle cx="-50" cy="4" r="44"/><circle cx="18" cy="-14" r="60"/><circle cx="70" cy="10" r="40"/></g>`;
}

/** The world: a pale sky with sun and clouds over hills and a lawn, a path to the house. */
function paintSky(e) {
  const { width: w, height: h } = e;
  const rand = seeded(e.path);
  const horizon = h * 0.6;
  let out = `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${SCENE.skyTop}"/><stop offset="${(horizon / h).toFixed(3)}" stop-color="${SCENE.skyLow}"/></linearGradient>
    <radialGradient id="glow"><stop offset="0" stop-color="#FFF6D6"/><stop offset="1" stop-color="#FFF6D6" stop-opacity="0"/></radialGradient>
    <linearGradient id="lawn" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${SCENE.grassLight}"/><stop offset="1" stop-color="${SCENE.grass}"/></linearGradient></defs>`;
  out += `<rect width="${w}" height="${h}" fill="url(#sky)"/>`;
  out += `<circle cx="${w * 0.86}" cy="${h * 0.1}" r="${w * 0.16}" fill="url(#glow)"/><circle cx="${w * 0.86}" cy="${h * 0.1}" r="${w * 0.05}" fill="${SCENE.sun}"/>`;
  out += cloud(w * 0.14, h * 0.1, 1.5) + cloud(w * 0.5, h * 0.05, 1.1, 0.9) + cloud(w * 0.9, h * 0.32, 1.0) + cloud(w * 0.08, h * 0.4, 0.9, 0.9) + cloud(w * 0.62, h * 0.22, 0.7, 0.8);
  // Far and near hills along the horizon.
  out += `<path d="M0 ${horizon - 60} C ${w * 0.15} ${horizon - 200}, ${w * 0.3} ${horizon - 40}, ${w * 0.45} ${horizon - 120} S ${w * 0.8} ${horizon - 220}, ${w} ${horizon - 90} L${w} ${horizon + 80} L0 ${horizon + 80} Z" fill="${SCENE.hillFar}"/>`;
  out += `<path d="M0 ${horizon + 10} C ${w * 0.2} ${horizon - 90}, ${w * 0.35} ${horizon + 30}, ${w * 0.55} ${horizon - 40} S ${w * 0.85} ${horizon - 60}, ${w} ${horizon + 10} L${w} ${h} L0 ${h} Z" fill="${SCENE.hillNear}"/>`;
  out += `<rect y="${horizon + 40}" width="${w}" height="${h - horizon - 40}" fill="url(#lawn)"/>`;
  // A stone path from the house's door down to the bottom edge.
  for (let i = 0; i < 7; i++) {
    const t = i / 6;
    const x = w * 0.33 - t * w * 0.08, y = horizon + 150 + t * (h - horizon - 170), rx = 46 + t * 36, ry = 18 + t * 14;
    out += `<ellipse cx="${r2(x + (i % 2 ? 24 : -24))}" cy="${r2(y)}" rx="${r2(rx)}" ry="${r2(ry)}" fill="${SCENE.stone}"/><ellipse cx="${r2(x + (i % 2 ? 24 : -24))}" cy="${r2(y + ry * 0.35)}" rx="${r2(rx)}" ry="${r2(ry * 0.7)}" fill="${SCENE.stoneDark}" opacity="0.45"/>`;
  }
  // Tufts and little flowers on the lawn.
  for (let i = 0; i < 90; i++) {
    const x = rand() * w, y = horizon + 80 + rand() * (h - horizon - 100);
    out += `<path d="M${r2(x)} ${r2(y)} l-9 -24 M${r2(x)} ${r2(y)} l1 -30 M${r2(x)} ${r2(y)} l11 -22" stroke="${SCENE.grassDark}" stroke-width="6" stroke-linecap="round"/>`;
  }
  const petals = ['#FFFFFF', '#FFD6E0', COLOURS.accent, '#D9CCF7'];
  for (let i = 0; i < 36; i++) {
    const x = rand() * w, y = horizon + 100 + rand() * (h - horizon - 120);
    const c = petals[i % petals.length];
    out += `<g transform="translate(${r2(x)} ${r2(y)})">${[0, 72, 144, 216, 288].map((a) => `<ellipse cy="-9" rx="6" ry="9" fill="${c}" transform="rotate(${a})"/>`).join('')}<circle r="5" fill="${COLOURS.deep}"/></g>`;
  }
  return svgDocument(w, h, out);
}

/** The cottage around the room's window: the window itself is left clear, so the room shows through. */
function paintHouse(e) {
  const { width: w, height: h } = e;
  const win = e.window;
  const eave = win.y - 40;
  const wallL = 50, wallR = w - 50;
  let out = `<defs><clipPath id="wall"><rect x="${wallL}" y="${eave}" width="${wallR - wallL}" height="${h - eave}"/></clipPath>
    <mask id="win"><rect width="${w}" height="${h}" fill="#fff"/><rect x="${win.x}" y="${win.y}" width="${win.width}" height="${win.height}" rx="6" fill="#000"/></mask></defs>`;
  let house = '';
  // Walls with horizontal siding.
  house += `<rect x="${wallL}" y="${eave}" width="${wallR - wallL}" height="${h - eave}" fill="${SCENE.houseWall}"/>`;
  house += `<g clip-path="url(#wall)">`;
  for (let y = eave + 40; y < h; y += 44) house += `<rect x="${wallL}" y="${y}" width="${wallR - wallL}" height="5" fill="${SCENE.houseLine}"/>`;
  house += `</g>`;
  // Base stones.
  house += `<rect x="${wallL - 10}" y="${h - 46}" width="${wallR - wallL + 20}" height="46" rx="10" fill="${SCENE.stone}"/>`;
  for (let x = wallL; x < wallR; x += 90) house += `<rect x="${x + 6}" y="${h - 38}" width="78" height="30" rx="9" fill="${SCENE.stoneDark}" opacity="0.5"/>`;
  // The door on the left, with a round top, a knob and a lamp.
  const dx = wallL + 55, dw = win.x - 40 - dx - 30, dTop = h - 330;
  house += `<path d="M${dx} ${h - 46} L${dx} ${dTop + dw / 2} A${dw / 2} ${dw / 2} 0 0 1 ${dx + dw} ${dTop + dw / 2} L${dx + dw} ${h - 46} Z" fill="${SCENE.frame}"/>`;
  house += `<path d="M${dx + 14} ${h - 46} L${dx + 14} ${dTop + dw / 2} A${dw / 2 - 14} ${dw / 2 - 14} 0 0 1 ${dx + dw - 14} ${dTop + dw / 2} L${dx + dw - 14} ${h - 46} Z" fill="${SCENE.frameLight}"/>`;
  house += `<rect x="${dx + dw / 2 - 4}" y="${dTop + 40}" width="8" height="${h - 46 - dTop - 40}" fill="${SCENE.frame}" opacity="0.5"/>`;
  house += `<circle cx="${dx + dw - 34}" cy="${h - 180}" r="10" fill="${COLOURS.deep}"/>`;
  house += `<rect x="${dx + dw / 2 - 22}" y="${dTop - 70}" width="44" height="52" rx="12" fill="${SCENE.sun}" stroke="${SCENE.frame}" stroke-width="6"/>`;
  // The big window frame around the room, with a sill and flower box.
  const t = 26;
  house += `<rect x="${win.x - t}" y="${win.y - t}" width="${win.width + 2 * t}" height="${win.height + 2 * t}" rx="16" fill="${SCENE.frame}"/>`;
  house += `<rect x="${win.x - t + 8}" y="${win.y - t + 8}" width="${win.width + 2 * t - 16}" height="${win.height + 2 * t - 16}" rx="12" fill="${SCENE.frameLight}"/>`;
  // A small round window on the right, under the roof.
  house += `<circle cx="${(win.x + win.width + wallR) / 2 + 4}" cy="${win.y + 110}" r="44" fill="${SCENE.frame}"/><circle cx="${(win.x + win.width + wallR) / 2 + 4}" cy="${win.y + 110}" r="32" fill="#CFEAF7"/>`;
  house += `<path d="M${(win.x + win.width + wallR) / 2 + 4} ${win.y + 78} v64 M${(win.x + win.width + wallR) / 2 - 28} ${win.y + 110} h64" stroke="${SCENE.frame}" stroke-width="7"/>`;
  out += `<g mask="url(#win)">${house}</g>`;
  // The roof: a wide gable with shingle rows and a chimney.
  out += `<rect x="${w * 0.72}" y="${eave * 0.18}" width="80" height="${eave * 0.5}" fill="${SCENE.roofDark}"/><rect x="${w * 0.72 - 10}" y="${eave * 0.14}" width="100" height="30" rx="8" fill="${SCENE.frame}"/>`;
  const roof = `M${-4} ${eave + 20} L${w / 2} ${6} L${w + 4} ${eave + 20} Z`;
  out += `<path d="${roof}" fill="${SCENE.roof}"/>`;
  out += `<clipPath id="roof"><path d="${roof}"/></clipPath><g clip-path="url(#roof)">`;
  for (let y = 70, row = 0; y < eave + 20; y += 46, row++) {
    for (let x = (row % 2) * 40 - 40; x < w; x += 80) out += `<path d="M${x} ${y} a40 34 0 0 0 80 0" fill="${SCENE.roofDark}" opacity="0.35"/>`;
  }
  out += `</g><path d="M${-4} ${eave + 20} L${w / 2} ${6} L${w + 4} ${eave + 20}" fill="none" stroke="${SCENE.roofLight}" stroke-width="14" stroke-linejoin="round"/>`;
  out += `<rect x="0" y="${eave + 14}" width="${w}" height="20" rx="10" fill="${SCENE.roofDark}"/>`;
  return svgDocument(w, h, out);
}

/** A round, leafy bush with a few berries. */
function paintThicket(e) {
  const { width: w, height: h } = e;
  const rand = seeded(e.path);
  const blobs = [
    [0.17, 0.66, 0.17, SCENE.leafDark],
    [0.83, 0.66, 0.17, SCENE.leafDark],
    [0.36, 0.5, 0.22, SCENE.leaf],
    [0.64, 0.5, 0.22, SCENE.leaf],
    [0.5, 0.62, 0.24, SCENE.leafLight],
    [0.28, 0.72, 0.17, SCENE.leaf],
    [0.72, 0.72, 0.17, SCENE.leaf],
  ];
  let out = `<ellipse cx="${w / 2}" cy="${h * 0.93}" rx="${w * 0.46}" ry="${h * 0.06}" fill="#2F5A2A" opacity="0.18"/>`;
  for (const [cx, cy, s, c] of blobs) {
    out += `<ellipse cx="${r2(w * cx)}" cy="${r2(h * cy)}" rx="${r2(w * s)}" ry="${r2(h * s * 1.5)}" fill="${c}"/>`;
    out += `<ellipse cx="${r2(w * (cx - s * 0.3))}" cy="${r2(h * (cy - s * 0.7))}" rx="${r2(w * s * 0.45)}" ry="${r2(h * s * 0.5)}" fill="#FFFFFF" opacity="0.14"/>`;
  }
  out += `<rect x="${w * 0.06}" y="${h * 0.8}" width="${w * 0.88}" height="${h * 0.14}" rx="${h * 0.07}" fill="${SCENE.leafDark}"/>`;
  for (let i = 0; i < 9; i++) {
    const x = w * (0.15 + rand() * 0.7), y = h * (0.35 + rand() * 0.4);
    out += `<circle cx="${r2(x)}" cy="${r2(y)}" r="${r2(h * 0.025)}" fill="#F36F7F"/><circle cx="${r2(x - 2)}" cy="${r2(y - 2)}" r="${r2(h * 0.009)}" fill="#FFFFFF" opacity="0.8"/>`;
  }
  return svgDocument(w, h, out);
}

/** A wooden planter with tulips and daisies. */
function paintFlowerBed(e) {
  const { width: w, height: h } = e;
  const top = h * 0.5;
  let out = '';
  const flowers = [
    [0.1, 0.3, 'tulip', '#FF8FA3'],
    [0.24, 0.2, 'daisy', '#FFFFFF'],
    [0.38, 0.32, 'tulip', COLOURS.accent],
    [0.52, 0.16, 'daisy', '#D9CCF7'],
    [0.66, 0.3, 'tulip', '#FF8FA3'],
    [0.8, 0.2, 'daisy', '#FFFFFF'],
    [0.92, 0.34, 'tulip', '#C9B3F5'],
  ];
  for (const [fx, fy, kind, c] of flowers) {
    const x = w * fx, y = h * fy;
    out += `<path d="M${r2(x)} ${r2(top + 6)} L${r2(x)} ${r2(y)}" stroke="${SCENE.leafDark}" stroke-width="6" stroke-linecap="round"/>`;
    out += `<ellipse cx="${r2(x - 14)}" cy="${r2((y + top) / 2 + 8)}" rx="14" ry="6" fill="${SCENE.leaf}" transform="rotate(-30 ${r2(x - 14)} ${r2((y + top) / 2 + 8)})"/>`;
    if (kind === 'tulip') {
      out += `<path d="M${r2(x - 20)} ${r2(y - 6)} Q${r2(x - 22)} ${r2(y + 22)} ${r2(x)} ${r2(y + 22)} Q${r2(x + 22)} ${r2(y + 22)} ${r2(x + 20)} ${r2(y - 6)} L${r2(x + 10)} ${r2(y + 4)} L${r2(x)} ${r2(y - 14)} L${r2(x - 10)} ${r2(y + 4)} Z" fill="${c}"/>`;
    } else {
      out += `<g transform="translate(${r2(x)} ${r2(y)})">${[0, 60, 120, 180, 240, 300].map((a) => `<ellipse cy="-14" rx="8" ry="14" fill="${c}" transform="rotate(${a})"/>`).join('')}<circle r="9" fill="${COLOURS.deep}"/></g>`;
    }
  }
  out += `<rect x="0" y="${top}" width="${w}" height="${h * 0.14}" rx="12" fill="${SCENE.frame}"/>`;
  out += `<path d="M${w * 0.04} ${top + h * 0.12} L${w * 0.96} ${top + h * 0.12} L${w * 0.9} ${h - 4} L${w * 0.1} ${h - 4} Z" fill="${SCENE.frameLight}"/>`;
  for (let x = w * 0.22; x < w * 0.85; x += w * 0.2) out += `<rect x="${r2(x)}" y="${r2(top + h * 0.16)}" width="6" height="${r2(h * 0.28)}" rx="3" fill="${SCENE.frame}" opacity="0.5"/>`;
  return svgDocument(w, h, out);
}

/** The house sign: a plain board (the name is written over its upper half) on two posts. */
function paintSign(e) {
  const { width: w, height: h } = e;
  const board = h * 0.78;
  let out = `<rect x="${w * 0.16}" y="${board - 10}" width="${w * 0.06}" height="${h - board + 10}" rx="4" fill="${SCENE.frame}"/><rect x="${w * 0.78}" y="${board - 10}" width="${w * 0.06}" height="${h - board + 10}" rx="4" fill="${SCENE.frame}"/>`;
  out += `<rect x="2" y="2" width="${w - 4}" height="${board - 4}" rx="${h * 0.1}" fill="${SCENE.frame}"/>`;
  out += `<rect x="10" y="10" width="${w - 20}" height="${board - 20}" rx="${h * 0.07}" fill="${SCENE.woodLight}"/>`;
  out += `<path d="M24 ${board * 0.72} q${w * 0.3} -10 ${w - 48} 0" fill="none" stroke="${SCENE.woodDark}" stroke-width="3" opacity="0.45"/>`;
  out += `<path d="M30 ${board * 0.86} q${w * 0.25} 8 ${w - 60} -2" fill="none" stroke="${SCENE.woodDark}" stroke-width="3" opacity="0.35"/>`;
  for (const x of [22, w - 22]) out += `<circle cx="${x}" cy="22" r="5" fill="${SCENE.frame}"/>`;
  // Leaves growing up the right post.
  out += `<ellipse cx="${w * 0.86}" cy="${h * 0.9}" rx="16" ry="8" fill="${SCENE.leaf}" transform="rotate(-35 ${w * 0.86} ${h * 0.9})"/><ellipse cx="${w * 0.76}" cy="${h * 0.95}" rx="14" ry="7" fill="${SCENE.leafDark}" transform="rotate(30 ${w * 0.76} ${h * 0.95})"/>`;
  return svgDocument(w, h, out);
}

/** The round stage the pet stands on in the kitchen: a cream top, an accent band and a soft shadow. */
function paintPedestal(e) {
  const { width: w, height: h } = e;
  const cx = w / 2, rx = w / 2 - 4, topY = h * 0.4, ry = h * 0.36, depth = h * 0.2;
  let out = `<defs><linearGradient id="side" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${COLOURS.honey}"/><stop offset="0.5" stop-color="${COLOURS.deep}"/><stop offset="1" stop-color="${COLOURS.honey}"/></linearGradient>
    <radialGradient id="top" cx="0.5" cy="0.4" r="0.6"><stop offset="0" stop-color="#FFFFFF"/><stop offset="1" stop-color="${COLOURS.cream}"/></radialGradient></defs>`;
  out += `<ellipse cx="${cx}" cy="${topY + depth + 4}" rx="${rx}" ry="${ry}" fill="url(#side)"/>`;
  out += `<rect x="${cx - rx}" y="${topY}" width="${2 * rx}" height="${depth}" fill="url(#side)"/>`;
  out += `<ellipse cx="${cx}" cy="${topY}" rx="${rx}" ry="${ry}" fill="${COLOURS.accent}"/>`;
  out += `<ellipse cx="${cx}" cy="${topY - 4}" rx="${rx - 18}" ry="${ry - 10}" fill="url(#top)"/>`;
  out += `<ellipse cx="${cx}" cy="${topY - 4}" rx="${rx * 0.62}" ry="${ry * 0.55}" fill="none" stroke="${COLOURS.accent}" stroke-width="5" opacity="0.6"/>`;
  return svgDocument(w, h, out);
}

/** The pet's thought: a white cloud at the upper right with two small puffs leading to it. */
function paintThoughtBubble(e) {
  const { width: w, height: h } = e;
  const line = COLOURS.mist;
  const cloudPath = `M${w * 0.3} ${h * 0.52} C${w * 0.18} ${h * 0.5} ${w * 0.18} ${h * 0.2} ${w * 0.34} ${h * 0.16} C${w * 0.38} ${h * 0.02} ${w * 0.6} ${h * 0.0} ${w * 0.66} ${h * 0.08} C${w * 0.78} ${h * 0.0} ${w * 0.98} ${h * 0.08} ${w * 0.95} ${h * 0.28} C${w * 1.0} ${h * 0.42} ${w * 0.92} ${h * 0.64} ${w * 0.78} ${h * 0.64} C${w * 0.7} ${h * 0.74} ${w * 0.46} ${h * 0.74} ${w * 0.42} ${h * 0.64} C${w * 0.34} ${h * 0.68} ${w * 0.26} ${h * 0.62} ${w * 0.3} ${h * 0.52} Z`;
  let out = `<path d="${cloudPath}" fill="#FFFFFF" stroke="${line}" stroke-width="${w * 0.012}"/>`;
  out += `<circle cx="${w * 0.2}" cy="${h * 0.78}" r="${h * 0.075}" fill="#FFFFFF" stroke="${line}" stroke-width="${w * 0.01}"/>`;
  out += `<circle cx="${w * 0.08}" cy="${h * 0.92}" r="${h * 0.045}" fill="#FFFFFF" stroke="${line}" stroke-width="${w * 0.01}"/>`;
  return svgDocument(w, h, out);
}

/**
 * A chat bubble stretched as a nine-slice. The rounded corners and the tail lie outside the
 * centre slice the manifest names, so only flat fill is stretched.
 */
function paintBubble(e) {
  const { width: w, height: h } = e;
  const right = e.tail === 'right';
  const fill = right ? COLOURS.accent : COLOURS.white;
  const edge = right ? COLOURS.deep : COLOURS.mist;
  const inset = 6;
  const x0 = right ? 0.5 : inset + 0.5, x1 = right ? w - inset - 0.5 : w - 0.5;
  const r = 14;
  const body = `<rect x="${x0}" y="0.5" width="${x1 - x0}" height="${h - 1}" rx="${r}" fill="${fill}" stroke="${edge}" stroke-width="1"/>`;
  const tail = right
    ? `<path d="M${x1 - 1} 7 L${w - 0.5} 11 L${x1 - 1} 17 Z" fill="${fill}" stroke="${edge}" stroke-width="1" stroke-linejoin="round"/><rect x="${x1 - 3}" y="7.5" width="3" height="9" fill="${fill}"/>`
    : `<path d="M${x0 + 1} 7 L0.5 11 L${x0 + 1} 17 Z" fill="${fill}" stroke="${edge}" stroke-width="1" stroke-linejoin="round"/><rect x="${x0}" y="7.5" width="3" height="9" fill="${fill}"/>`;
  return svgDocument(w, h, body + tail);
}

/** A plain full-screen backdrop: the dressing room, or the paper of the drawing canvas. */
function paintBackground(e) {
  const { width: w, height: h } = e;
  if (e.theme === 'paper') {
    let out = `<rect width="${w}" height="${h}" fill="#FFFDF8"/>`;
    const step = w / 14;
    for (let y = step / 2; y < h; y += step) for (let x = step / 2; x < w; x += step) out += `<circle cx="${r2(x)}" cy="${r2(y)}" r="${r2(w * 0.004)}" fill="#E8E1D4"/>`;
    return svgDocument(w, h, out);
  }
  // The dressing room: soft wall, a rail of hangers, curtains at the sides, a wooden floor and a rug.
  // The editor shows the middle of the picture (cover, centred) above its panel, and the pet
  // stands at about 60 % of its height: the rug lies there.
  const floorY = h * 0.575;
  const railY = h * 0.3;
  let out = `<defs><linearGradient id="wall" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FBF4EA"/><stop offset="1" stop-color="#F4E9DA"/></linearGradient>
    <linearGradient id="floor" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#E9D2B4"/><stop offset="1" stop-color="#E2C6A2"/></linearGradient></defs>`;
  out += `<rect width="${w}" height="${h}" fill="url(#wall)"/>`;
  for (let x = 30; x < w; x += 90) out += `<rect x="${x}" y="0" width="30" height="${floorY}" fill="#F6EBDD" opacity="0.8"/>`;
  // A rail with a few hangers, high on the wall.
  out += `<rect x="${w * 0.22}" y="${railY}" width="${w * 0.56}" height="10" rx="5" fill="#CDAE84"/>`;
  for (const x of [w * 0.24, w * 0.76]) out += `<rect x="${x - 4}" y="${railY - 60}" width="8" height="66" rx="4" fill="#CDAE84"/>`;
  for (let i = 0; i < 5; i++) {
    const x = w * 0.3 + i * w * 0.1;
    out += `<path d="M${x} ${railY + 5} q0 -16 10 -16 q10 0 10 10 M${x + 10} ${railY + 8} l-34 26 h68 z" fill="none" stroke="#C4A177" stroke-width="5" stroke-linejoin="round" stroke-linecap="round"/>`;
  }
  // Curtains drawn back at both sides.
  for (const side of [0, 1]) {
    const x = side ? w : 0, dir = side ? -1 : 1;
    out += `<path d="M${x} 0 L${x + dir * 120} 0 C${x + dir * 90} ${floorY * 0.4} ${x + dir * 40} ${floorY * 0.7} ${x + dir * 70} ${floorY + 40} L${x} ${floorY + 40} Z" fill="#EAD7C2"/>`;
    out += `<path d="M${x + dir * 40} 0 C${x + dir * 30} ${floorY * 0.4} ${x + dir * 14} ${floorY * 0.7} ${x + dir * 30} ${floorY + 40}" fill="none" stroke="#DCC5AC" stroke-width="8"/>`;
  }
  out += `<rect x="0" y="-6" width="${w}" height="26" fill="#DCC5AC"/>`;
  // Floor, skirting and a round rug where the pet stands.
  out += `<rect y="${floorY}" width="${w}" height="${h - floorY}" fill="url(#floor)"/>`;
  for (let y = floorY + 60; y < h; y += 70) out += `<rect y="${y}" width="${w}" height="4" fill="#D7B994" opacity="0.7"/>`;
  out += `<rect y="${floorY - 14}" width="${w}" height="18" fill="#D9BD98"/>`;
  out += `<ellipse cx="${w / 2}" cy="${floorY + 62}" rx="${w * 0.3}" ry="50" fill="#FBF5EC"/><ellipse cx="${w / 2}" cy="${floorY + 62}" rx="${w * 0.3 - 14}" ry="38" fill="none" stroke="#EEDFCB" stroke-width="6"/>`;
  return svgDocument(w, h, out);
}

// ───────────────────────────── animations ─────────────────────────────

/** Animated kinds give [{ svg, ms }]: one document per frame. */
function frames(e, draw) {
  return Array.from({ length: e.frames }, (_v, i) => ({ svg: draw(i, e.frames), ms: e.frameMs }));
}

/** The voice mark: a dot and up to three arcs, the sound spreading to the right. */
function soundMark(w, h, arcs, color, stroke) {
  let out = `<circle cx="${w * 0.3}" cy="${h / 2}" r="${w * 0.08}" fill="${color}"/>`;
  for (let k = 1; k <= arcs; k++) {
    const r = w * (0.14 + k * 0.13);
    const a = 0.85;
    out += `<path d="M${r2(w * 0.3 + Math.cos(-a) * r)} ${r2(h / 2 + Math.sin(-a) * r)} A${r2(r)} ${r2(r)} 0 0 1 ${r2(w * 0.3 + Math.cos(a) * r)} ${r2(h / 2 + Math.sin(a) * r)}" fill="none" stroke="${color}" stroke-width="${stroke}" stroke-linecap="round"/>`;
  }
  return out;
}

function paintVoiceMark(e) {
  const { width: w, height: h } = e;
  return svgDocument(w, h, soundMark(w, h, 3, colour(e.tone ?? 'ink'), w * 0.08));
}

function paintSoundWave(e) {
  const { width: w, height: h } = e;
  return frames(e, (i) => svgDocument(w, h, soundMark(w, h, i + 1, colour(e.tone ?? 'ink'), w * 0.08)));
}

function paintSpinner(e) {
  const { width: w, height: h } = e;
  return frames(e, (i, n) => {
    let out = '';
    for (let k = 0; k < n; k++) {
      const a = (k / n) * 2 * Math.PI - Math.PI / 2;
      const age = (i - k + n) % n;
      const r = w * (0.085 - age * 0.007);
      out += `<circle cx="${r2(w / 2 + Math.cos(a) * w * 0.34)}" cy="${r2(h / 2 + Math.sin(a) * h * 0.34)}" r="${r2(r)}" fill="${COLOURS.deep}" opacity="${r2(1 - age / n)}"/>`;
    }
    return svgDocument(w, h, out);
  });
}

/** The egg of the adoption story, wobbling by `tilt` degrees, with `cracks` from 0 (whole) to 3. */
function egg(cx, base, size, tilt, cracks = 0) {
  const rx = size * 0.36, ry = size * 0.46;
  const cy = base - ry;
  const spots = [
    [-0.35, -0.3, 0.16],
    [0.3, -0.45, 0.12],
    [0.2, 0.15, 0.18],
    [-0.25, 0.35, 0.12],
  ];
  const shell = `M${-rx} 0 C${-rx} ${-ry * 1.35} ${rx} ${-ry * 1.35} ${rx} 0 C${rx} ${ry * 0.75} ${-rx} ${ry * 0.75} ${-rx} 0 Z`;
  let inside = `<path d="${shell}" fill="${COLOURS.white}" stroke="${PET.outline}" stroke-width="${size * 0.018}"/>`;
  inside += spots.map(([x, y, r]) => `<ellipse cx="${r2(x * rx)}" cy="${r2(y * ry)}" rx="${r2(r * rx)}" ry="${r2(r * rx * 0.8)}" fill="${COLOURS.accent}"/>`).join('');
  inside += `<ellipse cx="${r2(-rx * 0.45)}" cy="${r2(-ry * 0.55)}" rx="${r2(rx * 0.14)}" ry="${r2(ry * 0.2)}" fill="#FFFFFF" opacity="0.9"/>`;
  const zig = `M${-rx} ${r2(-ry * 0.05)} l${r2(rx * 0.25)} ${r2(-ry * 0.16)} l${r2(rx * 0.25)} ${r2(ry * 0.18)} l${r2(rx * 0.25)} ${r2(-ry * 0.2)} l${r2(rx * 0.25)} ${r2(ry * 0.16)} l${r2(rx * 0.25)} ${r2(-ry * 0.18)} l${r2(rx * 0.25)} ${r2(ry * 0.14)} l${r2(rx * 0.25)} ${r2(-ry * 0.1)}`;
  if (cracks > 0) {
    const len = Math.min(1, cracks / 3);
    inside += `<path d="${zig}" fill="none" stroke="${PET.outline}" stroke-width="${r2(size * 0.016)}" stroke-linejoin="round" stroke-dasharray="${r2(size * 2 * len)} ${size * 4}"/>`;
  }
  return `<g transform="translate(${r2(cx)} ${r2(cy)}) rotate(${r2(tilt)} 0 ${r2(ry * 0.6)})">${inside}</g>`;
}

/** The cue of the first picture: a finger sliding upwards under a double chevron, leaving a trail. */
function swipeCue(w, h, t) {
  const x = w / 2, y0 = h * 0.86, y1 = h * 0.75;
  const y = y0 + (y1 - y0) * t;
  const fade = r2(1 - Math.max(0, t - 0.6) / 0.4);
  let out = `<g opacity="${r2(0.45 + 0.55 * t)}">${glyph('chevrons-up', { cx: x, cy: h * 0.7, size: w * 0.1, color: COLOURS.deep, stroke: 2.4 })}</g>`;
  out += `<path d="M${x} ${r2(y0 + w * 0.02)} L${x} ${r2(y + w * 0.02)}" stroke="${COLOURS.accent}" stroke-width="${w * 0.03}" stroke-linecap="round" opacity="${r2(0.9 * fade)}"/>`;
  out += `<g opacity="${fade}">${glyph('hand-finger', { cx: x + w * 0.012, cy: y + w * 0.05, size: w * 0.15, color: COLOURS.honey, stroke: 1.8, filled: false })}</g>`;
  return out;
}

/** The three pictures of the adoption story: the egg waiting for the swipe, the hatching, the new pet. */
function paintStory(e) {
  const { width: w, height: h } = e;
  const bg = `<rect width="${w}" height="${h}" fill="${COLOURS.paper}"/><circle cx="${w / 2}" cy="${h * 0.46}" r="${w * 0.38}" fill="${COLOURS.cream}"/>`;
  const base = h * 0.6;
  const nest = `<ellipse cx="${w / 2}" cy="${base}" rx="${w * 0.26}" ry="${h * 0.05}" fill="${COLOURS.accent}" opacity="0.55"/>`;
  const size = w * 0.5;
  if (e.story === 'egg') {
    return frames(e, (i, n) => {
      const t = i / n;
      const tilt = Math.sin(t * 2 * Math.PI) * 5;
      return svgDocument(w, h, bg + nest + egg(w / 2, base, size, tilt) + swipeCue(w, h, t));
    });
  }
  if (e.story === 'hatch') {
    return frames(e, (i) => {
      let out = bg + nest;
      if (i < 5) {
        const tilt = (i % 2 ? -1 : 1) * (4 + i * 2.5);
        out += egg(w / 2, base, size, tilt, Math.min(3, i));
        if (i >= 3) out += sparkles(w / 2, base - size * 0.55, size * 1.1, (i - 2) / 3);
      } else {
        // The shell opens: the pet's head rises out of the lower half, the top half flies off.
        const k = (i - 5) / 4;
        const rise = size * (0.05 + 0.35 * k);
        // Only what is above the shell's rim shows: the head comes up out of the shell.
        const rim = base - size * 0.46 * 0.55 + size * 0.02;
        out += `<clipPath id="above"><rect x="0" y="0" width="${w}" height="${r2(rim)}"/></clipPath>`;
        out += `<g clip-path="url(#above)"><g transform="translate(${w / 2} ${r2(base - rise)}) scale(${r2(size / 330)}) translate(0 226)">${petHead({ eyes: k >= 0.5 ? 'happy' : 'open' })}</g></g>`;
        out += halfShell(w / 2, base, size, 'bottom');
        out += `<g transform="translate(${r2(size * 0.34 * k)} ${r2(-size * (0.3 + 0.18 * k))}) rotate(${r2(28 * k)} ${w / 2} ${base})">${halfShell(w / 2, base, size, 'top')}</g>`;
        out += sparkles(w / 2, base - size * 0.7, size * 1.2, 1);
      }
      return svgDocument(w, h, out);
    });
  }
  // The new pet stands by its shell and bounces, hearts rising around it.
  return frames(e, (i, n) => {
    const t = i / n;
    const bounce = Math.abs(Math.sin(t * Math.PI)) * h * 0.035;
    let out = bg + nest;
    out += halfShell(w * 0.74, base + h * 0.01, size * 0.5, 'bottom');
    out += `<g transform="translate(${w / 2} ${r2(base + h * 0.02 - bounce)}) scale(${r2(size / 300)})">${petBody({ eyes: 'happy', mouth: 'open' })}</g>`;
    for (const [k, x0] of [
      [0, 0.24],
      [0.5, 0.76],
    ]) {
      const tt = (t + k) % 1;
      const y = h * (0.36 - tt * 0.24);
      out += `<g opacity="${r2(1 - tt * 0.8)}">${heart(w * x0, y, w * 0.055)}</g>`;
    }
    return svgDocument(w, h, out);
  });
}

function heart(cx, cy, s) {
  return `<path transform="translate(${r2(cx)} ${r2(cy)}) scale(${r2(s / 10)})" d="M0 8 C-10 0 -10 -8 -5 -9 C-2 -10 0 -7 0 -5 C0 -7 2 -10 5 -9 C10 -8 10 0 0 8 Z" fill="${COLOURS.rose}"/>`;
}

function sparkles(cx, cy, spread, t) {
  const star = (x, y, s) => `<path transform="translate(${r2(x)} ${r2(y)}) scale(${r2(s)})" d="M0 -10 Q1.5 -1.5 10 0 Q1.5 1.5 0 10 Q-1.5 1.5 -10 0 Q-1.5 -1.5 0 -10 Z" fill="${COLOURS.deep}"/>`;
  const s = 1.4 + t * 1.4;
  return star(cx - spread * 0.55, cy - spread * 0.1, s) + star(cx + spread * 0.55, cy - spread * 0.25, s * 0.8) + star(cx + spread * 0.2, cy - spread * 0.5, s * 0.6);
}

/** One half of the opened egg: the bottom with its zigzag rim, or the top as a cap. */
function halfShell(cx, base, size, which, tilt = 0) {
  const rx = size * 0.36, ry = size * 0.46;
  const rim = (dir) => {
    const pts = [];
    for (let k = 0; k <= 8; k++) pts.push(`${r2(-rx + (k * rx) / 4)} ${r2((k % 2 ? -1 : 1) * ry * 0.08 * dir)}`);
    return pts.join(' L');
  };
  if (which === 'bottom') {
    const d = `M${rim(1)} C${rx} ${r2(ry * 0.75)} ${-rx} ${r2(ry * 0.75)} ${-rx} 0 Z`;
    return `<g transform="translate(${r2(cx)} ${r2(base - ry * 0.55)})"><path d="${d}" fill="${COLOURS.white}" stroke="${PET.outline}" stroke-width="${r2(size * 0.018)}" stroke-linejoin="round"/><ellipse cx="${r2(rx * 0.3)}" cy="${r2(ry * 0.3)}" rx="${r2(rx * 0.14)}" ry="${r2(rx * 0.1)}" fill="${COLOURS.accent}"/></g>`;
  }
  const d = `M${-rx} 0 C${-rx} ${r2(-ry * 1.35)} ${rx} ${r2(-ry * 1.35)} ${rx} 0 L${rim(-1).split(' L').reverse().join(' L')} Z`;
  return `<g transform="translate(${r2(cx)} ${r2(base - ry * 0.55)}) rotate(${r2(tilt)})"><path d="${d}" fill="${COLOURS.white}" stroke="${PET.outline}" stroke-width="${r2(size * 0.018)}" stroke-linejoin="round"/><ellipse cx="${r2(-rx * 0.35)}" cy="${r2(-ry * 0.45)}" rx="${r2(rx * 0.16)}" ry="${r2(rx * 0.12)}" fill="${COLOURS.accent}"/></g>`;
}

export const PAINTERS = {
  icon: paintIcon,
  emoji: paintEmoji,
  object: paintObject,
  avatar: paintAvatar,
  logo: (e) => paintAvatar({ ...e, tile: true }),
  watermark: paintWatermark,
  wall: paintWall,
  floor: paintFloor,
  sky: paintSky,
  house: paintHouse,
  thicket: paintThicket,
  flower_bed: paintFlowerBed,
  sign: paintSign,
  pedestal: paintPedestal,
  thought_bubble: paintThoughtBubble,
  bubble: paintBubble,
  background: paintBackground,
  voice_mark: paintVoiceMark,
  sound_wave: paintSoundWave,
  spinner: paintSpinner,
  story: paintStory,
};

/** Kinds drawn without any see-through pixel. */
export const OPAQUE_KINDS = new Set(['background', 'avatar', 'wall', 'floor', 'sky']);
/** Kinds drawn as several pictures with frame times. */
export const ANIMATED_KINDS = new Set(['story', 'spinner', 'sound_wave']);
