import { concatBytes } from '@shared/bytes';
import { crc32 } from './crc32';

export interface ZipEntry {
  /** Name inside the archive, "/" between directories. */
  name: string;
  data: Uint8Array;
  /** Shown as the entry's time; now when missing. */
  modified?: Date;
}

const kMaxSize = 0xffffffff;
const kMaxEntries = 0xffff;
const encoder = new TextEncoder();

/** MS-DOS time and date fields, in local time as archivers expect. */
function dosDateTime(d: Date): { time: number; date: number } {
  const year = Math.min(Math.max(d.getFullYear(), 1980), 2107);
  return {
    time: (d.getHours() << 11) | (d.getMinutes() << 5) | (d.getSeconds() >> 1),
    date: ((year - 1980) << 9) | ((d.getMonth() + 1) << 5) | d.getDate(),
  };
}

/**
 * Packs entries into a ZIP archive without compression ("stored"), with
 * UTF-8 names. Logs are small text files, so packing speed and simplicity
 * matter more than size. Archives past the classic 4 GiB limits are refused.
 */
export function createZip(entries: readonly ZipEntry[]): Uint8Array {
  if (entries.length > kMaxEntries) throw new Error(`ZIP 条目过多: ${entries.length}`);
  const locals: Uint8Array[] = [];
  const centrals: Uint8Array[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = encoder.encode(entry.name);
    if (name.length === 0 || name.length > 0xffff) throw new Error(`ZIP 条目名无效: ${entry.name}`);
    if (entry.data.length > kMaxSize) throw new Error(`ZIP 条目过大: ${entry.name}`);
    const crc = crc32(entry.data);
    const { time, date } = dosDateTime(entry.modified ?? new Date());

    const local = new Uint8Array(30 + name.length);
    const lv = new DataView(local.buffer);
    lv.setUint32(0, 0x04034b50, true);
    lv.setUint16(4, 20, true); // version needed
    lv.setUint16(6, 0x0800, true); // UTF-8 names
    lv.setUint16(8, 0, true); // stored
    lv.setUint16(10, time, true);
    lv.setUint16(12, date, true);
    lv.setUint32(14, crc, true);
    lv.setUint32(18, entry.data.length, true);
    lv.setUint32(22, entry.data.length, true);
    lv.setUint16(26, name.length, true);
    lv.setUint16(28, 0, true);
    local.set(name, 30);

    const central = new Uint8Array(46 + name.length);
    const cv = new DataView(central.buffer);
    cv.setUint32(0, 0x02014b50, true);
    cv.setUint16(4, 20, true); // made by
    cv.setUint16(6, 20, true);
    cv.setUint16(8, 0x0800, true);
    cv.setUint16(10, 0, true);
    cv.setUint16(12, time, true);
    cv.setUint16(14, date, true);
    cv.setUint32(16, crc, true);
    cv.setUint32(20, entry.data.length, true);
    cv.setUint32(24, entry.data.length, true);
    cv.setUint16(28, name.length, true);
    // extra, comment, disk, internal and external attributes stay 0
    cv.setUint32(42, offset, true);
    central.set(name, 46);

    locals.push(local, entry.data);
    centrals.push(central);
    offset += local.length + entry.data.length;
    if (offset > kMaxSize) throw new Error('ZIP 文件过大');
  }
  const centralSize = centrals.reduce((n, c) => n + c.length, 0);
  const end = new Uint8Array(22);
  const ev = new DataView(end.buffer);
  ev.setUint32(0, 0x06054b50, true);
  ev.setUint16(8, entries.length, true);
  ev.setUint16(10, entries.length, true);
  ev.setUint32(12, centralSize, true);
  ev.setUint32(16, offset, true);

  return concatBytes([...locals, ...centrals, end]);
}
