// The pet as a vector drawing, part for part as the skeleton packs draw it (same sizes, same
// places, same colours), for the pictures that show it outside its skeletal view: the logo,
// the avatar, the watermark and the adoption story.

import { PET } from './look.mjs';

const e = (cx, cy, rx, ry, fill, extra = '') => `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" fill="${fill}"${extra}/>`;

/** An ellipse with the pet's brown outline around it (the packs draw the outline as a larger ellipse behind). */
function lined(cx, cy, rx, ry, fill, line = 3, rotate = 0) {
  const turn = rotate ? ` transform="rotate(${rotate} ${cx} ${cy})"` : '';
  return `<g${turn}>${e(cx, cy, rx, ry, PET.outline)}${e(cx, cy, rx - line, ry - line, fill)}</g>`;
}

/** The eyes: open (round with a shine), closed (sleeping lines) or happy (upturned arcs). */
export function petEyes(kind, y = -222, palette = PET) {
  if (kind === 'closed') {
    return [-38, 38].map((x) => `<path d="M${x - 13} ${y + 2} q13 9 26 0" fill="none" stroke="${PET.eye}" stroke-width="6" stroke-linecap="round"/>`).join('');
  }
  if (kind === 'happy') {
    return [-38, 38].map((x) => `<path d="M${x - 13} ${y + 6} q13 -16 26 0" fill="none" stroke="${PET.eye}" stroke-width="6" stroke-linecap="round"/>`).join('');
  }
  void palette;
  return [-38, 38].map((x) => e(x, y, 14, 19, PET.eye) + e(x - 5, y - 8, 5, 6, '#FFFFFF')).join('');
}

/** The little "ω" mouth, or an open one. */
function petMouth(kind, y = -198) {
  if (kind === 'open') return `<path d="M-12 ${y - 4} q12 22 24 0 z" fill="${PET.mouth}"/><path d="M-7 ${y + 4} q7 6 14 0" fill="#F08A8A"/>`;
  return `<path d="M-20 ${y - 3} a10 10 0 0 0 10 8 a10 10 0 0 0 10 -8 a10 10 0 0 0 10 8 a10 10 0 0 0 10 -8" fill="none" stroke="${PET.mouth}" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round"/>`;
}

/** The head with ears, cheeks, eyes and mouth, centred on (0, -226) like the skeleton's head. */
export function petHead({ eyes = 'open', mouth = 'smile', palette = PET } = {}) {
  return [
    lined(-62, -300, 29, 45, palette.fur, 3, -12),
    `<g transform="rotate(-12 -62 -300)">${e(-62, -296, 14, 28, palette.inner)}</g>`,
    lined(62, -300, 29, 45, palette.fur, 3, 12),
    `<g transform="rotate(12 62 -300)">${e(62, -296, 14, 28, palette.inner)}</g>`,
    lined(0, -226, 106, 91, palette.fur),
    e(-62, -196, 15, 10, palette.cheek, ' opacity="0.8"'),
    e(62, -196, 15, 10, palette.cheek, ' opacity="0.8"'),
    petEyes(eyes),
    petMouth(mouth),
  ].join('');
}

/**
 * The whole pet standing with its feet at (0, 0), y down, in skeleton units (about 376 high).
 * `arms` up waves both arms; `top` draws a plain top in that colour.
 */
export function petBody({ eyes = 'open', mouth = 'smile', arms = 'down', top = null, palette = PET, shadow = true } = {}) {
  const up = arms === 'up';
  return [
    shadow ? e(0, -4, 86, 12, 'rgb(60,40,40)', ' opacity="0.22"') : '',
    lined(72, -74, 22, 22, palette.fur),
    lined(0, -112, 77, 67, palette.fur),
    e(0, -100, 44, 40, palette.belly),
    top ? `<path d="M-60 -170 Q0 -186 60 -170 L70 -120 Q74 -70 56 -64 L-56 -64 Q-74 -70 -70 -120 Z" fill="${top}" stroke="${PET.outline}" stroke-width="3"/>` : '',
    up ? lined(-90, -166, 18, 28, palette.fur, 3, -32) : lined(-74, -124, 18, 28, palette.fur, 3, 25),
    up ? lined(90, -166, 18, 28, palette.fur, 3, 32) : lined(74, -124, 18, 28, palette.fur, 3, -25),
    lined(-40, -16, 28, 15, palette.fur),
    lined(40, -16, 28, 15, palette.fur),
    petHead({ eyes, mouth, palette }),
  ].join('');
}
