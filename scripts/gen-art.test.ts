// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';
import { loadDemoManifest, svgOf, type ArtEntry } from './gen-art.mjs';

/**
 * The extra manifest fields these tests read. They are optional because each belongs to some kinds
 * of entry only, such as frames to animations and durationMs to tones.
 */
interface Entry extends ArtEntry {
  frames?: number;
  frameMs?: number;
  loop?: boolean;
  durationMs?: number;
  sampleRate?: number;
  kbps?: number;
  /**
   * Left, top, right and bottom in pixels, with right and bottom inside the slice.
   */
  centreSlice?: [number, number, number, number];
  window?: { x: number; y: number; width: number; height: number };
}

const scriptsDir = fileURLToPath(new URL('.', import.meta.url));
const publicDir = join(scriptsDir, '..', 'public');
const serverDir = join(scriptsDir, '..', 'server');
const script = join(scriptsDir, 'gen-art.mjs');
/**
 * Parsed directly instead of through loadManifest, so the manifest tests below apply their own
 * checks to the raw entries.
 */
const entries: Entry[] = JSON.parse(readFileSync(join(scriptsDir, 'art.json'), 'utf8')).entries;
/**
 * Loaded while the file is evaluated, because it.each needs its rows before any test runs. The
 * loader also fills in path, width and height.
 */
const demo = loadDemoManifest();
/**
 * Kinds whose PNG may hold no fully transparent pixel. The kinds are listed here again rather than
 * imported, so the test does not simply follow the generator's own set.
 */
const OPAQUE = new Set(['background', 'avatar', 'wall', 'floor', 'sky']);
const ANIMATED = new Set(['story', 'spinner', 'sound_wave']);

const ext = (p: string) => p.slice(p.lastIndexOf('.') + 1);
const bytesOf = (e: Entry) => readFileSync(join(publicDir, e.path));
const byFormat = (f: string) => entries.filter((e) => ext(e.path) === f);

// ── minimal readers: just enough structure to check what the app relies on ──

interface GifInfo {
  width: number;
  height: number;
  frames: number;
  delaysMs: number[];
  loops: boolean;
  /**
   * Number of colours in the global table, or 0 when the file has none.
   */
  paletteSize: number;
  /** Colour indices of each frame, after LZW decoding. */
  pixels: Uint8Array[];
}

/** Plain GIF LZW decoding; throws on a code that is not yet in the table. */
function unLzw(data: Uint8Array, minCodeSize: number): Uint8Array {
  // The two codes after the colours are reserved. With minCodeSize 2 the colours are 0 to 3, clear
  // is 4, the end code is 5, the first free code is 6, and reading starts with 3-bit codes.
  const clear = 1 << minCodeSize;
  const eoi = clear + 1;
  const out: number[] = [];
  let table: number[][] = [];
  let size = minCodeSize + 1;
  let prev: number[] | null = null;
  // Bits wait here until a whole code is present, lowest bits first. At most 11 are left over
  // before the next byte adds 8, so the 32-bit operators have room to spare.
  let acc = 0;
  let bits = 0;
  const reset = () => {
    // The slots for the clear and end codes are filled as placeholders, so that the next pushed
    // entry gets the right number.
    table = Array.from({ length: clear + 2 }, (_, i) => [i]);
    size = minCodeSize + 1;
    prev = null;
  };
  reset();
  for (let i = 0; i < data.length; i++) {
    acc |= data[i] << bits;
    bits += 8;
    while (bits >= size) {
      const code = acc & ((1 << size) - 1);
      acc >>>= size;
      bits -= size;
      if (code === clear) {
        reset();
        continue;
      }
      if (code === eoi) return Uint8Array.from(out);
      let entry: number[];
      // A code may name the entry that is only now being completed. It is then the previous string
      // plus that string's first colour: with minCodeSize 2, the codes 4, 1, 6, 5 give 1, then 1
      // 1, although entry 6 did not exist when it was read.
      if (code < table.length) entry = table[code];
      else if (code === table.length && prev) entry = [...prev, prev[0]];
      else throw new Error(`bad LZW code ${code}`);
      out.push(...entry);
      // The first code after a clear has no predecessor and adds no entry. The table stops growing
      // at 4096 entries, the most that 12-bit codes can address.
      if (prev && table.length < 4096) table.push([...prev, entry[0]]);
      // Codes widen as soon as the table fills the current width. With 3-bit codes, reaching 8
      // entries makes the next code 4 bits wide; growing any later would misread everything that
      // follows.
      if (table.length === 1 << size && size < 12) size++;
      prev = entry;
    }
  }
  throw new Error('LZW data ends without an end code');
}

