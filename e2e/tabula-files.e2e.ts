// Tabula's sheets, files and open workbooks in the built app: the tab strip, the Save menu's
// downloads, imports by picker and drop, and the row of open workbooks over a reload.
import { execFileSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { blankSheet } from '../web/core/tabula/workbook';
import { buildXlsx } from '../web/core/tabula/xlsx';
import { XLSX_MIME } from '../web/widgets/tabula/files';
import { failures, readContrast } from './contrast';
import { openApp, waitReady, type Session } from './harness';

let s: Session | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

/**
 * Leaves the session in s, both for closing after the test and for the checks of s.errors. Waiting
 * for the first cell matters because the callers go straight on to click in the grid.
 */
async function openTabula(): Promise<Page> {
  s = await openApp();
  const { page } = s;
  await page.evaluate(() => (window as any).orvan.windows.add({ url: 'internal:tabula' }));
  await page.locator('.widget-tabula td').first().waitFor();
  return page;
}

/**
 * Rows and columns count from zero, so (1, 2) is the cell that formulas call C2.
 */
const td = (page: Page, r: number, c: number) => page.locator(`.widget-tabula td[data-r="${r}"][data-c="${c}"]`);
const sheetTabs = (page: Page) => page.locator('.widget-tabula .tbl-tab[data-sheet]').allTextContents();
const activeSheet = (page: Page) => page.locator('.widget-tabula .tbl-tab.is-on').textContent();
const bookTabs = (page: Page) => page.locator('.widget-tabula .tbl-book').allTextContents();
const toast = (page: Page) => page.locator('.widget-tabula .tbl-toast');
/**
 * Dialogs are looked up in the whole page, not under the widget as the toast is.
 */
const dialog = (page: Page) => page.locator('.orvan-scrim .orvan-dialog');

/**
 * Returns as soon as Enter is pressed, without waiting for the save. A test that reads the store
 * afterwards has to wait for the saved state itself.
 */
async function enter(page: Page, r: number, c: number, text: string): Promise<void> {
  await td(page, r, c).click();
  await page.keyboard.type(text);
  await page.keyboard.press('Enter');
}

/**
 * The button toggles its menu, so the menu must be closed when this is called. The label may be a
 * part of the item's text, but it has to fit one item only, or the click fails as ambiguous.
 */
async function menuItem(page: Page, button: string, label: string): Promise<void> {
  await page.locator(`.widget-tabula .${button}`).click();
  await page.locator('.widget-tabula .tbl-menu-item', { hasText: label }).click();
}

/**
 * Compares the whole text and keeps looking until it matches, so an earlier message still on show
 * does no harm unless it reads the same.
 */
async function waitToast(page: Page, text: string): Promise<void> {
  await page.waitForFunction((t) => document.querySelector('.widget-tabula .tbl-toast')?.textContent === t, text);
}

/** Drops a file made in the page onto the grid, the way a drag from the desktop arrives. */
async function dropFile(page: Page, name: string, type: string, size: number): Promise<void> {
  // Only name, type and size cross into the page; the File and its DataTransfer have to be built
  // there, as they cannot be passed in from the test.
  await page.evaluate(
    ({ name, type, size }) => {
      const dt = new DataTransfer();
      // 0x61 is the letter "a", so the content is plain text of exactly the given size.
      dt.items.add(new File([new Uint8Array(size).fill(0x61)], name, { type }));
      const target = document.querySelector('.widget-tabula .tbl-scroll')!;
      target.dispatchEvent(new DragEvent('dragenter', { dataTransfer: dt, bubbles: true, cancelable: true }));
      target.dispatchEvent(new DragEvent('dragover', { dataTransfer: dt, bubbles: true, cancelable: true }));
      // Noted between dragover and drop, because the drop takes the overlay away again. The value
      // is kept on the window object for the test to read later.
      (window as any).e2eDropShown = document.querySelector('.widget-tabula')!.classList.contains('is-drop');
      target.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }));
    },
    { name, type, size },
  );
}

