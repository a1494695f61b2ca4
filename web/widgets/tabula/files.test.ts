/*
 * Checks what leaves and enters a workbook as a file. On the way out it looks at file names, MIME
 * types, the opening of the workbook JSON and the soundness of the XLSX archive. On the way in it
 * hands readImport a name and a text built here, and expects a refusal with its message, repaired
 * sheets or rows of text. Rows of text then become sheets through textSheet, checked for size,
 * formats and currency.
 */
import { describe, expect, it } from 'vitest';
import { unzipTest } from '../../core/testing/unzip';
import { blankSheet, type Workbook } from '../../core/tabula/workbook';
import { MAX_FILE_DEPTH, MSG_NOT_TABULA, MSG_UNREADABLE, MSG_WRONG_OPEN, XLSX_MIME, isTextFile, exportFile, fileSafe, importedToast, readImport, tabulaFile, textSheet } from './files';

/**
 * The last sheet is the active one, which is why the CSV name below comes from 'Sec:ond' and not
 * from 'First'.
 */
const bookOf = (...names: string[]): Workbook => ({ sheets: names.map((n) => blankSheet(n)), active: names.length - 1 });

describe('fileSafe', () => {
  // A run of forbidden characters becomes one space, but spaces around it stay: 'a : b' ends with
  // three between its letters. A name left blank after trimming falls back to 'Tabula'.
  it.each([
    ['', 'Tabula'],
    ['a/b', 'a b'],
    ['a\\\\//b', 'a b'],
    ['q:"why?"<x>|y*', 'q why x y'],
    ['a : b', 'a   b'],
    ['  ///  ', 'Tabula'],
    ['x'.repeat(70), 'x'.repeat(60)],
    ['Budget 2025', 'Budget 2025'],
  ])('%j is %j', (name, safe) => expect(fileSafe(name)).toBe(safe));
});

describe('exportFile', () => {
  it('names one sheet by its safe name, several as Tabula, and CSV always by the active sheet', () => {
    const one = bookOf('a/b');
    const two = bookOf('First', 'Sec:ond');
    expect([exportFile(one, 'xlsx').name, exportFile(two, 'xlsx').name, exportFile(two, 'tabula').name, exportFile(two, 'csv').name]).toEqual([
      'a b.xlsx',
      'Tabula.xlsx',
      'Tabula.tabula',
      'Sec ond.csv',
    ]);
    const x = exportFile(one, 'xlsx');
    expect(x.mime).toBe(XLSX_MIME);
    expect(unzipTest(x.content as Uint8Array)).toContain('No errors detected');
    expect(exportFile(two, 'csv').mime).toBe('text/csv');
  });

  it('writes the workbook file with one-space indents, its keys in order and the UTC time with milliseconds', () => {
    // Months count from zero in Date.UTC, so 0 is January.
    const text = tabulaFile(bookOf('S'), new Date(Date.UTC(2025, 0, 2, 3, 4, 5, 6)));
    expect(text.startsWith('{\n "app": "tabula",\n "version": 1,\n "saved": "2025-01-02T03:04:05.006Z",\n "data": {\n  "sheets": [')).toBe(true);
    // JSON.parse keeps the order of these keys, so comparing the arrays checks the order as well
    // as the names.
    expect(Object.keys(JSON.parse(text))).toEqual(['app', 'version', 'saved', 'data']);
  });
});

