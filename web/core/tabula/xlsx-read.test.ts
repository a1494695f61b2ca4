/*
 * Checks a workbook reader from whole archives down to the small functions it is built on. Most
 * tests write sheet XML by hand, pack it with the fixture helpers, pass the bytes to readWorkbook
 * and compare the [row, column, text] triples or the error message that comes back. Rows and
 * columns in those triples count from zero. Workbooks made by ExcelJS and fixture files on disk
 * stand in for other writers, and the last groups call readEntry and the XML scanning functions
 * directly. The tests share helpers but no changing state, so they can run in any order.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { fixtureZip, sheetXml, workbookParts, type FixtureEntry, type FixtureSheet } from '../testing/zip-fixture';
import { zipStore } from '../zip';
import {
  MAX_CELLS,
  MAX_EXPANDED,
  MSG_BAD_CHAR,
  MSG_DAMAGED,
  MSG_METHOD,
  MSG_NONE_READABLE,
  MSG_NOT_ZIP,
  MSG_NO_SHEETS,
  MSG_TOO_LARGE,
  MSG_TOO_MANY_CELLS,
  MSG_TOO_MANY_SHEETS,
  MSG_TRUNCATED,
  attribute,
  centralDirectory,
  columnIndex,
  elementAttributes,
  elementBodies,
  readEntry,
  readWorkbook,
  shownNumber,
  textRuns,
  xmlText,
} from './xlsx-read';

/**
 * Builds the parts of a workbook with one sheet. Tests further down rely on the order of this
 * list: index 1 is the relationships part, which they overwrite in place.
 */
const one = (xml: string, shared?: string) => workbookParts([{ name: 'Data', id: 'rId1', target: 'worksheets/sheet1.xml', xml: sheetXml(xml) }], shared);

/**
 * Throws the reader's own message on failure, so a broken read shows up as that message and not as
 * a puzzling difference between cell lists.
 */
async function cellsOf(xml: string, shared?: string) {
  const answer = await readWorkbook(fixtureZip(one(xml, shared)));
  if (!answer.ok) throw new Error(answer.error);
  return answer.sheets[0].cells;
}

/**
 * Folds success into the string 'ok', so one toBe can check either outcome, and an unexpected
 * error prints its message.
 */
async function errorOf(bytes: Uint8Array) {
  const answer = await readWorkbook(bytes);
  return answer.ok ? 'ok' : answer.error;
}

describe('readWorkbook on a workbook written by another program', () => {
  it('reads shared strings, numbers, booleans, cached formula results and sheet names', async () => {
    const wb = new ExcelJS.Workbook();
    const a = wb.addWorksheet('Costs & plans');
    a.getCell('A1').value = 'Item';
    a.getCell('B1').value = 12.5;
    a.getCell('A2').value = true;
    a.getCell('B2').value = { formula: 'B1*2', result: 25 };
    a.getCell('C3').value = 'Fish <chips>';
    wb.addWorksheet('Empty');
    const b = wb.addWorksheet('Second');
    // AA is the 27th column and 10 the tenth row, so this cell must come back as [9, 26]. It also
    // shows that a sheet holds only the cells written, not the gap before them.
    b.getCell('AA10').value = 'far';
    const bytes = new Uint8Array(await wb.xlsx.writeBuffer());
    const answer = await readWorkbook(bytes);
    expect(answer).toEqual({
      ok: true,
      sheets: [
        {
          name: 'Costs & plans',
          cells: [
            [0, 0, 'Item'],
            [0, 1, '12.5'],
            [1, 0, 'TRUE'],
            [1, 1, '25'],
            [2, 2, 'Fish <chips>'],
          ],
        },
        { name: 'Empty', cells: [] },
        { name: 'Second', cells: [[9, 26, 'far']] },
      ],
    });
  });

  // The same parts go through three packings: deflated, stored by the fixture (method 0) and
  // stored by the project's own zipStore. The accented text takes more than one byte per
  // character, so a length counted in characters would show up here.
  it('reads stored parts the same as deflated ones', async () => {
    const parts = one('<c r="A1" t="s"><v>0</v></c><c r="B1"><v>7</v></c>', '<si><t>é – ü</t></si>');
    const deflated = await readWorkbook(fixtureZip(parts));
    const stored = await readWorkbook(fixtureZip(parts.map((p) => ({ ...p, method: 0 }))));
    const ours = await readWorkbook(zipStore(parts.map((p) => ({ name: p.name, content: p.content }))));
    expect(deflated).toEqual({ ok: true, sheets: [{ name: 'Data', cells: [[0, 0, 'é – ü'], [0, 1, '7']] }] });
    expect(stored).toEqual(deflated);
    expect(ours).toEqual(deflated);
  });
});

