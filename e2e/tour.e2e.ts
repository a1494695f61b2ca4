// The first-run tour from a fresh profile: it starts by itself, walks to "Done", and stays away
// after a reload; its card stays readable in every theme.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, waitReady, type Session } from './harness';
import { failures, readContrast } from './contrast';
import { THEMES } from '../web/theme/themes';

let s: Session;

beforeAll(async () => {
  s = await openApp('', { tour: true });
}, 60_000);

afterAll(async () => {
  await s?.close();
});

describe('first-run tour', () => {
  it('starts by itself, goes from "Show me" to "Done" and does not come back after a reload', async () => {
    const { page } = s;
    const tour = page.locator('.orvan-tour[data-layer="tour"]');
    await tour.waitFor({ timeout: 5000 });
    // The backup button shows only while the browser's storage is at risk; its step goes with it.
    const total = (await page.locator('#btn-backup').isVisible()) ? 10 : 9;
    await expect(page.locator('.tour-count').textContent()).resolves.toBe(`1 / ${total}`);
    await expect(page.locator('.tour-actions .orvan-btn-primary').textContent()).resolves.toBe('Show me');
    expect(await page.locator('.tour-actions [data-a="back"]').count()).toBe(0);
    await expect(page.locator('.tour-skip').textContent()).resolves.toBe('Skip tour');

    await page.locator('.tour-actions .orvan-btn-primary').click();
    await expect(page.locator('.tour-count').textContent()).resolves.toBe(`2 / ${total}`);
    // The spotlight sits around the Add button with its 6 px margin.
    const add = (await page.locator('#btn-add').boundingBox())!;
    await page.waitForTimeout(300);
    const spot = (await page.locator('.tour-spot').boundingBox())!;
    expect(Math.round(spot.x)).toBe(Math.round(add.x - 6));
    expect(Math.round(spot.width)).toBe(Math.round(add.width + 12));
    await page.locator('.tour-actions [data-a="back"]').click();
    await expect(page.locator('.tour-count').textContent()).resolves.toBe(`1 / ${total}`);
    for (let i = 1; i < total; i++) await page.keyboard.press('ArrowRight');
    await expect(page.locator('.tour-count').textContent()).resolves.toBe(`${total} / ${total}`);
    await expect(page.locator('.tour-title').textContent()).resolves.toBe('Help is always here');
    await expect(page.locator('.tour-skip').textContent()).resolves.toBe('');
    await page.locator('.tour-actions .orvan-btn-primary', { hasText: 'Done' }).click();
    await tour.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => (window as any).orvan.persist.kvGet('tour.done'))).toBe(2);

    await page.waitForTimeout(400);
    await page.reload();
    await waitReady(page);
    await page.waitForTimeout(2000);
    expect(await tour.count()).toBe(0);
  }, 60_000);

  it('runs again from the Help menu and Escape ends it', async () => {
    const { page } = s;
    await page.locator('#btn-help').click();
    await page.locator('.orvan-pop-item', { hasText: 'Take the tour' }).click();
    await page.locator('.orvan-tour').waitFor();
    await expect(page.locator('.tour-count').textContent()).resolves.toMatch(/^1 \/ (9|10)$/);
    await page.keyboard.press('Escape');
    await page.locator('.orvan-tour').waitFor({ state: 'detached' });
  });

  it('leaves out a step whose control is not on the screen', async () => {
    const { page } = s;
    const before = await page.evaluate(() => {
      const o = (window as any).orvan;
      o.tour.start();
      const n = o.tour.steps.length;
      o.tour.end(false);
      return n;
    });
    await page.evaluate(() => {
      const o = (window as any).orvan;
      o.windows.clear();
      o.tour.start();
    });
    await expect(page.locator('.tour-count').textContent()).resolves.toBe(`1 / ${before - 1}`);
    await page.evaluate(() => (window as any).orvan.tour.end(false));
  });

  it('shows the phone list in the phone layout and never starts there by itself', async () => {
    const page = await s.browser.newPage({ viewport: { width: 390, height: 800 }, hasTouch: true, isMobile: true });
    await page.goto(s.page.url());
    await waitReady(page);
    await page.waitForTimeout(1800);
    expect(await page.locator('.orvan-tour').count()).toBe(0);
    await page.evaluate(() => (window as any).orvan.tour.start());
    await expect(page.locator('.tour-count').textContent()).resolves.toBe('1 / 4');
    await page.locator('.tour-actions .orvan-btn-primary').click();
    await expect(page.locator('.tour-title').textContent()).resolves.toBe('Navigation');
    const handle = (await page.locator('#phonebar .pb-handle').boundingBox())!;
    await page.waitForTimeout(300);
    const spot = (await page.locator('.tour-spot').boundingBox())!;
    expect(Math.round(spot.y)).toBe(Math.round(handle.y - 6));
    // The card keeps 12 px from the edges of a narrow screen.
    const card = (await page.locator('.tour-card').boundingBox())!;
    expect(Math.round(card.width)).toBe(Math.min(340, 390 - 24));
    await page.locator('.tour-skip').click();
    await page.locator('.orvan-tour').waitFor({ state: 'detached' });
    await page.close();
  });

  it('keeps the card readable in all fourteen themes', async () => {
    const { page } = s;
    const found: string[] = [];
    let read = 0;
    for (const theme of THEMES) {
      await page.evaluate((id) => (window as any).orvan.run('theme.set:' + id), theme.id);
      await page.evaluate(() => (window as any).orvan.tour.start());
      for (const step of [0, 1]) {
        if (step) await page.keyboard.press('ArrowRight');
        await page.waitForTimeout(350);
        const r = await readContrast(page, ['.tour-card']);
        read += r.length;
        found.push(...failures(`${theme.id} step ${step + 1}`, r));
      }
      await page.evaluate(() => (window as any).orvan.tour.end(false));
    }
    expect(found).toEqual([]);
    expect(read).toBeGreaterThan(THEMES.length * 8);
  }, 120_000);
});

describe('the tour in other browser tests', () => {
  it('opens by itself there too, and the harness skips it without taking the keys of a test that types', async () => {
    const other = await openApp();
    try {
      const { page } = other;
      await page.locator('#omnibar-input').focus();
      const field = await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 80));
      await expect.poll(() => page.evaluate(() => (window as any).orvan.persist.kvGet('tour.done')), { timeout: 5000 }).toBe(2);
      expect(await page.locator('.orvan-tour').count()).toBe(0);
      expect(await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 80))).toBe(field);
    } finally {
      await other.close();
    }
  });
});
