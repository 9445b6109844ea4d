/**
 * What an encoded picture says about itself before it is decoded: its stored
 * pixel size, its EXIF orientation and whether it carries an alpha channel.
 * Only the container headers are read (JPEG segments, PNG chunks, the WebP
 * RIFF chunks, the GIF header), never the compressed pixels.
 */

export interface PixelSize {
  readonly width: number;
  readonly height: number;
}

const kExifOrientationTag = 0x0112;

function ascii(bytes: Uint8Array, from: number, length: number): string {
  let s = '';
  for (let i = from; i < from + length && i < bytes.length; i++) s += String.fromCharCode(bytes[i]!);
  return s;
}

function u16be(b: Uint8Array, at: number): number {
  return (b[at]! << 8) | b[at + 1]!;
}

function u32be(b: Uint8Array, at: number): number {
  return ((b[at]! << 24) | (b[at + 1]! << 16) | (b[at + 2]! << 8) | b[at + 3]!) >>> 0;
}

function u16le(b: Uint8Array, at: number): number {
  return b[at]! | (b[at + 1]! << 8);
}

function u24le(b: Uint8Array, at: number): number {
  return b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16);
}

function u32le(b: Uint8Array, at: number): number {
  return (b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16) | (b[at + 3]! << 24)) >>> 0;
}

const isPng = (b: Uint8Array) => b.length >= 8 && u32be(b, 0) === 0x89504e47 && u32be(b, 4) === 0x0d0a1a0a;
const isJpeg = (b: Uint8Array) => b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff;
const isWebp = (b: Uint8Array) => ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 4) === 'WEBP';
const isGif = (b: Uint8Array) => ascii(b, 0, 6) === 'GIF87a' || ascii(b, 0, 6) === 'GIF89a';

const kHeifBrands = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'mif1', 'msf1']);

/** Whether the bytes are a HEIC or HEIF picture (an ISO media file of a HEIF brand). */
export function isHeifBytes(bytes: Uint8Array): boolean {
  return ascii(bytes, 4, 4) === 'ftyp' && kHeifBrands.has(ascii(bytes, 8, 4));
}

/** Every PNG chunk in order: its type and where its data lies. */
function* pngChunks(b: Uint8Array): Generator<{ type: string; start: number; length: number }> {
  let at = 8;
  while (at + 8 <= b.length) {
    const length = u32be(b, at);
    const type = ascii(b, at + 4, 4);
    const start = at + 8;
    if (start + length > b.length) return;
    yield { type, start, length };
    if (type === 'IEND') return;
    at = start + length + 4;
  }
}

/** Every JPEG marker segment before the image data: its marker and where its payload lies. */
function* jpegSegments(b: Uint8Array): Generator<{ marker: number; start: number; length: number }> {
  let at = 2;
  while (at + 4 <= b.length) {
    if (b[at] !== 0xff) return;
    const marker = b[at + 1]!;
    // Fill bytes and markers without a payload.
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      at += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return;
    const length = u16be(b, at + 2);
    if (length < 2 || at + 2 + length > b.length) return;
    yield { marker, start: at + 4, length: length - 2 };
    at += 2 + length;
  }
}

/** Every RIFF chunk of a WebP file. */
function* webpChunks(b: Uint8Array): Generator<{ type: string; start: number; length: number }> {
  let at = 12;
  while (at + 8 <= b.length) {
    const type = ascii(b, at, 4);
    const length = u32le(b, at + 4);
    const start = at + 8;
    if (start + length > b.length) return;
    yield { type, start, length };
    at = start + length + (length & 1);
  }
}

/** The orientation entry of a TIFF structure (the body of an EXIF block); null without one. */
export function orientationOfTiff(b: Uint8Array, start: number, length: number): number | null {
  if (length < 8 || start + length > b.length) return null;
  const order = ascii(b, start, 2);
  if (order !== 'II' && order !== 'MM') return null;
  const le = order === 'II';
  const u16 = (at: number) => (le ? u16le(b, start + at) : u16be(b, start + at));
  const u32 = (at: number) => (le ? u32le(b, start + at) : u32be(b, start + at));
  if (u16(2) !== 42) return null;
  const ifd = u32(4);
  if (ifd + 2 > length) return null;
  const count = u16(ifd);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > length) return null;
    if (u16(entry) !== kExifOrientationTag) continue;
    // SHORT, one value, kept in the first two bytes of the value field.
    if (u16(entry + 2) !== 3) return null;
    const value = u16(entry + 8);
    return value >= 1 && value <= 8 ? value : null;
  }
  return null;
}