describe('cells other writers leave to the reader', () => {
  // B2 has only the shared index 0, so it takes B1's formula A1+1 moved down one row: A2+1, with
  // A2 = 2*3 = 6, gives 7. Formulas that can't be followed come back as their text with an equals
  // sign in front, while a division by zero is a real result and shows its error code.
  it('computes formulas stored without a result, and shows the text of those it cannot follow', async () => {
    // openpyxl 3.1 never stores a result: `ws["A1"] = 2; ws["A2"] = "=A1*3"` is written as
    // <c r="A1" t="n"><v>2</v></c><c r="A2"><f>A1*3</f><v></v></c>.
    const cells = await cellsOf(
      '<row r="1"><c r="A1" t="n"><v>2</v></c><c r="B1"><f t="shared" ref="B1:B2" si="0">A1+1</f><v></v></c></row>' +
        '<row r="2"><c r="A2"><f>A1*3</f><v></v></c><c r="B2"><f t="shared" si="0"/><v></v></c></row>' +
        '<row r="3"><c r="A3"><f>SUM(A1:A2)/0</f><v></v></c><c r="B3"><f>Sheet2!A1</f><v></v></c><c r="C3"><f>_xlfn.NOSUCH(A1)</f></c><c r="D3"><f>A1*10</f><v>99</v></c></row>' +
        // A text that looks like a formula stays text to the formulas that read it.
        '<row r="4"><c r="A4" t="inlineStr"><is><t>=A1</t></is></c><c r="B4"><f>A4&amp;"!"</f></c></row>',
    );
    expect(cells).toEqual([
      [0, 0, '2'],
      [0, 1, '3'],
      [1, 0, '6'],
      [1, 1, '7'],
      [2, 0, '#DIV/0!'],
      [2, 1, '=Sheet2!A1'],
      [2, 2, '=_xlfn.NOSUCH(A1)'],
      // A stored result is shown as stored.
      [2, 3, '99'],
      [3, 0, '=A1'],
      [3, 1, '=A1!'],
    ]);
  });

  // Numbers are cut to 15 significant digits: 46095.5729166666599994 keeps five digits before the
  // point and ten after, rounded to 46095.5729166667. Past 15 digits an integer is filled with
  // zeros. Text that needs no trimming keeps its spelling, so 1E-3 is not rewritten as 0.001.
  it.each([
    // gnumeric 1.12 writes the digits of its long doubles in full.
    ['-0.000123000000000000000006', '-0.000123'],
    ['46095.5729166666599994', '46095.5729166667'],
    ['12345678901234567890', '12345678901234600000'],
    ['0.30000000000000004', '0.3'],
    ['1E-3', '1E-3'],
    ['0.1', '0.1'],
    ['123456789012345', '123456789012345'],
    ['not a number', 'not a number'],
  ])('shows the stored number %s as %s', (stored, shown) => expect(shownNumber(stored)).toBe(shown));

  // The type attribute decides: B1 is marked as a string, so its 17 digits stay, though the same
  // characters in a number cell would become 0.3.
  it('keeps the digits of text cells, and trims those of number cells', async () => {
    const cells = await cellsOf('<row r="1"><c r="A1"><v>46095.5729166666599994</v></c><c r="B1" t="str"><v>0.30000000000000004</v></c></row>');
    expect(cells).toEqual([
      [0, 0, '46095.5729166667'],
      [0, 1, '0.30000000000000004'],
    ]);
  });
});

