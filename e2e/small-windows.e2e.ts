// Every widget at every cell size the layouts give on a 1366 × 768 screen: its main controls lie
// inside the window, none is covered by another, and a text editor keeps room for a few lines.
// One page load for all widgets; each widget is opened alone, then sized through the grid sizes.
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hasXvfb, openEmptyDesk, startShell, until, type Session, type ShellSession } from './harness';
import { coveredControls, DESKTOP_SCREEN, GRID_SIZES, mainControls, settle, sizeWindow } from './coverage';

let s: Session | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

/** The smallest cell of the balanced layout with ten windows on the desk (four columns, three rows). */
const TEN_WINDOWS = { name: 'one of ten', cols: 6, rows: 8 };
/** The smallest cell of a new desk's own layout with ten windows (two columns, five rows). */
const QUAD_TEN = { name: 'quad of ten', cols: 12, rows: 4 };
const SIZES = [...GRID_SIZES, TEN_WINDOWS, QUAD_TEN];

/**
 * A Sketchbook control, or, where the stage has no room for it on its bars and it was folded away,
 * the kit's All tools button, whose sheet holds every tool, aid and sketch action by name.
 */
const orAllTools = (control: string, folded: string) => `${control}, .widget-sketch:has(${folded}) .sk-kit button[data-mini="all"]`;

/** What must stay whole and reachable in each widget: its main controls, found by selector. */
const MAIN: Record<string, string[]> = {
  scratchpad: ['.rt-body'],
  folder: ['button[aria-label="Choose folder"]', 'input[placeholder="Search this folder"]', '.folder-crumb'],
  library: ['.lb-cats', '.lb-body', '.lb-side-item'],
  calculator: ['.fin-key[data-key="0"]', '.fin-key[data-key="."]', '.fin-key[data-key="="]'],
  reminders: [],
  reading: [],
  calendar: [],
  clock: [],
  pomodoro: ['[aria-label="Task for this round"]'],
  atlas: ['.at-stage'],
  sketchbook: [
    orAllTools('.sk-kit button[aria-label="Pen"]', '.sk-kit > button[aria-label="Pen"][hidden]'),
    orAllTools('.sk-kit button[aria-label="Eraser"]', '.sk-kit > button[aria-label="Eraser"][hidden]'),
    orAllTools('.sk-aids', '.sk-aids.is-folded'),
    orAllTools('.sk-doc', '.sk-doc.is-folded'),
  ],
  tabula: [],
  pulse: [],
  keystone: [],
  themes: [],
  system: [],
  motivation: [],
  snake: [],
};

/** In the desktop program, also what a desk of ten shows: the empty Folder's own button and a saved item. */
const DESKTOP_MAIN: Record<string, string[]> = {
  folder: [...MAIN.folder!, '.folder-empty .folder-choose'],
  library: [...MAIN.library!, '.lb-card'],
};

/** Brings a widget to the view whose controls are measured. */
const PREPARE: Record<string, (page: Page, id: string) => Promise<void>> = {
  scratchpad: (page, id) => page.locator(`#${id} .wg-notes-tab`, { hasText: 'Daily' }).click(),
};

describe('widgets in small windows', () => {
  it('keep their main controls inside the window and uncovered at every grid size', async () => {
    s = await openEmptyDesk('<!doctype html><title>Stub</title><p>Stub</p>');
    const { page } = s;
    await page.setViewportSize(DESKTOP_SCREEN);
    const found: string[] = [];
    for (const [kind, selectors] of Object.entries(MAIN)) {
      const id = await page.evaluate((k) => {
        const wm = (window as any).orvan.windows;
        wm.clear();
        return wm.add({ url: `internal:${k}` }).id as string;
      }, kind);
      await page.locator(`#${id} .ow-viewport > *`).first().waitFor();
      await PREPARE[kind]?.(page, id);
      if (selectors[0]) await page.locator(`#${id} :is(${selectors[0]})`).first().waitFor({ state: 'attached', timeout: 5000 }).catch(() => {});
      for (const size of SIZES) {
        await sizeWindow(page, `.ow-viewport`, size);
        const where = `${kind}, ${size.name}`;
        found.push(...(await mainControls(page, `#${id}`, selectors)).map((f) => `${where}: ${f}`));
        found.push(...(await coveredControls(page, `#${id} .ow-viewport`)).map((f) => `${where}: ${f}`));
      }
    }
    expect(found).toEqual([]);
  }, 120_000);
});

/**
 * The desktop program in a real window with ten windows on its first desk, at the two screen sizes
 * a person met the fault on: Folder (through the desktop host) and Library keep their controls
 * whole, as a new desk lays ten windows out.
 */
describe.each(hasXvfb || process.env.CI === 'true' ? (['xvfb'] as const) : (['headless'] as const))('widgets on a full desk of the desktop program (%s)', (display) => {
  let shell: ShellSession | undefined;
  afterAll(async () => {
    await shell?.quit();
    await shell?.dispose();
  });

  it('keep Folder and Library whole with ten windows at 1366 × 768 and 1600 × 1000', async () => {
    shell = await startShell(display);
    const { page } = shell;
    const kinds = ['folder', 'library', 'clock', 'scratchpad', 'calendar', 'reminders', 'pomodoro', 'calculator', 'reading', 'motivation'];
    await page.evaluate((list) => {
      const wm = (window as any).orvan.windows;
      wm.clear();
      for (const k of list) wm.add({ url: `internal:${k}` });
    }, kinds);
    await page.locator('.widget-library .lb-card').first().waitFor();
    const cdp = await page.context().newCDPSession(page);
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    const found: string[] = [];
    for (const screen of [DESKTOP_SCREEN, { width: 1600, height: 1000 }]) {
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { left: 0, top: 0, ...screen } });
      // The window's outer size is the screen's; a composited interface keeps its own frame inside it.
      await until(() => page.evaluate((w) => Math.abs(outerWidth - w) <= 2, screen.width));
      await settle(page);
      for (const kind of ['folder', 'library']) {
        const win = `.orvan-window:has(.widget-${kind})`;
        const where = `${kind}, ${screen.width} × ${screen.height}`;
        found.push(...(await mainControls(page, win, DESKTOP_MAIN[kind]!)).map((f) => `${where}: ${f}`));
        found.push(...(await coveredControls(page, `${win} .ow-viewport`)).map((f) => `${where}: ${f}`));
      }
    }
    expect(found).toEqual([]);
  }, 120_000);
});
