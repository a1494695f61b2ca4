/*
 * Drives a spreadsheet window in a live browser page and checks both what the grid shows and what
 * the app stores. Each test starts with openTabula, which puts its session in the shared variable
 * s so that the hook after the test can close it. Input goes in through real clicks and keys, or
 * through clip for synthetic clipboard events. Results come back from the cell elements or through
 * savedBook, which waits for the save to finish before it reads the workbook. Positions in the
 * code count from zero as row then column, so 4,3 is the cell the user sees as D5.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { failures, readContrast } from './contrast';
import { openApp, waitReady, type Session } from './harness';

/**
 * Kept outside the tests so that the hook can close the app even when an assertion throws halfway
 * through a test.
 */
let s: Session | undefined;
afterEach(async () => {
  await s?.close();
  // Without the reset, a failed openApp in the next test would leave the old session here and the
  // hook would close it a second time.
  s = undefined;
});

/** The app with one Tabula window; answers the window's workbook key. */
async function openTabula(): Promise<{ page: Page; key: string }> {
  // Assigned before the steps that can time out, so the hook still has a session to close if the
  // window never appears.
  s = await openApp();
  const { page } = s;
  await page.evaluate(() => (window as any).orvan.windows.add({ url: 'internal:tabula' }));
  await page.locator('.widget-tabula td').first().waitFor();
  // Takes the last window in the list as the one just added, so nothing else may open a window
  // between the two calls.
  const id = await page.evaluate(() => (window as any).orvan.windows.windows.at(-1).id);
  return { page, key: `tabula.${id}` };
}

/**
 * The locator is looked up again on each use, so it survives the table being drawn anew. It isn't
 * tied to one window: with two Tabula windows open it would match two cells, and a click would
 * fail.
 */
const td = (page: Page, r: number, c: number) => page.locator(`.widget-tabula td[data-r="${r}"][data-c="${c}"]`);

/** Presses a cell, types an entry and commits it with Enter. */
async function enter(page: Page, r: number, c: number, text: string): Promise<void> {
  // The click selects the cell, and the typed text then goes to whatever has the focus. Enter
  // moves the selection one row down, which lets several tests type the next entry without another
  // click.
  await td(page, r, c).click();
  await page.keyboard.type(text);
  await page.keyboard.press('Enter');
}

/**
 * The key travels as an argument because the function runs in the browser, where variables of the
 * test process don't exist.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => (window as any).orvan.persist.kvGet(k), key);

async function savedBook(page: Page, key: string): Promise<any> {
  // The indicator has already left the saved state when Enter returns, as the first test checks.
  // Waiting for it to come back keeps the read from returning a workbook without the latest edit.
  await page.locator('.tbl-saved[data-state="saved"]').waitFor();
  return stored(page, key);
}

async function more(page: Page, label: string): Promise<void> {
  await page.locator('.tbl-more').click();
  // hasText matches any part of an item's text, so the label must be long enough to fit a single
  // menu item.
  await page.locator('.tbl-menu-item', { hasText: label }).click();
}

/** Fires the platform's copy or paste command at the focused grid with the given data. */
async function clip(page: Page, type: 'copy' | 'paste', data: Record<string, string> = {}): Promise<Record<string, string>> {
  return page.evaluate(
    ({ type, data }) => {
      // A scripted event triggers no clipboard action of the browser itself. After a copy, this
      // object therefore holds just what was passed in and what the page's handlers wrote to it.
      const dt = new DataTransfer();
      for (const [k, v] of Object.entries(data)) dt.setData(k, v);
      // The event starts at the focused element, so a test has to click a cell before calling
      // this.
      const target = document.activeElement ?? document.body;
      // Listeners run before dispatchEvent returns, which is why the data can be read on the next
      // line. A handler that filled it later would yield empty strings.
      target.dispatchEvent(new ClipboardEvent(type, { clipboardData: dt, bubbles: true, cancelable: true }));
      return { plain: dt.getData('text/plain'), html: dt.getData('text/html') };
    },
    { type, data },
  );
}

