// The Help button, its menu, the shortcut sheet (by button and by keyboard) and the About box with
// its licence page, in the built app; every text stays readable in all fourteen themes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, type Session } from './harness';
import { failures, readContrast } from './contrast';
import { THEMES } from '../web/theme/themes';

/**
 * One page serves every test in this file, so whatever a test leaves open is still there for the
 * next one. That is why each test closes its menu, dialog or tab before it ends.
 */
let s: Session;

beforeAll(async () => {
  s = await openApp();
}, 60_000);

afterAll(async () => {
  // The session stays undefined when openApp fails, and the optional call keeps that first error
  // from being joined by a second one here.
  await s?.close();
});

describe('help', () => {
  it('lists the Help menu in its order', async () => {
    const { page } = s;
    await expect(page.locator('#btn-help').getAttribute('title')).resolves.toBe('Help & tour');
    await page.locator('#btn-help').click();
    const rows = await page.locator('.orvan-pop > *').evaluateAll((els) => els.map((e) => e.textContent));
    // Compares the direct children of the menu in order, including the one without text.
    // textContent joins nested elements with no space, so the label and its hint read as one
    // string, "Training on the websiteopens website".
    expect(rows).toEqual(['Help', 'Learn Orvanlessons', 'Take the tour', 'Keyboard shortcuts', 'Training on the website' + 'opens website', 'Data & backup…', '', 'About Orvan']);
    // The button closes its own menu.
    await page.locator('#btn-help').click();
    // Waiting for removal matters to the next test: the button toggles, so a click while the menu
    // is still up would close it instead of opening it.
    await page.locator('.orvan-pop').waitFor({ state: 'detached' });
  });

  it('opens the shortcut sheet from the Help button and with Ctrl+/', async () => {
    const { page } = s;
    await page.locator('#btn-help').click();
    await page.locator('.orvan-pop-item', { hasText: 'Keyboard shortcuts' }).click();
    const sheet = page.locator('.orvan-dialog.orvan-dialog-wide');
    await sheet.waitFor();
    await expect(sheet.locator('.orvan-dialog-title').textContent()).resolves.toBe('Keyboard shortcuts');
    // Exact figures, so adding or removing a shortcut or a group means changing these two
    // expectations as well.
    expect(await sheet.locator('.kb-row').count()).toBe(38);
    expect(await sheet.locator('.kb-head').allTextContents()).toEqual(['Windows', 'Browser', 'Workspaces & Security', 'View', 'Sketchbook (hover it)']);
    const zoom = sheet.locator('.kb-row', { hasText: 'Zoom in / out / reset' }).locator('.kb-key');
    await expect(zoom.textContent()).resolves.toBe('Ctrl+ / Ctrl+− / Ctrl+0');
    await expect(page.evaluate(() => document.activeElement?.textContent)).resolves.toBe('Close');
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });

    // Clicks near the page's left edge before trying the keyboard. A click that fails is ignored,
    // since the shortcut below is what counts.
    await page.locator('body').click({ position: { x: 5, y: 890 } }).catch(() => {});
    await page.keyboard.press('Control+Slash');
    await sheet.waitFor();
    await sheet.locator('button', { hasText: 'Close' }).click();
    await sheet.waitFor({ state: 'detached' });
  });

  it('shows About with the version and opens the licence pages of the built app', async () => {
    const { page, context } = s;
    await page.locator('#btn-help').click();
    await page.locator('.orvan-pop-item', { hasText: 'About Orvan' }).click();
    const box = page.locator('.orvan-dialog', { hasText: 'A themeable multi-window canvas' });
    await box.waitFor();
    // Read from the running app, so a new version number needs no change here.
    const version = await page.evaluate(() => (window as any).orvan.version);
    await expect(box.textContent()).resolves.toContain(`Version ${version} · web app`);
    expect(await box.locator('.about-link').allTextContents()).toEqual(['Licence agreement', 'Privacy policy', 'Open-source notices & image credits']);
    // The wait for the new tab is set up before the click; started afterwards, it could miss a tab
    // that opens at once and hang until the timeout.
    const [tab] = await Promise.all([context.waitForEvent('page'), box.locator('.about-link', { hasText: 'Licence agreement' }).click()]);
    await tab.waitForLoadState();
    expect(new URL(tab.url()).pathname).toBe('/guide/terms.html');
    await expect(tab.locator('h1').textContent()).resolves.toBe('Licence agreement');
    await tab.close();
    const [notices] = await Promise.all([context.waitForEvent('page'), box.locator('.about-link', { hasText: 'Open-source notices' }).click()]);
    await notices.waitForLoadState();
    expect(new URL(notices.url()).pathname).toBe('/guide/licenses.html');
    await expect(notices.locator('h1').textContent()).resolves.toContain('Open-source notices');
    await notices.close();
    await box.locator('button', { hasText: 'OK' }).click();
    await box.waitFor({ state: 'detached' });
  });

  it('opens the guide from "Training on the website"', async () => {
    const { page, context } = s;
    await page.locator('#btn-help').click();
    const [guide] = await Promise.all([context.waitForEvent('page'), page.locator('.orvan-pop-item', { hasText: 'Training on the website' }).click()]);
    await guide.waitForLoadState();
    expect(new URL(guide.url()).pathname).toBe('/guide/');
    await expect(guide.locator('h1').textContent()).resolves.toBe('Orvan guide');
    await guide.close();
  });

  it('keeps the menu, the sheet and About readable in all fourteen themes', async () => {
    const { page } = s;
    const found: string[] = [];
    // Counts every reading, because an empty failure list would also come from selectors that
    // matched nothing. With fourteen themes the total must exceed 14 × 60 = 840, which is an
    // average of more than 20 for each of a theme's three surfaces.
    let read = 0;
    for (const theme of THEMES) {
      await page.evaluate((id) => (window as any).orvan.run('theme.set:' + id), theme.id);
      await page.locator('#btn-help').click();
      await page.locator('.orvan-pop').waitFor();
      let r = await readContrast(page, ['.orvan-pop']);
      read += r.length;
      found.push(...failures(`${theme.id} menu`, r));
      await page.keyboard.press('Escape');
      for (const cmd of ['help.shortcuts', 'help.about']) {
        await page.evaluate((c) => (window as any).orvan.run(c), cmd);
        await page.locator('.orvan-dialog').waitFor();
        await page.waitForTimeout(100);
        r = await readContrast(page, ['.orvan-dialog']);
        read += r.length;
        found.push(...failures(`${theme.id} ${cmd}`, r));
        await page.keyboard.press('Escape');
        // The old dialog must be gone before the next command runs. Otherwise the wait for
        // .orvan-dialog could be met by the old one, and its readings would be reported under the
        // wrong command.
        await page.locator('.orvan-dialog').waitFor({ state: 'detached' });
      }
    }
    expect(found).toEqual([]);
    expect(read).toBeGreaterThan(THEMES.length * 60);
  }, 180_000);
});
