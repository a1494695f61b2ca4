import { afterEach, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import { openApp, type Session } from './harness';

let session: Session | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

const notes = (page: Page) => page.locator('.widget-notes').first();
const hasPoppler = spawnSync('sh', ['-c', 'command -v pdfinfo'], { encoding: 'utf8' }).status === 0;

const TABLE_NOTE = ['Budget for the quarter', '', '| Item | Cost | Owner |', '| --- | --- | --- |', '| Paper | 12 | Ana |', '| Ink | 30 | Bo |'].join('\n');

/** A library holding one note with a table, opened through the library search. */
async function openTableNote(): Promise<Page> {
  session = await openApp();
  const { page } = session;
  await page.evaluate((content) => {
    const app = (window as any).orvan;
    app.windows.clear();
    const ws = app.windows.spaces.find((s: any) => !s.parent && s.id === app.windows.activeSpace)?.id ?? app.windows.activeSpace;
    const note = { id: 'n1', title: 'Plan: 2025/Q1?', content, updatedAt: new Date().toISOString() };
    app.persist.kvSet(`notes.notebooks.${ws}`, {
      version: 1,
      dividers: [{ id: 'd1', name: 'Work', subjects: [{ id: 's1', name: 'General', notebooks: [{ id: 'b1', name: 'Plans', notes: [note] }] }] }],
    });
  }, TABLE_NOTE);
  await page.locator('#empty-add').click();
  await page.locator('.orvan-launcher .launcher-item').filter({ hasText: /^Notes$/ }).click();
  await notes(page).waitFor();
  await notes(page).locator('.nb-search').fill('Budget');
  await notes(page).locator('.nb-results .nb-card').click();
  await expect.poll(() => notes(page).locator('.nb-title').inputValue()).toBe('Plan: 2025/Q1?');
  return page;
}

function pdfInfo(file: string): Record<string, string> {
  const out = spawnSync('pdfinfo', [file], { encoding: 'utf8' });
  expect(out.status, out.stderr).toBe(0);
  return Object.fromEntries(out.stdout.split('\n').filter(Boolean).map((l) => [l.slice(0, l.indexOf(':')), l.slice(l.indexOf(':') + 1).trim()]));
}

describe.skipIf(!hasPoppler && process.env.CI !== 'true')('publishing a note', () => {
  it('saves a note with a table as an A4 PDF that poppler reads, named from the title', async () => {
    const page = await openTableNote();
    await notes(page).locator('.nb-publish[data-act="publish-note"]').click();
    const dialog = page.locator('.page-dialog');
    await dialog.waitFor();
    expect(await dialog.locator('.orvan-dialog-title').innerText()).toBe('Publish note');
    expect(await dialog.locator('select[aria-label="Paper size"]').inputValue()).toBe('A4');
    const [download] = await Promise.all([page.waitForEvent('download'), dialog.locator('button', { hasText: 'Save PDF' }).click()]);
    expect(download.suggestedFilename()).toBe('Plan_ 2025_Q1_.pdf');
    const info = pdfInfo(await download.path());
    expect(info['Pages']).toBe('1');
    expect(info['Page size']).toMatch(/^595\.27\d? x 841\.89 pts \(A4\)/);
    expect(info['PDF version']).toBe('1.4');
    // The page is drawn, not blank: poppler renders it with dark pixels where the text is.
    const ppm = spawnSync('pdftoppm', ['-r', '20', '-gray', '-f', '1', '-l', '1', await download.path()], { maxBuffer: 1 << 24 });
    expect(ppm.status).toBe(0);
    const pixels = ppm.stdout.subarray(ppm.stdout.length - 166 * 234);
    expect(Math.min(...pixels)).toBeLessThan(128);
    expect(session!.errors).toEqual([]);
  });

  it('prints landscape A5 outside the native host by saving and saying how to print', async () => {
    const page = await openTableNote();
    await notes(page).locator('.nb-editor-host .rt-publish').click();
    const dialog = page.locator('.page-dialog');
    await dialog.waitFor();
    await dialog.locator('select[aria-label="Paper size"]').selectOption('A5');
    await dialog.locator('select[aria-label="Orientation"]').selectOption('Landscape');
    const [download] = await Promise.all([page.waitForEvent('download'), dialog.locator('button', { hasText: 'Print' }).click()]);
    await expect.poll(() => notes(page).locator('.wg-toast').innerText()).toBe('PDF ready — open it and print at actual size');
    expect(pdfInfo(await download.path())['Page size']).toMatch(/^595\.27\d? x 419\.52\d? pts/);
  });
});
