// Encoders of the generated pictures and sounds: PNG (true colour, or indexed when that is
// smaller), GIF89a and lossless WebP (still and animated), MP3 tones. Every encoder is a pure
// function of its input, so a second run writes the same bytes.

import { deflateSync } from 'node:zlib';
import { PNG } from 'pngjs';
import { Mp3Encoder } from '@breezystack/lamejs';

/** An RGBA picture: width × height pixels, four bytes each, not premultiplied. */
export class Raster {
  constructor(width, height, data = new Uint8Array(width * height * 4)) {
    this.width = width;
    this.height = height;
    this.data = data;
  }

  hasTransparency() {
    for (let i = 3; i < this.data.length; i += 4) if (this.data[i] !== 255) return true;
    return false;
  }

  /** Every colour made fully opaque (blended over `under`), for pictures that must have no see-through pixel. */
  flatten(under = [255, 255, 255]) {
    const d = this.data;
    for (let i = 0; i < d.length; i += 4) {
      const a = d[i + 3] / 255;
      if (a === 1) continue;
      for (let c = 0; c < 3; c++) d[i + c] = Math.round(d[i + c] * a + under[c] * (1 - a));
      d[i + 3] = 255;
    }
    return this;
  }
}

// ───────────────────────────── colour reduction ─────────────────────────────

/** The pixel at byte `i` as one number; fully transparent pixels are one colour whatever their RGB says. */
const colourKey = (d, i) => (d[i + 3] === 0 ? 0 : ((d[i] << 24) | (d[i + 1] << 16) | (d[i + 2] << 8) | d[i + 3]) >>> 0);

/** Calls `visit(key)` for every pixel of the pictures; stops when it returns false. */
function eachColour(rasters, visit) {
  for (const r of rasters) for (let i = 0; i < r.data.length; i += 4) if (visit(colourKey(r.data, i)) === false) return false;
  return true;
}

/** The distinct RGBA colours of the pictures, or null once there are more than `max`. */
function distinctColours(rasters, max) {
  const seen = new Map();
  const fits = eachColour(rasters, (key) => {
    if (seen.has(key)) return true;
    if (seen.size === max) return false;
    seen.set(key, seen.size);
    return true;
  });
  return fits ? seen : null;
}

/**
 * Median cut over RGBA: the box with the widest channel range is split at its median until
 * there are `max` boxes; each box's mean is a palette colour. Pixels are weighted by how often
 * they occur, so large flat areas keep their exact colour. Deterministic.
 */
function medianCut(rasters, max) {
  const counts = new Map();
  eachColour(rasters, (key) => void counts.set(key, (counts.get(key) ?? 0) + 1));
  const colours = [...counts.entries()].map(([key, n]) => ({ c: [key >>> 24, (key >>> 16) & 255, (key >>> 8) & 255, key & 255], n }));
  colours.sort((a, b) => a.c[0] - b.c[0] || a.c[1] - b.c[1] || a.c[2] - b.c[2] || a.c[3] - b.c[3]);
  let boxes = [colours];
  const range = (box, ch) => {
    let lo = 255, hi = 0;
    for (const { c } of box) {
      if (c[ch] < lo) lo = c[ch];
      if (c[ch] > hi) hi = c[ch];
    }
    return hi - lo;
  };
  while (boxes.length < max) {
    let best = -1, bestCh = 0, bestScore = 0;
    boxes.forEach((box, i) => {
      if (box.length < 2) return;
      const weight = Math.sqrt(box.reduce((s, x) => s + x.n, 0));
      for (let ch = 0; ch < 4; ch++) {
        const score = range(box, ch) * weight;
        if (score > bestScore) [best, bestCh, bestScore] = [i, ch, score];
      }
    });
    if (best < 0) break;
    const box = boxes[best].slice().sort((a, b) => a.c[bestCh] - b.c[bestCh]);
    const total = box.reduce((s, x) => s + x.n, 0);
    let acc = 0, cut = 1;
    for (let i = 0; i < box.length - 1; i++) {
      acc += box[i].n;
      if (acc >= total / 2) {
        cut = i + 1;
        break;
      }
      cut = i + 1;
    }
    boxes.splice(best, 1, box.slice(0, cut), box.slice(cut));
  }
  const palette = boxes.map((box) => {
    const s = [0, 0, 0, 0];
    let n = 0;
    for (const x of box) {
      for (let ch = 0; ch < 4; ch++) s[ch] += x.c[ch] * x.n;
      n += x.n;
    }
    return s.map((v) => Math.round(v / n));
  });
  const lookup = new Map();
  boxes.forEach((box, i) => box.forEach(({ c }) => lookup.set(((c[0] << 24) | (c[1] << 16) | (c[2] << 8) | c[3]) >>> 0, i)));
  return { palette, lookup };
}

