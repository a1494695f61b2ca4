/*
 * Builds small workbooks in memory, passes them to buildXlsx and compares the XML of the resulting
 * parts with exact fragments. Most cases go from sheetOf through bookOf to written, which has
 * unzip check the archive before any part is read. Where text alone proves too little, ExcelJS
 * loads the bytes to show that another reader accepts them. The last group calls xlsxFormula and
 * xmlText directly, without an archive. Since fragments are matched literally, a change in
 * attribute order or spacing in the writer fails tests even if the XML means the same.
 */
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { unzipEntry, unzipTest } from '../testing/unzip';
import { blankSheet, type Cell, type Sheet, type Workbook } from './workbook';
import { buildXlsx, xlsxFormula, xlsxSheetNames, xmlText } from './xlsx';

/**
 * One fixed time goes to every buildXlsx call here, so the output never depends on the clock.
 */
const moment = new Date(2024, 5, 1, 12, 0, 0);

/**
 * Keys are zero-based "row,column", so '1,0' is A2, and a bare string is short for a cell with
 * only a value. Because cells is spread last, extra can replace the name, currency or widths but
 * never the cells.
 */
function sheetOf(cells: Record<string, Cell | string>, extra: Partial<Sheet> = {}): Sheet {
  const out: Record<string, Cell> = {};
  for (const [k, c] of Object.entries(cells)) out[k] = typeof c === 'string' ? { v: c } : c;
  return { ...blankSheet('Sheet 1'), cur: 'USD', ...extra, cells: out };
}

const bookOf = (...sheets: Sheet[]): Workbook => ({ sheets, active: 0 });

/** The archive checked by unzip, and its parts as text. */
function written(book: Workbook) {
  const bytes = buildXlsx(book, moment);
  // This runs on every call, so each test that goes through written also proves its archive
  // intact.
  expect(unzipTest(bytes)).toContain('No errors detected');
  return { bytes, part: (name: string) => unzipEntry(bytes, name) };
}

/**
 * The double cast only satisfies the type checker; at run time the loader receives a Buffer.
 */
async function readBack(bytes: Uint8Array) {
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load(Buffer.from(bytes) as unknown as ArrayBuffer);
  return wb;
}

describe('buildXlsx package', () => {
  it('writes the six parts in order, each an XML document that opens with the declaration', () => {
    const book = bookOf(sheetOf({ '0,0': '1' }, { name: 'Data' }), sheetOf({}, { name: 'More' }));
    const { bytes, part } = written({ ...book, active: 1 });
    // The part names come from unzip's "testing: name" lines in archive order; lines without a
    // match give undefined and are filtered out.
    const names = unzipTest(bytes)
      .split('\n')
      .map((l) => /testing: (\S+)/.exec(l)?.[1])
      .filter(Boolean);
    expect(names).toEqual([
      '[Content_Types].xml',
      '_rels/.rels',
      'xl/workbook.xml',
      'xl/_rels/workbook.xml.rels',
      'xl/styles.xml',
      'xl/worksheets/sheet1.xml',
      'xl/worksheets/sheet2.xml',
    ]);
    for (const name of names) expect(part(name!)).toMatch(/^<\?xml version="1\.0" encoding="UTF-8" standalone="yes"\?>\n</);
    const workbook = part('xl/workbook.xml');
    expect(workbook).toContain('<workbookView activeTab="1"/>');
    expect(workbook).toContain('<sheet name="More" sheetId="2" r:id="rId2"/>');
    expect(workbook).toContain('<calcPr calcId="191029" fullCalcOnLoad="1"/>');
    // The sheets take the first relationship ids, so with two sheets the styles part gets rId3.
    expect(part('xl/_rels/workbook.xml.rels')).toContain('Id="rId3" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/styles" Target="styles.xml"');
    expect(part('[Content_Types].xml')).toContain('<Override PartName="/xl/worksheets/sheet2.xml"');
    expect(part('xl/worksheets/sheet1.xml')).toContain('<sheetView workbookViewId="0"/></sheetViews><sheetFormatPr defaultRowHeight="15"/>');
  });

  // Names that differ only in case count as duplicates, so 'data' after 'Data' becomes 'data 2'.
  // Forbidden characters become spaces or vanish at the ends, and blank names fall back to
  // 'Sheet'. Forty characters are cut to 31, while the clashing name keeps 28 so that ' 2' still
  // fits.
  it.each([
    [['Data', 'data'], ['Data', 'data 2']],
    [['Q1/Q2', '[a]:*?\\'], ['Q1 Q2', 'a']],
    [['', '   ', 'Sheet'], ['Sheet', 'Sheet 2', 'Sheet 3']],
    [['x'.repeat(40), 'X'.repeat(40)], ['x'.repeat(31), 'X'.repeat(28) + ' 2']],
  ])('cleans sheet names %j to %j', (names, expected) => {
    expect(xlsxSheetNames(names)).toEqual(expected);
  });

  // The only sheet has index 0, so an active value of 7 is written as 0. The result of 10 read
  // back for A2 shows that the computed value, 5*2, is stored beside the formula.
  it('clamps the active tab to the sheets and reads back in another program', async () => {
    const book = { sheets: [sheetOf({ '0,0': '5', '1,0': '=A1*2' }, { name: 'One' })], active: 7 };
    const { bytes, part } = written(book);
    expect(part('xl/workbook.xml')).toContain('activeTab="0"');
    const wb = await readBack(bytes);
    const ws = wb.getWorksheet('One')!;
    expect(ws.getCell('A1').value).toBe(5);
    expect(ws.getCell('A2').value).toMatchObject({ formula: 'A1*2', result: 10 });
  });
});

