// The Sketchbook window in the built app: added from the launcher, sharing its preferences within
// a workspace, keeping what was put on it when closed at once, and readable in every theme.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, waitReady, type Session } from './harness';
import { failures, readContrast } from './contrast';
import { THEMES } from '../web/theme/themes';

let session: Session | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

const sketch = (page: Page) => page.locator('.widget-sketch').first();

async function addFromLauncher(): Promise<Page> {
  session = await openApp();
  const { page } = session;
  await page.evaluate(() => (window as any).orvan.windows.clear());
  await page.locator('#empty-add').click();
  await page.locator('.orvan-launcher .launcher-item').filter({ hasText: /^Sketchbook$/ }).click();
  await sketch(page).waitFor();
  return page;
}

/** The first Sketchbook window's widget record, called by member name. */
function widgetCall(page: Page, member: string, ...args: unknown[]) {
  return page.evaluate(
    ([member, args]) => {
      const win = (window as any).orvan.windows.windows.find((w: any) => w.widget?.currentSketch);
      return win.widget[member as string](...(args as unknown[]));
    },
    [member, args] as const,
  );
}

const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAYAAAD0In+KAAAAEUlEQVR42mP8z8Dwn4GBgQEADwMCAbUxxpYAAAAASUVORK5CYII=';

describe('the Sketchbook window', () => {
  it('opens from the launcher on a blank sketch of the window’s desk, with the hint', async () => {
    const page = await addFromLauncher();
    await expect.poll(() => sketch(page).locator('.sk-hint').isVisible()).toBe(true);
    expect(await sketch(page).locator('.sk-hint').innerText()).toBe('Draw anywhere — or just start typing');
    const seen = await page.evaluate(() => {
      const wm = (window as any).orvan.windows;
      const win = wm.windows.find((w: any) => w.widget?.currentSketch);
      const s = win.widget.currentSketch();
      return { deskId: s.deskId, ws: win.ws, strokes: s.strokes.length, text: s.text };
    });
    expect(seen.deskId).toBe(seen.ws);
    expect([seen.strokes, seen.text]).toEqual([0, '']);
    expect(session!.errors).toEqual([]);
  });

  it('disables undo and redo exactly while their lists are empty', async () => {
    const page = await addFromLauncher();
    const undo = sketch(page).locator('.sk-kit [data-mini="undo"]');
    const redo = sketch(page).locator('.sk-kit [data-mini="redo"]');
    expect([await undo.isDisabled(), await redo.isDisabled()]).toEqual([true, true]);
    expect(await widgetCall(page, 'insertPhotos', [{ url: PNG, name: 'dot.png' }])).toBe(true);
    const states = async () => [await undo.isDisabled(), await redo.isDisabled()];
    await expect.poll(states).toEqual([false, true]);
    await undo.click();
    await expect.poll(states).toEqual([true, false]);
    await redo.click();
    await expect.poll(states).toEqual([false, true]);
  });

  it('starts a second window of the workspace with the colour chosen in the first', async () => {
    const page = await addFromLauncher();
    await sketch(page).locator('.sk-kit [data-mini="colour"]').click();
    await sketch(page).locator('.sk-pop[data-pop="colors"] .sk-palette-swatch').nth(4).click();
    await page.evaluate(() => (window as any).orvan.windows.add({ url: 'internal:sketchbook' }, { activate: true }));
    const second = () =>
      page.evaluate(() => {
        const wins = (window as any).orvan.windows.windows.filter((w: any) => w.widget?.currentSketch);
        return wins.length === 2 ? wins[1].widget.state.color : null;
      });
    await expect.poll(second).toBe('#22c55e');
    await expect.poll(() => page.locator('.widget-sketch').nth(1).locator('.sk-bar .sk-dot[data-color="#22c55e"]').getAttribute('aria-pressed')).toBe('true');
  });

  it('keeps a picture put on just before the window closes, across a reload', async () => {
    const page = await addFromLauncher();
    const id = await page.evaluate(async (png) => {
      const wm = (window as any).orvan.windows;
      const win = wm.windows.find((w: any) => w.widget?.currentSketch);
      await win.widget.insertPhotos([{ url: png, name: 'dot.png' }]);
      const id = win.widget.currentSketch().id;
      wm.remove(win, { force: true });
      return id;
    }, PNG);
    // Teardown asked the store to write at once; wait for that write itself, not for a time.
    await page.evaluate(() => (window as any).orvan.sketches._writes);
    await page.reload();
    await waitReady(page);
    const stored = await page.evaluate(async (id) => {
      const store = (window as any).orvan.sketches;
      await store.ready;
      const s = store.get(id);
      return s ? s.strokes.map((i: any) => [i.k, i.name, typeof i.src]) : null;
    }, id);
    expect(stored).toEqual([['image', 'dot.png', 'string']]);
  });

  it('keeps its texts and icons readable in every theme', async () => {
    const page = await addFromLauncher();
    await widgetCall(page, 'insertPhotos', [{ url: PNG, name: 'dot.png' }]);
    await widgetCall(page, 'flashSaved', 'Saved');
    const bad: string[] = [];
    for (const theme of THEMES) {
      await page.evaluate((t) => (window as any).orvan.run('theme.set:' + t), theme.id);
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      await widgetCall(page, 'flashSaved', 'Saved');
      bad.push(...failures(theme.id, await readContrast(page, ['.widget-sketch'])));
    }
    expect(bad).toEqual([]);
  });
});
