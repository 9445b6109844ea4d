/**
 * What kind of file a run of bytes is, from its first bytes (and, failing
 * that, from a declared MIME type). Object keys and download names take their
 * suffix from here, so a PNG is never stored as ".jpg".
 */

export interface FileType {
  /** Lower-case suffix without the dot. */
  readonly ext: string;
  readonly mime: string;
}

const types = {
  png: { ext: 'png', mime: 'image/png' },
  jpg: { ext: 'jpg', mime: 'image/jpeg' },
  gif: { ext: 'gif', mime: 'image/gif' },
  webp: { ext: 'webp', mime: 'image/webp' },
  bmp: { ext: 'bmp', mime: 'image/bmp' },
  heic: { ext: 'heic', mime: 'image/heic' },
  heif: { ext: 'heif', mime: 'image/heif' },
  avif: { ext: 'avif', mime: 'image/avif' },
  mp4: { ext: 'mp4', mime: 'video/mp4' },
  mov: { ext: 'mov', mime: 'video/quicktime' },
  m4a: { ext: 'm4a', mime: 'audio/mp4' },
  mp3: { ext: 'mp3', mime: 'audio/mpeg' },
  wav: { ext: 'wav', mime: 'audio/wav' },
  ogg: { ext: 'ogg', mime: 'audio/ogg' },
  webm: { ext: 'webm', mime: 'video/webm' },
  aac: { ext: 'aac', mime: 'audio/aac' },
} as const satisfies Record<string, FileType>;

function ascii(bytes: Uint8Array, from: number, length: number): string {
  let s = '';
  for (let i = from; i < from + length && i < bytes.length; i++) s += String.fromCharCode(bytes[i]!);
  return s;
}

function startsWith(bytes: Uint8Array, signature: readonly number[], at = 0): boolean {
  if (bytes.length < at + signature.length) return false;
  return signature.every((b, i) => bytes[at + i] === b);
}

function isoMediaType(bytes: Uint8Array): FileType | null {
  if (ascii(bytes, 4, 4) !== 'ftyp') return null;
  const brand = ascii(bytes, 8, 4);
  if (['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx'].includes(brand)) return types.heic;
  if (['mif1', 'msf1'].includes(brand)) return types.heif;
  if (['avif', 'avis'].includes(brand)) return types.avif;
  if (['M4A ', 'M4B '].includes(brand)) return types.m4a;
  if (brand === 'qt  ') return types.mov;
  return types.mp4;
}

/** The type the bytes announce, or null when they match none of the known kinds. */
export function sniffFileType(bytes: Uint8Array): FileType | null {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return types.png;
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return types.jpg;
  if (ascii(bytes, 0, 6) === 'GIF87a' || ascii(bytes, 0, 6) === 'GIF89a') return types.gif;
  if (ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 4) === 'WEBP') return types.webp;
  if (ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 4) === 'WAVE') return types.wav;
  if (ascii(bytes, 0, 2) === 'BM' && bytes.length >= 26) return types.bmp;
  const iso = isoMediaType(bytes);
  if (iso) return iso;
  if (ascii(bytes, 0, 3) === 'ID3') return types.mp3;
  if (ascii(bytes, 0, 4) === 'OggS') return types.ogg;
  if (startsWith(bytes, [0x1a, 0x45, 0xdf, 0xa3])) return types.webm;
  // MPEG audio frame sync: 11 set bits, then a layer other than "reserved".
  if (bytes.length >= 2 && bytes[0] === 0xff && (bytes[1]! & 0xe0) === 0xe0) {
    const layer = (bytes[1]! >> 1) & 0x03;
    if (layer === 0) return types.aac;
    return types.mp3;
  }
  return null;
}

const byMime: Record<string, FileType> = {
  'image/png': types.png,
  'image/jpeg': types.jpg,
  'image/jpg': types.jpg,
  'image/gif': types.gif,
  'image/webp': types.webp,
  'image/bmp': types.bmp,
  'image/heic': types.heic,
  'image/heif': types.heif,
  'image/avif': types.avif,
  'video/mp4': types.mp4,
  'video/quicktime': types.mov,
  'audio/mp4': types.m4a,
  'audio/x-m4a': types.m4a,
  'audio/mpeg': types.mp3,
  'audio/mp3': types.mp3,
  'audio/wav': types.wav,
  'audio/x-wav': types.wav,
  'audio/ogg': types.ogg,
  'audio/webm': { ext: 'webm', mime: 'audio/webm' },
  'video/webm': types.webm,
  'audio/aac': types.aac,
  'application/json': { ext: 'json', mime: 'application/json' },
  'text/plain': { ext: 'txt', mime: 'text/plain' },
};

/** The type of a declared MIME type (parameters ignored), or null. */
export function fileTypeOfMime(mime: string | null | undefined): FileType | null {
  if (!mime) return null;
  return byMime[mime.split(';')[0]!.trim().toLowerCase()] ?? null;
}

const safeSuffix = /^[a-z0-9]{1,10}$/;

/** A caller's suffix without a leading dot, lower-cased; null unless it is 1–10 letters or digits. */
export function normaliseSuffix(suffix: string | null | undefined): string | null {
  if (suffix === null || suffix === undefined) return null;
  const s = suffix.trim().replace(/^\./, '').toLowerCase();
  return safeSuffix.test(s) ? s : null;
}

/** The suffix a file gets when nothing tells its kind. */
export const kUnknownSuffix = 'bin';

/**
 * The suffix of a stored file: what the bytes say, else the caller's suffix
 * (formats without a signature such as JSON), else the declared MIME type,
 * else "bin".
 */
export function suffixFor(bytes: Uint8Array, suffix?: string | null, mime?: string | null): string {
  return sniffFileType(bytes)?.ext ?? normaliseSuffix(suffix) ?? fileTypeOfMime(mime)?.ext ?? kUnknownSuffix;
}

/** The MIME type to declare for a stored file of the given suffix and bytes. */
export function mimeFor(bytes: Uint8Array, suffix: string): string {
  const sniffed = sniffFileType(bytes);
  if (sniffed) return sniffed.mime;
  for (const type of Object.values(byMime)) if (type.ext === suffix) return type.mime;
  return 'application/octet-stream';
}
