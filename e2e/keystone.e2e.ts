// Keystone in the built app: a window added from the launcher, a decision parked and filled in a
// question at a time, a come-back reminder, deciding with a look-back reminder, the printable
// sheet read back as one A4 page, and every text readable in all fourteen themes.
import { readFile } from 'node:fs/promises';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openEmptyDesk, waitReady, type Session } from './harness';
import { failures, readContrast } from './contrast';
import { THEMES } from '../web/theme/themes';

let s: Session | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

const ks = (page: Page) => page.locator('.orvan-window .widget-keystone');
const reminders = (page: Page) =>
  page.evaluate(() => (window as any).orvan.reminders.items.map((r: any) => ({ title: r.title, due: r.due })));
const dayAfter = (page: Page, n: number) =>
  page.evaluate((n) => {
    const d = new Date();
    d.setHours(12, 0, 0, 0);
    d.setDate(d.getDate() + n);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  }, n);

async function openKeystone(page: Page): Promise<void> {
  await page.locator('#empty-add').click();
  await page.locator('.orvan-launcher .launcher-item').filter({ hasText: /^Keystone$/ }).click();
  await ks(page).waitFor();
}

async function parkTimberOrBrick(page: Page): Promise<void> {
  await ks(page).getByRole('button', { name: 'Park a decision' }).click();
  await ks(page).getByText('What are you deciding?').waitFor();
  await ks(page).getByLabel('The question').fill('Timber or brick?');
  await ks(page).getByRole('button', { name: 'Put it down' }).click();
}

