/*
 * Checks the CSV text of small in-memory sheets, comparing either the whole string or the size of
 * its rectangle. Cells are typed texts keyed "row,col" from zero, so reading, computing,
 * formatting and quoting are all exercised through the one call to buildCsv.
 */
import { describe, expect, it } from 'vitest';
import { buildCsv } from './csv';

const sheetOf = (cells: Record<string, unknown>) => ({ name: 'S', rows: 30, cols: 8, w: {}, cur: 'INR', cells });

describe('buildCsv', () => {
  it('writes the rectangle to the last cell key with a byte-order mark and CR LF between rows only', () => {
    const csv = buildCsv(
      sheetOf({
        '0,0': { v: '0.125', f: { nf: 'pct' } },
        '0,1': { v: 'a,b' },
        '1,0': { v: '=A1*2' },
        '2,3': { v: '', f: { b: true } },
      }),
    );
    // The formatted blank at 2,3 stretches the rectangle to three rows of four fields, so empty
    // fields still get their commas.
    expect(csv).toBe('\uFEFF12.5%,"a,b",,\r\n0.25,,,\r\n,,,');
  });

  it.each([
    [{ v: '=1/3' }, '0.3333333333'],
    [{ v: '=0.1+0.2' }, '0.3'],
    [{ v: '1234567.5', f: { nf: 'num' } }, '1234567.5'],
    [{ v: '₹1,00,000', f: { nf: 'cur' } }, '100000'],
    [{ v: '=1/3', f: { nf: 'pct' } }, '33.33333333%'],
    [{ v: '=A1' }, '#CIRC!'],
    [{ v: '=1+' }, '#ERROR!'],
    [{ v: '=1=1' }, 'TRUE'],
    [{ v: "'007" }, '007'],
    [{ v: 'say "hi"' }, '"say ""hi"""'],
    [{ v: 'two\nlines' }, '"two\nlines"'],
    [{ v: '=' }, '='],
  ])('writes %j as %s', (cell, text) => {
    expect(buildCsv(sheetOf({ '0,0': cell }))).toBe('\uFEFF' + text);
  });

  it.each([
    ['a key far past the last row and column', { '0,0': { v: 'a' }, '99998,18277': { v: 'x' } }, 1, 1],
    ['a key past the last row', { '0,1': { v: 'a' }, '500,0': { v: 'x' } }, 1, 2],
    ['a key past the last column', { '1,0': { v: 'a' }, '0,52': { v: 'x' } }, 2, 1],
    ['keys at the last row and column', { '499,51': { v: 'x' } }, 500, 52],
  ])('keeps the rectangle within 500 rows and 52 columns: %s', (_, cells, rows, cols) => {
    // The slice drops the byte-order mark. Counting commas gives the number of fields because no
    // cell here holds a comma.
    const lines = buildCsv(sheetOf(cells)).slice(1).split('\r\n');
    expect([lines.length, lines[0].split(',').length]).toEqual([rows, cols]);
  });

  it('leaves cells past the limits out of the text but lets formulas read them', () => {
    // ZZZ99999 is the key 99998,18277 counted from zero, and 21*2 gives the single field 42.
    expect(buildCsv(sheetOf({ '0,0': { v: '=ZZZ99999*2' }, '99998,18277': { v: '21' } }))).toBe('\uFEFF42');
    expect(buildCsv(sheetOf({ '600,0': { v: '1' } }))).toBe('\uFEFF');
  });

  it('gives only the byte-order mark for a sheet without cells or with unreadable keys and values', () => {
    expect(buildCsv(sheetOf({}))).toBe('\uFEFF');
    expect(buildCsv(sheetOf({ x: { v: '1' }, '1,a': { v: '2' } }))).toBe('\uFEFF');
    expect(buildCsv(null)).toBe('\uFEFF');
    // The null cell leaves an empty field before the comma, while a value stored as the number 3
    // is still written.
    expect(buildCsv(sheetOf({ '0,0': null, '0,1': { v: 3 } }))).toBe('\uFEFF,3');
  });
});
