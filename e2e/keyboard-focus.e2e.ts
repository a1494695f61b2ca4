// Where the keyboard is on the first screens, for a person who uses no pointer: the tour's card
// keeps it while open and gives it back when it ends, a screen opened with Enter takes it, and a
// focused address field shows that it has it.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, openEmptyDesk, type Session } from './harness';

let s: Session | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

const focusedIn = (page: Page, selector: string) => page.evaluate((sel) => !!document.activeElement?.closest(sel), selector);
const focusedName = (page: Page) =>
  page.evaluate(() => {
    const a = document.activeElement as HTMLElement | null;
    return !a || a === document.body ? null : a.getAttribute('aria-label') || a.textContent?.trim() || a.tagName;
  });

describe('the keyboard on the first screens', () => {
  it('keeps Tab inside the tour card while it is open, and puts the focus somewhere when Escape ends it', async () => {
    s = await openApp('', { tour: true });
    const { page } = s;
    await page.locator('.orvan-tour[data-layer="tour"]').waitFor({ timeout: 10_000 });
    await expect.poll(() => focusedName(page)).toBe('Show me');
    const visited: string[] = [];
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      expect(await focusedIn(page, '.tour-card')).toBe(true);
      visited.push((await focusedName(page))!);
    }
    expect(visited).toEqual(['Skip tour', 'Show me', 'Skip tour', 'Show me']);
    await page.keyboard.press('Shift+Tab');
    expect(await focusedName(page)).toBe('Skip tour');
    await page.keyboard.press('Escape');
    await page.locator('.orvan-tour').waitFor({ state: 'detached' });
    // Not the page body: a control of the program's bar, so the next Tab goes on from there.
    expect(await focusedIn(page, '#topbar')).toBe(true);
  });

  it('gives the focus to Settings opened with Enter, and back to its button when it closes', async () => {
    s = await openApp();
    const { page } = s;
    await page.locator('#btn-style').focus();
    await page.keyboard.press('Enter');
    await page.locator('.orvan-settings-page').waitFor();
    await expect.poll(() => focusedIn(page, '.orvan-settings-page')).toBe(true);
    await page.keyboard.press('Tab');
    expect(await focusedIn(page, '.orvan-settings-page')).toBe(true);
    await page.keyboard.press('Escape');
    await page.locator('.orvan-settings-page').waitFor({ state: 'detached' });
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('btn-style');
  });

  it('rings the window’s address field while it has the focus', async () => {
    s = await openEmptyDesk('<!doctype html><title>Field notes</title><body>A page</body>');
    const { page } = s;
    const id = await page.evaluate(() => (window as any).orvan.windows.add({ url: 'https://example.com/notes' }).id);
    const address = page.locator(`#${id} .ow-address`);
    const ring = () => address.evaluate((el) => getComputedStyle(el).boxShadow);
    const before = await ring();
    await page.locator(`#${id} .ow-url`).focus();
    await expect.poll(ring).not.toBe(before);
    // A ring the eye can find: at least 2 px wide, outside the field's own hairline.
    expect(await ring()).toMatch(/0px 0px 0px 2px/);
  });
});