describe('buildXlsx cells', () => {
  // Only the first sheet's XML is returned.
  const sheet1 = (cells: Record<string, Cell | string>, extra?: Partial<Sheet>) =>
    written(bookOf(sheetOf(cells, extra))).part('xl/worksheets/sheet1.xml');

  // Each value goes into A1, with 1 in A2 and 3 in A3, so the average is 2. That placement makes
  // '=A1' refer to itself, which gives #REF!. A formula's result decides the t attribute: none for
  // numbers, b, e or str, and a reference to the empty C9 gives an empty str.
  it.each([
    ['=AVG(A2:A3)', '<c r="A1"><f>AVERAGE(A2:A3)</f><v>2</v></c>'],
    ['=avg(A2:A3)', '<c r="A1"><f>AVERAGE(A2:A3)</f><v>2</v></c>'],
    ['=SUM(1;2)', '<c r="A1"><f>SUM(1,2)</f><v>3</v></c>'],
    ['=A1', '<c r="A1" t="e"><f>A1</f><v>#REF!</v></c>'],
    ['=1+', '<c r="A1" t="e"><f>1+</f><v>#VALUE!</v></c>'],
    ['=1/0', '<c r="A1" t="e"><f>1/0</f><v>#DIV/0!</v></c>'],
    ['=1<2', '<c r="A1" t="b"><f>1&lt;2</f><v>1</v></c>'],
    ['="a&"&"<b>"', '<c r="A1" t="str"><f>&quot;a&amp;&quot;&amp;&quot;&lt;b&gt;&quot;</f><v>a&amp;&lt;b&gt;</v></c>'],
    ['=C9', '<c r="A1" t="str"><f>C9</f><v></v></c>'],
    ['="x;y"', '<c r="A1" t="str"><f>&quot;x;y&quot;</f><v>x;y</v></c>'],
    ["'007", '<c r="A1" t="inlineStr"><is><t xml:space="preserve">007</t></is></c>'],
    ['12%', '<c r="A1"><v>0.12</v></c>'],
    ['$5', '<c r="A1"><v>5</v></c>'],
    ['0.1', '<c r="A1"><v>0.1</v></c>'],
    ['Total', '<c r="A1" t="inlineStr"><is><t xml:space="preserve">Total</t></is></c>'],
    ['a\u0001b\u000b"q"', '<c r="A1" t="inlineStr"><is><t xml:space="preserve">ab&quot;q&quot;</t></is></c>'],
  ])('writes %j as %s', (v, xml) => {
    expect(sheet1({ '0,0': v, '1,0': '1', '2,0': '3' })).toContain(xml);
  });

  // The keys are given out of order on purpose. 'x,1' and '1,2,3' are not row and column pairs, so
  // their text 'no' must not appear.
  it('writes rows and cells in order, formatted blanks as bare cells, and skips keys that are not positions', () => {
    const xml = sheet1({ '2,1': 'c', '0,3': 'b', '0,0': 'a', '1,0': { v: '', f: { b: true } }, 'x,1': 'no', '1,2,3': 'no' });
    expect(xml).toContain(
      '<sheetData><row r="1"><c r="A1" t="inlineStr"><is><t xml:space="preserve">a</t></is></c><c r="D1" t="inlineStr"><is><t xml:space="preserve">b</t></is></c></row>' +
        '<row r="2"><c r="A2" s="1"/></row><row r="3"><c r="B3" t="inlineStr">',
    );
    expect(xml).not.toContain('no<');
  });

  // Width keys are zero-based, so key 1 becomes column 2. The width of 20 would come out below the
  // minimum and is raised to 4, while the key 'bad' and the value 'wide' are dropped.
  it('writes column widths in column order, at least 4', () => {
    expect(sheet1({}, { w: { '3': 20, '1': 96, bad: 50, '2': 'wide' as unknown as number } })).toContain(
      '<cols><col min="2" max="2" width="14.41" customWidth="1"/><col min="4" max="4" width="4" customWidth="1"/></cols>',
    );
    expect(sheet1({})).not.toContain('<cols>');
  });

  // The casts get past the types to pass a numeric value, a null cell, a numeric sheet name, null
  // widths and a text active index.
  it('writes values outside the known sets without failing', () => {
    const cells = { '0,0': { v: 7 as unknown as string, f: { al: 'middle', nf: 'date', tc: 'red' } as never }, '0,1': null as never };
    const { bytes, part } = written({ sheets: [{ cells, name: 5, w: null } as never], active: 'x' as never });
    expect(part('xl/worksheets/sheet1.xml')).toContain('<c r="A1"><v>7</v></c>');
    expect(bytes.length).toBeGreaterThan(0);
  });
});

