// What a person puts into the daily note from the Notes widget's own buttons lands where they
// expect it, and the dialogs those buttons open take the keyboard.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, type Session } from './harness';

let s: Session;
let page: Page;

const notes = () => page.locator('.widget-notes').first();
const daily = () => notes().locator('.wg-daily');
const body = () => daily().locator('.rt-body');
const dayText = () =>
  page.evaluate(() => {
    const d = new Date();
    const day = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    return ((window as any).orvan.notes.get(day) ?? '') as string;
  });

beforeAll(async () => {
  s = await openApp();
  page = s.page;
  // A library note to embed and to link to.
  await page.evaluate(() => {
    const app = (window as any).orvan;
    app.windows.clear();
    const ws = app.windows.activeSpace;
    const note = { id: 'n1', title: 'Harvest', content: 'Apples', updatedAt: new Date().toISOString() };
    app.persist.kvSet(`notes.notebooks.${ws}`, {
      version: 1,
      dividers: [{ id: 'd1', name: 'Work', subjects: [{ id: 's1', name: 'General', notebooks: [{ id: 'b1', name: 'Farm', notes: [note] }] }] }],
    });
  });
  await page.locator('#empty-add').click();
  await page.locator('.orvan-launcher .launcher-item').filter({ hasText: /^Notes$/ }).click();
  await notes().waitFor();
  await notes().locator('[data-act="mode-daily"]').click();
}, 60_000);

afterAll(async () => {
  await s?.close();
});

describe('inserting into the daily note', () => {
  it('embeds a picked item at the caret, not at the top of the note', async () => {
    await body().click();
    await page.keyboard.type('Alpha');
    await page.keyboard.press('Enter');
    await page.keyboard.type('Omega');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('End');
    await notes().locator('[data-act="attach-embed"]').click();
    await page.locator('.emb-row', { hasText: 'Harvest' }).click();
    await expect.poll(dayText, { timeout: 5000 }).toContain('orvan-ref.');
    expect(await dayText()).toMatch(/^Alpha\n!\[orvan-ref\.[^\]]*\]\([^)]*\)\nOmega$/);
  });

  it('opens one workbook dialog that takes the keys typed right after it opens', async () => {
    await notes().locator('[data-act="attach-tabula"]').click();
    const dialog = page.locator('.note-tabula-dialog');
    await dialog.waitFor();
    await page.keyboard.type('42');
    await page.keyboard.press('Enter');
    expect(await dialog.count()).toBe(1);
    await expect.poll(() => dialog.locator('td[data-r="0"][data-c="0"]').innerText()).toBe('42');
    await dialog.locator('button', { hasText: 'Save to note' }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(dayText, { timeout: 5000 }).toContain('![Tabula workbook](');
  });

  it('puts an item placed from the holding area after a workbook that ends the note', async () => {
    await page.evaluate(() =>
      window.dispatchEvent(new CustomEvent('orvan:to-atlas', { detail: { card: { k: 'sticky', text: 'Call the printer' }, from: 'e2e' } })),
    );
    await daily().locator('.rt-held').click();
    await page.locator('.orvan-hold .orvan-hold-place .orvan-pop-label').first().click();
    await expect.poll(dayText, { timeout: 5000 }).toContain('Call the printer');
    expect(await dayText()).toMatch(/!\[Tabula workbook\]\([^)]*\)\n+Call the printer$/);
  });

  it('links the highlighted match of the link picker with Enter', async () => {
    await daily().locator('.nb-link-add').click();
    const picker = page.locator('.nb-link-picker');
    await picker.waitFor();
    await page.waitForFunction(() => document.activeElement?.classList.contains('cmdp-input'));
    await page.keyboard.type('Harvest');
    await expect.poll(() => picker.locator('.cmdp-row.is-on').innerText()).toContain('Harvest');
    await page.keyboard.press('Enter');
    await picker.waitFor({ state: 'detached' });
    await expect.poll(dayText, { timeout: 5000 }).toMatch(/Call the printer \[\[Harvest\]\]$/);
    expect(s.errors).toEqual([]);
  });
});