/**
 * A palette of at most `max` colours and the index of every pixel. Exact when the pictures
 * have that few colours (`exact` true), else reduced by median cut.
 */
export function indexColours(rasters, max = 256) {
  const exact = distinctColours(rasters, max);
  let palette, lookup;
  if (exact) {
    lookup = exact;
    palette = [...exact.keys()].map((k) => [k >>> 24, (k >>> 16) & 255, (k >>> 8) & 255, k & 255]);
  } else {
    ({ palette, lookup } = medianCut(rasters, max));
  }
  const indexed = rasters.map((r) => {
    const out = new Uint8Array(r.width * r.height);
    for (let p = 0, i = 0; p < out.length; p++, i += 4) out[p] = lookup.get(colourKey(r.data, i));
    return out;
  });
  return { palette, indexed, exact: exact !== null };
}

// ───────────────────────────── PNG ─────────────────────────────

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf) {
  let c = 0xffffffff;
  for (let i = 0; i < buf.length; i++) c = CRC_TABLE[(c ^ buf[i]) & 255] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function pngChunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An indexed PNG (colour type 3, eight bits), with a tRNS chunk when any colour is see-through. */
function encodeIndexedPng(width, height, palette, indices) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 3;
  const plte = Buffer.alloc(palette.length * 3);
  palette.forEach((c, i) => plte.set(c.slice(0, 3), i * 3));
  let lastAlpha = -1;
  palette.forEach((c, i) => c[3] !== 255 && (lastAlpha = i));
  const raw = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) raw.set(indices.subarray(y * width, (y + 1) * width), y * (width + 1) + 1);
  const parts = [Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), pngChunk('IHDR', ihdr), pngChunk('PLTE', plte)];
  if (lastAlpha >= 0) parts.push(pngChunk('tRNS', Buffer.from(palette.slice(0, lastAlpha + 1).map((c) => c[3]))));
  parts.push(pngChunk('IDAT', deflateSync(raw, { level: 9 })), pngChunk('IEND', Buffer.alloc(0)));
  return Buffer.concat(parts);
}

/**
 * The smallest PNG of the picture: true colour (RGB when opaque), or indexed when the picture
 * has at most 256 colours; `lossy` allows a reduced palette for large flat scenes.
 */
export function encodePng(raster, { opaque = false, lossy = false } = {}) {
  const png = new PNG({ width: raster.width, height: raster.height });
  png.data = Buffer.from(raster.data.buffer, raster.data.byteOffset, raster.data.byteLength);
  const candidates = [PNG.sync.write(png, { colorType: opaque ? 2 : 6, deflateLevel: 9 })];
  const { palette, indexed, exact } = indexColours([raster]);
  if (exact || lossy) candidates.push(encodeIndexedPng(raster.width, raster.height, palette, indexed[0]));
  return candidates.reduce((a, b) => (b.length < a.length ? b : a));
}

/** Variable-width LZW as GIF wants it, codes packed from the least significant bit. */
function lzw(indices, minCodeSize) {
  const out = [];
  let acc = 0;
  let accBits = 0;
  const emit = (code, size) => {
    acc |= code << accBits;
    accBits += size;
    while (accBits >= 8) {
      out.push(acc & 255);
      acc >>>= 8;
      accBits -= 8;
    }
  };
  const clear = 1 << minCodeSize;
  const eoi = clear + 1;
  let codeSize = minCodeSize + 1;
  let next = eoi + 1;
  let table = new Map();
  emit(clear, codeSize);
  let prefix = indices[0];
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i];
    const key = (prefix << 8) | k;
    const found = table.get(key);
    if (found !== undefined) {
      prefix = found;
      continue;
    }
    emit(prefix, codeSize);
    if (next === 4096) {
      emit(clear, codeSize);
      codeSize = minCodeSize + 1;
      next = eoi + 1;
      table = new Map();
    } else {
      if (next >= 1 << codeSize) codeSize++;
      table.set(key, next++);
    }
    prefix = k;
  }
  emit(prefix, codeSize);
  emit(eoi, codeSize);
  if (accBits > 0) out.push(acc & 255);
  return out;
}

/**
 * One shared palette for all frames of a GIF. GIF has no partial transparency: a pixel is
 * clear below half opacity and solid above it. Index 0 is the clear colour when one is needed.
 */