/**
 * Walks the file with one cursor, p, which the nested block reader also moves. Each branch must
 * leave p on the next block's tag, or the following byte is read as an unknown block and throws.
 */
function readGif(b: Buffer): GifInfo {
  expect(b.subarray(0, 6).toString('latin1')).toBe('GIF89a');
  const width = b.readUInt16LE(6);
  const height = b.readUInt16LE(8);
  let p = 13;
  // The top bit says whether a global table follows and the low three bits give its size as a
  // power of two: 7 means 1 << 8, or 256 colours, taking 768 bytes.
  const paletteSize = b[10] & 0x80 ? 1 << ((b[10] & 7) + 1) : 0;
  p += 3 * paletteSize;
  // Joins a chain of length-prefixed blocks up to the zero length that ends it, and leaves p just
  // after that zero.
  const readBlocks = () => {
    const parts: Buffer[] = [];
    while (b[p] !== 0) {
      parts.push(b.subarray(p + 1, p + 1 + b[p]));
      p += b[p] + 1;
    }
    p++;
    return Buffer.concat(parts);
  };
  const info: GifInfo = { width, height, frames: 0, delaysMs: [], loops: false, paletteSize, pixels: [] };
  for (;;) {
    const tag = b[p++];
    // The trailer byte is the only normal way out. A file that ends without it yields an undefined
    // tag and reaches the throw below.
    if (tag === 0x3b) return info;
    if (tag === 0x21) {
      const label = b[p++];
      // p is at the block's length byte, so the delay sits two bytes on. It is stored in
      // hundredths of a second: 8 becomes 80 ms.
      if (label === 0xf9) info.delaysMs.push(b.readUInt16LE(p + 2) * 10);
      if (label === 0xff && b.subarray(p + 1, p + 12).toString('latin1') === 'NETSCAPE2.0') info.loops = true;
      // Runs for every extension, as the checks above only peek at the data without moving p.
      readBlocks();
    } else if (tag === 0x2c) {
      // The flags are the last of the nine descriptor bytes, after position and size. When they
      // announce a local colour table, it must be skipped to reach the LZW data.
      const local = b[p + 8];
      p += 9;
      if (local & 0x80) p += 3 << ((local & 7) + 1);
      const minCodeSize = b[p++];
      info.pixels.push(unLzw(readBlocks(), minCodeSize));
      info.frames++;
    } else {
      throw new Error(`unexpected GIF block 0x${tag?.toString(16)} at ${p - 1}`);
    }
  }
}

interface WebpInfo {
  width: number;
  height: number;
  animated: boolean;
  frameDurationsMs: number[];
  loopCount?: number;
}

function readWebp(b: Buffer): WebpInfo {
  expect(b.subarray(0, 4).toString('latin1')).toBe('RIFF');
  expect(b.subarray(8, 12).toString('latin1')).toBe('WEBP');
  // The RIFF size leaves out its own field and the four letters before it, hence the 8. A
  // truncated file fails here.
  expect(b.readUInt32LE(4)).toBe(b.length - 8);
  const u24 = (o: number) => b[o] | (b[o + 1] << 8) | (b[o + 2] << 16);
  const info: WebpInfo = { width: 0, height: 0, animated: false, frameDurationsMs: [] };
  // Visits the top-level chunks only. The image data of an animation lies inside its ANMF chunks
  // and is stepped over, so a frame's size cannot replace the canvas size.
  for (let p = 12; p < b.length; ) {
    const id = b.subarray(p, p + 4).toString('latin1');
    const size = b.readUInt32LE(p + 4);
    const body = p + 8;
    if (id === 'VP8L') {
      expect(b[body]).toBe(0x2f);
      // Width and height are stored minus one, in 14 bits each, so a width of 100 is read as 99.
      const bits = b.readUInt32LE(body + 1);
      info.width = (bits & 0x3fff) + 1;
      info.height = ((bits >>> 14) & 0x3fff) + 1;
    } else if (id === 'VP8X') {
      info.animated = (b[body] & 0x02) !== 0;
      info.width = u24(body + 4) + 1;
      info.height = u24(body + 7) + 1;
    } else if (id === 'ANIM') {
      // The loop count follows four bytes of background colour.
      info.loopCount = b.readUInt16LE(body + 4);
    } else if (id === 'ANMF') {
      // Four 3-byte fields, the frame's position and size, come before its duration.
      info.frameDurationsMs.push(u24(body + 12));
    }
    // Chunks are padded to an even length that the size does not include: a size of 5 moves on by
    // 6.
    p = body + size + (size & 1);
  }
  return info;
}

