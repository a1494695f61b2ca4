// Full-screen focus mode and the Space key over a title bar, through the built interface.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, type Session } from './harness';

let session: Session | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

async function emptyDesk(): Promise<Page> {
  session = await openApp();
  await session.page.evaluate(() => (window as any).orvan.windows.clear());
  return session.page;
}

/** The window's full-screen button, shown while the pointer is over the window. */
async function focusButton(page: Page, id: string) {
  await page.locator(`#${id} [data-part="titlebar"]`).hover();
  return page.locator(`#${id} [data-act="focus"]`);
}

const add = (page: Page, url: string) => page.evaluate((u) => (window as any).orvan.windows.add({ url: u }).id as string, url);

const state = (page: Page, id: string) =>
  page.evaluate((wid) => {
    const orvan = (window as any).orvan;
    return {
      focusMode: document.body.classList.contains('orvan-focus'),
      maximized: orvan.windows.maximizedWin?.id === wid,
      zen: !!orvan.zen,
      exitButtons: document.querySelectorAll('.orvan-focus-exit').length,
    };
  }, id);

describe('full-screen focus mode', () => {
  it('fills the screen from the window button and gives everything back on Escape', async () => {
    const page = await emptyDesk();
    const id = await add(page, 'internal:scratchpad');
    await add(page, 'internal:scratchpad');
    const win = page.locator(`#${id}`);
    await (await focusButton(page, id)).click();

    expect(await state(page, id)).toEqual({ focusMode: true, maximized: true, zen: true, exitButtons: 1 });
    expect(await win.getAttribute('class')).toContain('is-focus');
    const exit = page.locator('.orvan-focus-exit');
    expect(await exit.textContent()).toBe('Exit full screen');
    expect(await exit.getAttribute('aria-label')).toBe('Exit full screen (Esc)');
    expect(await win.locator('[data-act="focus"]').getAttribute('aria-pressed')).toBe('true');

    await page.locator('body').press('Escape');
    expect(await state(page, id)).toEqual({ focusMode: false, maximized: false, zen: false, exitButtons: 0 });
    expect(await win.locator('[data-act="focus"]').getAttribute('aria-label')).toBe('Full screen');
  });

  it('ends without restoring when the desk is left, and a second toggle leaves it', async () => {
    const page = await emptyDesk();
    const id = await add(page, 'internal:scratchpad');
    await (await focusButton(page, id)).click();
    const desk = await page.evaluate(() => {
      const wm = (window as any).orvan.windows;
      return wm.addDesk(wm.activeSpace, 'Second').id as string;
    });
    expect(await page.evaluate(() => (window as any).orvan.windows.activeSpace)).toBe(desk);
    expect((await state(page, id)).focusMode).toBe(false);
    expect(await page.evaluate((wid) => (window as any).orvan.windows.byId(wid).maximized, id)).toBe(true);

    await page.evaluate(() => (window as any).orvan.windows.backDesk());
    await page.evaluate((wid) => (window as any).orvan.windows.toggleMaximize((window as any).orvan.windows.byId(wid)), id);
    await (await focusButton(page, id)).click();
    expect((await state(page, id)).focusMode).toBe(true);
    await page.evaluate((wid) => (window as any).orvan.windows.toggleFocus((window as any).orvan.windows.byId(wid)), id);
    expect(await state(page, id)).toEqual({ focusMode: false, maximized: false, zen: false, exitButtons: 0 });
  });
});

describe('the Space key over a title bar', () => {
  it('maximises the window under the pointer and restores it on the next press', async () => {
    const page = await emptyDesk();
    const id = await add(page, 'internal:scratchpad');
    await add(page, 'internal:scratchpad');
    const box = (await page.locator(`#${id} [data-part="titlebar"]`).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.keyboard.press('Space');
    expect((await state(page, id)).maximized).toBe(true);
    await page.keyboard.press('Space');
    expect((await state(page, id)).maximized).toBe(false);
  });
});
