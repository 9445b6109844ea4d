/*
 * Checks the header readers and the scaling arithmetic on pictures built in memory, so no image
 * files and no browser decoder are needed. Small byte writers feed the JPEG, PNG, RIFF and TIFF
 * builders, which produce just enough structure for a header to be parsed; the pixel data is
 * filler and could not be decoded. The same TIFF block is wrapped in three containers, so a single
 * orientation format is tested through each. The orientation tests move letters through the matrix
 * instead of comparing its coefficients.
 */
import { describe, expect, it } from 'vitest';
import {
  hasAlphaChannel,
  isHeifBytes,
  orientationMatrix,
  quarterTurnLeftUndone,
  rawImageSize,
  readExifOrientation,
  uprightSize,
} from './image_header';
import { scaledSizeForMinimum } from './image_codec';

/**
 * Strings go in one byte per character, so they must stay within Latin-1: a `Uint8Array` keeps
 * only the low eight bits of a larger code.
 */
const bytes = (...parts: (number[] | Uint8Array | string)[]) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : [...p])));
const be16 = (n: number) => [(n >> 8) & 255, n & 255];
const be32 = (n: number) => [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
const le16 = (n: number) => [n & 255, (n >> 8) & 255];
const le24 = (n: number) => [n & 255, (n >> 8) & 255, (n >> 16) & 255];
const le32 = (n: number) => [n & 255, (n >> 8) & 255, (n >> 16) & 255, (n >>> 24) & 255];

/** A TIFF block with one IFD holding an unrelated entry and then the orientation. */
function tiff(orientation: number, order: 'II' | 'MM'): number[] {
  const u16 = order === 'II' ? le16 : be16;
  const u32 = order === 'II' ? le32 : (n: number) => be32(n);
  // A SHORT sits at the start of the four-byte value field in either byte order, with the padding
  // after it: 6 becomes 00 06 00 00 in MM and 06 00 00 00 in II.
  const value = order === 'II' ? [...le16(orientation), 0, 0] : [...be16(orientation), 0, 0];
  // The offset 8 points just past the eight-byte header, where the IFD starts with its entry count
  // of 2. The unrelated first entry makes a reader search by tag instead of taking the first value
  // it meets.
  return [
    ...[...order].map((c) => c.charCodeAt(0)),
    ...u16(42),
    ...u32(8),
    ...u16(2),
    // ImageWidth LONG 1 = 77
    ...u16(0x0100), ...u16(4), ...u32(1), ...u32(77),
    ...u16(0x0112), ...u16(3), ...u32(1), ...value,
    ...u32(0),
  ];
}

function jpeg(options: { orientation?: number; order?: 'II' | 'MM'; width: number; height: number }): Uint8Array {
  const segments: number[] = [];
  // A JPEG segment length counts its own two bytes but not the marker: the 65-byte payload below
  // is announced as 67.
  const segment = (marker: number, payload: number[]) => segments.push(0xff, marker, ...be16(payload.length + 2), ...payload);
  segment(0xe0, [...bytes('JFIF\u0000'), 1, 1, 0, 0, 1, 0, 1, 0, 0]);
  if (options.orientation !== undefined) segment(0xe1, [...bytes('Exif\u0000\u0000'), ...tiff(options.orientation, options.order ?? 'MM')]);
  segment(0xdb, new Array(65).fill(1));
  // The frame header stores height before width, the reverse of PNG's IHDR.
  segment(0xc0, [8, ...be16(options.height), ...be16(options.width), 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);
  return bytes([0xff, 0xd8], segments, [0xff, 0xda, 0, 2, 0xff, 0xd9]);
}

function pngChunk(type: string, data: number[]): number[] {
  // The length covers the data alone, not the type or the CRC. The CRC is left as four zeros, so
  // these chunks suit only a reader that does not verify it.
  return [...be32(data.length), ...bytes(type), ...data, 0, 0, 0, 0];
}

function png(options: { width: number; height: number; colourType: number; extra?: number[][] }): Uint8Array {
  const ihdr = [...be32(options.width), ...be32(options.height), 8, options.colourType, 0, 0, 0];
  // Extra chunks go between IHDR and IDAT, where PNG requires PLTE and tRNS to be; the caller
  // keeps PLTE ahead of tRNS.
  return bytes(
    [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
    pngChunk('IHDR', ihdr),
    ...(options.extra ?? []),
    pngChunk('IDAT', [1, 2, 3]),
    pngChunk('IEND', []),
  );
}

function riff(chunks: [string, number[]][]): Uint8Array {
  // RIFF chunks start at even offsets, so odd data gets a padding byte that the chunk's own length
  // leaves out but the outer size includes.
  const body = chunks.flatMap(([type, data]) => [...bytes(type), ...le32(data.length), ...data, ...(data.length & 1 ? [0] : [])]);
  return bytes('RIFF', le32(body.length + 4), 'WEBP', body);
}

/**
 * VP8X stores each side minus one in 24 bits: a width of 1000 is written as 999, bytes E7 03 00.
 */
const vp8x = (flags: number, width: number, height: number): [string, number[]] => ['VP8X', [flags, 0, 0, 0, ...le24(width - 1), ...le24(height - 1)]];

describe('readExifOrientation', () => {
  // The cut at 30 bytes falls right after the `Exif` signature: 2 bytes of SOI, 18 of JFIF
  // segment, then 4 of marker and length and 6 of signature. The segment still announces 46 bytes,
  // so the reader must notice the missing data and give null.
  it.each([
    ['JPEG, big-endian EXIF', jpeg({ orientation: 6, order: 'MM', width: 40, height: 20 }), 6],
    ['JPEG, little-endian EXIF', jpeg({ orientation: 8, order: 'II', width: 40, height: 20 }), 8],
    ['JPEG without EXIF', jpeg({ width: 40, height: 20 }), null],
    ['JPEG with an out-of-range value', jpeg({ orientation: 9, width: 40, height: 20 }), null],
    ['PNG with an eXIf chunk', png({ width: 4, height: 2, colourType: 2, extra: [pngChunk('eXIf', tiff(3, 'II'))] }), 3],
    ['PNG without one', png({ width: 4, height: 2, colourType: 2 }), null],
    ['WebP with an EXIF chunk', riff([vp8x(0x08, 4, 2), ['EXIF', [...bytes('Exif\u0000\u0000'), ...tiff(5, 'MM')]]]), 5],
    ['bytes of no picture', bytes('hello world, not a picture'), null],
    ['a JPEG cut short inside its EXIF block', jpeg({ orientation: 6, width: 40, height: 20 }).slice(0, 30), null],
  ])('%s → %s', (_name, data, expected) => {
    expect(readExifOrientation(data)).toBe(expected);
  });
});

describe('rawImageSize and hasAlphaChannel', () => {
  // The JPEG row carries orientation 6 yet expects 640 × 480: the raw size is the stored one,
  // before any turn.
  it.each([
    ['JPEG', jpeg({ orientation: 6, width: 640, height: 480 }), { width: 640, height: 480 }, false],
    ['PNG RGBA', png({ width: 300, height: 200, colourType: 6 }), { width: 300, height: 200 }, true],
    ['PNG grey + alpha', png({ width: 3, height: 2, colourType: 4 }), { width: 3, height: 2 }, true],
    ['PNG RGB', png({ width: 300, height: 200, colourType: 2 }), { width: 300, height: 200 }, false],
    ['PNG palette with tRNS', png({ width: 8, height: 8, colourType: 3, extra: [pngChunk('PLTE', [0, 0, 0]), pngChunk('tRNS', [0])] }), { width: 8, height: 8 }, true],
    ['WebP VP8X with alpha flag', riff([vp8x(0x10, 1000, 700)]), { width: 1000, height: 700 }, true],
    ['WebP VP8X without alpha', riff([vp8x(0x00, 1000, 700)]), { width: 1000, height: 700 }, false],
    ['GIF with a transparent index', bytes('GIF89a', le16(5), le16(7), [0, 0, 0], [0x21, 0xf9, 4, 1, 0, 0, 0, 0]), { width: 5, height: 7 }, true],
    ['unknown bytes', bytes('not a picture at all'), null, false],
  ])('%s', (_name, data, size, alpha) => {
    expect(rawImageSize(data)).toEqual(size);
    expect(hasAlphaChannel(data)).toBe(alpha);
  });

  it('tells HEIF brands from other ISO media', () => {
    // The compatible brands are `mif1` and `heic` in each sample, so the `isom` case passes only
    // if the major brand decides. The box size 24 is four 4-byte fields plus those 8 bytes.
    const iso = (brand: string) => bytes(be32(24), 'ftyp', brand, be32(0), 'mif1heic');
    expect(isHeifBytes(iso('heic'))).toBe(true);
    expect(isHeifBytes(iso('mif1'))).toBe(true);
    expect(isHeifBytes(iso('isom'))).toBe(false);
    expect(isHeifBytes(jpeg({ width: 1, height: 1 }))).toBe(false);
  });
});

describe('EXIF orientation turns', () => {
  // A stored 3 × 2 picture    a b c
  //                           d e f
  // and how it must look upright for each orientation value.
  const stored = ['abc', 'def'];
  // Values 5 to 8 swap the sides, while a missing or out-of-range orientation leaves the picture
  // as stored.
  const upright: [number | null, string[]][] = [
    [null, ['abc', 'def']],
    [1, ['abc', 'def']],
    [2, ['cba', 'fed']],
    [3, ['fed', 'cba']],
    [4, ['def', 'abc']],
    [5, ['ad', 'be', 'cf']],
    [6, ['da', 'eb', 'fc']],
    [7, ['fc', 'eb', 'da']],
    [8, ['cf', 'be', 'ad']],
    [0, ['abc', 'def']],
    [42, ['abc', 'def']],
  ];

  it.each(upright)('orientation %s', (orientation, expected) => {
    const size = { width: 3, height: 2 };
    const out = uprightSize(size, orientation);
    expect(out).toEqual({ width: expected[0]!.length, height: expected.length });
    const [a, b, c, d, e, f] = orientationMatrix(size, orientation);
    // Six pixels must fill six cells: if two land on the same one, a '?' remains elsewhere and the
    // comparison fails.
    const grid = Array.from({ length: out.height }, () => new Array<string>(out.width).fill('?'));
    for (let y = 0; y < 2; y++) {
      for (let x = 0; x < 3; x++) {
        // Pixel centres map to pixel centres.
        const px = a * (x + 0.5) + c * (y + 0.5) + e;
        const py = b * (x + 0.5) + d * (y + 0.5) + f;
        // Centres keep mirrored pixels inside the grid, where a corner at x = 0 would mirror to x
        // = 3, one column too far. With orientation 6, the centre of 'a' at (0.5, 0.5) must reach
        // (1.5, 0.5), giving row 0 its 'da'.
        grid[Math.floor(py)]![Math.floor(px)] = stored[y]![x]!;
      }
    }
    expect(grid.map((row) => row.join(''))).toEqual(expected);
  });

  // Only swapped sides can reveal a quarter turn, so a half turn (3) and a square picture both
  // count as not left undone.
  it.each([
    [6, { width: 40, height: 20 }, { width: 40, height: 20 }, true],
    [6, { width: 40, height: 20 }, { width: 20, height: 40 }, false],
    [8, { width: 40, height: 20 }, { width: 40, height: 20 }, true],
    [3, { width: 40, height: 20 }, { width: 40, height: 20 }, false],
    [6, { width: 30, height: 30 }, { width: 30, height: 30 }, false],
    [null, { width: 40, height: 20 }, { width: 40, height: 20 }, false],
  ])('quarter turn %s of stored %j decoded as %j left undone: %s', (orientation, storedSize, decoded, undone) => {
    expect(quarterTurnLeftUndone(orientation, storedSize, decoded)).toBe(undone);
  });
});

describe('scaledSizeForMinimum', () => {
  // The smaller ratio wins: 2400 / 1080 is 2.22 and 1600 / 1080 is 1.48, so dividing by 1.48 gives
  // 1620 × 1080. For 5000 × 900 the smaller ratio is 0.83, which is raised to 1, and the size
  // stays.
  it.each([
    [{ width: 2400, height: 1600 }, 1080, 1080, { width: 1620, height: 1080 }],
    [{ width: 4000, height: 3000 }, 1920, 1080, { width: 1920, height: 1440 }],
    [{ width: 3000, height: 4000 }, 1920, 1080, { width: 1920, height: 2560 }],
    [{ width: 1000, height: 800 }, 1080, 1080, { width: 1000, height: 800 }],
    [{ width: 5000, height: 900 }, 1080, 1080, { width: 5000, height: 900 }],
    [{ width: 1080, height: 1080 }, 1080, 1080, { width: 1080, height: 1080 }],
  ])('%j with minimum %i × %i → %j', (source, minW, minH, expected) => {
    expect(scaledSizeForMinimum(source, minW, minH)).toEqual(expected);
  });
});