describe('formulas that read other sheets, defined names and arrays', () => {
  // Written by openpyxl 3.0.9, which stores no results (fixtures/README.md has the script).
  const fixture = (name: string) => new Uint8Array(readFileSync(resolve(import.meta.dirname, 'fixtures', name)));

  // Calc comes before Inputs in the workbook, so its formulas need cells of a sheet that stands
  // later in the list.
  it('computes a formula that reads another sheet and a defined name', async () => {
    expect(await readWorkbook(fixture('cross-sheet.xlsx'))).toEqual({
      ok: true,
      sheets: [
        { name: 'Calc', cells: [[0, 0, '30'], [1, 0, '150.2']] },
        { name: 'Inputs', cells: [[0, 1, '0.2'], [1, 1, '150']] },
      ],
    });
  });

  it('computes an array formula of one cell, and shows each cell of one it cannot compute as the formula in braces', async () => {
    const answer = await readWorkbook(fixture('array-formulas.xlsx'));
    expect(answer.ok).toBe(true);
    const cells = answer.ok ? answer.sheets[0].cells : [];
    // Returns a list of texts, not the first match, so a cell that was emitted twice would fail
    // the comparison below as well as one that is absent.
    const at = (row: number, col: number) => cells.filter(([r, c]) => r === row && c === col).map(([, , text]) => text);
    expect(at(0, 4)).toEqual(['550']);
    expect([at(0, 5), at(0, 6), at(0, 7)]).toEqual([['{=TRANSPOSE(A1:A3)}'], ['{=TRANSPOSE(A1:A3)}'], ['{=TRANSPOSE(A1:A3)}']]);
  });

  // Inside a quoted sheet name an apostrophe is written twice, so this stands for the sheet called
  // My 'data', whose name the workbook part writes with &apos;.
  const DATA = "'My ''data'''";
  // Builds three sheets around the given Calc sheet. The second holds 4, 6 and a formula that
  // reads back into Calc, which makes loops possible; the third holds 10 and an array formula with
  // no stored result. The names argument is raw definedName XML, so callers must escape it
  // themselves.
  const book = (calc: string, names = '') =>
    fixtureZip(
      workbookParts(
        [
          { name: 'Calc', id: 'rId1', target: 'worksheets/sheet1.xml', xml: sheetXml(calc) },
          { name: 'My &apos;data&apos;', id: 'rId2', target: 'worksheets/sheet2.xml', xml: sheetXml('<c r="A1"><v>4</v></c><c r="B1"><v>6</v></c><c r="C1"><f>Calc!A1*2</f><v></v></c>') },
          { name: 'Inputs', id: 'rId3', target: 'worksheets/sheet3.xml', xml: sheetXml('<c r="A1"><v>10</v></c><c r="A2"><f t="array" ref="A2">A1:B1*2</f><v></v></c>') },
        ],
        undefined,
        names,
      ),
    );
  // The ampersand has to be replaced first; done later, it would escape the ampersands of &quot;
  // and &lt; a second time.
  const escaped = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

  // Calc!A1 is 1 here, so the second sheet's C1 is 1*2 = 2, and Twice resolves through Base to
  // 10*2 = 20. localSheetId counts sheets from zero: 0 is Calc, whose own Pick wins over the
  // workbook's, and 2 is Inputs, whose Pick Calc can't see. A formula with one part that can't be
  // resolved is shown whole as text.
  it.each([
    ['a quoted sheet name with an apostrophe', `SUM(${DATA}!A1:B1)`, '', '10'],
    ['a sheet named in any case, on both ends of a range', 'SUM(inputs!A1:Inputs!A1)', '', '10'],
    ['a formula on another sheet that reads this one', `${DATA}!C1`, '', '2'],
    ['a reference to a sheet the workbook has not', 'Nowhere!A1+1', '', '=Nowhere!A1+1'],
    ['a name for a constant', 'Tax*2', '<definedName name="Tax">0.5</definedName>', '1'],
    ['a name defined by another name', 'Twice+0', '<definedName name="Twice">Base*2</definedName><definedName name="Base">Inputs!$A$1</definedName>', '20'],
    ['a name of this sheet before the workbook one', 'Pick', '<definedName name="Pick">Inputs!$A$1</definedName><definedName name="Pick" localSheetId="0">2</definedName>', '2'],
    ['a name of another sheet only', 'Pick', '<definedName name="Pick" localSheetId="2">3</definedName>', '=Pick'],
    ['a name that stands for itself', 'Loop+1', '<definedName name="Loop">Loop*2</definedName>', '=Loop+1'],
    ['a name for a range', 'SUM(Row)', `<definedName name="Row">${escaped(DATA)}!$A$1:$B$1</definedName>`, '10'],
    ['text that looks like a reference', '"Inputs!A1"&"x"', '', 'Inputs!A1x'],
    ['an error literal', 'IFERROR(#REF!, 5)', '', '5'],
    ['an array formula without its result', 'Inputs!A2+1', '', '=Inputs!A2+1'],
  ])('%s', async (_label, formula, names, shown) => {
    const answer = await readWorkbook(book(`<c r="A1"><v>1</v></c><c r="B1"><f>${escaped(formula)}</f><v></v></c>`, names));
    if (!answer.ok) throw new Error(answer.error);
    expect(answer.sheets[0].cells[1]).toEqual([0, 1, shown]);
  });

  // Column A holds 1 to 5 and column B 10 to 50. The products 10+40+90+160+250 make 550, and the
  // rows where A is above 2 add 30+40+50 = 120. In the COUNT case the third row divides by zero,
  // and COUNT passes over that error, leaving 4.
  it.each([
    ['SUM(A1:A5*B1:B5)', '550'],
    ['SUM((A1:A5>2)*B1:B5)', '120'],
    ['AVERAGE(-A1:A5*2)', '-6'],
    ['COUNT(A1:A5/(A1:A5-3))', '4'],
    ['MAX(A1:A5-B1:B5, 0)', '0'],
    ['MIN(A1:A5-B1:B5)', '-45'],
    ['IF(SUM(A1:A5*B1:B5)>500, "big", "small")', 'big'],
    ['SUM(A1:A5*B1:B5)/0', '#DIV/0!'],
    ['SUM(A1:A5)*2', '30'],
    // Kinds the engine has no arrays for are shown as not computed.
    ['SUM(A1:A5*B1:B3)', '{=SUM(A1:A5*B1:B3)}'],
    ['SUM(A1:A5>2)', '{=SUM(A1:A5>2)}'],
    ['SUM(ROUND(A1:A5/3, 0))', '{=SUM(ROUND(A1:A5/3, 0))}'],
    ['SUM(IF(A1:A5>2, B1:B5))', '{=SUM(IF(A1:A5>2, B1:B5))}'],
    ['A1:A5*2', '{=A1:A5*2}'],
    ['SUMPRODUCT(A1:A5, B1:B5)', '{=SUMPRODUCT(A1:A5, B1:B5)}'],
  ])('the array formula %s of one cell shows %s', async (formula, shown) => {
    let cells = '';
    for (let r = 1; r <= 5; r++) cells += `<c r="A${r}"><v>${r}</v></c><c r="B${r}"><v>${r * 10}</v></c>`;
    // D1 is written after row 5, so it is the last triple in file order, although its reference
    // places it in row 0.
    cells += `<c r="D1"><f t="array" ref="D1">${escaped(formula)}</f><v></v></c>`;
    const answer = await readWorkbook(book(cells));
    if (!answer.ok) throw new Error(answer.error);
    expect(answer.sheets[0].cells.at(-1)).toEqual([0, 3, shown]);
  });

  // Calc!A1 reads C1 of the second sheet, and that cell is Calc!A1*2. Both cells of the loop must
  // show the loop error, whichever sheet is computed first.
  it('gives a loop between sheets as a loop', async () => {
    const answer = await readWorkbook(book(`<c r="A1"><f>${escaped(DATA)}!C1</f><v></v></c>`));
    if (!answer.ok) throw new Error(answer.error);
    expect(answer.sheets[0].cells[0]).toEqual([0, 0, '#CIRC!']);
    expect(answer.sheets[1].cells[2]).toEqual([0, 2, '#CIRC!']);
  });
});