/**
 * Bit rates in kbit/s, placed so that the header's four-bit index picks the value. MPEG-2 and 2.5
 * share the second row.
 */
const MP3_KBPS: Record<string, number[]> = {
  mpeg1: [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  mpeg2: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
};
/**
 * Keyed by the two version bits of the header: 3 is MPEG-1, 2 is MPEG-2 and 0 is MPEG-2.5. Value 1
 * is reserved and refused before the lookup.
 */
const MP3_RATES: Record<number, number[]> = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] };

/** Walks Layer III frames from the first byte; throws where a frame header is not where the previous frame ends. */
function readMp3(b: Buffer) {
  let p = 0;
  let frames = 0;
  let sampleRate = 0;
  let kbps = 0;
  let samples = 0;
  while (p + 4 <= b.length) {
    if (b[p] !== 0xff || (b[p + 1] & 0xe0) !== 0xe0) throw new Error(`lost frame sync at byte ${p}`);
    const version = (b[p + 1] >> 3) & 3;
    const layer = (b[p + 1] >> 1) & 3;
    if (layer !== 1 || version === 1) throw new Error(`not an MPEG Layer III frame at byte ${p}`);
    kbps = (version === 3 ? MP3_KBPS.mpeg1 : MP3_KBPS.mpeg2)[b[p + 2] >> 4];
    sampleRate = MP3_RATES[version][(b[p + 2] >> 2) & 3];
    const padding = (b[p + 2] >> 1) & 1;
    const perFrame = version === 3 ? 1152 : 576;
    // Frame length in bytes, header included. At 1152 samples, 128 kbit/s and 44100 Hz it comes to
    // 417, or 418 with the padding byte. A wrong length would make the next sync check throw.
    const length = Math.floor(((perFrame / 8) * kbps * 1000) / sampleRate) + padding;
    p += length;
    samples += perFrame;
    frames++;
  }
  // trailing is 0 when the last frame ends exactly at the end of the file and negative when that
  // frame is cut short. Rate and bit rate are those of the last frame.
  return { frames, sampleRate, kbps, durationMs: (samples / sampleRate) * 1000, trailing: b.length - p };
}

// ── tests ──

describe('art manifest', () => {
  it('names each file once, under res/, with a format the generator writes and a size for every picture', () => {
    const paths = entries.map((e) => e.path);
    expect(new Set(paths).size).toBe(paths.length);
    for (const e of entries) {
      expect(e.path).toMatch(/^res\/[a-z0-9_]+(\/[a-z0-9_]+)*\.(png|gif|webp|mp3)$/);
      if (ext(e.path) === 'mp3') {
        expect(e.kind).toBe('tone');
      } else {
        expect(e.width! > 0 && e.height! > 0, e.path).toBe(true);
      }
      if (ext(e.path) === 'gif') expect(ANIMATED.has(e.kind), e.path).toBe(true);
    }
  });

  it('keeps the generated files small', () => {
    const total = entries.reduce((sum, e) => sum + statSync(join(publicDir, e.path)).size, 0);
    expect(total).toBeLessThan(3 * 1024 * 1024);
    const demoTotal = demo.pictures.reduce((sum, d) => sum + statSync(join(serverDir, d.path)).size, 0);
    expect(demoTotal).toBeLessThan(1024 * 1024);
  });

  it('draws every picture from shapes and icon sets, never a word, a size or a file name', () => {
    // Tones have no drawing and are left out. Demo pictures get a kind of their own because svgOf
    // draws only entries of the main manifest; for them just the label field is checked.
    const documents = [...entries.filter((e) => ext(e.path) !== 'mp3'), ...demo.pictures.map((d) => ({ ...d, kind: 'demo' }))];
    for (const e of documents) {
      expect(e, e.path).not.toHaveProperty('label');
      if (e.kind === 'demo') continue;
      const drawn = svgOf(e);
      // Animated kinds give one document per frame, so each frame is searched.
      for (const svg of Array.isArray(drawn) ? drawn.map((f) => f.svg) : [drawn]) {
        expect(svg, e.path).not.toMatch(/<text|<tspan|font-family/);
      }
    }
  });
});

