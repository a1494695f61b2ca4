/*
 * Drives the Notes window in a real browser page through Playwright, reading results from the page
 * as a person would see them and from the app's own store through window.orvan. The tests go
 * through addNotesWindow or openOnDailyNote, except the full-desk one, which opens its own
 * session; both ways fill the shared session that afterEach closes. Text goes in by keyboard, so
 * focus has to be in the right field first. Fixed waits let writes finish before a reload or a
 * read of the store. The round-trip tests compare saved Markdown exactly, so a line nobody edited
 * must come back unchanged.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { readFile } from 'node:fs/promises';
import type { Locator, Page } from 'playwright-core';
import { openApp, waitReady, type Session } from './harness';
import { coveredControls, DESKTOP_SCREEN, mainControls, notesAmongClocks, settle } from './coverage';

/**
 * Set by addNotesWindow or by the test itself, and closed after each test. It stays undefined when
 * openApp throws, hence the optional call in afterEach.
 */
let session: Session | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

/**
 * Locators are looked up again at each use, so those built on this one keep working after
 * page.reload().
 */
const notes = (page: Page) => page.locator('.widget-notes').first();
const tab = (page: Page, name: string) => notes(page).locator(`.wg-notes-tab[data-act="mode-${name}"]`);
const dailyEditor = (page: Page) => notes(page).locator('.wg-daily .rt-body');
const toast = (page: Page) => notes(page).locator('.wg-toast');

/** An empty desk, then a Notes window added through the launcher. */
async function addNotesWindow(): Promise<Page> {
  session = await openApp();
  const { page } = session;
  // The add button clicked next belongs to the empty desk, so windows opened at start have to go
  // first.
  await page.evaluate(() => (window as any).orvan.windows.clear());
  await page.locator('#empty-add').click();
  // The anchored pattern keeps out items that merely contain the word. Playwright refuses to click
  // a locator that matches several elements.
  await page.locator('.orvan-launcher .launcher-item').filter({ hasText: /^Notes$/ }).click();
  await notes(page).waitFor();
  return page;
}

/**
 * The click is what gives the target focus; the keys then go to whatever the page has focused.
 * Existing text is not cleared, so the result is predictable in an empty editor, while elsewhere
 * it depends on where the click puts the caret.
 */
async function typeInto(target: Locator, text: string): Promise<void> {
  await target.click();
  await target.page().keyboard.type(text);
}