describe('Tabula sheets and files', () => {
  it('adds, renames and deletes sheets, each undone', async () => {
    const page = await openTabula();
    expect(await sheetTabs(page)).toEqual(['Sheet 1']);
    expect(await page.locator('.widget-tabula .tbl-add').getAttribute('aria-label')).toBe('New sheet');
    await enter(page, 0, 0, 'first');
    await page.locator('.widget-tabula .tbl-add').click();
    expect(await sheetTabs(page)).toEqual(['Sheet 1', 'Sheet 2']);
    expect(await activeSheet(page)).toBe('Sheet 2');
    expect(await td(page, 0, 0).textContent()).toBe('');
    await enter(page, 0, 0, 'second');

    await page.locator('.widget-tabula .tbl-tab.is-on').dblclick();
    expect(await dialog(page).locator('.orvan-dialog-title').innerText()).toBe('Rename sheet');
    expect(await dialog(page).locator('.orvan-label').innerText()).toBe('Name');
    expect(await dialog(page).locator('input').inputValue()).toBe('Sheet 2');
    // Fifty letters with spaces around them: the name is trimmed and then cut to 40 letters, as
    // the tab shows.
    await dialog(page).locator('input').fill('  ' + 'L'.repeat(50) + '  ');
    await dialog(page).getByRole('button', { name: 'Rename' }).click();
    expect(await activeSheet(page)).toBe('L'.repeat(40));
    await menuItem(page, 'tbl-more', 'Rename sheet…');
    // A blank name is refused by the dialog itself; cancelling keeps the old one.
    await dialog(page).locator('input').fill('   ');
    // The dialog has to stay open after this press, or there would be no Cancel button for the
    // next line to click.
    await dialog(page).getByRole('button', { name: 'Rename' }).click();
    await dialog(page).getByRole('button', { name: 'Cancel' }).click();
    expect(await activeSheet(page)).toBe('L'.repeat(40));

    await menuItem(page, 'tbl-more', 'Delete sheet');
    expect(await dialog(page).locator('.orvan-dialog-title').innerText()).toBe(`Delete “${'L'.repeat(40)}”?`);
    expect(await dialog(page).locator('.orvan-dialog-msg').innerText()).toBe('This removes the sheet and everything in it. You can undo with Ctrl+Z.');
    expect(await dialog(page).locator('.orvan-btn-primary').getAttribute('class')).toContain('is-danger');
    await dialog(page).getByRole('button', { name: 'Delete' }).click();
    expect(await sheetTabs(page)).toEqual(['Sheet 1']);
    expect(await td(page, 0, 0).textContent()).toBe('first');
    // Undo runs backwards through the steps: the first brings the deleted sheet back under its
    // 40-letter name, the second takes back the rename.
    await page.keyboard.press('Control+Z');
    expect(await sheetTabs(page)).toEqual(['Sheet 1', 'L'.repeat(40)]);
    await page.keyboard.press('Control+Z');
    expect(await sheetTabs(page)).toEqual(['Sheet 1', 'Sheet 2']);

    // The only sheet is emptied at once, keeping its name.
    await page.locator('.widget-tabula .tbl-tab', { hasText: 'Sheet 2' }).click();
    // Two sheets exist here, so the deletion asks first. The same command three lines on meets the
    // last sheet and must show no dialog.
    await menuItem(page, 'tbl-more', 'Delete sheet');
    await dialog(page).getByRole('button', { name: 'Delete' }).click();
    await menuItem(page, 'tbl-more', 'Delete sheet');
    expect(await dialog(page).count()).toBe(0);
    expect(await sheetTabs(page)).toEqual(['Sheet 1']);
    expect(await td(page, 0, 0).textContent()).toBe('');
    // A single undo restores the cell, so emptying the only sheet counts as one step.
    await page.keyboard.press('Control+Z');
    expect(await td(page, 0, 0).textContent()).toBe('first');
  }, 60_000);

  it('saves XLSX and CSV copies as downloads, Ctrl+S repeating the last format', async () => {
    const page = await openTabula();
    await enter(page, 0, 0, 'Fish');
    await enter(page, 1, 0, '12');
    await menuItem(page, 'tbl-more', 'Rename sheet…');
    // A slash cannot stand in a file name. The downloads below turn it into a space, while the
    // sheet itself keeps "a/b".
    await dialog(page).locator('input').fill('a/b');
    await dialog(page).getByRole('button', { name: 'Rename' }).click();

    await page.locator('.widget-tabula .tbl-save').click();
    const items = await page.locator('.widget-tabula .tbl-menu > *').allInnerTexts();
    // Runs of white space are collapsed before comparing, so the layout between an item and its
    // shortcut does not matter. The two empty strings are menu children without text, standing
    // between the groups.
    expect(items.map((t) => t.replace(/\s+/g, ' ').trim())).toEqual([
      'SAVE A COPY',
      'Excel workbook (.xlsx) Ctrl+S',
      'CSV — this sheet (.csv)',
      'Tabula file (.tabula)',
      '',
      'Open a CSV or Tabula file…',
      '',
      'AUTOSAVE IS ON',
      'Every change is saved as you type',
    ]);
    // The wait for the download starts before the click, or a quick download could be missed. The
    // menu is still open from above, so the item is clicked directly; going through menuItem would
    // press the button again and shut it.
    const [xlsx] = await Promise.all([page.waitForEvent('download'), page.locator('.widget-tabula .tbl-menu-item', { hasText: 'Excel workbook' }).click()]);
    expect(xlsx.suggestedFilename()).toBe('a b.xlsx');
    // Needs the unzip program on the machine. It tests each entry of the archive, and a damaged
    // one makes the call throw through its exit code.
    expect(execFileSync('unzip', ['-t', await xlsx.path()], { encoding: 'utf8' })).toContain('No errors detected');
    await waitToast(page, 'Saved a b.xlsx');

    const [csv] = await Promise.all([page.waitForEvent('download'), menuItem(page, 'tbl-save', 'CSV — this sheet')]);
    expect(csv.suggestedFilename()).toBe('a b.csv');
    // The file opens with a byte order mark, which tells spreadsheet programs that it is UTF-8.
    // Rows are parted by CRLF, with no line break after the last one.
    expect(await readFile(await csv.path(), 'utf8')).toBe('\uFEFFFish\r\n12');
    expect(await page.evaluate(() => (window as any).orvan.persist.kvGet('tabula.fmt'))).toBe('csv');

    await page.locator('.widget-tabula .tbl-add').click();
    await td(page, 0, 0).click();
    // CSV was the last format chosen, so the shortcut saves CSV again, now named after the blank
    // sheet on view and not after the first one.
    const [again] = await Promise.all([page.waitForEvent('download'), page.keyboard.press('Control+S')]);
    expect(again.suggestedFilename()).toBe('Sheet 2.csv');
    const [book] = await Promise.all([page.waitForEvent('download'), menuItem(page, 'tbl-save', 'Tabula file (.tabula)')]);
    // With two sheets, the formats that hold the whole workbook are named "Tabula"; the earlier
    // XLSX copy of a single sheet took that sheet's name.
    expect(book.suggestedFilename()).toBe('Tabula.tabula');
    const file = JSON.parse(await readFile(await book.path(), 'utf8'));
    expect(file.data.sheets.map((s: any) => s.name)).toEqual(['a/b', 'Sheet 2']);
    const [two] = await Promise.all([page.waitForEvent('download'), menuItem(page, 'tbl-save', 'Excel workbook')]);
    expect(two.suggestedFilename()).toBe('Tabula.xlsx');
  }, 60_000);

  it('imports a workbook file and CSV by the picker, and refuses a large or foreign drop', async () => {
    const page = await openTabula();
    // Two more sheets, so that the imported ones can be seen to land after the existing three and
    // not just after the sheet in use.
    await page.locator('.widget-tabula .tbl-add').click();
    await page.locator('.widget-tabula .tbl-add').click();
    // The file names its second sheet as active and gives that sheet no cells and zero rows. After
    // the import the first added sheet is shown all the same, and the one with zero rows is still
    // added.
    const two = { app: 'tabula', version: 1, data: { active: 1, sheets: [{ name: 'Imported A', cells: { '0,0': { v: 'from A' } } }, { name: 'Imported B', rows: 0 }] } };
    await page.locator('.widget-tabula .tbl-open').setInputFiles({ name: 'two.tabula', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(two)) });
    await waitToast(page, 'Added 2 sheets from two.tabula');
    expect(await sheetTabs(page)).toEqual(['Sheet 1', 'Sheet 2', 'Sheet 3', 'Imported A', 'Imported B']);
    expect(await activeSheet(page)).toBe('Imported A');
    expect(await td(page, 0, 0).textContent()).toBe('from A');

    // A file nested 100,000 deep is refused with a message and changes nothing.
    const deep = '['.repeat(100_000) + ']'.repeat(100_000);
    // The JSON is put together as text, with as many closing brackets as opening ones, so it is
    // well formed and not simply a file cut short.
    await page.locator('.widget-tabula .tbl-open').setInputFiles({ name: 'deep.tabula', mimeType: 'application/json', buffer: Buffer.from(`{"data":{"sheets":[{"name":"Deep","cells":{"0,0":{"v":${deep}}}}]}}`) });
    await waitToast(page, 'That is not a Tabula file.');
    expect(await sheetTabs(page)).toEqual(['Sheet 1', 'Sheet 2', 'Sheet 3', 'Imported A', 'Imported B']);
    expect(await activeSheet(page)).toBe('Imported A');

    // The sheet name loses only the last extension, giving "report.final". In row 2 the formula
    // multiplies B2 by C2, so 2 × $3 shows 6, while the price itself is read as money and shown as
    // $3.00.
    await page.locator('.widget-tabula .tbl-open').setInputFiles({ name: 'report.final.csv', mimeType: 'text/csv', buffer: Buffer.from('name,qty,price,total,note\nfish,2,$3,=B2*C2,ok\nrice,1,$2,=B3*C3,') });
    await waitToast(page, 'Imported report.final.csv');
    expect(await activeSheet(page)).toBe('report.final');
    // The data fills 3 rows and 5 columns, yet the sheet gets 30 rows and 8 columns: a small
    // import is padded with blank cells.
    expect(await page.locator('.widget-tabula tbody tr').count()).toBe(30);
    expect(await page.locator('.widget-tabula tbody tr:first-child td').count()).toBe(8);
    expect([await td(page, 1, 2).textContent(), await td(page, 1, 3).textContent()]).toEqual(['$3.00', '6']);

    // Three million bytes is too much for a drop. The same amount is accepted from the picker at
    // the end of this test, so the limit belongs to dropping and not to CSV as such.
    await dropFile(page, 'big.csv', 'text/csv', 3_000_000);
    await waitToast(page, 'That file is too big for a note.');
    // The overlay appeared while the file hovered and is gone after the refusal, so a refused drop
    // does not leave it covering the grid.
    expect(await page.evaluate(() => (window as any).e2eDropShown)).toBe(true);
    expect(await page.locator('.widget-tabula').getAttribute('class')).not.toContain('is-drop');
    await dropFile(page, 'book.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', 100);
    await waitToast(page, 'Drop a .csv, .tsv or .tabula file.');
    // Three blank sheets, two from the workbook file and one from the CSV; neither refused drop
    // added another.
    expect(await sheetTabs(page)).toHaveLength(6);

    // The same large file chosen in the picker is taken.
    await page.locator('.widget-tabula .tbl-open').setInputFiles({ name: 'big.csv', mimeType: 'text/csv', buffer: Buffer.alloc(3_000_000, 0x61) });
    await waitToast(page, 'Imported big.csv');
    expect(await activeSheet(page)).toBe('big');
  }, 60_000);

  it('refuses a workbook file chosen in the Open picker under "All files", adding nothing', async () => {
    const page = await openTabula();
    // The window just added is the last in the list, and its workbook is stored under its id.
    const key = `tabula.${await page.evaluate(() => (window as any).orvan.windows.windows.at(-1).id)}`;
    await enter(page, 0, 0, 'kept');
    // The store is read next, and before this state the typed cell might not be in it, which would
    // spoil the comparison at the end.
    await page.locator('.tbl-saved[data-state="saved"]').waitFor();
    const before = await page.evaluate((k) => (window as any).orvan.persist.kvGet(k), key);
    const other = blankSheet('Budget');
    other.cells['0,0'] = { v: 'from the workbook' };
    // Real workbook bytes, offered below under two names. The second calls itself CSV in both name
    // and type, so only a look at the content can tell that it is not text.
    const bytes = Buffer.from(buildXlsx({ sheets: [other], active: 0 }));

    // The picker offers text files; the dialog's "All files" choice hands it anything.
    for (const file of [
      { name: 'Budget.xlsx', mimeType: XLSX_MIME, buffer: bytes },
      { name: 'Budget.csv', mimeType: 'text/csv', buffer: bytes },
    ]) {
      // The wait for the chooser is set up before the menu item is clicked, so that the test
      // receives the chooser and can hand it the file.
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), menuItem(page, 'tbl-save', 'Open a CSV or Tabula file…')]);
      await chooser.setFiles(file);
      await expect.poll(() => toast(page).isVisible()).toBe(true);
      expect(await toast(page).textContent(), file.name).toBe('Tabula opens .csv, .tsv, .txt and .tabula files.');
      expect(await sheetTabs(page)).toEqual(['Sheet 1']);
      expect(await td(page, 0, 0).textContent()).toBe('kept');
      // Both files bring the same message, so the first toast has to go before the next pass, or
      // it would pass for the second refusal.
      await toast(page).waitFor({ state: 'hidden' });
    }
    // Compares the whole stored workbook and not only the cell on view, so a change elsewhere in
    // it would show up too.
    expect(await page.evaluate((k) => (window as any).orvan.persist.kvGet(k), key)).toEqual(before);
    expect(s!.errors).toEqual([]);
  }, 60_000);
});

