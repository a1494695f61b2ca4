import { describe, expect, it } from 'vitest';
import { unzipTest } from './testing/unzip';
import { crc32, dosTime, zipStore, ZipTooLargeError, ZIP_MAX_ENTRIES } from './zip';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

describe('zipStore', () => {
  const moment = new Date(2024, 0, 2, 3, 4, 6);

  it('writes one small entry byte for byte', () => {
    const bytes = zipStore([{ name: 'a.txt', content: 'abc' }], moment);
    expect(bytes.length).toBe(111);
    expect(hex(bytes)).toBe(
      // local header, name, content
      '504b030414000008000083182258c2412435030000000300000005000000' + '612e747874' + '616263' +
        // central directory entry at 38, and its name
        '504b0102140014000008000083182258c24124350300000003000000050000000000000000000000000000000000' +
        '612e747874' +
        // end record: one entry, directory of 51 bytes at offset 38
        '504b0506000000000100010033000000260000000000',
    );
    expect(crc32(new TextEncoder().encode('abc'))).toBe(0x352441c2);
    expect(unzipTest(bytes)).toContain('No errors detected');
  });

  it.each([
    [new Date(2024, 0, 2, 3, 4, 6), 3 * 2048 + 4 * 32 + 3, 44 * 512 + 32 + 2],
    [new Date(1975, 5, 9, 23, 59, 59), 23 * 2048 + 59 * 32 + 29, 0 * 512 + 6 * 32 + 9],
  ])('writes %s as local DOS time and date, years before 1980 as 1980', (when, time, date) => {
    expect(dosTime(when)).toEqual({ time, date });
    const view = new DataView(zipStore([{ name: 'x', content: '' }], when).buffer);
    expect([view.getUint16(10, true), view.getUint16(12, true)]).toEqual([time, date]);
  });

  it('keeps entries in order with UTF-8 names and byte contents, readable by unzip', () => {
    const bytes = zipStore(
      [
        { name: 'dir/ünïcode.txt', content: 'héllo' },
        { name: 'raw.bin', content: new Uint8Array([0, 255, 1, 254]) },
        { name: 'empty', content: '' },
      ],
      moment,
    );
    const report = unzipTest(bytes);
    expect(report).toContain('No errors detected');
    expect(report.indexOf('raw.bin')).toBeGreaterThan(report.indexOf('dir/'));
  });

  it('refuses more entries than the plain form can count instead of writing a broken file', () => {
    const entries = Array.from({ length: ZIP_MAX_ENTRIES + 1 }, (_, i) => ({ name: String(i), content: '' }));
    expect(() => zipStore(entries, moment)).toThrow(ZipTooLargeError);
    expect(zipStore(entries.slice(1), moment).length).toBeGreaterThan(0);
  });
});