describe('the Notes window', () => {
  it('opens in the Library and keeps a typed daily note across a reload', async () => {
    const page = await addNotesWindow();
    expect(await tab(page, 'notebooks').getAttribute('class')).toContain('is-active');
    await tab(page, 'daily').click();
    expect(await notes(page).locator('.wg-date .wg-pill').isVisible()).toBe(true);
    await typeInto(dailyEditor(page), 'Walked the dog at dawn');
    // Past the typing delay, and past the state document's own write delay.
    await page.waitForTimeout(700);

    await page.reload();
    await waitReady(page);
    await notes(page).waitFor();
    // A reopened window starts in the Library again.
    expect(await tab(page, 'notebooks').getAttribute('class')).toContain('is-active');
    await tab(page, 'daily').click();
    // Polled because the editor may be filled a moment after the tab is clicked.
    await expect.poll(() => dailyEditor(page).innerText()).toContain('Walked the dog at dawn');

    await notes(page).locator('[data-act="history"]').click();
    const today = notes(page).locator('.wg-item.is-current');
    // Walked, the, dog, at, dawn: five words, counted from the note that came back after the
    // reload.
    expect(await today.locator('.wg-item-count').innerText()).toBe('5 words');
    expect(session!.errors).toEqual([]);
  });

  it('finds a typed daily note from the command palette after a reload', async () => {
    const page = await addNotesWindow();
    await tab(page, 'daily').click();
    await typeInto(dailyEditor(page), 'Quarterly zeppelin review');
    await page.waitForTimeout(700);
    await page.reload();
    await waitReady(page);
    await notes(page).waitFor();

    // Moves the click to a corner of the page, away from the note, before the shortcut is pressed.
    await page.locator('body').click({ position: { x: 2, y: 2 } });
    await page.keyboard.press('Control+KeyK');
    const palette = page.locator('.orvan-palette-dialog');
    await palette.waitFor();
    // The search text is sent as bare key presses, so letters typed before the input has focus
    // would be lost or land elsewhere.
    await page.waitForFunction(() => document.activeElement?.classList.contains('cmdp-input'));
    await page.keyboard.type('zeppelin');
    const row = palette.locator('.cmdp-row').first();
    await expect.poll(() => row.innerText()).toContain('zeppelin');
    await page.keyboard.press('Enter');
    await palette.waitFor({ state: 'detached' });
    // After a reload the window starts in the Library, so an active Daily tab shows that running
    // the command switched it.
    await expect.poll(() => notes(page).locator('.wg-notes-tab.is-active').getAttribute('data-act')).toBe('mode-daily');
    await expect.poll(() => dailyEditor(page).innerText()).toContain('Quarterly zeppelin review');
  });

  it('creates a notebook note that is stored in the workspace library', async () => {
    const page = await addNotesWindow();
    await notes(page).locator('.nb-first').click();
    const dialog = page.locator('.orvan-dialog');
    expect(await dialog.locator('.orvan-dialog-title').innerText()).toBe('New notebook');
    await dialog.locator('.orvan-input').fill('Lectures');
    await dialog.locator('.orvan-btn-primary').click();

    // Kept in a variable because the same locator is read again after the reload.
    const title = notes(page).locator('.nb-title');
    // Making the notebook must put focus in the title by itself: the test never clicks it, and the
    // next keys go there.
    await expect.poll(() => page.evaluate(() => document.activeElement?.classList.contains('nb-title'))).toBe(true);
    await page.keyboard.type('Week one');
    // Enter moves from the title to the body. The stored note checked below has the second text as
    // its content, not as part of the title.
    await page.keyboard.press('Enter');
    await page.keyboard.type('Bring the reader');
    await page.waitForTimeout(800);

    expect(await notes(page).locator('.nb-row.lvl1 .nb-row-name').innerText()).toBe('Lectures');
    expect(await notes(page).locator('.nb-nav-note').innerText()).toContain('Week one');
    const stored = await page.evaluate(() => {
      const app = (window as any).orvan;
      const ws = app.windows.spaces.find((s: any) => !s.parent && s.id === app.windows.activeSpace)?.id ?? app.windows.activeSpace;
      // Reads the saved value instead of the screen, under a key that ends in the id of the space.
      return app.persist.kvGet(`notes.notebooks.${ws}`);
    });
    // The library nests dividers, subjects, notebooks and notes. The test made just the notebook,
    // so the divider and subject above it came with the library.
    const notebook = stored.dividers[0].subjects[0].notebooks[0];
    expect(stored.dividers[0].name).toBe('General project');
    expect(notebook.name).toBe('Lectures');
    expect(notebook.notes[0]).toMatchObject({ title: 'Week one', content: 'Bring the reader' });

    await page.reload();
    await waitReady(page);
    await notes(page).waitFor();
    await expect.poll(() => title.inputValue()).toBe('Week one');
    expect(await notes(page).locator('.nb-editor-host .rt-body').innerText()).toContain('Bring the reader');
    expect(session!.errors).toEqual([]);
  });

  it('backs up the daily notes and restores them', async () => {
    const page = await addNotesWindow();
    await tab(page, 'daily').click();
    await typeInto(dailyEditor(page), 'Original words');
    await notes(page).locator('[data-act="history"]').click();

    // The wait for the download is registered before the click. Clicking first could let the event
    // pass before anyone listens, and the test would then hang until its timeout.
    const [download] = await Promise.all([page.waitForEvent('download'), notes(page).locator('[data-act="export"]').click()]);
    // path() resolves once the download has finished. The same file is handed to the import
    // further down, while the session is still open.
    const file = await download.path();
    const backup = JSON.parse(await readFile(file, 'utf8'));
    expect(download.suggestedFilename()).toMatch(/^orvan-notes-\d{4}-\d{2}-\d{2}\.json$/);
    expect(backup.format).toBe('orvan-notes-backup');
    expect(backup.notes.map((n: any) => n.content)).toEqual(['Original words']);

    await notes(page).locator('[data-act="close-history"]').click();
    await dailyEditor(page).click();
    // Selects the whole note so that the typing replaces it. Without this the old words would
    // survive and the restore would prove nothing.
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type('Replaced');
    await page.waitForTimeout(400);

    await notes(page).locator('[data-act="history"]').click();
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), notes(page).locator('[data-act="import"]').click()]);
    await chooser.setFiles(file);
    await expect.poll(() => toast(page).innerText()).toBe('✓ Restored 1 daily notes locally');
    await notes(page).locator('[data-act="close-history"]').click();
    // The backup holds a note for the same day, so restoring it has to overwrite "Replaced" rather
    // than keep the newer text.
    expect(await dailyEditor(page).innerText()).toContain('Original words');

    // The history panel was closed above and has to be opened before its import button can be
    // clicked. The two clicks are chained in that order, while the wait for the file chooser is
    // already running.
    const [again] = await Promise.all([page.waitForEvent('filechooser'), notes(page).locator('[data-act="history"]').click().then(() => notes(page).locator('[data-act="import"]').click())]);
    await again.setFiles({ name: 'broken.json', mimeType: 'application/json', buffer: Buffer.from('not json') });
    await expect.poll(() => toast(page).innerText()).toBe('Failed to restore backup: Invalid JSON');

    // A file with one impossible day is refused whole, and says which day.
    const refused = JSON.stringify({ notes: [{ date: '2024-02-30', content: 'a' }, { date: '2024-01-05', content: { toString: 'x' } }, { date: '2024-01-06', content: 'b' }] });
    // The history panel is still open from the failed import, so the button can be clicked
    // directly. February 2024 ends on the 29th, which makes the first entry impossible; the second
    // has an object where text belongs, and the third is well formed.
    const [third] = await Promise.all([page.waitForEvent('filechooser'), notes(page).locator('[data-act="import"]').click()]);
    await third.setFiles({ name: 'refused.json', mimeType: 'application/json', buffer: Buffer.from(refused) });
    await expect.poll(() => toast(page).innerText()).toBe('The backup has a note for 2024-02-30, which is not a date in the calendar. Nothing was restored.');
    // The one note is today's. Had the well-formed entry for 2024-01-06 been taken, there would be
    // two.
    expect(await page.evaluate(() => (window as any).orvan.notes.all().map((n: any) => n.date))).toHaveLength(1);
  });
});