function orientationOfExifBlock(b: Uint8Array, start: number, length: number): number | null {
  // JPEG's APP1 and some WebP writers put "Exif\0\0" before the TIFF header.
  if (ascii(b, start, 6) === 'Exif\u0000\u0000') return orientationOfTiff(b, start + 6, length - 6);
  return orientationOfTiff(b, start, length);
}

/** The EXIF orientation (1–8) the picture declares; null when it declares none. */
export function readExifOrientation(bytes: Uint8Array): number | null {
  if (isJpeg(bytes)) {
    for (const s of jpegSegments(bytes)) {
      if (s.marker === 0xe1 && ascii(bytes, s.start, 4) === 'Exif') return orientationOfExifBlock(bytes, s.start, s.length);
    }
    return null;
  }
  if (isPng(bytes)) {
    for (const c of pngChunks(bytes)) {
      if (c.type === 'eXIf') return orientationOfExifBlock(bytes, c.start, c.length);
      if (c.type === 'IDAT') return null;
    }
    return null;
  }
  if (isWebp(bytes)) {
    for (const c of webpChunks(bytes)) if (c.type === 'EXIF') return orientationOfExifBlock(bytes, c.start, c.length);
    return null;
  }
  return null;
}

/** The pixel size as stored (before any orientation is applied); null for unknown kinds. */
export function rawImageSize(bytes: Uint8Array): PixelSize | null {
  if (isPng(bytes)) {
    if (bytes.length < 24 || ascii(bytes, 12, 4) !== 'IHDR') return null;
    return { width: u32be(bytes, 16), height: u32be(bytes, 20) };
  }
  if (isJpeg(bytes)) {
    for (const s of jpegSegments(bytes)) {
      const sof = s.marker >= 0xc0 && s.marker <= 0xcf && s.marker !== 0xc4 && s.marker !== 0xc8 && s.marker !== 0xcc;
      if (sof && s.length >= 5) return { width: u16be(bytes, s.start + 3), height: u16be(bytes, s.start + 1) };
    }
    return null;
  }
  if (isGif(bytes)) {
    if (bytes.length < 10) return null;
    return { width: u16le(bytes, 6), height: u16le(bytes, 8) };
  }
  if (isWebp(bytes)) {
    for (const c of webpChunks(bytes)) {
      if (c.type === 'VP8X' && c.length >= 10) {
        return { width: u24le(bytes, c.start + 4) + 1, height: u24le(bytes, c.start + 7) + 1 };
      }
      if (c.type === 'VP8 ' && c.length >= 10) {
        return { width: u16le(bytes, c.start + 6) & 0x3fff, height: u16le(bytes, c.start + 8) & 0x3fff };
      }
      if (c.type === 'VP8L' && c.length >= 5 && bytes[c.start] === 0x2f) {
        const bits = u32le(bytes, c.start + 1);
        return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
      }
    }
    return null;
  }
  return null;
}

/**
 * Whether the picture carries an alpha channel (or a transparent colour):
 * PNG colour types with alpha or a tRNS chunk, WebP with its alpha flag, GIF
 * with a transparent index. JPEG and unknown kinds have none.
 */