describe('buildXlsx styles', () => {
  // The styles part is shared by the whole workbook, so extra sheets add to it, but the sheet XML
  // returned is the first one's.
  const styled = (cells: Record<string, Cell>, sheets: Sheet[] = []) => {
    const { part } = written(bookOf(sheetOf(cells), ...sheets));
    return { styles: part('xl/styles.xml'), sheet: part('xl/worksheets/sheet1.xml') };
  };

  it('starts from the plain font, the none and gray125 fills and the all-zero record', () => {
    const { styles } = styled({});
    expect(styles).not.toContain('<numFmts');
    expect(styles).toContain(
      '<fonts count="1"><font><sz val="11"/><name val="Calibri"/><family val="2"/></font></fonts>' +
        '<fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills>' +
        '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>' +
        '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
        '<cellXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/></cellXfs>' +
        '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles>',
    );
  });

  // Style 0 is the plain one, so bold is 1, bold with a fill is 2, and C1 reuses 1. An empty
  // format counts as none, so E1 has no s attribute. Bold on a fill gets an explicit dark colour
  // instead of the theme's, hence a second bold font. Its fillId is 2 because the two standing
  // fills take 0 and 1.
  it('gives bold with and without a fill different fonts and shares one style per format', () => {
    const { styles, sheet } = styled({
      '0,0': { v: '1', f: { b: true } },
      '0,1': { v: '2', f: { b: true, bg: '#ffcc00' } },
      '0,2': { v: '3', f: { b: true } },
      '0,3': { v: '4', f: { i: true, tc: '#00aa11', al: 'center' } },
      '0,4': { v: '5', f: {} },
    });
    expect(sheet).toContain('<c r="A1" s="1">');
    expect(sheet).toContain('<c r="B1" s="2">');
    expect(sheet).toContain('<c r="C1" s="1">');
    expect(sheet).toContain('<c r="E1">');
    expect(styles).toContain('<font><b/><sz val="11"/><color theme="1"/><name val="Calibri"/><family val="2"/></font>');
    expect(styles).toContain('<font><b/><sz val="11"/><color rgb="FF111111"/><name val="Calibri"/><family val="2"/></font>');
    expect(styles).toContain('<font><i/><sz val="11"/><color rgb="FF00AA11"/>');
    expect(styles).toContain('<fill><patternFill patternType="solid"><fgColor rgb="FFFFCC00"/><bgColor indexed="64"/></patternFill></fill>');
    expect(styles).toContain('<xf numFmtId="0" fontId="2" fillId="2" borderId="0" xfId="0" applyFont="1" applyFill="1"/>');
    expect(styles).toContain('applyFont="1" applyAlignment="1"><alignment horizontal="center"/></xf>');
  });

  // Custom number format ids start at 164, as lower ones are reserved for built-in formats. The
  // dollar format takes 166 on the first sheet and the rupee one 167; the third sheet is in
  // dollars again and reuses 166, so the count stays 4.
  it('numbers formats from 164 in order of first use, the currency per sheet', () => {
    const usd = sheetOf({ '0,0': { v: '5', f: { nf: 'cur' } } }, { cur: 'USD' });
    const { styles } = styled(
      { '0,0': { v: '1', f: { nf: 'pct' } }, '0,1': { v: '2', f: { nf: 'int' } }, '0,2': { v: '3', f: { nf: 'cur' } } },
      [{ ...usd, cur: 'INR' }, usd],
    );
    expect(styles).toContain(
      '<numFmts count="4"><numFmt numFmtId="164" formatCode="0.00%"/><numFmt numFmtId="165" formatCode="#,##0"/>' +
        '<numFmt numFmtId="166" formatCode="&quot;$&quot;#,##0.00"/><numFmt numFmtId="167" formatCode="&quot;₹&quot;#,##0.00"/></numFmts>',
    );
    expect(styles).toContain('<xf numFmtId="164" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/>');
  });

  it('writes no colour for one that is not #rrggbb, so the file still opens elsewhere', async () => {
    const { styles } = styled({ '0,0': { v: 'x', f: { tc: 'red', bg: '#12345' } }, '0,1': { v: 'y', f: { tc: 'blue', b: true } } });
    expect(styles).not.toMatch(/rgb="FF(RED|BLUE|12345)/i);
    // Two fills are the standing ones, so the five-digit '#12345' added none.
    expect(styles).toContain('<fills count="2">');
    const wb = await readBack(buildXlsx(bookOf(sheetOf({ '0,0': { v: 'x', f: { tc: 'red', b: true } } })), moment));
    expect(wb.worksheets[0].getCell('A1').font?.bold).toBe(true);
  });
});

describe('xlsxFormula and xmlText', () => {
  // Separators and AVG change only outside quoted text, and AVGX is a different name. An unclosed
  // bracket is still converted, but a body with an unreadable character such as # comes back
  // unchanged, semicolon included.
  it.each([
    ['AVG(A1;B1)+Avg(1)', 'AVERAGE(A1,B1)+AVERAGE(1)'],
    ['"AVG(;)"&AVGX(1)', '"AVG(;)"&AVGX(1)'],
    ['SUM(1;2', 'SUM(1,2'],
    ['1 # 2;', '1 # 2;'],
  ])('%s → %s', (body, out) => expect(xlsxFormula(body)).toBe(out));

  // XML 1.0 allows only tab, line feed and carriage return below the space character, so those
  // three stay. The apostrophe is left unescaped.
  it('drops control characters and escapes the XML entities', () => {
    expect(xmlText('\u0000a\u0008\t\n\r\u000b\u000c\u000e\u001f<&>"\'')).toBe('a\t\n\r&lt;&amp;&gt;&quot;\'');
  });
});