describe('readWorkbook cells', () => {
  // These run against a shared list of two strings, 'first' and 'second', the latter joined from
  // two t elements. That makes the capital S case telling: read as a shared string it would show
  // 'first', but it shows the plain 0. A reference without digits falls in row 0.
  it.each([
    ['a boolean 1', '<c r="B3" t="b"><v>1</v></c>', [2, 1, 'TRUE']],
    ['a boolean 0', '<c r="B3" t="b"><v>0</v></c>', [2, 1, 'FALSE']],
    ['a boolean written as a word', '<c r="B3" t="b"><v>true</v></c>', [2, 1, 'FALSE']],
    ['a shared string past the list', '<c r="A1" t="s"><v>5</v></c>', [0, 0, '']],
    ['a shared string with blanks around its index', '<c r="A1" t="s"><v> 1 </v></c>', [0, 0, 'second']],
    ['a shared string with an empty index', '<c r="A1" t="s"><v></v></c>', [0, 0, 'first']],
    ['a cell without a value', '<c r="C2" s="1"/>', [1, 2, '']],
    ['an inline string with runs', '<c r="A1" t="inlineStr"><is><r><t>a</t></r><r><t xml:space="preserve"> b</t></r></is></c>', [0, 0, 'a b']],
    ['a prefixed text run is not a run', '<c r="A1" t="inlineStr"><is><x:t>no</x:t><t>yes</t></is></c>', [0, 0, 'yes']],
    ['a type in capitals is not a type', '<c r="A1" t="S"><v>0</v></c>', [0, 0, '0']],
    ['an error code', '<c r="A1" t="e"><v>#DIV/0!</v></c>', [0, 0, '#DIV/0!']],
    ['a capital AMP kept as written', '<c r="A1" t="str"><v>R&amp;D &AMP; &#38;&#x26;</v></c>', [0, 0, 'R&D &AMP; &&']],
    ['a prefixed cell element', '<x:c r="D4"><x:v>4</x:v></x:c>', [3, 3, '4']],
    ['a reference without digits', '<c r="C"><v>1</v></c>', [0, 2, '1']],
    ['the last kept position', '<c r="xfd1000001"><v>z</v></c>', [1_000_000, 16_383, 'z']],
  ])('%s', async (_case, xml, triple) => {
    expect(await cellsOf(xml, '<si><t>first</t></si><si><r><t>sec</t></r><rPh><t>ond</t></rPh></si>')).toEqual([triple]);
  });

  // XFE is one column past the last, XFD, and row 1000002 one past the last kept row. Row 0 would
  // give index -1, and the other two have no leading letters. B1 shows that a skipped cell doesn't
  // stop the rest of the sheet from being read.
  it.each([['XFE1'], ['A1000002'], ['A0'], ['1A'], ['']])('skips the cell at %j', async (ref) => {
    expect(await cellsOf(`<c r="${ref}"><v>1</v></c><c r="B1"><v>2</v></c>`)).toEqual([[0, 1, '2']]);
  });

  it('counts every cell element against the limit, skipped and empty ones too', async () => {
    // One cell lies outside the grid and the others repeat A1. With MAX_CELLS + 1 elements the
    // cells kept would number exactly MAX_CELLS, so the error below proves that the skipped one is
    // counted.
    const cells = (n: number) => '<c r="XFE1"/>' + '<c r="A1"/>'.repeat(n - 1);
    expect(await cellsOf(cells(MAX_CELLS))).toHaveLength(MAX_CELLS - 1);
    expect(await errorOf(fixtureZip(one(cells(MAX_CELLS + 1))))).toBe(MSG_TOO_MANY_CELLS);
  });

  // Both triples are returned. A caller that writes them in turn into a grid ends with the later
  // value, so the order must stay that of the file.
  it('keeps the later of two cells at one position, in file order', async () => {
    expect(await cellsOf('<c r="A1"><v>1</v></c><c r="A1"><v>2</v></c>')).toEqual([
      [0, 0, '1'],
      [0, 0, '2'],
    ]);
  });

  // A1 is readable, yet the answer is an error and not a partial sheet.
  it('fails the whole read on a character reference beyond the last code point', async () => {
    expect(await errorOf(fixtureZip(one('<c r="A1"><v>ok</v></c><c r="A2"><v>&#x110000;</v></c>')))).toBe(MSG_BAD_CHAR);
  });
});