describe('Keystone', () => {
  it('parks a decision, asks the deck, rests it till tomorrow, decides it with a look-back and prints its sheet', async () => {
    s = await openEmptyDesk('<p>Stub</p>');
    const { page, errors } = s;
    await openKeystone(page);
    expect(await ks(page).locator('.ks-empty').textContent()).toBe(
      'Nothing is on hold. When a choice cannot be made yet, park it here with what would let you decide, and when to come back.',
    );
    await parkTimberOrBrick(page);
    const ask = ks(page).locator('.ks-ask');
    await expect.poll(() => ask.textContent()).toBe('What are the choices, even rough ones?');
    await ks(page).getByPlaceholder('Choice 1').fill('Timber');
    await ks(page).getByPlaceholder('Choice 2').fill('Brick');
    await ks(page).getByRole('button', { name: 'Next' }).click();
    await expect.poll(() => ask.textContent()).toBe('Right now, in ten seconds, which way do you lean?');
    await ks(page).getByRole('button', { name: 'Timber' }).click();
    await expect.poll(() => ask.textContent()).toBe('What is holding this up?');
    // Skipping never counts towards the three.
    await ks(page).getByRole('button', { name: 'Skip' }).click();
    await expect.poll(() => ask.textContent()).toBe('What would make this an easy yes?');
    await ks(page).getByPlaceholder('A number, an answer, a feeling…').fill('the soil report');
    await ks(page).getByPlaceholder('A number, an answer, a feeling…').press('Enter');
    await expect.poll(() => ask.textContent()).toBe('That is enough for now.');
    await ks(page).getByRole('button', { name: 'One more question' }).click();
    await expect.poll(() => ask.textContent()).toBe('A friend you trust asks you the same thing. What do you tell them?');
    await ks(page).getByRole('button', { name: 'Next' }).click(); // blank: skipped
    await expect.poll(() => ask.textContent()).toBe('If you chose wrong, could you change course?');
    await ks(page).getByRole('button', { name: 'Easily' }).click();
    await expect.poll(() => ask.textContent()).toBe('That is enough for now.');

    await ks(page).getByRole('button', { name: 'Too tired to think about this' }).click();
    await page.locator('.orvan-pop').getByText('Sleep on it: bring it back tomorrow').click();
    await page.locator('.toast-msg', { hasText: 'It will be here tomorrow.' }).waitFor();
    await expect.poll(() => ks(page).locator('.ks-sec-head').allTextContents()).toEqual(['Resting · 1']);
    expect(await reminders(page)).toEqual([{ title: 'Decide: Timber or brick?', due: await dayAfter(page, 1) }]);

    await page.evaluate(() => (window as any).orvan.persist.flush());
    await page.reload();
    await waitReady(page);
    const row = ks(page).locator('.ks-row');
    await row.waitFor();
    expect(await row.locator('.ks-row-q').textContent()).toBe('Timber or brick?');
    expect(await row.locator('.ks-row-d').textContent()).toMatch(/^Needs: the soil report · Back on /);

    // A new widget counts its questions afresh, so the deck asks again; the page leads to deciding.
    await row.click();
    await expect.poll(() => ask.textContent()).toBe('Is there a cheap way to try one of them first?');
    await ks(page).getByRole('button', { name: 'See everything' }).click();
    expect(await ks(page).getByLabel('Option 1', { exact: true }).inputValue()).toBe('Timber');
    expect(await ks(page).getByLabel('Come back on').inputValue()).toBe(await dayAfter(page, 1));
    await ks(page).getByText('A reminder is set for that day.').waitFor();
    await ks(page).getByRole('button', { name: 'Decide…' }).click();
    await ks(page).getByRole('button', { name: 'Mark as decided' }).click();
    await page.locator('.toast-msg', { hasText: 'Choose an option, or “do nothing”.' }).waitFor();
    await ks(page).getByRole('button', { name: 'Timber', exact: true }).click();
    await ks(page).getByText('In a week').click();
    await ks(page).getByRole('button', { name: 'Mark as decided' }).click();
    await ks(page).getByText('Chose: Timber').waitFor();
    expect(await reminders(page)).toEqual([{ title: 'Look back: Timber or brick?', due: await dayAfter(page, 7) }]);

    const [download] = await Promise.all([page.waitForEvent('download'), ks(page).getByRole('button', { name: 'Make a sheet to fill in (PDF)' }).click()]);
    expect(download.suggestedFilename()).toBe('Timber or brick - decision sheet.pdf');
    const bytes = new Uint8Array(await readFile((await download.path())!));
    const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
    const doc = await pdfjs.getDocument({ data: bytes }).promise;
    expect(doc.numPages).toBe(1);
    const view = (await doc.getPage(1)).view;
    expect(view[2]).toBeCloseTo(595.276, 2);
    expect(view[3]).toBeCloseTo(841.89, 2);

    await ks(page).getByRole('button', { name: '‹ All decisions' }).click();
    await expect.poll(() => ks(page).locator('.ks-sec-head').allTextContents()).toEqual(['Decided · 1']);
    expect(errors).toEqual([]);
  }, 90_000);

  it('keeps a list with a malformed synced decision, and reads in every theme', async () => {
    s = await openEmptyDesk('<p>Stub</p>');
    const { page, errors } = s;
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.evaluate(async () => {
      const o = (window as any).orvan;
      o.persist.kvSet('keystone.items', [
        { id: 'dec-bad', workspaceId: 'ws-main', question: 42, back: null, options: 'x', state: 'open', why: ['x'] },
        { id: 'dec-ok', workspaceId: 'ws-main', question: 'Timber or brick?', options: [], back: { date: '', event: 'the quote arrives' }, why: 'info', need: 'the quote', state: 'open', created: 1, updatedAt: 1 },
      ]);
      o.windows.add({ url: 'internal:keystone' });
      await o.persist.flush();
    });
    await page.reload();
    await waitReady(page);
    await ks(page).locator('.ks-row').first().waitFor();
    expect(await ks(page).locator('.ks-row-q').allTextContents()).toEqual(['Untitled decision', 'Timber or brick?']);
    expect(await ks(page).locator('.ks-sec-head').allTextContents()).toEqual(['Ripe now · 1', 'Waiting on · 1']);

    const bad: string[] = [];
    const check = async (label: string, expected: string, roots = ['.orvan-window .widget-keystone']) => {
      for (const theme of THEMES) {
        await page.evaluate((id) => (window as any).orvan.run('theme.set:' + id), theme.id);
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
        const readings = await readContrast(page, roots);
        expect(readings.some((r) => r.text.includes(expected))).toBe(true);
        bad.push(...failures(`${label} ${theme.id}`, readings));
      }
    };
    expect(THEMES).toHaveLength(14);
    await check('list', 'Waiting on');
    await ks(page).getByRole('button', { name: 'Dashboard' }).click();
    await check('dashboard', 'Looked back on');
    await ks(page).getByRole('button', { name: 'List' }).click();
    await ks(page).locator('.ks-row', { hasText: 'Timber or brick?' }).click();
    await check('deck', 'What are the choices, even rough ones?');
    await ks(page).getByRole('button', { name: 'See everything' }).click();
    await ks(page).getByText('Why is it waiting?').waitFor();
    await check('page', 'Missing information');
    await ks(page).getByRole('button', { name: 'Decide…' }).click();
    await check('decide', 'In three months');
    await ks(page).getByRole('button', { name: '‹ Not yet' }).click();
    await ks(page).getByRole('button', { name: '+ Attach from Orvan' }).click();
    await page.locator('.emb-row').first().waitFor();
    await check('picker', 'Keystone', ['.orvan-pop.emb-pick']);
    expect(bad).toEqual([]);
    expect(errors).toEqual([]);
  }, 180_000);

  it('attaches a board through the picker and opens it from Related', async () => {
    s = await openEmptyDesk('<p>Stub</p>');
    const { page, errors } = s;
    await page.evaluate(async () => {
      const o = (window as any).orvan;
      const ws = o.windows.projectOf(o.windows.activeSpace);
      o.persist.kvSet('atlas.boards', [{ id: 'board-site', name: 'Site plan', workspaceId: ws, parent: '', cards: [], links: [] }]);
      o.persist.kvSet('keystone.items', [
        { id: 'dec-1', workspaceId: ws, question: 'Timber or brick?', options: [], back: { date: '', event: '' }, state: 'open', answered: [], created: 1, updatedAt: 1 },
      ]);
      o.windows.add({ url: 'internal:keystone' });
      await o.persist.flush();
    });
    await page.reload();
    await waitReady(page);
    await ks(page).locator('.ks-row').click();
    await ks(page).getByRole('button', { name: 'See everything' }).click();
    await ks(page).getByRole('button', { name: '+ Attach from Orvan' }).click();
    const search = page.getByRole('searchbox', { name: 'Search Orvan' });
    await search.waitFor();
    await search.fill('site');
    await page.locator('.emb-row').filter({ hasText: 'Site plan' }).click();
    const ref = ks(page).getByRole('button', { name: 'Atlas: Site plan' });
    await ref.waitFor();
    expect(await page.evaluate(() => (window as any).orvan.persist.kvGet('keystone.items')[0].refs)).toEqual([{ kind: 'atlas', id: 'board-site', title: 'Site plan' }]);
    await ref.click();
    const board = page.locator('.orvan-window .widget-atlas .at-board');
    await board.waitFor();
    await expect.poll(() => board.inputValue()).toBe('board-site');
    expect(errors).toEqual([]);
  }, 90_000);
});