describe('readImport', () => {
  // The ending, in either case, or a leading { selects the JSON reading. The NUL check runs before
  // it, so the last row is refused as a wrong kind of file and not as unreadable JSON. The text
  // 'null' parses but holds no sheets.
  it.each([
    ['book.tabula', 'not json', MSG_UNREADABLE],
    ['book.JSON', '{"data":{}}', MSG_NOT_TABULA],
    ['notes.txt', '  {"sheets":[{}]}', MSG_NOT_TABULA],
    ['notes.txt', '{ broken', MSG_UNREADABLE],
    ['x.tabula', '{"data":{"sheets":[]}}', MSG_NOT_TABULA],
    ['x.tabula', 'null', MSG_NOT_TABULA],
    ['book.csv', 'PK\u0003\u0004\u0014\u0000\u0000\u0000docProps/app.xml', MSG_WRONG_OPEN],
    ['book.tabula', '{"data":\u0000}', MSG_WRONG_OPEN],
  ])('refuses %s holding %j', (name, text, error) => {
    expect(readImport(name, text)).toEqual({ ok: false, error });
  });

  it('makes every sheet of a workbook file whole, ignoring the app, version and active fields', () => {
    // Zero rows come out as 30 and 900 columns as 52; the text '12' counts as 12 rows, and missing
    // columns become 8.
    const got = readImport('x.tabula', JSON.stringify({ app: 'other', data: { active: 1, sheets: [{ name: 'A', rows: 0, cols: 900 }, { name: 'B', rows: '12', cells: { '0,0': { v: '1' } } }] } }));
    // The checks on ok and kind narrow the union for the compiler; a refused file yields false
    // here and fails the comparison.
    expect(got.ok && got.kind === 'book' && got.sheets.map((s) => [s.name, s.rows, s.cols, s.cur, Object.keys(s.cells).length])).toEqual([
      ['A', 30, 52, 'USD', 0],
      ['B', 12, 8, 'USD', 1],
    ]);
  });

  // The nesting sits in three places because the limit covers the whole parsed file, not just the
  // cells.
  it.each([
    ['a cell value', (deep: string) => `{"data":{"sheets":[{"name":"A","cells":{"0,0":{"v":${deep}}}}]}}`],
    ['a field of a sheet', (deep: string) => `{"data":{"sheets":[{"name":"A","extra":${deep}}]}}`],
    ['the file around its sheets', (deep: string) => `{"data":{"sheets":[{"name":"A"}]},"x":${deep}}`],
  ])('refuses a file nesting 100,000 deep in %s, which no copy or save could take', (_where, file) => {
    const deep = '['.repeat(100_000) + ']'.repeat(100_000);
    expect(readImport('deep.tabula', file(deep))).toEqual({ ok: false, error: MSG_NOT_TABULA });
  });

  it('takes a file nesting as deep as its limit, and its own workbook files', () => {
    const nested = (levels: number) => '['.repeat(levels) + ']'.repeat(levels);
    // The root, data, sheets, the sheet, cells, the cell and its value are seven levels.
    expect(readImport('x.tabula', `{"data":{"sheets":[{"cells":{"0,0":{"v":${nested(MAX_FILE_DEPTH - 6)}}}}]}}`).ok).toBe(true);
    // Six levels lie around the value: with a limit of 64, 58 nested arrays end at level 64 and
    // pass, while 59 reach 65 and are refused.
    expect(readImport('x.tabula', `{"data":{"sheets":[{"cells":{"0,0":{"v":${nested(MAX_FILE_DEPTH - 5)}}}}]}}`).ok).toBe(false);
    // Cell '2,1' is the last one inside three rows and two columns, so it survives the bounds
    // filter on the way back.
    const book = { sheets: [{ name: 'S', rows: 3, cols: 2, w: { 0: 80 }, cells: { '2,1': { v: '4', f: '=1+3', fmt: { b: true } } }, cur: 'EUR' }], active: 0 };
    expect(readImport('own.tabula', tabulaFile(book as never))).toMatchObject({ ok: true, sheets: [{ cells: { '2,1': { v: '4' } } }] });
  });

  it('drops cells outside the sheet and keys that name no cell', () => {
    // With three rows and two columns, '3,0' and '0,2' lie one past the edge. '01,0' is dropped
    // for its leading zero, as otherwise two keys could name one cell.
    const cells = { '0,0': { v: 'a' }, '2,1': { v: 'b' }, '3,0': { v: 'row past' }, '0,2': { v: 'col past' }, '-1,0': { v: 'x' }, '01,0': { v: 'x' }, 'A1': { v: 'x' }, '1.5,0': { v: 'x' } };
    const got = readImport('x.tabula', JSON.stringify({ data: { sheets: [{ name: 'S', rows: 3, cols: 2, cells }] } }));
    expect(got.ok && got.kind === 'book' && Object.keys(got.sheets[0].cells)).toEqual(['0,0', '2,1']);
  });

  it('reads text as rows, tab- or comma-separated, named by the file without its last extension', () => {
    // The byte order mark must not end up in the first cell, and the final line break adds no
    // empty row.
    expect(readImport('report.final.csv', '\uFEFFa,b\n1,2\n')).toEqual({ ok: true, kind: 'text', name: 'report.final', rows: [['a', 'b'], ['1', '2']] });
    // Once a tab separates the fields, a comma is ordinary text.
    expect(readImport('t.tsv', 'a\tb,c')).toMatchObject({ rows: [['a', 'b,c']], name: 't' });
    expect(readImport('x'.repeat(40) + '.csv', 'a')).toMatchObject({ name: 'x'.repeat(30) });
  });

  it.each([
    [1, 'Added 1 sheet from x.tabula'],
    [2, 'Added 2 sheets from x.tabula'],
  ])('tells of %i added sheets', (n, text) => expect(importedToast('x.tabula', n)).toBe(text));
});

describe('textSheet', () => {
  it('sizes a sheet of text rows within its bounds and reads entries as typed', () => {
    // Three rows plus ten spare make 13, raised to the minimum of 30; the widest row has five
    // texts, raised to eight columns. The empty third text leaves no record, so '0,2' is absent
    // below.
    const small = textSheet([['a', '$5', '', '12%', 'x'], ['1'], ['2']], 'S');
    expect([small.rows, small.cols]).toEqual([30, 8]);
    expect(small.cells).toEqual({ '0,0': { v: 'a', f: {} }, '0,1': { v: '$5', f: { nf: 'cur' } }, '0,3': { v: '12%', f: { nf: 'pct' } }, '0,4': { v: 'x', f: {} }, '1,0': { v: '1', f: {} }, '2,0': { v: '2', f: {} } });
    const cur = blankSheet('c').cur;
    // A currency sign formats its own cell but leaves the currency of the sheet alone, unlike a
    // typed entry.
    expect(textSheet([['₹5']], 'S').cur).toBe(cur);
    // Rows past 500 and columns past 52 are cut off, cells included.
    const big = textSheet(Array.from({ length: 600 }, () => Array.from({ length: 60 }, () => 'v')), 'B');
    expect([big.rows, big.cols, Object.keys(big.cells).length]).toEqual([500, 52, 500 * 52]);
    // Between the bounds the ten spare rows show: 45 and 10 make 55.
    expect(textSheet(Array.from({ length: 45 }, () => ['v']), 'M').rows).toBe(55);
  });
});

describe('isTextFile', () => {
  // Either the ending or a text type is enough: 'notes' passes by its type alone, 'a.CSV' by its
  // name.
  it.each([
    [{ name: 'a.CSV', type: '' }, true],
    [{ name: 'a.tsv', type: '' }, true],
    [{ name: 'a.tabula', type: '' }, true],
    [{ name: 'notes', type: 'text/markdown' }, true],
    [{ name: 'a.xlsx', type: XLSX_MIME }, false],
    [{ name: 'a.pdf', type: 'application/pdf' }, false],
  ])('%j is %s', (file, ok) => expect(isTextFile(file)).toBe(ok));
});