describe('readWorkbook sheets and relationships', () => {
  // Leaving out id and target gives a sheet element that leads to no part, which the reader skips.
  const sheet = (name: string | undefined, id?: string, target?: string): FixtureSheet => ({ name, id, target, xml: sheetXml('<c r="A1"><v>1</v></c>') });

  it('refuses 21 sheet elements before any is skipped, and reads 20', async () => {
    // Indexes divisible by three get no relationship, so of 21 sheets only 14 could be read. The
    // refusal shows that the limit counts elements in the workbook part; with 20, the 13 linked
    // ones are read.
    const many = (n: number) => Array.from({ length: n }, (_, i) => (i % 3 ? sheet(`S${i}`, `rId${i}`, `worksheets/s${i}.xml`) : sheet(`S${i}`)));
    expect(await errorOf(fixtureZip(workbookParts(many(21))))).toBe(MSG_TOO_MANY_SHEETS);
    const twenty = await readWorkbook(fixtureZip(workbookParts(many(20))));
    expect(twenty.ok && twenty.sheets.map((s) => s.name)).toEqual(many(20).filter((s) => s.id).map((s) => s.name));
  });

  // Lost has no relationship and is skipped without using up a number, so the nameless sheet after
  // it is Sheet 1. An empty name is treated like an absent one.
  it('names unnamed sheets by their place among the sheets read', async () => {
    const answer = await readWorkbook(fixtureZip(workbookParts([sheet('Lost'), sheet(undefined, 'rId2', 'worksheets/b.xml'), sheet('', 'rId3', 'worksheets/c.xml')])));
    expect(answer.ok && answer.sheets.map((s) => s.name)).toEqual(['Sheet 1', 'Sheet 2']);
  });

  // Targets are relative to the xl folder unless they start with a slash. Backslashes count as
  // slashes, dot segments are resolved, and host, query and fragment are dropped. A space becomes
  // %20, so the archive entry must be named that way to be found.
  it.each([
    ['../xl/worksheets/sheet2.xml', 'xl/worksheets/sheet2.xml'],
    ['/xl/worksheets/sheet2.xml', 'xl/worksheets/sheet2.xml'],
    ['worksheets\\sheet2.xml', 'xl/worksheets/sheet2.xml'],
    ['./worksheets/./a/../sheet2.xml?x=1#top', 'xl/worksheets/sheet2.xml'],
    ['http://elsewhere.example/xl/worksheets/sheet2.xml', 'xl/worksheets/sheet2.xml'],
    ['worksheets/my sheet.xml', 'xl/worksheets/my%20sheet.xml'],
  ])('resolves the target %j to the entry %j', async (target, entry) => {
    const parts = workbookParts([{ name: 'T', id: 'rId1', target: 'x' }]);
    // Replaces the relationships part the fixture made, so the target reaches the reader exactly
    // as written in the table.
    parts[1] = { name: 'xl/_rels/workbook.xml.rels', content: `<Relationships><Relationship Id="rId1" Target="${target}"/></Relationships>` };
    parts.push({ name: entry, content: sheetXml('<c r="A1"><v>found</v></c>') });
    const answer = await readWorkbook(fixtureZip(parts));
    expect(answer.ok && answer.sheets[0].cells).toEqual([[0, 0, 'found']]);
  });

  // Both lookups let the last one win: the first relationship points at a part that isn't there,
  // and the first sheet entry holds 'early'.
  it('reads the later of two directory entries with one name, and the later of two relationship ids', async () => {
    const parts = one('<c r="A1"><v>early</v></c>');
    parts.push({ name: 'xl/worksheets/sheet1.xml', content: sheetXml('<c r="A1"><v>late</v></c>') });
    parts[1] = { name: parts[1].name, content: '<Relationships><Relationship Id="rId1" Target="nowhere.xml"/><Relationship Id="rId1" Target="worksheets/sheet1.xml"/></Relationships>' };
    expect(await cellsOf2(parts)).toEqual([[0, 0, 'late']]);
  });

  // The Relationships element carries an Id and a Target of its own as a trap: matching tag names
  // by their beginning would take wrong.xml, and sheetsX would pass for a sheet.
  it('takes an unprefixed id when there is no r:id, and matches sheet and Relationship only as whole names', async () => {
    const parts: FixtureEntry[] = [
      { name: 'xl/workbook.xml', content: '<workbook><sheets><sheetsX/><x:sheet name="One" id="a"/></sheets></workbook>' },
      { name: 'xl/_rels/workbook.xml.rels', content: '<Relationships Id="a" Target="wrong.xml"><Relationship Id="a" Target="one.xml"/></Relationships>' },
      { name: 'xl/one.xml', content: sheetXml('<c r="A1"><v>1</v></c>') },
    ];
    expect(await cellsOf2(parts)).toEqual([[0, 0, '1']]);
  });

  it.each([
    ['no sheet element', workbookParts([]), MSG_NO_SHEETS],
    ['no workbook part at all', [{ name: 'a.txt', content: 'x' }], MSG_NO_SHEETS],
    ['every sheet without a relationship', workbookParts([sheet('A'), sheet('B')]), MSG_NONE_READABLE],
  ])('fails with %s', async (_case, parts, message) => {
    expect(await errorOf(fixtureZip(parts))).toBe(message);
  });

  // Like cellsOf, but takes finished parts, for tests that alter the list before packing. As a
  // function declaration it is hoisted, so the tests above can call it.
  async function cellsOf2(parts: FixtureEntry[]) {
    const answer = await readWorkbook(fixtureZip(parts));
    if (!answer.ok) throw new Error(answer.error);
    return answer.sheets[0].cells;
  }
});

