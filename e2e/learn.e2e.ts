// The Learn screen and the practice coach in the built app: progress, one lesson finished with the
// coach ringing each real control, the end card, and readable texts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, type Session } from './harness';
import { failures, readContrast } from './contrast';

let s: Session;

beforeAll(async () => {
  s = await openApp();
}, 60_000);

afterAll(async () => {
  await s?.close();
});

const kv = (page: Page, key: string) => page.evaluate((k) => (window as any).orvan.persist.kvGet(k), key);

async function ringAround(page: Page, target: string): Promise<void> {
  await page.locator('.lrn-ring:not([hidden])').waitFor();
  await page.waitForTimeout(400);
  const ring = (await page.locator('.lrn-ring').boundingBox())!;
  const el = (await page.locator(target).boundingBox())!;
  expect(Math.round(ring.x)).toBe(Math.round(el.x - 6));
  expect(Math.round(ring.y)).toBe(Math.round(el.y - 6));
  expect(Math.round(ring.width)).toBe(Math.round(el.width + 12));
}

describe('learn screen and coach', () => {
  it('opens from the Help menu with nothing finished, and Escape closes only it', async () => {
    const { page } = s;
    await page.evaluate(() => (window as any).orvan.persist.kvSet('training.done', 'not a list'));
    await page.evaluate(() => (window as any).orvan.persist.kvSet('training.size', 99));
    await page.locator('#btn-help').click();
    await page.locator('.orvan-pop-item', { hasText: 'Learn Orvan' }).click();
    const screen = page.locator('.lrn-screen[data-layer="training"]');
    await screen.waitFor();
    await expect(screen.getAttribute('aria-label')).resolves.toBe('Learn Orvan');
    await expect(page.locator('.lrn-progress-line').textContent()).resolves.toBe('You have finished 0 of 64 lessons.');
    await expect(page.locator('.lrn-start').textContent()).resolves.toBe('Start here: What Orvan is');
    await expect(page.evaluate(() => document.activeElement?.className)).resolves.toBe('lrn-start');
    expect(await page.locator('.lrn-module').count()).toBe(12);
    expect(await page.locator('.lrn-lesson').count()).toBe(64);
    expect(await page.locator('.lrn-module[open]').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.module))).toEqual(['start']);
    await expect(screen.evaluate((e) => getComputedStyle(e).getPropertyValue('--lrn-size'))).resolves.toBe('18px');
    await expect(page.locator('.lrn-size[aria-pressed="true"]').textContent()).resolves.toBe('Normal');
    await page.locator('.lrn-size', { hasText: 'Bigger' }).click();
    expect(await kv(page, 'training.size')).toBe(25);
    await expect(screen.evaluate((e) => getComputedStyle(e).getPropertyValue('--lrn-size'))).resolves.toBe('25px');
    await page.locator('.lrn-size', { hasText: 'Normal' }).click();
    await page.keyboard.press('Escape');
    await screen.waitFor({ state: 'detached' });
  });

  it('finishes a lesson with the coach ringing each real control', async () => {
    const { page } = s;
    await page.evaluate(() => (window as any).orvan.run('help.learn'));
    await page.locator('.lrn-module[data-module="numbers"] summary').click();
    await page.locator('[data-lesson="calc"]').click();
    await page.locator('.lrn-screen').waitFor({ state: 'detached' });
    const coach = page.locator('.lrn-coach[data-solid]');
    await coach.waitFor();
    await expect(coach.getAttribute('aria-label')).resolves.toBe('Lesson');
    const win = '.orvan-window[data-kind="widget"]:not([hidden]) ';
    await expect(page.evaluate(() => (window as any).orvan.windows.maximizedWin?.url)).resolves.toBe('internal:calculator');

    await expect(page.locator('.lrn-where').textContent()).resolves.toBe('Step 1 of 3');
    const seven = page.locator(`${win}button`, { hasText: /^7$/ });
    await ringAround(page, `${win}button:text-is("7")`);
    await expect(page.locator('.lrn-ring').evaluate((e) => getComputedStyle(e).borderTopColor)).resolves.toBe('rgb(227, 6, 19)');
    await seven.click();
    await expect(page.locator('.lrn-note').textContent()).resolves.toBe('Good. Now press “Next”.');
    await expect(page.locator('.lrn-where').textContent()).resolves.toBe('Step 1 of 3');

    await page.locator('.lrn-nav .lrn-primary', { hasText: 'Next ▶' }).click();
    await expect(page.locator('.lrn-where').textContent()).resolves.toBe('Step 2 of 3');
    await ringAround(page, `${win}button:text-is("=")`);
    await page.locator('.lrn-show').click();
    await expect(page.locator('.lrn-note').textContent()).resolves.toBe('Look for the red ring.');

    await page.locator('.lrn-nav .lrn-primary').click();
    await expect(page.locator('.lrn-where').textContent()).resolves.toBe('Step 3 of 3');
    await ringAround(page, `${win}[aria-label="Copy result"]`);
    await page.locator('.lrn-nav .lrn-primary', { hasText: 'I have finished ✓' }).click();

    await expect(page.locator('.lrn-where').textContent()).resolves.toBe('Lesson finished');
    await expect(page.locator('.lrn-say').textContent()).resolves.toBe('Well done.');
    await expect(page.locator('.lrn-note').textContent()).resolves.toBe('Next lesson: Convert units');
    await expect(page.locator('.lrn-ring').isHidden()).resolves.toBe(true);
    expect(await kv(page, 'training.done')).toEqual(['calc']);

    await page.locator('.lrn-nav button', { hasText: 'All lessons' }).click();
    await page.locator('.lrn-screen').waitFor();
    expect(await page.locator('.lrn-coach').count()).toBe(0);
    // The coach had maximised the calculator itself, so stopping gives the window back its place.
    await expect(page.evaluate(() => (window as any).orvan.windows.maximizedWin?.url ?? null)).resolves.toBe(null);
    await expect(page.locator('.lrn-progress-line').textContent()).resolves.toBe('You have finished 1 of 64 lessons.');
    await expect(page.locator('.lrn-start').textContent()).resolves.toBe('Carry on: What Orvan is');
    await expect(page.locator('[data-lesson="calc"]').getAttribute('class')).resolves.toBe('lrn-lesson is-done');
    await expect(page.locator('.lrn-module[data-module="numbers"] .lrn-mod-status').textContent()).resolves.toBe('1 of 3 done');

    // The first lesson names the main bar wherever it sits: at the bottom until moved.
    expect(await page.evaluate(() => document.documentElement.dataset.topbarPosition ?? 'bottom')).not.toBe('top');
    await page.locator('.lrn-start').click();
    await page.locator('.lrn-nav .lrn-primary', { hasText: 'Next ▶' }).click();
    await expect(page.locator('.lrn-where').textContent()).resolves.toBe('Step 2 of 3');
    expect(await page.locator('.lrn-say').textContent()).toBe('The main bar belongs to the whole app. Its buttons work on every window.');
    await page.locator('.lrn-coach button', { hasText: 'Stop' }).click();
    await page.locator('.lrn-coach').waitFor({ state: 'detached' });
  });

  it('moves the card through the corners and says when the last lesson is done', async () => {
    const { page } = s;
    await page.evaluate(() => (window as any).orvan.run('help.learn'));
    await page.locator('.lrn-module[data-module="safe"] summary').click();
    await page.locator('[data-lesson="keys"]').click();
    const coach = page.locator('.lrn-coach');
    await coach.waitFor();
    const corners: string[] = [];
    for (let i = 0; i < 4; i++) {
      await page.locator('.lrn-foot button', { hasText: 'Move this card' }).click();
      corners.push((await coach.getAttribute('data-corner'))!);
    }
    expect(corners).toEqual(['tr', 'tl', 'bl', 'br']);
    await page.locator('.lrn-nav .lrn-primary').click();
    await page.locator('.lrn-nav .lrn-primary', { hasText: 'I have finished ✓' }).click();
    await expect(page.locator('.lrn-note').textContent()).resolves.toBe('That was the last lesson.');
    await page.locator('.lrn-nav .lrn-primary', { hasText: 'Done' }).click();
    await coach.waitFor({ state: 'detached' });
    expect(await kv(page, 'training.done')).toEqual(['calc', 'keys']);
  });

  it('keeps the Learn screen and the coach readable whatever the theme', async () => {
    const { page } = s;
    const found: string[] = [];
    let read = 0;
    const check = async (label: string, roots: string[]) => {
      const r = await readContrast(page, roots);
      read += r.length;
      found.push(...failures(label, r));
    };
    for (const theme of ['obsidian', 'paper', 'neon']) {
      await page.evaluate((id) => (window as any).orvan.run('theme.set:' + id), theme);
      await page.evaluate(() => (window as any).orvan.run('help.learn'));
      await page.locator('.lrn-screen').waitFor();
      await check(`${theme} learn`, ['.lrn-head', '.lrn-next', '.lrn-modules']);
      await page.locator('.lrn-start').click();
      await page.locator('.lrn-coach').waitFor();
      await check(`${theme} coach`, ['.lrn-coach']);
      await page.locator('.lrn-foot button', { hasText: 'Stop' }).click();
    }
    expect(found).toEqual([]);
    expect(read).toBeGreaterThan(3 * 40);
  }, 120_000);
});
