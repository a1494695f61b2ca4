/*
 * Drives the command palette by keyboard in a real page and checks both its rows and what the
 * chosen command does to the app. Each test opens its own session into the shared variable, which
 * afterEach closes, and calls openPalette, which returns once the search field has focus. From
 * then on keys are sent to the page, not to an element. After Enter the tests wait for the palette
 * to be gone before they look at the command's effect.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, type Session } from './harness';

let s: Session | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

/**
 * Spells out the whole path from the layer root, so waiting for it also checks that the palette
 * sits in a dialog layer.
 */
const PALETTE = '#layer-root .orvan-scrim[data-layer="dialog"] .orvan-dialog.orvan-palette-dialog';

/**
 * Titles in the order shown. This reads at once without waiting, and gives an empty list when no
 * row matches.
 */
const rowTitles = (page: Page) => page.locator(`${PALETTE} .cmdp-row .cmdp-main b`).allInnerTexts();
/**
 * Waits for a selected row and fails if more than one is selected, so each use also checks that
 * the selection is single.
 */
const selectedTitle = (page: Page) => page.locator(`${PALETTE} .cmdp-row.is-on .cmdp-main b`).innerText();

/** Opens the palette with the keyboard, as a person would, from a neutral spot of the page. */
async function openPalette(page: Page): Promise<void> {
  await page.locator('body').click({ position: { x: 2, y: 2 } });
  await page.keyboard.press('Control+KeyK');
  await page.locator(PALETTE).waitFor();
  // Being visible is not enough: the tests type straight away, and early keys would miss the
  // field.
  await page.waitForFunction(() => document.activeElement?.classList.contains('cmdp-input'));
}