describe('readWorkbook archives', () => {
  const parts = one('<c r="A1"><v>1</v></c>');

  // A zip comment has a 16-bit length, so 65,535 bytes is the longest. The one zero byte added
  // after it pushes the 22-byte end record just out of the search range.
  it('finds the end record behind the longest comment, and no further', async () => {
    expect(await errorOf(fixtureZip(parts, { comment: 65_535 }))).toBe('ok');
    const far = fixtureZip(parts, { comment: 65_535 });
    const longer = new Uint8Array(far.length + 1);
    longer.set(far);
    expect(await errorOf(longer)).toBe(MSG_NOT_ZIP);
  });

  // Only the first part declares the oversized length, which is enough to refuse the whole
  // archive.
  it.each([
    ['an empty file', new Uint8Array(0), MSG_NOT_ZIP],
    ['a text file', new TextEncoder().encode('name,qty\nfish,2\n'), MSG_NOT_ZIP],
    ['a central header without its signature', fixtureZip(parts, { badCentral: true }), MSG_DAMAGED],
    ['a local header without its signature', fixtureZip(parts.map((p) => ({ ...p, badLocal: true }))), MSG_DAMAGED],
    ['an unknown method', fixtureZip(parts.map((p) => ({ ...p, method: 12 }))), MSG_METHOD],
    ['a declared size beyond the budget', fixtureZip(parts.map((p, i) => (i ? p : { ...p, declaredSize: MAX_EXPANDED + 1 }))), MSG_TOO_LARGE],
  ])('refuses %s', async (_case, bytes, message) => {
    expect(await errorOf(bytes)).toBe(message);
  });

  it('ignores the sizes in the local headers, as entries with a trailing descriptor need', async () => {
    // The fixture writes zero sizes in every local header.
    expect(await errorOf(fixtureZip(parts))).toBe('ok');
  });

  it('fails, never partly, on an archive cut short or a damaged deflate stream', async () => {
    const whole = fixtureZip(parts);
    const dir = centralDirectory(whole);
    const entry = dir.get('xl/worksheets/sheet1.xml')!;
    const cut = whole.slice();
    // Without a comment the end record is the last 22 bytes, and its field at offset 16 gives the
    // start of the central directory. Pointing it at the end of the file imitates an archive whose
    // directory was lost.
    new DataView(cut.buffer).setUint32(cut.length - 22 + 16, cut.length, true);
    expect(await errorOf(cut)).toBe(MSG_TRUNCATED);
    const spoilt = whole.slice();
    // The data starts after the 30-byte fixed local header and the 24 characters of the entry
    // name. A deflate stream of 0xff bytes opens with the reserved block type, so it can't be
    // unpacked.
    spoilt.fill(0xff, entry.localOffset + 30 + 24, entry.localOffset + 30 + 24 + entry.compressedSize);
    const answer = await readWorkbook(spoilt);
    expect(answer.ok).toBe(false);
  });

  // The declared size can't give this away, so the limit has to be applied to the bytes as they
  // come out. A run of spaces deflates to very little, which keeps the archive small.
  it('stops unpacking a part whose declared size of 0 hides more than the budget', async () => {
    const bomb = [...workbookParts([{ name: 'B', id: 'rId1', target: 'worksheets/sheet1.xml' }])];
    bomb.push({ name: 'xl/worksheets/sheet1.xml', content: new Uint8Array(MAX_EXPANDED + 1).fill(0x20), declaredSize: 0 });
    expect(await errorOf(fixtureZip(bomb))).toBe(MSG_TOO_LARGE);
  }, 30_000);

  it('charges a sheet read by several sheet elements each time it is read', async () => {
    // Slightly more than a third of the budget: two reads fit, three go over. Reading one part
    // under several sheet names therefore can't get round the limit.
    const big = sheetXml('<c r="A1"><v>1</v></c>') + ' '.repeat(Math.ceil(MAX_EXPANDED / 3));
    const twice = workbookParts([
      { name: 'A', id: 'rId1', target: 'worksheets/sheet1.xml', xml: big },
      { name: 'B', id: 'rId2', target: 'worksheets/sheet1.xml' },
    ]);
    expect(await errorOf(fixtureZip(twice))).toBe('ok');
    const thrice = workbookParts([...['A', 'B', 'C'].map((name, i) => ({ name, id: `rId${i}`, target: 'worksheets/sheet1.xml', xml: big }))]);
    expect(await errorOf(fixtureZip(thrice))).toBe(MSG_TOO_LARGE);
  }, 30_000);
});

