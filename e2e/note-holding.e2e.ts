/*
 * Follows two cards from the event that sends them to Atlas, through the holding area, into the
 * daily note. The badge, the stored list and the note's text are checked against each other as the
 * count goes from 0 to 2, then 1, then 0. It is one continuous scenario, so each step needs the
 * cards left by the one before.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, type Session } from './harness';

let session: Session | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

const notes = (page: Page) => page.locator('.widget-notes').first();
const daily = (page: Page) => notes(page).locator('.wg-daily');
const badge = (page: Page) => daily(page).locator('.rt-held-n');
/**
 * Reads the stored list itself, apart from what the badge shows, and falls back to an empty list
 * when nothing is stored.
 */
const held = (page: Page) => page.evaluate(() => ((window as any).orvan.persist.kvGet('atlas.inbox', []) as { card: { text: string } }[]).map((h) => h.card.text));
/**
 * Resolves once the event is dispatched and says nothing about the page having shown the card, so
 * callers poll for the result.
 */
const send = (page: Page, card: Record<string, unknown>) =>
  page.evaluate((c) => window.dispatchEvent(new CustomEvent('orvan:to-atlas', { detail: { card: c, from: 'e2e' } })), card);

describe('the holding area in a note', () => {
  it('counts what was sent to Atlas, places it into the daily note and lets it go', async () => {
    session = await openApp();
    const { page } = session;
    // Clearing the windows brings up the empty desk's add button, used next to open a Notes
    // window.
    await page.evaluate(() => (window as any).orvan.windows.clear());
    await page.locator('#empty-add').click();
    await page.locator('.orvan-launcher .launcher-item').filter({ hasText: /^Notes$/ }).click();
    await notes(page).waitFor();
    await notes(page).locator('[data-act="mode-daily"]').click();
    // With nothing held the badge is hidden, not shown as 0.
    expect(await badge(page).isHidden()).toBe(true);

    await send(page, { k: 'link', text: 'Printer manual', url: 'https://example.com/manual' });
    await send(page, { k: 'sticky', text: 'Call the printer about the proofs' });
    await expect.poll(() => badge(page).innerText()).toBe('2');
    // Every editor of the window shows the same count, the Library's too.
    expect(await notes(page).locator('.rt-held-n').allInnerTexts()).toEqual(['2', '2', '2']);

    await daily(page).locator('.rt-held').click();
    const pop = page.locator('.orvan-hold');
    await pop.waitFor();
    expect(await pop.locator('.orvan-pop-heading').textContent()).toBe('Holding area');
    expect(await pop.locator('.orvan-hold-all').innerText()).toBe('Add all 2 here');
    const rows = pop.locator('.orvan-hold-place .orvan-pop-label');
    // The latest card comes first: the sticky was sent second but heads the list. Each label runs
    // the kind and the text together, hence `TextCall`.
    expect(await rows.allTextContents()).toEqual(['TextCall the printer about the proofs', 'LinkPrinter manual']);
    await rows.first().click();
    await pop.waitFor({ state: 'detached' });

    await expect.poll(() => daily(page).locator('.rt-body').innerText()).toContain('Call the printer about the proofs');
    await expect.poll(() => badge(page).innerText()).toBe('1');
    // Placing one card removes that card alone; the link is still held.
    expect(await held(page)).toEqual(['Printer manual']);

    await daily(page).locator('.rt-held').click();
    await page.locator('.orvan-hold .orvan-hold-all').click();
    await expect.poll(() => daily(page).locator('.rt-body a').getAttribute('href')).toBe('https://example.com/manual');
    await expect.poll(() => badge(page).isHidden()).toBe(true);
    expect(await held(page)).toEqual([]);

    // The note keeps both, as stored text.
    const today = await page.evaluate(() => {
      // Notes are looked up by local date, built in the page so that the browser's own time zone
      // counts. Months start at 0 and are padded, so March gives `03`.
      const d = new Date();
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    // The cards stand in the order they were placed, parted by a blank line, and the link is
    // stored as Markdown.
    await expect
      .poll(() => page.evaluate((day) => (window as any).orvan.notes.get(day), today))
      .toBe('Call the printer about the proofs\n\n[Printer manual](https://example.com/manual)');

    // The button still opens the holding area when its badge is hidden, and a message takes the
    // place of the rows.
    await daily(page).locator('.rt-held').click();
    await expect.poll(() => page.locator('.orvan-hold .orvan-hold-empty').innerText()).toBe(
      'Nothing is waiting. Use “Add to Atlas” on text, pictures, links or PDFs anywhere in Orvan.',
    );
  }, 60_000);
});
