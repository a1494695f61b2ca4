import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, type Session } from './harness';

let session: Session | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

const notes = (page: Page) => page.locator('.widget-notes').first();
const dailyBody = (page: Page) => notes(page).locator('.wg-daily .rt-body');

describe('a sketch in a note', () => {
  it('is inserted from the picker into the daily note and follows its sketch’s saves', async () => {
    session = await openApp();
    const { page } = session;
    const id = await page.evaluate(async () => {
      const app = (window as any).orvan;
      app.windows.clear();
      await app.sketches.ready;
      const sketch = app.sketches.create(app.windows.projectOf(app.windows.activeSpace));
      Object.assign(sketch, { text: 'Garden plan', strokes: [{ p: [0, 0, 40, 40], c: 'ink', w: 2 }] });
      app.sketches.put(sketch);
      return sketch.id as string;
    });
    await page.locator('#empty-add').click();
    await page.locator('.orvan-launcher .launcher-item').filter({ hasText: /^Notes$/ }).click();
    await notes(page).waitFor();

    // Without an open library note there is nothing to insert into.
    await notes(page).locator('[data-act="attach-sketch"]').click();
    await expect.poll(() => notes(page).locator('.wg-toast').innerText()).toBe('Open a note first');

    await notes(page).locator('[data-act="mode-daily"]').click();
    await notes(page).locator('[data-act="attach-sketch"]').click();
    const picker = page.locator('.note-sketch-picker');
    await picker.waitFor();
    expect(await picker.locator('.orvan-dialog-title').innerText()).toBe('Insert sketch');
    await picker.locator('input[aria-label="Find sketch"]').fill('nothing like it');
    await expect.poll(() => picker.locator('.note-sketch-empty').innerText()).toBe('No saved sketches in this collection.');
    await picker.locator('input[aria-label="Find sketch"]').fill('garden');
    const tile = picker.locator('.note-sketch-tile');
    await expect.poll(() => tile.locator('.note-sketch-text').innerText()).toBe('Garden plan');
    await expect.poll(() => tile.locator('img').getAttribute('src')).toMatch(/^blob:/);
    await tile.click();
    await picker.waitFor({ state: 'detached' });

    const picture = dailyBody(page).locator(`img[alt="sketch-ref-${id}"]`);
    await picture.waitFor();
    const first = await picture.getAttribute('src');
    await page.waitForTimeout(700);
    const today = await page.evaluate(() => {
      const d = new Date();
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    expect(await page.evaluate((day) => (window as any).orvan.notes.get(day), today)).toContain(`sketch-ref-${id}`);

    // A save of the sketch redraws the picture in the shown note.
    await page.evaluate((sid) => {
      const app = (window as any).orvan;
      const sketch = app.sketches.get(sid);
      sketch.strokes = [...sketch.strokes, { p: [0, 40, 200, 0], c: 'ink', w: 6 }];
      app.sketches.put(sketch);
    }, id);
    await expect.poll(() => picture.getAttribute('src'), { timeout: 10_000 }).not.toBe(first);

    // A click on the picture offers to edit its sketch, which opens in a Sketchbook window.
    await picture.click();
    const preview = page.locator('.note-picture-preview');
    await preview.waitFor();
    expect(await preview.locator('button').allInnerTexts()).toEqual(['Edit sketch', 'Refresh preview', 'Close preview', 'Delete picture']);
    await preview.locator('button', { hasText: 'Edit sketch' }).click();
    await preview.waitFor({ state: 'detached' });
    await expect
      .poll(() => page.evaluate(() => (window as any).orvan.windows.windows.some((w: any) => w.url === 'internal:sketchbook')))
      .toBe(true);
    expect(session!.errors).toEqual([]);
  });
});
