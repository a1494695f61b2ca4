/*
 * Checks the HTML preview of a stored workbook step by step: decoding the data URL, measuring and
 * computing a sheet as texts, drawing it as a table, and wrapping it with a sheet picker and zoom.
 * The last group feeds in records with wrong types, heavy formulas and too many sheets, which must
 * neither throw nor run on without limit. encode and sheetOf build the inputs, and dom parses the
 * output so that a check can look at elements.
 */
import { describe, expect, it } from 'vitest';
import type { Sheet } from './workbook';
import { randomJson, seeded } from '../testing/random-json';
import { decodeWorkbook, PREVIEW_TOO_LARGE, previewBudget, sheetMatrix, sheetPreviewHtml, workbookPreviewHtml } from './workbook-preview';

const PREFIX = 'data:application/octet-stream;base64,';

function encode(record: unknown): string {
  // btoa takes characters up to code 255 only and would throw on 日本, so the JSON goes through
  // UTF-8 bytes, one character for each.
  const bytes = new TextEncoder().encode(JSON.stringify(record));
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return PREFIX + btoa(binary);
}

/**
 * extra is spread last, so a test can replace a default, even with undefined as for the missing
 * currency. The cast lets in cells that the Sheet type would refuse.
 */
const sheetOf = (cells: Record<string, unknown>, extra: Record<string, unknown> = {}) =>
  ({ name: 'S', rows: 30, cols: 8, w: {}, cur: 'USD', cells, ...extra }) as unknown as Sheet;

function dom(html: string): HTMLElement {
  const host = document.createElement('div');
  host.innerHTML = html;
  return host;
}

describe('decodeWorkbook', () => {
  it('gives the record back as stored, text in any script included', () => {
    // One sheet, yet active is 9 and rows is 0: decoding leaves odd values as they are, and the
    // choice of a sheet is made later.
    const record = { sheets: [{ name: 'Café ₹', cells: { '0,0': { v: '日本' } }, rows: 0 }], active: 9 };
    expect(decodeWorkbook(encode(record))).toEqual(record);
  });

  // An array counts as an object, so it passes where the text 'x' in the table below does not.
  it('accepts a list as cells', () => {
    expect(decodeWorkbook(encode({ sheets: [{ cells: [] }] }))).not.toBeNull();
  });

  // One bad sheet refuses the whole record: in the case of a sheet without cells, the first sheet
  // is sound and only the second lacks them.
  it.each([
    ['another type', 'data:application/json;base64,' + btoa('{"sheets":[{"cells":{}}]}')],
    ['bad Base64', PREFIX + '!!!'],
    ['bad JSON', PREFIX + btoa('{sheets')],
    ['empty sheets', encode({ sheets: [] })],
    ['no sheets', encode({ active: 0 })],
    ['a sheet without cells', encode({ sheets: [{ cells: {} }, { name: 'x' }] })],
    ['a sheet that is not an object', encode({ sheets: [null] })],
    ['cells that are not an object', encode({ sheets: [{ cells: 'x' }] })],
    ['JSON that is not a record', encode([1])],
    ['no text', undefined],
    ['a number', 42],
  ])('gives null for %s', (_label, src) => {
    expect(decodeWorkbook(src)).toBeNull();
  });
});