/** A Notes window started on a stored daily note, shown in the Daily tab; the note is read when the window starts. */
async function openOnDailyNote(md: string): Promise<Page> {
  const page = await addNotesWindow();
  await page.evaluate((text) => {
    const d = new Date();
    // Builds the local calendar day, for example month index 0 and day 5 give "01-05". toISOString
    // would give the UTC day, which differs from the local one for part of the day in most time
    // zones.
    const day = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    return (window as any).orvan.notes.set(day, text);
  }, md);
  // The reload has to find the note already written, because the window reads it at start.
  await page.waitForTimeout(700);
  await page.reload();
  await waitReady(page);
  await notes(page).waitFor();
  // Checked before the tab is clicked, so a window that failed on the note is reported as such and
  // not as a click that timed out.
  expect(await page.locator('.ow-error-boundary').count()).toBe(0);
  await tab(page, 'daily').click();
  return page;
}

/**
 * The Markdown as the app holds it, not the text on screen. It takes the first note in the list,
 * so it suits tests with a single daily note. With no note it gives an empty string, which lets a
 * poll keep comparing.
 */
const storedDaily = (page: Page): Promise<string> => page.evaluate(() => (window as any).orvan.notes.list()[0]?.content ?? '');

/** Types at the end of the paragraph that reads `line`, and waits until the note is saved with it. */
async function appendTo(page: Page, line: string, text: string): Promise<string> {
  // The line goes into the pattern unescaped, so it must hold no characters special to regular
  // expressions. The anchors leave out any outer div whose text has more than this line.
  await dailyEditor(page).locator('div', { hasText: new RegExp(`^${line}$`) }).click();
  // The click lands somewhere within the paragraph; End takes the caret behind its last character.
  await page.keyboard.press('End');
  await page.keyboard.type(text);
  // Waits for the joined text, for example "Last line edited", so the returned Markdown already
  // includes the edit.
  await expect.poll(() => storedDaily(page)).toContain(line + text);
  return storedDaily(page);
}

describe('a notebook note on a full desk', () => {
  // Five windows on a 1366 × 768 screen are about 240 px high, eight about 180.
  it.each([5, 8])('keeps three lines for the text with %i windows, and the first "+ Note" makes the note', async (count) => {
    session = await openApp();
    const { page } = session;
    await page.setViewportSize(DESKTOP_SCREEN);
    await notesAmongClocks(page, count);
    await notes(page).locator('.nb-first').click();
    await page.locator('.orvan-dialog .orvan-input').fill('Lectures');
    await page.locator('.orvan-dialog .orvan-btn-primary').click();
    const cards = notes(page).locator('.nb-card');
    // The new notebook already comes with one note, so the button below has to bring the count to
    // exactly two.
    await expect.poll(() => cards.count()).toBe(1);
    await notes(page).locator('.nb-add', { hasText: '+ Note' }).click();
    await expect.poll(() => cards.count()).toBe(2);
    const body = notes(page).locator('.nb-editor-host .rt-body');
    await body.click();
    // Playwright types each line break as Enter, so this fills three lines.
    await page.keyboard.type('first line\nsecond line\nthird line');
    await settle(page);
    const win = '.orvan-window:has(.widget-notes)';
    // Makes sure the window is really as small as the case intends: under 250 px with five
    // windows, under 190 with eight. In a taller window the checks below would say little.
    expect(await page.locator(win).evaluate((w) => Math.round(w.getBoundingClientRect().height))).toBeLessThan(count === 5 ? 250 : 190);
    // Both helpers give lists, joined here and compared with an empty one, so a failure prints the
    // entries it found.
    expect([...(await mainControls(page, win, ['.nb-editor-host .rt-body'])), ...(await coveredControls(page, `${win} .ow-viewport`))]).toEqual([]);
    expect(session!.errors).toEqual([]);
  });
});

