import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';

/**
 * Pictures of the demo content (gifts, foods, faces, event marks, posters,
 * shop products) under "demo/…png": the pictures generated into demo_art/
 * (scripts/gen-art.mjs), so every name the fixtures mention shows what it
 * names. Any other name of the pattern gets the picture of a word of its name,
 * or one of its folder's pictures chosen by the name. Same name, same bytes.
 */
export const demoKeyPattern = /^demo\/[a-z0-9_]+(?:\/[a-z0-9_]+)*\.png$/;

export const demoArtDir = fileURLToPath(new URL('./demo_art', import.meta.url));

/** Any name of the pattern answers a picture, so only the most recently used ones are kept. */
export const kMaxCachedDemoImages = 256;
const cache = new Map<string, Uint8Array>();

/** How many pictures are kept. */
export function cachedDemoImages(): number {
  return cache.size;
}

function fnv1a(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h >>> 0;
}

interface Library {
  /** "gift/rose" → file path. */
  byKey: Map<string, string>;
  /** folder → its keys, sorted. */
  byFolder: Map<string, string[]>;
  /** A word of a name ("rose", "egg") → the keys whose name has it. */
  byWord: Map<string, string[]>;
  all: string[];
}

let library: Library | null = null;

const wordsOf = (name: string) => name.split('_').filter((w) => w !== '' && !/^\d+$/.test(w));

function loadLibrary(): Library {
  const lib: Library = { byKey: new Map(), byFolder: new Map(), byWord: new Map(), all: [] };
  for (const folder of readdirSync(demoArtDir, { withFileTypes: true })) {
    if (!folder.isDirectory()) continue;
    const names = readdirSync(join(demoArtDir, folder.name))
      .filter((f) => f.endsWith('.png'))
      .map((f) => f.slice(0, -4))
      .sort();
    const keys = names.map((n) => `${folder.name}/${n}`);
    lib.byFolder.set(folder.name, keys);
    for (const [i, name] of names.entries()) {
      lib.byKey.set(keys[i]!, join(demoArtDir, folder.name, `${name}.png`));
      for (const word of wordsOf(name)) lib.byWord.set(word, [...(lib.byWord.get(word) ?? []), keys[i]!]);
    }
  }
  lib.all = [...lib.byKey.keys()].sort();
  return lib;
}

/**
 * The generated picture a demo name shows: its own, else the one of the last
 * word of its name that has one (preferring its folder), else one of its
 * folder's pictures, else any, chosen by the name.
 */
function pictureFor(folder: string, name: string): string {
  const lib = (library ??= loadLibrary());
  const own = lib.byKey.get(`${folder}/${name}`);
  if (own) return own;
  for (const word of wordsOf(name).reverse()) {
    const keys = lib.byWord.get(word);
    if (keys) return lib.byKey.get(keys.find((k) => k.startsWith(`${folder}/`)) ?? keys[0]!)!;
  }
  const pool = lib.byFolder.get(folder) ?? lib.all;
  return lib.byKey.get(pool[fnv1a(`${folder}/${name}`) % pool.length]!)!;
}

/** Users' custom textures: 512 × 512, one colour, named by its six hex digits ("demo/diy/ff3fa4.png"). */
const kDiySize = 512;
const diyColorPattern = /^demo\/diy\/([0-9a-f]{6})\.png$/;

function solidPng(size: number, hex: string): Uint8Array {
  const png = new PNG({ width: size, height: size });
  const rgb = [0, 2, 4].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));
  for (let at = 0; at < png.data.length; at += 4) {
    png.data[at] = rgb[0]!;
    png.data[at + 1] = rgb[1]!;
    png.data[at + 2] = rgb[2]!;
    png.data[at + 3] = 255;
  }
  return new Uint8Array(PNG.sync.write(png));
}

/** The PNG of a demo key, or null when the key is not one. */
export function demoImage(key: string): Uint8Array | null {
  if (!demoKeyPattern.test(key)) return null;
  const made = cache.get(key);
  if (made) {
    cache.delete(key);
    cache.set(key, made);
    return made;
  }
  const diy = diyColorPattern.exec(key);
  let bytes: Uint8Array;
  if (diy) {
    bytes = solidPng(kDiySize, diy[1]!);
  } else {
    const parts = key.slice('demo/'.length, -'.png'.length).split('/');
    // A name without a folder ("demo/prop.png") is looked up as a word of any folder.
    const [folder, name] = parts.length === 1 ? ['', parts[0]!] : [parts[0]!, parts.slice(1).join('_')];
    bytes = new Uint8Array(readFileSync(pictureFor(folder, name)));
  }
  cache.set(key, bytes);
  if (cache.size > kMaxCachedDemoImages) cache.delete(cache.keys().next().value!);
  return bytes;
}
