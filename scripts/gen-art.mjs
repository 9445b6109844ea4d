#!/usr/bin/env node
// Makes the app's pictures and sounds under public/res from the manifest scripts/art.json,
// and the local server's demo pictures under server/demo_art from scripts/demo_art.json.
// Icons come from the UI icon set, objects and faces from the flat emoji set (both pinned
// devDependencies, see NOTICES.md); rooms, the garden and the story are vector scenes of
// scripts/art/paint.mjs; resvg rasterises them all.
//
//   node scripts/gen-art.mjs                 write every entry
//   node scripts/gen-art.mjs --out DIR       write into DIR instead (DIR/res/..., DIR/demo_art/...)
//   node scripts/gen-art.mjs --only a,b      only these manifest paths (res/… or demo_art/…)
//
// The output depends on the manifests and the pinned sets alone, so a second run rewrites nothing.

import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodeAnimatedWebp, encodeGif, encodeMp3, encodePng, encodeWebp } from './art/encode.mjs';
import { ANIMATED_KINDS, OPAQUE_KINDS, PAINTERS } from './art/paint.mjs';
import { demoSvg } from './art/demo.mjs';
import { rasterise, resetIds } from './art/svg.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const repoRoot = resolve(here, '..');
export const manifestPath = join(here, 'art.json');
export const demoManifestPath = join(here, 'demo_art.json');

/** Pictures this large may lose a few colours to an indexed PNG: they are flat scenes. */
const kLossyPixels = 600_000;

export function formatOf(path) {
  const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  if (!['png', 'gif', 'webp', 'mp3'].includes(ext)) throw new Error(`no encoder for ${path}`);
  return ext;
}

function checkEntry(e) {
  if (typeof e.path !== 'string' || !/^res\/[a-z0-9_]+(\/[a-z0-9_]+)*\.[a-z0-9]+$/.test(e.path)) {
    throw new Error(`bad path in manifest: ${JSON.stringify(e.path)}`);
  }
  const format = formatOf(e.path);
  if (format === 'mp3') {
    if (e.kind !== 'tone' || !(e.durationMs > 0) || !Array.isArray(e.pattern)) throw new Error(`bad tone entry ${e.path}`);
    return;
  }
  if (!PAINTERS[e.kind]) throw new Error(`unknown kind ${e.kind} for ${e.path}`);
  if (!(e.width >= 1 && e.height >= 1 && e.width <= 16383 && e.height <= 16383)) throw new Error(`bad size for ${e.path}`);
  const animated = ANIMATED_KINDS.has(e.kind);
  if (animated && !(format === 'gif' || format === 'webp')) throw new Error(`${e.path}: animated kind needs GIF or WebP`);
  if (format === 'gif' && !animated) throw new Error(`${e.path}: GIF entries are animated kinds`);
  if (animated && !(e.frames >= 1 && e.frameMs >= 10)) throw new Error(`${e.path}: frames and frameMs needed`);
}

/** The SVG documents an entry is drawn from: one, or one per frame with its time. */
export function svgOf(e) {
  resetIds();
  return PAINTERS[e.kind](e);
}

export function render(e) {
  const format = formatOf(e.path);
  if (format === 'mp3') return encodeMp3(e);
  const drawn = svgOf(e);
  if (Array.isArray(drawn)) {
    const frames = drawn.map((f) => ({ raster: rasterise(f.svg, e.width, e.height), ms: f.ms }));
    return format === 'gif' ? encodeGif(frames, e.loop) : encodeAnimatedWebp(frames, e.loop);
  }
  const raster = rasterise(drawn, e.width, e.height);
  const opaque = OPAQUE_KINDS.has(e.kind);
  if (opaque) raster.flatten();
  if (format === 'webp') return encodeWebp(raster);
  return encodePng(raster, { opaque, lossy: e.width * e.height >= kLossyPixels });
}

/** A demo picture: drawn from its entry in the demo manifest. */
export function renderDemo(d) {
  resetIds();
  const raster = rasterise(demoSvg(d), d.width, d.height);
  if (d.opaque) raster.flatten();
  return encodePng(raster, { opaque: !!d.opaque });
}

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

export function loadDemoManifest() {
  const manifest = JSON.parse(readFileSync(demoManifestPath, 'utf8'));
  const seen = new Set();
  for (const d of manifest.pictures) {
    if (!/^[a-z0-9_]+\/[a-z0-9_]+$/.test(d.key)) throw new Error(`bad demo key ${JSON.stringify(d.key)}`);
    if (seen.has(d.key)) throw new Error(`duplicate demo key ${d.key}`);
    seen.add(d.key);
    Object.assign(d, { path: `demo_art/${d.key}.png` }, { width: d.width ?? manifest.sizes[d.key.split('/')[0]] ?? manifest.sizes.default });
    d.height = d.height ?? d.width;
  }
  return manifest;
}

function parseArgs(argv) {
  const args = { out: null, only: null };
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--out') args.out = resolve(argv[++i]);
    else if (argv[i] === '--only') args.only = new Set(argv[++i].split(',').filter(Boolean));
    else throw new Error(`unknown argument ${argv[i]}`);
  }
  return args;
}

function main() {
  const args = parseArgs(process.argv.slice(2));
  const jobs = [
    ...loadManifest().entries.map((e) => ({ path: e.path, dir: args.out ?? join(repoRoot, 'public'), make: () => render(e) })),
    ...loadDemoManifest().pictures.map((d) => ({ path: d.path, dir: args.out ?? join(repoRoot, 'server'), make: () => renderDemo(d) })),
  ];
  const chosen = args.only ? jobs.filter((j) => args.only.has(j.path)) : jobs;
  if (args.only && chosen.length !== args.only.size) {
    const known = new Set(jobs.map((j) => j.path));
    throw new Error(`not in the manifest: ${[...args.only].filter((p) => !known.has(p)).join(', ')}`);
  }
  let written = 0;
  let bytes = 0;
  for (const job of chosen) {
    const data = job.make();
    bytes += data.length;
    const target = join(job.dir, job.path);
    if (existsSync(target) && readFileSync(target).equals(data)) continue;
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, data);
    written++;
  }
  console.log(`art: ${chosen.length} files, ${written} written, ${(bytes / 1024).toFixed(0)} KiB in all`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    main();
  } catch (err) {
    console.error(`gen-art: ${err instanceof Error ? err.message : err}`);
    process.exitCode = 1;
  }
}
