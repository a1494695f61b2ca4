import { afterEach, describe, expect, it } from 'vitest';
import { baseUrl, openApp, tourSkipped, waitReady, type Session } from './harness';

let s: Session | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

type Page = Session['page'];

const revealed = (page: Page) => page.evaluate(() => document.getElementById('topbar')!.classList.contains('is-revealed'));
const mainUrls = (page: Page) =>
  page.evaluate(() => (window as any).orvan.windows.windows.map((w: any) => w.url as string));

/** Empties the shown desk the way a person would: the workspace menu, then the confirmation. */
async function closeAll(page: Page): Promise<void> {
  await page.click('#btn-workspace');
  await page.getByRole('menuitem', { name: 'Close all windows' }).click();
  await page.getByRole('button', { name: 'Close all' }).click();
  await page.waitForFunction(() => (window as any).orvan.windows.count === 0);
}

async function typeAddress(page: Page, text: string): Promise<void> {
  await page.click('#omnibar input');
  await page.keyboard.type(text);
  await page.keyboard.press('Enter');
}

describe('the main bar', () => {
  it('keeps the bar at the top across a reload once the user moved it there', async () => {
    s = await openApp();
    const { page } = s;
    expect(await page.getAttribute('html', 'data-topbar-position')).toBe('bottom');
    await page.evaluate(() => (window as any).orvan.run('ui.topbarPosition:top'));
    await expect.poll(() => page.textContent('#toast')).toBe('Main bar moved to the top');
    expect((await page.locator('#topbar').boundingBox())!.y).toBe(0);
    await page.waitForFunction(() => JSON.parse(localStorage.getItem('orvan.state.v7') || '{}').settings?.topbarPosition === 'top');
    await page.reload();
    await waitReady(page);
    expect(await page.getAttribute('html', 'data-topbar-position')).toBe('top');
    expect((await page.locator('#topbar').boundingBox())!.y).toBe(0);
  });

  it('shows a compact icon button with its tooltip for each control', async () => {
    s = await openApp();
    const add = s.page.locator('#btn-add');
    expect(await add.getAttribute('title')).toBe('Add a window (Ctrl+N)');
    expect(await add.getAttribute('aria-label')).toBe('Add a window');
    expect(await add.locator('svg').count()).toBe(1);
    expect((await add.locator('.topbar-label').boundingBox())!.width).toBeLessThanOrEqual(1);
  });

  it('words every shortcut label for a keyboard without Mac keys', async () => {
    s = await openApp();
    const { page } = s;
    const MAC_SYMBOLS = /[⌘⌥⇧⌃↩]/;
    expect(await page.getAttribute('#btn-add', 'title')).toBe('Add a window (Ctrl+N)');
    expect(await page.getAttribute('#btn-zen', 'title')).toBe('Zen mode (Alt+Ctrl+Z)');
    expect(await page.getAttribute('#omnibar [data-act="back"]', 'title')).toBe('Back (Ctrl+[)');
    const web = page.locator('.orvan-window[data-kind="web"]').first();
    expect(await web.locator('[data-act="close"]').getAttribute('title')).toBe('Close (Ctrl+W)');
    expect(await web.locator('[data-act="maximize"]').getAttribute('title')).toBe('Fill workspace (Alt+Ctrl+↑ · Space on title bar)');
    const shown = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('[title], [aria-label]')].flatMap((el) => [el.getAttribute('title') ?? '', el.getAttribute('aria-label') ?? '']),
      );
    expect((await shown()).filter((t) => MAC_SYMBOLS.test(t))).toEqual([]);

    await page.locator('body').click({ position: { x: 2, y: 2 } });
    await page.keyboard.press('Control+KeyK');
    const palette = page.locator('.orvan-palette-dialog');
    await palette.waitFor();
    expect(await palette.locator('.cmdp-row', { hasText: 'Add window' }).first().innerText()).toContain('Ctrl+N');
    expect(await palette.innerText()).not.toMatch(MAC_SYMBOLS);
    await page.keyboard.press('Escape');

    await web.locator('[data-act="more"]').click();
    expect(await page.locator('.orvan-pop').innerText()).not.toMatch(MAC_SYMBOLS);
  });

  it('changes the desk layout from the layout menu', async () => {
    s = await openApp();
    const { page } = s;
    await page.click('#btn-layout');
    const row = page.getByRole('menuitem', { name: /Main \+ Stack/ });
    await row.click();
    expect(await page.getAttribute('#canvas', 'data-layout')).toBe('main-stack');
    await page.click('#btn-layout');
    expect(await page.locator('.orvan-pop-item.is-selected .orvan-pop-label').textContent()).toBe('Main + Stack');
  });
});

