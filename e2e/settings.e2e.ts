import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { failures, readContrast } from './contrast';
import { openApp, waitReady, type Session } from './harness';
import { THEMES } from '../web/theme/themes';

let s: Session | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

const PAGE_BOX = '.orvan-settings-page';
const GATE = '#orvan-lock-screen';

const tab = (page: Page, section: string) => page.locator(`${PAGE_BOX} .launcher-tabs [data-section="${section}"]`);
const row = (page: Page, label: string) => page.locator(`${PAGE_BOX} .settings-row`, { has: page.locator('.settings-label', { hasText: label }) });
const detail = (page: Page, label: string) => row(page, label).locator('.settings-detail').innerText();
const toast = (page: Page) => page.locator('#toast');

async function openSettings(page: Page): Promise<void> {
  await page.locator('#btn-style').click();
  await page.locator(PAGE_BOX).waitFor();
}

/** Readings of the topmost dialog below their reading limit. */
const poorContrast = async (page: Page, label: string) => failures(label, await readContrast(page, ['#layer-root > .orvan-scrim:last-of-type .orvan-dialog']));

describe('Settings', () => {
  it('sets a passcode with the keyboard alone: Enter opens it into the dialog, moves to the second field, then saves', async () => {
    s = await openApp();
    const { page } = s;
    const focusIn = (sel: string) => page.evaluate((q) => !!document.activeElement?.closest(q), sel);
    await page.locator('#btn-style').focus();
    await page.keyboard.press('Enter');
    await page.locator(PAGE_BOX).waitFor();
    await expect.poll(() => focusIn(PAGE_BOX)).toBe(true);
    await tab(page, 'security').focus();
    await page.keyboard.press('Enter');
    await row(page, 'Set 4–8 digit passcode').focus();
    await page.keyboard.press('Enter');
    const setup = page.locator('.orvan-lock-setup-dialog');
    const first = setup.getByPlaceholder('Enter 4–8 digit passcode');
    const second = setup.getByPlaceholder('Confirm passcode');
    await expect.poll(() => first.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.type('2468');
    await page.keyboard.press('Enter');
    expect(await second.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await setup.locator('.orvan-lock-err').isHidden()).toBe(true);
    await page.keyboard.type('2468');
    await page.keyboard.press('Enter');
    await expect.poll(() => toast(page).innerText()).toBe('App passcode enabled');
    expect(await detail(page, 'App Lock status')).toBe('Passcode active');
  });

  it('opens from the top bar, sets a passcode, and the app starts locked after a reload', async () => {
    s = await openApp();
    const { page } = s;
    await openSettings(page);
    expect(await page.locator(`${PAGE_BOX} .launcher-head .orvan-dialog-title`).innerText()).toBe('Settings');
    expect(await tab(page, 'appearance').getAttribute('aria-pressed')).toBe('true');

    await tab(page, 'security').click();
    expect(await detail(page, 'Set 4–8 digit passcode')).toBe('Off');
    await row(page, 'Set 4–8 digit passcode').click();
    const setup = page.locator('.orvan-lock-setup-dialog');
    await expect.poll(() => setup.getByPlaceholder('Enter 4–8 digit passcode').evaluate((el) => el === document.activeElement)).toBe(true);
    await setup.getByPlaceholder('Enter 4–8 digit passcode').fill('2468');
    await setup.getByPlaceholder('Confirm passcode').fill('2469');
    await page.keyboard.press('Enter');
    expect(await setup.locator('.orvan-lock-err').innerText()).toBe('Entries do not match.');
    await setup.getByPlaceholder('Confirm passcode').fill('2468');
    await setup.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => toast(page).innerText()).toBe('App passcode enabled');
    expect(await detail(page, 'App Lock status')).toBe('Passcode active');
    expect(await page.locator('#btn-app-lock').isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Close settings' }).click();

    await page.evaluate(() => (window as any).orvan.persist.flush());
    await page.reload();
    await waitReady(page);
    await page.locator(GATE).waitFor();
    const input = page.getByLabel('Passcode or password');
    await input.fill('1357');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('Incorrect passcode.');
    expect(await page.locator(GATE).isVisible()).toBe(true);
    await input.fill('2468');
    await page.keyboard.press('Enter');
    await page.locator(GATE).waitFor({ state: 'hidden' });

    // Removing the lock asks for the passcode in force.
    await openSettings(page);
    await tab(page, 'security').click();
    await row(page, 'Turn off App Lock').click();
    const remove = page.locator('.orvan-dialog', { hasText: 'Remove App Lock' });
    await remove.locator('.orvan-input').fill('0000');
    await remove.getByRole('button', { name: 'Turn off' }).click();
    await expect.poll(() => remove.locator('.orvan-lock-err').innerText()).toBe('Incorrect passcode.');
    await remove.locator('.orvan-input').fill('2468');
    await remove.getByRole('button', { name: 'Turn off' }).click();
    await expect.poll(() => toast(page).innerText()).toBe('App Lock turned off');
    expect(await detail(page, 'Set 4–8 digit passcode')).toBe('Off');
    expect(await page.locator('#btn-app-lock').isHidden()).toBe(true);
  });

  it('switches the theme and the bar position', async () => {
    s = await openApp();
    const { page } = s;
    await openSettings(page);
    await page.locator(`${PAGE_BOX} .settings-theme`, { hasText: 'Paper' }).click();
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('paper');
    expect(await page.locator(`${PAGE_BOX} .settings-theme[aria-pressed="true"]`).innerText()).toBe('Paper');
    expect(await page.locator(`${PAGE_BOX} .settings-highlight summary`).innerText()).toBe('Highlight colour');

    await tab(page, 'workspace').click();
    expect(await detail(page, 'Main bar position')).toBe('Bottom');
    await row(page, 'Main bar position').click();
    expect(await page.evaluate(() => document.documentElement.dataset.topbarPosition)).toBe('top');
    expect(await detail(page, 'Main bar position')).toBe('Top');
    expect(await toast(page).innerText()).toBe('Main bar moved to the top');
    await page.locator(`${PAGE_BOX} .settings-select select`).selectOption('split-h');
    expect(await page.evaluate(() => (window as any).orvan.windows.layout)).toBe('split-h');
  });

  it('opens the Data and backup dialog at the section of the row', async () => {
    s = await openApp();
    const { page } = s;
    await openSettings(page);
    await tab(page, 'data').click();
    await row(page, 'Back up and restore').click();
    expect(await page.locator(PAGE_BOX).count()).toBe(0);
    await page.locator('.orvan-dialog section[data-section="backup"]').waitFor();
    expect(await page.locator('.orvan-dialog section[data-section="sync"]').isVisible()).toBe(false);
  });

  it('is reached from the palette at Appearance and at Security, which offers no dead rows', async () => {
    s = await openApp();
    const { page } = s;
    await page.locator('#btn-layout').focus();
    await page.keyboard.press('Control+KeyK');
    await page.locator('.cmdp-input').fill('action');
    const titles = await page.locator('.cmdp-row .cmdp-main b').allInnerTexts();
    expect(titles).toContain('Settings');
    expect(titles).toContain('Learn Orvan');
    expect(titles).toContain('Keyboard shortcuts');
    await page.locator('.cmdp-input').fill('security & app lock');
    await page.keyboard.press('Enter');
    await page.locator(`${PAGE_BOX} [data-section="security"][aria-pressed="true"]`).waitFor();
    await page.keyboard.press('Escape');

    await page.keyboard.press('Control+KeyK');
    await page.locator('.cmdp-input').fill('settings');
    await page.keyboard.press('Enter');
    await page.locator(`${PAGE_BOX} [data-section="appearance"][aria-pressed="true"]`).waitFor();
    expect(await page.locator('#btn-help').isVisible()).toBe(true);
  });

  it('keeps every text readable in all fourteen themes', async () => {
    s = await openApp();
    const { page } = s;
    const themes: string[] = await page.evaluate(() => (window as any).orvan.themes.list().map((t: any) => t.id));
    expect(themes).toHaveLength(14);
    await page.evaluate(() => (window as any).orvan.appLock.enable('2468', { kind: 'passcode' }));
    const poor: string[] = [];
    for (const theme of themes) {
      await page.evaluate((id) => (window as any).orvan.themes.set(id), theme);
      await openSettings(page);
      for (const section of ['appearance', 'workspace', 'security', 'data']) {
        await tab(page, section).click();
        poor.push(...(await poorContrast(page, `${theme} ${section}`)));
      }
      await tab(page, 'security').click();
      await row(page, 'Change passcode or password').click();
      const verify = page.locator('.orvan-dialog', { hasText: 'Verify current passcode' });
      await verify.locator('.orvan-input').fill('1111');
      await verify.getByRole('button', { name: 'Verify' }).click();
      await verify.locator('.orvan-lock-err').waitFor();
      // The refused entry is left selected; the selection's own colours are the theme's concern.
      await verify.locator('.orvan-input').evaluate((el: HTMLInputElement) => el.setSelectionRange(el.value.length, el.value.length));
      poor.push(...(await poorContrast(page, `${theme} verify`)));
      await verify.locator('.orvan-input').fill('2468');
      await verify.getByRole('button', { name: 'Verify' }).click();
      const setup = page.locator('.orvan-lock-setup-dialog');
      await setup.getByPlaceholder('Enter 4–8 digit passcode').fill('1234');
      await setup.getByPlaceholder('Confirm passcode').fill('4321');
      await setup.getByRole('button', { name: 'Save' }).click();
      await setup.locator('.orvan-lock-err').waitFor();
      poor.push(...(await poorContrast(page, `${theme} new secret`)));
      await page.keyboard.press('Escape');
      await page.keyboard.press('Escape');
      await page.locator(PAGE_BOX).waitFor({ state: 'detached' });
    }
    expect(poor).toEqual([]);
  }, 120_000);
});

describe('the command table', () => {
  const TABLE = [
    'win.new', 'browser.newTab', 'browser.privateTab', 'browser.closeTab', 'browser.address', 'browser.nextTab', 'browser.prevTab',
    'browser.focusN', 'browser.external', 'browser.bookmark', 'reading.open', 'win.close', 'win.popout', 'win.reload', 'win.hardReload',
    'win.back', 'win.forward', 'win.zoomIn', 'win.zoomOut', 'win.zoomReset', 'win.find', 'win.findNext', 'win.findPrev', 'win.maximize',
    'win.minimize', 'win.next', 'win.prev', 'win.focusN', 'win.devtools', 'omnibar.focus', 'ui.zen', 'atlas.send', 'theme.next',
    'theme.prev', 'theme.set', 'layout.set', 'workspace.preset', 'workspace.export', 'workspace.import', 'workspace.save',
    'workspace.clear', 'auth.google', 'ui.escape', 'data.open', 'settings.open', 'help.learn', 'help.tour', 'help.shortcuts',
    'help.about', 'help.guide', 'ws.new', 'ws.next', 'ws.prev', 'ws.goN', 'ws.go', 'desk.next', 'desk.prev', 'desk.back', 'desk.new',
    'ws.lock', 'app.lock', 'app.palette', 'ws.rename', 'ws.close', 'ui.hoverFocus', 'ui.topbarPosition',
  ];
  it('registers every command whose screen exists', async () => {
    s = await openApp();
    expect(TABLE).toHaveLength(66);
    const missing: string[] = await s.page.evaluate((ids) => ids.filter((id) => !(window as any).orvan.commands.has(id)), TABLE);
    expect(missing).toEqual([]);
  });

  it('paints its dialog solid in every theme: nothing of the windows behind shows through its text', async () => {
    s = await openApp();
    const { page } = s;
    await openSettings(page);
    const box = (await page.locator(PAGE_BOX).boundingBox())!;
    // A point of the dialog's own background, in its padding below the title.
    const at = { x: Math.round(box.x + 8), y: Math.round(box.y + box.height / 2) };
    const behind = (colour: string) =>
      page.evaluate((c) => {
        let el = document.getElementById('behind-dialog');
        if (!el) {
          el = document.createElement('div');
          el.id = 'behind-dialog';
          el.style.cssText = 'position:fixed;inset:0;z-index:19;pointer-events:none';
          document.body.append(el);
        }
        el.style.background = c;
      }, colour);
    const pixel = async () => {
      const shot = await page.screenshot({ clip: { x: at.x, y: at.y, width: 1, height: 1 }, type: 'png' });
      return page.evaluate(async (b64) => {
        const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${b64}`)).blob());
        const canvas = new OffscreenCanvas(1, 1);
        const g = canvas.getContext('2d')!;
        g.drawImage(bitmap, 0, 0);
        return [...g.getImageData(0, 0, 1, 1).data.slice(0, 3)];
      }, shot.toString('base64'));
    };
    const seen: string[] = [];
    for (const theme of THEMES) {
      await page.evaluate((id) => (window as any).orvan.themes.set(id), theme.id);
      await behind('#ff0000');
      const onRed = await pixel();
      await behind('#0000ff');
      const onBlue = await pixel();
      if (onRed.some((v, i) => Math.abs(v - onBlue[i]!) > 2)) seen.push(`${theme.id}: ${onRed} over red, ${onBlue} over blue`);
    }
    expect(seen).toEqual([]);
  });
});