describe('sheetMatrix', () => {
  // The extent reaches to the last cell with content but not below the minimum, 4 × 4 by default:
  // key 29,26 is AA30 and gives 30 × 27. A format alone, a malformed key or a position past the
  // sheet limits does not widen it.
  it.each([
    ['an empty sheet', {}, {}, 4, 4],
    ['text in B2 only', { '1,1': { v: 'x' } }, {}, 4, 4],
    ['a formatted blank', { '9,9': { v: '', f: { b: true } } }, {}, 4, 4],
    ['keys past the sheet limits', { '500,0': { v: 'x' }, '0,52': { v: 'x' } }, {}, 4, 4],
    ['keys that are not positions', { 'a,b': { v: 'x' }, '1,2,3': { v: 'x' }, '-1,0': { v: 'x' }, '7': { v: 'x' } }, {}, 4, 4],
    ['text in AA30', { '29,26': { v: 'x' } }, {}, 30, 27],
    ['text in A1 with minimums of 1', { '0,0': { v: 'x' } }, { minRows: 1, minCols: 1 }, 1, 1],
    ['an empty sheet with minimums of 1', {}, { minRows: 1, minCols: 1 }, 1, 1],
  ])('%s has the extent %i × %i', (_label, cells, options, rows, cols) => {
    const m = sheetMatrix(sheetOf(cells), options);
    expect([m.rows, m.cols]).toEqual([rows, cols]);
    expect(m.data).toHaveLength(rows);
    expect(m.data[0]).toHaveLength(cols);
  });

  it('cuts the shown part to the limits but reports the whole extent', () => {
    // The limits cut only data; rows and cols stay at 240 and 30, the figures the note under a cut
    // sheet reports.
    const m = sheetMatrix(sheetOf({ '239,29': { v: 'x' } }), { limitRows: 100, limitCols: 26 });
    expect([m.rows, m.cols, m.data.length, m.data[0].length]).toEqual([240, 30, 100, 26]);
  });

  it('shows computed values under each cell format and the sheet currency', () => {
    const cells = {
      '0,0': { v: '1234.5' },
      '0,1': { v: '=A1*2', f: { nf: 'cur' } },
      '0,2': { v: '=A1/0' },
      '1,0': { v: "'=not a formula" },
      '1,1': { v: '0.25', f: { nf: 'pct' } },
      '1,2': { v: '=SUM(A1:B1)', f: { nf: 'int' } },
      '2,0': { v: 7 },
    };
    // B1 is 1234.5 × 2 = 2469 in the sheet's dollars, and the sum 1234.5 + 2469 = 3703.5 shows as
    // 3,704 in the whole-number format. The leading apostrophe marks text and is not shown.
    const { data } = sheetMatrix(sheetOf(cells));
    expect(data.slice(0, 3).map((row) => row.slice(0, 3))).toEqual([
      ['1234.5', '$2,469.00', '#DIV/0!'],
      ['=not a formula', '25%', '3,704'],
      ['7', '', ''],
    ]);
  });

  it('formats a sheet without a currency the Indian way', () => {
    const { data } = sheetMatrix(sheetOf({ '0,0': { v: '1234567', f: { nf: 'cur' } } }, { cur: undefined }));
    expect(data[0][0]).toBe('₹12,34,567.00');
  });

  it('reads no cell past the sheet limits, even from a formula', () => {
    // A501 and BA1 are the first row and column past the limits. Both keys hold numbers, yet the
    // formula reads them as empty, so it gives 0 and not 11.
    const { data } = sheetMatrix(sheetOf({ '0,0': { v: '=A501+BA1' }, '500,0': { v: '5' }, '0,52': { v: '6' } }));
    expect(data[0][0]).toBe('0');
  });
});

describe('sheetPreviewHtml', () => {
  it('heads an empty sheet with A to D and 1 to 4 and adds no note', () => {
    const el = dom(sheetPreviewHtml(sheetOf({})));
    const table = el.querySelector('table.note-tabula-preview-grid')!;
    expect([...table.querySelectorAll('thead th')].map((th) => th.textContent)).toEqual(['', 'A', 'B', 'C', 'D']);
    expect([...table.querySelectorAll('tbody th')].map((th) => th.textContent)).toEqual(['1', '2', '3', '4']);
    expect(table.querySelectorAll('tbody td')).toHaveLength(16);
    expect(el.textContent).not.toContain('Showing');
  });

  it('says how much of a larger sheet it shows', () => {
    // All 30 rows fit, and only the 27th column is cut; the next case passes both limits, 100 rows
    // and 26 columns.
    expect(dom(sheetPreviewHtml(sheetOf({ '29,26': { v: 'x' } }))).textContent).toContain(
      'Showing 30 × 26 of 30 × 27 cells. Open workbook for full view.',
    );
    expect(dom(sheetPreviewHtml(sheetOf({ '239,29': { v: 'x' } }))).textContent).toContain(
      'Showing 100 × 26 of 240 × 30 cells. Open workbook for full view.',
    );
  });

  it('escapes every shown text', () => {
    const html = sheetPreviewHtml(sheetOf({ '0,0': { v: `<img src=x onerror="alert('x')">&` } }));
    // The raw text is searched first, since a parsed page would no longer show how the characters
    // were written; the last check then proves that escaping changes nothing for the reader.
    expect(html).not.toContain('<img');
    expect(html).toContain('&lt;img src=x onerror=&quot;alert(&#39;x&#39;)&quot;&gt;&amp;');
    expect(dom(html).querySelector('td')!.textContent).toBe(`<img src=x onerror="alert('x')">&`);
  });
});

