/**
 * A ZIP writer that stores its entries uncompressed: the XLSX package and the drawing archive
 * are small enough that deflating them buys little, and stored entries need no library.
 */

export interface ZipEntry {
  name: string;
  /** Text is written as UTF-8. */
  content: string | Uint8Array;
}

/** The plain archive form counts entries in 16 bits and sizes and offsets in 32 bits. */
export const ZIP_MAX_ENTRIES = 0xffff;
export const ZIP_MAX_BYTES = 0xffffffff;

export class ZipTooLargeError extends Error {
  constructor() {
    super('The archive is too large: at most 65,535 files and 4 GB can be written.');
    this.name = 'ZipTooLargeError';
  }
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** The MS-DOS time and date of a moment in local time; years before 1980 count as 1980. */
export function dosTime(now: Date): { time: number; date: number } {
  const time = now.getHours() * 2048 + now.getMinutes() * 32 + Math.floor(now.getSeconds() / 2);
  const date = Math.max(0, now.getFullYear() - 1980) * 512 + (now.getMonth() + 1) * 32 + now.getDate();
  return { time, date };
}

const LOCAL_SIZE = 30;
const CENTRAL_SIZE = 46;
const END_SIZE = 22;

/**
 * The bytes of an archive holding the entries in order. Throws `ZipTooLargeError` rather
 * than write counts or offsets that wrap, which would give a silently broken file.
 */
export function zipStore(entries: readonly ZipEntry[], now: Date = new Date()): Uint8Array {
  if (entries.length > ZIP_MAX_ENTRIES) throw new ZipTooLargeError();
  const encoder = new TextEncoder();
  const { time, date } = dosTime(now);
  const items = entries.map((e) => {
    const name = encoder.encode(e.name);
    const data = typeof e.content === 'string' ? encoder.encode(e.content) : e.content;
    return { name, data, crc: crc32(data), offset: 0 };
  });

  let localTotal = 0;
  let centralTotal = 0;
  for (const item of items) {
    item.offset = localTotal;
    localTotal += LOCAL_SIZE + item.name.length + item.data.length;
    centralTotal += CENTRAL_SIZE + item.name.length;
  }
  // Every offset and size is at most the local total or the directory's end.
  if (localTotal + centralTotal > ZIP_MAX_BYTES) throw new ZipTooLargeError();

  const out = new Uint8Array(localTotal + centralTotal + END_SIZE);
  const view = new DataView(out.buffer);
  let at = 0;
  const u16 = (v: number): void => {
    view.setUint16(at, v, true);
    at += 2;
  };
  const u32 = (v: number): void => {
    view.setUint32(at, v >>> 0, true);
    at += 4;
  };
  const bytes = (b: Uint8Array): void => {
    out.set(b, at);
    at += b.length;
  };

  for (const item of items) {
    u32(0x04034b50);
    u16(20);
    u16(0x0800);
    u16(0);
    u16(time);
    u16(date);
    u32(item.crc);
    u32(item.data.length);
    u32(item.data.length);
    u16(item.name.length);
    u16(0);
    bytes(item.name);
    bytes(item.data);
  }
  for (const item of items) {
    u32(0x02014b50);
    u16(20);
    u16(20);
    u16(0x0800);
    u16(0);
    u16(time);
    u16(date);
    u32(item.crc);
    u32(item.data.length);
    u32(item.data.length);
    u16(item.name.length);
    u16(0);
    u16(0);
    u16(0);
    u16(0);
    u32(0);
    u32(item.offset);
    bytes(item.name);
  }
  u32(0x06054b50);
  u16(0);
  u16(0);
  u16(items.length);
  u16(items.length);
  u32(centralTotal);
  u32(localTotal);
  u16(0);
  return out;
}