describe('Tabula', () => {
  it('reads 12% as a percentage, moves down, saves the cell and shows it again after a reload', async () => {
    const { page, key } = await openTabula();
    expect(await page.locator('.tbl-name').textContent()).toBe('A1');
    expect(await page.getByLabel('Cell contents (type = for a formula)').getAttribute('placeholder')).toBe('Type a value, or = for a formula');
    await enter(page, 0, 0, '12%');
    expect(await td(page, 0, 0).textContent()).toBe('12%');
    expect(await page.locator('.tbl-name').textContent()).toBe('A2');
    // Must be read before savedBook, which waits until this text has gone.
    expect(await page.locator('.tbl-saved').textContent()).toBe('Saving…');
    const book = await savedBook(page, key);
    // The typed text is kept as it was entered, and the percentage goes beside it as a number
    // format.
    expect(book.sheets[0].cells['0,0']).toEqual({ v: '12%', f: { nf: 'pct' } });
    expect(await page.locator('.tbl-saved').textContent()).toBe('Saved');

    await page.evaluate(() => (window as any).orvan.persist.flush?.());
    // Leaves time for pending writes, since the reload throws away the page's memory and the cell
    // can then come back only from storage.
    await page.waitForTimeout(800);
    await page.reload();
    await waitReady(page);
    await td(page, 0, 0).waitFor();
    expect(await td(page, 0, 0).textContent()).toBe('12%');
  });

  it('keeps a first character that arrives as text input or from an input method', async () => {
    const { page, key } = await openTabula();
    // Dictation and dead keys hand the page text with no key press of its own.
    await td(page, 0, 0).click();
    // insertText raises an input event without keydown or keyup, so an entry that began only on a
    // key press would lose the é. The five letters after it must extend the same entry.
    await page.keyboard.insertText('é');
    await page.keyboard.type('clair');
    await page.keyboard.press('Enter');
    // An input method composes in place, then commits.
    const cdp = await page.context().newCDPSession(page);
    // Shows ü as provisional text with the caret behind it. The insertText that follows commits
    // the composition in its place, so a grid that took both would store üüber. The cell is A2,
    // reached by the Enter above.
    await cdp.send('Input.imeSetComposition', { text: 'ü', selectionStart: 1, selectionEnd: 1 });
    await cdp.send('Input.insertText', { text: 'ü' });
    await page.keyboard.type('ber');
    await page.keyboard.press('Enter');
    const cells = (await savedBook(page, key)).sheets[0].cells;
    expect([cells['0,0']?.v, cells['1,0']?.v]).toEqual(['éclair', 'über']);
  });

  it('computes formulas, marks errors and shows the statistics of a range', async () => {
    const { page } = await openTabula();
    // Enter steps down after each entry, so column A gets a, 2 and 3. In the same way =1/0 lands
    // in B2, under the formula in B1.
    await enter(page, 0, 0, 'a');
    await page.keyboard.type('2');
    await page.keyboard.press('Enter');
    await page.keyboard.type('3');
    await page.keyboard.press('Enter');
    await enter(page, 0, 1, '=A2+A3');
    await page.keyboard.type('=1/0');
    await page.keyboard.press('Enter');
    expect(await td(page, 0, 1).textContent()).toBe('5');
    expect(await td(page, 0, 1).getAttribute('title')).toBe('=A2+A3');
    expect(await td(page, 1, 1).textContent()).toBe('#DIV/0!');
    expect(await td(page, 1, 1).getAttribute('class')).toContain('is-err');

    await td(page, 0, 0).click();
    await td(page, 2, 0).click({ modifiers: ['Shift'] });
    expect(await page.locator('.tbl-name').textContent()).toBe('A1:A3');
    // The text in A1 is counted but left out of the arithmetic: the sum is 2 + 3 = 5, the average
    // is 5 / 2 = 2.5, and the count is 3.
    expect(await page.locator('.tbl-stats').textContent()).toBe('Sum 5  ·  Avg 2.5  ·  Count 3');
    await td(page, 2, 2).click();
    await page.keyboard.type('x');
    // Tab commits and moves right, so y goes into D3. A range holding only texts then shows a
    // count and no sum or average.
    await page.keyboard.press('Tab');
    await page.keyboard.type('y');
    await page.keyboard.press('Enter');
    await td(page, 2, 2).click();
    await td(page, 2, 3).click({ modifiers: ['Shift'] });
    expect(await page.locator('.tbl-stats').textContent()).toBe('Count 2');

    // A change in a source cell recomputes the formula that reads it.
    await enter(page, 1, 0, '10');
    expect(await td(page, 0, 1).textContent()).toBe('13');
  });

  it('shows the answers a person expects where binary rounding would show through', async () => {
    const { page } = await openTabula();
    // In binary, 0.1+0.2 is slightly above 0.3, 4.35*100 and 0.29*100 fall just below 435 and 29,
    // and 10*(1-0.9) just below 1, so plain flooring would give 4.34, 28 and 0. COUNT skips the
    // failed argument, ROUND cuts 1.9 digits to 1, and the long number is shown with 15
    // significant digits.
    const entries = ['=0.1+0.2=0.3', '=ROUNDDOWN(4.35,2)', '=INT(0.29*100)', '=COUNT(1,1/0,2)', '=ROUND(12.345,1.9)', '=123456789.123456789', '=INT(10*(1-0.9))', '=SUM(0.1,0.2,-0.3)'];
    for (const [r, text] of entries.entries()) await enter(page, r, 0, text);
    const shown = [];
    for (let r = 0; r < entries.length; r++) shown.push(await td(page, r, 0).textContent());
    expect(shown).toEqual(['TRUE', '4.35', '29', '2', '12.3', '123456789.123457', '1', '0']);
  });

  it('undoes and redoes entries and says when there is nothing left', async () => {
    const { page } = await openTabula();
    expect(await page.locator('.tbl-undo').isDisabled()).toBe(true);
    await enter(page, 0, 0, '5');
    await page.keyboard.press('Control+z');
    expect(await td(page, 0, 0).textContent()).toBe('');
    await page.keyboard.press('Control+Shift+Z');
    expect(await td(page, 0, 0).textContent()).toBe('5');
    await page.keyboard.press('Control+z');
    // There was a single entry, and the undo before this one took it back, so this press finds an
    // empty history.
    await page.keyboard.press('Control+z');
    expect(await page.locator('.tbl-toast').textContent()).toBe('Nothing to undo');
    // Redoes the 5, which uses up the only undone step. The Ctrl+Y after the next entry therefore
    // has nothing to bring back.
    await page.keyboard.press('Control+y');
    await enter(page, 1, 0, '6');
    await page.keyboard.press('Control+y');
    expect(await page.locator('.tbl-toast').textContent()).toBe('Nothing to redo');
  });

  it('moves references when rows are inserted and deleted, and undo restores them', async () => {
    const { page, key } = await openTabula();
    await enter(page, 2, 0, '7');
    await enter(page, 0, 1, '=A3');
    await td(page, 2, 0).click();
    // Extends the selection to A3:A4. The menu words its item after the number of selected rows,
    // hence the 2 in the label.
    await page.keyboard.press('Shift+ArrowDown');
    await more(page, 'Insert 2 rows above');
    expect(await td(page, 0, 1).textContent()).toBe('7');
    // Two new rows above row 3 push the 7 from A3 to A5, and the stored formula text has to follow
    // it.
    expect((await savedBook(page, key)).sheets[0].cells['0,1'].v).toBe('=A5');

    // Row index 4 is row 5, where the 7 now sits. Deleting it leaves the formula in B1 without a
    // target.
    await td(page, 4, 0).click();
    await more(page, 'Delete row');
    expect(await td(page, 0, 1).textContent()).toBe('#REF!');
    expect(await td(page, 0, 1).getAttribute('class')).toContain('is-err');
    await page.keyboard.press('Control+z');
    expect(await td(page, 0, 1).textContent()).toBe('7');
    // Undo has to restore the formula's text as well as the row, and the stored book must agree
    // with the screen.
    expect((await savedBook(page, key)).sheets[0].cells['0,1'].v).toBe('=A5');
  });

  it('sorts a list under its header, numbers before texts', async () => {
    const { page } = await openTabula();
    for (const [r, v] of ['Name', '10', 'apple', '9'].entries()) await enter(page, r, 0, v);
    await td(page, 0, 0).click();
    await more(page, 'Sort column A A → Z');
    const col = async () => Promise.all([0, 1, 2, 3].map((r) => td(page, r, 0).textContent()));
    // 9 comes before 10 because they are compared as numbers; as texts, 10 would come first. The
    // header stays in place although the selected cell is the header itself.
    expect(await col()).toEqual(['Name', '9', '10', 'apple']);
    await more(page, 'Sort column A Z → A');
    // Descending order reverses the numbers among themselves but still keeps texts after them, so
    // this is not the first result read backwards.
    expect(await col()).toEqual(['Name', '10', '9', 'apple']);
  });

  it('copies A1:B2 and pastes it at D5 with the formula moved', async () => {
    const { page, key } = await openTabula();
    await enter(page, 0, 0, '=A3');
    await enter(page, 2, 0, '4');
    await td(page, 0, 0).click();
    await td(page, 1, 1).click({ modifiers: ['Shift'] });
    const copied = await clip(page, 'copy');
    // The text carries the shown value 4 rather than the formula, with tabs between columns and a
    // pair of quotes for each empty cell.
    expect(copied.plain).toBe('4\t""\n""\t""');
    expect(copied.html).toContain('<td style="text-align:right;">4</td>');
    expect(await page.locator('.tbl-toast').textContent()).toBe('Copied 2 × 2 — paste into Excel or Sheets');
    await td(page, 4, 3).click();
    await clip(page, 'paste', { 'text/plain': copied.plain, 'text/html': copied.html });
    // A1 to D5 is three columns right and four rows down, so =A3 becomes =D7. The plain text holds
    // only the 4, so the formula must reach the paste by another route.
    expect((await savedBook(page, key)).sheets[0].cells['4,3'].v).toBe('=D7');
    expect(await page.locator('.tbl-toast').textContent()).toBe('Pasted 4 cells');
    expect(await page.locator('.tbl-name').textContent()).toBe('D5:E6');
  });

  it('reads a pasted HTML table without running it, a wide span emptying at most 19 cells', async () => {
    const { page, key } = await openTabula();
    await td(page, 0, 1).click();
    // Fills B1 to Z1, columns 1 to 25, so that the next paste has cells to empty and cells to
    // spare.
    await clip(page, 'paste', { 'text/plain': Array(25).fill('x').join('\t') });
    await td(page, 0, 0).click();
    await clip(page, 'paste', {
      'text/plain': 'v',
      'text/html': '<table><tr><td colspan="50" style="font-weight:bold;color:rgb(37, 99, 235)">v<img src="x" onerror="window.__ran=1"></td></tr></table>',
    });
    // The span of 50 is cut to 20 columns: one for the value and 19 emptied. Column 19 is thus
    // cleared, while column 20 keeps its x.
    expect(await page.locator('.tbl-toast').textContent()).toBe('Pasted 20 cells');
    const cells = (await savedBook(page, key)).sheets[0].cells;
    // The colour is stored as hex: 37, 99 and 235 are 25, 63 and eb. The image leaves nothing in
    // the value.
    expect(cells['0,0']).toEqual({ v: 'v', f: { b: true, tc: '#2563eb' } });
    expect(cells['0,19']).toBeUndefined();
    expect(cells['0,20'].v).toBe('x');
    // An image reports its failure some time after it is created, so checking at once could miss a
    // handler that does run.
    await page.waitForTimeout(200);
    expect(await page.evaluate(() => (window as any).__ran)).toBeUndefined();
  });

  it('adds 20 rows when Down goes past the last row', async () => {
    const { page } = await openTabula();
    await td(page, 0, 0).click();
    // With the column empty, the jump goes to the last of the 30 rows. One more step down adds 20
    // and selects A31, the first new row.
    await page.keyboard.press('Control+ArrowDown');
    expect(await page.locator('.tbl-name').textContent()).toBe('A30');
    expect(await page.locator('.widget-tabula tbody tr').count()).toBe(30);
    await page.keyboard.press('ArrowDown');
    expect(await page.locator('.widget-tabula tbody tr').count()).toBe(50);
    expect(await page.locator('.tbl-name').textContent()).toBe('A31');
  });

  it('copies through the Copy button into the system clipboard', async () => {
    const { page } = await openTabula();
    // Reading the clipboard from the page needs this permission. Unlike the clip helper, this test
    // uses the browser's real clipboard.
    await s!.context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await enter(page, 0, 0, '1');
    await page.keyboard.type('2');
    await page.keyboard.press('Enter');
    await td(page, 0, 0).click();
    await td(page, 1, 0).click({ modifiers: ['Shift'] });
    await page.locator('.tbl-copy').click();
    // The clipboard write is asynchronous, so the test waits for the message before reading the
    // text back.
    await page.locator('.tbl-toast', { hasText: 'Copied 2 × 1' }).waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('1\n2');
  });

  it('sums with the Σ button, points at cells while typing a formula and formats from the toolbar', async () => {
    const { page, key } = await openTabula();
    for (const r of [0, 1, 2, 3]) await enter(page, r, 0, String(r + 1));
    await td(page, 4, 0).click();
    await page.locator('.tbl-sum').click();
    expect(await td(page, 4, 0).textContent()).toBe('10');
    // D7 has no numbers next to it to propose, so the button opens the editor instead of writing a
    // result. Caret position 5 lies between the brackets of =SUM().
    await td(page, 6, 3).click();
    await page.locator('.tbl-sum').click();
    const editor = page.getByLabel('Edit cell');
    expect(await editor.inputValue()).toBe('=SUM()');
    expect(await editor.evaluate((e: HTMLInputElement) => e.selectionStart)).toBe(5);
    await page.keyboard.press('Escape');

    await td(page, 0, 2).click();
    // The open bracket leaves room for a reference, so dragging over cells now inserts A2:A4
    // instead of ending the edit. The result is 2 + 3 + 4 = 9.
    await page.keyboard.type('=SUM(');
    await td(page, 1, 0).hover();
    await page.mouse.down();
    await td(page, 3, 0).hover();
    await page.mouse.up();
    expect(await editor.inputValue()).toBe('=SUM(A2:A4');
    await page.keyboard.type(')');
    await page.keyboard.press('Enter');
    expect(await td(page, 0, 2).textContent()).toBe('9');

    await td(page, 0, 0).click();
    await td(page, 1, 0).click({ modifiers: ['Shift'] });
    await page.locator('.tbl-bold').click();
    expect(await page.locator('.tbl-bold').getAttribute('class')).toContain('is-on');
    await page.locator('.tbl-nf').selectOption('num');
    expect(await td(page, 0, 0).textContent()).toBe('1.00');
    const cells = (await savedBook(page, key)).sheets[0].cells;
    // Both formats sit side by side in one cell: setting the number format must not drop the bold.
    expect(cells['0,0'].f).toEqual({ b: true, nf: 'num' });
    expect(cells['4,0'].v).toBe('=SUM(A1:A4)');
    expect(await page.locator('.tbl-undo').getAttribute('title')).toMatch(/^Undo \((⌘|Ctrl\+)Z\)$/);
  });

  it('keeps every text readable in all fourteen themes', async () => {
    const { page } = await openTabula();
    await enter(page, 0, 0, '4');
    await enter(page, 0, 1, '=1/0');
    await enter(page, 1, 0, 'text');
    // Selecting all four cells puts a number, an error, a text and an empty cell under the
    // selection's colours while contrast is measured.
    await td(page, 0, 0).click();
    await td(page, 1, 1).click({ modifiers: ['Shift'] });
    const themes: string[] = await page.evaluate(() => (window as any).orvan.themes.list().map((t: any) => t.id));
    expect(themes).toHaveLength(14);
    // Collected over all themes and checked once at the end, so one run reports every failing
    // theme instead of stopping at the first.
    const poor: string[] = [];
    for (const theme of themes) {
      await page.evaluate((id) => (window as any).orvan.themes.set(id), theme);
      await page.locator('.tbl-more').click();
      poor.push(...failures(theme, await readContrast(page, ['.widget-tabula'])));
      // The button toggles the menu. Left open, it would be closed by the next round's click, and
      // every second theme would be measured without the menu.
      await page.locator('.tbl-more').click();
    }
    expect(poor).toEqual([]);
  });
});