describe('workbookPreviewHtml', () => {
  // The first name holds markup, which the picker must show as plain text, and the second is
  // empty, which it replaces by its position, Sheet 2.
  const two = (active?: unknown) => ({
    sheets: [
      { name: '<b>First</b>', cells: { '0,0': { v: 'one' } } },
      { name: '', cells: { '0,0': { v: 'two' } } },
    ],
    ...(active === undefined ? {} : { active }),
  });

  it('builds the block with its picker, zoom and the active sheet', () => {
    const el = dom(workbookPreviewHtml(encode(two(1))));
    const block = el.querySelector('.note-tabula-preview') as HTMLElement;
    expect(block.getAttribute('contenteditable')).toBe('false');
    const picker = block.querySelector('.note-tabula-controls select[data-tabula-sheet]') as HTMLSelectElement;
    expect(picker.getAttribute('aria-label')).toBe('Preview sheet');
    expect([...picker.options].map((o) => [o.value, o.textContent, o.selected])).toEqual([
      ['0', '<b>First</b>', false],
      ['1', 'Sheet 2', true],
    ]);
    expect(picker.querySelector('b')).toBeNull();
    const zoom = block.querySelector('input[data-tabula-zoom]') as HTMLInputElement;
    expect(['type', 'aria-label', 'min', 'max', 'step', 'value'].map((a) => zoom.getAttribute(a))).toEqual([
      'range',
      'Workbook preview zoom',
      '40',
      '160',
      '5',
      '85',
    ]);
    expect(block.querySelector('output')!.textContent).toBe('85%');
    const sheetBox = block.querySelector('.note-tabula-scroll > .note-tabula-sheet') as HTMLElement;
    // The slider's 85, the 85% beside it and this style must agree from the start.
    expect(sheetBox.getAttribute('style')).toContain('zoom:0.85');
    expect(sheetBox.querySelector('td')!.textContent).toBe('two');
  });

  // An index past the end falls on the last sheet, and a missing, non-numeric or negative one on
  // the first.
  it.each([
    [5, 'two'],
    [undefined, 'one'],
    ['x', 'one'],
    [-3, 'one'],
    [1.6, 'two'],
  ])('with active %j shows the sheet holding %s', (active, text) => {
    const el = dom(workbookPreviewHtml(encode(two(active))));
    expect(el.querySelector('.note-tabula-sheet td')!.textContent).toBe(text);
  });

  it.each([
    'data:text/plain;base64,' + btoa('{}'),
    PREFIX + '%%%',
    encode({ sheets: [] }),
    null,
  ])('gives empty text for %j', (src) => {
    expect(workbookPreviewHtml(src)).toBe('');
  });
});

