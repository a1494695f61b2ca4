// Every text of the Calculator & Converter stays readable in every theme: its three panels, the
// extra keys, the handwriting pad, the saved-conversion lists and the live connection fold-out.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openEmptyDesk, type Session } from './harness';
import { failures, readContrast } from './contrast';
import { THEMES } from '../web/theme/themes';

/**
 * One session serves every theme's test. Each test changes the theme and the open panel but leaves
 * the window in place, so the saved conversion and the opened lists from the setup carry over.
 */
let s: Session;

beforeAll(async () => {
  s = await openEmptyDesk('<!doctype html><title>Page</title><body>A page</body>');
  await s.page.emulateMedia({ reducedMotion: 'reduce' });
  s.page.setDefaultTimeout(10_000);
  await s.page.evaluate(() => {
    const o = (window as any).orvan;
    o.windows.add({ url: 'internal:calculator' });
    o.run('win.maximize');
  });
  const w = s.page.locator('.widget-calculator');
  await w.waitFor();
  await w.getByLabel('More calculator functions').click();
  // "2 + =" is an incomplete sum, so the calculator panel's note holds an error message and there
  // is a text to measure.
  await w.locator('[data-key="2"]').click();
  await w.locator('[data-key="+"]').click();
  await w.locator('[data-key="="]').click();
  await w.locator('[data-mode="unit"]').click();
  // The history list needs an entry before its colours can be read, hence the save before the list
  // is opened.
  await w.locator('[data-panel="unit"]').getByRole('button', { name: 'Save' }).click();
  await w.locator('[data-panel="unit"]').getByLabel('Conversion history').click();
}, 60_000);

afterAll(async () => {
  await s?.close();
});

describe('readable Calculator', () => {
  it.each(THEMES.map((t) => t.id))('keeps every text at 4.5:1 in %s', async (theme) => {
    const { page } = s;
    const w = page.locator('.widget-calculator');
    await page.evaluate((id) => (window as any).orvan.run('theme.set:' + id), theme);
    const found: string[] = [];
    const where: string[] = [];
    const take = async (mode: string, extra?: () => Promise<void>) => {
      await w.locator(`[data-mode="${mode}"]`).click();
      await extra?.();
      // The second frame callback runs after the first frame has been rendered, so the colours
      // read belong to the new theme and panel.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      const readings = await readContrast(page, ['.widget-calculator']);
      where.push(...readings.map((r) => `${r.where} ${r.text}`));
      found.push(...failures(`${theme} ${mode}`, readings));
    };
    // Keys and Ink take turns in the same panel, so it is read twice. A pass ends on Ink, and the
    // next theme must click Keys again.
    await take('calc', () => w.getByRole('button', { name: 'Keys' }).click());
    await take('calc', () => w.getByRole('button', { name: 'Ink' }).click());
    await take('unit');
    await take('fx', async () => {
      const live = w.locator('.fin-live');
      // The fold-out stays open from one theme to the next, and a click on its summary toggles it.
      // Without this check the second theme would close it.
      if (!(await live.evaluate((d: HTMLDetailsElement) => d.open))) await live.locator('summary').click();
    });
    expect(found, found.join('\n')).toEqual([]);
    // Pieces each pass must have read, so that a panel that lost one cannot pass unread.
    const PIECES = ['fin-tab', 'fin-result', 'fin-key', 'fin-note', 'fin-ink-status', 'fin-history-item', 'fin-status', 'fin-link', 'fin-input'];
    expect(PIECES.filter((p) => !where.some((w) => w.includes(p)))).toEqual([]);
    // The accented "=" key, and the accented buttons beside it.
    expect(where.some((w) => w.endsWith(' ='))).toBe(true);
  }, 60_000);
});
