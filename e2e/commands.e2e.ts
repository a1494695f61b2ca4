import { afterEach, describe, expect, it } from 'vitest';
import { openApp, waitReady, type Session } from './harness';

let s: Session | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

const zoomOfActive = (page: Session['page']) => page.evaluate(() => (window as any).orvan.windows.active?.zoom);

describe('commands and shortcuts', () => {
  it('zooms one step per key press and ignores auto-repeat', async () => {
    s = await openApp();
    const { page } = s;
    await page.evaluate(() => {
      const wm = (window as any).orvan.windows;
      wm.activate(wm.windows.find((w: any) => w.url === 'internal:scratchpad'), { focusContent: false });
    });
    expect(await zoomOfActive(page)).toBe(1);
    await page.keyboard.down('Control');
    await page.keyboard.press('Equal');
    expect(await zoomOfActive(page)).toBe(1.1);
    await page.evaluate(() =>
      window.dispatchEvent(new KeyboardEvent('keydown', { code: 'Equal', key: '=', ctrlKey: true, repeat: true, bubbles: true, cancelable: true })),
    );
    expect(await zoomOfActive(page)).toBe(1.1);
    await page.keyboard.press('Digit0');
    await page.keyboard.up('Control');
    expect(await zoomOfActive(page)).toBe(1);
  });

  it('keeps the chosen theme and highlight colour across a reload', async () => {
    s = await openApp();
    const { page } = s;
    await page.keyboard.press('Control+Alt+KeyT');
    await page.evaluate(() => (window as any).orvan.themes.setHighlight('paper', '#1f4fe0'));
    await page.waitForTimeout(400);
    await page.reload();
    await waitReady(page);
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('paper');
    expect(await page.evaluate(() => document.documentElement.style.getPropertyValue('--hl-paper'))).toBe('#1f4fe0');
  });

  it('runs no shortcut while a popover is open', async () => {
    s = await openApp();
    const { page } = s;
    const theme = () => page.evaluate(() => document.documentElement.dataset.theme);
    await page.keyboard.press('Control+Alt+KeyT');
    expect(await theme()).toBe('paper');
    await page.evaluate(() => {
      const orvan = (window as any).orvan;
      orvan.ui.openPopover(document.getElementById('btn-layout'), (pop: HTMLElement) => orvan.ui.menuItems(pop, [{ label: 'One' }]));
    });
    await page.keyboard.press('Control+Alt+KeyT');
    expect(await theme()).toBe('paper');
  });

  it('keeps the bar position across a reload, and Escape restores a maximised window', async () => {
    s = await openApp();
    const { page } = s;
    expect(await page.evaluate(() => (window as any).orvan.run('ui.topbarPosition'))).toBe(true);
    expect(await page.locator('#toast').innerText()).toBe('Main bar moved to the top');
    expect(await page.evaluate(() => document.documentElement.dataset.topbarPosition)).toBe('top');
    await page.waitForTimeout(400);
    await page.reload();
    await waitReady(page);
    expect(await page.evaluate(() => document.documentElement.dataset.topbarPosition)).toBe('top');

    await page.keyboard.press('Control+Shift+Enter');
    expect(await page.evaluate(() => !!(window as any).orvan.windows.maximizedWin)).toBe(true);
    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => !!(window as any).orvan.windows.maximizedWin)).toBe(false);
    expect(await page.evaluate(() => (window as any).orvan.run('no.such'))).toBe(false);
  });
});
