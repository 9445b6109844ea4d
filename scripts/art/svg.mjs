// Vector sources of the generated pictures and their rasterising: the UI icon set (outline
// and filled glyphs on a 24-unit grid), the flat emoji set (objects, foods, faces on a
// 32-unit grid), and resvg, which turns an SVG document into RGBA pixels.

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { Resvg } from '@resvg/resvg-js';
import { Raster } from './encode.mjs';

const require = createRequire(import.meta.url);

function iconSet(pkg) {
  const set = JSON.parse(readFileSync(require.resolve(`${pkg}/icons.json`), 'utf8'));
  return {
    size: set.width ?? set.height ?? 16,
    body(name) {
      const alias = set.aliases?.[name];
      const icon = set.icons[name] ?? (alias && set.icons[alias.parent]);
      if (!icon) throw new Error(`${pkg} has no icon "${name}"`);
      return icon.body;
    },
    has: (name) => name in set.icons || name in (set.aliases ?? {}),
  };
}

/** The UI icon set: stroked glyphs drawn in `currentColor`. */
export const glyphs = iconSet('@iconify-json/tabler');
/** The flat emoji set: full-colour objects with their own gradients. */
export const emojis = iconSet('@iconify-json/fluent-emoji-flat');

let idCounter = 0;
/** Gives the ids of an emoji body (gradients, clip paths) a unique prefix, so several can share one document. */
function scopedIds(body) {
  const prefix = `e${idCounter++}_`;
  return body
    .replace(/\bid="([^"]+)"/g, (_m, id) => `id="${prefix}${id}"`)
    .replace(/url\(#([^)]+)\)/g, (_m, id) => `url(#${prefix}${id})`)
    .replace(/href="#([^"]+)"/g, (_m, id) => `href="#${prefix}${id}"`);
}

/** Resets the id counter, so a document made twice is the same text. */
export function resetIds() {
  idCounter = 0;
}

/**
 * A glyph of the UI set placed in a box: centred at (cx, cy), `size` units across, in `color`,
 * its strokes `stroke` units wide on the glyph's own 24-unit grid.
 */
export function glyph(name, { cx, cy, size, color, stroke = 2, rotate = 0, filled = false }) {
  const s = size / glyphs.size;
  let body = glyphs.body(name).replace(/stroke-width="[\d.]+"/g, `stroke-width="${stroke}"`);
  if (filled) body = body.replace(/fill="none"/g, `fill="${color}"`);
  const turn = rotate ? ` rotate(${rotate} ${glyphs.size / 2} ${glyphs.size / 2})` : '';
  return `<g color="${color}" transform="translate(${cx - size / 2} ${cy - size / 2}) scale(${s})${turn}">${body}</g>`;
}

/** An emoji of the flat set centred at (cx, cy), `size` units across. */
export function emoji(name, { cx, cy, size, rotate = 0 }) {
  const s = size / emojis.size;
  const turn = rotate ? ` rotate(${rotate} ${emojis.size / 2} ${emojis.size / 2})` : '';
  return `<g transform="translate(${cx - size / 2} ${cy - size / 2}) scale(${s})${turn}">${scopedIds(emojis.body(name))}</g>`;
}

/** A whole SVG document of `width` × `height` units holding `body`. */
export function svgDocument(width, height, body, defs = '') {
  return `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${defs ? `<defs>${defs}</defs>` : ''}${body}</svg>`;
}

/** Rasterises an SVG document to `width` × `height` pixels. No fonts are loaded: nothing here is text. */
export function rasterise(svg, width, height) {
  const resvg = new Resvg(svg, { fitTo: { mode: 'width', value: width }, font: { loadSystemFonts: false }, shapeRendering: 2 });
  const img = resvg.render();
  if (img.width !== width || img.height !== height) {
    throw new Error(`rasterised to ${img.width} × ${img.height}, wanted ${width} × ${height}`);
  }
  return new Raster(width, height, Uint8Array.from(img.pixels));
}