describe('pasting into a note', () => {
  it('pastes markup nested 100,000 deep as its plain text, at once, and says so', async () => {
    const page = await addNotesWindow();
    await tab(page, 'daily').click();
    await dailyEditor(page).click();
    // The markup as another program puts it on the clipboard: the browser's own clipboard writer
    // would parse and tidy it first.
    await page.evaluate(() => {
      const data = new DataTransfer();
      // 100,000 opening tags of 5 characters and as many closing tags of 6 make about 1.1 million
      // characters around two words.
      data.setData('text/html', '<div>'.repeat(100_000) + 'Deep words' + '</div>'.repeat(100_000));
      data.setData('text/plain', 'Deep words');
      // Goes to the focused element, which is why the editor was clicked first. A browser inserts
      // nothing by itself for a paste event dispatched by script, so the text appears only if the
      // app's handler puts it in.
      document.activeElement!.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    });
    await expect.poll(() => toast(page).innerText()).toBe('The copied formatting was too large or too deeply nested, so it was pasted as plain text.');
    expect(await dailyEditor(page).innerText()).toContain('Deep words');
    // The page still answers at once.
    expect(await page.evaluate(() => 1 + 1)).toBe(2);
    expect(session!.errors).toEqual([]);
  });
});

describe('saving what a note was read from', () => {
  it('keeps emphasis made of punctuation alone through an edit', async () => {
    // Once the string escapes are resolved, the first line has an italic star, a bold underscore,
    // and a literal star right before a bold b. The backslashes must survive saving, or the marks
    // would pair up differently on the next read.
    const md = ['*\\**, **\\_** and \\***b**', 'Last line'].join('\n');
    const page = await openOnDailyNote(md);
    expect(await dailyEditor(page).locator('i').first().innerText()).toBe('*');
    const saved = await appendTo(page, 'Last line', ' edited');
    // Full equality: the first line comes back character for character, although the whole note
    // was read into the editor and written out again.
    expect(saved).toBe(md + ' edited');
  });

  it('keeps emphasis marks that touch, with no space between, through an edit', async () => {
    // The first "a" is italic by underscores and touches an "a" that is bold and italic by stars.
    // Written back with stars for both, the two runs of marks would merge.
    const md = ['_a_***a*** and __b__***c***', 'Last line'].join('\n');
    const page = await openOnDailyNote(md);
    expect(await dailyEditor(page).locator('div').first().innerText()).toBe('aa and bc');
    const saved = await appendTo(page, 'Last line', ' edited');
    expect(saved).toBe(md + ' edited');
  });

  it('keeps the brackets typed beside links through an edit and a reload', async () => {
    // In the first line the link text is "a [b" and the final bracket is plain text. In the
    // second, the first bracket is plain text, the link text is "1", and the double brackets stay
    // as typed.
    const md = ['see [a [b](https://a.b)]', '[[1](https://a.b) and [[Plan]]', 'Last line'].join('\n');
    const page = await openOnDailyNote(md);
    expect(await dailyEditor(page).locator('a').first().innerText()).toBe('a [b');
    const saved = await appendTo(page, 'Last line', ' edited');
    expect(saved).toBe(md + ' edited');

    // appendTo has seen the edit in the app's own list; the reload also needs it written out.
    await page.waitForTimeout(700);
    await page.reload();
    await waitReady(page);
    await notes(page).waitFor();
    await tab(page, 'daily').click();
    await expect.poll(() => dailyEditor(page).innerText()).toContain('Last line edited');
    const shown = await dailyEditor(page).innerText();
    expect(shown).toContain('see a [b]');
    expect(shown).toContain('[1 and [[Plan]]');
    expect(await storedDaily(page)).toBe(md + ' edited');
  });
});

