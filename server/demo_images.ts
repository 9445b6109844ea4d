import { PNG } from 'pngjs';

/**
 * Pictures of the demo content (gifts, game pictures, avatars, event icons,
 * activity posters): drawn from the name alone, so every "demo/…png" object
 * the fixtures mention exists without shipping any art. Same name, same bytes.
 */
export const demoKeyPattern = /^demo\/[a-z0-9_]+(?:\/[a-z0-9_]+)*\.png$/;

const kSize = 128;
/** Any name of the pattern draws a picture, so only the most recently used ones are kept. */
export const kMaxCachedDemoImages = 256;
const cache = new Map<string, Uint8Array>();

/** How many drawn pictures are kept. */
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

function hsl(h: number, s: number, l: number): [number, number, number] {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const hp = (h % 360) / 60;
  const x = c * (1 - Math.abs((hp % 2) - 1));
  const [r, g, b] = hp < 1 ? [c, x, 0] : hp < 2 ? [x, c, 0] : hp < 3 ? [0, c, x] : hp < 4 ? [0, x, c] : hp < 5 ? [x, 0, c] : [c, 0, x];
  const m = l - c / 2;
  return [Math.round((r + m) * 255), Math.round((g + m) * 255), Math.round((b + m) * 255)];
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
  if (diy) {
    const bytes = solidPng(kDiySize, diy[1]!);
    cache.set(key, bytes);
    if (cache.size > kMaxCachedDemoImages) cache.delete(cache.keys().next().value!);
    return bytes;
  }
  const folder = key.split('/')[1] ?? '';
  const hash = fnv1a(key);
  const back = hsl(fnv1a(folder) % 360, 0.45, 0.86);
  const front = hsl(hash % 360, 0.6, 0.55);
  const round = folder !== 'game' && folder !== 'activity';
  // Product pictures stand on the tile of their grid, whose colour marks a worn product.
  const cutOut = folder === 'shop' || folder === 'bench';
  const png = new PNG({ width: kSize, height: kSize });
  const c = kSize / 2;
  // Three dots whose places come from the name, so pictures of one folder differ.
  const dots = [0, 1, 2].map((i) => ({ x: 34 + ((hash >>> (i * 5)) % 60), y: 34 + ((hash >>> (i * 5 + 15)) % 60) }));
  for (let y = 0; y < kSize; y++) {
    for (let x = 0; x < kSize; x++) {
      const inside = round ? (x - c) ** 2 + (y - c) ** 2 <= 48 ** 2 : Math.abs(x - c) <= 46 && Math.abs(y - c) <= 46;
      const dot = dots.some((d) => (x - d.x) ** 2 + (y - d.y) ** 2 <= 36);
      const [r, g, b] = dot && inside ? [255, 255, 255] : inside ? front : back;
      const at = (y * kSize + x) * 4;
      png.data[at] = r;
      png.data[at + 1] = g;
      png.data[at + 2] = b;
      png.data[at + 3] = cutOut && !inside ? 0 : 255;
    }
  }
  const bytes = new Uint8Array(PNG.sync.write(png));
  cache.set(key, bytes);
  if (cache.size > kMaxCachedDemoImages) cache.delete(cache.keys().next().value!);
  return bytes;
}