function buildPalette(rasters) {
  const solid = rasters.map((r) => {
    const d = Uint8Array.from(r.data);
    for (let i = 0; i < d.length; i += 4) {
      if (d[i + 3] < 128) d.fill(0, i, i + 4);
      else d[i + 3] = 255;
    }
    return new Raster(r.width, r.height, d);
  });
  const { palette, indexed } = indexColours(solid, 256);
  const clear = palette.findIndex((c) => c[3] === 0);
  const transparent = clear >= 0;
  // Move the clear colour to index 0.
  const order = transparent ? [clear, ...palette.keys()].filter((v, i, a) => a.indexOf(v) === i) : [...palette.keys()];
  const remap = new Uint8Array(palette.length);
  order.forEach((old, i) => (remap[old] = i));
  let bits = 1;
  while (1 << bits < palette.length) bits++;
  const table = new Uint8Array(3 << bits);
  order.forEach((old, i) => table.set(palette[old].slice(0, 3), i * 3));
  return { bits, table, transparent, indexed: indexed.map((ix) => ix.map((v) => remap[v])) };
}

/** An animated GIF; `frames` are { raster, ms }, `loop` repeats forever, else it plays once. */
export function encodeGif(frames, loop) {
  const { width, height } = frames[0].raster;
  const { bits, table, transparent, indexed } = buildPalette(frames.map((f) => f.raster));
  const bytes = [];
  const u16 = (v) => bytes.push(v & 255, (v >> 8) & 255);
  for (const ch of 'GIF89a') bytes.push(ch.charCodeAt(0));
  u16(width);
  u16(height);
  bytes.push(0x80 | ((bits - 1) << 4) | (bits - 1), 0, 0);
  bytes.push(...table);
  if (loop) {
    bytes.push(0x21, 0xff, 0x0b);
    for (const ch of 'NETSCAPE2.0') bytes.push(ch.charCodeAt(0));
    bytes.push(0x03, 0x01);
    u16(0);
    bytes.push(0x00);
  }
  const minCodeSize = Math.max(2, bits);
  frames.forEach((f, i) => {
    // Disposal 2 clears each frame before the next, so transparent areas stay clear.
    bytes.push(0x21, 0xf9, 0x04, (2 << 2) | (transparent ? 1 : 0));
    u16(Math.round(f.ms / 10));
    bytes.push(0, 0x00);
    bytes.push(0x2c);
    u16(0);
    u16(0);
    u16(width);
    u16(height);
    bytes.push(0x00, minCodeSize);
    const data = lzw(indexed[i], minCodeSize);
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
    if (this.n > 0) this.bytes.push(this.acc);
    this.acc = 0;
    this.n = 0;
    return Uint8Array.from(this.bytes);
  }
}

/** Huffman code lengths limited to maxLen; at least two symbols get a length so the tree is complete. */
function codeLengths(freqs, maxLen) {
  const f = Array.from(freqs);
  const usedOf = () => f.map((v, i) => (v > 0 ? i : -1)).filter((i) => i >= 0);
  let used = usedOf();
  if (used.length === 0) f[0] = f[1] = 1;
  else if (used.length === 1) f[used[0] === 0 ? 1 : 0] = 1;
  used = usedOf();
  for (;;) {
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
    for (const s of used) f[s] = Math.max(1, f[s] >> 1);
  }
}

function canonicalCodes(lengths) {
  const maxLen = Math.max(0, ...lengths);
  const count = new Array(maxLen + 1).fill(0);
  for (const l of lengths) if (l) count[l]++;
  const next = new Array(maxLen + 1).fill(0);
  let code = 0;
  for (let bits = 1; bits <= maxLen; bits++) {
    code = (code + count[bits - 1]) << 1;
    next[bits] = code;
  }
  return lengths.map((l) => (l ? next[l]++ : 0));
}

const CODE_LENGTH_ORDER = [17, 18, 0, 1, 2, 3, 4, 5, 16, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15];

/** Writes one prefix code and returns [codes, lengths] for its symbols. */
function writePrefixCode(bw, freqs) {
  const used = [];
  freqs.forEach((v, i) => v > 0 && used.push(i));
  if (used.length <= 2 && used.every((s) => s < 256)) {
    const syms = used.length ? used : [0];
    bw.write(1, 1);
    bw.write(syms.length - 1, 1);
    bw.write(1, 1);
    bw.write(syms[0], 8);
    if (syms.length === 2) bw.write(syms[1], 8);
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
  const clLengths = codeLengths(clFreq, 7);
  const clCodes = canonicalCodes(clLengths);
  let num = 19;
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
    if (i >= 1) while (i + left < total && left < 4096 && argb[i + left] === argb[i - 1]) left++;
    let up = 0;
    if (i >= width) while (i + up < total && up < 4096 && argb[i + up] === argb[i + up - width]) up++;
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
    argb[p] = ((data[i + 3] << 24) | (data[i] << 16) | (data[i + 1] << 8) | data[i + 2]) >>> 0;
    if (data[i + 3] !== 255) alpha = true;
  }
  const ops = lz77(argb, width);
  const green = new Array(256 + 24).fill(0);
  const red = new Array(256).fill(0);
  const blue = new Array(256).fill(0);
  const alp = new Array(256).fill(0);
  const dist = new Array(40).fill(0);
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
  bw.write(0x2f, 8);
  bw.write(width - 1, 14);
  bw.write(height - 1, 14);
  bw.write(alpha ? 1 : 0, 1);
  bw.write(0, 3);
  bw.write(0, 1); // no transforms
  bw.write(0, 1); // no colour cache
  bw.write(0, 1); // one prefix code group for the whole image
  const cg = writePrefixCode(bw, green);
  const cr = writePrefixCode(bw, red);
  const cb = writePrefixCode(bw, blue);
  const ca = writePrefixCode(bw, alp);
  const cd = writePrefixCode(bw, dist);
  const put = (c, sym) => bw.writeCode(c.codes[sym], c.lengths[sym]);
  for (const op of ops) {
    if (op.lit !== undefined) {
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
  head.writeUInt32LE(payload.length, 4);
  return Buffer.concat([head, Buffer.from(payload), Buffer.alloc(payload.length & 1)]);
}

function riff(chunks) {
  const body = Buffer.concat(chunks);
  const head = Buffer.alloc(12);
  head.write('RIFF', 0, 'ascii');
  head.writeUInt32LE(4 + body.length, 4);
  head.write('WEBP', 8, 'ascii');
  return Buffer.concat([head, body]);
}

function u24(buf, offset, v) {
  buf[offset] = v & 255;
  buf[offset + 1] = (v >> 8) & 255;
  buf[offset + 2] = (v >> 16) & 255;
}

export function encodeWebp(raster) {
  return riff([chunk('VP8L', encodeVp8l(raster).bytes)]);
}

export function encodeAnimatedWebp(frames, loop) {
  const { width, height } = frames[0].raster;
  const encoded = frames.map((f) => ({ ...encodeVp8l(f.raster), ms: f.ms }));
  const vp8x = Buffer.alloc(10);
  vp8x[0] = 0x02 | (encoded.some((f) => f.alpha) ? 0x10 : 0);
  u24(vp8x, 4, width - 1);
  u24(vp8x, 7, height - 1);
  const anim = Buffer.alloc(6);
  anim.writeUInt16LE(loop ? 0 : 1, 4);
  const anmf = encoded.map((f) => {
    const head = Buffer.alloc(16);
    u24(head, 6, width - 1);
    u24(head, 9, height - 1);
    u24(head, 12, f.ms);
    head[15] = 0x02; // replace, do not blend with the previous frame
    return chunk('ANMF', Buffer.concat([head, chunk('VP8L', f.bytes)]));
  });
  return riff([chunk('VP8X', vp8x), chunk('ANIM', anim), ...anmf]);
}

// ───────────────────────────── MP3 tones ─────────────────────────────

function toneSamples(e) {
  const rate = e.sampleRate;
  const total = Math.round((e.durationMs / 1000) * rate);
  const out = new Int16Array(total);
  const fade = Math.round(rate * 0.005);
  const amp = 0.3 * 32767;
  let pos = 0;
  while (pos < total) {
    for (const seg of e.pattern) {
      const len = Math.round((seg.ms / 1000) * rate);
      for (let k = 0; k < len && pos + k < total; k++) {
        if (!seg.hz.length) continue;
        const env = Math.min(1, k / fade, (len - 1 - k) / fade);
        let v = 0;
        for (const hz of seg.hz) v += Math.sin((2 * Math.PI * hz * k) / rate);
        out[pos + k] = Math.round((amp * env * v) / seg.hz.length);
      }
      pos += len;
      if (pos >= total) break;
    }
  }
  return out;
}

export function encodeMp3(e) {
  const enc = new Mp3Encoder(1, e.sampleRate, e.kbps);
  const samples = toneSamples(e);
  const parts = [];
  for (let i = 0; i < samples.length; i += 1152) parts.push(Buffer.from(enc.encodeBuffer(samples.subarray(i, i + 1152))));
  parts.push(Buffer.from(enc.flush()));
  return Buffer.concat(parts);
}

