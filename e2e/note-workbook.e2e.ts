import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, type Session } from './harness';

let session: Session | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

const notes = (page: Page) => page.locator('.widget-notes').first();
const dialog = (page: Page) => page.locator('.note-tabula-dialog');

const BOOK = {
  sheets: [
    { name: 'Fruit', cells: { '0,0': { v: 'Apples' }, '0,1': { v: '3' } } },
    { name: 'Veg', cells: { '0,0': { v: 'Leeks' } } },
  ],
  active: 0,
};

/** A library note whose text is a line, a workbook and another line, opened from the search. */
async function openWorkbookNote(): Promise<Page> {
  session = await openApp();
  const { page } = session;
  await page.evaluate((book) => {
    const app = (window as any).orvan;
    app.windows.clear();
    const ws = app.windows.spaces.find((s: any) => !s.parent && s.id === app.windows.activeSpace)?.id ?? app.windows.activeSpace;
    const bytes = new TextEncoder().encode(JSON.stringify(book));
    const src = 'data:application/octet-stream;base64,' + btoa(String.fromCharCode(...bytes));
    const content = `Before the sheet\n![Tabula workbook](${src})\nAfter the sheet`;
    const note = { id: 'n1', title: 'Harvest', content, updatedAt: new Date().toISOString() };
    app.persist.kvSet(`notes.notebooks.${ws}`, {
      version: 1,
      dividers: [{ id: 'd1', name: 'Work', subjects: [{ id: 's1', name: 'General', notebooks: [{ id: 'b1', name: 'Farm', notes: [note] }] }] }],
    });
  }, BOOK);
  await page.locator('#empty-add').click();
  await page.locator('.orvan-launcher .launcher-item').filter({ hasText: /^Notes$/ }).click();
  await notes(page).waitFor();
  await notes(page).locator('.nb-search').fill('Harvest');
  await notes(page).locator('.nb-results .nb-card').click();
  await expect.poll(() => notes(page).locator('.nb-title').inputValue()).toBe('Harvest');
  return page;
}

const storedNote = (page: Page) =>
  page.evaluate(() => {
    const app = (window as any).orvan;
    const ws = app.windows.spaces.find((s: any) => !s.parent && s.id === app.windows.activeSpace)?.id ?? app.windows.activeSpace;
    return app.persist.kvGet(`notes.notebooks.${ws}`).dividers[0].subjects[0].notebooks[0].notes[0].content as string;
  });

const decoded = (content: string) => {
  const m = /base64,([A-Za-z0-9+/=]+)\)/.exec(content);
  return JSON.parse(Buffer.from(m![1], 'base64').toString('utf8'));
};

describe('a workbook in a note', () => {
  it('opens from the note, takes an edit, and replaces only its block on "Save to note"', async () => {
    const page = await openWorkbookNote();
    const original = await storedNote(page);
    const block = notes(page).locator('.nb-editor-host .rt-attachment');
    // The preview's sheet choice and zoom change the preview only.
    await block.locator('[data-tabula-sheet]').selectOption('1');
    await expect.poll(() => block.locator('.note-tabula-sheet').innerText()).toContain('Leeks');
    await block.locator('[data-tabula-zoom]').fill('120');
    await expect.poll(() => block.locator('output').innerText()).toBe('120%');
    await page.waitForTimeout(500);
    const before = await storedNote(page);
    expect(before).toBe(original);

    let downloaded = false;
    page.on('download', () => (downloaded = true));
    await block.locator('[data-note-download]').click();
    await dialog(page).waitFor();
    expect(await dialog(page).locator('.orvan-dialog-title').innerText()).toBe('Tabula workbook');
    expect(await dialog(page).locator('output').innerText()).toBe('85%');
    const cell = (r: number, c: number) => dialog(page).locator(`td[data-r="${r}"][data-c="${c}"]`);
    await expect.poll(() => cell(0, 0).innerText()).toBe('Apples');
    await cell(1, 0).click();
    await page.keyboard.type('Pears');
    await page.keyboard.press('Enter');
    await dialog(page).locator('button', { hasText: 'Save to note' }).click();
    await dialog(page).waitFor({ state: 'detached' });

    await expect.poll(() => storedNote(page), { timeout: 5000 }).not.toBe(before);
    const after = await storedNote(page);
    expect(after.startsWith('Before the sheet\n![Tabula workbook](')).toBe(true);
    expect(after.endsWith(')\nAfter the sheet')).toBe(true);
    const book = decoded(after);
    expect(book.sheets[0].cells['1,0'].v).toBe('Pears');
    expect(book.sheets[1].cells['0,0'].v).toBe('Leeks');
    expect(downloaded).toBe(false);
    expect(session!.errors).toEqual([]);
  });

  it('leaves the note as it was when the dialog is closed with Escape', async () => {
    const page = await openWorkbookNote();
    const before = await storedNote(page);
    await notes(page).locator('.nb-editor-host .rt-attachment [data-note-download]').click();
    await dialog(page).waitFor();
    await dialog(page).locator('td[data-r="1"][data-c="0"]').click();
    await page.keyboard.type('Plums');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Escape');
    await dialog(page).waitFor({ state: 'detached' });
    await page.waitForTimeout(500);
    expect(await storedNote(page)).toBe(before);
  });
});