describe('readEntry', () => {
  // Worked through: 2500 less 1000 stored bytes leaves 1500. Entry b is 1003 bytes with its
  // three-byte mark, which leaves 497 and is dropped from the text. The declared size of 1 plays
  // no part, and the last read fails because 1003 bytes no longer fit.
  it('charges the budget with what was stored or unpacked, and a missing entry nothing', async () => {
    const text = 'x'.repeat(1000);
    const bytes = fixtureZip([
      { name: 'a', content: text, method: 0 },
      { name: 'b', content: '\ufeff' + text, declaredSize: 1 },
    ]);
    const dir = centralDirectory(bytes);
    const budget = { left: 2500 };
    expect(await readEntry(bytes, undefined, budget)).toBe('');
    expect(await readEntry(bytes, dir.get('a'), budget)).toBe(text);
    expect(budget.left).toBe(1500);
    expect(await readEntry(bytes, dir.get('b'), budget)).toBe(text);
    expect(budget.left).toBe(497);
    await expect(readEntry(bytes, dir.get('b'), budget)).rejects.toThrow(MSG_TOO_LARGE);
  });

  it('decodes a character split between unpacked chunks whole, and bad UTF-8 as replacement characters', async () => {
    // Over 400,000 bytes of two-byte characters, so the unpacked data can be expected in several
    // chunks. A decoder that started afresh on each chunk would turn a split character into
    // replacement characters.
    const text = 'é'.repeat(200_000) + '€';
    const bytes = fixtureZip([
      { name: 'a', content: text },
      { name: 'b', content: new Uint8Array([0x61, 0xff, 0x62]) },
    ]);
    const dir = centralDirectory(bytes);
    expect(await readEntry(bytes, dir.get('a'), { left: MAX_EXPANDED })).toBe(text);
    expect(await readEntry(bytes, dir.get('b'), { left: MAX_EXPANDED })).toBe('a\ufffdb');
  });
});