describe('command palette', () => {
  it('opens on Ctrl+K, filters as one types, wraps the arrows and closes on Escape', async () => {
    s = await openApp();
    const { page } = s;
    await openPalette(page);

    const input = page.locator(`${PALETTE} .cmdp-input`);
    expect(await input.getAttribute('placeholder')).toBe('Search everything: notes, sketches, decisions, boards, desks, actions…');
    expect(await input.getAttribute('aria-label')).toBe('Command palette');
    expect((await rowTitles(page)).slice(0, 3)).toEqual(['Add window', 'Settings', 'Security & App Lock settings']);
    expect(await page.locator(`${PALETTE} .cmdp-row`).count()).toBe(40);

    await page.keyboard.type('layout');
    const layouts = await rowTitles(page);
    // With a single match the arrow checks below would pass without any wrapping.
    expect(layouts.length).toBeGreaterThan(1);
    const rowTexts = await page.locator(`${PALETTE} .cmdp-row`).allInnerTexts();
    // Looks at the text of the whole row, since a match may lie outside the title.
    expect(rowTexts.every((t) => t.toLowerCase().includes('layout'))).toBe(true);
    expect(layouts).toContain('Layout · Split Vertical');
    expect(await selectedTitle(page)).toBe(layouts[0]);

    // Up from the first row goes to the last, and Down from there returns to the first.
    await page.keyboard.press('ArrowUp');
    expect(await selectedTitle(page)).toBe(layouts[layouts.length - 1]);
    await page.keyboard.press('ArrowDown');
    expect(await selectedTitle(page)).toBe(layouts[0]);
    await page.keyboard.press('ArrowDown');
    expect(await selectedTitle(page)).toBe(layouts[1]);
    // The caret stays where typing left it.
    expect(await input.evaluate((el: HTMLInputElement) => el.selectionStart)).toBe('layout'.length);

    // Adds to the query already there, making it "layout zzz".
    await page.keyboard.type(' zzz');
    expect(await page.locator(`${PALETTE} .cmdp-empty`).innerText()).toBe('No matching workspace, sketch, widget, or action.');

    await page.keyboard.press('Escape');
    await page.locator(PALETTE).waitFor({ state: 'detached' });
    // The layer has to go along with the dialog; one left behind could still cover the page.
    expect(await page.locator('[data-layer]').count()).toBe(0);
    expect(s.errors).toEqual([]);
  });

  it('keeps the selected row in view: the last on Up from the first, the first again after typing', async () => {
    s = await openApp();
    const { page } = s;
    await openPalette(page);
    const list = page.locator(`${PALETTE} .cmdp-list`);
    // Compares a row's box with that of its parent, so rows must be direct children of the
    // scrolling list. One pixel of slack absorbs fractional positions: a row top at 99.6 passes
    // against a list top at 100.
    const inView = (row: string) =>
      page.locator(`${PALETTE} ${row}`).evaluate((el) => {
        const r = el.getBoundingClientRect();
        const l = el.parentElement!.getBoundingClientRect();
        return r.top >= l.top - 1 && r.bottom <= l.bottom + 1;
      });
    await page.keyboard.press('ArrowUp');
    // Shows that the list really scrolled. If all rows fitted, the view check would hold by
    // itself.
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    expect(await inView('.cmdp-row.is-on')).toBe(true);
    // The list is now scrolled to its end, so the new first row is visible only if typing brings
    // the list back up.
    await page.keyboard.type('a');
    await expect.poll(() => inView('.cmdp-row:first-child')).toBe(true);
    expect(await selectedTitle(page)).toBe((await rowTitles(page))[0]);
    // Typing on keeps the first row in view.
    await page.keyboard.type('c');
    await expect.poll(() => inView('.cmdp-row:first-child')).toBe(true);
    expect(s.errors).toEqual([]);
  });

  it('runs the chosen command with Enter after closing: a style, then a layout', async () => {
    s = await openApp();
    const { page } = s;
    await openPalette(page);
    // The title has a dot between the two words, so the query must match them separately.
    await page.keyboard.type('style paper');
    expect(await selectedTitle(page)).toBe('Style · Paper');
    await page.keyboard.press('Enter');
    await page.locator(PALETTE).waitFor({ state: 'detached' });
    await page.waitForFunction(() => document.documentElement.dataset.theme === 'paper');

    await openPalette(page);
    await page.keyboard.type('split vertical');
    expect(await selectedTitle(page)).toBe('Layout · Split Vertical');
    await page.keyboard.press('Enter');
    await page.locator(PALETTE).waitFor({ state: 'detached' });
    // Reads the window manager's own state, because the layout's title differs from the value it
    // is kept under.
    await page.waitForFunction(() => (window as any).orvan.windows.layout === 'split-v');

    // The palette gathers afresh each time: the style just chosen is now the active one.
    await openPalette(page);
    await page.keyboard.type('style · paper');
    expect(await page.locator(`${PALETTE} .cmdp-row.is-on small`).innerText()).toBe('Style · Active theme');
    await page.keyboard.press('Escape');
    expect(s.errors).toEqual([]);
  });

  it('gives the keyboard to a widget it opens, as the launcher does: typing goes into its first cell', async () => {
    s = await openApp();
    const { page } = s;
    await page.evaluate(() => (window as any).orvan.windows.clear());
    await openPalette(page);
    await page.keyboard.type('tabula');
    await expect.poll(() => selectedTitle(page)).toBe('Tabula');
    await page.keyboard.press('Enter');
    await page.locator(PALETTE).waitFor({ state: 'detached' });
    await page.locator('.widget-tabula td').first().waitFor();
    // Nothing clicks the widget, so focus has to arrive by itself before the digit is typed.
    await page.waitForFunction(() => !!document.activeElement?.closest('.widget-tabula'));
    await page.keyboard.type('7');
    // Enter commits the entry; the value is then expected in row 0, column 0.
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('.widget-tabula td[data-r="0"][data-c="0"]').textContent()).toBe('7');
    expect(s.errors).toEqual([]);
  });

  it('switches to another desk’s window by name', async () => {
    s = await openApp();
    const { page } = s;
    // Adds a second desk with a clock on it, then returns to the first, so choosing the window
    // must also change desks. The ids go back to the test for the final check.
    const target = await page.evaluate(() => {
      const wm = (window as any).orvan.windows;
      const home = wm.activeSpace;
      const desk = wm.addDesk(wm.projectOf(home), 'Errands');
      const win = wm.add({ url: 'internal:clock' });
      wm.switchSpace(home);
      return { desk: desk.id, win: win.id };
    });
    await openPalette(page);
    await page.keyboard.type('clock window');
    expect(await page.locator(`${PALETTE} .cmdp-row.is-on small`).innerText()).toMatch(/^Window · .* › Errands$/);
    await page.keyboard.press('Enter');
    // Both conditions must hold at the same moment: the right desk and, on it, the right window.
    // The ids are passed as an argument because a function run in the page cannot see the test's
    // variables.
    await page.waitForFunction(
      ({ desk, win }) => {
        const wm = (window as any).orvan.windows;
        return wm.activeSpace === desk && wm.active?.id === win;
      },
      target,
    );
    expect(s.errors).toEqual([]);
  });
});
