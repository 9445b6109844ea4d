/*
 * Checks the checksum against fixed values and the archive writer by reading its output back. The
 * reader starts at the end record, follows the central directory, and from there reaches each
 * local header and its data, so a wrong offset or length in any of them breaks a test. It
 * recomputes each checksum from the bytes it found.
 */
import { describe, expect, it } from 'vitest';
import { crc32 } from './crc32';
import { createZip } from './zip_writer';

const text = (s: string) => new TextEncoder().encode(s);

describe('crc32', () => {
  it.each([
    ['', 0x00000000],
    ['a', 0xe8b7be43],
    ['123456789', 0xcbf43926],
    ['The quick brown fox jumps over the lazy dog', 0x414fa339],
  ])('%j', (input, expected) => {
    expect(crc32(text(input))).toBe(expected);
  });

  it('continues across chunks', () => {
    // The first chunk's finished checksum goes in as `previous`; `crc32` inverts it again to
    // resume, so "12345" then "6789" must equal "123456789" in one go.
    expect(crc32(text('6789'), crc32(text('12345')))).toBe(0xcbf43926);
  });
});

/** Reads a stored-only archive through its central directory, as unzip does. */
function readZip(zip: Uint8Array) {
  const v = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  // The end record is 22 bytes when the archive has no comment, which is what the writer produces.
  const endAt = zip.length - 22;
  expect(v.getUint32(endAt, true)).toBe(0x06054b50);
  const count = v.getUint16(endAt + 10, true);
  let at = v.getUint32(endAt + 16, true);
  const out: Array<{ name: string; data: string; crcOk: boolean; utf8: boolean; dosDate: number }> = [];
  for (let i = 0; i < count; i++) {
    expect(v.getUint32(at, true)).toBe(0x02014b50);
    const crc = v.getUint32(at + 16, true);
    const size = v.getUint32(at + 20, true);
    const nameLen = v.getUint16(at + 28, true);
    const local = v.getUint32(at + 42, true);
    const name = new TextDecoder().decode(zip.subarray(at + 46, at + 46 + nameLen));
    expect(v.getUint32(local, true)).toBe(0x04034b50);
    // Name and extra lengths come from the local header itself. For "app_log.txt" the data starts
    // 30 + 11 + 0 = 41 bytes after it.
    const dataAt = local + 30 + v.getUint16(local + 26, true) + v.getUint16(local + 28, true);
    const data = zip.subarray(dataAt, dataAt + size);
    out.push({
      name,
      data: new TextDecoder().decode(data),
      crcOk: crc32(data) === crc,
      utf8: (v.getUint16(at + 8, true) & 0x0800) !== 0,
      dosDate: v.getUint16(at + 14, true),
    });
    // Enough only while central records carry no extra field or comment; otherwise their lengths
    // must be added too.
    at += 46 + nameLen;
  }
  return out;
}

describe('createZip', () => {
  it('packs entries that a central-directory reader gets back intact', () => {
    // Months count from 0, so 4 is May, which the expected date stores as 5; its year is 2024 -
    // 1980 = 44.
    const modified = new Date(2024, 4, 17, 13, 45, 30);
    const zip = createZip([
      { name: 'app_log.txt', data: text('old\n'), modified },
      { name: 'app_log_latest.txt', data: text('[2024/05/17] 日志\n'), modified },
      { name: 'empty.txt', data: new Uint8Array(0), modified },
    ]);
    expect(readZip(zip)).toEqual([
      { name: 'app_log.txt', data: 'old\n', crcOk: true, utf8: true, dosDate: (44 << 9) | (5 << 5) | 17 },
      { name: 'app_log_latest.txt', data: '[2024/05/17] 日志\n', crcOk: true, utf8: true, dosDate: (44 << 9) | (5 << 5) | 17 },
      { name: 'empty.txt', data: '', crcOk: true, utf8: true, dosDate: (44 << 9) | (5 << 5) | 17 },
    ]);
  });

  it('writes a valid empty archive', () => {
    expect(readZip(createZip([]))).toEqual([]);
  });

  it('refuses an empty entry name', () => {
    expect(() => createZip([{ name: '', data: new Uint8Array(0) }])).toThrow(/条目名/);
  });
});