describe('demo pictures of the local server', () => {
  it.each(demo.pictures.map((d) => [d.key, d] as const))('%s is a PNG of its size', (_k, d) => {
    const png = PNG.sync.read(readFileSync(join(serverDir, d.path)));
    expect([png.width, png.height]).toEqual([d.width, d.height]);
  });

  it('leaves no picture the manifest does not list', () => {
    const listed = new Set(demo.pictures.map((d) => d.path));
    // Paths are cut to start with demo_art/, the form in which the manifest lists them.
    const onDisk = readdirSync(join(serverDir, 'demo_art'), { recursive: true, withFileTypes: true })
      .filter((f) => f.isFile())
      .map((f) => join(f.parentPath, f.name).slice(serverDir.length + 1));
    expect(onDisk.filter((p) => !listed.has(p))).toEqual([]);
  });
});

describe('generated PNG files', () => {
  it.each(byFormat('png').map((e) => [e.path, e] as const))('%s has its size and transparency', (_p, e) => {
    const file = join(publicDir, e.path);
    expect(existsSync(file)).toBe(true);
    const png = PNG.sync.read(readFileSync(file));
    expect([png.width, png.height]).toEqual([e.width, e.height]);
    let transparent = 0;
    // Alpha is the fourth byte of each pixel. Only fully clear pixels count, so soft edges alone
    // do not make a picture transparent.
    for (let i = 3; i < png.data.length; i += 4) if (png.data[i] === 0) transparent++;
    if (OPAQUE.has(e.kind)) expect(transparent).toBe(0);
    else expect(transparent).toBeGreaterThan(0);
  });

  // Gives the alpha of one pixel, 0 for clear and 255 for solid. In a picture 10 wide, pixel (2,
  // 1) is number 12, so its alpha is byte 51.
  const alphaAt = (e: Entry, x: number, y: number) => {
    const png = PNG.sync.read(bytesOf(e));
    return png.data[(y * png.width + x) * 4 + 3];
  };

  it('fills the centre slice of nine-slice bubbles, so a stretched bubble has no hole', () => {
    const bubbles = entries.filter((e) => e.centreSlice);
    // Without this the loop below would pass on an empty list.
    expect(bubbles.length).toBeGreaterThan(0);
    for (const e of bubbles) {
      const [l, t, r, b] = e.centreSlice!;
      // Right and bottom are themselves part of the slice, so they must stay below the size for
      // the loops to remain inside the picture.
      expect(r).toBeLessThan(e.width!);
      expect(b).toBeLessThan(e.height!);
      for (let y = t; y <= b; y++) for (let x = l; x <= r; x++) expect(alphaAt(e, x, y), `${e.path} ${x},${y}`).toBe(255);
    }
  });

  // A tinted picture shows its shape only (the page paints one colour through its alpha), so a
  // plate under the glyph would leave a plain disc.
  it.each(['res/common/upload.png', 'res/chat/ai_reading.png', 'res/profile/add_voice.png', 'res/pet/shake_phone.png'])('%s, shown tinted, keeps its drawing in its shape', (path) => {
    const png = PNG.sync.read(bytesOf(entries.find((e) => e.path === path)!));
    let clear = 0;
    let all = 0;
    // Looks at the middle half in each direction, leaving out the empty margin that would raise
    // the share of clear pixels. For 96 pixels that is 24 to 71.
    for (let y = png.height >> 2; y < (3 * png.height) >> 2; y++) {
      for (let x = png.width >> 2; x < (3 * png.width) >> 2; x++) {
        all++;
        if (png.data[(y * png.width + x) * 4 + 3] === 0) clear++;
      }
    }
    // The middle of the picture is mostly the space around the glyph's strokes.
    expect(clear / all).toBeGreaterThan(0.4);
  });

  it('leaves the house window clear so the room behind it shows', () => {
    for (const e of entries.filter((x) => x.window)) {
      const w = e.window!;
      // The centre and a point near the top left corner must be clear, while a point just left of
      // the window must be solid. Together they catch a window that is filled, too small or
      // shifted.
      expect(alphaAt(e, w.x + (w.width >> 1), w.y + (w.height >> 1))).toBe(0);
      expect(alphaAt(e, w.x + 2, w.y + 2)).toBe(0);
      expect(alphaAt(e, w.x - 3, w.y + (w.height >> 1))).toBe(255);
    }
  });
});