describe('a note holding hostile workbooks', () => {
  /** The attachment line of a workbook record given as JSON text. */
  const workbookLine = (json: string) => `![Tabula workbook](data:application/octet-stream;base64,${Buffer.from(json).toString('base64')})`;

  // Builds eight workbooks between two plain lines: one whose active sheet is an object that
  // throws when turned into a string, one chain of formulas, and six copies of a sheet full of
  // sums. The order matters, since the test picks previews by position and types after the last
  // line.
  function hostileNote(): string {
    const chain: Record<string, { v: string }> = { '0,0': { v: 'x' } };
    // Keys count rows from 0 and formulas from 1, so key "1,0" is A2 and holds =A1&A1. Each row
    // doubles the text above it: from one character, A24 would reach 2 to the power of 23, over 8
    // million.
    for (let r = 1; r < 24; r++) chain[`${r},0`] = { v: `=A${r}&A${r}` };
    const sums: Record<string, { v: string }> = {};
    // 2,600 formulas, each over 20 columns by 50,000 rows, ask for a million cells apiece: 2.6
    // billion per workbook if all were worked out.
    for (let r = 0; r < 100; r++) for (let c = 0; c < 26; c++) sums[`${r},${c}`] = { v: '=SUM(A200:T50199)' };
    return [
      'Before the workbooks',
      workbookLine('{"sheets":[{"cells":{}}],"active":{"toString":1}}'),
      workbookLine(JSON.stringify({ sheets: [{ name: 'Chain', cells: chain }] })),
      ...new Array(6).fill(workbookLine(JSON.stringify({ sheets: [{ name: 'Sums', cells: sums }] }))),
      'After the workbooks',
    ].join('\n');
  }

  it('previews the active sheet and shows another sheet chosen in the picker', async () => {
    const book = {
      sheets: [
        { name: 'Costs', cells: { '0,0': { v: 'Rent' }, '0,1': { v: '1200', f: { nf: 'cur' } } }, cur: 'USD' },
        { name: '', cells: { '0,0': { v: '2' }, '1,0': { v: '3' }, '2,0': { v: '=SUM(A1:A2)*10' }, '0,1': { v: '<b>&' } } },
      ],
      active: 0,
    };
    const md = ['Workbook below', workbookLine(JSON.stringify(book))].join('\n');
    const page = await openOnDailyNote(md);
    const editor = dailyEditor(page);
    const sheet = editor.locator('.note-tabula-sheet');
    // The stored value is the bare text 1200; the cell's format and the sheet's currency turn it
    // into a dollar amount.
    await expect.poll(() => sheet.innerText()).toContain('$1,200.00');
    const picker = editor.getByLabel('Preview sheet');
    // The second sheet has an empty name, so the picker falls back to its position, counted from
    // 1.
    expect(await picker.locator('option').allInnerTexts()).toEqual(['Costs', 'Sheet 2']);

    await picker.selectOption('1');
    // A1 and A2 hold 2 and 3, so the formula gives 5 * 10 = 50. The cell with markup characters
    // must read back literally, which it would not if it were inserted as HTML.
    await expect.poll(() => sheet.locator('td').allInnerTexts()).toEqual(
      expect.arrayContaining(['2', '3', '50', '<b>&']),
    );
    expect(await sheet.innerText()).not.toContain('Rent');

    await editor.getByLabel('Workbook preview zoom').fill('120');
    await expect.poll(() => editor.locator('.note-tabula-controls output').innerText()).toBe('120%');
    expect(await sheet.evaluate((el) => (el as HTMLElement).style.zoom)).toBe('1.2');
    // Looking at another sheet changes nothing in the note.
    expect(await storedDaily(page)).toBe(md);
    expect(session!.errors).toEqual([]);
  });

  it('opens the Notes window and keeps working', async () => {
    const md = hostileNote();
    const page = await openOnDailyNote(md);
    const editor = dailyEditor(page);
    await expect.poll(() => editor.locator('.rt-attachment').count()).toBe(8);
    expect(await editor.locator('.note-tabula-preview').count()).toBe(8);
    // The first workbook has no cells and an unusable active sheet, yet still gets a small blank
    // grid.
    expect(await editor.locator('.note-tabula-sheet').first().locator('td').count()).toBe(16);
    // The second preview is the doubling chain, which runs into an error value instead of growing
    // without limit.
    expect(await editor.locator('.note-tabula-sheet').nth(1).innerText()).toContain('#VALUE!');
    await expect.poll(() => editor.innerText()).toContain('This workbook is too large to preview. Open workbook for full view.');

    const saved = await appendTo(page, 'After the workbooks', ' and more');
    // The attachments are written back unchanged, including those that could not be previewed.
    expect(saved).toBe(md + ' and more');
    expect(session!.errors).toEqual([]);
  });
});
