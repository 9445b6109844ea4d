// The local server's demo pictures (gifts, foods, faces, event marks, posters, shop products),
// drawn from the same sources as the app's own pictures: objects and faces of the emoji set,
// the pet and its costume parts exactly as the skeleton packs draw them.

import { partsPicture, CHICK_PALETTE, PET_PALETTE } from '../gen-pet-skeleton.mjs';
import { COLOURS, colour } from './look.mjs';
import { objectDrawing, seeded } from './paint.mjs';
import { petBody, petHead } from './pet.mjs';
import { emoji, glyph, svgDocument } from './svg.mjs';

const r2 = (v) => Math.round(v * 100) / 100;

function backdrop(d, w, h) {
  if (!d.plate) return '';
  const fill = colour(d.plate);
  if (d.opaque) return `<rect width="${w}" height="${h}" fill="${fill}"/>`;
  return `<circle cx="${w / 2}" cy="${h / 2}" r="${w / 2 - 2}" fill="${fill}"/>`;
}

/** Objects of the emoji set: one filling the picture, or a large one with one or two in front. */
function objects(names, w, h, size) {
  if (names.length === 1) return emoji(names[0], { cx: w / 2, cy: h / 2, size });
  const [first, ...rest] = names;
  let out = emoji(first, { cx: w * 0.42, cy: h * 0.42, size: size * 0.74 });
  rest.forEach((n, i) => (out += emoji(n, { cx: w * (0.7 - i * 0.4), cy: h * 0.7, size: size * 0.5 })));
  return out;
}

/** Pet parts as the packs draw them, fitted into the picture with a margin. */
function parts(d, w, h) {
  const palette = d.palette === 'chick' ? CHICK_PALETTE : PET_PALETTE;
  const pic = partsPicture(d.parts, palette, d.tint ?? {});
  const box = w * (d.fit ?? 0.84);
  const s = Math.min(box / pic.width, box / pic.height);
  const pw = pic.width * s, ph = pic.height * s;
  const href = `data:image/png;base64,${Buffer.from(pic.png).toString('base64')}`;
  return `<image x="${r2((w - pw) / 2)}" y="${r2((h - ph) / 2)}" width="${r2(pw)}" height="${r2(ph)}" href="${href}"/>`;
}

/** A poster: a soft two-colour backdrop with confetti, the pet or objects in front. */
function poster(d, w, h) {
  const [top, bottom] = d.poster.map(colour);
  const rand = seeded(d.key);
  let out = `<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs><rect width="${w}" height="${h}" fill="url(#bg)"/>`;
  const confetti = [COLOURS.accent, COLOURS.pink, COLOURS.white, COLOURS.lilac, COLOURS.blue];
  for (let i = 0; i < 26; i++) {
    const x = rand() * w, y = rand() * h * 0.55, c = confetti[i % confetti.length];
    out += i % 3 ? `<circle cx="${r2(x)}" cy="${r2(y)}" r="${r2(2 + rand() * 4)}" fill="${c}"/>` : `<rect x="${r2(x)}" y="${r2(y)}" width="8" height="4" rx="2" fill="${c}" transform="rotate(${Math.round(rand() * 180)} ${r2(x)} ${r2(y)})"/>`;
  }
  out += `<ellipse cx="${w / 2}" cy="${h * 0.86}" rx="${w * 0.34}" ry="${h * 0.06}" fill="#000000" opacity="0.08"/>`;
  return out;
}

/** A printed fabric: the objects repeated in staggered rows over a plain colour. */
function fabric(d, w, h) {
  const names = Array.isArray(d.emoji) ? d.emoji : [d.emoji];
  let out = `<rect width="${w}" height="${h}" fill="${colour(d.fabric)}"/>`;
  const step = w / 3;
  for (let row = 0; row < 4; row++) {
    for (let col = -1; col < 4; col++) {
      const x = col * step + (row % 2 ? step / 2 : 0) + step / 2, y = row * step * 0.9 + step * 0.35;
      out += emoji(names[(row + col + 4) % names.length], { cx: x, cy: y, size: step * 0.62 });
    }
  }
  return out;
}

/** The SVG document of a demo picture entry. */
export function demoSvg(d) {
  const { width: w, height: h } = d;
  if (d.fabric) return svgDocument(w, h, fabric(d, w, h));
  if (d.paper) {
    // Drawing paper: a plain colour with a faint grid of dots, like the canvas's own body picture.
    let out = `<rect width="${w}" height="${h}" fill="${colour(d.paper)}"/>`;
    const step = w / 14;
    for (let y = step / 2; y < h; y += step) for (let x = step / 2; x < w; x += step) out += `<circle cx="${r2(x)}" cy="${r2(y)}" r="${r2(w * 0.004)}" fill="#EADFC4"/>`;
    return svgDocument(w, h, out);
  }
  let out = d.poster ? poster(d, w, h) : backdrop(d, w, h);
  const size = w * (d.scale ?? (d.plate ? 0.66 : 0.9));
  if (d.pet) {
    const s = (h * (d.pet.size ?? 0.62)) / 380;
    out += `<g transform="translate(${w * (d.pet.x ?? 0.5)} ${h * (d.pet.y ?? 0.88)}) scale(${r2(s)})">${petBody({ eyes: d.pet.eyes ?? 'open', arms: d.pet.arms ?? 'down', mouth: d.pet.mouth ?? 'smile', palette: d.pet.chick ? CHICK_PALETTE : undefined, shadow: false })}</g>`;
  }
  if (d.head) out += `<g transform="translate(${w / 2} ${h * 0.62}) scale(${r2(w / 300)}) translate(0 226)">${petHead()}</g>`;
  if (d.glyph) out += glyph(d.glyph, { cx: w / 2, cy: h * 0.58, size: w * 0.78, color: colour(d.tone ?? 'grey'), filled: true });
  if (d.parts) out += parts(d, w, h);
  if (d.draw) out += objectDrawing(d.draw, w * (d.scale ?? 0.9), h * (d.scale ?? 0.9)).replace('<g transform="translate(', `<g transform="translate(${r2((w - w * (d.scale ?? 0.9)) / 2)} ${r2((h - h * (d.scale ?? 0.9)) / 2)}) translate(`);
  if (d.emoji) {
    const names = Array.isArray(d.emoji) ? d.emoji : [d.emoji];
    if (d.pet) names.forEach((n, i) => (out += emoji(n, { cx: w * (i ? 0.8 : 0.2), cy: h * (0.3 + i * 0.12), size: w * 0.28 })));
    else out += objects(names, w, h, size);
  }
  return svgDocument(w, h, out);
}
