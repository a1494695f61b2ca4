// The XLSX viewer as Preview mounts it in the built interface, reading workbooks written by
// another program in its worker.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { failures, readContrast } from './contrast';
import { openApp, type Session } from './harness';
import { fixtureZip, sheetXml, workbookParts } from '../web/core/testing/zip-fixture';

/**
 * One running app serves the whole suite, so windows opened by one test are still there in the
 * next. That is why the tests take the last matching widget.
 */
let s: Session;
/**
 * Bytes of the generated workbook, built once in the setup and loaded by the first test and by the
 * theme test.
 */
let workbook: Buffer;

beforeAll(async () => {
  const wb = new ExcelJS.Workbook();
  const data = wb.addWorksheet('Ledger');
  // Fills 480 × 26 = 12,480 cells. With one cell on each of the two other sheets the workbook
  // holds 12,482, the count the first test expects in the state line. Below the headings a value
  // tells its place: row 2, column 3 holds 203.
  for (let r = 1; r <= 480; r++) for (let c = 1; c <= 26; c++) data.getCell(r, c).value = r === 1 ? `Head ${c}` : r * 100 + c;
  // Replaces the number 48026 in the far corner, still one cell, so the count stays the same. The
  // angle brackets show whether cell text is drawn as text.
  data.getCell('Z480').value = 'Last <cell>';
  // A sheet name with markup in it: if a tab were filled as HTML, it would produce `b` elements,
  // which the first test counts.
  const notes = wb.addWorksheet('Notes & <b>more<b>');
  notes.getCell('B2').value = true;
  wb.addWorksheet('Third').getCell('A1').value = { formula: '1+1', result: 2 };
  workbook = Buffer.from(await wb.xlsx.writeBuffer());
  s = await openApp();
}, 60_000);

afterAll(async () => {
  // The session is undefined when the setup failed before the app opened; the optional call keeps
  // that first error from being joined by a second one.
  await s?.close();
});

const state = (view: Locator) => view.locator('.xlsx-state');
const tabs = (view: Locator) => view.locator('.xlsx-tab').allTextContents();
const cellTexts = (view: Locator) => view.locator('.xlsx-cell').allTextContents();

async function waitState(page: Page, text: string): Promise<void> {
  // Compares the whole text inside the page, so an intermediate state shown while the worker reads
  // does not end the wait.
  await page.waitForFunction((t) => document.querySelector('.widget-xlsx .xlsx-state')?.textContent === t, text);
}

