import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, type Session } from './harness';

let session: Session | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

const notes = (page: Page) => page.locator('.widget-notes').first();
const strip = (page: Page) => notes(page).locator('.nb-editor-pane .nb-links');

async function addNotesWindow(): Promise<Page> {
  session = await openApp();
  const { page } = session;
  await page.evaluate(() => (window as any).orvan.windows.clear());
  await page.locator('#empty-add').click();
  await page.locator('.orvan-launcher .launcher-item').filter({ hasText: /^Notes$/ }).click();
  await notes(page).waitFor();
  return page;
}

/** A notebook holding the note "Alpha", then a second note "Beta", left open. */
async function twoNotes(page: Page): Promise<void> {
  await notes(page).locator('.nb-first').click();
  const dialog = page.locator('.orvan-dialog');
  await dialog.locator('.orvan-input').fill('Plans');
  await dialog.locator('.orvan-btn-primary').click();
  await expect.poll(() => page.evaluate(() => document.activeElement?.classList.contains('nb-title'))).toBe(true);
  await page.keyboard.type('Alpha');
  await page.keyboard.press('Enter');
  await page.keyboard.type('The first plan');
  await notes(page).locator('.nb-add').click();
  await expect.poll(() => page.evaluate(() => document.activeElement?.classList.contains('nb-title'))).toBe(true);
  await page.keyboard.type('Beta');
  await page.keyboard.press('Enter');
  await page.keyboard.type('Second thoughts');
  await page.waitForTimeout(800);
}

describe('note links', () => {
  it('links one note to another through the picker and follows the link and the backlink', async () => {
    const page = await addNotesWindow();
    await twoNotes(page);

    await strip(page).locator('.nb-link-add').click();
    const picker = page.locator('.nb-link-picker');
    await picker.waitFor();
    await page.waitForFunction(() => document.activeElement?.classList.contains('cmdp-input'));
    await page.keyboard.type('Beta');
    // The picker never offers the note it was opened for.
    await expect.poll(() => picker.locator('.cmdp-empty').innerText()).toBe('No matching items to link.');
    await picker.locator('.cmdp-input').fill('Alpha');
    await picker.locator('.cmdp-row').filter({ hasText: 'Alpha' }).first().click();
    await picker.waitFor({ state: 'detached' });

    await expect.poll(() => notes(page).locator('.nb-editor-host .rt-body').innerText()).toContain('[[Alpha]]');
    const out = strip(page).locator('.nb-link-chip').filter({ hasText: '↗ Alpha' });
    await out.waitFor();
    await page.waitForTimeout(800);
    await out.click();
    await expect.poll(() => notes(page).locator('.nb-title').inputValue()).toBe('Alpha');

    const back = strip(page).locator('.nb-link-chip.is-backlink');
    await expect.poll(() => back.allInnerTexts()).toEqual(['↙ Beta']);
    expect(await strip(page).locator('.nb-backlinks-lbl').innerText()).toBe('Linked from:');
    await back.click();
    await expect.poll(() => notes(page).locator('.nb-title').inputValue()).toBe('Beta');
    expect(session!.errors).toEqual([]);
  });

  it('says an unresolved link has no item yet', async () => {
    const page = await addNotesWindow();
    await twoNotes(page);
    await page.keyboard.type(' see [[Gamma]]');
    const chip = strip(page).locator('.nb-link-chip').filter({ hasText: '↗ Gamma' });
    await chip.waitFor();
    await chip.click();
    await expect.poll(() => notes(page).locator('.wg-toast').innerText()).toBe('No item named “Gamma” yet');
  });
});

describe('the library search', () => {
  it('finds a note by its text and opens it; a text with no match says so', async () => {
    const page = await addNotesWindow();
    await twoNotes(page);
    await notes(page).locator('.nb-nav-ws').click();
    const search = notes(page).locator('.nb-search');
    await search.fill('first plan');
    const results = notes(page).locator('.nb-results');
    const card = results.locator('.nb-card');
    await expect.poll(() => card.count()).toBe(1);
    expect(await card.locator('.nb-card-place').innerText()).toBe('General project › Plans');
    expect(await notes(page).locator('.nb-tree').isHidden()).toBe(true);
    await card.click();
    await expect.poll(() => notes(page).locator('.nb-title').inputValue()).toBe('Alpha');
    expect(await notes(page).locator('.nb-editor-host .rt-body').innerText()).toContain('The first plan');

    await notes(page).locator('.nb-nav-ws').click();
    expect(await search.inputValue()).toBe('');
    await search.fill('zzz');
    await expect.poll(() => results.innerText()).toBe('Nothing matches “zzz”.');
    await search.press('Escape');
    expect(await notes(page).locator('.nb-tree').isVisible()).toBe(true);
  });

  it('stores the sidebar width set by keys on the resizer', async () => {
    const page = await addNotesWindow();
    await twoNotes(page);
    await notes(page).locator('.nb-nav-ws').click();
    const resizer = notes(page).locator('.nb-resizer');
    await resizer.focus();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => resizer.getAttribute('aria-valuenow')).toBe('272');
    const stored = await page.evaluate(() => {
      const app = (window as any).orvan;
      const ws = app.windows.spaces.find((s: any) => !s.parent && s.id === app.windows.activeSpace)?.id ?? app.windows.activeSpace;
      return app.persist.kvGet(`notes.sidebar.${ws}`);
    });
    expect(stored).toMatchObject({ width: 272, hidden: false });
  });
});