describe('generated animated and WebP files', () => {
  it.each(byFormat('gif').map((e) => [e.path, e] as const))('%s has its frames, frame times and looping', (_p, e) => {
    const gif = readGif(bytesOf(e));
    expect([gif.width, gif.height]).toEqual([e.width, e.height]);
    expect(gif.frames).toBe(e.frames);
    // GIF delays are whole hundredths of a second, so frameMs in the manifest has to be a multiple
    // of 10 to match.
    expect(gif.delaysMs).toEqual(new Array(e.frames).fill(e.frameMs));
    expect(gif.loops).toBe(e.loop === true);
    for (const frame of gif.pixels) {
      // Each frame must cover the whole canvas, and its colour indices must lie within the global
      // table.
      expect(frame.length).toBe(e.width! * e.height!);
      expect(frame.reduce((m, v) => Math.max(m, v), 0)).toBeLessThan(gif.paletteSize);
    }
  });

  it.each(byFormat('webp').map((e) => [e.path, e] as const))('%s is a WebP of its size', (_p, e) => {
    const webp = readWebp(bytesOf(e));
    expect([webp.width, webp.height]).toEqual([e.width, e.height]);
    expect(webp.animated).toBe(ANIMATED.has(e.kind));
    if (webp.animated) {
      expect(webp.frameDurationsMs).toEqual(new Array(e.frames).fill(e.frameMs));
      // In WebP a loop count of 0 means forever and 1 means a single pass.
      expect(webp.loopCount).toBe(e.loop ? 0 : 1);
    } else {
      expect(webp.frameDurationsMs).toEqual([]);
    }
  });
});

describe('generated MP3 files', () => {
  it.each(byFormat('mp3').map((e) => [e.path, e] as const))('%s is whole Layer III frames of its length', (_p, e) => {
    const mp3 = readMp3(bytesOf(e));
    // Nothing may follow the last frame, and that frame must be complete.
    expect(mp3.trailing).toBe(0);
    expect(mp3.sampleRate).toBe(e.sampleRate);
    expect(mp3.kbps).toBe(e.kbps);
    // The encoder adds its start-up delay and pads the last frame: a few frames at most.
    expect(mp3.durationMs).toBeGreaterThanOrEqual(e.durationMs!);
    expect(mp3.durationMs).toBeLessThan(e.durationMs! + 200);
  });
});

describe('generator', () => {
  it('reproduces the committed files byte for byte', () => {
    // One entry of every kind and one demo picture of every folder: a stale file or an output
    // that changes between runs shows up here.
    const sample = [...new Map(entries.map((e) => [`${e.kind}.${ext(e.path)}.${String(e.theme ?? '')}`, e.path])).values()];
    // A Map keeps the last value set for a key, so this picks the last picture of each folder.
    const demoSample = [...new Map(demo.pictures.map((d) => [d.key.split('/')[0], d.path])).values()];
    const out = mkdtempSync(join(tmpdir(), 'art-'));
    try {
      // Runs the real script in its own process, writing to the temporary folder so the committed
      // files stay untouched. A failing exit code throws and ends the test.
      execFileSync(process.execPath, [script, '--out', out, '--only', [...sample, ...demoSample].join(',')], { stdio: 'pipe' });
      // Under --out both sets share one folder, while the committed files live apart: res/ under
      // public and demo_art/ under server.
      for (const p of sample) expect(readFileSync(join(out, p)).equals(readFileSync(join(publicDir, p))), p).toBe(true);
      for (const p of demoSample) expect(readFileSync(join(out, p)).equals(readFileSync(join(serverDir, p))), p).toBe(true);
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  }, 60_000);

  it('refuses a path that is not in the manifest', () => {
    const out = mkdtempSync(join(tmpdir(), 'art-'));
    try {
      // The script reports the unknown path on stderr and exits with code 1. With piped output,
      // that text becomes part of the thrown error's message, where the pattern finds it.
      expect(() => execFileSync(process.execPath, [script, '--out', out, '--only', 'res/none.png'], { stdio: 'pipe' })).toThrow(
        /not in the manifest: res\/none\.png/,
      );
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });
});