describe('the XLSX viewer in the built app', () => {
  it('reads a workbook with its count and tabs, draws a bounded grid, wraps the tab arrows and refuses a file over 10 MB', async () => {
    const { page } = s;
    await page.evaluate(() => (window as any).orvan.windows.add({ url: 'internal:xlsx' }));
    // Workbooks open in Preview, which shows each in the workbook viewer.
    const preview = page.locator('.widget-pdf').last();
    await preview.waitFor();
    await preview.locator('.pdf-file').setInputFiles({ name: 'ledger.xlsx', mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', buffer: workbook });
    const view = preview.locator('.widget-xlsx').last();
    await view.waitFor();
    // Formatted in the page and not in Node, because the two may use different locales and so
    // different group separators.
    const count = await page.evaluate(() => new Intl.NumberFormat().format(12_482));
    await waitState(page, `${count} cells · Read-only`);
    expect(await view.locator('.xlsx-name').textContent()).toBe('ledger.xlsx');
    expect(await tabs(view)).toEqual(['Ledger', 'Notes & <b>more<b>', 'Third']);
    expect(await view.locator('b').count()).toBe(0);
    expect((await cellTexts(view)).slice(0, 2)).toEqual(['Head 1', 'Head 2']);
    const drawn = await view.locator('.xlsx-cell').count();
    expect(drawn).toBeGreaterThan(0);
    // At most 55 × 24 = 1,320 cells may exist at once, though the sheet has 12,480. Drawing them
    // all would fail here.
    expect(drawn).toBeLessThanOrEqual(55 * 24);
    // Unscrolled, the row numbers start at the viewport's left edge.
    const [vp, firstRow] = await Promise.all([view.locator('.xlsx-viewport').boundingBox(), view.locator('.xlsx-row').first().boundingBox()]);
    expect(Math.abs(firstRow!.x - vp!.x)).toBeLessThan(2);

    // Scrolled fully to the right and down, the last cell is drawn and lies inside the spacer.
    await view.locator('.xlsx-viewport').evaluate((el) => {
      // Both values lie past the largest possible offset, and the browser clamps them to the end
      // of the scroll range.
      el.scrollLeft = el.scrollWidth;
      el.scrollTop = el.scrollHeight;
    });
    // The cells for the new position appear some time after the scroll, so the corner cell is
    // waited for before it is measured.
    await page.waitForFunction(() => Array.from(document.querySelectorAll('.widget-xlsx .xlsx-cell')).some((c) => c.textContent === 'Last <cell>'));
    const last = view.locator('.xlsx-cell', { hasText: 'Last <cell>' });
    expect(await last.getAttribute('title')).toBe('Last <cell>');
    const [lastBox, vpBox] = await Promise.all([last.boundingBox(), view.locator('.xlsx-viewport').boundingBox()]);
    // The one pixel allows for fractional layout; a larger overhang would mean that the last
    // column cannot be scrolled fully into view.
    expect(lastBox!.x + lastBox!.width).toBeLessThanOrEqual(vpBox!.x + vpBox!.width + 1);
    expect(await view.locator('.xlsx-cell').count()).toBeLessThanOrEqual(55 * 24);

    // The arrows wrap and every sheet starts at the top left.
    await view.locator('.xlsx-tab').first().focus();
    // Left from the first tab wraps to the last. Selection and keyboard focus are checked
    // separately, since the next arrow key goes to whichever tab has the focus.
    await page.keyboard.press('ArrowLeft');
    expect(await view.locator('.xlsx-tab[aria-selected="true"]').textContent()).toBe('Third');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Third');
    // The first sheet was left scrolled to its far corner, so zero offsets show that the position
    // is not carried over to another sheet.
    expect(await view.locator('.xlsx-viewport').evaluate((el) => [el.scrollLeft, el.scrollTop])).toEqual([0, 0]);
    expect(await cellTexts(view)).toEqual(['2']);
    await page.keyboard.press('ArrowRight');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Ledger');
    await view.locator('.xlsx-tab', { hasText: 'Notes' }).click();
    // Only B2 is filled, yet the grid runs from A1 to it: A1, B1 and A2 are drawn empty, then B2
    // as TRUE.
    expect(await cellTexts(view)).toEqual(['', '', '', 'TRUE']);
    // After a click the arrows go on from the pressed tab.
    await page.keyboard.press('ArrowRight');
    expect(await view.locator('.xlsx-tab[aria-selected="true"]').textContent()).toBe('Third');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Third');

    // A file chosen in the viewer goes to Preview, which refuses it and keeps the open workbook.
    const toast = () => preview.locator('.pdf-toast').textContent();
    // One byte over 10 MiB, so the refusal is about size, whatever the content.
    await view.locator('.xlsx-file').setInputFiles({ name: 'huge.xlsx', mimeType: 'application/octet-stream', buffer: Buffer.alloc(10 * 1024 * 1024 + 1) });
    await expect.poll(toast).toBe('XLSX and DXF files must be 10 MB or smaller.');
    expect(await preview.locator('.pdf-tab-name').allTextContents()).toEqual(['ledger']);
    expect(await tabs(view)).toHaveLength(3);

    // Exactly 10 MiB passes the size check. The zero bytes are no ZIP archive, so the message now
    // comes from the reading step, which proves the limit itself is allowed.
    await view.locator('.xlsx-file').setInputFiles({ name: 'limit.xlsx', mimeType: 'application/octet-stream', buffer: Buffer.alloc(10 * 1024 * 1024) });
    await expect.poll(toast, { timeout: 10_000 }).toBe('Could not open that file \u2014 This is not a readable XLSX archive.');
    expect(await preview.locator('.pdf-tab-name').allTextContents()).toEqual(['ledger']);
  }, 90_000);

  it('computes formulas stored without a result, trims long numbers and keeps why a workbook was refused', async () => {
    const { page } = s;
    await page.evaluate(() => (window as any).orvan.windows.add({ url: 'internal:pdf' }));
    const preview = page.locator('.widget-pdf').last();
    await preview.waitFor();
    // Makes a one-sheet workbook from raw row XML, so a test controls exactly what is stored,
    // including an empty result that a library might not write.
    const book = (name: string, xml: string) => Buffer.from(fixtureZip(workbookParts([{ name, id: 'rId1', target: 'worksheets/sheet1.xml', xml: sheetXml(xml) }])));
    // As openpyxl 3.1 writes `ws["A1"] = 2; ws["A2"] = "=A1*3"`, and a number as gnumeric 1.12 keeps it.
    const others = book('Others', '<row r="1"><c r="A1" t="n"><v>2</v></c></row><row r="2"><c r="A2"><f>A1*3</f><v></v></c></row><row r="3"><c r="A3"><v>46095.5729166666599994</v></c></row>');
    await preview.locator('.pdf-file').setInputFiles({ name: 'others.xlsx', mimeType: '', buffer: others });
    const view = preview.locator('.widget-xlsx').last();
    await view.waitFor();
    // A2 has a formula and an empty result, so 2 × 3 is computed as 6. A3 is rounded to 15
    // significant digits.
    await expect.poll(() => cellTexts(view)).toEqual(['2', '6', '46095.5729166667']);

    // 20,000 rows of six cells: over the reading limit, and the person is told so until they dismiss it.
    let rows = '';
    // 20,000 × 6 = 120,000 cells, which is over the limit of 100,000.
    for (let r = 1; r <= 20_000; r++) rows += `<row r="${r}">${['A', 'B', 'C', 'D', 'E', 'F'].map((c) => `<c r="${c}${r}"><v>${r}</v></c>`).join('')}</row>`;
    await preview.locator('.pdf-file').setInputFiles({ name: 'big.xlsx', mimeType: '', buffer: book('Big', rows) });
    const note = preview.locator('.pdf-toast');
    await expect.poll(() => note.textContent(), { timeout: 20_000 }).toBe('Could not open that file \u2014 This workbook has more than Orvan\u2019s 100,000-cell reading limit.');
    // A fixed wait is needed to prove an absence: the note must still be there after three seconds
    // without anyone dismissing it.
    await page.waitForTimeout(3000);
    expect(await note.isVisible()).toBe(true);
    const poor: string[] = [];
    // Runs while the note is open, as its contrast can only be read when it is drawn. The last
    // theme in the list stays set afterwards.
    for (const theme of await page.evaluate(() => (window as any).orvan.themes.list().map((t: any) => t.id as string))) {
      await page.evaluate((id) => (window as any).orvan.themes.set(id), theme);
      poor.push(...failures(theme, await readContrast(page, ['.widget-pdf .pdf-toast'])));
    }
    expect(poor).toEqual([]);
    await note.getByRole('button', { name: 'Dismiss' }).click();
    expect(await note.isHidden()).toBe(true);
    // The refused workbook added no tab and did not replace the open one.
    expect(await preview.locator('.pdf-tab-name').allTextContents()).toEqual(['others']);
  }, 90_000);

  it('computes formulas that read another sheet, a defined name or arrays, and shows array formulas it cannot compute as formulas', async () => {
    const { page } = s;
    await page.evaluate(() => (window as any).orvan.windows.add({ url: 'internal:pdf' }));
    const preview = page.locator('.widget-pdf').last();
    await preview.waitFor();
    // Written by openpyxl 3.0.9, which stores no results (web/core/tabula/fixtures/README.md has the script).
    const fixture = (name: string) => readFileSync(resolve(import.meta.dirname, '../web/core/tabula/fixtures', name));
    await preview.locator('.pdf-file').setInputFiles({ name: 'cross-sheet.xlsx', mimeType: '', buffer: fixture('cross-sheet.xlsx') });
    const view = preview.locator('.widget-xlsx').last();
    await view.waitFor();
    expect(await tabs(view)).toEqual(['Calc', 'Inputs']);
    await expect.poll(() => cellTexts(view)).toEqual(['30', '150.2']);

    // Goes into the same Preview. The `view` locator is resolved anew at each use, so it also
    // finds the viewer as it stands after this load.
    await preview.locator('.pdf-file').setInputFiles({ name: 'array-formulas.xlsx', mimeType: '', buffer: fixture('array-formulas.xlsx') });
    await expect.poll(() => tabs(view)).toEqual(['Arrays']);
    // Keeps just the texts of interest and drops the plain input cells. `#VALUE!` is let through
    // on purpose: an error in place of a formula would then break the comparison.
    const shown = async () => (await cellTexts(view)).filter((t) => /^(550|\{=TRANSPOSE\(A1:A3\)\}|#VALUE!)$/.test(t));
    await expect.poll(shown).toEqual(['550', '{=TRANSPOSE(A1:A3)}', '{=TRANSPOSE(A1:A3)}', '{=TRANSPOSE(A1:A3)}']);
  }, 90_000);

  it('keeps the viewer readable in all fourteen themes', async () => {
    const { page } = s;
    // Uses a viewer left open by the earlier tests and opens none itself, so this test does not
    // work when run alone.
    const view = page.locator('.widget-xlsx').last();
    await view.locator('.xlsx-file').setInputFiles({ name: 'ledger.xlsx', mimeType: 'application/octet-stream', buffer: workbook });
    await page.waitForFunction(() => document.querySelector('.widget-xlsx .xlsx-state')?.textContent?.endsWith('cells · Read-only'));
    const themes: string[] = await page.evaluate(() => (window as any).orvan.themes.list().map((t: any) => t.id));
    // Pins the number of themes; with an empty list the loop below would check nothing and still
    // pass.
    expect(themes).toHaveLength(14);
    const poor: string[] = [];
    for (const theme of themes) {
      await page.evaluate((id) => (window as any).orvan.themes.set(id), theme);
      // Failures are gathered over all themes before the assertion, so one run names each theme
      // and area that falls short.
      poor.push(...failures(theme, await readContrast(page, ['.widget-xlsx .xlsx-bar', '.widget-xlsx .xlsx-sheets', '.widget-xlsx .xlsx-grid'])));
    }
    expect(poor).toEqual([]);
  }, 120_000);
});