describe('previews of hostile records', () => {
  const encodeJson = (json: string) => encode(JSON.parse(json));
  const shownCells = (html: string) => [...dom(html).querySelectorAll('.note-tabula-sheet tbody td')].map((td) => td.textContent);
  const tooLarge = (html: string) => dom(html).querySelector('.note-tabula-preview')?.textContent?.includes(PREVIEW_TOO_LARGE) ?? false;

  // An own toString that is a number cannot be called, so turning such a value into text with
  // String would throw; the preview has to check types first.
  it('shows a record whose fields carry their own toString and valueOf', () => {
    const html = workbookPreviewHtml(encodeJson('{"sheets":[{"cells":{}}],"active":{"toString":1}}'));
    expect(dom(html).querySelector('select')!.textContent).toBe('Sheet 1');
    const odd = workbookPreviewHtml(
      encodeJson(
        '{"sheets":[{"name":{"toString":1},"cur":{"toString":1},"cells":{"0,0":{"v":{"toString":1},"f":{"nf":{"toString":1}}},"0,1":"text","0,2":{"v":7,"f":"x"},"0,3":{"v":"=A1&B1"}}}]}',
      ),
    );
    // The object as a value and the bare text in place of a cell both read as empty, so joining
    // them is empty too. The 7 is shown although its format is not an object.
    expect(shownCells(odd).slice(0, 4)).toEqual(['', '', '7', '']);
  });

  it('cuts a chain of doubling texts at the text limit', () => {
    const cells: Record<string, { v: string }> = { '0,0': { v: 'x' } };
    for (let r = 1; r < 24; r++) cells[`${r},0`] = { v: `=A${r}&A${r}` };
    const html = workbookPreviewHtml(encode({ sheets: [{ cells }] }));
    // The table has four columns and its cells come row by row, so each fourth one belongs to
    // column A.
    const column = shownCells(html).filter((_, i) => i % 4 === 0);
    // Each row doubles the one above, so row 15 holds 2^14 = 16384 characters. The next would hold
    // 32768 and gives #VALUE! instead, which the & of each later row passes on, for the nine rows
    // left.
    expect(column[14]).toHaveLength(2 ** 14);
    expect(column.slice(15)).toEqual(new Array(9).fill('#VALUE!'));
    expect(html.length).toBeLessThan(100_000);
  });

  it('says a sheet of sums over huge ranges is too large, within its share of the budget', () => {
    const cells: Record<string, { v: string }> = {};
    // 2,600 cells each sum 50,000 rows by 20 columns, a million positions apiece, far more than a
    // preview may spend.
    for (let r = 0; r < 100; r++) for (let c = 0; c < 26; c++) cells[`${r},${c}`] = { v: '=SUM(A200:T50199)' };
    const budget = previewBudget();
    const html = workbookPreviewHtml(encode({ sheets: [{ name: 'Sums', cells }] }), budget);
    expect(tooLarge(html)).toBe(true);
    // The picker stays, so that another sheet can still be chosen.
    expect(dom(html).querySelector('select')!.textContent).toBe('Sums');
    // The preview draws on the budget object it is given, so giving up early must leave at least
    // this many steps for whatever shares it.
    expect(budget.steps).toBeGreaterThanOrEqual(3_000_000);
  });

  it('says a record of too many sheets is too large', () => {
    const html = workbookPreviewHtml(encode({ sheets: new Array(100_000).fill({ cells: {} }) }));
    expect(tooLarge(html)).toBe(true);
    // So short a result leaves no room for a picker with 100,000 entries.
    expect(html.length).toBeLessThan(1000);
  });

  it('says even a small workbook is too large once the budget of its note is spent', () => {
    const small = encode({ sheets: [{ cells: { '0,0': { v: '1' } } }] });
    // Either shortage is enough alone: here no steps are left, and in the next line there are only
    // 100 characters. An endless time limit keeps the clock out of the result.
    expect(tooLarge(workbookPreviewHtml(small, { steps: 0, until: Infinity, chars: 1e6 }))).toBe(true);
    expect(tooLarge(workbookPreviewHtml(small, { steps: 1e6, until: Infinity, chars: 100 }))).toBe(true);
    expect(tooLarge(workbookPreviewHtml(small))).toBe(false);
  });

  it('never fails on a record of any shape', () => {
    const pick = seeded(7);
    for (let k = 0; k < 2000; k++) {
      const json = `{"sheets":[{"cells":${randomJson(pick)},"name":${randomJson(pick, 1)},"cur":${randomJson(pick, 1)}},${randomJson(pick)}],"active":${randomJson(pick, 1)}}`;
      const record = JSON.parse(json);
      // decodeWorkbook refuses a record with a sheet that is no object, and nothing would be
      // drawn. Dropping the random second sheet keeps the first one in the test.
      if (Array.isArray(record.sheets) && !record.sheets.every((s: unknown) => typeof s === 'object' && s !== null)) record.sheets.pop();
      expect(() => workbookPreviewHtml(encode(record)), json).not.toThrow();
      // Drawn directly as well, because random cells that are not an object make the decoder
      // refuse the record before this code is reached. The JSON given to expect as its message
      // shows which record failed.
      expect(() => sheetPreviewHtml(record.sheets[0]), json).not.toThrow();
    }
  });
});