describe('Tabula open workbooks', () => {
  it('opens, closes and reopens workbooks through the books bar and keeps the tabs over a reload', async () => {
    const page = await openTabula();
    const id = await page.evaluate(() => (window as any).orvan.windows.windows.at(-1).id);
    expect(await bookTabs(page)).toEqual(['Workbook 1']);
    await page.locator('.widget-tabula .tbl-bk-saved').click();
    const none = page.locator('.widget-tabula .tbl-menu-item');
    // With nothing saved, the menu holds one disabled line in place of a list.
    expect(await none.allTextContents()).toEqual(['No saved workbooks yet']);
    expect(await none.isDisabled()).toBe(true);
    await page.keyboard.press('Escape');

    await enter(page, 0, 0, 'kept');
    await page.getByRole('button', { name: 'New workbook' }).click();
    expect(await bookTabs(page)).toEqual(['Workbook 1', 'Workbook 2']);
    expect(await page.locator('.widget-tabula .tbl-book.is-on').textContent()).toBe('Workbook 2');
    expect(await td(page, 0, 0).textContent()).toBe('');
    // Undo belongs to the workbook on view: the new one has no steps of its own, and the entry
    // typed into the first is not taken back from here.
    await page.keyboard.press('Control+Z');
    await waitToast(page, 'Nothing to undo');

    await page.locator('.widget-tabula .tbl-bk-saved').click();
    // The label joins the sheet name and the text of its first cell. The blank Workbook 2 is not
    // listed.
    expect(await page.locator('.widget-tabula .tbl-menu-label').allTextContents()).toEqual(['Sheet 1 — kept']);
    await page.locator('.widget-tabula .tbl-bk-saved').click();

    // Closing the blank workbook sets nothing aside and shows the first again.
    await page.getByRole('button', { name: 'Save and close workbook' }).click();
    expect(await bookTabs(page)).toEqual(['Workbook 1']);
    expect(await td(page, 0, 0).textContent()).toBe('kept');
    await page.locator('.widget-tabula .tbl-bk-saved').click();
    // Choosing the saved workbook opens it in a tab of its own beside Workbook 1. The next entry
    // goes into that tab, which lets the two be told apart although both began with the same cell.
    await page.locator('.widget-tabula .tbl-menu-item', { hasText: 'Sheet 1 — kept' }).click();
    expect(await bookTabs(page)).toEqual(['Workbook 1', 'Sheet 1 — kept']);
    await enter(page, 1, 0, 'more');

    // The rail's arrows wrap, and each workbook keeps its own cells.
    await page.locator('.widget-tabula .tbl-book.is-on').focus();
    // The second of two tabs has the focus, so a step to the right wraps round to the first, and
    // the step left further down wraps back. Focus and grid move together, as the cell checks
    // show.
    await page.keyboard.press('ArrowRight');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Workbook 1');
    expect(await td(page, 1, 0).textContent()).toBe('');
    await page.keyboard.press('ArrowLeft');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Sheet 1 — kept');
    expect(await td(page, 1, 0).textContent()).toBe('more');

    await page.locator('.tbl-saved[data-state="saved"]').waitFor();
    const record = await page.evaluate((k) => (window as any).orvan.persist.kvGet(k), `tabula.${id}.openBooks`);
    expect(record).toMatchObject({ current: 1, serial: 2, books: [{ name: 'Workbook 1', book: { sheets: [{ cells: { '0,0': { v: 'kept' } } }] } }, { name: 'Sheet 1 — kept' }] });
    // The record leaves out the cells of the workbook on view and holds those of the other one, so
    // restoring the row of tabs takes more than this record alone.
    expect(record.books[1].book).toBeUndefined();
    // Pushes pending writes out before the reload, and the short pause gives them time to land.
    // Without this the reload could bring back an older state.
    await page.evaluate(() => (window as any).orvan.persist.flush?.());
    await page.waitForTimeout(800);
    await page.reload();
    await waitReady(page);
    await td(page, 0, 0).waitFor();
    expect(await bookTabs(page)).toEqual(['Workbook 1', 'Sheet 1 — kept']);
    expect(await page.locator('.widget-tabula .tbl-book.is-on').textContent()).toBe('Sheet 1 — kept');
    // This cell was typed into the workbook whose cells the record leaves out, so its return shows
    // that the workbook on view is restored as well.
    expect(await td(page, 1, 0).textContent()).toBe('more');
    expect(s!.errors).toEqual([]);
  }, 60_000);

  it('keeps the books bar, sheet tabs, Save menu and drop overlay readable in all fourteen themes', async () => {
    const page = await openTabula();
    // A second sheet puts both an active and an inactive tab in the strip, so the contrast of each
    // gets measured.
    await page.locator('.widget-tabula .tbl-add').click();
    const themes: string[] = await page.evaluate(() => (window as any).orvan.themes.list().map((t: any) => t.id));
    // A fixed count, so a theme added or removed fails here until the number and the test's title
    // are brought into line.
    expect(themes).toHaveLength(14);
    const poor: string[] = [];
    for (const theme of themes) {
      await page.evaluate((id) => (window as any).orvan.themes.set(id), theme);
      await page.locator('.widget-tabula .tbl-save').click();
      // Failures are gathered over the whole loop and compared once at the end, so one run reports
      // the poor spots of every theme and not just the first.
      poor.push(...failures(theme, await readContrast(page, ['.widget-tabula .tbl-books', '.widget-tabula .tbl-foot', '.widget-tabula .tbl-menu'])));
      // The second press closes the menu. Left open, it would be shut by the first press of the
      // next pass, and its colours would go unread.
      await page.locator('.widget-tabula .tbl-save').click();
      // The overlay shows only during a drag, so its class is set by hand and removed after the
      // reading, to keep it off the other areas when the next theme is measured.
      await page.evaluate(() => document.querySelector('.widget-tabula')!.classList.add('is-drop'));
      poor.push(...failures(theme, await readContrast(page, ['.widget-tabula .tbl-drop'])));
      await page.evaluate(() => document.querySelector('.widget-tabula')!.classList.remove('is-drop'));
    }
    expect(poor).toEqual([]);
  }, 120_000);
});