export function hasAlphaChannel(bytes: Uint8Array): boolean {
  if (isPng(bytes)) {
    if (bytes.length < 26) return false;
    const colourType = bytes[25]!;
    if (colourType === 4 || colourType === 6) return true;
    for (const c of pngChunks(bytes)) {
      if (c.type === 'tRNS') return true;
      if (c.type === 'IDAT') return false;
    }
    return false;
  }
  if (isWebp(bytes)) {
    for (const c of webpChunks(bytes)) {
      if (c.type === 'VP8X') return c.length >= 1 && (bytes[c.start]! & 0x10) !== 0;
      if (c.type === 'ALPH') return true;
      if (c.type === 'VP8L' && c.length >= 5) return ((u32le(bytes, c.start + 1) >>> 28) & 1) === 1;
      if (c.type === 'VP8 ') return false;
    }
    return false;
  }
  if (isGif(bytes)) {
    // Graphic control extension: 0x21 0xF9, block size 4, flags with the transparency bit.
    for (let i = 13; i + 3 < bytes.length; i++) {
      if (bytes[i] === 0x21 && bytes[i + 1] === 0xf9 && bytes[i + 2] === 0x04) return (bytes[i + 3]! & 0x01) === 1;
    }
    return false;
  }
  return false;
}

/**
 * How a picture stored with an EXIF orientation is turned upright: first
 * mirrored left-right when `mirror`, then turned clockwise by `turn` degrees.
 */
export interface OrientationTurn {
  readonly turn: 0 | 90 | 180 | 270;
  readonly mirror: boolean;
}

export const kExifOrientations: Readonly<Record<number, OrientationTurn>> = {
  1: { turn: 0, mirror: false },
  2: { turn: 0, mirror: true },
  3: { turn: 180, mirror: false },
  4: { turn: 180, mirror: true },
  5: { turn: 270, mirror: true },
  6: { turn: 90, mirror: false },
  7: { turn: 90, mirror: true },
  8: { turn: 270, mirror: false },
};

/** The turn of an orientation value; values outside 1–8 (or none) leave the picture as it is. */
export function orientationTurn(orientation: number | null): OrientationTurn {
  return (orientation !== null && kExifOrientations[orientation]) || kExifOrientations[1]!;
}

/** The upright size of a picture stored at `size` with `orientation`. */
export function uprightSize(size: PixelSize, orientation: number | null): PixelSize {
  const { turn } = orientationTurn(orientation);
  return turn === 90 || turn === 270 ? { width: size.height, height: size.width } : size;
}

/** A 2D affine matrix in canvas order: x' = a·x + c·y + e, y' = b·x + d·y + f. */
export type Matrix2D = readonly [number, number, number, number, number, number];

function multiply(m: Matrix2D, n: Matrix2D): Matrix2D {
  // m after n.
  return [
    m[0] * n[0] + m[2] * n[1],
    m[1] * n[0] + m[3] * n[1],
    m[0] * n[2] + m[2] * n[3],
    m[1] * n[2] + m[3] * n[3],
    m[0] * n[4] + m[2] * n[5] + m[4],
    m[1] * n[4] + m[3] * n[5] + m[5],
  ];
}

/**
 * The canvas transform that draws a picture stored at `size` upright into a
 * canvas of `uprightSize(size, orientation)`.
 */
export function orientationMatrix(size: PixelSize, orientation: number | null): Matrix2D {
  const { turn, mirror } = orientationTurn(orientation);
  const { width: w, height: h } = size;
  const flip: Matrix2D = mirror ? [-1, 0, 0, 1, w, 0] : [1, 0, 0, 1, 0, 0];
  let rotate: Matrix2D;
  switch (turn) {
    case 90:
      rotate = [0, 1, -1, 0, h, 0];
      break;
    case 180:
      rotate = [-1, 0, 0, -1, w, h];
      break;
    case 270:
      rotate = [0, -1, 1, 0, 0, w];
      break;
    default:
      rotate = [1, 0, 0, 1, 0, 0];
  }
  return multiply(rotate, flip);
}

/**
 * Whether a decoder that was asked to honour the orientation left a quarter
 * turn undone: the tag asks for one, the stored picture is not square, and
 * the decoded size still equals the stored size. Half turns and mirrors
 * cannot be told from the size; browsers that honour the tag honour those too.
 */
export function quarterTurnLeftUndone(orientation: number | null, stored: PixelSize | null, decoded: PixelSize): boolean {
  if (stored === null || stored.width === stored.height) return false;
  const { turn } = orientationTurn(orientation);
  if (turn !== 90 && turn !== 270) return false;
  return decoded.width === stored.width && decoded.height === stored.height;
}