describe('XML scanner', () => {
  // Only the five predefined names in lower case are decoded, and only with their semicolon;
  // anything else stays as written. Numeric references accept either case of x, leading zeros and
  // code points above U+FFFF.
  it.each([
    ['&amp;&lt;&gt;&quot;&apos;', '&<>"\''],
    ['&AMP;&Lt;&nbsp;&amp', '&AMP;&Lt;&nbsp;&amp'],
    ['&#38;&#x26;&#X26;&#x1F600;', '&&&😀'],
    ['&#0038;', '&'],
  ])('xmlText(%j) is %j', (text, out) => {
    expect(xmlText(text)).toBe(out);
  });

  // 1114112 is 0x110000, one past the last code point, and 1114111 is the last one, so the two
  // lines hold the limit from both sides.
  it('refuses a reference beyond U+10FFFF', () => {
    expect(() => xmlText('&#1114112;')).toThrow(MSG_BAD_CHAR);
    expect(xmlText('&#1114111;')).toBe(String.fromCodePoint(0x10ffff));
  });

  // A prefix is part of the name asked for, so id doesn't match r:id. An absent attribute gives an
  // empty string, and of two equal names the first wins, unlike relationships and archive entries,
  // where the last does.
  it.each([
    [' r="A1" t="s"', 't', 's'],
    [' r:id="rId2" id="x"', 'id', 'x'],
    [' r:id="rId2" id="x"', 'r:id', 'rId2'],
    ['\tname = \'A &amp; B\'', 'name', 'A & B'],
    [' xname="no"', 'name', ''],
    [' T="upper"', 't', ''],
    ['name="first" name="second"', 'name', 'first'],
  ])('attribute(%j, %j) is %j', (attrs, name, value) => {
    expect(attribute(attrs, name)).toBe(value);
  });

  // A > inside quotes doesn't end a tag, and two prefixes are one too many. A self-closing element
  // yields no body, and a closing tag may carry a different prefix from its opening one. textRuns
  // is stricter: it takes unprefixed t elements only.
  it('finds elements by whole name with any one prefix', () => {
    expect(elementAttributes(`<sheets><sheet a="1>2"/><x:sheet a='2'></x:sheet><sheetView/><a:b:sheet a="3"/></sheets>`, 'sheet')).toEqual([' a="1>2"', " a='2'"]);
    expect(elementBodies('<v>1</v><x:v>2</x:v><v/><v>3</x:v>', 'v')).toEqual(['1', '2', '3']);
    expect(textRuns('<si><t>a</t><r><t>b</t></r><x:t>c</x:t><tt>d</tt></si>')).toBe('ab');
  });

  // Searching to the end of the text for each of a million openings would take time that grows
  // with the square of the input, so a failed search must not be repeated from every start tag.
  it('stays linear on a part of start tags that never close', () => {
    const open = '<c r="A1">'.repeat(1_000_000);
    expect(elementBodies(open, 'c')).toEqual([]);
    expect(elementAttributes('<sheet '.repeat(1_000_000), 'sheet')).toEqual([]);
  });

  // Letters are read as base 26 digits from A = 1, less one at the end: XFD is (24*26 + 6)*26 + 4
  // - 1 = 16,383. The function sets no upper limit, so xfe still gets a number and the reader has
  // to reject it. Without leading letters the result is -1.
  it.each([
    ['A1', 0],
    ['z9', 25],
    ['AA1', 26],
    ['XFD1', 16_383],
    ['xfe', 16_384],
    ['1A', -1],
    ['', -1],
  ])('columnIndex(%j) is %i', (ref, n) => {
    expect(columnIndex(ref)).toBe(n);
  });
});
