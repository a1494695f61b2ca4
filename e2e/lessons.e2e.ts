// Every lesson of "Learn Orvan" run through the real Learn screen and coach: each step that points
// at something must get its red ring on a real control of the built app.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, waitReady, type Session } from './harness';
import { TRAINING } from '../web/training/lessons';

let s: Session;

beforeAll(async () => {
  // Outside pages answer locally, so web lessons do not wait on the network.
  s = await openApp();
  await s.context.route(
    (url) => !url.href.startsWith(new URL(s.page.url()).origin),
    (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<p>page</p>' }),
  );
}, 60_000);

afterAll(async () => {
  await s?.close();
});

type Centre = { x: number; y: number } | null;

/** The ring's centre once it shows, or nothing after `ms`. */
async function ringCentre(page: Page, ms: number): Promise<Centre> {
  // At least one placement tick, so that a ring is this step's own.
  await page.waitForTimeout(400);
  try {
    await page.locator('.lrn-ring:not([hidden])').waitFor({ timeout: ms });
  } catch {
    return null;
  }
  const box = await page.locator('.lrn-ring').boundingBox();
  return box ? { x: box.x + box.width / 2, y: box.y + box.height / 2 } : null;
}

/** Presses the control marked at an earlier step, as a person would: pointing first, then clicking. */
async function pressMarked(page: Page): Promise<void> {
  const marked = page.locator('[data-e2e-prev]');
  try {
    // Title bars show more buttons under the pointer, so the control may move once pointed at.
    await marked.hover({ timeout: 1500 });
    await page.waitForTimeout(300);
    await marked.click({ timeout: 1500 });
  } catch {
    // The coach card may have grown over it with the next step's words: pressed without pointing.
    await marked.evaluate((el) => (el as HTMLElement).click(), undefined, { timeout: 1000 }).catch(() => {});
  }
}

async function startFromLearn(page: Page, id: string): Promise<void> {
  await page.evaluate(() => (window as any).orvan.closePopover());
  await page.evaluate(() => (window as any).orvan.run('help.learn'));
  await page.locator('.lrn-screen').waitFor();
  await page.evaluate((lesson) => (document.querySelector(`[data-lesson="${lesson}"]`) as HTMLElement).click(), id);
  await page.locator('.lrn-coach').waitFor();
}

/** Runs every lesson of the layout through the coach; answers the points that got no ring. */
async function walk(page: Page, phone: boolean): Promise<{ missing: string[]; ringed: number }> {
  const missing: string[] = [];
  let ringed = 0;
  for (const m of TRAINING.modules) {
    for (const lesson of m.lessons) {
      if ((phone ? lesson.notOn : lesson.onlyOn)?.includes('phone')) continue;
      await startFromLearn(page, lesson.id);
      let previous = false;
      for (let n = 0; n < lesson.steps.length; n++) {
        await page.locator('.lrn-where', { hasText: `Step ${n + 1} of ${lesson.steps.length}` }).waitFor();
        const step = lesson.steps[n];
        const point = phone ? step.phonePoint || step.point : step.point;
        if (point) {
          let centre = await ringCentre(page, 1200);
          // A control inside a menu or dialog shows once an earlier step's control has been pressed.
          if (!centre && previous) {
            await pressMarked(page);
            centre = await ringCentre(page, 1500);
          }
          if (!centre) {
            missing.push(`${lesson.id} step ${n + 1}: ${point}`);
          } else {
            ringed++;
            previous = true;
            // Menus close when the coach's own button is pressed, so a menu row is pressed now.
            const inMenu = await page.evaluate(({ x, y }) => {
              for (const old of document.querySelectorAll('[data-e2e-prev]')) old.removeAttribute('data-e2e-prev');
              const hit = document.elementFromPoint(x, y);
              const el = hit?.closest('button, input, textarea, select, [role="button"], [role="tab"], summary') ?? hit;
              el?.setAttribute('data-e2e-prev', '');
              return !!el?.closest('.orvan-pop');
            }, centre);
            if (inMenu) await pressMarked(page);
          }
        }
        await page.locator('.lrn-coach .lrn-nav .lrn-primary').click();
      }
      await page.locator('.lrn-where', { hasText: 'Lesson finished' }).waitFor();
    }
  }
  return { missing, ringed };
}

describe('the lesson table in the built app', () => {
  it('rings a real control for every point of every desktop lesson', async () => {
    const { missing, ringed } = await walk(s.page, false);
    expect(missing).toEqual([]);
    expect(ringed).toBeGreaterThan(90);
    expect(s.errors.filter((e) => !/Failed to load resource|net::/.test(e))).toEqual([]);
  }, 300_000);

  it('rings a real control for every point of every phone lesson', async () => {
    const page = await s.browser.newPage({ viewport: { width: 390, height: 800 }, hasTouch: true, isMobile: true });
    await page.route(
      (url) => !url.href.startsWith(new URL(s.page.url()).origin),
      (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<p>page</p>' }),
    );
    await page.goto(s.page.url());
    await waitReady(page);
    expect(await page.evaluate(() => (window as any).orvan.phone.on)).toBe(true);
    const { missing, ringed } = await walk(page, true);
    expect(missing).toEqual([]);
    expect(ringed).toBeGreaterThan(70);
  }, 300_000);
});