describe('Zen mode', () => {
  it('hides the bar, brings it back at the window edge, and lets it go when the pointer leaves', async () => {
    s = await openApp();
    const { page } = s;
    // Closing a layer holds the bar out a while; the tour's own closing must not fall mid-test.
    await tourSkipped(page);
    const height = page.viewportSize()!.height;
    await page.click('#btn-zen');
    expect(await page.evaluate(() => document.body.classList.contains('zen-mode'))).toBe(true);
    expect(await revealed(page)).toBe(false);
    await page.waitForFunction(() => getComputedStyle(document.getElementById('topbar')!).opacity === '0');
    expect(await page.locator('#zen-handle').isVisible()).toBe(true);

    await page.mouse.move(700, 400);
    await page.mouse.move(700, height - 2);
    expect(await revealed(page)).toBe(true);
    await page.mouse.move(700, 300);
    await page.waitForFunction(() => !document.getElementById('topbar')!.classList.contains('is-revealed'), undefined, { timeout: 3000 });

    await page.mouse.move(700, height - 1);
    await page.waitForFunction(() => getComputedStyle(document.getElementById('topbar')!).opacity === '1');
    await page.click('#btn-zen');
    expect(await page.evaluate(() => document.body.classList.contains('zen-mode'))).toBe(false);
    await page.mouse.move(700, 300);
    await page.waitForTimeout(1800);
    expect(await revealed(page)).toBe(true);
  });

  it('comes back on after a reload', async () => {
    s = await openApp();
    const { page } = s;
    await page.click('#btn-zen');
    await page.waitForFunction(() => JSON.parse(localStorage.getItem('orvan.state.v7') || '{}').zen === true);
    await page.reload();
    await waitReady(page);
    expect(await page.evaluate(() => document.body.classList.contains('zen-mode'))).toBe(true);
    expect(await revealed(page)).toBe(false);
  });
});

describe('the address bar', () => {
  it('opens a widget by its word, and a web address, in a new window of an empty desk', async () => {
    s = await openApp();
    const { page } = s;
    await closeAll(page);
    expect(await page.getAttribute('#omnibar input', 'placeholder')).toBe('Search or enter an address to open a window');

    await typeAddress(page, 'clock');
    await page.waitForFunction(() => (window as any).orvan.windows.count === 1);
    expect(await mainUrls(page)).toEqual(['internal:clock']);
    expect(await page.locator('#canvas .orvan-window:visible').count()).toBe(1);
    expect(await page.getAttribute('#omnibar input', 'placeholder')).toBe('Search or enter address');

    await closeAll(page);
    const address = new URL(baseUrl()).host + '/icons/orvan.svg';
    await typeAddress(page, address);
    await page.waitForFunction(() => (window as any).orvan.windows.count === 1);
    expect(await mainUrls(page)).toEqual([`http://${address}`]);
  });

  it('turns the active window into the widget typed, and does nothing for an empty field', async () => {
    s = await openApp();
    const { page } = s;
    const before = await mainUrls(page);
    await page.click('#omnibar input');
    await page.keyboard.press('ControlOrMeta+KeyA');
    await page.keyboard.press('Backspace');
    await page.keyboard.type('   ');
    await page.keyboard.press('Enter');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('omnibar-input');
    expect(await mainUrls(page)).toEqual(before);

    await page.keyboard.press('ControlOrMeta+KeyA');
    await page.keyboard.type('clock');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => (window as any).orvan.windows.active?.url === 'internal:clock');
    expect((await mainUrls(page)).length).toBe(before.length);
    expect(await page.inputValue('#omnibar input')).toBe('Clock');
  });
});

describe('the find bar and the dock', () => {
  it('tells that find works only in web windows when asked over a widget', async () => {
    s = await openApp();
    const { page } = s;
    await closeAll(page);
    await typeAddress(page, 'clock');
    await page.waitForFunction(() => (window as any).orvan.windows.active?.url === 'internal:clock');
    await page.keyboard.press('Control+KeyF');
    await expect.poll(() => page.textContent('#toast')).toBe('Find works in web windows.');
    expect(await page.locator('#findbar').isVisible()).toBe(false);
  });

  it('shows a minimised window in the dock and restores it on a click', async () => {
    s = await openApp();
    const { page } = s;
    expect(await page.locator('#dock').isVisible()).toBe(false);
    const win = page.locator('#canvas .orvan-window:visible').first();
    const id = await win.getAttribute('id');
    await win.locator('[data-act="more"]').click();
    await page.getByRole('menuitem', { name: 'Minimise' }).click();
    await expect.poll(() => page.locator('#dock').isVisible()).toBe(true);
    expect(await page.textContent('#dock .orvan-dock-label')).toBe('Minimised · 1');
    expect(await page.locator(`#${id}`).isVisible()).toBe(false);

    await page.locator('#dock .orvan-dock-chip').click();
    await expect.poll(() => page.locator('#dock').isVisible()).toBe(false);
    expect(await page.locator(`#${id}`).isVisible()).toBe(true);
  });
});
